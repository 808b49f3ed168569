// The ride status panel as the home screen fills it: the followed stage, the leg's time and
// distance left, and the rider's phone handed to the dialler.
import type { ReactNode } from 'react';
import type { Booking, Rider, RideStage } from '../../core/types';
import { telAddress } from '../../lib/phoneNumbers';
import { legFigures, legMinutes, legOfStage, straightLegKm, type RideLeg } from '../../maps/legFigures';
import { legEndpoints, legOf, pathKm, riderPosition } from './liveRideLogic';
import { RideStatusPanel } from './RideStatusPanel';
import type { LiveRide } from './useLiveRide';

export interface LiveRidePanelProps {
  liveRide: Pick<LiveRide, 'routeProgress' | 'stage'> & Partial<Pick<LiveRide, 'routePath'>>;
  booking: Booking;
  riders: Rider[];
  onChat: () => void;
  onCancel: () => void;
  /** Shown while the booking's rider is not in the list yet. */
  reconnecting: ReactNode;
  /** Opens an address in this window; the phone's dialler takes "tel:" addresses. */
  openAddress?: (address: string) => void;
}

/**
 * Minutes and km the panel shows, and the leg they are on: the progress along the leg's route when
 * it is of this leg, else the straight line from the rider to the leg's end, by the rule the
 * rider's screens use too.
 */
export function panelFigures(
  progress: LiveRide['routeProgress'],
  booking: Booking,
  rider: Rider,
  stage: RideStage,
  legPath: readonly [number, number][] = [],
): { eta: number; distance: number; leg: RideLeg } {
  const leg = legOfStage(stage);
  if (stage === 'arrived_at_destination') {
    // the whole ride, as the rider's summary gives it: the leg's route when drawn, else pickup to destination
    const ends = legEndpoints(booking, rider, 'dropoff');
    const figures = legFigures(leg, legPath.length >= 2 ? pathKm(legPath) : null, straightLegKm({ lat: ends.start[0], lng: ends.start[1] }, { lat: ends.end[0], lng: ends.end[1] }));
    return { eta: figures.minutes, distance: figures.km, leg };
  }
  if (progress && legOfStage(progress._rideStage) === leg && Number.isFinite(progress.distanceRemaining)) {
    const minutes = progress.durationRemaining;
    return { eta: minutes > 0 ? Math.max(1, Math.round(minutes)) : legMinutes(progress.distanceRemaining), distance: progress.distanceRemaining, leg };
  }
  const ends = legEndpoints(booking, rider, legOf(stage));
  // on the ride the rider's reported position stands for the pair, as the rider's own fix does on its map
  const start = (leg === 'destination' && riderPosition(rider)) || ends.start;
  const figures = legFigures(leg, null, straightLegKm({ lat: start[0], lng: start[1] }, { lat: ends.end[0], lng: ends.end[1] }));
  return { eta: figures.minutes, distance: figures.km, leg };
}

export function LiveRidePanel({ liveRide, booking, riders, onChat, onCancel, reconnecting, openAddress = (a) => window.location.assign(a) }: LiveRidePanelProps) {
  const rider = riders.find((r) => r.id === booking.riderId);
  if (!rider) return <>{reconnecting}</>;
  const stage = liveRide.stage === 'completed' ? null : liveRide.stage;
  const { eta, distance, leg } = panelFigures(liveRide.routeProgress, booking, rider, stage ?? 'heading_to_pickup', liveRide.routePath);
  return (
    <RideStatusPanel
      booking={booking}
      rider={rider}
      eta={eta}
      distance={distance}
      leg={leg}
      rideStage={stage}
      onChat={onChat}
      onCall={() => {
        // Looked up again: the number may have changed since the panel was drawn.
        const address = telAddress(riders.find((r) => r.id === booking.riderId)?.phone);
        if (address) openAddress(address);
      }}
      onCancel={onCancel}
    />
  );
}
