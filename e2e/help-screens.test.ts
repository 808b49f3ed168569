// The help screens in a real browser. The share sheet, support and FAQ screens on a test-only page
// built with the app's own QR plugin: "Copy Link" really fills the clipboard, and the served QR
// picture decodes to the same address. Then the first-run walkthrough against the local server: a
// new passenger meets it, its frames sit on the real bottom-bar tabs, Skip ends it for good.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { Browser, Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { beforeAll, describe, expect, test } from 'vitest';
import { freePort } from '../backend/testing/freePort';
import { scriptedPassenger, type ScriptedPassenger } from '../backend/testing/scriptedUsers';
import { appQrCode } from '../scripts/appQrCode';
import { DEFAULT_APP_SHARE_URL } from '../src/lib/contactSettings';
import { decodeQrPng } from '../scripts/qrReader.testing';
import { signInByPassword } from './browser';
import { setUpStand } from './fixtures/stand';

const here = fileURLToPath(new URL('.', import.meta.url));
const repo = resolve(here, '..');
const artifacts = join(repo, 'test-results', 'help-screens');
/**
 * The path and query matter: the sheet shows the host alone, while the clipboard and the QR
 * picture must hold this whole string, so a shortened address fails the comparison.
 */
const SHARE_URL = 'https://share.taravan.example/get?from=sheet';
const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };

const stand = setUpStand({ device: PHONE });
const { problems } = stand;

beforeAll(() => {
  // With recursive set, missing parent folders are made too, and a folder left by an earlier run
  // is no error.
  mkdirSync(artifacts, { recursive: true });
});

/**
 * Permissions and geolocation belong to a browser context, so a test asks for them here. The tests
 * finish by closing page.context(), not just the page.
 */
const newPage = (options: Parameters<Browser['newContext']>[0] = {}): Promise<Page> => stand.page({ context: options });

describe('help screens on a test page', () => {
  let outDir = '';
  let server: PreviewServer;
  let baseUrl = '';

  // The order is fixed: the build fills outDir, then the preview serves it. Bundling can outlast
  // Vitest's default hook limit, hence the two minutes at the end.
  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'taravan-help-'));
    // The build runs in this very process and takes the share address from its environment, so the
    // variable is set before the build and put back afterwards, even if the build throws.
    const before = process.env.VITE_APP_SHARE_URL;
    process.env.VITE_APP_SHARE_URL = SHARE_URL;
    try {
      // Without a config file the plugins listed here are the whole set. envDir is the fresh
      // temporary folder, so no .env file of the repository adds values to the page.
      await build({
        configFile: false,
        root: join(here, 'fixtures', 'help-screens'),
        publicDir: join(repo, 'public'),
        envDir: outDir,
        base: '/',
        logLevel: 'silent',
        plugins: [react(), appQrCode()],
        build: { outDir, emptyOutDir: true, sourcemap: false },
      });
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset is deleted instead.
      if (before === undefined) delete process.env.VITE_APP_SHARE_URL;
      else process.env.VITE_APP_SHARE_URL = before;
    }
    const port = await freePort();
    // strictPort makes a port taken in the meantime an error. Otherwise Vite would move to the
    // next one and baseUrl would point elsewhere.
    server = await preview({ configFile: false, root: outDir, logLevel: 'silent', build: { outDir }, preview: { host: '127.0.0.1', port, strictPort: true } });
    baseUrl = `http://127.0.0.1:${port}/`;
  }, 120_000);
  afterAll(async () => {
    await server?.close();
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  test('"Copy Link" puts the share address on the clipboard; the served QR picture holds the same address', async () => {
    const page = await newPage({ permissions: ['clipboard-read', 'clipboard-write'] });
    await page.goto(baseUrl);
    const sheet = page.getByTestId('share-app-sheet');
    await expect(sheet.getByTestId('share-host').textContent()).resolves.toBe('share.taravan.example');
    // decode() rejects when the picture is missing or broken, so the test stops here instead of
    // going on with an empty frame.
    await sheet.getByRole('img', { name: 'Taravan Rides QR Code' }).evaluate((img: HTMLImageElement) => img.decode());
    await sheet.getByRole('button', { name: 'Copy Link' }).click();
    // The changed label marks the end of the copying; only then is the clipboard read back, since
    // the label alone proves no write.
    await sheet.getByRole('button', { name: 'Copied!' }).waitFor();
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(SHARE_URL);
    await page.screenshot({ path: join(artifacts, 'share-sheet.png') });

    const served = await fetch(new URL('/app-qr.png', baseUrl));
    expect(decodeQrPng(Buffer.from(await served.arrayBuffer()))).toBe(SHARE_URL);
    await page.context().close();
  });

  // The user goes only into the query string; both users of a screen share one test id.
  test.each([
    ['support', 'passenger', 'support-screen'],
    ['support', 'rider', 'support-screen'],
    ['faq', 'passenger', 'faq-screen'],
    ['faq', 'rider', 'faq-screen'],
  ])('the %s screen for a %s scrolls under its fixed header and its back button closes', async (screenName, user, testId) => {
    const page = await newPage();
    await page.goto(`${baseUrl}?screen=${screenName}&user=${user}`);
    const root = page.getByTestId(testId);
    await root.waitFor();
    // Opens the first collapsed entry, so the screenshot and the scroll include an unfolded
    // answer.
    if (screenName === 'faq') await root.getByRole('button', { expanded: false }).first().click();
    await page.screenshot({ path: join(artifacts, `${screenName}-${user}.png`), fullPage: true });
    const header = root.locator('header');
    const top = await header.boundingBox();
    // The screen's root element is scrolled, not the window. A header that moved with the content
    // would change its y by the distance scrolled.
    await root.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    expect((await header.boundingBox())?.y).toBe(top?.y);
    await root.getByRole('button', { name: 'Back' }).click();
    await expect(page.evaluate(() => document.body.dataset.closed)).resolves.toBe('true');
    await page.context().close();
  });
});

