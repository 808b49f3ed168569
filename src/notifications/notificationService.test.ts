/*
 * Runs the real NotificationService against in-memory replacements of its dependencies and checks
 * what reaches them. setup() builds one service with its fake page, worker, phone bridge, backend
 * and players, and returns the handles a test needs to steer or inspect them. A test usually
 * changes one answer (a refused source, a hidden page, a rejecting subscribe), calls the service,
 * then reads the player's state, the lists of shown notifications or the recorded calls. Timing
 * rules run under fake timers in their own block; the other tests use the real clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AudioPlayer } from '../platform/audioPlayer';
import type { NotificationPlatform, PushSubscriptionHandle, SystemNotificationOptions, WorkerRegistration } from '../platform/systemNotifications';
import { FALLBACK_TONE, NotificationService, applicationServerKey, type NotificationServiceDeps, type PushBackend } from './notificationService';

/**
 * The expected player sources are absolute addresses under this origin, which the service gets
 * through the origin dependency.
 */
const ORIGIN = 'https://app.test';
const ALERT = `${ORIGIN}/assets/ride_alert.mp3`;
/**
 * Tried after ALERT: with ALERT refused the player must end on this address, and with both refused
 * on the service's built-in clip.
 */
const ALERT_ALT = `${ORIGIN}/public/assets/ride_alert.mp3`;
// A real P-256 public key in base64url (87 characters).
const VAPID = 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U';

/**
 * A player without media whose play() outcome depends on the source set at that moment. Its fields
 * are plain and writable, so a test can set a volume, a position or an error directly and read
 * back what the service left there.
 */
class FakePlayer implements AudioPlayer {
  src = '';
  loop = false;
  volume = 1;
  preload = '';
  currentTime = 0;
  paused = true;
  error: unknown = null;
  networkState = 1;
  /**
   * Counts refused attempts too, as play() raises it before asking whether the source is refused.
   */
  plays = 0;
  private listeners: Record<string, Array<() => void>> = {};
  /**
   * Asked at play time with the current src, so one player can refuse the first address and then
   * play the next one set on it.
   */
  constructor(private readonly refuses: (src: string) => boolean) {}
  play(): Promise<void> {
    this.plays++;
    // A refusal leaves paused untouched, so a player that was never started still reads as paused.
    if (this.refuses(this.src)) return Promise.reject(new Error('NotAllowedError'));
    this.paused = false;
    return Promise.resolve();
  }
  pause(): void {
    // Pausing a player that is already paused emits nothing, as with a real media element. Without
    // this check, a pause of an idle player would reach the service's listeners as an
    // interruption.
    if (this.paused) return;
    this.paused = true;
    this.emit('pause');
  }
  load(): void {}
  addEventListener(type: 'pause' | 'ended', listener: () => void): void {
    (this.listeners[type] ??= []).push(listener);
  }
  emit(type: 'pause' | 'ended'): void {
    // Listeners run inside pause() or end() itself, so a test can check their effect on its next
    // line without waiting.
    for (const l of this.listeners[type] ?? []) l();
  }
  /** The media ends by itself. */
  end(): void {
    // Sets the flag directly instead of calling pause(), so listeners hear 'ended' alone and not a
    // 'pause' before it.
    this.paused = true;
    this.emit('ended');
  }
}

/**
 * Builds one service with its surroundings. Without options the page is in front, outside the
 * phone shell, with a well-formed push key, no refused source and no worker registration set on
 * the service.
 */
