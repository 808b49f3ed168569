// The live-session check: a live answer is kept a few seconds, an ending counts at once, also when it
// comes while the database is being asked.
import type { Db } from '../db';
import { LiveSessions } from './sessions';

/**
 * Runs LiveSessions against a fake database that answers from a set of live ids, logs each id
 * asked for and can hold a query open. The log tells a remembered answer from a new query, a clock
 * passed in moves time without waiting, and the held query lets an ending arrive halfway.
 */
function fakeDb(live: Set<string>) {
  const asked: string[] = [];
  let hold: Promise<void> | undefined;
  const db = {
    async query(_sql: string, params: unknown[]) {
      asked.push(params[0] as string);
      if (hold) await hold;
      return { rows: live.has(params[0] as string) ? [{}] : [] };
    },
  } as unknown as Db;
  return { db, asked, holdNext: (p: Promise<void>) => (hold = p) };
}

describe('live sessions', () => {
  it.each([
    ['an API key (no session named)', { role: 'anon' }, true, 0],
    ['a live session', { session_id: 's1' }, true, 1],
    ['a session that is gone', { session_id: 'gone' }, false, 1],
    ['a session id that is not text', { session_id: 7 }, false, 0],
  ])('%s → %s', async (_what, claims, allowed, queries) => {
    const { db, asked } = fakeDb(new Set(['s1']));
    expect(await new LiveSessions(db).allows(claims)).toBe(allowed);
    expect(asked).toHaveLength(queries);
  });

  it('keeps a live answer a few seconds, and forgets it at once when the session ends', async () => {
    let now = 1_000;
    const { db, asked } = fakeDb(new Set(['s1']));
    const sessions = new LiveSessions(db, () => now);
    await sessions.allows({ session_id: 's1' });
    // The first answer at 1000 holds until 6000. At 5000 it is still used; at 7000 a second query
    // is needed.
    now += 4_000;
    expect(await sessions.allows({ session_id: 's1' })).toBe(true);
    expect(asked).toHaveLength(1);
    now += 2_000;
    await sessions.allows({ session_id: 's1' });
    expect(asked).toHaveLength(2);
    // The fake database still lists s1, so the refusal can come only from the recorded ending.
    sessions.end(['s1']);
    expect(await sessions.allows({ session_id: 's1' })).toBe(false);
  });

  it('an ending that comes while the database is asked wins', async () => {
    const { db, holdNext } = fakeDb(new Set(['s1']));
    const sessions = new LiveSessions(db);
    let release = () => undefined as void;
    holdNext(new Promise<void>((r) => (release = r)));
    const answer = sessions.allows({ session_id: 's1' });
    // The call above has already reached the held query, so this ending falls between question and
    // answer.
    sessions.end(['s1']);
    release();
    expect(await answer).toBe(false);
    expect(await sessions.allows({ session_id: 's1' })).toBe(false);
  });
});
