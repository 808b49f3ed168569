// The one tile cache behind every map: tiles are kept as data URLs in IndexedDB so a map keeps
// showing the island when the phone loses its connection. Optionally it downloads the whole
// service area in the background, from a tile source that allows bulk downloads.
import { openDB, type IDBPDatabase } from 'idb';
import { z } from 'zod';
import { TARAVAN_BOUNDS } from '../lib/barangayUtils';
import { readStoredJson, readStoredText, removeStored, writeStoredJson } from '../lib/persisted';
import { isOnline as platformIsOnline } from '../platform/network';
import { SATELLITE_TILE_HOST, SERVICE_PAGE_URL, TILE_PREFETCH_URL } from './settings';

/**
 * The satellite style is recognised by the configured host and the others by a piece of the
 * address. The style also opens each tile key, so renaming a value leaves the tiles already stored
 * under the old name unreachable.
 */
export type TileStyle = 'standard' | 'satellite' | 'cycle' | 'humanitarian';

/** [[south, west], [north, east]] in degrees. */
export type TileBounds = [[number, number], [number, number]];

/**
 * One stored record. `timestamp` and `expiresAt` are epoch milliseconds, and the expiry is fixed
 * when the tile is saved, so a later change of `cacheExpiryDays` does not touch tiles already
 * stored. The key is kept outside the record.
 */
export interface CachedTile {
  url: string;
  data: string;
  timestamp: number;
  expiresAt: number;
}

export interface TileCacheConfig {
  maxZoom: number;
  minZoom: number;
  tileSize: number;
  cacheExpiryDays: number;
  /** Megabytes of tile data kept; the oldest tiles go first beyond it. */
  maxCacheSize: number;
}

/**
 * Progress of one download. `downloadedTiles` counts tiles that are in the cache, whether fetched
 * now or found there; `processedTiles` also counts those that failed, so it is at least as large.
 */
export interface OfflineRegion {
  name: string;
  bounds: TileBounds;
  zoomLevels: number[];
  downloadedTiles: number;
  processedTiles: number;
  totalTiles: number;
  lastUpdated: string;
}

/**
 * Sent on `window` without details after the regions are written; a listener reads the new counts
 * from `getOfflineRegions`.
 */
export const OFFLINE_MAP_STATUS_EVENT = 'offline-map-status-changed';
export const MAIN_REGION = 'taravan_main';

/** After a tile server refuses the download (403/429) it is not asked again for this long. */
export const PREFETCH_RETRY_AFTER_MS = 24 * 60 * 60 * 1000;
/**
 * Holds the epoch milliseconds before which `startBackgroundSync` starts no new download.
 */
export const PREFETCH_RETRY_KEY = 'taravan_offline_prefetch_retry_at';

const DAY_MS = 86_400_000;
/**
 * A batch is also the step at which the connection is checked, progress is stored and a refusal is
 * acted on: 25 tiles make batches of 10, 10 and 5.
 */
const BATCH_SIZE = 10;
// Requests in flight at once during a download, so the source server is not hammered.
const DOWNLOAD_CONCURRENCY = 2;
// Saves between two checks of the size limit.
const SAVES_PER_SIZE_CHECK = 100;
const MEGABYTE = 1024 * 1024;

/**
 * Must be kept in step with `OfflineRegion`: a field added to one and not the other is either
 * stripped on loading or missing from the type.
 */
const regionSchema = z.object({
  name: z.string(),
  bounds: z.tuple([z.tuple([z.number(), z.number()]), z.tuple([z.number(), z.number()])]),
  zoomLevels: z.array(z.number().int()),
  downloadedTiles: z.number(),
  processedTiles: z.number(),
  totalTiles: z.number(),
  lastUpdated: z.string(),
});
/**
 * One malformed region makes the whole record invalid, and `loadRegions` then drops them all.
 */