describe('first-run walkthrough against the local server', () => {
  let passenger: ScriptedPassenger;

  beforeAll(async () => {
    // Only the account's e-mail, password and id are used later; the sign-in itself goes through
    // the real card.
    passenger = await scriptedPassenger(stand.system, { name: 'Lina Walkthrough' });
    await passenger.close();
  }, 60_000);

  test('a new passenger meets it; steps 4 to 6 frame the real tabs; Skip ends it for good', async () => {
    const page = await newPage({ permissions: ['geolocation'], geolocation: { latitude: 14.75, longitude: 122.0 } });
    await page.goto(stand.system.url);
    await page.getByRole('button', { name: 'Get Started' }).waitFor({ timeout: 30_000 });
    await signInByPassword(page, passenger.email, passenger.password);
    const tutorial = page.getByTestId('passenger-tutorial');
    await tutorial.waitFor({ timeout: 30_000 });
    await page.screenshot({ path: join(artifacts, 'tutorial-welcome.png') });
    await tutorial.getByRole('button', { name: "Let's Go" }).click();
    await page.screenshot({ path: join(artifacts, 'tutorial-step-1.png') });

    const nav = page.getByTestId('passenger-bottom-nav');
    for (const [step, tab, view] of [[4, 'Activity', 'activity'], [5, 'Messages', 'messages'], [6, 'Account', 'account']] as const) {
      await tutorial.getByRole('button', { name: `Go to step ${step}` }).click();
      // The step must have switched the app to its tab's view before anything is measured.
      await page.locator(`[data-testid="passenger-app-shell"][data-view="${view}"]`).waitFor();
      const frame = await page.getByTestId('tutorial-frame').boundingBox();
      const button = await nav.getByRole('button', { name: tab }).boundingBox();
      // boundingBox() gives null for an element that is not visible; throwing names the step and
      // lets TypeScript treat both boxes as present below.
      if (!frame || !button) throw new Error(`step ${step}: frame or tab not drawn`);
      // Testing the centre leaves the frame free to have padding. A tab at x 260 with width 130
      // has its centre at 325, so a frame from 264 to 386 passes although it is narrower than the
      // tab.
      const centre = { x: button.x + button.width / 2, y: button.y + button.height / 2 };
      expect(centre.x, `step ${step} x`).toBeGreaterThanOrEqual(frame.x);
      expect(centre.x, `step ${step} x`).toBeLessThanOrEqual(frame.x + frame.width);
      expect(centre.y, `step ${step} y`).toBeGreaterThanOrEqual(frame.y);
      expect(centre.y, `step ${step} y`).toBeLessThanOrEqual(frame.y + frame.height);
      await page.screenshot({ path: join(artifacts, `tutorial-step-${step}.png`) });
    }

    await tutorial.getByRole('button', { name: 'Skip' }).click();
    await expect(tutorial.count()).resolves.toBe(0);
    await page.locator('[data-testid="passenger-app-shell"][data-view="home"]').waitFor();
    // The flag is kept per passenger id and must be stored before the reload. The id is passed as
    // an argument because the function runs in the browser and cannot see the test's variables.
    await page.waitForFunction((id) => localStorage.getItem(`hasSeenWelcome_${id}`) === 'true', passenger.id);
    await page.reload();
    await page.locator('[data-testid="passenger-app-shell"][data-view="home"]').waitFor({ timeout: 30_000 });
    // count() reads once and does not wait, so this pause gives a walkthrough that opens late the
    // time to appear.
    await page.waitForTimeout(500);
    await expect(tutorial.count()).resolves.toBe(0);
    await page.context().close();
    expect(problems).toEqual([]);
  }, 120_000);

  test('the local server serves the built QR picture of the default share address', async () => {
    const served = await fetch(new URL('/app-qr.png', stand.system.url));
    // An HTML page answered in place of the picture fails here, before the decoder is given its
    // bytes.
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(decodeQrPng(Buffer.from(await served.arrayBuffer()))).toBe(DEFAULT_APP_SHARE_URL);
  });
});
