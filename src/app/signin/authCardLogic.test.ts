/*
 * Exercises what lies behind the sign-in card without rendering it: form checks, password log-in,
 * passenger sign-up with its code, and the start of the Google sign-in. `setup` joins an in-memory
 * backend, an attempt limiter on a hand-moved clock and an `onLogin` spy into the context that the
 * functions take. The cases look at the returned outcome and also at which backend calls were made
 * or held back. `onLogin` is the sign of a completed entry, so refusals check that it stayed
 * silent.
 */
import { describe, expect, it, vi } from 'vitest';
import { AttemptLimiter } from '../../core/attemptLimiter';
import { MSG_NEEDS_RIDER_ACCOUNT } from './accountAdmission';
import { APP_DEEP_LINK, CardText, resendSignupOtp, startGoogleSignIn, submitLogin, submitSignup, validateAuthForm, verifySignupOtp, type AuthFormValues } from './authCardLogic';
import { createFakeSignInBackend } from './fakeSignInBackend.testing';

/**
 * Passes in both modes as it stands, so each row below breaks it with the fields it names.
 */
const form = (extra: Partial<AuthFormValues> = {}): AuthFormValues => ({
  method: 'email',
  email: 'juan@x.com',
  phoneDigits: '171234567',
  password: 'abc123',
  confirmPassword: 'abc123',
  fullName: 'Juan Cruz',
  termsAccepted: true,
  ...extra,
});

describe('validateAuthForm', () => {
  // The expected text is that of the first rule broken. The two null rows for log-in show its
  // limits: "a1" is enough as a password, as it has a letter and a digit, and an invalid e-mail
  // does not matter when the method is phone.
  it.each([
    ['signup', { fullName: '   ' }, CardText.nameMissing],
    ['login', { email: 'juan@x' }, CardText.badEmail],
    ['login', { email: 'ju an@x.com' }, CardText.badEmail],
    ['signup', { email: 'a@@b.c' }, CardText.badEmail],
    ['login', { method: 'phone' as const, phoneDigits: '12345678' }, CardText.badPhone],
    ['login', { password: 'abcdef' }, CardText.weakPassword],
    ['login', { password: '123456' }, CardText.weakPassword],
    ['signup', { confirmPassword: 'abc124' }, CardText.passwordMismatch],
    ['login', { termsAccepted: false }, CardText.termsNeeded],
    ['login', { password: 'a1' }, null],
    ['login', { method: 'phone' as const, email: 'not an email' }, null],
    ['signup', {}, null],
  ] as const)('%s with %o gives %s', (mode, extra, expected) => {
    expect(validateAuthForm(mode, form(extra))).toBe(expected);
  });
});

/**
 * Fresh for each case, so no attempts, rows or calls carry over. `clock` is an object so that a
 * case can move the limiter's time by changing `now`.
 */
function setup() {
  const fake = createFakeSignInBackend();
  const clock = { now: 1_000_000 };
  // The limiter reads `clock.now` at each use. It is separate from the fixed `ctx.now`, so moving
  // it does not change the date given to the admission.
  const limiter = new AttemptLimiter(() => clock.now);
  const onLogin = vi.fn();
  const ctx = { backend: fake.backend, limiter, onLogin, now: () => Date.parse('2027-03-01T00:00:00Z') };
  return { ...fake, clock, limiter, onLogin, ctx };
}

