/*
 * Runs answerNavigation against made-up network and store answers, and checks which page comes
 * back and which pages are kept. The sources helper records kept pages and background work in
 * arrays, so a case reads the answer first, then waits for the pending work before looking at what
 * was kept. One case moves fake timers to pin the timeout to the millisecond, and the last table
 * tests isKeepablePage alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { answerNavigation, isKeepablePage } from './shellNavigation';

const html = (body: string, status = 200) => new Response(body, { status, headers: { 'content-type': 'text/html; charset=utf-8' } });
/**
 * Never settles, so only the timeout can end the race.
 */
const never = () => new Promise<Response>(() => {});
const later = (ms: number, page: () => Response) => () => new Promise<Response>((resolve) => setTimeout(() => resolve(page()), ms));

type Network = 'fresh' | 'server error' | 'fails' | 'slow' | 'stalls';

/**
 * With the 20 ms timeout set below, the 60 ms page of "slow" loses the race but still arrives
 * within the test, while "stalls" gives no page at all.
 */
function sources(network: Network, stored: string | undefined) {
  const kept: string[] = [];
  const pending: Array<Promise<unknown>> = [];
  const answer = {
    fresh: async () => html('fresh'),
    'server error': async () => html('busy', 503),
    fails: async () => {
      throw new TypeError('Failed to fetch');
    },
    slow: later(60, () => html('late')),
    stalls: never,
  }[network];
  return {
    kept,
    pending,
    sources: {
      network: answer,
      stored: async () => (stored === undefined ? undefined : html(stored)),
      // Reading the body here does not spoil the answer for the test, because answerNavigation
      // hands over a clone.
      keep: async (page: Response) => void kept.push(await page.text()),
      waitUntil: (work: Promise<unknown>) => void pending.push(work),
      timeoutMs: 20,
    },
  };
}

describe('a navigation to the app', () => {
  it.each<[Network, string | undefined, string, string[]]>([
    // the network answers in time: its page, kept for an offline start
    ['fresh', 'old', 'fresh', ['fresh']],
    // the server answers, but cannot serve: the stored page, and the error is never kept as the app
    ['server error', 'old', 'old', []],
    ['server error', undefined, 'busy', []],
    // no network: the stored page
    ['fails', 'old', 'old', []],
    // too slow: the stored page now, the late one kept for the next load
    ['slow', 'old', 'old', ['late']],
    // too slow with nothing stored: the network is still the only answer
    ['slow', undefined, 'late', ['late']],
  ])('network %s, stored %s: answers %s and keeps %j', async (network, stored, answered, keptPages) => {
    const run = sources(network, stored);
    const page = await answerNavigation(run.sources);
    expect(await page.text()).toBe(answered);
    // In the slow case the answer comes from the store before the late page is kept, so without
    // this wait the list would still be empty.
    await Promise.all(run.pending);
    expect(run.kept).toEqual(keptPages);
  });

  it('fails as the network failed when nothing is stored', async () => {
    await expect(answerNavigation(sources('fails', undefined).sources)).rejects.toThrow('Failed to fetch');
  });

  it('answers a stalled link from the store after the timeout, not after the stall', async () => {
    vi.useFakeTimers();
    try {
      const run = sources('stalls', 'old');
      const answer = answerNavigation({ ...run.sources, timeoutMs: 4000 });
      await vi.advanceTimersByTimeAsync(3999);
      let settled = false;
      void answer.then(() => (settled = true));
      // Advancing by zero lets waiting promise callbacks run, so an answer given at 3999 ms would
      // have set the flag by now.
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await (await answer).text()).toBe('old');
    } finally {
      // Runs even when an expectation fails; otherwise later tests would wait on timers nobody
      // advances.
      vi.useRealTimers();
    }
  });

  it.each([
    ['an HTML page', html('x'), true],
    ['a 404 page', html('x', 404), false],
    ['a redirect, as a navigation gets it unfollowed', Response.redirect('http://x/elsewhere', 302), false],
    ['a script answered for the page address', new Response('x', { headers: { 'content-type': 'text/javascript' } }), false],
  ])('%s: kept %s', (_name, page, keepable) => {
    // The 404 and the 302 fail the status check, the script fails on its content type.
    expect(isKeepablePage(page)).toBe(keepable);
  });
});
