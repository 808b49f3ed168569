// A first visit on a cheap phone's mobile data: the network at 400 kbps with 400 ms of round trip
// and the CPU slowed 4× (DevTools protocol: Network.emulateNetworkConditions, Emulation.
// setCPUThrottlingRate), side by side with the same unthrottled. Prints the median of a few fresh
// visits: time to the first paint, to the sign-in card usable (its first button shown and
// enabled), and from Log in to the passenger's home drawn. Goal: something drawn within 1 s and the
// card usable within 4 s throttled. Serves the built client (dist, or TARAVAN_CLIENT_DIR) from a
// server of its own. Run: npx tsx bench/phone-first-paint.ts [runs]
import type { Browser, Page } from 'playwright-core';
import { scriptedPassenger } from '../backend/testing/scriptedUsers';
import { launchBrowser } from '../e2e/browser';
import { startOwnSystem } from '../e2e/ownSystem';

const RUNS = Math.max(1, Number(process.argv[2]) || 3);
const PHONE = { viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true, permissions: ['geolocation'], geolocation: { latitude: 14.75, longitude: 122.0 } };
const THROTTLED = { latency: 400, throughput: (400 * 1000) / 8, cpu: 4 };

interface Visit {
  firstPaint: number;
  cardUsable: number;
  loginToHome: number;
}

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: THROTTLED.latency, downloadThroughput: THROTTLED.throughput, uploadThroughput: THROTTLED.throughput });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLED.cpu });
}

async function visit(browser: Browser, url: string, account: { email: string; password: string }, throttled: boolean): Promise<Visit> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    if (throttled) await throttle(page);
    await page.goto(url, { waitUntil: 'commit', timeout: 120_000 });
    const getStarted = page.getByRole('button', { name: 'Get Started' });
    await getStarted.waitFor({ timeout: 120_000 });
    await page.waitForFunction(() => {
      const button = Array.from(document.querySelectorAll('button')).find((b) => b.textContent?.includes('Get Started'));
      return !!button && !button.disabled;
    });
    const cardUsable = await page.evaluate(() => performance.now());
    const firstPaint = await page.evaluate(() => performance.getEntriesByType('paint').find((e) => e.name === 'first-paint')?.startTime ?? NaN);
    await getStarted.click();
    await page.getByPlaceholder('juan.delacruz@gmail.com').fill(account.email);
    await page.getByPlaceholder('Password', { exact: true }).fill(account.password);
    await page.locator('.tr-auth__terms input[type=checkbox]').check();
    const login = page.getByRole('button', { name: 'Mag-Log-in' });
    const clickedAt = await page.evaluate(() => performance.now());
    await login.click();
    await page.locator('[data-testid="passenger-app-shell"][data-view="home"] [data-testid="passenger-home-screen"]').waitFor({ timeout: 120_000 });
    const homeAt = await page.evaluate(() => performance.now());
    return { firstPaint, cardUsable, loginToHome: homeAt - clickedAt };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`.padStart(9);

async function main() {
  const [own, browser] = await Promise.all([startOwnSystem('first-paint', {}, { mapServices: false }), launchBrowser()]);
  const { server } = own;
  try {
    const passenger = await scriptedPassenger(own.system, { name: 'Rosa Bench' });
    await passenger.close();
    const results: Record<'unthrottled' | 'throttled', Visit[]> = { unthrottled: [], throttled: [] };
    for (let i = 0; i < RUNS; i++) {
      for (const mode of ['unthrottled', 'throttled'] as const) results[mode].push(await visit(browser, `${server.url}/`, passenger, mode === 'throttled'));
    }
    console.log(`First visit, median of ${RUNS} (throttled: ${THROTTLED.latency} ms round trip, 400 kbps, CPU ÷${THROTTLED.cpu})`);
    console.log(`${''.padEnd(26)}${'unthrottled'.padStart(12)}${'throttled'.padStart(12)}${'goal'.padStart(8)}`);
    const rows: Array<[string, keyof Visit, string]> = [
      ['first paint', 'firstPaint', '1 s'],
      ['sign-in card usable', 'cardUsable', '4 s'],
      ['Log in → passenger home', 'loginToHome', ''],
    ];
    for (const [label, key, goal] of rows) {
      console.log(`${label.padEnd(26)}${seconds(median(results.unthrottled.map((v) => v[key])))}   ${seconds(median(results.throttled.map((v) => v[key])))}${goal.padStart(8)}`);
    }
  } finally {
    await browser.close();
    await own.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
