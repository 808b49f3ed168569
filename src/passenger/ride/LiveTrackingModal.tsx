// The full-screen tracking view: the tracking map with a card of the rider and the trip.
import type { RefObject } from 'react';
import type { Booking, Rider, RideStage } from '../../core/types';
import { CloseIcon, MessageSquareIcon, PhoneIcon, StarIcon } from '../../core/ui/icons';
import { PersonAvatar } from '../../core/ui/PersonAvatar';
import { formatPeso } from '../../lib/money';
import type { LatLng } from '../pickupPosition';
import { RideTrackingMap } from './RideTrackingMap';
import { useBackClose } from '../../core/ui/useBackClose';
import { useEscapeKey } from '../../core/ui/useEscapeKey';

/**
 * The view keeps no state of its own; all it shows comes from these props. The four optional ones
 * are handed unchanged to RideTrackingMap, so what they mean is decided there and not here.
 */
export interface LiveTrackingModalProps {
  booking: Booking;
  /**
   * Null is allowed: the card then shows the loading line in place of the rider row with its call
   * and message buttons, while the map, fare and places are still drawn.
   */
  rider: Rider | null;
  broadcastRideStage?: RideStage | null;
  sharedSimStartTimeRef?: RefObject<number>;
  userLocation?: LatLng | null;
  liveUserLocation?: LatLng | null;
  isOpen: boolean;
  onClose: () => void;
  /**
   * Gets rider.phone just as the record holds it. Nothing is formatted or checked here, so making
   * it diallable is the caller's part.
   */
  onCallDriver: (phone: string) => void;
  onMessageDriver: () => void;
}

/**
 * The strip shows onTrip only when booking.status is exactly 'In Progress'; every other status
 * shows arriving. That text is also the dialog's accessible name, so rewording it changes what
 * screen readers announce.
 */
export const LiveTrackingText = {
  onTrip: 'On Trip',
  arriving: 'Driver Arriving',
  loading: 'Loading driver info...',
  pickup: 'Pickup',
  dropoff: 'Dropoff',
  close: 'Close',
} as const;

/**
 * The chip shows the first eight characters of the booking id in capitals: "ab12cd34-ef" gives
 * "#AB12CD34". Model and plate are joined after empty ones are dropped, so a rider with only a
 * plate gets no stray bullet.
 */
export function LiveTrackingModal(props: LiveTrackingModalProps) {
  const { booking, rider, isOpen } = props;
  // Both hooks must stay above the early return, because React needs the same hooks in the same
  // order on every render.
  useBackClose(isOpen, props.onClose);
  useEscapeKey(isOpen, props.onClose);
  // Closing removes the map from the tree as well, so each opening mounts a new one.
  if (!isOpen) return null;
  return (
    <div className="tr-live-track" data-testid="live-tracking-modal" role="dialog" aria-modal="true" aria-label={LiveTrackingText.arriving}>
      <RideTrackingMap
        booking={booking}
        rider={rider}
        broadcastRideStage={props.broadcastRideStage}
        sharedSimStartTimeRef={props.sharedSimStartTimeRef}
        userLocation={props.userLocation}
        liveUserLocation={props.liveUserLocation}
        mode="tracking"
        showControls={false}
        height="100%"
      />
      <div className="tr-live-track__top">
        <button type="button" className="tr-live-track__close" aria-label={LiveTrackingText.close} onClick={props.onClose}>
          <CloseIcon width={18} height={18} />
        </button>
        <span className="tr-live-track__chip">{`#${booking.id.slice(0, 8).toUpperCase()}`}</span>
      </div>
      <div className="tr-live-track__card">
        <div className="tr-live-track__strip">
          <strong>{booking.status === 'In Progress' ? LiveTrackingText.onTrip : LiveTrackingText.arriving}</strong>
          <span>{formatPeso(booking.fare)}</span>
        </div>
        {rider ? (
          <div className="tr-live-track__rider">
            <PersonAvatar avatarUrl={rider.avatarUrl} name={rider.name} fallbackName="Rider" className="tr-live-track__picture" />
            <span className="tr-live-track__online" aria-hidden="true" />
            <div className="tr-live-track__who">
              <strong>{rider.name}</strong>
              <small>{[rider.vehicleModel, rider.licensePlate].filter(Boolean).join(' • ')}</small>
              <span aria-label="4.9">
                {[0, 1, 2, 3, 4].map((i) => (
                  <StarIcon key={i} width={12} height={12} />
                ))}{' '}
                4.9
              </span>
            </div>
            <button type="button" aria-label={`Call ${rider.name}`} onClick={() => props.onCallDriver(rider.phone)}>
              <PhoneIcon width={18} height={18} />
            </button>
            <button type="button" aria-label={`Message ${rider.name}`} onClick={props.onMessageDriver}>
              <MessageSquareIcon width={18} height={18} />
            </button>
          </div>
        ) : (
          <p>{LiveTrackingText.loading}</p>
        )}
        <dl className="tr-live-track__places">
          <dt>{LiveTrackingText.pickup}</dt>
          <dd>{booking.pickupLocation}</dd>
          <dt>{LiveTrackingText.dropoff}</dt>
          <dd>{booking.dropoffLocation}</dd>
        </dl>
      </div>
    </div>
  );
}

export default LiveTrackingModal;
