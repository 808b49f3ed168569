// The inputs the shell hands to the ride screens and sheets it mounts.
import type { Booking, Passenger, Rider } from '../core/types';
import type { DriverActiveRide, LatLng, RideSummary } from './riderRecords';
import type { DriverProfile, PaymentMethod, RideRequest } from './riderTypes';

export type LocationPermissionStatus = 'prompt' | 'granted' | 'denied' | 'error';
/**
 * Accuracy may be left out, so a receiver has to cope with a position that comes without one.
 */
export type LocationUpdate = (position: LatLng, accuracy?: number) => void;

export interface RiderHomeScreenProps {
  driver: DriverProfile;
  bookings: Booking[];
  passengers: Passenger[];
  onGoOnline: () => void;
  onGoOffline: () => void;
  gpsAccuracy: number | null;
  /**
   * Null until a position is held, so the screen must handle having none before it reads lat or
   * lng.
   */
  globalLocation: LatLng | null;
  onTogglePip: () => void;
  isPipActive: boolean;
  onLocationUpdate: LocationUpdate;
  completedBookingIds: string[];
  isBusy: boolean;
  locationStatus: LocationPermissionStatus;
  isSuspended: boolean;
}

/** The navigation map in idle mode, as the home screen shows it. */
export interface RiderIdleMapProps {
  driver: DriverProfile;
  onLocationUpdate: LocationUpdate;
  isBusy: boolean;
  gpsAccuracy: number | null;
  globalLocation: LatLng | null;
}

export interface RiderNavigationMapProps {
  driver: DriverProfile;
  activeBooking: Booking;
  /**
   * Narrowed to the listed fields plus an optional email, so the caller can build this without a
   * full Passenger record.
   */
  passenger: Pick<Passenger, 'id' | 'name' | 'phone' | 'avatarUrl' | 'rating'> & { email?: string };
  /**
   * Taken from the stored ride's own type, so a change to the ride stages shows up here at compile
   * time.
   */
  rideStatus: DriverActiveRide['status'];
  onArrivedAtPickup: () => void;
  onStartRide: (choice: { removeDiscount: boolean }) => void;
  /**
   * Both figures are optional; the handler needs its own answer for a ride that ends without them.
   */
  onCompleteRide: (distanceKm?: number, durationMin?: number) => void;
  onCallPassenger: () => void;
  onMessagePassenger: () => void;
  onLocationUpdate: LocationUpdate;
  isOffline: boolean;
  isBusy: boolean;
  gpsAccuracy: number | null;
  globalLocation: LatLng | null;
}

export interface RideCompletedSummaryProps {
  /**
   * Not nullable, while the loaded record is: the caller must rule out null before mounting this
   * screen.
   */
  summary: RideSummary;
  onComplete: () => void;
}

export interface NewRideRequestModalProps {
  request: RideRequest;
  /**
   * Required here, unlike the nullable globalLocation of the map, so the caller must settle on a
   * position first.
   */
  driverLocation: LatLng;
  onAccept: () => void;
  onDecline: () => void;
}

export interface PaymentCollectionSheetProps {
  booking: Booking;
  totalFare: number;
  onPaymentConfirmed: (method: PaymentMethod) => void;
  /**
   * Visibility is a prop of its own, so booking and totalFare must be supplied even while the
   * sheet is hidden.
   */
  isVisible: boolean;
}

export interface RatePassengerSheetProps {
  passenger: Passenger;
  bookingId: string;
  onSubmit: (rating: number, tags: string[], comment: string) => void;
  isVisible: boolean;
  isOffline: boolean;
}

export interface ConfirmLocationSheetProps {
  /**
   * May be null while the sheet is open, yet onConfirm takes a string, so confirming needs a place
   * from elsewhere in that case.
   */
  detectedLocation: string | null;
  isOpen: boolean;
  onConfirm: (place: string) => void;
}

export interface RiderEarningsScreenProps {
  driver: DriverProfile;
  bookings: Booking[];
  passengers: Passenger[];
  riders: Rider[];
}
