import type { AdminProfile, Booking, Passenger, Rider } from '../../core/types';
import type { DeleteRider, PayCommission, UpdateRider } from '../../core/ui/dataStoreContracts';
import type { ShowToast } from '../../core/ui/toastTypes';
import { PlaceholderPanel } from '../../core/ui/PlaceholderPanel';

export interface AdminLiveMapProps {
  riders: Rider[];
  onlineRiderIds: ReadonlySet<string>;
  bookings: Booking[];
  admin: AdminProfile;
  passengers: Passenger[];
  onUpdateRider: UpdateRider;
  onDeleteRider: DeleteRider;
  showToast: ShowToast;
  onFooterVisibilityChange: (visible: boolean) => void;
  showPassengers: boolean;
  onPayCommission: PayCommission;
}

export function AdminLiveMap(_props: AdminLiveMapProps) {
  return <PlaceholderPanel title="Live Map" testId="admin-live-map" />;
}

export default AdminLiveMap;
