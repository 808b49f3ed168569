// The administrator's full view of one rider: contact, live ride, reliability, reviews, the
// commission owed and its settlement, documents, and suspension or demotion. Each job has its
// piece in riderProfile/; this file puts them together with the confirmations and dialogs, which sit
// beside the profile rather than inside it, so they live on whether or not the profile shows.
import { useMemo, useState } from 'react';
import type { AdminProfile, Booking, Passenger, Rider } from '../core/types';
import { AttachmentPreviewModal } from '../core/ui/AttachmentPreviewModal';
import { peso } from '../core/ui/bookingDetails';
import { ConfirmDialog, CONFIRM_BUTTON_DANGER, CONFIRM_BUTTON_POSITIVE } from '../core/ui/ConfirmDialog';
import type { DeleteRider, PayCommission, UpdateRider } from '../core/ui/dataStoreContracts';
import { Modal } from '../core/ui/Modal';
import type { ShowToast } from '../core/ui/toastTypes';
import { CommissionPaidModal } from './CommissionPaidModal';
import { riderFinances } from './riderProfileLogic';
import { RiderBookingHistoryModal } from './RiderBookingHistoryModal';
import { RiderAttachmentsSection } from './riderProfile/RiderAttachmentsSection';
import { BookingPreview, CommissionHistorySection, RiderFinancesSection } from './riderProfile/RiderFinancesSection';
import { RiderProfileSummary } from './riderProfile/RiderProfileSummary';
import { RiderReviewsSection } from './riderProfile/RiderReviewsSection';
import { useCommissionSettlement } from './riderProfile/useCommissionSettlement';
import { useRiderFiles } from './riderProfile/useRiderFiles';
import { useRiderReviews } from './riderProfile/useRiderReviews';
import './adminPeople.css';

export { LONG_PRESS_MS } from './riderProfile/RiderFinancesSection';
export type { RiderReview } from './riderProfile/useRiderReviews';

/**
 * `isOpen` and `rider` are separate on purpose: a null `rider` renders nothing at all, while a
 * false `isOpen` with a rider still given hides the profile but keeps the component mounted with
 * its state.
 */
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

/**
 * Which of the three confirmations is open, or null for none. One value instead of three flags
 * means two of them can't be open together. Deleting an attachment is not listed here, because
 * `files.attachmentToDelete` both opens that dialog and names the file.
 */
type Confirm = 'suspend' | 'demote' | 'payment' | null;

/**
 * The null check sits in this wrapper so that `RiderProfile` can call its hooks unconditionally
 * and with a rider in hand; an early return above those hooks would break React's rule that they
 * run in the same order on each render. When `rider` becomes null, `RiderProfile` unmounts and its
 * state, such as a pending confirmation, is dropped.
 */
export function AdminRiderProfileModal(props: AdminRiderProfileModalProps) {
  if (!props.rider) return null;
  return <RiderProfile {...props} rider={props.rider} />;
}

