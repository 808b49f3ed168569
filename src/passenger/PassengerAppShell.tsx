import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { RealtimeChannel } from '@supabase/supabase-js';
import { AudioCallScreen } from '../chat/AudioCallScreen';
import { chatService } from '../chat/chatService';
import { PassengerChatScreen } from '../chat/PassengerChatScreen';
import { activeBookingOf } from '../core/activeBooking';
import { PASSENGER_LAST_VIEW_KEY, PASSENGER_USER_KEY, removeStickyRideId, storedPassengerId, WELCOME_SEEN_KEY } from '../core/passengerKeys';
import { BookingStatus, type Booking, type GoogleUserData, type Passenger, type Rider } from '../core/types';
import { BookingDetailsModal } from '../core/ui/BookingDetailsModal';
import { ConfirmDialog, CONFIRM_BUTTON_DANGER } from '../core/ui/ConfirmDialog';
import { useBackClose } from '../core/ui/useBackClose';
import type { CreateBooking, UpdateBooking, UpdatePassenger, UpdateRider } from '../core/ui/dataStoreContracts';
import { AppLogo } from '../core/ui/pictures';
import type { ShowToast } from '../core/ui/toastTypes';
import { getFare } from '../fares/fareService';
import { useLanguage } from '../language/LanguageProvider';
import { readStoredText, writeStoredJson, writeStoredText } from '../lib/persisted';
import { playTone } from '../platform/tone';
import { NotificationBell } from './account/NotificationBell';
import { PassengerAccountScreen, type PassengerToastOptions, type UpdatePassengerProfile } from './account/PassengerAccountScreen';
import { PassengerActivityScreen } from './account/PassengerActivityScreen';
import { PassengerTutorialOverlay } from './account/PassengerTutorialOverlay';
import { CancelReasonSheet } from './CancelReasonSheet';
import { logoutPassenger } from './logoutPassenger';
import { passengerBackend, type PassengerBackend } from './passengerBackend';
import { buildBookingDraft, passengerCancelReason, quoteFields, type BookRider } from './passengerBooking';
import { isPassengerTab, PassengerBottomNav, type PassengerView } from './PassengerBottomNav';
import { PassengerHomeScreen } from './PassengerHomeScreen';
import { readStoredPreferences, restoreProfile, revertProfileFields, storeProfile, welcomeSeenKey, type PassengerProfile } from './passengerProfile';
import { clearStoredSearch, emptySearch, readStoredSearch, storeSearch, type PassengerSearchState } from './passengerSearch';
import { usePageCloseCancel, useIncomingCalls } from './passengerShellEffects';
import { useUnreadCount } from '../chat/useUnreadCount';
import './passengerShell.css';

export interface PassengerAppShellProps {
  riders: Rider[];
  passengers: Passenger[];
  bookings: Booking[];
  onlineRiderIds: ReadonlySet<string>;
  theme: 'light' | 'dark';
  onThemeToggle: () => void;
  onAddBooking: CreateBooking;
  /** Reads a rider the list does not hold into it; true when the rider is listed afterwards. */
  onRememberRider?: (riderId: string) => Promise<boolean>;
  onUpdateBooking: UpdateBooking;
  onUpdatePassenger: UpdatePassenger;
  onUpdateRider: UpdateRider;
  onLogout: () => void | Promise<void>;
  showToast: ShowToast;
  /** The signed-in account's own data as the sign-in handed it over, or null. */
  googleUserData: GoogleUserData | null;
  isSystemBusy: boolean;
  onHomeIdle: (idle: boolean) => void;
  isIdle: boolean;
  isAppVisible: boolean;
  backend?: PassengerBackend;
}

/** How long the splash may wait for the passenger's row before it offers a way out. */
export const SPLASH_LIMIT_MS = 10_000;

export const ShellText = {
  stuckTitle: 'We could not open your account',
  stuckBody: 'Check your connection and try again, or log out and sign in again.',
  retry: 'Retry',
  logout: 'Logout',
} as const;

