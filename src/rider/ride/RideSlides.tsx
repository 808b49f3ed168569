// The ride's slide controls. The knob is pressed and dragged along the track; letting go at 80 %
// or more (mouse up, leaving the track, or lifting the finger) fires once, anything less springs back.
// From the keyboard, Enter, Space or End on the focused knob slides it all the way and fires once.
import { useRef, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { haptics } from '../../core/haptics';

/**
 * The comparison with this mark is inclusive, so a fraction of exactly 0.8 counts as a full slide.
 */
export const RELEASE_AT = 0.8;

/** The drag's fraction of the track, clamped to 0..1. */
export function slideFraction(pointerX: number, trackLeft: number, trackWidth: number, fingerOffset: number, allowance: number): number {
  // Usable travel is the track less the allowance, in pixels. A 264 px track with an allowance of
  // 64 leaves 200; a pointer at 188 with a finger offset of 28 gives (188 − 28) ÷ 200 = 0.8.
  const usable = trackWidth - allowance;
  // A track that has no layout yet, or is narrower than the allowance, would divide by zero or
  // flip the sign of the drag, so it counts as not moved.
  if (usable <= 0) return 0;
  return Math.min(1, Math.max(0, (pointerX - trackLeft - fingerOffset) / usable));
}

interface ReleaseSlideProps {
  testId: string;
  /** What the control does, for assistive technology. */
  name: string;
  height: number;
  fingerOffset: number;
  allowance: number;
  label: ReactNode;
  releaseLabel: ReactNode;
  knob: ReactNode;
  releaseKnob: ReactNode;
  /**
   * Turns the fraction and the last measured track width into the knob's CSS left, in pixels.
   */
  knobLeft: (fraction: number, trackWidth: number) => number;
  onPress?: () => void;
  onRelease: () => void;
  disabled?: boolean;
  /** Stays full after a successful release. */
  fillOnRelease?: boolean;
  className?: string;
}

function ReleaseSlide(props: ReleaseSlideProps) {
  const [fraction, setFraction] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [width, setWidth] = useState(0);
  const trackRef = useRef<HTMLDivElement>(null);
  // The two refs repeat the dragging and fraction states because several events can arrive before
  // the next render. Handlers decide from the refs and the markup draws from the states, so both
  // have to be written together.
  const draggingRef = useRef(false);
  const fractionRef = useRef(0);

  const start = () => {
    if (props.disabled) return;
    draggingRef.current = true;
    setDragging(true);
    props.onPress?.();
  };
  const move = (x: number) => {
    const track = trackRef.current;
    // The move handlers sit on the whole track, so a mouse merely passing over it gets here too;
    // without a press on the knob it is ignored.
    if (!draggingRef.current || !track || props.disabled) return;
    const rect = track.getBoundingClientRect();
    setWidth(rect.width);
    const next = slideFraction(x, rect.left, rect.width, props.fingerOffset, props.allowance);
    fractionRef.current = next;
    setFraction(next);
  };
  const release = () => {
    // A mouse up is usually followed by the pointer leaving the track, and both call this.
    // Clearing the ref on the first call makes the second one do nothing, which keeps the callback
    // to one call per press.
    if (!draggingRef.current) return;
    draggingRef.current = false;
    setDragging(false);
    finish();
  };
  // Shared end of a drag and of a key press. It reads the ref because onKeyDown sets the fraction
  // and calls this within the same event, when the state still holds the value of the last render.
  const finish = () => {
    if (fractionRef.current >= RELEASE_AT) {
      haptics.success();
      if (props.fillOnRelease) {
        fractionRef.current = 1;
        setFraction(1);
      }
      props.onRelease();
    } else {
      fractionRef.current = 0;
      setFraction(0);
    }
  };

  const onKeyDown = (event: KeyboardEvent) => {
    // Tab and other keys keep their normal effect, so focus can move on from the knob.
    if (!SLIDE_KEYS.has(event.key)) return;
    // Space and End would otherwise scroll the page. This also holds for repeats and while the
    // slide is disabled, since it runs before those checks.
    event.preventDefault();
    // a held key repeats; only its first press counts
    if (event.repeat || props.disabled || draggingRef.current) return;
    // Has to be set before finish, which would otherwise see the old fraction and spring back.
    fractionRef.current = 1;
    setFraction(1);
    props.onPress?.();
    finish();
  };

  // Needs the drag as well as the fraction, so the release label and knob disappear on letting go
  // even when the track stays full.
  const ready = dragging && fraction >= RELEASE_AT;
  const trackStyle: CSSProperties = { height: props.height };
  return (
    <div
      ref={trackRef}
      className={`tr-rslide${ready ? ' tr-rslide--ready' : ''}${props.disabled ? ' tr-rslide--disabled' : ''} ${props.className ?? ''}`}
      style={trackStyle}
      data-testid={props.testId}
      data-fraction={fraction.toFixed(2)}
      onMouseMove={(e) => move(e.clientX)}
      onMouseUp={release}
      onMouseLeave={release}
      onTouchMove={(e) => {
        // Touch events keep going to the element where the touch began, so a finger that slides
        // off the track still moves the knob; only lifting it ends the drag.
        const touch = e.touches[0];
        if (touch) move(touch.clientX);
      }}
      onTouchEnd={release}
    >
      <div className="tr-rslide__fill" style={{ width: `${fraction * 100}%` }} />
      <span className={`tr-rslide__label${dragging ? ' tr-rslide__label--dim' : ''}`}>{ready ? props.releaseLabel : props.label}</span>
      <div
        role="slider"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(fraction * 100)}
        aria-label={props.name}
        aria-disabled={props.disabled || undefined}
        tabIndex={0}
        onKeyDown={onKeyDown}
        className={`tr-rslide__knob${dragging ? ' tr-rslide__knob--drag' : ''}${!dragging && fraction === 0 ? ' tr-rslide__knob--back' : ''}`}
        style={{ left: props.knobLeft(fraction, width) }}
        onMouseDown={(e) => {
          // Stops the browser from starting a text selection while the pointer is dragged.
          e.preventDefault();
          start();
        }}
        onTouchStart={start}
      >
        {ready ? props.releaseKnob : props.knob}
      </div>
    </div>
  );
}

