// The bookings page's list: which bookings show under the chosen filters and in which order. Run on
// every render over the whole list (up to 2,000 bookings), so names are looked up through maps
// built once per list change, not by scanning the lists per booking.
import { BookingStatus, type Booking, type Passenger, type Rider } from '../core/types';
import { isWithinPeriod, periodBounds, toValidDate, type PeriodFilter } from '../lib/dates';

/** Known statuses first, in the order a booking moves; a reservation and any other text after. */
export const BOOKING_STATUS_RANK: Readonly<Record<string, number>> = Object.freeze({
  [BookingStatus.FOR_CONFIRMATION]: 1,
  [BookingStatus.IN_PROGRESS]: 2,
  [BookingStatus.COMPLETED]: 3,
  [BookingStatus.CANCELLED]: 4,
  [BookingStatus.RESERVED]: 5,
});
const OTHER_STATUS_RANK = 6;

export function statusRank(status: string): number {
  return Object.hasOwn(BOOKING_STATUS_RANK, status) ? BOOKING_STATUS_RANK[status] : OTHER_STATUS_RANK;
}

export type StatusFilter = 'All' | BookingStatus;

export interface BookingFilters {
  status: StatusFilter;
  period: PeriodFilter;
  search: string;
}

export const NO_FILTERS: BookingFilters = Object.freeze({ status: 'All', period: 'All', search: '' });

export interface NameLookup {
  /** The passenger's name, "Unknown" when not listed. */
  passengerName(booking: Pick<Booking, 'passengerId'>): string;
  /** "Unassigned" without a rider; empty for a rider id that is not listed. */
  riderName(booking: Pick<Booking, 'riderId'>): string;
}

export function createNameLookup(passengers: readonly Passenger[], riders: readonly Rider[]): NameLookup {
  const passengerNames = new Map(passengers.map((p) => [p.id, p.name]));
  const riderNames = new Map(riders.map((r) => [r.id, r.name]));
  return {
    passengerName: (b) => passengerNames.get(b.passengerId) ?? 'Unknown',
    riderName: (b) => (b.riderId ? riderNames.get(b.riderId) ?? '' : 'Unassigned'),
  };
}

/** Deleted bookings leave the list, except completed ones, which still count as rides given. */
function shown(booking: Booking): boolean {
  return !booking.isDeleted || booking.status === BookingStatus.COMPLETED;
}

/**
 * The bookings to show, in order: by status rank, then newest first. The search is matched as
 * typed (lower-cased, blanks kept) against the passenger and rider names and the full booking id;
 * a search of blanks only filters nothing.
 */
export function buildBookingList(
  bookings: readonly Booking[],
  filters: BookingFilters,
  names: NameLookup,
  now: Date = new Date(),
): Booking[] {
  const bounds = periodBounds(filters.period, now);
  const needle = filters.search.trim() === '' ? null : filters.search.toLowerCase();
  const picked: Array<{ booking: Booking; rank: number; time: number }> = [];
  for (const booking of bookings) {
    if (!shown(booking)) continue;
    const created = toValidDate(booking.createdAt);
    if (!isWithinPeriod(created, bounds)) continue;
    if (filters.status !== 'All' && booking.status !== filters.status) continue;
    if (
      needle !== null &&
      !names.passengerName(booking).toLowerCase().includes(needle) &&
      !names.riderName(booking).toLowerCase().includes(needle) &&
      !booking.id.toLowerCase().includes(needle)
    ) {
      continue;
    }
    picked.push({ booking, rank: statusRank(String(booking.status)), time: created.getTime() });
  }
  picked.sort((a, b) => a.rank - b.rank || b.time - a.time);
  return picked.map((entry) => entry.booking);
}
