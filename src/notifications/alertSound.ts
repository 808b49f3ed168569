// The ride alert's sound with its chain of fallbacks (the alert file, its second address, the
// built-in beep, a tone), and the quiet keep-alive loop that keeps a hidden rider page running.
// Both share one player: an alert borrows it and hands it back to the loop when it stops.
import { FALLBACK_SOUND, SILENCE_SOUND_URL } from 'virtual:notification-sounds';
import type { AudioPlayer, MediaSessionTexts } from '../platform/audioPlayer';
import type { ToneOptions } from '../platform/tone';
import { defaultDeps, safe, type NotificationServiceDeps } from './notificationDeps';

const KEEP_ALIVE_VOLUME = 0.02;
const BACKOFF_MS = 30_000;
const ALERT_RESUME_MS = 1000;

const KEEP_ALIVE_TEXTS: MediaSessionTexts = { title: 'Taravan Rides Active Status', artist: 'Rider Background Keep-Alive', album: 'Taravan Rides' };
const ALERT_TEXTS: MediaSessionTexts = { title: 'May Bagong Booking Request!', artist: 'Taravan Rides Music Alert', album: 'Taravan Rides' };

// The last resort of the alert chain: about 0.3 s of 800 Hz.
export const FALLBACK_TONE: ToneOptions = { frequency: 800, gain: 0.3, holdMs: 200, endGain: 0.01, fadeMs: 100 };

/** A player source that counts as the keep-alive's (the built-in beep passes too). */
export function isKeepAliveSource(src: string): boolean {
  return src.startsWith('data:audio') || src.includes('silence.wav');
}

export class AlertSound {
  readonly CUSTOM_ALERT_SOUND_PATH = '/assets/ride_alert.mp3';
  readonly CUSTOM_ALERT_SOUND_PATH_ALT = '/public/assets/ride_alert.mp3';
  readonly FALLBACK_SOUND = FALLBACK_SOUND;
  readonly SILENCE_SOUND_URL = SILENCE_SOUND_URL;

  audioElement: AudioPlayer | null = null;
  isPlaying = false;
  /** The keep-alive is wanted; an alert borrowing the player does not change the wish. */
  isKeepAliveActive = false;
  isBackedOff = false;
  backoffTimeoutId: ReturnType<typeof setTimeout> | null = null;
  preloadedAudio: AudioPlayer | null = null;
  audioUnlocked = false;

  protected readonly deps: NotificationServiceDeps;
  // Bumped by every stop, so an alert chain still walking its fallbacks knows it was stopped.
  private alertRun = 0;

  constructor(deps: Partial<NotificationServiceDeps> = {}) {
    this.deps = { ...defaultDeps(), ...deps };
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
}
