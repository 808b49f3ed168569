/*
 * Draws the voice note controls of a chat screen: a record button, a bar while recording, or a
 * preview bar. The logic sits in one `VoiceRecorder`, created once per mount and disposed on
 * unmount; the component passes it presses, moves and clicks and renders the state it publishes.
 * Its phase selects the view and is reported to the parent screen. Finished clips and notices go
 * back through the parent's latest callbacks. Listeners on the document feed the recorder gestures
 * beyond the button and tell it when the page is hidden.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type MouseEvent as ReactMouseEvent, type TouchEvent as ReactTouchEvent } from 'react';
import { microphone, type Microphone } from '../platform/microphone';
import { WAVEFORM_HEIGHTS } from './chatMedia';
import { VoiceRecorder, type Point, type RecordingPhase } from './voiceRecorder';
import './chat.css';
import './voiceRecorder.css';

export interface VoiceNoteRecorderProps {
  /** A send is running: the record button is disabled. */
  isSending: boolean;
  /** The text box holds only blanks, so the record button stands in its row. */
  showRecordButton: boolean;
  /** The screen's notice line. */
  onNotice(text: string): void;
  sendVoiceNote(clip: Blob, seconds: number): void;
  /** The screen hides its input row while the phase is not idle. */
  onPhaseChange?(phase: RecordingPhase): void;
  /**
   * Read once, when the recorder is created; a different value in a later render has no effect.
   */
  media?: Microphone;
}

type PressEvent = MouseEvent | TouchEvent | ReactMouseEvent | ReactTouchEvent;

/**
 * A `touchend` has no entry in `touches` for the lifted finger, so `changedTouches` is the second
 * source. The check looks for the property because React's event wrappers are not instances of the
 * browser's `TouchEvent`. Page coordinates are used throughout, so points from mouse and touch can
 * be compared.
 */
function pointOf(event: PressEvent): Point {
  if ('touches' in event) {
    const touch = event.touches[0] ?? event.changedTouches[0];
    return touch ? { x: touch.pageX, y: touch.pageY } : { x: 0, y: 0 };
  }
  return { x: event.pageX, y: event.pageY };
}

/** The recorder of one chat screen while it is mounted. */
function useVoiceRecorder(props: VoiceNoteRecorderProps): VoiceRecorder {
  // The recorder outlives single renders, so it must not hold the callbacks of the render that
  // created it. It reads them through this ref at the moment of the call.
  const latest = useRef(props);
  // No dependency list: the ref is refreshed after every render.
  useEffect(() => {
    latest.current = props;
  });
  // The initialiser runs for the first render only, which keeps the same recorder, and with it a
  // running take, through later renders.
  const [recorder] = useState(
    () =>
      new VoiceRecorder({
        media: props.media ?? microphone,
        notice: (text) => latest.current.onNotice(text),
        send: (clip, seconds) => latest.current.sendVoiceNote(clip, seconds),
      }),
  );
  // Leaving the screen ends the recorder's life, whatever phase it is in.
  useEffect(() => () => recorder.dispose(), [recorder]);
  return recorder;
}

