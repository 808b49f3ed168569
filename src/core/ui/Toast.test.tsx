/*
 * Runs the banner on a fake clock and checks when it starts leaving, when it reports itself
 * closed, how its progress line shrinks, when it vibrates and where it stands. Some cases render
 * Toast directly with a spy as onClose. Others go through Holder, which sends each show call
 * through planToast, keeps one message in state and clears it through afterToastClosed. Time moves
 * through advance, so React has applied the effects of one step before the next assertion reads
 * the page.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { vibrate } from '../../platform/vibration';
import { Toast } from './Toast';
import { afterToastClosed, planToast, readableToastDuration } from './toastRules';
import type { ToastKind, ToastMessage, ToastPosition } from './toastTypes';

// Vitest hoists this call above the imports, so the haptics that Toast plays end in this mock and
// can be counted.
vi.mock('../../platform/vibration', () => ({ vibrate: vi.fn(() => true), canVibrate: () => true }));

beforeEach(() => {
  vi.useFakeTimers();
  // mockClear empties the call record but keeps the implementation that returns true. Without it
  // the haptic counts below would include calls from earlier tests.
  vi.mocked(vibrate).mockClear();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Wrapped in act so that state changes made by timers are rendered and their effects run before it
 * returns. A timer set by such an effect starts counting at the end of the step, which is why the
 * tests advance the showing and the 400 ms exit separately instead of in one sum.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

/** Holds one message the way the App root does, through the shared rules. */
let show: (message: string, type?: ToastKind, duration?: number, position?: ToastPosition) => void;
/**
 * Lives outside React and is not reset between tests, so a test that reads it must set it to false
 * first.
 */
let offlinePending = false;
function Holder() {
  const [toast, setToast] = useState<ToastMessage | null>(null);
  const [nextId, setNextId] = useState(1);
  // Reassigned at each render of Holder, so show works only after Holder has been rendered. It
  // also reads nextId from that render, so two calls need separate act blocks to get different
  // ids.
  show = (message, type, duration, position) => {
    const plan = planToast(message, type, duration, position);
    // Returns before the state is touched: a toast already on screen would stay, and no id is used
    // up.
    if (plan.kind === 'offline-pending') {
      offlinePending = true;
      return;
    }
    // A fresh id per message lets Toast tell a repeat of the same text from the message that is
    // leaving.
    setToast({ ...plan.toast, id: nextId });
    setNextId(nextId + 1);
  };
  // Clearing the message unmounts Toast, so the next show starts from a new instance with a full
  // line.
  if (!toast) return null;
  return (
    <Toast
      toastId={toast.id}
      message={toast.message}
      type={toast.type}
      duration={toast.duration}
      position={toast.position}
      onClose={(closed) => setToast((current) => afterToastClosed(current, closed))}
    />
  );
}

