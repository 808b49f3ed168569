import { BookingStatus, type Booking } from '../core/types';
import { PASSENGER_ACCOUNT_KEYS, STICKY_ACTIVE_BOOKING_KEY, storedPassengerId } from '../core/passengerKeys';
import { removeStored } from '../lib/persisted';
import { passengerBackend, type PassengerBackend } from './passengerBackend';

/** Keys of the signed-in passenger that do not outlive a logout. */
export const PASSENGER_LOGOUT_KEYS = [...PASSENGER_ACCOUNT_KEYS, STICKY_ACTIVE_BOOKING_KEY] as const;

export interface LogoutPassengerInput {
  bookings: readonly Booking[];
  /** The signed-in passenger; the stored "passenger_user_id" when not given. */
  passengerId?: string | null;
  /** Clears the shell's search state and signed-in passenger and shows its start view. */
  resetShell?: () => void;
  /** The App root's sign-out, called last. */
  onLogout: () => void | Promise<void>;
  backend?: Pick<PassengerBackend, 'cancelForLogout' | 'signOut'>;
}

/**
 * The passenger shell's own logout. A booking still waiting for its rider is cancelled (a ride in
 * progress keeps running); then the backend session ends and the passenger's keys go, before the
 * App root's sign-out runs.
 */
export async function logoutPassenger({ bookings, passengerId, resetShell, onLogout, backend = passengerBackend }: LogoutPassengerInput): Promise<void> {
  const id = passengerId ?? storedPassengerId();
  const waiting = id ? bookings.find((b) => b.passengerId === id && b.status === BookingStatus.FOR_CONFIRMATION) : undefined;
  if (waiting) {
    try {
      await backend.cancelForLogout(waiting.id);
    } catch {
      // the logout goes on; the dispatch watchdog ends an unanswered booking
    }
  }
  try {
    await backend.signOut();
  } catch {
    // signed out on this device either way
  }
  for (const key of PASSENGER_LOGOUT_KEYS) removeStored(key);
  resetShell?.();
  await onLogout();
}
