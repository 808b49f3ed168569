// One row of the rider search's answer as the results sheet shows it.
import { VehicleType, type Rider, type RiderMatch } from '../../core/types';
import type { ProcedureRiderRow } from './bookingBackend';

/**
 * typeof alone would let NaN and Infinity through, and they would spoil the arrival time and the
 * coordinates.
 */
const isNumber = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

/** One procedure row as the screen shows it; `listed` is the riders prop's entry of the same id. */
export function riderMatchOf(row: ProcedureRiderRow, listed: Rider | undefined, vehicleType: string, estimatedFare: number | null): RiderMatch {
  // A missing distance counts as 0, which leaves the arrival below at its floor of 2; a distance
  // of 4.2 gives round(12.6) = 13.
  const distance = isNumber(row.distance_km) ? row.distance_km : 0;
  const match: RiderMatch = {
    id: row.id,
    name: row.name || listed?.name || 'Driver',
    phone: row.phone || listed?.phone || '',
    avatarUrl: row.avatar_url || listed?.avatarUrl || '',
    vehicleModel: row.vehicle_model || listed?.vehicleModel || '',
    licensePlate: row.license_plate || row.licensePlate || listed?.licensePlate || '',
    vehicleType: vehicleType as VehicleType,
    rating: listed?.rating || 5,
    estimatedFare,
    estimatedArrival: Math.max(2, Math.round(distance * 3)),
    distance,
  };
  // From here a key is set only when the row has a value, so an absent one stays absent.
  if (row.status) match.status = row.status;
  if (row.current_location) match.currentLocation = row.current_location;
  if (row.home_barangay) match.homeBarangay = row.home_barangay;
  if (isNumber(row.latitude)) match.latitude = row.latitude;
  if (isNumber(row.longitude)) match.longitude = row.longitude;
  // The pair comes whole from one source: a row with only a latitude still sets match.latitude,
  // but its coordinates come from the listed rider or stay unset.
  if (isNumber(row.latitude) && isNumber(row.longitude)) match.coordinates = { lat: row.latitude, lng: row.longitude };
  else if (isNumber(listed?.latitude) && isNumber(listed?.longitude)) match.coordinates = { lat: listed.latitude, lng: listed.longitude };
  if (row.booking_id) match.reservedBookingId = row.booking_id;
  return match;
}