describe('password log-in', () => {
  it('holds back the sixth try within the window without reaching the backend, and lets one through after it', async () => {
    const { ctx, backend, clock, addAccount, state } = setup();
    addAccount('rider@x.com', 'right1');
    state.riders.push({ id: 'r1', email: 'rider@x.com', name: 'R', phone: '09170000000', is_deleted: false });
    // Five wrong tries, at 0, 1, 2, 3 and 4 seconds; the clock stands at 5 seconds when the sixth
    // comes.
    for (let i = 0; i < 5; i++) {
      expect(await submitLogin({ method: 'email', email: 'rider@x.com', phoneDigits: '', password: 'wrong1' }, ctx)).toEqual({ kind: 'failed', error: CardText.wrongCredentials });
      clock.now += 1000;
    }
    // The password is right this time, so the limiter alone can be the cause of the failure.
    const blocked = await submitLogin({ method: 'email', email: 'rider@x.com', phoneDigits: '', password: 'right1' }, ctx);
    // The window is 300 seconds from the first try, and 5 have passed: 300 - 5 = 295.
    expect(blocked).toEqual({ kind: 'failed', error: 'Masyadong maraming attempts. Subukan muli pagkatapos ng 295 segundo.' });
    // Still five calls: the sixth try was stopped before the backend.
    expect(backend.signInWithPassword).toHaveBeenCalledTimes(5);
    // another spelling is another key
    expect((await submitLogin({ method: 'email', email: 'Rider@x.com', phoneDigits: '', password: 'right1' }, ctx)).kind).toBe('admitted');
    // One millisecond past the 300 seconds since the first try, so there is room for another.
    clock.now = 1_000_000 + 300_001;
    expect((await submitLogin({ method: 'email', email: 'rider@x.com', phoneDigits: '', password: 'right1' }, ctx)).kind).toBe('admitted');
  });

  it('starts the count afresh after a successful sign-in', async () => {
    const { ctx, addAccount, state } = setup();
    addAccount('rider@x.com', 'right1');
    state.riders.push({ id: 'r1', email: 'rider@x.com', name: 'R', phone: '', is_deleted: false });
    // Four failures stay just below the limit of five, so the right password that follows still
    // gets through.
    for (let i = 0; i < 4; i++) await submitLogin({ method: 'email', email: 'rider@x.com', phoneDigits: '', password: 'bad1' }, ctx);
    await submitLogin({ method: 'email', email: 'rider@x.com', phoneDigits: '', password: 'right1' }, ctx);
    for (let i = 0; i < 4; i++) await submitLogin({ method: 'email', email: 'rider@x.com', phoneDigits: '', password: 'bad1' }, ctx);
    // The four failures since the success and this check make five of five: allowed, with none
    // remaining. Had the earlier four still counted, the limit would have been passed.
    expect(ctx.limiter.check('login:rider@x.com', 5, 300_000)).toMatchObject({ allowed: true, remaining: 0 });
  });

  it.each([
    ['Email not confirmed', CardText.notConfirmed],
    ['Request rate limit reached', CardText.loginFailed],
  ])('words the refusal "%s"', async (said, shown) => {
    const { ctx, backend } = setup();
    // The backend reports a refusal as a value with `error` set, not by throwing. Its wording
    // picks the card's text, and the rate-limit message gets the general one instead of the text
    // for wrong credentials.
    backend.signInWithPassword.mockResolvedValueOnce({ user: null, error: said });
    expect(await submitLogin({ method: 'email', email: 'a@x.com', phoneDigits: '', password: 'p1' }, ctx)).toEqual({ kind: 'failed', error: shown });
  });

  it('finds the account by mobile number, and neither records nor signs in for an unknown number', async () => {
    const { ctx, backend, addAccount, state, onLogin } = setup();
    // No number is registered yet, so the look-up finds nothing and there is no e-mail to sign in
    // with.
    expect(await submitLogin({ method: 'phone', email: '', phoneDigits: '171234567', password: 'p1' }, ctx)).toEqual({ kind: 'failed', error: CardText.phoneNotFound });
    expect(backend.signInWithPassword).not.toHaveBeenCalled();
    addAccount('rider@x.com', 'right1');
    // Numbers are kept in full: the card's nine digits 171234567 become 09171234567.
    state.phones.set('09171234567', 'rider@x.com');
    state.riders.push({ id: 'r1', email: 'rider@x.com', name: 'Rider', phone: '09171234567', avatar_url: 'https://p', is_deleted: false });
    expect(await submitLogin({ method: 'phone', email: '', phoneDigits: '171234567', password: 'right1' }, ctx)).toEqual({ kind: 'admitted' });
    // The look-up gets the password as well, so that it can withhold the e-mail from someone who
    // has just the number.
    expect(backend.emailForPhone).toHaveBeenLastCalledWith('09171234567', 'right1');
    // The e-mail passed on is the one found for the number, as the form's own e-mail field was
    // empty.
    expect(onLogin).toHaveBeenCalledWith('rider@x.com', { isPassenger: false, userData: { name: 'Rider', email: 'rider@x.com', phone: '09171234567', avatarUrl: 'https://p' } });
  });

  it('learns no e-mail for a number without its password, and counts the wrong password against the number', async () => {
    const { ctx, backend, addAccount, state, limiter } = setup();
    addAccount('rider@x.com', 'right1');
    state.phones.set('09171234567', 'rider@x.com');
    // Each try has a different wrong password, yet they count together, because the key is the
    // number.
    for (let k = 0; k < 5; k += 1) {
      expect(await submitLogin({ method: 'phone', email: '', phoneDigits: '171234567', password: `wrong${k}` }, ctx)).toEqual({ kind: 'failed', error: CardText.wrongCredentials });
    }
    // The look-up itself turned the password down, so the sign-in step was not reached in any of
    // the tries.
    expect(backend.signInWithPassword).not.toHaveBeenCalled();
    const sixth = await submitLogin({ method: 'phone', email: '', phoneDigits: '171234567', password: 'right1' }, ctx);
    // The check of `kind` narrows the union so that `error` can be read. The seconds are left out
    // of the comparison.
    expect(sixth.kind === 'failed' && sixth.error.startsWith('Masyadong maraming attempts.')).toBe(true);
    // Five look-ups for six tries: the limiter stands in front of the look-up too.
    expect(backend.emailForPhone).toHaveBeenCalledTimes(5);
    // The key is the full number, not the nine typed digits and not the account's e-mail.
    expect(limiter.check('login:09171234567', 5, 300_000).allowed).toBe(false);
  });

  it('words a refused phone look-up (too many tries) as a failed log-in', async () => {
    const { ctx, backend } = setup();
    // A look-up that failed is a different answer from an unknown number, and the backend's own
    // words are not shown.
    backend.emailForPhone.mockResolvedValueOnce({ kind: 'failed', error: 'Too many requests' });
    expect(await submitLogin({ method: 'phone', email: '', phoneDigits: '171234567', password: 'p1' }, ctx)).toEqual({ kind: 'failed', error: CardText.loginFailed });
  });

  it('signs a refused account out again and keeps the device away from onLogin', async () => {
    const { ctx, backend, addAccount, onLogin } = setup();
    // The account can sign in but has no administrators, riders or passengers row, so the password
    // is accepted and the admission then refuses.
    addAccount('stranger@x.com', 'right1');
    expect(await submitLogin({ method: 'email', email: 'stranger@x.com', phoneDigits: '', password: 'right1' }, ctx)).toEqual({ kind: 'refused', error: MSG_NEEDS_RIDER_ACCOUNT });
    // The password step had already opened a session, which has to be ended when the admission
    // says no. The outcome is `refused` rather than `failed`, which marks this later stage.
    expect(backend.signOut).toHaveBeenCalled();
    expect(onLogin).not.toHaveBeenCalled();
  });

  it('reports a thrown failure with the generic text', async () => {
    const { ctx, backend } = setup();
    // Here the call rejects instead of answering with an error; `submitLogin` still resolves, so
    // its caller gets an outcome to show.
    backend.signInWithPassword.mockRejectedValueOnce(new Error('network'));
    expect(await submitLogin({ method: 'email', email: 'a@x.com', phoneDigits: '', password: 'p1' }, ctx)).toEqual({ kind: 'failed', error: CardText.thrown });
  });
});

