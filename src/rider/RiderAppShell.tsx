import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AudioCallScreen } from '../chat/AudioCallScreen';
import { ChatModal } from '../chat/ChatModal';
import { chatService } from '../chat/chatService';
import { RiderChatScreen } from '../chat/RiderChatScreen';
import { useUnreadCount } from '../chat/useUnreadCount';
import { isNetworkOnline as queueIsOnline, startQueueAutoSync as sharedAutoSync, type FlushResult } from '../core/offlineQueue';
import type { Booking, Passenger, Rider } from '../core/types';
import { AppUpdateModal } from '../core/ui/AppUpdateModal';
import { useBackClose } from '../core/ui/useBackClose';
import { generateAvatar } from '../core/ui/avatar';
import type { UpdateBooking, UpdatePassenger, UpdateRider } from '../core/ui/dataStoreContracts';
import { AppLogo } from '../core/ui/pictures';
import type { ShowToast } from '../core/ui/toastTypes';
import { TARAVAN_CENTER } from '../lib/barangayUtils';
import { clearRiderDontAskLocation, getDriverLastCoords } from '../lib/locationCache';
import { NotificationPermissionPrompt } from '../notifications/NotificationPermissionPrompt';
import { notificationService as sharedNotifications, type NotificationService } from '../notifications/notificationService';
import { isPageHidden, onPageVisibilityChange } from '../platform/pageVisibility';
import { onFirstInteraction, onTextEntryFocus, resetPagePosition } from '../platform/pagePosition';
import { RiderEarningsScreen } from './account/RiderEarningsScreen';
import { RiderProfileScreen } from './account/RiderProfileScreen';
import { CallOptionsText, CallStarterProvider, useRiderCalls, type CallSignals } from './riderCalls';
import { useRiderPip } from './riderPip';
import { ConfirmLocationSheet } from './ConfirmLocationSheet';
import { RiderHomeScreen } from './home/RiderHomeScreen';
import { NewRideRequestModal } from './requests/NewRideRequestModal';
import { createRequestBook, useRideRequests, type RideRequestServices } from './requests/useRideRequests';
import { PaymentCollectionSheet } from './ride/PaymentCollectionSheet';
import { RatePassengerSheet } from './ride/RatePassengerSheet';
import { RideCompletedSummary } from './ride/RideCompletedSummary';
import { RiderNavigationMap } from './navigation/RiderNavigationMap';
import { useRideFlow, type RideFlowServices } from './ride/useRideFlow';
import {
  loadRideRecords,
  saveActiveRide,
  savePendingPayment,
  savePendingRating,
  type DriverActiveRide,
  type LatLng,
  type PendingPassengerRating,
  type RideSummary,
} from './riderRecords';
import type { LocationPermissionStatus } from './riderScreenProps';
import { RIDER_NAV_ITEMS, RiderBottomNav } from './RiderBottomNav';
import {
  chooseRiderScreen,
  deriveRiderState,
  getRiderPersistentDontAsk,
  indexLists,
  isBottomBarVisible,
  isBusy as busyOf,
  readIntendedStatus,
  syncRiderStateFromRow,
  writeIntendedStatus,
} from './riderState';
import type { DriverProfile, RideRequest, RiderView } from './riderTypes';
import { useForcedUpdate, type RiderUpdateInputs } from './riderUpdate';
import { useOwnRiderPresence, type PresenceServices } from './useOwnRiderPresence';
import { useEscapeKey } from '../core/ui/useEscapeKey';
import './riderShell.css';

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
  setOfflineUpdatePending: (pending: boolean) => void;
  onSignOut: () => void | Promise<void>;
  /** Stand-ins for the shared services; tests hand in their own. */
  services?: Partial<RiderShellServices>;
}

export interface RiderShellServices {
  notifications: Pick<NotificationService, 'init' | 'captureInstallPrompt' | 'isEnabled' | 'isPending' | 'subscribeToPushNotifications' | 'unlockAudio' | 'startSilentKeepAlive' | 'stopSilentKeepAlive'>;
  startQueueAutoSync: (onResult?: (result: FlushResult) => void) => () => void;
  isNetworkOnline: () => boolean;
  callSignals?: CallSignals;
  updateCheck?: RiderUpdateInputs['check'];
  installer?: RiderUpdateInputs['installer'];
  presence?: Partial<PresenceServices>;
  requests?: Partial<RideRequestServices>;
  ride?: Partial<RideFlowServices>;
}

export const ShellText = {
  gettingReady: 'Getting things ready...',
  almostThere: 'Almost there...',
  ratePassenger: 'Kailangan i-rate ang passenger...',
  finishRating: 'Paki-kumpleto ang rating modal.',
  notificationsOn: 'Notifications enabled! Makaka-receive ka na ng ride requests.',
} as const;

