// The microphone and the browser's media recorder, for voice notes. Every piece is looked up when
// it is used, so a device without one fails that call (and the caller shows its notice) instead
// of failing when the app loads.

export type RecorderState = 'inactive' | 'recording' | 'paused';

/** The part of a media recorder the voice notes use. */
export interface RecorderLike {
  readonly state: RecorderState;
  ondataavailable: ((event: { data: Blob }) => void) | null;
  onstop: (() => void) | null;
  start(): void;
  pause(): void;
  resume(): void;
  stop(): void;
}

/** A player for a recorded clip before it is sent. */
export interface ClipPlayer {
  play(): Promise<void>;
  pause(): void;
  onended: (() => void) | null;
  onpause: (() => void) | null;
}

export interface Microphone {
  /** Asks for the microphone (audio only); rejects when refused or missing. */
  open(): Promise<MediaStream>;
  /** Stops every track of the stream, which frees the microphone. */
  release(stream: MediaStream): void;
  supportsType(type: string): boolean;
  /** Throws where the platform has no recorder or refuses the settings. */
  createRecorder(stream: MediaStream, options: { mimeType: string; audioBitsPerSecond: number }): RecorderLike;
  clipAddress(clip: Blob): string;
  releaseClipAddress(address: string): void;
  createPlayer(address: string): ClipPlayer;
}

export const microphone: Microphone = {
  open() {
    const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (!devices?.getUserMedia) return Promise.reject(new Error('No microphone on this device'));
    return devices.getUserMedia({ audio: true, video: false });
  },
  release(stream) {
    for (const track of stream.getTracks()) {
      try {
        track.stop();
      } catch {
        // already ended
      }
    }
  },
  supportsType(type) {
    return typeof MediaRecorder !== 'undefined' && typeof MediaRecorder.isTypeSupported === 'function' && MediaRecorder.isTypeSupported(type);
  },
  createRecorder(stream, options) {
    if (typeof MediaRecorder === 'undefined') throw new Error('No media recorder on this device');
    return new MediaRecorder(stream, options) as unknown as RecorderLike;
  },
  clipAddress(clip) {
    return URL.createObjectURL(clip);
  },
  releaseClipAddress(address) {
    try {
      URL.revokeObjectURL(address);
    } catch {
      // nothing to release
    }
  },
  createPlayer(address) {
    return new Audio(address) as unknown as ClipPlayer;
  },
};
