// The signed-in session at the App root, a chunk of its own so that the sign-in screen does not
// carry it: the data store and its loads, the session's actions, the background duties and the
// mode screens. The App root loads it while the sign-in card is up, or at once for a device that
// is already signed in.
import { Suspense, useEffect, useState, type ReactNode } from 'react';
import { BookingStatus } from '../core/types';
import { Toast } from '../core/ui/Toast';
import { WarningTriangleIcon } from '../core/ui/icons';
import { writeStoredText } from '../lib/persisted';
import { AnnouncementPopup } from '../passenger/account/AnnouncementPopup';
import { LoadingSplash } from './start/Splash';
import { LocationOffScreen } from './start/LocationOffScreen';
import { ConnectionBanner } from './start/ConnectionBanner';
import { verseIndexAt } from './start/legal/verses';
import { useAppState, type AppStore } from './appStore';
import { StoredKey } from './initialState';
import { createShowToast } from './showToast';
import { createDataLoad, type DataLoad } from './dataLoad';
import { createRootBackend, type RootBackend } from './root/rootBackend';
import { useAnnouncement, useDataLoadSchedule, useReceiptReopen, useStickyRide, useTileCache } from './root/rootDuties';
import { createDataStore, type DataStore } from './dataStore/dataStore';
import { createSharedServices, type AppServices } from './dataStore/sharedServices';
import { AdminLayout, PassengerAppShell, RiderAppShell } from './lazyModes';
import { createSessionActions, type SessionActions } from './session/sessionActions';
import { useSessionOwnershipCheck } from './session/useSessionOwnershipCheck';
import { useStoredSessionCheck } from './session/storedSessionCheck';
import { sessionIdConfirmed } from './session/sessionKeys';
import { InactivityCountdownDialog } from './background/InactivityCountdownDialog';
import { inactivityManager } from './background/inactivityManager';
import { useBackgroundWork as useBackgroundDuties, type BackgroundWork } from './background/useBackgroundWork';
import { isOnline } from '../platform/network';
import type { AppRootProps, BackgroundDeps, GateScreen } from './AppRoot';

/**
 * In milliseconds: the verse index is worked out again once a minute, so a new verse appears at
 * most about a minute after it is due.
 */
export const VERSE_REFRESH_MS = 60_000;

/**
 * Used when the options bring no createSessionActions of their own. The inactivity manager is the
 * module's shared one, so its state is not tied to a single store or mount.
 */
function defaultSessionActions(store: AppStore): SessionActions {
  return createSessionActions(store, { inactivity: inactivityManager });
}

/**
 * The session's background work on the shared services: both ownership checks, the check of a kept session, realtime channels and fallback polls, rider presence, the dispatch
 * watchdog, the passenger's realtime pause, the location watch and the inactivity manager.
 */
function useSessionUpkeep(store: AppStore, { session, showToast }: BackgroundDeps): BackgroundWork {
  // These hooks run unconditionally and in a fixed order, as React requires. Conditions such as
  // being signed in belong inside them, not around the calls.
  useSessionOwnershipCheck(store, session);
  useStoredSessionCheck(store, session);
  return useBackgroundDuties(store, {
    showToast,
    isOnline,
    performLogout: session.performLogout,
    // Evaluated at the moment the background work asks, so it gets the answer of that moment and
    // not one frozen at render time.
    sessionIdConfirmed: () => sessionIdConfirmed(),
  });
}

