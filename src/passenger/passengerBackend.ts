// The few backend calls of the passenger shell itself: who is signed in, the logout's cancellation of a
// waiting booking, and the sign-out. Everything else goes through the App root's data-store operations.
import { apiClient } from '../core/apiClient';

export interface PassengerBackend {
  /** The signed-in account's user id, or null. */
  sessionUserId(): Promise<string | null>;
  /** Cancels a booking that still waits for its rider; rejects with the backend's error. */
  cancelForLogout(bookingId: string): Promise<void>;
  signOut(): Promise<void>;
}

export const LOGOUT_CANCEL_REASON = 'Passenger logged out';

export const passengerBackend: PassengerBackend = {
  async sessionUserId() {
    const { data } = await apiClient.auth.getSession();
    return data.session?.user.id ?? null;
  },
  async cancelForLogout(bookingId) {
    const { error } = await apiClient.from('bookings').update({ status: 'Cancelled', cancel_reason: LOGOUT_CANCEL_REASON }).eq('id', bookingId);
    if (error) throw new Error(error.message);
  },
  async signOut() {
    const { error } = await apiClient.auth.signOut();
    if (error) throw new Error(error.message);
  },
};
