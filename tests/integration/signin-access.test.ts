// Sign-in against the local server through the real backend client: a passenger signs up with the
// mailed code and signs in again, riders and administrators enter by password, the server holds
// back a sixth wrong password after a reload, and a modified client cannot make itself an
// administrator or take another account's session.
import './nodeRuntime';
import WebSocket from 'ws';
import { describe, expect, it, vi } from 'vitest';
import { AttemptLimiter } from '../../src/core/attemptLimiter';
import { ApiUsageTracker } from '../../src/core/apiUsageTracker';
import { TrackedClient, createBackendClient } from '../../src/core/apiClient';
import { MSG_NEEDS_RIDER_ACCOUNT } from '../../src/app/signin/accountAdmission';
import { CardText, resendSignupOtp, submitLogin, submitSignup, verifySignupOtp, type CardContext } from '../../src/app/signin/authCardLogic';
import { createSignInBackend } from '../../src/app/signin/signinBackend';
import type { LoginResult } from '../../src/app/signin/types';
import { createSessionActions } from '../../src/app/session/sessionActions';
import { testStore } from '../../src/app/background/testState.testing';
import { hashPassword } from '../../backend/auth/passwords';
import { memoryStore, withLocalServer } from './localServer';

/**
 * One server handle serves every test in this file, so accounts, mails and rows pile up from test
 * to test. Helpers call get() when they run instead of keeping its result at load time. Tests stay
 * apart by using fresh addresses and numbers, not by clearing data.
 */
const local = withLocalServer();

/** A fresh device: its own backend client, signed out. */
function device() {
  // With persistSession off, the session lives in this client alone, so two devices in one test
  // never see each other's sign-in. Node gets its socket class from ws through the transport
  // option.
  const raw = createBackendClient({ url: local.get().url, anonKey: local.get().anonKey, transport: WebSocket as never, persistSession: false });
  const client = new TrackedClient(raw, new ApiUsageTracker(raw, { store: memoryStore() }));
  // The backend works through the same raw client that the device hands back, so a sign-in made by
  // the card shows up in raw.auth.getSession(), and tests can query tables as that user.
  const backend = createSignInBackend(client);
  const logins: Array<[string, LoginResult]> = [];
  // Each device gets its own AttemptLimiter, so its local count of failures starts at zero. The
  // onLogin calls land in logins as [email, result] pairs, which also fit the arguments of
  // handleSignIn.
  const ctx: CardContext = { backend, limiter: new AttemptLimiter(), onLogin: (email, result) => logins.push([email, result]) };
  return { raw, client, backend, ctx, logins };
}

async function codeFor(email: string): Promise<string> {
  // The search uses the lower-case form of the address and takes the first matching mail that
  // carries a code. That is only unambiguous while an address has a single code mail, which holds
  // for every caller here.
  const mail = (await local.get().mailbox()).find((m) => m.to === email.toLowerCase() && m.code);
  if (!mail?.code) throw new Error(`no code for ${email}`);
  return mail.code;
}

let phoneSeq = 0;
/**
 * Yields nine digits, the part of the number after 09. The counter is shared with the e-mail
 * addresses: the first signUpPassenger call takes 1 for its address and 2 for its phone, giving
 * 500000000 + 2 * 1237 = 500002474, stored as 09500002474.
 */
const nextPhoneDigits = () => String(500000000 + ++phoneSeq * 1237).slice(0, 9);

/** Signs a new passenger up the way the card does and answers its e-mail, password and id. */
async function signUpPassenger(name: string) {
  const d = device();
  const email = `${name.toLowerCase()}${++phoneSeq}@taravan.test`;
  const phoneDigits = nextPhoneDigits();
  const password = 'signup123';
  const out = await submitSignup({ email, phoneDigits, password, fullName: name }, d.ctx);
  expect(out.kind).toBe('awaiting-code');
  // The expect above does not narrow the type for TypeScript. This check does, so out.pending can
  // be read below.
  if (out.kind !== 'awaiting-code') throw new Error('no code dialog');
  expect(await verifySignupOtp(await codeFor(email), out.pending, d.ctx)).toEqual({ ok: true });
  // Verifying the code leaves the device signed in, so the id comes from its live session. Callers
  // get that signed-in device back along with the credentials.
  const id = (await d.raw.auth.getSession()).data.session!.user.id;
  return { ...d, email, password, phone: `09${phoneDigits}`, id };
}

