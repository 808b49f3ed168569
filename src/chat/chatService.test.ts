import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeBackend, createFakeRealtimeHub, refusal, type FakeAnswer, type FakeChannel, type Row } from '../core/fakeBackend.testing';
import { ChatService, type ChatClient, type MessageReadEvent } from './chatService';
import type { ChatMessage } from '../core/types';

function world() {
  const backend = createFakeBackend();
  const hub = createFakeRealtimeHub();
  let stored = 0;
  const flags = { insertAnswer: null as FakeAnswer | null, joinsHang: false };
  // The server's answer to insert(...).select().single(): the stored row as one object.
  backend.intercept((request) => {
    if (request.method !== 'POST' || request.path !== '/rest/v1/chat_messages') return undefined;
    if (flags.insertAnswer) return flags.insertAnswer;
    const row = { ...(request.body as Row), id: `m${++stored}`, is_read: false, is_delivered: false, created_at: '2027-01-01T04:00:00Z' };
    backend.table('chat_messages').push(row);
    return { status: 201, body: row };
  });
  const device = (userId: string | null) => {
    const session = { userId };
    const channels = hub.device();
    const client = {
      from: (t: string) => backend.client.from(t),
      rpc: (n: string, a?: Record<string, unknown>) => backend.client.rpc(n, a),
      channel(topic: string, options?: unknown) {
        const channel = channels.channel(topic, options);
        if (flags.joinsHang) {
          // joins that never answer, so the test reports their outcome
          channel.subscribe = (callback) => {
            channel.onStatus = callback;
            return channel;
          };
        }
        return channel;
      },
      removeChannel: channels.removeChannel,
      auth: { getSession: async () => ({ data: { session: session.userId ? { user: { id: session.userId } } : null }, error: null }) },
    } as unknown as ChatClient;
    return { session, chat: new ChatService(client) };
  };
  return { backend, hub, device, flags };
}

const settle = () => vi.advanceTimersByTimeAsync(0);
const row = (over: Partial<ChatMessage> = {}): ChatMessage => ({
  id: 'm1', booking_id: 'b1', sender_id: 'r1', receiver_id: 'p1', message: 'hi', message_type: 'text',
  metadata: {}, is_read: false, is_delivered: false, created_at: '2027-01-01T04:00:00Z', ...over,
});
const insert = (message: ChatMessage) => ({ eventType: 'INSERT', new: message });
const update = (message: ChatMessage) => ({ eventType: 'UPDATE', new: message });

afterEach(() => {
  vi.useRealTimers();
});

