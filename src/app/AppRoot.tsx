// The one stateful root screen: decides what the page shows (legal page, splash, maintenance,
// sign-in, "Access Restricted", or the passenger, rider or administrator mode), holds the session's
// shared state and runs its upkeep.
import { Suspense, useContext, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { BookingStatus, isActiveBookingStatus as isActiveStatus } from '../core/types';
import { Toast } from '../core/ui/Toast';
import { WarningTriangleIcon } from '../core/ui/icons';
import { writeStoredText } from '../lib/persisted';
import { storedPassengerId } from '../core/passengerKeys';
import { useLatest } from '../core/ui/useLatest';
import { AnnouncementPopup } from '../passenger/account/AnnouncementPopup';
import { LanguageContext } from '../language/LanguageProvider';
import { translate } from '../language/translate';
import { LoadingSplash, LogoSplash } from './start/Splash';
import { MaintenanceScreen } from './start/MaintenanceScreen';
import { LocationOffScreen } from './start/LocationOffScreen';
import { ConnectionBanner } from './start/ConnectionBanner';
import { verseIndexAt } from './start/legal/verses';
import { createAppStore, useAppState, type AppState, type AppStore } from './appStore';
import { readInitialState, StoredKey } from './initialState';
import { createShowToast } from './showToast';
import { createDataLoad, type DataLoad } from './dataLoad';
import { createRootBackend } from './root/rootBackend';
import {
  LOGO_SPLASH_MS,
  useAnnouncement,
  useDataLoadSchedule,
  useMaintenance,
  usePageStart,
  useReceiptReopen,
  useStickyRide,
  useStoredAppState,
} from './root/rootDuties';
import { createDataStore, type DataStore } from './dataStore/dataStore';
import { createSharedServices, type AppServices } from './dataStore/sharedServices';
import type { InactivityDialogProps } from './admin/AdminLayout';
import { AdminLayout, PassengerAppShell, PrivacyPolicyPage, RiderAppShell, TermsOfServicePage } from './lazyModes';
import { AuthFlowScreen } from './signin/AuthFlowScreen';
import type { LoginResult } from './signin/types';
import { createSessionActions, type SessionActions } from './session/sessionActions';
import { useSessionOwnershipCheck } from './session/useSessionOwnershipCheck';
import { useStoredSessionCheck } from './session/storedSessionCheck';
import { useServerReachability } from './start/serverReachability';
import { sessionIdConfirmed } from './session/sessionKeys';
import { useNativeSignInReturn } from './signin/googleReturn';
import { InactivityCountdownDialog } from './background/InactivityCountdownDialog';
import { inactivityManager } from './background/inactivityManager';
import { useBackgroundWork as useBackgroundDuties, type BackgroundWork } from './background/useBackgroundWork';
import { isAdminMode, passengerHasActiveBooking } from './background/deps';
import { isOnline } from '../platform/network';

export { LOGO_SPLASH_MS };
/**
 * One minute between looks at the clock, so a change of verse can reach the screen up to 60
 * seconds late.
 */
export const VERSE_REFRESH_MS = 60_000;

/**
 * The contract a replacement sign-in component must meet. onLogin carries the email and, when
 * there is one, the result of the sign-in. onViewChange may name the new view, but the root's
 * handler takes no argument and reacts to the call alone.
 */
export interface AuthFlowSlotProps {
  onLogin: (email: string, result?: LoginResult) => void;
  initialView: 'login' | 'landing';
  onViewChange: (view?: string) => void;
  skipSessionCheck: boolean;
  initialError: string | null;
}

/**
 * What the upkeep hook receives besides the store. Both members come from useSessionParts, which
 * makes them once per mount, so effects that depend on them do not restart on a render.
 */
export interface BackgroundDeps {
  session: SessionActions;
  showToast: ReturnType<typeof createShowToast>['showToast'];
}

/**
 * All props are optional. store, services and createSessionActions are read in useState
 * initialisers, so a different value passed later in the same mount has no effect.
 * useBackgroundWork is itself a hook and is read on every render, so one mount must keep passing
 * the same one.
 */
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

/**
 * The closed set of answers chooseScreen can give. The switch in useSessionScreen has one branch
 * for each name and no default, so a new name needs a branch there too.
 */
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
  // Both the mode flag and an id are required. A rider id left in the state while another mode is
  // on does not count, and without an id there is nobody to match bookings against.
  if (!state.isDriverMode || !state.currentRiderId) return false;
  return state.bookings.some((b) => b.riderId === state.currentRiderId && isActiveStatus(b.status));
}

