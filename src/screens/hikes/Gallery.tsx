/*
 * Wraps each picture address in the source object the image viewer takes and hands the other props
 * on unchanged.
 */
import React, { useMemo } from 'react';
import ImageView from 'react-native-image-viewing';

import type { GalleryProps } from './Gallery.types';

/** Full-screen picture viewer on phones. */
export default function Gallery(props: GalleryProps) {
  // Rebuilt only when the array itself changes, so other re-renders keep the same images
  // reference.
  const images = useMemo(() => props.images.map((uri) => ({ uri })), [props.images]);
  return (
    <ImageView
      images={images}
      imageIndex={props.imageIndex}
      visible={props.visible}
      swipeToCloseEnabled={props.swipeToCloseEnabled}
      onRequestClose={props.onRequestClose}
    />
  );
}
