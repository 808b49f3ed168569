// The reports' reads: the two totals procedures over every booking, a period's completed bookings
// in keyset pages, and the newest reviews. Each answers its rows or throws the backend's error.
import { apiClient, type TrackedClient } from '../../core/apiClient';
import { mapBookingRow } from '../../core/mappers';
import type { Booking } from '../../core/types';
import type { PeriodBounds } from '../../lib/dates';
import type { BookingTotalsRow, PeopleTotals, Rating } from './reportFigures';

export interface ReportsBackend {
  bookingTotals(bounds: PeriodBounds | null): Promise<BookingTotalsRow[]>;
  peopleTotals(): Promise<PeopleTotals>;
  completedInPeriod(bounds: PeriodBounds): Promise<Booking[]>;
  recentReviews(): Promise<Rating[]>;
}

export const REVIEWS_LIMIT = 100;
export const REPORT_PAGE_SIZE = 500;
export const REPORT_TIME_ZONE = 'Asia/Manila';

type Row = Record<string, unknown>;
const num = (v: unknown) => Number(v ?? 0) || 0;

function rowsOrThrow<T>(result: { data: unknown; error: unknown }): T[] {
  if (result.error) throw result.error;
  return (Array.isArray(result.data) ? result.data : []) as T[];
}

/** The rows of `admin_booking_totals` as the figures read them. */
export function bookingTotalsFromRows(rows: readonly Row[]): BookingTotalsRow[] {
  return rows.map((r) => ({
    year: num(r.year), month: num(r.month), status: String(r.status ?? ''), bookings: num(r.bookings),
    fareSum: num(r.fare_sum), voucherRefundSum: num(r.voucher_refund_sum), newestCreatedAt: new Date(String(r.newest_created_at)),
  }));
}

/** The rows of `admin_people_totals`, one per rider and one per passenger, as two maps. */
export function peopleTotalsFromRows(rows: readonly Row[]): PeopleTotals {
  const out: PeopleTotals = { riders: new Map(), passengers: new Map() };
  for (const r of rows) {
    const id = String(r.person_id);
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

export function createReportsBackend(client: Pick<TrackedClient, 'rpc' | 'from'> = apiClient): ReportsBackend {
  return {
    async bookingTotals(bounds) {
      return bookingTotalsFromRows(rowsOrThrow<Row>(await client.rpc('admin_booking_totals', {
        p_start: bounds?.start.toISOString() ?? null,
        p_end: bounds?.end.toISOString() ?? null,
        p_tz: REPORT_TIME_ZONE,
      })));
    },
    async peopleTotals() {
      return peopleTotalsFromRows(rowsOrThrow<Row>(await client.rpc('admin_people_totals')));
    },
    async completedInPeriod(bounds) {
      // Newest first by (created_at, id): each page starts strictly after the last row of the one before.
      const all: Booking[] = [];
      let after: Row | null = null;
      for (;;) {
        let query = client.from('bookings').select('*')
          .eq('status', 'Completed')
          .gte('created_at', bounds.start.toISOString())
          .lte('created_at', bounds.end.toISOString());
        if (after) {
          const t = String(after.created_at);
          query = query.or(`created_at.lt."${t}",and(created_at.eq."${t}",id.lt.${String(after.id)})`);
        }
        const page = rowsOrThrow<Row>(await query.order('created_at', { ascending: false }).order('id', { ascending: false })
          .limit(REPORT_PAGE_SIZE));
        all.push(...page.map(mapBookingRow));
        if (page.length < REPORT_PAGE_SIZE) return all;
        after = page[page.length - 1];
      }
    },
    async recentReviews() {
      return rowsOrThrow<Rating>(await client.from('ratings').select('*').order('created_at', { ascending: false }).limit(REVIEWS_LIMIT));
    },
  };
}
