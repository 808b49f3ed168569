// The chat service on real backend clients against the local server: a scripted passenger and
// rider chatting over their booking, and an outsider who may not listen in.
import './nodeRuntime';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { clientFor } from '../../backend/testing/clients';
import { startLossyProxy } from '../../backend/testing/lossyProxy';
import { scriptedPassenger, scriptedRider, systemOf, type ScriptedAccount } from '../../backend/testing/scriptedUsers';
import { startTestServer, type TestServer } from '../../backend/testing/startTestServer';
import { ChatService, type ChatClient } from '../../src/chat/chatService';
import type { ChatMessage } from '../../src/core/types';

/**
 * The server, the accounts and the one booking are shared by all tests here, so chat rows pile up
 * from test to test. The first test counts the whole history and has to stay first; later ones
 * compare with an earlier value or filter by client id.
 */
let server: TestServer;
let passenger: ScriptedAccount;
let rider: ScriptedAccount;
let outsider: ScriptedAccount;
let bookingId: string;

// The statuses each subscription of the service reported, by channel name.
function watched(client: SupabaseClient) {
  const statuses = new Map<string, string[]>();
  // Only the channel property is replaced; everything else is read from the real client. The
  // service runs unchanged while each subscription it opens is recorded.
  const chatClient = new Proxy(client, {
    get(target, property, receiver) {
      if (property !== 'channel') return Reflect.get(target, property, receiver);
      return (name: string, options?: Parameters<SupabaseClient['channel']>[1]) => {
        const channel = target.channel(name, options);
        // The original is bound before the property is overwritten. Calling channel.subscribe from
        // inside the replacement would otherwise call the replacement itself without end.
        const subscribe = channel.subscribe.bind(channel);
        channel.subscribe = ((callback?: (status: string, error?: Error) => void, timeout?: number) =>
          subscribe((status, error) => {
            // Recorded before the service's own callback runs, so a status is already in the map
            // when the service reacts to it. Repeated subscriptions under one name add to the same
            // list.
            statuses.set(name, [...(statuses.get(name) ?? []), status]);
            callback?.(status, error);
          }, timeout)) as typeof channel.subscribe;
        return channel;
      };
    },
  });
  return { chat: new ChatService(chatClient as unknown as ChatClient), statuses };
}

const waitFor = <T>(check: () => T) => vi.waitFor(check, { timeout: 10_000, interval: 50 });

beforeAll(async () => {
  server = await startTestServer();
  const system = systemOf(server);
  const p = await scriptedPassenger(system, { name: 'Pia' });
  const r = await scriptedRider(system, { name: 'Rico' });
  outsider = await scriptedPassenger(system, { name: 'Olga' });
  // The rider goes online before the passenger asks for it by id, and the acceptance below brings
  // the booking to In Progress, the status the first test expects in a message's metadata.
  await r.goOnline({ lat: 14.7146, lng: 121.9381 });
  bookingId = await p.requestRide({ riderId: r.id, pickupLocation: 'Poblacion', dropoffLocation: 'Anawan' });
  await r.acceptBooking(bookingId);
  passenger = p;
  rider = r;
}, 60_000);

afterAll(async () => {
  // Setup may have failed before an account or the server was assigned, hence the optional calls.
  // Accounts are closed while the server is still running.
  for (const account of [passenger, rider, outsider]) await account?.close();
  await server?.stop();
});

