// The few backend calls of the passenger shell itself: who is signed in, the logout's cancellation of a
// waiting booking, the sign-out, the cancellation sent as the page closes, and the removal of a
// channel handed over by the chat service. Everything else goes through the App root's data-store
// operations.
import type { RealtimeChannel } from '@supabase/supabase-js';
import { z } from 'zod';
import { apiClient, authStorageKey } from '../core/apiClient';
import { SUPABASE_ANON_KEY, SUPABASE_URL } from '../core/config';
import { readStoredJson } from '../lib/persisted';
import { TAB_CLOSE_CANCEL_REASON } from './passengerBooking';

export interface PassengerBackend {
  /** The signed-in account's user id, or null. */
  sessionUserId(): Promise<string | null>;
  /** Cancels a booking that still waits for its rider; rejects with the backend's error. */
  cancelForLogout(bookingId: string): Promise<void>;
  signOut(): Promise<void>;
  /**
   * Sends the cancellation of a waiting booking as a request that outlives the page. Synchronous:
   * the page may be gone before a promise would settle. Failures are not reported.
   */
  cancelOnPageClose(bookingId: string): void;
  removeChannel(channel: RealtimeChannel): void;
}

export const LOGOUT_CANCEL_REASON = 'Passenger logged out';

export interface TabCloseSettings {
  url: string;
  anonKey: string;
  /** The signed-in user's access token. */
  token: string;
}

/** The keep-alive PATCH that cancels a waiting booking when the page goes away. */
export function tabCloseRequest(bookingId: string, settings: TabCloseSettings): { url: string; init: RequestInit } {
  return {
    url: `${settings.url}/rest/v1/bookings?id=eq.${encodeURIComponent(bookingId)}`,
    init: {
      method: 'PATCH',
      keepalive: true,
      headers: {
        'Content-Type': 'application/json',
        apikey: settings.anonKey,
        Authorization: `Bearer ${settings.token}`,
        Prefer: 'return=minimal',
      },
      body: JSON.stringify({ status: 'Cancelled', cancel_reason: TAB_CLOSE_CANCEL_REASON }),
    },
  };
}

const storedSessionSchema = z.object({ access_token: z.string().min(1) }).nullable();

/** The access token the backend client keeps, read at once from its stored session; null without one. */
export function storedAccessToken(url = SUPABASE_URL): string | null {
  try {
    return readStoredJson(authStorageKey(url), storedSessionSchema, null)?.access_token ?? null;
  } catch {
    return null;
  }
}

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
    const { error } = await apiClient.auth.signOut({ scope: 'local' });
    if (error) throw new Error(error.message);
  },
  cancelOnPageClose(bookingId) {
    const token = storedAccessToken();
    if (!token) return;
    const { url, init } = tabCloseRequest(bookingId, { url: SUPABASE_URL, anonKey: SUPABASE_ANON_KEY, token });
    try {
      void fetch(url, init).catch(() => undefined);
    } catch {
      // the page is going; nothing is left to tell
    }
  },
  removeChannel(channel) {
    void Promise.resolve()
      .then(() => apiClient.removeChannel(channel))
      .catch(() => undefined);
  },
};
