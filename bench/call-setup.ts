// Call set-up time: from the passenger's Accept to the first inbound audio on both pages (bytes and
// energy arriving on each side's own connection), over 10 calls of one ride in progress, in two
// headless chromium pages with fake microphones, against a local server of its own: once direct
// (no relay), once relayed (the server's coturn, both pages on relay candidates only), printed side
// by side. Goal: the worst call at most 3 s. Builds the client first.
// Run: npx tsx bench/call-setup.ts [calls]
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { systemAt } from '../backend/testing/scriptedUsers';
import { launchBrowser } from '../e2e/browser';
import { CALL_BROWSER_FLAGS, callFromMap, callScreen, callStats, openRide, type RideKeeping } from '../e2e/fixtures/voice-call';
import { startServerProcess } from '../e2e/serverProcess';

const CALLS = Number(process.argv[2] ?? 10);
const GOAL_MS = 3000;

/** Both pages' newest connection receives audio with energy. */
async function audioBothWays(pages: Page[]): Promise<boolean> {
  const stats = await Promise.all(pages.map(callStats));
  return stats.every((s) => s !== null && s.connectionState !== 'closed' && s.bytesReceived > 0 && s.totalAudioEnergy > 0);
}

const WAYS = [
  { name: 'direct', env: { TARAVAN_TURN_SERVER: 'off' } },
  { name: 'relayed', env: { VITE_VOICE_RELAY_ONLY: '1' } },
] as const;

/** Set-up times of CALLS calls against a server of its own started with `env`. */
async function measure(env: Record<string, string>): Promise<{ times: number[]; problems: string[] }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'taravan-call-bench-'));
  const admin = { email: 'admin@taravan.test', password: `${randomBytes(18).toString('base64url')}a1` };
  const server = await startServerProcess(process.execPath, ['--import', 'tsx', 'backend/main.ts'], {
    PORT: '0',
    TARAVAN_DATA_DIR: dataDir,
    TARAVAN_ADMIN_EMAIL: admin.email,
    TARAVAN_ADMIN_PASSWORD: admin.password,
    TURN_URLS: '',
    ...env,
  });
  const browser = await launchBrowser(CALL_BROWSER_FLAGS);
  const keep: RideKeeping = { contexts: [], closers: [], problems: [] };
  try {
    const { passengerPage, riderPage } = await openRide(browser, systemAt(server.url, admin), keep);
    const times: number[] = [];
    for (let i = 0; i < CALLS; i++) {
      await callFromMap(riderPage);
      const accept = callScreen(passengerPage).getByRole('button', { name: 'Accept Call' });
      await accept.waitFor({ timeout: 15_000 });
      const t0 = performance.now();
      await accept.click();
      while (!(await audioBothWays([passengerPage, riderPage]))) {
        if (performance.now() - t0 > 20_000) throw new Error(`call ${i + 1}: no audio both ways: ${JSON.stringify(await Promise.all([passengerPage, riderPage].map(callStats)))}`);
        await new Promise((r) => setTimeout(r, 20));
      }
      times.push(performance.now() - t0);
      await callScreen(riderPage).getByRole('button', { name: 'End Call' }).click();
      await Promise.all([passengerPage, riderPage].map((p) => callScreen(p).waitFor({ state: 'detached', timeout: 5000 })));
    }
    return { times, problems: keep.problems };
  } finally {
    for (const c of keep.contexts) await c.close().catch(() => undefined);
    for (const close of keep.closers) await close().catch(() => undefined);
    await browser.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  execFileSync(process.execPath, ['--import', 'tsx', 'backend/clientBuild.ts'], { stdio: 'ignore' });
  const results: Array<{ name: string; times: number[]; problems: string[] }> = [];
  for (const way of WAYS) results.push({ name: way.name, ...(await measure(way.env)) });
  const cell = (text: string) => text.padStart(10);
  const stats = results.map(({ times }) => {
    const sorted = [...times].sort((a, b) => a - b);
    return { median: sorted[Math.floor(sorted.length / 2)], worst: sorted[sorted.length - 1] };
  });
  console.log(`call set-up, Accept → inbound audio on both pages, ${CALLS} calls each (ms)`);
  console.log(`  ${'call'.padEnd(8)}${results.map((r) => cell(r.name)).join('')}`);
  for (let i = 0; i < CALLS; i++) console.log(`  ${String(i + 1).padEnd(8)}${results.map((r) => cell(r.times[i].toFixed(0))).join('')}`);
  console.log(`  ${'median'.padEnd(8)}${stats.map((s) => cell(s.median.toFixed(0))).join('')}`);
  console.log(`  ${'worst'.padEnd(8)}${stats.map((s) => cell(s.worst.toFixed(0))).join('')}`);
  console.log(`  goal: worst ≤ ${GOAL_MS} ms: ${results.map((r, i) => `${r.name} ${stats[i].worst <= GOAL_MS ? 'met' : 'NOT met'}`).join(', ')}`);
  for (const r of results) if (r.problems.length) console.log(`  page errors (${r.name}): ${r.problems.join('; ')}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
