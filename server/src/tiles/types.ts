export interface TilePoint {
  latitude: number;
  longitude: number;
}

/** One published hike as the map draws it. */
export interface OverlayHike {
  route: TilePoint[];
  checkpoints: TilePoint[];
}

/** Where the hikes drawn over the base map come from. */
export interface OverlaySource {
  /** The published hikes, each with a stamp that changes whenever the hike may draw differently. */
  list(): Promise<{ id: number; stamp: string }[]>;
  /** One hike's route and checkpoints; null when it is gone. */
  hike(id: number): Promise<OverlayHike | null>;
}

export interface TilesPluginOptions {
  token: string;
  owner: string;
  style: string;
  overlay: OverlaySource;
  /** Changes whenever a hike changes; the overlay is then brought up to date. */
  version?: () => number;
  /** Upper bound of the rendered-tile cache in bytes (default 48 MiB). */
  cacheMaxBytes?: number;
  /** Drawing threads (default 1). */
  threads?: number;
  /** Tiles that may wait for a drawing thread; more are answered 503 (default 64 per thread). */
  queue?: number;
  /** Tiles not yet drawn that one client address may have drawn per minute (default 3000). */
  coldRendersPerMinute?: number;
}