// The toast beep: a short 800 Hz sine falling from 0.1 to 0.01 over 0.3 s.
const TOAST_BEEP = { frequency: 800, gain: 0.1, holdMs: 0, endGain: 0.01, fadeMs: 300 } as const;

function initialView(): PassengerView {
  const stored = readStoredText(PASSENGER_LAST_VIEW_KEY);
  return isPassengerTab(stored) ? stored : 'home';
}

/**
 * Whether the walkthrough was finished on this device by the account signed in now. The plain key
 * goes at every sign-out, so it only ever speaks for this account: it covers a walkthrough finished
 * while the account's id was not known yet, or written under it only in part.
 */
function welcomeSeen(passengerId: string | null): boolean {
  if (passengerId && readStoredText(welcomeSeenKey(passengerId)) !== null) return true;
  return readStoredText(WELCOME_SEEN_KEY) !== null;
}

function initialTutorial(): boolean {
  return !welcomeSeen(storedPassengerId());
}

function firstWord(name: string): string {
  return name.trim().split(/\s+/)[0] || 'Passenger';
}

function BouncingDots() {
  return (
    <div className="tr-psplash__dots" aria-hidden="true">
      <span className="tr-psplash__dot" />
      <span className="tr-psplash__dot" style={{ animationDelay: '150ms' }} />
      <span className="tr-psplash__dot" style={{ animationDelay: '300ms' }} />
    </div>
  );
}

