/*
 * Checks the call signalling service against a fake realtime client that records what the service
 * does with its channels. The fake never joins or delivers by itself: a test calls a recorded
 * handler to simulate an incoming message and `join` to report a channel status. Channels are kept
 * in the order they were opened, so an index such as `channels[1]` means the second one requested.
 * The cases cover who receives a signal, when channels are opened and left, and what a broadcast
 * carries.
 */
import type { RealtimeChannel } from '@supabase/supabase-js';
import { describe, expect, it, vi } from 'vitest';
import { createCallSignalService, type CallSignal } from './callSignalService';

type Handler = (message: { payload: unknown }) => void;

/**
 * Each channel has an entry that outlives its removal, so a test can still look at what a channel
 * sent after the service has left it.
 */
function fakeClient() {
  const channels: Array<{ name: string; options: unknown; handlers: Handler[]; sent: unknown[]; removed: boolean; join: (status: string) => void }> = [];
  const client = {
    channel(name: string, options?: unknown) {
      // `join` does nothing until the service subscribes; from then on it calls the status
      // callback given there.
      const entry = { name, options, handlers: [] as Handler[], sent: [] as unknown[], removed: false, join: (_s: string) => undefined as void };
      channels.push(entry);
      const channel = {
        on: (_type: string, _filter: unknown, handler: Handler) => {
          // Type and filter are ignored, so a test can hand the service's handler any payload
          // directly. Returning the channel keeps chained calls working.
          entry.handlers.push(handler);
          return channel;
        },
        subscribe: (callback?: (status: string) => void) => {
          // The followed channel is subscribed without a callback, so `join` has an effect only
          // for the temporary channels of a broadcast.
          entry.join = (status) => callback?.(status);
          return channel;
        },
        send: async (message: unknown) => {
          entry.sent.push(message);
          return 'ok';
        },
        entry,
      };
      return channel as unknown as RealtimeChannel;
    },
    removeChannel: vi.fn(async (channel: RealtimeChannel) => {
      // Finds the record through the extra `entry` property of the fake channel. The flag is set
      // within the call itself, so tests can check it right after the service leaves.
      (channel as unknown as { entry: { removed: boolean } }).entry.removed = true;
      return 'ok';
    }),
  };
  return { client, channels };
}

const signal = (bookingId: string, event = 'call-invite'): { payload: CallSignal } => ({
  payload: { bookingId, event: event as CallSignal['event'], callerRole: 'driver', callerName: 'Ana', timestamp: 1 },
});

describe('callSignalService', () => {
  it('joins the booking\'s private channel once and passes on only that booking\'s signals', () => {
    const { client, channels } = fakeClient();
    const service = createCallSignalService(client);
    const first = vi.fn();
    const second = vi.fn();
    service.subscribe('b1', first);
    service.subscribe('b1', second);
    // Two subscriptions to the same booking give one channel, and it is requested as private.
    expect(channels.map((c) => [c.name, c.options])).toEqual([['ride-call-b1', { config: { private: true } }]]);
    // Arrives on b1's channel but names b2, so the booking id in the payload decides, not the
    // channel it came through.
    channels[0].handlers[0](signal('b2'));
    // A payload that is not an object must be dropped without a throw.
    channels[0].handlers[0]({ payload: 'garbage' });
    channels[0].handlers[0](signal('b1'));
    // Three messages went in and one came through, the one for b1.
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledWith(expect.objectContaining({ bookingId: 'b1', event: 'call-invite' }));
  });

  it('following another booking leaves the first channel and forgets its listeners; the last unsubscribe leaves', () => {
    const { client, channels } = fakeClient();
    const service = createCallSignalService(client);
    const old = vi.fn();
    service.subscribe('b1', old);
    // Asking for b2 is enough to leave b1; the unsubscribe function of the first listener is never
    // called.
    const stop = service.subscribe('b2', vi.fn());
    expect(channels[0].removed).toBe(true);
    // The second channel's signal reaches b2's listener alone, as the list was started afresh at
    // the switch.
    channels[1].handlers[0](signal('b2'));
    expect(old).not.toHaveBeenCalled();
    // This was b2's sole listener, so removing it leaves nobody to follow the channel for.
    stop();
    expect(channels[1].removed).toBe(true);
  });

  it('broadcasts on the joined channel, or through a fresh one that sends once joined and then leaves', async () => {
    const { client, channels } = fakeClient();
    const service = createCallSignalService(client);
    service.subscribe('b1', vi.fn());
    service.broadcast('b1', 'call-accept');
    expect(channels[0].sent).toEqual([{ type: 'broadcast', event: 'call-event', payload: expect.objectContaining({ bookingId: 'b1', event: 'call-accept' }) }]);

    // b9 is not the followed booking, so its message cannot use the open channel.
    service.broadcast('b9', 'call-end');
    expect(channels[1].name).toBe('ride-call-b9');
    // Nothing may be sent before the join is confirmed; the message waits for the SUBSCRIBED
    // status.
    expect(channels[1].sent).toEqual([]);
    channels[1].join('SUBSCRIBED');
    // The channel is removed only after the send has settled, a few promise steps later, so the
    // test polls for it.
    await vi.waitFor(() => expect(channels[1].removed).toBe(true));
    expect(channels[1].sent).toHaveLength(1);
  });

  it.each([
    ['an invite names the caller', ['call-invite', 'driver', 'Ana'], ['bookingId', 'callerName', 'callerRole', 'event', 'timestamp']],
    ['an accept carries no caller', ['call-accept'], ['bookingId', 'event', 'timestamp']],
    ['a decline carries no caller', ['call-decline'], ['bookingId', 'event', 'timestamp']],
    ['an end carries no caller', ['call-end'], ['bookingId', 'event', 'timestamp']],
  ] as const)('%s: the payload holds exactly its fields', (_name, args, keys) => {
    const { client, channels } = fakeClient();
    const service = createCallSignalService(client);
    service.subscribe('b1', vi.fn());
    // The rows have argument lists of different lengths; the looser type lets them be spread into
    // one call.
    (service.broadcast as (...a: unknown[]) => void)('b1', ...args);
    const sent = channels[0].sent[0] as { payload: Record<string, unknown> };
    // the JSON on the wire, where an undefined key would still differ from none in the object
    expect(Object.keys(sent.payload).sort()).toEqual(keys);
    // Serialising drops undefined values, so this check alone would miss a key that is present but
    // undefined; the check on the object itself catches it.
    expect(Object.keys(JSON.parse(JSON.stringify(sent.payload))).sort()).toEqual(keys);
  });

  it('a temporary channel that never joins sends nothing and the followed channel stays open', () => {
    const { client, channels } = fakeClient();
    const service = createCallSignalService(client);
    service.subscribe('b1', vi.fn());
    service.broadcast('b2', 'call-end');
    // Neither failure status may release the waiting message.
    channels[1].join('CHANNEL_ERROR');
    channels[1].join('TIMED_OUT');
    expect(channels[1].sent).toEqual([]);
    // The trouble of b2's temporary channel must not touch the channel on which b1 is followed.
    expect(channels[0].removed).toBe(false);
  });
});
