/*
 * Holds keyboard focus in an open dialog: focus moves in when the effect starts, Tab wraps at both
 * ends, and cleanup returns focus to where it was.
 */
import { useEffect, type RefObject } from 'react';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * While `active`, moves focus into the dialog, keeps Tab inside it, and gives focus back to
 * whatever had it before when the dialog goes away.
 */
export function useDialogFocus(active: boolean, dialogRef: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    if (!active) return;
    const dialog = dialogRef.current;
    if (!dialog) return;
    // Read before focus moves, or the dialog itself would be remembered.
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // A field inside that already has focus keeps it. Otherwise the container takes it, which
    // works only if that element is focusable, for example with tabindex -1.
    if (!dialog.contains(document.activeElement)) dialog.focus({ preventScroll: true });

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      // Looked up on each Tab, so controls added or disabled since opening are counted correctly.
      const items = Array.from(dialog.querySelectorAll<HTMLElement>(FOCUSABLE));
      if (items.length === 0) {
        event.preventDefault();
        dialog.focus({ preventScroll: true });
        return;
      }
      const first = items[0];
      const last = items[items.length - 1];
      const current = document.activeElement;
      // Right after opening, focus may sit on the container, from where Shift+Tab would leave the
      // dialog.
      if (event.shiftKey && (current === first || current === dialog)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && current === last) {
        event.preventDefault();
        first.focus();
      }
    };
    dialog.addEventListener('keydown', onKeyDown);
    return () => {
      dialog.removeEventListener('keydown', onKeyDown);
      if (previous && previous.isConnected) previous.focus({ preventScroll: true });
    };
  }, [active, dialogRef]);
}
