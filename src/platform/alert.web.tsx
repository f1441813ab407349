/*
 * Shows alerts in the browser from a queue held in the module, so any code can raise one without a
 * component or context. Raising an alert appends to the queue and notifies the subscribers; the
 * host rerenders and draws the entry at the head. Pressing a button removes that entry, which
 * brings up the next one, and then runs the button's handler. Alerts raised before the host is
 * mounted stay queued and appear once it is.
 */
import React, { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { AlertButton, ShowAlert } from './alert.types';
import { COLOURS } from '../config/theme';

export type { AlertButton, ShowAlert } from './alert.types';

// React Native's Alert does nothing in a browser, so alerts are queued here and drawn by
// AlertHost as an in-app modal, one at a time, in the order they were raised.

interface PendingAlert {
  /**
   * Identifies the entry on removal, since two alerts may have the same title and text.
   */
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

/**
 * Compared by identity in the host: a caller's own single OK button is a different array and does
 * not count as this default.
 */
const DISMISS: AlertButton[] = [{ text: 'OK' }];

/**
 * Replaced, never changed in place: React compares snapshots by reference and would miss a push
 * into the same array.
 */
let queue: readonly PendingAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function setQueue(next: readonly PendingAlert[]): void {
  queue = next;
  listeners.forEach((l) => l());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Returns the same array until the next change. Building a new one here would look like a change
 * on every read and make the host render endlessly.
 */
const snapshot = () => queue;

export const showAlert: ShowAlert = (title, message, buttons) => {
  // Entries without a text cannot be drawn and are dropped. If none remain, the default button is
  // used, so an alert always has at least one button.
  const usable = (buttons ?? []).filter((b) => b && typeof b.text === 'string');
  setQueue([
    ...queue,
    { id: nextId++, title, message, buttons: usable.length > 0 ? usable : DISMISS },
  ]);
};

function press(alert: PendingAlert, button?: AlertButton): void {
  // The entry leaves the queue before the handler runs, so an alert raised by the handler lines up
  // behind those waiting: with A and B queued, pressing A whose handler raises C leaves B, C. A
  // handler that throws cannot keep its alert on screen.
  setQueue(queue.filter((a) => a.id !== alert.id));
  button?.onPress?.();
}

export function AlertHost() {
  const pending = useSyncExternalStore(subscribe, snapshot, snapshot);
  const alert = pending[0];
  if (!alert) return null;
  // Undefined when no button has the cancel style. Closing the default alert by Escape then runs
  // no handler, and an alert with only other named buttons stays open.
  const cancel = alert.buttons.find((b) => b.style === 'cancel');
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      // Escape closes only an alert that offers a way out, as the phones' back button does.
      onRequestClose={() =>
        cancel || alert.buttons === DISMISS ? press(alert, cancel) : undefined
      }
    >
      <View style={styles.backdrop}>
        <View style={styles.box} accessibilityRole="alert" testID="alert">
          <Text style={styles.title} testID="alert-title">
            {alert.title}
          </Text>
          {alert.message ? (
            <Text style={styles.message} testID="alert-message">
              {alert.message}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {alert.buttons.map((b, i) => (
              <Pressable
                key={`${i}-${b.text}`}
                accessibilityRole="button"
                accessibilityLabel={b.text}
                testID={`alert-button-${b.text}`}
                onPress={() => press(alert, b)}
                style={styles.button}
              >
                <Text style={[styles.buttonText, b.style === 'destructive' && styles.destructive]}>
                  {b.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.4)',
    padding: 24,
  },
  box: {
    minWidth: 260,
    maxWidth: 420,
    backgroundColor: '#fff',
    borderRadius: 8,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  title: { fontSize: 18, fontWeight: 'bold', marginBottom: 8, color: '#222' },
  message: { fontSize: 15, color: '#444', marginBottom: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  button: { paddingVertical: 10, paddingHorizontal: 12 },
  buttonText: { fontSize: 15, fontWeight: '600', color: COLOURS.brand },
  destructive: { color: '#c0392b' },
});
