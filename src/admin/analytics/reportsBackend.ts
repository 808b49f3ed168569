// The reports' reads: the two totals procedures over every booking, a period's completed bookings
// in keyset pages, and the newest reviews. Each answers its rows or throws the backend's error.
import { apiClient, type TrackedClient } from '../../core/apiClient';
import type { RatingsRow } from '../../core/databaseRows.generated';
import { readKeysetPages } from '../../core/keysetPages';
import { mapBookingRow } from '../../core/mappers';
import type { Booking } from '../../core/types';
import type { PeriodBounds } from '../../lib/dates';
import { bookingTotalsFromRows, peopleTotalsFromRows, type BookingTotalsRow, type PeopleTotals, type Rating } from './reportFigures';

export interface ReportsBackend {
  bookingTotals(bounds: PeriodBounds | null): Promise<BookingTotalsRow[]>;
  peopleTotals(): Promise<PeopleTotals>;
  completedInPeriod(bounds: PeriodBounds): Promise<Booking[]>;
  recentReviews(): Promise<Rating[]>;
}

export const REVIEWS_LIMIT = 100;
/**
 * Given both to the query as its limit and to readKeysetPages; the two must agree, since the
 * reader is told this is the size of a full page.
 */
export const REPORT_PAGE_SIZE = 500;
export const REPORT_TIME_ZONE = 'Asia/Manila';

type Row = Record<string, unknown>;

/**
 * The client hands errors back in the result, so they are thrown here for callers to catch. Data
 * that is not an array becomes an empty list. The cast to T checks nothing about the rows.
 */
function rowsOrThrow<T>(result: { data: unknown; error: unknown }): T[] {
  if (result.error) throw result.error;
  return (Array.isArray(result.data) ? result.data : []) as T[];
}

export function createReportsBackend(client: Pick<TrackedClient, 'rpc' | 'from'> = apiClient): ReportsBackend {
  return {
    async bookingTotals(bounds) {
      // Null bounds send null for both ends, which is how the all-time figures are asked for.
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
      const rows = await readKeysetPages((after) => {
        // The query is built anew for each page; the first has no position to continue from, so
        // the or filter is left out.
        let query = client.from('bookings').select('*')
          .eq('status', 'Completed')
          .gte('created_at', bounds.start.toISOString())
          .lte('created_at', bounds.end.toISOString());
        if (after) query = query.or(after);
        // Bookings may share a created_at, so the id settles their order; without it a page
        // boundary among them could skip or repeat rows.
        return query.order('created_at', { ascending: false }).order('id', { ascending: false }).limit(REPORT_PAGE_SIZE);
      }, REPORT_PAGE_SIZE);
      return rows.map(mapBookingRow);
    },
    async recentReviews() {
      return rowsOrThrow<RatingsRow>(await client.from('ratings').select('*').order('created_at', { ascending: false }).limit(REVIEWS_LIMIT));
    },
  };
}

/** The reads over the shared client, made once. */
export const reportsBackend: ReportsBackend = createReportsBackend();
