// The chat pieces in a real browser: bubbles keep another user's markup as text and load no file
// from a foreign host, and the voice-note recorder records from the browser's microphone (the
// browser's fake device) through its media recorder, then lets the microphone go.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startStaticServer, type RunningServer } from './fixtures/maps-tile-server';
import { setUpStand } from './fixtures/stand';

/**
 * Builds a small harness page with Vite into a temporary directory, serves it from a static server
 * and drives it in the stand's browser. The tests share that one build and server but each opens
 * its own page, with fresh lists of page errors and outside requests. They act through real mouse
 * events, then read back window.chatHarness, which exposes the sent notes and the microphone
 * streams to the test.
 */
const stand = setUpStand({ browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] });
let outDir = '';
let site: RunningServer;

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'taravan-chat-harness-'));
  // With configFile off, Vite ignores the repository's own config, so the React plugin has to be
  // passed here. The output directory lies outside the root, where Vite empties it only when
  // emptyOutDir is set explicitly.
  await build({
    root: resolve('e2e/fixtures/chat-ui'),
    configFile: false,
    logLevel: 'error',
    plugins: [react()],
    build: { outDir, emptyOutDir: true },
  });
  site = await startStaticServer(outDir);
}, 120_000);

// The guards cover a beforeAll that failed halfway, with no server or no directory yet. The server
// stops before the directory it serves is deleted.
afterAll(async () => {
  await site?.stop();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

async function open(): Promise<{ page: Page; errors: string[]; foreign: string[] }> {
  const page = await stand.browser.newPage({ viewport: { width: 390, height: 844 } });
  const errors: string[] = [];
  const foreign: string[] = [];
  // Both listeners are attached before goto, so errors and requests from the first load are caught
  // too.
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('request', (request) => {
    // blob: and data: URLs carry content the browser already holds, so they don't count as
    // reaching another host.
    if (!request.url().startsWith(site.url) && !request.url().startsWith('blob:') && !request.url().startsWith('data:')) foreign.push(request.url());
  });
  await page.goto(site.url);
  await page.getByTitle('Record voice note').waitFor();
  return { page, errors, foreign };
}

/**
 * The length check matters because every() is true for an empty list: without it, a page that
 * never opened the microphone would pass as having released it.
 */
const microphoneReleased = (page: Page) =>
  page.evaluate(() => window.chatHarness.streams.length > 0 && window.chatHarness.streams.every((s) => s.getTracks().every((t) => t.readyState === 'ended')));

describe('chat pieces in the browser', () => {
  test('markup from another user stays text and a foreign picture is never fetched', async () => {
    const { page, errors, foreign } = await open();
    await expect(page.getByText('<img src=x onerror="window.__pwned=1">', { exact: false }).count()).resolves.toBe(1);
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    expect(await page.getByAltText('Shared image').count()).toBe(0);
    expect(await page.getByText('https://tracker.invalid/chats/b1/1-a.png').count()).toBe(1);
    // Had the markup become a real image, its failed load would have run onerror and set this to
    // 1.
    expect(await page.evaluate(() => window.__pwned)).toBeUndefined();
    expect(foreign).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });

  test('holding the button for 2 s records a WebM note, previews 2s, sends it and frees the microphone', async () => {
    const { page, errors } = await open();
    const box = (await page.getByTitle('Record voice note').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.getByTestId('recording-bar').waitFor();
    // The wait starts once the recording bar is visible, so the take lasts slightly over 2 s and
    // must be reported as 2 both in the preview and in the sent note.
    await page.waitForTimeout(2300);
    await page.mouse.up();
    const preview = page.getByTestId('preview-bar');
    await preview.waitFor();
    await expect(preview.textContent()).resolves.toContain('2s');
    // Checked before Send is clicked: ending the recording must release the microphone, not
    // sending the note.
    expect(await microphoneReleased(page)).toBe(true);
    await page.getByText('Send').click();
    await page.getByTitle('Record voice note').waitFor();
    const sent = await page.evaluate(() => window.chatHarness.sent);
    expect(sent).toHaveLength(1);
    expect(sent[0].seconds).toBe(2);
    // Only the start of the type is matched, so a codec suffix such as ";codecs=opus" passes.
    expect(sent[0].type).toMatch(/^audio\/(webm|mp4)/);
    expect(sent[0].size).toBeGreaterThanOrEqual(100);
    expect(errors).toEqual([]);
    await page.close();
  });

  test('a tap records hands-free until "Stop and preview"; a slide to the left throws the take away', async () => {
    const { page, errors } = await open();
    const box = (await page.getByTitle('Record voice note').boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.getByTestId('recording-bar').waitFor();
    // Releasing as soon as the bar appears makes this press a tap; the phase read 1.2 s later
    // shows that the release did not end the recording.
    await page.mouse.up();
    await page.waitForTimeout(1200);
    await expect(page.getByTestId('phase').textContent()).resolves.toBe('recording');
    await page.getByTitle('Stop and preview').click();
    await page.getByTestId('preview-bar').waitFor();
    await page.getByText('Discard').click();
    await page.getByTitle('Record voice note').waitFor();

    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.getByTestId('recording-bar').waitFor();
    // Moves 80 px left in four steps of 20 px, so the page sees a drag with intermediate positions
    // rather than one jump.
    await page.mouse.move(x - 80, y, { steps: 4 });
    await page.mouse.up();
    await page.getByTitle('Record voice note').waitFor();
    await expect(page.getByTestId('notice').textContent()).resolves.toBe('Recording cancelled');
    // Covers both takes, the discarded preview and the cancelled slide: neither may have been
    // sent.
    expect(await page.evaluate(() => window.chatHarness.sent)).toEqual([]);
    expect(await microphoneReleased(page)).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });
});