describe('passengers', () => {
  it("a device's sign-out ends that device's session only: the account's other phone keeps working", async () => {
    const p = await signUpPassenger('Lito');
    const other = device();
    expect(await submitLogin({ method: 'email', email: p.email, phoneDigits: '', password: p.password }, other.ctx)).toEqual({ kind: 'admitted' });
    // Only the first phone signs out, through the backend method the app uses. The reads below
    // then try each client's access on the same row: the other phone must still see it, the first
    // must not.
    await p.backend.signOut();
    const stillIn = await other.raw.from('passengers').select('id').eq('id', p.id);
    expect(stillIn.error).toBeNull();
    expect(stillIn.data).toEqual([{ id: p.id }]);
    const gone = await p.raw.from('passengers').select('id').eq('id', p.id);
    // A refused read may come back as an error with null data or as an empty list. Both count as
    // no access.
    expect(gone.data ?? []).toEqual([]);
  });

  it('sign up with the mailed code, get one passengers row, and sign in again by e-mail and by phone', async () => {
    const p = await signUpPassenger('Nena');
    // The whole list is compared, so a second onLogin call for the same sign-up would fail here as
    // well as a wrong field.
    expect(p.logins).toEqual([[p.email, { isPassenger: true, userData: { name: 'Nena', email: p.email, phone: p.phone, avatarUrl: '' } }]]);
    // Read straight from the database, not through a client, so the result does not depend on what
    // the signed-in user may see.
    const rows = (await local.get().backend.db.query('select id, name, phone from public.passengers where id = $1', [p.id])).rows;
    expect(rows).toEqual([{ id: p.id, name: 'Nena', phone: p.phone }]);

    await p.raw.auth.signOut();
    const byEmail = device();
    expect(await submitLogin({ method: 'email', email: p.email, phoneDigits: '', password: p.password }, byEmail.ctx)).toEqual({ kind: 'admitted' });
    expect(byEmail.logins[0][1]).toMatchObject({ isPassenger: true, userData: { name: 'Nena', phone: p.phone } });

    const byPhone = device();
    // The form takes the number without its 09 prefix, hence slice(2). The e-mail is left empty,
    // so the account has to be found by phone; the next check shows that the login still reports
    // the account's e-mail.
    expect(await submitLogin({ method: 'phone', email: '', phoneDigits: p.phone.slice(2), password: p.password }, byPhone.ctx)).toEqual({ kind: 'admitted' });
    expect(byPhone.logins[0][0]).toBe(p.email);

    // each sign-in reaches passenger mode on the same passengers row, which takes the device's session id
    for (const [n, d] of [byEmail, byPhone].entries()) {
      const store = testStore({ isLoggedIn: false });
      // The injected session id makes the written value predictable: again-0 for the e-mail
      // device, then again-1 for the phone device. The second round must overwrite the first on
      // the same row.
      const actions = createSessionActions(store, { backend: d.backend, inactivity: { stop: vi.fn() }, newSessionId: () => `again-${n}` });
      await actions.handleSignIn(...d.logins[0]);
      expect(store.get()).toMatchObject({ isLoggedIn: true, isPassengerMode: true, isDriverMode: false });
      expect((await local.row('passengers', p.id)).current_session_id).toBe(`again-${n}`);
    }
  });

  it('a resend of the code that the server holds back is reported to the code dialog, not taken as sent', async () => {
    const d = device();
    const email = `resend${++phoneSeq}@taravan.test`;
    const out = await submitSignup({ email, phoneDigits: nextPhoneDigits(), password: 'signup123', fullName: 'Resend' }, d.ctx);
    if (out.kind !== 'awaiting-code') throw new Error('no code dialog');
    // the sign-up has just mailed a code: the server sends the next one a minute later at the earliest
    await expect(resendSignupOtp(out.pending, d.backend)).rejects.toThrow(/only request this after/);
    // Counts the mails to this address, so a resend that reported an error but still sent a code
    // would be caught.
    expect((await local.get().mailbox()).filter((m) => m.to === email && m.code)).toHaveLength(1);
  });

  it('an account whose e-mail was never confirmed gets the unconfirmed text at log-in, no session, and signing up again mails a new code', async () => {
    // A sign-up from earlier that never got its code entered (so the resend limit has long passed).
    const email = `unconfirmed${++phoneSeq}@taravan.test`;
    // The row is written directly, with a properly hashed password but no confirmation. The
    // password is therefore right, and the log-in can fail only because the address is
    // unconfirmed. No code was mailed either, so the sign-up below is not held back.
    await local.get().backend.db.query('insert into auth.users (email, encrypted_password) values ($1, $2)', [email, await hashPassword('signup123')]);
    // Puts at least one row in riders. Without it, the empty result checked further down would
    // prove nothing about access.
    await local.account('rider');

    const login = device();
    expect(await submitLogin({ method: 'email', email, phoneDigits: '', password: 'signup123' }, login.ctx)).toEqual({ kind: 'failed', error: CardText.notConfirmed });
    expect((await login.raw.auth.getSession()).data.session).toBeNull();
    // With no session, the client reads as an anonymous visitor, and rider names, phones and
    // addresses must stay hidden from it.
    const riders = await login.raw.from('riders').select('name, phone, email');
    expect(riders.data ?? []).toEqual([]);

    const again = device();
    const phoneDigits = nextPhoneDigits();
    const out = await submitSignup({ email, phoneDigits, password: 'signup123', fullName: 'Late' }, again.ctx);
    expect(out).toEqual({ kind: 'awaiting-code', pending: { email, name: 'Late', phone: `09${phoneDigits}` } });
    if (out.kind !== 'awaiting-code') throw new Error('no code dialog');
    // The unconfirmed address can be finished after all: the new code is accepted, and the login
    // carries the name and phone of the second sign-up.
    expect(await verifySignupOtp(await codeFor(email), out.pending, again.ctx)).toEqual({ ok: true });
    expect(again.logins[0]).toEqual([email, { isPassenger: true, userData: { name: 'Late', email, phone: `09${phoneDigits}`, avatarUrl: '' } }]);
  });

  it('a number already held by a passenger cannot sign up again', async () => {
    const p = await signUpPassenger('Tess');
    const d = device();
    // Only the number collides; the address is new. The refusal comes before any code is mailed,
    // so the outcome is failed and not awaiting-code.
    const out = await submitSignup({ email: 'other@taravan.test', phoneDigits: p.phone.slice(2), password: 'abc123', fullName: 'Other' }, d.ctx);
    expect(out).toEqual({ kind: 'failed', error: CardText.phoneTaken });
  });

  it('of two sign-ups racing for one number, the later code ends signed out on the sign-up error, not in passenger mode', async () => {
    const [a, b] = [device(), device()];
    const phoneDigits = nextPhoneDigits();
    const signUp = (d: ReturnType<typeof device>, name: string) =>
      submitSignup({ email: `${name}${++phoneSeq}@taravan.test`, phoneDigits, password: 'signup123', fullName: name }, d.ctx);
    // Both sign-ups run before either code is entered, so the number is still free for both and
    // both reach the code dialog. The clash shows only at verification, which is done one after
    // the other to fix who wins.
    const [first, second] = await Promise.all([signUp(a, 'racea'), signUp(b, 'raceb')]);
    if (first.kind !== 'awaiting-code' || second.kind !== 'awaiting-code') throw new Error('both should wait for a code');
    expect(await verifySignupOtp(await codeFor(first.pending.email), first.pending, a.ctx)).toEqual({ ok: true });
    expect(await verifySignupOtp(await codeFor(second.pending.email), second.pending, b.ctx)).toEqual({ ok: false, cardError: CardText.signupFailed });
    expect(b.logins).toEqual([]);
    // A verified code can open a session before the passenger account is complete. The losing
    // device must therefore be signed out again, not merely shown the error.
    expect((await b.raw.auth.getSession()).data.session).toBeNull();
  });

  it('a restricted passenger is refused with the end of the ban and signed out', async () => {
    const p = await signUpPassenger('Banned');
    // The end of the ban is set by the database clock, one day ahead. The exact text varies with
    // it, so the check below matches only the fixed start of the message, which says the account
    // is suspended until a given time.
    await local.get().backend.db.query(`update public.passengers set banned_until = now() + interval '1 day' where id = $1`, [p.id]);
    const d = device();
    const out = await submitLogin({ method: 'email', email: p.email, phoneDigits: '', password: p.password }, d.ctx);
    expect(out.kind).toBe('refused');
    if (out.kind === 'refused') expect(out.error).toMatch(/^Ang account mo ay suspended hanggang /);
    expect((await d.raw.auth.getSession()).data.session).toBeNull();
  });
});

