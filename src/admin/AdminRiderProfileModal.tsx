// The administrator's full view of one rider: contact, live ride, reliability, reviews, the
// commission owed and its settlement, documents, and suspension or demotion.
import { useEffect, useMemo, useRef, useState, type ChangeEvent } from 'react';
import { apiClient } from '../core/apiClient';
import { ratingTagLabels, type AdminProfile, type Booking, type Passenger, type Rider, type RiderDocument } from '../core/types';
import { AttachmentPreviewModal, type PreviewFile } from '../core/ui/AttachmentPreviewModal';
import { generateAvatar } from '../core/ui/avatar';
import { ConfirmDialog, CONFIRM_BUTTON_DANGER, CONFIRM_BUTTON_POSITIVE } from '../core/ui/ConfirmDialog';
import type { DeleteRider, PayCommission, UpdateRider } from '../core/ui/dataStoreContracts';
import { isDocumentFile, isSafeFileAddress, openFileLink } from '../core/ui/fileLinks';
import { CameraIcon, DownloadIcon, EyeIcon, PlusIcon, StarIcon, TrashIcon } from '../core/ui/icons';
import { Modal } from '../core/ui/Modal';
import { InfoTile, StatTile } from '../core/ui/tiles';
import type { ShowToast } from '../core/ui/toastTypes';
import { Tooltip } from '../core/ui/Tooltip';
import { useLongPress } from '../core/ui/useLongPress';
import { deleteAttachmentFromStorage, getSignedUrlFromPublicUrl } from '../core/uploadService';
import { COMMISSION_TEXT, commissionOf, riderShareOf } from '../fares/tripMoney';
import { promoRefundOf } from '../lib/bookingRules';
import { telAddress } from '../lib/phoneNumbers';
import { vibrate } from '../platform/vibration';
import { CommissionPaidModal } from './CommissionPaidModal';
import {
  commissionHistoryRowOf,
  PENDING_REPORT_DOWNLOAD_KEY,
  PENDING_REPORT_HISTORY_KEY,
  readPendingHistory,
  type CommissionHistoryRow,
} from './commissionReceipt';
import { riderCardLocation } from './riderCardLogic';
import { liveRideOf, profileBadge, reliabilityOf, riderFinances, settlementFailureText, titleWords, type Tone } from './riderProfileLogic';
import { RiderBookingHistoryModal } from './RiderBookingHistoryModal';
import './adminPeople.css';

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

export interface RiderReview {
  id: string;
  passenger_id: string;
  score: number;
  comment?: string | null;
  tags?: string[] | null;
  created_at: string;
}

export const LONG_PRESS_MS = 500;
const REVIEWS_SHOWN = 5;

const peso = (n: number) => `₱${(Number(n) || 0).toFixed(2)}`;

const reviewDate = (at: string) => {
  const when = new Date(at);
  return Number.isNaN(when.getTime()) ? '' : when.toLocaleDateString();
};
// the theme's tone colours: darker on the light surface, lighter on the dark one
const TONE_COLOUR: Record<Tone, string> = { green: 'var(--tr-good, #047857)', amber: 'var(--tr-warn, #b45309)', red: 'var(--tr-bad, #b91c1c)' };
const BADGE_CHIP = { Suspended: 'rose', 'On a Ride': 'blue', Available: 'emerald', Offline: 'red' } as const;

type Confirm = 'suspend' | 'demote' | 'payment' | null;