/** The frame of passenger mode: the passenger's profile, the four tabs and what runs beside them. */
export function PassengerAppShell(props: PassengerAppShellProps) {
  const { riders, passengers, bookings, googleUserData, onAddBooking, onUpdateBooking, onUpdatePassenger, onLogout, showToast } = props;
  const backend = props.backend ?? passengerBackend;
  const { t } = useLanguage();

  const [profile, setProfile] = useState<PassengerProfile | null>(null);
  const [currentView, setCurrentView] = useState<PassengerView>(initialView);
  const [search, setSearch] = useState<PassengerSearchState>(readStoredSearch);
  const [cancelId, setCancelId] = useState<string | null>(null);
  const [detailsId, setDetailsId] = useState<string | null>(null);
  const [tutorial, setTutorial] = useState(initialTutorial);
  const [weatherOpen, setWeatherOpen] = useState(false);
  // The session's user id: undefined while it is being asked for.
  const [sessionUserId, setSessionUserId] = useState<string | null | undefined>(undefined);
  const [lookup, setLookup] = useState(0);
  const [splashExpired, setSplashExpired] = useState(false);
  const leaving = useRef(false);

  const profileId = profile?.id ?? null;
  const ownBookings = useMemo(() => (profileId ? bookings.filter((b) => b.passengerId === profileId && !b.isDeleted) : []), [bookings, profileId]);
  const active = activeBookingOf(ownBookings, profileId);
  const inProgress = active?.status === BookingStatus.IN_PROGRESS ? active : null;

  // --- who the passenger is
  useEffect(() => {
    let live = true;
    backend
      .sessionUserId()
      .catch(() => null)
      .then((id) => {
        if (live) setSessionUserId(id);
      });
    return () => {
      live = false;
    };
  }, [backend, lookup]);

  useEffect(() => {
    if (profile || sessionUserId === undefined || leaving.current) return;
    const restored = restoreProfile({
      passengers,
      account: googleUserData,
      sessionUserId,
      storedId: storedPassengerId(),
      preferences: readStoredPreferences(),
      now: Date.now(),
    });
    if (!restored) return;
    storeProfile(restored.profile);
    setProfile(restored.profile);
    setView('home');
    if (restored.avatarUpdate) void onUpdatePassenger(restored.profile.id, { avatarUrl: restored.avatarUpdate });
    // setView is stable in effect (it only writes state and storage)
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [passengers, profile, googleUserData, sessionUserId, onUpdatePassenger]);

  const waitingForProfile = !profile && currentView !== 'getStarted' && (storedPassengerId() !== null || googleUserData !== null);
  useEffect(() => {
    if (!waitingForProfile) return;
    const timer = setTimeout(() => setSplashExpired(true), SPLASH_LIMIT_MS);
    return () => clearTimeout(timer);
  }, [waitingForProfile, lookup]);

  // --- tutorial
  useEffect(() => {
    if (!profileId) return;
    const seen = welcomeSeen(profileId);
    // Seen before the id was known: the account's own key takes it over.
    if (seen) writeStoredText(welcomeSeenKey(profileId), 'true');
    setTutorial(!seen);
  }, [profileId]);

  // --- views
  const dropUnreadChannel = useCallback((channel: RealtimeChannel) => backend.removeChannel(channel), [backend]);
  const [unreadCount, setUnreadCount] = useUnreadCount(
    { userId: profileId, activeBookingId: active?.id ?? null, onMessagesView: currentView === 'messages', isVisible: props.isAppVisible },
    dropUnreadChannel,
  );

  function setView(view: PassengerView) {
    setCurrentView(view);
    if (view !== 'getStarted') writeStoredText(PASSENGER_LAST_VIEW_KEY, view);
    if (view === 'messages') {
      setUnreadCount(0);
      const id = profileRef.current?.id;
      if (id) void chatService.markAllMessagesAsRead(id).catch(() => undefined);
    }
  }
  const profileRef = useRef(profile);
  useEffect(() => {
    profileRef.current = profile;
  });
  // Back from any tab other than home returns home; from home it leaves the app.
  useBackClose(currentView !== 'home' && currentView !== 'getStarted', () => setView('home'));

  // --- search
  useEffect(() => {
    storeSearch(search);
  }, [search.pickupLocation, search.dropoffLocation, search.isSearchingDriver, search.vehicleType]); // eslint-disable-line react-hooks/exhaustive-deps
  const onUpdateSearch = useCallback((change: Partial<PassengerSearchState>) => setSearch((s) => ({ ...s, ...change })), []);
  const onClearSearch = useCallback(() => {
    clearStoredSearch();
    setSearch(emptySearch());
  }, []);

  // --- booking
  const bookRider: BookRider = async (riderId, pickupLocation, dropoffLocation, notes, pickupCoords, dropoffCoords, reservedBookingId, quote) => {
    if (!profile) return false;
    // The server's search may find a rider who joined after the list was loaded.
    if (!riders.some((r) => r.id === riderId) && !(await props.onRememberRider?.(riderId))) return false;
    // A confirmed quote is booked as it stands; without one the trip goes at the table's fare.
    const draft = buildBookingDraft(
      profile,
      { riderId, pickupLocation, dropoffLocation, notes, pickupCoords, dropoffCoords, ...(quote ? quoteFields(quote) : {}) },
      quote ? quote.baseFare : getFare(pickupLocation, dropoffLocation),
    );
    if (!draft) return false;
    return onAddBooking(draft, reservedBookingId);
  };

  // --- cancellation
  const cancelBooking = cancelId ? bookings.find((b) => b.id === cancelId) : undefined;
  // While the write runs the list already shows the booking cancelled; the question asked stays
  // the one on screen instead of turning into the reason sheet.
  const [confirming, setConfirming] = useState<'dialog' | 'sheet' | null>(null);
  const cancelWaiting = confirming ? confirming === 'dialog' : cancelBooking?.status === BookingStatus.FOR_CONFIRMATION;
  const requestBookingCancel = (bookingId: string) => setCancelId(bookingId);
  const confirmBookingCancel = async (reason?: string) => {
    if (!cancelId || confirming) return;
    const id = cancelId;
    const status = bookings.find((b) => b.id === id)?.status;
    setConfirming(status === BookingStatus.FOR_CONFIRMATION ? 'dialog' : 'sheet');
    try {
      const ok = await onUpdateBooking(id, { status: BookingStatus.CANCELLED, cancelReason: passengerCancelReason(status, reason) });
      // A refusal (the rider accepted meanwhile, say) leaves the ride and its sticky id as they are.
      if (!ok) return;
      removeStickyRideId();
      setCancelId((current) => (current === id ? null : current));
      setDetailsId(null);
    } finally {
      setConfirming(null);
    }
  };
  const activeRiderName = active ? riders.find((r) => r.id === active.riderId)?.name : undefined;

  // --- logout
  const logout = async () => {
    if (leaving.current) return;
    leaving.current = true;
    await logoutPassenger({
      bookings,
      passengerId: profile?.id,
      resetShell: () => {
        onClearSearch();
        setProfile(null);
        setView('getStarted');
      },
      onLogout,
      backend,
    });
  };

  // --- page close, calls
  usePageCloseCancel(profileId, bookings, backend);
  const calls = useIncomingCalls(inProgress, riders);

  // --- profile and toasts
  const updatePassengerProfile: UpdatePassengerProfile = async (change) => {
    if (!profile) return false;
    const before = profile;
    const next: PassengerProfile = { ...before, ...change, id: before.id, preferences: { ...before.preferences, ...change.preferences } };
    setProfile(next);
    writeStoredJson(PASSENGER_USER_KEY, next);
    const ok = await onUpdatePassenger(before.id, { name: next.name, phone: next.phone, avatarUrl: next.avatarUrl }).catch(() => false);
    if (!ok) {
      // The backend kept the old name, phone and picture; so does the device. Preferences live
      // only here and stay as chosen.
      const restored = revertProfileFields(change, before);
      setProfile((current) => {
        if (!current || current.id !== before.id) return current;
        const back = { ...current, ...restored };
        writeStoredJson(PASSENGER_USER_KEY, back);
        return back;
      });
    }
    return ok;
  };

  const passengerToast = (message: string, options: PassengerToastOptions = {}) => {
    if (options.force) {
      showToast(message, options.type);
      return;
    }
    if (!(profile?.preferences.notificationsEnabled ?? true)) return;
    if (options.playSound) playTone(TOAST_BEEP);
    showToast(message, options.type);
  };

  const completeTutorial = () => {
    setTutorial(false);
    const id = profile?.id ?? storedPassengerId();
    if (id) writeStoredText(welcomeSeenKey(id), 'true');
    writeStoredText(WELCOME_SEEN_KEY, 'true');
  };

  // --- rendering
  if (waitingForProfile) {
    return (
      <div className="tr-passenger" data-testid="passenger-app-shell" data-view="splash">
        <div className="tr-psplash" data-testid="passenger-splash">
          <AppLogo className="tr-psplash__logo" />
          {splashExpired ? (
            <div className="tr-psplash__card" role="alertdialog" aria-label={ShellText.stuckTitle}>
              <h2>{ShellText.stuckTitle}</h2>
              <p>{ShellText.stuckBody}</p>
              <div className="tr-psplash__actions">
                <button
                  type="button"
                  className="tr-btn tr-btn--neutral"
                  onClick={() => {
                    setSplashExpired(false);
                    setLookup((n) => n + 1);
                  }}
                >
                  {ShellText.retry}
                </button>
                <button type="button" className="tr-btn tr-btn--danger" onClick={() => void logout()}>
                  {ShellText.logout}
                </button>
              </div>
            </div>
          ) : (
            <>
              <h2 className="tr-psplash__heading">{t('getting_things_ready')}</h2>
              <BouncingDots />
              <p className="tr-psplash__note">{t('almost_there')}</p>
            </>
          )}
        </div>
      </div>
    );
  }

  const detailsBooking = detailsId ? bookings.find((b) => b.id === detailsId) : undefined;

  const renderPassengerView = () => {
    if (currentView === 'home') {
      return (
        <PassengerHomeScreen
          riders={riders}
          bookings={bookings}
          passengers={passengers}
          currentUserId={profile?.id ?? ''}
          onBookDriver={bookRider}
          onCancelBooking={requestBookingCancel}
          onNavigateToMessages={() => setView('messages')}
          onUpdatePassenger={onUpdatePassenger}
          onUpdateRider={props.onUpdateRider}
          onlineRiderIds={props.onlineRiderIds}
          persistentSearch={search}
          onUpdateSearch={onUpdateSearch}
          onClearSearch={onClearSearch}
          showToast={showToast}
          showWeatherPill={profile?.preferences.showWeatherPill !== false}
          onWeatherModalChange={setWeatherOpen}
        />
      );
    }
    if (!profile) return null;
    switch (currentView) {
      case 'activity':
        return (
          <PassengerActivityScreen
            bookings={bookings}
            riders={riders}
            passengers={passengers}
            currentPassengerId={profile.id}
            onViewDetails={(id) => setDetailsId(bookings.some((b) => b.id === id) ? id : null)}
            onCancelBooking={requestBookingCancel}
          />
        );
      case 'messages':
        return <PassengerChatScreen riders={riders} passengers={passengers} bookings={bookings} currentUserId={profile.id} isCallActive={calls.call !== null} />;
      case 'account':
        return (
          <PassengerAccountScreen
            user={profile}
            theme={props.theme}
            onThemeToggle={props.onThemeToggle}
            onLogout={logout}
            onUpdateProfile={updatePassengerProfile}
            showToast={passengerToast}
            googleAvatarUrl={googleUserData?.avatarUrl}
            onShowTutorial={() => setTutorial(true)}
          />
        );
      default:
        return null;
    }
  };

  return (
    <div className="tr-passenger" data-testid="passenger-app-shell" data-view={currentView}>
      {props.isIdle && !inProgress && (
        <div className="tr-idle" role="status">
          <span>{t('idle_pause_banner')}</span>
          <button type="button">{t('done')}</button>
        </div>
      )}
      {currentView !== 'getStarted' && (
        <main className="tr-passenger__main">
          {isPassengerTab(currentView) && <h1 className="tr-sr-only">{t(currentView)}</h1>}
          {renderPassengerView()}
        </main>
      )}
      <PassengerBottomNav currentView={currentView} setView={setView} isVisible unreadCount={unreadCount} />
      {currentView !== 'messages' && currentView !== 'getStarted' && !weatherOpen && <NotificationBell userRole="passengers" />}
      <ConfirmDialog
        isOpen={cancelId !== null && cancelWaiting}
        onClose={() => setCancelId(null)}
        onConfirm={() => void confirmBookingCancel()}
        title={t('cancel_booking')}
        message={t('confirm_cancel')}
        confirmText={t('yes_cancel')}
        cancelText={t('keep_booking')}
        confirmButtonClass={CONFIRM_BUTTON_DANGER}
      />
      <CancelReasonSheet
        isOpen={cancelId !== null && !cancelWaiting}
        onClose={() => setCancelId(null)}
        onConfirm={(reason) => void confirmBookingCancel(reason)}
        riderName={activeRiderName}
      />
      {detailsBooking && (
        <BookingDetailsModal
          isOpen
          onClose={() => setDetailsId(null)}
          booking={detailsBooking}
          rider={riders.find((r) => r.id === detailsBooking.riderId) ?? null}
          passenger={passengers.find((p) => p.id === detailsBooking.passengerId) ?? null}
          showToast={showToast}
          onNavigateToRiderProfile={() => undefined}
          onNavigateToPassengerProfile={() => undefined}
          hidePassengerCopyButtons
        />
      )}
      {tutorial && profile && currentView !== 'getStarted' && (
        <PassengerTutorialOverlay setView={setView} passengerName={firstWord(profile.name)} onComplete={completeTutorial} />
      )}
      {calls.call && (
        <AudioCallScreen
          bookingId={calls.call.bookingId}
          status={calls.call.status}
          role="passenger"
          remotePartyName={calls.call.remotePartyName}
          remotePartyAvatar={calls.call.remotePartyAvatar}
          onAccept={calls.acceptCall}
          onDecline={calls.declineCall}
          onEndCall={calls.endCall}
        />
      )}
    </div>
  );
}

export default PassengerAppShell;