const regionsSchema = z.record(z.string(), regionSchema);
/**
 * Partial, so stored settings may name just the values that differ; `loadConfig` fills in the rest
 * from the defaults.
 */
const configSchema = z
  .object({
    maxZoom: z.number().int(),
    minZoom: z.number().int(),
    tileSize: z.number().int(),
    cacheExpiryDays: z.number(),
    maxCacheSize: z.number(),
  })
  .partial();

export interface OfflineTileCacheOptions {
  /** Template of the bulk-download source ({s}, {z}, {x}, {y}); empty switches the download off. */
  prefetchUrl?: string;
  satelliteHost?: string;
  fetch?: typeof fetch;
  isOnline?: () => boolean;
}

/**
 * Thrown by `downloadOfflineTiles` after a 403 or 429, once the retry time has been stored.
 */
class TileDownloadRefused extends Error {}

/**
 * Checks just the two fields `getTile` needs. `url` and `timestamp` may still be missing at run
 * time, which is why `enforceCacheSize` tests them again.
 */
function isCachedTile(value: unknown): value is CachedTile {
  if (!value || typeof value !== 'object') return false;
  const record = value as Partial<CachedTile>;
  return typeof record.data === 'string' && typeof record.expiresAt === 'number';
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  // The bytes are spread as call arguments, and engines limit how many a call may take. Pieces of
  // 32,768 keep below that: 70,000 bytes take three rounds, the last of 4,464.
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

async function responseToDataUrl(response: Response): Promise<string> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  // Parameters after the semicolon are cut off, so "image/jpeg; charset=x" becomes "image/jpeg". A
  // missing or blank type is stored as PNG.
  const type = (response.headers.get('content-type') ?? '').split(';')[0].trim() || 'image/png';
  return `data:${type};base64,${bytesToBase64(bytes)}`;
}

/** Runs `work` over `items` with at most `limit` of them in flight. */
async function runLimited<T>(items: readonly T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  // Shared by the lanes. There is no `await` between the length check and `next++`, so two lanes
  // cannot take the same item.
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const item = items[next++];
      await work(item);
    }
  };
  // An empty list starts no lanes and resolves at once. If `work` rejects, the returned promise
  // rejects while the other lanes run on, so callers should handle errors inside `work`.
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
}

export class OfflineTileCache {
  static readonly DB_NAME = 'DirevadOruvaVurOdoza';
  static readonly STORE_NAME = 'tiles';
  static readonly REGIONS_KEY = 'taravan_offline_regions';
  static readonly CONFIG_KEY = 'taravan_offline_config';
  static readonly defaultConfig: Readonly<TileCacheConfig> = Object.freeze({
    maxZoom: 15,
    minZoom: 12,
    tileSize: 256,
    cacheExpiryDays: 180,
    maxCacheSize: 100,
  });

  /**
   * Undefined until the database is open, and again after the browser ends the connection; the
   * methods that use it then go through `initDB`.
   */
  private db: IDBPDatabase | undefined;
  private regions = new Map<string, OfflineRegion>();
  private config: TileCacheConfig = { ...OfflineTileCache.defaultConfig };
  /**
   * Set only after the database, regions and settings have been loaded, so a failed start leaves
   * it false.
   */
  private isInitialized = false;
  private isSyncing = false;

  private initPromise: Promise<void> | null = null;
  /**
   * Shared by callers that arrive while the database is still opening, so they do not open it
   * twice.
   */
  private openPromise: Promise<IDBPDatabase> | null = null;
  private savesSinceSizeCheck = 0;
  private sizeCheck: Promise<void> | null = null;

  private readonly prefetchUrl: string;
  private readonly satelliteHost: string;
  private readonly fetchTile: typeof fetch;
  private readonly online: () => boolean;

