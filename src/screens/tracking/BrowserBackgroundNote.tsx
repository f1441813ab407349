/*
 * Shows a strip when a walk goes from not started to started while nothing follows it in the
 * background. An effect compares `started` with the value remembered from its previous run, and a
 * press on the strip hides it until another such start.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { FONT_STYLE } from '../../config';
import { BROWSER_NO_BACKGROUND_TEXT } from './locationTexts';

interface Props {
  /** Nothing follows this walk in the background (a browser). */
  applies: boolean;
  started: boolean;
}

/** Once, as the walk starts: a browser stops following when its page is hidden. */
export default function BrowserBackgroundNote({ applies, started }: Props) {
  const [shown, setShown] = useState(false);
  // Seeded with the first `started`, so mounting into a walk already under way shows nothing.
  const wasStarted = useRef(started);
  useEffect(() => {
    if (applies && started && !wasStarted.current) setShown(true);
    // Must come after the comparison, or the start would never be noticed.
    wasStarted.current = started;
  }, [applies, started]);
  if (!shown) return null;
  return (
    <Pressable
      style={styles.strip}
      onPress={() => setShown(false)}
      accessibilityRole="button"
      accessibilityLabel={BROWSER_NO_BACKGROUND_TEXT}
      testID="tracking-browser-background"
    >
      <Text style={styles.text}>{BROWSER_NO_BACKGROUND_TEXT}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  strip: { backgroundColor: '#fde7c8', paddingVertical: 6, paddingHorizontal: 10 },
  text: { fontSize: FONT_STYLE.small.fontSize, color: '#222', textAlign: 'center' },
});
