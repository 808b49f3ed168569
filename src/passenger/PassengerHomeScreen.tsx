import type { Booking, Passenger, Rider } from '../core/types';
import type { UpdatePassenger, UpdateRider } from '../core/ui/dataStoreContracts';
import { PlaceholderPanel } from '../core/ui/PlaceholderPanel';
import type { ShowToast } from '../core/ui/toastTypes';
import type { BookRider } from './passengerBooking';
import type { PassengerSearchState } from './passengerSearch';

export interface PassengerHomeScreenProps {
  riders: Rider[];
  bookings: Booking[];
  passengers: Passenger[];
  /** The passenger's id, or an empty text before the profile is known. */
  currentUserId: string;
  onBookDriver: BookRider;
  onCancelBooking: (bookingId: string) => void;
  onNavigateToMessages: () => void;
  onUpdatePassenger: UpdatePassenger;
  onUpdateRider: UpdateRider;
  onlineRiderIds: ReadonlySet<string>;
  persistentSearch: PassengerSearchState;
  onUpdateSearch: (change: Partial<PassengerSearchState>) => void;
  onClearSearch: () => void;
  showToast: ShowToast;
  showWeatherPill: boolean;
  onWeatherModalChange: (open: boolean) => void;
}

/** The passenger's home tab: map, where-to and the live ride. */
export function PassengerHomeScreen(_props: PassengerHomeScreenProps) {
  return <PlaceholderPanel title="Home" testId="passenger-home-screen" />;
}

export default PassengerHomeScreen;
