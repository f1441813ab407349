/*
 * Draws a dialog over the shaded screen with the walk's total time, distance and closing text,
 * each read from the store through a selector. The parent owns the visibility: the OK button and
 * the system's close request both just call `onOk`, so the dialog stays up until the parent passes
 * `visible` as false.
 */
import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { ROUTE_COLOUR } from '../../components/map';
import { FONT_STYLE } from '../../config';
import { useStoreSelector } from '../../state';
import {
  selectCompletionDistance,
  selectCompletionText,
  selectCompletionTime,
} from './trackingSelectors';

interface Props {
  /**
   * Nothing here checks the checkpoints; the caller decides when this turns true.
   */
  visible: boolean;
  /**
   * Also runs for Android's back button, through `onRequestClose`, so it has to suit both ways of
   * closing.
   */
  onOk: () => void;
}

/** Shown once every checkpoint is done: the walk's time and distance, the closing words, OK. */
export default function CompletionModal({ visible, onOk }: Props) {
  // These hooks run whatever `visible` is, so the selectors are also evaluated while the dialog is
  // hidden.
  const text = useStoreSelector(selectCompletionText);
  const time = useStoreSelector(selectCompletionTime);
  const distance = useStoreSelector(selectCompletionDistance);
  return (
    <Modal
      animationType="slide"
      transparent
      visible={visible}
      onRequestClose={onOk}
      testID="tracking-complete"
    >
      <View style={styles.shade}>
        <View style={styles.body}>
          <Text style={styles.title} testID="tracking-complete-title">
            A Túra befejezése
          </Text>
          <Text style={styles.summary} testID="tracking-complete-time">
            {`Teljes idő: ${time}`}
          </Text>
          <Text style={[styles.summary, styles.lastSummary]} testID="tracking-complete-distance">
            {`Megtett táv: ${distance}`}
          </Text>
          <Text style={styles.text} testID="tracking-complete-text">
            {text}
          </Text>
          <Pressable
            style={styles.button}
            onPress={onOk}
            accessibilityRole="button"
            accessibilityLabel="OK"
            testID="tracking-complete-ok"
          >
            <Text style={styles.buttonText}>OK</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * `shade` fills the window and centres the body; its 0.4 alpha lets the screen behind show through
 * because the modal is `transparent`.
 */
const styles = StyleSheet.create({
  shade: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: 'rgba(0,0,0,0.4)',
  },
  body: {
    width: '85%',
    backgroundColor: '#fff',
    borderRadius: 8,
    padding: 20,
    alignItems: 'center',
  },
  title: { fontSize: FONT_STYLE.xlarge.fontSize, fontWeight: 'bold', marginBottom: 12 },
  summary: { fontSize: FONT_STYLE.medium.fontSize, fontWeight: 'bold', marginBottom: 4 },
  lastSummary: { marginBottom: 12 },
  text: { fontSize: FONT_STYLE.medium.fontSize, marginBottom: 20, textAlign: 'center' },
  button: {
    backgroundColor: ROUTE_COLOUR,
    borderRadius: 6,
    paddingVertical: 10,
    paddingHorizontal: 32,
  },
  buttonText: { color: '#fff', fontSize: FONT_STYLE.medium.fontSize, fontWeight: 'bold' },
});