/** The first rule that applies decides what the page shows. */
export function chooseScreen(state: AppState, pathname: string, passengerUserId: string | null): GateScreen {
  // The legal paths come first, so they win over the splash, maintenance and any session state.
  // The match is exact: '/privacy/' with a trailing slash falls through to the later rules.
  if (pathname === '/privacy') return 'privacy';
  if (pathname === '/terms') return 'terms';
  if (state.showLogoSplash) return 'logo-splash';
  // Worked out ahead of the maintenance rule because a ride under way is exempt from it. With
  // maintenance on, a rider 'r1' who has an active booking with riderId 'r1' passes on to the
  // rules below, while the same rider without one gets 'maintenance'.
  const activeRide = passengerHasActiveBooking(state, passengerUserId) || riderHasActiveRide(state);
  // Stands before the sign-in rule, so a signed-out visitor also meets the maintenance screen
  // unless one of the two exemptions applies.
  if (state.systemSettings.maintenanceMode && !isAdminMode(state) && !activeRide) return 'maintenance';
  // Must precede the first-load rule: a signed-out visitor whose isFirstLoad is still true gets
  // the sign-in card instead of a loading splash.
  if (!state.isLoggedIn) return 'sign-in';
  if (state.isFirstLoad) return 'loading';
  // A conflict found during the first load shows once that load is over. From then on it outranks
  // each mode, so no mode screen stays up beside it.
  if (state.sessionConflict) return 'restricted';
  // If both mode flags were set, the passenger mode would win, as it is tested first.
  if (state.isPassengerMode) return 'passenger';
  if (state.isDriverMode) {
    // A rider flag without a rider cannot come from a sign-in; signing in again repairs it.
    return state.currentRiderId ? 'rider' : 'sign-in';
  }
  // Reached by a signed-in state with neither the passenger nor the rider flag. Code that changes
  // modes should therefore set the new flag in the same update that clears the old one, or a
  // render in between lands here.
  return 'admin';
}

function defaultSessionActions(store: AppStore): SessionActions {
  // Uses the module's shared inactivityManager, not one made per mount, so session actions built
  // for another store would work with the same manager.
  return createSessionActions(store, { inactivity: inactivityManager });
}

/**
 * The session's background work on the shared services: the sign-in return inside the phone
 * shell, both ownership checks, realtime channels and fallback polls, rider presence, the dispatch
 * watchdog, the passenger's realtime pause, the location watch and the inactivity manager.
 */
function useSessionUpkeep(store: AppStore, { session, showToast }: BackgroundDeps): BackgroundWork {
  useNativeSignInReturn();
  useSessionOwnershipCheck(store, session);
  useStoredSessionCheck(store, session);
  // The returned object feeds the screens: retryLocationPermission goes to the location screen and
  // the rider mode, isConnected and stayLoggedIn to the administrator mode.
  return useBackgroundDuties(store, {
    showToast,
    isOnline,
    performLogout: session.performLogout,
    // The wrapper calls the check afresh each time and drops any arguments the caller might pass.
    sessionIdConfirmed: () => sessionIdConfirmed(),
  });
}

/**
 * Purely a notice: it has no button and starts no logout itself. It tells the user that the
 * account is signed in on another device and that this one is being disconnected, and it goes away
 * when chooseScreen stops returning 'restricted'.
 */
function AccessRestrictedScreen() {
  return (
    <div role="alertdialog" aria-labelledby="tr-restricted-title" data-testid="access-restricted" style={{ position: 'fixed', inset: 0, display: 'grid', placeItems: 'center', padding: 24, textAlign: 'center' }}>
      <div>
        <WarningTriangleIcon width={48} height={48} />
        <h1 id="tr-restricted-title">Access Restricted</h1>
        <p>Ang iyong account ay naka-login na sa ibang device.</p>
        <p style={{ fontSize: 13 }}>Ididisconnect muna namin ang device na ito bago ka makapag-access muli para sa iyong seguridad.</p>
        <span className="tr-spinner" role="progressbar" aria-label="Processing" />
        <p style={{ fontSize: 12 }}>Processing Security Logout...</p>
      </div>
    </div>
  );
}

