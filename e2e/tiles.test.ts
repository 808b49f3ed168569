/*
 * Proves that map tiles survive the loss of their server. The setup builds a small harness page
 * into a temporary folder and serves it beside a local tile server whose address the page takes
 * from its query string. The test records every loaded tile, waits until as many are stored in
 * IndexedDB, then stops the tile server and reloads. The order matters: stopping the server before
 * the store is full would leave tiles with no source. The second set must match the first in
 * place, colour and width, though its images now come from data URLs.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startStaticServer, startTileServer, tileColour, type RunningServer } from './fixtures/maps-tile-server';
import { setUpStand } from './fixtures/stand';

// A harness page with the cache-aware tile layer, built apart from the app and served with a
// local tile server on loopback: the map must draw the server's tiles, and the same tiles again
// from its cache once the server is gone.

const stand = setUpStand();
let outDir = '';
let site: RunningServer;
/**
 * Set back to undefined once the test has stopped the server itself, so the teardown does not stop
 * it twice.
 */
let tiles: RunningServer | undefined;

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'taravan-maps-harness-'));
  // configFile: false keeps the app's own Vite config out, which is why the React plugin is passed
  // here. The output folder lies outside the Vite root, where emptying it must be asked for
  // explicitly.
  await build({
    root: resolve('e2e/fixtures/maps-harness'),
    configFile: false,
    logLevel: 'error',
    plugins: [react()],
    build: { outDir, emptyOutDir: true },
  });
  site = await startStaticServer(outDir);
  tiles = await startTileServer();
});

afterAll(async () => {
  await tiles?.stop();
  await site?.stop();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

interface DrawnTile {
  position: string;
  source: string;
  width: number;
  colour: number[];
  laidOut: boolean;
}

/** The loaded tiles of the map with their place, source and the colour of their middle pixel. */
function drawnTiles(page: Page): Promise<DrawnTile[]> {
  return page.$$eval('img.leaflet-tile-loaded', (images) =>
    (images as HTMLImageElement[]).map((image) => {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 1;
      const context = canvas.getContext('2d')!;
      // Copies the single pixel at (128, 128), the middle of a 256-pixel tile, onto a 1x1 canvas.
      // Reading it back throws if the image came from another origin without CORS, so the tile
      // layer must request its images with CORS.
      context.drawImage(image, 128, 128, 1, 1, 0, 0, 1, 1);
      return {
        position: image.style.transform,
        source: image.src,
        width: image.naturalWidth,
        colour: Array.from(context.getImageData(0, 0, 1, 1).data.slice(0, 3)),
        laidOut: getComputedStyle(image).position === 'absolute',
      };
    }),
  );
}

function storedTileCount(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((done, fail) => {
        // The name and version must match the database the tile layer creates: asking for a lower
        // version than the stored one fails the open, and that error rejects the promise.
        const open = indexedDB.open('DirevadOruvaVurOdoza', 1);
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const count = open.result.transaction('tiles').objectStore('tiles').count();
          count.onsuccess = () => {
            open.result.close();
            done(count.result);
          };
          count.onerror = () => fail(count.error);
        };
      }),
  );
}

test('the map draws tiles from the tile server, then the same tiles from its cache without the server', async () => {
  const context = await stand.browser.newContext();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // Encoding keeps the whole template, braces and slashes included, as one query value; {z}
  // travels as %7Bz%7D.
  const address = `${site.url}/?tiles=${encodeURIComponent(`${tiles!.url}/{z}/{x}/{y}.png`)}`;

  await page.goto(address);
  await page.waitForFunction(() => {
    const all = document.querySelectorAll('img.leaflet-tile');
    // The length check matters because before the map adds its first tile both counts are 0 and
    // would already be equal.
    return all.length > 0 && document.querySelectorAll('img.leaflet-tile-loaded').length === all.length;
  });
  const fromServer = await drawnTiles(page);
  expect(fromServer.length).toBeGreaterThanOrEqual(4);
  for (const tile of fromServer) {
    expect(tile.source.startsWith(`${tiles!.url}/14/`)).toBe(true);
    // A source ending in /14/5/9.png yields x = 5 and y = 9, and tileColour gives the colour
    // expected for that pair, so a tile drawn from the wrong address fails.
    const [, x, y] = /\/14\/(\d+)\/(\d+)\.png$/.exec(tile.source)!;
    expect(tile.colour).toEqual(tileColour(Number(x), Number(y)));
    expect(tile.width).toBe(256);
    expect(tile.laidOut).toBe(true);
  }
  expect(tiles!.requests.length).toBe(fromServer.length);
  // Storing is asynchronous and may finish after the tiles are on screen, so the count is polled
  // before the server goes away.
  await expect.poll(() => storedTileCount(page), { timeout: 10_000 }).toBe(fromServer.length);

  await tiles!.stop();
  tiles = undefined;
  await page.reload();
  await page.waitForFunction(
    (count) => document.querySelectorAll('img.leaflet-tile-loaded').length >= count,
    fromServer.length,
  );
  const fromCache = await drawnTiles(page);
  expect(fromCache.every((tile) => tile.source.startsWith('data:image/png;base64,'))).toBe(true);
  // The source is left out because it differs between the two runs, and both lists are sorted
  // because the order of the img elements may differ too.
  expect(fromCache.map(({ position, colour, width }) => ({ position, colour, width })).sort(byPosition)).toEqual(
    fromServer.map(({ position, colour, width }) => ({ position, colour, width })).sort(byPosition),
  );
  expect(errors).toEqual([]);
  await context.close();
});

function byPosition(a: { position: string }, b: { position: string }) {
  return a.position.localeCompare(b.position);
}
