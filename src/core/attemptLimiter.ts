// Counts attempts per key in a fixed window that opens at the first counted attempt. One shared
// instance holds back repeated sign-in failures ("login:" keys) and chat sends ("chat:" keys).
// It lives in memory only: a reload forgets every count, which the server's own limits cover.

export interface LimitCheckResult {
  allowed: boolean;
  /** Attempts left after this one. */
  remaining: number;
  /** Milliseconds since the epoch at which the current window ends. */
  resetTime: number;
  /** Whole seconds until the window ends; only when not allowed. */
  waitTimeSeconds?: number;
}

interface Entry {
  count: number;
  firstAttempt: number;
}

export class AttemptLimiter {
  private readonly store = new Map<string, Entry>();

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** Answers whether one more attempt may go; never counts one. */
  check(key: string, max: number, windowMs: number): LimitCheckResult {
    const now = this.now();
    const entry = this.store.get(key);
    if (!entry) return { allowed: true, remaining: max - 1, resetTime: now + windowMs };
    if (now - entry.firstAttempt > windowMs) {
      this.store.delete(key);
      return { allowed: true, remaining: max - 1, resetTime: now + windowMs };
    }
    const resetTime = entry.firstAttempt + windowMs;
    if (entry.count >= max) {
      return { allowed: false, remaining: 0, resetTime, waitTimeSeconds: Math.ceil((resetTime - now) / 1000) };
    }
    return { allowed: true, remaining: max - entry.count - 1, resetTime };
  }

  record(key: string, windowMs: number): void {
    const now = this.now();
    const entry = this.store.get(key);
    if (!entry || now - entry.firstAttempt > windowMs) {
      this.store.set(key, { count: 1, firstAttempt: now });
      return;
    }
    entry.count += 1;
  }

  reset(key: string): void {
    this.store.delete(key);
  }
}

export const attemptLimiter = new AttemptLimiter();
