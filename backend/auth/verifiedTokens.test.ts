// Kept claims: a good token is checked once and holds until its expiry second, never past it; a
// refused token is never kept.
import type { TokenCheck } from '../keys';
import { VerifiedTokens } from './verifiedTokens';

/**
 * Tests VerifiedTokens over a fake verifier that logs each token it is asked about, so the log's
 * length tells kept claims from fresh checks. setup gives both the same movable clock, and each
 * case asks for one token at set times.
 */
const EXP = 1_000;

function setup(answers: Record<string, TokenCheck>) {
  let nowMs = 0;
  const asked: string[] = [];
  const tokens = {
    async verify(token: string): Promise<TokenCheck> {
      asked.push(token);
      // Expiry is judged in whole seconds: 999999 ms is still second 999 and passes, while 1000000
      // ms is second 1000 and is refused.
      if (token === 'good' && Math.floor(nowMs / 1000) >= EXP) return { ok: false, reason: 'expired', message: 'JWT expired' };
      return answers[token];
    },
  };
  return { kept: new VerifiedTokens(tokens, () => nowMs), asked, at: (ms: number) => (nowMs = ms) };
}

const answers: Record<string, TokenCheck> = {
  good: { ok: true, claims: { role: 'authenticated', sub: 'u1', exp: EXP } },
  forever: { ok: true, claims: { role: 'anon' } },
  bad: { ok: false, reason: 'invalid', message: 'JWT could not be verified' },
};

describe('verified tokens', () => {
  // Each row gives the times in milliseconds, the expected results and how often the verifier is
  // asked.
  it.each([
    ['a good token, twice before its expiry', 'good', [0, EXP * 1000 - 1], [true, true], 1],
    ['a good token, again in its expiry second', 'good', [0, EXP * 1000], [true, false], 2],
    ['a token without an expiry is checked each time', 'forever', [0, 10], [true, true], 2],
    ['a refused token is checked each time', 'bad', [0, 10], [false, false], 2],
  ])('%s', async (_what, token, times, oks, checks) => {
    const { kept, asked, at } = setup(answers);
    const seen: boolean[] = [];
    for (const t of times) {
      at(t);
      seen.push((await kept.verify(token)).ok);
    }
    expect(seen).toEqual(oks);
    expect(asked).toHaveLength(checks);
  });

  it('hands out claims no caller can change for the next one', async () => {
    const { kept } = setup(answers);
    const claims = await kept.claimsOrNull('good');
    // The write must throw, and the next read must still show the old role.
    expect(() => ((claims as Record<string, unknown>).role = 'service_role')).toThrow();
    expect((await kept.claimsOrNull('good'))?.role).toBe('authenticated');
  });
});
