// Road routes from the OSRM routing server, steered through places of the island's road graph,
// with English turn instructions, a straight fallback and small path geometry helpers.
import { z } from 'zod';
import { findNearestBarangay, haversineKm } from '../lib/barangayUtils';
import { TARAVAN_BARANGAYS } from '../lib/placeData';
import { arriveText, LEG_KM_PER_MINUTE, LegText, type RideLeg } from './legFigures';
import { barangayPathLengthKm, findBarangayPath, routeViaPoints, type ViaPoint } from './barangayRoadGraph';
import { ROUTING_SERVER_URL, SERVICE_TIMEOUT_MS } from './settings';
import { fetchWithTimeout } from './timedFetch';

export type ManeuverType =
  | 'depart'
  | 'arrive'
  | 'turn-left'
  | 'turn-right'
  | 'turn-slight-left'
  | 'turn-slight-right'
  | 'turn-sharp-left'
  | 'turn-sharp-right'
  | 'roundabout'
  | 'fork'
  | 'merge'
  | 'ramp'
  | 'uturn'
  | 'straight';

export interface LatLng {
  lat: number;
  lng: number;
}

export interface RouteStep {
  instruction: string;
  /** metres */
  distance: number;
  /** seconds */
  duration: number;
  maneuverType: ManeuverType;
  location: LatLng;
}

const lngLat = z.tuple([z.number(), z.number()]);

const osrmStepSchema = z.looseObject({
  name: z.string().optional(),
  distance: z.number(),
  duration: z.number(),
  maneuver: z.looseObject({
    type: z.string(),
    modifier: z.string().optional(),
    location: lngLat,
  }),
});

const osrmRouteSchema = z.looseObject({
  distance: z.number(),
  duration: z.number(),
  geometry: z.looseObject({ coordinates: z.array(lngLat) }),
  legs: z.array(z.looseObject({ steps: z.array(osrmStepSchema) })),
});

const osrmAnswerSchema = z.looseObject({
  code: z.string(),
  routes: z.array(z.unknown()).optional(),
});

export type OsrmStep = z.infer<typeof osrmStepSchema>;
/** The first route of an OSRM answer, as the server gave it. */
export type OsrmRoute = z.infer<typeof osrmRouteSchema>;

export interface FallbackRoute {
  /** [lat, lng] pairs */
  path: [number, number][];
  steps: RouteStep[];
}

// km per minute of the straight fallback route: 22.2 km/h.
const FALLBACK_POINTS = 20;
// A graph path longer than this many times the straight distance is a detour the graph forces
// (a missing link), so such a trip is asked for without via points.
const MAX_DETOUR_RATIO = 2;

const TURN_MODIFIERS: Readonly<Record<string, ManeuverType>> = {
  left: 'turn-left',
  right: 'turn-right',
  'slight left': 'turn-slight-left',
  'slight right': 'turn-slight-right',
  'sharp left': 'turn-sharp-left',
  'sharp right': 'turn-sharp-right',
};

const TURN_TEMPLATES: Readonly<Record<string, string>> = {
  left: 'Turn left onto ',
  right: 'Turn right onto ',
  'slight left': 'Keep left onto ',
  'slight right': 'Keep right onto ',
  'sharp left': 'Sharp left onto ',
  'sharp right': 'Sharp right onto ',
};

// Step types whose left/right modifier means the rider turns there.
const TURNING_TYPES = new Set(['turn', 'end of road', 'new name', 'fork']);
const RAMP_TYPES = new Set(['ramp', 'on ramp', 'off ramp']);

const MANEUVER_ICONS: Readonly<Record<string, string>> = {
  'turn-left': '\u21B0',
  'turn-right': '\u21B1',
  'turn-slight-left': '\u2B09',
  'turn-slight-right': '\u2B08',
  'turn-sharp-left': '\u2B05',
  'turn-sharp-right': '\u27A1',
  straight: '\u2B06',
  arrive: '🏁',
  depart: '🚀',
  roundabout: '⭕',
  fork: '\u2442',
  merge: '\u21E5',
  ramp: '\u2934',
  uturn: '\u21A9',
};

function isUturn(type: string, modifier: string | undefined): boolean {
  return type === 'uturn' || (modifier === 'uturn' && type !== 'depart' && type !== 'arrive');
}

