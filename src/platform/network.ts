// The device's network state. Inside the phone shell the browser's online flag follows the shell's
// own network status, so the browser events are the one source here.

export function isOnline(): boolean {
  return typeof navigator === 'undefined' ? true : navigator.onLine !== false;
}

/** Calls `listener` with the new state on every online/offline change; returns the unsubscribe. */
export function subscribeOnline(listener: (online: boolean) => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const up = () => listener(true);
  const down = () => listener(false);
  window.addEventListener('online', up);
  window.addEventListener('offline', down);
  return () => {
    window.removeEventListener('online', up);
    window.removeEventListener('offline', down);
  };
}

export interface NetworkStatus {
  isOnline: boolean;
  /** The connection came back and is being confirmed. */
  isReconnecting: boolean;
  /** The device came back after being offline and the notice of its return is still due. */
  wasOffline: boolean;
}

// How long a regained connection counts as "reconnecting", and how long "back online" stays due after.
export const RECONNECT_SETTLE_MS = 1500;
export const BACK_ONLINE_NOTICE_MS = 3000;

type Listener<T> = (value: T) => void;

let status: NetworkStatus = { isOnline: true, isReconnecting: false, wasOffline: false };
const statusListeners = new Set<Listener<NetworkStatus>>();
let stopEvents: (() => void) | null = null;
let settleTimer: ReturnType<typeof setTimeout> | undefined;
let noticeTimer: ReturnType<typeof setTimeout> | undefined;

function publish(next: NetworkStatus) {
  if (next.isOnline === status.isOnline && next.isReconnecting === status.isReconnecting && next.wasOffline === status.wasOffline) return;
  status = next;
  for (const listener of [...statusListeners]) listener(status);
}

function clearTimers() {
  clearTimeout(settleTimer);
  clearTimeout(noticeTimer);
  settleTimer = noticeTimer = undefined;
}

function onChange(online: boolean) {
  clearTimers();
  if (!online) {
    publish({ isOnline: false, isReconnecting: false, wasOffline: false });
    return;
  }
  if (status.isOnline && !status.isReconnecting) return;
  // Back from offline: a short reconnecting phase, then the "back online" notice for a while.
  publish({ isOnline: true, isReconnecting: true, wasOffline: true });
  settleTimer = setTimeout(() => {
    publish({ isOnline: true, isReconnecting: false, wasOffline: true });
    noticeTimer = setTimeout(() => publish({ isOnline: true, isReconnecting: false, wasOffline: false }), BACK_ONLINE_NOTICE_MS);
  }, RECONNECT_SETTLE_MS);
}

function ensureWatching() {
  if (stopEvents) return;
  status = { isOnline: isOnline(), isReconnecting: false, wasOffline: false };
  stopEvents = subscribeOnline(onChange);
}

function releaseIfUnused() {
  if (statusListeners.size > 0 || !stopEvents) return;
  stopEvents();
  stopEvents = null;
  clearTimers();
}

/**
 * Follows {isOnline, isReconnecting, wasOffline}. The listener gets the current state at once and
 * every change after; returns the unsubscribe.
 */
export function watchNetworkStatus(listener: Listener<NetworkStatus>): () => void {
  ensureWatching();
  statusListeners.add(listener);
  listener(status);
  return () => {
    statusListeners.delete(listener);
    releaseIfUnused();
  };
}

/** Follows the one online flag: the listener gets the current value at once and every change after. */
export function watchOnlineStatus(listener: Listener<boolean>): () => void {
  let last: boolean | undefined;
  return watchNetworkStatus((next) => {
    if (next.isOnline === last) return;
    last = next.isOnline;
    listener(next.isOnline);
  });
}
