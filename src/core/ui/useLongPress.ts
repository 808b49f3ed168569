import { useEffect, useRef, type MouseEvent, type SyntheticEvent } from 'react';
import { useLatest } from './useLatest';

/**
 * Handlers for a press held `ms` milliseconds, by mouse or finger. Releasing, leaving the element,
 * moving the finger or a cancelled touch stops it, and the element's context menu is suppressed so
 * a held finger does not open the browser's own menu instead.
 */
export function useLongPress(onLongPress: () => void, ms: number) {
  const latest = useLatest(onLongPress);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const stop = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => stop, []);
  const start = () => {
    stop();
    timer.current = setTimeout(() => {
      timer.current = null;
      latest.current();
    }, ms);
  };
  return {
    onMouseDown: (event: MouseEvent) => {
      if (event.button === 0) start();
    },
    onMouseUp: stop,
    onMouseLeave: stop,
    onTouchStart: start,
    onTouchEnd: stop,
    onTouchMove: stop,
    onTouchCancel: stop,
    onContextMenu: (event: SyntheticEvent) => event.preventDefault(),
  };
}
