import { useEffect, useRef, type MouseEvent, type SyntheticEvent, type TouchEvent } from 'react';
import { useLatest } from './useLatest';

/** Where a press began: the point in the window and the element under it. */
export interface PressPoint {
  clientX: number;
  clientY: number;
  target: EventTarget | null;
}

/**
 * Handlers for a press held `ms` milliseconds, by mouse or finger. Releasing, leaving the element,
 * moving the finger or a cancelled touch stops it, and the element's context menu is suppressed so
 * a held finger does not open the browser's own menu instead. `canStart` may turn a press away
 * (a button inside the element, a row that offers nothing).
 */
export function useLongPress(onLongPress: (at: PressPoint) => void, ms: number, canStart?: (at: PressPoint) => boolean) {
  const latest = useLatest(onLongPress);
  const allowed = useLatest(canStart);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const stop = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => stop, []);
  const start = (at: PressPoint) => {
    if (allowed.current && !allowed.current(at)) return;
    stop();
    fired.current = false;
    timer.current = setTimeout(() => {
      timer.current = null;
      fired.current = true;
      latest.current(at);
    }, ms);
  };
  return {
    onMouseDown: (event: MouseEvent) => {
      if (event.button === 0) start({ clientX: event.clientX, clientY: event.clientY, target: event.target });
    },
    onMouseUp: stop,
    onMouseLeave: stop,
    onTouchStart: (event: TouchEvent) => {
      const touch = event.touches[0];
      start({ clientX: touch?.clientX ?? 0, clientY: touch?.clientY ?? 0, target: event.target });
    },
    onTouchEnd: (event: TouchEvent) => {
      stop();
      // No mouse press or click may follow the touch that did the long press: it would act on
      // what the press just opened.
      if (fired.current && event.cancelable) event.preventDefault();
      fired.current = false;
    },
    onTouchMove: stop,
    onTouchCancel: stop,
    onContextMenu: (event: SyntheticEvent) => event.preventDefault(),
  };
}
