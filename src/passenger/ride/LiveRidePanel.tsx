// The ride status panel as the home screen fills it: the followed stage, the leg's time and
// distance left, and the rider's phone handed to the dialler.
import type { ReactNode } from 'react';
import type { Booking, Rider } from '../../core/types';
import { telAddress } from '../../lib/phoneNumbers';
import { RideStatusPanel } from './RideStatusPanel';
import type { LiveRide } from './useLiveRide';

export interface LiveRidePanelProps {
  liveRide: Pick<LiveRide, 'routeProgress' | 'stage'>;
  booking: Booking;
  riders: Rider[];
  onChat: () => void;
  onCancel: () => void;
  /** Shown while the booking's rider is not in the list yet. */
  reconnecting: ReactNode;
  /** Opens an address in this window; the phone's dialler takes "tel:" addresses. */
  openAddress?: (address: string) => void;
}

/** Minutes and km the panel shows: the route's progress, else the booking's estimate. */
export function panelFigures(progress: LiveRide['routeProgress'], booking: Booking): { eta: number; distance: number } {
  const minutes = progress?.durationRemaining;
  const eta = minutes ? Math.max(1, Math.round(minutes)) : (booking.estimatedDuration ?? 2);
  return { eta, distance: progress?.distanceRemaining ?? 0 };
}

export function LiveRidePanel({ liveRide, booking, riders, onChat, onCancel, reconnecting, openAddress = (a) => window.location.assign(a) }: LiveRidePanelProps) {
  const rider = riders.find((r) => r.id === booking.riderId);
  if (!rider) return <>{reconnecting}</>;
  const { eta, distance } = panelFigures(liveRide.routeProgress, booking);
  const stage = liveRide.stage === 'completed' ? null : liveRide.stage;
  return (
    <RideStatusPanel
      booking={booking}
      rider={rider}
      eta={eta}
      distance={distance}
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
