// Distances over raw latitude and longitude values, and the plausibility test of a device fix.
import { haversineKm, isWithinBounds, WIDE_BOUNDS } from './barangayUtils';

/** A path point: [latitude, longitude]. */
export type PathPoint = readonly [number, number];

export class GpsService {
  /** Great-circle kilometres. */
  static calculateDistance(lat1: number, lng1: number, lat2: number, lng2: number): number {
    return haversineKm(lat1, lng1, lat2, lng2);
  }

  /** Sum of the legs between consecutive points; 0 for fewer than two points. */
  static calculatePathDistance(path: readonly PathPoint[] | null | undefined): number {
    if (!path || path.length < 2) return 0;
    let km = 0;
    for (let i = 1; i < path.length; i++) {
      km += GpsService.calculateDistance(path[i - 1][0], path[i - 1][1], path[i][0], path[i][1]);
    }
    return km;
  }

  /** True inside the wide box around the island, bounds inclusive. */
  static validateCoords(lat: number, lng: number): boolean {
    return isWithinBounds(lat, lng, WIDE_BOUNDS);
  }
}
