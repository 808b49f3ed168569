// The reports' figures, all pure: booking totals per local month and status (as the server's
// `admin_booking_totals` gives them, or made from a loaded list), what the cards, snapshots, trend
// and ring show of them, and the rider and passenger panels over per-person totals.
import { isPenaltyCancellation, netEarningsOf, promoRefundOf } from '../../lib/bookingRules';
import { toValidDate, type PeriodBounds } from '../../lib/dates';
import type { Booking, Passenger, Rider } from '../../core/types';
import { commissionOf } from '../../fares/tripMoney';

/**
 * Rows act as groups, not bookings: totalsFromList makes one per year, month and status, and the
 * readers below add up whatever rows they get.
 */
export interface BookingTotalsRow {
  year: number;
  /** 1 to 12. */
  month: number;
  status: string;
  bookings: number;
  /**
   * Covers every booking of the group whatever its status, so it is revenue only in the Completed
   * rows, which is how summarise reads it.
   */
  fareSum: number;
  voucherRefundSum: number;
  /**
   * Lets statusSlices order the statuses without having the bookings themselves.
   */
  newestCreatedAt: Date;
}

/**
 * totalTrips and totalIncome come from completed bookings only. totalRides is wider: it is the
 * base of the watchlist's cancellation rate, made of everything not cancelled plus the rides the
 * rider declined.
 */
export interface RiderTotals {
  totalTrips: number;
  totalIncome: number;
  totalRides: number;
  declinedCount: number;
  /**
   * Overlaps with declinedCount: one booking that was declined at such a stage raises both.
   */
  postArrivalCancels: number;
}

export interface PassengerTotals {
  totalBookings: number;
  penaltyCancellations: number;
}

export interface PeopleTotals {
  riders: Map<string, RiderTotals>;
  passengers: Map<string, PassengerTotals>;
}

const COMPLETED = 'Completed';
const CANCELLED = 'Cancelled';
const DECLINED = 'Rider declined';
/**
 * Compared with the stage that a cancelled booking still carries, so a stage name missing here is
 * not counted in postArrivalCancels.
 */
const POST_ARRIVAL_STAGES: readonly string[] = [
  'arrived_at_pickup', 'passenger_onboard', 'heading_to_destination', 'arrived_at_destination',
];

/** Not deleted, or completed: a deleted completed ride keeps counting. */
export function isInWorkingSet(b: Pick<Booking, 'isDeleted' | 'status'>): boolean {
  return !b.isDeleted || b.status === COMPLETED;
}

export function workingList(bookings: readonly Booking[]): Booking[] {
  return bookings.filter(isInWorkingSet);
}

/**
 * Year and month become one number that sorts by time: 2025 and 12 give 202512, 2026 and 1 give
 * 202601. trendPoints takes it apart again by the same factor of 100.
 */
function monthKey(year: number, month: number): number {
  return year * 100 + month;
}

/** The totals of `admin_booking_totals` made from a list, by the device's local month. */
export function totalsFromList(bookings: readonly Booking[], bounds: PeriodBounds | null = null): BookingTotalsRow[] {
  const groups = new Map<string, BookingTotalsRow>();
  for (const b of bookings) {
    if (!isInWorkingSet(b)) continue;
    const at = toValidDate(b.createdAt);
    // Both ends belong to the period: a booking made exactly at bounds.end still counts.
    if (bounds && (at < bounds.start || at > bounds.end)) continue;
    const year = at.getFullYear();
    const month = at.getMonth() + 1;
    // The first part is all digits, so the bar keeps every month and status pair distinct,
    // whatever text the status holds.
    const key = `${monthKey(year, month)}|${b.status}`;
    let row = groups.get(key);
    if (!row) {
      // Counts and sums start at zero because this same booking is added just below; only the date
      // is already its own.
      row = { year, month, status: b.status, bookings: 0, fareSum: 0, voucherRefundSum: 0, newestCreatedAt: at };
      groups.set(key, row);
    }
    row.bookings += 1;
    row.fareSum += b.fare;
    row.voucherRefundSum += promoRefundOf(b);
    // The comparison makes the result independent of the order of the list.
    if (at > row.newestCreatedAt) row.newestCreatedAt = at;
  }
  // Months go upwards, and within a month the statuses follow plain string comparison, so the
  // order does not change with the device's language.
  return [...groups.values()].sort(
    (a, b) => monthKey(a.year, a.month) - monthKey(b.year, b.month) || (a.status < b.status ? -1 : a.status > b.status ? 1 : 0),
  );
}

