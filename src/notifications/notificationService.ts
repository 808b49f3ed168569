// The one notification service of the client: the service-worker registration, the notification
// permission, system notifications, the ride-alert sound with its chain of fallbacks, the quiet
// keep-alive loop that keeps a hidden rider page running, the Web Push subscription and the
// browser's install offer. No member throws to its caller: failures answer false or nothing.
import { FALLBACK_SOUND, SILENCE_SOUND_URL } from 'virtual:notification-sounds';
import { apiClient } from '../core/apiClient';
import { VAPID_PUBLIC_KEY } from '../core/config';
import * as androidBridge from '../platform/androidBridge';
import { createAudioPlayer, hasNoUsableSource, setMediaSession, type AudioPlayer, type MediaSessionTexts } from '../platform/audioPlayer';
import { onInstallOffer, type BeforeInstallPromptEvent } from '../platform/installPrompt';
import { isPageHidden, onPageVisibilityChange } from '../platform/pageVisibility';
import { isPhoneShell, isStandaloneApp } from '../platform/phoneShell';
import {
  browserNotifications,
  focusWindow,
  openSameOriginAddress,
  pageOrigin,
  type NotificationPermissionState,
  type NotificationPlatform,
  type WorkerRegistration,
} from '../platform/systemNotifications';
import { playTone, type ToneOptions } from '../platform/tone';
import { SERVICE_WORKER_URL } from './serviceWorkerMessages';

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
const KEEP_ALIVE_VOLUME = 0.02;
const BACKOFF_MS = 30_000;
const ALERT_RESUME_MS = 1000;
const WORKER_WAIT_MS = 3000;

const KEEP_ALIVE_TEXTS: MediaSessionTexts = { title: 'Taravan Rides Active Status', artist: 'Rider Background Keep-Alive', album: 'Taravan Rides' };
const ALERT_TEXTS: MediaSessionTexts = { title: 'May Bagong Booking Request!', artist: 'Taravan Rides Music Alert', album: 'Taravan Rides' };

// The last resort of the alert chain: about 0.3 s of 800 Hz.
export const FALLBACK_TONE: ToneOptions = { frequency: 800, gain: 0.3, holdMs: 200, endGain: 0.01, fadeMs: 100 };

/** A player source that counts as the keep-alive's (the built-in beep passes too). */
export function isKeepAliveSource(src: string): boolean {
  return src.startsWith('data:audio') || src.includes('silence.wav');
}

