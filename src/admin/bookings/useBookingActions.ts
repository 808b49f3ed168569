// What the administrator does to bookings from the list: the form's save, the status menu's moves,
// and the completion, cancellation and removal, each asked for first and confirmed only once its
// operation says it held.
import { useCallback, useMemo, useState } from 'react';
import type { rideStageBus } from '../../core/rideStageBus';
import { BookingStatus, isActiveBookingStatus, type Booking, type BookingDraft, type Rider } from '../../core/types';
import type { CreateBooking, DeleteBooking, UpdateBooking, UpdateRider } from '../../core/ui/dataStoreContracts';
import type { ShowToast } from '../../core/ui/toastTypes';
import { commissionOf } from '../../fares/tripMoney';
import { riderBusyElsewhere, statusMenuPosition } from '../bookingCardLogic';

/**
 * Written by both ways into Cancelled: an edit saved through the form and the confirmed question
 * of the status menu.
 */
export const ADMIN_CANCEL_REASON = 'Admin cancelled [No Penalty]';

/**
 * A completion waiting for the administrator's yes. Nothing has been written while one of these is
 * held.
 */
export interface CompletionCandidate {
  booking: Booking;
  /** What the completion writes besides the status (an edit's other changes). */
  changes: Partial<Booking>;
}

export interface BookingActionsInput {
  /**
   * The whole list and not the filtered one is needed: changeStatus looks here for other rides of
   * the same rider, and confirmCompletion for the status before the write.
   */
  bookings: Booking[];
  riders: Rider[];
  onAddBooking: CreateBooking;
  onUpdateBooking: UpdateBooking;
  onDeleteBooking: DeleteBooking;
  onUpdateRider: UpdateRider;
  showToast: ShowToast;
  /**
   * Any object with a broadcastEvent method will do, so a caller need not hand over the whole bus.
   */
  rideStage: Pick<typeof rideStageBus, 'broadcastEvent'>;
}

/**
 * Each question has its own state, holding the booking it is about, and null means it is closed.
 * An ask step fills that state and a confirm step empties it before awaiting the write, so the
 * question is gone while the write runs. Success toasts wait for the operation's result.
 */
export function useBookingActions({ bookings, riders, onAddBooking, onUpdateBooking, onDeleteBooking, onUpdateRider, showToast, rideStage }: BookingActionsInput) {
  // An open form with a null booking creates one. Otherwise the booking is the record as it stood
  // before the edit, which saveForm compares the new status with.
  const [form, setForm] = useState<{ open: boolean; booking: Booking | null }>({ open: false, booking: null });
  const [toDelete, setToDelete] = useState<Booking | null>(null);
  const [menu, setMenu] = useState<{ booking: Booking; top: number; left: number } | null>(null);
  const [toComplete, setToComplete] = useState<CompletionCandidate | null>(null);
  const [toCancel, setToCancel] = useState<Booking | null>(null);

  const closeForm = () => setForm({ open: false, booking: null });
  // One function for the life of the component: StatusActionMenu's outside-press effect depends on
  // its onClose, and a new identity on each render would remove and add that listener every time.
  const closeMenu = useMemo(() => () => setMenu(null), []);

  // An id in the saved value marks an edit; a draft has none and needs a passengerId. The result
  // tells the form whether its save was accepted. For a move to Completed, true means only that
  // the question was opened, not that anything was written.
  const saveForm = async (saved: BookingDraft | Booking, passengerId?: string): Promise<boolean> => {
    if ('id' in saved) {
      const { id, ...changes } = saved;
      const before = form.booking;
      // Only the step into Completed asks. Editing a booking that was already completed goes
      // straight to the update below.
      if (changes.status === BookingStatus.COMPLETED && before && before.status !== BookingStatus.COMPLETED) {
        // The candidate carries the edited values, so the later steps use them: a fare changed
        // from 50 to 80 is charged commission on 80, and the rider is placed at the edited
        // destination.
        setToComplete({ booking: { ...before, ...changes }, changes });
        closeForm();
        return true;
      }
      // An administrator's cancellation never counts against the passenger.
      if (changes.status === BookingStatus.CANCELLED && before?.status !== BookingStatus.CANCELLED) changes.cancelReason = ADMIN_CANCEL_REASON;
      // When the update is refused the form stays open, so the entries are not lost.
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

  const changeStatus = async (booking: Booking, status: BookingStatus) => {
    setMenu(null);
    // Applies to moves into an active status only; completing or cancelling goes through even when
    // the rider has another ride.
    if (isActiveBookingStatus(status) && riderBusyElsewhere(booking, bookings)) {
      showToast('Busy ang rider.');
      return;
    }
    if (status === BookingStatus.COMPLETED) {
      // No other changes come from the menu, so the completion writes the status alone.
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
    // Stays undefined without a rider or with one not in the list; the rider update is then
    // skipped and the toast falls back to "Status updated."
    const rider = riders.find((r) => r.id === booking.riderId);
    // Read before the write: the data store's merge shows only on the next render.
    const wasCompleted = bookings.find((b) => b.id === booking.id)?.status === BookingStatus.COMPLETED;
    const ok = await onUpdateBooking(booking.id, { ...changes, status: BookingStatus.COMPLETED });
    if (!ok) return;
    // The ride screens act on this only once they read the row as Completed, so it follows the write.
    if (booking.riderId) void Promise.resolve(rideStage.broadcastEvent(booking.id, 'completed', booking.riderId)).catch(() => undefined);
    // Commission is added once per booking. With 12 owed and a commission of 5 the rider goes to
    // 17; confirming a booking the list already showed as Completed leaves the figure alone.
    if (rider && !wasCompleted) {
      // The server derives what a rider owes from the completed bookings and keeps its own figure.
      void onUpdateRider(rider.id, {
        commissionOwed: (rider.commissionOwed || 0) + commissionOf(booking.fare),
        currentLocation: booking.dropoffLocation,
      });
    }
    showToast(`Ride Completed! ${rider ? `${rider.name} is now available at ${booking.dropoffLocation}.` : 'Status updated.'}`);
  };

  const confirmCancellation = async () => {
    const booking = toCancel;
    setToCancel(null);
    if (!booking) return;
    if (await onUpdateBooking(booking.id, { status: BookingStatus.CANCELLED, cancelReason: ADMIN_CANCEL_REASON })) {
      showToast('Booking marked as Cancelled!');
    }
  };

  const confirmDelete = async () => {
    const booking = toDelete;
    setToDelete(null);
    if (!booking) return;
    if (await onDeleteBooking(booking.id)) showToast('Booking deleted successfully!');
  };

  return {
    form,
    openNew: () => setForm({ open: true, booking: null }),
    openEdit,
    closeForm,
    saveForm,
    menu,
    openStatusMenu,
    closeMenu,
    changeStatus,
    toDelete,
    askDelete: setToDelete,
    confirmDelete,
    toComplete,
    // Drops the candidate together with any edited values it carries, since saveForm has closed
    // the form by then.
    dropCompletion: () => setToComplete(null),
    confirmCompletion,
    toCancel,
    askCancel: setToCancel,
    confirmCancellation,
  };
}
