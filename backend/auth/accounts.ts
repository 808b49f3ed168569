// The accounts under /auth/v1: users and their JSON, sessions and their tokens, the mailed codes,
// and the bearer's user; shared by the grants and the Google stand-in.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db, Tx } from '../db';
import type { Tokens } from '../keys';
import type { Mailbox } from './mailbox';
import { RateLimiter } from './rateLimit';

export const ACCESS_TOKEN_SECONDS = 3600;
export const CODE_SECONDS = 3600;
const CODE_TRIES = 5;
const RESEND_SECONDS = 60;
export const FLOW_SECONDS = 600;
const PASSWORD_MIN = 6;
// bcrypt reads no further.
const PASSWORD_MAX = 72;
// The sign-in card's rule, in its words.
export const PASSWORD_RULE_MESSAGE = 'Dapat may letter at number ang iyong Password.';
// Codes of sign-ups still waiting for one address (each confirms its own password).
const PENDING_SIGNUPS = 5;

export interface AuthRequest {
  method: string;
  url: URL;
  body: unknown;
  bearer?: string;
  address: string;
  form?: URLSearchParams;
}

export interface AuthOptions {
  db: Db;
  tokens: Tokens;
  mailbox: Mailbox;
  publicUrl(): string;
  // Where a sign-in may send the browser back to (the hosted service's redirect allow-list).
  redirectAllowed(target: string): boolean;
  onMail?(to: string): void;
  /** Sessions that just ended (sign-out, a reused refresh token): their tokens stop working now. */
  onSessionsEnded?(ids: string[]): void;
  /**
   * The Google sign-in stand-in, for tests and local trials only: off unless given. `tag` names this
   * data folder, so accounts the stand-in made elsewhere (a shared database) are not taken for its own.
   */
  googleStandIn?: { tag: string };
  now?: () => number;
}

export interface UserRow {
  id: string;
  email: string | null;
  phone: string | null;
  encrypted_password: string | null;
  email_confirmed_at: string | null;
  phone_confirmed_at: string | null;
  confirmed_at: string | null;
  confirmation_sent_at: string | null;
  last_sign_in_at: string | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  banned_until: string | null;
  created_at: string;
  updated_at: string;
  is_anonymous: boolean;
}

type CodeKind = 'confirmation' | 'magiclink' | 'google';

export interface PendingLink {
  password_hash: string;
  meta?: Record<string, unknown>;
}

export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly errorCode: string,
    message: string,
  ) {
    super(message);
  }
}

export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const digest = (s: string) => createHash('sha256').update(s).digest('hex');
export const iso = (v: unknown) => (v === null || v === undefined ? null : new Date(v as string).toISOString());

export function str(body: unknown, key: string): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const v = (body as Record<string, unknown>)[key];
  return typeof v === 'string' ? v : undefined;
}

/** The server's password rule, the sign-in card's own; the refusal's message, or null. */
export function passwordProblem(password: string): string | null {
  if (password.length < PASSWORD_MIN) return `Password should be at least ${PASSWORD_MIN} characters.`;
  if (Buffer.byteLength(password) > PASSWORD_MAX) return `Password cannot be longer than ${PASSWORD_MAX} characters.`;
  if (!/[A-Za-z]/.test(password) || !/[0-9]/.test(password)) return PASSWORD_RULE_MESSAGE;
  return null;
}

export function normaliseEmail(v: string | undefined): string {
  const email = (v ?? '').trim().toLowerCase();
  if (!EMAIL.test(email) || email.length > 254) throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  return email;
}

export type Accounts = ReturnType<typeof createAccounts>;

