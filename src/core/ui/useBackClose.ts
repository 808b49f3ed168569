import { useEffect, useState } from 'react';
import { pageBackStack } from '../../platform/backStack';
import { useLatest } from './useLatest';

/**
 * While `open`, the device's Back closes this layer (a dialog, a sheet, a full-screen view, a tab
 * other than home) through `close`, rather than leaving the app. A layer that stays open after its
 * close (one that must be answered) takes a new entry, so Back leaves it where it is.
 */
export function useBackClose(open: boolean, close: () => void): void {
  const closeRef = useLatest(close);
  const [backs, setBacks] = useState(0);
  useEffect(() => {
    if (!open) return;
    const stack = pageBackStack();
    if (!stack) return;
    return stack.open(() => {
      closeRef.current();
      setBacks((n) => n + 1);
    });
  }, [open, closeRef, backs]);
}