function setup(options: { vapid?: string; refuse?: string[]; hidden?: boolean; shell?: boolean; bridge?: Partial<NotificationServiceDeps['bridge']>; registration?: boolean } = {}) {
  // One set serves all players of this service, so a replacement player refuses the same addresses
  // as the one before it.
  const refused = new Set(options.refuse ?? []);
  const players: FakePlayer[] = [];
  // An object rather than a plain boolean, so the service's isPageHidden and the test's setHidden
  // work on the same changing value.
  const page = { hidden: options.hidden ?? false };
  let visibilityListener: (() => void) | null = null;
  // Notifications shown through the worker land here and those made by the page in pageShown, so a
  // test can tell which route was taken.
  const shown: Array<{ title: string; options: SystemNotificationOptions }> = [];
  const pageShown: Array<{ title: string; options: SystemNotificationOptions }> = [];
  const registration: WorkerRegistration = {
    showNotification: vi.fn(async (title: string, o: SystemNotificationOptions) => void shown.push({ title, options: o })),
    pushManager: {
      // Subscribing succeeds by default, so a test that only needs a subscribed device can call
      // subscribeToPushNotifications without further preparation.
      subscribe: async () => ({ endpoint: 'https://push.test/d', toJSON: () => ({ endpoint: 'https://push.test/d' }), unsubscribe: async () => true }),
      getSubscription: async () => null,
    },
  };
  // By default notifications exist, the permission is undecided and a worker already controls the
  // page, which lets init() skip its wait of up to 3000 ms. Most members are mocks, so a test can
  // change one answer after setup.
  const notifications: NotificationPlatform = {
    hasNotifications: vi.fn(() => true),
    permission: vi.fn(() => 'default' as const),
    requestPermission: vi.fn(async () => 'granted' as const),
    showPageNotification: vi.fn((title: string, o: SystemNotificationOptions) => {
      pageShown.push({ title, options: o });
      return { onclick: null, close: vi.fn() };
    }),
    hasServiceWorker: vi.fn(() => true),
    registerServiceWorker: vi.fn(async () => registration),
    existingRegistration: vi.fn(async () => registration),
    hasController: vi.fn(() => true),
    onControllerChange: vi.fn(() => () => {}),
  };
  // showRideRequest consults the bridge only when isPhoneShell() is true, so these answers matter
  // there only with the shell option. The overrides are spread last and therefore win.
  const bridge = {
    hasAndroidBookingAlert: vi.fn(() => true),
    showNativeAlert: vi.fn(() => true),
    markAlertHandled: vi.fn(() => true),
    stopNativeAlert: vi.fn(),
    ...options.bridge,
  };
  // Kept apart from the backend object so tests can read the stored row and make one call fail.
  // The error is typed unknown because a plain null type would not accept the error object a test
  // returns later.
  const rows = { upsert: vi.fn(async (_row: Record<string, unknown>, _o: { onConflict: string }) => ({ error: null as unknown })) };
  const backend: PushBackend = {
    from: () => ({
      upsert: rows.upsert,
      // Follows the order removePushSubscription uses: delete, then eq on the user, then contains
      // on the endpoint.
      delete: () => ({ eq: () => ({ contains: async () => ({ error: null }) }) }),
    }),
  };
  const tone = vi.fn(() => true);
  // Keeps the listener so setHidden can call it as the browser would, and counts attachments,
  // which must not grow when init() runs twice.
  const onVisibilityChange = vi.fn((l: () => void) => {
    visibilityListener = l;
    return () => {};
  });
  const warn = vi.fn();
  const service = new NotificationService({
    notifications,
    // Records each player handed out, so a test can see that the service replaced one.
    createPlayer: () => {
      const p = new FakePlayer((src) => refused.has(src));
      players.push(p);
      return p;
    },
    // Setting error on a player is how a test declares its source unusable.
    hasNoUsableSource: (p) => !!p.error,
    setMediaSession: () => {},
    isPageHidden: () => page.hidden,
    onVisibilityChange,
    isPhoneShell: () => options.shell ?? false,
    bridge,
    playTone: tone,
    backend: () => backend,
    vapidPublicKey: options.vapid ?? VAPID,
    origin: () => ORIGIN,
    warn,
  });
  // Sets the field directly instead of calling init(), which would also attach the visibility
  // listener and preload the alert.
  if (options.registration) service.swRegistration = registration;
  // Changes the flag before notifying, so a handler that asks isPageHidden() sees the new state.
  // Without init() no listener was captured, and the handler is called directly instead.
  const setHidden = (hidden: boolean) => {
    page.hidden = hidden;
    if (visibilityListener) visibilityListener();
    else service.handleVisibilityChange();
  };
  // Looks the player up on each call because the service may have replaced it. The cast hides a
  // null, so a test that expects no player reads audioElement itself.
  const player = () => service.audioElement as FakePlayer;
  return { service, onVisibilityChange, players, player, notifications, registration, shown, pageShown, bridge, rows, tone, warn, setHidden, page };
}

