// What the sign-in screen costs a phone: its scripts and pictures as they come over the wire, printed
// as figures. Scripts arrive compressed and carry no pictures as text; pictures are files. Scripts
// the page itself does not name (the signed-in session, fetched in idle time) are printed apart.
import type { Response } from 'playwright-core';
import { expect, inject, test } from 'vitest';
import { setUpStand } from './fixtures/stand';

const stand = setUpStand();

// The sign-in screen's scripts over the wire, at most (the goal for a phone's first screen).
const FIRST_SCREEN_SCRIPT_BUDGET = 170 * 1024;

interface Fetched {
  onDemand: boolean;
  kind: string;
  path: string;
  bytes: number;
  coding: string;
  response: Response;
}

test('the sign-in screen: scripts compressed and free of embedded pictures, byte counts printed', async () => {
  const context = await stand.browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const seen: Promise<Fetched>[] = [];
    page.on('response', (response) => {
      const kind = response.request().resourceType();
      if (kind !== 'script' && kind !== 'image') return;
      seen.push(
        response
          .request()
          .sizes()
          .then((sizes) => ({ onDemand: false, kind, path: new URL(response.url()).pathname, bytes: sizes.responseBodySize, coding: response.headers()['content-encoding'] ?? '-', response })),
      );
    });
    const documentText = (await (await page.goto(inject('baseUrl')))?.text()) ?? '';
    // The scripts the page names: its entry and the entry's static imports.
    const named = new Set([...documentText.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="([^"]+)"/g)].map((m) => new URL(m[1], inject('baseUrl')).pathname));
    await page.getByRole('button', { name: 'Get Started' }).click({ timeout: 20_000 });
    await page.getByRole('heading', { name: 'Welcome Back' }).waitFor();
    await page.waitForLoadState('networkidle');
    const fetched = (await Promise.all(seen))
      .filter((f) => !f.path.startsWith('data:'))
      .map((f) => ({ ...f, onDemand: f.kind === 'script' && !named.has(f.path) }));

    const own = fetched.filter((f) => !f.onDemand);
    const idle = fetched.filter((f) => f.onDemand);
    const total = (list: Fetched[], kind: string) => list.filter((f) => f.kind === kind).reduce((sum, f) => sum + f.bytes, 0);
    const line = (f: Fetched) => `  ${f.kind.padEnd(6)} ${String(f.bytes).padStart(9)} B  ${f.coding.padEnd(4)} ${f.path}`;
    console.log(
      [
        'Sign-in screen, bytes over the wire:',
        ...own.map(line),
        `  JavaScript ${total(own, 'script')} B in ${own.filter((f) => f.kind === 'script').length} files; pictures ${total(own, 'image')} B`,
        'Fetched on demand while the card is up (idle time):',
        ...idle.map(line),
        `  JavaScript ${total(idle, 'script')} B in ${idle.filter((f) => f.kind === 'script').length} files`,
      ].join('\n'),
    );
    expect(total(own, 'script')).toBeLessThanOrEqual(FIRST_SCREEN_SCRIPT_BUDGET);

    const scripts = fetched.filter((f) => f.kind === 'script');
    expect(scripts.length).toBeGreaterThan(0);
    for (const script of scripts) {
      const text = await script.response.text();
      // Below a kilobyte coding saves nothing.
      if (Buffer.byteLength(text) >= 1024) expect(script.coding, script.path).toMatch(/^(br|gzip)$/);
      // A picture written into the code costs every start its full size again; small icons may stay inline.
      expect(text, script.path).not.toMatch(/data:image\/(png|jpeg|webp);base64,[A-Za-z0-9+/=]{8192}/);
      // The build's own limit for one file.
      expect(Buffer.byteLength(text), script.path).toBeLessThanOrEqual(500 * 1024);
    }
    expect(fetched.some((f) => f.kind === 'image' && f.path.endsWith('.png'))).toBe(true);
  } finally {
    await context.close();
  }
});