export interface RevenueSummary {
  totalBookings: number;
  completedTrips: number;
  totalRevenue: number;
  commission: number;
  riderPayout: number;
}

/** Cards and report summary; pass the rows of one month to get that month alone. */
export function summarise(rows: readonly BookingTotalsRow[]): RevenueSummary {
  let totalBookings = 0;
  let completedTrips = 0;
  let totalRevenue = 0;
  for (const r of rows) {
    totalBookings += r.bookings;
    if (r.status === COMPLETED) {
      completedTrips += r.bookings;
      totalRevenue += r.fareSum;
    }
  }
  // Commission is taken once on the summed fares, and the payout is what remains, so the two parts
  // make up the revenue shown.
  const commission = commissionOf(totalRevenue);
  return { totalBookings, completedTrips, totalRevenue, commission, riderPayout: totalRevenue - commission };
}

/**
 * The month comes from the local calendar of now, with getMonth's 0 to 11 raised to the rows' 1 to
 * 12. The year must match too, or the same month of earlier years would be mixed in.
 */
export function rowsOfMonth(rows: readonly BookingTotalsRow[], now: Date): BookingTotalsRow[] {
  return rows.filter((r) => r.year === now.getFullYear() && r.month === now.getMonth() + 1);
}

export interface TrendPoint {
  name: string;
  Bookings: number;
}

/**
 * An undefined locale means the device's own, so the label text varies and cannot serve for
 * sorting.
 */
const MONTH_LABEL = new Intl.DateTimeFormat(undefined, { month: 'short', year: '2-digit' });

/** Bookings per month, oldest first, ordered by the numeric year-month and labelled afterwards. */
export function trendPoints(rows: readonly BookingTotalsRow[]): TrendPoint[] {
  // A month without rows gets no entry, so the trend skips it rather than showing zero.
  const counts = new Map<number, number>();
  for (const r of rows) {
    const key = monthKey(r.year, r.month);
    counts.set(key, (counts.get(key) ?? 0) + r.bookings);
  }
  // The key is split back into a date: 202512 gives the year 2025 and month 12, less 1 for Date's
  // zero-based months, which is December.
  return [...counts.entries()]
    .sort(([a], [b]) => a - b)
    .map(([key, count]) => ({ name: MONTH_LABEL.format(new Date(Math.floor(key / 100), (key % 100) - 1, 1)), Bookings: count }));
}

export interface StatusSlice {
  name: string;
  value: number;
}

/** Counts per status, in the order each status first occurs in a newest-first list. */
export function statusSlices(rows: readonly BookingTotalsRow[]): StatusSlice[] {
  const byStatus = new Map<string, { value: number; newest: number }>();
  for (const r of rows) {
    // Starting from -Infinity lets the first row's date win the Math.max below.
    const s = byStatus.get(r.status) ?? { value: 0, newest: -Infinity };
    s.value += r.bookings;
    s.newest = Math.max(s.newest, r.newestCreatedAt.getTime());
    byStatus.set(r.status, s);
  }
  // The status with the most recent booking comes first, however small its count. The sort needs
  // the newest date over all months, so it runs after the grouping.
  return [...byStatus.entries()]
    .sort(([, a], [, b]) => b.newest - a.newest)
    .map(([name, s]) => ({ name, value: s.value }));
}

