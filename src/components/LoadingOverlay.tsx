import React from 'react';
import { ActivityIndicator, Modal, StyleSheet, Text, View } from 'react-native';

export interface LoadingOverlayProps {
  visible: boolean;
  /** One line under the spinner. */
  text: string;
  /** System back while shown: the screen stops waiting. Without it back does nothing. */
  onCancel?: () => void;
}

/** A modal layer over the whole screen that takes every touch while shown. */
export function LoadingOverlay({ visible, text, onCancel }: LoadingOverlayProps) {
  if (!visible) return null;
  return (
    <Modal transparent visible animationType="none" onRequestClose={onCancel ?? (() => undefined)}>
      <View style={styles.backdrop} testID="loading-overlay" accessibilityViewIsModal>
        <ActivityIndicator size="large" color="#fff" />
        <Text style={styles.text} numberOfLines={1} testID="loading-overlay-text">
          {text}
        </Text>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.25)',
  },
  text: { marginTop: 12, color: '#fff', fontSize: 18, fontWeight: 'bold' },
});