/** A mode's screens while their chunk arrives: the splash of the first load. */
function ModeChunk({ children }: { children: ReactNode }) {
  // The boundary wraps the mode alone. Banners, toasts and the location screen are siblings
  // outside it, so they stay visible while the chunk loads.
  return <Suspense fallback={<LoadingSplash />}>{children}</Suspense>;
}

function LegalPage({ pathname }: { pathname: string }) {
  // Any path other than '/privacy' gives the terms, so callers must have checked that the path is
  // one of the two legal ones.
  return <Suspense fallback={<LogoSplash />}>{pathname === '/privacy' ? <PrivacyPolicyPage /> : <TermsOfServicePage />}</Suspense>;
}

/**
 * Computes the index during the first render, so the right verse is there from the start, then
 * again on each tick. A tick that yields the same number leaves the state unchanged, so the root
 * does not pass a new value down.
 */
function useVerseIndex(): number {
  const [index, setIndex] = useState(() => verseIndexAt(Date.now()));
  useEffect(() => {
    const timer = setInterval(() => setIndex(verseIndexAt(Date.now())), VERSE_REFRESH_MS);
    return () => clearInterval(timer);
  }, []);
  return index;
}

export function AppRoot(props: AppRootProps) {
  // Read while rendering, with no listener for navigation here. Where there is no window the path
  // counts as '/', which leads to the session and not to a legal page.
  const pathname = props.pathname ?? (typeof window !== 'undefined' ? window.location.pathname : '/');
  // Called before the early return below because React needs the same hooks in the same order on
  // each render. The session's own hooks sit in AppSession, a separate component, which is why the
  // return can skip them all.
  const verseIndex = useVerseIndex();
  // On the legal pages nothing else of the App root runs.
  if (pathname === '/privacy' || pathname === '/terms') return <LegalPage pathname={pathname} />;
  // pathname follows the spread so that the resolved path replaces a prop that may be undefined.
  return <AppSession {...props} pathname={pathname} verseIndex={verseIndex} />;
}

function AppSession(props: AppRootProps & { pathname: string; verseIndex: number }) {
  const screen = useSessionScreen(props);
  return <div data-testid="app-root">{screen}</div>;
}

const englishText = (key: string) => translate('en', key);

/** The App root's store and the services, loaders and operations built on it, once per mount. */
function useSessionParts(props: AppRootProps) {
  // useState without its setter serves as a once-per-mount holder. The stored initial state is
  // read only if no store was passed in.
  const [store] = useState(() => props.store ?? createAppStore(readInitialState()));
  const [services] = useState(() => props.services ?? createSharedServices());
  const [rootBackend] = useState(() => createRootBackend(services.client));
  // Outside a language provider (a bare mount) the texts fall back to English.
  const language = useContext(LanguageContext);
  // The loader below is built once, yet the language can change later. Going through the ref at
  // call time gives the current texts, whereas capturing language.t directly would keep those of
  // the first render.
  const tRef = useLatest<(key: string) => string>(language?.t ?? englishText);

  const [toasts] = useState(() => createShowToast(store));
  const [dataLoad] = useState(() =>
    createDataLoad(store, { client: services.client, showToast: toasts.showToast, t: (key) => tRef.current(key), isOnline: services.isOnline }),
  );
  // The spread comes first, so the entries named after it win over any of the same name in
  // services.operations. It needs dataLoad and toasts, which must therefore be made above it.
  const [ops] = useState<DataStore>(() =>
    createDataStore(store, {
      ...services.operations,
      client: services.client,
      showToast: toasts.showToast,
      loadAppData: dataLoad.loadAppData,
      isOnline: services.isOnline,
    }),
  );
  const [session] = useState<SessionActions>(() => (props.createSessionActions ?? defaultSessionActions)(store));
  return { store, services, rootBackend, toasts, dataLoad, ops, session };
}

