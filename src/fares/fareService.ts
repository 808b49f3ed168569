// The base fare of a trip comes from the fixed matrix, never from distance; discounts are taken
// off by the callers. Also the small estimates that go with a trip.
import { VehicleType } from '../core/types';
import { barangayOfPlace, haversineKm, TARAVAN_BARANGAYS } from '../lib/barangayUtils';
import { FARE_MATRIX } from './fareData';

/** What a trip with an empty side costs on this device (the server refuses such a booking). */
const EMPTY_PLACE_FARE = 50;
/** km/h of every trip time estimate. */
const TRAVEL_SPEED_KMH = 22.2;
const MIN_ETA_MINUTES = 3;
/** What an unknown pair of places counts as, in kilometres. */
const UNKNOWN_DISTANCE_KM = 5;

const MATRIX_KEYS = Object.keys(FARE_MATRIX);

/** The matrix key equal to the text lower-cased and trimmed (toLowerCase covers Ñ). */
function resolveMatrixKey(text: string): string | null {
  const wanted = text.trim().toLowerCase();
  return MATRIX_KEYS.find((key) => key.toLowerCase() === wanted) ?? null;
}

/**
 * Fare in pesos from pickup to drop-off, or null when the pair cannot be priced. A pair with an
 * unknown side is priced from the barangays of both sides, so a new sitio costs what its barangay
 * does. The vehicle type never changes the fare.
 */
export function getFare(
  pickup: string | null | undefined,
  dropoff: string | null | undefined,
  _vehicleType?: VehicleType | string,
): number | null {
  if (!pickup || !dropoff) return EMPTY_PLACE_FARE;
  const from = resolveMatrixKey(pickup);
  const to = resolveMatrixKey(dropoff);
  if (from !== null && to !== null) return FARE_MATRIX[from][to];

  const fromBarangay = resolveMatrixKey(barangayOfPlace(from ?? pickup.trim()));
  const toBarangay = resolveMatrixKey(barangayOfPlace(to ?? dropoff.trim()));
  if (fromBarangay !== null && toBarangay !== null) return FARE_MATRIX[fromBarangay][toBarangay];
  return null;
}

/** Travel minutes at 22.2 km/h, at least 3. */
export function estimateEtaMinutes(distanceKm: number, _unused?: unknown): number {
  return Math.max(MIN_ETA_MINUTES, Math.ceil((distanceKm / TRAVEL_SPEED_KMH) * 60));
}

export function toRadians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** Straight kilometres between two places named by their exact keys; 5 when either is unknown. */
export function barangayDistanceKm(placeA: string, placeB: string): number {
  const a = Object.hasOwn(TARAVAN_BARANGAYS, placeA) ? TARAVAN_BARANGAYS[placeA] : undefined;
  const b = Object.hasOwn(TARAVAN_BARANGAYS, placeB) ? TARAVAN_BARANGAYS[placeB] : undefined;
  if (!a || !b) return UNKNOWN_DISTANCE_KM;
  return haversineKm(a.lat, a.lng, b.lat, b.lng);
}

const TRICYCLE_WORDS = ['tricycle', 'trike', 'sidecar', 'cargo', 'goods', 'delivery'];

/** No column stores a rider's vehicle type: it is read from the vehicle-model text. */
export function inferVehicleType(vehicleModel: string | null | undefined): VehicleType {
  const model = (vehicleModel ?? '').toLowerCase();
  return TRICYCLE_WORDS.some((word) => model.includes(word)) ? VehicleType.TRICYCLE : VehicleType.MOTORCYCLE;
}