/** Base64url text to bytes: padded to a multiple of four, "-" and "_" turned into "+" and "/". */
export function urlBase64ToUint8Array(base64Url: string): Uint8Array {
  const padded = base64Url + '='.repeat((4 - (base64Url.length % 4)) % 4);
  const raw = atob(padded.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/** The application-server key as bytes, or null unless it is an uncompressed P-256 point (65 bytes, 0x04 first). */
export function applicationServerKey(text: string): Uint8Array | null {
  const trimmed = text.trim();
  if (!/^[A-Za-z0-9_-]{86,88}={0,2}$/.test(trimmed)) return null;
  try {
    const bytes = urlBase64ToUint8Array(trimmed.replace(/=+$/, ''));
    return bytes.length === 65 && bytes[0] === 4 ? bytes : null;
  } catch {
    return null;
  }
}

/** Whole pesos for the alert: halves go up (85.5 gives 86). */
export function wholePesos(fare: number): string {
  return Number.isFinite(fare) ? String(Math.round(fare)) : '0';
}

/** The first `max` characters, counted by code points, so an emoji at the cut is never split. */
export function firstCharacters(text: string, max: number): string {
  return Array.from(text).slice(0, max).join('');
}

/** What the service needs of the backend: the one table it writes. */
export interface PushBackend {
  from(table: 'push_subscriptions'): {
    upsert(row: Record<string, unknown>, options: { onConflict: string }): PromiseLike<{ error: unknown }>;
    delete(): { eq(column: string, value: string): { contains(column: string, value: Record<string, unknown>): PromiseLike<{ error: unknown }> } };
  };
}

export interface NotificationServiceDeps {
  notifications: NotificationPlatform;
  createPlayer: () => AudioPlayer | null;
  hasNoUsableSource: (player: AudioPlayer) => boolean;
  setMediaSession: (texts: MediaSessionTexts | null, state: 'playing' | 'paused') => void;
  isPageHidden: () => boolean;
  onVisibilityChange: (listener: () => void) => () => void;
  isPhoneShell: () => boolean;
  bridge: Pick<typeof androidBridge, 'hasAndroidBookingAlert' | 'showNativeAlert' | 'markAlertHandled' | 'stopNativeAlert'>;
  playTone: (options: ToneOptions) => boolean;
  backend: () => PushBackend;
  vapidPublicKey: string;
  origin: () => string;
  focus: () => void;
  navigate: (url: string) => void;
  onInstallOffer: (listener: (offer: BeforeInstallPromptEvent) => void) => () => void;
  isStandalone: () => boolean;
  warn: (message: string) => void;
}

const defaultDeps = (): NotificationServiceDeps => ({
  notifications: browserNotifications,
  createPlayer: createAudioPlayer,
  hasNoUsableSource,
  setMediaSession,
  isPageHidden,
  onVisibilityChange: onPageVisibilityChange,
  isPhoneShell,
  bridge: androidBridge,
  playTone,
  backend: () => apiClient as unknown as PushBackend,
  vapidPublicKey: VAPID_PUBLIC_KEY,
  origin: pageOrigin,
  focus: focusWindow,
  navigate: openSameOriginAddress,
  onInstallOffer,
  isStandalone: isStandaloneApp,
  warn: (message) => console.warn(message),
});

export class NotificationService {
  readonly CUSTOM_ALERT_SOUND_PATH = '/assets/ride_alert.mp3';
  readonly CUSTOM_ALERT_SOUND_PATH_ALT = '/public/assets/ride_alert.mp3';
  readonly FALLBACK_SOUND = FALLBACK_SOUND;
  readonly SILENCE_SOUND_URL = SILENCE_SOUND_URL;

  swRegistration: WorkerRegistration | null = null;
  permissionStatus: NotificationPermissionState = 'default';
  audioElement: AudioPlayer | null = null;
  isPlaying = false;
  swReady = false;
  /** The keep-alive is wanted; an alert borrowing the player does not change the wish. */
  isKeepAliveActive = false;
  isBackedOff = false;
  backoffTimeoutId: ReturnType<typeof setTimeout> | null = null;
  preloadedAudio: AudioPlayer | null = null;
  deferredPrompt: BeforeInstallPromptEvent | null = null;
  audioUnlocked = false;

  private readonly deps: NotificationServiceDeps;
  private visibilityAttached = false;
  private installOfferAttached = false;
  // Bumped by every stop, so an alert chain still walking its fallbacks knows it was stopped.
  private alertRun = 0;
  // This page subscribed the device to push and recorded it (hidden ride requests are then left to push).
  private pushSubscribed = false;

  constructor(deps: Partial<NotificationServiceDeps> = {}) {
    this.deps = { ...defaultDeps(), ...deps };
  }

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

  // ---- the alert sound ----

  private alertUrl(path: string): string {
    return `${safe(() => this.deps.origin(), '')}${path}`;
  }

  preloadAlertSound(): void {
    try {
      const player = this.deps.createPlayer();
      if (!player) return;
      player.preload = 'auto';
      player.src = this.alertUrl(this.CUSTOM_ALERT_SOUND_PATH);
      player.load();
      this.preloadedAudio = player;
    } catch {
      // the first alert loads the file itself
    }
  }

  createAudioElement(): AudioPlayer | null {
    const player = safe(() => this.deps.createPlayer(), null);
    if (!player) return null;
    player.preload = 'auto';
    player.addEventListener('pause', () => {
      // A pause whose player is playing again by now is stale (the service itself swapped the source).
      if (!player.paused) return;
      if (this.isKeepAliveActive && !this.isPlaying && isKeepAliveSource(player.src)) {
        this.startBackoff();
        return;
      }
      if (this.isPlaying && this.audioElement === player) {
        // Paused by someone else (a call, the system): the alert is still wanted.
        setTimeout(() => {
          if (this.isPlaying && this.audioElement === player && player.paused) {
            player.volume = 1;
            player.play().catch(() => undefined);
          }
        }, ALERT_RESUME_MS);
      }
    });
    player.addEventListener('ended', () => {
      if (this.isPlaying && this.audioElement === player) this.stopNotificationSound();
    });
    return player;
  }

  /** Plays the alert; true once a player really plays it (already playing counts), false otherwise. */
  async playNotificationSound(loop = false): Promise<boolean> {
    if (this.isPlaying) return true;
    this.isPlaying = true;
    const run = ++this.alertRun;
    const stopped = () => run !== this.alertRun;
    const freshPlayer = (): AudioPlayer | null => {
      const current = this.audioElement;
      if (current && !safe(() => this.deps.hasNoUsableSource(current), false)) return current;
      this.audioElement = this.createAudioElement();
      return this.audioElement;
    };
    const attempt = async (src: string, texts: boolean): Promise<boolean> => {
      const player = freshPlayer();
      if (!player) return false;
      try {
        player.src = src;
        player.loop = loop;
        player.volume = 1;
        if (texts) this.deps.setMediaSession(ALERT_TEXTS, 'playing');
        await player.play();
        return true;
      } catch {
        return false;
      }
    };
    for (const [src, texts] of [
      [this.alertUrl(this.CUSTOM_ALERT_SOUND_PATH), true],
      [this.alertUrl(this.CUSTOM_ALERT_SOUND_PATH_ALT), false],
      [this.FALLBACK_SOUND, false],
    ] as const) {
      if (stopped()) return false;
      if (await attempt(src, texts)) return true;
    }
    if (stopped()) return false;
    this.isPlaying = false;
    this.playFallbackSound();
    return false;
  }

  stopNotificationSound(): void {
    this.isPlaying = false;
    this.alertRun++;
    try {
      if (this.deps.isPhoneShell() && this.deps.bridge.hasAndroidBookingAlert()) this.deps.bridge.stopNativeAlert();
    } catch {
      // the shell's alert stops on its own timer
    }
    const player = this.audioElement;
    if (!player) return;
    try {
      player.pause();
      if (this.isKeepAliveActive) {
        // Back to the quiet loop at once, even in front: the page must stay alive after the alert.
        player.src = this.SILENCE_SOUND_URL;
        player.loop = true;
        this.deps.setMediaSession(KEEP_ALIVE_TEXTS, 'playing');
        player.volume = KEEP_ALIVE_VOLUME;
        player.play().catch(() => undefined);
      } else {
        player.currentTime = 0;
      }
    } catch {
      // a player that refuses is left as it is
    }
  }

  playFallbackSound(): void {
    try {
      this.deps.playTone(FALLBACK_TONE);
    } catch {
      // no tone either: the notification still shows
    }
  }

  // ---- keep-alive ----

  startSilentKeepAlive(): void {
    this.isKeepAliveActive = true;
    try {
      if (!this.audioElement) {
        const player = this.createAudioElement();
        if (!player) return;
        player.src = this.SILENCE_SOUND_URL;
        player.loop = true;
        player.volume = KEEP_ALIVE_VOLUME;
        this.audioElement = player;
      }
      if (this.isPlaying) return;
      const player = this.audioElement;
      if (!isKeepAliveSource(player.src)) {
        player.src = this.SILENCE_SOUND_URL;
        player.loop = true;
      }
      if (this.deps.isPageHidden() && player.paused) {
        this.deps.setMediaSession(KEEP_ALIVE_TEXTS, 'playing');
        player.volume = KEEP_ALIVE_VOLUME;
        player.play().catch(() => undefined);
      }
    } catch {
      // no keep-alive on this page
    }
  }

  stopSilentKeepAlive(): void {
    this.isKeepAliveActive = false;
    this.endBackoff();
    try {
      if (!this.isPlaying) this.audioElement?.pause();
    } catch {
      // already quiet
    }
  }

  handleVisibilityChange(): void {
    try {
      const hidden = this.deps.isPageHidden();
      if (!hidden) this.endBackoff();
      const player = this.audioElement;
      if (!this.isKeepAliveActive || this.isPlaying || !player || !isKeepAliveSource(player.src)) return;
      if (!hidden) {
        player.pause();
        this.deps.setMediaSession(null, 'paused');
      } else if (!this.isBackedOff) {
        this.deps.setMediaSession(null, 'playing');
        player.volume = KEEP_ALIVE_VOLUME;
        player.play().catch(() => undefined);
      }
    } catch {
      // the next change tries again
    }
  }

  private startBackoff(): void {
    if (this.isBackedOff) return;
    this.isBackedOff = true;
    this.backoffTimeoutId = setTimeout(() => {
      this.isBackedOff = false;
      this.backoffTimeoutId = null;
    }, BACKOFF_MS);
  }

  private endBackoff(): void {
    this.isBackedOff = false;
    if (this.backoffTimeoutId !== null) clearTimeout(this.backoffTimeoutId);
    this.backoffTimeoutId = null;
  }

  unlockAudio(): void {
    if (this.audioUnlocked) return;
    try {
      const player = this.deps.createPlayer();
      if (!player) return;
      player.src = this.SILENCE_SOUND_URL;
      player.volume = 0;
      player.play().then(
        () => {
          this.audioUnlocked = true;
          player.pause();
        },
        () => undefined,
      );
    } catch {
      // a later gesture tries again
    }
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

function safe<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

export const notificationService = new NotificationService();
