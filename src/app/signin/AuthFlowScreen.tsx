// The full-screen sign-in flow shown while nobody is signed in: it resumes an existing or returning
// session by itself, shows the landing page and the login and sign-up card, and offers the app's
// installation in a plain browser.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Session } from '@supabase/supabase-js';
import { removeStored } from '../../lib/persisted';
import { LOGO_SRC } from '../start/logo';
import { AuthCard } from './AuthCard';
import type { CardOutcome } from './authCardLogic';
import { InstallOffer } from './InstallOffer';
import { checkSessionAccount, providerErrorMessage, SKIP_SESSION_CHECK_KEY } from './sessionCheck';
import { signInBackend, type SignInBackend } from './signinBackend';
import type { LoginResult, LoginView, OnLogin } from './types';
import '../start/start.css';
import './signin.css';
import { useLatest } from '../../core/ui/useLatest';

export const SESSION_CHECK_TIMEOUT_MS = 10_000;
const RESUMING_EVENTS = new Set(['SIGNED_IN', 'INITIAL_SESSION', 'USER_UPDATED']);

export interface AuthFlowScreenProps {
  onLogin: OnLogin;
  initialView?: 'landing' | 'login';
  onViewChange?: () => void;
  skipSessionCheck?: boolean;
  initialError?: string | null;
  backend?: SignInBackend;
}

function pageAddress(): { search: string; hash: string } {
  return typeof window === 'undefined' ? { search: '', hash: '' } : { search: window.location.search, hash: window.location.hash };
}

function cleanAddress(): void {
  try {
    window.history.replaceState(window.history.state, '', `${window.location.origin}${window.location.pathname}`);
  } catch {
    // an address that cannot be replaced stays
  }
}

function isOAuthReturn({ search, hash }: { search: string; hash: string }): boolean {
  return search.includes('code=') || search.includes('error=') || hash.includes('access_token=') || hash.includes('error=');
}

