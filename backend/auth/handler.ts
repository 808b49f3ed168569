// /auth/v1: the hosted auth service's endpoints that the client uses — sign-up confirmed by an
// e-mailed code, password and refresh-token grants with rotation, code-flow (PKCE) Google sign-in
// through a local stand-in consent page, the user, and sign-out.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { send, sendJson } from '../http/respond';
import { checkPassword, hashPassword, needsRehash } from './passwords';
import { RateLimiter } from './rateLimit';
import {
  AuthError, createAccounts, digest, FLOW_SECONDS, normaliseEmail, passwordProblem, str,
  type AuthOptions, type AuthRequest, type PendingLink, type UserRow,
} from './accounts';
import { createGoogleStandIn } from './googleStandIn';

export { ACCESS_TOKEN_SECONDS, PASSWORD_RULE_MESSAGE, passwordProblem, type AuthOptions, type AuthRequest } from './accounts';

/**
 * Picks one handler per request by method, path and grant_type, lets it read and write the auth
 * tables through db, and turns a thrown AuthError into a JSON answer. The handlers share one
 * accounts object, which supplies the user lookups, mailed codes and sessions, and limiters whose
 * counts last across requests. A sign-up's password travels as pending data with its mailed code,
 * and verify settles which password the account keeps. Sessions that end are reported through
 * onSessionsEnded, and ensureUser writes a confirmed account directly, without a mailed code.
 */
export interface Auth {
  handle(r: AuthRequest, res: ServerResponse): Promise<void>;
  // Creates a confirmed password account (the first administrator); returns its id.
  ensureUser(email: string, password: string, meta?: Record<string, unknown>): Promise<{ id: string; created: boolean }>;
}

