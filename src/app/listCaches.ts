// The device caches of the App root's three shared lists: read once at start, so a reload shows
// the lists at once, and written on every change of a list.
import type { Booking, Passenger, Rider } from '../core/types';
import { defaultLocalStorage as defaultStorage, readStoredJson, storedShape, writeStoredJson, type KeyStore as Store } from '../lib/persisted';
import type { AppStore } from './appStore';

export const CacheKey = {
  RIDERS: 'cached_riders',
  PASSENGERS: 'cached_passengers',
  BOOKINGS: 'cached_bookings',
} as const;

type Fields = Record<string, unknown>;

export interface CachedLists {
  riders: Rider[];
  passengers: Passenger[];
  bookings: Booking[];
}

const cacheSchema = storedShape((value) => (Array.isArray(value) ? (value as unknown[]) : undefined));

function entries(key: string, storage: Store | null): Fields[] {
  const list = readStoredJson<unknown[]>(key, cacheSchema, [], storage);
  // An entry that is not a record with an id is dropped; the rest of the cache stays usable.
  return list.filter((e): e is Fields => typeof e === 'object' && e !== null && !Array.isArray(e) && typeof (e as Fields).id === 'string');
}

function reviveDates(entry: Fields, always: readonly string[], optional: readonly string[]): Fields {
  const out: Fields = { ...entry };
  for (const field of always) {
    const value = out[field];
    out[field] = typeof value === 'string' || typeof value === 'number' ? new Date(value) : new Date(NaN);
  }
  for (const field of optional) {
    const value = out[field];
    if (typeof value === 'string' && value !== '') {
      const date = new Date(value);
      if (Number.isNaN(date.getTime())) delete out[field];
      else out[field] = date;
    } else {
      delete out[field];
    }
  }
  return out;
}

export function readListCaches(storage: Store | null = defaultStorage()): CachedLists {
  return {
    riders: entries(CacheKey.RIDERS, storage).map((e) => reviveDates(e, [], ['lastOnline', 'deletedAt']) as unknown as Rider),
    passengers: entries(CacheKey.PASSENGERS, storage).map((e) => reviveDates(e, [], ['deletedAt', 'bannedUntil']) as unknown as Passenger),
    bookings: entries(CacheKey.BOOKINGS, storage).map(
      (e) => reviveDates(e, ['createdAt'], ['updatedAt', 'deletedAt', 'expiresAt', 'rideStartedAt', 'assignedAt']) as unknown as Booking,
    ),
  };
}

/** The splash is due when neither the riders nor the passengers cache holds anything. */
export function firstLoadNeeded(lists: Pick<CachedLists, 'riders' | 'passengers'>): boolean {
  return lists.riders.length === 0 && lists.passengers.length === 0;
}

/** Writes each list under its key whenever the list changes, in every mode and also signed out. */
export function watchListCaches(store: AppStore, storage: Store | null = defaultStorage()): () => void {
  let last = store.get();
  return store.subscribe(() => {
    const s = store.get();
    if (s.riders !== last.riders) writeStoredJson(CacheKey.RIDERS, s.riders, storage);
    if (s.passengers !== last.passengers) writeStoredJson(CacheKey.PASSENGERS, s.passengers, storage);
    if (s.bookings !== last.bookings) writeStoredJson(CacheKey.BOOKINGS, s.bookings, storage);
    last = s;
  });
}