/**
 * Read only when a key is pressed, by which time the module has finished loading, so it may stand
 * below the component that uses it. The space bar reports its key as a single space.
 */
const SLIDE_KEYS = new Set(['Enter', ' ', 'End']);

export const SlideText = {
  arrive: '→ Slide: I\u2019VE ARRIVED',
  complete: 'Slide to Complete Ride →',
  completeRelease: '✓ Release to Complete!',
  completeCaption: '🏁 Slide to confirm you\u2019ve arrived at the destination',
  release: '✓ Release!',
  confirmRelease: '✓ Release to Confirm!',
  processing: 'Processing...',
} as const;

export function SlideToArriveControl({ onArrive }: { onArrive: () => void }) {
  return (
    <ReleaseSlide
      testId="slide-to-arrive"
      name={SlideText.arrive}
      height={56}
      fingerOffset={28}
      allowance={64}
      label={SlideText.arrive}
      releaseLabel={SlideText.release}
      knob="📍"
      releaseKnob="✓"
      knobLeft={(f, w) => 4 + f * (w - 60)}
      onPress={() => haptics.tap()}
      onRelease={onArrive}
    />
  );
}

export function SlideToCompleteControl({ onComplete }: { onComplete: () => void }) {
  return (
    <div className="tr-rslide-wrap">
      <ReleaseSlide
        testId="slide-to-complete"
        name={SlideText.complete}
        height={64}
        fingerOffset={30}
        allowance={60}
        label={SlideText.complete}
        releaseLabel={SlideText.completeRelease}
        knob="🏁"
        releaseKnob="✓"
        knobLeft={(f, w) => 4 + f * w}
        onRelease={onComplete}
      />
      <p className="tr-rslide__caption">{SlideText.completeCaption}</p>
    </div>
  );
}

export interface SlideToConfirmProps {
  onConfirm: () => void;
  isDisabled: boolean;
  text: string;
  isProcessing: boolean;
}

/**
 * Processing disables the slide just as isDisabled does, so a second slide cannot fire while the
 * first is being handled. The track stays full meanwhile, because fillOnRelease has set the
 * fraction to 1 and a disabled slide accepts no new press.
 */
export function SlideToConfirm({ onConfirm, isDisabled, text, isProcessing }: SlideToConfirmProps) {
  const spinner = <span className="tr-rspinner tr-rspinner--small" aria-hidden="true" />;
  return (
    <ReleaseSlide
      testId="slide-to-confirm"
      name={isProcessing ? SlideText.processing : text}
      height={64}
      fingerOffset={30}
      allowance={60}
      label={isProcessing ? SlideText.processing : text}
      releaseLabel={isProcessing ? SlideText.processing : SlideText.confirmRelease}
      knob={isProcessing ? spinner : '➔'}
      releaseKnob="✓"
      knobLeft={(f, w) => 4 + f * w}
      onRelease={onConfirm}
      disabled={isDisabled || isProcessing}
      fillOnRelease
      className={isDisabled || isProcessing ? 'tr-rslide--half' : ''}
    />
  );
}
