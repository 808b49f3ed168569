// Ride screens and sheets that stand in until their own modules are built; each takes the inputs
// the shell already hands it.
import { PlaceholderPanel } from '../core/ui/PlaceholderPanel';
import type {
  ConfirmLocationSheetProps,
  PaymentCollectionSheetProps,
  RatePassengerSheetProps,
  RideCompletedSummaryProps,
  RiderIdleMapProps,
  RiderNavigationMapProps,
} from './riderScreenProps';

export const PlaceholderText = {
  call: 'Call passenger',
  message: 'Message passenger',
  done: 'Done',
  idleMap: 'Map',
} as const;

/** The navigation map in idle mode under the home screen: the rider's own position, no ride. */
export function RiderIdleMap({ driver }: RiderIdleMapProps) {
  return (
    <div className="tr-rhome__idle-map" data-testid="rider-idle-map" aria-label={PlaceholderText.idleMap}>
      <span>{driver.currentLocation.address}</span>
    </div>
  );
}

export function RiderNavigationMap({ activeBooking, passenger, onCallPassenger, onMessagePassenger }: RiderNavigationMapProps) {
  return (
    <PlaceholderPanel title="Navigation" testId="rider-navigation-map">
      <p>
        {passenger.name}: {activeBooking.pickupLocation} → {activeBooking.dropoffLocation}
      </p>
      <button type="button" onClick={onCallPassenger}>
        {PlaceholderText.call}
      </button>
      <button type="button" onClick={onMessagePassenger}>
        {PlaceholderText.message}
      </button>
    </PlaceholderPanel>
  );
}

export function RideCompletedSummary({ summary, onComplete }: RideCompletedSummaryProps) {
  return (
    <PlaceholderPanel title="Ride completed" testId="ride-completed-summary">
      <p>₱{summary.totalFare.toFixed(2)}</p>
      <button type="button" onClick={onComplete}>
        {PlaceholderText.done}
      </button>
    </PlaceholderPanel>
  );
}

export function PaymentCollectionSheet({ booking, isVisible }: PaymentCollectionSheetProps) {
  return <div data-testid="payment-collection-sheet" data-booking={booking.id} hidden={!isVisible} />;
}

export function RatePassengerSheet({ bookingId, isVisible }: RatePassengerSheetProps) {
  return <div data-testid="rate-passenger-sheet" data-booking={bookingId} hidden={!isVisible} />;
}

export function ConfirmLocationSheet({ isOpen }: ConfirmLocationSheetProps) {
  return isOpen ? <div data-testid="confirm-location-sheet" /> : null;
}