/**
 * Takes no props and offers no action. It is up for as long as the parent passes 'restricted',
 * while the logout it announces is carried out elsewhere.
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
  // Wraps only the lazily loaded mode, so the siblings placed around it in the switch do not
  // vanish while the chunk arrives.
  return <Suspense fallback={<LoadingSplash />}>{children}</Suspense>;
}

function useVerseIndex(): number {
  const [index, setIndex] = useState(() => verseIndexAt(Date.now()));
  useEffect(() => {
    // Reads the clock on each tick instead of adding one to the index, so a timer that was delayed
    // or paused still lands on the right verse. The cleanup stops it on unmount.
    const timer = setInterval(() => setIndex(verseIndexAt(Date.now())), VERSE_REFRESH_MS);
    return () => clearInterval(timer);
  }, []);
  return index;
}

/**
 * One set of objects bound to the same store and, where they need one, the same backend client.
 * The set must be used with the store it was built from, since AppSession takes the two as
 * separate props and does not check that they match.
 */
export interface SessionParts {
  services: AppServices;
  rootBackend: RootBackend;
  toasts: ReturnType<typeof createShowToast>;
  dataLoad: DataLoad;
  ops: DataStore;
  session: SessionActions;
}

/**
 * Both optional members fall back to the app's defaults. t is required, because the parts are made
 * outside React and cannot read the language context themselves.
 */
export interface SessionPartsOptions {
  services?: AppServices;
  createSessionActions?: AppRootProps['createSessionActions'];
  /** The language provider's `t`, read when a message is shown. */
  t: (key: string) => string;
}

/** The session's store-bound services, loaders and operations, made once per mount of the App root. */
export function createSessionParts(store: AppStore, options: SessionPartsOptions): SessionParts {
  // The order of construction matters: the backend, loader and data store take the client from
  // services, the last two also need the toasts, and the data store needs the loader.
  const services = options.services ?? createSharedServices();
  const rootBackend = createRootBackend(services.client);
  const toasts = createShowToast(store);
  // The loader keeps this t for its whole life. A caller should pass a function that looks up the
  // current language when called, or messages stay in the language of the moment the parts were
  // made.
  const dataLoad = createDataLoad(store, { client: services.client, showToast: toasts.showToast, t: options.t, isOnline: services.isOnline });
  // Later entries override same-named ones from the spread, so the client, toasts, loader and
  // online check given here are the ones the operations use.
  const ops = createDataStore(store, {
    ...services.operations,
    client: services.client,
    showToast: toasts.showToast,
    loadAppData: dataLoad.loadAppData,
    isOnline: services.isOnline,
  });
  // Depends on the store alone, so a replacement factory receives nothing else from this function.
  const session = (options.createSessionActions ?? defaultSessionActions)(store);
  return { services, rootBackend, toasts, dataLoad, ops, session };
}

/** The root's callbacks, made once, so the screens' effects do not restart on every render of the root. */
function useRootHandlers(store: AppStore, dataLoad: DataLoad, session: SessionActions) {
  // Built in the first render around that render's store, dataLoad and session. If the parent
  // swapped store or parts without remounting, these callbacks would still act on the old ones.
  const [handlers] = useState(() => ({
    // The updater form works from the latest state, so presses that arrive before a re-render each
    // flip the theme once.
    onThemeToggle: () => store.set((s) => ({ theme: s.theme === 'dark' ? 'light' : 'dark' })),
    closeAnnouncement: () => {
      // Remembers the id first and clears second, as clearing loses it. Closing when nothing is
      // pending leaves the remembered id as it was.
      const pending = store.get().pendingAnnouncement;
      if (pending) writeStoredText(StoredKey.LAST_SEEN_ANNOUNCEMENT, pending.id);
      store.set({ pendingAnnouncement: null });
    },
    loadSilently: () => void dataLoad.loadAppData({ silent: true }),
    // Passes the caller's options through, so a call without any is an ordinary load, in contrast
    // to loadSilently, which fixes silent to true.
    retryLoad: (options?: { silent?: boolean }) => void dataLoad.loadAppData(options),
    refreshAllData: () => void dataLoad.refreshAllData(),
    performLogout: () => void session.performLogout(),
    setIdle: (idle: boolean) => store.set({ isIdle: idle }),
    setOfflineUpdatePending: (pending: boolean) => store.set({ offlineUpdatePending: pending }),
  }));
  return handlers;
}

