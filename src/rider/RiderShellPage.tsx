// What fills the rider's page: the start-up splash, the waits, the ride's summary, the navigation
// map of the live ride, or the tab the rider chose (home, earnings, messages, profile).
import { RiderChatScreen } from '../chat/RiderChatScreen';
import type { Rider } from '../core/types';
import { AppLogo } from '../core/ui/pictures';
import { RiderEarningsScreen } from './account/RiderEarningsScreen';
import { RiderProfileScreen } from './account/RiderProfileScreen';
import { RiderHomeScreen } from './home/RiderHomeScreen';
import { RiderNavigationMap } from './navigation/RiderNavigationMap';
import { RideCompletedSummary } from './ride/RideCompletedSummary';
import type { RideFlow } from './ride/useRideFlow';
import type { RiderAppShellProps } from './RiderAppShell';
import type { RiderPresenceControl } from './riderPresenceControl';
import type { DriverActiveRide, RideSummary } from './riderRecords';
import { mapBooking, type RiderScreen } from './riderState';
import type { DriverProfile, RiderView } from './riderTypes';

/**
 * The splash and the rating wait below take their lines from here; as const makes every entry a
 * read-only literal.
 */
export const ShellText = {
  gettingReady: 'Getting things ready...',
  almostThere: 'Almost there...',
  ratePassenger: 'Kailangan i-rate ang passenger...',
  finishRating: 'Paki-kumpleto ang rating modal.',
  notificationsOn: 'Notifications enabled! Makaka-receive ka na ng ride requests.',
} as const;

/**
 * Takes no props and is not among the cases of RiderShellPage, so the choice between the two is
 * made by whoever renders them. The dots are decoration and hidden from screen readers, which get
 * the two lines of text instead.
 */
