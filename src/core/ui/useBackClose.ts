import { useEffect } from 'react';
import { pageBackStack } from '../../platform/backStack';
import { useLatest } from './useLatest';

/**
 * While `open`, the device's Back closes this layer (a dialog, a sheet, a full-screen view, a tab
 * other than home) through `close`, rather than leaving the app.
 */
export function useBackClose(open: boolean, close: () => void): void {
  const closeRef = useLatest(close);
  useEffect(() => {
    if (!open) return;
    const stack = pageBackStack();
    if (!stack) return;
    return stack.open(() => closeRef.current());
  }, [open, closeRef]);
}