function readPending(riderId: string): CommissionHistoryRow[] | null | undefined {
  try {
    if (localStorage.getItem(PENDING_REPORT_DOWNLOAD_KEY) !== riderId) return undefined;
    return readPendingHistory(localStorage.getItem(PENDING_REPORT_HISTORY_KEY));
  } catch {
    return undefined;
  }
}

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
  const [attachmentToDelete, setAttachmentToDelete] = useState<RiderDocument | null>(null);
  const [historyOpen, setHistoryOpen] = useState(false);
  const [previewFile, setPreviewFile] = useState<PreviewFile | null>(null);
  const [uploading, setUploading] = useState(false);
  const [reviewsOpen, setReviewsOpen] = useState(false);
  const [reviews, setReviews] = useState<RiderReview[]>([]);
  const [reviewsLoading, setReviewsLoading] = useState(false);
  const [allReviews, setAllReviews] = useState(false);
  const [receiptOpen, setReceiptOpen] = useState(false);
  const [receiptRows, setReceiptRows] = useState<CommissionHistoryRow[]>([]);
  const [previewBooking, setPreviewBooking] = useState<Booking | CommissionHistoryRow | null>(null);
  const avatarInput = useRef<HTMLInputElement>(null);
  const attachmentInput = useRef<HTMLInputElement>(null);

  const live = liveRideOf(rider.id, bookings);
  const badge = profileBadge(rider, !!live);
  const reliability = useMemo(() => reliabilityOf(rider.id, bookings), [rider.id, bookings]);
  const finances = useMemo(() => riderFinances(rider.id, bookings, passengers), [rider.id, bookings, passengers]);
  const passengerName = (id: string) => passengers.find((p) => p.id === id)?.name;

  // A receipt left before "Done" opens again with its stored rows.
  useEffect(() => {
    if (!isOpen) return;
    const pending = readPending(rider.id);
    if (pending === undefined) return;
    if (pending) setReceiptRows(pending);
    setReceiptOpen(true);
  }, [isOpen, rider.id]);

  // read when the profile opens, so the section's count is the rider's and not an empty list's
  useEffect(() => {
    if (!isOpen) return;
    let current = true;
    setReviewsLoading(true);
    void (async () => {
      try {
        const { data, error } = await apiClient.from('ratings').select('*').eq('rider_id', rider.id).order('created_at', { ascending: false });
        if (current && !error && Array.isArray(data)) setReviews(data as RiderReview[]);
      } catch {
        // the list keeps what it held
      } finally {
        if (current) setReviewsLoading(false);
      }
    })();
    return () => {
      current = false;
    };
  }, [isOpen, rider.id]);

  const openPreview = (row: CommissionHistoryRow) => {
    setPreviewBooking(bookings.find((b) => b.id === row.id) ?? row);
    vibrate(50);
  };

  const onAvatarChosen = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    event.target.value = '';
    if (!file) return;
    void onUpdateRider(rider.id, { avatarUrl: URL.createObjectURL(file) }, file);
    showToast('Profile picture updated!', 'success');
  };

  const onAttachmentsChosen = async (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.target;
    const files = Array.from(input.files ?? []);
    if (files.length === 0) return;
    setUploading(true);
    try {
      const ok = await onUpdateRider(rider.id, { attachments: rider.attachments ?? [] }, undefined, files);
      if (ok === false) throw new Error('upload failed');
      showToast('Successfully uploaded attachment(s)!', 'success');
    } catch {
      showToast('Failed to upload attachments.', 'error');
    } finally {
      setUploading(false);
      input.value = '';
    }
  };

  const previewAttachment = async (doc: RiderDocument) => {
    if (!isDocumentFile(doc)) {
      setPreviewFile(doc);
      return;
    }
    const signed = (await getSignedUrlFromPublicUrl(doc.url)) || doc.url;
    if (isSafeFileAddress(signed)) openFileLink(signed);
    else showToast('Invalid file URL.', 'error');
  };

  const downloadAttachment = async (doc: RiderDocument) => {
    if (!doc.url) {
      showToast('Invalid file URL.', 'error');
      return;
    }
    let address = doc.url;
    try {
      address = (await getSignedUrlFromPublicUrl(doc.url)) || doc.url;
    } catch {
      address = doc.url;
    }
    if (isSafeFileAddress(address)) openFileLink(address, doc.name);
    else showToast('Invalid file URL.', 'error');
  };

  const confirmDeleteAttachment = async () => {
    const doc = attachmentToDelete;
    if (!doc) return;
    try {
      // A file left in storage while its entry disappears would be lost track of, so keep the entry.
      if (doc.url && !(await deleteAttachmentFromStorage(doc.url, 'riders'))) {
        showToast('Failed to delete attachment.', 'error');
        return;
      }
      const rest = (rider.attachments ?? []).filter((a) => a.url !== doc.url);
      const ok = await onUpdateRider(rider.id, { attachments: rest });
      if (ok === false) throw new Error('update failed');
      showToast(`Attachment "${doc.name}" deleted successfully!`, 'success');
    } catch {
      showToast('Failed to delete attachment.', 'error');
    } finally {
      setAttachmentToDelete(null);
    }
  };

  const confirmSuspend = async () => {
    const suspend = !rider.is_suspended;
    await onUpdateRider(rider.id, { is_suspended: suspend });
    showToast(suspend ? 'Rider suspended successfully!' : 'Rider access restored!', 'success');
    setConfirm(null);
    onClose();
  };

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

  const confirmCommissionPaid = async () => {
    const copied = finances.history;
    setConfirm(null);
    try {
      const settled = await onPayCommission(rider.id);
      // The receipt lists what the server settled, which may include rides the list never held.
      const rows = settled.length > 0 ? settled.map((b) => commissionHistoryRowOf(b, passengers)) : copied;
      setReceiptRows(rows);
      setReceiptOpen(true);
      showToast('Commission marked as paid!', 'success');
    } catch (error) {
      showToast(settlementFailureText(error), 'error');
    }
  };

  const tel = telAddress(rider.phone);
  const sms = tel ? `sms:${tel.slice(4)}` : '';
  const shownReviews = allReviews ? reviews : reviews.slice(0, REVIEWS_SHOWN);
  const livePassenger = live ? passengers.find((p) => p.id === live.passengerId) : undefined;

  return (
    <>
      <Modal isOpen={isOpen} onClose={onClose} title="Rider Profile" size="lg">
        <div className="tr-rprofile" data-testid="admin-rider-profile">
          <header className="tr-rprofile__head">
            <div className="tr-rprofile__avatar">
              <img src={rider.avatarUrl || generateAvatar(rider.name)} alt={rider.name} />
              <button type="button" aria-label="View profile picture" title="View Photo"
                onClick={() => setPreviewFile({ name: `${rider.name}'s Profile Picture`, type: 'image/jpeg', url: rider.avatarUrl || generateAvatar(rider.name) })}>
                <EyeIcon />
              </button>
              <button type="button" aria-label="Change profile picture" title="Upload Photo" onClick={() => avatarInput.current?.click()}>
                <CameraIcon />
              </button>
              <input ref={avatarInput} type="file" accept="image/*" hidden onChange={onAvatarChosen} data-testid="avatar-input" />
            </div>
            <div>
              <h3>{rider.name}</h3>
              <span className={`tr-chip tr-chip--${BADGE_CHIP[badge]}`}>{badge}</span>
              <div className="tr-rprofile__rating">
                <StarIcon style={{ color: '#f59e0b' }} /> {(Number(rider.rating) || 0).toFixed(1)} Rating
              </div>
              {rider.email && <div className="tr-rprofile__email">{rider.email}</div>}
            </div>
          </header>

          {tel && (
            <div className="tr-rprofile__contact">
              <Tooltip content={`Call ${rider.phone}`}>
                <a className="tr-btn" href={tel} aria-label={`Call ${rider.name}`}>Call</a>
              </Tooltip>
              <Tooltip content={`Send SMS to ${rider.phone}`}>
                <a className="tr-btn" href={sms} aria-label={`Message ${rider.name}`}>Message</a>
              </Tooltip>
            </div>
          )}

          <div className="tr-rprofile__tiles">
            <InfoTile label="Phone Number" value={rider.phone} />
            <InfoTile label="Home Barangay" value={rider.homeBarangay} />
            <InfoTile label="Vehicle Model" value={rider.vehicleModel} />
            <InfoTile label="License Plate" value={rider.licensePlate} />
          </div>

          <section>
            <h4>Last Known Location</h4>
            <p data-testid="last-known-location">{riderCardLocation(rider)}</p>
          </section>

          {live && (
            <section className="tr-rprofile__live" data-testid="active-ride">
              <h4>Active Ride Details</h4>
              <span className={`tr-chip tr-chip--${live.status === 'For Confirmation' ? 'amber' : 'blue'}`}>{live.status}</span>
              <div>
                <img className="tr-rprofile__pax" src={livePassenger?.avatarUrl || generateAvatar(livePassenger?.name ?? 'P')} alt="" />
                Passenger {livePassenger?.name ?? 'Unknown Passenger'}
              </div>
              <div>Pickup {live.pickupLocation}</div>
              <div>Dropoff {live.dropoffLocation}</div>
              <div>Fare {peso(live.fare)}</div>
              <div>Stage {live.rideStage ? titleWords(live.rideStage) : 'Connecting...'}</div>
            </section>
          )}

          <section>
            <h4>Reliability</h4>
            <div className="tr-rprofile__tiles">
              <div className="tr-tile">
                <span className="tr-tile__label">Cancellation Rate</span>
                <span className="tr-tile__value" data-testid="cancellation-rate" style={{ color: TONE_COLOUR[reliability.rateTone] }}>{reliability.rate.toFixed(1)}%</span>
                <span>{reliability.cancelled} / {reliability.total} rides</span>
              </div>
              <div className="tr-tile">
                <span className="tr-tile__label">Post-Arrival Cancels</span>
                <span className="tr-tile__value" data-testid="post-arrival" style={{ color: TONE_COLOUR[reliability.postArrivalTone] }}>{reliability.postArrival}</span>
                <span>Last 30 days</span>
              </div>
            </div>
            {reliability.warning && <p role="alert" className="tr-rprofile__warning">High cancellation rate detected. Consider reviewing this rider&apos;s behavior.</p>}
          </section>

          <section>
            <button type="button" className="tr-rprofile__section-toggle" aria-expanded={reviewsOpen} onClick={() => setReviewsOpen((v) => !v)}>
              Passenger Reviews{reviewsLoading && reviews.length === 0 ? '' : ` (${reviews.length})`}
            </button>
            {reviewsOpen && (
              <div className="tr-rprofile__reviews">
                {reviewsLoading && <span className="tr-spinner" role="status" aria-label="Loading reviews" />}
                {!reviewsLoading && reviews.length === 0 && <p>No reviews yet for this rider.</p>}
                {shownReviews.map((r) => (
                  <div key={r.id} className={`tr-review${r.score <= 2 ? ' tr-review--reported' : ''}`} data-testid="rider-review">
                    <span aria-label={`${r.score} stars`}>
                      {[1, 2, 3, 4, 5].map((n) => <StarIcon key={n} style={{ color: n <= r.score ? '#f59e0b' : '#cbd5e1' }} />)}
                    </span>
                    <span className="tr-review__score">{r.score} / 5</span>
                    {r.score <= 2 && <span className="tr-chip tr-chip--rose">Reported</span>}
                    <span className="tr-review__sep" aria-hidden="true"> · </span>
                    <time className="tr-review__date">{reviewDate(r.created_at)}</time>
                    <div>{passengerName(r.passenger_id) ?? 'Anonymous Passenger'}</div>
                    {r.comment && <p>&quot;{r.comment}&quot;</p>}
                    {ratingTagLabels(r.tags).map((label) => <span key={label} className="tr-chip tr-chip--blue">{label}</span>)}
                  </div>
                ))}
                {reviews.length > REVIEWS_SHOWN && (
                  <button type="button" className="tr-btn" onClick={() => setAllReviews((v) => !v)}>
                    {allReviews ? 'Show fewer' : `See all ${reviews.length} reviews`}
                  </button>
                )}
              </div>
            )}
          </section>

          <section>
            <h4>Finances</h4>
            <div className="tr-rprofile__owed">
              <span className="tr-tile__label">Commission Owed</span>
              <strong data-testid="commission-owed">{peso(finances.owed)}</strong>
              <Tooltip content="Reset owed commission to ₱0.00">
                <button type="button" className="tr-btn tr-btn--positive" aria-label="Reset commission to zero" disabled={finances.owed <= 0} onClick={() => setConfirm('payment')}>
                  Mark as Paid
                </button>
              </Tooltip>
            </div>
            <div className="tr-rprofile__tiles">
              <Tooltip content="View rider's full booking history">
                <StatTile label="Completed Rides" value={finances.completed.length} isClickable onClick={() => setHistoryOpen(true)} />
              </Tooltip>
              <StatTile label="Net Income" value={peso(finances.netIncome)} />
            </div>
            <p className="tr-muted">{`Net income is total fare from completed rides minus ${COMMISSION_TEXT} admin commission.`}</p>
          </section>

          <section>
            <h4>Commission History <small>(Long press to preview details)</small></h4>
            {finances.history.length === 0 ? (
              <p>No completed rides to show.</p>
            ) : (
              <ul className="tr-rprofile__history">
                {finances.history.map((row) => (
                  <CommissionRow key={row.id} row={row} onHeld={openPreview} />
                ))}
              </ul>
            )}
          </section>

          <section>
            <h4>
              Attachments{' '}
              <button type="button" title="Add Attachment" aria-label="Add Attachment" disabled={uploading} onClick={() => attachmentInput.current?.click()}>
                {uploading ? <span className="tr-spinner" role="status" /> : <PlusIcon />}
              </button>
              <input ref={attachmentInput} type="file" multiple hidden onChange={(e) => void onAttachmentsChosen(e)} data-testid="attachment-input" />
            </h4>
            {(rider.attachments ?? []).length === 0 ? (
              <p>No attachments found.</p>
            ) : (
              <ul className="tr-rprofile__attachments">
                {(rider.attachments ?? []).map((doc, i) => (
                  <li key={`${doc.url}-${i}`}>
                    <span title={doc.name}>{doc.name}</span>
                    <button type="button" title={`Preview ${doc.name}`} aria-label={`Preview ${doc.name}`} onClick={() => void previewAttachment(doc)}><EyeIcon /></button>
                    <button type="button" title={`Download ${doc.name}`} aria-label={`Download ${doc.name}`} onClick={() => void downloadAttachment(doc)}><DownloadIcon /></button>
                    <button type="button" title={`Delete ${doc.name}`} aria-label={`Delete ${doc.name}`} onClick={() => setAttachmentToDelete(doc)}><TrashIcon /></button>
                  </li>
                ))}
              </ul>
            )}
          </section>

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
        onConfirm={() => void confirmCommissionPaid()}
        title="Confirm Payment"
        message={`Are you sure you want to mark the ${peso(finances.owed)} commission as paid?`}
        confirmText="Yes, Mark as Paid"
        cancelText="No"
        confirmButtonClass={CONFIRM_BUTTON_POSITIVE}
      />
      <ConfirmDialog
        isOpen={attachmentToDelete !== null}
        onClose={() => setAttachmentToDelete(null)}
        onConfirm={() => void confirmDeleteAttachment()}
        title="Delete Attachment?"
        message={`Are you sure you want to remove "${attachmentToDelete?.name ?? ''}"? This action cannot be undone.`}
        confirmText="Delete"
        cancelText="Cancel"
        confirmButtonClass={CONFIRM_BUTTON_DANGER}
      />

      <RiderBookingHistoryModal isOpen={historyOpen} onClose={() => setHistoryOpen(false)} rider={rider} bookings={bookings} passengers={passengers} />
      <AttachmentPreviewModal isOpen={previewFile !== null} onClose={() => setPreviewFile(null)} file={previewFile} showToast={(m) => showToast(m, 'error')} />
      <CommissionPaidModal isOpen={receiptOpen} onClose={() => setReceiptOpen(false)} admin={admin} rider={rider} history={receiptRows} />

      <Modal isOpen={previewBooking !== null} onClose={() => setPreviewBooking(null)} title="Booking Details Preview" size="md">
        {previewBooking && <BookingPreview item={previewBooking} passengerName={passengerName} />}
      </Modal>
    </>
  );
}

