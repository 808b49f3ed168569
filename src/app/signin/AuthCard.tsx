// The login and sign-up card: administrators and riders log in by password (account found by
// e-mail or mobile number), passengers sign up with a code, and anyone may start Google sign-in.
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { attemptLimiter as sharedLimiter, type AttemptLimiter } from '../../core/attemptLimiter';
import {
  CloseIcon,
  EyeIcon,
  EyeOffIcon,
  GoogleIcon,
  LockIcon,
  MailIcon,
  SmartphoneIcon,
  UserIcon,
} from '../../core/ui/icons';
import { removeStored } from '../../lib/persisted';
import { isPhoneShell, openInAppBrowser } from '../../platform/phoneShell';
import { LOGO_SRC } from '../start/logo';
import {
  CardText,
  resendSignupOtp,
  startGoogleSignIn,
  submitLogin,
  submitSignup,
  validateAuthForm,
  verifySignupOtp,
  type CardContext,
  type CardOutcome,
} from './authCardLogic';
import { EmailOtpModal } from './EmailOtpModal';
import { SKIP_SESSION_CHECK_KEY } from './sessionCheck';
import { markGoogleSignInPending } from './googleReturn';
import { signInBackend, type SignInBackend } from './signinBackend';
import type { LoginMethod, LoginView, OnLogin, PendingSignup } from './types';
import './signin.css';
import { useLatest } from '../../core/ui/useLatest';

/** The public mail domain that the e-mail field's tip appends. */
export const SUGGESTED_MAIL_DOMAIN = 'gmail.com';

/**
 * The caller owns the view and the sign-in result, while the card keeps the form's fields itself.
 * backend and limiter fall back to the shared instances when left out.
 */
export interface AuthCardProps {
  view: LoginView;
  setView: (view: LoginView) => void;
  onLogin: OnLogin;
  initialError: string | null;
  clearSkipSessionCheck: () => void;
  /** Tells the flow that the card is completing a sign-in itself, so its own check waits for the outcome. */
  trackSubmission?: (task: Promise<CardOutcome>) => void;
  backend?: SignInBackend;
  limiter?: AttemptLimiter;
}

/**
 * Holds one set of fields for both views, so what was typed stays when the user swaps between
 * log-in and sign-up. Submit, code check and Google sign-in each pass their work to authCardLogic
 * and turn the outcome into an error text, the code dialog or nothing. An admitted user reaches
 * the caller through onLogin in the context, not through this card's state.
 */
