// Which requests the service worker's run-time caches take: pure tests on addresses, so the rules
// are checked without a worker.

/** The download pages' paths: left to the network, never answered with the app. */
export function isApkPath(pathname: string): boolean {
  return pathname.startsWith('/apk');
}

/**
 * Paths of the backend's own pages where it shares the app's origin (the local server): its sign-in
 * pages and local tools are documents of their own, never the app.
 */
export function isServerPath(pathname: string): boolean {
  return /^\/(auth|rest|storage|functions|realtime)\/v1(\/|$)/.test(pathname) || pathname.startsWith('/_local/');
}

/** A navigation the app page answers: not a download page, not a page of the backend. */
export function isAppNavigation(pathname: string): boolean {
  return !isApkPath(pathname) && !isServerPath(pathname);
}

const PICTURE = /\.(png|jpe?g|gif|webp|avif|svg|bmp|ico)$/i;

/**
 * A public storage picture of the backend. Only pictures: the app's own settings file also lives
 * in public storage (under app_assets/) and must always come fresh.
 */
export function isBackendPicture(url: URL, destination: string, backendHost: string): boolean {
  if (url.host !== backendHost || !url.pathname.includes('/storage/v1/object/public/')) return false;
  if (url.pathname.includes('/app_assets/')) return false;
  return destination === 'image' || PICTURE.test(url.pathname);
}

/**
 * A test for the hosts of the given tile address templates. A "{s}." sub-domain placeholder admits
 * any one sub-domain of the rest ("a.tile.openstreetmap.org" for "{s}.tile.openstreetmap.org").
 */
export function tileHostMatcher(templates: string[]): (host: string) => boolean {
  const exact = new Set<string>();
  const sub = new Set<string>();
  for (const template of templates) {
    const m = /^[a-z]+:\/\/([^/]+)/i.exec(template.trim());
    if (!m) continue;
    const host = m[1].toLowerCase();
    if (host.startsWith('{s}.')) sub.add(host.slice(4));
    else if (!host.includes('{')) exact.add(host);
  }
  return (host) => {
    const h = host.toLowerCase();
    if (exact.has(h)) return true;
    const dot = h.indexOf('.');
    return dot > 0 && !h.slice(0, dot).includes(':') && sub.has(h.slice(dot + 1));
  };
}
