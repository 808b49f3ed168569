// The Google sign-in stand-in (tests and local trials only): a local consent page in place of the
// provider's, a mailed code before it opens an account it made, then the code flow or the implicit one.
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { send } from '../http/respond';
import type { Accounts } from './accounts';
import { AuthError, CODE_SECONDS, digest, FLOW_SECONDS, normaliseEmail, type AuthOptions, type AuthRequest, type UserRow } from './accounts';
import { codePage, consentPage } from './consentPage';

/**
 * A sign-in runs through authorize, which shows the consent page, then consent, which reads the
 * posted form and hands an approved one to allow. Between requests the redirect and challenge live
 * in the state grant, not in this closure.
 */
export function createGoogleStandIn(opts: AuthOptions, accounts: Accounts) {
  const { db, tokens } = opts;
  const { resendByEmail, userByEmail, refuseBanned, sendCode, verifyCode, issueSession } = accounts;

  // Where the browser goes back to: the allow-list, else the site itself (as the hosted service does).
  function redirectTarget(raw: string | null): string {
    // A target that is not allowed is replaced by the site root without an error. The choice is
    // made once, in authorize, and stored in the grant, so consent does not ask the allow-list
    // again.
    if (raw && opts.redirectAllowed(raw)) return raw;
    return `${opts.publicUrl()}/`;
  }

  async function authorize(r: AuthRequest, res: ServerResponse): Promise<void> {
    const provider = r.url.searchParams.get('provider');
    if (provider !== 'google' || !opts.googleStandIn) throw new AuthError(400, 'validation_failed', 'Unsupported provider: provider is not enabled');
    const challenge = r.url.searchParams.get('code_challenge');
    const method = (r.url.searchParams.get('code_challenge_method') ?? '').toLowerCase();
    // A challenge must name its method: a missing one becomes an empty string and is refused. S256
    // challenges are 43 characters long, the lower bound here. Without a challenge the method goes
    // unchecked.
    if (challenge && (!/^[A-Za-z0-9._~-]{43,128}$/.test(challenge) || (method !== 's256' && method !== 'plain'))) {
      throw new AuthError(400, 'validation_failed', 'Invalid code challenge');
    }
    // The code page reuses this same state, so both steps have to be finished within FLOW_SECONDS,
    // ten minutes. A null challenge later selects the implicit flow.
    const state = await tokens.grant(
      { kind: 'consent', redirect: redirectTarget(r.url.searchParams.get('redirect_to')), challenge: challenge ?? null, method: method || null },
      FLOW_SECONDS,
    );
    sendPage(res, consentPage(state, `${opts.publicUrl()}/auth/v1/authorize/local-consent`));
  }

  // These pages carry the state and sometimes an e-mail, so they are not to be cached, and no
  // other page may frame them.
  function sendPage(res: ServerResponse, html: string): void {
    send(res, 200, html, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', 'x-frame-options': 'DENY' });
  }

  // A 303 makes the browser follow with GET after the form's POST, so the form fields are not
  // posted on to the app. The address can hold a code or tokens, hence no-store.
  function redirect(res: ServerResponse, target: string): void {
    send(res, 303, '', { location: target, 'cache-control': 'no-store' });
  }

  async function consent(r: AuthRequest, res: ServerResponse): Promise<void> {
    if (!opts.googleStandIn) throw new AuthError(400, 'validation_failed', 'Unsupported provider: provider is not enabled');
    const form = r.form ?? new URLSearchParams();
    const grant = await tokens.readGrant(form.get('state') ?? '');
    // Checking the kind keeps a grant issued for another purpose from being used here. This error
    // is thrown rather than redirected, because the way back is known only from a valid grant.
    if (!grant || grant.kind !== 'consent' || typeof grant.redirect !== 'string') {
      throw new AuthError(400, 'bad_oauth_state', 'OAuth state has expired or is invalid; start the sign-in again');
    }
    const back = new URL(grant.redirect);
    // Anything but allow, even a missing action, counts as cancelling.
    if (form.get('action') !== 'allow') {
      back.searchParams.set('error', 'access_denied');
      back.searchParams.set('error_description', 'The sign-in was cancelled');
      redirect(res, back.toString());
      return;
    }
    try {
      await allow(form, grant, back, res);
    } catch (error) {
      // Only deliberate refusals travel back in the address; a database failure, for instance, is
      // rethrown. A wrong code (403) becomes access_denied, while an account with a password (422)
      // becomes invalid_request.
      if (!(error instanceof AuthError)) throw error;
      // A refusal goes back to the app in the address, as a provider's would, so the sign-in
      // screen shows the reason instead of the browser stranding on an error body.
      back.searchParams.set('error', error.status === 403 ? 'access_denied' : 'invalid_request');
      back.searchParams.set('error_code', error.errorCode);
      back.searchParams.set('error_description', error.message);
      redirect(res, back.toString());
    }
  }

  // For an existing account this runs twice with the same state: first without a code, which
  // answers with the code page, then with the code. The earlier checks are repeated on the second
  // pass.
  async function allow(form: URLSearchParams, grant: Record<string, unknown>, back: URL, res: ServerResponse): Promise<void> {
    const email = normaliseEmail(form.get('email') ?? '');
    const name = (form.get('name') ?? '').trim().slice(0, 100) || email.split('@')[0];
    let user = await userByEmail(email);
    if (user?.encrypted_password) {
      // The stand-in asks no password: it must not open an account that has one.
      throw new AuthError(422, 'email_exists', 'This e-mail belongs to an account with a password. Sign in with the password instead.');
    }
    const tag = opts.googleStandIn?.tag ?? '';
    // The sub is derived from the normalised e-mail alone, so the same address yields the same
    // provider_id on every sign-in, which the upsert below relies on.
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
      // Checked before any mail, so a banned user is not sent a code.
      refuseBanned(user);
      const code = (form.get('code') ?? '').trim();
      if (!code) {
        const waiting = await db.query(
          `select 1 from auth.one_time_tokens where user_id = $1 and token_type = 'google' and created_at > now() - make_interval(secs => $2)`,
          [user.id, CODE_SECONDS],
        );
        // A code still waiting is not mailed again within the minute; with none waiting, one goes.
        const sent = !waiting.rows.length || !resendByEmail.blocked(email);
        // sendCode replaces the earlier google code and records the address in the resend limiter.
        // Reloading after 20 seconds therefore sends nothing and the first code stays valid; after
        // 70 seconds a new code takes its place.
        if (sent) await sendCode(user, 'google');
        const note = sent
          ? `This account exists already. Enter the code just sent to ${email} (open the local mailbox).`
          : `This account exists already. Enter the code sent to ${email} a moment ago (open the local mailbox).`;
        sendPage(res, codePage(String(form.get('state') ?? ''), `${opts.publicUrl()}/auth/v1/authorize/local-consent`, email, note));
        return;
      }
      // The shape is tested first, so a malformed entry does not use up one of the tries
      // verifyCode counts. A right code is deleted there and works once.
      if (!/^\d{6}$/.test(code) || !(await verifyCode(user, ['google'], code))) {
        throw new AuthError(403, 'otp_expired', 'The code is wrong or has expired. Start the Google sign-in again for a new code.');
      }
    } else {
      // A new address gets its account at once, already confirmed and without a password.
      user = (
        await db.query<UserRow>(
          `insert into auth.users (email, email_confirmed_at, raw_user_meta_data, raw_app_meta_data)
           values ($1, now(), $2::jsonb, '{"provider":"google","providers":["google"]}'::jsonb) returning *`,
          [email, JSON.stringify(identity)],
        )
      ).rows[0];
    }
    // For a new account this stores the stand_in tag that the lookup above needs next time. For a
    // known one only last_sign_in_at changes; the stored identity data stays as it was.
    await db.query(
      `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at) values ($1, $2, $3::jsonb, 'google', now())
       on conflict (provider_id, provider) do update set last_sign_in_at = now()`,
      [identity.sub, user.id, JSON.stringify(identity)],
    );
    refuseBanned(user);
    if (typeof grant.challenge === 'string') {
      const code = randomBytes(24).toString('base64url');
      // Only the digest of the code is stored, while the code itself goes out in the address. The
      // challenge is kept beside it for the later exchange.
      await db.query(
        `insert into auth.flow_state (user_id, auth_code, code_challenge, code_challenge_method, provider_type) values ($1, $2, $3, $4, 'google')`,
        [user.id, digest(code), grant.challenge, grant.method === 'plain' ? 'plain' : 's256'],
      );
      back.searchParams.set('code', code);
      redirect(res, back.toString());
      return;
    }
    // Without a challenge the session is issued right here, and its tokens go into the fragment,
    // which browsers do not send to the server.
    const s = await issueSession(user, 'oauth');
    // No provider stands behind provider_token, so it is just random bytes.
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

  return { authorize, consent };
}
