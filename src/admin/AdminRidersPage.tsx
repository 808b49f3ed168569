import type { AdminProfile, Booking, Passenger, Rider } from '../core/types';
import type { ShowToast } from '../core/ui/toastTypes';
import type { AddRider, DeleteRider, PayCommission, UpdateRider } from '../core/ui/dataStoreContracts';
import { PlaceholderPanel } from '../core/ui/PlaceholderPanel';

export type { NewRiderData } from '../core/ui/dataStoreContracts';

export interface AdminRidersPageProps {
  admin: AdminProfile;
  riders: Rider[];
  onlineRiderIds: ReadonlySet<string>;
  onAddRider: AddRider;
  onUpdateRider: UpdateRider;
  onDeleteRider: DeleteRider;
  showToast: ShowToast;
  bookings: Booking[];
  passengers: Passenger[];
  initialRiderProfileId: string | null;
  setInitialRiderProfileId: (riderId: string | null) => void;
  onProfileModalClose: () => void;
  onPayCommission: PayCommission;
}

export function AdminRidersPage(_props: AdminRidersPageProps) {
  return <PlaceholderPanel title="Riders" testId="admin-riders-page" />;
}

export default AdminRidersPage;
