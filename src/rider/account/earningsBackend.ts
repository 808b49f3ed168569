// The earnings screen's one backend read: the rider's older completed bookings, for a rider whose
// history reaches past what the App root's list holds. Row rules hand a rider only its own rows.
import type { TrackedClient } from '../../core/apiClient';
import { apiClient } from '../../core/apiClient';
import { mapBookingRow } from '../../core/mappers';
import { BookingStatus } from '../../core/types';
import type { Booking } from '../../core/types';

export interface EarningsBackend {
  /**
   * Every completed booking of the rider created at or before `upTo`, newest first, read in pages
   * keyed on (created_at, id). Rejects when any page fails: a part of the history is never
   * passed off as the whole.
   */
  completedBookingsUpTo(riderId: string, upTo: Date): Promise<Booking[]>;
}

export const HISTORY_PAGE_SIZE = 1000;

type Row = { id?: unknown; created_at?: unknown };

export function createEarningsBackend(client: Pick<TrackedClient, 'from'>, pageSize = HISTORY_PAGE_SIZE): EarningsBackend {
  return {
    async completedBookingsUpTo(riderId, upTo) {
      // the list's dates hold milliseconds, the rows microseconds: the bound takes the whole millisecond
      const bound = new Date(upTo.getTime() + 1).toISOString();
      const out: Booking[] = [];
      let after: { createdAt: string; id: string } | null = null;
      for (;;) {
        let query = client
          .from('bookings')
          .select('*')
          .eq('rider_id', riderId)
          .eq('status', BookingStatus.COMPLETED)
          .lt('created_at', bound);
        if (after) query = query.or(`created_at.lt.${after.createdAt},and(created_at.eq.${after.createdAt},id.lt.${after.id})`);
        const { data, error } = await query.order('created_at', { ascending: false }).order('id', { ascending: false }).limit(pageSize);
        if (error) throw new Error(error.message || 'The ride history could not be read');
        const rows = (data ?? []) as Row[];
        out.push(...rows.map(mapBookingRow));
        const last = rows[rows.length - 1];
        if (rows.length < pageSize || !last || typeof last.created_at !== 'string' || typeof last.id !== 'string') return out;
        after = { createdAt: last.created_at, id: last.id };
      }
    },
  };
}

export const earningsBackend: EarningsBackend = createEarningsBackend(apiClient);