/** The per-person totals of `admin_people_totals` made from a list. */
export function peopleTotalsFromList(bookings: readonly Booking[]): PeopleTotals {
  const riders = new Map<string, RiderTotals>();
  const passengers = new Map<string, PassengerTotals>();
  for (const b of bookings) {
    if (!isInWorkingSet(b)) continue;
    // The fallback is a fresh object each time, because it is changed in place and then stored for
    // this passenger.
    const p = passengers.get(b.passengerId) ?? { totalBookings: 0, penaltyCancellations: 0 };
    p.totalBookings += 1;
    if (isPenaltyCancellation(b)) p.penaltyCancellations += 1;
    passengers.set(b.passengerId, p);
    // A booking without a rider still counts for its passenger, so this exit has to come after the
    // passenger's totals are stored.
    if (!b.riderId) continue;
    const r = riders.get(b.riderId) ?? { totalTrips: 0, totalIncome: 0, totalRides: 0, declinedCount: 0, postArrivalCancels: 0 };
    const cancelled = b.status === CANCELLED;
    // The reason may hold more text around the phrase. Only a cancelled booking can be declined,
    // whatever its reason field says.
    const declined = cancelled && (b.cancelReason ?? '').includes(DECLINED);
    if (b.status === COMPLETED) {
      r.totalTrips += 1;
      r.totalIncome += netEarningsOf(b);
    }
    // Cancellations that are not the rider's refusal stay out of the base. With 8 completed, 2
    // declined and 5 otherwise cancelled, totalRides is 10 and the watchlist shows 20%.
    if (!cancelled || declined) r.totalRides += 1;
    if (declined) r.declinedCount += 1;
    // Checked apart from the refusal, so it counts cancellations at these stages whatever reason
    // they carry.
    if (cancelled && POST_ARRIVAL_STAGES.includes(b.rideStage)) r.postArrivalCancels += 1;
    riders.set(b.riderId, r);
  }
  return { riders, passengers };
}

/**
 * One object shared by all riders without bookings; callers only read its fields and must not
 * change it.
 */
const NO_RIDER_TOTALS: RiderTotals = { totalTrips: 0, totalIncome: 0, totalRides: 0, declinedCount: 0, postArrivalCancels: 0 };

export type RiderPerformance = Rider & { totalTrips: number; totalIncome: number };

export interface Leaderboards {
  topTrips: RiderPerformance[];
  topEarners: RiderPerformance[];
  leastActive: RiderPerformance[];
}

export interface LeaderboardLimits {
  trips: number;
  earners: number;
  leastActive: number;
}

// Array.prototype.sort is stable, so riders that tie keep their list order.
export function computeLeaderboards(riders: readonly Rider[], totals: PeopleTotals, limits: LeaderboardLimits): Leaderboards {
  // Every rider gets an entry, with zeros when the totals do not know the id, so that riders
  // without trips can reach the least active board.
  const all: RiderPerformance[] = riders.map((r) => {
    const t = totals.riders.get(r.id) ?? NO_RIDER_TOTALS;
    return { ...r, totalTrips: t.totalTrips, totalIncome: t.totalIncome };
  });
  // A rider with no lastOnline counts as 0, the oldest possible here, and so comes first among
  // riders with equal trips.
  const seen = (r: Rider) => (r.lastOnline ? toValidDate(r.lastOnline).getTime() : 0);
  // sort works in place, so the first two boards sort copies and leave the order of all intact;
  // filter already gives the third its own array. Only that third board leaves out deleted and
  // suspended riders.
  return {
    topTrips: [...all].sort((a, b) => b.totalTrips - a.totalTrips).slice(0, limits.trips),
    topEarners: [...all].sort((a, b) => b.totalIncome - a.totalIncome).slice(0, limits.earners),
    leastActive: all
      .filter((r) => !r.isDeleted && !r.is_suspended)
      .sort((a, b) => a.totalTrips - b.totalTrips || seen(a) - seen(b))
      .slice(0, limits.leastActive),
  };
}

