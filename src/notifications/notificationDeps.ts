// What the notification service reaches outside itself, in one object a test can replace piece by
// piece: the browser's notifications and worker, the audio player, the phone shell's bridge, the
// backend's push table and the install offer.
import { apiClient } from '../core/apiClient';
import { VAPID_PUBLIC_KEY } from '../core/config';
import * as androidBridge from '../platform/androidBridge';
import { createAudioPlayer, hasNoUsableSource, setMediaSession, type AudioPlayer, type MediaSessionTexts } from '../platform/audioPlayer';
import { onInstallOffer, type BeforeInstallPromptEvent } from '../platform/installPrompt';
import { isPageHidden, onPageVisibilityChange } from '../platform/pageVisibility';
import { isPhoneShell, isStandaloneApp } from '../platform/phoneShell';
import { browserNotifications, focusWindow, openSameOriginAddress, pageOrigin, type NotificationPlatform } from '../platform/systemNotifications';
import { playTone, type ToneOptions } from '../platform/tone';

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

export const defaultDeps = (): NotificationServiceDeps => ({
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

/** The value `read` gives, or `fallback` when it throws. */
export function safe<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}
