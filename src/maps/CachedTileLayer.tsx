// The raster tile layer of every map: a tile comes from the offline cache when it holds one and
// from the network otherwise, and a network tile is copied into the cache once it has loaded.
import { useEffect, useRef } from 'react';
import L, { type Coords, type DoneCallback, type TileLayerOptions } from 'leaflet';
import { useMap } from 'react-leaflet';
import { isOnline } from '../platform/network';
import { offlineTileCache } from './offlineTileCache';
import { TILE_LAYER_ATTRIBUTION } from './settings';

export const OFFLINE_TILE_ERROR = 'Offline and no cached tile';

export interface CachedTileLayerInstance extends L.TileLayer {
  _cacheTileFromNetwork(coords: Coords, image: HTMLImageElement, address: string): void;
}

export type CachedTileLayerClass = new (url: string, options?: TileLayerOptions) => CachedTileLayerInstance;

let layerClass: CachedTileLayerClass | null | undefined;

function makeLayerClass(Base: typeof L.TileLayer): CachedTileLayerClass {
  return class CachedTileLayerImpl extends Base implements CachedTileLayerInstance {
    constructor(url: string, options?: TileLayerOptions) {
      super(url, options);
      this._initializeOfflineSupport();
    }

    _initializeOfflineSupport(): void {
      offlineTileCache.initialize().catch(() => {});
    }

    protected override createTile(coords: Coords, done: DoneCallback): HTMLElement {
      const tile = document.createElement('img');
      tile.alt = '';
      tile.setAttribute('role', 'presentation');
      tile.crossOrigin = 'anonymous';
      const address = this.getTileUrl(coords);

      const show = (source: string, onLoad?: () => void, failure?: string) => {
        tile.onload = () => {
          onLoad?.();
          done(undefined, tile);
        };
        tile.onerror = () => done(new Error(failure ?? `Tile failed to load: ${address}`), tile);
        tile.src = source;
      };

      void (async () => {
        let cached: string | null;
        try {
          cached = await offlineTileCache.getTile(coords.z, coords.x, coords.y, address);
        } catch {
          // the cache cannot be opened: plain network tile, not stored
          show(address);
          return;
        }
        if (cached) {
          show(cached);
          return;
        }
        if (isOnline()) {
          show(address, () => this._cacheTileFromNetwork(coords, tile, address));
          return;
        }
        // Offline: an expired copy still shows the island; without one the service worker's
        // runtime cache may still answer the address.
        const stale = await offlineTileCache
          .getTile(coords.z, coords.x, coords.y, address, { allowExpired: true })
          .catch(() => null);
        if (stale) show(stale);
        else show(address, undefined, OFFLINE_TILE_ERROR);
      })();
      return tile;
    }

    _cacheTileFromNetwork(coords: Coords, image: HTMLImageElement, address: string): void {
      try {
        const canvas = document.createElement('canvas');
        canvas.width = image.naturalWidth || 256;
        canvas.height = image.naturalHeight || 256;
        const context = canvas.getContext('2d');
        if (!context) return;
        context.drawImage(image, 0, 0);
        // Throws for a tile server that does not allow cross-origin reads: shown, not stored.
        const dataUrl = canvas.toDataURL('image/png');
        offlineTileCache.saveTile(coords.z, coords.x, coords.y, dataUrl, address).catch(() => {});
      } catch {
        // not storable; the tile is on the map regardless
      }
    }
  };
}

/** The cache-aware layer class, made once; null when the map kit has no tile layer. */
export function getCachedTileLayerClass(): CachedTileLayerClass | null {
  if (layerClass === undefined) {
    layerClass = typeof L?.TileLayer === 'function' ? makeLayerClass(L.TileLayer) : null;
  }
  return layerClass;
}

/** The providers' attribution for the known tile servers, used when the map gives none. */
export function defaultAttribution(url: string): string | undefined {
  switch (offlineTileCache.tileStyle(url)) {
    case 'satellite':
      return TILE_LAYER_ATTRIBUTION.satellite;
    case 'cycle':
      return TILE_LAYER_ATTRIBUTION.cycle;
    case 'humanitarian':
      return TILE_LAYER_ATTRIBUTION.humanitarian;
    default:
      return url.includes('openstreetmap') ? TILE_LAYER_ATTRIBUTION.street : undefined;
  }
}

export interface CachedTileLayerProps {
  url: string;
  options?: TileLayerOptions;
}

export function CachedTileLayer({ url, options }: CachedTileLayerProps) {
  const map = useMap();
  const latestOptions = useRef(options);
  useEffect(() => {
    latestOptions.current = options;
  });
  const optionsKey = JSON.stringify(options ?? {});

  useEffect(() => {
    const given = latestOptions.current ?? {};
    const layerOptions: TileLayerOptions =
      given.attribution === undefined ? { ...given, attribution: defaultAttribution(url) } : { ...given };
    const Layer = getCachedTileLayerClass();
    const layer = Layer ? new Layer(url, layerOptions) : L.tileLayer(url, layerOptions);
    layer.addTo(map);
    return () => {
      layer.remove();
    };
  }, [map, url, optionsKey]);

  return null;
}
