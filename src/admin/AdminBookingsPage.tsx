// The administrator's bookings: every booking the App root holds, filtered and ranked, with the
// booking form, the long-press status menu and the confirmations. Every change goes through the
// data-store operations, and this page confirms a change only once the operation says it held.
import { lazy, memo, Suspense, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { BookingDetailsModal } from '../core/ui/BookingDetailsModal';
import { bookingNumber, peso } from '../core/ui/bookingDetails';
import { ConfirmDialog, CONFIRM_BUTTON_DANGER, CONFIRM_BUTTON_POSITIVE } from '../core/ui/ConfirmDialog';
import type { AddPassenger, CreateBooking, DeleteBooking, UpdateBooking, UpdateRider } from '../core/ui/dataStoreContracts';
import type { ProfileReturnContext } from '../core/ui/adminNavigation';
import { CheckIcon, CopyIcon, EditIcon, EyeIcon, PlusIcon, SearchIcon, TrashIcon } from '../core/ui/icons';
import { Modal } from '../core/ui/Modal';
import type { ShowToast } from '../core/ui/toastTypes';
import { Tooltip } from '../core/ui/Tooltip';
import { useLongPress } from '../core/ui/useLongPress';
import { rideStageBus } from '../core/rideStageBus';
import { BookingStatus, isActiveBookingStatus, type Booking, type BookingDraft, type Passenger, type Rider } from '../core/types';
import { PERIOD_FILTERS, type PeriodFilter } from '../lib/dates';
import { copyText } from '../platform/clipboard';
import { discountLine, formatCardTime, riderBusyElsewhere, statusChip, statusMenuItems, statusMenuPosition } from './bookingCardLogic';
import { createNameLookup, rankBookings, searchRanked, type StatusFilter } from './bookingList';
import { WindowedGrid } from './WindowedGrid';
import './adminBookings.css';
import { commissionOf } from '../fares/tripMoney';

// The form loads the first time it opens.
const BookingForm = lazy(() => import('./BookingForm').then((m) => ({ default: m.BookingForm })));
const BookingCreatedDialog = lazy(() => import('./BookingForm').then((m) => ({ default: m.BookingCreatedDialog })));
import { useEscapeKey } from '../core/ui/useEscapeKey';

export const ADMIN_CANCEL_REASON = 'Admin cancelled [No Penalty]';
const LONG_PRESS_MS = 500;
const HIGHLIGHT_MS = 3000;
const COPIED_MS = 2000;

const STATUS_OPTIONS: ReadonlyArray<[StatusFilter, string]> = [
  ['All', 'All Statuses'],
  ...[BookingStatus.RESERVED, BookingStatus.FOR_CONFIRMATION, BookingStatus.IN_PROGRESS, BookingStatus.COMPLETED, BookingStatus.CANCELLED].map(
    (s): [StatusFilter, string] => [s, s],
  ),
];
const bookingKey = (booking: Booking) => booking.id;
/** Where adminBookings.css lays the cards out two to a row. */
const TWO_COLUMNS = '(min-width: 900px)';
const PERIOD_LABELS: Record<PeriodFilter, string> = { All: 'All Time', Today: 'Today', 'This Week': 'This Week', 'This Month': 'This Month' };

export interface AdminBookingsPageProps {
  bookings: Booking[];
  riders: Rider[];
  passengers: Passenger[];
  onAddBooking: CreateBooking;
  onUpdateBooking: UpdateBooking;
  onDeleteBooking: DeleteBooking;
  onAddPassenger: AddPassenger;
  onUpdateRider: UpdateRider;
  showToast: ShowToast;
  navigateToRiderProfile: (riderId: string, context?: ProfileReturnContext) => void;
  navigateToPassengerProfile: (passengerId: string, context?: ProfileReturnContext) => void;
  highlightedBookingId: string | null;
  setHighlightedBookingId: (bookingId: string | null) => void;
  /** The ride-stage bus that tells the ride screens of an administrator's completion. */
  rideStage?: Pick<typeof rideStageBus, 'broadcastEvent'>;
}

export interface BookingCardProps {
  booking: Booking;
  passengerName: string;
  riderName: string;
  onEdit: (booking: Booking) => void;
  onDelete: (booking: Booking) => void;
  onViewDetails: (booking: Booking) => void;
  onLongPressStatus: (booking: Booking, clientX: number, clientY: number) => void;
  onNavigateToPassengerProfile: (passengerId: string, bookingId: string) => void;
  onNavigateToRiderProfile: (riderId: string, bookingId: string) => void;
  highlighted: boolean;
}

export const BookingCard = memo(function BookingCard({
  booking,
  passengerName,
  riderName,
  onEdit,
  onDelete,
  onViewDetails,
  onLongPressStatus,
  onNavigateToPassengerProfile,
  onNavigateToRiderProfile,
  highlighted,
}: BookingCardProps) {
  const [copied, setCopied] = useState(false);
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => {
    if (copiedTimer.current) clearTimeout(copiedTimer.current);
  }, []);
  // Held half a second on an active booking's status chip; a button on the chip keeps its own press.
  const press = useLongPress(
    ({ clientX, clientY }) => onLongPressStatus(booking, clientX, clientY),
    LONG_PRESS_MS,
    ({ target }) => isActiveBookingStatus(String(booking.status)) && !(target instanceof Element && target.closest('button')),
  );
  const chip = statusChip(booking);
  const discount = discountLine(booking);
  const ring = highlighted ? ' tr-bcard--highlight' : isActiveBookingStatus(String(booking.status)) ? ' tr-bcard--active' : '';

  const copyNumber = async () => {
    if (!(await copyText(booking.id.slice(0, 8).toUpperCase()))) return;
    setCopied(true);
    if (copiedTimer.current) clearTimeout(copiedTimer.current);
    copiedTimer.current = setTimeout(() => setCopied(false), COPIED_MS);
  };

  return (
    <article id={`booking-card-${booking.id}`} className={`tr-bcard${ring}`} data-testid="booking-card" data-status={String(booking.status)}>
      <div className="tr-bcard__top">
        <span className="tr-bcard__number">
          {bookingNumber(booking.id)}
          <button type="button" className="tr-bcard__copy" aria-label="Copy booking number" onClick={copyNumber}>
            {copied ? <CheckIcon style={{ width: 14, height: 14 }} /> : <CopyIcon style={{ width: 14, height: 14 }} />}
          </button>
        </span>
        <span className="tr-bcard__status">
          <span className={`tr-bcard__chip tr-bcard__chip--${chip.colour}`} data-testid="status-chip" {...press}>
            {chip.text}
          </span>
          {/* the long press's menu, for a keyboard or a screen reader too */}
          {isActiveBookingStatus(String(booking.status)) && (
            <button
              type="button"
              className="tr-bcard__menu"
              aria-haspopup="menu"
              aria-label={`Change status of booking ${bookingNumber(booking.id)}`}
              onClick={(event) => {
                const box = event.currentTarget.getBoundingClientRect();
                onLongPressStatus(booking, box.left, box.bottom);
              }}
            >
              <span aria-hidden="true">⋮</span>
            </button>
          )}
        </span>
      </div>
      <Tooltip content={`Click to view ${passengerName}'s profile`}>
        <button type="button" className="tr-bcard__name" onClick={() => onNavigateToPassengerProfile(booking.passengerId, booking.id)}>
          {passengerName}
        </button>
      </Tooltip>
      <div className="tr-bcard__rider">
        {booking.riderId ? (
          <>
            with Rider{' '}
            <Tooltip content={`Click to view ${riderName}'s profile`}>
              <button type="button" className="tr-bcard__link" onClick={() => onNavigateToRiderProfile(booking.riderId, booking.id)}>
                {riderName}
              </button>
            </Tooltip>
          </>
        ) : (
          'No rider assigned'
        )}
      </div>
      <div className="tr-bcard__route">
        <div>From: {booking.pickupLocation}</div>
        <div>To: {booking.dropoffLocation}</div>
        {booking.notes && (
          <Tooltip content={booking.notes}>
            <span className="tr-bcard__note">Note available</span>
          </Tooltip>
        )}
      </div>
      <div className="tr-bcard__fare">Pasahe: {peso(booking.fare)}</div>
      {discount && <div className="tr-bcard__discount">{discount}</div>}
      <div className="tr-bcard__time">{formatCardTime(booking.createdAt)}</div>
      <div className="tr-bcard__actions">
        <Tooltip content="View booking details">
          <button type="button" className="tr-bcard__icon" aria-label="View booking details" onClick={() => onViewDetails(booking)}>
            <EyeIcon style={{ width: 16, height: 16 }} />
          </button>
        </Tooltip>
        <Tooltip content="Edit this booking">
          <button type="button" className="tr-bcard__icon" aria-label="Edit booking" onClick={() => onEdit(booking)}>
            <EditIcon style={{ width: 16, height: 16 }} />
          </button>
        </Tooltip>
        <Tooltip content="Delete this booking">
          <button type="button" className="tr-bcard__icon tr-bcard__icon--danger" aria-label="Delete booking" onClick={() => onDelete(booking)}>
            <TrashIcon style={{ width: 16, height: 16 }} />
          </button>
        </Tooltip>
      </div>
    </article>
  );
});

