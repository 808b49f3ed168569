// Call signalling between the two parties of a booking: invites, answers and hang-ups travel as
// broadcasts on the booking's own private channel, which only its passenger and rider may join.
import type { RealtimeChannel } from '@supabase/supabase-js';
import { apiClient } from '../core/apiClient';

export type CallEvent = 'call-invite' | 'call-accept' | 'call-decline' | 'call-end';
export type CallerRole = 'driver' | 'passenger';

export interface CallSignal {
  bookingId: string;
  event: CallEvent;
  callerRole?: CallerRole;
  callerName?: string;
  timestamp: number;
}

export type CallSignalListener = (signal: CallSignal) => void;

const CALL_EVENT = 'call-event';

/** The rider sends the invite again this often while it is unanswered (one may be lost). */
export const INVITE_RESEND_MS = 3000;
/** An unanswered ring ends with "call-end" after this long, on both sides. */
export const RING_TIMEOUT_MS = 45_000;

/** The slice of the backend client the service uses; tests hand in their own. */
export interface CallChannelClient {
  channel(name: string, options?: { config?: { private?: boolean } }): RealtimeChannel;
  removeChannel(channel: RealtimeChannel): unknown;
}

function channelName(bookingId: string): string {
  return `ride-call-${bookingId}`;
}

function isCallSignal(value: unknown): value is CallSignal {
  if (!value || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return typeof v.bookingId === 'string' && typeof v.event === 'string';
}

export function createCallSignalService(client: CallChannelClient) {
  let bookingId: string | null = null;
  let joined: RealtimeChannel | null = null;
  let listeners: CallSignalListener[] = [];

  const leave = () => {
    const channel = joined;
    joined = null;
    if (channel) void Promise.resolve(client.removeChannel(channel)).catch(() => undefined);
  };

  const open = (id: string) =>
    client.channel(channelName(id), { config: { private: true } });

  return {
    subscribe(id: string, listener: CallSignalListener): () => void {
      if (bookingId !== id) {
        leave();
        listeners = [];
        bookingId = id;
      }
      listeners.push(listener);
      if (!joined) {
        const channel = open(id);
        channel.on('broadcast', { event: CALL_EVENT }, ({ payload }: { payload: unknown }) => {
          // Only this booking's signals count, whatever arrives on the channel.
          if (!isCallSignal(payload) || payload.bookingId !== bookingId) return;
          for (const l of [...listeners]) l(payload);
        });
        channel.subscribe();
        joined = channel;
      }
      return () => {
        listeners = listeners.filter((l) => l !== listener);
        if (listeners.length === 0) {
          leave();
          bookingId = null;
        }
      };
    },

    broadcast(id: string, event: CallEvent, callerRole?: CallerRole, callerName?: string): void {
      // answers and hang-ups carry no caller fields at all, not even as absent keys
      const payload: CallSignal = { bookingId: id, event, ...(callerRole ? { callerRole } : {}), ...(callerName ? { callerName } : {}), timestamp: Date.now() };
      const message = { type: 'broadcast' as const, event: CALL_EVENT, payload };
      if (joined && bookingId === id) {
        void joined.send(message).catch(() => undefined);
        return;
      }
      const channel = open(id);
      channel.subscribe((status) => {
        if (status !== 'SUBSCRIBED') return;
        void channel
          .send(message)
          .catch(() => undefined)
          .finally(() => void Promise.resolve(client.removeChannel(channel)).catch(() => undefined));
      });
    },

    cleanup(): void {
      leave();
      listeners = [];
      bookingId = null;
    },
  };
}

export type CallSignalService = ReturnType<typeof createCallSignalService>;

export const callSignalService: CallSignalService = createCallSignalService(apiClient);