export function AuthCard({
  view,
  setView,
  onLogin,
  initialError,
  clearSkipSessionCheck,
  trackSubmission,
  backend = signInBackend,
  limiter = sharedLimiter,
}: AuthCardProps) {
  const loginMode = view === 'login';
  const [method, setMethod] = useState<LoginMethod>('email');
  const [email, setEmail] = useState('');
  const [phoneDigits, setPhoneDigits] = useState('');
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [fullName, setFullName] = useState('');
  const [termsAccepted, setTermsAccepted] = useState(false);
  const [showPassword, setShowPassword] = useState(false);
  // Takes initialError for the first render; later values come in through the effect below.
  const [error, setError] = useState<string | null>(initialError);
  const [busy, setBusy] = useState(false);
  const [connecting, setConnecting] = useState(false);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [pending, setPending] = useState<PendingSignup | null>(null);
  // Guards submit beside the busy state. State read in a handler is that of its render, so two
  // quick submits could both see busy as false, while the ref changes at once.
  const busyRef = useRef(false);

  // The context reads the ref when onLogin is called, so a sign-in that ends after a re-render is
  // not tied to the callback of the render it began in.
  const onLoginRef = useLatest(onLogin);
  const context = (): CardContext => ({ backend, limiter, onLogin: (e, r) => onLoginRef.current(e, r) });

  // A new error from the caller replaces the card's own and frees the Google button. Null or empty
  // leaves the shown error alone, so a caller clearing its error does not wipe a validation
  // message.
  useEffect(() => {
    if (initialError) {
      setError(initialError);
      setConnecting(false);
    }
  }, [initialError]);

  // Swapping between log-in and sign-up also frees the Google button.
  useEffect(() => setConnecting(false), [view]);

  // A browser may restore this page from its back/forward cache with its state intact. Without
  // this, a user who goes back from Google's page would find the button still disabled at
  // "Connecting...".
  useEffect(() => {
    const shown = () => setConnecting(false);
    window.addEventListener('pageshow', shown);
    return () => window.removeEventListener('pageshow', shown);
  }, []);

  // Keeps digits only, at most nine, since the field shows the leading 09 itself: '17 123-4567'
  // becomes '171234567', and a tenth digit is dropped.
  const phoneInput = (value: string) => setPhoneDigits(value.replace(/\D/g, '').slice(0, 9));

  // Checks the form, then runs the log-in or sign-up. Invalid input returns before the busy flag
  // is set and before the attempt is tracked, so neither needs undoing.
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busyRef.current) return;
    setError(null);
    // Sign-up has no method switch, but method may still be 'phone' from the log-in view, so it is
    // fixed to 'email' there.
    const values = { method: loginMode ? method : 'email', email, phoneDigits, password, confirmPassword, fullName, termsAccepted } as const;
    const invalid = validateAuthForm(loginMode ? 'login' : 'signup', values);
    if (invalid) {
      setError(invalid);
      return;
    }
    busyRef.current = true;
    setBusy(true);
    // Tracked before the backend is asked, so its sign-in event already finds the card at work.
    const tracked = deferred<CardOutcome>();
    // The promise is handed over still open and is resolved below with the outcome, whichever kind
    // it is.
    trackSubmission?.(tracked.promise);
    const outcome = await (loginMode ? submitLogin(values, context()) : submitSignup(values, context()));
    tracked.resolve(outcome);
    busyRef.current = false;
    setBusy(false);
    // These two kinds carry a text to show. 'admitted' needs nothing more from the card.
    if (outcome.kind === 'failed' || outcome.kind === 'refused') setError(outcome.error);
    // The sign-up is kept in state because the dialog's verify and resend both need it. Closing
    // the dialog does not clear it.
    if (outcome.kind === 'awaiting-code') {
      setPending(outcome.pending);
      setDialogOpen(true);
    }
  };

  // Passed to the code dialog, which gets true when the code was accepted. The attempt is tracked
  // like a submit, because a correct code also completes a sign-in.
  const verify = async (code: string): Promise<boolean> => {
    const tracked = deferred<CardOutcome>();
    trackSubmission?.(tracked.promise);
    const out = await verifySignupOtp(code, pending, context());
    // A cardError marks the sign-in as refused. Without one it only failed, and the empty error
    // text is for the tracker, not for display.
    tracked.resolve(out.ok ? { kind: 'admitted' } : { kind: out.cardError ? 'refused' : 'failed', error: out.cardError ?? '' });
    // An error meant for the card closes the dialog so that it can be read. Other failures leave
    // the dialog open and return false to it.
    if (!out.ok && out.cardError) {
      setError(out.cardError);
      setDialogOpen(false);
    }
    return out.ok;
  };

  // Starts Google sign-in from either view. The password form's fields play no part, only the
  // terms box.
  const google = async () => {
    // Checked here because this button lies outside the form and so bypasses validateAuthForm.
    // Returning before setConnecting keeps the button usable.
    if (!termsAccepted) {
      setError(CardText.termsNeeded);
      return;
    }
    setConnecting(true);
    setError(null);
    // The skip mark goes from storage and, through the callback, from the caller too, before the
    // sign-in starts. Clearing one alone would leave the two disagreeing.
    removeStored(SKIP_SESSION_CHECK_KEY);
    clearSkipSessionCheck();
    // Gives an error text when the start failed. Otherwise connecting stays true, and the button
    // is disabled until the page is shown again, the view changes or a new initialError arrives.
    const failure = await startGoogleSignIn({
      backend,
      inPhoneShell: isPhoneShell(),
      origin: window.location.origin,
      openInAppBrowser: (url) => openInAppBrowser(url, '_self'),
      markPending: () => markGoogleSignInPending(),
    });
    if (failure) {
      setError(failure);
      setConnecting(false);
    }
  };

  const showTip = email !== '' && !email.includes('@');
  // One toggle governs both password fields, so sign-up shows or hides the pair together.
  const passwordType = showPassword ? 'text' : 'password';

  return (
    <div className="tr-auth__card">
      <button type="button" className="tr-auth__close" aria-label="Close" onClick={() => setView('landing')}>
        <CloseIcon style={{ width: 20, height: 20 }} />
      </button>
      <img className="tr-auth__logo" src={LOGO_SRC} alt="Taravan Rides" />
      <h1 className="tr-auth__heading">{loginMode ? 'Welcome Back' : 'Create Account'}</h1>

      {loginMode && (
        <div className="tr-auth__switch" role="group" aria-label="Log-in method">
          {(['email', 'phone'] as const).map((m) => (
            <button
              key={m}
              type="button"
              aria-pressed={method === m}
              className={`tr-auth__switch-btn${method === m ? ' tr-auth__switch-btn--on' : ''}`}
              onClick={() => setMethod(m)}
            >
              {m === 'email' ? 'Email' : 'Phone'}
            </button>
          ))}
        </div>
      )}

      {error && (
        <div className="tr-auth__error" role="alert">
          {error}
        </div>
      )}

      <form className="tr-auth__form" onSubmit={submit}>
        {!loginMode && (
          <label className="tr-auth__field">
            <UserIcon className="tr-auth__icon" />
            <input type="text" placeholder="Full Name" required value={fullName} onChange={(e) => setFullName(e.target.value)} />
          </label>
        )}
        {loginMode && method === 'phone' ? (
          <PhoneField digits={phoneDigits} onChange={phoneInput} />
        ) : (
          <>
            <label className="tr-auth__field">
              <MailIcon className="tr-auth__icon" />
              <input
                type="email"
                placeholder="juan.delacruz@gmail.com"
                autoComplete="email"
                required
                value={email}
                onChange={(e) => setEmail(e.target.value)}
              />
            </label>
            {showTip && (
              <button
                type="button"
                className="tr-auth__tip"
                onClick={() => setEmail((old) => (old.includes('@') ? old : `${old}@${SUGGESTED_MAIL_DOMAIN}`))}
              >
                Tip: Click to add <u>@{SUGGESTED_MAIL_DOMAIN}</u>
              </button>
            )}
          </>
        )}
        {!loginMode && <PhoneField digits={phoneDigits} onChange={phoneInput} />}
        <label className="tr-auth__field">
          <LockIcon className="tr-auth__icon" />
          <input
            type={passwordType}
            placeholder={loginMode ? 'Password' : 'New Password'}
            autoComplete={loginMode ? 'current-password' : 'new-password'}
            required
            value={password}
            onChange={(e) => setPassword(e.target.value)}
          />
          <button
            type="button"
            className="tr-auth__eye"
            aria-label={showPassword ? 'Hide password' : 'Show password'}
            onClick={() => setShowPassword((s) => !s)}
          >
            {showPassword ? <EyeOffIcon /> : <EyeIcon />}
          </button>
        </label>
        {!loginMode && (
          <label className="tr-auth__field">
            <LockIcon className="tr-auth__icon" />
            <input
              type={passwordType}
              placeholder="Re-enter Password"
              autoComplete="new-password"
              required
              value={confirmPassword}
              onChange={(e) => setConfirmPassword(e.target.value)}
            />
          </label>
        )}
        <label className="tr-auth__terms">
          <input type="checkbox" checked={termsAccepted} onChange={(e) => setTermsAccepted(e.target.checked)} />
          <span>
            By {loginMode ? 'signing in' : 'creating an account'}, I agree to the{' '}
            <a href="/terms" target="_blank" rel="noopener noreferrer">
              Terms of Service
            </a>{' '}
            and{' '}
            <a href="/privacy" target="_blank" rel="noopener noreferrer">
              Privacy Policy
            </a>
            .
          </span>
        </label>
        <button type="submit" className="tr-btn tr-btn--primary" disabled={busy}>
          {busy ? (
            <>
              <span className="tr-spinner tr-spinner--small" /> {loginMode ? 'Logging in...' : 'Creating account...'}
            </>
          ) : loginMode ? (
            'Mag-Log-in'
          ) : (
            'Gumawa ng Account'
          )}
        </button>
      </form>

      <div className="tr-auth__divider">
        <span>OR</span>
      </div>
      <button type="button" className="tr-btn tr-auth__google" disabled={connecting} onClick={google}>
        {connecting ? (
          <>
            <span className="tr-spinner tr-spinner--small tr-spinner--dark" /> Connecting...
          </>
        ) : (
          <>
            <GoogleIcon style={{ width: 20, height: 20 }} /> Continue with Google
          </>
        )}
      </button>

      <p className="tr-auth__swap">
        {loginMode ? 'Wala ka pang account?' : 'May account ka na?'}{' '}
        <button type="button" className="tr-auth__link" onClick={() => setView(loginMode ? 'signup' : 'login')}>
          {loginMode ? 'Sign Up' : 'Log In'}
        </button>
      </p>
      <p className="tr-auth__footer">
        <a href="/privacy">Privacy Policy</a> · <a href="/terms">Terms of Service</a>
      </p>

      <EmailOtpModal
        isOpen={dialogOpen}
        email={pending?.email ?? ''}
        onVerify={verify}
        onClose={() => setDialogOpen(false)}
        onResend={() => resendSignupOtp(pending, backend)}
      />
    </div>
  );
}

/**
 * Splits a promise from its resolve function, so the card can hand out the promise first and
 * settle it once the outcome is known. Later calls to resolve have no effect.
 */
function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  // The empty function gives the variable a value the type checker accepts. The Promise
  // constructor runs its callback at once, so the real resolve is in place before the return.
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * Shows 09 as fixed text beside the input, so digits holds just what follows it. The input
 * displays the filtered value passed back by the parent, which makes a typed letter vanish. Log-in
 * and sign-up share the same digits.
 */
function PhoneField({ digits, onChange }: { digits: string; onChange: (value: string) => void }) {
  return (
    <label className="tr-auth__field">
      <SmartphoneIcon className="tr-auth__icon" />
      <span className="tr-auth__prefix">09</span>
      <input
        type="tel"
        inputMode="numeric"
        placeholder="XX XXX XXXX"
        autoComplete="tel-national"
        required
        value={digits}
        onChange={(e) => onChange(e.target.value)}
      />
    </label>
  );
}