export function AuthFlowScreen({
  onLogin,
  initialView = 'landing',
  onViewChange,
  skipSessionCheck = false,
  initialError = null,
  backend = signInBackend,
}: AuthFlowScreenProps) {
  const [view, setViewState] = useState<LoginView>(initialView);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(initialError);
  const skip = useRef(skipSessionCheck);
  const onLoginRef = useLatest(onLogin);
  const mounted = useRef(true);
  // Accounts already reported by this flow: one sign-in reaches the App root once.
  const reported = useRef(new Set<string>());
  // Checks by session: the mount check and each backend event about one session share one run.
  const checks = useRef(new Map<string, Promise<boolean>>());
  // A sign-in that the card is completing itself; checks started by backend events wait for it.
  const cardTask = useRef<Promise<CardOutcome> | null>(null);

  const setView = useCallback((next: LoginView) => {
    setViewState(next);
    if (next === 'landing') setError(null);
  }, []);

  const report = useCallback((email: string, result: LoginResult) => {
    const key = email.trim().toLowerCase();
    if (reported.current.has(key)) return;
    reported.current.add(key);
    onLoginRef.current(email, result);
  }, [onLoginRef]);

  const runCheck = useCallback(
    (session?: Session | null) =>
      checkSessionAccount(session, {
        backend,
        address: pageAddress,
        isSkipped: () => skip.current,
        clearSkip: () => {
          skip.current = false;
        },
        report,
        refuse: (message) => {
          if (!mounted.current) return;
          setError(message);
          setLoading(false);
          setViewState('login');
        },
        once: (key, run) => {
          let task = checks.current.get(key);
          if (!task) {
            task = run();
            checks.current.set(key, task);
          }
          return task;
        },
      }),
    [backend, report],
  );

  // A check started by a backend event leaves the account to a card sign-in that is finishing it.
  const checkAfterCard = useCallback(
    async (session: Session, task: Promise<CardOutcome> | null) => {
      if (task) {
        const outcome = await task.catch((): CardOutcome => ({ kind: 'failed', error: '' }));
        if (outcome.kind === 'admitted' || outcome.kind === 'refused') return;
      }
      await runCheck(session);
    },
    [runCheck],
  );

  // A new try of the card spends the flow's last refusal, so the same refusal again still reaches
  // the card (the card shows the flow's error only when it changes to a text).
  const trackSubmission = useCallback((task: Promise<CardOutcome>) => {
    setError(null);
    cardTask.current = task;
    void task.finally(() => {
      if (cardTask.current === task) cardTask.current = null;
    });
  }, []);

  useEffect(() => {
    mounted.current = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const address = pageAddress();
    const oauthReturn = isOAuthReturn(address);

    if (address.search.includes('error=') || address.hash.includes('error=')) {
      setError(providerErrorMessage(address.search, address.hash));
      cleanAddress();
      setViewState('login');
      setLoading(false);
    } else {
      if (oauthReturn && skip.current) {
        skip.current = false;
        removeStored(SKIP_SESSION_CHECK_KEY);
      }
      const timeout = new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(false), SESSION_CHECK_TIMEOUT_MS);
      });
      void Promise.race([runCheck(), timeout]).then((admitted) => {
        clearTimeout(timer);
        if (admitted || !mounted.current) return;
        if (oauthReturn) cleanAddress();
        setLoading(false);
      });
    }

    const unsubscribe = backend.onAuthStateChange((event, session) => {
      const starts = !!session && !skip.current && RESUMING_EVENTS.has(event);
      // The backend client holds its lock while it calls listeners: the check runs after it.
      if (starts && session) {
        const task = cardTask.current;
        setTimeout(() => void checkAfterCard(session, task), 0);
      }
      if (event === 'SIGNED_IN') skip.current = false;
    });
    return () => {
      mounted.current = false;
      clearTimeout(timer);
      unsubscribe();
    };
    // Runs once, when the flow is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const firstErrorRun = useRef(true);
  useEffect(() => {
    const first = firstErrorRun.current;
    firstErrorRun.current = false;
    // The error starts as the initial error; a provider's error return may already have replaced it.
    if (first) return;
    if (!initialError) {
      setError(null);
      return;
    }
    setError(initialError);
    // The App root refused a reported sign-in: the account may be tried again, and the splash
    // that waited for the App root gives way to the card.
    reported.current.clear();
    checks.current.clear();
    setLoading(false);
    setViewState((v) => (v === 'landing' ? 'login' : v));
  }, [initialError]);

  useEffect(() => {
    if (view !== initialView) onViewChange?.();
  }, [view, initialView, onViewChange]);

  // Called as the card starts a Google sign-in: a new try, as for a submission above.
  const clearSkipSessionCheck = useCallback(() => {
    skip.current = false;
    setError(null);
  }, []);

  const content = loading ? (
    <div className="tr-auth tr-auth--splash" data-testid="auth-loading">
      <img className="tr-auth__splash-logo" src={LOGO_SRC} alt="Taravan Rides" />
      <div className="tr-dots" aria-hidden="true">
        <span className="tr-dot" />
        <span className="tr-dot" style={{ animationDelay: '150ms' }} />
        <span className="tr-dot" style={{ animationDelay: '300ms' }} />
      </div>
    </div>
  ) : (
    <main className="tr-auth" data-testid="auth-flow">
      {view === 'landing' ? (
        <section className="tr-auth__landing">
          <img className="tr-auth__splash-logo" src={LOGO_SRC} alt="Taravan Rides" />
          <h1>Welcome Ka-Isla!</h1>
          <p>Ang nag-iisang ride booking app sa isla.</p>
          <button type="button" className="tr-btn tr-btn--primary" onClick={() => setView('login')}>
            Get Started
          </button>
        </section>
      ) : (
        <AuthCard
          view={view}
          setView={setView}
          onLogin={report}
          initialError={error}
          clearSkipSessionCheck={clearSkipSessionCheck}
          trackSubmission={trackSubmission}
          backend={backend}
        />
      )}
    </main>
  );

  // One install offer for the flow's whole life, held back while the splash is up.
  return (
    <>
      {content}
      <InstallOffer hidden={loading} />
    </>
  );
}
