// Call set-up time: from the passenger's Accept to the first inbound audio on both pages (bytes and
// energy arriving on each side's own connection), over 10 calls of one ride in progress, in two
// headless chromium pages with fake microphones against a local server of its own. Goal: the
// worst call at most 3 s. Builds the client first.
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

async function main() {
  execFileSync(process.execPath, ['--import', 'tsx', 'backend/clientBuild.ts'], { stdio: 'ignore' });
  const dataDir = mkdtempSync(join(tmpdir(), 'taravan-call-bench-'));
  const admin = { email: 'admin@taravan.test', password: randomBytes(18).toString('base64url') };
  const server = await startServerProcess(process.execPath, ['--import', 'tsx', 'backend/main.ts'], {
    PORT: '0',
    TARAVAN_DATA_DIR: dataDir,
    TARAVAN_ADMIN_EMAIL: admin.email,
    TARAVAN_ADMIN_PASSWORD: admin.password,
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
    const sorted = [...times].sort((a, b) => a - b);
    console.log(`call set-up, Accept → inbound audio on both pages, ${CALLS} calls`);
    console.log(`  each (ms):  ${times.map((t) => t.toFixed(0)).join(', ')}`);
    console.log(`  median:     ${sorted[Math.floor(sorted.length / 2)].toFixed(0)} ms`);
    console.log(`  worst:      ${sorted[sorted.length - 1].toFixed(0)} ms (goal ≤ ${GOAL_MS} ms: ${sorted[sorted.length - 1] <= GOAL_MS ? 'met' : 'NOT met'})`);
    if (keep.problems.length) console.log(`  page errors: ${keep.problems.join('; ')}`);
  } finally {
    for (const c of keep.contexts) await c.close().catch(() => undefined);
    for (const close of keep.closers) await close().catch(() => undefined);
    await browser.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
