// The notification service in a real browser: the built worker registers from the site root (also
// where the page has no Notification API), the alert and the keep-alive really play, a repeated
// ride request leaves one notification, and a broken phone bridge raises no page error. The
// harness is served by the local server's own static client.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createStaticClient } from '../backend/staticClient';
import { notificationAssets } from '../scripts/notificationAssets';
import { setUpStand } from './fixtures/stand';

/**
 * Both paths start from this module's own address, so the build finds the harness and the public
 * folder whatever directory the run was started in.
 */
const here = fileURLToPath(new URL('.', import.meta.url));
const repo = resolve(here, '..');

/**
 * Empty until beforeAll fills it. afterAll tests this and `server` before using them, so a setup
 * that stops half way still clears what it had made.
 */
let outDir = '';
let server: Server;
let baseUrl = '';
/**
 * Chromium refuses `play()` on a page nobody has touched. The tests start sounds from `evaluate`,
 * without a tap, so the policy is lifted for the whole browser.
 */
const stand = setUpStand({ browserArgs: ['--autoplay-policy=no-user-gesture-required'] });

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'taravan-notifications-'));
  // `configFile: false` keeps the repository's own Vite settings out of the harness build. The
  // output folder lies outside `root`, where Vite empties it only when told to.
  await build({
    configFile: false,
    root: join(here, 'fixtures', 'notifications-harness'),
    publicDir: join(repo, 'public'),
    base: '/',
    logLevel: 'silent',
    plugins: [notificationAssets()],
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
  const client = createStaticClient(outDir);
  server = createServer((req, res) => void client.handle(new URL(req.url ?? '/', 'http://x').pathname, req, res));
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}, 120_000);

