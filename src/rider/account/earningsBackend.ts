// The earnings screen's one backend read: the rider's older completed bookings, for a rider whose
// history reaches past what the App root's list holds. Row rules hand a rider only its own rows.
import type { TrackedClient } from '../../core/apiClient';
import { apiClient } from '../../core/apiClient';
import { readKeysetPages } from '../../core/keysetPages';
import { mapBookingRow } from '../../core/mappers';
import { BookingStatus } from '../../core/types';
import type { Booking } from '../../core/types';

export interface EarningsBackend {
  /**
   * Every completed booking of the rider created at or before `upTo`, newest first. Rejects when
   * any page fails: a part of the history is never passed off as the whole.
   */
  completedBookingsUpTo(riderId: string, upTo: Date): Promise<Booking[]>;
}

export const HISTORY_PAGE_SIZE = 1000;

export function createEarningsBackend(client: Pick<TrackedClient, 'from'>, pageSize = HISTORY_PAGE_SIZE): EarningsBackend {
  return {
    async completedBookingsUpTo(riderId, upTo) {
      // the list's dates hold milliseconds, the rows microseconds: the bound takes the whole millisecond
      const bound = new Date(upTo.getTime() + 1).toISOString();
      const rows = await readKeysetPages((after) => {
        let query = client.from('bookings').select('*').eq('rider_id', riderId).eq('status', BookingStatus.COMPLETED).lt('created_at', bound);
        if (after) query = query.or(after);
        return query.order('created_at', { ascending: false }).order('id', { ascending: false }).limit(pageSize);
      }, pageSize);
      return rows.map(mapBookingRow);
    },
  };
}

export const earningsBackend: EarningsBackend = createEarningsBackend(apiClient);
