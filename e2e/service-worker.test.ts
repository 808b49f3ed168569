// The service worker in a real stand.browser. On the built client: installed with its precache, the
// download pages left to the network, pictures and tiles cached by their rules (a 404 never), and
// a reload on a stalled link or offline that still gives the app. On a rider test page: a push delivered through the
// DevTools protocol to a hidden page gets the alert handshake and a silent notification, and a
// withdrawal swaps in the withdrawn notice.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createStaticClient } from '../backend/staticClient';
import { notificationAssets } from '../scripts/notificationAssets';
import { launchRawChromium, type RawChromium } from './rawChromium';
import { solidPng, startTileServer, type RunningServer } from './fixtures/maps-tile-server';
import { setUpStand } from './fixtures/stand';

const here = fileURLToPath(new URL('.', import.meta.url));
const repo = resolve(here, '..');

interface SiteServer {
  url: string;
  /**
   * Paths without their query, in order of arrival. Requests dropped while down or left hanging
   * while stalled are not recorded.
   */
  hits: string[];
  /** While down, every connection is dropped, as with no network. */
  down: boolean;
  /** While stalled, requests are taken and never answered, as on a link that hangs. */
  stalled: boolean;
  stop(): Promise<void>;
}

// The built files, plus two public storage pictures of the backend (this origin): one there, one 404.
async function serveSite(dir: string): Promise<SiteServer> {
  const client = createStaticClient(dir);
  // The request handler reads these flags on every request, so a test can change the network in
  // the middle of a page's life.
  const site = { hits: [] as string[], down: false, stalled: false };
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    // Cutting the socket gives the browser a network error; any HTTP status would count as an
    // answer.
    if (site.down) return void req.socket.destroy();
    if (site.stalled) return;
    // The base address only lets the relative request path be parsed; nothing connects to it.
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    site.hits.push(path);
    if (path.startsWith('/storage/v1/object/public/')) {
      if (path.endsWith('/there.png')) return void res.writeHead(200, { 'content-type': 'image/png' }).end(solidPng([1, 2, 3]));
      return void res.writeHead(404, { 'content-type': 'text/plain' }).end('missing');
    }
    void client.handle(path, req, res);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  // Adds to the very object the handler holds. Returning a copy would leave the handler with the
  // old flags when a test sets down or stalled.
  return Object.assign(site, {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    stop: () =>
      new Promise<void>((done) => {
        // close() waits for open connections to end, so kept-alive and stalled ones are cut right
        // after it; otherwise stopping could hang.
        server.close(() => done());
        server.closeAllConnections();
      }),
  });
}

const stand = setUpStand({ browserArgs: ['--autoplay-policy=no-user-gesture-required'] });
/**
 * Filled as resources come up and run in reverse, so a context closes before its server and a
 * server stops before its files are removed. What was registered before a failed setup is still
 * cleaned up.
 */
const cleanups: Array<() => Promise<void> | void> = [];

beforeAll(async () => {
}, 60_000);
afterAll(async () => {
  for (const clean of cleanups.reverse()) await clean();
});

/**
 * Returns a page whose requests already pass through the worker, which is what the tests rely on.
 */
async function controlledPage(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await page.evaluate(async () => {
    await navigator.serviceWorker.register('/sw.js', { scope: '/' });
    await navigator.serviceWorker.ready;
    // An active worker does not yet control a page that was loaded before it. The check and the
    // listener run without a pause between them, so the change of controller cannot slip past.
    if (!navigator.serviceWorker.controller) await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
  });
  return page;
}

