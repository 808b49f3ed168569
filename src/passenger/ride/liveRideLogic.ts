// The live ride's rules as plain functions: which booking is active, how stages move, what the
// sticky ride's read means, where each leg starts and ends, and where the simulated rider stands.
import { BookingStatus, RIDE_STAGES, type Booking, type Rider, type RideStage } from '../../core/types';
import { haversineKm, parseLocation, TARAVAN_CENTER } from '../../lib/barangayUtils';
import { GpsService } from '../../lib/gpsService';
import { LEG_KM_PER_MINUTE, legMinutes } from '../../maps/legFigures';
import { pointAlongPath, type RouteStep } from '../../maps/routingService';
import type { LatLng } from '../pickupPosition';
import { bookingPoint } from '../homeMapLogic';
import type { RouteLeg } from './liveRideKeys';

/** Route speed of every estimate, the one of every screen of a ride. */
export const KM_PER_MINUTE = LEG_KM_PER_MINUTE;
/** The simulated rider never reaches the end of a leg by itself. */
export const MAX_SIM_FRACTION = 0.99;
/** A passenger fix this close to the shown rider means they ride together. */
export const TOGETHER_KM = 0.05;

export interface RouteProgress {
  /** km */
  distanceRemaining: number;
  /** whole minutes */
  durationRemaining: number;
  currentInstruction: string;
  eta?: Date;
  _rideStage: RideStage;
}

export const STAGE_ORDER: readonly RideStage[] = ['heading_to_pickup', 'arrived_at_pickup', 'on_ride', 'arrived_at_destination'];

const isStage = (value: unknown): value is RideStage => typeof value === 'string' && (RIDE_STAGES as readonly string[]).includes(value);

/** Whether `next` comes after `current` in the forward order (an unknown stage never does). */
export function isLaterStage(next: unknown, current: RideStage | null | undefined): boolean {
  const i = STAGE_ORDER.indexOf(next as RideStage);
  return i >= 0 && i > STAGE_ORDER.indexOf(current ?? 'heading_to_pickup');
}

/**
 * The stage shown: the further of the rider's last broadcast and the booking's row, else heading to
 * the pickup. Stages only move forward, and a stage the rider's queue wrote after an offline stretch
 * reaches the row without a broadcast, so neither source may hold the other back.
 */
export function currentStage(broadcast: RideStage | null, booking: Booking | null | undefined): RideStage {
  const row = isStage(booking?.rideStage) ? booking.rideStage : null;
  if (broadcast && row) return RIDE_STAGES.indexOf(row) > RIDE_STAGES.indexOf(broadcast) ? row : broadcast;
  return broadcast ?? row ?? 'heading_to_pickup';
}

export const isActiveStatus = (status: unknown) => status === BookingStatus.IN_PROGRESS || status === BookingStatus.FOR_CONFIRMATION;

export interface ActiveRideInput {
  bookings: Booking[];
  /** The passenger's waiting or running booking of the list (the home screen's `activeBookingOf`). */
  listed: Booking | null;
  stickyRideId: string | null;
  stickyBooking: Booking | null;
  rideClosed: boolean;
}

export interface ActiveRide {
  inList: boolean;
  activeRideMode: boolean;
  activeBooking: Booking | null;
}

/** Which booking the home screen follows: the listed one, else the sticky one, unless the ride closed. */
export function resolveActiveRide(input: ActiveRideInput): ActiveRide {
  const { listed } = input;
  const inList = listed !== null;
  const activeRideMode = (inList || input.stickyRideId !== null) && !input.rideClosed;
  let activeBooking: Booking | null = null;
  if (input.rideClosed) activeBooking = null;
  else if (listed) activeBooking = listed;
  else if (input.stickyRideId) {
    const sticky = input.bookings.find((b) => b.id === input.stickyRideId) ?? input.stickyBooking;
    activeBooking = sticky && isActiveStatus(sticky.status) && sticky.id === input.stickyRideId ? sticky : null;
  }
  return { inList, activeRideMode, activeBooking };
}

/** What the sticky ride's booking says to do. */
export type StickyAction =
  | { kind: 'listed' }
  | { kind: 'restore'; booking: Booking }
  | { kind: 'close'; ratingFor: Booking | null }
  | { kind: 'forget' }
  | { kind: 'ignore' };

/** The booking as the list holds it; null when the backend must be asked. */
export function stickyFromList(booking: Booking | undefined): StickyAction | null {
  if (!booking) return null;
  if (booking.status === BookingStatus.COMPLETED) return { kind: 'close', ratingFor: booking.riderId ? booking : null };
  if (booking.status === BookingStatus.CANCELLED) return { kind: 'close', ratingFor: null };
  if (isActiveStatus(booking.status)) return { kind: 'listed' };
  return null;
}

export type StickyRead = { booking: Booking } | { errorCode: string | null };

/** The backend's answer about the sticky booking. */
export function stickyFromRead(read: StickyRead): StickyAction {
  if ('errorCode' in read) return read.errorCode === 'PGRST116' ? { kind: 'forget' } : { kind: 'ignore' };
  const { booking } = read;
  if (isActiveStatus(booking.status)) return { kind: 'restore', booking };
  if (booking.status === BookingStatus.COMPLETED) return { kind: 'close', ratingFor: booking.riderId ? booking : null };
  return { kind: 'close', ratingFor: null };
}

export const legOf = (stage: RideStage): RouteLeg => (stage === 'on_ride' || stage === 'arrived_at_destination' ? 'dropoff' : 'pickup');

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The rider's reported position: its numbers, else its location text read as coordinates. */
export function riderPosition(rider: Pick<Rider, 'latitude' | 'longitude' | 'currentLocation'> | undefined): LatLng | null {
  if (!rider) return null;
  if (finite(rider.latitude) && finite(rider.longitude)) return [rider.latitude, rider.longitude];
  const parsed = parseLocation(rider.currentLocation);
  return parsed && finite(parsed.lat) && finite(parsed.lng) ? [parsed.lat, parsed.lng] : null;
}

