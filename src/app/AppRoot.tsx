// The one stateful root screen: decides what the page shows (legal page, splash, maintenance,
// sign-in, "Access Restricted", or the passenger, rider or administrator mode), holds the session's
// shared state and runs its upkeep.
import { Suspense, useContext, useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { mapNotificationRow } from '../core/mappers';
import { BookingStatus, isActiveBookingStatus as isActiveStatus, type Booking } from '../core/types';
import { Toast } from '../core/ui/Toast';
import { WarningTriangleIcon } from '../core/ui/icons';
import { readStoredText, removeStored, writeStoredText } from '../lib/persisted';
import { AnnouncementPopup } from '../passenger/account/AnnouncementPopup';
import { LanguageContext } from '../language/LanguageProvider';
import { translate } from '../language/translate';
import { LoadingSplash, LogoSplash } from './start/Splash';
import { MaintenanceScreen } from './start/MaintenanceScreen';
import { LocationOffScreen } from './start/LocationOffScreen';
import { OfflineBanner } from './start/OfflineBanner';
import { verseIndexAt } from './start/legal/verses';
import { createAppStore, useAppState, type AppState, type AppStore } from './appStore';
import { applyThemeClass, persistAppState, readInitialState, StoredKey } from './initialState';
import { createShowToast } from './showToast';
import { createDataLoad, FIRST_LOAD_CAP_MS, RIDER_POLL_INTERVAL_MS, watchListCaches } from './dataLoad';
import { createDataStore, type DataStore } from './dataStore/dataStore';
import { createSharedServices, type AppServices } from './dataStore/sharedServices';
import type { InactivityDialogProps } from './admin/AdminLayout';
import { AdminLayout, PassengerAppShell, PrivacyPolicyPage, RiderAppShell, TermsOfServicePage } from './lazyModes';
import { AuthFlowScreen } from './signin/AuthFlowScreen';
import type { LoginResult } from './signin/types';
import { createSessionActions, type SessionActions } from './session/sessionActions';
import { useSessionOwnershipCheck } from './session/useSessionOwnershipCheck';
import { sessionIdConfirmed } from './session/sessionKeys';
import { useNativeSignInReturn } from './signin/googleReturn';
import { InactivityCountdownDialog } from './background/InactivityCountdownDialog';
import { inactivityManager } from './background/inactivityManager';
import { useBackgroundWork as useBackgroundDuties, type BackgroundWork } from './background/useBackgroundWork';
import { isAdminMode, passengerHasActiveBooking } from './background/deps';
import { isOnline } from '../platform/network';

export const LOGO_SPLASH_MS = 800;
export const VERSE_REFRESH_MS = 60_000;

export interface AuthFlowSlotProps {
  onLogin: (email: string, result?: LoginResult) => void;
  initialView: 'login' | 'landing';
  onViewChange: (view?: string) => void;
  skipSessionCheck: boolean;
  initialError: string | null;
}

export type { LoginResult, SessionActions };

export type { BackgroundWork };

export { isAdminMode, passengerHasActiveBooking };

export interface BackgroundDeps {
  session: SessionActions;
  showToast: ReturnType<typeof createShowToast>['showToast'];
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

function defaultSessionActions(store: AppStore): SessionActions {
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
  return useBackgroundDuties(store, {
    showToast,
    isOnline,
    performLogout: session.performLogout,
    sessionIdConfirmed: () => sessionIdConfirmed(),
  });
}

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
  return <Suspense fallback={<LoadingSplash />}>{children}</Suspense>;
}

function LegalPage({ pathname }: { pathname: string }) {
  return <Suspense fallback={<LogoSplash />}>{pathname === '/privacy' ? <PrivacyPolicyPage /> : <TermsOfServicePage />}</Suspense>;
}

function useVerseIndex(): number {
  const [index, setIndex] = useState(() => verseIndexAt(Date.now()));
  useEffect(() => {
    const timer = setInterval(() => setIndex(verseIndexAt(Date.now())), VERSE_REFRESH_MS);
    return () => clearInterval(timer);
  }, []);
  return index;
}

export function AppRoot(props: AppRootProps) {
  const pathname = props.pathname ?? (typeof window !== 'undefined' ? window.location.pathname : '/');
  const verseIndex = useVerseIndex();
  // On the legal pages nothing else of the App root runs.
  if (pathname === '/privacy' || pathname === '/terms') return <LegalPage pathname={pathname} />;
  return <AppSession {...props} pathname={pathname} verseIndex={verseIndex} />;
}

function stickyRideUpdate(bookings: readonly Booking[], passengerUserId: string | null): void {
  const stored = readStoredText(StoredKey.STICKY_ACTIVE_RIDE);
  const active = passengerUserId
    ? bookings.find((b) => b.passengerId === passengerUserId && !b.isDeleted && isActiveStatus(b.status))
    : undefined;
  if (active) {
    if (stored !== active.id) writeStoredText(StoredKey.STICKY_ACTIVE_RIDE, active.id);
    return;
  }
  if (!stored) return;
  const named = bookings.find((b) => b.id === stored);
  if (named && (named.status === BookingStatus.COMPLETED || named.status === BookingStatus.CANCELLED || named.isDeleted)) {
    removeStored(StoredKey.STICKY_ACTIVE_RIDE);
  }
}

function AppSession(props: AppRootProps & { pathname: string; verseIndex: number }) {
  const screen = useSessionScreen(props);
  return <div data-testid="app-root">{screen}</div>;
}

function useSessionScreen(props: AppRootProps & { pathname: string; verseIndex: number }): ReactNode {
  const [store] = useState(() => props.store ?? createAppStore(readInitialState()));
  const [services] = useState(() => props.services ?? createSharedServices());
  // Outside a language provider (a bare mount) the texts fall back to English.
  const language = useContext(LanguageContext);
  const tRef = useRef<(key: string) => string>((key) => translate('en', key));
  useEffect(() => {
    tRef.current = language?.t ?? ((key: string) => translate('en', key));
  }, [language]);

  const [toasts] = useState(() => createShowToast(store));
  const { showToast, closeToast } = toasts;
  const [dataLoad] = useState(() =>
    createDataLoad(store, { client: services.client, showToast, t: (key) => tRef.current(key), isOnline: services.isOnline }),
  );
  const [ops] = useState<DataStore>(() =>
    createDataStore(store, {
      ...services.operations,
      client: services.client,
      showToast,
      loadAppData: dataLoad.loadAppData,
      isOnline: services.isOnline,
    }),
  );
  const [session] = useState<SessionActions>(() => (props.createSessionActions ?? defaultSessionActions)(store));
  const useBackground = props.useBackgroundWork ?? useSessionUpkeep;
  const background = useBackground(store, { session, showToast });

  const state = useAppState(store, (s) => s);
  const { isLoggedIn, isPassengerMode, isDriverMode, currentRiderId, isFirstLoad, theme, bookings, riders } = state;

  // Stored keys and list caches follow the state.
  useEffect(() => {
    const stopKeys = persistAppState(store);
    const stopCaches = watchListCaches(store);
    return () => {
      stopKeys();
      stopCaches();
    };
  }, [store]);

  useEffect(() => applyThemeClass(theme), [theme]);

  useEffect(() => {
    const timer = setTimeout(() => store.set({ showLogoSplash: false }), LOGO_SPLASH_MS);
    return () => clearTimeout(timer);
  }, [store]);

  useEffect(() => {
    services.initializeTileCache();
  }, [services]);

  // Maintenance mode, signed in or not.
  useEffect(() => {
    let live = true;
    const apply = (row: { maintenance_mode?: unknown; maintenance_message?: unknown }) =>
      store.set({
        systemSettings: {
          maintenanceMode: row.maintenance_mode === true,
          maintenanceMessage: typeof row.maintenance_message === 'string' ? row.maintenance_message : '',
        },
      });
    void (async () => {
      try {
        const { data, error } = await services.client.from('system_settings').select('maintenance_mode, maintenance_message').limit(1).single();
        if (live && !error && data) apply(data as { maintenance_mode?: unknown; maintenance_message?: unknown });
      } catch {
        // maintenance stays off until a change arrives
      }
    })();
    const stop = services.subscribeSystemSettings(apply);
    return () => {
      live = false;
      stop();
    };
  }, [services, store]);

  useEffect(() => {
    if (!isLoggedIn) return;
    return services.startUsageUpload();
  }, [isLoggedIn, services]);

  // The full load at mount and at every sign-in and sign-out.
  useEffect(() => {
    void dataLoad.loadAppData();
  }, [isLoggedIn, dataLoad]);

  // The first-load splash lasts at most 3 s, even when the load hangs.
  useEffect(() => {
    if (!isFirstLoad || !isLoggedIn) return;
    const timer = setTimeout(() => store.set({ isFirstLoad: false }), FIRST_LOAD_CAP_MS);
    return () => clearTimeout(timer);
  }, [isFirstLoad, isLoggedIn, store]);

  useEffect(() => {
    if (!isLoggedIn || typeof document === 'undefined') return;
    const onChange = () => dataLoad.onVisibilityChange(document.visibilityState !== 'hidden');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }, [isLoggedIn, dataLoad]);

  useEffect(() => {
    if (!isDriverMode || !currentRiderId) return;
    const timer = setInterval(() => void dataLoad.pollRiderBookings(), RIDER_POLL_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [isDriverMode, currentRiderId, dataLoad]);

  // The newest announcement, on sign-in and whenever the mode changes.
  useEffect(() => {
    if (!isLoggedIn) return;
    let live = true;
    const target = isPassengerMode ? 'passengers' : isDriverMode ? 'riders' : null;
    void (async () => {
      try {
        const { data, error } = await services.client.from('notifications').select('*').order('created_at', { ascending: false }).limit(1);
        const row = !error && Array.isArray(data) ? data[0] : undefined;
        if (!live || !row) return;
        const notification = mapNotificationRow(row);
        const forDevice = notification.target === 'all' || (target !== null && notification.target === target);
        const asPopup = notification.type === 'modal' || notification.type === 'both';
        if (forDevice && asPopup && notification.id !== readStoredText(StoredKey.LAST_SEEN_ANNOUNCEMENT)) {
          store.set({ pendingAnnouncement: notification });
        }
      } catch {
        // no announcement this time
      }
    })();
    return () => {
      live = false;
    };
  }, [isLoggedIn, isPassengerMode, isDriverMode, services, store]);

  useEffect(() => {
    if (!isPassengerMode) return;
    stickyRideUpdate(bookings, readStoredText(StoredKey.PASSENGER_USER_ID));
  }, [bookings, isPassengerMode]);

  // A commission receipt that was open when the page went away is opened again, once per page load.
  const reopenedReceipt = useRef(false);
  useEffect(() => {
    if (reopenedReceipt.current || !isLoggedIn) return;
    const riderId = readStoredText(StoredKey.PENDING_REPORT_DOWNLOAD);
    if (!riderId || !riders.some((r) => r.id === riderId)) return;
    reopenedReceipt.current = true;
    store.set({ adminView: 'riders', initialRiderProfileId: riderId });
  }, [riders, isLoggedIn, store]);

  // Handed to the screens once, so their effects do not restart on every render of the root.
  const [handlers] = useState(() => ({
    onThemeToggle: () => store.set((s) => ({ theme: s.theme === 'dark' ? 'light' : 'dark' })),
    closeAnnouncement: () => {
      const pending = store.get().pendingAnnouncement;
      if (pending) writeStoredText(StoredKey.LAST_SEEN_ANNOUNCEMENT, pending.id);
      store.set({ pendingAnnouncement: null });
    },
    loadSilently: () => void dataLoad.loadAppData({ silent: true }),
    retryLoad: (options?: { silent?: boolean }) => void dataLoad.loadAppData(options),
    refreshAllData: () => void dataLoad.refreshAllData(),
    performLogout: () => void session.performLogout(),
    setIdle: (idle: boolean) => store.set({ isIdle: idle }),
    setOfflineUpdatePending: (pending: boolean) => store.set({ offlineUpdatePending: pending }),
    onLogin: (email: string, result?: LoginResult) => {
      store.set({ skipSessionCheck: false, loginError: null });
      void session.handleSignIn(email, result);
    },
    onAuthViewChange: () => store.set({ showLoginFirst: false }),
  }));
  const { onThemeToggle, closeAnnouncement, loadSilently } = handlers;

  const screen = chooseScreen(state, props.pathname, readStoredText(StoredKey.PASSENGER_USER_ID));
  const AuthFlow = props.AuthFlow ?? AuthFlowScreen;
  const announcement = state.pendingAnnouncement && <AnnouncementPopup notification={state.pendingAnnouncement} onClose={closeAnnouncement} />;
  const locationOff =
    (state.locationStatus === 'denied' || state.locationStatus === 'error') && (
      <LocationOffScreen status={state.locationStatus} onRetry={background.retryLocationPermission} />
    );

  switch (screen) {
    case 'privacy':
    case 'terms':
      return <LegalPage pathname={props.pathname} />;
    case 'logo-splash':
      return <LogoSplash />;
    case 'maintenance':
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
      const google = state.googleUserData;
      return (
        <>
          {locationOff}
          <OfflineBanner onRetry={handlers.retryLoad} isPassenger />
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
              onUpdateBooking={ops.updateBooking}
              onUpdatePassenger={ops.updatePassenger}
              onUpdateRider={ops.updateRider}
              onLogout={session.signOutPassenger}
              showToast={showToast}
              googleUserData={google ? { name: google.name ?? '', email: google.email ?? '', phone: google.phone, avatarUrl: google.avatarUrl } : null}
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
    case 'rider':
      return (
        <>
          {locationOff}
          <OfflineBanner onRetry={loadSilently} isPassenger={false} />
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
