// Whether the session an access token names still lives: a signed-out session's tokens stop working
// at once, not when they expire. A live answer is kept a few seconds; an ending is known at once.
import type { Db } from '../db';

const KEEP_MS = 5_000;
const MAX_KEPT = 10_000;

export class LiveSessions {
  private readonly alive = new Map<string, number>(); // id -> until when the answer holds
  private readonly ended = new Map<string, number>(); // id -> when it ended

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  /** True when the claims name no session (API keys) or a session that still lives. */
  async allows(claims: Record<string, unknown>): Promise<boolean> {
    const id = claims.session_id;
    if (id === undefined || id === null) return true;
    if (typeof id !== 'string' || this.ended.has(id)) return false;
    const until = this.alive.get(id);
    if (until !== undefined && until > this.now()) return true;
    const live = (await this.db.query('select 1 from auth.sessions where id::text = $1', [id])).rows.length > 0;
    // An ending that came while the database was asked wins.
    if (!live || this.ended.has(id)) {
      this.alive.delete(id);
      return false;
    }
    if (this.alive.size >= MAX_KEPT) this.alive.clear();
    this.alive.set(id, this.now() + KEEP_MS);
    return true;
  }

  end(ids: string[]): void {
    const at = this.now();
    for (const [id, when] of this.ended) if (at - when > 2 * KEEP_MS) this.ended.delete(id);
    for (const id of ids) {
      this.alive.delete(id);
      this.ended.set(id, at);
    }
  }
}
