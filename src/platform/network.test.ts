import { BACK_ONLINE_NOTICE_MS, RECONNECT_SETTLE_MS, watchNetworkStatus, watchOnlineStatus, type NetworkStatus } from './network';

const fire = (type: 'online' | 'offline') => window.dispatchEvent(new Event(type));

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
  vi.advanceTimersByTime(BACK_ONLINE_NOTICE_MS);
  stop();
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
  vi.advanceTimersByTime(RECONNECT_SETTLE_MS + BACK_ONLINE_NOTICE_MS);
  stop();
  expect(seen.at(-1)).toEqual({ isOnline: false, isReconnecting: false, wasOffline: false });
});

test('a device that starts offline is reported offline at once; the online flag only reports changes', () => {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
  const flags: boolean[] = [];
  const stop = watchOnlineStatus((online) => flags.push(online));
  fire('online');
  vi.advanceTimersByTime(RECONNECT_SETTLE_MS + BACK_ONLINE_NOTICE_MS);
  fire('online');
  stop();
  fire('offline');
  expect(flags).toEqual([false, true]);
});
