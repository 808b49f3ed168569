// A token's signature is checked once: its claims are kept, keyed by the token itself, until the
// moment it expires, so a client's every request does not pay for the HMAC again. Only good tokens
// are kept (a caller cannot fill the store with refused ones); whether the session still lives is
// asked apart, on every request (LiveSessions).
import type { TokenCheck, Tokens } from '../keys';
import type { Claims } from '../db';

const MAX_KEPT = 20_000;

export class VerifiedTokens {
  private readonly kept = new Map<string, { claims: Claims; untilSecond: number }>();

  constructor(
    private readonly tokens: Pick<Tokens, 'verify'>,
    private readonly now: () => number = Date.now,
  ) {}

  async verify(token: string): Promise<TokenCheck> {
    const second = Math.floor(this.now() / 1000);
    const hit = this.kept.get(token);
    // Refused from its expiry second on, as the signature check refuses it.
    if (hit && second < hit.untilSecond) return { ok: true, claims: hit.claims };
    if (hit) this.kept.delete(token);
    const check = await this.tokens.verify(token);
    if (check.ok) {
      const exp = check.claims.exp;
      // A token without an expiry is checked each time rather than kept for ever.
      if (typeof exp === 'number' && Number.isFinite(exp) && second < exp) {
        if (this.kept.size >= MAX_KEPT) this.dropExpired(second);
        const claims = Object.freeze({ ...check.claims }) as Claims;
        this.kept.set(token, { claims, untilSecond: exp });
        return { ok: true, claims };
      }
    }
    return check;
  }

  async claimsOrNull(token: string): Promise<Claims | null> {
    const check = await this.verify(token);
    return check.ok ? check.claims : null;
  }

  private dropExpired(second: number): void {
    for (const [token, entry] of this.kept) if (entry.untilSecond <= second) this.kept.delete(token);
    // Still full of live tokens: start afresh rather than grow without bound.
    if (this.kept.size >= MAX_KEPT) this.kept.clear();
  }
}
