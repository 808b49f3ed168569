// The voice-note recorder without its screen: the press gestures, the phases and the counted
// seconds of a take. The screen hands in the microphone, its notice line and its send; the
// recorder tells the screen of every change through `subscribe`.
import type { Microphone, RecorderLike } from '../platform/microphone';

/**
 * The phase changes to 'recording' only once the microphone is granted. A take then ends in
 * 'preview' if its clip is kept, otherwise in 'idle'.
 */
export type RecordingPhase = 'idle' | 'recording' | 'preview';
export type RecordingGestureOutcome = 'none' | 'cancel' | 'lock';

export const VoiceRecorderText = {
  micRefused: 'Hindi ma-access ang mic. I-allow ang permission sa browser.',
  cancelled: 'Recording cancelled',
  locked: 'Recording locked',
} as const;

export const MAX_SECONDS = 30;
export const TAP_MS = 350;
export const SLIDE_PX = 60;
export const NOTICE_MS = 2000;
export const MIN_CLIP_BYTES = 100;
export const AUDIO_BITS_PER_SECOND = 16_000;
export const PREFERRED_TYPE = 'audio/webm;codecs=opus';
export const FALLBACK_TYPE = 'audio/mp4';

export interface Point {
  x: number;
  y: number;
}

/**
 * What a move does to a held press: left past 60 px cancels, up past 60 px locks, each only while
 * the drift across stays under `driftPx`.
 */
export function gestureOutcome(start: Point, current: Point, driftPx: number = SLIDE_PX): RecordingGestureOutcome {
  const dx = start.x - current.x;
  const dy = start.y - current.y;
  // Positive `dx` means left and positive `dy` means up. With the default drift of 60 both tests
  // cannot pass together; with a `driftPx` of 100, a slide of 70 left and 70 up passes both and
  // cancels, because this test comes first.
  if (dx > SLIDE_PX && Math.abs(dy) < driftPx) return 'cancel';
  if (dy > SLIDE_PX && Math.abs(dx) < driftPx) return 'lock';
  return 'none';
}

export type ReleaseAction = 'discard' | 'continue' | 'lock' | 'preview';

/** What letting go does, by the gesture so far and how long the press was held. */
export function releaseAction(outcome: RecordingGestureOutcome, heldMs: number): ReleaseAction {
  if (outcome === 'cancel') return 'discard';
  if (outcome === 'lock') return 'continue';
  return heldMs < TAP_MS ? 'lock' : 'preview';
}

/**
 * A snapshot that is replaced, not edited, on a change. `seconds` counts ticks of the running
 * take, so paused time is left out.
 */
export interface RecorderView {
  phase: RecordingPhase;
  seconds: number;
  locked: boolean;
  paused: boolean;
  previewPlaying: boolean;
  /** A playable address of the clip in preview. */
  clipUrl: string | null;
}

export interface VoiceRecorderDeps {
  media: Microphone;
  notice(text: string): void;
  send(clip: Blob, seconds: number): void;
  /**
   * Used only to measure how long the button was held; the length of a take comes from the tick.
   */
  now?: () => number;
  /** Largest drift across a slide that still cancels or locks; 60 px unless given. */
  driftPx?: number;
}

const IDLE: RecorderView = { phase: 'idle', seconds: 0, locked: false, paused: false, previewPlaying: false, clipUrl: null };

export class VoiceRecorder {
  private view: RecorderView = IDLE;
  private readonly listeners = new Set<(view: RecorderView) => void>();
  private readonly now: () => number;
  private recorder: RecorderLike | null = null;
  private stream: MediaStream | null = null;
  private chunks: Blob[] = [];
  private clip: Blob | null = null;
  private player: ReturnType<Microphone['createPlayer']> | null = null;
  private tick: ReturnType<typeof setInterval> | null = null;
  private noticeTimer: ReturnType<typeof setTimeout> | null = null;
  private press: { start: Point; at: number } | null = null;
  private pressing = false;
  /**
   * Outlives the gesture: `finished` reads it when the recorder stops, and 'cancel' makes it drop
   * the clip.
   */
  private outcome: RecordingGestureOutcome = 'none';
  /** Rises whenever a start is abandoned, so a grant that arrives later is refused. */
  private attempt = 0;
  /**
   * True from the request until the microphone is granted or refused. The phase has not changed
   * yet in that time, so this flag is what blocks a second press.
   */
  private starting = false;

  constructor(private readonly deps: VoiceRecorderDeps) {
    this.now = deps.now ?? Date.now;
  }

  get state(): RecorderView {
    return this.view;
  }

