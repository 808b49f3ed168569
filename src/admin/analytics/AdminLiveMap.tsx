import type { AdminProfile, Booking, Passenger, Rider } from '../../core/types';
import type { ShowToast } from '../../core/ui/toastTypes';
import { PlaceholderPanel } from '../../core/ui/PlaceholderPanel';

export interface AdminLiveMapProps {
  riders: Rider[];
  onlineRiderIds: ReadonlySet<string>;
  bookings: Booking[];
  admin: AdminProfile;
  passengers: Passenger[];
  onUpdateRider: (riderId: string, change: Partial<Rider>, avatarFile?: File, attachmentFiles?: File[]) => Promise<void>;
  onDeleteRider: (riderId: string) => Promise<void>;
  showToast: ShowToast;
  onFooterVisibilityChange: (visible: boolean) => void;
  showPassengers: boolean;
  onPayCommission: (riderId: string) => Promise<void>;
}

export function AdminLiveMap(_props: AdminLiveMapProps) {
  return <PlaceholderPanel title="Live Map" testId="admin-live-map" />;
}

export default AdminLiveMap;
