/*
 * Shows one picture of a list in a full-screen modal, with a counter, a close control and an arrow
 * towards each neighbour. The outer component only decides whether the viewer is mounted, and the
 * inner one keeps the current index as its own state, so closing throws that index away. Closing
 * itself belongs to the caller: onRequestClose has to turn visible off.
 */
import React, { useState } from 'react';
import { Image, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { GalleryProps } from './galleryTypes';

/** Full-screen picture viewer in the browser: one picture, arrows to step, a close control. */
export default function Gallery(props: GalleryProps) {
  // Mounted anew on each opening, so it always starts at the asked picture.
  return props.visible ? <OpenGallery {...props} /> : null;
}

function OpenGallery({ images, imageIndex, onRequestClose }: GalleryProps) {
  // The prop only seeds this state; a new imageIndex arriving while the viewer is open does not
  // move the picture.
  const [index, setIndex] = useState(imageIndex);
  const count = images.length;
  // The clamp keeps the lookup inside the array: with 3 pictures, index 5 reads the one at 2 and
  // index -1 the one at 0. An empty list gives undefined, and then no picture is drawn.
  const current = count > 0 ? images[Math.min(Math.max(index, 0), count - 1)] : undefined;
  // An arrow is present only while there is a picture on its side, so stepping does not wrap: of 3
  // pictures, index 0 has just the next arrow and index 2 just the previous one.
  return (
    <Modal visible transparent={false} animationType="fade" onRequestClose={onRequestClose}>
      <View style={styles.screen} testID="gallery">
        {current ? (
          <Image
            source={{ uri: current }}
            style={styles.picture}
            resizeMode="contain"
            testID="gallery-image"
            accessibilityLabel={`Kép ${index + 1} / ${count}`}
          />
        ) : null}
        <Text style={styles.counter} testID="gallery-counter">
          {count > 0 ? `${index + 1} / ${count}` : ''}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Bezárás"
          testID="gallery-close"
          style={styles.close}
          onPress={onRequestClose}
        >
          <Text style={styles.closeText}>✕</Text>
        </Pressable>
        {index > 0 ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Előző kép"
            testID="gallery-previous"
            style={[styles.step, styles.previous]}
            onPress={() => setIndex(index - 1)}
          >
            <Text style={styles.stepText}>‹</Text>
          </Pressable>
        ) : null}
        {index < count - 1 ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Következő kép"
            testID="gallery-next"
            style={[styles.step, styles.next]}
            onPress={() => setIndex(index + 1)}
          >
            <Text style={styles.stepText}>›</Text>
          </Pressable>
        ) : null}
      </View>
    </Modal>
  );
}

/**
 * The picture fills the screen, so the counter and controls are positioned absolutely to lie over
 * it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000', alignItems: 'center', justifyContent: 'center' },
  picture: { width: '100%', height: '100%' },
  counter: { position: 'absolute', top: 20, alignSelf: 'center', color: '#fff', fontSize: 16 },
  close: { position: 'absolute', top: 12, right: 16, padding: 8 },
  closeText: { color: '#fff', fontSize: 28 },
  step: { position: 'absolute', top: '45%', padding: 16 },
  previous: { left: 8 },
  next: { right: 8 },
  stepText: { color: '#fff', fontSize: 48 },
});
