// The administrator's rider profile. Until the settlement screens land this shows the rider's name
// in the shared modal, so the riders page can already open and close it.
import type { AdminProfile, Booking, Passenger, Rider } from '../core/types';
import type { DeleteRider, PayCommission, UpdateRider } from '../core/ui/dataStoreContracts';
import { Modal } from '../core/ui/Modal';
import type { ShowToast } from '../core/ui/toastTypes';

export interface AdminRiderProfileModalProps {
  isOpen: boolean;
  onClose: () => void;
  admin: AdminProfile;
  rider: Rider | null;
  onUpdateRider: UpdateRider;
  onDeleteRider: DeleteRider;
  showToast: ShowToast;
  bookings: Booking[];
  passengers: Passenger[];
  onPayCommission: PayCommission;
}

export function AdminRiderProfileModal({ isOpen, onClose, rider }: AdminRiderProfileModalProps) {
  if (!rider) return null;
  return (
    <Modal isOpen={isOpen} onClose={onClose} title="Rider Profile" size="lg">
      <div data-testid="admin-rider-profile">
        <h3>{rider.name}</h3>
      </div>
    </Modal>
  );
}

export default AdminRiderProfileModal;
