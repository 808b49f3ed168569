// The device's network state. In a browser the browser's online flag is the one source. Inside the
// phone shell web views often report online regardless, so the shell's network-status plugin decides
// there: its connected state is read once at load and followed through its change events.
import { isPhoneShell } from './phoneShell';

interface PluginHandle {
  remove(): unknown;
}

interface NetworkPlugin {
  getStatus?: () => Promise<{ connected?: unknown }>;
  addListener?: (
    event: 'networkStatusChange',
    listener: (status: { connected?: unknown }) => void,
  ) => PluginHandle | Promise<PluginHandle>;
}

const shellListeners = new Set<(online: boolean) => void>();
// Null outside the shell, or until the plugin has answered.
let shellConnected: boolean | null = null;

function browserOnline(): boolean {
  return typeof navigator === 'undefined' ? true : navigator.onLine !== false;
}

function networkPlugin(): NetworkPlugin | null {
  if (typeof window === 'undefined' || !isPhoneShell()) return null;
  const shell = (window as unknown as { Capacitor?: { Plugins?: { Network?: NetworkPlugin } } }).Capacitor;
  const plugin = shell?.Plugins?.Network;
  return plugin && typeof plugin === 'object' ? plugin : null;
}

function takeShellStatus(status: { connected?: unknown } | undefined) {
  if (typeof status?.connected !== 'boolean') return;
  shellConnected = status.connected;
  for (const listener of [...shellListeners]) listener(status.connected);
}

/** Starts following the shell's plugin; done once when this module loads. */
export function followShellNetworkStatus(): void {
  const plugin = networkPlugin();
  if (!plugin) return;
  shellConnected = browserOnline();
  try {
    plugin.getStatus?.().then(takeShellStatus, () => undefined);
    Promise.resolve(plugin.addListener?.('networkStatusChange', takeShellStatus)).catch(() => undefined);
  } catch {
    // a broken plugin leaves the browser's flag in charge
  }
}

followShellNetworkStatus();

export function isOnline(): boolean {
  return shellConnected ?? browserOnline();
}

/**
 * Calls `listener` with the new state on every online/offline event of the browser and every status
 * event of the shell's plugin; returns the unsubscribe.
 */
export function subscribeOnline(listener: (online: boolean) => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const up = () => listener(shellConnected ?? true);
  const down = () => listener(shellConnected ?? false);
  window.addEventListener('online', up);
  window.addEventListener('offline', down);
  shellListeners.add(listener);
  return () => {
    window.removeEventListener('online', up);
    window.removeEventListener('offline', down);
    shellListeners.delete(listener);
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