  constructor(options: OfflineTileCacheOptions = {}) {
    // `??` keeps an empty string given by the caller, which is how the download is switched off;
    // `||` would bring the default back.
    this.prefetchUrl = options.prefetchUrl ?? TILE_PREFETCH_URL;
    this.satelliteHost = options.satelliteHost ?? SATELLITE_TILE_HOST;
    // The wrapper calls the global `fetch` as a plain function. Stored directly and called as
    // `this.fetchTile(...)`, it would get this object as `this`, which browsers reject.
    this.fetchTile = options.fetch ?? ((input, init) => fetch(input, init));
    this.online = options.isOnline ?? platformIsOnline;
  }

  /** Opens the database and loads the stored state once; later calls share or skip the work. */
  initialize(): Promise<void> {
    if (this.isInitialized) return Promise.resolve();
    if (!this.initPromise) {
      this.initPromise = (async () => {
        try {
          // The regions and settings must be in place before the background sync starts, as it
          // decides from the stored counts and takes its zoom levels from the settings.
          await this.initDB();
          this.loadRegions();
          this.loadConfig();
          this.isInitialized = true;
          // Not awaited, so `initialize` resolves without waiting for a download that may take
          // long.
          if (this.isOnline()) void this.startBackgroundSync();
        } catch (error) {
          // The error ends here: `initialize` resolves even without a database, and callers learn
          // of the failure from `getTile` or `saveTile`.
          console.warn('🗺️ Offline tile cache unavailable:', error);
        } finally {
          this.initPromise = null;
        }
      })();
    }
    return this.initPromise;
  }

  initDB(): Promise<IDBPDatabase> {
    if (this.db) return Promise.resolve(this.db);
    if (!this.openPromise) {
      const storeName = OfflineTileCache.STORE_NAME;
      this.openPromise = openDB(OfflineTileCache.DB_NAME, 1, {
        upgrade(database) {
          // The store has no key path, so each `put` has to pass its key, such as
          // "standard/12/3434/1878".
          if (!database.objectStoreNames.contains(storeName)) database.createObjectStore(storeName);
        },
        terminated: () => {
          // Forgetting the dead connection makes the next read or save open a new one.
          this.db = undefined;
        },
      }).then(
        (database) => {
          this.db = database;
          this.openPromise = null;
          return database;
        },
        (error: unknown) => {
          // Cleared on failure too, otherwise later calls would get the same rejected promise
          // instead of another attempt.
          this.openPromise = null;
          throw error;
        },
      );
    }
    return this.openPromise;
  }

  tileStyle(url?: string): TileStyle {
    if (!url) return 'standard';
    // The first match wins. An empty host has to be ruled out first, because every string includes
    // the empty string and each address would count as satellite.
    if (this.satelliteHost && url.includes(this.satelliteHost)) return 'satellite';
    if (url.includes('cyclosm')) return 'cycle';
    if (url.includes('hot')) return 'humanitarian';
    return 'standard';
  }

  /**
   * The key depends on the style and not on the full address, so a tile fetched from subdomain a
   * is found again when the map asks subdomain b.
   */
  tileKey(z: number, x: number, y: number, url?: string): string {
    return `${this.tileStyle(url)}/${z}/${x}/${y}`;
  }

  /**
   * The stored tile as a data URL while it is fresh, else null. With `allowExpired` an expired
   * tile is given too: while offline an old picture of the road beats a grey square.
   */
  async getTile(z: number, x: number, y: number, url?: string, options: { allowExpired?: boolean } = {}): Promise<string | null> {
    // Outside the `try`: a database that cannot be opened rejects, while a failed read below
    // counts as a missing tile.
    const db = this.db ?? (await this.initDB());
    try {
      const record: unknown = await db.get(OfflineTileCache.STORE_NAME, this.tileKey(z, x, y, url));
      if (!isCachedTile(record)) return null;
      // A tile whose expiry equals the current time is already expired. It stays in the store,
      // where a new save overwrites it or the size check removes it.
      return options.allowExpired || record.expiresAt > Date.now() ? record.data : null;
    } catch {
      return null;
    }
  }

