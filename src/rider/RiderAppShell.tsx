import type { Booking, Passenger, Rider } from '../core/types';
import type { UpdateBooking, UpdatePassenger, UpdateRider } from '../core/ui/dataStoreContracts';
import type { ShowToast } from '../core/ui/toastTypes';
import { PlaceholderPanel } from '../core/ui/PlaceholderPanel';

export interface RiderAppShellProps {
  riders: Rider[];
  passengers: Passenger[];
  bookings: Booking[];
  currentRiderId: string;
  onUpdateBooking: UpdateBooking;
  onUpdateRider: UpdateRider;
  onUpdatePassenger: UpdatePassenger;
  showToast: ShowToast;
  locationStatus: 'prompt' | 'granted' | 'denied' | 'error';
  /** Metres, or null when unknown. */
  gpsAccuracy: number | null;
  globalLocation: { lat: number; lng: number } | null;
  onLocationRetry: () => void;
  realtimeTrigger: number;
  offlineUpdatePending: boolean;
  setOfflineUpdatePending: (pending: boolean) => void;
  onSignOut: () => void | Promise<void>;
}

export function RiderAppShell(_props: RiderAppShellProps) {
  return <PlaceholderPanel title="Rider" testId="rider-app-shell" />;
}

export default RiderAppShell;
