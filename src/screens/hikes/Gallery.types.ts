/**
 * The caller owns visibility: onRequestClose only asks, and the gallery stays until visible turns
 * false.
 */
export interface GalleryProps {
  /** Picture addresses. */
  images: readonly string[];
  imageIndex: number;
  visible: boolean;
  swipeToCloseEnabled: boolean;
  onRequestClose: () => void;
}