export const STARTUP_GRACE_MS = 5000;
export const PROMPT_DELAY_MS = 2000;


function StartupScreen() {
  return (
    <div className="tr-rsplash" data-testid="rider-app-shell" data-view="startup">
      <AppLogo className="tr-rsplash__logo" />
      <div className="tr-rsplash__dots" aria-hidden="true">
        <span className="tr-rsplash__dot" />
        <span className="tr-rsplash__dot" />
        <span className="tr-rsplash__dot" />
      </div>
      <p>{ShellText.gettingReady}</p>
      <p>{ShellText.almostThere}</p>
    </div>
  );
}

function Spinner({ testId, children }: { testId: string; children?: React.ReactNode }) {
  return (
    <div className="tr-rwait" data-testid={testId}>
      <div className="tr-rspinner" role="progressbar" aria-busy="true" aria-label="Loading" />
      {children}
    </div>
  );
}

/** The ride's booking as the map needs it: the list's row, or one made from the record. */
function mapBooking(ride: DriverActiveRide, booking: Booking | undefined, riderId: string): Booking {
  const base: Booking =
    booking ??
    ({
      id: ride.bookingId,
      passengerId: ride.passengerId,
      riderId,
      pickupLocation: ride.pickupLocation,
      dropoffLocation: ride.dropoffLocation,
      fare: ride.fare,
      status: 'In Progress',
      createdAt: new Date(),
      estimatedDuration: 15,
      estimatedDistance: 5,
      notes: ride.notes ?? '',
      isDeleted: false,
      rideStage: ride.status,
      attemptNumber: 1,
      attemptedRiderIds: [],
      commissionPaid: false,
      isPaused: false,
    } as Booking);
  const pick = <K extends 'originalFare' | 'discountType' | 'discountAmount' | 'voucherCode'>(key: K) =>
    ride[key] !== undefined && ride[key] !== '' && ride[key] !== 0 ? ride[key] : (base as unknown as Record<K, DriverActiveRide[K]>)[key];
  return { ...base, fare: ride.fare, originalFare: pick('originalFare'), discountType: pick('discountType'), discountAmount: pick('discountAmount'), voucherCode: pick('voucherCode') } as Booking;
}

