// What the login and sign-up card does with a submission, apart from its screen: validation, the
// password log-in with its attempt limit, the passenger sign-up and its code, and Google's start.
import type { AttemptLimiter } from '../../core/attemptLimiter';
import { removeStored } from '../../lib/persisted';
import { admitAccount } from './accountAdmission';
import type { SignInBackend } from './signinBackend';
import type { LoginMethod, OnLogin, PendingSignup } from './types';

export const LOGIN_MAX_ATTEMPTS = 5;
export const LOGIN_WINDOW_MS = 300_000;
export const APP_DEEP_LINK = 'com.divazadivoro.app://';

export const CardText = {
  nameMissing: 'Pakilagay ang iyong Buong Pangalan.',
  badEmail: 'Maling email format. Siguraduhin na tama ang iyong email.',
  badPhone: 'Dapat ay 11 digits ang iyong Mobile Number (09XXXXXXXXX).',
  weakPassword: 'Dapat may letter at number ang iyong Password.',
  passwordMismatch: 'Hindi magkatugma ang iyong Password.',
  termsNeeded: 'Kinakailangan mong sumang-ayon sa Terms at Privacy Policy para magpatuloy.',
  phoneNotFound: 'Hindi nahanap ang account gamit ang Mobile Number na ito.',
  wrongCredentials: 'Mali ang Gmail/Phone or Password.',
  notConfirmed: 'Hindi pa confirmed ang email. Check your inbox.',
  loginFailed: 'Hindi makapag-login. Subukan muli.',
  phoneTaken: 'Ang Mobile Number na ito ay gamit na ng ibang account.',
  emailTaken: 'May account na gamit ang email na ito. Please Log-in.',
  signupFailed: 'Hindi makapag-signup. Subukan muli.',
  thrown: 'May problema sa pag-login. Subukan muli.',
  googleFailed: 'Failed to connect with Google. Please try again.',
} as const;

export function tooManyAttemptsText(seconds: number): string {
  return `Masyadong maraming attempts. Subukan muli pagkatapos ng ${seconds} segundo.`;
}

export interface AuthFormValues {
  method: LoginMethod;
  email: string;
  /** Only the nine digits after the fixed "09". */
  phoneDigits: string;
  password: string;
  confirmPassword: string;
  fullName: string;
  termsAccepted: boolean;
}

const EMAIL_RULE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The first rule that the form breaks, as its message; null when the form may be sent. */
export function validateAuthForm(mode: 'login' | 'signup', v: AuthFormValues): string | null {
  const signup = mode === 'signup';
  if (signup && v.fullName.trim() === '') return CardText.nameMissing;
  const testEmail = signup ? v.email.trim() !== '' : v.method === 'email';
  if (testEmail && !EMAIL_RULE.test(v.email)) return CardText.badEmail;
  const testPhone = signup ? v.phoneDigits !== '' : v.method === 'phone';
  if (testPhone && !/^\d{9}$/.test(v.phoneDigits)) return CardText.badPhone;
  if (!/[A-Za-z]/.test(v.password) || !/[0-9]/.test(v.password)) return CardText.weakPassword;
  if (signup && v.confirmPassword !== v.password) return CardText.passwordMismatch;
  if (!v.termsAccepted) return CardText.termsNeeded;
  return null;
}

/** How a card submission ended, so the flow knows whether its own session check still has work. */
export type CardOutcome =
  | { kind: 'admitted' }
  | { kind: 'refused'; error: string }
  | { kind: 'failed'; error: string }
  | { kind: 'awaiting-code'; pending: PendingSignup };

export interface CardContext {
  backend: SignInBackend;
  limiter: AttemptLimiter;
  onLogin: OnLogin;
  now?: () => number;
}

export const persistentRoleKey = (email: string) => `persistent_role_${email}`;

export async function submitLogin(v: Pick<AuthFormValues, 'method' | 'email' | 'phoneDigits' | 'password'>, ctx: CardContext): Promise<CardOutcome> {
  try {
    let email = v.email;
    let key = `login:${email}`;
    if (v.method === 'phone') {
      // The backend tells the e-mail behind a number only with its password, so the number is the
      // key of the attempt count here.
      const number = `09${v.phoneDigits}`;
      key = `login:${number}`;
      const before = ctx.limiter.check(key, LOGIN_MAX_ATTEMPTS, LOGIN_WINDOW_MS);
      if (!before.allowed) return { kind: 'failed', error: tooManyAttemptsText(before.waitTimeSeconds ?? 0) };
      const found = await ctx.backend.emailForPhone(number, v.password);
      if (found.kind === 'unknown') return { kind: 'failed', error: CardText.phoneNotFound };
      if (found.kind === 'failed') return { kind: 'failed', error: CardText.loginFailed };
      if (found.kind === 'wrong-password') {
        ctx.limiter.record(key, LOGIN_WINDOW_MS);
        return { kind: 'failed', error: CardText.wrongCredentials };
      }
      email = found.email;
    }
    const limit = ctx.limiter.check(key, LOGIN_MAX_ATTEMPTS, LOGIN_WINDOW_MS);
    if (!limit.allowed) return { kind: 'failed', error: tooManyAttemptsText(limit.waitTimeSeconds ?? 0) };

    const answer = await ctx.backend.signInWithPassword(email, v.password);
    if (answer.error || !answer.user) {
      ctx.limiter.record(key, LOGIN_WINDOW_MS);
      const said = answer.error ?? '';
      if (said.includes('Invalid login credentials')) return { kind: 'failed', error: CardText.wrongCredentials };
      if (said.includes('Email not confirmed')) return { kind: 'failed', error: CardText.notConfirmed };
      return { kind: 'failed', error: CardText.loginFailed };
    }
    ctx.limiter.reset(key);
    removeStored(persistentRoleKey(answer.user.email ?? email));

    const admission = await admitAccount(ctx.backend, answer.user, 'password', ctx.now);
    if (admission.kind === 'refuse') {
      await ctx.backend.signOut().catch(() => undefined);
      return { kind: 'refused', error: admission.message };
    }
    ctx.onLogin(admission.email, admission.result);
    return { kind: 'admitted' };
  } catch {
    return { kind: 'failed', error: CardText.thrown };
  }
}

