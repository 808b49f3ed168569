// The service worker, served from the site root as /sw.js and built with its caching modules
// inlined (scripts/serviceWorkerBuild.ts). Push, click and message handling are registered first
// and live apart from caching (pushHandling.ts), so they work even if the caching set-up fails.
import { PRECACHE_MANIFEST } from 'virtual:precache-manifest';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, PrecacheController, PrecacheRoute } from 'workbox-precaching';
import { registerRoute, Route, setCatchHandler } from 'workbox-routing';
import { CacheFirst, StaleWhileRevalidate } from 'workbox-strategies';
import { buildSetting } from '../core/config';
import { TILE_LAYER_URLS } from '../maps/settings';
import { handleMessage, handleNotificationClick, handlePush, type ReplyPort, type WindowLike, type WorkerSurface } from './pushHandling';
import { answerNavigation } from './shellNavigation';
import { isAppNavigation, isBackendPicture, tileHostMatcher } from './workerRules';

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface PushEventLike extends ExtendableEvent {
  data: { text(): string } | null;
}
interface NotificationClickEventLike extends ExtendableEvent {
  notification: { close(): void; data?: unknown };
}
interface FetchEventLike extends ExtendableEvent {
  request: Request;
}
interface MessageEventLike extends ExtendableEvent {
  data: unknown;
}
interface WorkerGlobal {
  location: Location;
  registration: {
    showNotification(title: string, options: object): Promise<void>;
  };
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: string, listener: (event: never) => void): void;
}

const worker = self as unknown as WorkerGlobal;

const surface: WorkerSurface = {
  origin: worker.location.origin,
  windows: () => worker.clients.matchAll({ type: 'window', includeUncontrolled: true }),
  channel() {
    const channel = new MessageChannel();
    const port: ReplyPort = {
      onmessage: null,
      close: () => channel.port1.close(),
    };
    channel.port1.onmessage = (event) => port.onmessage?.({ data: event.data });
    return { port, transfer: channel.port2 };
  },
  showNotification: (title, options) => worker.registration.showNotification(title, options),
  openWindow: (url) => worker.clients.openWindow(url),
  skipWaiting: () => worker.skipWaiting(),
  log: (text) => console.log(text),
};

worker.addEventListener('push', (event: PushEventLike) => {
  let body: string | null = null;
  try {
    body = event.data ? event.data.text() : null;
  } catch {
    body = null;
  }
  event.waitUntil(handlePush(surface, body));
});
worker.addEventListener('notificationclick', (event: NotificationClickEventLike) => {
  event.waitUntil(handleNotificationClick(surface, event.notification));
});
worker.addEventListener('message', (event: MessageEventLike) => {
  event.waitUntil(handleMessage(surface, event.data));
});

// A new release takes over at once; the release before keeps its chunks on the server, so pages
// still on it load what they need, and reload once on a chunk that is gone.
worker.addEventListener('install', (event: ExtendableEvent) => {
  event.waitUntil(worker.skipWaiting());
});

// The last app page the network gave, with the settings of the server that answered. It belongs to
// one release: a new worker drops it, so an offline start never pairs an older page with newer files.
const SHELL_CACHE = 'taravan-rides-shell-v1';
const SHELL_KEY = '/index.html';

worker.addEventListener('activate', (event: ExtendableEvent) => {
  event.waitUntil(caches.delete(SHELL_CACHE).catch(() => false));
});

function setUpCaching(): void {
  clientsClaim();
  const precache = new PrecacheController();
  precache.precache(PRECACHE_MANIFEST);
  cleanupOutdatedCaches();
  const shellUrl = new URL(SHELL_KEY, worker.location.origin).href;
  const storedPage = async (): Promise<Response | undefined> =>
    (await caches.open(SHELL_CACHE).then((cache) => cache.match(shellUrl))) ?? (await precache.matchPrecache('index.html'));

  // Navigations never take the precache route: the app page comes from the network first (below),
  // and the download pages are documents of their own, left to the network.
  const precacheRoute = new PrecacheRoute(precache, { directoryIndex: '', cleanURLs: false });
  registerRoute(new Route((options) => (options.request.mode === 'navigate' ? false : precacheRoute.match(options)), precacheRoute.handler));

  const backend = new URL(buildSetting('VITE_SUPABASE_URL') ?? worker.location.origin, worker.location.origin).host;
  registerRoute(
    ({ url, request }) => isBackendPicture(url, request.destination, backend),
    new CacheFirst({
      cacheName: 'taravan-rides-images-v1',
      plugins: [new CacheableResponsePlugin({ statuses: [200] }), new ExpirationPlugin({ maxEntries: 100, maxAgeSeconds: 720 * 3600 })],
    }),
  );

  const isTile = tileHostMatcher(Object.values(TILE_LAYER_URLS));
  registerRoute(
    ({ url }) => isTile(url.host),
    new CacheFirst({
      cacheName: 'taravan-rides-map-tiles-v1',
      plugins: [new CacheableResponsePlugin({ statuses: [200] }), new ExpirationPlugin({ maxEntries: 5000, maxAgeSeconds: 4320 * 3600 })],
    }),
  );

  registerRoute(
    ({ url }) => url.origin === worker.location.origin && /\.(js|css)$/.test(url.pathname),
    new StaleWhileRevalidate({ cacheName: 'runtime-assets' }),
  );

  registerRoute(
    ({ request, url }) => request.mode === 'navigate' && isAppNavigation(url.pathname),
    ({ request, event }) =>
      answerNavigation({
        network: () => fetch(request),
        stored: storedPage,
        keep: async (page) => (await caches.open(SHELL_CACHE)).put(shellUrl, page),
        waitUntil: (work) => (event as FetchEventLike | undefined)?.waitUntil(work),
      }),
  );

  setCatchHandler(async ({ request, url }) => {
    if (request.mode === 'navigate' && isAppNavigation(url.pathname)) {
      const page = await storedPage();
      if (page) return page;
      return Response.error();
    }
    return new Response(null, { status: 404 });
  });
}

try {
  setUpCaching();
} catch (error) {
  console.warn('⚠️ Caching is off in this worker:', error);
}
