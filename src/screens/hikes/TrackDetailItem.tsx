/*
 * Draws one row of the hike data sheet, with the label on the left and the value on the right. The
 * row rules first decide whether the row applies and then describe its cell; the code here only
 * turns the cell's kind into icons, a pressable link or plain text.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { SpecIcon } from '../../components/TrackListItem';
import type { DetailsScreenLabel } from '../../config';
import { openUrl } from '../../platform/browser';
import type { TrackBundle } from '../../types';
import { detailCell, isDetailRowShown } from './rules';

export interface TrackDetailItemProps {
  item: DetailsScreenLabel;
  data: TrackBundle;
}

/** One labelled row of the data sheet, or nothing when the row does not apply. */
export default function TrackDetailItem({ item, data }: TrackDetailItemProps) {
  const details = data.details;
  // A row that does not apply ends here, before its cell is worked out.
  if (!isDetailRowShown(item, details)) return null;
  const cell = detailCell(item, details);
  // The ids grow from the property name: length gives detail-length for the row and
  // detail-length-value for its text, while an icon adds its own name, as in
  // detail-trackType-circle-notch.
  const testID = `detail-${item.property}`;

  let value: React.ReactNode;
  if (cell.kind === 'icons') {
    value = (
      <View style={styles.icons}>
        {cell.icons.map((icon) => (
          <SpecIcon key={icon.name} icon={icon} size={22} testID={`${testID}-${icon.name}`} />
        ))}
      </View>
    );
  } else if (cell.kind === 'link') {
    // A link cell without a url keeps its text and link style but gets no press handler, so
    // pressing it opens nothing.
    const { url } = cell;
    value = (
      <Text
        style={[styles.value, styles.link]}
        testID={`${testID}-value`}
        accessibilityRole="link"
        accessibilityLabel={cell.text}
        onPress={url ? () => openUrl(url) : undefined}
      >
        {cell.text}
      </Text>
    );
  } else {
    value = (
      <Text style={styles.value} testID={`${testID}-value`}>
        {cell.text}
      </Text>
    );
  }

  return (
    <View style={styles.row} testID={testID}>
      <Text style={styles.label}>{item.label}</Text>
      <View style={styles.cell}>{value}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#ddd',
  },
  label: { fontWeight: 'bold', flexShrink: 0, marginRight: 12, maxWidth: '45%' },
  cell: { flex: 1, alignItems: 'flex-end' },
  value: { fontWeight: 'bold', color: 'blue', textAlign: 'right' },
  link: { textDecorationLine: 'underline' },
  icons: { flexDirection: 'row', gap: 6 },
});
