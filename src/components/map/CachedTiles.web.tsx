// Web tiles drawn from the hike's Cache API cache where it holds them, from the network where
// not: the page itself needs no service worker to show a downloaded map without a connection.
import L from 'leaflet';
import { useEffect } from 'react';
import { useMap } from 'react-leaflet';

type TileEvents = {
  _tileOnLoad(done: L.DoneCallback, tile: HTMLElement): void;
  _tileOnError(done: L.DoneCallback, tile: HTMLElement, e: Error): void;
};

class CachedTileLayer extends L.TileLayer {
  constructor(
    url: string,
    private readonly cacheName: string,
    options: L.TileLayerOptions,
  ) {
    super(url, options);
  }

  override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const tile = document.createElement('img');
    const events = this as unknown as TileEvents;
    let objectUrl: string | null = null;
    const release = () => {
      if (objectUrl) URL.revokeObjectURL(objectUrl);
      objectUrl = null;
    };
    L.DomEvent.on(tile, 'load', () => {
      release();
      events._tileOnLoad(done, tile);
    });
    L.DomEvent.on(tile, 'error', (e) => {
      release();
      events._tileOnError(done, tile, e as unknown as Error);
    });
    tile.alt = '';
    tile.setAttribute('role', 'presentation');
    const url = this.getTileUrl(coords);
    const fromCache =
      typeof caches === 'undefined'
        ? Promise.resolve(undefined)
        : caches.open(this.cacheName).then((cache) => cache.match(url));
    fromCache
      .then((answer) => (answer ? answer.blob() : null))
      .then((blob) => {
        if (blob) objectUrl = URL.createObjectURL(blob);
        tile.src = objectUrl ?? url;
      })
      .catch(() => {
        tile.src = url;
      });
    return tile;
  }
}

/** The tile layer of a hike whose map was downloaded into the cache `cacheName`. */
export default function CachedTiles({
  url,
  cacheName,
  maxZoom,
  maxNativeZoom,
  tileSize,
  attribution,
}: {
  url: string;
  cacheName: string;
  maxZoom: number;
  maxNativeZoom: number;
  tileSize: number;
  /** As HTML, already escaped. */
  attribution: string;
}) {
  const map = useMap();
  useEffect(() => {
    const layer = new CachedTileLayer(url, cacheName, {
      maxZoom,
      maxNativeZoom,
      tileSize,
      attribution,
      className: 'kestrova-cached-tiles',
    });
    layer.addTo(map);
    return () => {
      layer.remove();
    };
  }, [map, url, cacheName, maxZoom, maxNativeZoom, tileSize, attribution]);
  return null;
}
