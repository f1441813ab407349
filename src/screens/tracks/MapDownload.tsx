/*
 * Offers a hike's map for offline use and follows the download to its end. A press measures the
 * area, checks connection, size and free space, and asks for confirmation before anything is
 * started. The download runs in the offline module rather than here; this component reads its
 * record, progress and outcome through a hook and draws one of three panels from them: progress,
 * downloaded, or the button with a note on the last outcome.
 */
import React, { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { TILE_URL_TEMPLATE } from '../../components/map';
import { FONT_STYLE } from '../../config';
import { hikeArea, hikeAreaTiles, planHikeMap } from '../../offline/hikeMapDownload';
import {
  cancelOfflineMap,
  currentTileFetch,
  startOfflineMap,
  tileStoreOf,
} from '../../offline/offlineMaps';
import {
  DOWNLOAD_LABEL,
  DOWNLOADED_LABEL,
  NEEDS_NETWORK_TEXT,
  confirmText,
  noRoomText,
  outcomeText,
  progressText,
  tooBigText,
} from '../../offline/offlineTexts';
import { useOfflineMap } from '../../offline/useOfflineMap';
import { showAlert } from '../../platform/alert';
import type { TrackPoint } from '../../types';
import { hasPosition } from '../../utils/geometry';
import { log } from '../../utils/logger';

interface Props {
  trackId: number | string;
  /**
   * May be empty or a single point; there is then no area to plan, and only an already complete
   * map is shown.
   */
  route: readonly TrackPoint[];
  isOnline: boolean;
}

/** "Térkép letöltése" on the track map: size first, then a progress bar with a cancel. */
export default function MapDownload({ trackId, route, isOnline }: Props) {
  // record describes what is stored, running is set while a download is under way, and outcome
  // tells how the last one ended.
  const { record, running, outcome } = useOfflineMap(trackId);
  const [measuring, setMeasuring] = useState(false);
  // A hike without a real route has no area to download.
  const tiles = useMemo(
    () => (route.filter(hasPosition).length >= 2 ? hikeAreaTiles(route) : null),
    [route],
  );
  // Without the route (offline, before the hike's detail arrived) a stored map is still told of.
  if (!tileStoreOf(trackId).supported || (!tiles && !record?.complete)) return null;

  // Each check returns early with its own alert, so the confirmation appears only when all have
  // passed. A failure while measuring rejects this promise and is logged by the button's handler.
  const begin = async () => {
    if (!tiles) return;
    if (!isOnline) return showAlert(DOWNLOAD_LABEL, NEEDS_NETWORK_TEXT);
    setMeasuring(true);
    const bounds = hikeArea(route) ?? undefined;
    // The finally clears the flag on failure too; otherwise the button would stay disabled after
    // one failed measurement.
    const plan = await planHikeMap(tiles, TILE_URL_TEMPLATE, currentTileFetch(), bounds).finally(
      () => setMeasuring(false),
    );
    if (plan.tooBig) return showAlert(DOWNLOAD_LABEL, tooBigText(plan.estimatedBytes));
    // When the free space cannot be read it counts as unknown, and the download is offered without
    // the room check.
    const free = await tileStoreOf(trackId)
      .freeBytes()
      .catch(() => null);
    // Bytes already stored need no new room: with 30 MB estimated and 20 MB kept from a cancelled
    // run, 10 MB must be free.
    const needed = plan.estimatedBytes - (record?.bytes ?? 0);
    if (free !== null && free < needed) return showAlert(DOWNLOAD_LABEL, noRoomText(needed, free));
    showAlert(DOWNLOAD_LABEL, confirmText(tiles.length, plan.estimatedBytes), [
      { text: 'Mégse', style: 'cancel' },
      {
        text: 'Letöltés',
        // Starts with the very plan whose size was confirmed, though the space check is not
        // repeated at this point.
        onPress: () => {
          startOfflineMap(trackId, plan)
            .then((ended) => {
              // Only a stopped download interrupts with an alert; other endings show through the
              // panels or the note under the button.
              const text = ended.kind === 'stopped' ? outcomeText(ended) : null;
              if (text) showAlert(DOWNLOAD_LABEL, text);
            })
            .catch((e: unknown) => log.warn('Map download failed:', e));
        },
      },
    ]);
  };

  // Tested before the stored record, so a download in progress shows its bar whatever the record
  // says.
  if (running) {
    // A total of 0 would give NaN as the width, hence the fallback; 30 of 120 tiles gives 0.25, a
    // bar of 25%.
    const share = running.total > 0 ? running.done / running.total : 0;
    return (
      <View style={styles.panel} testID="track-map-download-progress">
        <Text style={styles.text} testID="track-map-download-text">
          {progressText(running)}
        </Text>
        <View style={styles.track}>
          <View
            style={[styles.bar, { width: `${Math.round(share * 100)}%` }]}
            testID="track-map-download-bar"
            accessibilityRole="progressbar"
            accessibilityValue={{ min: 0, max: running.total, now: running.done }}
          />
        </View>
        <Pressable
          style={styles.cancel}
          onPress={() => cancelOfflineMap(trackId)}
          accessibilityRole="button"
          accessibilityLabel="Mégse"
          testID="track-map-download-cancel"
        >
          <Text style={styles.cancelText}>Mégse</Text>
        </Pressable>
      </View>
    );
  }

  // Reached also without a route, which is how a stored map is announced before the hike's detail
  // has arrived.
  if (record?.complete) {
    return (
      <View style={styles.panel} testID="track-map-downloaded">
        <Text style={styles.text}>{DOWNLOADED_LABEL}</Text>
      </View>
    );
  }

  // Describes the previous attempt, for example a cancelled one; with no text the button stands
  // alone.
  const note = outcomeText(outcome);
  return (
    <View style={styles.panel}>
      <Pressable
        onPress={() => void begin().catch((e: unknown) => log.warn('Map size failed:', e))}
        disabled={measuring}
        accessibilityRole="button"
        accessibilityLabel={DOWNLOAD_LABEL}
        accessibilityState={{ busy: measuring }}
        testID="track-map-download"
      >
        <Text style={styles.text}>{measuring ? `${DOWNLOAD_LABEL}…` : DOWNLOAD_LABEL}</Text>
      </Pressable>
      {note ? (
        <Text style={styles.note} testID="track-map-download-note">
          {note}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The bar's width is a percentage of the track, whose hidden overflow clips the bar to the rounded
 * ends.
 */
const styles = StyleSheet.create({
  panel: {
    // Clear of the map's own controls: zoom buttons at the top left, scale at the top right.
    position: 'absolute',
    top: 8,
    left: 56,
    maxWidth: '62%',
    backgroundColor: 'rgba(255,255,255,0.85)',
    borderRadius: 8,
    paddingVertical: 6,
    paddingHorizontal: 10,
  },
  text: { fontSize: FONT_STYLE.small.fontSize, color: '#000', fontWeight: 'bold' },
  note: { fontSize: FONT_STYLE.mini.fontSize, color: '#333', marginTop: 4 },
  track: { height: 8, backgroundColor: '#ddd', borderRadius: 4, marginTop: 6, overflow: 'hidden' },
  bar: { height: 8, backgroundColor: '#238C23' },
  cancel: { alignSelf: 'flex-end', marginTop: 6, paddingVertical: 4, paddingHorizontal: 10 },
  cancelText: { fontSize: FONT_STYLE.small.fontSize, color: '#b00', fontWeight: 'bold' },
});