describe('chat between the parties of a booking', () => {
  it('delivers a message to the other party, whose client marks it delivered, and carries typing', async () => {
    const p = watched(passenger.client);
    const r = watched(rider.client);
    const heardByRider: ChatMessage[] = [];
    const heardByPassenger: ChatMessage[] = [];
    const typing: Array<[string, boolean]> = [];
    let joined = 0;
    await p.chat.subscribeToBooking(bookingId, (m) => heardByPassenger.push(m), undefined, () => joined++);
    await r.chat.subscribeToBooking(bookingId, (m) => heardByRider.push(m), undefined, () => joined++);
    r.chat.subscribeToTyping(bookingId, (userId, isTyping) => typing.push([userId, isTyping]));
    // Typing is a passing signal that a late joiner would not get, so nothing is sent before both
    // sides have joined.
    await waitFor(() => expect(joined).toBe(2));

    await p.chat.sendTypingStatus(bookingId, passenger.id, true);
    await waitFor(() => expect(typing).toEqual([[passenger.id, true]]));

    const sent = await p.chat.sendMessageAsUser({ booking_id: bookingId, receiver_id: rider.id, message: 'Nasa gate po ako', senderId: passenger.id });
    // The answer shows the row as inserted, before the rider's client has reacted, so it is not
    // yet delivered. The caller passed no metadata, so the booking status was added on the way.
    expect(sent).toMatchObject({ sender_id: passenger.id, metadata: { booking_status: 'In Progress' }, is_delivered: false });
    await waitFor(() => expect(heardByRider.map((m) => m.id)).toEqual([sent.id]));
    await waitFor(() => expect(heardByPassenger.map((m) => m.id)).toEqual([sent.id]));
    // The delivered mark is written by the rider's client after it hears the message, so the
    // stored row is polled until it changes. Being delivered must not count as being read.
    await waitFor(async () => {
      const [stored] = await p.chat.getMessageHistory(bookingId);
      expect(stored).toMatchObject({ id: sent.id, is_delivered: true, is_read: false });
    });

    // Over 2000 characters the server refuses, and the send rejects with its error.
    await expect(
      p.chat.sendMessageAsUser({ booking_id: bookingId, receiver_id: rider.id, message: 'x'.repeat(2001), senderId: passenger.id }),
    ).rejects.toMatchObject({ message: expect.any(String) });
    // Still one row, so the refused message left nothing behind.
    expect(await p.chat.getMessageHistory(bookingId)).toHaveLength(1);

    p.chat.cleanup();
    r.chat.cleanup();
  });

  it('recounts the unread badge on each change and reads 0 after everything is marked read', async () => {
    const r = watched(rider.client);
    const p = watched(passenger.client);
    const counts: number[] = [];
    const channel = await r.chat.subscribeToUnreadCount(rider.id, (n) => counts.push(n));
    // The service has reported a first count by the time the subscription resolves. It is taken as
    // the base because the first test may leave unread lines: starting from 1, the next message
    // must give 2.
    const before = counts.at(-1)!;
    // The count reacts to changes heard on the channel, so the message is sent only after the
    // join.
    await waitFor(() => expect(r.statuses.get(`unread-count-${rider.id}`)).toContain('SUBSCRIBED'));
    await p.chat.sendMessage({ booking_id: bookingId, receiver_id: rider.id, message: 'Salamat po' });
    await waitFor(() => expect(counts.at(-1)).toBe(before + 1));
    expect(await r.chat.getUnreadCount(rider.id)).toBe(before + 1);
    await r.chat.markAllMessagesAsRead(rider.id);
    await waitFor(() => expect(counts.at(-1)).toBe(0));
    expect(await r.chat.getUnreadCount(rider.id)).toBe(0);
    await rider.client.removeChannel(channel);
  });

  it("keeps an outsider out of the booking's channel and rows", async () => {
    const o = watched(outsider.client);
    const heard: ChatMessage[] = [];
    // Held in a constant because unsubscribing at the end must pass the same function that was
    // subscribed.
    const onMessage = (m: ChatMessage) => heard.push(m);
    await o.chat.subscribeToBooking(bookingId, onMessage);
    await waitFor(() => expect(o.statuses.get(`booking-${bookingId}`)).toContain('CHANNEL_ERROR'));
    expect(o.statuses.get(`booking-${bookingId}`)).not.toContain('SUBSCRIBED');

    const p = watched(passenger.client);
    await p.chat.sendMessageAsUser({ booking_id: bookingId, receiver_id: rider.id, message: 'Malapit na po', senderId: passenger.id });
    expect(await o.chat.getMessageHistory(bookingId)).toEqual([]);
    expect(await o.chat.getUnreadCount(outsider.id)).toBe(0);
    // Gives a leaked message half a second to arrive before the list is checked to be empty.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(heard).toEqual([]);
    o.chat.unsubscribeFromBooking(bookingId, onMessage);
  });
});

