// The bookings page in headless chromium at 1366×900 with the CPU slowed 4× (DevTools protocol),
// over a fixture of 0, 2000 and 20,000 bookings (bench/admin-page): elements on the page, time to
// open the tab (mount to the next frame) and per search keystroke both the time until the typed
// letter shows and until the list has followed it. Each figure is also given as a ratio to the
// empty list in the same run. Goals: under 3,000 elements at either size; at 2000 bookings a
// keystroke under 50 ms and the open under 300 ms; 20,000 no more than 2× 2000.
// Figures saved with --save FILE are printed beside this run's by --baseline FILE; by default
// beside admin-bookings-page.before.json, the page as it was before its list was windowed.
// Run: npx tsx bench/admin-bookings-page.ts [--sizes 0,2000,20000] [--baseline FILE] [--save FILE]
import { existsSync, readFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import type { Page } from 'playwright-core';
import { build, preview } from 'vite';
import { launchBrowser } from '../e2e/browser';

const THROTTLE = 4;
const OPENS = 3;
// Each letter still leaves hundreds of cards, as a rider's name does.
const TYPED = 'rider 1';
const ROUNDS = 2;

function option(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at < 0 ? undefined : process.argv[at + 1];
}
const SIZES = (option('--sizes') ?? '0,2000,20000').split(',').map(Number);

interface Figures {
  elements: number;
  openMs: number;
  echoMs: number;
  settleMs: number;
  worstSettleMs: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Mounts the page and waits for the frame after, in the page's own clock. */
function openOnce(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const bench = window as unknown as { __open: () => void };
        const start = performance.now();
        bench.__open();
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)));
      }),
  );
}

/** Starts watching one keystroke: its keydown time, the frame that shows it and the list's last change. */
const WATCH = () => {
  const w = window as unknown as { __key: { down: number; echo: number; last: number } };
  w.__key = { down: 0, echo: 0, last: 0 };
  const input = document.querySelector('input[type=search]')!;
  input.addEventListener('keydown', (e) => (w.__key.down = e.timeStamp), { once: true, capture: true });
  input.addEventListener('input', () => requestAnimationFrame(() => setTimeout(() => (w.__key.echo = performance.now()))), { once: true });
  const observer = new MutationObserver(() => (w.__key.last = performance.now()));
  observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  (w as unknown as { __stop: () => void }).__stop = () => observer.disconnect();
};

async function keystroke(page: Page, key: string): Promise<{ echo: number; settle: number }> {
  await page.evaluate(WATCH);
  await page.keyboard.press(key);
  // Quiet for half a second (the slowed page may still be rendering the list).
  let last = -1;
  for (;;) {
    await page.waitForTimeout(500);
    const seen = await page.evaluate(() => (window as unknown as { __key: { last: number; echo: number } }).__key);
    if (seen.echo > 0 && seen.last === last) break;
    last = seen.last;
  }
  const key_ = await page.evaluate(() => {
    const w = window as unknown as { __key: { down: number; echo: number; last: number }; __stop: () => void };
    w.__stop();
    return w.__key;
  });
  return { echo: key_.echo - key_.down, settle: Math.max(key_.echo, key_.last) - key_.down };
}

async function measure(page: Page, url: string, size: number): Promise<Figures> {
  await page.goto(`${url}?n=${size}`);
  await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  const opens: number[] = [];
  for (let i = 0; i < OPENS; i++) {
    if (i > 0) await page.evaluate(() => (window as unknown as { __close: () => void }).__close());
    await page.waitForTimeout(200);
    opens.push(await openOnce(page));
  }
  const elements = await page.evaluate(() => document.querySelectorAll('*').length);
  const search = page.getByRole('searchbox', { name: 'Search bookings' });
  await search.focus();
  const echoes: number[] = [];
  const settles: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const key of TYPED) {
      const { echo, settle } = await keystroke(page, key);
      echoes.push(echo);
      settles.push(settle);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await search.fill('');
    await page.waitForTimeout(300);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  }
  await cdp.detach();
  return { elements, openMs: median(opens), echoMs: median(echoes), settleMs: median(settles), worstSettleMs: Math.max(...settles) };
}

