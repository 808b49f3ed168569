// Prints a whole HTML document through the browser's print dialog, in a window of its own, where
// it can also be saved as a PDF.

export const PRINT_DELAY_MS = 1000;

/** The text of the document's own <title>, or "" when it has none. */
export function documentTitleOf(html: string): string {
  if (typeof DOMParser === 'undefined') return '';
  return new DOMParser().parseFromString(html, 'text/html').title;
}

/**
 * Opens `html` in a new window and prints it. True when the window opened and took the document;
 * false (and nothing printed) when pop-ups are blocked.
 */
export function printHtmlDocument(html: string, title: string, delayMs: number = PRINT_DELAY_MS): boolean {
  let win: Window | null = null;
  try {
    win = window.open('', '_blank');
  } catch {
    win = null;
  }
  if (!win) return false;
  const target = win;
  try {
    target.document.title = title;
    target.document.open();
    target.document.write(html);
    target.document.close();
    // The printed page must not be able to reach back into the app.
    target.opener = null;
    target.focus();
    target.document.title = title;
  } catch {
    try {
      target.close();
    } catch {
      // already gone
    }
    return false;
  }
  setTimeout(() => {
    try {
      target.document.title = title;
      target.print();
    } catch {
      // the window was closed before printing
    }
  }, delayMs);
  return true;
}
