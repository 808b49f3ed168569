// The ride tracking map in a real browser, built apart from the app: the trip's road from the local
// routing stand-in, the straight line when a coordinate is missing or the server fails, and a rider
// whose name and picture address hold markup.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { RECORDED_ROUTE, startRoutingServer, type RoutingServer } from './fixtures/map-services';
import { startStaticServer, startTileServer, type RunningServer } from './fixtures/maps-tile-server';
import { setUpStand } from './fixtures/stand';

/**
 * No server options are passed: these tests use just the browser from it, and the pages come from
 * the static server started below.
 */
const stand = setUpStand();
let outDir = '';
let site: RunningServer;
let tiles: RunningServer;
let routing: RoutingServer;
/**
 * The number of points in the recorded road, used as the upper limit for the drawn line.
 */
const recordedPoints = (RECORDED_ROUTE.routes[0] as unknown as { geometry: { coordinates: unknown[] } }).geometry.coordinates.length;

beforeAll(async () => {
  // The routing answers are used up in turn: the first request gets the route, the second an
  // error. The tests below rely on that order and on the running count of requests.
  [tiles, routing] = await Promise.all([startTileServer(), startRoutingServer(['route', 'error'])]);
  outDir = mkdtempSync(join(tmpdir(), 'taravan-ride-tracking-'));
  // configFile is off so that the app's own Vite configuration stays out of this build.
  // emptyOutDir is set explicitly because the output folder lies outside the root, where Vite does
  // not empty it by default.
  await build({ root: resolve('e2e/fixtures/ride-tracking'), configFile: false, logLevel: 'error', plugins: [react()], build: { outDir, emptyOutDir: true } });
  const index = join(outDir, 'index.html');
  // Only the parts with a dollar sign are filled in here; {z}, {x} and {y} stay as text for
  // Leaflet to replace for each tile.
  const settings = [`<meta name="taravan:VITE_ROUTING_URL" content="${routing.url}" />`, `<meta name="taravan:VITE_TILE_STREET_URL" content="${tiles.url}/{z}/{x}/{y}.png" />`];
  // If the placeholder is absent from the page, replace changes nothing and the map gets neither
  // address.
  writeFileSync(index, readFileSync(index, 'utf8').replace('<!--backend-->', settings.join('')));
  site = await startStaticServer(outDir);
}, 120_000);

afterAll(async () => {
  // The optional calls let the cleanup run even if beforeAll failed before a server was started.
  await Promise.all([site?.stop(), tiles?.stop(), routing?.stop()]);
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

async function open(query: Record<string, string>): Promise<{ page: Page; errors: string[] }> {
  // Tall enough for the whole trip at the map's zoom: Leaflet leaves out what lies outside the view.
  const page = await stand.browser.newPage({ viewport: { width: 390, height: 1300 } });
  // The listener is attached before the page loads, so errors during startup are caught. The
  // caller gets the live array and reads it at the end of the test.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${site.url}/?${new URLSearchParams(query)}`);
  await page.getByTestId('ride-tracking-map').waitFor({ timeout: 20_000 });
  return { page, errors };
}

/** Points of the drawn line, as Leaflet wrote them into its path (it may fold points that lie close). */
async function linePoints(page: Page): Promise<number> {
  const d = (await page.locator('.leaflet-overlay-pane path').first().getAttribute('d', { timeout: 10_000 })) ?? '';
  // Counts the move and line commands of the path: "M10 20L30 40L50 60" gives 3 points, a straight
  // line gives 2, and a path without data gives 0.
  return (d.match(/[ML]/g) ?? []).length;
}

describe('ride tracking map', () => {
  test('"full_route" asks the trip\'s road path and draws the road', async () => {
    const { page, errors } = await open({ mode: 'full_route', height: '1250px' });
    await page.getByText('Route Overview').waitFor();
    await expect.poll(() => routing.routeRequests().length, { timeout: 10_000 }).toBe(1);
    const asked = routing.requests.find((path) => path.startsWith('/route/'));
    // The routing address takes longitude before latitude, with a semicolon between start and end.
    expect(asked).toBe('/route/v1/driving/121.9381,14.7146;121.9298,14.634?overview=full&geometries=geojson');
    // More than two points tells the road from the straight line. The recorded count is the
    // ceiling, since Leaflet may merge points but does not add any.
    await expect.poll(() => linePoints(page), { timeout: 10_000 }).toBeGreaterThan(2);
    expect(await linePoints(page)).toBeLessThanOrEqual(recordedPoints);
    expect(errors).toEqual([]);
    await page.close();
  });

  test('a zero coordinate asks nothing; a failed answer draws the straight line', async () => {
    const zero = await open({ mode: 'full_route', zero: '1' });
    await expect.poll(() => linePoints(zero.page)).toBe(2);
    // Still the one request from the first test. The line is awaited first, so the page has had
    // time to draw before the count is read.
    expect(routing.routeRequests()).toHaveLength(1);
    await zero.page.close();

    const failed = await open({ mode: 'full_route' });
    // The second request overall, which takes the error answer.
    await expect.poll(() => routing.routeRequests().length, { timeout: 10_000 }).toBe(2);
    await expect.poll(() => linePoints(failed.page)).toBe(2);
    expect([...zero.errors, ...failed.errors]).toEqual([]);
    await failed.page.close();
  });

  test('"tracking": a rider name and picture holding markup stay text', async () => {
    // Written into the page as HTML, this name would close a quoted attribute and add an image
    // whose error handler sets window.__hit. The picture address likewise tries to end a quoted
    // CSS url() and start another background.
    const name = '"><img src=x onerror="window.__hit=1">';
    const { page, errors } = await open({ mode: 'tracking', name, picture: 'data:image/png;base64,AA");background:url(/hit' });
    await page.getByText('Live Tracking').waitFor();
    await page.locator('.tr-track-rider__picture').waitFor({ timeout: 10_000 });
    await page.locator('.tr-track-marker--rider').click();
    await page.locator('.leaflet-popup-content').getByText(name).waitFor({ timeout: 10_000 });
    // Read after the popup shows the name, so both the marker and the popup have been drawn by
    // then.
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
    expect(await page.locator('img[onerror]').count()).toBe(0);
    expect(await page.getByRole('button', { name: `Call ${name}` }).count()).toBe(1);
    expect(errors).toEqual([]);
    await page.close();
  });
});
