// The shared dialogs and the toast banner in a real browser: a test-only page built from
// e2e/fixtures/shared-ui shows the booking details modal with a toast over it.
import { createReadStream, existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { setUpStand } from './fixtures/stand';

/**
 * The folder comes from this module's own address, so the paths built from it hold whatever
 * directory the tests are started in.
 */
const here = fileURLToPath(new URL('.', import.meta.url));
const repo = resolve(here, '..');
const artifacts = join(repo, 'test-results', 'shared-ui');
/**
 * Browsers refuse a module script that is not served with a JavaScript type, so the '.js' entry is
 * needed for the built page to run at all.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

let outDir = '';
let server: Server;
let baseUrl = '';
const stand = setUpStand();

beforeAll(async () => {
  // The build goes to a new temporary folder on each run, apart from the repository. It lies
  // outside the Vite root, where Vite does not empty the output folder unless emptyOutDir is set.
  outDir = mkdtempSync(join(tmpdir(), 'taravan-shared-ui-'));
  // With configFile off, Vite reads no project configuration, so the root, the public folder and
  // the React plugin must be named here.
  await build({
    configFile: false,
    root: join(here, 'fixtures', 'shared-ui'),
    publicDir: join(repo, 'public'),
    base: '/',
    logLevel: 'silent',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
  // Static files of the harness on a free loopback port.
  server = createServer((req, res) => {
    // req.url holds just the path and query, so a dummy host completes it for parsing.
    // '/assets/a.js?v=1' gives '/assets/a.js'.
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = normalize(join(outDir, path === '/' ? 'index.html' : path));
    // The order matters: statSync throws on a missing path, so existsSync has to come before it.
    if (!file.startsWith(outDir) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  // Port 0 lets the system choose a free port. The number is known only once the server listens,
  // so baseUrl is set after this wait.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  mkdirSync(artifacts, { recursive: true });
}, 120_000);

afterAll(async () => {
  // When the build fails in beforeAll, server is still unset; the promise then resolves at once
  // and the folder is still removed.
  await new Promise<void>((done) => (server ? server.close(() => done()) : done()));
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

/**
 * The error listener is attached before the page loads, so errors thrown during loading are kept
 * too. The returned array is live and goes on filling while the test runs. The caller closes the
 * page.
 */
async function openHarness(viewport: { width: number; height: number }): Promise<{ page: Page; errors: string[] }> {
  const page = await stand.browser.newPage({ viewport });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(baseUrl);
  await page.getByRole('dialog', { name: 'Booking #3F9A6C1E' }).waitFor();
  return { page, errors };
}

describe('booking details modal with a toast over it', () => {
  test.each([
    ['phone', { width: 390, height: 844 }],
    ['desktop', { width: 1280, height: 800 }],
  ])('on a %s screen the toast stands above the dialog, and markup in names stays text', async (name, viewport) => {
    const { page, errors } = await openHarness(viewport);
    // A showing time of 60 s outlasts the checks and the picture, so the toast cannot leave
    // halfway through.
    await page.evaluate(() => window.harness.showToast('Details copied for rider!', 'success', 60_000));
    const toast = page.getByRole('alert');
    await toast.waitFor();
    // Let the entrance animations finish before looking and taking the picture.
    await page.waitForTimeout(700);

    // The point under the middle of the toast belongs to the toast, not to the dialog below it.
    const box = (await toast.boundingBox())!;
    // elementFromPoint gives the topmost element at a viewport point, often a text or icon inside
    // the toast, so closest climbs to the alert. A box at (20, 30) sized 350 by 60 is probed at
    // (195, 60).
    const onTop = await page.evaluate(
      ([x, y]) => !!document.elementFromPoint(x, y)?.closest('[role="alert"]'),
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(onTop).toBe(true);
    // A layer without a z-index computes to 'auto', which Number turns into NaN. No comparison
    // with NaN holds, so a lost z-index fails the test.
    const layers = await page.evaluate(() => ({
      toast: Number(getComputedStyle(document.querySelector('.tr-toast-layer')!).zIndex),
      dialog: Number(getComputedStyle(document.querySelector('.tr-modal-backdrop')!).zIndex),
      bar: Number(getComputedStyle(document.querySelector('.tr-adminnav')!).zIndex),
    }));
    expect(layers.toast).toBeGreaterThan(layers.dialog);
    expect(layers.dialog).toBeGreaterThan(layers.bar);

    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('Ana <img src=x onerror="window.__pwned=1">').textContent()).resolves.toContain('<img');
    await expect(dialog.getByTestId('fare-chip').textContent()).resolves.toBe('Student Discount (-20%)');
    await expect(dialog.getByTestId('original-fare').textContent()).resolves.toBe('₱100.00');
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    // This catches a handler that ran even if its image was removed from the page afterwards. The
    // harness names set 1 and 2 and the receipt test's name sets 3, so a failure tells which one
    // ran.
    expect(await page.evaluate(() => window.__pwned)).toBeUndefined();

    if (name === 'phone') {
      // Phone first: the framed dialog takes the whole screen.
      const dialogBox = (await dialog.boundingBox())!;
      expect(dialogBox.width).toBe(viewport.width);
      expect(dialogBox.height).toBe(viewport.height);
    }
    await page.screenshot({ path: join(artifacts, `booking-details-with-toast-${name}.png`) });
    expect(errors).toEqual([]);
    await page.close();
  });

  test('a copy outcome replaces the shown toast, and an error during the exit keeps its full time', async () => {
    const { page } = await openHarness({ width: 390, height: 844 });
    await page.evaluate(() => window.harness.showToast('Booking saved', 'success', 600));
    await page.getByRole('alert').waitFor();
    await page.waitForFunction(() => document.querySelector('.tr-toast--leaving'));
    // The second message is sent while the first still carries its leaving class, which is the
    // moment under test.
    await page.evaluate(() => window.harness.showToast('Save failed', 'error', 1500));
    // The first message's exit ends; the error gets a showing of its own.
    await page.waitForFunction(() => window.harness.closed.length === 1);
    const alert = page.getByRole('alert');
    await expect(alert.textContent()).resolves.toContain('Save failed');
    // The error was given 1500 ms. If it had taken over the first message's exit or its 600 ms, it
    // would be leaving or gone by now.
    await page.waitForTimeout(1000);
    await expect(page.locator('.tr-toast--leaving').count()).resolves.toBe(0);
    await page.waitForFunction(() => window.harness.closed.length === 2, undefined, { timeout: 5000 });
    await expect(page.getByRole('alert').count()).resolves.toBe(0);
    await page.close();
  });
});

describe('commission receipt window', () => {
  test('prints names holding markup as text, in a window titled after the rider', async () => {
    const { page } = await openHarness({ width: 1280, height: 800 });
    // The wait for the popup starts together with the call that opens it; started afterwards, it
    // could miss the event.
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      page.evaluate(() => window.harness.printReceipt('Juan  <img src=x onerror="window.__pwned=3">   Cruz')),
    ]);
    await popup.waitForLoadState();
    const seen = await popup.evaluate(() => ({
      title: document.title,
      injected: document.querySelectorAll('img[src="x"], body script').length,
      text: document.body.textContent ?? '',
      opener: window.opener,
      pwned: (window as Window & { __pwned?: number }).__pwned,
    }));
    // Each run of spaces in the name becomes one underscore, and a suffix shaped like
    // March-05-2026 follows.
    expect(seen.title).toMatch(/^Juan_<img_src=x_onerror="window.__pwned=3">_Cruz_[A-Z][a-z]+-\d{2}-\d{4}$/);
    // The count covers a parsed image from the rider's name and a parsed script from the
    // administrator's name.
    expect(seen.injected).toBe(0);
    expect(seen.text).toContain('<img src=x onerror="window.__pwned=3">');
    expect(seen.text).toContain('Admin <script>window.__pwned=2</script>');
    expect(seen.opener).toBeNull();
    expect(seen.pwned).toBeUndefined();
    await popup.close();
    await page.close();
  });
});
