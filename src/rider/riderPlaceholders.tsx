// Ride screens and sheets that stand in until their own modules are built; each takes the inputs
// the shell already hands it.
import { PlaceholderPanel } from '../core/ui/PlaceholderPanel';
import type {
  ConfirmLocationSheetProps,
  NewRideRequestModalProps,
  PaymentCollectionSheetProps,
  RatePassengerSheetProps,
  RideCompletedSummaryProps,
  RiderHomeScreenProps,
  RiderNavigationMapProps,
} from './riderScreenProps';

export const PlaceholderText = {
  pip: 'Picture-in-Picture',
  closePip: 'Close Picture-in-Picture',
  call: 'Call passenger',
  message: 'Message passenger',
  done: 'Done',
} as const;

export function RiderHomeScreen({ driver, onTogglePip, isPipActive }: RiderHomeScreenProps) {
  return (
    <PlaceholderPanel title="Home" testId="rider-home-screen">
      <p>
        {driver.name} · {driver.status}
      </p>
      <button type="button" onClick={onTogglePip}>
        {isPipActive ? PlaceholderText.closePip : PlaceholderText.pip}
      </button>
    </PlaceholderPanel>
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

export function NewRideRequestModal({ request }: NewRideRequestModalProps) {
  return <div data-testid="new-ride-request-modal" data-booking={request.bookingId} hidden />;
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
