// Which rider the booking form proposes for a new booking, and which riders it offers at all. The
// server has the last word (it refuses an inactive, offline or busy rider, and a rider that cannot
// sign in), and the data store then picks another; this only spares the administrator the search.
import { isActiveBookingStatus, BookingStatus, type Booking, type Rider } from '../core/types';
import { startOfLocalDay, toValidDate } from '../lib/dates';

/** Riders of every booking of the list that waits for confirmation or is under way, except one. */
export function busyRiderIds(bookings: readonly Booking[], exceptBookingId?: string): Set<string> {
  const busy = new Set<string>();
  for (const b of bookings) {
    if (b.id !== exceptBookingId && b.riderId && isActiveBookingStatus(String(b.status))) busy.add(b.riderId);
  }
  return busy;
}

function isActiveRider(rider: Rider): boolean {
  return rider.status === 'Active' && !rider.isDeleted;
}

/** Available for a new ride: Active, not deleted and not suspended. */
function isAvailable(rider: Rider): boolean {
  return isActiveRider(rider) && !rider.is_suspended;
}

/** Completed rides of each rider since local midnight. */
export function ridesToday(bookings: readonly Booking[], now: Date): Map<string, number> {
  const since = startOfLocalDay(now).getTime();
  const counts = new Map<string, number>();
  for (const b of bookings) {
    if (!b.riderId || b.status !== BookingStatus.COMPLETED) continue;
    if (toValidDate(b.createdAt).getTime() < since) continue;
    counts.set(b.riderId, (counts.get(b.riderId) ?? 0) + 1);
  }
  return counts;
}

export interface Trip {
  pickup: string;
  dropoff: string;
}

/**
 * The order of preference for a trip: at the pickup now, then living at the pickup, then living
 * at the drop-off (place names compared exactly), then fewer completed rides today, then name.
 */
export function compareForTrip(trip: Trip, rides: ReadonlyMap<string, number>): (a: Rider, b: Rider) => number {
  const flags = (r: Rider) => [r.currentLocation === trip.pickup, r.homeBarangay === trip.pickup, r.homeBarangay === trip.dropoff];
  return (a, b) => {
    const fa = flags(a);
    const fb = flags(b);
    for (let i = 0; i < fa.length; i++) {
      if (fa[i] !== fb[i]) return fa[i] ? -1 : 1;
    }
    return (rides.get(a.id) ?? 0) - (rides.get(b.id) ?? 0) || a.name.localeCompare(b.name);
  };
}

export interface AutoAssignment {
  /** Empty when no rider is proposed. */
  riderId: string;
  autoAssigned: boolean;
  noRiders: boolean;
}

/** The rider proposed for a new booking; nothing until both places are chosen. */
export function autoAssignRider(riders: readonly Rider[], bookings: readonly Booking[], trip: Trip, now: Date = new Date()): AutoAssignment {
  if (!trip.pickup || !trip.dropoff) return { riderId: '', autoAssigned: false, noRiders: false };
  const busy = busyRiderIds(bookings);
  const eligible = riders.filter((r) => isAvailable(r) && r.isOnline && !busy.has(r.id));
  if (eligible.length === 0) return { riderId: '', autoAssigned: false, noRiders: true };
  const best = [...eligible].sort(compareForTrip(trip, ridesToday(bookings, now)))[0];
  return { riderId: best.id, autoAssigned: true, noRiders: false };
}

/**
 * The riders the form's selector offers: available riders that are online and free of any other
 * active booking, and, for an edit, the booking's own rider while it is Active.
 */
export function riderPickerList(riders: readonly Rider[], bookings: readonly Booking[], edited?: Booking | null): Rider[] {
  const busy = busyRiderIds(bookings, edited?.id);
  return riders.filter(
    (r) => (isAvailable(r) && r.isOnline && !busy.has(r.id)) || (!!edited && r.id === edited.riderId && isActiveRider(r)),
  );
}

/** Riders that count for the "some riders aren't listed" hint: Active and not deleted. */
export function activeRiderCount(riders: readonly Rider[]): number {
  return riders.filter(isActiveRider).length;
}
