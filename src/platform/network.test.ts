/*
 * Drives the status machine and the server checks with real `window` events and a fake clock,
 * collecting what the listeners are told and comparing the whole sequence at the end. The
 * connection state sits in module variables shared by the tests, so each test stops its watches;
 * stopping a server watch also marks the server reachable again.
 */
import { BACK_ONLINE_NOTICE_MS, isOnline, PROBE_EVERY_MS, reachabilityFetch, REALTIME_GRACE_MS, REALTIME_RECHECK_MS, RECONNECT_SETTLE_MS, watchNetworkStatus, watchOnlineStatus, watchServerReachability, type NetworkStatus } from './network';

const fire = (type: 'online' | 'offline') => window.dispatchEvent(new Event(type));

// The fake clock replaces `Date.now` too, which measures how long the realtime link has been down.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

test('the network status goes offline, reconnecting, back online, then quiet', () => {
  const seen: NetworkStatus[] = [];
  const stop = watchNetworkStatus((s) => seen.push(s));
  fire('offline');
  fire('online');
  vi.advanceTimersByTime(RECONNECT_SETTLE_MS);
  // The notice timer is only created when the settle timer fires, so this 3000 ms starts counting
  // at 1500 ms.
  vi.advanceTimersByTime(BACK_ONLINE_NOTICE_MS);
  stop();
  // The first entry is the current state, handed over on subscribing; the other four are the
  // changes.
  expect(seen).toEqual([
    { isOnline: true, isReconnecting: false, wasOffline: false },
    { isOnline: false, isReconnecting: false, wasOffline: false },
    { isOnline: true, isReconnecting: true, wasOffline: true },
    { isOnline: true, isReconnecting: false, wasOffline: true },
    { isOnline: true, isReconnecting: false, wasOffline: false },
  ]);
});

test('dropping again while reconnecting is offline, and no stale timer revives the notice', () => {
  const seen: NetworkStatus[] = [];
  const stop = watchNetworkStatus((s) => seen.push(s));
  fire('offline');
  fire('online');
  fire('offline');
  // These 4500 ms would fire both timers, had the second drop not cleared them.
  vi.advanceTimersByTime(RECONNECT_SETTLE_MS + BACK_ONLINE_NOTICE_MS);
  stop();
  expect(seen.at(-1)).toEqual({ isOnline: false, isReconnecting: false, wasOffline: false });
});

test('a device that starts offline is reported offline at once; the online flag only reports changes', () => {
  // Mocked before watching, because the first watcher reads the starting state from this flag.
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
  const flags: boolean[] = [];
  const stop = watchOnlineStatus((online) => flags.push(online));
  // The event alone counts as online outside the shell, although `navigator.onLine` still reads
  // false here. The later settle and notice steps keep `isOnline` true, so the flag listener hears
  // nothing of them.
  fire('online');
  vi.advanceTimersByTime(RECONNECT_SETTLE_MS + BACK_ONLINE_NOTICE_MS);
  fire('online');
  stop();
  fire('offline');
  expect(flags).toEqual([false, true]);
});

describe('the server reachability', () => {
  const failing = () => Promise.reject(new TypeError('Failed to fetch'));

  test('a request that finds no server is offline until a probe answers, and the flag follows', async () => {
    let serverUp = false;
    const probe = vi.fn(async () => serverUp);
    // The watch has to start before the request fails: without a probe to bring the server back, a
    // failure is ignored.
    const stopWatch = watchServerReachability({ probe, realtimeDown: () => false });
    const flags: boolean[] = [];
    const stop = watchOnlineStatus((online) => flags.push(online));
    await expect(reachabilityFetch(failing)('http://x/rest/v1/riders')).rejects.toThrow('Failed to fetch');
    expect(isOnline()).toBe(false);
    // Probes run at 3000 and 6000 ms. Each one schedules the next only after its promise settles,
    // hence the async advance.
    await vi.advanceTimersByTimeAsync(PROBE_EVERY_MS * 2);
    expect(probe).toHaveBeenCalledTimes(2);
    expect(isOnline()).toBe(false);
    serverUp = true;
    await vi.advanceTimersByTimeAsync(PROBE_EVERY_MS);
    expect(isOnline()).toBe(true);
    // An answered probe schedules no other, so the count stays at three.
    await vi.advanceTimersByTimeAsync(PROBE_EVERY_MS * 3);
    expect(probe).toHaveBeenCalledTimes(3);
    stop();
    stopWatch();
    expect(flags).toEqual([true, false, true]);
  });

  test.each([
    ['the page aborting its own request', () => Promise.reject(new DOMException('aborted', 'AbortError')), true],
    ['a failure while the device itself is offline', failing, true],
    ['any answer of the server, an error status too', () => Promise.resolve(new Response('', { status: 503 })), true],
  ])('%s leaves the server reachable', async (name, inner, online) => {
    const stopWatch = watchServerReachability({ probe: async () => false, realtimeDown: () => false });
    if (name.includes('device')) vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    await reachabilityFetch(inner)('http://x/').catch(() => undefined);
    // `isOnline()` also reads the device flag, so the mock goes first; what remains is the
    // server's state alone.
    vi.restoreAllMocks();
    expect(isOnline()).toBe(online);
    stopWatch();
  });

  test('a realtime link down past its grace is checked with a probe: a silent server is offline, an answering one is not', async () => {
    let down = true;
    let serverUp = true;
    const probe = vi.fn(async () => serverUp);
    const stopWatch = watchServerReachability({ probe, realtimeDown: () => down, checkEveryMs: 500 });
    // first seen down at the first check, half a second in
    await vi.advanceTimersByTimeAsync(REALTIME_GRACE_MS);
    // Seen down at 500 ms, the link has been down for 4500 ms at this point, short of the 5000 ms
    // grace.
    expect(probe).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(500);
    expect(probe).toHaveBeenCalledTimes(1);
    expect(isOnline()).toBe(true);
    // the server answered: a link still down asks again only after a longer while
    serverUp = false;
    // The last probe ran at 5500 ms and the clock now reaches 34500 ms, which is 29000 ms later
    // and still under the 30000 ms recheck.
    await vi.advanceTimersByTimeAsync(REALTIME_RECHECK_MS - 1000);
    expect(probe).toHaveBeenCalledTimes(1);
    expect(isOnline()).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(probe).toHaveBeenCalledTimes(2);
    expect(isOnline()).toBe(false);
    down = false;
    serverUp = true;
    // Recovery comes from the retry timer set when the server was found silent, not from the
    // realtime check.
    await vi.advanceTimersByTimeAsync(PROBE_EVERY_MS);
    expect(isOnline()).toBe(true);
    stopWatch();
  });
});
