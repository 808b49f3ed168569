// Work that may wait: it runs once the page has finished loading and the browser has a quiet
// moment, so it never competes with what the first screen still fetches and draws.

const IDLE_TIMEOUT_MS = 2000;

/** Calls `run` once the page has loaded and is idle (at most 2 s after the load); returns the cancel. */
export function whenPageIdle(run: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  let cancelled = false;
  let cancelIdle = () => {};
  const idle = () => {
    if (cancelled) return;
    if (typeof window.requestIdleCallback === 'function') {
      const handle = window.requestIdleCallback(() => run(), { timeout: IDLE_TIMEOUT_MS });
      cancelIdle = () => window.cancelIdleCallback(handle);
    } else {
      const timer = setTimeout(run, 1);
      cancelIdle = () => clearTimeout(timer);
    }
  };
  const loaded = typeof document === 'undefined' || document.readyState === 'complete';
  if (loaded) idle();
  else window.addEventListener('load', idle, { once: true });
  return () => {
    cancelled = true;
    window.removeEventListener('load', idle);
    cancelIdle();
  };
}
