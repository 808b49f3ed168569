// Route loading of the navigation map: the cached path at once, then the router's route, else
// the cached path measured from the rider, else a straight line. Nothing here throws; the loading
// card is always taken down at the end.
import type { RideStage } from '../../core/types';
import { haversineKm } from '../../lib/barangayUtils';
import { arriveText, legOfStage } from '../../maps/legFigures';
import type { OsrmRoute, RouteStep } from '../../maps/routingService';
import { routePath } from '../requests/routeCache';
import { stateFromCacheAfterFailure, stateFromFallback, stateFromPath, stateFromRoute, type LatLng, type NavigationState } from './navigationLogic';

export interface RouteLoadDeps {
  getRoute(fromLat: number, fromLng: number, toLat: number, toLng: number): Promise<OsrmRoute | null>;
  parseRouteSteps(route: OsrmRoute): RouteStep[];
  createFallbackRoute(fromLat: number, fromLng: number, toLat: number, toLng: number, leg: 'pickup' | 'destination'): { path: [number, number][]; steps: RouteStep[] };
  readCache(): [number, number][] | null;
  writeCache(path: [number, number][]): void;
  now(): number;
}

export interface RouteLoadRequest {
  stage: RideStage;
  origin: LatLng;
  destination: LatLng;
  shown: LatLng;
  /** Read afresh at every change, since the state may move on while the route is asked for. */
  getState(): NavigationState | null;
  setState(state: NavigationState | null): void;
  setLoading(loading: boolean): void;
}

/** Runs one load; answers whether the router gave a route. */
export async function loadNavigationRoute(request: RouteLoadRequest, deps: RouteLoadDeps): Promise<boolean> {
  const { stage, origin, destination } = request;
  let cached: [number, number][] | null = null;
  try {
    cached = deps.readCache();
  } catch {
    cached = null;
  }
  if (cached && !request.getState()) request.setState(stateFromPath(cached, stage, deps.now()));
  request.setLoading(true);
  try {
    let route: OsrmRoute | null = null;
    try {
      route = await deps.getRoute(origin.lat, origin.lng, destination.lat, destination.lng);
    } catch {
      route = null;
    }
    const path = routePath(route);
    if (route && path && Number.isFinite(route.distance)) {
      // the router names every end "destination"; on the way to the pickup the end is the pickup
      const steps = deps.parseRouteSteps(route).map((step) => (step.maneuverType === 'arrive' ? { ...step, instruction: arriveText(legOfStage(stage)) } : step));
      try {
        deps.writeCache(path);
      } catch {
        // a full store keeps the route in memory only
      }
      request.setState(stateFromRoute(request.getState(), { path, steps, km: route.distance / 1000 }, stage, deps.now()));
      return true;
    }
    if (cached) {
      request.setState(stateFromCacheAfterFailure(request.getState(), cached, request.shown, stage, deps.now()));
      return false;
    }
    const fallback = deps.createFallbackRoute(origin.lat, origin.lng, destination.lat, destination.lng, legOfStage(stage));
    const km = haversineKm(origin.lat, origin.lng, destination.lat, destination.lng);
    request.setState(stateFromFallback(request.getState(), fallback, km, stage, deps.now()));
    return false;
  } catch {
    if (cached) {
      const state = request.getState();
      request.setState(state ? { ...state, routePath: cached } : stateFromPath(cached, stage, deps.now()));
    }
    return false;
  } finally {
    request.setLoading(false);
  }
}
