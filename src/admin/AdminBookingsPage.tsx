// The administrator's bookings: every booking the App root holds, filtered and ranked, with the
// booking form, the long-press status menu and the confirmations. Every change goes through the
// data-store operations, and this page confirms a change only once the operation says it held.
import { lazy, Suspense, useCallback, useDeferredValue, useEffect, useMemo, useState } from 'react';
import { rideStageBus } from '../core/rideStageBus';
import { BookingStatus, type Booking, type Passenger, type Rider } from '../core/types';
import type { ProfileReturnContext } from '../core/ui/adminNavigation';
import { BookingDetailsModal } from '../core/ui/BookingDetailsModal';
import { ConfirmDialog, CONFIRM_BUTTON_DANGER, CONFIRM_BUTTON_POSITIVE } from '../core/ui/ConfirmDialog';
import type { AddPassenger, CreateBooking, DeleteBooking, UpdateBooking, UpdateRider } from '../core/ui/dataStoreContracts';
import { PlusIcon, SearchIcon } from '../core/ui/icons';
import { Modal } from '../core/ui/Modal';
import type { ShowToast } from '../core/ui/toastTypes';
import { Tooltip } from '../core/ui/Tooltip';
import { PERIOD_FILTERS, type PeriodFilter } from '../lib/dates';
import { BookingCard } from './bookings/BookingCard';
import { StatusActionMenu } from './bookings/StatusActionMenu';
import { useBookingActions } from './bookings/useBookingActions';
import { createNameLookup, rankBookings, searchRanked, type StatusFilter } from './bookingList';
import { WindowedGrid } from './WindowedGrid';
import './adminBookings.css';

export { BookingCard, type BookingCardProps } from './bookings/BookingCard';
export { StatusActionMenu, type StatusActionMenuProps } from './bookings/StatusActionMenu';
export { ADMIN_CANCEL_REASON } from './bookings/useBookingActions';

// The form loads the first time it opens.
const BookingForm = lazy(() => import('./BookingForm').then((m) => ({ default: m.BookingForm })));
/**
 * Both lazy wrappers import the same module, so opening either dialog loads it for both. The
 * `.then` step hands the named export over as `default`, the shape React's `lazy` requires of the
 * module it resolves to.
 */
const BookingCreatedDialog = lazy(() => import('./BookingForm').then((m) => ({ default: m.BookingCreatedDialog })));

/**
 * How long, in milliseconds, a highlighted booking keeps its mark before the page clears it: three
 * seconds from the moment the id is set.
 */
const HIGHLIGHT_MS = 3000;

/**
 * Value and label pairs for the status select, in display order. 'All' matches the filter's
 * initial state; each other entry uses the status as both value and label. Since the options come
 * from this typed list, the cast to `StatusFilter` in the select's handler holds. The statuses are
 * named one by one, so a new one can't be picked until it is added here.
 */
const STATUS_OPTIONS: ReadonlyArray<[StatusFilter, string]> = [
  ['All', 'All Statuses'],
  ...[BookingStatus.RESERVED, BookingStatus.FOR_CONFIRMATION, BookingStatus.IN_PROGRESS, BookingStatus.COMPLETED, BookingStatus.CANCELLED].map(
    (s): [StatusFilter, string] => [s, s],
  ),
];
/**
 * Gives the grid a booking's id as its key, the same id that `revealKey` carries, so the two can
 * be matched. It sits outside the component to keep one identity across renders.
 */
const bookingKey = (booking: Booking) => booking.id;
/** Where adminBookings.css lays the cards out two to a row. */
const TWO_COLUMNS = '(min-width: 900px)';
/**
 * Typed as a `Record` over every period, so adding a period without a label fails to compile.
 * Apart from 'All', each label equals its key.
 */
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
  /**
   * The context carries the view and the booking the administrator left from. This page fills it
   * with 'bookings' and the booking's id, not the rider's.
   */
  navigateToRiderProfile: (riderId: string, context?: ProfileReturnContext) => void;
  navigateToPassengerProfile: (passengerId: string, context?: ProfileReturnContext) => void;
  /**
   * The parent owns the highlight, so another view can set it before this page mounts. Null means
   * no card is marked; this page asks for changes through the setter below.
   */
  highlightedBookingId: string | null;
  setHighlightedBookingId: (bookingId: string | null) => void;
  /** The ride-stage bus that tells the ride screens of an administrator's completion. */
  rideStage?: Pick<typeof rideStageBus, 'broadcastEvent'>;
}