describe('password sign-in', () => {
  it('admits the administrator and riders, and refuses a deleted rider', async () => {
    const admin = device();
    expect(await submitLogin({ method: 'email', email: local.get().admin.email, phoneDigits: '', password: local.get().admin.password }, admin.ctx)).toEqual({ kind: 'admitted' });
    // The three kinds of account differ in this flag: true for a passenger, false for a rider, and
    // absent for an administrator.
    expect(admin.logins[0][1].isPassenger).toBeUndefined();

    const rider = await local.account('rider');
    const email = (await local.row('riders', rider.userId)).email as string;
    // The number in the rider's generated address also appears in its password and name, so the
    // test rebuilds both from it instead of being handed them.
    const n = email.match(/\d+/)![0];
    const d = device();
    expect(await submitLogin({ method: 'email', email, phoneDigits: '', password: `password-rider-${n}` }, d.ctx)).toEqual({ kind: 'admitted' });
    expect(d.logins[0][1]).toMatchObject({ isPassenger: false, userData: { name: `Rider ${n}` } });

    // This only marks the rider row as deleted. The login account and its password still work, so
    // the next attempt passes the password step and is refused at admission, which is why the
    // result is refused and not failed.
    await local.get().backend.db.query('update public.riders set is_deleted = true where id = $1', [rider.userId]);
    const again = device();
    expect(await submitLogin({ method: 'email', email, phoneDigits: '', password: `password-rider-${n}` }, again.ctx)).toEqual({ kind: 'refused', error: MSG_NEEDS_RIDER_ACCOUNT });
  });

  it('the server refuses the sixth wrong password within five minutes even after the page reloads', async () => {
    const p = await signUpPassenger('Limit');
    const first = device();
    // All five attempts use one device and must get the ordinary wrong-credentials answer, which
    // shows that none of them is held back yet.
    for (let i = 0; i < 5; i++) {
      expect(await submitLogin({ method: 'email', email: p.email, phoneDigits: '', password: 'wrong123' }, first.ctx)).toEqual({ kind: 'failed', error: CardText.wrongCredentials });
    }
    // a reload forgets the device's own count; the server's count stays, in any letter case
    const reloaded = device();
    // The password is correct this time and the device's own limiter is new, so only the server
    // can cause the failure. The upper-case address shows that changing letter case does not start
    // a new count.
    const out = await submitLogin({ method: 'email', email: p.email.toUpperCase(), phoneDigits: '', password: p.password }, reloaded.ctx);
    expect(out).toEqual({ kind: 'failed', error: CardText.loginFailed });
    expect(reloaded.logins).toEqual([]);
  });
});

