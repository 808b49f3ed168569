// The rider's application: it composes the ride's records, the rider's profile and presence, the
// incoming requests, the live ride's stages, the page that fills the screen and the dialogs over
// it. Each job keeps to its own hook or piece; the order of the hooks below is the order their
// effects run in.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ChatModal } from '../chat/ChatModal';
import { isNetworkOnline as queueIsOnline, startQueueAutoSync as sharedAutoSync, type FlushResult } from '../core/offlineQueue';
import { RiderStatus, type Booking, type Passenger, type Rider } from '../core/types';
import { AppUpdateModal } from '../core/ui/AppUpdateModal';
import { useBackClose } from '../core/ui/useBackClose';
import type { UpdateBooking, UpdatePassenger, UpdateRider } from '../core/ui/dataStoreContracts';
import type { ShowToast } from '../core/ui/toastTypes';
import { useEscapeKey } from '../core/ui/useEscapeKey';
import { NotificationPermissionPrompt } from '../notifications/NotificationPermissionPrompt';
import { notificationService as sharedNotifications, type NotificationService } from '../notifications/notificationService';
import { ConfirmLocationSheet } from './ConfirmLocationSheet';
import { createRequestBook, useRideRequests, type RideRequestServices } from './requests/useRideRequests';
import { useRideFlow, type RideFlowServices } from './ride/useRideFlow';
import { CallStarterProvider, useRiderCalls, type CallSignals } from './riderCalls';
import { RiderCallDialogs } from './RiderCallDialogs';
import { useRiderPip } from './riderPip';
import { saveActiveRide } from './riderRecords';
import { RiderRideSheets } from './RiderRideSheets';
import type { LocationPermissionStatus } from './riderScreenProps';
import { RiderShellPage, ShellText, StartupScreen } from './RiderShellPage';
import { RIDER_NAV_ITEMS, RiderBottomNav } from './RiderBottomNav';
import { chooseRiderScreen, isBottomBarVisible, isBusy as busyOf, isPlaceSheetOpen } from './riderState';
import type { RideRequest, RiderView } from './riderTypes';
import { useForcedUpdate, type RiderUpdateInputs } from './riderUpdate';
import { useOwnRiderPresence, type PresenceServices } from './useOwnRiderPresence';
import { useRiderPage } from './useRiderPage';
import { useRiderProfile } from './useRiderProfile';
import { useRideRecords } from './useRideRecords';
import { useQueueReplay, useShellStartup } from './useShellStartup';
import './riderShell.css';

export { ShellText } from './RiderShellPage';
export { PROMPT_DELAY_MS, STARTUP_GRACE_MS } from './useShellStartup';

/**
 * The lists and the rider's id come from the parent, which also owns the writes through the
 * onUpdate callbacks. Some props, such as globalLocation and realtimeTrigger, are not read by the
 * shell itself and reach the page through the spread of props.
 */
export interface RiderAppShellProps {
  riders: Rider[];
  passengers: Passenger[];
  bookings: Booking[];
  currentRiderId: string;
  onUpdateBooking: UpdateBooking;
  onUpdateRider: UpdateRider;
  onUpdatePassenger: UpdatePassenger;
  showToast: ShowToast;
  locationStatus: LocationPermissionStatus;
  /** Metres, or null when unknown. */
  gpsAccuracy: number | null;
  globalLocation: { lat: number; lng: number } | null;
  onLocationRetry: () => void;
  realtimeTrigger: number;
  offlineUpdatePending: boolean;
  /**
   * Handed to the queue replay, which clears the flag after a sync.
   */
  setOfflineUpdatePending: (pending: boolean) => void;
  onSignOut: () => void | Promise<void>;
  /** Stand-ins for the shared services; tests hand in their own. */
  services?: Partial<RiderShellServices>;
}

/**
 * The first three replace the shared service whole when given; the rest go to the hook that uses
 * them.
 */
