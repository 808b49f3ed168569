// /auth/v1: the hosted auth service's endpoints that the client uses — sign-up confirmed by an
// e-mailed code, password and refresh-token grants with rotation, code-flow (PKCE) Google sign-in
// through a local stand-in consent page, the user, and sign-out.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { Db, Tx } from '../db';
import { send, sendJson } from '../http/respond';
import type { Tokens } from '../keys';
import type { Mailbox } from './mailbox';
import { checkPassword, hashPassword, needsRehash } from './passwords';
import { RateLimiter } from './rateLimit';
import { codePage, consentPage } from './consentPage';

export const ACCESS_TOKEN_SECONDS = 3600;
const CODE_SECONDS = 3600;
const CODE_TRIES = 5;
const RESEND_SECONDS = 60;
const FLOW_SECONDS = 600;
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

interface UserRow {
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

interface PendingLink {
  password_hash: string;
  meta?: Record<string, unknown>;
}

class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly errorCode: string,
    message: string,
  ) {
    super(message);
  }
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const digest = (s: string) => createHash('sha256').update(s).digest('hex');
const iso = (v: unknown) => (v === null || v === undefined ? null : new Date(v as string).toISOString());

function str(body: unknown, key: string): string | undefined {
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

function normaliseEmail(v: string | undefined): string {
  const email = (v ?? '').trim().toLowerCase();
  if (!EMAIL.test(email) || email.length > 254) throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  return email;
}

export interface Auth {
  handle(r: AuthRequest, res: ServerResponse): Promise<void>;
  // Creates a confirmed password account (the first administrator); returns its id.
  ensureUser(email: string, password: string, meta?: Record<string, unknown>): Promise<{ id: string; created: boolean }>;
}

export function createAuth(opts: AuthOptions): Auth {
  const { db, tokens, mailbox } = opts;
  const now = opts.now ?? Date.now;
  const passwordByEmail = new RateLimiter(5, 5 * 60_000, now);
  const passwordByAddress = new RateLimiter(30, 5 * 60_000, now);
  const resendByEmail = new RateLimiter(1, RESEND_SECONDS * 1000, now);
  // Sign-ups as sign-ins: each one mails a code, so a flood would bury the codes of others.
  const signupByEmail = new RateLimiter(5, 5 * 60_000, now);
  const signupByAddress = new RateLimiter(30, 5 * 60_000, now);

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

  async function signup(r: AuthRequest, res: ServerResponse): Promise<void> {
    const email = normaliseEmail(str(r.body, 'email'));
    if (signupByEmail.blocked(email) || signupByAddress.blocked(r.address)) {
      throw new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached');
    }
    signupByEmail.record(email);
    signupByAddress.record(r.address);
    const password = str(r.body, 'password') ?? '';
    const weak = passwordProblem(password);
    if (weak) throw new AuthError(422, 'weak_password', weak);
    const data = typeof r.body === 'object' && r.body !== null ? (r.body as Record<string, unknown>).data : undefined;
    const meta = typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
    const existing = await userByEmail(email);
    if (existing?.email_confirmed_at) {
      if (!(await linkable(existing))) throw new AuthError(422, 'user_already_exists', 'User already registered');
      // As the hosted service links identities of one confirmed e-mail: the password joins the
      // account once the code mailed to that e-mail comes back, and not before.
      await sendCode(existing, 'confirmation', { password_hash: await hashPassword(password), meta });
      sendJson(res, 200, await userJson(existing));
      return;
    }
    const hash = await hashPassword(password);
    if (existing) {
      // A sign-up nobody confirmed proves nothing about who holds the address: a later one takes its
      // place, and the code that comes back decides whose password the account keeps.
      await db.query('update auth.users set encrypted_password = $2, raw_user_meta_data = $3::jsonb, updated_at = now() where id = $1', [
        existing.id,
        hash,
        JSON.stringify(meta),
      ]);
      await sendCode(existing, 'confirmation', { password_hash: hash, meta });
      sendJson(res, 200, await userJson((await userById(existing.id)) as UserRow));
      return;
    }
    let user: UserRow;
    try {
      user = await db.transaction(async (tx) => {
        const made = (
          await tx.query<UserRow>(
            `insert into auth.users (email, encrypted_password, raw_user_meta_data, raw_app_meta_data)
             values ($1, $2, $3::jsonb, '{"provider":"email","providers":["email"]}'::jsonb) returning *`,
            [email, hash, JSON.stringify(meta)],
          )
        ).rows[0];
        await tx.query(
          `insert into auth.identities (provider_id, user_id, identity_data, provider) values ($1, $2::uuid, $3::jsonb, 'email')`,
          [made.id, made.id, JSON.stringify({ sub: made.id, email, email_verified: false })],
        );
        return made;
      });
    } catch (error) {
      if ((error as { code?: string }).code === '23505') throw new AuthError(422, 'user_already_exists', 'User already registered');
      throw error;
    }
    await sendCode(user, 'confirmation', { password_hash: hash, meta });
    sendJson(res, 200, await userJson((await userById(user.id)) as UserRow));
  }

  async function latestPending(u: UserRow): Promise<PendingLink | undefined> {
    const row = (
      await db.query<{ pending: PendingLink }>(
        `select pending from auth.one_time_tokens where user_id = $1 and token_type = 'confirmation' and pending is not null order by created_at desc limit 1`,
        [u.id],
      )
    ).rows[0];
    return row?.pending;
  }

  async function resend(r: AuthRequest, res: ServerResponse): Promise<void> {
    const type = str(r.body, 'type');
    if (type !== 'signup' && type !== 'email_change') throw new AuthError(400, 'validation_failed', 'Missing one of these types: signup, email_change');
    const email = normaliseEmail(str(r.body, 'email'));
    if (resendByEmail.blocked(email)) {
      throw new AuthError(429, 'over_email_send_rate_limit', `For security purposes, you can only request this after ${resendByEmail.retryAfter(email)} seconds.`);
    }
    const user = await userByEmail(email);
    // Answers alike whether or not the account exists, so the address list cannot be probed.
    // The latest waiting sign-up's code is sent again; other sign-ups' codes stay good.
    const waiting = user ? await latestPending(user) : undefined;
    if (user && (!user.email_confirmed_at || waiting)) await sendCode(user, 'confirmation', waiting);
    else resendByEmail.record(email);
    sendJson(res, 200, {});
  }

  async function otp(r: AuthRequest, res: ServerResponse): Promise<void> {
    const email = normaliseEmail(str(r.body, 'email'));
    if (resendByEmail.blocked(email)) {
      throw new AuthError(429, 'over_email_send_rate_limit', `For security purposes, you can only request this after ${resendByEmail.retryAfter(email)} seconds.`);
    }
    const user = await userByEmail(email);
    // Codes confirm sign-ups only. A code that signs an existing account in would let anyone who
    // can read this machine's mailbox into any account, the administrator's included.
    if (!user || user.email_confirmed_at) throw new AuthError(422, 'otp_disabled', 'Signups not allowed for otp');
    await sendCode(user, 'confirmation', await latestPending(user));
    sendJson(res, 200, {});
  }

  async function verify(r: AuthRequest, res: ServerResponse): Promise<void> {
    const type = str(r.body, 'type');
    const code = (str(r.body, 'token') ?? '').trim();
    const kinds = type === 'signup' ? ['confirmation'] : type === 'email' || type === 'magiclink' ? ['magiclink', 'confirmation'] : null;
    if (!kinds) throw new AuthError(400, 'validation_failed', 'Verify requires a verification type');
    if (!str(r.body, 'email')) throw new AuthError(400, 'validation_failed', 'Only an email address and a code are supported');
    const email = normaliseEmail(str(r.body, 'email'));
    const user = await userByEmail(email);
    const checked = user && /^\d{6}$/.test(code) ? await verifyCode(user, kinds, code) : false;
    if (!user || !checked) throw new AuthError(403, 'otp_expired', 'Token has expired or is invalid');
    refuseBanned(user);
    if (checked !== true && user.email_confirmed_at && (await linkable(user))) {
      await link(user, checked);
      // Whoever came in by the e-mail alone (the Google stand-in) is signed out of what the
      // address's owner has now taken over.
      await endSessions('delete from auth.sessions where user_id = $1', [user.id]);
    }
    if (!user.email_confirmed_at) {
      // The account keeps the password and profile of the sign-up whose code came back.
      const pending = checked === true ? null : checked;
      await db.query(
        `update auth.users set email_confirmed_at = now(), updated_at = now(),
           encrypted_password = coalesce($2, encrypted_password), raw_user_meta_data = coalesce($3::jsonb, raw_user_meta_data)
         where id = $1`,
        [user.id, pending?.password_hash ?? null, pending?.meta ? JSON.stringify(pending.meta) : null],
      );
      await db.query(
        `update auth.identities set identity_data = identity_data || '{"email_verified":true}'::jsonb where user_id = $1 and provider = 'email'`,
        [user.id],
      );
    }
    sendJson(res, 200, await issueSession((await userById(user.id)) as UserRow, 'otp'));
  }

  async function passwordGrant(r: AuthRequest, res: ServerResponse): Promise<void> {
    const email = (str(r.body, 'email') ?? '').trim().toLowerCase();
    const password = str(r.body, 'password') ?? '';
    if (!email) throw new AuthError(400, 'validation_failed', 'Only an email address is supported for sign in');
    if (passwordByEmail.blocked(email) || passwordByAddress.blocked(r.address)) {
      throw new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached');
    }
    // Counted before the slow check, so that tries sent in parallel cannot all pass the check above;
    // only failures stay counted.
    const undo = [passwordByEmail.hit(email), passwordByAddress.hit(r.address)];
    const user = await userByEmail(email);
    const ok = await checkPassword(password, user?.encrypted_password);
    if (!user || !ok) throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
    undo.forEach((f) => f());
    refuseBanned(user);
    // As the hosted service: whoever signed the account up has not shown they hold the address yet.
    if (!user.email_confirmed_at) throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
    if (needsRehash(user.encrypted_password)) {
      await db.query('update auth.users set encrypted_password = $2 where id = $1 and encrypted_password = $3', [user.id, await hashPassword(password), user.encrypted_password]);
    }
    sendJson(res, 200, await issueSession(user, 'password'));
  }

  async function refreshGrant(r: AuthRequest, res: ServerResponse): Promise<void> {
    const token = str(r.body, 'refresh_token') ?? '';
    const ended: string[] = [];
    const found = await db.transaction(async (tx) => {
      const seen = (await tx.query<{ session_id: string }>('select session_id from auth.refresh_tokens where token = $1', [digest(token)])).rows[0];
      if (!seen) return { error: 'not_found' as const };
      // The session first, then its token: the order a sign-out's delete takes them in.
      const session = (await tx.query('select 1 from auth.sessions where id = $1 for update', [seen.session_id])).rows[0];
      const row = session
        ? (
            await tx.query<{ id: string; user_id: string; session_id: string; revoked: boolean }>(
              'select id, user_id, session_id, revoked from auth.refresh_tokens where token = $1 for update',
              [digest(token)],
            )
          ).rows[0]
        : undefined;
      if (!row) return { error: 'not_found' as const };
      if (row.revoked) {
        // A spent token shown again: someone holds a copy, so the whole session ends.
        await tx.query('delete from auth.sessions where id = $1', [row.session_id]);
        ended.push(row.session_id);
        return { error: 'reused' as const };
      }
      const user = (await tx.query<UserRow>('select * from auth.users where id = $1', [row.user_id])).rows[0];
      if (!user) return { error: 'not_found' as const };
      refuseBanned(user);
      await tx.query('update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1', [row.id]);
      await tx.query('update auth.sessions set updated_at = now() where id = $1', [row.session_id]);
      const made = await newSessionRows(tx, row.user_id, row.session_id);
      await tx.query('update auth.refresh_tokens set parent = $1 where token = $2', [digest(token), digest(made.refresh)]);
      return { made };
    });
    if (ended.length) opts.onSessionsEnded?.(ended);
    if ('error' in found) {
      throw found.error === 'reused'
        ? new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used')
        : new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    }
    sendJson(res, 200, await sessionAnswer(found.made.user, found.made.sid, found.made.refresh, 'token_refresh'));
  }

  async function pkceGrant(r: AuthRequest, res: ServerResponse): Promise<void> {
    const code = str(r.body, 'auth_code') ?? '';
    const verifier = str(r.body, 'code_verifier') ?? '';
    const flow = (
      await db.query<{ id: string; user_id: string; code_challenge: string; code_challenge_method: string; age: number; provider_type: string }>(
        `delete from auth.flow_state where auth_code = $1
         returning id, user_id, code_challenge, code_challenge_method, provider_type, extract(epoch from now() - created_at)::float8 as age`,
        [digest(code)],
      )
    ).rows[0];
    if (!flow || flow.age > FLOW_SECONDS || !flow.user_id) {
      throw new AuthError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
    }
    const computed =
      flow.code_challenge_method === 'plain' ? verifier : createHash('sha256').update(verifier).digest('base64url');
    const a = Buffer.from(computed);
    const b = Buffer.from(flow.code_challenge);
    if (!verifier || a.length !== b.length || !timingSafeEqual(a, b)) {
      throw new AuthError(403, 'bad_code_verifier', 'code challenge does not match previously saved code verifier');
    }
    const user = await userById(flow.user_id);
    if (!user) throw new AuthError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
    refuseBanned(user);
    sendJson(res, 200, await issueSession(user, flow.provider_type === 'google' ? 'oauth' : 'pkce'));
  }

  async function logout(r: AuthRequest, res: ServerResponse): Promise<void> {
    const { user, sessionId } = await currentUser(r);
    const scope = r.url.searchParams.get('scope') ?? 'global';
    if (scope === 'local' && sessionId) await endSessions('delete from auth.sessions where id = $1', [sessionId]);
    else if (scope === 'others' && sessionId) await endSessions('delete from auth.sessions where user_id = $1 and id <> $2', [user.id, sessionId]);
    else await endSessions('delete from auth.sessions where user_id = $1', [user.id]);
    send(res, 204, '');
  }

  // Where the browser goes back to: the allow-list, else the site itself (as the hosted service does).
  function redirectTarget(raw: string | null): string {
    if (raw && opts.redirectAllowed(raw)) return raw;
    return `${opts.publicUrl()}/`;
  }

  async function authorize(r: AuthRequest, res: ServerResponse): Promise<void> {
    const provider = r.url.searchParams.get('provider');
    if (provider !== 'google' || !opts.googleStandIn) throw new AuthError(400, 'validation_failed', 'Unsupported provider: provider is not enabled');
    const challenge = r.url.searchParams.get('code_challenge');
    const method = (r.url.searchParams.get('code_challenge_method') ?? '').toLowerCase();
    if (challenge && (!/^[A-Za-z0-9._~-]{43,128}$/.test(challenge) || (method !== 's256' && method !== 'plain'))) {
      throw new AuthError(400, 'validation_failed', 'Invalid code challenge');
    }
    const state = await tokens.grant(
      { kind: 'consent', redirect: redirectTarget(r.url.searchParams.get('redirect_to')), challenge: challenge ?? null, method: method || null },
      FLOW_SECONDS,
    );
    send(res, 200, consentPage(state, `${opts.publicUrl()}/auth/v1/authorize/local-consent`), {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'x-frame-options': 'DENY',
    });
  }

  function redirect(res: ServerResponse, target: string): void {
    send(res, 303, '', { location: target, 'cache-control': 'no-store' });
  }

  async function consent(r: AuthRequest, res: ServerResponse): Promise<void> {
    if (!opts.googleStandIn) throw new AuthError(400, 'validation_failed', 'Unsupported provider: provider is not enabled');
    const form = r.form ?? new URLSearchParams();
    const grant = await tokens.readGrant(form.get('state') ?? '');
    if (!grant || grant.kind !== 'consent' || typeof grant.redirect !== 'string') {
      throw new AuthError(400, 'bad_oauth_state', 'OAuth state has expired or is invalid; start the sign-in again');
    }
    const back = new URL(grant.redirect);
    if (form.get('action') !== 'allow') {
      back.searchParams.set('error', 'access_denied');
      back.searchParams.set('error_description', 'The sign-in was cancelled');
      redirect(res, back.toString());
      return;
    }
    try {
      await allow(form, grant, back, res);
    } catch (error) {
      if (!(error instanceof AuthError)) throw error;
      // A refusal goes back to the app in the address, as a provider's would, so the sign-in
      // screen shows the reason instead of the browser stranding on an error body.
      back.searchParams.set('error', error.status === 403 ? 'access_denied' : 'invalid_request');
      back.searchParams.set('error_code', error.errorCode);
      back.searchParams.set('error_description', error.message);
      redirect(res, back.toString());
    }
  }

  async function allow(form: URLSearchParams, grant: Record<string, unknown>, back: URL, res: ServerResponse): Promise<void> {
    const email = normaliseEmail(form.get('email') ?? '');
    const name = (form.get('name') ?? '').trim().slice(0, 100) || email.split('@')[0];
    let user = await userByEmail(email);
    if (user?.encrypted_password) {
      // The stand-in asks no password: it must not open an account that has one.
      throw new AuthError(422, 'email_exists', 'This e-mail belongs to an account with a password. Sign in with the password instead.');
    }
    const tag = opts.googleStandIn?.tag ?? '';
    const identity = {
      sub: digest(`google:${email}`).slice(0, 21),
      email,
      email_verified: true,
      full_name: name,
      name,
      iss: 'https://accounts.google.com',
      stand_in: tag,
    };
    if (user) {
      // Typing an e-mail proves nothing: an existing account opens only if this stand-in made it
      // here, and only for whoever reads the code it mails to the address.
      const ours = await db.query(
        `select 1 from auth.identities where user_id = $1 and provider = 'google' and identity_data ->> 'stand_in' = $2`,
        [user.id, tag],
      );
      if (!ours.rows.length) {
        throw new AuthError(422, 'email_exists', 'This e-mail belongs to an account made another way. Sign in the way it was made.');
      }
      refuseBanned(user);
      const code = (form.get('code') ?? '').trim();
      if (!code) {
        const waiting = await db.query(
          `select 1 from auth.one_time_tokens where user_id = $1 and token_type = 'google' and created_at > now() - make_interval(secs => $2)`,
          [user.id, CODE_SECONDS],
        );
        // A code still waiting is not mailed again within the minute; with none waiting, one goes.
        const sent = !waiting.rows.length || !resendByEmail.blocked(email);
        if (sent) await sendCode(user, 'google');
        const note = sent
          ? `This account exists already. Enter the code just sent to ${email} (open the local mailbox).`
          : `This account exists already. Enter the code sent to ${email} a moment ago (open the local mailbox).`;
        send(res, 200, codePage(String(form.get('state') ?? ''), `${opts.publicUrl()}/auth/v1/authorize/local-consent`, email, note), {
          'content-type': 'text/html; charset=utf-8',
          'cache-control': 'no-store',
          'x-frame-options': 'DENY',
        });
        return;
      }
      if (!/^\d{6}$/.test(code) || !(await verifyCode(user, ['google'], code))) {
        throw new AuthError(403, 'otp_expired', 'The code is wrong or has expired. Start the Google sign-in again for a new code.');
      }
    } else {
      user = (
        await db.query<UserRow>(
          `insert into auth.users (email, email_confirmed_at, raw_user_meta_data, raw_app_meta_data)
           values ($1, now(), $2::jsonb, '{"provider":"google","providers":["google"]}'::jsonb) returning *`,
          [email, JSON.stringify(identity)],
        )
      ).rows[0];
    }
    await db.query(
      `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at) values ($1, $2, $3::jsonb, 'google', now())
       on conflict (provider_id, provider) do update set last_sign_in_at = now()`,
      [identity.sub, user.id, JSON.stringify(identity)],
    );
    refuseBanned(user);
    if (typeof grant.challenge === 'string') {
      const code = randomBytes(24).toString('base64url');
      await db.query(
        `insert into auth.flow_state (user_id, auth_code, code_challenge, code_challenge_method, provider_type) values ($1, $2, $3, $4, 'google')`,
        [user.id, digest(code), grant.challenge, grant.method === 'plain' ? 'plain' : 's256'],
      );
      back.searchParams.set('code', code);
      redirect(res, back.toString());
      return;
    }
    const s = await issueSession(user, 'oauth');
    const fragment = new URLSearchParams({
      access_token: s.access_token as string,
      expires_at: String(s.expires_at),
      expires_in: String(s.expires_in),
      refresh_token: s.refresh_token as string,
      token_type: 'bearer',
      provider_token: randomBytes(16).toString('base64url'),
      type: 'google',
    });
    back.hash = fragment.toString();
    redirect(res, back.toString());
  }

  async function route(r: AuthRequest, res: ServerResponse): Promise<void> {
    const path = r.url.pathname.slice('/auth/v1'.length);
    const grant = r.url.searchParams.get('grant_type');
    if (r.method === 'POST' && path === '/signup') return signup(r, res);
    if (r.method === 'POST' && path === '/token' && grant === 'password') return passwordGrant(r, res);
    if (r.method === 'POST' && path === '/token' && grant === 'refresh_token') return refreshGrant(r, res);
    if (r.method === 'POST' && path === '/token' && grant === 'pkce') return pkceGrant(r, res);
    if (r.method === 'POST' && path === '/token') throw new AuthError(400, 'unsupported_grant_type', 'unsupported_grant_type');
    if (r.method === 'POST' && path === '/verify') return verify(r, res);
    if (r.method === 'POST' && path === '/resend') return resend(r, res);
    if (r.method === 'POST' && path === '/otp') return otp(r, res);
    if (r.method === 'GET' && path === '/user') {
      const { user } = await currentUser(r);
      return sendJson(res, 200, await userJson(user));
    }
    if (r.method === 'POST' && path === '/logout') return logout(r, res);
    if (r.method === 'GET' && path === '/authorize') return authorize(r, res);
    if (r.method === 'POST' && path === '/authorize/local-consent') return consent(r, res);
    if (r.method === 'GET' && path === '/settings') {
      return sendJson(res, 200, { external: { email: true, google: Boolean(opts.googleStandIn) }, disable_signup: false, mailer_autoconfirm: false });
    }
    if (r.method === 'GET' && path === '/health') return sendJson(res, 200, { name: 'auth', description: 'local auth service' });
    throw new AuthError(404, 'not_found', 'Not found');
  }

  return {
    async handle(r, res) {
      try {
        await route(r, res);
      } catch (error) {
        if (!(error instanceof AuthError)) throw error;
        sendJson(res, error.status, { code: error.status, error_code: error.errorCode, msg: error.message });
      }
    },
    async ensureUser(email, password, meta = {}) {
      const normal = normaliseEmail(email);
      const existing = await userByEmail(normal);
      if (existing) {
        if (!existing.email_confirmed_at) {
          // An unconfirmed sign-up proves nothing about who holds the address: the account takes the
          // configured password, and whoever signed it up is signed out.
          const hash = await hashPassword(password);
          const ended = await db.transaction(async (tx) => {
            await tx.query('update auth.users set encrypted_password = $2, email_confirmed_at = now(), updated_at = now() where id = $1', [existing.id, hash]);
            await tx.query('delete from auth.one_time_tokens where user_id = $1', [existing.id]);
            return (await tx.query<{ id: string }>('delete from auth.sessions where user_id = $1 returning id', [existing.id])).rows.map((r) => r.id);
          });
          if (ended.length) opts.onSessionsEnded?.(ended);
        }
        return { id: existing.id, created: false };
      }
      const user = (
        await db.query<UserRow>(
          `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_user_meta_data) values ($1, $2, now(), $3::jsonb) returning *`,
          [normal, await hashPassword(password), JSON.stringify(meta)],
        )
      ).rows[0];
      await db.query(
        `insert into auth.identities (provider_id, user_id, identity_data, provider) values ($1, $2::uuid, $3::jsonb, 'email')`,
        [user.id, user.id, JSON.stringify({ sub: user.id, email: normal, email_verified: true })],
      );
      return { id: user.id, created: true };
    },
  };
}