export type SpammerEntry = Passenger & { totalBookings: number; cancelledCount: number; cancelRate: number };

/**
 * A passenger is kept for a high rate of penalty cancellations or for a low rating; either is
 * enough. The highest rates come first, and the limit is applied after sorting so that it cuts the
 * lowest.
 */
export function computeSpammerAlerts(passengers: readonly Passenger[], totals: PeopleTotals, limit: number): SpammerEntry[] {
  // Only the few kept passengers become entries: the page derives this on every list change.
  const kept: SpammerEntry[] = [];
  for (const p of passengers) {
    if (p.isDeleted) continue;
    const t = totals.passengers.get(p.id);
    const totalBookings = t?.totalBookings ?? 0;
    const cancelledCount = t?.penaltyCancellations ?? 0;
    // Without bookings the rate is 0 rather than 0/0, which would be NaN and upset the sort.
    const cancelRate = totalBookings ? (cancelledCount / totalBookings) * 100 : 0;
    // Both limits are strict: 1 of 4 is exactly 25% and is not kept, 2 of 7 is about 28.6% and is.
    // A rating of 0 does not count as low.
    if (cancelRate > 25 || (p.rating > 0 && p.rating < 3)) kept.push({ ...p, totalBookings, cancelledCount, cancelRate });
  }
  return kept.sort((a, b) => b.cancelRate - a.cancelRate).slice(0, limit);
}

export function spammerLine(p: SpammerEntry): string {
  // A rating of 0 is shown as 5.0, in line with computeSpammerAlerts, which does not treat 0 as a
  // low rating.
  const rating = p.rating ? p.rating.toFixed(1) : '5.0';
  return `${Math.round(p.cancelRate)}% cancel rate (${p.cancelledCount}/${p.totalBookings} bookings) • ${rating} ⭐`;
}

export interface Rating {
  id: string;
  rider_id: string;
  passenger_id: string;
  booking_id?: string | null;
  score: number;
  tags?: string[] | null;
  comment?: string | null;
  tip_amount?: number | null;
  created_at: string;
}

export type WatchlistEntry = Rider & {
  totalRides: number;
  /**
   * Holds the rider's declinedCount, not all cancelled bookings, so that it matches totalRides in
   * the rate.
   */
  cancelledCount: number;
  cancellationRate: number;
  postArrivalCancels: number;
  hasLowRating: boolean;
  hasNegativeReview: boolean;
};

export function computeWatchlist(
  riders: readonly Rider[],
  totals: PeopleTotals,
  reviews: readonly Rating[],
  limit: number,
): WatchlistEntry[] {
  // One review of 3 or less marks the rider, and only the reviews passed in are looked at.
  const negative = new Set(reviews.filter((r) => r.score <= 3).map((r) => r.rider_id));
  // The first sort key: a rider with a rating or review mark stands above all without one, so a
  // marked rider at 0% comes before an unmarked one at 40%.
  const flagged = (w: WatchlistEntry) => w.hasLowRating || w.hasNegativeReview;
  // The figures are worked out first because the filter and the sort read them. The rate must
  // exceed 15, so 3 of 20 does not qualify, while 3 post-arrival cancellations do.
  return riders
    .map((r): WatchlistEntry => {
      const t = totals.riders.get(r.id) ?? NO_RIDER_TOTALS;
      return {
        ...r,
        totalRides: t.totalRides,
        cancelledCount: t.declinedCount,
        cancellationRate: t.totalRides ? (t.declinedCount / t.totalRides) * 100 : 0,
        postArrivalCancels: t.postArrivalCancels,
        hasLowRating: r.rating < 3.5,
        hasNegativeReview: negative.has(r.id),
      };
    })
    .filter((w) => !w.isDeleted && !w.is_suspended
      && (w.cancellationRate > 15 || w.postArrivalCancels >= 3 || w.hasLowRating || w.hasNegativeReview))
    .sort((a, b) => Number(flagged(b)) - Number(flagged(a)) || b.cancellationRate - a.cancellationRate)
    .slice(0, limit);
}

