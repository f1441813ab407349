/*
 * Draws a labelled switch and, beneath it, a note when keeping the screen on was refused. It holds
 * no state: `value` comes from the parent and a flip is just reported through `onChange`, so the
 * switch goes back unless the parent passes the new value.
 */
import React from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';

import { FONT_STYLE } from '../../config';
import { KEEP_AWAKE_LABEL, WAKE_LOCK_REFUSED_TEXT } from './locationTexts';

interface Props {
  value: boolean;
  onChange: (on: boolean) => void;
  /**
   * Matters only together with `value`: while the switch is off the note stays hidden, even if
   * this is still true.
   */
  refused: boolean;
}

/** The hiker's switch for keeping the screen on while the walk's map is in front. */
export default function KeepAwakeSwitch({ value, onChange, refused }: Props) {
  return (
    <View>
      <View style={styles.row}>
        <Text style={styles.label}>{KEEP_AWAKE_LABEL}</Text>
        <Switch
          value={value}
          onValueChange={onChange}
          accessibilityRole="switch"
          accessibilityLabel={KEEP_AWAKE_LABEL}
          testID="tracking-keep-awake"
        />
      </View>
      {value && refused ? (
        <Text style={styles.refused} testID="tracking-wake-lock-refused">
          {WAKE_LOCK_REFUSED_TEXT}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingVertical: 2,
    backgroundColor: '#f4f4f4',
  },
  label: { fontSize: FONT_STYLE.small.fontSize, color: '#222' },
  refused: {
    fontSize: FONT_STYLE.small.fontSize,
    color: '#7a4b00',
    textAlign: 'center',
    paddingVertical: 2,
  },
});
