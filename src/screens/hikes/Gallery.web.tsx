import React, { useEffect, useRef, useState } from 'react';
import { Image, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { GalleryProps } from './Gallery.types';

/** Full-screen picture viewer in the browser: one picture, arrows to step, a close control. */
export default function Gallery(props: GalleryProps) {
  // Mounted anew on each opening, so it always starts at the asked picture.
  return props.visible ? <OpenGallery {...props} /> : null;
}

const MARK = 'kestrovaGallery';

/**
 * The open gallery is a step of the browser's history of its own: Back closes the gallery and
 * nothing else. Its entry has the page's address and navigation state, and the popstate that
 * leaves it is kept from the navigator, which would otherwise leave the data sheet too.
 */
function useBackCloses(onRequestClose: () => void): void {
  const close = useRef(onRequestClose);
  useEffect(() => {
    close.current = onRequestClose;
  }, [onRequestClose]);
  useEffect(() => {
    const { history } = window;
    const base: unknown = history.state;
    const state = typeof base === 'object' && base !== null ? base : {};
    history.pushState({ ...state, [MARK]: true }, '');
    let open = true;
    const onPopState = (e: PopStateEvent) => {
      open = false;
      e.stopImmediatePropagation();
      close.current();
    };
    // Capture at the window runs before the navigator's own listener there.
    window.addEventListener('popstate', onPopState, { capture: true, once: true });
    return () => {
      window.removeEventListener('popstate', onPopState, { capture: true });
      // Closed by its control (or the screen went): take the gallery's step back out, and keep
      // that step's popstate from the navigator too.
      if (open && (history.state as Record<string, unknown> | null)?.[MARK] === true) {
        const swallow = (e: PopStateEvent) => e.stopImmediatePropagation();
        window.addEventListener('popstate', swallow, { capture: true, once: true });
        history.back();
      }
    };
  }, []);
}

function OpenGallery({ images, imageIndex, onRequestClose }: GalleryProps) {
  useBackCloses(onRequestClose);
  const [index, setIndex] = useState(imageIndex);
  const count = images.length;
  const current = count > 0 ? images[Math.min(Math.max(index, 0), count - 1)] : undefined;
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
