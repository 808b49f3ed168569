// The rider's navigation map without the map: where it starts, how a route becomes the
// navigation state, progress along it, fixes and GPS loss, the estimate while GPS is lost, which
// prompts are due and the figures handed over at completion.
import type { Coordinates, RideStage } from '../../core/types';
import { haversineKm, isWithinBounds, parseLocation, TARAVAN_CENTER, WIDE_BOUNDS } from '../../lib/barangayUtils';
import { GpsService } from '../../lib/gpsService';
import { LEG_KM_PER_MINUTE, legFigures, legMinutes } from '../../maps/legFigures';
import { pointAlongPath, type RouteStep } from '../../maps/routingService';
import { placeCoords } from '../ride/rideStages';

export type LatLng = Coordinates;
export type PathPair = readonly [number, number];
export type Path = readonly PathPair[];

/** Route speed of every estimate of the map, the one of every screen of a ride. */
export const KM_PER_MINUTE = LEG_KM_PER_MINUTE;
export const routeMinutes = legMinutes;

export interface NavigationState {
  currentStepIndex: number;
  totalSteps: number;
  totalDistance: number;
  totalDuration: number;
  distanceRemaining: number;
  durationRemaining: number;
  eta: Date;
  routePath: [number, number][];
  steps: RouteStep[];
  _rideStage: RideStage;
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const validPoint = (p: LatLng | null | undefined): p is LatLng => !!p && finite(p.lat) && finite(p.lng);
export const inWideBox = (p: LatLng | null | undefined): p is LatLng => validPoint(p) && isWithinBounds(p.lat, p.lng, WIDE_BOUNDS);
export const isGoingToPickup = (stage: RideStage) => stage === 'heading_to_pickup' || stage === 'arrived_at_pickup';
export const isGoingToDestination = (stage: RideStage) => stage === 'on_ride' || stage === 'arrived_at_destination';

export { placeCoords };

// A point near (14.59, 121.0) is the capital region's default a browser answers with, not the rider.
function isPlaceholderPoint(p: LatLng): boolean {
  return Math.abs(p.lat - 14.59) < 0.05 && Math.abs(p.lng - 121.0) < 0.05;
}

export interface StartDriver {
  latitude?: number | null;
  longitude?: number | null;
  currentLocation?: { lat?: number; lng?: number } | string | null;
}

export interface StartInputs {
  globalLocation?: LatLng | null;
  cachedCoords?: LatLng | null;
  driver?: StartDriver | null;
  lastBarangay?: string | null;
  booking?: { pickupLocation: string } | null;
  stage: RideStage;
}

/** The map's first position: the first of the rules that yields a point. */
export function resolveStartPosition(input: StartInputs): LatLng {
  if (inWideBox(input.globalLocation)) return { lat: input.globalLocation.lat, lng: input.globalLocation.lng };
  const cached = input.cachedCoords;
  if (validPoint(cached) && !isPlaceholderPoint(cached)) return { lat: cached.lat, lng: cached.lng };
  const driver = input.driver;
  if (driver) {
    if (finite(driver.latitude) && finite(driver.longitude) && !isPlaceholderPoint({ lat: driver.latitude, lng: driver.longitude })) {
      return { lat: driver.latitude, lng: driver.longitude };
    }
    const here = driver.currentLocation;
    if (here && typeof here === 'object' && finite(here.lat) && finite(here.lng)) return { lat: here.lat, lng: here.lng };
    if (typeof here === 'string') {
      const parsed = parseLocation(here);
      if (parsed) return parsed;
    }
  }
  const place = placeCoords(input.lastBarangay);
  if (place) return place;
  if (input.booking && input.stage === 'heading_to_pickup') {
    const pickup = placeCoords(input.booking.pickupLocation);
    if (pickup) return pickup;
  }
  return { ...TARAVAN_CENTER };
}

export interface TargetBooking {
  pickupLocation: string;
  dropoffLocation: string;
  pickupLatitude?: number | null;
  pickupLongitude?: number | null;
  dropoffLatitude?: number | null;
  dropoffLongitude?: number | null;
}

const nonZero = (a: number | null | undefined, b: number | null | undefined): [number, number] | null =>
  finite(a) && finite(b) && a !== 0 && b !== 0 ? [a, b] : null;

/** The point the current leg leads to. */
export function navigationTarget(booking: TargetBooking, stage: RideStage): LatLng | null {
  const toDestination = isGoingToDestination(stage);
  const pair = toDestination ? nonZero(booking.dropoffLatitude, booking.dropoffLongitude) : nonZero(booking.pickupLatitude, booking.pickupLongitude);
  if (pair) return { lat: pair[0], lng: pair[1] };
  return parseLocation(toDestination ? booking.dropoffLocation : booking.pickupLocation);
}

/** Where the route is asked from: the pickup during the ride itself, else the rider. */
export function routeOrigin(booking: TargetBooking, stage: RideStage, shown: LatLng | null): LatLng {
  let origin: LatLng | null = shown;
  if (stage === 'on_ride') {
    const pair = nonZero(booking.pickupLatitude, booking.pickupLongitude);
    origin = pair ? { lat: pair[0], lng: pair[1] } : (placeCoords(booking.pickupLocation) ?? shown);
  }
  return {
    lat: origin && finite(origin.lat) && origin.lat !== 0 ? origin.lat : TARAVAN_CENTER.lat,
    lng: origin && finite(origin.lng) && origin.lng !== 0 ? origin.lng : TARAVAN_CENTER.lng,
  };
}

export const ROUTE_THROTTLE_MS = 30_000;

export interface LastRouteLoad {
  stage: RideStage;
  at: number;
}

/** A stage change always loads; the same stage at most once per 30 s. */
export function shouldLoadRoute(last: LastRouteLoad | null, stage: RideStage, now: number): boolean {
  return !last || last.stage !== stage || now - last.at >= ROUTE_THROTTLE_MS;
}

export const pathLengthKm = (path: Path): number => GpsService.calculatePathDistance(path);

/** Index of the path point nearest to a position (great-circle distance). */
export function nearestPathIndex(path: Path, at: LatLng): number {
  let best = 0;
  let bestKm = Infinity;
  for (let i = 0; i < path.length; i++) {
    const km = haversineKm(path[i][0], path[i][1], at.lat, at.lng);
    if (km < bestKm) {
      bestKm = km;
      best = i;
    }
  }
  return best;
}

/** Km from the path point nearest to the position to the end of the path. */
export function remainingAlongPath(path: Path, at: LatLng): number {
  const from = nearestPathIndex(path, at);
  let km = 0;
  for (let i = from + 1; i < path.length; i++) km += haversineKm(path[i - 1][0], path[i - 1][1], path[i][0], path[i][1]);
  return km;
}

/** The part of the path still ahead, from the nearest point; null when fewer than two points are left. */
export function pathAhead(path: Path, at: LatLng): [number, number][] | null {
  const rest = path.slice(nearestPathIndex(path, at)).map((p): [number, number] => [p[0], p[1]]);
  return rest.length >= 2 ? rest : null;
}

const minutesFromNow = (now: number, minutes: number) => new Date(now + minutes * 60_000);

/** A state from a cached path alone. */
export function stateFromPath(path: [number, number][], stage: RideStage, now: number): NavigationState {
  const km = pathLengthKm(path);
  const minutes = routeMinutes(km);
  return {
    currentStepIndex: 0,
    totalSteps: 1,
    totalDistance: km,
    totalDuration: minutes,
    distanceRemaining: km,
    durationRemaining: minutes,
    eta: minutesFromNow(now, minutes),
    routePath: path,
    steps: [],
    _rideStage: stage,
  };
}

/** A route from the router applied to the state in force. */
export function stateFromRoute(
  state: NavigationState | null,
  route: { path: [number, number][]; steps: RouteStep[]; km: number },
  stage: RideStage,
  now: number,
): NavigationState {
  if (state && (state._rideStage ?? 'heading_to_pickup') === stage) {
    return { ...state, routePath: route.path, steps: route.steps, currentStepIndex: 0, totalSteps: route.steps.length };
  }
  const minutes = routeMinutes(route.km);
  return {
    currentStepIndex: 0,
    totalSteps: route.steps.length,
    totalDistance: route.km,
    totalDuration: minutes,
    distanceRemaining: route.km,
    durationRemaining: minutes,
    eta: minutesFromNow(now, minutes),
    routePath: route.path,
    steps: route.steps,
    _rideStage: stage,
  };
}

/** No route but a cached path: measured from the rider along the cached path. */
export function stateFromCacheAfterFailure(state: NavigationState | null, path: [number, number][], shown: LatLng, stage: RideStage, now: number): NavigationState {
  const km = remainingAlongPath(path, shown);
  const minutes = routeMinutes(km);
  // a state of the leg before holds that leg's figures
  if (!state || (state._rideStage ?? 'heading_to_pickup') !== stage) {
    const total = pathLengthKm(path);
    return {
      currentStepIndex: 0,
      totalSteps: 1,
      totalDistance: total,
      totalDuration: routeMinutes(total),
      distanceRemaining: km,
      durationRemaining: minutes,
      eta: minutesFromNow(now, minutes),
      routePath: path,
      steps: [],
      _rideStage: stage,
    };
  }
  return { ...state, routePath: path, distanceRemaining: km, durationRemaining: minutes };
}

/** Neither route nor cache: the straight fallback line. */
export function stateFromFallback(
  state: NavigationState | null,
  fallback: { path: [number, number][]; steps: RouteStep[] },
  km: number,
  stage: RideStage,
  now: number,
): NavigationState {
  if (state && (state._rideStage ?? 'heading_to_pickup') === stage) return { ...state, routePath: fallback.path, steps: fallback.steps };
  const minutes = routeMinutes(km);
  return {
    currentStepIndex: 0,
    totalSteps: 2,
    totalDistance: km,
    totalDuration: minutes,
    distanceRemaining: km,
    durationRemaining: minutes,
    eta: minutesFromNow(now, minutes),
    routePath: fallback.path,
    steps: fallback.steps,
    _rideStage: stage,
  };
}

// ---------------------------------------------------------------------------------------------
// Progress along the route

export const ARRIVAL_KM = 0.05;
const STEP_REACHED_KM = 0.03;
const PROGRESS_CHANGE_KM = 0.05;

export interface ProgressResult {
  /** km left */
  distance: number;
  /** minutes left, at least 1 */
  minutes: number;
  /** The state to keep (the same object when nothing worth a change happened). */
  state: NavigationState;
  /** The step made current by a waypoint just reached: its instruction and length in metres. */
  upcoming: { instruction: string; metres: number } | null;
}

export function updateNavigationProgress(state: NavigationState, shown: LatLng, target: LatLng, gpsLost: boolean, now: number): ProgressResult {
  const path = state.routePath;
  const distance = path.length >= 2 ? remainingAlongPath(path, shown) : haversineKm(shown.lat, shown.lng, target.lat, target.lng);
  const minutes = legMinutes(distance);
  let index = state.currentStepIndex;
  let upcoming: ProgressResult['upcoming'] = null;
  const steps = state.steps;
  for (let i = state.currentStepIndex; i < steps.length - 1; i++) {
    const at = steps[i].location;
    if (haversineKm(at.lat, at.lng, shown.lat, shown.lng) <= STEP_REACHED_KM) {
      index = Math.min(i + 1, steps.length - 1);
      upcoming = { instruction: steps[index].instruction, metres: steps[index].distance };
    }
  }
  let next = state;
  if (!gpsLost && (index !== state.currentStepIndex || Math.abs(distance - state.distanceRemaining) > PROGRESS_CHANGE_KM)) {
    next = { ...state, currentStepIndex: index, distanceRemaining: distance, durationRemaining: minutes, eta: minutesFromNow(now, minutes) };
  }
  return { distance, minutes, state: next, upcoming };
}

// ---------------------------------------------------------------------------------------------
// Fixes, GPS loss and the estimate while it lasts

export interface Fix {
  lat: number;
  lng: number;
  accuracy: number;
  timestamp: number;
}

export interface GoodFix {
  lat: number;
  lng: number;
  timestamp: number;
}

export const GPS_STALE_MS = 20_000;
const GOOD_ACCURACY_M = 500;

/** Good: better than 500 m, or younger than 20 s. */
export const isGoodFix = (fix: Fix, now: number) => fix.accuracy < GOOD_ACCURACY_M || now - fix.timestamp < GPS_STALE_MS;

/** Whether a fix that is not good turns GPS lost. */
export const badFixLosesGps = (gpsLost: boolean, lastGood: GoodFix | null, now: number) => !gpsLost && (!lastGood || now - lastGood.timestamp > GPS_STALE_MS);

/** The moment from which a rider moving at route speed would now stand where the fix is. */
export function anchorFromFix(path: Path, fix: LatLng, now: number): number | null {
  if (path.length < 2) return null;
  const fraction = Math.min(0.99, nearestPathIndex(path, fix) / (path.length - 1));
  const minutes = pathLengthKm(path) / KM_PER_MINUTE;
  return now - minutes * 60_000 * fraction;
}

export const SIM_START_MAX_AGE_MS = 86_400_000;

export interface AnchorInputs {
  rideStartedAt?: Date | null;
  assignedAt?: Date | null;
  goingToPickup: boolean;
  held: number;
  stored: number | null;
  now: number;
}

/** The anchor when the estimate starts; `store` when it was made up here and must be kept. */
export function simulationStartAnchor(input: AnchorInputs): { anchor: number; store: boolean } {
  const time = (d: Date | null | undefined) => (d instanceof Date && Number.isFinite(d.getTime()) ? d.getTime() : null);
  const started = time(input.rideStartedAt);
  if (started !== null) return { anchor: started, store: false };
  const assigned = input.goingToPickup ? time(input.assignedAt) : null;
  if (assigned !== null) return { anchor: assigned, store: false };
  if (input.held > 0) return { anchor: input.held, store: false };
  const stored = input.stored;
  if (stored !== null && stored > 0 && input.now - stored < SIM_START_MAX_AGE_MS) return { anchor: stored, store: false };
  return { anchor: input.now, store: true };
}

export interface SimulationStep {
  point: LatLng;
  shown: LatLng;
  distanceRemaining: number;
  durationRemaining: number;
  eta: Date;
}

const LERP_FROM_FIX_MS = 30_000;

/** One tick of the estimate; null for a path along which no point can be placed. */
export function simulationStep(path: Path, anchor: number, now: number, lastGood: GoodFix | null): SimulationStep | null {
  if (path.length < 2) return null;
  const km = pathLengthKm(path);
  const minutes = km / KM_PER_MINUTE;
  // a path of one repeated point has no length to move along
  if (!(km > 0)) return null;
  const fraction = Math.min(0.99, Math.max(0, (now - anchor) / (minutes * 60_000)));
  const point = pointAlongPath(path, fraction);
  if (!finite(point.lat) || !finite(point.lng)) return null;
  const durationRemaining = Math.max(1, Math.round(minutes * (1 - fraction)));
  let shown = point;
  if (lastGood && now - lastGood.timestamp < LERP_FROM_FIX_MS) {
    const t = Math.min(1, (now - lastGood.timestamp) / 1000);
    shown = { lat: lastGood.lat + (point.lat - lastGood.lat) * t, lng: lastGood.lng + (point.lng - lastGood.lng) * t };
  }
  return { point, shown, distanceRemaining: Math.max(0.1, km * (1 - fraction)), durationRemaining, eta: minutesFromNow(now, durationRemaining) };
}

// ---------------------------------------------------------------------------------------------
// Prompts

export const DISTANCE_PROMPTS: ReadonlyArray<readonly [number, string]> = [
  [1, '1000 meters remaining'],
  [0.5, '500 meters remaining'],
  [0.2, '200 meters remaining'],
  [0.1, '100 meters remaining'],
];
export const TIME_PROMPTS: ReadonlyArray<readonly [number, string]> = [
  [10, 'Arriving in 10 minutes'],
  [5, 'Arriving in 5 minutes'],
  [2, 'Arriving in 2 minutes'],
  [1, 'Arriving in 1 minutes'],
];

export const VoiceText = {
  arrivedPickup: 'You have arrived at the pickup location',
  arrivedDestination: 'You have arrived at the destination',
  passengerMoved: 'Passenger location updated, recalculating route',
} as const;

export interface UsedPrompts {
  distance: ReadonlySet<number>;
  time: ReadonlySet<number>;
}

export interface Prompt {
  text: string;
  priority: 'normal' | 'high';
}

const INSTRUCTION_NEAR_KM = 0.3;

/** The prompts due now, in speaking order, and the thresholds used after them. */
export function dueAnnouncements(
  state: Pick<NavigationState, 'distanceRemaining' | 'durationRemaining' | 'steps' | 'currentStepIndex'>,
  used: UsedPrompts,
  shown: LatLng | null,
  lastSpoken: string | null,
): { prompts: Prompt[]; used: UsedPrompts } {
  const prompts: Prompt[] = [];
  const distance = new Set(used.distance);
  const time = new Set(used.time);
  const distancePrompt = DISTANCE_PROMPTS.find(([km]) => !distance.has(km) && state.distanceRemaining <= km);
  if (distancePrompt) {
    distance.add(distancePrompt[0]);
    prompts.push({ text: distancePrompt[1], priority: 'normal' });
  }
  const timePrompt = TIME_PROMPTS.find(([min]) => !time.has(min) && state.durationRemaining <= min);
  if (timePrompt) {
    time.add(timePrompt[0]);
    prompts.push({ text: timePrompt[1], priority: 'normal' });
  }
  const step = state.steps[state.currentStepIndex];
  if (step?.instruction && step.instruction !== lastSpoken && shown && haversineKm(step.location.lat, step.location.lng, shown.lat, shown.lng) <= INSTRUCTION_NEAR_KM) {
    prompts.push({ text: step.instruction, priority: 'high' });
  }
  return { prompts, used: { distance, time } };
}

// ---------------------------------------------------------------------------------------------
// Completion

export interface CompletionInputs {
  /** The km of the leg to the destination as the map holds it (route, cached path or straight line); none when it holds another leg. */
  legKm?: number | null;
  /** Straight km from the pickup to the destination. */
  straightKm: number;
}

/** The ride's figures for the summary: the leg to the destination by the one rule of every screen. */
export function completionFigures(input: CompletionInputs): { distanceKm: number; durationMin: number } {
  const figures = legFigures('destination', input.legKm, input.straightKm);
  return { distanceKm: figures.km, durationMin: figures.minutes };
}

// ---------------------------------------------------------------------------------------------
// The passenger's marker

const JUMP_BELOW_KM = 0.001;
const JUMP_ABOVE_KM = 1;
export const PASSENGER_GLIDE_FRAMES = 60;

/** Whether the passenger's marker jumps to a new position or glides there. */
export function passengerMove(from: LatLng | null, to: LatLng): 'jump' | 'glide' {
  if (!from) return 'jump';
  const km = haversineKm(from.lat, from.lng, to.lat, to.lng);
  return km < JUMP_BELOW_KM || km > JUMP_ABOVE_KM ? 'jump' : 'glide';
}

/** Frame k of the passenger's glide, eased out. */
export function passengerGlideFrame(from: LatLng, to: LatLng, k: number): LatLng {
  const e = 1 - (1 - Math.min(k, PASSENGER_GLIDE_FRAMES) / PASSENGER_GLIDE_FRAMES) ** 3;
  return { lat: from.lat + (to.lat - from.lat) * e, lng: from.lng + (to.lng - from.lng) * e };
}

const BESIDE_DEG = 0.0001;
const NUDGE_DEG = 0.00005;

/** Where the passenger's marker stands: nudged north-east when it would hide under the rider's. */
export function passengerMarkerPosition(candidate: LatLng | null, shown: LatLng | null): LatLng | null {
  if (!candidate || !finite(candidate.lat) || !finite(candidate.lng) || candidate.lat === 0 || !validPoint(shown)) return null;
  if (Math.abs(candidate.lat - shown.lat) < BESIDE_DEG && Math.abs(candidate.lng - shown.lng) < BESIDE_DEG) {
    return { lat: candidate.lat + NUDGE_DEG, lng: candidate.lng + NUDGE_DEG };
  }
  return candidate;
}
