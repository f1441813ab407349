/*
 * Offers a hike's map for offline use and shows how far that has got: a button, a progress panel,
 * a finished label or nothing. The download's state lives in the shared offline maps and is read
 * through useOfflineMap; only the measuring flag is held here. A press runs begin, which checks
 * the connection, measures the size, compares it with the free space and then asks. The download
 * starts only from that prompt's button, and its progress comes back through the hook.
 */
import React, { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { TILE_URL_TEMPLATE } from '../../components/map';
import { useMapInfo } from '../../components/map/mapInfo';
import { FONT_STYLE } from '../../config';
import { hikeArea, hikeMapTiles, planHikeMap, utf8Length } from '../../offline/hikeMapDownload';
import { hikeText } from '../../offline/offlineHikes';
import { useOfflineMaps } from '../../offline/OfflineMapsProvider';
import {
  DOWNLOAD_LABEL,
  DOWNLOADED_LABEL,
  NEEDS_NETWORK_TEXT,
  confirmText,
  noRoomText,
  outcomeText,
  progressText,
  resumeText,
  tooBigText,
} from '../../offline/offlineTexts';
import { useOfflineMap } from '../../offline/useOfflineMap';
import { showAlert } from '../../platform/alert';
import type { TrackBundle } from '../../types';
import { hasPosition } from '../../utils/geometry';
import { log } from '../../utils/logger';

interface Props {
  trackId: number | string;
  /** The hike as the screen has it: kept with its map once it is its own (not the stand-in). */
  hike: TrackBundle;
  isOnline: boolean;
}

/**
 * "Térkép letöltése" on the track map: the hike itself and its map, size first, then a
 * progress bar with a cancel.
 */
export default function MapDownload({ trackId, hike, isOnline }: Props) {
  const maps = useOfflineMaps();
  // What is stored, the progress of a download under way, and how the last one ended.
  const { record, running, outcome } = useOfflineMap(trackId);
  const [measuring, setMeasuring] = useState(false);
  // The zoom range decides which tiles are listed; the credit fields travel with the plan to be
  // stored beside the map.
  const { minzoom, maxzoom, attribution, detailed } = useMapInfo();
  // The tile list is worked out again only when this array is replaced, so a route changed in
  // place would keep the old list.
  const route = hike.trkseg;
  // A hike without a real route has no area to download.
  const tiles = useMemo(
    () =>
      route.filter(hasPosition).length >= 2 ? hikeMapTiles(route, { minzoom, maxzoom }) : null,
    [route, minzoom, maxzoom],
  );
  // Without the route (offline, before the hike's detail arrived) a stored map is still told of.
  if (!maps.tileStoreOf(trackId).supported || (!tiles && !record?.complete)) return null;

  // Each refusal shows its alert and returns, so a later step can rely on the earlier checks.
  const begin = async () => {
    if (!tiles) return;
    if (!isOnline) return showAlert(DOWNLOAD_LABEL, NEEDS_NETWORK_TEXT);
    // Disables the button, so a second press cannot start another measurement.
    setMeasuring(true);
    const bounds = hikeArea(route) ?? undefined;
    // Counted in UTF-8 bytes, as accented letters take more than one; the hike's text is part of
    // the size asked for.
    const hikeBytes = utf8Length(hikeText(hike));
    // The flag is cleared on failure too, or the button would stay disabled; the error itself goes
    // on to the press handler's log.
    const measured = await planHikeMap(
      tiles,
      TILE_URL_TEMPLATE,
      maps.currentTileFetch(),
      bounds,
      hikeBytes,
    ).finally(() => setMeasuring(false));
    const plan = { ...measured, credit: { attribution, detailed } };
    if (plan.tooBig) return showAlert(DOWNLOAD_LABEL, tooBigText(plan.estimatedBytes));
    // A failed reading becomes null, meaning unknown, and then the space check is skipped and does
    // not block the download.
    const free = await maps
      .tileStoreOf(trackId)
      .freeBytes()
      .catch(() => null);
    // Tiles and hike text already on the device take no new room, and a missing record counts as
    // zero.
    const kept = (record?.bytes ?? 0) + (record?.hikeBytes ?? 0);
    // With 12 MB estimated and 5 MB kept, 7 MB is needed; if more is kept than estimated, the
    // result is 0 and not negative.
    const needed = Math.max(0, plan.estimatedBytes - kept);
    if (free !== null && free < needed) return showAlert(DOWNLOAD_LABEL, noRoomText(needed, free));
    // A download begun before says what is left of it.
    const left = record && record.stored > 0 ? Math.max(0, tiles.length - record.stored) : null;
    // With 100 tiles and 40 stored, left is 60 and the prompt offers to resume. A record with no
    // stored tiles counts as a fresh start and shows the full size.
    const prompt =
      left === null
        ? confirmText(tiles.length, plan.estimatedBytes)
        : resumeText(left, tiles.length, needed);
    showAlert(DOWNLOAD_LABEL, prompt, [
      { text: 'Mégse', style: 'cancel' },
      {
        text: 'Letöltés',
        // Uses the plan and hike from the moment of measuring, even if the screen has received a
        // newer hike while the prompt was open.
        onPress: () => {
          maps
            .startOfflineMap(trackId, plan, hike)
            .then((ended) => {
              // Only a stopped download raises an alert; other endings are left to the panel.
              const text = ended.kind === 'stopped' ? outcomeText(ended) : null;
              if (text) showAlert(DOWNLOAD_LABEL, text);
            })
            .catch((e: unknown) => log.warn('Map download failed:', e));
        },
      },
    ]);
  };

  // Checked before the stored record, so a download under way shows its progress whatever the
  // record says.
  if (running) {
    // A total of zero would give NaN as the bar's width; 30 of 120 gives 0.25, drawn as 25%.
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
          onPress={() => maps.cancelOfflineMap(trackId)}
          accessibilityRole="button"
          accessibilityLabel="Mégse"
          testID="track-map-download-cancel"
        >
          <Text style={styles.cancelText}>Mégse</Text>
        </Pressable>
      </View>
    );
  }

  // Also reached without a route, when the early return above let a complete record through.
  if (record?.complete) {
    return (
      <View style={styles.panel} testID="track-map-downloaded">
        <Text style={styles.text}>{DOWNLOADED_LABEL}</Text>
      </View>
    );
  }

  // Says how the last download ended, such as cancelled with some tiles kept; with no text the
  // line is left out.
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
 * The track hides its overflow, so the square-cornered bar is clipped to the rounded ends.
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