describe('service worker on the built client', () => {
  let site: SiteServer;
  let tiles: RunningServer;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    tiles = await startTileServer();
    const outDir = mkdtempSync(join(tmpdir(), 'taravan-sw-'));
    cleanups.push(() => rmSync(outDir, { recursive: true, force: true }), () => tiles.stop());
    // The tile host is a build setting: this build's street layer is the stand-in.
    const before = process.env.VITE_TILE_STREET_URL;
    // The build fills this template per tile, so zoom 15, column 27389 and row 15047 become
    // /15/27389/15047.png on the local tile server.
    process.env.VITE_TILE_STREET_URL = `${tiles.url}/{z}/{x}/{y}.png`;
    try {
      await build({ root: repo, configFile: join(repo, 'vite.config.ts'), logLevel: 'silent', build: { outDir, emptyOutDir: true, sourcemap: false } });
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before is deleted.
      if (before === undefined) delete process.env.VITE_TILE_STREET_URL;
      else process.env.VITE_TILE_STREET_URL = before;
    }
    site = await serveSite(outDir);
    cleanups.push(() => site.stop());
    context = await stand.browser.newContext();
    cleanups.push(() => context.close());
    page = await controlledPage(context, `${site.url}/`);
  }, 120_000);

  test('is served as a script from the site root and precaches the app, its download pages and manifest, not the alert or maps', async () => {
    // This request is made outside the page and therefore shows the server's own answer, not one
    // from the worker.
    const sw = await page.request.get(`${site.url}/sw.js`);
    expect(sw.headers()['content-type']).toMatch(/^text\/javascript/);
    // The worker is registered as a classic script, in which a static import is a syntax error.
    expect(await sw.text()).not.toMatch(/^\s*import\s/m);
    const cached = await page.evaluate(async () => {
      const names = await caches.keys();
      const precache = names.find((n) => n.includes('precache'));
      // Without a precache the list is empty, and the expectations below fail with a readable
      // difference.
      const keys = precache ? await (await caches.open(precache)).keys() : [];
      return { names, files: keys.map((r) => new URL(r.url).pathname) };
    });
    expect(cached.files).toEqual(expect.arrayContaining(['/index.html', '/apk/index.html', '/apk-dev/index.html', '/manifest.webmanifest', '/heartbeat-worker.js', '/assets/taravan_rides_logo.png']));
    expect(cached.files.some((f) => /^\/assets\/index-.+\.js$/.test(f))).toBe(true);
    // Comparing the offending names with an empty list makes a failure say which file should not
    // be there.
    expect(cached.files.filter((f) => /\.(map|mp3|json)$/.test(f) || f === '/sw.js')).toEqual([]);
  });

  test('answers app paths with the cached app page and leaves /apk to the network', async () => {
    // No such file was built, so the app page can come only from the fallback for navigations.
    const app = await page.goto(`${site.url}/some/app/path`);
    expect(app?.fromServiceWorker()).toBe(true);
    expect(await app?.text()).toContain('<div id="root">');
    for (const path of ['/apk/', '/apk-dev/']) {
      // Cleared for each path, so a hit found below belongs to this navigation.
      site.hits.length = 0;
      const download = await page.goto(`${site.url}${path}`);
      expect(download?.fromServiceWorker(), path).toBe(false);
      expect(site.hits).toContain(path);
      expect(await download?.text()).not.toContain('<div id="root">');
    }
    // The following tests fetch by relative address and reload, so the shared page has to be back
    // on the app.
    await page.goto(`${site.url}/`);
  });

  test('caches a backend picture and a tile of the tile service, but never a 404', async () => {
    site.hits.length = 0;
    tiles.requests.length = 0;
    const tile = `${tiles.url}/15/27389/15047.png`;
    // The fetches run inside the page, where the worker sees them. Variables of the test do not
    // exist there, so the tile's address is passed as an argument.
    const result = await page.evaluate(async ({ tile }) => {
      const addresses = ['/storage/v1/object/public/taravan-public/there.png', '/storage/v1/object/public/taravan-public/missing.png', tile];
      const statuses: number[] = [];
      for (const address of addresses) statuses.push((await fetch(address, { mode: 'cors' })).status);
      // a cache-first answer is stored after it is handed back: wait for the two that should be
      const stored = async () => (await caches.open('taravan-rides-images-v1')).keys();
      const storedTiles = async () => (await caches.open('taravan-rides-map-tiles-v1')).keys();
      // Has no limit of its own: if nothing is ever stored, the test's timeout ends it. Without
      // the wait, the second round could start before the first answers are kept.
      while ((await stored()).length < 1 || (await storedTiles()).length < 1) await new Promise((r) => setTimeout(r, 20));
      for (const address of addresses) statuses.push((await fetch(address, { mode: 'cors' })).status);
      return { statuses, pictures: (await stored()).map((r) => new URL(r.url).pathname), tiles: (await storedTiles()).map((r) => r.url) };
    }, { tile });
    // Two rounds of three with the same statuses; who answered shows only in the hit counts below.
    expect(result.statuses).toEqual([200, 404, 200, 200, 404, 200]);
    // Two fetches but one hit: the second came from the cache. The 404 was asked for twice, so it
    // was not kept.
    expect(site.hits.filter((h) => h.endsWith('/there.png'))).toHaveLength(1);
    expect(site.hits.filter((h) => h.endsWith('/missing.png'))).toHaveLength(2);
    expect(tiles.requests.filter((r) => r === '/15/27389/15047.png')).toHaveLength(1);
    expect(result.pictures).toEqual(['/storage/v1/object/public/taravan-public/there.png']);
    expect(result.tiles).toEqual([tile]);
  });

  test('a reload on a stalled link gives the stored page after a short wait, not after the stall', async () => {
    site.stalled = true;
    try {
      const startedAt = Date.now();
      // The server never answers now, so without the worker's stored page this reload would run
      // into its 15 seconds.
      const reloaded = await page.reload({ timeout: 15_000 });
      expect(reloaded?.fromServiceWorker()).toBe(true);
      expect(Date.now() - startedAt).toBeLessThan(10_000);
      expect(await page.locator('#root').count()).toBe(1);
    } finally {
      // Restored even after a failure, because the next test uses the same server.
      site.stalled = false;
    }
  });

  test('an offline reload still gives the app page', async () => {
    // Every connection is now cut, so whatever the reload shows has to come from the worker's
    // caches.
    site.down = true;
    try {
      const reloaded = await page.reload();
      expect(reloaded?.fromServiceWorker()).toBe(true);
      expect(await page.locator('#root').count()).toBe(1);
    } finally {
      site.down = false;
    }
  });
});

