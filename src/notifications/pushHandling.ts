// The service worker's push, click and message handling, apart from caching so that it works even
// when the caching set-up fails. Everything it touches of the worker comes in as `WorkerSurface`,
// which the tests replace with fake windows and fake timers.
import type { NotificationData } from './notificationService';
import {
  ACK_PLAY_RIDE_ALERT,
  PLAY_RIDE_ALERT,
  PUSH_DEFAULTS,
  SKIP_WAITING,
  STOP_RIDE_ALERT,
  rideRequestTag,
  type PushPayload,
  type ServiceWorkerMessage,
} from './serviceWorkerMessages';

export const HANDSHAKE_WAIT_MS = 600;
export const AWAKE_DELAY_MS = 3400;
export const PUSH_VIBRATE = [200, 100, 200];
export const WITHDRAWN_TITLE = 'Ride request withdrawn';
export const WITHDRAWN_BODY = 'Binawi na ang ride request na ito.';

export interface WindowLike {
  url: string;
  visibilityState: 'visible' | 'hidden' | 'prerender';
  postMessage(message: ServiceWorkerMessage, transfer?: unknown[]): void;
  focus(): Promise<unknown>;
}

export interface ReplyPort {
  onmessage: ((event: { data: unknown }) => void) | null;
  close(): void;
}

export interface WorkerNotificationOptions {
  body: string;
  icon: string;
  badge: string;
  /** Left out of silent ones: the browser refuses a silent notification that vibrates. */
  vibrate?: number[];
  requireInteraction: boolean;
  data: NotificationData;
  tag?: string;
  renotify?: boolean;
  silent: boolean;
}

export interface WorkerSurface {
  origin: string;
  /** Every window of the origin, also those the worker does not control. */
  windows(): Promise<WindowLike[]>;
  /** A fresh channel: `port` stays here, `transfer` goes with the message. */
  channel(): { port: ReplyPort; transfer: unknown };
  showNotification(title: string, options: WorkerNotificationOptions): Promise<void>;
  openWindow(url: string): Promise<unknown>;
  skipWaiting(): Promise<void>;
  log(text: string): void;
}

const LOG = {
  cancel: '🔇 Received cancel_ride_alert silent push. Closing notification and stopping sound.',
  handshake: '💤 Sleep mode detected for ride request push, checking client responsiveness...',
  awake: '✅ Awake client detected. Delaying notification for 3.4 seconds to let custom audio play first...',
  silent: '🔇 Client responsive: Setting notification to silent to prioritize custom ringtone...',
  asleep: '🔔 Client NOT responsive (frozen/suspended): Keeping notification sound ON (OS default beep)',
};

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/** The push body over the defaults: JSON fields laid over them, any other text as the body. */
export function readPushPayload(body: string | null): PushPayload {
  const payload: PushPayload = { ...PUSH_DEFAULTS };
  if (body === null || body === '') return payload;
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return { ...payload, body };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return { ...payload, body };
  const fields = parsed as Record<string, unknown>;
  const data = typeof fields.data === 'object' && fields.data !== null && !Array.isArray(fields.data) ? (fields.data as NotificationData) : undefined;
  return { title: text(fields.title, payload.title), body: text(fields.body, payload.body), icon: text(fields.icon, payload.icon), data };
}

/** Posts PLAY to each window and waits for their acks (each at most 600 ms); answers whether any came. */
async function askWindows(surface: WorkerSurface, windows: WindowLike[], bookingId: string): Promise<boolean> {
  const answers = windows.map(
    (client) =>
      new Promise<boolean>((resolve) => {
        const { port, transfer } = surface.channel();
        const timer = setTimeout(() => finish(false), HANDSHAKE_WAIT_MS);
        function finish(answered: boolean) {
          clearTimeout(timer);
          port.onmessage = null;
          port.close();
          resolve(answered);
        }
        port.onmessage = (event) => {
          if ((event.data as { type?: unknown } | null)?.type === ACK_PLAY_RIDE_ALERT) finish(true);
        };
        try {
          client.postMessage({ type: PLAY_RIDE_ALERT, bookingId }, [transfer]);
        } catch {
          finish(false);
        }
      }),
  );
  return (await Promise.all(answers)).some(Boolean);
}