export function VoiceNoteRecorder(props: VoiceNoteRecorderProps) {
  const recorder = useVoiceRecorder(props);
  // React compares snapshots by identity, so `recorder.state` must stay the same object until
  // something changes, and a change must bring a new object, or the view would either loop or miss
  // it.
  const view = useSyncExternalStore(
    (listener) => recorder.subscribe(listener),
    () => recorder.state,
  );
  const { onPhaseChange } = props;

  // Runs on mount too, so the parent learns the first phase. Reporting from an effect keeps the
  // parent's state change out of this component's render.
  useEffect(() => {
    onPhaseChange?.(view.phase);
  }, [onPhaseChange, view.phase]);

  // While a take runs, moves and releases are followed on the whole page, not only on the button.
  useEffect(() => {
    // The recording bar takes the place of the record button in this phase, so a mouse release
    // usually lands somewhere else on the page.
    if (view.phase !== 'recording') return undefined;
    const move = (event: MouseEvent | TouchEvent) => recorder.trackRecordingGesture(pointOf(event));
    const end = () => recorder.pressEnd();
    document.addEventListener('mousemove', move);
    document.addEventListener('touchmove', move);
    document.addEventListener('mouseup', end);
    document.addEventListener('touchend', end);
    // Removal works only with the same function objects that were added, which is why `move` and
    // `end` are named constants of this run.
    return () => {
      document.removeEventListener('mousemove', move);
      document.removeEventListener('touchmove', move);
      document.removeEventListener('mouseup', end);
      document.removeEventListener('touchend', end);
    };
  }, [recorder, view.phase, view.locked]);

  useEffect(() => {
    const changed = () => {
      // Only the change to hidden is passed on; coming back to the page tells the recorder
      // nothing.
      if (document.visibilityState === 'hidden') recorder.pageHidden();
    };
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  }, [recorder]);

  // The browser's own handling of a touch (scrolling, the long-press menu) is cancelled, which a
  // passive listener (React's for touches) cannot do.
  const [button, setButton] = useState<HTMLButtonElement | null>(null);
  // The button is held in state rather than in a ref, because it comes and goes with the phase and
  // with `showRecordButton`. Each new element triggers this effect and gets its own listener.
  useEffect(() => {
    if (!button) return undefined;
    const touched = (event: TouchEvent) => {
      // A touch that has already become a scroll cannot be cancelled, hence the check. Cancelling
      // also stops the mouse events that browsers derive from a touch, so one tap does not start a
      // second press through `onMouseDown`.
      if (event.cancelable) event.preventDefault();
      recorder.pressStart(pointOf(event));
    };
    button.addEventListener('touchstart', touched, { passive: false });
    return () => button.removeEventListener('touchstart', touched);
  }, [button, recorder]);

  // Cancelling the mouse press keeps the focus where it was and stops a text selection from
  // starting as the pointer is dragged.
  const start = (event: ReactMouseEvent) => {
    event.preventDefault();
    recorder.pressStart(pointOf(event));
  };

  // Checked before `showRecordButton` and `isSending`, so a running take keeps its bar and its
  // Cancel button whatever those props become.
  if (view.phase === 'recording') {
    return (
      <div className="tr-recorder tr-recorder--recording" data-testid="recording-bar">
        <span className={`tr-recorder__dot${view.paused ? '' : ' tr-recorder__dot--live'}`} aria-hidden="true" />
        <span className="tr-recorder__label">
          {view.paused ? 'Paused' : 'Recording'}: {view.seconds}s
        </span>
        {!view.paused && (
          <span className="tr-recorder__levels" aria-hidden="true">
            {[0, 1, 2, 3, 4].map((i) => (
              <span key={i} className="tr-recorder__level" style={{ animationDelay: `${i * 0.12}s` }} />
            ))}
          </span>
        )}
        {view.paused ? (
          <button type="button" title="Resume" aria-label="Resume" onClick={() => recorder.resume()}>▶</button>
        ) : (
          <button type="button" title="Pause" aria-label="Pause" onClick={() => recorder.pause()}>❚❚</button>
        )}
        <button type="button" title="Cancel" aria-label="Cancel" onClick={() => recorder.stopVoiceRecording(false)}>✕</button>
        <button type="button" title="Stop and preview" aria-label="Stop and preview" onClick={() => recorder.stopVoiceRecording(true)}>■</button>
      </div>
    );
  }

  // The waveform here is decoration with each bar lit; it does not follow the playback position.
  if (view.phase === 'preview') {
    return (
      <div className="tr-recorder tr-recorder--preview" data-testid="preview-bar">
        <button type="button" aria-label={view.previewPlaying ? 'Pause' : 'Play'} onClick={() => recorder.togglePreview()}>
          {view.previewPlaying ? '❚❚' : '▶'}
        </button>
        <span className="tr-voice__wave" aria-hidden="true">
          {WAVEFORM_HEIGHTS.map((height, i) => (
            <span key={i} className="tr-voice__bar tr-voice__bar--lit" style={{ height: height * 1.3 }} />
          ))}
        </span>
        <span className="tr-recorder__label">{view.seconds}s</span>
        <button type="button" onClick={() => recorder.discard()}>Discard</button>
        <button type="button" className="tr-recorder__send" onClick={() => recorder.send()}>Send</button>
      </div>
    );
  }

  // Only the button goes away. The component stays mounted, so the recorder and its subscription
  // live on until the text box is blank again.
  if (!props.showRecordButton) return null;
  return (
    <button
      ref={setButton}
      type="button"
      className="tr-recorder__record"
      title="Record voice note"
      aria-label="Record voice note"
      disabled={props.isSending}
      onMouseDown={start}
      onMouseMove={(event) => recorder.trackRecordingGesture(pointOf(event))}
      onTouchMove={(event) => recorder.trackRecordingGesture(pointOf(event))}
      onMouseUp={() => recorder.pressEnd()}
      onTouchEnd={() => recorder.pressEnd()}
      onContextMenu={(event) => event.preventDefault()}
    >
      🎤
    </button>
  );
}

export default VoiceNoteRecorder;
