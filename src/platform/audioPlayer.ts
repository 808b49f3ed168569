// Audio players and the media session (the lock-screen media card). Players are the browser's
// audio elements; a page without them gets none, and callers fall back.

/** What the client uses of an audio element. */
export interface AudioPlayer {
  src: string;
  loop: boolean;
  volume: number;
  preload: string;
  currentTime: number;
  readonly paused: boolean;
  readonly error: unknown;
  readonly networkState: number;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  addEventListener(type: 'pause' | 'ended', listener: () => void): void;
}

// HTMLMediaElement.NETWORK_NO_SOURCE
const NETWORK_NO_SOURCE = 3;

/** A new audio element, or null where the page has none. */
export function createAudioPlayer(): AudioPlayer | null {
  if (typeof Audio !== 'function') return null;
  try {
    return new Audio() as AudioPlayer;
  } catch {
    return null;
  }
}

/** The player failed to load its source or found none it can play. */
export function hasNoUsableSource(player: AudioPlayer): boolean {
  return !!player.error || player.networkState === NETWORK_NO_SOURCE;
}

export interface MediaSessionTexts {
  title: string;
  artist: string;
  album: string;
}

/** Sets the media card's texts and state where the platform offers a media session. */
export function setMediaSession(texts: MediaSessionTexts | null, state: 'playing' | 'paused'): void {
  if (typeof navigator === 'undefined') return;
  try {
    const session = (navigator as Navigator & { mediaSession?: MediaSession }).mediaSession;
    if (!session) return;
    const Metadata = (globalThis as { MediaMetadata?: new (init: MediaSessionTexts) => MediaMetadata }).MediaMetadata;
    if (texts && typeof Metadata === 'function') session.metadata = new Metadata(texts);
    session.playbackState = state;
  } catch {
    // a media session that refuses changes leaves the card as it was
  }
}