describe('a line sent again', () => {
  it('answers the first row for the same sender and client id; another sender keeps its own line', async () => {
    const p = new ChatService(passenger.client as unknown as ChatClient);
    const r = new ChatService(rider.client as unknown as ChatClient);
    const line = { booking_id: bookingId, message: 'Dito na po', metadata: { client_msg_id: 'same-id-1' } };
    const first = await p.sendMessageAsUser({ ...line, receiver_id: rider.id, senderId: passenger.id });
    const again = await p.sendMessageAsUser({ ...line, receiver_id: rider.id, senderId: passenger.id });
    // The same client id and booking, but sent by the rider. It must become a row of its own, so
    // the id identifies a line only together with its sender.
    const theirs = await r.sendMessageAsUser({ ...line, receiver_id: passenger.id, senderId: rider.id });
    expect(again.id).toBe(first.id);
    expect(theirs.id).not.toBe(first.id);
    const copies = (await p.getMessageHistory(bookingId)).filter((m) => m.metadata.client_msg_id === 'same-id-1');
    expect(copies.map((m) => m.sender_id).sort()).toEqual([passenger.id, rider.id].sort());
  });

  it('through a link that loses answers, every line is stored once', async () => {
    let inserts = 0;
    // The first of every four chat inserts is carried out but its answer never arrives.
    const proxy = await startLossyProxy(server.url, {
      // The counter comes last in the condition, so only chat inserts move it. Inserts 0, 4, 8 and
      // so on lose their answer, and a repeat straight after a lost one gets through.
      lose: (req) => req.method === 'POST' && (req.url ?? '').startsWith('/rest/v1/chat_messages') && inserts++ % 4 === 0,
    });
    const client = clientFor({ url: proxy.url, anonKey: server.anonKey });
    try {
      const signedIn = await client.auth.signInWithPassword({ email: passenger.email, password: passenger.password });
      expect(signedIn.error).toBeNull();
      const chat = new ChatService(client as unknown as ChatClient);
      const ids = Array.from({ length: 20 }, (_, i) => `lossy-${i}`);
      for (const id of ids) {
        // As the chat screen does: the same line under the same id until an answer arrives.
        for (let tries = 0; ; tries++) {
          try {
            await chat.sendMessageAsUser({ booking_id: bookingId, receiver_id: rider.id, message: `line ${id}`, metadata: { client_msg_id: id }, senderId: passenger.id });
            break;
          } catch (error) {
            // Failures at tries 0 to 3 are repeated and the fifth one is thrown, so a permanent
            // fault ends the loop.
            if (tries > 3) throw error;
          }
        }
      }
      // Twenty lines need at least 20 inserts, and numbers 0, 4, 8, 12 and 16 among them are lost,
      // which makes 5 the smallest possible count. It proves that the link really dropped answers.
      expect(proxy.lost.length).toBeGreaterThanOrEqual(5);
      // Read through the passenger's direct client, not through the proxy.
      const stored = (await new ChatService(passenger.client as unknown as ChatClient).getMessageHistory(bookingId)).filter((m) =>
        String(m.metadata.client_msg_id ?? '').startsWith('lossy-'),
      );
      // Comparing the full sorted lists catches a missing line as well as a line stored twice.
      expect(stored.map((m) => m.metadata.client_msg_id).sort()).toEqual([...ids].sort());
    } finally {
      // The local scope ends only this extra session and leaves the passenger's other client
      // signed in. The proxy is stopped last because the sign-out still goes through it.
      await client.auth.signOut({ scope: 'local' }).catch(() => undefined);
      client.realtime.disconnect();
      await proxy.stop();
    }
  });
});