describe('Toast timing', () => {
  // Covers the whole life of a default toast: 2500 ms shown, then 400 ms leaving, with each
  // boundary checked one millisecond before and at the moment itself.
  it('closes 2500 ms after it shows, reports closed 400 ms later, and empties its line on the way', () => {
    const onClose = vi.fn();
    render(<Toast message="Saved" onClose={onClose} />);
    const line = screen.getByTestId('toast-progress');
    advance(1250);
    // At 2500 ms the step is 0.64 % per 16 ms tick. By 1250 ms 78 ticks have run, which leaves 100
    // - 49.92 = 50.08 %.
    const half = parseFloat(line.style.width);
    expect(half).toBeGreaterThan(45);
    expect(half).toBeLessThan(55);
    advance(1249);
    expect(screen.getByRole('alert')).not.toHaveClass('tr-toast--leaving');
    advance(1);
    expect(screen.getByRole('alert')).toHaveClass('tr-toast--leaving');
    // The last tick before closing falls at 2496 ms, the 156th, leaving about 0.16 %. That is why
    // the check is "below 1" and not zero.
    expect(parseFloat(line.style.width)).toBeLessThan(1);
    advance(399);
    expect(onClose).not.toHaveBeenCalled();
    advance(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a short message', 'Saved', 2500],
    ['a long Tagalog one', 'Pakikonekta sa internet para makapag-book. Naka-save ang iyong biyahe at susubukan namin ulit.', 6640],
    ['a very long one', 'x'.repeat(400), 8000],
  ])('without a duration of its own, %s stays %s ms', (_name, message, ms) => {
    // Checks the rule by itself first, so a failure shows whether the computed time or the
    // component's timer is off.
    expect(readableToastDuration(message)).toBe(ms);
    render(<Toast message={message} onClose={() => {}} />);
    advance(ms - 1);
    expect(screen.getByRole('alert')).not.toHaveClass('tr-toast--leaving');
    advance(1);
    expect(screen.getByRole('alert')).toHaveClass('tr-toast--leaving');
  });

  // The close timer and the progress interval are separate effects, so hiding the line must not
  // stop the closing.
  it('without the progress line still closes after its duration', () => {
    const onClose = vi.fn();
    render(<Toast message="Saved" onClose={onClose} showProgress={false} duration={1000} />);
    expect(screen.queryByTestId('toast-progress')).toBeNull();
    advance(1000);
    advance(400);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // Both texts get the same 2500 ms, so the timer effect does not run again: 2000 ms under "First"
  // plus 500 ms under "Second" reach the end, even though the kind changed too.
  it('a replacement with the same duration closes when the first message runs out', () => {
    const onClose = vi.fn();
    const { rerender } = render(<Toast message="First" onClose={onClose} />);
    advance(2000);
    rerender(<Toast message="Second" onClose={onClose} type="error" />);
    expect(screen.getByRole('alert')).toHaveTextContent('Second');
    advance(500);
    expect(screen.getByRole('alert')).toHaveClass('tr-toast--leaving');
  });

  // A changed duration restarts the count: "Second" leaves 3000 ms after the replacement, not 3000
  // ms after the first showing. The line stands near 20 % at that point and goes on shrinking from
  // there.
  it('a replacement with another duration counts it from the moment of replacement, without refilling the line', () => {
    const onClose = vi.fn();
    const { rerender } = render(<Toast message="First" onClose={onClose} />);
    advance(2000);
    const before = parseFloat(screen.getByTestId('toast-progress').style.width);
    rerender(<Toast message="Second" onClose={onClose} duration={3000} />);
    advance(16);
    expect(parseFloat(screen.getByTestId('toast-progress').style.width)).toBeLessThanOrEqual(before);
    // Together with the 16 ms above this makes 2984 ms since the replacement, so the next 16 ms
    // land exactly on 3000.
    advance(2984 - 16);
    expect(screen.getByRole('alert')).not.toHaveClass('tr-toast--leaving');
    advance(16);
    expect(screen.getByRole('alert')).toHaveClass('tr-toast--leaving');
  });

  // The second message arrives 200 ms into the first one's exit. It has to wait for the remaining
  // 200 ms and then get its own 2500 ms, and the late onClose for the first id must not clear it.
  it('a message that arrives while the previous one leaves is shown for its full time', () => {
    render(<Holder />);
    act(() => show('Booking saved', 'success'));
    advance(2500);
    advance(200); // leaving now
    expect(screen.getByRole('alert')).toHaveClass('tr-toast--leaving');
    act(() => show('Save failed', 'error'));
    // This one step ends the exit, reports the first id and starts the new showing, because act
    // also runs the effect that follows the "gone" phase.
    advance(200); // the first message's exit ends
    const alert = screen.getByRole('alert');
    expect(alert).toHaveTextContent('Save failed');
    expect(alert).not.toHaveClass('tr-toast--leaving');
    advance(2499);
    expect(screen.getByRole('alert')).not.toHaveClass('tr-toast--leaving');
    advance(1);
    advance(400);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('closes from its close button', () => {
    const onClose = vi.fn();
    render(<Toast message="Saved" onClose={onClose} toastId={7} />);
    fireEvent.click(screen.getByRole('button', { name: 'Close notification' }));
    // The button starts the same 400 ms exit as the timer does; the id is handed over at its end.
    advance(400);
    expect(onClose).toHaveBeenCalledWith(7);
  });
});

describe('showToast rules', () => {
  // A status-dot text gets 1000 ms in the centre unless the caller gives its own values. An
  // ordinary text keeps an undefined duration, which leaves the time to Toast.
  it.each([
    ['🟢 Online ka na', undefined, undefined, 1000, 'center'],
    ['🔴 Offline', undefined, undefined, 1000, 'center'],
    ['🟢 Online ka na', 4000, 'top' as const, 4000, 'top'],
    ['Booking created', undefined, undefined, undefined, 'top'],
    ['Booking created', 5000, 'center' as const, 5000, 'center'],
  ])('%s (duration %s, position %s) -> %s ms at %s', (message, duration, position, wantDuration, wantPosition) => {
    const plan = planToast(message, 'info', duration, position);
    // toEqual treats an undefined property like an absent one, so the row without a duration
    // passes in either form.
    expect(plan).toEqual({ kind: 'show', toast: { message, type: 'info', duration: wantDuration, position: wantPosition } });
  });

  it('the offline-pending text shows nothing and only raises the flag', () => {
    offlinePending = false;
    render(<Holder />);
    act(() => show('Nagpapatuloy sa offline mode', 'warning'));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(offlinePending).toBe(true);
  });

  it('a status-dot message closes after one second, centred', () => {
    render(<Holder />);
    act(() => show('🟢 Online'));
    expect(screen.getByRole('alert')).toHaveAttribute('data-placement', 'center');
    expect(screen.getByRole('alert')).toHaveAttribute('data-kind', 'success');
    advance(1000);
    advance(400);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('one toast at a time: a new call replaces the shown one', () => {
    render(<Holder />);
    act(() => show('One'));
    act(() => show('Two', 'warning'));
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(screen.getByRole('alert')).toHaveTextContent('Two');
  });
});

describe('Toast haptics and placement', () => {
  it.each([
    ['success', [20, 50, 30]],
    ['error', [50, 30, 50, 30, 50]],
    ['warning', [30, 50, 30]],
    ['info', 10],
  ] as const)('a %s banner vibrates with %j', (type, pattern) => {
    render(<Toast message="x" type={type} onClose={() => {}} />);
    expect(vibrate).toHaveBeenCalledTimes(1);
    expect(vibrate).toHaveBeenCalledWith(pattern);
  });

  // The haptic key joins the showing and the kind: "a" and "b" share "0:success", while "c" makes
  // "0:error".
  it('plays its haptic again on a replacement only when the kind changes', () => {
    const { rerender } = render(<Toast message="a" type="success" onClose={() => {}} />);
    rerender(<Toast message="b" type="success" onClose={() => {}} />);
    expect(vibrate).toHaveBeenCalledTimes(1);
    rerender(<Toast message="c" type="error" onClose={() => {}} />);
    expect(vibrate).toHaveBeenCalledTimes(2);
  });

  // The booking text is matched without regard to case, an active ride lowers any text at the top,
  // and a centred banner ignores both.
  it.each([
    ['Saved', 'top', false, 'top'],
    ['You have a NEW BOOKING', 'top', false, 'top-low'],
    ['Saved', 'top', true, 'top-low'],
    ['You have a new booking', 'center', false, 'center'],
  ] as const)('%s at %s (active ride %s) stands %s', (message, position, isRiderActiveRide, placement) => {
    render(<Toast message={message} position={position} isRiderActiveRide={isRiderActiveRide} onClose={() => {}} />);
    expect(screen.getByRole('alert')).toHaveAttribute('data-placement', placement);
  });

  // The swipe must exceed 20 px upwards. From 200 to 175 is 25 and closes; -40 ends at 240, a
  // downward move, and does not.
  it.each([
    [15, false],
    [25, true],
    [-40, false],
  ])('a swipe of %i px up closes it: %s', (up, closes) => {
    render(<Toast message="x" onClose={() => {}} />);
    const alert = screen.getByRole('alert');
    fireEvent.touchStart(alert, { touches: [{ clientY: 200 }] });
    fireEvent.touchMove(alert, { touches: [{ clientY: 200 - up }] });
    fireEvent.touchEnd(alert);
    expect(alert.classList.contains('tr-toast--leaving')).toBe(closes);
  });
});