/** The rider's application: state, records, the screen that fills the page and its overlays. */
export function RiderAppShell(props: RiderAppShellProps) {
  const { riders, passengers, bookings, currentRiderId: riderId, showToast, services = {} } = props;
  const notifications = services.notifications ?? sharedNotifications;
  const startQueueAutoSync = services.startQueueAutoSync ?? sharedAutoSync;
  const isNetworkOnline = services.isNetworkOnline ?? queueIsOnline;

  const [records] = useState(() => loadRideRecords(riderId));
  const [activeRide, setActiveRideState] = useState<DriverActiveRide | null>(records.activeRide);
  const [pendingPayment, setPendingPaymentState] = useState<DriverActiveRide | null>(records.pendingPayment);
  const [pendingRating, setPendingRatingState] = useState<PendingPassengerRating | null>(records.pendingRating);
  const [summary, setSummary] = useState<RideSummary | null>(records.summary);
  const [paymentFlag, setPaymentFlag] = useState(records.pendingPayment !== null);
  const [ratingFlag, setRatingFlag] = useState(records.pendingRating !== null);
  const [completedBookingIds, setCompletedBookingIds] = useState<string[]>(records.completedBookingIds);
  const [pendingRequest, setPendingRequest] = useState<RideRequest | null>(null);
  const [requestBook] = useState(createRequestBook);
  const [view, setView] = useState<RiderView>('home');
  // Back from any tab other than home returns home; from home it leaves the app.
  useBackClose(view !== 'home', () => setView('home'));
  const [chatModalOpen, setChatModalOpen] = useState(false);
  const [chatModalBookingId] = useState<string | null>(null);
  const [riderPosition, setRiderPosition] = useState<LatLng>(() => getDriverLastCoords() ?? { lat: TARAVAN_CENTER.lat, lng: TARAVAN_CENTER.lng });
  const [keyboardOpen, setKeyboardOpen] = useState(false);
  const [startupGrace, setStartupGrace] = useState(true);
  const [promptOpen, setPromptOpen] = useState(false);
  const [homeGeneration, setHomeGeneration] = useState(0);
  const [pageVisible, setPageVisible] = useState(() => !isPageHidden());

  const index = useMemo(() => indexLists(riderId, riders, bookings), [riderId, riders, bookings]);
  const [profile, setProfile] = useState<DriverProfile | null>(() => deriveRiderState(index, readIntendedStatus(riderId)));
  const latest = useRef({ profile, activeRide, pendingPayment, riderPosition, dropoffLocked: false });
  useEffect(() => {
    latest.current = { ...latest.current, profile, activeRide, pendingPayment, riderPosition };
  });

  // The profile follows the rider row and the lists.
  useEffect(() => {
    const now = latest.current;
    const intended = readIntendedStatus(riderId);
    const result = syncRiderStateFromRow({
      index,
      current: now.profile,
      activeRide: now.activeRide,
      pendingPayment: now.pendingPayment,
      dropoffLocked: now.dropoffLocked,
      riderPosition: now.riderPosition,
      startupFixInArea: false,
      intended,
    });
    if (result.clearIntent) writeIntendedStatus(riderId, 'offline');
    // an unchanged profile keeps its identity, so the timers that follow it are not restarted
    setProfile((held) => (held && result.profile && JSON.stringify(held) === JSON.stringify(result.profile) ? held : result.profile));
    if (result.riderPosition) setRiderPosition(result.riderPosition);
  }, [index, riderId]);

  // Passenger pictures that changed in the list reach the stored records.
  useEffect(() => {
    const fresh = (record: { passengerId: string; passengerAvatar?: string } | null) => {
      const url = record ? passengers.find((p) => p.id === record.passengerId)?.avatarUrl : undefined;
      return url && url.trim() !== '' && url !== record?.passengerAvatar ? url : null;
    };
    const ride = latest.current.activeRide;
    const rideUrl = fresh(ride);
    if (ride && rideUrl) {
      const next = { ...ride, passengerAvatar: rideUrl };
      setActiveRideState(next);
      saveActiveRide(next, riderId);
    }
    const payment = latest.current.pendingPayment;
    const paymentUrl = fresh(payment);
    if (payment && paymentUrl) {
      const next = { ...payment, passengerAvatar: paymentUrl };
      setPendingPaymentState(next);
      savePendingPayment(next, riderId);
    }
    setPendingRatingState((rating) => {
      const url = fresh(rating);
      if (!rating || !url) return rating;
      const next = { ...rating, passengerAvatar: url };
      savePendingRating(next, riderId);
      return next;
    });
  }, [passengers, riderId]);

  // Start-up, once per mount.
  useEffect(() => {
    if (!getRiderPersistentDontAsk()) clearRiderDontAskLocation();
    let live = true;
    let promptTimer: ReturnType<typeof setTimeout> | undefined;
    void (async () => {
      try {
        await notifications.init();
        notifications.captureInstallPrompt();
        if (notifications.isEnabled() && riderId) await notifications.subscribeToPushNotifications(riderId, 'rider');
        if (live && notifications.isPending()) promptTimer = setTimeout(() => setPromptOpen(true), PROMPT_DELAY_MS);
      } catch {
        // the rider learns of notification trouble from the prompt, not from the start-up
      }
    })();
    const stopUnlock = onFirstInteraction(() => notifications.unlockAudio());
    const graceTimer = setTimeout(() => setStartupGrace(false), STARTUP_GRACE_MS);
    return () => {
      live = false;
      if (promptTimer) clearTimeout(promptTimer);
      clearTimeout(graceTimer);
      stopUnlock();
    };
    // once per mount: the services are fixed for the shell's life
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Queued writes replay in the background; a refusal is final and the rider hears why.
  const queueRef = useRef({ setPending: props.setOfflineUpdatePending, showToast });
  useEffect(() => {
    queueRef.current = { setPending: props.setOfflineUpdatePending, showToast };
  });
  useEffect(
    () =>
      startQueueAutoSync((result) => {
        if (result.synced > 0) queueRef.current.setPending(false);
        for (const refusal of result.refusals) queueRef.current.showToast(refusal.message, 'warning');
      }),
    [startQueueAutoSync],
  );

  useEffect(() => onTextEntryFocus(setKeyboardOpen), []);
  useEffect(() => onPageVisibilityChange(() => setPageVisible(!isPageHidden())), []);
  useEffect(() => {
    resetPagePosition();
  }, [view, activeRide, summary]);

  const [unreadCount, setUnreadCount] = useUnreadCount({
    userId: riderId,
    activeBookingId: index.activeChatBookingId,
    onMessagesView: view === 'messages',
    isVisible: pageVisible,
  });
  useEffect(() => {
    if (view !== 'messages') return;
    setUnreadCount(0);
    void chatService.markAllMessagesAsRead(riderId).catch(() => undefined);
  }, [view, riderId, setUnreadCount]);

  const busy = busyOf({ pendingRequest, activeRide, pendingPayment, ratingFlag, summary });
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
    dropPendingRequest: (bookingId) => {
      requestBook.handled.add(bookingId);
      setPendingRequest(null);
    },
    locationStatus: props.locationStatus,
    pipActive: pip.isPipActive,
    raiseHomeGeneration: () => setHomeGeneration((g) => g + 1),
    onUpdateRider: props.onUpdateRider,
    onUpdateBooking: props.onUpdateBooking,
    onLocationRetry: props.onLocationRetry,
    showToast,
    services: {
      notifications: {
        startSilentKeepAlive: () => notifications.startSilentKeepAlive(),
        stopSilentKeepAlive: () => notifications.stopSilentKeepAlive(),
        stopNotificationSound: () => sharedNotifications.stopNotificationSound(),
        waitForServiceWorkerReady: () => sharedNotifications.waitForServiceWorkerReady(),
      },
      isNetworkOnline,
      ...services.presence,
    },
  });
  const { goOnline, goOffline, handleRiderLocationUpdate, applyConfirmedLocation } = presence.control;

  const requests = useRideRequests(
    {
      riderId,
      profile,
      setStatus: (status) => setProfile((p) => (p && p.status !== status ? { ...p, status } : p)),
      bookings,
      passengers,
      activeRide,
      startRide: (ride) => {
        setActiveRideState(ride);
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

  const flow = useRideFlow({
    riderId,
    profile,
    setStatus: (status) => setProfile((p) => (p && p.status !== status ? { ...p, status } : p)),
    setProfileLocation: (location) => setProfile((p) => (p ? { ...p, currentLocation: location } : p)),
    setRiderPosition,
    bookings,
    passengers,
    riders,
    activeRide,
    setActiveRide: setActiveRideState,
    pendingPayment,
    setPendingPayment: setPendingPaymentState,
    paymentFlag,
    setPaymentFlag,
    pendingRating,
    setPendingRating: setPendingRatingState,
    ratingFlag,
    setRatingFlag,
    summary,
    setSummary,
    completedBookingIds,
    setCompletedBookingIds,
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
  useEffect(() => {
    latest.current.dropoffLocked = flow.dropoffLock.locked;
  });

  const openRideChat = useCallback(() => {
    if (latest.current.activeRide) setView('messages');
  }, []);

  if (!profile) return <StartupScreen />;

  const online = isNetworkOnline();
  const screen = chooseRiderScreen({ index, view, activeRide, pendingPayment, pendingRating, summary, online, listEmpty: bookings.length === 0 });
  const row = index.row;
  const homeScreen = (
    <RiderHomeScreen
      key={homeGeneration}
      driver={profile}
      bookings={bookings}
      passengers={passengers}
      onGoOnline={goOnline}
      onGoOffline={goOffline}
      gpsAccuracy={props.gpsAccuracy}
      globalLocation={props.globalLocation}
      onTogglePip={() => void pip.togglePip()}
      isPipActive={pip.isPipActive}
      onLocationUpdate={handleRiderLocationUpdate}
      completedBookingIds={completedBookingIds}
      isBusy={busy}
      locationStatus={props.locationStatus}
      isSuspended={row?.is_suspended ?? false}
    />
  );

  let page: React.ReactNode;
  switch (screen.kind) {
    case 'awaiting-rating':
      page = (
        <Spinner testId="rider-awaiting-rating">
          <p>{ShellText.ratePassenger}</p>
          <p>{ShellText.finishRating}</p>
        </Spinner>
      );
      break;
    case 'summary':
      page = <RideCompletedSummary summary={summary as RideSummary} onComplete={flow.finishRideSummary} />;
      break;
    case 'home':
      page = homeScreen;
      break;
    case 'navigation': {
      const ride = activeRide as DriverActiveRide;
      const listed = passengers.find((p) => p.id === ride.passengerId);
      page = (
        <RiderNavigationMap
          key={ride.bookingId}
          driver={profile}
          activeBooking={mapBooking(ride, screen.booking, riderId)}
          passenger={listed ?? { id: ride.passengerId, name: ride.passengerName, phone: ride.passengerPhone, avatarUrl: ride.passengerAvatar ?? '', rating: 5, email: '' }}
          rideStatus={ride.status}
          onArrivedAtPickup={flow.markArrivedAtPickup}
          onStartRide={flow.startRide}
          onCompleteRide={flow.arriveAtDestination}
          onCallPassenger={calls.openCallOptions}
          onMessagePassenger={openRideChat}
          onLocationUpdate={handleRiderLocationUpdate}
          isOffline={props.offlineUpdatePending}
          isBusy={busy}
          gpsAccuracy={props.gpsAccuracy}
          globalLocation={props.globalLocation}
        />
      );
      break;
    }
    case 'recovering':
      page = <Spinner testId="rider-recovering" />;
      break;
    case 'view':
      page =
        screen.view === 'home' ? (
          homeScreen
        ) : screen.view === 'earnings' ? (
          <RiderEarningsScreen driver={profile} bookings={bookings} passengers={passengers} riders={riders} />
        ) : screen.view === 'messages' ? (
          <RiderChatScreen driver={row as Rider} bookings={bookings} passengers={passengers} activeBookingId={activeRide?.bookingId ?? null} onBack={() => setView('home')} />
        ) : (
          <RiderProfileScreen
            driver={profile}
            riders={riders}
            bookings={bookings}
            onUpdateRider={props.onUpdateRider}
            onGoOnline={goOnline}
            onGoOffline={goOffline}
            onSignOut={props.onSignOut}
            showToast={showToast}
            isBusy={busy}
            completedBookingIds={completedBookingIds}
          />
        );
      break;
  }

  return (
    <CallStarterProvider value={calls.starter}>
    <div className="tr-rider" data-testid="rider-app-shell" data-view={view}>
      <main className="tr-rider__view">
        <h1 className="tr-sr-only">{RIDER_NAV_ITEMS.find((item) => item.view === view)?.label}</h1>
        {page}
      </main>
      {pendingRequest && (
        <NewRideRequestModal
          request={pendingRequest}
          driverLocation={riderPosition}
          onAccept={() => void requests.acceptRideRequest()}
          onDecline={requests.declineRideRequest}
        />
      )}
      {pendingPayment && (
        <PaymentCollectionSheet
          booking={
            {
              ...mapBooking(pendingPayment, undefined, riderId),
              estimatedDuration: undefined,
              estimatedDistance: undefined,
              notes: undefined,
            } as Booking
          }
          totalFare={pendingPayment.fare}
          onPaymentConfirmed={(method) => void flow.confirmPayment(method)}
          isVisible={paymentFlag}
        />
      )}
      {ratingFlag && pendingRating && (
        <RatePassengerSheet
          passenger={{ name: pendingRating.passengerName, avatarUrl: pendingRating.passengerAvatar || generateAvatar(pendingRating.passengerName) }}
          bookingId={pendingRating.bookingId}
          onSubmit={(rating) => flow.submitPassengerRating(rating)}
          isVisible={ratingFlag}
          isOffline={!online}
        />
      )}
      <ConfirmLocationSheet
        detectedLocation={presence.detectedPlace}
        isOpen={
          presence.sheetWanted &&
          view === 'home' &&
          !startupGrace &&
          !activeRide &&
          !pendingRequest &&
          !summary &&
          !pendingPayment &&
          profile.status !== 'On Ride' &&
          profile.status !== 'Heading to Pickup'
        }
        onConfirm={applyConfirmedLocation}
      />
      {promptOpen && (
        <NotificationPermissionPrompt
          isDriver
          userId={riderId}
          onComplete={(enabled) => {
            setPromptOpen(false);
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
      {calls.optionsOpen && (
        <div className="tr-rcall" role="dialog" aria-modal="true" aria-label={CallOptionsText.title} data-testid="call-options-sheet">
          <div className="tr-rcall__sheet">
            <h2>{CallOptionsText.title}</h2>
            <button type="button" className="tr-rcall__app" onClick={calls.startAppCall}>
              {CallOptionsText.app}
            </button>
            <button type="button" className="tr-rcall__phone" onClick={calls.callByPhone}>
              {CallOptionsText.phone}
            </button>
            <button type="button" className="tr-rcall__cancel" onClick={calls.closeCallOptions}>
              {CallOptionsText.cancel}
            </button>
          </div>
        </div>
      )}
      {calls.call && (
        <AudioCallScreen
          bookingId={calls.call.bookingId}
          status={calls.call.status}
          role={calls.call.role}
          remotePartyName={calls.call.remotePartyName}
          remotePartyAvatar={calls.call.remotePartyAvatar}
          onAccept={calls.acceptCall}
          onDecline={calls.declineCall}
          onEndCall={calls.endCall}
        />
      )}
      <AppUpdateModal {...updateModal} />
      {/* the chat window: drawn closed; nothing in the rider app opens it or names its booking */}
      <ChatModal isOpen={chatModalOpen} onClose={() => setChatModalOpen(false)} bookingId={chatModalBookingId} />
    </div>
    </CallStarterProvider>
  );
}

export default RiderAppShell;