export async function submitSignup(v: Pick<AuthFormValues, 'email' | 'phoneDigits' | 'password' | 'fullName'>, ctx: CardContext): Promise<CardOutcome> {
  try {
    const phone = `09${v.phoneDigits}`;
    // One look-up answers for passengers and riders alike (and for a banned passenger's number).
    if (await ctx.backend.phoneTaken(phone)) return { kind: 'failed', error: CardText.phoneTaken };
    const pending: PendingSignup = { email: v.email, name: v.fullName, phone };

    const up = await ctx.backend.signUp(v.email, v.password, { full_name: v.fullName, phone });
    if (up.error) {
      if (!up.error.includes('already registered')) return { kind: 'failed', error: CardText.signupFailed };
      const again = await ctx.backend.signInWithPassword(v.email, v.password);
      // A hosted backend refuses an unconfirmed account's password with "Email not confirmed"
      // instead of answering its user: both mean the sign-up still waits for its code.
      const unconfirmed = again.user ? !again.user.email_confirmed_at : (again.error ?? '').includes('Email not confirmed');
      if (!unconfirmed) return { kind: 'failed', error: CardText.emailTaken };
      // A refused resend still opens the dialog: the code mailed a moment ago works there.
      await ctx.backend.resendSignupCode(v.email);
      return { kind: 'awaiting-code', pending };
    }
    if (!up.user) return { kind: 'failed', error: CardText.signupFailed };
    return { kind: 'awaiting-code', pending };
  } catch {
    return { kind: 'failed', error: CardText.thrown };
  }
}

export type VerifyOutcome = { ok: true } | { ok: false; cardError?: string };

/** The code dialog's verification: the account is confirmed, its passengers row made, and the passenger enters. */
export async function verifySignupOtp(code: string, pending: PendingSignup | null, ctx: CardContext): Promise<VerifyOutcome> {
  if (!pending) return { ok: false };
  try {
    const answer = await ctx.backend.verifySignupCode(pending.email, code);
    if (answer.error || !answer.user) return { ok: false };
    const user = answer.user;
    // The server makes the row when the e-mail is confirmed; the client writes its own copy only
    // when none is there (an account that had no password before), so no write meets a conflict.
    let row = await ctx.backend.readPassengerById(user.id);
    if (!row) {
      await ctx.backend
        .insertPassenger({
          id: user.id,
          email: pending.email,
          name: pending.name,
          phone: pending.phone,
          avatar_url: '',
          created_at: new Date((ctx.now ?? Date.now)()).toISOString(),
          is_deleted: false,
        })
        .catch(() => undefined);
      row = await ctx.backend.readPassengerById(user.id);
    }
    if (!row) {
      // Lost a race for the number (or the row was refused): never enter without a row.
      await ctx.backend.signOut().catch(() => undefined);
      return { ok: false, cardError: CardText.signupFailed };
    }
    ctx.onLogin(pending.email, { isPassenger: true, userData: { name: pending.name, email: pending.email, phone: pending.phone, avatarUrl: '' } });
    return { ok: true };
  } catch {
    return { ok: false };
  }
}

/** The code dialog's resend; a refused resend rejects, so the dialog says so instead of counting down for a mail that never comes. */
export async function resendSignupOtp(pending: PendingSignup | null, backend: SignInBackend): Promise<void> {
  if (!pending) return;
  const refused = await backend.resendSignupCode(pending.email);
  if (refused) throw new Error(refused);
}

export interface GoogleStartContext {
  backend: SignInBackend;
  inPhoneShell: boolean;
  origin: string;
  openInAppBrowser(url: string): Promise<void>;
  /** Remembers that this app started a Google sign-in, so only its own return is exchanged. */
  markPending(): void;
}

/** Starts Google sign-in; answers the card's error text, or null when the provider takes over. */
export async function startGoogleSignIn(ctx: GoogleStartContext): Promise<string | null> {
  try {
    if (ctx.inPhoneShell) {
      ctx.markPending();
      const { url, error } = await ctx.backend.startGoogle(APP_DEEP_LINK, true);
      if (error) return CardText.googleFailed;
      if (url) await ctx.openInAppBrowser(url);
      return null;
    }
    const { error } = await ctx.backend.startGoogle(ctx.origin, false);
    return error ? CardText.googleFailed : null;
  } catch {
    return CardText.googleFailed;
  }
}