  async saveTile(z: number, x: number, y: number, data: string, url?: string): Promise<void> {
    const db = this.db ?? (await this.initDB());
    const timestamp = Date.now();
    const record: CachedTile = {
      url: url ?? '',
      data,
      timestamp,
      expiresAt: timestamp + this.config.cacheExpiryDays * DAY_MS,
    };
    // Saving under an existing key replaces the record and renews its timestamp, which also moves
    // the tile to the back of the queue for deletion.
    await db.put(OfflineTileCache.STORE_NAME, record, this.tileKey(z, x, y, url));
    this.savesSinceSizeCheck += 1;
    // Not awaited, so the save does not wait for a walk through the whole store.
    if (this.savesSinceSizeCheck >= SAVES_PER_SIZE_CHECK) void this.enforceCacheSize();
  }

  /**
   * Keeps the stored tile data within `maxCacheSize` megabytes by deleting the oldest tiles.
   * Never fails; one check runs at a time.
   */
  enforceCacheSize(): Promise<void> {
    if (this.sizeCheck) return this.sizeCheck;
    // Reset at the start, so saves made while the check runs count towards the next one.
    this.savesSinceSizeCheck = 0;
    this.sizeCheck = (async () => {
      try {
        const db = this.db ?? (await this.initDB());
        const limit = this.config.maxCacheSize * MEGABYTE;
        // Keeps keys and sizes only; holding the records would put the whole cache in memory.
        const entries: { key: IDBValidKey; timestamp: number; size: number }[] = [];
        let total = 0;
        // Nothing but the cursor may be awaited in this loop: an IndexedDB transaction closes by
        // itself once it has no request pending.
        let cursor = await db.transaction(OfflineTileCache.STORE_NAME).store.openCursor();
        while (cursor) {
          const value: unknown = cursor.value;
          // Size is counted in characters, which for base64 text equals bytes. A record that is
          // not a tile gets size 0 and timestamp 0, so it is among the first to go when the limit
          // is passed.
          const size = isCachedTile(value) ? value.data.length + (value.url?.length ?? 0) : 0;
          const timestamp = isCachedTile(value) && typeof value.timestamp === 'number' ? value.timestamp : 0;
          entries.push({ key: cursor.key, timestamp, size });
          total += size;
          cursor = await cursor.continue();
        }
        if (total <= limit) return;
        entries.sort((a, b) => a.timestamp - b.timestamp);
        const tx = db.transaction(OfflineTileCache.STORE_NAME, 'readwrite');
        for (const entry of entries) {
          // With the default limit of 104,857,600 and a total of 104,900,000, deleting one tile of
          // 50,000 is enough and the loop stops.
          if (total <= limit) break;
          void tx.store.delete(entry.key);
          total -= entry.size;
        }
        // The deletes are not awaited one by one; this waits for them to commit and passes a
        // failure to the `catch`.
        await tx.done;
      } catch (error) {
        console.warn('🗺️ Tile cache size check failed:', error);
      } finally {
        this.sizeCheck = null;
      }
    })();
    return this.sizeCheck;
  }