/** One settled ride of the history; held down, it opens the ride's details. */
function CommissionRow({ row, onHeld }: { row: CommissionHistoryRow; onHeld: (row: CommissionHistoryRow) => void }) {
  const press = useLongPress(() => onHeld(row), LONG_PRESS_MS);
  return (
    <li data-testid="commission-row" {...press}>
      <div><strong>{row.passengerName}</strong><br />{row.date}</div>
      <div>+ {peso(row.commission)}<br />Fare: {peso(row.fare)}</div>
      {/* the long press's action, for a keyboard or a screen reader too */}
      <button type="button" className="tr-rprofile__held" onClick={() => onHeld(row)}>
        Details
      </button>
    </li>
  );
}

function BookingPreview({ item, passengerName }: { item: Booking | CommissionHistoryRow; passengerName: (id: string) => string | undefined }) {
  const isBooking = 'createdAt' in item;
  const name = (isBooking ? passengerName(item.passengerId) : undefined) ?? (!isBooking ? item.passengerName : undefined) ?? 'Unknown';
  const date = isBooking ? new Date(item.createdAt).toLocaleString('en-PH') : item.date;
  const fare = Number(item.fare) || 0;
  return (
    <div className="tr-rprofile__preview" data-testid="booking-preview">
      <h4>Booking Info</h4>
      <div>ID: #{item.id.slice(0, 8).toUpperCase()}</div>
      <div>Passenger Name {name}</div>
      <div>Date {date}</div>
      <div>Pickup Location {item.pickupLocation}</div>
      <div>Dropoff Location {item.dropoffLocation}</div>
      <div>Fare {peso(fare)}</div>
      <div>Commission ({COMMISSION_TEXT}) {peso(commissionOf(fare))}</div>
      <div>Earnings (Net) {peso(riderShareOf(fare) + promoRefundOf({ ...item, fare }))}</div>
      {isBooking && item.passengerRating ? (
        <div>
          Passenger Feedback ({item.passengerRating}★) {item.passengerRatingComment ? `"${item.passengerRatingComment}"` : 'No comment written'}
        </div>
      ) : null}
      {isBooking && item.notes ? <div>Ride Notes {item.notes}</div> : null}
    </div>
  );
}

export default AdminRiderProfileModal;
