// Distances between coordinate records, lenient place lookup, display of distances and the
// travel-time rule of rider search results.
import type { Coordinates } from '../core/types';
import { getBarangayCoords, haversineKm } from './barangayUtils';

const MOTORCYCLE_KMH = 22.2;
const TRICYCLE_KMH = 14;
const MIN_ETA_MINUTES = 3;

export class LocationService {
  static calculateDistance(from: Coordinates, to: Coordinates): number {
    return haversineKm(from.lat, from.lng, to.lat, to.lng);
  }

  /** Exact key, else a case-insensitive match of the trimmed name; null for anything else. */
  static barangayToCoordinates(name: string | null | undefined): Coordinates | null {
    const coords = getBarangayCoords(name);
    return coords ? { lat: coords[1], lng: coords[0] } : null;
  }

  /** "850m" below 1 km, else "12.3km"; a distance just under 1 km can show as "1000m". */
  static formatDistance(distanceKm: number): string {
    if (distanceKm < 1) return `${Math.round(distanceKm * 1000)}m`;
    return `${(Math.round(distanceKm * 10) / 10).toFixed(1)}km`;
  }

  /** Minutes, at least 3; only the exact lower-case "tricycle" travels at the slower speed. */
  static calculateETA(distanceKm: number, vehicle = 'motorcycle', _unused?: unknown): number {
    const speed = vehicle === 'tricycle' ? TRICYCLE_KMH : MOTORCYCLE_KMH;
    return Math.max(MIN_ETA_MINUTES, Math.ceil((distanceKm / speed) * 60));
  }
}