export interface StatusActionMenuProps {
  booking: Booking;
  position: { top: number; left: number };
  onClose: () => void;
  onUpdateStatus: (booking: Booking, status: BookingStatus) => void;
}

export function StatusActionMenu({ booking, position, onClose, onUpdateStatus }: StatusActionMenuProps) {
  const menu = useRef<HTMLDivElement>(null);
  useEscapeKey(true, onClose);
  // the first choice takes the focus, so the keyboard can go on from there
  useEffect(() => {
    menu.current?.querySelector<HTMLElement>('[role=menuitem]')?.focus({ preventScroll: true });
  }, []);
  useEffect(() => {
    const onPress = (event: MouseEvent) => {
      if (menu.current && !menu.current.contains(event.target as Node)) onClose();
    };
    document.addEventListener('mousedown', onPress);
    return () => document.removeEventListener('mousedown', onPress);
  }, [onClose]);
  return (
    <div ref={menu} role="menu" aria-label={`Status of booking ${bookingNumber(booking.id)}`} className="tr-status-menu" data-testid="status-menu" style={{ top: position.top, left: position.left }}>
      {statusMenuItems(String(booking.status)).map((item) => (
        <button key={item.label} type="button" role="menuitem" className="tr-status-menu__item" onClick={() => onUpdateStatus(booking, item.status)}>
          {item.label}
        </button>
      ))}
    </div>
  );
}

