/*
 * Renders a number field with minus and plus buttons that step once on press and then repeat while
 * held. The owner keeps the value: steps and typed numbers are clamped and reported through
 * onChange, and the next step starts from the value handed back. Two refs hold the timers of the
 * current hold, and releasing, leaving the button or unmounting clears them.
 */
import { useEffect, useRef, type MouseEvent, type TouchEvent } from 'react';
import { useLatest } from '../../core/ui/useLatest';
import { parseStepperInput } from '../../lib/stepperInput';
import './voucherInputs.css';

/**
 * The first step comes at the press itself. The interval starts after 300 ms and first fires 70 ms
 * later, so the repeats fall at about 370, 440 and 510 ms.
 */
export const HOLD_DELAY_MS = 300;
export const REPEAT_MS = 70;

export interface NumberStepperProps {
  value: number;
  onChange: (value: number) => void;
  min?: number;
  /** No upper bound unless given. */
  max?: number;
  step?: number;
  className?: string;
  /** The field's accessible name. */
  label?: string;
}

/** A whole-number field whose minus and plus buttons repeat while held. */
export function NumberStepper({ value, onChange, min = 1, max, step = 1, className, label }: NumberStepperProps) {
  // Each repeated step starts from what the owner handed back last, not from the value at the press.
  const latest = useLatest({ value, onChange, min, max, step });
  const wait = useRef<ReturnType<typeof setTimeout> | null>(null);
  const repeat = useRef<ReturnType<typeof setInterval> | null>(null);

  // Clears both timers because a release can come before or after the repeat has started. Calling
  // it with nothing running does nothing.
  const stop = () => {
    if (wait.current) clearTimeout(wait.current);
    if (repeat.current) clearInterval(repeat.current);
    wait.current = null;
    repeat.current = null;
  };
  useEffect(() => stop, []);

  // With min 1 and max 10, a step of 5 from 8 gives 13 and reports 10. The lower bound is applied
  // last, so it wins if max is below min.
  const clamp = (n: number) => {
    const { min: low, max: high } = latest.current;
    return Math.max(low, high === undefined ? n : Math.min(high, n));
  };
  const apply = (direction: 1 | -1) => {
    const { value: current, step: by, onChange: report } = latest.current;
    report(clamp(current + direction * by));
  };

  const press = (direction: 1 | -1) => (event: MouseEvent | TouchEvent) => {
    event.preventDefault();
    // Ends any earlier hold first. Overwriting the refs while timers were running would leave an
    // interval that nothing could clear.
    stop();
    apply(direction);
    wait.current = setTimeout(() => {
      repeat.current = setInterval(() => apply(direction), REPEAT_MS);
    }, HOLD_DELAY_MS);
  };

  const holdHandlers = (direction: 1 | -1) => ({
    onMouseDown: press(direction),
    onTouchStart: press(direction),
    onMouseUp: stop,
    onMouseLeave: stop,
    onTouchEnd: stop,
    // a click from the keyboard (no pointer press before it) steps once
    onClick: (event: MouseEvent) => {
      if (event.detail === 0) apply(direction);
    },
  });

  return (
    <div className={['tr-stepper', className].filter(Boolean).join(' ')}>
      <input
        type="number"
        className="tr-stepper__field"
        required
        aria-label={label}
        value={value}
        onChange={(e) => parseStepperInput(e.target.value, (n) => onChange(clamp(n)), min)}
      />
      <div className="tr-stepper__buttons">
        <button type="button" className="tr-stepper__button" title="Decrease (Hold to repeat)" {...holdHandlers(-1)}>
          −
        </button>
        <button type="button" className="tr-stepper__button" title="Increase (Hold to repeat)" {...holdHandlers(1)}>
          +
        </button>
      </div>
    </div>
  );
}

export default NumberStepper;