export async function handlePush(surface: WorkerSurface, body: string | null): Promise<void> {
  const payload = readPushPayload(body);
  const data = payload.data;
  const bookingId = typeof data?.bookingId === 'string' ? data.bookingId : '';

  if (data?.type === 'cancel_ride_alert') {
    surface.log(LOG.cancel);
    if (!bookingId) return;
    const windows = await surface.windows();
    for (const client of windows) {
      try {
        client.postMessage({ type: STOP_RIDE_ALERT, bookingId });
      } catch {
        // a window closing meanwhile
      }
    }
    // The same tag replaces the request in place; a push must leave something visible. No close
    // first: the browser names a tagged notification by its tag, and a close is not awaited, so
    // it can land after the notice and take the notice down with the request.
    const tag = rideRequestTag(bookingId);
    await surface.showNotification(WITHDRAWN_TITLE, {
      body: WITHDRAWN_BODY,
      icon: payload.icon,
      badge: payload.icon,
      requireInteraction: false,
      data: { type: 'cancel_ride_alert', bookingId, url: '/' },
      tag,
      renotify: false,
      silent: true,
    });
    return;
  }

  const rideRequest = data?.type === 'ride_request' && bookingId !== '';
  let silent = false;
  if (rideRequest) {
    const windows = await surface.windows();
    const asleep = windows.length > 0 && windows.every((client) => client.visibilityState !== 'visible');
    if (asleep) {
      surface.log(LOG.handshake);
      const answered = await askWindows(surface, windows, bookingId);
      if (answered) {
        surface.log(LOG.awake);
        await wait(AWAKE_DELAY_MS);
        surface.log(LOG.silent);
        silent = true;
      } else {
        surface.log(LOG.asleep);
      }
    }
  }
  await surface.showNotification(payload.title, {
    body: payload.body,
    icon: payload.icon,
    badge: payload.icon,
    ...(silent ? {} : { vibrate: PUSH_VIBRATE }),
    requireInteraction: true,
    data: data ?? { url: '/' },
    ...(rideRequest ? { tag: rideRequestTag(bookingId), renotify: true } : {}),
    silent,
  });
}

/**
 * The address a click opens: the data url when it is a path of ours ("/chat") or a full address
 * on our origin; anything else ("@evil.example", which glued to the origin would name another
 * host, "//evil.example", "javascript:…") opens the origin's root.
 */
export function clickTarget(origin: string, url: unknown): string {
  const root = `${origin}/`;
  if (typeof url !== 'string' || url === '') return root;
  const isPath = url.startsWith('/') && !url.startsWith('//') && !url.startsWith('/\\');
  try {
    const target = isPath ? new URL(url, root) : new URL(url);
    return target.origin === origin ? target.href : root;
  } catch {
    return root;
  }
}

const isDownloadPage = (address: string) => {
  try {
    return new URL(address).pathname.startsWith('/apk');
  } catch {
    return false;
  }
};

export async function handleNotificationClick(surface: WorkerSurface, notification: { close(): void; data?: unknown }): Promise<void> {
  notification.close();
  const windows = await surface.windows();
  // A download page is no app window: bring up the app, opening it when only those are open.
  const app = windows.find((client) => !isDownloadPage(client.url));
  if (app) {
    await app.focus();
    return;
  }
  const url = (notification.data as NotificationData | null | undefined)?.url;
  await surface.openWindow(clickTarget(surface.origin, url));
}

export async function handleMessage(surface: WorkerSurface, data: unknown): Promise<void> {
  if ((data as { type?: unknown } | null)?.type === SKIP_WAITING) await surface.skipWaiting();
}
