// The scheduler while the database comes and goes: failures are reported, never thrown, and the
// jobs run again once it answers.
import type { Db } from './db';
import { startSweep } from './sweep';

/**
 * `state` is read afresh on each query, so a test can take the database away or bring it back
 * mid-run by flipping `up`. A refused query throws before it is recorded, so `calls` holds only
 * the statements that got an answer.
 */
function flakyDb(state: { up: boolean; calls: string[] }): Db {
  const query = async (sql: string) => {
    if (!state.up) throw Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' });
    state.calls.push(sql);
    // The catalogue lookup must list `tidy`, or the sweep would skip the job silently.
    return { rows: sql.includes('pg_proc') ? [{ proname: 'tidy' }] : [] };
  };
  return { query } as unknown as Db;
}

describe('the sweep while the database is away', () => {
  // With `false` the catalogue lookup fails and no names are cached, so the next run asks again.
  // With `true` a first good run caches them, and the job's own select fails.
  it.each([
    ['the first look at which jobs exist', false],
    ['a job itself', true],
  ])('%s fails: reported, and the job runs once the database is back', async (_, knownFirst) => {
    const state = { up: true, calls: [] as string[] };
    const errors: string[] = [];
    const sweep = startSweep({ db: flakyDb(state), schedule: false, jobs: [{ fn: 'tidy', everyMs: 1000 }], onError: (fn) => errors.push(fn) });
    if (knownFirst) await sweep.runOnce();
    state.up = false;
    await expect(sweep.runOnce()).resolves.toBeUndefined();
    expect(errors).toEqual(['tidy']);
    state.up = true;
    await sweep.runOnce();
    // The failed run records nothing: the warm-up and the recovery give 2, the recovery alone 1.
    expect(state.calls.filter((c) => c.includes('tidy()'))).toHaveLength(knownFirst ? 2 : 1);
    await sweep.stop();
  });

  it('a scheduled tick with the database gone leaves no unhandled rejection', async () => {
    const state = { up: false, calls: [] as string[] };
    const errors: string[] = [];
    const rejections: unknown[] = [];
    const onRejection = (e: unknown) => rejections.push(e);
    process.on('unhandledRejection', onRejection);
    const sweep = startSweep({ db: flakyDb(state), jobs: [{ fn: 'tidy', everyMs: 20 }], onError: (fn) => errors.push(fn) });
    await new Promise((r) => setTimeout(r, 120));
    state.up = true;
    // At 20 ms a tick, 80 ms leaves room for several runs after the return.
    await new Promise((r) => setTimeout(r, 80));
    await sweep.stop();
    process.off('unhandledRejection', onRejection);
    expect(rejections).toEqual([]);
    expect(errors.length).toBeGreaterThan(0);
    expect(state.calls.some((c) => c.includes('tidy()'))).toBe(true);
  });
});