describe('push on a hidden rider page', () => {
  let site: SiteServer;
  let chrome: RawChromium;
  let tab = '';
  let registrationId = '';

  beforeAll(async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'taravan-push-'));
    cleanups.push(() => rmSync(outDir, { recursive: true, force: true }));
    // A separate small page is built without the app's own configuration, but with the
    // repository's public folder and the plugin that supplies the notification assets.
    await build({
      configFile: false,
      root: join(here, 'fixtures', 'push-harness'),
      publicDir: join(repo, 'public'),
      base: '/',
      logLevel: 'silent',
      plugins: [notificationAssets()],
      build: { outDir, emptyOutDir: true, sourcemap: false },
    });
    site = await serveSite(outDir);
    cleanups.push(() => site.stop());
    chrome = await launchRawChromium(['--autoplay-policy=no-user-gesture-required']);
    cleanups.push(() => chrome.close());
    // Granted before the page opens, as a permission prompt could not be answered here.
    await chrome.send('Browser.grantPermissions', { origin: site.url, permissions: ['notifications'] });
    const opened = await chrome.openTab(`${site.url}/`);
    tab = opened.sessionId;
    // The listener is in place before the domain is enabled, since enabling it is what starts the
    // reports. Deleted registrations and other scopes are passed over; later reports change
    // nothing once the promise is settled.
    const registered = new Promise<string>((done) => {
      chrome.on('ServiceWorker.workerRegistrationUpdated', (params) => {
        const list = params.registrations as Array<{ registrationId: string; scopeURL: string; isDeleted: boolean }>;
        const ours = list.find((r) => r.scopeURL === `${site.url}/` && !r.isDeleted);
        if (ours) done(ours.registrationId);
      });
    });
    await chrome.send('ServiceWorker.enable', {}, tab);
    await chrome.waitFor(tab, `document.body.dataset.ready === 'true' && !!navigator.serviceWorker.controller`);
    registrationId = await registered;
    // Another tab in front hides the page, as a phone does with an app in the background.
    const { windowId } = await chrome.send<{ windowId: number }>('Browser.getWindowForTarget', { targetId: opened.targetId });
    await chrome.openTab('about:blank', windowId);
    await chrome.waitFor(tab, `document.visibilityState === 'hidden'`);
    // hidden, an online rider's page plays its quiet keep-alive loop
    await chrome.waitFor(tab, `window.pushHarness.keepAlive()`);
  }, 120_000);

  // The worker receives the payload as JSON text, as it would from a push service.
  const push = (data: unknown) => chrome.send('ServiceWorker.deliverPushMessage', { origin: site.url, registrationId, data: JSON.stringify(data) }, tab);
  // Asks the registration for what is displayed under the tag. The tag is quoted through JSON so
  // that it forms a valid literal, and the fields are copied because notification objects do not
  // survive the trip out of the page.
  const notes = (tag: string) =>
    chrome.evaluate<Array<{ title: string; body: string; tag: string; silent: boolean | null }>>(
      tab,
      `navigator.serviceWorker.ready.then((r) => r.getNotifications({ tag: ${JSON.stringify(tag)} })).then((list) => list.map((n) => ({ title: n.title, body: n.body, tag: n.tag, silent: n.silent })))`,
    );
  // One evaluation takes all four values, so they describe the same moment.
  const harness = () => chrome.evaluate<{ messages: unknown[]; acks: number; playing: boolean; visibility: string }>(tab, `({ messages: window.pushHarness.messages, acks: window.pushHarness.acks, playing: window.pushHarness.playing(), visibility: document.visibilityState })`);

  // Checks at least once and then about every 100 ms. The deadline is tested only between checks,
  // so a slow check can run past it.
  async function until(check: () => Promise<boolean>, timeoutMs = 15_000): Promise<void> {
    const end = Date.now() + timeoutMs;
    while (!(await check())) {
      if (Date.now() > end) throw new Error('timed out');
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  test('a ride request: PLAY, an ack once the alert plays, then a silent notification under its tag; a withdrawal swaps in the notice', async () => {
    const tag = 'ride-request-b-42';
    const request = { title: '🏍️ Bagong Sakay Request!', body: 'Ana - ₱86\n📍 Poblacion → Anawan', tag, data: { type: 'ride_request', bookingId: 'b-42', url: '/' } };
    await push(request);
    await chrome.waitFor(tab, 'window.pushHarness.acks === 1');
    const acked = Date.now();
    expect(await harness()).toEqual({ messages: [{ type: 'PLAY_RIDE_ALERT', bookingId: 'b-42' }], acks: 1, playing: true, visibility: 'hidden' });
    expect(await notes(tag)).toEqual([]); // the page's own alert sounds first
    await until(async () => (await notes(tag)).length > 0);
    expect(await notes(tag)).toEqual([{ title: request.title, body: request.body, tag, silent: true }]);
    // The notification is held back for at least three seconds after the ack: one seen 3100 ms
    // later passes, one after 500 ms fails.
    expect(Date.now() - acked).toBeGreaterThanOrEqual(3000);

    // Sent under the same tag, so the notice replaces the request and the list keeps a single
    // entry. The push carries no title; the worker supplies the wording.
    await push({ tag, data: { type: 'cancel_ride_alert', bookingId: 'b-42', url: '/' } });
    await until(async () => (await notes(tag))[0]?.title === 'Ride request withdrawn');
    expect(await notes(tag)).toEqual([{ title: 'Ride request withdrawn', body: expect.any(String), tag, silent: true }]);
    await chrome.waitFor(tab, 'window.pushHarness.messages.length === 2');
    // The alert has stopped and the ack count is still 1, so the stop message is not acknowledged.
    // The message list has to match in length and order.
    expect(await harness()).toMatchObject({ messages: [{ type: 'PLAY_RIDE_ALERT', bookingId: 'b-42' }, { type: 'STOP_RIDE_ALERT', bookingId: 'b-42' }], playing: false, acks: 1 });
  }, 60_000);
});