describe('passenger sign-up', () => {
  // Its nine digits stand for the full number 09181112222, the form used for look-ups and for the
  // saved row.
  const values = { email: 'new@x.com', phoneDigits: '181112222', password: 'abc123', fullName: 'Nena' };

  it('refuses a number that an account already holds before creating anything', async () => {
    const { ctx, backend, state } = setup();
    state.phones.set('09181112222', 'rider@x.com');
    expect(await submitSignup(values, ctx)).toEqual({ kind: 'failed', error: CardText.phoneTaken });
    // The order matters: a check of the number after `signUp` would leave an account behind that
    // cannot be finished.
    expect(backend.signUp).not.toHaveBeenCalled();
  });

  it('waits for the code with the typed name and the full number', async () => {
    const { ctx, backend } = setup();
    // `pending` carries the name and number on to the code step, where the passengers row is made
    // from them.
    expect(await submitSignup(values, ctx)).toEqual({ kind: 'awaiting-code', pending: { email: 'new@x.com', name: 'Nena', phone: '09181112222' } });
    expect(backend.signUp).toHaveBeenCalledWith('new@x.com', 'abc123', { full_name: 'Nena', phone: '09181112222' });
  });

  it('resends the code for an account that was never confirmed, whether the backend answers its user or "Email not confirmed"', async () => {
    const { ctx, backend, addAccount } = setup();
    // An account that exists but has no confirmation date, like one whose owner left before typing
    // the code.
    addAccount('new@x.com', 'abc123', { email_confirmed_at: undefined });
    expect((await submitSignup(values, ctx)).kind).toBe('awaiting-code');
    // The first round got the unconfirmed user back from the sign-in; this one gets an error text
    // instead. Both have to lead to a new code.
    backend.signInWithPassword.mockResolvedValueOnce({ user: null, error: 'Email not confirmed' });
    expect((await submitSignup(values, ctx)).kind).toBe('awaiting-code');
    expect(backend.resendSignupCode).toHaveBeenCalledTimes(2);
  });

  it('a resend that the backend refuses reaches the code dialog as a failure', async () => {
    const { backend } = setup();
    const pending = { email: 'new@x.com', name: 'Nena', phone: '09181112222' };
    await expect(resendSignupOtp(pending, backend)).resolves.toBeUndefined();
    // The refusal comes back as a plain string, so the call itself succeeds.
    backend.resendSignupCode.mockResolvedValueOnce('For security purposes, you can only request this after 31 seconds.');
    // The string has to become a rejection, because the code dialog treats a resolved resend as
    // sent and would start its cooldown again.
    await expect(resendSignupOtp(pending, backend)).rejects.toThrow();
    expect(backend.resendSignupCode).toHaveBeenLastCalledWith('new@x.com');
  });

  it('sends a confirmed account to the log-in', async () => {
    const { ctx, addAccount, backend } = setup();
    // Without the third argument the account counts as confirmed, so there is no code left to ask
    // for.
    addAccount('new@x.com', 'abc123');
    expect(await submitSignup(values, ctx)).toEqual({ kind: 'failed', error: CardText.emailTaken });
    expect(backend.resendSignupCode).not.toHaveBeenCalled();
  });

  it('confirms the code, makes the passengers row and enters as a passenger', async () => {
    const { ctx, state, onLogin } = setup();
    const pending = { email: 'new@x.com', name: 'Nena', phone: '09181112222' };
    // The sign-up runs first so that the backend has an account for the code to confirm.
    await submitSignup(values, ctx);
    expect(await verifySignupOtp('000000', pending, ctx)).toEqual({ ok: false });
    // Even the right code fails without the pending sign-up, since there is no e-mail to check it
    // against.
    expect(await verifySignupOtp('123456', null, ctx)).toEqual({ ok: false });
    expect(onLogin).not.toHaveBeenCalled();
    expect(await verifySignupOtp('123456', pending, ctx)).toEqual({ ok: true });
    // Comparing the whole list shows that exactly one row was made and that the two failed tries
    // added none.
    expect(state.passengers).toEqual([expect.objectContaining({ email: 'new@x.com', name: 'Nena', phone: '09181112222', avatar_url: '', is_deleted: false })]);
    expect(onLogin).toHaveBeenCalledWith('new@x.com', { isPassenger: true, userData: { name: 'Nena', email: 'new@x.com', phone: '09181112222', avatarUrl: '' } });
  });

  it('sends no insert when the server already made the row from the sign-up', async () => {
    const { ctx, backend, onLogin } = setup();
    await submitSignup(values, ctx);
    // The read that follows the accepted code already finds a row, so an insert would only collide
    // with it.
    backend.readPassengerById.mockResolvedValueOnce({ id: 'made-by-the-server', email: 'new@x.com' });
    expect(await verifySignupOtp('123456', { email: 'new@x.com', name: 'Nena', phone: '09181112222' }, ctx)).toEqual({ ok: true });
    expect(backend.insertPassenger).not.toHaveBeenCalled();
    expect(onLogin).toHaveBeenCalled();
  });

  it('never enters without a passengers row: the loser of a race for the number ends signed out on the card error', async () => {
    const { ctx, backend, onLogin } = setup();
    await submitSignup(values, ctx);
    // Two sign-ups can both pass the earlier check of the number; the insert is where the second
    // one fails.
    backend.insertPassenger.mockRejectedValueOnce(new Error('duplicate key'));
    // `cardError` marks a failure that another code cannot mend, so the text belongs on the card
    // and not in the code dialog.
    expect(await verifySignupOtp('123456', { email: 'new@x.com', name: 'Nena', phone: '09181112222' }, ctx)).toEqual({ ok: false, cardError: CardText.signupFailed });
    // The accepted code had already signed the account in, and without its row that session must
    // not remain.
    expect(backend.signOut).toHaveBeenCalled();
    expect(onLogin).not.toHaveBeenCalled();
  });
});