  /** Downloads every tile of the service area for the configured zoom levels. */
  async downloadOfflineTiles(regionName: string): Promise<OfflineRegion> {
    if (!this.prefetchUrl) throw new Error('No tile download source is configured');
    const bounds: TileBounds = [
      [TARAVAN_BOUNDS.south, TARAVAN_BOUNDS.west],
      [TARAVAN_BOUNDS.north, TARAVAN_BOUNDS.east],
    ];
    const zoomLevels: number[] = [];
    // Both ends are included: the defaults 12 to 15 give four levels.
    for (let zoom = this.config.minZoom; zoom <= this.config.maxZoom; zoom++) zoomLevels.push(zoom);

    // Lower zooms come first, so a download that is cut short has the wide views before the
    // detail.
    const tiles: [number, number, number][] = [];
    for (const zoom of zoomLevels) {
      for (const [x, y] of this.getTilesInBounds(bounds, zoom)) tiles.push([zoom, x, y]);
    }
    const region: OfflineRegion = {
      name: regionName,
      bounds,
      zoomLevels,
      downloadedTiles: 0,
      processedTiles: 0,
      totalTiles: tiles.length,
      lastUpdated: new Date().toISOString(),
    };
    // Stored before the first request so listeners know the total. The counts restart at 0 even
    // for a known region; tiles still fresh in the cache are counted again as the loop reaches
    // them.
    this.regions.set(regionName, region);
    this.saveRegions();

    let downloaded = 0;
    let processed = 0;
    const saveProgress = () => {
      const progress: OfflineRegion = {
        ...region,
        downloadedTiles: downloaded,
        processedTiles: processed,
        lastUpdated: new Date().toISOString(),
      };
      this.regions.set(regionName, progress);
      this.saveRegions();
      return progress;
    };

    for (let start = 0; start < tiles.length; start += BATCH_SIZE) {
      if (!this.isOnline()) {
        this.isSyncing = false;
        throw new Error('Offline');
      }
      // Shared by both lanes: after a refusal the rest of the batch is skipped, though a request
      // already in flight still finishes.
      let refused = false;
      await runLimited(tiles.slice(start, start + BATCH_SIZE), DOWNLOAD_CONCURRENCY, async ([zoom, x, y]) => {
        if (refused) return;
        const address = this.prefetchAddress(zoom, x, y);
        try {
          // A fresh tile counts as downloaded without a request, which lets a repeated download
          // carry on where the last one stopped. An expired tile gives null and is fetched again.
          if (await this.getTile(zoom, x, y, address)) {
            downloaded++;
            processed++;
            return;
          }
        } catch {
          // no database: fetch it anyway, the store below reports the failure
        }
        try {
          const response = await this.fetchTile(address, {
            headers: { 'User-Agent': `DivazadIvoro App (${SERVICE_PAGE_URL})` },
          });
          // The refused tile is counted in neither number, unlike a 404, which counts as
          // processed.
          if (response.status === 403 || response.status === 429) {
            refused = true;
            return;
          }
          if (!response.ok || !response.body) {
            processed++;
            return;
          }
          await this.saveTile(zoom, x, y, await responseToDataUrl(response), address);
          downloaded++;
          processed++;
        } catch {
          // One failed request or save does not stop the download; the tile is just missing from
          // `downloaded`.
          processed++;
        }
      });
      // Comes before the refusal is thrown, so the tiles saved in this batch stay in the stored
      // counts.
      saveProgress();
      if (refused) {
        writeStoredJson(PREFETCH_RETRY_KEY, Date.now() + PREFETCH_RETRY_AFTER_MS);
        throw new TileDownloadRefused('The tile server refused the download');
      }
    }
    // Gives the region to return, also when the tile list was empty and the loop never ran.
    const final = saveProgress();
    // `saveTile` starts a check after 100 saves; this one covers the remainder.
    void this.enforceCacheSize();
    return final;
  }

  /** Downloads the service area when it is missing or less than 90% complete; never fails. */
  async startBackgroundSync(): Promise<void> {
    if (this.isSyncing || !this.isOnline() || !this.prefetchUrl) return;
    const retryAt = readStoredJson(PREFETCH_RETRY_KEY, z.number(), 0);
    if (retryAt > Date.now()) return;
    // Set before the first `await`, so a second call made meanwhile returns at the guard above.
    this.isSyncing = true;
    try {
      const region = this.regions.get(MAIN_REGION);
      // With 200 tiles, 180 downloaded are enough and 179 start the download again. The gap leaves
      // room for tiles the server does not have.
      if (!region || region.downloadedTiles < region.totalTiles * 0.9) {
        await this.downloadOfflineTiles(MAIN_REGION);
      }
    } catch (error) {
      console.warn('🗺️ Offline map download stopped:', error instanceof Error ? error.message : error);
    } finally {
      this.isSyncing = false;
    }
  }

