// The confirm view's pre-check: is a rider of the trip's vehicle, seen lately and serving the
// trip's places, there to book, or are they all busy. Worked out from the server's rider rows.
import { isSeen, riderLiveStatus } from '../../core/riderLiveStatus';
import { inferVehicleType } from '../../fares/fareService';
import type { AvailabilityRider } from './bookingBackend';

export type AvailabilityReason = 'offline' | 'busy';
export interface RiderAvailability {
  available: boolean;
  reason?: AvailabilityReason;
}

/** The pre-check's sighting: seen by its own row within the window, switched on or not (a rider on a ride is busy, not gone). */
export function seenByAvailabilityCheck(r: AvailabilityRider, now: number): boolean {
  return isSeen(riderLiveStatus({ status: r.status, onlineStatus: r.online_status, lastOnline: r.last_online }, false, now));
}

const norm = (text: string | null | undefined) => (text ?? '').trim().toLowerCase();
const areaMatch = (list: readonly string[], place: string) => {
  const p = norm(place);
  return list.some((entry) => {
    const e = norm(entry);
    return e.includes(p) || p.includes(e);
  });
};

export interface AvailabilityTrip {
  vehicleType: string;
  pickup: string;
  dropoff: string;
}

/** Whether the trip finds a rider: none of its vehicle seen and serving its places is offline; all of them on rides is busy. */
export function availabilityOf(riders: readonly AvailabilityRider[], busyRiderIds: ReadonlySet<string>, trip: AvailabilityTrip, now: number): RiderAvailability {
  const { vehicleType, pickup, dropoff } = trip;
  const candidates = riders.filter((r) => {
    if (inferVehicleType(r.vehicle_model) !== vehicleType) return false;
    if (!seenByAvailabilityCheck(r, now) && !busyRiderIds.has(r.id)) return false;
    const preferred = r.preferred_barangays ?? [];
    if (preferred.length === 0) return true;
    const pickupArea = r.pickup_barangays?.length ? r.pickup_barangays : preferred;
    if (pickup && !areaMatch(pickupArea, pickup)) return false;
    return !dropoff || areaMatch(preferred, dropoff);
  });
  if (candidates.length === 0) return { available: false, reason: 'offline' };
  if (candidates.every((r) => busyRiderIds.has(r.id))) return { available: false, reason: 'busy' };
  return { available: true };
}
