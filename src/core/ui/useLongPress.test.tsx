/*
 * Exercises useLongPress on a rendered element with fake timers, so a hold lasts exactly as long
 * as a test advances the clock. The cases cover a full hold, the events that end one early,
 * presses that may not start, and what happens to the browser's own click and menu.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useLongPress, type PressPoint } from './useLongPress';

/**
 * The inner button gives the tests a press that bubbles up from a child to the element with the
 * handlers.
 */
function Target({ onLongPress, canStart }: { onLongPress: (at: PressPoint) => void; canStart?: (at: PressPoint) => boolean }) {
  const press = useLongPress(onLongPress, 500, canStart);
  return (
    <div data-testid="target" {...press}>
      <button type="button">inner</button>
    </div>
  );
}

function show(canStart?: (at: PressPoint) => boolean) {
  const held = vi.fn<(at: PressPoint) => void>();
  const view = render(<Target onLongPress={held} canStart={canStart} />);
  return { held, target: screen.getByTestId('target'), view };
}

const touch = { touches: [{ clientX: 12, clientY: 34 }] };

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('useLongPress', () => {
  it('fires once after the full hold, with where the press began', () => {
    const { held, target } = show();
    fireEvent.touchStart(target, touch);
    // 499 ms is just short of the 500 ms hold, and the next millisecond completes it.
    act(() => vi.advanceTimersByTime(499));
    expect(held).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(held).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ clientX: 12, clientY: 34, target }));
    act(() => vi.advanceTimersByTime(5000));
    expect(held).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['mouse up', (el: HTMLElement) => fireEvent.mouseUp(el)],
    ['the mouse leaving', (el: HTMLElement) => fireEvent.mouseLeave(el)],
    ['the finger lifting', (el: HTMLElement) => fireEvent.touchEnd(el)],
    ['the finger moving', (el: HTMLElement) => fireEvent.touchMove(el)],
    ['a cancelled touch', (el: HTMLElement) => fireEvent.touchCancel(el)],
  ])('%s before the hold is over stops it', (_label, end) => {
    const { held, target } = show();
    // Both kinds of press are started so that one body serves mouse and touch endings. The second
    // start clears the first one's timer, leaving a single timer for the ending event to cancel.
    fireEvent.mouseDown(target, { button: 0 });
    fireEvent.touchStart(target, touch);
    act(() => vi.advanceTimersByTime(300));
    end(target);
    act(() => vi.advanceTimersByTime(1000));
    expect(held).not.toHaveBeenCalled();
  });

  it('ignores other mouse buttons and presses turned away, and keeps the browser menu shut', () => {
    // The right button is dropped before canStart is asked; the left press on the inner button is
    // the one canStart refuses.
    const { held, target } = show(({ target: el }) => !(el instanceof Element && el.closest('button')));
    fireEvent.mouseDown(target, { button: 2 });
    fireEvent.mouseDown(screen.getByRole('button'), { button: 0 });
    act(() => vi.advanceTimersByTime(1000));
    expect(held).not.toHaveBeenCalled();
    // fireEvent returns false when a handler called preventDefault.
    expect(fireEvent.contextMenu(target)).toBe(false);
  });

  it('swallows the lift of the touch that fired, so no click follows it; an ordinary tap keeps its click', () => {
    const { target } = show();
    fireEvent.touchStart(target, touch);
    act(() => vi.advanceTimersByTime(500));
    // The hold fired, so the lift is prevented. The second touch resets that mark and lasts only
    // 100 ms, so its lift goes through.
    expect(fireEvent.touchEnd(target, { cancelable: true })).toBe(false);
    fireEvent.touchStart(target, touch);
    act(() => vi.advanceTimersByTime(100));
    expect(fireEvent.touchEnd(target, { cancelable: true })).toBe(true);
  });

  it('never fires after the element is gone', () => {
    const { held, target, view } = show();
    fireEvent.mouseDown(target, { button: 0 });
    // Unmounting runs the hook's cleanup, which clears the pending timer.
    view.unmount();
    act(() => vi.advanceTimersByTime(1000));
    expect(held).not.toHaveBeenCalled();
  });
});
