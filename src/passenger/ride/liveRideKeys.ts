// What the passenger's device keeps about a running ride: the rating still owed, the bookings
// already rated, each leg's route, the rider's last shown position and the simulation's start.
// Every read goes through a schema, so a damaged value counts as absent.
import { z } from 'zod';
import { LATEST_RIDER_POS_KEY, PENDING_RATING_KEY } from '../../core/passengerKeys';
import { defaultLocalStorage, readStoredJson, readStoredText, removeStored, writeStoredJson, writeStoredText, type KeyStore } from '../../lib/persisted';
import type { LatLng } from '../pickupPosition';

export const RATED_BOOKINGS_KEY = 'ratedBookings';
const RIDER_POS_PREFIX = 'rider_pos_';
/** A stored simulation start older than this belongs to another day's ride. */
export const SIM_START_MAX_AGE_MS = 24 * 60 * 60 * 1000;

export type RouteLeg = 'pickup' | 'dropoff';

export interface PendingRating {
  bookingId: string;
  riderId: string;
  /** Milliseconds. */
  savedAt: number;
}

export const routeCacheKey = (bookingId: string, leg: RouteLeg) => `route_cache_${bookingId}_${leg}`;
export const riderPosKey = (bookingId: string) => `${RIDER_POS_PREFIX}${bookingId}`;
export const simStartKey = (bookingId: string) => `sim_start_${bookingId}`;
export const simStartOnRideKey = (bookingId: string) => `sim_start_onride_${bookingId}`;

const pendingSchema = z.object({ bookingId: z.string().min(1), riderId: z.string(), savedAt: z.number().catch(0) });
const ratedSchema = z.array(z.unknown()).transform((ids) => ids.filter((id): id is string => typeof id === 'string'));
const pairSchema = z.tuple([z.number().finite(), z.number().finite()]);
const pathSchema = z.array(pairSchema);

const local = (store?: KeyStore | null) => (store === undefined ? defaultLocalStorage() : store);

export function readPendingRating(store?: KeyStore | null): PendingRating | null {
  return readStoredJson(PENDING_RATING_KEY, pendingSchema.nullable(), null, local(store));
}

export function savePendingRating(bookingId: string, riderId: string, now = Date.now(), store?: KeyStore | null): void {
  const pending: PendingRating = { bookingId, riderId, savedAt: now };
  writeStoredJson(PENDING_RATING_KEY, pending, local(store));
}

export function readRatedBookings(store?: KeyStore | null): string[] {
  return readStoredJson(RATED_BOOKINGS_KEY, ratedSchema, [], local(store));
}

export function isBookingRated(bookingId: string, store?: KeyStore | null): boolean {
  return readRatedBookings(store).includes(bookingId);
}

/** The owed rating is done (rated or skipped): its booking joins the rated list once. */
export function finishPendingRating(store?: KeyStore | null): void {
  const target = local(store);
  // Removed even when unreadable, so a damaged value cannot keep the screen coming back.
  const present = readStoredText(PENDING_RATING_KEY, target) !== null;
  if (!present) return;
  const pending = readPendingRating(target);
  if (pending) {
    const rated = readRatedBookings(target);
    if (!rated.includes(pending.bookingId)) writeStoredJson(RATED_BOOKINGS_KEY, [...rated, pending.bookingId], target);
  }
  removeStored(PENDING_RATING_KEY, target);
}

export function readRouteCache(bookingId: string, leg: RouteLeg, store?: KeyStore | null): LatLng[] | null {
  const path = readStoredJson(routeCacheKey(bookingId, leg), pathSchema.nullable(), null, local(store));
  return path && path.length >= 2 ? path : null;
}

export function writeRouteCache(bookingId: string, leg: RouteLeg, path: readonly LatLng[], store?: KeyStore | null): void {
  writeStoredJson(routeCacheKey(bookingId, leg), path, local(store));
}

export function readPair(key: string, store?: KeyStore | null): LatLng | null {
  return readStoredJson(key, pairSchema.nullable(), null, local(store));
}

/** The rider position shown, under the booking's key and the any-booking key. */
export function writeRiderPosition(bookingId: string, position: LatLng, store?: KeyStore | null): void {
  const target = local(store);
  writeStoredJson(riderPosKey(bookingId), position, target);
  writeStoredJson(LATEST_RIDER_POS_KEY, position, target);
}

type ListableStore = KeyStore & Pick<Storage, 'key' | 'length'>;

function listable(store: KeyStore | null): store is ListableStore {
  return !!store && typeof (store as Partial<Storage>).key === 'function' && typeof (store as Partial<Storage>).length === 'number';
}

/** At start: the last position shown for any booking, else that of the first booking found. */
export function initialRiderPosition(store?: KeyStore | null): LatLng | null {
  const target = local(store);
  const latest = readPair(LATEST_RIDER_POS_KEY, target);
  if (latest) return latest;
  if (!listable(target)) return null;
  try {
    for (let i = 0; i < target.length; i++) {
      const key = target.key(i);
      if (key?.startsWith(RIDER_POS_PREFIX)) return readPair(key, target);
    }
  } catch {
    // a store that cannot be listed offers nothing
  }
  return null;
}

/** A stored start time when it is positive and less than a day old, else null. */
export function readSimStart(key: string, now: number, store?: KeyStore | null): number | null {
  const text = readStoredText(key, local(store));
  if (text === null || !/^\d+(\.\d+)?$/.test(text.trim())) return null;
  const value = Number(text);
  return value > 0 && now - value < SIM_START_MAX_AGE_MS ? value : null;
}

export function writeSimStart(key: string, value: number, store?: KeyStore | null): void {
  writeStoredText(key, String(Math.round(value)), local(store));
}

/** Everything kept for a ride whose end this device has seen. */
export function clearRideKeys(bookingId: string, store?: KeyStore | null): void {
  const target = local(store);
  for (const key of [
    routeCacheKey(bookingId, 'pickup'),
    routeCacheKey(bookingId, 'dropoff'),
    riderPosKey(bookingId),
    simStartKey(bookingId),
    simStartOnRideKey(bookingId),
  ]) {
    removeStored(key, target);
  }
  // The any-booking position was this ride's; a later ride must not open on it.
  removeStored(LATEST_RIDER_POS_KEY, target);
}
