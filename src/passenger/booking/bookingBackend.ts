// The booking road's own backend calls: the rider search procedure, the reads behind its local
// fallback and the availability pre-check, the release of a reservation and the watch on the
// riders that were found.
import { apiClient, type TrackedClient } from '../../core/apiClient';
import type { BookingsRow, RidersRow } from '../../core/databaseRows.generated';
import { mapBookingRow, mapRiderRow } from '../../core/mappers';
import type { Booking, Rider } from '../../core/types';

export const RIDER_STATUS_CHANNEL = 'passenger-rider-status';

export interface FindRidersArgs {
  vehicleType: string;
  pickupLat: number;
  pickupLng: number;
  pickupPlace: string;
  dropoffPlace: string;
  passengerId: string;
  radiusKm: number;
}

/** One row of `find_available_riders`, best first. */
export interface ProcedureRiderRow {
  id: string;
  name?: string | null;
  phone?: string | null;
  avatar_url?: string | null;
  vehicle_model?: string | null;
  license_plate?: string | null;
  licensePlate?: string | null;
  status?: string | null;
  current_location?: string | null;
  home_barangay?: string | null;
  latitude?: number | null;
  longitude?: number | null;
  distance_km?: number | null;
  booking_id?: string | null;
}

/** What the pre-check reads of a rider. */
export type AvailabilityRider = Pick<
  RidersRow,
  'id' | 'vehicle_model' | 'status' | 'online_status' | 'last_online' | 'preferred_barangays' | 'pickup_barangays'
>;

export interface BookingBackend {
  /** The procedure's rows, or the error text it answered (rows then empty). */
  findAvailableRiders(args: FindRidersArgs): Promise<{ rows: ProcedureRiderRow[]; error: string | null }>;
  /** Online riders and active bookings for the local ranking; null for a read that failed. */
  fallbackLists(): Promise<{ riders: Rider[] | null; bookings: Booking[] | null }>;
  /** The riders and the busy rider ids of the pre-check; rejects when a read fails. */
  availability(): Promise<{ riders: AvailabilityRider[]; busyRiderIds: Set<string> }>;
  /** Gives back a reserved booking row; not awaited, its outcome ignored. */
  deleteReservation(bookingId: string): void;
  /** Calls `onUpdate` with each updated `riders` row; answers the stop. */
  watchRiders(onUpdate: (row: Record<string, unknown>) => void): () => void;
}

const ACTIVE: Array<BookingsRow['status']> = ['For Confirmation', 'In Progress'];

// The fallback ranks by freshness and service area, so those columns come too.
const FALLBACK_RIDER_COLUMNS =
  'id, name, phone, avatar_url, vehicle_model, license_plate, online_status, is_deleted, status, current_location, home_barangay, latitude, longitude, rating, last_online, preferred_barangays, pickup_barangays';

export function createBookingBackend(client: TrackedClient): BookingBackend {
  return {
    async findAvailableRiders(args) {
      const { data, error } = await client.rpc('find_available_riders', {
        p_vehicle_type: args.vehicleType,
        p_pickup_lat: args.pickupLat,
        p_pickup_lng: args.pickupLng,
        p_pickup_barangay: args.pickupPlace,
        p_dropoff_barangay: args.dropoffPlace,
        p_passenger_id: args.passengerId,
        p_radius_km: args.radiusKm,
      });
      if (error) return { rows: [], error: error.message || 'search failed' };
      return { rows: Array.isArray(data) ? (data as ProcedureRiderRow[]) : [], error: null };
    },
    async fallbackLists() {
      const [riders, bookings] = await Promise.all([
        client.from('riders').select(FALLBACK_RIDER_COLUMNS).eq('online_status', 'online').eq('is_deleted', false),
        client.from('bookings').select('id, status, is_deleted, rider_id').eq('is_deleted', false).in('status', ACTIVE),
      ]);
      return {
        riders: !riders.error && Array.isArray(riders.data) ? riders.data.map(mapRiderRow) : null,
        bookings: !bookings.error && Array.isArray(bookings.data) ? bookings.data.map(mapBookingRow) : null,
      };
    },
    async availability() {
      const riders = await client
        .from('riders')
        .select('id, vehicle_model, status, online_status, last_online, preferred_barangays, pickup_barangays')
        .eq('is_deleted', false)
        .eq('is_suspended', false);
      if (riders.error) throw new Error(riders.error.message);
      const bookings = await client.from('bookings').select('rider_id').eq('is_deleted', false).in('status', ACTIVE);
      if (bookings.error) throw new Error(bookings.error.message);
      const busy = new Set<string>();
      for (const row of (bookings.data ?? []) as Array<Pick<BookingsRow, 'rider_id'>>) if (row.rider_id) busy.add(row.rider_id);
      return { riders: (riders.data ?? []) as AvailabilityRider[], busyRiderIds: busy };
    },
    deleteReservation(bookingId) {
      void Promise.resolve(client.from('bookings').delete().eq('id', bookingId)).catch(() => undefined);
    },
    watchRiders(onUpdate) {
      const channel = client
        .channel(RIDER_STATUS_CHANNEL)
        .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'riders' }, (payload: { new?: unknown }) => {
          if (payload.new && typeof payload.new === 'object') onUpdate(payload.new as Record<string, unknown>);
        })
        .subscribe();
      return () => {
        void client.removeChannel(channel).catch(() => undefined);
      };
    },
  };
}

export const bookingBackend: BookingBackend = createBookingBackend(apiClient);
