// The rider's route cache: each ride stage's road path, kept under the key the navigation map
// reads when it loads that stage, so the map draws at once instead of asking the routing server.
import type { OsrmRoute } from '../../maps/routingService';
import { writeStoredJson, type KeyStore } from '../../lib/persisted';
import type { LatLng } from '../riderRecords';

export type CachedStage = 'heading_to_pickup' | 'arrived_at_pickup' | 'on_ride' | 'arrived_at_destination';

export const PICKUP_LEG_STAGES: readonly CachedStage[] = ['heading_to_pickup', 'arrived_at_pickup'];
export const DESTINATION_LEG_STAGES: readonly CachedStage[] = ['on_ride', 'arrived_at_destination'];

export const routeCacheKey = (bookingId: string, stage: CachedStage) => `route_cache_driver_${bookingId}_${stage}`;

export type RoutePath = [number, number][];

/** The route's geometry as [lat, lng] pairs; null when it has fewer than two usable points. */
export function routePath(route: OsrmRoute | null | undefined): RoutePath | null {
  const points = route?.geometry?.coordinates;
  if (!Array.isArray(points)) return null;
  const path: RoutePath = [];
  for (const point of points) {
    const [lng, lat] = point;
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
    path.push([lat, lng]);
  }
  return path.length >= 2 ? path : null;
}

export function storeRoutePath(bookingId: string, stages: readonly CachedStage[], path: RoutePath, store?: KeyStore | null): void {
  for (const stage of stages) {
    if (store === undefined) writeStoredJson(routeCacheKey(bookingId, stage), path);
    else writeStoredJson(routeCacheKey(bookingId, stage), path, store);
  }
}

export type GetRoute = (fromLat: number, fromLng: number, toLat: number, toLng: number) => Promise<OsrmRoute | null>;

/** Asks for a leg's route; the path, or null for no usable route. Never fails. */
export async function fetchLeg(getRoute: GetRoute, from: LatLng, to: LatLng): Promise<{ path: RoutePath; km: number } | null> {
  try {
    const route = await getRoute(from.lat, from.lng, to.lat, to.lng);
    const path = routePath(route);
    return path && route ? { path, km: route.distance / 1000 } : null;
  } catch {
    return null;
  }
}