interface CompletionCandidate {
  booking: Booking;
  /** What the completion writes besides the status (an edit's other changes). */
  changes: Partial<Booking>;
}

export function AdminBookingsPage({
  bookings,
  riders,
  passengers,
  onAddBooking,
  onUpdateBooking,
  onDeleteBooking,
  onAddPassenger,
  onUpdateRider,
  showToast,
  navigateToRiderProfile,
  navigateToPassengerProfile,
  highlightedBookingId,
  setHighlightedBookingId,
  rideStage = rideStageBus,
}: AdminBookingsPageProps) {
  const [statusFilter, setStatusFilter] = useState<StatusFilter>('All');
  const [periodFilter, setPeriodFilter] = useState<PeriodFilter>('All');
  const [search, setSearch] = useState('');
  const [form, setForm] = useState<{ open: boolean; booking: Booking | null }>({ open: false, booking: null });
  const [toDelete, setToDelete] = useState<Booking | null>(null);
  const [menu, setMenu] = useState<{ booking: Booking; top: number; left: number } | null>(null);
  const [toComplete, setToComplete] = useState<CompletionCandidate | null>(null);
  const [toCancel, setToCancel] = useState<Booking | null>(null);
  const [details, setDetails] = useState<Booking | null>(null);
  const createdOpen = false;

  const names = useMemo(() => createNameLookup(passengers, riders), [passengers, riders]);
  // The list follows the typing a beat behind, so a keystroke never waits for thousands of cards.
  const listedSearch = useDeferredValue(search);
  const ranked = useMemo(() => rankBookings(bookings, { status: statusFilter, period: periodFilter }, names), [bookings, statusFilter, periodFilter, names]);
  const list = useMemo(() => searchRanked(ranked, listedSearch), [ranked, listedSearch]);

  useEffect(() => {
    if (!highlightedBookingId) return;
    const timer = setTimeout(() => setHighlightedBookingId(null), HIGHLIGHT_MS);
    return () => clearTimeout(timer);
  }, [highlightedBookingId, setHighlightedBookingId]);

  const closeForm = () => setForm({ open: false, booking: null });
  const closeMenu = useMemo(() => () => setMenu(null), []);

  const handleBookingFormSave = async (saved: BookingDraft | Booking, passengerId?: string): Promise<boolean> => {
    if ('id' in saved) {
      const { id, ...changes } = saved;
      const before = form.booking;
      if (changes.status === BookingStatus.COMPLETED && before && before.status !== BookingStatus.COMPLETED) {
        setToComplete({ booking: { ...before, ...changes }, changes });
        closeForm();
        return true;
      }
      // An administrator's cancellation never counts against the passenger.
      if (changes.status === BookingStatus.CANCELLED && before?.status !== BookingStatus.CANCELLED) changes.cancelReason = ADMIN_CANCEL_REASON;
      const ok = await onUpdateBooking(id, changes);
      if (ok) {
        showToast('Booking updated successfully!');
        closeForm();
      }
      return ok;
    }
    if (!passengerId) {
      showToast('Error: Passenger ID is missing.');
      return false;
    }
    const ok = await onAddBooking({ ...saved, passengerId });
    if (ok) {
      showToast('Booking created successfully!');
      closeForm();
    }
    return ok;
  };

  const openStatusMenu = useCallback((booking: Booking, x: number, y: number) => {
    setMenu({ booking, ...statusMenuPosition(x, y, window.innerWidth, window.innerHeight) });
  }, []);
  const openEdit = useCallback((booking: Booking) => setForm({ open: true, booking }), []);
  const toPassenger = useCallback(
    (id: string, bookingId: string) => navigateToPassengerProfile(id, { fromView: 'bookings', entityId: bookingId }),
    [navigateToPassengerProfile],
  );
  const toRider = useCallback(
    (id: string, bookingId: string) => navigateToRiderProfile(id, { fromView: 'bookings', entityId: bookingId }),
    [navigateToRiderProfile],
  );
  const renderCard = useCallback(
    (booking: Booking) => (
      <BookingCard
        booking={booking}
        passengerName={names.passengerName(booking)}
        riderName={names.riderName(booking)}
        onEdit={openEdit}
        onDelete={setToDelete}
        onViewDetails={setDetails}
        onLongPressStatus={openStatusMenu}
        onNavigateToPassengerProfile={toPassenger}
        onNavigateToRiderProfile={toRider}
        highlighted={booking.id === highlightedBookingId}
      />
    ),
    [names, openEdit, openStatusMenu, toPassenger, toRider, highlightedBookingId],
  );

  const handleStatusChange = async (booking: Booking, status: BookingStatus) => {
    setMenu(null);
    if (isActiveBookingStatus(status) && riderBusyElsewhere(booking, bookings)) {
      showToast('Busy ang rider.');
      return;
    }
    if (status === BookingStatus.COMPLETED) {
      setToComplete({ booking, changes: {} });
      return;
    }
    if (status === BookingStatus.CANCELLED) {
      setToCancel(booking);
      return;
    }
    if (await onUpdateBooking(booking.id, { status })) showToast(`Booking marked as ${status}!`);
  };

  const confirmCompletion = async () => {
    const candidate = toComplete;
    setToComplete(null);
    if (!candidate) return;
    const { booking, changes } = candidate;
    const rider = riders.find((r) => r.id === booking.riderId);
    // Read before the write: the data store's merge shows only on the next render.
    const wasCompleted = bookings.find((b) => b.id === booking.id)?.status === BookingStatus.COMPLETED;
    const ok = await onUpdateBooking(booking.id, { ...changes, status: BookingStatus.COMPLETED });
    if (!ok) return;
    // The ride screens act on this only once they read the row as Completed, so it follows the write.
    if (booking.riderId) void Promise.resolve(rideStage.broadcastEvent(booking.id, 'completed', booking.riderId)).catch(() => undefined);
    if (rider && !wasCompleted) {
      // The server derives what a rider owes from the completed bookings and keeps its own figure.
      void onUpdateRider(rider.id, {
        commissionOwed: (rider.commissionOwed || 0) + commissionOf(booking.fare),
        currentLocation: booking.dropoffLocation,
      });
    }
    showToast(`Ride Completed! ${rider ? `${rider.name} is now available at ${booking.dropoffLocation}.` : 'Status updated.'}`);
  };

  const confirmBookingCancellation = async () => {
    const booking = toCancel;
    setToCancel(null);
    if (!booking) return;
    if (await onUpdateBooking(booking.id, { status: BookingStatus.CANCELLED, cancelReason: ADMIN_CANCEL_REASON })) {
      showToast('Booking marked as Cancelled!');
    }
  };

  const confirmBookingDelete = async () => {
    const booking = toDelete;
    setToDelete(null);
    if (!booking) return;
    if (await onDeleteBooking(booking.id)) showToast('Booking deleted successfully!');
  };

  const context = (bookingId: string): ProfileReturnContext => ({ fromView: 'bookings', entityId: bookingId });

  return (
    <div className="tr-abp" data-testid="admin-bookings-page">
      <h1 className="tr-abp__title">Bookings</h1>
      <div className="tr-abp__filters">
        <label className="tr-abp__search">
          <SearchIcon style={{ width: 16, height: 16 }} />
          <input
            type="search"
            aria-label="Search bookings"
            placeholder="Search by ID, passenger, or rider..."
            value={search}
            onChange={(e) => setSearch(e.target.value)}
          />
        </label>
        <select aria-label="Status filter" className="tr-abp__select" value={statusFilter} onChange={(e) => setStatusFilter(e.target.value as StatusFilter)}>
          {STATUS_OPTIONS.map(([value, text]) => (
            <option key={value} value={value}>
              {text}
            </option>
          ))}
        </select>
        <select aria-label="Period filter" className="tr-abp__select" value={periodFilter} onChange={(e) => setPeriodFilter(e.target.value as PeriodFilter)}>
          {PERIOD_FILTERS.map((p) => (
            <option key={p} value={p}>
              {PERIOD_LABELS[p]}
            </option>
          ))}
        </select>
      </div>

      <Tooltip content="Add New Booking" position="left">
        <button type="button" className="tr-abp__add" aria-label="Add New Booking" onClick={() => setForm({ open: true, booking: null })}>
          <PlusIcon style={{ width: 24, height: 24 }} />
        </button>
      </Tooltip>

      {list.length === 0 ? (
        <p className="tr-abp__empty">No bookings match the current filters.</p>
      ) : (
        <WindowedGrid
          items={list}
          itemKey={bookingKey}
          renderItem={renderCard}
          className="tr-abp__grid"
          twoColumnsWhen={TWO_COLUMNS}
          rowGap={12}
          estimateRowHeight={260}
          revealKey={highlightedBookingId}
          data-testid="booking-list"
        />
      )}

      <Modal isOpen={form.open} onClose={closeForm} title={form.booking ? 'Edit Booking' : 'Add New Booking'} size="lg">
        <Suspense fallback={<p className="tr-abp__empty" role="status">Loading…</p>}>
          <BookingForm
            key={form.booking?.id ?? 'new'}
            booking={form.booking}
            onSave={handleBookingFormSave}
            riders={riders}
            passengers={passengers}
            onAddPassenger={onAddPassenger}
            bookings={bookings}
            showToast={showToast}
          />
        </Suspense>
      </Modal>

      {menu && <StatusActionMenu booking={menu.booking} position={menu} onClose={closeMenu} onUpdateStatus={handleStatusChange} />}

      <BookingDetailsModal
        isOpen={details !== null}
        booking={details}
        rider={details ? riders.find((r) => r.id === details.riderId) ?? null : null}
        passenger={details ? passengers.find((p) => p.id === details.passengerId) ?? null : null}
        showToast={showToast}
        onNavigateToRiderProfile={(id, bookingId) => navigateToRiderProfile(id, context(bookingId))}
        onNavigateToPassengerProfile={(id, bookingId) => navigateToPassengerProfile(id, context(bookingId))}
        onCancelBooking={() => details && setToCancel(details)}
        onClose={() => {
          if (details) setHighlightedBookingId(details.id);
          setDetails(null);
        }}
      />

      {/* Mounted closed, as nothing opens it; its code loads only once it is open. */}
      {createdOpen && (
        <Suspense fallback={null}>
          <BookingCreatedDialog isOpen={createdOpen} onClose={() => undefined} booking={null} rider={null} passenger={null} showToast={showToast} />
        </Suspense>
      )}

      <ConfirmDialog
        isOpen={toDelete !== null}
        onClose={() => setToDelete(null)}
        onConfirm={confirmBookingDelete}
        title="Delete Booking"
        message="Are you sure you want to delete this booking? This action cannot be undone."
        confirmButtonClass={CONFIRM_BUTTON_DANGER}
      />
      <ConfirmDialog
        isOpen={toComplete !== null}
        onClose={() => setToComplete(null)}
        onConfirm={confirmCompletion}
        title="Confirm Completion"
        message="Are you sure you want to mark this ride as completed?"
        confirmText="Yes, Complete"
        cancelText="No"
        confirmButtonClass={CONFIRM_BUTTON_POSITIVE}
      />
      <ConfirmDialog
        isOpen={toCancel !== null}
        onClose={() => setToCancel(null)}
        onConfirm={confirmBookingCancellation}
        title="Confirm Cancellation"
        message="Are you sure you want to mark this booking as cancelled?"
        confirmText="Yes, Cancel Booking"
        cancelText="No"
        confirmButtonClass={CONFIRM_BUTTON_DANGER}
      />
    </div>
  );
}

export default AdminBookingsPage;