export function StartupScreen() {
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

/**
 * The progressbar role carries no value, which marks the wait as indeterminate. Children go under
 * the ring; the recovering case passes none and shows the ring alone.
 */
function Spinner({ testId, children }: { testId: string; children?: React.ReactNode }) {
  return (
    <div className="tr-rwait" data-testid={testId}>
      <div className="tr-rspinner" role="progressbar" aria-busy="true" aria-label="Loading" />
      {children}
    </div>
  );
}

/** The shell's own props pass through; the rest is the shell's state and its handlers. */
export interface RiderShellPageProps
  extends Pick<
    RiderAppShellProps,
    'currentRiderId' | 'riders' | 'passengers' | 'bookings' | 'gpsAccuracy' | 'globalLocation' | 'locationStatus' | 'offlineUpdatePending' | 'onUpdateRider' | 'onSignOut' | 'showToast'
  > {
  /**
   * Decides what is drawn. The records below only supply the data, so an activeRide by itself does
   * not bring up the map.
   */
  screen: RiderScreen;
  setView: (view: RiderView) => void;
  profile: DriverProfile;
  /**
   * The home screen reads a missing row as not suspended. The messages tab passes the row on as a
   * Rider, so it has to be loaded before that tab is chosen.
   */
  row: Rider | undefined;
  activeRide: DriverActiveRide | null;
  /**
   * Must be set whenever screen.kind is 'summary', because that case casts the null away without a
   * check.
   */
  summary: RideSummary | null;
  completedBookingIds: string[];
  busy: boolean;
  /** A new value mounts the home screen afresh. */
  homeGeneration: number;
  presence: Pick<RiderPresenceControl, 'goOnline' | 'goOffline' | 'handleRiderLocationUpdate'>;
  /**
   * The home button ignores whatever togglePip returns, hence the unknown result type.
   */
  pip: { togglePip: () => unknown; isPipActive: boolean };
  flow: Pick<RideFlow, 'finishRideSummary' | 'markArrivedAtPickup' | 'startRide' | 'arriveAtDestination'>;
  onCallPassenger: () => void;
  onMessagePassenger: () => void;
}

export function RiderShellPage(props: RiderShellPageProps) {
  const { screen, profile, bookings, passengers, riders, activeRide, presence, pip, flow, busy } = props;
  const { goOnline, goOffline, handleRiderLocationUpdate } = presence;
  // Built once because two cases return it: kind 'home' and kind 'view' with the home tab. Both
  // give React the same component and key in the same place, so switching between them keeps the
  // home screen's state; only a new homeGeneration resets it. Creating the element here costs no
  // render when another case is returned.
  const homeScreen = (
    <RiderHomeScreen
      key={props.homeGeneration}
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
      completedBookingIds={props.completedBookingIds}
      isBusy={busy}
      locationStatus={props.locationStatus}
      isSuspended={props.row?.is_suspended ?? false}
    />
  );

  // Every case returns, and there is no default, so a new kind of RiderScreen needs its own case
  // here to show anything.
  switch (screen.kind) {
    case 'awaiting-rating':
      return (
        <Spinner testId="rider-awaiting-rating">
          <p>{ShellText.ratePassenger}</p>
          <p>{ShellText.finishRating}</p>
        </Spinner>
      );
    case 'summary':
      return <RideCompletedSummary summary={props.summary as RideSummary} onComplete={flow.finishRideSummary} />;
    case 'home':
      return homeScreen;
    // The live ride comes from activeRide, while screen.booking is the booking that mapBooking
    // combines with it. The two should describe the same ride.
    case 'navigation': {
      // The cast relies on the shell choosing 'navigation' only while a ride is active; with null,
      // the next line would throw.
      const ride = activeRide as DriverActiveRide;
      // The passenger may be absent from the list. The map then gets a record made from the ride's
      // own name, phone and avatar, where the rating of 5 and the empty email are fillers and not
      // data about that person.
      const listed = passengers.find((p) => p.id === ride.passengerId);
      // Keyed by booking, so the next ride mounts a fresh map instead of inheriting state from the
      // last one, while status changes within one ride keep it mounted.
      return (
        <RiderNavigationMap
          key={ride.bookingId}
          driver={profile}
          activeBooking={mapBooking(ride, screen.booking, props.currentRiderId)}
          passenger={listed ?? { id: ride.passengerId, name: ride.passengerName, phone: ride.passengerPhone, avatarUrl: ride.passengerAvatar ?? '', rating: 5, email: '' }}
          rideStatus={ride.status}
          onArrivedAtPickup={flow.markArrivedAtPickup}
          onStartRide={flow.startRide}
          onCompleteRide={flow.arriveAtDestination}
          onCallPassenger={props.onCallPassenger}
          onMessagePassenger={props.onMessagePassenger}
          onLocationUpdate={handleRiderLocationUpdate}
          isOffline={props.offlineUpdatePending}
          isBusy={busy}
          gpsAccuracy={props.gpsAccuracy}
          globalLocation={props.globalLocation}
        />
      );
    }
    case 'recovering':
      return <Spinner testId="rider-recovering" />;
    case 'view':
      // Home, earnings and messages are tested by name and whatever is left falls to the profile,
      // so a view added to RiderView would open the profile until it gets a branch. Going back
      // from messages sets the home view through the shell.
      return screen.view === 'home' ? (
        homeScreen
      ) : screen.view === 'earnings' ? (
        <RiderEarningsScreen driver={profile} bookings={bookings} passengers={passengers} riders={riders} />
      ) : screen.view === 'messages' ? (
        <RiderChatScreen driver={props.row as Rider} bookings={bookings} passengers={passengers} activeBookingId={activeRide?.bookingId ?? null} onBack={() => props.setView('home')} />
      ) : (
        <RiderProfileScreen
          driver={profile}
          riders={riders}
          bookings={bookings}
          onUpdateRider={props.onUpdateRider}
          onGoOnline={goOnline}
          onGoOffline={goOffline}
          onSignOut={props.onSignOut}
          showToast={props.showToast}
          isBusy={busy}
          completedBookingIds={props.completedBookingIds}
        />
      );
  }
}