describe('Google start', () => {
  // Builds the context for one start, inside the shell or in a browser. `calls` is a single log
  // for three functions, so a comparison with it checks the order as well as the arguments.
  function google(inPhoneShell: boolean) {
    const { backend } = createFakeSignInBackend();
    const calls: string[] = [];
    // `void` drops the new length that `push` returns, so the mock resolves to undefined.
    const openInAppBrowser = vi.fn(async (url: string) => void calls.push(`open ${url}`));
    const markPending = vi.fn(() => void calls.push('pending'));
    backend.startGoogle.mockImplementation(async (to: string, skip: boolean) => {
      calls.push(`start ${to} ${skip}`);
      return { url: 'http://backend.test/authorize', error: null };
    });
    return { backend, calls, ctx: { backend, inPhoneShell, origin: 'http://app.test', openInAppBrowser, markPending } };
  }

  it('inside the phone shell marks the sign-in as its own, asks only for the address and opens it in the in-app browser', async () => {
    const { ctx, calls } = google(true);
    expect(await startGoogleSignIn(ctx)).toBeNull();
    // The mark comes first, before the app hands over to the other browser. `true` asks the
    // backend for the address without going there, and the last step opens it.
    expect(calls).toEqual(['pending', `start ${APP_DEEP_LINK} true`, 'open http://backend.test/authorize']);
  });

  it('in a browser leaves the page to the provider with the origin as return address', async () => {
    const { ctx, calls } = google(false);
    // Null means that the start succeeded; a text would be the error for the card.
    expect(await startGoogleSignIn(ctx)).toBeNull();
    // One entry in all: in a browser nothing is marked and no in-app browser is opened. `false`
    // lets the backend call leave the page itself.
    expect(calls).toEqual(['start http://app.test false']);
  });

  it.each([
    ['the shell start answers an error', true, 'error'],
    ['the in-app browser cannot open', true, 'browser'],
    ['the browser start answers an error', false, 'error'],
    ['the start throws', false, 'throw'],
  ] as const)('fails when %s', async (_name, shell, how) => {
    const { ctx, backend } = google(shell);
    // The three kinds fail at different points: an answer with an error, a rejected start, and an
    // address that was given but could not be opened.
    if (how === 'error') backend.startGoogle.mockResolvedValueOnce({ url: null, error: 'provider disabled' });
    if (how === 'throw') backend.startGoogle.mockRejectedValueOnce(new Error('network'));
    if (how === 'browser') ctx.openInAppBrowser.mockRejectedValueOnce(new Error('No in-app browser'));
    // Whatever the cause, the function resolves to the same text and does not reject.
    expect(await startGoogleSignIn(ctx)).toBe(CardText.googleFailed);
  });
});