/**
 * Bookings flow one way: the filters rank them, the search narrows the ranked list, and the grid
 * draws the result through `renderCard`. The cards only report presses. These land in
 * `useBookingActions`, whose state opens the form, the menu and the three confirmations below, or
 * in `details`, which opens the details modal.
 */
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
  // Null means the details modal is closed. It keeps the booking record as it was when the card
  // was pressed, while the modal's rider and passenger are looked up in the current lists on each
  // render.
  const [details, setDetails] = useState<Booking | null>(null);
  const createdOpen = false;
  // Holds the state of the form, the status menu and the pending delete, completion and
  // cancellation. The page draws from that state and hands presses back, so the rules for a change
  // belong in the hook rather than in the markup.
  const actions = useBookingActions({ bookings, riders, onAddBooking, onUpdateBooking, onDeleteBooking, onUpdateRider, showToast, rideStage });
  // Taken out by name so that `renderCard` can depend on these three functions rather than on the
  // whole `actions` object.
  const { openEdit, openStatusMenu, askDelete } = actions;

  // One lookup serves ranking, search and the cards, so the names searched are the names shown.
  // Its identity changes with the passenger or rider list, which in turn ranks the bookings again
  // and redraws the cards.
  const names = useMemo(() => createNameLookup(passengers, riders), [passengers, riders]);
  // The list follows the typing a beat behind, so a keystroke never waits for thousands of cards.
  const listedSearch = useDeferredValue(search);
  // Ranking is kept apart from searching because typing changes neither the filters nor the names.
  // Typing "ana" reruns the search below but not this step; changing the status filter reruns
  // both.
  const ranked = useMemo(() => rankBookings(bookings, { status: statusFilter, period: periodFilter }, names), [bookings, statusFilter, periodFilter, names]);
  const list = useMemo(() => searchRanked(ranked, listedSearch), [ranked, listedSearch]);

  // Each new id starts its own countdown. If A is marked at 0 s and B at 2 s, the cleanup cancels
  // A's timer and B stays marked until 5 s.
  useEffect(() => {
    if (!highlightedBookingId) return;
    const timer = setTimeout(() => setHighlightedBookingId(null), HIGHLIGHT_MS);
    // Without this, A's timer would still fire at 3 s and take the mark off B after one second. It
    // also stops a pending timer when the page unmounts.
    return () => clearTimeout(timer);
  }, [highlightedBookingId, setHighlightedBookingId]);

  // Memoised because `renderCard` lists it as a dependency; a new function on every render would
  // make a new `renderCard` each time as well.
  const toPassenger = useCallback(
    (id: string, bookingId: string) => navigateToPassengerProfile(id, { fromView: 'bookings', entityId: bookingId }),
    [navigateToPassengerProfile],
  );
  const toRider = useCallback(
    (id: string, bookingId: string) => navigateToRiderProfile(id, { fromView: 'bookings', entityId: bookingId }),
    [navigateToRiderProfile],
  );
  // The highlighted id is a dependency so that moving the mark produces a new `renderCard`, and
  // the grid redraws the cards with the right flag. `setDetails` can be left out of the list, as
  // React keeps a state setter's identity.
  const renderCard = useCallback(
    (booking: Booking) => (
      <BookingCard
        booking={booking}
        passengerName={names.passengerName(booking)}
        riderName={names.riderName(booking)}
        onEdit={openEdit}
        onDelete={askDelete}
        onViewDetails={setDetails}
        onLongPressStatus={openStatusMenu}
        onNavigateToPassengerProfile={toPassenger}
        onNavigateToRiderProfile={toRider}
        highlighted={booking.id === highlightedBookingId}
      />
    ),
    [names, openEdit, askDelete, openStatusMenu, toPassenger, toRider, highlightedBookingId],
  );

  // Builds for the details modal the same return context that the card callbacks build for
  // themselves.
  const context = (bookingId: string): ProfileReturnContext => ({ fromView: 'bookings', entityId: bookingId });

  // The form's `key` is the booking's id, or 'new' without one, so switching from one booking to
  // another mounts a fresh form instead of carrying over typed values. The empty message tests
  // `list`, which follows the deferred search, so it can trail the typing too. Each confirmation
  // is open while its pending value is not null, and closing it has to reset that value.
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
        <button type="button" className="tr-abp__add" aria-label="Add New Booking" onClick={actions.openNew}>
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

      <Modal isOpen={actions.form.open} onClose={actions.closeForm} title={actions.form.booking ? 'Edit Booking' : 'Add New Booking'} size="lg">
        <Suspense fallback={<p className="tr-abp__empty" role="status">Loading…</p>}>
          <BookingForm
            key={actions.form.booking?.id ?? 'new'}
            booking={actions.form.booking}
            onSave={actions.saveForm}
            riders={riders}
            passengers={passengers}
            onAddPassenger={onAddPassenger}
            bookings={bookings}
            showToast={showToast}
          />
        </Suspense>
      </Modal>

      {actions.menu && <StatusActionMenu booking={actions.menu.booking} position={actions.menu} onClose={actions.closeMenu} onUpdateStatus={actions.changeStatus} />}

      <BookingDetailsModal
        isOpen={details !== null}
        booking={details}
        rider={details ? riders.find((r) => r.id === details.riderId) ?? null : null}
        passenger={details ? passengers.find((p) => p.id === details.passengerId) ?? null : null}
        showToast={showToast}
        onNavigateToRiderProfile={(id, bookingId) => navigateToRiderProfile(id, context(bookingId))}
        onNavigateToPassengerProfile={(id, bookingId) => navigateToPassengerProfile(id, context(bookingId))}
        onCancelBooking={() => details && actions.askCancel(details)}
        onClose={() => {
          // Marks the booking just viewed, so the administrator finds their place in the list. The
          // same id reaches the grid as `revealKey`, and the effect above clears it after three
          // seconds.
          if (details) setHighlightedBookingId(details.id);
          // This is what closes the modal, since `isOpen` is derived from `details`.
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
        isOpen={actions.toDelete !== null}
        onClose={() => askDelete(null)}
        onConfirm={actions.confirmDelete}
        title="Delete Booking"
        message="Are you sure you want to delete this booking? This action cannot be undone."
        confirmButtonClass={CONFIRM_BUTTON_DANGER}
      />
      <ConfirmDialog
        isOpen={actions.toComplete !== null}
        onClose={actions.dropCompletion}
        onConfirm={actions.confirmCompletion}
        title="Confirm Completion"
        message="Are you sure you want to mark this ride as completed?"
        confirmText="Yes, Complete"
        cancelText="No"
        confirmButtonClass={CONFIRM_BUTTON_POSITIVE}
      />
      <ConfirmDialog
        isOpen={actions.toCancel !== null}
        onClose={() => actions.askCancel(null)}
        onConfirm={actions.confirmCancellation}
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
