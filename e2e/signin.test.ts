// Sign-in in the browser against the running system: a passenger signs up with the code from the
// local mailbox page, the administrator signs in by password, a second device takes a rider
// account from the first, and wrong passwords meet the attempt limit.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import { describe, expect, inject, test } from 'vitest';
import WebSocket from 'ws';
import type { ScriptedRider } from '../backend/testing/scriptedUsers';
import { enterCode, mailboxCode, sendSignUp } from './fixtures/account';
import { setUpStand } from './fixtures/stand';

// The client of a build that names no key uses the unconfigured key, which the local server takes as anonymous.
const ANON_KEY = 'anon-key-not-configured';
/**
 * In English: your account is logged in on another device, and the app on this device will now
 * close.
 */
const OTHER_DEVICE = 'Ang iyong account ay naka-login sa ibang device. Sasara na ang app sa device na ito.';

const stand = setUpStand({ device: { viewport: { width: 420, height: 860 } } });

const base = () => inject('baseUrl');
const adminEmail = () => inject('adminEmail');
const adminPassword = () => inject('adminPassword');

/**
 * The client keeps its session in memory only and does not renew it, so a sign-in on one client
 * does not carry over to the next. The ws package serves as the WebSocket, so the client does not
 * depend on Node having one.
 */
function nodeClient() {
  return createClient(base(), ANON_KEY, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

/** The server's own client, for setting up what only a sign-up elsewhere would have made. */
function serviceClient() {
  // The key is read from the server's data folder at the time of the call. The cast checks nothing
  // at run time; without the key, createClient throws.
  const { serviceRoleKey } = JSON.parse(readFileSync(join(inject('dataDir'), 'secrets.json'), 'utf8')) as { serviceRoleKey: string };
  return createClient(base(), serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

/** A rider account made the way the administrator makes one, closed after the file. */
function riderAccount(): Promise<ScriptedRider> {
  return stand.rider();
}

/** The account id of a Google sign-in through the consent page, as its access token names it. */
async function googleAccountId(email: string): Promise<string> {
  // This takes the consent flow with plain requests instead of a browser. It also has a lasting
  // effect: the account exists afterwards, so a later Google sign-in with the same e-mail meets
  // the code step.
  const consent = await (await fetch(`${base()}/auth/v1/authorize?provider=google&redirect_to=${encodeURIComponent(base())}`)).text();
  // The state ties the answer to this sign-in request, so it has to be taken out of the form and
  // sent back.
  const state = /name="state" value="([^"]+)"/.exec(consent)?.[1];
  if (!state) throw new Error('no consent state');
  // The state was read from HTML, so its escaped ampersands are turned back before posting. The
  // redirect is not followed, because the tokens are read from its Location header.
  const answer = await fetch(`${base()}/auth/v1/authorize/local-consent`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ state: state.replace(/&amp;/g, '&'), email, action: 'allow' }),
    redirect: 'manual',
  });
  // The request carried no code challenge, and the answer brings the token in the address
  // fragment: '#access_token=aaa.bbb.ccc&…' loses its '#' and is parsed like a query.
  const token = new URLSearchParams(new URL(answer.headers.get('location') ?? '').hash.slice(1)).get('access_token') ?? '';
  // The middle of the token's three parts is base64url-coded JSON, and its sub claim is the
  // account id. A missing token decodes to an empty string, on which JSON.parse throws.
  const claims = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8')) as { sub?: string };
  if (!claims.sub) throw new Error('no account id');
  return claims.sub;
}

/**
 * The page lives in a browser context from the stand. The second-device test relies on two such
 * pages sharing no storage, so that they count as two devices.
 */
async function newPage(): Promise<Page> {
  const context = await stand.context();
  const page = await context.newPage();
  await page.goto(base());
  return page;
}

/**
 * This starts from the landing screen and leaves the login card open, which logIn needs.
 */
async function openLogin(page: Page) {
  await page.getByRole('button', { name: 'Get Started' }).click();
  await page.getByRole('heading', { name: 'Welcome Back' }).waitFor();
}

/**
 * This only submits the card; the caller waits for the outcome. Filling a field replaces its old
 * text, so the function can be called again on the same card after a refusal.
 */
async function logIn(page: Page, email: string, password: string) {
  await page.getByPlaceholder('juan.delacruz@gmail.com').fill(email);
  await page.getByPlaceholder('Password', { exact: true }).fill(password);
  // The box may still be ticked from an earlier try on the same card.
  const terms = page.getByRole('checkbox');
  if (!(await terms.isChecked())) await terms.check();
  await page.getByRole('button', { name: 'Mag-Log-in' }).click();
}