  getIsSyncing(): boolean {
    return this.isSyncing;
  }

  getOfflineRegions(): OfflineRegion[] {
    return Array.from(this.regions.values());
  }

  getTilesInBounds(bounds: TileBounds, zoom: number): [number, number][] {
    const [[south, west], [north, east]] = bounds;
    const tiles: [number, number][] = [];
    const xMin = this.long2tile(west, zoom);
    const xMax = this.long2tile(east, zoom);
    // Rows are numbered from north to south, so the northern edge gives the smallest row. Both
    // ends are included, as tiles cut by the edge are needed too.
    const yMin = this.lat2tile(north, zoom);
    const yMax = this.lat2tile(south, zoom);
    for (let x = xMin; x <= xMax; x++) {
      for (let y = yMin; y <= yMax; y++) tiles.push([x, y]);
    }
    return tiles;
  }

  long2tile(lon: number, zoom: number): number {
    // At zoom 12 the world is 4096 columns wide: longitude 121.9 gives 301.9 / 360 × 4096 =
    // 3434.95, so column 3434.
    return Math.floor(((lon + 180) / 360) * 2 ** zoom);
  }

  /**
   * Row in the Web Mercator projection. At zoom 12 the equator falls on row 2048 and latitude 14.7
   * on row 1878.
   */
  lat2tile(lat: number, zoom: number): number {
    const phi = (lat * Math.PI) / 180;
    return Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * 2 ** zoom);
  }

  isOnline(): boolean {
    return this.online();
  }

  /** Replaces the regions by the stored ones; unreadable text is dropped so the next start is clean. */
  loadRegions(): void {
    const text = readStoredText(OfflineTileCache.REGIONS_KEY);
    if (text === null) return;
    // Compared by identity below: getting this very object back means the text was unusable,
    // whereas a valid but empty record is a different object.
    const fallback = {};
    const stored = readStoredJson(OfflineTileCache.REGIONS_KEY, regionsSchema, fallback);
    if (stored === fallback) {
      removeStored(OfflineTileCache.REGIONS_KEY);
      return;
    }
    this.regions = new Map(Object.entries(stored));
  }

  saveRegions(): void {
    // A Map would turn into "{}" in JSON, so it is written as a plain object keyed by region name.
    writeStoredJson(OfflineTileCache.REGIONS_KEY, Object.fromEntries(this.regions));
    // Sent after the write, so a listener that reads the storage finds the new counts. Without a
    // `window` the event is skipped.
    if (typeof window !== 'undefined') window.dispatchEvent(new Event(OFFLINE_MAP_STATUS_EVENT));
  }

  loadConfig(): void {
    if (readStoredText(OfflineTileCache.CONFIG_KEY) === null) return;
    const stored = readStoredJson(OfflineTileCache.CONFIG_KEY, configSchema, {});
    // The defaults come first so that stored values win; unreadable settings leave the defaults.
    this.config = { ...OfflineTileCache.defaultConfig, ...stored };
  }

  private prefetchAddress(zoom: number, x: number, y: number): string {
    // Spreads the requests over three subdomains. The random choice does not affect the tile key.
    const subdomain = ['a', 'b', 'c'][Math.floor(Math.random() * 3)];
    // `replace` with a string changes the first occurrence only, so the template may hold each
    // placeholder once.
    return this.prefetchUrl
      .replace('{s}', subdomain)
      .replace('{z}', String(zoom))
      .replace('{x}', String(x))
      .replace('{y}', String(y))
      .replace('{r}', '');
  }
}

/**
 * Creating the instance opens nothing; the database is opened by `initialize` or the first read or
 * save.
 */
export const offlineTileCache = new OfflineTileCache();
