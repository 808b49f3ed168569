/*
 * Runs the push, click and message handlers against a fake worker surface whose windows record
 * what they receive. Each handler test builds the fake, passes its surface to a handler and then
 * reads the recorded arrays. The push tests use fake timers, so the moment a notification appears
 * can be checked to the millisecond. The last suite checks the page's half of the same handshake,
 * where a window acks a play request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clickTarget, handleMessage, handleNotificationClick, handlePush, readPushPayload, type WindowLike, type WorkerNotificationOptions, type WorkerSurface } from './pushHandling';
import { answerPlayRideAlert, readServiceWorkerMessage, type ServiceWorkerMessage } from './serviceWorkerMessages';

const ORIGIN = 'https://app.taravan.test';
/**
 * How a fake window reacts to PLAY_RIDE_ALERT; 'none' never replies, so the worker waits its full
 * 600 ms.
 */
type Answer = 'ack' | 'none' | { ackAfterMs: number };

interface FakeWindow extends WindowLike {
  received: ServiceWorkerMessage[];
  focused: number;
}

/**
 * The `tagged` entries seed notifications already on screen, so a test can see which of them a
 * push replaces.
 */
function fakeWorker(windows: Array<{ visibility: 'visible' | 'hidden'; answer?: Answer; url?: string }>, tagged: string[] = []) {
  const shown: Array<{ title: string; options: WorkerNotificationOptions; at: number }> = [];
  // What the browser shows, by tag: a notification under a tag that is already shown replaces it.
  const displayed = new Map(tagged.map((tag) => [tag, '🏍️ Bagong Sakay Request!']));
  const opened: string[] = [];
  // An object rather than a bare number, because the caller reads the count after `skipWaiting`
  // has changed it; a returned number would stay 0.
  const skipped = { count: 0 };
  const start = Date.now();
  const clients: FakeWindow[] = windows.map(({ visibility, answer = 'none', url = `${ORIGIN}/` }) => {
    const client: FakeWindow = {
      url,
      visibilityState: visibility,
      received: [],
      focused: 0,
      // Records the message before deciding on a reply, so a window that stays silent still counts
      // as asked.
      postMessage(message, transfer) {
        client.received.push(message);
        const port = transfer?.[0] as { reply(data: unknown): void } | undefined;
        if (message.type !== 'PLAY_RIDE_ALERT' || !port || answer === 'none') return;
        // Replies inside the `postMessage` call itself, which works only because the handler sets
        // `port.onmessage` before it posts.
        if (answer === 'ack') port.reply({ type: 'ACK_PLAY_RIDE_ALERT' });
        else setTimeout(() => port.reply({ type: 'ACK_PLAY_RIDE_ALERT' }), answer.ackAfterMs);
      },
      focus: async () => {
        client.focused += 1;
      },
    };
    return client;
  });
  const surface: WorkerSurface = {
    origin: ORIGIN,
    windows: async () => clients,
    channel() {
      const port = { onmessage: null as ((event: { data: unknown }) => void) | null, close: vi.fn() };
      // Looks up `onmessage` at the moment of the reply. Once the handler has cleared it, a late
      // ack goes nowhere, as with a closed port.
      return { port, transfer: { reply: (data: unknown) => port.onmessage?.({ data }) } };
    },
    showNotification: async (title, options) => {
      shown.push({ title, options, at: Date.now() - start });
      // Setting a key the map already holds keeps its position, so a replaced notification stays
      // in its old place in the list.
      if (options.tag) displayed.set(options.tag, title);
    },
    openWindow: async (url) => opened.push(url),
    skipWaiting: async () => {
      skipped.count += 1;
    },
    log: () => {},
  };
  return { surface, clients, shown, displayed, opened, skipped };
}

const rideRequest = (bookingId = 'b-7') =>
  JSON.stringify({ title: '🏍️ Bagong Sakay Request!', body: 'Ana - ₱86\n📍 Poblacion → Anawan', tag: `ride-request-${bookingId}`, data: { type: 'ride_request', bookingId, url: '/' } });

