import type { Booking } from '../core/types';
import { removeStored } from '../lib/persisted';

/** Keys of the signed-in passenger that do not outlive a logout. */
export const PASSENGER_LOGOUT_KEYS = [
  'passenger_user',
  'passenger_user_id',
  'passenger_last_view',
  'sticky_active_booking_id',
  'sticky_active_ride_id',
  'pendingRating',
] as const;

export interface LogoutPassengerInput {
  bookings: readonly Booking[];
  /** Clears the shell's search state and signed-in passenger and shows its start view. */
  resetShell?: () => void;
  /** The App root's sign-out, called last. */
  onLogout: () => void | Promise<void>;
}

/** The passenger shell's own logout. */
export async function logoutPassenger({ resetShell, onLogout }: LogoutPassengerInput): Promise<void> {
  for (const key of PASSENGER_LOGOUT_KEYS) removeStored(key);
  resetShell?.();
  await onLogout();
}