export interface RiderShellServices {
  notifications: Pick<NotificationService, 'init' | 'captureInstallPrompt' | 'isEnabled' | 'isPending' | 'subscribeToPushNotifications' | 'unlockAudio' | 'startSilentKeepAlive' | 'stopSilentKeepAlive'>;
  /**
   * Starts the replay and returns the function that stops it; the stop is called when the shell
   * unmounts.
   */
  startQueueAutoSync: (onResult?: (result: FlushResult) => void) => () => void;
  isNetworkOnline: () => boolean;
  callSignals?: CallSignals;
  updateCheck?: RiderUpdateInputs['check'];
  installer?: RiderUpdateInputs['installer'];
  presence?: Partial<PresenceServices>;
  requests?: Partial<RideRequestServices>;
  ride?: Partial<RideFlowServices>;
}

/**
 * Data runs downwards through the hooks: the stored records feed the profile, both feed presence,
 * and presence feeds the requests and the ride flow. State that several hooks share, such as the
 * pending request and the request book, is held here and passed to each. Once a profile exists,
 * chooseRiderScreen picks the page, and sheets and dialogs are drawn beside it.
 */
export function RiderAppShell(props: RiderAppShellProps) {
  const { riders, passengers, bookings, currentRiderId: riderId, showToast, services = {} } = props;
  const notifications = services.notifications ?? sharedNotifications;
  const startQueueAutoSync = services.startQueueAutoSync ?? sharedAutoSync;
  const isNetworkOnline = services.isNetworkOnline ?? queueIsOnline;

  const records = useRideRecords(riderId, passengers);
  const { activeRide, pendingPayment, pendingRating, summary, paymentFlag, ratingFlag, completedBookingIds } = records;
  // Held in the shell because the overlay, presence, the requests, the ride flow and the bottom
  // bar all depend on it.
  const [pendingRequest, setPendingRequest] = useState<RideRequest | null>(null);
  // One mutable book for the life of the shell, shared by presence and the requests; adding to it
  // causes no render.
  const [requestBook] = useState(createRequestBook);
  const [view, setView] = useState<RiderView>('home');
  // Back from any tab other than home returns home; from home it leaves the app.
  useBackClose(view !== 'home', () => setView('home'));
  const [chatModalOpen, setChatModalOpen] = useState(false);
  const [chatModalBookingId] = useState<string | null>(null);
  const [homeGeneration, setHomeGeneration] = useState(0);

  // latest is a ref: callbacks read it when they run, so they see current values without being
  // rebuilt.
  const { index, profile, setProfile, riderPosition, setRiderPosition, latest } = useRiderProfile({ riderId, riders, bookings, activeRide, pendingPayment });
  // Returns the same object when there is no profile or the status is unchanged, so setting ONLINE
  // on a rider already ONLINE changes no state and rebuilds no profile.
  const setStatus = (status: RiderStatus) => setProfile((p) => (p && p.status !== status ? { ...p, status } : p));
  const startup = useShellStartup(notifications, riderId);
  useQueueReplay(startQueueAutoSync, props.setOfflineUpdatePending, showToast);
  const { keyboardOpen, unreadCount } = useRiderPage({ riderId, view, activeRide, summary, activeChatBookingId: index.activeChatBookingId });

  // True during a request, ride, payment, rating or summary; the forced update waits on it so that
  // its dialog does not cover them.
  const busy = busyOf({ pendingRequest, activeRide, pendingPayment, ratingFlag, summary });
  // The passenger list is passed so that the call screen shows the name listed there and not the
  // callerName a signal carries.
  const calls = useRiderCalls(activeRide, passengers, profile?.name, services.callSignals);
  useEscapeKey(calls.optionsOpen, calls.closeCallOptions);
  const { modal: updateModal } = useForcedUpdate({
    view,
    activeRideId: activeRide?.bookingId ?? null,
    isBusy: busy,
    check: services.updateCheck,
    installer: services.installer,
  });
  const pip = useRiderPip({ driver: profile, activeRide, pendingRequest, showToast, keepAlive: notifications });

  const presence = useOwnRiderPresence({
    riderId,
    profile,
    setProfile,
    row: index.row,
    bookings,
    riderPosition,
    setRiderPosition,
    gpsAccuracy: props.gpsAccuracy,
    activeRide,
    pendingPayment,
    pendingRequest,
    // Marks the booking as handled as well as clearing the state: the booking may still be in the
    // bookings list, and the requests hook works from the same book.
    dropPendingRequest: (bookingId) => {
      requestBook.handled.add(bookingId);
      setPendingRequest(null);
    },
    locationStatus: props.locationStatus,
    pipActive: pip.isPipActive,
    // The updater form makes two raises in one batch count as two, 0 to 2, where a captured value
    // would give 1.
    raiseHomeGeneration: () => setHomeGeneration((g) => g + 1),
    onUpdateRider: props.onUpdateRider,
    onUpdateBooking: props.onUpdateBooking,
    onLocationRetry: props.onLocationRetry,
    showToast,
    services: {
      notifications: {
        // services.presence is spread after this object and not merged into it, so a notifications
        // entry given there replaces these four functions together.
        startSilentKeepAlive: () => notifications.startSilentKeepAlive(),
        stopSilentKeepAlive: () => notifications.stopSilentKeepAlive(),
        // This and the next function come from the shared service even when services.notifications
        // is given, because that narrowed type has neither of them.
        stopNotificationSound: () => sharedNotifications.stopNotificationSound(),
        waitForServiceWorkerReady: () => sharedNotifications.waitForServiceWorkerReady(),
      },
      isNetworkOnline,
      ...services.presence,
    },
  });

  // Has to follow presence, whose restored flag and place sheet it takes as inputs.
  const requests = useRideRequests(
    {
      riderId,
      profile,
      setStatus,
      bookings,
      passengers,
      activeRide,
      // Sets the state for the screen and writes the stored copy under the rider's id; without the
      // second, a reload during the ride would not find it.
      startRide: (ride) => {
        records.setActiveRide(ride);
        saveActiveRide(ride, riderId);
      },
      pendingRequest,
      setPendingRequest,
      book: requestBook,
      riderPosition,
      presenceRestored: presence.restored,
      location: {
        sheetWanted: presence.sheetWanted,
        detectedPlace: presence.detectedPlace,
        // A function, so the flag is read at the moment of asking; a value taken at render could
        // be out of date by then.
        isConfirmed: () => presence.control.flags.locationConfirmed,
        markConfirmed: () => presence.control.markLocationConfirmed(),
        dismissSheet: presence.dismissSheet,
      },
      onUpdateBooking: props.onUpdateBooking,
      onUpdateRider: props.onUpdateRider,
      showToast,
      services: services.requests,
    },
    isNetworkOnline,
  );

  // The spread hands over the records together with their setters, so the flow can move a ride on
  // through payment, rating and summary by itself.
  const flow = useRideFlow({
    riderId,
    profile,
    setStatus,
    setProfileLocation: (location) => setProfile((p) => (p ? { ...p, currentLocation: location } : p)),
    setRiderPosition,
    bookings,
    passengers,
    riders,
    ...records,
    // The request goes as well as the view, since a request left in state would still be drawn
    // over home and keep the bottom bar hidden.
    goHome: () => {
      setPendingRequest(null);
      setView('home');
    },
    requestLocationSheet: presence.openSheetFor,
    clearLocationSheet: presence.dismissSheet,
    onUpdateBooking: props.onUpdateBooking,
    onUpdateRider: props.onUpdateRider,
    showToast,
    isNetworkOnline,
    services: services.ride,
  });
  // Has no dependency list, so it follows each commit. The lock is known only here, after
  // useRiderProfile has already run, and the ref carries it back to that hook's readers.
  useEffect(() => {
    latest.current.dropoffLocked = flow.dropoffLock.locked;
  });

  // The rider's own go-online, once it has put the rider online, offers the notification card again.
  const goingOnline = useRef(false);
  const { goOnline, goOffline, handleRiderLocationUpdate } = presence.control;
  // Keeps one object while the three functions stay the same, so the page does not get a new
  // presence prop on each render.
  const pagePresence = useMemo(
    () => ({
      goOnline: () => {
        // Set before the call, because going online may finish much later, for instance after the
        // place has been confirmed.
        goingOnline.current = true;
        goOnline();
      },
      goOffline: () => {
        // Withdraws an unfinished go-online, so a later change to ONLINE from elsewhere does not
        // count as the rider's tap.
        goingOnline.current = false;
        goOffline();
      },
      handleRiderLocationUpdate,
    }),
    [goOnline, goOffline, handleRiderLocationUpdate],
  );
  const status = profile?.status;
  const { offerPromptAtGoOnline } = startup;
  // A tap sets the mark while the status is still offline, and nothing happens yet. When the
  // status turns ONLINE the mark is cleared and the card offered, once per tap. A rider put online
  // by the restore has no mark and gets no offer here.
  useEffect(() => {
    if (status !== RiderStatus.ONLINE || !goingOnline.current) return;
    goingOnline.current = false;
    offerPromptAtGoOnline();
  }, [status, offerPromptAtGoOnline]);

  // Does nothing without a ride. Reading the ref keeps the callback's identity stable while rides
  // come and go.
  const openRideChat = useCallback(() => {
    if (latest.current.activeRide) setView('messages');
  }, [latest]);

  // Placed after the last hook, because the profile can be missing on one render and present on
  // the next.
  if (!profile) return <StartupScreen />;

  // Read once per render, so the page choice and the sheets below work from the same answer.
  const online = isNetworkOnline();
  // A stored ride whose booking is missing from a filled list is dropped for home when online, but
  // stays on the map when offline. With an empty list it also stays, since such a list does not
  // show that the booking is gone; hence both online and listEmpty are passed.
  const screen = chooseRiderScreen({ index, view, activeRide, pendingPayment, pendingRating, summary, online, listEmpty: bookings.length === 0 });

  return (
    <CallStarterProvider value={calls.starter}>
    <div className="tr-rider" data-testid="rider-app-shell" data-view={view}>
      <main className="tr-rider__view">
        <h1 className="tr-sr-only">{RIDER_NAV_ITEMS.find((item) => item.view === view)?.label}</h1>
        <RiderShellPage
          {...props}
          screen={screen}
          setView={setView}
          profile={profile}
          row={index.row}
          activeRide={activeRide}
          summary={summary}
          completedBookingIds={completedBookingIds}
          busy={busy}
          homeGeneration={homeGeneration}
          presence={pagePresence}
          pip={pip}
          flow={flow}
          onCallPassenger={calls.openCallOptions}
          onMessagePassenger={openRideChat}
        />
      </main>
      <RiderRideSheets
        riderId={riderId}
        riderPosition={riderPosition}
        pendingRequest={pendingRequest}
        requests={requests}
        pendingPayment={pendingPayment}
        paymentFlag={paymentFlag}
        pendingRating={pendingRating}
        ratingFlag={ratingFlag}
        flow={flow}
        online={online}
      />
      <ConfirmLocationSheet
        detectedLocation={presence.detectedPlace}
        isOpen={isPlaceSheetOpen({
          wanted: presence.sheetWanted,
          view,
          startupGrace: startup.startupGrace,
          activeRide,
          pendingRequest,
          summary,
          pendingPayment,
          status: profile.status,
        })}
        onConfirm={presence.control.applyConfirmedLocation}
      />
      {startup.promptOpen && (
        <NotificationPermissionPrompt
          key={startup.promptKey}
          atGoOnline={startup.promptAtGoOnline}
          isDriver
          userId={riderId}
          onComplete={(enabled) => {
            // Closes on either answer; the toast follows only when notifications were enabled.
            startup.closePrompt();
            if (enabled) showToast(ShellText.notificationsOn, 'success');
          }}
        />
      )}
      {!summary && (
        <RiderBottomNav
          currentView={view}
          setView={setView}
          unreadCount={unreadCount}
          isVisible={isBottomBarVisible({ keyboardOpen, pendingRequest, pendingPayment, paymentFlag, activeRide, view })}
        />
      )}
      {pip.overlay}
      <RiderCallDialogs calls={calls} />
      <AppUpdateModal {...updateModal} />
      {/* the chat window: drawn closed; nothing in the rider app opens it or names its booking */}
      <ChatModal isOpen={chatModalOpen} onClose={() => setChatModalOpen(false)} bookingId={chatModalBookingId} />
    </div>
    </CallStarterProvider>
  );
}

export default RiderAppShell;
