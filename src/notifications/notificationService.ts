// The one notification service of the client: the service-worker registration, the notification
// permission, system notifications, the ride-alert sound with its chain of fallbacks, the quiet
// keep-alive loop that keeps a hidden rider page running, the Web Push subscription and the
// browser's install offer. No member throws to its caller: failures answer false or nothing.
// The sound and the loop are in alertSound.ts, what it reaches outside in notificationDeps.ts.
import type { BeforeInstallPromptEvent } from '../platform/installPrompt';
import type { NotificationPermissionState, WorkerRegistration } from '../platform/systemNotifications';
import { AlertSound } from './alertSound';
import { safe } from './notificationDeps';
import { SERVICE_WORKER_URL } from './serviceWorkerMessages';
import { applicationServerKey, urlBase64ToUint8Array } from './webPushKey';

export { FALLBACK_TONE, isKeepAliveSource } from './alertSound';
export type { NotificationServiceDeps, PushBackend } from './notificationDeps';
export { applicationServerKey, urlBase64ToUint8Array } from './webPushKey';

export type NotificationDataType = 'ride_request' | 'ride_accepted' | 'ride_cancelled' | 'new_message' | 'cancel_ride_alert';

export interface NotificationData {
  type?: NotificationDataType;
  bookingId?: string;
  conversationId?: string;
  url?: string;
}

export interface NotificationRequest {
  title: string;
  body: string;
  icon?: string;
  tag?: string;
  requireInteraction?: boolean;
  vibrate?: number[];
  playSound?: boolean;
  soundLoop?: boolean;
  data?: NotificationData;
}

export type PushUserType = 'rider' | 'passenger';

export { SERVICE_WORKER_URL };
export const APP_ICON = '/assets/taravan_rides_logo.png';
export const DEFAULT_VIBRATE = [500, 110, 500, 110, 450, 110, 200, 110, 200, 110];
const DEFAULT_WORKER_TAG = 'taravan-notification';
const WORKER_WAIT_MS = 3000;

/** Whole pesos for the alert: halves go up (85.5 gives 86). */
export function wholePesos(fare: number): string {
  return Number.isFinite(fare) ? String(Math.round(fare)) : '0';
}

/** The first `max` characters, counted by code points, so an emoji at the cut is never split. */
export function firstCharacters(text: string, max: number): string {
  return Array.from(text).slice(0, max).join('');
}

export class NotificationService extends AlertSound {
  swRegistration: WorkerRegistration | null = null;
  permissionStatus: NotificationPermissionState = 'default';
  swReady = false;
  deferredPrompt: BeforeInstallPromptEvent | null = null;

  private visibilityAttached = false;
  private installOfferAttached = false;
  // This page subscribed the device to push and recorded it (hidden ride requests are then left to push).
  private pushSubscribed = false;

  // ---- registration and permission ----

  async init(): Promise<boolean> {
    const { notifications } = this.deps;
    const hasNotifications = safe(() => notifications.hasNotifications(), false);
    if (hasNotifications) this.permissionStatus = safe(() => notifications.permission(), 'default' as const);
    if (!this.visibilityAttached) {
      this.visibilityAttached = true;
      safe(() => this.deps.onVisibilityChange(() => this.handleVisibilityChange()), undefined);
    }
    // Web views without notifications still need the worker (push, caching).
    if (!safe(() => notifications.hasServiceWorker(), false)) return hasNotifications;
    try {
      this.swRegistration = await notifications.registerServiceWorker(SERVICE_WORKER_URL);
      this.preloadAlertSound();
      if (!this.swReady && !notifications.hasController()) {
        await new Promise<void>((resolve) => {
          let stop = () => {};
          const timer = setTimeout(done, WORKER_WAIT_MS);
          function done() {
            clearTimeout(timer);
            stop();
            resolve();
          }
          stop = notifications.onControllerChange(done);
        });
      }
      this.swReady = true;
      return hasNotifications;
    } catch {
      return false;
    }
  }

  async requestPermission(): Promise<boolean> {
    const { notifications } = this.deps;
    try {
      if (!notifications.hasNotifications()) return false;
      this.permissionStatus = await notifications.requestPermission();
      return this.permissionStatus === 'granted';
    } catch {
      return false;
    }
  }

  isEnabled(): boolean {
    return this.permissionStatus === 'granted';
  }

  isPending(): boolean {
    return this.permissionStatus === 'default';
  }

  isDenied(): boolean {
    return this.permissionStatus === 'denied';
  }

  isServiceWorkerReady(): boolean {
    return this.swReady;
  }

  async waitForServiceWorkerReady(): Promise<boolean> {
    if (this.swReady) return true;
    const started = Date.now();
    return new Promise((resolve) => {
      const timer = setInterval(() => {
        if (this.swReady || Date.now() - started >= WORKER_WAIT_MS) {
          clearInterval(timer);
          resolve(this.swReady);
        }
      }, 100);
    });
  }

  // ---- notifications ----

