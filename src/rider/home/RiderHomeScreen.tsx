/*
 * Draws the rider's home in one of two forms: a plain loading card while one of the rider's
 * bookings is in progress, or else the idle map with a top bar and, when offline, an invitation to
 * start. Nearly everything is worked out afresh from the props on each render; only the shake flag
 * and the avatar picture are held as state. Shakes arrive as window events, not props, so code
 * elsewhere can trigger them without a reference to this screen. The go button changes nothing
 * itself: it calls the parent, and its label turns once a new driver.status comes down.
 */
import { useEffect, useState } from 'react';
import type { Booking } from '../../core/types';
import { FitText } from '../../core/ui/FitText';
import { OfflineIndicator } from '../../maps/OfflineIndicator';
import { resetPagePosition } from '../../platform/pagePosition';
import { vibrate } from '../../platform/vibration';
import { SHAKE_EVENT, SHAKE_PATTERN } from '../riderPresenceControl';
import { RiderNavigationMap } from '../navigation/RiderNavigationMap';
import type { RiderHomeScreenProps as ShellHomeProps } from '../riderScreenProps';
import { isInProgress } from '../riderState';
import { isRiderOnline } from '../riderStatusMachine';
import { browserAvatarDeps, useRiderAvatar, type AvatarPictureDeps } from './avatarCache';
import './riderHome.css';

export const HomeText = {
  goOnline: 'Go Online',
  goOffline: 'Go Offline',
  gps: 'GPS',
  noGps: 'GPS ✕',
  loading: 'Loading navigation...',
  rideInProgress: 'Ride in progress',
  readyTitle: 'Ready to earn?',
  readyLine: 'Tap "GO ONLINE" to start receiving ride requests.',
  pip: 'Picture-in-Picture',
  closePip: 'Close Picture-in-Picture',
} as const;

/** Sent by the App root when a location retry fails. */
export const LOCATION_RETRY_FAILED_EVENT = 'location-retry-failed';
/**
 * How long the shake class stays on the go button, counted from the latest event.
 */
export const SHAKE_MS = 500;
export const GOOD_GPS_BELOW_M = 500;

export interface RiderHomeScreenProps extends ShellHomeProps {
  /**
   * Taken up on the first render only: useRiderAvatar keeps the first value in a ref, so handing
   * over another object later has no effect while the screen stays mounted.
   */
  avatarDeps?: AvatarPictureDeps;
}

/** GPS is good: permission granted and a fix better than 500 m. */
export function isGpsGood(locationStatus: string, accuracy: number | null | undefined): boolean {
  // The typeof test turns away null and undefined while letting an accuracy of 0 through. The
  // limit itself is excluded: 499 is good, 500 is not.
  return locationStatus === 'granted' && typeof accuracy === 'number' && accuracy < GOOD_GPS_BELOW_M;
}

/** The rider's ride under way that this screen gives way to, if any. */
export function rideInProgressOf(riderId: string, bookings: readonly Booking[], completedBookingIds: readonly string[]): Booking | undefined {
  // Returns the first match in list order. A ride at arrived_at_destination no longer counts, so
  // the home comes back at that point. completedBookingIds covers bookings the list still carries
  // as in progress; without it the loading card would stay up for them.
  return bookings.find(
    (b) => b.riderId === riderId && isInProgress(b) && b.rideStage !== 'arrived_at_destination' && !b.isDeleted && !completedBookingIds.includes(b.id),
  );
}

export function vehicleLine(model: string, plate: string): string {
  // Blank parts are dropped before joining, so no stray dot appears: 'Red' and '' give 'Red', and
  // two blanks give an empty string. The trim is only for the test; the parts are joined with
  // their own spaces.
  return [model, plate].filter((part) => part && part.trim() !== '').join(' • ');
}

