// Type of the platform bodies (Gallery.native.tsx, Gallery.web.tsx) for the type checker.
import type { GalleryProps } from './galleryTypes';

declare function Gallery(props: GalleryProps): React.JSX.Element | null;
export default Gallery;