describe('booking channels', () => {
  it('share one private channel per booking, counted by message and read listeners only', async () => {
    vi.useFakeTimers();
    const { hub, device } = world();
    const { chat } = device('p1');
    const first = vi.fn();
    const second = vi.fn();
    const onRead = vi.fn();
    const typing = vi.fn();
    const steps: Array<[string, () => unknown, number]> = [
      ['first listener opens it', () => chat.subscribeToBooking('b1', first), 1],
      ['a second listener shares it', () => chat.subscribeToBooking('b1', second, onRead), 1],
      ['a typing listener adds nothing', () => chat.subscribeToTyping('b1', typing), 1],
      ['removing the first keeps it', () => chat.unsubscribeFromBooking('b1', first), 1],
      ['no listener given removes nothing', () => chat.unsubscribeFromBooking('b1'), 1],
      ['the message listener leaves, the read listener stays', () => chat.unsubscribeFromBooking('b1', second), 1],
      ['the last leaves: closed while typing listens', () => chat.unsubscribeFromBooking('b1', undefined, onRead), 0],
    ];
    for (const [what, step, open] of steps) {
      await step();
      await settle();
      expect(hub.open('booking-b1'), what).toHaveLength(open);
      if (what === 'a second listener shares it') {
        expect(hub.open('booking-b1')[0].options).toEqual({ config: { private: true } });
        hub.emitChange('chat_messages', insert(row()));
        expect(first).toHaveBeenCalledTimes(1);
        expect(second).toHaveBeenCalledTimes(1);
      }
    }
    // The typing listener hears the next channel of the booking.
    const other = device('r1').chat;
    await chat.subscribeToBooking('b1', first);
    await other.subscribeToBooking('b1', vi.fn());
    await settle();
    await other.sendTypingStatus('b1', 'r1', true);
    expect(typing).toHaveBeenCalledWith('r1', true);
  });

  it('marks rows addressed to the signed-in account delivered, and turns read updates into read events', async () => {
    vi.useFakeTimers();
    const { backend, hub, device } = world();
    const { chat } = device('p1');
    const heard: string[] = [];
    const reads: MessageReadEvent[] = [];
    await chat.subscribeToBooking('b1', (m) => heard.push(m.id), (e) => reads.push(e));
    await chat.subscribeToBooking('b2', (m) => heard.push(`other ${m.id}`));
    await settle();
    hub.emitChange('chat_messages', insert(row({ id: 'to-me' })));
    hub.emitChange('chat_messages', insert(row({ id: 'mine', sender_id: 'p1', receiver_id: 'r1' })));
    hub.emitChange('chat_messages', insert(row({ id: 'seen-already', is_delivered: true })));
    hub.emitChange('chat_messages', update(row({ id: 'mine', sender_id: 'p1', receiver_id: 'r1', is_delivered: true })));
    hub.emitChange('chat_messages', update(row({ id: 'mine', sender_id: 'p1', receiver_id: 'r1', is_read: true })));
    await settle();
    expect(heard).toEqual(['to-me', 'mine', 'seen-already']);
    const marks = backend.dataRequests().filter((r) => r.method === 'PATCH');
    expect(marks.map((r) => [r.query.get('id'), r.body])).toEqual([['eq.to-me', { is_delivered: true }]]);
    expect(reads).toEqual([{ message_id: 'mine', user_id: 'p1', status: 'read', created_at: expect.any(String) }]);
  });

  it('opens a failed channel again after a pause that grows, and tells each join', async () => {
    vi.useFakeTimers();
    const { hub, device, flags } = world();
    const { chat } = device('p1');
    const heard = vi.fn();
    const joined = vi.fn();
    await chat.subscribeToBooking('b1', heard, undefined, joined);
    await settle();
    expect(joined).toHaveBeenCalledTimes(1);
    const fail = async (status: string) => {
      hub.report(hub.open('booking-b1')[0], status);
      await settle();
    };
    const first = hub.open('booking-b1')[0];
    hub.report(first, 'CHANNEL_ERROR');
    await settle();
    expect(hub.open('booking-b1')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(999);
    expect(hub.open('booking-b1')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(hub.open('booking-b1')).toHaveLength(1);
    expect(joined).toHaveBeenCalledTimes(2);
    hub.emitChange('chat_messages', insert(row()));
    expect(heard).toHaveBeenCalledTimes(1);

    // Failing again before the join: 1 s, then 2 s.
    flags.joinsHang = true;
    await fail('TIMED_OUT');
    await vi.advanceTimersByTimeAsync(1000);
    expect(hub.open('booking-b1')).toHaveLength(1);
    await fail('CHANNEL_ERROR');
    await vi.advanceTimersByTimeAsync(1999);
    expect(hub.open('booking-b1')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(hub.open('booking-b1')).toHaveLength(1);

    // Once nobody listens, a failure is not retried.
    chat.unsubscribeFromBooking('b1', heard);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(hub.open('booking-b1')).toHaveLength(0);
  });

  it('never hands out a channel its holder closed', async () => {
    vi.useFakeTimers();
    const { hub, device } = world();
    const { chat } = device('p1');
    const channel = (await chat.subscribeToBooking('b1', vi.fn())) as unknown as FakeChannel;
    await settle();
    channel.state = 'closed';
    const again = (await chat.subscribeToBooking('b1', vi.fn())) as unknown as FakeChannel;
    expect(again).not.toBe(channel);
    expect(again.state).not.toBe('closed');
    expect(hub.open('booking-b1')).toHaveLength(1);
  });

  it('cleanup closes every channel, even one still waiting for its old one to go, and keeps the listeners', async () => {
    vi.useFakeTimers();
    const { hub, device } = world();
    const { chat } = device('p1');
    const heard = vi.fn();
    await chat.subscribeToBooking('b1', heard);
    await chat.subscribeToUserConversations('p1', vi.fn(), vi.fn());
    await settle();
    chat.unsubscribeFromBooking('b1', heard);
    const reopening = chat.subscribeToBooking('b1', heard);
    chat.cleanup();
    await reopening;
    await settle();
    expect(hub.channels.filter((c) => c.state !== 'closed')).toEqual([]);
    await chat.subscribeToBooking('b1', vi.fn());
    await settle();
    hub.emitChange('chat_messages', insert(row()));
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('sends typing only on a joined booking channel', async () => {
    vi.useFakeTimers();
    const { hub, device } = world();
    const { chat } = device('p1');
    await expect(chat.sendTypingStatus('b1', 'p1', true)).resolves.toBeUndefined();
    expect(hub.channels).toHaveLength(0);
    await chat.subscribeToBooking('b1', vi.fn());
    await settle();
    await chat.sendTypingStatus('b1', 'p1', false);
    expect(hub.open('booking-b1')[0].sent).toEqual([{ type: 'broadcast', event: 'typing', payload: { userId: 'p1', isTyping: false } }]);
  });
});

describe('sending', () => {
  it.each([
    ['the looked-up status over the caller’s', { id: 'b1', status: 'In Progress' }, { booking_status: 'Completed', voice_duration: 4 }, { booking_status: 'In Progress', voice_duration: 4 }],
    ['"unknown" without a booking row', null, undefined, { booking_status: 'unknown' }],
    ['"unknown" when the lookup fails', 'fails', undefined, { booking_status: 'unknown' }],
  ] as const)('stores %s', async (_what, booking, metadata, stored) => {
    const { backend, device } = world();
    if (booking === 'fails') backend.intercept((r) => (r.path === '/rest/v1/bookings' ? { status: 500, body: { message: 'down' } } : undefined));
    else if (booking) backend.table('bookings').push(booking);
    const { chat } = device('p1');
    const sent = await chat.sendMessageAsUser({ booking_id: 'b1', receiver_id: 'r1', message: 'hi', senderId: 'p1', metadata });
    expect(sent).toMatchObject({ id: 'm1', sender_id: 'p1', message_type: 'text', metadata: stored });
    expect(backend.table('chat_messages')).toHaveLength(1);
  });

  it('offline, a send fails at once: the status look-up is not tried again first', async () => {
    const { backend, device } = world();
    backend.setDown(true);
    const { chat } = device('p1');
    await expect(chat.sendMessageAsUser({ booking_id: 'b1', receiver_id: 'r1', message: 'hi', senderId: 'p1' })).rejects.toThrow('fetch failed');
    expect(backend.dataRequests().map((r) => `${r.method} ${r.path}`)).toEqual(['GET /rest/v1/bookings', 'POST /rest/v1/chat_messages']);
  });

  it('sends as the signed-in account, refuses without one, and passes an insert error on unchanged', async () => {
    const { backend, device } = world();
    backend.table('bookings').push({ id: 'b1', status: 'In Progress' });
    const passenger = device('p1');
    await expect(passenger.chat.sendMessage({ booking_id: 'b1', receiver_id: 'r1', message: 'ok', message_type: 'location' })).resolves.toMatchObject({
      sender_id: 'p1',
      message_type: 'location',
    });
    passenger.session.userId = null;
    await expect(passenger.chat.sendMessage({ booking_id: 'b1', receiver_id: 'r1', message: 'ok' })).rejects.toThrow('User not authenticated');
    expect(backend.table('chat_messages')).toHaveLength(1);

    const fresh = world();
    fresh.flags.insertAnswer = refusal('new row for relation "chat_messages" violates check constraint "chat_messages_length"');
    await expect(
      fresh.device('p1').chat.sendMessageAsUser({ booking_id: 'b1', receiver_id: 'r1', message: 'x'.repeat(2001), senderId: 'p1' }),
    ).rejects.toMatchObject({ message: expect.stringContaining('chat_messages_length') });
  });
  it.each([
    ['answers the first row', { status: 200, body: [row({ sender_id: 'p1', receiver_id: 'r1', message: 'once' })] }, { id: 'm1', message: 'once' }],
    ['passes a failed read of it on, not the refusal', { status: 500, body: { code: '08006', message: 'connection failure' } }, { code: '08006' }],
  ] as const)('a re-sent line the server already holds (its first answer was lost) %s', async (_what, read, outcome) => {
    const { backend, device, flags } = world();
    flags.insertAnswer = { status: 409, body: { code: '23505', message: 'duplicate key value violates unique constraint', details: null, hint: null } };
    backend.intercept((r) => (r.method === 'GET' && r.path === '/rest/v1/chat_messages' ? read : undefined));
    const sending = device('p1').chat.sendMessageAsUser({ booking_id: 'b1', receiver_id: 'r1', message: 'once', senderId: 'p1', metadata: { client_msg_id: 'c1' } });
    if ('id' in outcome) await expect(sending).resolves.toMatchObject(outcome);
    else await expect(sending).rejects.toMatchObject(outcome);
  });
});

describe('read marks and history', () => {
  it("falls back to the reader's unread rows of the booking when the procedure fails", async () => {
    const { backend, device } = world();
    const { chat, session } = device('p1');
    backend.onProcedure('mark_messages_as_read', () => ({ status: 404, body: { code: 'PGRST202', message: 'missing' } }));
    await chat.markMessagesAsRead('b1');
    const [call, fallback, ...more] = backend.dataRequests();
    expect(call.body).toEqual({ p_booking_id: 'b1', p_reader_id: 'p1' });
    expect(fallback.method).toBe('PATCH');
    expect(Object.fromEntries(fallback.query)).toEqual({ booking_id: 'eq.b1', receiver_id: 'eq.p1', is_read: 'eq.false' });
    expect(fallback.body).toEqual({ is_read: true });
    expect(more).toEqual([]);

    backend.onProcedure('mark_messages_as_read', () => ({ status: 204 }));
    await chat.markMessagesAsRead('b1');
    session.userId = null;
    await chat.markMessagesAsRead('b1');
    expect(backend.dataRequests()).toHaveLength(3);
  });

  it('marks every unread row addressed to the user, across bookings', async () => {
    const { backend, device } = world();
    backend.table('chat_messages').push(...[row({ id: 'a' }), row({ id: 'b', booking_id: 'b2' }), row({ id: 'c', receiver_id: 'r1' })].map((m) => ({ ...m }) as Row));
    await device('p1').chat.markAllMessagesAsRead('p1');
    expect(backend.table('chat_messages').map((m) => [m.id, m.is_read])).toEqual([['a', true], ['b', true], ['c', false]]);
  });

  it('gives the newest 50 of 60 messages, oldest first', async () => {
    const { backend, device } = world();
    const all = Array.from({ length: 60 }, (_, i) => row({ id: `m${i}`, created_at: new Date(Date.UTC(2027, 0, 1, 0, i)).toISOString() }));
    backend.intercept((r) => {
      if (r.method !== 'GET' || r.path !== '/rest/v1/chat_messages') return undefined;
      const newestFirst = r.query.get('order') === 'created_at.desc';
      const sorted = newestFirst ? [...all].reverse() : all;
      return { status: 200, body: sorted.slice(0, Number(r.query.get('limit') ?? 1000)) };
    });
    const history = await device('p1').chat.getMessageHistory('b1');
    expect(history.map((m) => m.id)).toEqual(all.slice(10).map((m) => m.id));
  });
});

describe('unread count', () => {
  it('is 0 without a message query when the user has only finished bookings, else the exact count', async () => {
    const { backend, device } = world();
    const { chat } = device('p1');
    backend.table('bookings').push({ id: 'done', passenger_id: 'p1', status: 'Completed' }, { id: 'gone', passenger_id: 'p1', status: 'Cancelled' });
    expect(await chat.getUnreadCount('p1')).toBe(0);
    expect(backend.dataRequests().filter((r) => r.path === '/rest/v1/chat_messages')).toEqual([]);

    backend.table('bookings').push({ id: 'live', passenger_id: 'p1', status: 'In Progress' });
    backend.intercept((r) => (r.method === 'HEAD' ? { status: 200, headers: { 'content-range': '*/3' } } : undefined));
    expect(await chat.getUnreadCount('p1')).toBe(3);
    const count = backend.dataRequests().find((r) => r.method === 'HEAD')!;
    expect(count.headers.get('prefer')).toContain('count=exact');
    expect(Object.fromEntries(count.query)).toMatchObject({ receiver_id: 'eq.p1', is_read: 'eq.false', booking_id: 'in.(live)' });
    const bookings = backend.dataRequests().find((r) => r.path === '/rest/v1/bookings')!;
    expect(bookings.query.get('or')).toBe('(passenger_id.eq."p1",rider_id.eq."p1")');
  });

  it('recounts on every change addressed to the user; a late recount loses', async () => {
    vi.useFakeTimers();
    const { hub, device } = world();
    const { chat } = device('p1');
    const answers: Array<(n: number) => void> = [];
    vi.spyOn(chat, 'getUnreadCount').mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    const counts: number[] = [];
    const subscribing = chat.subscribeToUnreadCount('p1', (n) => counts.push(n));
    answers[0](1);
    await subscribing;
    await settle();
    expect(hub.open('unread-count-p1')[0].listeners[0].filter).toEqual({ event: '*', schema: 'public', table: 'chat_messages', filter: 'receiver_id=eq.p1' });
    hub.emitChange('chat_messages', insert(row()));
    hub.emitChange('chat_messages', update(row({ is_read: true })));
    answers[2](0);
    await settle();
    answers[1](2);
    await settle();
    expect(counts).toEqual([1, 0]);
  });
});