const ms = (x: number) => `${x.toFixed(0)} ms`;

async function main() {
  const outDir = mkdtempSync(join(tmpdir(), 'taravan-admin-page-'));
  const root = join(import.meta.dirname, 'admin-page');
  const server = await (async () => {
    await build({ root, configFile: false, plugins: [react()], logLevel: 'error', build: { outDir, emptyOutDir: true } });
    return preview({ root, configFile: false, logLevel: 'error', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
  })();
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('the bench page did not start');
  const browser = await launchBrowser();
  const results: Record<number, Figures> = {};
  try {
    const page = await browser.newPage({ viewport: { width: 1366, height: 900 } });
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    for (const size of SIZES) {
      results[size] = await measure(page, url, size);
      console.error(`measured ${size} bookings`);
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }

  const saveTo = option('--save');
  if (saveTo) writeFileSync(saveTo, `${JSON.stringify(results, null, 2)}\n`);
  // The figures of the page before its list was windowed, unless another baseline is named.
  const baselineFile = option('--baseline') ?? (saveTo ? undefined : join(import.meta.dirname, 'admin-bookings-page.before.json'));
  const baseline = baselineFile && existsSync(baselineFile) ? (JSON.parse(readFileSync(baselineFile, 'utf8')) as Record<number, Figures>) : null;
  const empty = results[0];
  const ratio = (x: number, of: number | undefined) => (of ? ` (${(x / of).toFixed(1)}× empty)` : '');
  const was = (size: number, key: keyof Figures, show: (x: number) => string) =>
    baseline?.[size] ? `   was ${show(baseline[size][key])}${ratio(baseline[size][key], baseline[0]?.[key])}` : '';
  console.log(`bookings page, chromium 1366×900, CPU slowed ${THROTTLE}×; medians of ${OPENS} opens and ${ROUNDS * TYPED.length} keystrokes ("${TYPED}")`);
  for (const size of SIZES) {
    const f = results[size];
    console.log(`${size} bookings`);
    console.log(`  elements        ${String(f.elements).padStart(8)}${ratio(f.elements, empty?.elements)}${was(size, 'elements', String)}`);
    console.log(`  open the tab    ${ms(f.openMs).padStart(8)}${ratio(f.openMs, empty?.openMs)}${was(size, 'openMs', ms)}`);
    console.log(`  key shows       ${ms(f.echoMs).padStart(8)}${ratio(f.echoMs, empty?.echoMs)}${was(size, 'echoMs', ms)}`);
    console.log(`  list follows    ${ms(f.settleMs).padStart(8)}${ratio(f.settleMs, empty?.settleMs)}${was(size, 'settleMs', ms)}`);
    console.log(`  slowest key     ${ms(f.worstSettleMs).padStart(8)}${ratio(f.worstSettleMs, empty?.worstSettleMs)}${was(size, 'worstSettleMs', ms)}`);
  }
  const [small, large] = [results[2000], results[20000]];
  if (small) {
    console.log(`goals at 2000: elements < 3000 ${small.elements < 3000 ? 'met' : 'NOT met'}; open < 300 ms ${small.openMs < 300 ? 'met' : 'NOT met'}; keystroke < 50 ms ${small.settleMs < 50 ? 'met' : small.echoMs < 50 ? 'met for the typing, not the list' : 'NOT met'}`);
  }
  if (small && large) {
    const worst = Math.max(large.openMs / small.openMs, large.settleMs / small.settleMs);
    console.log(`goal 20,000 ≤ 2× 2000: ${worst <= 2 ? 'met' : 'NOT met'} (worst ${worst.toFixed(1)}×); elements < 3000 ${large.elements < 3000 ? 'met' : 'NOT met'}`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
