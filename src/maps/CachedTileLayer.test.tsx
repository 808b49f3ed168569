/*
 * Drives the cache-aware tile layer with a faked tile cache, network state and canvas, so no tile
 * server or stored tile is needed. The first group makes one tile at a time outside a map: a test
 * sets what the cache answers, waits for the image address, fires load or error by hand and checks
 * what Leaflet's callback and the cache received. The second group renders the React component in
 * a real map and follows its layer through mount, address change and unmount.
 */
import { render } from '@testing-library/react';
import L, { type Coords, type DoneCallback } from 'leaflet';
import { createRef } from 'react';
import { MapContainer } from 'react-leaflet';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

/**
 * Vitest lifts `vi.mock` above the imports, so the fakes its factories use must be lifted too;
 * `vi.hoisted` does that.
 */
const cache = vi.hoisted(() => ({
  initialize: vi.fn(async () => {}),
  getTile: vi.fn(),
  saveTile: vi.fn(async () => {}),
  tileStyle: vi.fn(() => 'standard'),
}));
/**
 * A mutable object, read at the time of each `isOnline` call, so a test can go offline by setting
 * one field.
 */
const network = vi.hoisted(() => ({ online: true }));

vi.mock('./offlineTileCache', () => ({ offlineTileCache: cache }));
vi.mock('../platform/network', () => ({
  isOnline: () => network.online,
  subscribeOnline: () => () => {},
}));

import { CachedTileLayer, OFFLINE_TILE_ERROR, getCachedTileLayerClass } from './CachedTileLayer';

const TEMPLATE = 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png';
const ADDRESS = 'https://a.tile.openstreetmap.org/14/13745/7512.png';

/**
 * Builds a tile without a map by calling `createTile` as Leaflet would. The single subdomain "a"
 * makes the address predictable: the template, zoom 14 and point 13745, 7512 give ADDRESS.
 */
function makeTile() {
  const Layer = getCachedTileLayerClass()!;
  const layer = new Layer(TEMPLATE, { subdomains: 'a' });
  // the zoom Leaflet sets once the layer is on a map
  (layer as any)._tileZoom = 14;
  const done = vi.fn<DoneCallback>();
  const coords = Object.assign(L.point(13745, 7512), { z: 14 }) as Coords;
  const tile = (layer as any).createTile(coords, done) as HTMLImageElement;
  return { tile, done };
}

/**
 * The address is set only after the asynchronous cache lookup, so tests wait for it before firing
 * load or error.
 */
async function sourceOf(tile: HTMLImageElement) {
  await vi.waitFor(() => expect(tile.getAttribute('src')).toBeTruthy());
  return tile.getAttribute('src');
}