function RiderProfile({
  isOpen,
  onClose,
  admin,
  rider,
  onUpdateRider,
  onDeleteRider,
  showToast,
  bookings,
  passengers,
  onPayCommission,
}: AdminRiderProfileModalProps & { rider: Rider }) {
  const [confirm, setConfirm] = useState<Confirm>(null);
  const [historyOpen, setHistoryOpen] = useState(false);

  // One result feeds the finances section, the commission history, the settlement hook and the
  // amount in the payment question, so they work from the same figures. It is recalculated when
  // the rider's id or either array changes identity, so callers must pass new arrays rather than
  // alter the old ones.
  const finances = useMemo(() => riderFinances(rider.id, bookings, passengers), [rider.id, bookings, passengers]);
  // Gives undefined for an id that is not among `passengers`, so the sections that receive it have
  // to cope with a missing name.
  const passengerName = (id: string) => passengers.find((p) => p.id === id)?.name;
  // The payment question is held in `confirm` here, while the work behind its button is in the
  // settlement hook. Passing this function lets the hook end the question itself, as the dialog's
  // `onConfirm` does not clear `confirm`.
  const endConfirm = () => setConfirm(null);
  const settlement = useCommissionSettlement({ isOpen, rider, bookings, passengers, finances, onPayCommission, showToast, endConfirm });
  const reviews = useRiderReviews(isOpen, rider.id);
  // One instance is shared by the summary, the attachments section, the delete question and the
  // file preview. Calling the hook again in one of them would give it a separate state, and a file
  // picked there would not open the dialogs below.
  const files = useRiderFiles(rider, onUpdateRider, showToast);

  const confirmSuspend = async () => {
    // The same handler serves both directions: a suspended rider is sent `is_suspended: false`,
    // any other rider `true`. The toast is chosen from this value too, so its wording follows the
    // change that was sent.
    const suspend = !rider.is_suspended;
    await onUpdateRider(rider.id, { is_suspended: suspend });
    showToast(suspend ? 'Rider suspended successfully!' : 'Rider access restored!', 'success');
    setConfirm(null);
    onClose();
  };

  // A false answer and a rejected promise are treated alike: both end in the error toast and
  // return early, leaving `confirm` at 'demote' and the profile open. After a success the question
  // is cleared first and then the parent is told to close the profile.
  const confirmDemote = async () => {
    let ok = false;
    try {
      ok = await onDeleteRider(rider.id);
    } catch {
      ok = false;
    }
    if (!ok) {
      showToast('Failed to demote rider.', 'error');
      return;
    }
    setConfirm(null);
    onClose();
  };

  // The dialogs are siblings of the profile's `Modal`, each with its own open condition. Their
  // messages are built on every render, even while closed, which is why the attachment name needs
  // its fallback when nothing is chosen for deletion. The booking preview is guarded separately
  // because `BookingPreview` needs a real booking, not null.
  return (
    <>
      <Modal isOpen={isOpen} onClose={onClose} title="Rider Profile" size="lg">
        <div className="tr-rprofile" data-testid="admin-rider-profile">
          <RiderProfileSummary rider={rider} bookings={bookings} passengers={passengers} files={files} />
          <RiderReviewsSection state={reviews} passengerName={passengerName} />
          <RiderFinancesSection finances={finances} onMarkPaid={() => setConfirm('payment')} onShowHistory={() => setHistoryOpen(true)} />
          <CommissionHistorySection history={finances.history} onHeld={settlement.openPreview} />
          <RiderAttachmentsSection attachments={rider.attachments ?? []} files={files} />

          <div className="tr-rprofile__actions">
            <button type="button" className="tr-btn" aria-label={rider.is_suspended ? 'Restore rider access' : 'Suspend rider'} onClick={() => setConfirm('suspend')}>
              {rider.is_suspended ? 'Restore Access' : 'Suspend Rider'}
            </button>
            <button type="button" className="tr-btn tr-btn--danger" aria-label="Demote rider to passenger" onClick={() => setConfirm('demote')}>
              Demote to Passenger
            </button>
          </div>
        </div>
      </Modal>

      <ConfirmDialog
        isOpen={confirm === 'suspend'}
        onClose={() => setConfirm(null)}
        onConfirm={() => void confirmSuspend()}
        title={rider.is_suspended ? 'Restore Access' : 'Suspend Rider'}
        message={rider.is_suspended
          ? `Are you sure you want to restore access for ${rider.name}?`
          : `Are you sure you want to suspend the profile for ${rider.name}? They will not be able to go online.`}
        confirmText={rider.is_suspended ? 'Restore' : 'Suspend'}
        cancelText="Cancel"
        confirmButtonClass={rider.is_suspended ? CONFIRM_BUTTON_POSITIVE : CONFIRM_BUTTON_DANGER}
      />
      <ConfirmDialog
        isOpen={confirm === 'demote'}
        onClose={() => setConfirm(null)}
        onConfirm={() => void confirmDemote()}
        title="Demote Rider to Passenger?"
        message={`Are you sure you want to demote ${rider.name} back to a regular passenger? They will no longer be able to switch to Driver mode.`}
        confirmText="Demote"
        cancelText="Cancel"
        confirmButtonClass={CONFIRM_BUTTON_DANGER}
      />
      <ConfirmDialog
        isOpen={confirm === 'payment'}
        onClose={() => setConfirm(null)}
        onConfirm={() => void settlement.confirmCommissionPaid()}
        title="Confirm Payment"
        message={`Are you sure you want to mark the ${peso(finances.owed)} commission as paid?`}
        confirmText="Yes, Mark as Paid"
        cancelText="No"
        confirmButtonClass={CONFIRM_BUTTON_POSITIVE}
      />
      <ConfirmDialog
        isOpen={files.attachmentToDelete !== null}
        onClose={() => files.askToDelete(null)}
        onConfirm={() => void files.confirmDeleteAttachment()}
        title="Delete Attachment?"
        message={`Are you sure you want to remove "${files.attachmentToDelete?.name ?? ''}"? This action cannot be undone.`}
        confirmText="Delete"
        cancelText="Cancel"
        confirmButtonClass={CONFIRM_BUTTON_DANGER}
      />

      <RiderBookingHistoryModal isOpen={historyOpen} onClose={() => setHistoryOpen(false)} rider={rider} bookings={bookings} passengers={passengers} />
      <AttachmentPreviewModal isOpen={files.previewFile !== null} onClose={files.closePreview} file={files.previewFile} showToast={(m) => showToast(m, 'error')} />
      <CommissionPaidModal isOpen={settlement.receiptOpen} onClose={settlement.closeReceipt} admin={admin} rider={rider} history={settlement.receiptRows} />

      <Modal isOpen={settlement.previewBooking !== null} onClose={settlement.closePreview} title="Booking Details Preview" size="md">
        {settlement.previewBooking && <BookingPreview item={settlement.previewBooking} passengerName={passengerName} />}
      </Modal>
    </>
  );
}

export default AdminRiderProfileModal;
