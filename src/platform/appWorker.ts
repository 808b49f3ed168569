// The app's service worker, registered for every visitor from the first page, so an offline reload
// or a reopened tab gives the app on every screen. It waits for the page's own load: its precache
// must not compete with the files the first screen needs on a slow link.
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
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
