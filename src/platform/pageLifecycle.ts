// The page going away (closed, reloaded or sent to the background for good). "pagehide" fires
// where "unload" no longer does (mobile browsers, the back-forward cache), so it is the one used.

/** Calls `handler` when the page is hidden for unloading; returns the function that stops it. */
export function onPageHide(handler: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const listener = () => {
    try {
      handler();
    } catch {
      // the page is going; nothing is left to tell
    }
  };
  window.addEventListener('pagehide', listener);
  return () => window.removeEventListener('pagehide', listener);
}