/** Shortest decimal text that reads back to the same number. */
function coordinateText(lng: number, lat: number): string {
  return `${String(lng)},${String(lat)}`;
}

export interface RoutingServiceOptions {
  baseUrl?: string;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

export class RoutingService {
  private readonly baseUrl: string;
  private readonly timeoutMs: number;
  private readonly fetchImpl: typeof fetch | undefined;

  constructor(options: RoutingServiceOptions = {}) {
    this.baseUrl = (options.baseUrl ?? ROUTING_SERVER_URL).replace(/\/+$/, '');
    this.timeoutMs = options.timeoutMs ?? SERVICE_TIMEOUT_MS;
    this.fetchImpl = options.fetch;
  }

  /** The road route between two points, or null when the server gives none; never fails. */
  async getRoute(fromLat: number, fromLng: number, toLat: number, toLng: number): Promise<OsrmRoute | null> {
    const from: [number, number] = [fromLng, fromLat];
    const to: [number, number] = [toLng, toLat];
    const via = this.viaPointsFor(fromLat, fromLng, toLat, toLng);
    if (via.length > 0) {
      try {
        const route = await this.requestRoute([from, ...via.map((point): [number, number] => [point.lng, point.lat]), to]);
        if (route) return route;
      } catch {
        // the direct request below is the fallback
      }
    }
    try {
      return await this.requestRoute([from, to]);
    } catch {
      return null;
    }
  }

  /** The via points a route request between two points is steered through. */
  viaPointsFor(fromLat: number, fromLng: number, toLat: number, toLng: number): ViaPoint[] {
    const fromPlace = findNearestBarangay(fromLat, fromLng);
    const toPlace = findNearestBarangay(toLat, toLng);
    if (fromPlace === toPlace) return [];
    const via = routeViaPoints(fromPlace, toPlace);
    if (via.length === 0) return via;
    const a = TARAVAN_BARANGAYS[fromPlace];
    const b = TARAVAN_BARANGAYS[toPlace];
    const path = findBarangayPath(fromPlace, toPlace);
    if (a && b && path && barangayPathLengthKm(path) > MAX_DETOUR_RATIO * haversineKm(a.lat, a.lng, b.lat, b.lng)) {
      return [];
    }
    return via;
  }

  routeUrl(points: readonly (readonly [number, number])[]): string {
    const coordinates = points.map(([lng, lat]) => coordinateText(lng, lat)).join(';');
    return `${this.baseUrl}/route/v1/driving/${coordinates}?overview=full&geometries=geojson&steps=true`;
  }

  /** One route request; null for an answer without a usable route, throws on network failure. */
  private requestRoute(points: readonly (readonly [number, number])[]): Promise<OsrmRoute | null> {
    return fetchWithTimeout(
      this.routeUrl(points),
      async (response) => {
        if (!response.ok) return null;
        if (!(response.headers.get('content-type') ?? '').includes('application/json')) return null;
        const answer = osrmAnswerSchema.safeParse(await response.json());
        if (!answer.success || answer.data.code !== 'Ok' || !answer.data.routes?.length) return null;
        const route = osrmRouteSchema.safeParse(answer.data.routes[0]);
        return route.success ? route.data : null;
      },
      this.timeoutMs,
      this.fetchImpl,
    );
  }

  parseRouteSteps(route: OsrmRoute): RouteStep[] {
    const steps: RouteStep[] = [];
    for (const leg of route.legs) {
      for (const step of leg.steps) {
        steps.push({
          instruction: this.generateInstruction(step),
          distance: step.distance,
          duration: step.duration,
          maneuverType: this.getManeuverType(step.maneuver.type, step.maneuver.modifier),
          location: { lat: step.maneuver.location[1], lng: step.maneuver.location[0] },
        });
      }
    }
    return steps;
  }

  generateInstruction(step: OsrmStep): string {
    const { type, modifier } = step.maneuver;
    const road = step.name || 'the road';
    if (type === 'depart') return `Head ${modifier || 'forward'} on ${road}`;
    if (type === 'arrive') return 'Arrive at destination';
    if (isUturn(type, modifier)) return 'Make a U-turn';
    if (TURNING_TYPES.has(type) && modifier && TURN_TEMPLATES[modifier]) return TURN_TEMPLATES[modifier] + road;
    if (type === 'roundabout') return `Take the roundabout and exit onto ${road}`;
    if (type === 'fork') return `At the fork, ${modifier || 'continue'} onto ${road}`;
    if (type === 'merge') return `Merge onto ${road}`;
    if (RAMP_TYPES.has(type)) return `Take the ramp onto ${road}`;
    if (type === 'rotary') return `Enter the rotary and exit onto ${road}`;
    return `Continue on ${road} for ${this.formatDistance(step.distance)}`;
  }