/** The root's callbacks, made once, so the screens' effects do not restart on every render of the root. */
function useRootHandlers(store: AppStore, dataLoad: DataLoad, session: SessionActions) {
  // The closures keep the store, dataLoad and session of the first render. That works because
  // useSessionParts also makes those once per mount.
  const [handlers] = useState(() => ({
    // Takes the theme from the store's current state and not from a render, so two quick presses
    // go dark, light, dark. Any value other than 'dark' turns into 'dark'.
    onThemeToggle: () => store.set((s) => ({ theme: s.theme === 'dark' ? 'light' : 'dark' })),
    closeAnnouncement: () => {
      // The id has to be read and stored before the state is cleared, since afterwards it is gone.
      // With nothing pending, no id is written and the earlier one stays.
      const pending = store.get().pendingAnnouncement;
      if (pending) writeStoredText(StoredKey.LAST_SEEN_ANNOUNCEMENT, pending.id);
      store.set({ pendingAnnouncement: null });
    },
    // void drops the promise, so callers get nothing to wait for; the outcome reaches the screens
    // through the store.
    loadSilently: () => void dataLoad.loadAppData({ silent: true }),
    retryLoad: (options?: { silent?: boolean }) => void dataLoad.loadAppData(options),
    refreshAllData: () => void dataLoad.refreshAllData(),
    performLogout: () => void session.performLogout(),
    setIdle: (idle: boolean) => store.set({ isIdle: idle }),
    setOfflineUpdatePending: (pending: boolean) => store.set({ offlineUpdatePending: pending }),
    onLogin: (email: string, result?: LoginResult) => {
      // Cleared before the sign-in starts. The other way round, this line could wipe an error that
      // the new attempt had just set.
      store.set({ skipSessionCheck: false, loginError: null });
      void session.handleSignIn(email, result);
    },
    // Any change of view drops the wish to open on the login form, so the next sign-in card to
    // mount starts on 'landing'.
    onAuthViewChange: () => store.set({ showLoginFirst: false }),
  }));
  return handlers;
}

