/*
 * Exercises the tile cache against an in-memory IndexedDB, with a substitute fetch, a controllable
 * clock and an online check supplied by the test. Settings and region progress go through
 * localStorage, so tests write them there before the cache loads them. The tests follow tiles from
 * numbering through storing, expiry and size limits to the background download of a whole region.
 * Downloads are judged by the number of requests and by the processed and downloaded counts, which
 * differ when a tile cannot be had. A new database is set up before each test, so no tile carries
 * over.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  MAIN_REGION,
  OFFLINE_MAP_STATUS_EVENT,
  OfflineTileCache,
  PREFETCH_RETRY_AFTER_MS,
  PREFETCH_RETRY_KEY,
  type OfflineRegion,
} from './offlineTileCache';

const PREFETCH = 'https://{s}.tiles.example.test/{z}/{x}/{y}.png';
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const DAY = 86_400_000;

/**
 * Makes a new response on each call, because a body can be read only once.
 */
function pngResponse(): Response {
  return new Response(PNG, { status: 200, headers: { 'content-type': 'image/png' } });
}

/**
 * The given options are spread last, so a test overrides just what it needs. The host set here is
 * the one the satellite tile address below uses.
 */
function makeCache(options: ConstructorParameters<typeof OfflineTileCache>[0] = {}) {
  return new OfflineTileCache({ prefetchUrl: '', satelliteHost: 'imagery.example.test', isOnline: () => true, ...options });
}

/**
 * Writes a region as an earlier run would have left it. It has to be called before the cache loads
 * its regions; the given fields replace the defaults.
 */
function storeRegion(region: Partial<OfflineRegion>) {
  const full: OfflineRegion = {
    name: MAIN_REGION,
    bounds: [
      [14.5, 121.75],
      [15, 122.3],
    ],
    zoomLevels: [12, 13, 14, 15],
    downloadedTiles: 0,
    processedTiles: 0,
    totalTiles: 3375,
    lastUpdated: '2027-01-01T00:00:00.000Z',
    ...region,
  };
  localStorage.setItem(OfflineTileCache.REGIONS_KEY, JSON.stringify({ [MAIN_REGION]: full }));
}

// One zoom level keeps a download at 49 tiles.
function downloadOnlyZoom12() {
  // Takes effect only once the cache reads its settings, through loadConfig() or initialize().
  localStorage.setItem(OfflineTileCache.CONFIG_KEY, JSON.stringify({ minZoom: 12, maxZoom: 12 }));
}

/**
 * initialize() can resolve while its download is still running, so tests poll the flag before they
 * look at results.
 */
async function settled(cache: OfflineTileCache) {
  await vi.waitFor(() => expect(cache.getIsSyncing()).toBe(false));
}

beforeEach(() => {
  // Replaces the whole factory, which leaves the databases of the previous test behind.
  globalThis.indexedDB = new IDBFactory();
});

afterEach(() => {
  // Gives Date.now back its real behaviour after tests that fix it.
  vi.restoreAllMocks();
});

describe('tile numbering of the service area', () => {
  test('the default zoom levels cover 3375 tiles; zoom 12 spans x 3433-3439 and y 1875-1881', () => {
    const cache = makeCache();
    const bounds: [[number, number], [number, number]] = [
      [14.5, 121.75],
      [15, 122.3],
    ];
    const counts = [12, 13, 14, 15].map((zoom) => cache.getTilesInBounds(bounds, zoom).length);
    // Together 49 + 182 + 648 + 2496 = 3375, the total that the download tests rely on. Zoom 12
    // has 7 columns and 7 rows, hence 49.
    expect(counts).toEqual([49, 182, 648, 2496]);
    const zoom12 = cache.getTilesInBounds(bounds, 12);
    // The first two entries share x and differ in y, so tiles are listed column by column.
    expect(zoom12[0]).toEqual([3433, 1875]);
    expect(zoom12[1]).toEqual([3433, 1876]);
    expect(zoom12.at(-1)).toEqual([3439, 1881]);
  });
});

