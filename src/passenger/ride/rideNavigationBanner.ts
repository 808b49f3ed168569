// The top bar's navigation banner while a ride runs: when it shows and what it is handed.
import { BookingStatus, type Booking, type RideStage } from '../../core/types';
import { findNearestBarangay } from '../../lib/barangayUtils';
import type { NavigationHudProps } from '../../maps/NavigationHud';
import type { RouteStep } from '../../maps/routingService';
import type { LatLng } from '../pickupPosition';
import type { RouteProgress } from './liveRideLogic';

export interface BannerInput {
  activeRideMode: boolean;
  activeBooking: Booking | null;
  routeProgress: RouteProgress | null;
  routeSteps: readonly RouteStep[];
  stage: RideStage;
  latestRiderPosition: LatLng | null;
  /** The pickup the home screen holds. */
  pickupLocation: string;
  now: number;
}

/** The banner's values, or null while it does not show (no route yet, or the rider has arrived). */
export function navigationBannerProps(input: BannerInput): NavigationHudProps | null {
  const { activeBooking: booking, routeProgress: progress } = input;
  if (!input.activeRideMode || !booking || booking.status !== BookingStatus.IN_PROGRESS || !progress) return null;
  if (input.stage === 'arrived_at_destination') return null;
  const [first, second] = input.routeSteps;
  const position = input.latestRiderPosition;
  return {
    currentStep: first ?? null,
    nextStep: second ?? null,
    distanceToNextTurn: first?.distance ?? 0,
    currentInstruction: progress.currentInstruction,
    distanceRemaining: progress.distanceRemaining,
    durationRemaining: progress.durationRemaining,
    totalDistance: progress.distanceRemaining,
    etaToPickup: progress.durationRemaining,
    eta: new Date(input.now + progress.durationRemaining * 60_000),
    isGoingToPickup: input.stage !== 'on_ride',
    voiceEnabled: false,
    onVoiceToggle: () => undefined,
    userBarangay: input.pickupLocation || booking.pickupLocation,
    riderBarangay: position ? findNearestBarangay(position[0], position[1]) : booking.pickupLocation || 'Poblacion',
    destinationName: booking.dropoffLocation,
  };
}