/** The notes of a watchlist line, at most three. */
export function watchlistNotes(w: WatchlistEntry): string[] {
  const notes: string[] = [];
  // Repeats the limits of computeWatchlist; change both together, or a listed rider could end up
  // with no note. Three post-arrival cancellations bring this note even at a rate of 0%.
  if (w.cancellationRate > 15 || w.postArrivalCancels >= 3) {
    const post = w.postArrivalCancels >= 3 ? ` • ${w.postArrivalCancels} post-arrival` : '';
    notes.push(`${Math.round(w.cancellationRate)}% cancel rate (${w.cancelledCount}/${w.totalRides} rides)${post}`);
  }
  if (w.hasLowRating) notes.push(`⚠️ Low Rating: ${w.rating.toFixed(1)} ⭐`);
  if (w.hasNegativeReview) notes.push('🚨 Recent negative review');
  return notes;
}

export type ReviewFilter = 'all' | 'positive' | 'negative';

export function filterReviews(
  reviews: readonly Rating[],
  filter: ReviewFilter,
  search: string,
  riders: readonly Rider[],
  passengers: readonly Passenger[],
): Rating[] {
  // An empty search keeps every review that passes the score filter. Spaces are not trimmed, so
  // they are part of what is searched.
  const needle = search.toLowerCase();
  // The names are indexed once, so each review needs a lookup instead of a scan of both lists.
  const riderName = new Map(riders.map((r) => [r.id, r.name]));
  const passengerName = new Map(passengers.map((p) => [p.id, p.name]));
  return reviews.filter((r) => {
    // Positive starts at 4 and negative ends at 3, the same bound computeWatchlist uses for a
    // negative review.
    if (filter === 'positive' && r.score < 4) return false;
    if (filter === 'negative' && r.score > 3) return false;
    if (!needle) return true;
    // A reviewer or rider that is not in the lists can be found by typing "anonymous". Tags are
    // joined with a space, so a search may run across two neighbouring tags.
    const fields = [
      riderName.get(r.rider_id) ?? 'anonymous',
      passengerName.get(r.passenger_id) ?? 'anonymous',
      r.comment ?? '',
      (r.tags ?? []).join(' '),
    ];
    return fields.some((f) => f.toLowerCase().includes(needle));
  });
}

type Row = Record<string, unknown>;
/**
 * Accepts numbers and numeric text: "12.5" gives 12.5, while null, a missing column and text such
 * as "abc" give 0, so no NaN reaches the sums.
 */
const num = (v: unknown) => Number(v ?? 0) || 0;

/** The rows of `admin_booking_totals` as the figures read them. */
export function bookingTotalsFromRows(rows: readonly Row[]): BookingTotalsRow[] {
  return rows.map((r) => ({
    year: num(r.year), month: num(r.month), status: String(r.status ?? ''), bookings: num(r.bookings),
    fareSum: num(r.fare_sum), voucherRefundSum: num(r.voucher_refund_sum), newestCreatedAt: toValidDate(r.newest_created_at),
  }));
}

/** The rows of `admin_people_totals`, one per rider and one per passenger, as two maps. */
export function peopleTotalsFromRows(rows: readonly Row[]): PeopleTotals {
  const out: PeopleTotals = { riders: new Map(), passengers: new Map() };
  for (const r of rows) {
    const id = String(r.person_id);
    // Any kind other than rider goes to the passengers. A second row for the same person and kind
    // would replace the first, not add to it.
    if (r.kind === 'rider') {
      out.riders.set(id, {
        totalTrips: num(r.total_trips), totalIncome: num(r.total_income), totalRides: num(r.total_rides),
        declinedCount: num(r.declined_count), postArrivalCancels: num(r.post_arrival_cancels),
      });
    } else {
      out.passengers.set(id, { totalBookings: num(r.total_bookings), penaltyCancellations: num(r.penalty_cancellations) });
    }
  }
  return out;
}