  async show(request: NotificationRequest): Promise<boolean> {
    const icon = request.icon ?? APP_ICON;
    const requireInteraction = request.requireInteraction ?? true;
    const vibrate = request.vibrate ?? DEFAULT_VIBRATE;
    const data = request.data ?? {};
    if (request.playSound !== false) void this.playNotificationSound(request.soundLoop === true);
    // A hidden page leaves ride requests to the push path, but only when this device is subscribed.
    if (data.type === 'ride_request' && this.pushSubscribed && safe(() => this.deps.isPageHidden(), false)) return true;
    if (this.swRegistration) {
      try {
        await this.swRegistration.showNotification(request.title, {
          body: request.body,
          icon,
          badge: APP_ICON,
          tag: request.tag ?? DEFAULT_WORKER_TAG,
          vibrate,
          requireInteraction,
          data,
        });
        return true;
      } catch {
        // the page shows it instead
      }
    }
    try {
      const note = this.deps.notifications.showPageNotification(request.title, { body: request.body, icon, tag: request.tag, requireInteraction });
      note.onclick = () => {
        this.deps.focus();
        note.close();
        if (data.url) this.deps.navigate(data.url);
      };
      return true;
    } catch {
      return false;
    }
  }

  async showRideRequest(passengerName: string, pickup: string, dropoff: string, fare: number, bookingId: string): Promise<boolean> {
    const fareText = wholePesos(fare);
    let nativeShown = false;
    try {
      if (this.deps.isPhoneShell() && this.deps.bridge.hasAndroidBookingAlert()) {
        if (this.isKeepAliveActive) this.audioElement?.pause();
        nativeShown = this.deps.bridge.showNativeAlert(passengerName, pickup, dropoff, fareText);
        if (nativeShown) this.deps.bridge.markAlertHandled(bookingId);
      }
    } catch {
      nativeShown = false;
    }
    return this.show({
      title: '🏍️ Bagong Sakay Request!',
      body: `${passengerName} - ₱${fareText}\n📍 ${pickup} → ${dropoff}`,
      tag: `ride-request-${bookingId}`,
      requireInteraction: true,
      data: { type: 'ride_request', bookingId, url: '/' },
      playSound: !nativeShown,
      soundLoop: !nativeShown,
    });
  }

  showRideCancelled(text?: string): Promise<boolean> {
    return this.show({
      title: '❌ Ride Cancelled',
      body: text || 'Your ride has been cancelled.',
      tag: 'ride-cancelled',
      playSound: false,
      data: { type: 'ride_cancelled', url: '/' },
    });
  }

  showRideAccepted(riderName: string, vehicle: string): Promise<boolean> {
    return this.show({
      title: '✅ Ride Accepted!',
      body: `${riderName} (${vehicle}) is on the way!`,
      tag: 'ride-accepted',
      playSound: false,
      data: { type: 'ride_accepted', url: '/' },
    });
  }

  showNewMessage(sender: string, text: string, conversationId: string): Promise<boolean> {
    return this.show({
      title: `💬 ${sender}`,
      body: firstCharacters(text, 100),
      tag: `message-${conversationId}`,
      playSound: false,
      data: { type: 'new_message', conversationId, url: '/' },
    });
  }

  // ---- Web Push ----

  urlBase64ToUint8Array(base64Url: string): Uint8Array {
    return urlBase64ToUint8Array(base64Url);
  }

  async subscribeToPushNotifications(userId: string, userType: PushUserType): Promise<boolean> {
    const pushManager = this.swRegistration?.pushManager;
    if (!pushManager) return false;
    const key = applicationServerKey(this.deps.vapidPublicKey);
    if (!key) {
      this.deps.warn('⚠️ No usable Web Push key (VITE_VAPID_PUBLIC_KEY): this device is not subscribed to push.');
      return false;
    }
    try {
      const options = { userVisibleOnly: true, applicationServerKey: key };
      let subscription;
      try {
        subscription = await pushManager.subscribe(options);
      } catch {
        // A subscription made with another key blocks a new one: drop it and try once more.
        try {
          const existing = await pushManager.getSubscription();
          if (existing) await existing.unsubscribe();
          subscription = await pushManager.subscribe(options);
        } catch {
          return false;
        }
      }
      const { error } = await this.deps.backend().from('push_subscriptions').upsert(
        { user_id: userId, subscription: subscription.toJSON(), user_type: userType, updated_at: new Date().toISOString() },
        { onConflict: 'user_id,subscription' },
      );
      if (error) return false;
      this.pushSubscribed = true;
      return true;
    } catch {
      return false;
    }
  }

  /**
   * At sign-out, while the session still lasts: deletes this user's row for this device's
   * subscription, then unsubscribes the device, so the next account here gets none of its pushes.
   */
  async removePushSubscription(userId: string): Promise<void> {
    this.pushSubscribed = false;
    try {
      const registration = this.swRegistration ?? (await this.deps.notifications.existingRegistration());
      const subscription = await registration?.pushManager?.getSubscription();
      if (!subscription) return;
      try {
        await this.deps.backend().from('push_subscriptions').delete().eq('user_id', userId).contains('subscription', { endpoint: subscription.endpoint });
      } finally {
        await subscription.unsubscribe();
      }
    } catch {
      // a dead endpoint is removed by the sender when the push service refuses it
    }
  }

  // ---- install offer ----

  captureInstallPrompt(): void {
    if (this.installOfferAttached) return;
    this.installOfferAttached = true;
    safe(() => this.deps.onInstallOffer((offer) => (this.deferredPrompt = offer)), undefined);
  }

  async promptInstall(): Promise<boolean> {
    const offer = this.deferredPrompt;
    if (!offer) return false;
    this.deferredPrompt = null;
    try {
      await offer.prompt();
      return (await offer.userChoice).outcome === 'accepted';
    } catch {
      return false;
    }
  }

  canInstall(): boolean {
    return this.deferredPrompt !== null;
  }

  isInstalledPWA(): boolean {
    return safe(() => this.deps.isStandalone(), false);
  }
}

export const notificationService = new NotificationService();