describe('what a modified client cannot do', () => {
  it('a passenger cannot create, relink or promote an administrators row', async () => {
    const p = await signUpPassenger('Mallory');
    const c = p.raw;
    const insert = await c.from('admins').insert({ id: p.id, email: p.email, name: 'Mallory', role: 'Super Admin' }).select();
    expect(insert.error).not.toBeNull();
    const adminEmail = local.get().admin.email;
    // An update that row rules hide from the user usually matches no rows and gives no error, so
    // this checks the returned rows. The insert and upsert must report an error instead.
    const relink = await c.from('admins').update({ id: p.id }).eq('email', adminEmail).select();
    expect(relink.data ?? []).toEqual([]);
    const upsert = await c.from('admins').upsert({ id: p.id, email: p.email, name: 'M', role: 'Super Admin' }).select();
    expect(upsert.error).not.toBeNull();
    // The database itself is asked for the final state, because the client's answers alone would
    // not show a change it is not allowed to read.
    const admins = (await local.get().backend.db.query<{ id: string; email: string }>('select id, email from public.admins')).rows;
    expect(admins.map((a) => a.email)).toEqual([adminEmail]);
    expect(admins.some((a) => a.id === p.id)).toBe(false);

    // and the sign-in handler, told that this account is an administrator, does not sign it in
    const store = testStore({ isLoggedIn: false });
    const actions = createSessionActions(store, { backend: p.backend, inactivity: { stop: vi.fn() } });
    // An empty result has no isPassenger flag, which is the shape an administrator's login has.
    // The handler must not take that as proof while the session belongs to a passenger.
    await actions.handleSignIn(p.email, {});
    expect(store.get().isLoggedIn).toBe(false);
  });

  it("a signed-in user cannot write its session id to another account's rows", async () => {
    const victim = await local.account('rider');
    const other = await signUpPassenger('Eve');
    // A known starting value lets the later read tell an untouched row from one that was
    // overwritten or emptied.
    await local.get().backend.db.query(`update public.riders set current_session_id = 'victim-session' where id = $1`, [victim.userId]);
    expect(await other.backend.writeSessionId('riders', victim.userId, 'stolen')).toBe(false);
    expect(await other.backend.writeSessionId('passengers', victim.userId, 'stolen')).toBe(false);
    expect((await local.row('riders', victim.userId)).current_session_id).toBe('victim-session');
    // its own row takes it
    expect(await other.backend.writeSessionId('passengers', other.id, 'mine')).toBe(true);
  });

  it('the last device to sign in to a rider account owns it', async () => {
    const rider = await local.account('rider');
    const email = (await local.row('riders', rider.userId)).email as string;
    const n = email.match(/\d+/)![0];
    // Shared by both devices, so ids are numbered in the order they are asked for: session-1 for
    // the first sign-in, session-2 for the second.
    const made: string[] = [];
    const signInDevice = async () => {
      const d = device();
      // Signs in on the raw client and skips the card, since only the session handler's claim on
      // the rider row is under test.
      await d.raw.auth.signInWithPassword({ email, password: `password-rider-${n}` });
      const store = testStore({ isLoggedIn: false });
      const actions = createSessionActions(store, {
        backend: d.backend,
        inactivity: { stop: vi.fn() },
        newSessionId: () => {
          made.push(`session-${made.length + 1}`);
          return made[made.length - 1];
        },
      });
      await actions.handleSignIn(email, { isPassenger: false });
      return store;
    };
    const a = await signInDevice();
    expect((await local.row('riders', rider.userId)).current_session_id).toBe('session-1');
    const b = await signInDevice();
    // Both stores still say logged in, because nothing in this test tells the first device about
    // the second. Ownership is decided by the session id in the row, checked last.
    expect(a.get().isLoggedIn && b.get().isLoggedIn).toBe(true);
    expect(b.get().currentRiderId).toBe(rider.userId);
    expect((await local.row('riders', rider.userId)).current_session_id).toBe('session-2');
  });
});