/**
 * Waits for a zero-delay timer, which lets promise callbacks already queued run first. Under fake
 * timers it would not settle until the clock is advanced.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('alert player', () => {
  // The second call asks for no loop, yet loop stays true and plays stays 1: a ride alert that is
  // already looping must not be cut down to a single run by a later sound.
  it('a second start while the alert plays changes nothing, not even the loop', async () => {
    const { service, player } = setup();
    await service.playNotificationSound(true);
    await service.playNotificationSound(false);
    expect(player()).toMatchObject({ src: ALERT, loop: true, volume: 1, paused: false, plays: 1 });
  });

  // Each row gives the sources refused and the one that must play in the end. The last row uses
  // the word 'beep' because the clip's address is a member of the service, which does not exist
  // yet when the table is built.
  it.each([
    ['the app file', [], ALERT],
    ['the alternate file', [ALERT], ALERT_ALT],
    ['the built-in beep', [ALERT, ALERT_ALT], 'beep'],
  ])('walks the chain to %s, keeping the loop setting', async (_name, refuse, expected) => {
    const { service, player, tone } = setup({ refuse });
    // a player that really plays is what lets the page acknowledge the worker's alert
    await expect(service.playNotificationSound(true)).resolves.toBe(true);
    expect(player().src).toBe(expected === 'beep' ? service.FALLBACK_SOUND : expected);
    expect(player()).toMatchObject({ loop: true, paused: false });
    expect(service.isPlaying).toBe(true);
    expect(tone).not.toHaveBeenCalled();
  });

  // The first service only lends its FALLBACK_SOUND address, needed before the second can be built
  // to refuse it. The answer is false although the tone itself reports true: true is kept for a
  // player that really plays.
  it('ends the chain on the generated tone when every source is refused', async () => {
    const { service, tone } = setup();
    const s = setup({ refuse: [ALERT, ALERT_ALT, service.FALLBACK_SOUND] });
    await expect(s.service.playNotificationSound(true)).resolves.toBe(false);
    expect(s.tone).toHaveBeenCalledWith(FALLBACK_TONE);
    expect(s.service.isPlaying).toBe(false);
    expect(tone).not.toHaveBeenCalled();
  });

  it('beep and silence are real WAV clips the keep-alive rule accepts', () => {
    const { service } = setup();
    for (const url of [service.FALLBACK_SOUND, service.SILENCE_SOUND_URL]) {
      expect(url.startsWith('data:audio/wav;base64,')).toBe(true);
      // atob gives one character per byte, so string lengths and slices here count bytes.
      const bytes = atob(url.split(',')[1]);
      expect(bytes.slice(0, 4)).toBe('RIFF');
      // more than a header: samples follow
      expect(bytes.length).toBeGreaterThan(1000);
    }
    // The first 44 bytes are the WAV header and the rest one byte per sample, 8044 in all.
    const silence = atob(service.SILENCE_SOUND_URL.split(',')[1]);
    // one second of 8000 samples, every one at the silent mid level
    expect(silence.length).toBe(44 + 8000);
    // A set holding a single value proves that no sample differs from the others.
    expect(new Set(silence.slice(44))).toEqual(new Set([String.fromCharCode(128)]));
  });

  // The page is in front, where starting the keep-alive by itself only prepares the player. After
  // an alert the loop must play there all the same, and no back-off may begin.
  it('stopping with the keep-alive wanted goes back to the quiet loop at once, also in front', async () => {
    const { service, player } = setup({ hidden: false });
    service.startSilentKeepAlive();
    await service.playNotificationSound(true);
    expect(player().src).toBe(ALERT);
    service.stopNotificationSound();
    expect(player()).toMatchObject({ src: service.SILENCE_SOUND_URL, loop: true, volume: 0.02, paused: false });
    expect(service.isBackedOff).toBe(false);
  });

  // The source stays loaded and the position goes from 1.5 back to 0, so the next alert starts at
  // its beginning.
  it('stopping without the keep-alive rewinds the alert', async () => {
    const { service, player } = setup();
    await service.playNotificationSound(false);
    player().currentTime = 1.5;
    service.stopNotificationSound();
    expect(player()).toMatchObject({ src: ALERT, paused: true, currentTime: 0 });
  });

  it('keeps the keep-alive wish over a new player and re-arms it when the alert ends', async () => {
    const { service, players, player } = setup({ hidden: true });
    service.startSilentKeepAlive();
    // Held in a variable because player() returns the replacement once the service has made one.
    const first = player();
    // Makes hasNoUsableSource true for this player, which forces a new one on the next sound. The
    // wish for the keep-alive must live on the service, or it would be lost with the old player.
    first.error = { code: 4 };
    await service.playNotificationSound(false);
    expect(players.length).toBeGreaterThan(1);
    expect(player()).not.toBe(first);
    expect(service.isKeepAliveActive).toBe(true);
    player().end();
    expect(player()).toMatchObject({ src: service.SILENCE_SOUND_URL, loop: true, volume: 0.02, paused: false });
  });

  describe('with fake timers', () => {
    beforeEach(() => vi.useFakeTimers());
    // Runs after a failed test as well, so later tests that wait on real timers do not hang.
    afterEach(() => vi.useRealTimers());

    it('an alert paused by someone else resumes after 1000 ms at full volume', async () => {
      const { service, player } = setup();
      await service.playNotificationSound(true);
      // Lowered before the pause to show that the resume sets full volume again instead of keeping
      // what the interruption left.
      player().volume = 0.3;
      player().pause();
      // 999 ms and then 1 ms pin the delay to exactly 1000. The async form also lets promise
      // callbacks run between timers.
      await vi.advanceTimersByTimeAsync(999);
      expect(player().paused).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(player()).toMatchObject({ paused: false, volume: 1 });
    });

    it('an alert stopped before the second is up stays stopped', async () => {
      const { service, player } = setup();
      await service.playNotificationSound(true);
      player().pause();
      // The stop comes after the pause has been noticed but before the second is up, so the
      // pending resume must not bring back an alert that was already answered.
      service.stopNotificationSound();
      await vi.advanceTimersByTimeAsync(2000);
      expect(player().paused).toBe(true);
    });

    // Walks one service through front and hidden states in sequence; each step depends on the
    // state left by the step before.
    it('coming to the front backs the keep-alive off for 30 s; a hide then stays silent', async () => {
      const { service, player, setHidden } = setup({ hidden: false });
      service.startSilentKeepAlive();
      expect(player().paused).toBe(true); // prepared only, while in front
      setHidden(true);
      expect(player()).toMatchObject({ paused: false, volume: 0.02 });
      setHidden(false);
      expect(player().paused).toBe(true);
      expect(service.isBackedOff).toBe(true);
      // 5 of the 30 seconds have passed, so the hide that follows still falls within the back-off
      // and must not start the loop.
      await vi.advanceTimersByTimeAsync(5000);
      setHidden(true);
      expect(player().paused).toBe(true);
      // the next return to the front ends the back-off; the hide after it plays again
      setHidden(false);
      setHidden(true);
      expect(player().paused).toBe(false);
      // a stay in front longer than the back-off: the hide plays
      setHidden(false);
      // Exactly 30,000 ms in front is enough: the back-off has ended by itself, without another
      // change of visibility.
      await vi.advanceTimersByTimeAsync(30_000);
      expect(service.isBackedOff).toBe(false);
      setHidden(true);
      expect(player().paused).toBe(false);
    });

    // A web view without notifications still needs the worker, so init() answers false here and
    // yet leaves the worker ready.
    it('init registers the worker without the Notification API and listens for visibility once', async () => {
      const { service, notifications, onVisibilityChange } = setup();
      vi.mocked(notifications.hasNotifications).mockReturnValue(false);
      vi.mocked(notifications.hasController).mockReturnValue(false);
      // Not awaited at once: with no controller and no controller change, init() settles only when
      // its 3000 ms timer fires, and that needs the fake clock to move.
      const first = service.init();
      await vi.advanceTimersByTimeAsync(3000);
      await expect(first).resolves.toBe(false);
      expect(notifications.registerServiceWorker).toHaveBeenCalledWith('/sw.js');
      expect(service.isServiceWorkerReady()).toBe(true);
      // Needs no clock advance although there is still no controller, because swReady is already
      // true and the wait is skipped. The worker is registered again, the visibility listener is
      // not.
      await service.init();
      expect(notifications.registerServiceWorker).toHaveBeenCalledTimes(2);
      expect(onVisibilityChange).toHaveBeenCalledTimes(1);
    });
  });
});

describe('show', () => {
  it.each([
    ['visible: through the worker, tagged', { hidden: false, subscribed: false }, 'worker'],
    ['hidden and subscribed: left to push', { hidden: true, subscribed: true }, 'none'],
    ['hidden, not subscribed: the page shows it under the shared tag', { hidden: true, subscribed: false }, 'worker'],
  ])('routes a ride request %s', async (_name, { hidden, subscribed }, route) => {
    const s = setup({ hidden, registration: true });
    // Goes through a full subscription because the flag that leaves hidden requests to push is
    // private and is set only after the backend has accepted the row.
    if (subscribed) await s.service.subscribeToPushNotifications('r1', 'rider');
    // The answer is true even when nothing is shown here, since leaving the request to push counts
    // as handled. The fare 85.5 appears as ₱86 in the body.
    await expect(s.service.showRideRequest('Ana', 'Poblacion', 'Anawan', 85.5, 'b1')).resolves.toBe(true);
    expect(s.shown).toHaveLength(route === 'worker' ? 1 : 0);
    if (route === 'worker') {
      expect(s.shown[0]).toEqual({
        title: '🏍️ Bagong Sakay Request!',
        options: expect.objectContaining({
          body: 'Ana - ₱86\n📍 Poblacion → Anawan',
          tag: 'ride-request-b1',
          requireInteraction: true,
          badge: '/assets/taravan_rides_logo.png',
          data: { type: 'ride_request', bookingId: 'b1', url: '/' },
        }),
      });
    }
    // the alert sound starts on every route
    expect(s.player()).toMatchObject({ src: ALERT, loop: true });
  });

  it('falls back to a page notification when the worker refuses, and reports a page failure as false', async () => {
    const s = setup({ registration: true });
    // Refuses a single call, so the second half of the test has to arm the refusal again.
    vi.mocked(s.registration.showNotification).mockRejectedValueOnce(new TypeError('no permission'));
    await expect(s.service.showRideCancelled()).resolves.toBe(true);
    // An exact match: the page route passes on neither badge, vibration nor data, while
    // requireInteraction is true by default.
    expect(s.pageShown).toEqual([{ title: '❌ Ride Cancelled', options: { body: 'Your ride has been cancelled.', icon: '/assets/taravan_rides_logo.png', tag: 'ride-cancelled', requireInteraction: true } }]);
    expect(s.service.audioElement).toBeNull(); // no sound for a cancel
    vi.mocked(s.registration.showNotification).mockRejectedValueOnce(new TypeError('no permission'));
    // Some browsers, among them Chrome on Android, throw when a page constructs a notification
    // itself. With the worker refusing too, no route is left and the answer must be false, not an
    // exception.
    vi.mocked(s.notifications.showPageNotification).mockImplementationOnce(() => {
      throw new TypeError('Illegal constructor');
    });
    await expect(s.service.showRideCancelled('x')).resolves.toBe(false);
  });

  it('cuts a message after 100 code points, keeping an emoji at the cut whole', async () => {
    const s = setup({ registration: true });
    // 99 letters and the emoji make 100 code points but 101 UTF-16 units. A plain slice(0, 100) of
    // the string would keep only half of the emoji.
    const text = `${'a'.repeat(99)}😀${'b'.repeat(50)}`;
    await s.service.showNewMessage('Ben', text, 'c1');
    expect(s.shown[0].options.body).toBe(`${'a'.repeat(99)}😀`);
    expect(s.shown[0]).toMatchObject({ title: '💬 Ben', options: { tag: 'message-c1', data: { type: 'new_message', conversationId: 'c1', url: '/' } } });
  });
});

describe('native alert', () => {
  it('inside the shell the native alert takes 86 for 85.5 and the page plays no sound', async () => {
    const s = setup({ shell: true, registration: true });
    // Loads the quiet loop first, so that the source still being the silent clip after the request
    // proves the alert was never put on the player.
    s.service.startSilentKeepAlive();
    await s.service.showRideRequest('Ana', 'Poblacion', 'Anawan', 85.5, 'b1');
    // The fare goes over the bridge as rounded text, the same text the notification body uses.
    expect(s.bridge.showNativeAlert).toHaveBeenCalledWith('Ana', 'Poblacion', 'Anawan', '86');
    expect(s.bridge.markAlertHandled).toHaveBeenCalledWith('b1');
    expect(s.service.isPlaying).toBe(false);
    expect(s.player().src).toBe(s.service.SILENCE_SOUND_URL);
    expect(s.shown[0].options.body).toBe('Ana - ₱86\n📍 Poblacion → Anawan');
    s.service.stopNotificationSound();
    expect(s.bridge.stopNativeAlert).toHaveBeenCalled();
  });

  // A false from showNativeAlert must not mark the booking as handled, and both playSound and
  // soundLoop stay on, or the rider would hear nothing.
  it('a refused native alert leaves the page to play its own looping sound', async () => {
    const s = setup({ shell: true, bridge: { showNativeAlert: vi.fn(() => false) } });
    await s.service.showRideRequest('Ana', 'Poblacion', 'Anawan', 60, 'b2');
    expect(s.bridge.markAlertHandled).not.toHaveBeenCalled();
    expect(s.player()).toMatchObject({ src: ALERT, loop: true, paused: false });
  });
});

describe('push subscription', () => {
  function subscription(endpoint: string): PushSubscriptionHandle {
    return { endpoint, toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: 'p', auth: 'a' } }), unsubscribe: vi.fn(async () => true) };
  }

  // Swaps the push manager after setup. This works because the service holds the same registration
  // object and reads pushManager from it when subscribing.
  function withPush(s: ReturnType<typeof setup>, subscribe: () => Promise<PushSubscriptionHandle>, existing: PushSubscriptionHandle | null = null) {
    const pushManager = { subscribe: vi.fn((_options: { userVisibleOnly: boolean; applicationServerKey: Uint8Array }) => subscribe()), getSubscription: vi.fn(async () => existing) };
    s.registration.pushManager = pushManager;
    return pushManager;
  }

  // The first subscribe rejects, the old subscription is fetched and dropped, the second subscribe
  // succeeds, and the row carries the new endpoint rather than the old one.
  it('retries once after dropping a subscription made with another key, then records it', async () => {
    const s = setup({ registration: true });
    const old = subscription('https://push.test/old');
    const push = withPush(s, async () => subscription('https://push.test/new'), old);
    push.subscribe.mockRejectedValueOnce(new DOMException('key mismatch', 'InvalidStateError'));
    await expect(s.service.subscribeToPushNotifications('r1', 'rider')).resolves.toBe(true);
    expect(old.unsubscribe).toHaveBeenCalled();
    expect(push.subscribe).toHaveBeenCalledTimes(2);
    expect(push.subscribe.mock.calls[0][0]).toMatchObject({ userVisibleOnly: true });
    expect(s.rows.upsert).toHaveBeenCalledWith(
      expect.objectContaining({ user_id: 'r1', user_type: 'rider', subscription: expect.objectContaining({ endpoint: 'https://push.test/new' }) }),
      { onConflict: 'user_id,subscription' },
    );
  });

  it.each([
    ['subscribing fails twice', 'twice'],
    ['the backend refuses the row', 'backend'],
    ['there is no registration', 'none'],
  ])('answers false when %s', async (_name, fault) => {
    const s = setup({ registration: fault !== 'none' });
    const push = withPush(s, async () => subscription('https://push.test/1'));
    // Rejects on all calls, unlike the Once form above, so the retry fails as well.
    if (fault === 'twice') push.subscribe.mockRejectedValue(new Error('push service unreachable'));
    // The backend reports a refusal as an error value in a resolved result, so a catch alone would
    // miss it.
    if (fault === 'backend') s.rows.upsert.mockResolvedValueOnce({ error: { message: 'refused' } });
    await expect(s.service.subscribeToPushNotifications('r1', 'rider')).resolves.toBe(false);
  });

  // 80 characters decode to 60 bytes, short of the 65 needed. The last key has the full 87
  // characters but ends in one outside the base64url alphabet, so a check of the length alone
  // would let it through.
  it.each(['', 'not-a-key', VAPID.slice(0, 80), `${VAPID.slice(0, 86)}!`])('skips subscribing with a warning for the key %j', async (key) => {
    expect(applicationServerKey(key)).toBeNull();
    const s = setup({ registration: true, vapid: key });
    const push = withPush(s, async () => subscription('https://push.test/1'));
    await expect(s.service.subscribeToPushNotifications('r1', 'rider')).resolves.toBe(false);
    expect(push.subscribe).not.toHaveBeenCalled();
    expect(s.warn).toHaveBeenCalled();
  });

  // 87 characters of 6 bits give 522 bits: 65 whole bytes with 2 bits over. The point is one
  // prefix byte and two coordinates of 32 bytes.
  it('accepts the 87-character key as 65 bytes of an uncompressed point', () => {
    expect(applicationServerKey(VAPID)?.length).toBe(65);
  });
});

describe('bridge failures', () => {
  it('a throwing bridge costs the native alert only', async () => {
    const boom = () => {
      throw new Error('bridge gone');
    };
    // The two mocks fail at different moments: the first while the request is shown, where the
    // page sound must take over, the second while the sound is stopped.
    const s = setup({ shell: true, registration: true, bridge: { hasAndroidBookingAlert: vi.fn(boom), stopNativeAlert: vi.fn(boom) } });
    await expect(s.service.showRideRequest('Ana', 'P', 'D', 50, 'b3')).resolves.toBe(true);
    expect(s.player()).toMatchObject({ src: ALERT, paused: false });
    expect(() => s.service.stopNotificationSound()).not.toThrow();
    await flush();
  });
});

describe('install offer', () => {
  it('keeps the offer once captured, shows it once and reports the choice', async () => {
    // Holds the listener the service registers, so the test can deliver the browser's offer by
    // hand.
    let offer: ((event: never) => void) | null = null;
    const onInstallOffer = vi.fn((listener: (event: never) => void) => {
      offer = listener;
      return () => {};
    });
    const service = new NotificationService({ onInstallOffer });
    service.captureInstallPrompt();
    service.captureInstallPrompt();
    expect(onInstallOffer).toHaveBeenCalledTimes(1);
    expect(service.canInstall()).toBe(false);
    const prompt = vi.fn(async () => undefined);
    offer!({ prompt, userChoice: Promise.resolve({ outcome: 'accepted' }) } as never);
    expect(service.canInstall()).toBe(true);
    // promptInstall clears the stored offer before prompting, since an install prompt event can be
    // used only once. That is why the second call below answers false and prompt is still called
    // just once.
    await expect(service.promptInstall()).resolves.toBe(true);
    expect(prompt).toHaveBeenCalledTimes(1);
    await expect(service.promptInstall()).resolves.toBe(false);
  });
});
