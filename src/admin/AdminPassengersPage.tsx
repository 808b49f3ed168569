import type { Booking, Passenger, Rider } from '../core/types';
import type { ShowToast } from '../core/ui/toastTypes';
import type { AddPassenger } from '../core/ui/dataStoreContracts';
import { PlaceholderPanel } from '../core/ui/PlaceholderPanel';

export interface AdminPassengersPageProps {
  passengers: Passenger[];
  onAddPassenger: AddPassenger;
  onUpdatePassenger: (passengerId: string, change: Partial<Passenger>, avatarFile?: File) => Promise<void>;
  /** Restriction: 24, 168, -1 (permanent) or 0 (lift) hours and the typed reason. */
  onDeletePassenger: (passengerId: string, hours: number, reason?: string) => Promise<void>;
  showToast: ShowToast;
  bookings: Booking[];
  riders: Rider[];
  initialPassengerProfileId: string | null;
  setInitialPassengerProfileId: (passengerId: string | null) => void;
  onProfileModalClose: () => void;
}

export function AdminPassengersPage(_props: AdminPassengersPageProps) {
  return <PlaceholderPanel title="Passengers" testId="admin-passengers-page" />;
}

export default AdminPassengersPage;