  subscribe(listener: (view: RecorderView) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  // ---- the record button ----

  pressStart(point: Point): void {
    // A press during a preview is let through; the old clip is released once the new recorder has
    // been created.
    if (this.view.phase === 'recording' || this.starting) return;
    this.press = { start: point, at: this.now() };
    this.pressing = true;
    // Without this reset, a 'cancel' left from an earlier take would make `finished` drop the new
    // one.
    this.outcome = 'none';
    void this.startVoiceRecording();
  }

  /** A move of the held press (on the button or anywhere on the page). */
  trackRecordingGesture(point: Point): void {
    if (!this.press || this.view.locked || !this.pressing) return;
    const outcome = gestureOutcome(this.press.start, point, this.deps.driftPx);
    if (outcome === 'cancel') {
      this.outcome = 'cancel';
      // Ending the press here makes the later `pressEnd` return at once.
      this.pressing = false;
      this.stopVoiceRecording(false);
      this.flash(VoiceRecorderText.cancelled);
    } else if (outcome === 'lock') {
      this.outcome = 'lock';
      this.update({ locked: true });
      this.flash(VoiceRecorderText.locked);
    }
  }

  pressEnd(): void {
    if (!this.pressing) return;
    this.pressing = false;
    if (this.starting) {
      // Let go before the microphone was granted: nobody holds the button, so no take.
      this.attempt += 1;
      return;
    }
    // 'continue' has no branch below, because the slide has already locked the take.
    const action = releaseAction(this.outcome, this.now() - (this.press?.at ?? this.now()));
    if (action === 'discard') this.stopVoiceRecording(false);
    else if (action === 'lock') this.update({ locked: true });
    else if (action === 'preview') this.stopVoiceRecording(true);
  }

  // ---- a take ----

  async startVoiceRecording(): Promise<void> {
    this.player?.pause();
    this.update({ previewPlaying: false });
    const attempt = ++this.attempt;
    this.starting = true;
    let stream: MediaStream | null = null;
    try {
      stream = await this.deps.media.open();
      this.starting = false;
      // A press takes number 1 and letting go early raises the counter to 2. The grant then finds
      // 1 against 2 and gives the stream straight back.
      if (attempt !== this.attempt) {
        this.deps.media.release(stream);
        this.resetVoiceRecorder();
        return;
      }
      this.chunks = [];
      const type = this.deps.media.supportsType(PREFERRED_TYPE) ? PREFERRED_TYPE : FALLBACK_TYPE;
      const recorder = this.deps.media.createRecorder(stream, { mimeType: type, audioBitsPerSecond: AUDIO_BITS_PER_SECOND });
      recorder.ondataavailable = (event) => {
        if (event.data && event.data.size > 0) this.chunks.push(event.data);
      };
      // The callback keeps this take's own stream, so `finished` releases the right one even if
      // the fields have moved on to another take.
      const held = stream;
      recorder.onstop = () => this.finished(recorder, held, type);
      this.stream = stream;
      this.recorder = recorder;
      // Must come before the view is reset: the address to release is read from the view, and
      // `IDLE` would overwrite it.
      this.releaseClip();
      this.update({ ...IDLE, phase: 'recording' });
      recorder.start();
      this.startTick();
    } catch {
      this.starting = false;
      // `stream` is set only if the failure came after the grant, for instance while creating or
      // starting the recorder. Such a failure shows the same notice as a refusal.
      if (stream) this.deps.media.release(stream);
      this.recorder = null;
      this.stream = null;
      // A start that was abandoned meanwhile fails silently.
      if (attempt !== this.attempt) return;
      this.deps.notice(VoiceRecorderText.micRefused);
      this.resetVoiceRecorder();
    }
  }

  stopVoiceRecording(keep: boolean): void {
    this.stopTick();
    const recorder = this.recorder;
    if (!recorder || recorder.state === 'inactive') return;
    if (!keep) {
      // Emptying the chunks is not enough, since a recorder may deliver its last data after
      // `stop()`. The outcome makes `finished` drop that as well.
      this.chunks = [];
      this.outcome = 'cancel';
    }
    try {
      // The preview is not set here; it follows when `onstop` calls `finished`.
      recorder.stop();
    } catch {
      // If `stop()` throws, `onstop` may not come, so the microphone is released by a direct call.
      this.finished(recorder, this.stream, FALLBACK_TYPE);
    }
  }

  resetVoiceRecorder(): void {
    // Leaves the recorder and its stream alone, so a caller with a running take has to stop that
    // first.
    this.stopTick();
    this.player?.pause();
    this.player = null;
    this.releaseClip();
    this.update(IDLE);
  }

  pause(): void {
    if (this.recorder?.state !== 'recording') return;
    this.recorder.pause();
    this.update({ paused: true });
  }

  resume(): void {
    if (this.recorder?.state !== 'paused') return;
    this.recorder.resume();
    this.update({ paused: false });
  }

  // ---- the preview ----

  togglePreview(): void {
    if (!this.view.clipUrl) return;
    if (!this.player) {
      this.player = this.deps.media.createPlayer(this.view.clipUrl);
      this.player.onended = () => this.update({ previewPlaying: false });
      this.player.onpause = () => this.update({ previewPlaying: false });
    }
    if (this.view.previewPlaying) {
      // The view is not touched here; `onpause` sets `previewPlaying` to false.
      this.player.pause();
      return;
    }
    const player = this.player;
    // Starting from a resolved promise turns a throw from `play()` into a rejection, which ends in
    // the `catch` with `previewPlaying` still false.
    void Promise.resolve()
      .then(() => player.play())
      .then(() => {
        // The player may have been dropped by a reset while `play()` was pending; a late success
        // must not mark an idle view as playing.
        if (this.player === player) this.update({ previewPlaying: true });
      })
      .catch(() => undefined);
  }

  discard(): void {
    this.resetVoiceRecorder();
  }

  send(): void {
    const clip = this.clip;
    if (!clip || this.view.phase !== 'preview') return;
    // Clip and length are read before the reset clears them. The reset comes before the hand-over,
    // so a repeated `send` finds no clip and returns.
    const seconds = this.view.seconds;
    this.resetVoiceRecorder();
    this.deps.send(clip, seconds);
  }

  // ---- the page and the screen ----

  /** The page went to the background: a running take is thrown away, a preview stays. */
  pageHidden(): void {
    if (this.view.phase !== 'recording') return;
    this.pressing = false;
    this.stopVoiceRecording(false);
    // `onstop` may arrive later, so the view goes idle now without waiting for it.
    this.resetVoiceRecorder();
  }

  /** The screen is left: whatever runs stops, the microphone and the clip are released; idle after. */
  dispose(): void {
    // A grant still on its way now finds another number and its stream is released, not recorded.
    this.attempt += 1;
    this.pressing = false;
    this.stopVoiceRecording(false);
    this.resetVoiceRecorder();
    if (this.noticeTimer) clearTimeout(this.noticeTimer);
    this.noticeTimer = null;
  }

  // ---- inside ----

  private finished(recorder: RecorderLike, stream: MediaStream | null, type: string): void {
    // The microphone is freed first, whatever becomes of the clip.
    if (stream) this.deps.media.release(stream);
    if (this.recorder === recorder) {
      this.recorder = null;
      this.stream = null;
    }
    this.stopTick();
    const chunks = this.chunks;
    this.chunks = [];
    const clip = chunks.length ? new Blob(chunks, { type }) : null;
    // A clip of 99 bytes is dropped without a notice and one of 100 is kept.
    if (!clip || clip.size < MIN_CLIP_BYTES || this.outcome === 'cancel') {
      this.resetVoiceRecorder();
      return;
    }
    this.releaseClip();
    this.clip = clip;
    // `seconds` is left out of the change, so the counted length carries over into the preview and
    // on to `send`.
    this.update({ phase: 'preview', paused: false, previewPlaying: false, clipUrl: this.deps.media.clipAddress(clip) });
  }

  private startTick(): void {
    this.stopTick();
    this.tick = setInterval(() => {
      const recorder = this.recorder;
      // The interval keeps its rhythm through a pause. Paused at 10.4 s and resumed at 12.9 s, it
      // skips the ticks at 11 and 12 and counts the one at 13.
      if (recorder?.state === 'paused') return;
      // Tested before counting: the 30th tick shows 30 and the 31st ends the take, so the count
      // does not pass the limit.
      if (this.view.seconds >= MAX_SECONDS) {
        this.stopTick();
        if (recorder && recorder.state !== 'inactive') this.stopVoiceRecording(true);
        return;
      }
      this.update({ seconds: this.view.seconds + 1 });
    }, 1000);
  }

  private stopTick(): void {
    if (this.tick) clearInterval(this.tick);
    this.tick = null;
  }

  private releaseClip(): void {
    if (this.view.clipUrl) this.deps.media.releaseClipAddress(this.view.clipUrl);
    this.clip = null;
    if (this.view.clipUrl) this.update({ clipUrl: null });
  }

  private flash(text: string): void {
    this.deps.notice(text);
    // A newer notice gets its full time. With one at 0 ms and another at 1500 ms, the text clears
    // at 3500 ms, not at 2000.
    if (this.noticeTimer) clearTimeout(this.noticeTimer);
    this.noticeTimer = setTimeout(() => {
      this.noticeTimer = null;
      this.deps.notice('');
    }, NOTICE_MS);
  }

  private update(change: Partial<RecorderView>): void {
    const next = { ...this.view, ...change };
    // Listeners hear only of real changes, so resetting an idle recorder again is silent.
    if ((Object.keys(next) as Array<keyof RecorderView>).every((k) => next[k] === this.view[k])) return;
    this.view = next;
    // The view is already replaced, so a listener reading `state` sees the new one. Looping over a
    // copy keeps the round fixed if a listener subscribes or unsubscribes during it.
    for (const listener of [...this.listeners]) listener(next);
  }
}
