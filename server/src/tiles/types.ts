export interface TilePoint {
  latitude: number;
  longitude: number;
}

export interface TileOverlay {
  routes: TilePoint[][];
  checkpoints: (TilePoint & { label?: string })[];
}

export interface TilesPluginOptions {
  token: string;
  owner: string;
  style: string;
  /** The published hikes to draw over the base map. */
  overlay: () => Promise<TileOverlay>;
  /** Changes whenever the overlay changes; cached tiles of other versions are dropped. */
  version?: () => number;
  /** Upper bound of the rendered-tile cache in bytes (default 48 MiB). */
  cacheMaxBytes?: number;
}
