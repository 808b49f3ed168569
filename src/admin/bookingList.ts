// The bookings page's list: which bookings show under the chosen filters and in which order. Ranked
// over the whole list (thousands of bookings) when the list or a filter changes, with names looked
// up through maps built once per list change; a keystroke of the search only narrows that order.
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

/** The filters but the search: what changes the list far less often than a keystroke. */
export type RankFilters = Pick<BookingFilters, 'status' | 'period'>;

/** The bookings of the status and period filters in their order, each with the text a search reads. */
export interface RankedBookings {
  ordered: Booking[];
  /** Per booking: the passenger's name, the rider's name and the id, lower-cased, NUL between. */
  searchText: string[];
}

/**
 * The bookings under the status and period filters, in order: by status rank, then newest first.
 * A search then only narrows this order, so a keystroke neither sorts nor lower-cases names again.
 */
export function rankBookings(bookings: readonly Booking[], filters: RankFilters, names: NameLookup, now: Date = new Date()): RankedBookings {
  const bounds = periodBounds(filters.period, now);
  const picked: Array<{ booking: Booking; rank: number; time: number }> = [];
  for (const booking of bookings) {
    if (!shown(booking)) continue;
    const created = toValidDate(booking.createdAt);
    if (!isWithinPeriod(created, bounds)) continue;
    if (filters.status !== 'All' && booking.status !== filters.status) continue;
    picked.push({ booking, rank: statusRank(String(booking.status)), time: created.getTime() });
  }
  picked.sort((a, b) => a.rank - b.rank || b.time - a.time);
  const ordered = picked.map((entry) => entry.booking);
  // No name or id holds a NUL (the database refuses it in text), so no match spans two of them.
  const searchText = ordered.map((b) => `${names.passengerName(b)}\u0000${names.riderName(b)}\u0000${b.id}`.toLowerCase());
  return { ordered, searchText };
}

/**
 * The ranked bookings the search keeps, in their order. The search is matched as typed (lower-cased,
 * blanks kept) against the passenger and rider names and the full booking id; a search of blanks
 * only filters nothing.
 */
export function searchRanked(ranked: RankedBookings, search: string): Booking[] {
  if (search.trim() === '') return ranked.ordered;
  const needle = search.toLowerCase();
  return ranked.ordered.filter((_, i) => ranked.searchText[i].includes(needle));
}

/** The bookings to show under every filter, in order (see rankBookings and searchRanked). */
export function buildBookingList(
  bookings: readonly Booking[],
  filters: BookingFilters,
  names: NameLookup,
  now: Date = new Date(),
): Booking[] {
  return searchRanked(rankBookings(bookings, filters, names, now), filters.search);
}
