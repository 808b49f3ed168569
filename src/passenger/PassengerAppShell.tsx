import type { Booking, Passenger, Rider } from '../core/types';
import type { CreateBooking, UpdateBooking, UpdatePassenger, UpdateRider } from '../core/ui/dataStoreContracts';
import type { ShowToast } from '../core/ui/toastTypes';
import { PlaceholderPanel } from '../core/ui/PlaceholderPanel';

/** The signed-in passenger's data as the sign-in handed it over. */
export interface GoogleUserData {
  name: string;
  email: string;
  phone?: string;
  avatarUrl?: string;
}

export interface PassengerAppShellProps {
  riders: Rider[];
  passengers: Passenger[];
  bookings: Booking[];
  onlineRiderIds: ReadonlySet<string>;
  theme: 'light' | 'dark';
  onThemeToggle: () => void;
  onAddBooking: CreateBooking;
  onUpdateBooking: UpdateBooking;
  onUpdatePassenger: UpdatePassenger;
  onUpdateRider: UpdateRider;
  onLogout: () => void | Promise<void>;
  showToast: ShowToast;
  googleUserData: GoogleUserData | null;
  isSystemBusy: boolean;
  onHomeIdle: (idle: boolean) => void;
  isIdle: boolean;
  isAppVisible: boolean;
}

export function PassengerAppShell(_props: PassengerAppShellProps) {
  return <PlaceholderPanel title="Passenger" testId="passenger-app-shell" />;
}

export default PassengerAppShell;
