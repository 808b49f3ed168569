import type { Booking, Passenger, Rider } from '../core/types';
import type { ShowToast } from '../core/ui/toastTypes';
import type { AddPassenger, RestrictPassenger, UpdatePassenger } from '../core/ui/dataStoreContracts';
import { PlaceholderPanel } from '../core/ui/PlaceholderPanel';

export interface AdminPassengersPageProps {
  passengers: Passenger[];
  onAddPassenger: AddPassenger;
  onUpdatePassenger: UpdatePassenger;
  onDeletePassenger: RestrictPassenger;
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
