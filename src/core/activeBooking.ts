// The passenger's active booking: the one that waits for a rider or is under way. The App root's
// data store, the passenger shell and the home screen all ask this one question, so they always
// agree on which booking the passenger has.
import { isActiveBookingStatus, type Booking } from './types';

/**
 * The passenger's For Confirmation or In Progress booking, the first in list order (the list is
 * newest first); null without a passenger id. The server keeps at most one per passenger.
 */
export function activeBookingOf(bookings: readonly Booking[], passengerId: string | null | undefined): Booking | null {
  if (!passengerId) return null;
  return bookings.find((b) => b.passengerId === passengerId && !b.isDeleted && isActiveBookingStatus(b.status)) ?? null;
}
