// A microphone for the recorder's tests: it grants (or refuses) at once or when told, and each
// take gives a clip of the chosen size when stopped.
import { vi } from 'vitest';
import type { Microphone, RecorderLike, RecorderState } from '../platform/microphone';
import { PREFERRED_TYPE } from './voiceRecorder';

export class FakeRecorder implements RecorderLike {
  state: RecorderState = 'inactive';
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  constructor(
    readonly options: { mimeType: string; audioBitsPerSecond: number },
    private readonly bytes: number,
  ) {}
  start() {
    this.state = 'recording';
  }
  pause() {
    this.state = 'paused';
  }
  resume() {
    this.state = 'recording';
  }
  /**
   * Runs in one synchronous go: the state changes, the clip is handed over, then onstop fires. A
   * handler of onstop can therefore rely on having received the data.
   */
  stop() {
    this.state = 'inactive';
    this.ondataavailable?.({ data: new Blob([new Uint8Array(this.bytes)]) });
    this.onstop?.();
  }
}

/**
 * `refuse` wins over `manualGrant`. The size falls back to 4000 only when `bytes` is absent, so 0
 * gives an empty clip.
 */
export function fakeMedia(options: { refuse?: boolean; bytes?: number; manualGrant?: boolean } = {}) {
  // Each open resolves to the same stream with this one track, so `stopped` stays true after the
  // first release, even if the microphone is opened again.
  const track = { stopped: false, stop: () => void (track.stopped = true) };
  const stream = { getTracks: () => [track] } as unknown as MediaStream;
  const recorders: FakeRecorder[] = [];
  let grant: () => void = () => undefined;
  const media: Microphone = {
    open: () => {
      if (options.refuse) return Promise.reject(new DOMException('denied', 'NotAllowedError'));
      // The resolver is kept for the test to call. A second open replaces it, so only the latest
      // waiting request can be granted.
      if (options.manualGrant) return new Promise((resolve) => (grant = () => resolve(stream)));
      return Promise.resolve(stream);
    },
    release: (s) => s.getTracks().forEach((t) => t.stop()),
    supportsType: (type) => type === PREFERRED_TYPE,
    createRecorder: (_s, opts) => {
      const recorder = new FakeRecorder(opts, options.bytes ?? 4000);
      recorders.push(recorder);
      return recorder;
    },
    clipAddress: () => 'blob:clip',
    releaseClipAddress: vi.fn(),
    createPlayer: () => ({ play: () => Promise.resolve(), pause: vi.fn(), onended: null, onpause: null }),
  };
  // The wrapper looks up `grant` when called. Returning the variable itself would hand out the
  // initial function that does nothing.
  return { media, track, recorders, grant: () => grant() };
}

