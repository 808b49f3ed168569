// The shell's part in the passenger's bookings: the hand-off of a booked rider to the App root's
// create operation, the cancellation asked (a plain question while waiting, the reason sheet once
// a rider accepted) and written, and the booking whose details are open.
import { useState } from 'react';
import { removeStickyRideId } from '../core/passengerKeys';
import { BookingStatus, type Booking, type Rider } from '../core/types';
import type { CreateBooking, UpdateBooking } from '../core/ui/dataStoreContracts';
import { getFare } from '../fares/fareService';
import { buildBookingDraft, passengerCancelReason, quoteFields, type BookRider } from './passengerBooking';
import type { PassengerProfile } from './passengerProfile';

export interface BookRiderInput {
  profile: PassengerProfile | null;
  riders: Rider[];
  onRememberRider?: (riderId: string) => Promise<boolean>;
  onAddBooking: CreateBooking;
}

/** The home screen's booking call, as the App root's create operation takes it. */
export function bookRiderFor({ profile, riders, onRememberRider, onAddBooking }: BookRiderInput): BookRider {
  return async (riderId, pickupLocation, dropoffLocation, notes, pickupCoords, dropoffCoords, reservedBookingId, quote) => {
    if (!profile) return false;
    // The server's search may find a rider who joined after the list was loaded.
    if (!riders.some((r) => r.id === riderId) && !(await onRememberRider?.(riderId))) return false;
    // A confirmed quote is booked as it stands; without one the trip goes at the table's fare.
    const draft = buildBookingDraft(
      profile,
      { riderId, pickupLocation, dropoffLocation, notes, pickupCoords, dropoffCoords, ...(quote ? quoteFields(quote) : {}) },
      quote ? quote.baseFare : getFare(pickupLocation, dropoffLocation),
    );
    if (!draft) return false;
    return onAddBooking(draft, reservedBookingId);
  };
}

export interface BookingSheets {
  /** The booking whose cancellation is being asked, or null. */
  cancelId: string | null;
  /** The plain question (a waiting booking) rather than the reason sheet. */
  cancelWaiting: boolean;
  requestBookingCancel: (bookingId: string) => void;
  dismissCancel: () => void;
  confirmBookingCancel: (reason?: string) => Promise<void>;
  detailsBooking: Booking | undefined;
  showDetails: (bookingId: string) => void;
  hideDetails: () => void;
}

export function useBookingSheets(bookings: Booking[], onUpdateBooking: UpdateBooking): BookingSheets {
  const [cancelId, setCancelId] = useState<string | null>(null);
  const [detailsId, setDetailsId] = useState<string | null>(null);
  const cancelBooking = cancelId ? bookings.find((b) => b.id === cancelId) : undefined;
  // While the write runs the list already shows the booking cancelled; the question asked stays
  // the one on screen instead of turning into the reason sheet.
  const [confirming, setConfirming] = useState<'dialog' | 'sheet' | null>(null);
  const cancelWaiting = confirming ? confirming === 'dialog' : cancelBooking?.status === BookingStatus.FOR_CONFIRMATION;
  const confirmBookingCancel = async (reason?: string) => {
    if (!cancelId || confirming) return;
    const id = cancelId;
    const status = bookings.find((b) => b.id === id)?.status;
    setConfirming(status === BookingStatus.FOR_CONFIRMATION ? 'dialog' : 'sheet');
    try {
      const ok = await onUpdateBooking(id, { status: BookingStatus.CANCELLED, cancelReason: passengerCancelReason(status, reason) });
      // A refusal (the rider accepted meanwhile, say) leaves the ride and its sticky id as they are.
      if (!ok) return;
      removeStickyRideId();
      setCancelId((current) => (current === id ? null : current));
      setDetailsId(null);
    } finally {
      setConfirming(null);
    }
  };
  return {
    cancelId,
    cancelWaiting,
    requestBookingCancel: (bookingId) => setCancelId(bookingId),
    dismissCancel: () => setCancelId(null),
    confirmBookingCancel,
    detailsBooking: detailsId ? bookings.find((b) => b.id === detailsId) : undefined,
    showDetails: (id) => setDetailsId(bookings.some((b) => b.id === id) ? id : null),
    hideDetails: () => setDetailsId(null),
  };
}
