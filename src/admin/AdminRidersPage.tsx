import type { AdminProfile, Booking, Passenger, Rider } from '../core/types';
import type { ShowToast } from '../core/ui/toastTypes';
import { PlaceholderPanel } from '../core/ui/PlaceholderPanel';

/** What the riders page hands to `addRider`: a partial rider, with an id only for a promotion. */
export type NewRiderData = Partial<Rider> & { id?: string };

export interface AdminRidersPageProps {
  admin: AdminProfile;
  riders: Rider[];
  onlineRiderIds: ReadonlySet<string>;
  onAddRider: (data: NewRiderData, avatarFile?: File, attachmentFiles?: File[]) => Promise<void>;
  onUpdateRider: (riderId: string, change: Partial<Rider>, avatarFile?: File, attachmentFiles?: File[]) => Promise<void>;
  onDeleteRider: (riderId: string) => Promise<void>;
  showToast: ShowToast;
  bookings: Booking[];
  passengers: Passenger[];
  initialRiderProfileId: string | null;
  setInitialRiderProfileId: (riderId: string | null) => void;
  onProfileModalClose: () => void;
  onPayCommission: (riderId: string) => Promise<void>;
}

export function AdminRidersPage(_props: AdminRidersPageProps) {
  return <PlaceholderPanel title="Riders" testId="admin-riders-page" />;
}

export default AdminRidersPage;