describe('sign-in in the browser', () => {
  test('a new passenger signs up, reads the code on the mailbox page, confirms it and reaches passenger mode', async () => {
    const page = await newPage();
    // The time in the address keeps it apart from accounts that earlier tests or runs left on the
    // server.
    const email = `nena.${Date.now()}@taravan.test`;
    await openLogin(page);
    // The number is 18 and the last seven digits of the clock: 1767225600123 gives 185600123, nine
    // digits.
    await sendSignUp(page, { name: 'Nena Reyes', email, phone: `18${String(Date.now()).slice(-7)}`, password: 'nena1234' });
    await page.getByText('Nag-send kami ng 6-digit code sa').waitFor();

    const code = await mailboxCode(page, base(), email);
    expect(code).toMatch(/^\d{6}$/);
    await enterCode(page, code);
    await page.getByTestId('passenger-app-shell').waitFor({ timeout: 15_000 });
    // Local storage holds strings only, hence the comparison with 'true' as text.
    expect(await page.evaluate(() => localStorage.getItem('app_is_passenger_mode'))).toBe('true');
  });

  test('the administrator signs in by password and reaches the administrator layout', async () => {
    const page = await newPage();
    await openLogin(page);
    await logIn(page, adminEmail(), adminPassword());
    await page.getByTestId('admin-layout').waitFor({ timeout: 15_000 });
  });

  test('a second device signing in to the same rider account makes the first one leave', async () => {
    const rider = await riderAccount();
    const first = await newPage();
    await openLogin(first);
    await logIn(first, rider.email, rider.password);
    await first.getByTestId('rider-app-shell').waitFor({ timeout: 15_000 });
    // The time is taken once the shell is visible, so the real sign-in was no later than this. The
    // wait below fills up what is left of 10.5 s: if the second device took 4 s, it lasts another
    // 6.5 s.
    const firstSignedInAt = Date.now();

    const second = await newPage();
    await openLogin(second);
    await logIn(second, rider.email, rider.password);
    await second.getByTestId('rider-app-shell').waitFor({ timeout: 15_000 });

    // The first device learns of it when its lists change 10 s or more after its sign-in: here
    // the rider switches away from the app for a few seconds and back, which refreshes its row.
    await first.waitForTimeout(Math.max(0, 10_500 - (Date.now() - firstSignedInAt)));
    const setVisibility = (state: 'hidden' | 'visible') =>
      first.evaluate((s) => {
        // An own property on the document hides the browser's real getter. It has to be
        // configurable, or the second call, which sets it back to visible, would throw. Changing
        // it fires no event, so the event is sent by hand.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility('hidden');
    await first.waitForTimeout(3300);
    await setVisibility('visible');
    // The notice may give way to the login card, so the waits follow the order in which the device
    // shows them.
    await first.getByText('Access Restricted').waitFor({ timeout: 10_000 });
    await first.getByRole('heading', { name: 'Welcome Back' }).waitFor({ timeout: 10_000 });
    await first.getByText(OTHER_DEVICE).waitFor();
    // the second device keeps the account
    await second.waitForTimeout(1000);
    // isVisible looks once and does not wait, so the pause before it gives a wrongful sign-out
    // time to show.
    expect(await second.getByTestId('rider-app-shell').isVisible()).toBe(true);
  });

  test('wrong passwords are refused with the card text and the sixth try within the window is held back', async () => {
    const rider = await riderAccount();
    const page = await newPage();
    await openLogin(page);
    for (let i = 0; i < 5; i++) {
      await logIn(page, rider.email, `wrong-${i}-pass`);
      // A try is over once the refusal is shown and the button is enabled again; only then does
      // the next one start.
      await page.getByText('Mali ang Gmail/Phone or Password.').waitFor();
      await page.getByRole('button', { name: 'Mag-Log-in' }).waitFor();
      await expect.poll(() => page.getByRole('button', { name: 'Mag-Log-in' }).isEnabled()).toBe(true);
    }
    // Counting starts after the five wrong tries, so only the sixth can add to it.
    let tokenRequests = 0;
    page.on('request', (r) => {
      if (r.url().includes('/auth/v1/token')) tokenRequests++;
    });
    // The password is right this time, so a refusal can come only from the attempt limit, not from
    // the password.
    await logIn(page, rider.email, rider.password);
    await page.getByText(/^Masyadong maraming attempts\. Subukan muli pagkatapos ng \d+ segundo\.$/).waitFor();
    // No token request was sent: the page held the try back itself and did not ask the server.
    expect(tokenRequests).toBe(0);
  });

  test('a rider signs in by mobile number; a wrong password shows the card text and the page learns no e-mail', async () => {
    const rider = await riderAccount();
    const page = await newPage();
    const lookUps: string[] = [];
    page.on('response', (response) => {
      // The body is read without being awaited, so it can arrive after the login card has already
      // answered. That is why the test polls the list before looking into it.
      if (new URL(response.url()).pathname === '/rest/v1/rpc/account_email_for_phone') void response.text().then((t) => lookUps.push(t));
    });
    await openLogin(page);
    await page.getByRole('button', { name: 'Phone', exact: true }).click();
    const byPhone = async (password: string) => {
      // The field takes the number without its first two digits: 09191234567 is typed as
      // 191234567.
      await page.getByPlaceholder('XX XXX XXXX').fill(rider.phone.slice(2));
      await page.getByPlaceholder('Password', { exact: true }).fill(password);
      const terms = page.getByRole('checkbox');
      if (!(await terms.isChecked())) await terms.check();
      await page.getByRole('button', { name: 'Mag-Log-in' }).click();
    };
    await byPhone('wrong-pass-1');
    await page.getByText('Mali ang Gmail/Phone or Password.').waitFor({ timeout: 15_000 });
    await expect.poll(() => lookUps.length).toBe(1);
    // The number belongs to a real account, yet with a wrong password the look-up's answer must
    // not give away its e-mail.
    expect(lookUps[0]).not.toContain(rider.email);
    await expect.poll(() => page.getByRole('button', { name: 'Mag-Log-in' }).isEnabled()).toBe(true);
    await byPhone(rider.password);
    await page.getByTestId('rider-app-shell').waitFor({ timeout: 15_000 });
  });

  test('Google sign-in through the local consent page: a cancel shows its message, a rider enters rider mode', async () => {
    // This starts from the login card and ends on the consent page. The way back loads the app
    // anew, so the terms box is looked at each time.
    const startGoogle = async (page: Page) => {
      const terms = page.getByRole('checkbox');
      if (!(await terms.isChecked())) await terms.check();
      await page.getByRole('button', { name: /Continue with Google/ }).click();
      await page.getByRole('heading', { name: 'Sign in with Google' }).waitFor();
    };
    const page = await newPage();
    await openLogin(page);
    await startGoogle(page);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByText('Na-cancel ang Google login. Subukan muli.').waitFor({ timeout: 15_000 });
    await page.getByRole('heading', { name: 'Welcome Back' }).waitFor();
    // After the cancelled round trip the address must have no query left.
    expect(new URL(page.url()).search).toBe('');

    const email = `google.${Date.now()}@gmail.test`;
    // An administrator makes a Google account a rider; its Google sign-in then enters rider mode.
    const id = await googleAccountId(email);
    const admin = nodeClient();
    // The client keeps the administrator's session, so the riders insert below runs with the
    // administrator's rights. Supabase calls return their errors instead of throwing, so each
    // result is checked by hand.
    const signIn = await admin.auth.signInWithPassword({ email: adminEmail(), password: adminPassword() });
    if (signIn.error) throw signIn.error;
    const phone = `0919${String(Date.now()).slice(-7)}`;
    // A promotion needs the account's passengers row; a Google sign-in alone makes none, so the
    // account stands for a passenger who signed up with its code earlier.
    const passengerRow = await serviceClient().from('passengers').insert({ id, email, name: 'Gina Rider', phone });
    if (passengerRow.error) throw passengerRow.error;
    const riderRow = await admin
      .from('riders')
      .insert({ id, email, name: 'Gina Rider', phone, vehicle_model: 'Bajaj RE', license_plate: 'GG 1', status: 'Inactive' });
    if (riderRow.error) throw riderRow.error;
    const visited: string[] = [];
    // The listener is set before the sign-in starts, because the address holding the code is only
    // passed through and could not be read at the end.
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) visited.push(frame.url());
    });
    await startGoogle(page);
    await page.getByLabel('E-mail').fill(email);
    await page.getByRole('button', { name: 'Continue' }).click();
    // The account exists already: the stand-in asks for the code it mailed to the address.
    await page.getByRole('heading', { name: 'Confirm it is you' }).waitFor({ timeout: 15_000 });
    const mails = (await (await fetch(`${base()}/_local/mailbox.json`)).json()) as Array<{ to: string; subject: string; code: string | null }>;
    // The mailbox holds mail for other accounts too, so both the address and the subject are
    // matched.
    await page.getByLabel('Code').fill(mails.find((m) => m.to === email && m.subject.includes('Google'))?.code ?? '');
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByTestId('rider-app-shell').waitFor({ timeout: 15_000 });
    // The provider came back with a one-time code, never with tokens, and the code left the address.
    expect(visited.some((u) => new URL(u).searchParams.has('code'))).toBe(true);
    // Tokens would come in the fragment, which searchParams does not cover, so the whole address
    // is searched.
    expect(visited.some((u) => u.includes('access_token='))).toBe(false);
    expect(new URL(page.url()).searchParams.has('code')).toBe(false);
  });

  test("Google sign-in with a password account's e-mail comes back to the login card with the reason", async () => {
    const page = await newPage();
    await openLogin(page);
    await page.getByRole('checkbox').check();
    await page.getByRole('button', { name: /Continue with Google/ }).click();
    await page.getByRole('heading', { name: 'Sign in with Google' }).waitFor();
    // The administrator's account was made with a password, so it serves as the account that
    // Google sign-in must not take over.
    await page.getByLabel('E-mail').fill(adminEmail());
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByText('This e-mail belongs to an account with a password. Sign in with the password instead.').waitFor({ timeout: 15_000 });
    await page.getByRole('heading', { name: 'Welcome Back' }).waitFor();
    expect(new URL(page.url()).origin).toBe(new URL(base()).origin);
    expect(new URL(page.url()).search).toBe('');
  });
});