export function createAuth(opts: AuthOptions): Auth {
  const { db } = opts;
  const accounts = createAccounts(opts);
  const { now, resendByEmail, userById, userByEmail, userJson, newSessionRows, sessionAnswer, issueSession, endSessions, sendCode, verifyCode, currentUser, refuseBanned, linkable, link } = accounts;
  const { authorize, consent } = createGoogleStandIn(opts, accounts);
  // Limits are per five-minute window: five tries for one e-mail, thirty from one address. The
  // sixth try for an e-mail is refused before any password is hashed. The clock is the one
  // accounts uses, so both agree on the time.
  const passwordByEmail = new RateLimiter(5, 5 * 60_000, now);
  const passwordByAddress = new RateLimiter(30, 5 * 60_000, now);
  // Sign-ups as sign-ins: each one mails a code, so a flood would bury the codes of others.
  const signupByEmail = new RateLimiter(5, 5 * 60_000, now);
  const signupByAddress = new RateLimiter(30, 5 * 60_000, now);

  // The e-mail decides the path. A confirmed account gets the password as pending data only, an
  // unconfirmed one has its password and profile overwritten, and an unknown e-mail gets new user
  // and identity rows. Each path mails a code and answers with the user but no session.
  async function signup(r: AuthRequest, res: ServerResponse): Promise<void> {
    const email = normaliseEmail(str(r.body, 'email'));
    if (signupByEmail.blocked(email) || signupByAddress.blocked(r.address)) {
      throw new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached');
    }
    // Counted before the password is looked at, so a weak password or a taken e-mail uses up a
    // slot too. A request refused above is not counted, so knocking while blocked does not
    // lengthen the wait.
    signupByEmail.record(email);
    signupByAddress.record(r.address);
    const password = str(r.body, 'password') ?? '';
    const weak = passwordProblem(password);
    if (weak) throw new AuthError(422, 'weak_password', weak);
    const data = typeof r.body === 'object' && r.body !== null ? (r.body as Record<string, unknown>).data : undefined;
    // Arrays and null are objects to typeof, so both are ruled out by hand. Anything but a plain
    // JSON object is stored as an empty profile instead of failing the sign-up.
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
    // Hashed ahead of the transaction below, so the slow bcrypt work does not hold it open. The
    // same digest goes into the user row and the pending data.
    const hash = await hashPassword(password);
    if (existing) {
      // A sign-up nobody confirmed proves nothing about who holds the address: a later one takes its
      // place, and the code that comes back decides whose password the account keeps.
      await db.query('update auth.users set encrypted_password = $2, raw_user_meta_data = $3::jsonb, updated_at = now() where id = $1', [
        existing.id,
        hash,
        JSON.stringify(meta),
      ]);
      // The pending copy matters when two people sign up with one e-mail. The row then holds the
      // second password, but if the first code is the one that comes back, verify restores the
      // first password from that code's own pending data.
      await sendCode(existing, 'confirmation', { password_hash: hash, meta });
      sendJson(res, 200, await userJson((await userById(existing.id)) as UserRow));
      return;
    }
    let user: UserRow;
    try {
      // One transaction for both rows, so a failed identity insert leaves no user without an
      // identity. An e-mail identity uses the user's own id as its provider_id, which exists only
      // once the first insert has returned.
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
      // 23505 is PostgreSQL's unique violation. Two sign-ups for a new e-mail can both find no
      // account above; the one whose insert is rejected gets the ordinary 422 answer, and other
      // database errors pass through unchanged.
      if ((error as { code?: string }).code === '23505') throw new AuthError(422, 'user_already_exists', 'User already registered');
      throw error;
    }
    await sendCode(user, 'confirmation', { password_hash: hash, meta });
    sendJson(res, 200, await userJson((await userById(user.id)) as UserRow));
  }

  // Finds the newest confirmation token that carries pending data, skipping those without. resend
  // and otp hand the result to sendCode, so a repeated code still brings that sign-up's password
  // and profile; undefined means there is nothing to carry.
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
    // The type is only checked for being one of the two accepted; both lead to the same
    // confirmation code below.
    if (type !== 'signup' && type !== 'email_change') throw new AuthError(400, 'validation_failed', 'Missing one of these types: signup, email_change');
    const email = normaliseEmail(str(r.body, 'email'));
    if (resendByEmail.blocked(email)) {
      throw new AuthError(429, 'over_email_send_rate_limit', `For security purposes, you can only request this after ${resendByEmail.retryAfter(email)} seconds.`);
    }
    const user = await userByEmail(email);
    // Answers alike whether or not the account exists, so the address list cannot be probed.
    // The latest waiting sign-up's code is sent again; other sign-ups' codes stay good.
    const waiting = user ? await latestPending(user) : undefined;
    // Mail goes out in two cases: the account is unconfirmed, or it is confirmed and has a sign-up
    // waiting to be linked. Otherwise the else branch counts the request, so that asking again for
    // an unknown e-mail is held to the wait above as well.
    if (user && (!user.email_confirmed_at || waiting)) await sendCode(user, 'confirmation', waiting);
    else resendByEmail.record(email);
    sendJson(res, 200, {});
  }

  // Shares the per-e-mail wait with resend, so switching between the two endpoints gains no extra
  // codes. An unknown e-mail and a confirmed account get the same otp_disabled answer.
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

  // Trades a mailed code for a session. On the way it either links a waiting password to a
  // confirmed account or confirms a new one. A confirmed account whose code carries no pending
  // data is simply signed in.
  async function verify(r: AuthRequest, res: ServerResponse): Promise<void> {
    const type = str(r.body, 'type');
    const code = (str(r.body, 'token') ?? '').trim();
    // A signup request accepts confirmation codes only, while email and magiclink accept either
    // kind. Any other type leaves null and is refused before the user is looked up.
    const kinds = type === 'signup' ? ['confirmation'] : type === 'email' || type === 'magiclink' ? ['magiclink', 'confirmation'] : null;
    if (!kinds) throw new AuthError(400, 'validation_failed', 'Verify requires a verification type');
    if (!str(r.body, 'email')) throw new AuthError(400, 'validation_failed', 'Only an email address and a code are supported');
    const email = normaliseEmail(str(r.body, 'email'));
    const user = await userByEmail(email);
    // The result has three shapes: false for a failed check, true for a good code without pending
    // data, or the pending data itself. Text that is not exactly six digits, such as 12345, never
    // reaches verifyCode and gets the same 403 as a wrong code or an unknown e-mail.
    const checked = user && /^\d{6}$/.test(code) ? await verifyCode(user, kinds, code) : false;
    if (!user || !checked) throw new AuthError(403, 'otp_expired', 'Token has expired or is invalid');
    refuseBanned(user);
    // linkable is asked again because the account may have changed since the sign-up mailed this
    // code. Old sessions must end before issueSession runs at the bottom, or the session handed
    // out here would be deleted with them.
    if (checked !== true && user.email_confirmed_at && (await linkable(user))) {
      await link(user, checked);
      // Whoever came in by the e-mail alone (the Google stand-in) is signed out of what the
      // address's owner has now taken over.
      await endSessions('delete from auth.sessions where user_id = $1', [user.id]);
    }
    if (!user.email_confirmed_at) {
      // The account keeps the password and profile of the sign-up whose code came back.
      const pending = checked === true ? null : checked;
      // A null parameter makes coalesce keep the stored column, so a code without pending data
      // confirms the account with its password and profile as they are.
      await db.query(
        `update auth.users set email_confirmed_at = now(), updated_at = now(),
           encrypted_password = coalesce($2, encrypted_password), raw_user_meta_data = coalesce($3::jsonb, raw_user_meta_data)
         where id = $1`,
        [user.id, pending?.password_hash ?? null, pending?.meta ? JSON.stringify(pending.meta) : null],
      );
      // The jsonb || operator replaces just the email_verified key; sub and email in the identity
      // stay.
      await db.query(
        `update auth.identities set identity_data = identity_data || '{"email_verified":true}'::jsonb where user_id = $1 and provider = 'email'`,
        [user.id],
      );
    }
    // The user is read again because the row fetched at the top predates the updates above and may
    // still show the e-mail as unconfirmed.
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
    // Runs even when no user was found: checkPassword then spends a bcrypt comparison on a digest
    // nobody can match. Unknown e-mails and wrong passwords thus take similar time and end in the
    // same error.
    const ok = await checkPassword(password, user?.encrypted_password);
    if (!user || !ok) throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
    // Taken back as soon as the password proves right, before the checks below, so someone with a
    // correct password but an unconfirmed e-mail does not use up tries.
    undo.forEach((f) => f());
    refuseBanned(user);
    // As the hosted service: whoever signed the account up has not shown they hold the address yet.
    if (!user.email_confirmed_at) throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
    // The update also requires the old digest to be still in place. If the password was changed
    // while this request was hashing, no row matches and the newer password stays.
    if (needsRehash(user.encrypted_password)) {
      await db.query('update auth.users set encrypted_password = $2 where id = $1 and encrypted_password = $3', [user.id, await hashPassword(password), user.encrypted_password]);
    }
    sendJson(res, 200, await issueSession(user, 'password'));
  }

  // Swaps a refresh token for a new one in the same session. Expected failures leave the
  // transaction as return values and are thrown afterwards, because throwing inside would undo the
  // session delete that answers a reused token.
  async function refreshGrant(r: AuthRequest, res: ServerResponse): Promise<void> {
    const token = str(r.body, 'refresh_token') ?? '';
    // Filled inside the transaction but reported after it, so listeners hear of an ended session
    // only once the delete has gone through.
    const ended: string[] = [];
    const found = await db.transaction(async (tx) => {
      // A first read without a lock, just to learn which session to lock. Tokens are looked up by
      // digest, since the table does not hold the text the client sends.
      const seen = (await tx.query<{ session_id: string }>('select session_id from auth.refresh_tokens where token = $1', [digest(token)])).rows[0];
      if (!seen) return { error: 'not_found' as const };
      // The session first, then its token: the order a sign-out's delete takes them in.
      const session = (await tx.query('select 1 from auth.sessions where id = $1 for update', [seen.session_id])).rows[0];
      // Read a second time, now locked, because the first answer may be stale. Of two refreshes
      // racing with one token, the later waits for the session row, then sees revoked set and
      // takes the reuse path.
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
      // Placed ahead of the writes, so a refusal here leaves the token unspent.
      refuseBanned(user);
      // The spent token is marked and kept, not deleted: a deleted row would make a replay look
      // like an unknown token, and the session would live on.
      await tx.query('update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1', [row.id]);
      await tx.query('update auth.sessions set updated_at = now() where id = $1', [row.session_id]);
      // Passing the present session id continues that session instead of opening another. The
      // parent column then records the digest of the token this one replaces.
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
    // Deleting while reading makes the code single-use: of two parallel exchanges only one gets
    // the row. It is also spent when the exchange fails below, so a wrong verifier cannot be
    // followed by a second guess.
    const flow = (
      await db.query<{ id: string; user_id: string; code_challenge: string; code_challenge_method: string; age: number; provider_type: string }>(
        `delete from auth.flow_state where auth_code = $1
         returning id, user_id, code_challenge, code_challenge_method, provider_type, extract(epoch from now() - created_at)::float8 as age`,
        [digest(code)],
      )
    ).rows[0];
    // The age is computed by the database from its own clock, in seconds. A flow that is too old
    // or has no user gets the same answer as an unknown code.
    if (!flow || flow.age > FLOW_SECONDS || !flow.user_id) {
      throw new AuthError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
    }
    // Any method other than plain is treated as SHA-256, whose base64url form is 43 characters
    // long.
    const computed =
      flow.code_challenge_method === 'plain' ? verifier : createHash('sha256').update(verifier).digest('base64url');
    const a = Buffer.from(computed);
    const b = Buffer.from(flow.code_challenge);
    // timingSafeEqual throws on buffers of unequal length, so lengths are compared first. The
    // empty verifier is refused separately, since under plain it would equal an empty challenge.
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
    // A missing scope means global. local and others need a session id from the token; without
    // one, or with an unknown scope, the last branch ends all of the user's sessions.
    const scope = r.url.searchParams.get('scope') ?? 'global';
    if (scope === 'local' && sessionId) await endSessions('delete from auth.sessions where id = $1', [sessionId]);
    else if (scope === 'others' && sessionId) await endSessions('delete from auth.sessions where user_id = $1 and id <> $2', [user.id, sessionId]);
    else await endSessions('delete from auth.sessions where user_id = $1', [user.id]);
    send(res, 204, '');
  }

  async function route(r: AuthRequest, res: ServerResponse): Promise<void> {
    // The prefix is cut by length without being checked, so the caller must pass only paths under
    // /auth/v1.
    const path = r.url.pathname.slice('/auth/v1'.length);
    const grant = r.url.searchParams.get('grant_type');
    if (r.method === 'POST' && path === '/signup') return signup(r, res);
    if (r.method === 'POST' && path === '/token' && grant === 'password') return passwordGrant(r, res);
    if (r.method === 'POST' && path === '/token' && grant === 'refresh_token') return refreshGrant(r, res);
    if (r.method === 'POST' && path === '/token' && grant === 'pkce') return pkceGrant(r, res);
    // Must stay below the three grant lines: it catches a token request whose grant_type is
    // missing or unknown, which would otherwise end in the general 404.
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
        // Only AuthError carries a status and code meant for the client. Other errors go on to the
        // caller of handle.
        if (!(error instanceof AuthError)) throw error;
        sendJson(res, error.status, { code: error.status, error_code: error.errorCode, msg: error.message });
      }
    },
    // Can be repeated: a confirmed account is returned untouched, so a different password passed
    // later does not replace the stored one. For an unconfirmed account the password is set, but
    // meta is not applied.
    async ensureUser(email, password, meta = {}) {
      const normal = normaliseEmail(email);
      const existing = await userByEmail(normal);
      if (existing) {
        if (!existing.email_confirmed_at) {
          // An unconfirmed sign-up proves nothing about who holds the address: the account takes the
          // configured password, and whoever signed it up is signed out.
          const hash = await hashPassword(password);
          // Password, codes and sessions change together. The codes must go too, because one left
          // behind could still carry the earlier sign-up's password into verify.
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
      // Marked verified from the start, unlike the identity signup makes, because no code is
      // mailed for this account.
      await db.query(
        `insert into auth.identities (provider_id, user_id, identity_data, provider) values ($1, $2::uuid, $3::jsonb, 'email')`,
        [user.id, user.id, JSON.stringify({ sub: user.id, email: normal, email_verified: true })],
      );
      return { id: user.id, created: true };
    },
  };
}
