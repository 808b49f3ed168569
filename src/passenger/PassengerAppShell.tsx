// The frame of passenger mode, composed of its jobs: who the passenger is (usePassengerProfile),
// the walkthrough, the tabs with their unread count and Back (usePassengerTabs), the booking
// hand-off and the cancel and details layers (useShellBookings), the search kept across a
// reload, the page-close cancel and the rider's calls.
import { useCallback, useMemo, useEffect, useState } from 'react';
import { AudioCallScreen } from '../chat/AudioCallScreen';
import { PassengerChatScreen } from '../chat/PassengerChatScreen';
import { activeBookingOf } from '../core/activeBooking';
import { BookingStatus, type Booking, type GoogleUserData, type Passenger, type Rider } from '../core/types';
import type { CreateBooking, UpdateBooking, UpdatePassenger, UpdateRider } from '../core/ui/dataStoreContracts';
import type { ShowToast } from '../core/ui/toastTypes';
import { useLanguage } from '../language/LanguageProvider';
import { NotificationBell } from './account/NotificationBell';
import { PassengerAccountScreen } from './account/PassengerAccountScreen';
import { PassengerActivityScreen } from './account/PassengerActivityScreen';
import { PassengerTutorialOverlay } from './account/PassengerTutorialOverlay';
import { logoutPassenger } from './logoutPassenger';
import { passengerBackend, type PassengerBackend } from './passengerBackend';
import { isPassengerTab, PassengerBottomNav } from './PassengerBottomNav';
import { PassengerHomeScreen } from './PassengerHomeScreen';
import { clearStoredSearch, emptySearch, readStoredSearch, storeSearch, type PassengerSearchState } from './passengerSearch';
import { PassengerShellSheets } from './PassengerShellSheets';
import { usePageCloseCancel, useIncomingCalls } from './passengerShellEffects';
import { PassengerSplash } from './PassengerSplash';
import { usePassengerProfile } from './usePassengerProfile';
import { usePassengerTabs, useStoredView } from './usePassengerTabs';
import { usePassengerTutorial } from './usePassengerTutorial';
import { bookRiderFor, useBookingSheets } from './useShellBookings';
import './passengerShell.css';

export { ShellText } from './PassengerSplash';
export { SPLASH_LIMIT_MS } from './usePassengerProfile';

/**
 * The lists cover the whole app, so `bookings` and `passengers` also hold other accounts' rows.
 * The shell must filter by the passenger's id before it treats a booking as this passenger's own.
 */
export interface PassengerAppShellProps {
  /**
   * May lag behind the server. Booking a rider who is not in it goes through `onRememberRider`
   * first, and when that answers false no booking is created.
   */
  riders: Rider[];
  passengers: Passenger[];
  bookings: Booking[];
  onlineRiderIds: ReadonlySet<string>;
  theme: 'light' | 'dark';
  onThemeToggle: () => void;
  onAddBooking: CreateBooking;
  /** Reads a rider the list does not hold into it; true when the rider is listed afterwards. */
  onRememberRider?: (riderId: string) => Promise<boolean>;
  /**
   * Resolves to false when the write is refused. The cancel flow relies on that answer: the stored
   * sticky ride id is dropped only after a true.
   */
  onUpdateBooking: UpdateBooking;
  onUpdatePassenger: UpdatePassenger;
  onUpdateRider: UpdateRider;
  /**
   * Runs as the last step of a logout, when the passenger's stored keys are already gone, so the
   * parent must not expect to read them here.
   */
  onLogout: () => void | Promise<void>;
  /** Reads the app's lists again, quietly. */
  onReloadData?: () => void;
  showToast: ShowToast;
  /** The signed-in account's own data as the sign-in handed it over, or null. */
  googleUserData: GoogleUserData | null;
  isSystemBusy: boolean;
  onHomeIdle: (idle: boolean) => void;
  isIdle: boolean;
  isAppVisible: boolean;
  /**
   * Left out in normal use, where the shared `passengerBackend` takes over; tests pass a fake to
   * watch the session lookup, sign-out and cancellations.
   */
  backend?: PassengerBackend;
}

/**
 * "Rosa Walk" gives "Rosa". The trim comes first because a leading space would make the first
 * piece of the split empty; a blank name falls through to "Passenger".
 */
function firstWord(name: string): string {
  return name.trim().split(/\s+/)[0] || 'Passenger';
}

