/*
 * Checks the limiter's fixed window with a clock moved by hand. Asking and counting are separate
 * calls, so the cases mix check and record to show which of them changes the state. The window is
 * measured from the first recorded attempt, and expiry is noticed by whichever of the two calls
 * comes next.
 */
import { describe, expect, it } from 'vitest';
import { AttemptLimiter } from './attemptLimiter';

const WINDOW = 300_000;

/**
 * The limiter reads the time through this shared object at each call, so assigning clock.now moves
 * it at once.
 */
function limiterAt(start = 1_000_000) {
  const clock = { now: start };
  return { limiter: new AttemptLimiter(() => clock.now), clock };
}

describe('AttemptLimiter', () => {
  it('never blocks a key on checks alone', () => {
    const { limiter, clock } = limiterAt();
    for (let i = 0; i < 20; i++) {
      expect(limiter.check('login:a@x.com', 5, WINDOW)).toEqual({ allowed: true, remaining: 4, resetTime: clock.now + WINDOW });
    }
  });

  it('counts down the remaining attempts and blocks after max, with the wait rounded up', () => {
    const { limiter, clock } = limiterAt();
    const first = clock.now;
    for (let i = 0; i < 5; i++) {
      // Before the first record there is no window, so the reset time is counted from now;
      // afterwards it stays tied to the first attempt.
      expect(limiter.check('k', 5, WINDOW)).toMatchObject({ allowed: true, remaining: 4 - i, resetTime: i === 0 ? clock.now + WINDOW : first + WINDOW });
      limiter.record('k', WINDOW);
      clock.now += 100;
    }
    // This is 800 ms after the first attempt, leaving 299.2 seconds, which round up to 300.
    clock.now = first + WINDOW - 299_200;
    expect(limiter.check('k', 5, WINDOW)).toEqual({ allowed: false, remaining: 0, resetTime: first + WINDOW, waitTimeSeconds: 300 });
  });

  it('keeps the window fixed at the first attempt: still blocked at exactly the window, open one ms later', () => {
    const { limiter, clock } = limiterAt();
    const first = clock.now;
    limiter.record('k', WINDOW);
    clock.now += 200_000;
    for (let i = 0; i < 4; i++) limiter.record('k', WINDOW);
    // Expiry needs more than the full window to have passed, so at exactly 300,000 ms the key is
    // blocked with a wait of 0. The four later records did not extend it.
    clock.now = first + WINDOW;
    expect(limiter.check('k', 5, WINDOW)).toMatchObject({ allowed: false, waitTimeSeconds: 0 });
    clock.now += 1;
    expect(limiter.check('k', 5, WINDOW)).toEqual({ allowed: true, remaining: 4, resetTime: clock.now + WINDOW });
    // the check removed the entry: one record makes a fresh window of one
    limiter.record('k', WINDOW);
    expect(limiter.check('k', 5, WINDOW)).toMatchObject({ allowed: true, remaining: 3 });
  });

  it('starts a new window when recording after the old one ended, even without a check in between', () => {
    const { limiter, clock } = limiterAt();
    for (let i = 0; i < 5; i++) limiter.record('k', WINDOW);
    clock.now += WINDOW + 1;
    // Recording replaces an expired entry with a count of 1 instead of raising the old 5, hence 3
    // remaining.
    limiter.record('k', WINDOW);
    expect(limiter.check('k', 5, WINDOW)).toEqual({ allowed: true, remaining: 3, resetTime: clock.now + WINDOW });
  });

  it('forgets a key on reset and keeps keys apart by exact text', () => {
    const { limiter } = limiterAt();
    for (let i = 0; i < 5; i++) limiter.record('login:Juan@x.com', WINDOW);
    expect(limiter.check('login:Juan@x.com', 5, WINDOW).allowed).toBe(false);
    // Keys are compared as given, so text differing in case has its own count; a caller wanting
    // one count must normalise first.
    expect(limiter.check('login:juan@x.com', 5, WINDOW).allowed).toBe(true);
    limiter.reset('login:Juan@x.com');
    expect(limiter.check('login:Juan@x.com', 5, WINDOW)).toMatchObject({ allowed: true, remaining: 4 });
  });
});
