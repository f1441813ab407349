/*
 * Lays a start button and, below it, a row of three buttons over the map. It keeps no state: the
 * look, the loading flag and the favourite flag come in as props, and each press goes out through
 * its callback. All four buttons are drawn by MapButton, which builds their accessibility data and
 * falls back to a neutral colour and a plain text label.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { FONT_STYLE, normalize } from '../../config';
import { START_COLOURS, type StartLook } from './rules';

// The buttons over the track map: the start (showing while the hike's own data is on its way),
// the data sheet, the checkpoint list and the heart.

export interface TrackMapButtonsProps {
  /**
   * Picks the start button's colour and also ends its testID, so a change of look changes the ID.
   */
  look: StartLook;
  /**
   * Swaps the start label for a spinner with text; the press still reaches onStart meanwhile.
   */
  loading: boolean;
  favourite: boolean;
  onStart(): void;
  onDetails(): void;
  onCheckpoints(): void;
  onToggleFavourite(): void;
}

/**
 * The container takes no touches itself (box-none), so the map can still be dragged between the
 * buttons.
 */
export function TrackMapButtons(p: TrackMapButtonsProps) {
  return (
    <View style={styles.buttons} pointerEvents="box-none">
      <MapButton
        label="Teljesítés megkezdése"
        testID={`track-map-start-${p.look}`}
        colour={START_COLOURS[p.look]}
        busy={p.loading}
        onPress={p.onStart}
      >
        {p.loading ? (
          <View style={styles.loading} testID="track-map-start-loading">
            <ActivityIndicator size="small" color="#000" />
            <Text style={styles.label}>Teljesítés megkezdése – adatok betöltése...</Text>
          </View>
        ) : null}
      </MapButton>
      <View style={styles.row}>
        <MapButton label="Adatlap" testID="track-map-details" grow onPress={p.onDetails} />
        <MapButton
          label="Ellenörző- pontok"
          testID="track-map-checkpoints"
          grow
          onPress={p.onCheckpoints}
        />
        <MapButton
          label={p.favourite ? 'Kedvenc' : 'Nem kedvenc'}
          checked={p.favourite}
          testID={p.favourite ? 'track-map-heart' : 'track-map-heart-o'}
          onPress={p.onToggleFavourite}
        >
          <FontAwesome name={p.favourite ? 'heart' : 'heart-o'} size={normalize(26)} color="#b00" />
        </MapButton>
      </View>
    </View>
  );
}

export interface MapButtonProps {
  label: string;
  testID: string;
  onPress: () => void;
  /**
   * Background colour; left out, the neutral start colour is used.
   */
  colour?: string;
  /**
   * Growing buttons share the row's spare width evenly; the heart goes without it and keeps its
   * own width.
   */
  grow?: boolean;
  /**
   * Undefined means the button is no toggle; false is reported as an unchecked one.
   */
  checked?: boolean;
  /** Shown as waiting (the press is then held until the wait ends). */
  busy?: boolean;
  /** Drawn instead of the label text. */
  children?: React.ReactNode;
}

/** A translucent button over the map; neutral unless given a colour. */
function MapButton({
  label,
  testID,
  onPress,
  colour,
  grow,
  checked,
  busy,
  children,
}: MapButtonProps) {
  // A key goes in only when its prop was given, so a plain button is not announced as unchecked or
  // idle. The heart of a non-favourite gives { checked: false }, while the data sheet button gives
  // an empty object, which is passed on as undefined.
  const a11yState = {
    ...(checked === undefined ? {} : { checked }),
    ...(busy === undefined ? {} : { busy }),
  };
  // The ?? treats null like undefined, so the start button, whose child is null when nothing
  // loads, shows its label again.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={Object.keys(a11yState).length ? a11yState : undefined}
      testID={testID}
      style={[
        styles.button,
        { backgroundColor: colour ?? START_COLOURS.neutral },
        grow ? styles.grow : null,
      ]}
      onPress={onPress}
    >
      {children ?? <Text style={styles.label}>{label}</Text>}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  buttons: { position: 'absolute', left: 8, right: 8, bottom: 16 },
  row: { flexDirection: 'row', alignItems: 'stretch', marginTop: 8 },
  loading: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  button: {
    borderRadius: 8,
    paddingVertical: 10,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: 4,
  },
  grow: { flex: 1 },
  label: { fontSize: FONT_STYLE.small.fontSize, color: '#000', fontWeight: 'bold' },
});
