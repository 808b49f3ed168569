// The app's service worker, registered for every visitor from the first page, so an offline reload
// or a reopened tab gives the app on every screen. It waits a little past the page's own load: its
// precache must not compete with what the first screen still fetches on a slow link.
export const REGISTER_AFTER_LOAD_MS = 2000;

export function registerAppWorker(win: Window, scriptUrl: string): void {
  const container = (() => {
    try {
      return 'serviceWorker' in win.navigator ? win.navigator.serviceWorker : null;
    } catch {
      return null;
    }
  })();
  if (!container || !/^https?:$/.test(win.location.protocol)) return;
  const register = () => void container.register(scriptUrl, { scope: '/' }).catch(() => undefined);
  const later = () => win.setTimeout(register, REGISTER_AFTER_LOAD_MS);
  if (win.document.readyState === 'complete') later();
  else win.addEventListener('load', later, { once: true });
}
