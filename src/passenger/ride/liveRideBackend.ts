// The live ride's own reads: the booking's row (whole, or its stage and status) and the rider's
// reported position. Answers are flattened; a failed read is null, never thrown.
import { apiClient, type TrackedClient } from '../../core/apiClient';
import { mapBookingRow } from '../../core/mappers';
import type { Booking } from '../../core/types';
import type { StickyRead } from './liveRideLogic';

export interface BookingFacts {
  id: string;
  status: string;
  rideStage: string | null;
  riderId: string | null;
  updatedAt: string | null;
}

export interface RiderReport {
  latitude?: number;
  longitude?: number;
  currentLocation?: string;
  lastOnline?: Date;
}

export interface LiveRideBackend {
  /** The whole booking row, or the error code of the read (null for a failed request). */
  readBooking(id: string): Promise<StickyRead>;
  /** Status, stage, rider and last change of a booking; null when the read failed. */
  readBookingFacts(id: string): Promise<BookingFacts | null>;
  /** The rider's reported position and last online time; null when the read failed. */
  readRiderReport(riderId: string): Promise<RiderReport | null>;
}

type Row = Record<string, unknown>;
const text = (value: unknown) => (typeof value === 'string' ? value : null);

function number(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

/** A position report; a coordinate that is not a number is left out rather than moving the rider. */
export function riderReportOf(row: Row): RiderReport {
  const report: RiderReport = {};
  const latitude = number(row.latitude);
  const longitude = number(row.longitude);
  if (latitude !== undefined && longitude !== undefined) {
    report.latitude = latitude;
    report.longitude = longitude;
  }
  const location = text(row.current_location);
  if (location) report.currentLocation = location;
  const online = text(row.last_online);
  if (online && Number.isFinite(new Date(online).getTime())) report.lastOnline = new Date(online);
  return report;
}

export function createLiveRideBackend(client: Pick<TrackedClient, 'from'>): LiveRideBackend {
  return {
    async readBooking(id) {
      try {
        const { data, error } = await client.from('bookings').select('*').eq('id', id).single();
        if (error) return { errorCode: typeof error.code === 'string' ? error.code : null };
        if (!data) return { errorCode: null };
        const booking: Booking = mapBookingRow(data);
        return { booking };
      } catch {
        return { errorCode: null };
      }
    },
    async readBookingFacts(id) {
      try {
        const { data, error } = await client.from('bookings').select('id, status, ride_stage, rider_id, updated_at').eq('id', id).single();
        if (error || !data) return null;
        const row = data as Row;
        const status = text(row.status);
        if (!status) return null;
        return { id, status, rideStage: text(row.ride_stage), riderId: text(row.rider_id), updatedAt: text(row.updated_at) };
      } catch {
        return null;
      }
    },
    async readRiderReport(riderId) {
      try {
        const { data, error } = await client.from('riders').select('current_location, latitude, longitude, last_online').eq('id', riderId).single();
        if (error || !data) return null;
        return riderReportOf(data as Row);
      } catch {
        return null;
      }
    },
  };
}

export const liveRideBackend: LiveRideBackend = createLiveRideBackend(apiClient);
