// What the administrator's dashboard works out from the shared lists: who counts as an active
// rider, the rides in progress (one per rider) and the recent bookings under a filter.
import { riderLiveStatusOf, takesRides } from '../core/riderLiveStatus';
import { BookingStatus, isActiveBookingStatus, type Booking, type Passenger, type Rider } from '../core/types';
import { summarise, type BookingTotalsRow } from './analytics/reportFigures';

export const RECENT_FILTERS = [
  'All',
  BookingStatus.RESERVED,
  BookingStatus.FOR_CONFIRMATION,
  BookingStatus.IN_PROGRESS,
  BookingStatus.COMPLETED,
  BookingStatus.CANCELLED,
] as const;
export type RecentFilter = (typeof RECENT_FILTERS)[number];

export const RECENT_ROW_CHOICES = [5, 10, 20, 'All'] as const;
export type RecentRows = (typeof RECENT_ROW_CHOICES)[number];

const isLiveBooking = (b: Booking) => !b.isDeleted && isActiveBookingStatus(b.status);

/** Riders of the undeleted bookings waiting for confirmation or in progress. */
export function ridersOnActiveBookings(bookings: readonly Booking[]): Set<string> {
  const ids = new Set<string>();
  for (const b of bookings) if (b.riderId && isLiveBooking(b)) ids.add(b.riderId);
  return ids;
}

/**
 * Active, undeleted, unsuspended riders who are present, recently seen online, or on an active
 * booking. Riders turn "Inactive" while they carry a ride, so such a rider counts only while its
 * row still says "Active".
 */
export function countActiveRiders(
  riders: readonly Rider[],
  bookings: readonly Booking[],
  onlineRiderIds: ReadonlySet<string>,
  now: number = Date.now(),
): number {
  const onRide = ridersOnActiveBookings(bookings);
  let count = 0;
  for (const r of riders) {
    const live = riderLiveStatusOf(r, onlineRiderIds, now);
    if (takesRides(live) || (live === 'away' && onRide.has(r.id))) count += 1;
  }
  return count;
}

export interface ActiveRide {
  booking: Booking;
  rider: Rider;
  passenger: Passenger;
}

/** One entry per rider: its newest active booking whose rider and passenger are both known; newest first. */
export function buildActiveRides(bookings: readonly Booking[], riders: readonly Rider[], passengers: readonly Passenger[]): ActiveRide[] {
  const riderById = new Map(riders.map((r) => [r.id, r]));
  const passengerById = new Map(passengers.map((p) => [p.id, p]));
  const byRider = new Map<string, ActiveRide>();
  for (const booking of bookings) {
    if (!booking.riderId || !isLiveBooking(booking)) continue;
    const rider = riderById.get(booking.riderId);
    const passenger = passengerById.get(booking.passengerId);
    if (!rider || !passenger) continue;
    const held = byRider.get(rider.id);
    // On equal creation times the entry kept first stays.
    if (held && !(timeOrZero(booking) > timeOrZero(held.booking))) continue;
    byRider.set(rider.id, { booking, rider, passenger });
  }
  return [...byRider.values()].sort((a, b) => timeOrZero(b.booking) - timeOrZero(a.booking));
}

// An unreadable creation time sorts as the oldest.
function timeOrZero(b: Booking): number {
  const t = b.createdAt instanceof Date ? b.createdAt.getTime() : NaN;
  return Number.isFinite(t) ? t : 0;
}

/** Bookings of the filter (deleted ones included), newest first, cut to the chosen number of rows. */
export function recentBookings(bookings: readonly Booking[], filter: RecentFilter, rows: RecentRows): Booking[] {
  const chosen = bookings.filter((b) => filter === 'All' || b.status === filter);
  chosen.sort((a, b) => timeOrZero(b) - timeOrZero(a));
  return rows === 'All' ? chosen : chosen.slice(0, rows);
}

export interface DashboardTotals {
  revenue: number;
  bookings: number;
}

/** Revenue (completed fares) and the booking count from the all-time totals rows. */
export function dashboardTotals(rows: readonly BookingTotalsRow[]): DashboardTotals {
  const { totalRevenue, totalBookings } = summarise(rows);
  return { revenue: totalRevenue, bookings: totalBookings };
}

const CARD_TIME = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit', hour12: true });

/** "Mar 5, 2:07 PM"; "N/A" for an unreadable time. */
export function formatRideTime(at: Date): string {
  return at instanceof Date && Number.isFinite(at.getTime()) ? CARD_TIME.format(at) : 'N/A';
}
