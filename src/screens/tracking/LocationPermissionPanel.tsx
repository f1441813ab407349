// How the walk is followed, when it is not simply followed: the reason before the system's
// background dialog, the walk kept in front only, or location refused with the way to the
// settings.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { FONT_STYLE } from '../../config';
import type { WalkLocation, WalkLocationStatus } from '../../state';
import { log } from '../../utils/logger';
import {
  BACKGROUND_CONTINUE,
  BACKGROUND_SKIP,
  BACKGROUND_WHY_TEXT,
  BACKGROUND_WHY_TITLE,
  DENIED_TEXT,
  DENIED_WEB_TEXT,
  FOREGROUND_ONLY_TEXT,
  OPEN_SETTINGS,
} from './locationTexts';

interface Props {
  /**
   * Carries out the actions, and its `followsInBackground` also picks the wording and the settings
   * button when location is denied.
   */
  walk: WalkLocation | null;
  status: WalkLocationStatus | null;
}

function Button({
  label,
  onPress,
  testID,
}: {
  label: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      style={styles.button}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
    >
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

/**
 * Draws at most one thing. The flags are tested in the order `askBackground`, `denied`,
 * `foregroundOnly`, and the first one set wins: with both `denied` and `foregroundOnly` true, just
 * the denied strip appears.
 */
export default function LocationPermissionPanel({ walk, status }: Props) {
  // The handlers below use `walk` without checking it again, so this has to stay ahead of them.
  if (!walk || !status) return null;
  // The press handler's result is not awaited, so a rejection is caught and logged here instead of
  // going unhandled.
  const openSettings = () =>
    void walk.openSettings().catch((e: unknown) => log.warn('Settings did not open:', e));

  // Neither button hides this cover itself: it goes away once a `status` arrives with
  // `askBackground` cleared.
  if (status.askBackground) {
    return (
      <View style={styles.cover} testID="tracking-background-why" accessibilityViewIsModal>
        <Text style={styles.title} accessibilityRole="header">
          {BACKGROUND_WHY_TITLE}
        </Text>
        <Text style={styles.text}>{BACKGROUND_WHY_TEXT}</Text>
        <Button
          label={BACKGROUND_CONTINUE}
          testID="tracking-background-continue"
          onPress={() => void walk.requestBackground()}
        />
        <Button
          label={BACKGROUND_SKIP}
          testID="tracking-background-skip"
          onPress={() => walk.declineBackground()}
        />
      </View>
    );
  }
  if (status.denied) {
    return (
      <View style={styles.strip} testID="tracking-location-denied">
        <Text style={styles.stripText}>
          {walk.followsInBackground ? DENIED_TEXT : DENIED_WEB_TEXT}
        </Text>
        {/* A page cannot open the browser's settings: the text says where to look. */}
        {walk.followsInBackground ? (
          <Button
            label={OPEN_SETTINGS}
            testID="tracking-location-settings"
            onPress={openSettings}
          />
        ) : null}
      </View>
    );
  }
  // Here the whole strip is the button to the settings, while the denied strip keeps its text and
  // button apart.
  if (status.foregroundOnly) {
    return (
      <Pressable
        style={styles.strip}
        onPress={openSettings}
        accessibilityRole="button"
        accessibilityLabel={FOREGROUND_ONLY_TEXT}
        testID="tracking-foreground-only"
      >
        <Text style={styles.stripText}>{FOREGROUND_ONLY_TEXT}</Text>
      </Pressable>
    );
  }
  // No flag is set, so the panel takes up no room.
  return null;
}

/**
 * `cover` is positioned absolutely, filling its parent and lying over siblings of lower `zIndex`;
 * `strip` stays in the normal layout and takes its own height.
 */
const styles = StyleSheet.create({
  cover: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 10,
    backgroundColor: '#fff',
    padding: 24,
    justifyContent: 'center',
  },
  title: {
    fontSize: FONT_STYLE.large.fontSize,
    fontWeight: 'bold',
    marginBottom: 12,
    color: '#111',
  },
  text: { fontSize: FONT_STYLE.medium.fontSize, color: '#222', marginBottom: 20 },
  strip: { backgroundColor: '#fde7c8', paddingVertical: 6, paddingHorizontal: 10 },
  stripText: { fontSize: FONT_STYLE.small.fontSize, color: '#222', textAlign: 'center' },
  button: {
    marginTop: 8,
    paddingVertical: 10,
    alignItems: 'center',
    backgroundColor: '#1e5631',
    borderRadius: 6,
  },
  buttonText: { color: '#fff', fontSize: FONT_STYLE.medium.fontSize, fontWeight: 'bold' },
});