afterAll(async () => {
  // Resolves at once when no server was made. The folder is removed after the server has closed,
  // so no request is still reading from it.
  await new Promise<void>((done) => (server ? server.close(() => done()) : done()));
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

/**
 * Gives each caller a context of its own, so worker registrations, storage and permissions do not
 * carry over between tests. The permission, the init script and the error listener are all in
 * place before `goto`, since the page's first scripts may already depend on them. The caller
 * closes the context.
 */
async function open(options: { initScript?: string; notifications?: boolean } = {}): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await stand.browser.newContext();
  if (options.notifications) await context.grantPermissions(['notifications'], { origin: baseUrl });
  if (options.initScript) await context.addInitScript(options.initScript);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${baseUrl}/`);
  // The later calls go through `window.notifyHarness`, so the page is handed out only after it has
  // marked its body as ready.
  await page.waitForFunction(() => document.body.dataset.ready === 'true');
  return { context, page, errors };
}

/** Samples the shared player's clock for a while: its duration, and whether it moved on or wrapped. */
async function sampleClock(page: Page, ms: number) {
  // Reads the clock about every 50 ms and compares neighbouring readings. A rise means the sound
  // is playing, a fall means it began again: 0.90, 0.95, 0.02 sets both `advanced` and `wrapped`.
  // A reading of -1 stands for no player yet.
  return page.evaluate(async (span) => {
    const seen: number[] = [];
    const end = performance.now() + span;
    while (performance.now() < end) {
      seen.push(window.notifyHarness.player()?.currentTime ?? -1);
      await new Promise((r) => setTimeout(r, 50));
    }
    // Taken after the sampling, which gives the file time to load its metadata; until then a media
    // element's duration is NaN. With no player at all, the next line throws and the test fails.
    const p = window.notifyHarness.player()!;
    return { duration: p.duration, paused: p.paused, src: p.src, loop: p.loop, volume: p.volume, advanced: seen.some((t, i) => i > 0 && t > seen[i - 1]), wrapped: seen.some((t, i) => i > 0 && t < seen[i - 1]) };
  }, ms);
}

describe('notification service in a browser', () => {
  test.each([
    ['with the Notification API', undefined, true],
    ['without it, as in a web view', 'delete window.Notification;', false],
  ])('registers the built worker from the site root %s', async (_name, initScript, result) => {
    // The init script runs before the page's own scripts, so in the second row the API is already
    // gone when the service loads. `init()` then answers false, yet the registration checked below
    // must be the same in both rows.
    const { context, page, errors } = await open({ initScript });
    expect(await page.evaluate(() => window.notifyHarness.service.init())).toBe(result);
    // The script address is read from the active worker, so one still installing would give null.
    // A page loaded before its worker was registered gets a controller without a reload only when
    // the worker claims it, which `controlled` checks.
    const registered = await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration('/');
      return { script: reg?.active?.scriptURL ?? null, controlled: !!navigator.serviceWorker.controller, ready: window.notifyHarness.service.isServiceWorkerReady() };
    });
    expect(registered).toEqual({ script: `${baseUrl}/sw.js`, controlled: true, ready: true });
    expect(errors).toEqual([]);
    await context.close();
  });

  test('the alert file plays: a real duration and a clock that moves', async () => {
    const { context, page, errors } = await open();
    await page.evaluate(() => window.notifyHarness.service.playNotificationSound(true));
    const clock = await sampleClock(page, 1200);
    expect(clock.src).toBe(`${baseUrl}/assets/ride_alert.mp3`);
    expect(clock.duration).toBeGreaterThan(0);
    expect(clock.advanced).toBe(true);
    expect(clock.paused).toBe(false);
    await page.evaluate(() => window.notifyHarness.service.stopNotificationSound());
    expect(errors).toEqual([]);
    await context.close();
  });

  test('the keep-alive loops a one-second clip after an alert, even in front', async () => {
    const { context, page, errors } = await open();
    // The order matters: the keep-alive is on first, the alert then takes the player, and stopping
    // the alert must give it back. The source sampled below has to be the clip again, not the
    // alert file.
    await page.evaluate(async () => {
      const s = window.notifyHarness.service;
      s.startSilentKeepAlive();
      await s.playNotificationSound(true);
      s.stopNotificationSound();
    });
    // Longer than two rounds of a one-second clip, so at least one jump back to the start falls
    // between the samples.
    const clock = await sampleClock(page, 2600);
    expect(clock.src.startsWith('data:audio/wav')).toBe(true);
    expect(clock).toMatchObject({ loop: true, paused: false });
    // `toBeCloseTo` compares to two decimals here: a volume between 0.015 and 0.025 passes.
    expect(clock.volume).toBeCloseTo(0.02);
    expect(clock.duration).toBeGreaterThan(0.9);
    expect(clock.duration).toBeLessThan(1.1);
    // a clip without samples would stay "playing" with a clock stuck at 0
    expect(clock.advanced).toBe(true);
    expect(clock.wrapped).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('two ride requests for one booking leave one notification under its tag', async () => {
    // A worker's registration rejects `showNotification` without this permission, so it is granted
    // for the harness origin before the page opens.
    const { context, page, errors } = await open({ notifications: true });
    const shown = await page.evaluate(async () => {
      const s = window.notifyHarness.service;
      await s.init();
      // Both calls carry booking `b-1` and so share the tag `ride-request-b-1`. The browser
      // replaces a notification with the same tag, so each call reports true while one entry
      // remains.
      const first = await s.showRideRequest('Ana', 'Poblacion', 'Anawan', 85.5, 'b-1');
      const second = await s.showRideRequest('Ana', 'Poblacion', 'Anawan', 85.5, 'b-1');
      s.stopNotificationSound();
      const reg = await navigator.serviceWorker.ready;
      const notes = await reg.getNotifications({ tag: 'ride-request-b-1' });
      return { first, second, notes: notes.map((n) => ({ title: n.title, body: n.body, tag: n.tag })) };
    });
    // The fare of 85.5 appears in the body rounded to whole pesos, ₱86.
    expect(shown).toEqual({
      first: true,
      second: true,
      notes: [{ title: '🏍️ Bagong Sakay Request!', body: 'Ana - ₱86\n📍 Poblacion → Anawan', tag: 'ride-request-b-1' }],
    });
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a phone bridge that throws raises no page error and the page plays its own alert', async () => {
    // Installed as an init script, so the service meets an Android platform from its first line.
    // Each bridge method throws when called, which sends the failure through whichever of them the
    // service uses.
    const bridge = `
      window.Capacitor = { getPlatform: () => 'android' };
      const boom = () => { throw new Error('bridge gone'); };
      window.AndroidBookingAlert = { showAlert: boom, markAlertHandled: boom, stopAlert: boom, isLocationServiceEnabled: boom };
    `;
    const { context, page, errors } = await open({ initScript: bridge });
    const result = await page.evaluate(async () => {
      const s = window.notifyHarness.service;
      await s.init();
      const shown = await s.showRideRequest('Ana', 'Poblacion', 'Anawan', 60, 'b-2');
      // Gives the page's own sound time to start. `playing` is read before the stop call, which
      // would pause the player, and is false when there is no player.
      await new Promise((r) => setTimeout(r, 300));
      const playing = window.notifyHarness.player()?.paused === false;
      s.stopNotificationSound();
      return { shown, playing };
    });
    expect(result).toEqual({ shown: true, playing: true });
    // A rejected promise nobody handled reaches `pageerror` later than the call that caused it, so
    // the error list is read after a short wait.
    await page.waitForTimeout(200);
    expect(errors).toEqual([]);
    await context.close();
  });
});
