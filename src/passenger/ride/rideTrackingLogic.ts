// The ride tracking map's rules without the map: its points, the trip's route request and answer,
// one tick of the tracking simulation, and the markers' markup.
import { z } from 'zod';
import type { Booking, Rider, RideStage } from '../../core/types';
import { generateAvatar } from '../../core/ui/avatar';
import { escapeHtml } from '../../core/ui/html';
import { findNearestBarangay, haversineKm, TARAVAN_CENTER } from '../../lib/barangayUtils';
import { isAllowedAvatarUrl } from '../../maps/markerIcons';
import { ROUTING_SERVER_URL, SERVICE_TIMEOUT_MS } from '../../maps/settings';
import { fetchWithTimeout } from '../../maps/timedFetch';
import { placeCoords, type LatLng } from '../pickupPosition';
import { KM_PER_MINUTE, riderPosition, usablePath } from './liveRideLogic';

export type TrackingMode = 'tracking' | 'full_route';

/** km per hour the tracking view's rider moves at. */
export const TRACKING_KMH = 22;
/** Degrees per axis the rider creeps per tick when no start time is known. */
export const CREEP_DEG = 0.0001;
export const TOGETHER_M = 50;

const nonZero = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value !== 0;
const centre: LatLng = [TARAVAN_CENTER.lat, TARAVAN_CENTER.lng];

type TripPoints = Pick<Booking, 'pickupLocation' | 'dropoffLocation' | 'pickupLatitude' | 'pickupLongitude' | 'dropoffLatitude' | 'dropoffLongitude'>;

/** The booking's stored pickup point, else the passenger, else the named place, else the town centre. */
export function pickupPoint(booking: TripPoints, userLocation: LatLng | null): LatLng {
  if (nonZero(booking.pickupLatitude) && nonZero(booking.pickupLongitude)) return [booking.pickupLatitude, booking.pickupLongitude];
  return userLocation ?? placeCoords(booking.pickupLocation) ?? centre;
}

export function dropoffPoint(booking: TripPoints): LatLng {
  if (nonZero(booking.dropoffLatitude) && nonZero(booking.dropoffLongitude)) return [booking.dropoffLatitude, booking.dropoffLongitude];
  return placeCoords(booking.dropoffLocation) ?? centre;
}

/** The trip's route request, or null when a stored coordinate is missing or zero, or the device is offline. */
export function fullRouteUrl(booking: TripPoints, online: boolean, base = ROUTING_SERVER_URL): string | null {
  const { pickupLatitude: a, pickupLongitude: b, dropoffLatitude: c, dropoffLongitude: d } = booking;
  if (!online || !nonZero(a) || !nonZero(b) || !nonZero(c) || !nonZero(d)) return null;
  return `${base.replace(/\/+$/, '')}/route/v1/driving/${b},${a};${d},${c}?overview=full&geometries=geojson`;
}

const answerSchema = z.looseObject({
  routes: z.array(z.looseObject({ geometry: z.looseObject({ coordinates: z.array(z.unknown()) }) })).min(1),
});

/** The first route's points as [lat, lng]; an unreadable answer gives an empty route. */
export function fullRouteOf(answer: unknown): LatLng[] {
  const parsed = answerSchema.safeParse(answer);
  return parsed.success ? (usablePath(parsed.data.routes[0].geometry.coordinates) ?? []) : [];
}

/** Asks the routing server for the trip's road; any failure gives an empty route. */
export async function fetchFullRoute(url: string, fetchImpl?: typeof fetch, timeoutMs = SERVICE_TIMEOUT_MS): Promise<LatLng[]> {
  try {
    return await fetchWithTimeout(url, async (response) => (response.ok ? fullRouteOf(await response.json()) : []), timeoutMs, fetchImpl);
  } catch {
    return [];
  }
}

export interface TrackingTickInput {
  booking: Pick<Booking, 'pickupLocation' | 'dropoffLocation' | 'rideStage'>;
  rider: Pick<Rider, 'latitude' | 'longitude'> | null;
  stage: RideStage | null;
  shown: LatLng | null;
  locked: boolean;
  liveUserLocation: LatLng | null;
  /** The home screen's simulation start, ms; 0 for none. */
  simStart: number;
  now: number;
}

