/*
 * Shows a line of text about the map stored for one hike, with a button that deletes it after a
 * confirmation. The record decides the text, and the deletion goes to the offline maps provider;
 * the component keeps no state of its own.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { FONT_STYLE } from '../../config';
import { useOfflineMaps } from '../../offline/OfflineMapsProvider';
import { storedMapText } from '../../offline/offlineTexts';
import { useOfflineMap } from '../../offline/useOfflineMap';
import { showAlert } from '../../platform/alert';
import { log } from '../../utils/logger';

const DELETE_LABEL = 'Térkép törlése';

/** The data sheet's line about the hike's downloaded map, with a control to delete it. */
export default function StoredMap({ trackId }: { trackId: number | string }) {
  const maps = useOfflineMaps();
  const { record, running } = useOfflineMap(trackId);
  const text = storedMapText(record);
  // A record that yields no text hides the whole row, and so does running, so the delete button is
  // out of reach for that time.
  if (!text || running) return null;
  // Pressing the button only asks. The deletion starts from Törlés; Mégse has no handler and
  // changes nothing.
  const remove = () =>
    showAlert(DELETE_LABEL, 'Törlöd a túra letöltött térképét?', [
      { text: 'Mégse', style: 'cancel' },
      {
        text: 'Törlés',
        style: 'destructive',
        onPress: () => {
          // Nobody awaits this promise, so a rejection has to be caught here. Otherwise it would
          // go unhandled and the user would not learn that the deletion failed.
          maps.deleteOfflineMap(trackId).catch((e: unknown) => {
            log.warn('Map delete failed:', e);
            showAlert('Hiba', 'A térképet nem sikerült törölni.');
          });
        },
      },
    ]);
  return (
    <View style={styles.row} testID="track-details-map">
      <Text style={styles.text} testID="track-details-map-text">
        {text}
      </Text>
      <Pressable
        onPress={remove}
        accessibilityRole="button"
        accessibilityLabel={DELETE_LABEL}
        testID="track-details-map-delete"
        style={styles.button}
      >
        <Text style={styles.buttonText}>{DELETE_LABEL}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  text: { flex: 1, fontSize: FONT_STYLE.small.fontSize, color: '#222' },
  button: { paddingVertical: 6, paddingHorizontal: 10 },
  buttonText: { fontSize: FONT_STYLE.small.fontSize, color: '#b00', fontWeight: 'bold' },
});
