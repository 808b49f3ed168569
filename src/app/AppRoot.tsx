// The one stateful root screen: decides what the page shows (legal page, splash, maintenance,
// sign-in, "Access Restricted", or the passenger, rider or administrator mode) and holds the
// session's shared state. The sign-in screen's own part lives here; the signed-in session (data
// store, background duties, mode screens) is a chunk of its own that arrives while the card is up.
import { Suspense, useContext, useEffect, useState, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import { isActiveBookingStatus as isActiveStatus } from '../core/types';
import { readStoredText } from '../lib/persisted';
import { storedPassengerId } from '../core/passengerKeys';
import { useLatest } from '../core/ui/useLatest';
import type { ShowToast } from '../core/ui/toastTypes';
import { LanguageContext } from '../language/LanguageProvider';
import { translate } from '../language/translate';
import { whenPageIdle } from '../platform/pageIdle';
import { LoadingSplash, LogoSplash } from './start/Splash';
import { MaintenanceScreen } from './start/MaintenanceScreen';
import { createAppStore, useAppState, type AppState, type AppStore } from './appStore';
import { readInitialState, StoredKey } from './initialState';
import { createRootBackend } from './root/rootBackend';
import { createStartServices } from './root/startServices';
import { LOGO_SPLASH_MS, useLogoSplash, useMaintenance, useStoredAppState } from './root/startDuties';
import type { AppServices } from './dataStore/sharedServices';
import type { InactivityDialogProps } from './admin/AdminLayout';
import { preloadModeChunk, PrivacyPolicyPage, TermsOfServicePage } from './lazyModes';
import { AuthFlowScreen } from './signin/AuthFlowScreen';
import type { LoginResult } from './signin/types';
import type { SessionActions } from './session/sessionActions';
import { useServerReachability } from './start/serverReachability';
import { useNativeSignInReturn } from './signin/googleReturn';
import type { BackgroundWork } from './background/useBackgroundWork';
import { isAdminMode, passengerHasActiveBooking } from './background/deps';
import { createSessionSlot, type SessionSlot } from './sessionChunk';

export { LOGO_SPLASH_MS };

export interface AuthFlowSlotProps {
  onLogin: (email: string, result?: LoginResult) => void;
  initialView: 'login' | 'landing';
  onViewChange: (view?: string) => void;
  skipSessionCheck: boolean;
  initialError: string | null;
}

export interface BackgroundDeps {
  session: SessionActions;
  showToast: ShowToast;
}

export interface AppRootProps {
  store?: AppStore;
  services?: AppServices;
  /** The page's path; the address bar's by default. */
  pathname?: string;
  AuthFlow?: ComponentType<AuthFlowSlotProps>;
  createSessionActions?: (store: AppStore) => SessionActions;
  /** The session's upkeep, called on every render outside the legal pages. */
  useBackgroundWork?: (store: AppStore, deps: BackgroundDeps) => BackgroundWork;
  InactivityDialog?: ComponentType<InactivityDialogProps>;
}

export type GateScreen =
  | 'privacy'
  | 'terms'
  | 'logo-splash'
  | 'maintenance'
  | 'sign-in'
  | 'loading'
  | 'restricted'
  | 'passenger'
  | 'rider'
  | 'admin';

function riderHasActiveRide(state: AppState): boolean {
  if (!state.isDriverMode || !state.currentRiderId) return false;
  return state.bookings.some((b) => b.riderId === state.currentRiderId && isActiveStatus(b.status));
}

/** The first rule that applies decides what the page shows. */
export function chooseScreen(state: AppState, pathname: string, passengerUserId: string | null): GateScreen {
  if (pathname === '/privacy') return 'privacy';
  if (pathname === '/terms') return 'terms';
  if (state.showLogoSplash) return 'logo-splash';
  const activeRide = passengerHasActiveBooking(state, passengerUserId) || riderHasActiveRide(state);
  if (state.systemSettings.maintenanceMode && !isAdminMode(state) && !activeRide) return 'maintenance';
  if (!state.isLoggedIn) return 'sign-in';
  if (state.isFirstLoad) return 'loading';
  if (state.sessionConflict) return 'restricted';
  if (state.isPassengerMode) return 'passenger';
  if (state.isDriverMode) {
    // A rider flag without a rider cannot come from a sign-in; signing in again repairs it.
    return state.currentRiderId ? 'rider' : 'sign-in';
  }
  return 'admin';
}

function LegalPage({ pathname }: { pathname: string }) {
  return <Suspense fallback={<LogoSplash />}>{pathname === '/privacy' ? <PrivacyPolicyPage /> : <TermsOfServicePage />}</Suspense>;
}

export function AppRoot(props: AppRootProps) {
  const pathname = props.pathname ?? (typeof window !== 'undefined' ? window.location.pathname : '/');
  // On the legal pages nothing else of the App root runs.
  if (pathname === '/privacy' || pathname === '/terms') return <LegalPage pathname={pathname} />;
  return <AppGate {...props} pathname={pathname} />;
}

const englishText = (key: string) => translate('en', key);

/** The store, the sign-in screen's services and the slot the session's chunk fills, once per mount. */
function useGateParts(props: AppRootProps) {
  const [store] = useState(() => props.store ?? createAppStore(readInitialState()));
  const [services] = useState(() => props.services ?? createStartServices());
  const [rootBackend] = useState(() => createRootBackend(services.client));
  // Outside a language provider (a bare mount) the texts fall back to English.
  const language = useContext(LanguageContext);
  const tRef = useLatest<(key: string) => string>(language?.t ?? englishText);
  const [slot] = useState<SessionSlot>(() =>
    createSessionSlot((chunk) =>
      chunk.createSessionParts(store, { services: props.services, createSessionActions: props.createSessionActions, t: (key) => tRef.current(key) }),
    ),
  );
  return { store, services, rootBackend, slot };
}

/**
 * Loads the session's chunk: at once for a signed-in device, in the page's idle time while the
 * sign-in card is up. A chunk the page cannot go on without reaches the error screen.
 */
function useSessionChunk(slot: SessionSlot, isLoggedIn: boolean) {
  const { loaded, failure } = useSyncExternalStore(slot.subscribe, slot.get, slot.get);
  useEffect(() => {
    if (loaded) return;
    const load = () => slot.load().catch((error: unknown) => (isLoggedIn ? slot.fail(error) : undefined));
    if (isLoggedIn) {
      void load();
      return;
    }
    return whenPageIdle(() => void load());
  }, [slot, loaded, isLoggedIn]);
  if (failure) throw failure;
  return loaded;
}

/** The gate's callbacks, made once; a sign-in waits for the session's chunk. */
function useGateHandlers(store: AppStore, slot: SessionSlot) {
  const [handlers] = useState(() => {
    let typed = false;
    return {
      onLogin: (email: string, result?: LoginResult) => {
        store.set({ skipSessionCheck: false, loginError: null });
        void slot.load().then(
          ({ parts }) => parts.session.handleSignIn(email, result),
          (error: unknown) => slot.fail(error),
        );
      },
      onAuthViewChange: () => store.set({ showLoginFirst: false }),
      // The first key on the card fetches what the sign-in will need: the session and the mode this device used last.
      onCardInput: () => {
        if (typed) return;
        typed = true;
        void slot.load().catch(() => undefined);
        preloadModeChunk(readStoredText(StoredKey.LAST_MODE));
      },
    };
  });
  return handlers;
}

function AppGate(props: AppRootProps & { pathname: string }) {
  const { store, services, rootBackend, slot } = useGateParts(props);
  const state = useAppState(store, (s) => s);
  useStoredAppState(store, state.theme);
  useServerReachability();
  useLogoSplash(store);
  useMaintenance(store, rootBackend, services);
  useNativeSignInReturn();
  const loaded = useSessionChunk(slot, state.isLoggedIn);
  const handlers = useGateHandlers(store, slot);

  const screen = chooseScreen(state, props.pathname, storedPassengerId());
  const AuthFlow = props.AuthFlow ?? AuthFlowScreen;
  let own: ReactNode = null;
  switch (screen) {
    case 'privacy':
    case 'terms':
      own = <LegalPage pathname={props.pathname} />;
      break;
    case 'logo-splash':
      own = <LogoSplash />;
      break;
    case 'maintenance':
      own = <MaintenanceScreen message={state.systemSettings.maintenanceMessage || undefined} />;
      break;
    case 'sign-in':
      own = (
        <AuthFlow
          onLogin={handlers.onLogin}
          initialView={state.showLoginFirst ? 'login' : 'landing'}
          onViewChange={handlers.onAuthViewChange}
          skipSessionCheck={state.skipSessionCheck}
          initialError={state.loginError}
        />
      );
      break;
    case 'loading':
      own = <LoadingSplash />;
      break;
    default:
      // a signed-in screen is the session's; until its chunk arrives, the splash of the first load
      if (!loaded) own = <LoadingSplash />;
  }
  // The gate's own screen keeps its place while the session arrives, so the card is never drawn twice.
  return (
    <div data-testid="app-root" onInput={screen === 'sign-in' ? handlers.onCardInput : undefined}>
      {own}
      {loaded && (
        <loaded.chunk.AppSession
          store={store}
          parts={loaded.parts}
          screen={screen}
          useBackgroundWork={props.useBackgroundWork}
          InactivityDialog={props.InactivityDialog}
        />
      )}
    </div>
  );
}

export default AppRoot;