  getManeuverType(type: string, modifier?: string): ManeuverType {
    if (type === 'arrive') return 'arrive';
    if (type === 'depart') return 'depart';
    if (isUturn(type, modifier)) return 'uturn';
    if (TURNING_TYPES.has(type) && modifier && TURN_MODIFIERS[modifier]) return TURN_MODIFIERS[modifier];
    if (type === 'roundabout' || type === 'rotary') return 'roundabout';
    if (type === 'fork') return 'fork';
    if (type === 'merge') return 'merge';
    if (RAMP_TYPES.has(type)) return 'ramp';
    return 'straight';
  }

  getManeuverIcon(maneuverType: string): string {
    return MANEUVER_ICONS[maneuverType] ?? '\u2B06';
  }

  /** The time of arrival after that many seconds from now. */
  calculateETA(seconds: number): Date {
    return new Date(Date.now() + seconds * 1000);
  }

  formatDistance(metres: number): string {
    return metres < 1000 ? `${Math.round(metres)}m` : `${(metres / 1000).toFixed(1)}km`;
  }

  /** A straight line with a depart and an arrive step, for when no road route can be had. */
  createFallbackRoute(fromLat: number, fromLng: number, toLat: number, toLng: number, leg: RideLeg = 'destination'): FallbackRoute {
    const km = haversineKm(fromLat, fromLng, toLat, toLng);
    const path: [number, number][] = [];
    for (let i = 0; i <= FALLBACK_POINTS; i++) {
      path.push([fromLat + ((toLat - fromLat) * i) / FALLBACK_POINTS, fromLng + ((toLng - fromLng) * i) / FALLBACK_POINTS]);
    }
    return {
      path,
      steps: [
        {
          instruction: leg === 'pickup' ? LegText.headPickup : LegText.headDestination,
          distance: km * 1000,
          duration: (km / LEG_KM_PER_MINUTE) * 60,
          maneuverType: 'depart',
          location: { lat: fromLat, lng: fromLng },
        },
        { instruction: arriveText(leg), distance: 0, duration: 0, maneuverType: 'arrive', location: { lat: toLat, lng: toLng } },
      ],
    };
  }
}

export const routingService = new RoutingService();

/** The point at `fraction` (0..1) of a path's length; fails for an empty path. */
export function pointAlongPath(path: readonly (readonly [number, number])[], fraction: number): LatLng {
  if (path.length === 0) throw new Error('Route path is empty');
  if (path.length === 1) return { lat: path[0][0], lng: path[0][1] };
  const f = Math.min(1, Math.max(0, fraction));
  const totals = [0];
  for (let i = 1; i < path.length; i++) {
    totals.push(totals[i - 1] + haversineKm(path[i - 1][0], path[i - 1][1], path[i][0], path[i][1]));
  }
  const target = totals[totals.length - 1] * f;
  for (let i = 1; i < path.length; i++) {
    if (totals[i - 1] <= target && target <= totals[i]) {
      const [startLat, startLng] = path[i - 1];
      const length = totals[i] - totals[i - 1];
      // Repeated points make a segment of no length: its start is the answer.
      if (length === 0) return { lat: startLat, lng: startLng };
      const u = (target - totals[i - 1]) / length;
      return { lat: startLat + (path[i][0] - startLat) * u, lng: startLng + (path[i][1] - startLng) * u };
    }
  }
  const last = path[path.length - 1];
  return { lat: last[0], lng: last[1] };
}

export function lerpLatLng(from: LatLng, to: LatLng, t: number): LatLng {
  const u = Math.min(1, Math.max(0, t));
  return { lat: from.lat + (to.lat - from.lat) * u, lng: from.lng + (to.lng - from.lng) * u };
}

/** True for a list of exactly two finite numbers. */
export function isCoordPair(value: unknown): value is [number, number] {
  return Array.isArray(value) && value.length === 2 && value.every((part) => typeof part === 'number' && Number.isFinite(part));
}
