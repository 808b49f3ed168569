// A busy rider's history reaches past the App root's list, which stops at BOOKINGS_LOAD_LIMIT rows
// of every booking the rider may read. While the list is at that limit the screen reads the
// rider's older completed bookings itself and reports over both.
import { useEffect, useMemo, useState } from 'react';
import { BOOKINGS_LOAD_LIMIT } from '../../core/listLimits';
import { BookingStatus } from '../../core/types';
import type { Booking } from '../../core/types';
import type { EarningsBackend } from './earningsBackend';

export type HistoryState = 'list' | 'loading' | 'complete' | 'failed';

export interface RiderHistory {
  /** The list with the older bookings read from the backend, each booking once. */
  bookings: Booking[];
  /** "list": the list holds everything; "failed": the figures cover only the list. */
  state: HistoryState;
}

/** The oldest creation time in the list, or null when it holds no dated booking. */
export function oldestCreatedAt(bookings: readonly Booking[]): Date | null {
  let oldest = Infinity;
  for (const b of bookings) {
    const t = b.createdAt instanceof Date ? b.createdAt.getTime() : NaN;
    if (t < oldest) oldest = t;
  }
  return Number.isFinite(oldest) ? new Date(oldest) : null;
}

/** The list, then the older rows it does not hold. */
export function mergeHistory(list: readonly Booking[], older: readonly Booking[]): Booking[] {
  if (older.length === 0) return list as Booking[];
  const held = new Set(list.map((b) => b.id));
  return [...list, ...older.filter((b) => !held.has(b.id))];
}

/** How many of the rider's completed rides in the list are settled: it moves when a settlement lands. */
function settledInList(riderId: string, bookings: readonly Booking[]): number {
  let n = 0;
  for (const b of bookings) if (b.riderId === riderId && b.status === BookingStatus.COMPLETED && b.commissionPaid) n++;
  return n;
}

export function useRiderHistory(riderId: string, bookings: Booking[], backend: EarningsBackend, limit = BOOKINGS_LOAD_LIMIT): RiderHistory {
  const atLimit = bookings.length >= limit;
  const cutoff = atLimit ? oldestCreatedAt(bookings) : null;
  const cutoffTime = cutoff?.getTime() ?? null;
  // A settlement marks the older rides paid as well, which the list cannot show: they are read again.
  const settled = atLimit ? settledInList(riderId, bookings) : 0;
  const base = `${riderId}|${cutoffTime}`;
  const key = `${base}|${settled}`;
  const [read, setRead] = useState<{ base: string; key: string; older: Booking[]; failed: boolean } | null>(null);

  useEffect(() => {
    if (cutoffTime === null) return;
    let live = true;
    backend.completedBookingsUpTo(riderId, new Date(cutoffTime)).then(
      (older) => live && setRead({ base, key, older, failed: false }),
      () => live && setRead({ base, key, older: [], failed: true }),
    );
    return () => {
      live = false;
    };
  }, [backend, riderId, cutoffTime, base, key]);

  return useMemo(() => {
    if (cutoffTime === null) return { bookings, state: 'list' };
    if (!read || read.base !== base) return { bookings, state: 'loading' };
    if (read.failed) return { bookings, state: read.key === key ? 'failed' : 'loading' };
    // while a newer read runs, the last one stands
    return { bookings: mergeHistory(bookings, read.older), state: 'complete' };
  }, [bookings, cutoffTime, read, base, key]);
}
