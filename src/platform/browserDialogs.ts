// The browser's own blocking dialogs. Where a page has none (a test runner, some web views), a
// question answers no and an alert is dropped.

/** The browser's yes/no question; false when there is no dialog to ask with. */
export function askConfirmation(message: string): boolean {
  if (typeof window === 'undefined' || typeof window.confirm !== 'function') return false;
  try {
    return window.confirm(message);
  } catch {
    return false;
  }
}

/** The browser's blocking alert; nothing where there is none. */
export function showBlockingAlert(message: string): void {
  if (typeof window === 'undefined' || typeof window.alert !== 'function') return;
  try {
    window.alert(message);
  } catch {
    // nothing to show it with
  }
}