describe('storing and reading tiles', () => {
  test('a stored tile reads back under the key of its style', async () => {
    const cache = makeCache();
    // Three tiles with the same numbers but different sources: they must not overwrite one
    // another.
    await cache.saveTile(14, 13745, 7512, 'data:image/png;base64,AAA', 'https://a.tile.openstreetmap.org/14/13745/7512.png');
    await cache.saveTile(14, 13745, 7512, 'data:image/png;base64,CCC', 'https://b.tile-cyclosm.openstreetmap.fr/cyclosm/14/13745/7512.png');
    await cache.saveTile(14, 13745, 7512, 'data:image/png;base64,SSS', 'https://imagery.example.test/tile/14/7512/13745');

    // Saved through subdomain a and read through c, so the subdomain is not part of the key.
    // Without an address the standard style is meant.
    expect(await cache.getTile(14, 13745, 7512, 'https://c.tile.openstreetmap.org/14/13745/7512.png')).toBe('data:image/png;base64,AAA');
    expect(await cache.getTile(14, 13745, 7512)).toBe('data:image/png;base64,AAA');
    expect(await cache.getTile(14, 13745, 7512, 'https://a.tile-cyclosm.openstreetmap.fr/cyclosm/x')).toBe('data:image/png;base64,CCC');
    expect(await cache.getTile(14, 13745, 7512, 'https://imagery.example.test/other')).toBe('data:image/png;base64,SSS');
    // This style was never saved, so the answer is null and not a tile of another style.
    expect(await cache.getTile(14, 13745, 7512, 'https://a.tile.openstreetmap.fr/hot/14/13745/7512.png')).toBeNull();
    expect(cache.tileKey(14, 13745, 7512, 'https://a.tile.openstreetmap.fr/hot/')).toBe('humanitarian/14/13745/7512');
  });

  test('a tile expires after the configured days; an expired tile is still given on request', async () => {
    const start = Date.UTC(2027, 0, 1);
    const now = vi.spyOn(Date, 'now').mockReturnValue(start);
    const cache = makeCache();
    await cache.saveTile(12, 3433, 1875, 'data:image/png;base64,OLD');

    // The lifetime excludes its end: one millisecond before 180 days the tile is fresh, at exactly
    // 180 days it is expired.
    now.mockReturnValue(start + 180 * DAY - 1);
    expect(await cache.getTile(12, 3433, 1875)).toBe('data:image/png;base64,OLD');
    now.mockReturnValue(start + 180 * DAY);
    expect(await cache.getTile(12, 3433, 1875)).toBeNull();
    // Reading an expired tile as null did not delete it, so it can still serve when an old picture
    // is better than none.
    expect(await cache.getTile(12, 3433, 1875, undefined, { allowExpired: true })).toBe('data:image/png;base64,OLD');
  });

  test('a stored expiry setting shortens the lifetime', async () => {
    localStorage.setItem(OfflineTileCache.CONFIG_KEY, JSON.stringify({ cacheExpiryDays: 1 }));
    const start = Date.UTC(2027, 0, 1);
    const now = vi.spyOn(Date, 'now').mockReturnValue(start);
    const cache = makeCache();
    // Must come before the save and the reads, or the default of 180 days would apply and the tile
    // would still be fresh after one day.
    cache.loadConfig();
    await cache.saveTile(12, 1, 1, 'data:x');
    now.mockReturnValue(start + DAY);
    expect(await cache.getTile(12, 1, 1)).toBeNull();
  });

  test('beyond the size limit the oldest tiles are removed first', async () => {
    // 0.001 MB is 1048 characters: room for two of these tiles.
    localStorage.setItem(OfflineTileCache.CONFIG_KEY, JSON.stringify({ maxCacheSize: 0.001 }));
    const cache = makeCache();
    cache.loadConfig();
    const now = vi.spyOn(Date, 'now');
    for (let i = 0; i < 5; i++) {
      // Each tile gets a later time, since equal times would leave the order of removal open.
      now.mockReturnValue(Date.UTC(2027, 0, 1) + i * 1000);
      // "data:" plus 395 characters makes 400 per tile: two take 800 of the 1048 characters, three
      // would take 1200.
      await cache.saveTile(15, i, 0, `data:${'x'.repeat(395)}`);
    }
    // A day later than the saves, far from expiry, so a missing tile can only have been removed
    // for size.
    now.mockReturnValue(Date.UTC(2027, 0, 2));
    await cache.enforceCacheSize();
    const kept = await Promise.all([0, 1, 2, 3, 4].map((i) => cache.getTile(15, i, 0)));
    expect(kept.map((tile) => tile !== null)).toEqual([false, false, false, true, true]);
  });

  test('the size limit is checked as tiles keep being saved', async () => {
    localStorage.setItem(OfflineTileCache.CONFIG_KEY, JSON.stringify({ maxCacheSize: 0.001 }));
    const cache = makeCache();
    cache.loadConfig();
    const now = vi.spyOn(Date, 'now');
    // Nothing here calls enforceCacheSize(); the saves themselves have to lead to the check.
    for (let i = 0; i < 100; i++) {
      now.mockReturnValue(Date.UTC(2027, 0, 1) + i * 1000);
      await cache.saveTile(15, i, 0, `data:${'x'.repeat(395)}`);
    }
    // The removal is not awaited by the save that starts it, so the test polls until the oldest
    // tile is gone.
    await vi.waitFor(async () => {
      expect(await cache.getTile(15, 0, 0)).toBeNull();
    });
    expect(await cache.getTile(15, 99, 0)).not.toBeNull();
  });
});

