// What the server says of its map (its TileJSON at /tiles.json): the credit both maps show,
// whether there is a detailed map at all, and the zooms it has tiles for. Asked once per run;
// until it answers (and offline) the default credit stands and nothing is said of the detail.
import { useSyncExternalStore } from 'react';

import { CONSTANTS } from '../../config/constants';
import { log } from '../../utils/logger';
import { MAX_TILE_ZOOM } from './types';

export interface MapInfo {
  attribution: string;
  /** False: the server has no map data of its own, only its plain drawn map. Null: not known. */
  detailed: boolean | null;
  minzoom: number;
  maxzoom: number;
}

export const DEFAULT_ATTRIBUTION = '© OpenStreetMap contributors';
export const NO_DETAIL_TEXT = 'Nincs részletes térkép';

const UNKNOWN: MapInfo = Object.freeze({
  attribution: DEFAULT_ATTRIBUTION,
  detailed: null,
  minzoom: 0,
  maxzoom: MAX_TILE_ZOOM,
});

const zoom = (v: unknown): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 24;

/** The map info of a TileJSON answer; what is missing or malformed keeps its default. */
export function parseTileJson(data: unknown): MapInfo {
  if (typeof data !== 'object' || data === null) return UNKNOWN;
  const d = data as Record<string, unknown>;
  const attribution =
    typeof d.attribution === 'string' && d.attribution.trim() !== ''
      ? d.attribution.trim().slice(0, 300)
      : DEFAULT_ATTRIBUTION;
  const range =
    zoom(d.minzoom) && zoom(d.maxzoom) && d.minzoom <= d.maxzoom
      ? { minzoom: d.minzoom, maxzoom: d.maxzoom }
      : { minzoom: 0, maxzoom: MAX_TILE_ZOOM };
  return {
    attribution,
    detailed: typeof d.detailed === 'boolean' ? d.detailed : null,
    ...range,
  };
}

let current: MapInfo = UNKNOWN;
let asked: Promise<void> | null = null;
const listeners = new Set<() => void>();

/** Asks the server once (again after a failure); every map redraws with the answer. */
export function loadMapInfo(fetchImpl: typeof fetch = fetch): Promise<void> {
  asked ??= fetchImpl(`${CONSTANTS.URL_HOST}tiles.json`)
    .then((res) => (res.ok ? res.json() : Promise.reject(new Error(`status ${res.status}`))))
    .then((json: unknown) => {
      current = parseTileJson(json);
      listeners.forEach((l) => l());
    })
    .catch((e: unknown) => {
      asked = null;
      log.debug('Map info not loaded:', e);
    });
  return asked;
}

/**
 * What a map shows of the credit: the server's word when it has answered, else the credit kept
 * with the hike's downloaded tiles (offline after a restart), else the default.
 */
export function shownInfo(
  info: MapInfo,
  offline: { attribution?: string; detailed?: boolean } | null | undefined,
): MapInfo {
  if (info.detailed !== null || !offline) return info;
  return {
    ...info,
    attribution: offline.attribution ?? info.attribution,
    detailed: offline.detailed ?? null,
  };
}

export function mapInfo(): MapInfo {
  return current;
}

/** For tests: forget what was learnt. */
export function resetMapInfo(info: MapInfo = UNKNOWN): void {
  current = info;
  asked = null;
  listeners.forEach((l) => l());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  void loadMapInfo();
  return () => listeners.delete(listener);
}

export function useMapInfo(): MapInfo {
  return useSyncExternalStore(subscribe, mapInfo, mapInfo);
}
