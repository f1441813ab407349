/*
 * Lays out the row of readings at the bottom of the walk. Clock text and accuracy come in as
 * props, while distance and the last speed are read from the store through selectors, so a change
 * on either route renders the bar again. Turning values into text is left to helpers, and a press
 * on the last item is passed to the parent.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { FONT_STYLE, normalize } from '../../config';
import { useStoreSelector } from '../../state';
import { accuracyText } from './nextCheckpoint';
import { selectDistanceTravelled, selectPrev } from './trackingSelectors';
import { footerSpeedText, formatDistance } from './trackingTexts';

interface Props {
  clockText: string;
  accuracy: number | undefined;
  /**
   * Keep this callback stable between parent renders: React.memo compares props by identity, and a
   * fresh function each time would defeat it.
   */
  onCheckpoints: () => void;
}

const ICON_SIZE = normalize(22);
const ICON_COLOUR = '#333';

/** Below the action button: the clock, distance walked, last speed, accuracy and the list. */
function TrackingFooter({ clockText, accuracy, onCheckpoints }: Props) {
  const distance = useStoreSelector(selectDistanceTravelled);
  const prev = useStoreSelector(selectPrev);
  // Without a reading the text is empty and the item is dropped, icon included; an accuracy of
  // 12.4 gives "±12 m".
  const accuracyLine = accuracyText(accuracy);
  return (
    <View style={styles.footer} testID="tracking-footer">
      <View style={styles.item}>
        <FontAwesome name="clock-o" size={ICON_SIZE} color={ICON_COLOUR} />
        <Text style={styles.text} testID="tracking-clock">
          {clockText}
        </Text>
      </View>
      <View style={styles.item}>
        <FontAwesome5 name="walking" size={ICON_SIZE} color={ICON_COLOUR} />
        <Text style={styles.text} testID="tracking-distance">
          {formatDistance(distance)}
        </Text>
      </View>
      <View style={styles.item}>
        <FontAwesome name="flag" size={ICON_SIZE} color={ICON_COLOUR} />
        <Text style={styles.text} testID="tracking-speed">
          {footerSpeedText(prev)}
        </Text>
      </View>
      {accuracyLine ? (
        <View style={styles.item}>
          <FontAwesome name="crosshairs" size={ICON_SIZE} color={ICON_COLOUR} />
          <Text style={styles.text} testID="tracking-accuracy">
            {accuracyLine}
          </Text>
        </View>
      ) : null}
      <Pressable
        style={styles.item}
        onPress={onCheckpoints}
        accessibilityRole="button"
        accessibilityLabel="CP"
        testID="tracking-cp"
      >
        <FontAwesome name="map-pin" size={ICON_SIZE} color={ICON_COLOUR} />
        <Text style={styles.text}>CP</Text>
      </Pressable>
    </View>
  );
}

// Renders for its own parts: the clock's tick, the accuracy, the distance and the last speed.
export default React.memo(TrackingFooter);

/**
 * Defined below the component that uses it, which works because the styles are read at render
 * time, after the module has run. Equal flex lets the remaining items widen when the accuracy is
 * absent.
 */
const styles = StyleSheet.create({
  footer: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    paddingVertical: 6,
    backgroundColor: '#f4f4f4',
  },
  item: { flex: 1, alignItems: 'center' },
  text: { fontSize: FONT_STYLE.small.fontSize, color: '#222', marginTop: 2 },
});