export type TrackingTick =
  | { kind: 'none' }
  | { kind: 'lock'; position: LatLng }
  | { kind: 'move'; position: LatLng; store: boolean };

/** One second of the tracking view's rider. */
export function trackingTick(input: TrackingTickInput): TrackingTick {
  const stage = input.stage ?? (input.booking.rideStage || 'heading_to_pickup');
  const pickup = placeCoords(input.booking.pickupLocation);
  if (!pickup) return { kind: 'none' };
  const dropoff = placeCoords(input.booking.dropoffLocation);
  const target = stage === 'on_ride' && dropoff ? dropoff : pickup;
  const fix = input.liveUserLocation;
  if (stage === 'on_ride' && fix) {
    const near = input.shown !== null && haversineKm(fix[0], fix[1], input.shown[0], input.shown[1]) * 1000 < TOGETHER_M;
    if (input.locked || near || findNearestBarangay(fix[0], fix[1]) === input.booking.pickupLocation) return { kind: 'lock', position: fix };
  }
  if (input.simStart > 0) {
    const travelled = (TRACKING_KMH * Math.max(0, input.now - input.simStart)) / 3_600_000;
    const span = haversineKm(pickup[0], pickup[1], target[0], target[1]);
    const f = span === 0 ? 1 : Math.min(1, travelled / span);
    return { kind: 'move', position: [pickup[0] + (target[0] - pickup[0]) * f, pickup[1] + (target[1] - pickup[1]) * f], store: true };
  }
  const from: LatLng = input.shown ?? [input.rider?.latitude ?? centre[0], input.rider?.longitude ?? centre[1]];
  const dLat = target[0] - from[0];
  const dLng = target[1] - from[1];
  if (Math.abs(dLat) <= CREEP_DEG && Math.abs(dLng) <= CREEP_DEG) return { kind: 'none' };
  const step = (d: number) => Math.sign(d) * Math.min(Math.abs(d), CREEP_DEG);
  return { kind: 'move', position: [from[0] + step(dLat), from[1] + step(dLng)], store: true };
}

/** The tracking view's ETA: the shown rider's straight distance to the pickup at route speed. */
export function trackingEta(shown: LatLng | null, pickup: LatLng): number {
  if (!shown) return 0;
  return Math.round(haversineKm(shown[0], shown[1], pickup[0], pickup[1]) / KM_PER_MINUTE);
}

export function seedPosition(rider: Rider | null): LatLng | null {
  return rider ? riderPosition(rider) : null;
}

/** The rider's picture: an allowed address, else the initials picture. */
export function riderPicture(rider: Pick<Rider, 'avatarUrl' | 'name'> | null): string {
  return rider && isAllowedAvatarUrl(rider.avatarUrl) ? rider.avatarUrl.trim() : generateAvatar(rider?.name || 'R');
}

/** The rider marker's markup: the picture in a circle with a pointer below; the address escaped for its style value. */
export function riderMarkerHtml(picture: string): string {
  // Inside url("…") in a double-quoted attribute: escaping keeps both the string and the attribute closed.
  const address = escapeHtml(picture.replace(/[\\"\n\r]/g, (ch) => `\\${ch.charCodeAt(0).toString(16)} `));
  return (
    '<div style="position:relative;width:40px;height:44px;">' +
    `<div class="tr-track-rider__picture" style="width:40px;height:40px;border-radius:50%;border:3px solid #fff;box-sizing:border-box;background:#e5e7eb center/cover no-repeat;background-image:url(&quot;${address}&quot;);box-shadow:0 2px 6px rgba(0,0,0,0.35);"></div>` +
    '<span style="position:absolute;left:16px;bottom:0;width:0;height:0;border-left:4px solid transparent;border-right:4px solid transparent;border-top:6px solid #fff;"></span></div>'
  );
}