beforeEach(() => {
  network.online = true;
  // Reset drops the answer set by the previous test, so each test states its own; `saveTile` keeps
  // its behaviour and loses only its recorded calls.
  cache.getTile.mockReset();
  cache.saveTile.mockClear();
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({ drawImage: vi.fn() } as any);
  // "NET" marks a copy made from a network load, distinct from the "CACHED" and "STALE" answers of
  // the cache.
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/png;base64,NET');
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('a tile of the cache-aware layer', () => {
  test('is an image for the map kit: no alternative text, presentational, anonymous cross-origin', () => {
    cache.getTile.mockResolvedValue(null);
    const { tile } = makeTile();
    expect(tile.tagName).toBe('IMG');
    expect(tile.alt).toBe('');
    expect(tile.getAttribute('role')).toBe('presentation');
    expect(tile.crossOrigin).toBe('anonymous');
  });

  test('comes from the cache when it holds a fresh copy, without a network load', async () => {
    cache.getTile.mockResolvedValue('data:image/png;base64,CACHED');
    network.online = false;
    const { tile, done } = makeTile();
    expect(await sourceOf(tile)).toBe('data:image/png;base64,CACHED');
    // No options are passed on this lookup, so an expired copy is not asked for.
    expect(cache.getTile).toHaveBeenCalledWith(14, 13745, 7512, ADDRESS);
    tile.dispatchEvent(new Event('load'));
    expect(done).toHaveBeenCalledWith(undefined, tile);
    expect(cache.saveTile).not.toHaveBeenCalled();
  });

  test('online without a copy loads from the network and stores a PNG copy once loaded', async () => {
    cache.getTile.mockResolvedValue(null);
    const { tile, done } = makeTile();
    expect(await sourceOf(tile)).toBe(ADDRESS);
    expect(cache.saveTile).not.toHaveBeenCalled();
    tile.dispatchEvent(new Event('load'));
    expect(done).toHaveBeenCalledWith(undefined, tile);
    expect(HTMLCanvasElement.prototype.toDataURL).toHaveBeenCalledWith('image/png');
    // Checked right after the event without waiting, so the copy must be taken inside the load
    // handler.
    expect(cache.saveTile).toHaveBeenCalledWith(14, 13745, 7512, 'data:image/png;base64,NET', ADDRESS);
  });

  test('online, a failed network load is reported and nothing is stored', async () => {
    cache.getTile.mockResolvedValue(null);
    const { tile, done } = makeTile();
    await sourceOf(tile);
    tile.dispatchEvent(new Event('error'));
    expect(done.mock.calls[0][0]).toBeInstanceOf(Error);
    expect(cache.saveTile).not.toHaveBeenCalled();
  });

  test('a tile server without cross-origin permission still shows its tile, which is not stored', async () => {
    cache.getTile.mockResolvedValue(null);
    // Browsers refuse to export a canvas that holds a picture from another origin without
    // permission; this throw stands for that refusal, and it must not reach the callback as an
    // error.
    vi.mocked(HTMLCanvasElement.prototype.toDataURL).mockImplementation(() => {
      throw new DOMException('tainted', 'SecurityError');
    });
    const { tile, done } = makeTile();
    await sourceOf(tile);
    tile.dispatchEvent(new Event('load'));
    expect(done).toHaveBeenCalledWith(undefined, tile);
    expect(cache.saveTile).not.toHaveBeenCalled();
  });

  test('offline, an expired copy is drawn', async () => {
    network.online = false;
    // The fake gives the stale copy only when expired ones are allowed, so the tile can show it
    // only if the layer asks for that explicitly.
    cache.getTile.mockImplementation(async (_z, _x, _y, _url, options?: { allowExpired?: boolean }) =>
      options?.allowExpired ? 'data:image/png;base64,STALE' : null,
    );
    const { tile, done } = makeTile();
    expect(await sourceOf(tile)).toBe('data:image/png;base64,STALE');
    tile.dispatchEvent(new Event('load'));
    expect(done).toHaveBeenCalledWith(undefined, tile);
  });

  test('offline without any copy the address is still tried, and its failure reads as offline', async () => {
    network.online = false;
    cache.getTile.mockResolvedValue(null);
    const { tile, done } = makeTile();
    expect(await sourceOf(tile)).toBe(ADDRESS);
    tile.dispatchEvent(new Event('error'));
    // The message, not merely an Error, is compared, so callers can tell an offline gap from a
    // failing server.
    expect(done.mock.calls[0][0]?.message).toBe(OFFLINE_TILE_ERROR);
  });

  test('when the cache cannot be read the tile loads from the network without being stored', async () => {
    cache.getTile.mockRejectedValue(new Error('blocked'));
    const { tile, done } = makeTile();
    expect(await sourceOf(tile)).toBe(ADDRESS);
    tile.dispatchEvent(new Event('load'));
    expect(done).toHaveBeenCalledWith(undefined, tile);
    // The load succeeded, yet nothing is written: after a failed read the cache is left out for
    // this tile.
    expect(cache.saveTile).not.toHaveBeenCalled();
  });
});

describe('CachedTileLayer', () => {
  function tileLayers(map: L.Map) {
    const layers: L.TileLayer[] = [];
    map.eachLayer((layer) => {
      if (layer instanceof L.TileLayer) layers.push(layer);
    });
    return layers;
  }

  test('puts one cache-aware layer on the map, replaces it when the address changes and removes it at the end', () => {
    cache.getTile.mockResolvedValue(null);
    const mapRef = createRef<L.Map>();
    const view = (url: string) => (
      <MapContainer ref={mapRef} center={[14.7146, 121.9381]} zoom={14} style={{ width: 256, height: 256 }}>
        <CachedTileLayer url={url} options={{ maxZoom: 19 }} />
      </MapContainer>
    );
    const { rerender, unmount } = render(view(TEMPLATE));
    // Held in its own variable because React empties the ref on unmount, and the last check still
    // needs the map.
    const map = mapRef.current!;
    expect(tileLayers(map)).toHaveLength(1);
    const first = tileLayers(map)[0];
    expect(first).toBeInstanceOf(getCachedTileLayerClass()!);
    expect(first.options.maxZoom).toBe(19);
    expect(first.options.attribution).toContain('OpenStreetMap');
    expect(cache.initialize).toHaveBeenCalled();

    rerender(view('https://{s}.tile.openstreetmap.fr/hot/{z}/{x}/{y}.png'));
    const layers = tileLayers(map);
    expect(layers).toHaveLength(1);
    // A new address gives a new layer object rather than changing the old one, and the count of 1
    // shows the old one was removed.
    expect(layers[0]).not.toBe(first);
    expect((layers[0] as any)._url).toContain('/hot/');

    const last = layers[0];
    unmount();
    expect(map.hasLayer(last)).toBe(false);
  });
});