function useSessionScreen(props: AppRootProps & { pathname: string; verseIndex: number }): ReactNode {
  const { store, services, rootBackend, toasts, dataLoad, ops, session } = useSessionParts(props);
  const { showToast, closeToast } = toasts;
  // Picks a hook, so the choice must not flip between renders of one mount: React matches hooks by
  // call order, and the two may call different ones.
  const useBackground = props.useBackgroundWork ?? useSessionUpkeep;
  const background = useBackground(store, { session, showToast });

  // Selecting the whole state re-renders the root on each store change, which is why the parts and
  // handlers passed down are held stable.
  const state = useAppState(store, (s) => s);
  const { isLoggedIn, isPassengerMode, isDriverMode, currentRiderId, isFirstLoad, theme, bookings, riders } = state;

  useStoredAppState(store, theme);
  useServerReachability();
  usePageStart(store, services);
  useMaintenance(store, rootBackend, services);
  // The rider id is passed on in rider mode alone. With currentRiderId 'r1' but isDriverMode
  // false, the schedule receives null and not 'r1'.
  useDataLoadSchedule(store, { dataLoad, services }, { isLoggedIn, isFirstLoad, riderId: isDriverMode ? currentRiderId : null });
  useAnnouncement(store, rootBackend, { isLoggedIn, isPassengerMode, isDriverMode });
  useStickyRide(bookings, isPassengerMode);
  useReceiptReopen(store, riders, isLoggedIn);

  const handlers = useRootHandlers(store, dataLoad, session);
  const { onThemeToggle, closeAnnouncement, loadSilently } = handlers;

  // storedPassengerId() is asked on each render and is not part of the subscribed state, so a
  // change in its answer shows at the next render.
  const screen = chooseScreen(state, props.pathname, storedPassengerId());
  const AuthFlow = props.AuthFlow ?? AuthFlowScreen;
  const announcement = state.pendingAnnouncement && <AnnouncementPopup notification={state.pendingAnnouncement} onClose={closeAnnouncement} />;
  // Other location statuses give false, which React draws as nothing. The element is placed beside
  // the mode and not instead of it, so the mode stays mounted and keeps its state.
  const locationOff =
    (state.locationStatus === 'denied' || state.locationStatus === 'error') && (
      <LocationOffScreen status={state.locationStatus} onRetry={background.retryLocationPermission} />
    );

  // The switch comes after all the hooks, so the duties above also run while the splash,
  // maintenance or sign-in screen is up.
  switch (screen) {
    case 'privacy':
    case 'terms':
      return <LegalPage pathname={props.pathname} />;
    case 'logo-splash':
      return <LogoSplash />;
    case 'maintenance':
      // An empty message becomes undefined, so the screen is told there is none instead of being
      // handed a blank text.
      return <MaintenanceScreen message={state.systemSettings.maintenanceMessage || undefined} />;
    case 'sign-in':
      return (
        <AuthFlow
          onLogin={handlers.onLogin}
          initialView={state.showLoginFirst ? 'login' : 'landing'}
          onViewChange={handlers.onAuthViewChange}
          skipSessionCheck={state.skipSessionCheck}
          initialError={state.loginError}
        />
      );
    case 'loading':
      return <LoadingSplash />;
    case 'restricted':
      return <AccessRestrictedScreen />;
    case 'passenger': {
      return (
        <>
          {locationOff}
          <ConnectionBanner person="passenger" onRetry={handlers.retryLoad} />
          {state.toast && <Toast message={state.toast.message} type={state.toast.type} toastId={state.toast.id} onClose={closeToast} />}
          <ModeChunk>
            <PassengerAppShell
              riders={state.riders}
              passengers={state.passengers}
              bookings={state.bookings}
              onlineRiderIds={state.onlineRiderIds}
              theme={state.theme}
              onThemeToggle={onThemeToggle}
              onAddBooking={ops.createBooking}
              onRememberRider={ops.rememberRider}
              onUpdateBooking={ops.updateBooking}
              onUpdatePassenger={ops.updatePassenger}
              onUpdateRider={ops.updateRider}
              onLogout={session.signOutPassenger}
              showToast={showToast}
              googleUserData={state.googleUserData}
              isSystemBusy={false}
              onHomeIdle={handlers.setIdle}
              isIdle={state.isIdle}
              isAppVisible={state.isAppVisible}
            />
          </ModeChunk>
          {announcement}
        </>
      );
    }
    // isRiderActiveRide below is true for IN_PROGRESS alone, a separate test from the
    // isActiveStatus one used for the maintenance exemption. The '' fallback for currentRiderId
    // satisfies the type: chooseScreen returns 'rider' only when there is an id.
    case 'rider':
      return (
        <>
          {locationOff}
          <ConnectionBanner person="rider" onRetry={loadSilently} />
          {state.toast && (
            <Toast
              message={state.toast.message}
              type={state.toast.type}
              duration={state.toast.duration}
              position={state.toast.position}
              toastId={state.toast.id}
              isRiderActiveRide={state.bookings.some((b) => b.riderId === currentRiderId && b.status === BookingStatus.IN_PROGRESS)}
              onClose={closeToast}
            />
          )}
          <ModeChunk>
            <RiderAppShell
              riders={state.riders}
              passengers={state.passengers}
              bookings={state.bookings}
              currentRiderId={currentRiderId ?? ''}
              onUpdateBooking={ops.updateBooking}
              onUpdateRider={ops.updateRider}
              onUpdatePassenger={ops.updatePassenger}
              showToast={showToast}
              locationStatus={state.locationStatus}
              gpsAccuracy={state.gpsAccuracy}
              globalLocation={state.globalLocation}
              onLocationRetry={background.retryLocationPermission}
              realtimeTrigger={state.realtimeTrigger}
              offlineUpdatePending={state.offlineUpdatePending}
              setOfflineUpdatePending={handlers.setOfflineUpdatePending}
              onSignOut={session.signOutRider}
            />
          </ModeChunk>
          {announcement}
        </>
      );
    // The toast and the announcement are not drawn here as they are for the other modes.
    // AdminLayout gets the store and the closing callbacks instead.
    case 'admin':
      return (
        <ModeChunk>
          <AdminLayout
            store={store}
            ops={ops}
            showToast={showToast}
            closeToast={closeToast}
            refreshAllData={handlers.refreshAllData}
            onLogout={handlers.performLogout}
            onThemeToggle={onThemeToggle}
            onCloseAnnouncement={closeAnnouncement}
            verseIndex={props.verseIndex}
            isConnected={background.isConnected}
            onStayLoggedIn={() => {
              // Hides the dialog at once through the store, then tells the background work that
              // the user is staying. Both are needed, as the flag alone does not reach the
              // inactivity upkeep from here.
              store.set({ showInactivityDialog: false });
              background.stayLoggedIn();
            }}
            InactivityDialog={props.InactivityDialog ?? InactivityCountdownDialog}
          />
        </ModeChunk>
      );
  }
}

export default AppRoot;