/**
 * The two picked props stay optional overrides. The store and parts are required, as this
 * component creates neither.
 */
export interface AppSessionProps extends Pick<AppRootProps, 'useBackgroundWork' | 'InactivityDialog'> {
  store: AppStore;
  parts: SessionParts;
  /** What the App root shows; this renders the signed-in screens and nothing for the others. */
  screen: GateScreen;
}

/** The session's duties, on every screen but the legal pages, and the signed-in screens. */
export function AppSession(props: AppSessionProps): ReactNode {
  const { store, parts } = props;
  const { services, rootBackend, dataLoad, ops, session } = parts;
  const { showToast, closeToast } = parts.toasts;
  // Only the administrator mode uses the index, but a hook cannot be called for one screen alone,
  // so the timer runs on the others too.
  const verseIndex = useVerseIndex();
  // A given override must stay the same for the life of the mount, because swapping it would
  // change the order of hooks that React relies on.
  const useBackground = props.useBackgroundWork ?? useSessionUpkeep;
  const background = useBackground(store, { session, showToast });

  // Subscribes to the whole state, so each store change renders this component again, whether or
  // not the visible screen uses the changed field.
  const state = useAppState(store, (s) => s);
  const { isLoggedIn, isPassengerMode, isDriverMode, currentRiderId, isFirstLoad, bookings, riders } = state;

  useTileCache(services);
  // A leftover currentRiderId outside rider mode is turned into null: with isDriverMode false and
  // id 'r7', the schedule gets null.
  useDataLoadSchedule(store, { dataLoad, services }, { isLoggedIn, isFirstLoad, riderId: isDriverMode ? currentRiderId : null });
  useAnnouncement(store, rootBackend, { isLoggedIn, isPassengerMode, isDriverMode });
  useStickyRide(bookings, isPassengerMode);
  useReceiptReopen(store, riders, isLoggedIn);

  const handlers = useRootHandlers(store, dataLoad, session);
  const { onThemeToggle, closeAnnouncement, loadSilently } = handlers;

  // Null when nothing is pending, which draws nothing. The passenger and rider branches place it
  // after the mode; the administrator branch leaves it to AdminLayout.
  const announcement = state.pendingAnnouncement && <AnnouncementPopup notification={state.pendingAnnouncement} onClose={closeAnnouncement} />;
  const locationOff =
    (state.locationStatus === 'denied' || state.locationStatus === 'error') && (
      <LocationOffScreen status={state.locationStatus} onRetry={background.retryLocationPermission} />
    );

  // Chosen after all the hooks have run, so the duties go on even when the chosen screen draws
  // nothing. The screen comes from the parent and is not worked out again from the state here.
  switch (props.screen) {
    case 'restricted':
      return <AccessRestrictedScreen />;
    // The banner's retry accepts options here, while onReloadData is always silent. The toast
    // takes no duration or position, unlike the rider's.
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
              onReloadData={loadSilently}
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
    // The screen is a prop and the id comes from the state, so the type still allows null and ''
    // stands in for it. isRiderActiveRide needs a booking of this rider that is IN_PROGRESS; one
    // with another status leaves it false.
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
    // Gets the store itself instead of separate fields, and also the toast and announcement
    // callbacks, since this branch draws neither of those.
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
            verseIndex={verseIndex}
            isConnected={background.isConnected}
            onStayLoggedIn={() => {
              // Closes the dialog in the store before the background work is told, so the dialog
              // does not depend on what stayLoggedIn does.
              store.set({ showInactivityDialog: false });
              background.stayLoggedIn();
            }}
            InactivityDialog={props.InactivityDialog ?? InactivityCountdownDialog}
          />
        </ModeChunk>
      );
    // Covers the legal pages, splash, maintenance, sign-in and loading. Returning null instead of
    // unmounting keeps the duties and their state alive behind those screens.
    default:
      return null;
  }
}
