// The one rule for the distance and time of a ride's leg, which every screen of one ride reads:
// the passenger's panel, the rider's navigation card and the rider's summary. Kilometres come from
// the route when one is known, else from the straight line between the leg's ends; minutes come
// from the kilometres at one route speed, so two screens with the same kilometres agree on time.
import type { RideStage } from '../core/types';
import { haversineKm } from '../lib/barangayUtils';

/** Route speed of every estimate: 22.2 km/h. */
export const LEG_KM_PER_MINUTE = 0.37;

export type RideLeg = 'pickup' | 'destination';

/** The leg a stage is on: to the pickup until the passenger is aboard, then to the destination. */
export function legOfStage(stage: RideStage | null | undefined): RideLeg {
  return stage === 'on_ride' || stage === 'arrived_at_destination' || stage === 'completed' ? 'destination' : 'pickup';
}

/** Whole minutes for that many km, at least 1. */
export function legMinutes(km: number): number {
  return Number.isFinite(km) && km > 0 ? Math.max(1, Math.round(km / LEG_KM_PER_MINUTE)) : 1;
}

/** Straight-line km between a leg's ends; 0 when either end is unknown. */
export function straightLegKm(from: { lat: number; lng: number } | null | undefined, to: { lat: number; lng: number } | null | undefined): number {
  if (!from || !to) return 0;
  const km = haversineKm(from.lat, from.lng, to.lat, to.lng);
  return Number.isFinite(km) ? km : 0;
}

export interface LegFigures {
  leg: RideLeg;
  km: number;
  minutes: number;
}

/** The leg's figures: the route's km when known (a positive number), else the straight line's. */
export function legFigures(leg: RideLeg, routeKm: number | null | undefined, straightKm: number): LegFigures {
  const km = typeof routeKm === 'number' && Number.isFinite(routeKm) && routeKm > 0 ? routeKm : Math.max(0, straightKm);
  return { leg, km, minutes: legMinutes(km) };
}

export const LegText = {
  pickup: 'to pickup',
  destination: 'to destination',
  headPickup: 'Head towards pickup',
  headDestination: 'Head towards destination',
  arrivePickup: 'Arrive at pickup',
  arriveDestination: 'Arrive at destination',
} as const;

/** The last step's words for a leg. */
export const arriveText = (leg: RideLeg) => (leg === 'pickup' ? LegText.arrivePickup : LegText.arriveDestination);