/** Start and end of the leg: from the rider to the pickup, or from the pickup to the drop-off. */
export function legEndpoints(booking: Booking, rider: Rider, leg: RouteLeg): { start: LatLng; end: LatLng } {
  const pickup = bookingPoint(booking.pickupLatitude, booking.pickupLongitude, booking.pickupLocation);
  if (leg === 'dropoff') return { start: pickup, end: bookingPoint(booking.dropoffLatitude, booking.dropoffLongitude, booking.dropoffLocation) };
  const own = riderPosition(rider);
  const start: LatLng = [own?.[0] ?? TARAVAN_CENTER.lat, own?.[1] ?? TARAVAN_CENTER.lng];
  return { start, end: pickup };
}

export const pathKm = (path: readonly LatLng[]) => GpsService.calculatePathDistance(path);

export function legProgress(path: readonly LatLng[], steps: readonly RouteStep[], stage: RideStage, previous: RouteProgress | null): RouteProgress {
  const first = steps[0]?.instruction;
  if (previous && previous._rideStage === stage) return first ? { ...previous, currentInstruction: first } : previous;
  const km = pathKm(path);
  return {
    distanceRemaining: km,
    durationRemaining: legMinutes(km),
    currentInstruction: first ?? (legOf(stage) === 'dropoff' ? 'Heading to destination' : 'Heading to pickup'),
    _rideStage: stage,
  };
}

/** Milliseconds the whole leg takes at route speed. */
export const legDurationMs = (path: readonly LatLng[]) => (pathKm(path) / KM_PER_MINUTE) * 60_000;

/** Index of the route point nearest `position`: by plain degrees or by great-circle km; the first of equals. */
export function nearestIndex(path: readonly LatLng[], position: LatLng, by: 'degrees' | 'km'): number {
  let best = 0;
  let bestDistance = Infinity;
  path.forEach(([lat, lng], index) => {
    const d = by === 'km' ? haversineKm(lat, lng, position[0], position[1]) : Math.hypot(lat - position[0], lng - position[1]);
    if (d < bestDistance) {
      best = index;
      bestDistance = d;
    }
  });
  return best;
}

/** The start time that puts the simulation at the route point nearest `position` now. */
export function startAtPosition(path: readonly LatLng[], position: LatLng, now: number, by: 'degrees' | 'km'): number {
  if (path.length < 2) return now;
  const fraction = Math.min(MAX_SIM_FRACTION, nearestIndex(path, position, by) / (path.length - 1));
  return now - legDurationMs(path) * fraction;
}

export interface SimulatedStep {
  position: LatLng | null;
  fraction: number;
}

/** Where the simulated rider stands `now` on a leg started at `start`. */
export function simulatedStep(path: readonly LatLng[], start: number, now: number): SimulatedStep {
  const total = legDurationMs(path);
  const fraction = total > 0 ? Math.min(MAX_SIM_FRACTION, Math.max(0, (now - start) / total)) : MAX_SIM_FRACTION;
  if (path.length === 0) return { position: null, fraction };
  const point = pointAlongPath(path, fraction);
  return { position: finite(point.lat) && finite(point.lng) ? [point.lat, point.lng] : null, fraction };
}

/** The progress left at `fraction` of the leg. */
export function progressAt(progress: RouteProgress, path: readonly LatLng[], fraction: number, now: number): RouteProgress {
  const km = pathKm(path);
  const minutes = Math.max(1, Math.round((km / KM_PER_MINUTE) * (1 - fraction)));
  return { ...progress, distanceRemaining: Math.max(0.1, km * (1 - fraction)), durationRemaining: minutes, eta: new Date(now + minutes * 60_000) };
}

/** A rider position's key: its numbers joined by a comma, else its location text. */
export function riderKey(rider: Pick<Rider, 'latitude' | 'longitude' | 'currentLocation'>): string {
  if (finite(rider.latitude) && finite(rider.longitude)) return `${rider.latitude},${rider.longitude}`;
  return rider.currentLocation ?? '';
}

/** The passenger's own fix stands for the rider once they ride together. */
export function passengerFixTakesOver(input: {
  fix: LatLng;
  fixPlace: string;
  pickupPlace: string;
  shown: LatLng | null;
  alreadyFollowing: boolean;
}): boolean {
  if (input.alreadyFollowing || input.fixPlace === input.pickupPlace) return true;
  return !!input.shown && haversineKm(input.fix[0], input.fix[1], input.shown[0], input.shown[1]) <= TOGETHER_KM;
}

/** A usable road route: at least two finite points. */
export function usablePath(points: unknown): LatLng[] | null {
  if (!Array.isArray(points)) return null;
  const path: LatLng[] = [];
  for (const p of points) {
    if (!Array.isArray(p) || p.length < 2 || !finite(p[0]) || !finite(p[1])) return null;
    path.push([p[1], p[0]]);
  }
  return path.length >= 2 ? path : null;
}

/** The text of a peso amount with two decimals, or empty when it is not a number. */
export function fareText(value: unknown): string {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? `₱${n.toFixed(2)}` : '';
}

/** Whether a booking completed within `windowMs` of now, by its last change. */
export function completedRecently(booking: Booking, now: number, windowMs: number): boolean {
  const at = (booking.updatedAt ?? booking.createdAt)?.getTime?.();
  return booking.status === BookingStatus.COMPLETED && !!booking.riderId && Number.isFinite(at) && now - (at as number) < windowMs;
}