describe('background download of the service area', () => {
  // Both ways of starting are tried, and no region may be recorded either, since an empty one
  // would look like a download that had begun.
  test('without a configured source nothing is downloaded', async () => {
    const fetchTile = vi.fn(async () => pngResponse());
    const cache = makeCache({ fetch: fetchTile });
    await cache.initialize();
    await cache.startBackgroundSync();
    expect(fetchTile).not.toHaveBeenCalled();
    expect(cache.getOfflineRegions()).toEqual([]);
  });

  test('a full run walks 3375 tiles in 338 batches and reports 340 times; 404s count as processed only', async () => {
    let inFlight = 0;
    let mostInFlight = 0;
    // Counts the requests that are open at once. The zero timeout keeps each one open for a turn
    // of the event loop, so that parallel requests really overlap.
    const fetchTile = vi.fn(async () => {
      inFlight++;
      mostInFlight = Math.max(mostInFlight, inFlight);
      await new Promise((resolve) => setTimeout(resolve, 0));
      inFlight--;
      return new Response('not found', { status: 404 });
    });
    const events = vi.fn();
    window.addEventListener(OFFLINE_MAP_STATUS_EVENT, events);
    const cache = makeCache({ prefetchUrl: PREFETCH, fetch: fetchTile });
    await cache.initDB();

    // Called directly, without initialize(), so the returned region belongs to exactly this run.
    const region = await cache.downloadOfflineTiles(MAIN_REGION);
    window.removeEventListener(OFFLINE_MAP_STATUS_EVENT, events);

    expect(region).toMatchObject({ totalTiles: 3375, processedTiles: 3375, downloadedTiles: 0, zoomLevels: [12, 13, 14, 15] });
    expect(fetchTile).toHaveBeenCalledTimes(3375);
    // Batches of 10 make 3375 / 10 = 337.5, so 338 batches, the last with 5 tiles. Two further
    // reports bring the events to 340.
    expect(events).toHaveBeenCalledTimes(340);
    // A batch is not sent all at once: two requests at a time is both reached and never exceeded.
    expect(mostInFlight).toBe(2);
    const [address, init] = fetchTile.mock.calls[0] as unknown as [string, RequestInit];
    // The first request is the first tile of zoom 12, with {s} replaced by a, b or c.
    expect(address).toMatch(/^https:\/\/[abc]\.tiles\.example\.test\/12\/3433\/1875\.png$/);
    expect((init.headers as Record<string, string>)['User-Agent']).toMatch(/^DivazadIvoro App \(.+\)$/);
    const stored = JSON.parse(localStorage.getItem(OfflineTileCache.REGIONS_KEY)!);
    expect(stored[MAIN_REGION]).toMatchObject({ processedTiles: 3375, downloadedTiles: 0 });
  }, 30_000); // 3375 fake-IndexedDB writes take seconds on a loaded machine

  test('downloaded tiles are stored and fresh ones are not fetched again', async () => {
    downloadOnlyZoom12();
    const fetchTile = vi.fn(async () => pngResponse());
    const cache = makeCache({ prefetchUrl: PREFETCH, fetch: fetchTile });
    cache.loadConfig();
    const first = await cache.downloadOfflineTiles(MAIN_REGION);
    expect(first).toMatchObject({ totalTiles: 49, downloadedTiles: 49, processedTiles: 49 });
    expect(await cache.getTile(12, 3433, 1875)).toBe(`data:image/png;base64,${btoa(String.fromCharCode(...PNG))}`);

    // Forgets the first run's 49 requests, so the check below sees only the second run.
    fetchTile.mockClear();
    const second = await cache.downloadOfflineTiles(MAIN_REGION);
    // A tile that is already stored and fresh counts as downloaded, so a repeated run does not
    // lower the figures.
    expect(second).toMatchObject({ downloadedTiles: 49, processedTiles: 49 });
    expect(fetchTile).not.toHaveBeenCalled();
  });

  // The border lies at 90 percent: 3375 * 0.9 = 3037.5, so 3037 tiles are too few and 3038 are
  // enough.
  test.each([
    [3037, true],
    [3038, false],
  ])('at start a region with %i of 3375 tiles downloaded is downloaded again: %s', async (downloadedTiles, again) => {
    // All tiles are marked as processed in both rows, so the decision can only come from the
    // downloaded count.
    storeRegion({ downloadedTiles, processedTiles: 3375 });
    // Limits a repeated download to 49 tiles; the stored total of 3375 still decides whether it
    // starts.
    downloadOnlyZoom12();
    const fetchTile = vi.fn(async () => pngResponse());
    const cache = makeCache({ prefetchUrl: PREFETCH, fetch: fetchTile });
    await cache.initialize();
    await settled(cache);
    expect(fetchTile.mock.calls.length > 0).toBe(again);
  });

  test('going offline stops the download before the next batch and keeps the finished counts', async () => {
    downloadOnlyZoom12();
    let checks = 0;
    // online for initialize, the sync's own check and the first two batches
    const cache = makeCache({ prefetchUrl: PREFETCH, fetch: async () => pngResponse(), isOnline: () => ++checks <= 4 });
    await cache.initialize();
    await settled(cache);
    const region = cache.getOfflineRegions()[0];
    // Two batches of 10 were finished when the fifth check answered offline, leaving 29 of the 49
    // tiles for a later run.
    expect(region).toMatchObject({ totalTiles: 49, downloadedTiles: 20, processedTiles: 20 });
    // The stored copy must agree with the one in memory, since after a restart only the stored one
    // is left.
    expect(JSON.parse(localStorage.getItem(OfflineTileCache.REGIONS_KEY)!)[MAIN_REGION].processedTiles).toBe(20);
    expect(cache.getIsSyncing()).toBe(false);
  });

  test('a 429 answer stops the run; the source is asked again only after 24 hours', async () => {
    downloadOnlyZoom12();
    const start = Date.UTC(2027, 0, 1);
    const now = vi.spyOn(Date, 'now').mockReturnValue(start);
    let calls = 0;
    // The third request is refused. Others of the same batch may succeed, so the assertions below
    // set bounds instead of exact counts.
    const fetchTile = vi.fn(async () => (++calls === 3 ? new Response('slow down', { status: 429 }) : pngResponse()));
    const cache = makeCache({ prefetchUrl: PREFETCH, fetch: fetchTile });
    await cache.initialize();
    await settled(cache);

    expect(fetchTile.mock.calls.length).toBeLessThanOrEqual(BATCH_LIMIT);
    const refused = cache.getOfflineRegions()[0];
    expect(refused.processedTiles).toBeLessThan(10);
    // The earliest time for another attempt is kept as milliseconds in localStorage, so the pause
    // outlasts this cache object.
    expect(Number(localStorage.getItem(PREFETCH_RETRY_KEY))).toBe(start + PREFETCH_RETRY_AFTER_MS);

    fetchTile.mockClear();
    // One millisecond before the pause ends the source must not be asked at all; at its exact end,
    // further down, it may be.
    now.mockReturnValue(start + PREFETCH_RETRY_AFTER_MS - 1);
    await cache.startBackgroundSync();
    expect(fetchTile).not.toHaveBeenCalled();

    now.mockReturnValue(start + PREFETCH_RETRY_AFTER_MS);
    await cache.startBackgroundSync();
    // the tiles stored before the refusal are still fresh
    expect(fetchTile).toHaveBeenCalledTimes(49 - refused.downloadedTiles);
    // The second run fills the gaps, and the tiles kept from the refused run count towards the
    // full 49.
    expect(cache.getOfflineRegions()[0].downloadedTiles).toBe(49);
  });

  test('unreadable region text is dropped and the sync still runs', async () => {
    // Text that JSON.parse rejects. The start must survive it, and the run then replaces it with a
    // readable region.
    localStorage.setItem(OfflineTileCache.REGIONS_KEY, '{not json');
    downloadOnlyZoom12();
    const fetchTile = vi.fn(async () => pngResponse());
    const cache = makeCache({ prefetchUrl: PREFETCH, fetch: fetchTile });
    await cache.initialize();
    await settled(cache);
    expect(fetchTile).toHaveBeenCalledTimes(49);
    expect(JSON.parse(localStorage.getItem(OfflineTileCache.REGIONS_KEY)!)[MAIN_REGION].downloadedTiles).toBe(49);
  });

  test('overlapping starts run one initialisation and one sync', async () => {
    downloadOnlyZoom12();
    const fetchTile = vi.fn(async () => pngResponse());
    const cache = makeCache({ prefetchUrl: PREFETCH, fetch: fetchTile });
    // Three calls overlap and a fourth follows after they have resolved. A second sync running
    // alongside would ask for tiles not yet stored and push the requests above 49.
    await Promise.all([cache.initialize(), cache.initialize(), cache.initialize()]);
    await cache.initialize();
    await settled(cache);
    expect(fetchTile).toHaveBeenCalledTimes(49);
  });
});

// The tiles of the batch that met the refusal are the most a refused run may have asked for.
const BATCH_LIMIT = 10;