describe('push handling', () => {
  beforeEach(() => {
    // Must run before `fakeWorker`, which takes its start time from this clock.
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The handler has already started when its promise arrives here. The timers must run before the
  // await, or the 600 ms and 3400 ms waits would never end. The async variant also runs timers set
  // along the way, such as the 3400 ms one that starts only after an ack.
  async function run(work: Promise<void>) {
    await vi.runAllTimersAsync();
    await work;
  }

  // `at` is the length of the handshake, plus 3400 ms if a window answered. An ack after 250 ms
  // gives 3650. With no ack the wait ends at 600 and the notification keeps its sound; an ack at
  // 700 ms changes nothing. A single visible window is enough to skip the question.
  it.each([
    { name: 'no window', windows: [], at: 0, silent: false, asked: 0 },
    { name: 'one window visible (another hidden)', windows: [{ visibility: 'visible' as const, answer: 'ack' as const }, { visibility: 'hidden' as const }], at: 0, silent: false, asked: 0 },
    { name: 'one hidden window that answers', windows: [{ visibility: 'hidden' as const, answer: 'ack' as const }], at: 3400, silent: true, asked: 1 },
    // every window's wait ends first (the silent one's after 600 ms), then the 3400 ms
    { name: 'two hidden, one answers', windows: [{ visibility: 'hidden' as const, answer: 'ack' as const }, { visibility: 'hidden' as const }], at: 4000, silent: true, asked: 2 },
    { name: 'all hidden, one answers after 250 ms', windows: [{ visibility: 'hidden' as const, answer: { ackAfterMs: 250 } }], at: 250 + 3400, silent: true, asked: 1 },
    { name: 'all hidden, none answers', windows: [{ visibility: 'hidden' as const }, { visibility: 'hidden' as const }], at: 600, silent: false, asked: 2 },
    { name: 'all hidden, the answer comes too late', windows: [{ visibility: 'hidden' as const, answer: { ackAfterMs: 700 } }], at: 600, silent: false, asked: 1 },
  ])('a ride request with $name: shown at $at ms, silent $silent', async ({ windows, at, silent, asked }) => {
    const w = fakeWorker(windows);
    await run(handlePush(w.surface, rideRequest()));
    expect(w.shown).toHaveLength(1);
    expect(w.shown[0]).toMatchObject({ title: '🏍️ Bagong Sakay Request!', at, options: { silent, tag: 'ride-request-b-7', renotify: true, requireInteraction: true } });
    // the browser refuses a silent notification that vibrates
    expect(w.shown[0].options.vibrate).toEqual(silent ? undefined : [200, 100, 200]);
    const plays = w.clients.flatMap((c) => c.received).filter((m) => m.type === 'PLAY_RIDE_ALERT');
    expect(plays).toHaveLength(asked);
    for (const play of plays) expect(play).toEqual({ type: 'PLAY_RIDE_ALERT', bookingId: 'b-7' });
  });

  it('asks nothing for other pushes even when every window is hidden, and shows them untagged with sound', async () => {
    // This window would ack if asked, so its empty list shows that no question was sent.
    const w = fakeWorker([{ visibility: 'hidden', answer: 'ack' }]);
    await run(handlePush(w.surface, JSON.stringify({ title: 'Promo', body: 'Libre!', data: { type: 'new_message', url: '/chat' } })));
    expect(w.clients[0].received).toEqual([]);
    expect(w.shown[0]).toMatchObject({ title: 'Promo', at: 0, options: { body: 'Libre!', silent: false, data: { type: 'new_message', url: '/chat' } } });
    expect(w.shown[0].options.tag).toBeUndefined();
  });

  it('a withdrawal stops the alert in every window and swaps the request for a silent withdrawn notice, and nothing else', async () => {
    // One hidden and one visible window, because the stop message goes to both, unlike the play
    // request. The b-8 entry shows that another booking's notification is left alone.
    const w = fakeWorker([{ visibility: 'hidden', answer: 'ack' }, { visibility: 'visible' }], ['ride-request-b-7', 'ride-request-b-8']);
    // The push carries no title or body; the notice takes its words from the handler's own
    // constants.
    await run(handlePush(w.surface, JSON.stringify({ tag: 'ride-request-b-7', data: { type: 'cancel_ride_alert', bookingId: 'b-7', url: '/' } })));
    for (const client of w.clients) expect(client.received).toEqual([{ type: 'STOP_RIDE_ALERT', bookingId: 'b-7' }]);
    // replaced in place under its tag; the other request stays
    expect([...w.displayed]).toEqual([
      ['ride-request-b-7', 'Ride request withdrawn'],
      ['ride-request-b-8', '🏍️ Bagong Sakay Request!'],
    ]);
    expect(w.shown).toEqual([{ title: 'Ride request withdrawn', at: 0, options: expect.objectContaining({ tag: 'ride-request-b-7', silent: true, renotify: false, requireInteraction: false }) }]);
    expect(w.shown[0].options.vibrate).toBeUndefined();
  });

  // Each field falls back on its own: an icon of 5 is not a string, so only the icon returns to
  // its default. The text 42 is valid JSON but no object, so it becomes the body.
  it.each([
    ['no body', null, { title: 'Taravan Rides', body: 'May bago kang notification!', icon: '/assets/taravan_rides_logo.png' }, { url: '/' }],
    ['text that is not JSON', 'Hello there', { title: 'Taravan Rides', body: 'Hello there' }, { url: '/' }],
    ['JSON that is no object', '42', { title: 'Taravan Rides', body: '42' }, { url: '/' }],
    ['some fields', JSON.stringify({ body: 'Ikaw na!', icon: 5, data: { url: '/x' } }), { title: 'Taravan Rides', body: 'Ikaw na!', icon: '/assets/taravan_rides_logo.png' }, { url: '/x' }],
  ])('a push with %s is shown over the defaults', async (_name, body, fields, data) => {
    const w = fakeWorker([]);
    await run(handlePush(w.surface, body));
    expect(w.shown[0]).toMatchObject({ title: fields.title, options: { body: fields.body, data } });
    expect(w.shown[0].options.badge).toBe(w.shown[0].options.icon);
  });

  it('reads a ride request without a booking id as an ordinary push', () => {
    // The reader passes the data through as it is. It is `handlePush` that takes the missing id as
    // empty and so skips both handshake and tag.
    expect(readPushPayload(JSON.stringify({ data: { type: 'ride_request' } })).data).toEqual({ type: 'ride_request' });
  });
});

describe('notification click', () => {
  it.each([
    ['our own path', '/chat?b=1', `${ORIGIN}/chat?b=1`],
    ['a full address of our origin', `${ORIGIN}/trip`, `${ORIGIN}/trip`],
    ['another origin', 'https://evil.example/login', `${ORIGIN}/`],
    ['a user-info trick', '@evil.example', `${ORIGIN}/`],
    ['a relative path', 'chat', `${ORIGIN}/`],
    ['a backslash trick', '/\\evil.example', `${ORIGIN}/`],
    ['a scheme-relative address', '//evil.example/x', `${ORIGIN}/`],
    ['a script address', 'javascript:alert(1)', `${ORIGIN}/`],
    ['nothing', undefined, `${ORIGIN}/`],
  ])('with %s opens a window on our origin only', async (_name, url, expected) => {
    const w = fakeWorker([]);
    const close = vi.fn();
    await handleNotificationClick(w.surface, { close, data: { url } });
    expect(close).toHaveBeenCalledOnce();
    expect(w.opened).toEqual([expected]);
    expect(new URL(expected).origin).toBe(ORIGIN);
  });

  it('focuses an open app window without navigating it, preferring one outside the download pages', async () => {
    // The download page comes first and is visible, so neither order nor visibility can explain
    // why the second window is picked.
    const w = fakeWorker([
      { visibility: 'visible', url: `${ORIGIN}/apk/` },
      { visibility: 'hidden', url: `${ORIGIN}/` },
    ]);
    await handleNotificationClick(w.surface, { close: () => {}, data: { url: '/elsewhere' } });
    expect(w.clients.map((c) => c.focused)).toEqual([0, 1]);
    expect(w.opened).toEqual([]);
  });

  it('opens the app when only a download page is open', async () => {
    // Download pages are matched by the path prefix "/apk", which covers "/apk-dev/" too.
    const w = fakeWorker([{ visibility: 'visible', url: `${ORIGIN}/apk-dev/` }]);
    await handleNotificationClick(w.surface, { close: () => {}, data: { url: '/' } });
    expect(w.opened).toEqual([`${ORIGIN}/`]);
  });

  it('"@evil.example" opens "/" (glued to the origin it would name another host)', () => {
    expect(clickTarget(ORIGIN, '@evil.example')).toBe(`${ORIGIN}/`);
    // The parser takes everything before the @ as user info, leaving evil.example as the host.
    expect(new URL(`${ORIGIN}@evil.example`).host).toBe('evil.example');
  });
});

describe('page messages', () => {
  it('SKIP_WAITING activates the waiting worker; anything else is ignored', async () => {
    const w = fakeWorker([]);
    // Only the last of the four has a matching `type`; the bare string has no such property, and
    // null must not throw.
    for (const data of [{ type: 'OTHER' }, null, 'SKIP_WAITING', { type: 'SKIP_WAITING' }]) await handleMessage(w.surface, data);
    expect(w.skipped.count).toBe(1);
  });

  it.each([
    [{ type: 'PLAY_RIDE_ALERT', bookingId: 'b-1' }, { type: 'PLAY_RIDE_ALERT', bookingId: 'b-1' }],
    [{ type: 'STOP_RIDE_ALERT', bookingId: 'b-1', extra: 1 }, { type: 'STOP_RIDE_ALERT', bookingId: 'b-1' }],
    [{ type: 'PLAY_RIDE_ALERT' }, null],
    [{ type: 'STOP_RIDE_ALERT', bookingId: 5 }, null],
    ['PLAY_RIDE_ALERT', null],
  ])('reads %j as %j', (data, expected) => {
    expect(readServiceWorkerMessage(data)).toEqual(expected);
  });
});

describe('the page answer to PLAY_RIDE_ALERT', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The rows put the limit between 300 and 500 ms, below the worker's 600 ms wait, which leaves
  // time for the ack to arrive. Each sound is a function, so the rejected promise arises only when
  // the code under test calls it.
  it.each([
    ['plays at once', () => Promise.resolve(), true],
    ['plays after 300 ms', () => new Promise((r) => setTimeout(r, 300)), true],
    ['is refused', () => Promise.reject(new Error('NotAllowedError')), false],
    ['takes longer than 400 ms', () => new Promise((r) => setTimeout(r, 500)), false],
  ])('acks only once the sound really plays: a sound that %s', async (_name, play, acked) => {
    const port = { postMessage: vi.fn() };
    const answer = answerPlayRideAlert(port, play);
    await vi.runAllTimersAsync();
    expect(await answer).toBe(acked);
    // A failed sound sends nothing at all; the worker learns of it only when its own wait runs
    // out.
    expect(port.postMessage.mock.calls).toEqual(acked ? [[{ type: 'ACK_PLAY_RIDE_ALERT' }]] : []);
  });
});
