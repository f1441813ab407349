// Type of the platform bodies (tileStore.native.ts, tileStore.web.ts) for the type checker.
import type { OpenTileStore } from './tileStore.types';

export type { OfflineMapRecord, TileStore } from './tileStore.types';
export { StorageFullError, tileStoreName } from './tileStore.types';
export declare const openTileStore: OpenTileStore;
