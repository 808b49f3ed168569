// In-app calls forced through the TURN relay, as between two phones on mobile data: a system of its
// own whose server runs coturn, with both pages allowed relay candidates only. The audio flows both
// ways through the relay (each page's selected pair is a relayed one and the relay's log counts the
// allocations); a relay lost mid-call and back at once is found again by the call's ICE restart; with
// the relay stopped, both parties see that the call could not be connected, and the call ends on both.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { translate } from '../src/language/translate';
import { NO_PATH_MS } from '../src/chat/voice/voiceClient';
import { CALL_BROWSER_FLAGS, callFromMap, callScreen, callStats, liveMicrophones, openConnections, openRide, waitForAudioBothWays, type RideKeeping } from './fixtures/voice-call';
import { setUpStand } from './fixtures/stand';

const stand = setUpStand({ own: { name: 'voice-relay', env: { VITE_VOICE_RELAY_ONLY: '1', TURN_URLS: '' } }, browserArgs: CALL_BROWSER_FLAGS });
let relayLog = '';
const keep: RideKeeping = stand;

beforeAll(() => {
  const named = /Call relay \(TURN, coturn\): .*\(log: (\S+)\)/.exec(stand.own.server.output());
  if (!named) throw new Error(`the server runs no relay (is coturn installed?):\n${stand.own.server.output()}`);
  relayLog = named[1];
});

const relayPid = () => Number(readFileSync(join(dirname(relayLog), 'turnserver.pid'), 'utf8').trim());
const killRelay = () => {
  try {
    process.kill(relayPid(), 'SIGKILL');
  } catch {
    // already gone
  }
};
const calls = (page: Page) => page.evaluate(() => (window as unknown as { __calls: unknown[] }).__calls.length);

const allocations = () => (readFileSync(relayLog, 'utf8').match(/ALLOCATE processed, success/g) ?? []).length;

/** The candidate types of the page's newest connection's selected pair, local and remote. */
function selectedPair(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const calls = (window as unknown as { __calls?: RTCPeerConnection[] }).__calls ?? [];
    const pc = calls[calls.length - 1];
    if (!pc || pc.connectionState === 'closed') return [];
    const report = await pc.getStats();
    const entries: Array<Record<string, unknown>> = [];
    report.forEach((entry: Record<string, unknown>) => entries.push(entry));
    const transport = entries.find((e) => e.type === 'transport');
    const pair = entries.find((e) => e.id === transport?.selectedCandidatePairId);
    if (!pair) return [];
    return [pair.localCandidateId, pair.remoteCandidateId].map((id) => String(entries.find((e) => e.id === id)?.candidateType));
  });
}

async function acceptCall(passengerPage: Page, riderPage: Page) {
  await callFromMap(riderPage);
  await callScreen(passengerPage).getByRole('button', { name: 'Accept Call' }).click({ timeout: 15_000 });
}

describe('calls through the relay', () => {
  test('both pages on relay candidates only hear each other through the local coturn', async () => {
    const { passengerPage, riderPage } = await openRide(stand.browser, stand.own.system, keep);
    const before = allocations();
    await acceptCall(passengerPage, riderPage);
    await waitForAudioBothWays([passengerPage, riderPage]);
    for (const page of [passengerPage, riderPage]) expect(await selectedPair(page)).toEqual(['relay', 'relay']);
    // one allocation per page at least, granted on the call's credentials
    expect(allocations() - before).toBeGreaterThanOrEqual(2);
    await callScreen(riderPage).getByRole('button', { name: 'End Call' }).click();
    await Promise.all([passengerPage, riderPage].map((p) => callScreen(p).waitFor({ state: 'detached', timeout: 5000 })));
    expect(keep.problems).toEqual([]);
  }, 90_000);

  test('a relay lost mid-call and back at once: one ICE restart finds it again, on the same connection', async () => {
    const { passengerPage, riderPage } = await openRide(stand.browser, stand.own.system, keep);
    await acceptCall(passengerPage, riderPage);
    await waitForAudioBothWays([passengerPage, riderPage]);
    const connections = await Promise.all([passengerPage, riderPage].map(calls));
    // the relay dies with every allocation the call had, and a fresh one takes its place
    killRelay();
    const config = join(dirname(relayLog), 'turnserver.conf');
    const again = spawn('setpriv', ['--pdeathsig', 'KILL', '--', 'turnserver', '-c', config], { stdio: 'ignore' });
    try {
      const before = allocations();
      // the path is lost first: no packets, no consent answers
      for (const page of [passengerPage, riderPage]) await expect.poll(async () => (await callStats(page))?.iceConnectionState, { timeout: 15_000 }).toBe('disconnected');
      await waitForAudioBothWays([passengerPage, riderPage], 40_000);
      expect(allocations()).toBeGreaterThan(before);
      expect(await Promise.all([passengerPage, riderPage].map(calls))).toEqual(connections);
      for (const page of [passengerPage, riderPage]) {
        expect(await selectedPair(page)).toEqual(['relay', 'relay']);
        expect(await callScreen(page).getByTestId('call-status').textContent()).toMatch(/^\d\d:\d\d$/);
      }
      await callScreen(riderPage).getByRole('button', { name: 'End Call' }).click();
      await Promise.all([passengerPage, riderPage].map((p) => callScreen(p).waitFor({ state: 'detached', timeout: 5000 })));
    } finally {
      again.kill('SIGKILL');
    }
    expect(keep.problems).toEqual([]);
  }, 90_000);

  test('with the relay stopped, both parties are told the call could not be connected, and it ends on both', async () => {
    killRelay();
    const { passengerPage, riderPage } = await openRide(stand.browser, stand.own.system, keep);
    const accepted = Date.now();
    await acceptCall(passengerPage, riderPage);
    const failed = translate('en', 'call_connection_failed');
    // the bounded wait for a path, then the message on both screens, then both close
    await Promise.all(
      [passengerPage, riderPage].map((page) =>
        expect.poll(() => callScreen(page).getByTestId('call-status').textContent(), { timeout: NO_PATH_MS + 5000 }).toBe(failed),
      ),
    );
    expect(Date.now() - accepted).toBeLessThan(NO_PATH_MS + 5000);
    await Promise.all([passengerPage, riderPage].map((p) => callScreen(p).waitFor({ state: 'detached', timeout: 6000 })));
    for (const page of [passengerPage, riderPage]) {
      await expect.poll(() => openConnections(page), { timeout: 2000 }).toEqual([]);
      await expect.poll(() => liveMicrophones(page), { timeout: 2000 }).toBe(0);
    }
    expect(keep.problems).toEqual([]);
  }, 90_000);
});
