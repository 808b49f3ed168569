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

function deviceOnline(): boolean {
  return shellConnected ?? browserOnline();
}

// ---- the server's reachability ----
// A device on a network may still not reach the server (it stopped, the link stalls, a captive
// portal). Requests that fail for want of a connection, or a realtime link down for a few seconds
// that a probe confirms, make the app offline; a probe every few seconds brings it back.

/** How often an unreachable server is asked again. */
export const PROBE_EVERY_MS = 3000;
/** How long the realtime link may be down before the server is asked whether it is there. */
export const REALTIME_GRACE_MS = 5000;
/** A link kept down on purpose (an idle page) asks again only this seldom once the server answered. */
export const REALTIME_RECHECK_MS = 30_000;

let serverReachable = true;
let probe: (() => Promise<boolean>) | null = null;
let probeTimer: ReturnType<typeof setTimeout> | undefined;
let probing = false;
const reachListeners = new Set<() => void>();

function setReachable(next: boolean): void {
  if (next === serverReachable) return;
  serverReachable = next;
  for (const listener of [...reachListeners]) listener();
  if (!next) scheduleProbe();
}

function scheduleProbe(): void {
  if (probeTimer !== undefined || !probe) return;
  probeTimer = setTimeout(() => {
    probeTimer = undefined;
    void runProbe();
  }, PROBE_EVERY_MS);
}

async function runProbe(): Promise<boolean> {
  if (!probe || probing) return serverReachable;
  probing = true;
  let answered = false;
  try {
    answered = await probe();
  } catch {
    answered = false;
  } finally {
    probing = false;
  }
  // A device that is offline says nothing about the server.
  if (answered) setReachable(true);
  else if (deviceOnline()) setReachable(false);
  if (!serverReachable) scheduleProbe();
  return answered;
}

/** The server answered a request. */
export function reportServerAnswer(): void {
  setReachable(true);
}

/** A request to the server failed for want of a connection; heeded only while a watch can probe. */
export function reportServerFailure(): void {
  if (probe && deviceOnline()) setReachable(false);
}

/** A fetch that reports to the reachability: any answer is a reachable server, a network failure not. */
export function reachabilityFetch(inner: typeof fetch): typeof fetch {
  return async (input, init) => {
    try {
      const response = await inner(input, init);
      reportServerAnswer();
      return response;
    } catch (error) {
      // the page's own abort is no sign of the network
      if (!(error instanceof DOMException && error.name === 'AbortError')) reportServerFailure();
      throw error;
    }
  };
}

export interface ServerWatch {
  /** Answers whether the server answered at all (any status). */
  probe(): Promise<boolean>;
  /** The realtime link is wanted and down. */
  realtimeDown(): boolean;
  checkEveryMs?: number;
}

/** Follows the realtime link and probes the server while it is unreachable; answers the stop. */
export function watchServerReachability(watch: ServerWatch): () => void {
  probe = watch.probe;
  let downSince: number | null = null;
  let lastProbe = -Infinity;
  const every = watch.checkEveryMs ?? 1000;
  const ticker = setInterval(() => {
    let down = false;
    try {
      down = watch.realtimeDown();
    } catch {
      down = false;
    }
    const now = Date.now();
    if (!down || !deviceOnline()) {
      downSince = null;
      return;
    }
    downSince ??= now;
    if (now - downSince >= REALTIME_GRACE_MS && now - lastProbe >= REALTIME_RECHECK_MS) {
      lastProbe = now;
      void runProbe();
    }
  }, every);
  if (!serverReachable) scheduleProbe();
  return () => {
    clearInterval(ticker);
    clearTimeout(probeTimer);
    probeTimer = undefined;
    probe = null;
    serverReachable = true;
  };
}

/** The device is online and the server, as far as the app knows, can be reached. */
export function isOnline(): boolean {
  return deviceOnline() && serverReachable;
}

/**
 * Calls `listener` with the new state on every online/offline event of the browser and every status
 * event of the shell's plugin; returns the unsubscribe.
 */
export function subscribeOnline(listener: (online: boolean) => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const up = () => listener((shellConnected ?? true) && serverReachable);
  const down = () => listener(shellConnected ?? false);
  const shell = (online: boolean) => listener(online && serverReachable);
  const reach = () => listener(deviceOnline() && serverReachable);
  window.addEventListener('online', up);
  window.addEventListener('offline', down);
  shellListeners.add(shell);
  reachListeners.add(reach);
  return () => {
    window.removeEventListener('online', up);
    window.removeEventListener('offline', down);
    shellListeners.delete(shell);
    reachListeners.delete(reach);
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
