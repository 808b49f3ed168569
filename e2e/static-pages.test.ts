/*
 * Opens the legal pages, the package download pages and the main page by address and checks what a
 * visitor gets. Each test goes through one helper that prepares a new page, loads the address and
 * hands back the page, its status and its script errors. The download pages ask for the package's
 * size, so their tests answer or abort that request themselves and compare the text shown. The
 * main page's test follows the manifest link to the manifest, the browser's own reading of it and
 * the icons.
 */
import { describe, expect, inject, test } from 'vitest';
import type { Page } from 'playwright-core';
import { setUpStand } from './fixtures/stand';

const stand = setUpStand();

/**
 * This matches the release package and the development one, so one pattern serves both pages.
 */
const PACKAGE = /\/app_assets\/DivazadIvoro(-Dev)?\.apk$/;

/**
 * Routes and the error listener must be in place before the page loads, or its first requests and
 * errors would slip past. The errors array keeps filling after the return, and the caller closes
 * the page.
 */
async function open(path: string, prepare?: (page: Page) => Promise<unknown>) {
  const page = await stand.browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await prepare?.(page);
  const response = await page.goto(new URL(path, inject('baseUrl')).href);
  return { page, errors, status: response?.status() };
}

describe('pages served by address', () => {
  test.each([
    ['/privacy', 'Privacy Policy'],
    ['/terms', 'Terms of Service'],
  ])('%s loads directly and shows its legal page', async (path, title) => {
    const { page, errors, status } = await open(path);
    expect(status).toBe(200);
    await expect(page.getByRole('heading', { level: 1 }).textContent()).resolves.toBe(title);
    await expect(page.getByText('Huling Update: February 25, 2026').count()).resolves.toBe(1);
    expect(await page.getByTestId('app-root').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });

  test.each([
    ['/apk', 'Taravan Rides (Rider App)', 'Official Android APK', 'Download through Wi-Fi • 25.8 MB'],
    ['/apk-dev', 'Taravan Rides (Rider App - Dev Build)', 'Developer Test Build (APK-Dev)', 'Download through Wi-Fi • Dev Testing'],
  ])('%s loads directly as its own document, not the app', async (path, title, badge, size) => {
    // The package store is out of reach here: its probe fails and the first size text stays.
    const { page, errors, status } = await open(path, (p) => p.route(PACKAGE, (route) => route.abort()));
    expect(status).toBe(200);
    await expect(page.title()).resolves.toBe(title);
    await expect(page.getByText(badge).count()).resolves.toBe(1);
    expect(await page.locator('#root').count()).toBe(0);
    // The size text is read only after the aborted probe has ended; read earlier, it would be the
    // first text in any case.
    await page.waitForLoadState('networkidle');
    await expect(page.locator('#appMetaSize').textContent()).resolves.toBe(size);
    expect(errors).toEqual([]);
    await page.close();
  });

  // 27000000 bytes divided by 1048576 is 25.749, shown as 25.7. The 404 answer has a length too,
  // but it is not the package's, so the first text of 25.8 MB stays.
  test.each([
    [200, '27000000', 'Download through Wi-Fi • 25.7 MB'],
    [404, '1500', 'Download through Wi-Fi • 25.8 MB'],
  ])('the release page reads the package size from a %i answer as %j', async (statusCode, length, expected) => {
    const { page } = await open('/apk', (p) =>
      p.route(PACKAGE, (route) =>
        route.fulfill({
          status: statusCode,
          headers: { 'content-length': length, 'access-control-allow-origin': '*' },
          body: '',
        }),
      ),
    );
    await page.waitForLoadState('networkidle');
    await expect(page.locator('#appMetaSize').textContent()).resolves.toBe(expected);
    await page.close();
  });
});

describe('the main page', () => {
  test('links a valid web manifest whose icon is served', async () => {
    const { page, errors } = await open('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBe('/manifest.webmanifest');
    const answer = await page.request.get(new URL(href!, inject('baseUrl')).href);
    expect(answer.headers()['content-type']).toContain('application/manifest+json');
    const manifest = await answer.json();
    // toMatchObject ignores further keys, so the icons are checked on their own below.
    expect(manifest).toMatchObject({
      name: 'Taravan Rides',
      short_name: 'DivazadIvoro',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait-primary',
      theme_color: '#3b82f6',
      background_color: '#0f172a',
      lang: 'en-PH',
    });

    // A DevTools session, which only Chromium offers, returns the browser's own parse of the
    // manifest and the errors it found.
    const cdp = await page.context().newCDPSession(page);
    const parsed = (await cdp.send('Page.getAppManifest')) as { url: string; errors: { message: string }[] };
    expect(parsed.url).toBe(new URL('/manifest.webmanifest', inject('baseUrl')).href);
    expect(parsed.errors).toEqual([]);

    for (const icon of manifest.icons as { src: string }[]) {
      // Icon addresses may be relative, and they count from the manifest's address, not the
      // page's.
      const picture = await page.request.get(new URL(icon.src, parsed.url).href);
      expect(picture.status()).toBe(200);
      expect(picture.headers()['content-type']).toBe('image/png');
    }
    // The install-offer catcher ran before the app; without an offer it holds null.
    await expect(page.evaluate(() => (window as any).__pwaPromptEvent)).resolves.toBeNull();
    expect(errors).toEqual([]);
    await page.close();
  });
});
