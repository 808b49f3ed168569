// Every visible signed-in device watches the waiting bookings of its list: one that its rider has
// not answered for 60 s goes to the nearest free rider not yet tried, or is cancelled without
// penalty when nobody is left. The backend accepts such a write only from the state it was made
// in, so of several devices acting on one booking only the first gets through; the list entry
// therefore changes only from the row the backend returns.
import { useEffect } from 'react';
import type { TrackedClient } from '../../core/apiClient';
import { mapBookingRow } from '../../core/mappers';
import { BookingStatus, type Booking, type Rider } from '../../core/types';
import { getBarangayCoords } from '../../lib/barangayUtils';
import { GpsService } from '../../lib/gpsService';
import type { AppStore } from '../appStore';
import { useLatestDeps } from './deps';

export const WATCHDOG_TICK_MS = 10_000;
export const ANSWER_TIME_S = 60;
export const NO_RIDERS_REASON = 'No riders responded [No Penalty]';
export const NO_RIDERS_NOTE = '[Auto-cancelled: No riders responded]';

export interface WatchdogDeps {
  client: Pick<TrackedClient, 'from'>;
  now?: () => number;
}

type Point = { lat: number; lng: number };

function coordinates(lat: number | undefined, lng: number | undefined, place: string | undefined): Point | null {
  if (typeof lat === 'number' && typeof lng === 'number' && lat !== 0 && lng !== 0 && Number.isFinite(lat) && Number.isFinite(lng)) {
    return { lat, lng };
  }
  const coords = getBarangayCoords(place);
  return coords ? { lat: coords[1], lng: coords[0] } : null;
}

function assignedMs(booking: Booking): number | null {
  const ms = booking.assignedAt?.getTime();
  return typeof ms === 'number' && Number.isFinite(ms) ? ms : null;
}

/** The riders already asked: the earlier ones, then the current one. */
export function triedRiders(booking: Booking): string[] {
  return [...(booking.attemptedRiderIds ?? []), booking.riderId];
}

/** Free riders nearest the pickup first; riders without a known point last, in list order. */
export function freeRidersFor(booking: Booking, bookings: readonly Booking[], riders: readonly Rider[]): Rider[] {
  const tried = new Set(triedRiders(booking));
  const busy = new Set(
    bookings
      .filter((b) => b.status === BookingStatus.FOR_CONFIRMATION || b.status === BookingStatus.IN_PROGRESS)
      .map((b) => b.riderId),
  );
  const free = riders.filter((r) => r.status === 'Active' && r.is_suspended !== true && !r.isDeleted && !busy.has(r.id) && !tried.has(r.id));
  const pickup = coordinates(booking.pickupLatitude, booking.pickupLongitude, booking.pickupLocation);
  if (!pickup) return free;
  const distance = (r: Rider) => {
    const at = coordinates(r.latitude, r.longitude, r.currentLocation);
    return at ? GpsService.calculateDistance(pickup.lat, pickup.lng, at.lat, at.lng) : Infinity;
  };
  return free
    .map((r) => ({ r, d: distance(r) }))
    .sort((a, b) => (a.d === b.d ? 0 : a.d < b.d ? -1 : 1))
    .map((x) => x.r);
}

function mergeReturned(store: AppStore, data: unknown): void {
  const row = Array.isArray(data) ? data[0] : undefined;
  if (!row) return;
  const updated = mapBookingRow(row);
  store.set((s) => ({ bookings: s.bookings.map((b) => (b.id === updated.id ? updated : b)) }));
}

/** One pass over the waiting bookings of the list. */
export async function runDispatchTick(store: AppStore, deps: WatchdogDeps): Promise<void> {
  const start = store.get();
  if (!start.isAppVisible) return;
  const now = (deps.now ?? Date.now)();
  const bookings = start.bookings;
  const candidates = bookings.filter((b) => b.status === BookingStatus.FOR_CONFIRMATION && b.riderId && assignedMs(b) !== null);
  for (const booking of candidates) {
    try {
      if ((now - assignedMs(booking)!) / 1000 < ANSWER_TIME_S) continue;
      const next = freeRidersFor(booking, bookings, start.riders)[0];
      const rows = deps.client.from('bookings');
      const answer = next
        ? await rows
            .update({ rider_id: next.id, attempt_number: 1, assigned_at: new Date(now).toISOString(), attempted_rider_ids: triedRiders(booking) })
            .eq('id', booking.id)
            .select()
        : await rows
            .update({
              status: BookingStatus.CANCELLED,
              cancel_reason: NO_RIDERS_REASON,
              notes: `${booking.notes ?? ''}\n${NO_RIDERS_NOTE}`.trim(),
            })
            .eq('id', booking.id)
            .select();
      // A refused write (another device was first, or the booking moved on) leaves the entry to
      // the realtime change or poll that brings the backend's row.
      if (!answer.error) mergeReturned(store, answer.data);
    } catch {
      // the next candidate is handled as usual
    }
  }
}

/**
 * Ticks every 10 s while signed in; the timer starts again whenever the bookings or riders list
 * changes, so a tick comes only after 10 quiet seconds.
 */
export function attachDispatchWatchdog(store: AppStore, deps: WatchdogDeps): () => void {
  let timer: ReturnType<typeof setInterval> | null = null;
  let running = false;
  const tick = () => {
    // One pass at a time: a slow pass must not overlap the next with the same stale list.
    if (running) return;
    running = true;
    void runDispatchTick(store, deps).finally(() => {
      running = false;
    });
  };
  const restart = () => {
    if (timer !== null) clearInterval(timer);
    timer = store.get().isLoggedIn ? setInterval(tick, WATCHDOG_TICK_MS) : null;
  };
  let last = store.get();
  restart();
  const unsubscribe = store.subscribe(() => {
    const s = store.get();
    if (s.bookings !== last.bookings || s.riders !== last.riders || s.isLoggedIn !== last.isLoggedIn) {
      last = s;
      restart();
    }
    last = s;
  });
  return () => {
    unsubscribe();
    if (timer !== null) clearInterval(timer);
  };
}

export function useDispatchWatchdog(store: AppStore, deps: WatchdogDeps): void {
  const latest = useLatestDeps(deps);
  useEffect(() => attachDispatchWatchdog(store, latest), [store, latest]);
}
