// System notifications, the service-worker registration and Web Push, behind one small surface
// so that the notification service can be driven by fakes. Nothing here throws where a facility
// is missing: the answers say it is missing instead.

export type NotificationPermissionState = 'default' | 'granted' | 'denied';

export interface SystemNotificationOptions {
  body?: string;
  icon?: string;
  badge?: string;
  tag?: string;
  vibrate?: number[];
  requireInteraction?: boolean;
  silent?: boolean;
  data?: unknown;
}

export interface PushSubscriptionHandle {
  readonly endpoint: string;
  toJSON(): unknown;
  unsubscribe(): Promise<boolean>;
}

/** What the client needs of a service-worker registration. */
export interface WorkerRegistration {
  showNotification(title: string, options: SystemNotificationOptions): Promise<void>;
  pushManager?: {
    subscribe(options: { userVisibleOnly: boolean; applicationServerKey: Uint8Array }): Promise<PushSubscriptionHandle>;
    getSubscription(): Promise<PushSubscriptionHandle | null>;
  };
}

/** A notification the page itself shows (no worker involved). */
export interface PageNotification {
  onclick: ((event: Event) => void) | null;
  close(): void;
}

export interface NotificationPlatform {
  /** The browser offers system notifications at all. */
  hasNotifications(): boolean;
  permission(): NotificationPermissionState;
  requestPermission(): Promise<NotificationPermissionState>;
  /** Shows a page notification; throws when the browser refuses. */
  showPageNotification(title: string, options: SystemNotificationOptions): PageNotification;
  hasServiceWorker(): boolean;
  registerServiceWorker(scriptUrl: string): Promise<WorkerRegistration>;
  /** The registration made by an earlier page of this site, if any. */
  existingRegistration(): Promise<WorkerRegistration | null>;
  /** A worker controls this page now. */
  hasController(): boolean;
  /** Calls back once when a worker takes control; returns the unsubscribe. */
  onControllerChange(listener: () => void): () => void;
}

type NotificationCtor = {
  permission: NotificationPermissionState;
  requestPermission(): Promise<NotificationPermissionState>;
  new (title: string, options?: SystemNotificationOptions): PageNotification;
};

function notificationCtor(): NotificationCtor | null {
  const ctor = (globalThis as { Notification?: unknown }).Notification;
  return typeof ctor === 'function' ? (ctor as NotificationCtor) : null;
}

function container(): ServiceWorkerContainer | null {
  if (typeof navigator === 'undefined') return null;
  try {
    return 'serviceWorker' in navigator && navigator.serviceWorker ? navigator.serviceWorker : null;
  } catch {
    return null;
  }
}

/** The page's service-worker container, or null where the browser has none. */
export const serviceWorkerContainer = container;

const asState = (value: unknown): NotificationPermissionState => (value === 'granted' || value === 'denied' ? value : 'default');

export const browserNotifications: NotificationPlatform = {
  hasNotifications: () => notificationCtor() !== null,
  permission: () => {
    try {
      return asState(notificationCtor()?.permission);
    } catch {
      return 'default';
    }
  },
  async requestPermission() {
    const ctor = notificationCtor();
    if (!ctor) return 'default';
    return asState(await ctor.requestPermission());
  },
  showPageNotification(title, options) {
    const ctor = notificationCtor();
    if (!ctor) throw new Error('No notifications');
    return new ctor(title, options);
  },
  hasServiceWorker: () => container() !== null,
  async registerServiceWorker(scriptUrl) {
    const c = container();
    if (!c) throw new Error('No service worker');
    return (await c.register(scriptUrl, { scope: '/' })) as unknown as WorkerRegistration;
  },
  async existingRegistration() {
    const c = container();
    if (!c) return null;
    return ((await c.getRegistration('/')) ?? null) as unknown as WorkerRegistration | null;
  },
  hasController: () => !!container()?.controller,
  onControllerChange(listener) {
    const c = container();
    if (!c) return () => {};
    const handle = () => listener();
    c.addEventListener('controllerchange', handle, { once: true });
    return () => c.removeEventListener('controllerchange', handle);
  },
};

/** Brings this page's window to the front (after a click on its notification). */
export function focusWindow(): void {
  try {
    window.focus();
  } catch {
    // nothing to focus
  }
}

/** Opens an address of this site in the page; addresses of other sites are refused. */
export function openSameOriginAddress(url: string): void {
  if (typeof window === 'undefined') return;
  try {
    const target = new URL(url, window.location.origin);
    if (target.origin === window.location.origin) window.location.assign(target.href);
  } catch {
    // an address that cannot be read is not followed
  }
}

/** The page's origin ("" without a page). */
export function pageOrigin(): string {
  return typeof window === 'undefined' ? '' : window.location.origin;
}