/** The frame of passenger mode: the passenger's profile, the four tabs and what runs beside them. */
export function PassengerAppShell(props: PassengerAppShellProps) {
  const { riders, passengers, bookings, googleUserData, onAddBooking, onUpdateBooking, onUpdatePassenger, onLogout, showToast } = props;
  const backend = props.backend ?? passengerBackend;
  const { t } = useLanguage();

  const [currentView, openView] = useStoredView();
  // The reader is passed uncalled, so React runs it for the initial state instead of reading
  // storage on every render. A search that was running before a reload comes back as not running,
  // with its locations kept.
  const [search, setSearch] = useState<PassengerSearchState>(readStoredSearch);
  const [weatherOpen, setWeatherOpen] = useState(false);

  // --- who the passenger is
  const who = usePassengerProfile({
    backend,
    passengers,
    googleUserData,
    onUpdatePassenger,
    showToast,
    signedOut: currentView === 'getStarted',
    // A restart lands on home even when the last stored tab was another one, such as account.
    onRestored: () => openView('home'),
    reloadData: props.onReloadData,
  });
  const { profile } = who;
  // The hooks below depend on this string and not on the profile object, so editing a name or
  // preference does not recompute the bookings. It is null until the profile is known, and
  // `ownBookings` is then empty.
  const profileId = profile?.id ?? null;
  const ownBookings = useMemo(() => (profileId ? bookings.filter((b) => b.passengerId === profileId && !b.isDeleted) : []), [bookings, profileId]);
  const active = activeBookingOf(ownBookings, profileId);
  // Narrower than `active`: a booking in "For Confirmation" is active but leaves this null. Calls
  // are heard only for a ride in progress, and the idle banner is held back only then.
  const inProgress = active?.status === BookingStatus.IN_PROGRESS ? active : null;

  const { tutorial, showTutorial, completeTutorial } = usePassengerTutorial(profileId);

  // --- views
  const { setView, unreadCount } = usePassengerTabs({ currentView, openView, profileId, activeBookingId: active?.id ?? null, isAppVisible: props.isAppVisible, backend });

  // --- search
  useEffect(() => {
    // Also runs after the first render, which writes the restored search back with its searching
    // flag off. The dependencies are the single values because every update builds a new search
    // object, even when nothing in it changed.
    storeSearch(search);
  }, [search.pickupLocation, search.dropoffLocation, search.isSearchingDriver, search.vehicleType]); // eslint-disable-line react-hooks/exhaustive-deps
  const onUpdateSearch = useCallback((change: Partial<PassengerSearchState>) => setSearch((s) => ({ ...s, ...change })), []);
  // Storage and state are cleared together. With storage alone cleared, the state would keep the
  // old trip and the next change would store it again.
  const onClearSearch = useCallback(() => {
    clearStoredSearch();
    setSearch(emptySearch());
  }, []);

  // --- booking and cancellation
  const bookRider = bookRiderFor({ profile, riders, onRememberRider: props.onRememberRider, onAddBooking });
  // One object serves both sides: the home and activity screens open a cancellation through it,
  // and `PassengerShellSheets` draws what it holds.
  const sheets = useBookingSheets(bookings, onUpdateBooking);
  // Undefined when there is no active booking or its rider is not in the list.
  const activeRiderName = active ? riders.find((r) => r.id === active.riderId)?.name : undefined;

  // --- logout
  const logout = async () => {
    // The flag is a ref, so a second tap sees it at once, without waiting for a render. It covers
    // both ways out, the splash and the account screen.
    if (who.leaving.current) return;
    who.leaving.current = true;
    // Cancels a booking still waiting for its rider, but leaves a ride in progress running, then
    // signs out. A failure in either step does not stop the rest. From the splash there may be no
    // profile, so the id can be undefined.
    await logoutPassenger({
      bookings,
      passengerId: profile?.id,
      resetShell: () => {
        onClearSearch();
        who.setProfile(null);
        // This view also sets `signedOut` for the profile hook on the next render, and it hides
        // the main area, the bell and the tutorial.
        setView('getStarted');
      },
      onLogout,
      backend,
    });
  };

  // --- page close, calls
  usePageCloseCancel(profileId, bookings, backend);
  // Must stay above the splash return: a hook skipped on some renders would break the fixed order
  // React requires.
  const calls = useIncomingCalls(inProgress, riders);

  // --- rendering
  if (who.waitingForProfile) return <PassengerSplash expired={who.splashExpired} onRetry={who.retryLookup} onLogout={() => void logout()} />;

  const renderPassengerView = () => {
    if (currentView === 'home') {
      return (
        <PassengerHomeScreen
          riders={riders}
          bookings={bookings}
          passengers={passengers}
          currentUserId={profile?.id ?? ''}
          onBookDriver={bookRider}
          onCancelBooking={sheets.requestBookingCancel}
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
    // Home can be drawn without a profile; the tabs below need its id or its data.
    if (!profile) return null;
    switch (currentView) {
      case 'activity':
        return (
          <PassengerActivityScreen
            bookings={bookings}
            riders={riders}
            passengers={passengers}
            currentPassengerId={profile.id}
            onViewDetails={sheets.showDetails}
            onCancelBooking={sheets.requestBookingCancel}
          />
        );
      case 'messages':
        // True while a call is still ringing too, not just once it is connected.
        return <PassengerChatScreen riders={riders} passengers={passengers} bookings={bookings} currentUserId={profile.id} isCallActive={calls.call !== null} />;
      case 'account':
        // This screen gets `passengerToast`, which respects the notification preference unless a
        // toast is forced; home and the sheets get the plain `showToast`.
        return (
          <PassengerAccountScreen
            user={profile}
            theme={props.theme}
            onThemeToggle={props.onThemeToggle}
            onLogout={logout}
            onUpdateProfile={who.updatePassengerProfile}
            showToast={who.passengerToast}
            googleAvatarUrl={googleUserData?.avatarUrl}
            onShowTutorial={showTutorial}
          />
        );
      default:
        return null;
    }
  };

  // Sheets, tutorial and call screen sit outside the main area, so changing tabs does not unmount
  // an open question or a running call.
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
      <PassengerShellSheets sheets={sheets} riders={riders} passengers={passengers} activeRiderName={activeRiderName} showToast={showToast} />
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