/** The rider's home: the idle map under a top bar with the rider card and the go-online button. */
export function RiderHomeScreen(props: RiderHomeScreenProps) {
  // A missing locationStatus counts as 'prompt', so the badge shows no GPS until permission is
  // reported as granted, whatever the accuracy says.
  const { driver, bookings = [], completedBookingIds = [], isBusy = false, locationStatus = 'prompt', isSuspended = false, isPipActive = false } = props;
  const online = isRiderOnline(driver.status);
  const gpsGood = isGpsGood(locationStatus, props.gpsAccuracy);
  const ride = rideInProgressOf(driver.id, bookings, completedBookingIds);
  // This hook and the ones below must stay above the early return for a ride: a ride can come and
  // go between renders, and React needs the same hooks in the same order each time.
  const avatar = useRiderAvatar(driver.id, driver.avatarUrl, driver.name, props.avatarDeps ?? browserAvatarDeps);
  const [shaking, setShaking] = useState(false);

  useEffect(() => {
    resetPagePosition();
  }, []);

  // Listens for as long as the screen is mounted, also while the loading card is shown. The empty
  // dependency list is enough because the handler uses only the state setter and constants.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const shake = () => {
      setShaking(true);
      vibrate(SHAKE_PATTERN);
      // A new event restarts the count instead of letting the older timer cut the shake short:
      // events at 0 and 300 ms end it at 800 ms, not 500.
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => setShaking(false), SHAKE_MS);
    };
    window.addEventListener(SHAKE_EVENT, shake);
    window.addEventListener(LOCATION_RETRY_FAILED_EVENT, shake);
    return () => {
      // Stops a pending timer from setting state after the screen has gone.
      if (timer) clearTimeout(timer);
      window.removeEventListener(SHAKE_EVENT, shake);
      window.removeEventListener(LOCATION_RETRY_FAILED_EVENT, shake);
    };
  }, []);

  // The map is not rendered in this branch, so its state is dropped and a fresh map is mounted
  // once the ride no longer matches.
  if (ride) {
    return (
      <div className="tr-rhome tr-rhome--ride" data-testid="rider-home-screen" data-ride={ride.id}>
        <div className="tr-rhome__loading">
          <div className="tr-rspinner" role="progressbar" aria-busy="true" aria-label={HomeText.loading} />
          <p>{HomeText.loading}</p>
          <p>{HomeText.rideInProgress}</p>
        </div>
      </div>
    );
  }

  const vehicle = vehicleLine(driver.vehicleModel, driver.licensePlate);
  // Online is tested first, so a suspended rider who is still online gets the normal offline
  // button. The suspended look comes with aria-disabled only, which does not block clicks: a press
  // still reaches props.onGoOnline.
  const buttonClass = online ? 'tr-rhome__go--off' : isSuspended ? 'tr-rhome__go--suspended' : 'tr-rhome__go--on';

  // isBusy takes away the top bar, while the invitation depends on the online state alone; a busy
  // rider who is offline sees the map and the invitation.
  return (
    <div className="tr-rhome" data-testid="rider-home-screen">
      <RiderNavigationMap
        driver={driver}
        onLocationUpdate={props.onLocationUpdate}
        isBusy={isBusy}
        gpsAccuracy={props.gpsAccuracy}
        globalLocation={props.globalLocation}
      />
      {!isBusy && (
        <div className="tr-rhome__top">
          <div className="tr-rhome__card">
            <span className={`tr-rhome__avatar${online ? ' tr-rhome__avatar--online' : ''}`}>
              <img src={avatar.src} alt={driver.name} onError={avatar.onError} />
              <span className="tr-rhome__status-dot" />
            </span>
            <div className="tr-rhome__who">
              <div className="tr-rhome__name-row">
                <FitText baseFontSize={13.5} minFontSize={10} className="tr-rhome__name">
                  {driver.name}
                </FitText>
                <span className={`tr-rhome__gps${gpsGood ? ' tr-rhome__gps--good' : ''}`} data-testid="rider-gps-badge">
                  {gpsGood && <span className="tr-rhome__gps-dot" />}
                  {gpsGood ? HomeText.gps : HomeText.noGps}
                </span>
              </div>
              <FitText baseFontSize={12} minFontSize={8.5} className="tr-rhome__vehicle">
                {vehicle}
              </FitText>
              <span className="tr-rhome__status" data-testid="rider-status">
                {driver.status}
              </span>
            </div>
          </div>
          <div className="tr-rhome__actions">
            <button
              type="button"
              className={`tr-rhome__go ${buttonClass}${shaking ? ' tr-rhome__go--shake' : ''}`}
              data-testid="rider-go-button"
              aria-disabled={!online && isSuspended ? true : undefined}
              onClick={online ? props.onGoOffline : props.onGoOnline}
            >
              {online ? HomeText.goOffline : HomeText.goOnline}
            </button>
            <button
              type="button"
              className={`tr-rhome__pip${isPipActive ? ' tr-rhome__pip--open' : ''}`}
              aria-pressed={isPipActive}
              onClick={() => props.onTogglePip()}
            >
              {isPipActive ? HomeText.closePip : HomeText.pip}
            </button>
          </div>
        </div>
      )}
      {!online && (
        <div className="tr-rhome__invite">
          <OfflineIndicator showInline />
          <div className="tr-rhome__ready">
            <h2>{HomeText.readyTitle}</h2>
            <p>{HomeText.readyLine}</p>
          </div>
        </div>
      )}
    </div>
  );
}

export default RiderHomeScreen;