export function createAccounts(opts: AuthOptions) {
  const { db, tokens, mailbox } = opts;
  const now = opts.now ?? Date.now;
  const resendByEmail = new RateLimiter(1, RESEND_SECONDS * 1000, now);

  async function userById(id: string): Promise<UserRow | undefined> {
    return (await db.query<UserRow>('select * from auth.users where id = $1', [id])).rows[0];
  }
  async function userByEmail(email: string): Promise<UserRow | undefined> {
    return (await db.query<UserRow>('select * from auth.users where lower(email) = $1 and deleted_at is null', [email])).rows[0];
  }

  async function userJson(u: UserRow): Promise<Record<string, unknown>> {
    const identities = (
      await db.query<{ id: string; provider: string; provider_id: string; identity_data: unknown; created_at: string; updated_at: string; last_sign_in_at: string | null }>(
        'select id, provider, provider_id, identity_data, created_at, updated_at, last_sign_in_at from auth.identities where user_id = $1 order by created_at',
        [u.id],
      )
    ).rows.map((i) => ({
      identity_id: i.id,
      id: i.provider_id,
      user_id: u.id,
      identity_data: i.identity_data,
      provider: i.provider,
      last_sign_in_at: iso(i.last_sign_in_at),
      created_at: iso(i.created_at),
      updated_at: iso(i.updated_at),
      email: u.email,
    }));
    return {
      id: u.id,
      aud: 'authenticated',
      role: 'authenticated',
      email: u.email ?? '',
      email_confirmed_at: iso(u.email_confirmed_at) ?? undefined,
      phone: u.phone ?? '',
      confirmation_sent_at: iso(u.confirmation_sent_at) ?? undefined,
      confirmed_at: iso(u.confirmed_at) ?? undefined,
      last_sign_in_at: iso(u.last_sign_in_at) ?? undefined,
      app_metadata: u.raw_app_meta_data,
      user_metadata: u.raw_user_meta_data,
      identities,
      created_at: iso(u.created_at),
      updated_at: iso(u.updated_at),
      is_anonymous: u.is_anonymous,
    };
  }

  // The session's rows in one transaction: a sign-out racing it deletes all of it or none.
  async function newSessionRows(tx: Tx, userId: string, sessionId?: string): Promise<{ sid: string; refresh: string; user: UserRow }> {
    const user = (await tx.query<UserRow>('update auth.users set last_sign_in_at = now() where id = $1 returning *', [userId])).rows[0];
    if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    const sid =
      sessionId ?? (await tx.query<{ id: string }>('insert into auth.sessions (user_id) values ($1) returning id', [userId])).rows[0].id;
    const refresh = randomBytes(32).toString('base64url');
    await tx.query('insert into auth.refresh_tokens (token, user_id, session_id) values ($1, $2, $3)', [digest(refresh), userId, sid]);
    return { sid, refresh, user };
  }

  async function sessionAnswer(updated: UserRow, sid: string, refresh: string, method: string): Promise<Record<string, unknown>> {
    const iat = Math.floor(now() / 1000);
    const { token, exp } = await tokens.accessToken(
      {
        sub: updated.id,
        aud: 'authenticated',
        role: 'authenticated',
        email: updated.email ?? '',
        phone: updated.phone ?? '',
        app_metadata: updated.raw_app_meta_data,
        user_metadata: updated.raw_user_meta_data,
        aal: 'aal1',
        amr: [{ method, timestamp: iat }],
        session_id: sid,
        is_anonymous: updated.is_anonymous,
      },
      ACCESS_TOKEN_SECONDS,
    );
    return {
      access_token: token,
      token_type: 'bearer',
      expires_in: ACCESS_TOKEN_SECONDS,
      expires_at: exp,
      refresh_token: refresh,
      user: await userJson(updated),
    };
  }

  async function issueSession(u: UserRow, method: string): Promise<Record<string, unknown>> {
    const { sid, refresh, user } = await db.transaction((tx) => newSessionRows(tx, u.id));
    return sessionAnswer(user, sid, refresh, method);
  }

  async function endSessions(sql: string, params: unknown[]): Promise<void> {
    const ids = (await db.query<{ id: string }>(`${sql} returning id`, params)).rows.map((r) => r.id);
    if (ids.length) opts.onSessionsEnded?.(ids);
  }

  async function sendCode(u: UserRow, kind: CodeKind, pending?: PendingLink): Promise<void> {
    const email = u.email as string;
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    await db.transaction(async (tx) => {
      if (kind === 'confirmation' && pending && !u.email_confirmed_at) {
        // Each sign-up of an unconfirmed address keeps its own code (a resend replaces it), so a
        // later sign-up by someone else does not void the owner's; the oldest beyond a few go.
        await tx.query(
          `delete from auth.one_time_tokens where user_id = $1 and token_type = 'confirmation'
             and (pending ->> 'password_hash' is not distinct from $2
               or id not in (select id from auth.one_time_tokens where user_id = $1 and token_type = 'confirmation'
                             order by created_at desc limit $3))`,
          [u.id, pending.password_hash, PENDING_SIGNUPS - 1],
        );
      } else {
        await tx.query('delete from auth.one_time_tokens where user_id = $1 and token_type = $2', [u.id, kind]);
      }
      await tx.query('insert into auth.one_time_tokens (user_id, token_type, token_hash, relates_to, pending) values ($1, $2, $3, $4, $5::jsonb)', [
        u.id,
        kind,
        digest(`${u.id}:${code}`),
        email,
        pending ? JSON.stringify(pending) : null,
      ]);
      if (kind === 'confirmation') await tx.query('update auth.users set confirmation_sent_at = now() where id = $1', [u.id]);
    });
    resendByEmail.record(email);
    const subject = kind === 'confirmation' ? 'Confirm your sign-up' : kind === 'google' ? 'Your Google sign-in code (local stand-in)' : 'Your sign-in code';
    mailbox.deliver({
      to: email,
      subject,
      text: `Your Taravan Rides code is ${code}. It is valid for one hour.`,
      code,
    });
    opts.onMail?.(email);
  }

  // Answers the code's pending link (or true) when the code is one of the waiting ones, false when
  // not. A right code spends the others of its kind; a wrong try counts against every waiting code.
  async function verifyCode(u: UserRow, kinds: string[], code: string): Promise<PendingLink | true | false> {
    return db.transaction(async (tx) => {
      const rows = (
        await tx.query<{ id: string; token_hash: string; token_type: string; attempts: number; age: number; pending: PendingLink | null }>(
          `select id, token_hash, token_type, attempts, pending, extract(epoch from now() - created_at)::float8 as age
           from auth.one_time_tokens where user_id = $1 and token_type = any($2::text[]) order by created_at desc for update`,
          [u.id, kinds],
        )
      ).rows.filter((row) => row.age <= CODE_SECONDS);
      const given = Buffer.from(digest(`${u.id}:${code}`), 'hex');
      const hit = rows.find((row) => {
        const expected = Buffer.from(row.token_hash, 'hex');
        return expected.length === given.length && timingSafeEqual(expected, given);
      });
      if (hit) {
        await tx.query('delete from auth.one_time_tokens where user_id = $1 and token_type = $2', [u.id, hit.token_type]);
        return hit.pending ?? true;
      }
      // A code lives for a few wrong tries only.
      for (const row of rows) {
        if (row.attempts + 1 >= CODE_TRIES) await tx.query('delete from auth.one_time_tokens where id = $1', [row.id]);
        else await tx.query('update auth.one_time_tokens set attempts = attempts + 1 where id = $1', [row.id]);
      }
      return false;
    });
  }

  async function currentUser(r: AuthRequest): Promise<{ user: UserRow; sessionId?: string }> {
    if (!r.bearer) throw new AuthError(401, 'no_authorization', 'This endpoint requires a Bearer token');
    const check = await tokens.verify(r.bearer);
    if (!check.ok) {
      throw new AuthError(403, 'bad_jwt', check.reason === 'expired' ? 'invalid JWT: token is expired' : 'invalid JWT: unable to parse or verify signature');
    }
    const sub = check.claims.sub;
    if (check.claims.role !== 'authenticated' || typeof sub !== 'string') throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    const sessionId = typeof check.claims.session_id === 'string' ? check.claims.session_id : undefined;
    if (sessionId) {
      const s = await db.query('select 1 from auth.sessions where id = $1', [sessionId]);
      if (!s.rows.length) throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    }
    const user = await userById(sub);
    if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return { user, sessionId };
  }

  function refuseBanned(u: UserRow): void {
    if (u.banned_until && new Date(u.banned_until).getTime() > now()) throw new AuthError(400, 'user_banned', 'User is banned');
  }

  // An account made by a Google sign-in alone that was refused: no password, no e-mail identity and
  // no account rows of its own. A later sign-up of its e-mail takes it over instead of being refused.
  async function linkable(u: UserRow): Promise<boolean> {
    if (u.encrypted_password) return false;
    const email = (await db.query(`select 1 from auth.identities where user_id = $1 and provider = 'email'`, [u.id])).rows;
    if (email.length) return false;
    for (const table of ['admins', 'riders', 'passengers']) {
      const present = await db.query<{ present: boolean }>(`select to_regclass($1) is not null as present`, [`public.${table}`]);
      if (!present.rows[0]?.present) continue;
      // Through to_jsonb: a table of another schema may lack the e-mail column. Only on this rare path.
      const rows = await db.query(`select 1 from public.${table} t where t.id = $1 or lower(to_jsonb(t) ->> 'email') = lower($2) limit 1`, [u.id, u.email ?? '']);
      if (rows.rows.length) return false;
    }
    return true;
  }

  async function link(u: UserRow, pending: PendingLink): Promise<void> {
    await db.transaction(async (tx) => {
      await tx.query(
        `update auth.users set encrypted_password = $2, raw_user_meta_data = raw_user_meta_data || $3::jsonb,
           raw_app_meta_data = jsonb_set(raw_app_meta_data, '{providers}', coalesce(raw_app_meta_data -> 'providers', '[]'::jsonb) || '["email"]'::jsonb),
           updated_at = now()
         where id = $1`,
        [u.id, pending.password_hash, JSON.stringify(pending.meta ?? {})],
      );
      await tx.query(
        `insert into auth.identities (provider_id, user_id, identity_data, provider) values ($1, $2::uuid, $3::jsonb, 'email')
         on conflict (provider_id, provider) do nothing`,
        [u.id, u.id, JSON.stringify({ sub: u.id, email: u.email, email_verified: true })],
      );
    });
  }

  return {
    now, resendByEmail, userById, userByEmail, userJson, newSessionRows, sessionAnswer, issueSession, endSessions,
    sendCode, verifyCode, currentUser, refuseBanned, linkable, link,
  };
}
