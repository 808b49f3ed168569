/*
 * Shows one incoming ride request until the rider slides to accept, or the countdown runs out and
 * the modal declines by itself. The expiry is fixed at opening and compared with the server's
 * clock on every tick; accepting ends that interval. Meanwhile an effect fetches the leg to the
 * pickup and then the ride itself, draws the first, and stores both for the navigation map.
 * Services and callbacks are held in refs, so effects reach the newest ones without starting
 * again.
 */
import { Fragment, useEffect, useMemo, useState } from 'react';
import { haptics } from '../../core/haptics';
import { serverNow } from '../../core/serverClock';
import { generateAvatar } from '../../core/ui/avatar';
import { ClockIcon, HistoryIcon, StarIcon } from '../../core/ui/icons';
import { useLatest } from '../../core/ui/useLatest';
import { TARAVAN_CENTER } from '../../lib/barangayUtils';
import { routingService } from '../../maps/routingService';
import { notificationService } from '../../notifications/notificationService';
import { isOnline, subscribeOnline } from '../../platform/network';
import type { NewRideRequestModalProps as ShellModalProps } from '../riderScreenProps';
import { RequestRouteMap } from './RequestRouteMap';
import {
  countdownShare,
  discountBadge,
  isGreatPassenger,
  isUrgent,
  minutesToPickup,
  REQUEST_LIFETIME_MS,
  secondsLeft,
} from './rideRequestLogic';
import { DESTINATION_LEG_STAGES, fetchLeg, PICKUP_LEG_STAGES, storeRoutePath, type GetRoute, type RoutePath } from './routeCache';
import { SlideToAccept } from './SlideToAccept';
import './rideRequest.css';

export const ModalText = {
  title: 'New Ride!',
  earn: 'Earn ',
  recenter: 'Recenter',
  recenterTip: 'Re-center overview',
  great: 'Great Passenger',
  pickup: 'Pickup',
  dropoff: 'Drop-off',
  timeToPickup: 'Time to Pickup',
  minutes: 'min',
  fare: 'Estimated Fare',
  note: 'Note from passenger',
} as const;

/**
 * The map is mounted this long after opening, whether or not a route has come back.
 */
export const MAP_DELAY_MS = 300;
/**
 * How long the expired state stays visible before onDecline is called.
 */
export const DECLINE_DELAY_MS = 500;

/**
 * The modal's contact with routing, sound, network and clock, gathered here so that a caller can
 * replace single members.
 */
export interface RequestModalServices {
  getRoute: GetRoute;
  stopNotificationSound(): void;
  isNetworkOnline(): boolean;
  subscribeOnline(listener: (online: boolean) => void): () => void;
  /** The server's time in milliseconds. */
  now(): number;
}

export interface NewRideRequestModalProps extends ShellModalProps {
  services?: Partial<RequestModalServices>;
}

/**
 * The arrow functions call through the service objects, which keeps their this and looks the
 * method up at the time of the call.
 */
const defaults: RequestModalServices = {
  getRoute: (a, b, c, d) => routingService.getRoute(a, b, c, d),
  stopNotificationSound: () => notificationService.stopNotificationSound(),
  isNetworkOnline: isOnline,
  subscribeOnline,
  now: () => serverNow(),
};

/**
 * A fare that is not a finite number shows as ₱0.00; 85.5 shows as ₱85.50.
 */
const pesos = (n: number) => `₱${(Number.isFinite(n) ? n : 0).toFixed(2)}`;
/**
 * A coordinate of exactly 0 counts as missing, just like null or NaN.
 */
const usable = (p: { lat: number; lng: number } | null | undefined) => Boolean(p && p.lat && p.lng && Number.isFinite(p.lat) && Number.isFinite(p.lng));

/** The incoming request: countdown, route preview, passenger, places, fare; accepted by the slide. */
export function NewRideRequestModal({ request, driverLocation, onAccept, onDecline, services: given }: NewRideRequestModalProps) {
  // Members given by the caller override the defaults one by one.
  const services = useLatest({ ...defaults, ...given });
  const callbacks = useLatest({ onAccept, onDecline });

  // The countdown is taken once, when the modal opens; each tick reads it against the server's clock.
  const [expiry] = useState(() => {
    const at = request.expiresAt?.getTime();
    // A missing or invalid date gives the request its full lifetime from now. The state
    // initialiser runs once per mount, so a different request needs a fresh mount to get its own
    // countdown.
    return typeof at === 'number' && Number.isFinite(at) ? at : services.current.now() + REQUEST_LIFETIME_MS;
  });
  const [seconds, setSeconds] = useState(() => secondsLeft(expiry, services.current.now()));
  const [expired, setExpired] = useState(false);
  const [accepted, setAccepted] = useState(false);
  const [online, setOnline] = useState(() => services.current.isNetworkOnline());
  const [mapReady, setMapReady] = useState(false);
  const [recenter, setRecenter] = useState(0);
  const [path, setPath] = useState<RoutePath>([]);
  const [distanceKm, setDistanceKm] = useState(request.distanceToPickup);

  // Once accepted becomes true, the cleanup of the earlier run clears the interval and any waiting
  // decline, and this run returns without starting a new one.
  useEffect(() => {
    if (accepted) return;
    let declineTimer: ReturnType<typeof setTimeout> | undefined;
    const tick = setInterval(() => {
      // Computed from the clock and not counted down, so ticks that a sleeping page missed are
      // made up on the next one.
      const left = secondsLeft(expiry, services.current.now());
      setSeconds(left);
      if (left > 0) return;
      // Stopping the interval here makes the expiry branch run once, so a single decline is
      // scheduled.
      clearInterval(tick);
      setExpired(true);
      haptics.warning();
      services.current.stopNotificationSound();
      // the newest decline handed in by the shell is the one called
      declineTimer = setTimeout(() => callbacks.current.onDecline(), DECLINE_DELAY_MS);
    }, 1000);
    return () => {
      clearInterval(tick);
      // Without this, closing the modal within the delay would still call onDecline.
      if (declineTimer) clearTimeout(declineTimer);
    };
  }, [expiry, accepted, services, callbacks]);

  // Closing the modal, in any state, silences the alert.
  useEffect(() => () => services.current.stopNotificationSound(), [services]);

  // The listener asks isNetworkOnline again instead of using the value it is handed, so the same
  // function decides the first state and every later one.
  useEffect(() => services.current.subscribeOnline(() => setOnline(services.current.isNetworkOnline())), [services]);

  const rider = usable(driverLocation) ? driverLocation : null;
  // When the pickup has no usable coordinates, TARAVAN_CENTER takes its place, so the map and the
  // route request still have a point to work with.
  const pickup = usable(request.pickupCoordinates) ? request.pickupCoordinates : { lat: TARAVAN_CENTER.lat, lng: TARAVAN_CENTER.lng };
  const dropoff = request.dropoffCoordinates;
  const bookingId = request.bookingId;
  // Taken out as numbers for the dependency list: a new location object with the same coordinates
  // does not ask for the route again.
  const riderLat = rider?.lat;
  const riderLng = rider?.lng;

  useEffect(() => {
    // Belongs to this run alone. After a move or a close it stops late answers from changing the
    // path or distance on screen.
    let live = true;
    const timer = setTimeout(() => setMapReady(true), MAP_DELAY_MS);
    // Without a rider position neither leg is requested; the map still appears after its delay,
    // with an empty path.
    if (riderLat !== undefined && riderLng !== undefined) {
      const from = { lat: riderLat, lng: riderLng };
      const to = { lat: pickup.lat, lng: pickup.lng };
      const getRoute = services.current.getRoute;
      void (async () => {
        // results that arrive after the modal closed still fill the cache for the navigation map
        const leg = await fetchLeg(getRoute, from, to);
        if (leg) storeRoutePath(bookingId, PICKUP_LEG_STAGES, leg.path);
        if (live) {
          // With no road route, a straight line of two points is drawn but not stored, and the
          // distance that came with the request stays.
          setPath(leg ? leg.path : [[from.lat, from.lng], [to.lat, to.lng]]);
          if (leg) setDistanceKm(leg.km);
        }
        // The ride leg is asked for after the pickup leg has been handled, so it does not hold up
        // the preview. Its result is only stored, as this modal does not draw it.
        if (!usable(dropoff)) return;
        const ride = await fetchLeg(getRoute, to, dropoff);
        if (ride) storeRoutePath(bookingId, DESTINATION_LEG_STAGES, ride.path);
      })();
    }
    return () => {
      live = false;
      clearTimeout(timer);
    };
    // the coordinates, not the objects carrying them, decide when the route is asked again
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [riderLat, riderLng, pickup.lat, pickup.lng, dropoff.lat, dropoff.lng, bookingId, services]);

  const badge = useMemo(() => discountBadge(request), [request]);
  // Share of the bar from 0 to 1, full while 60 s or more are left: 30 s gives 0.5, hence a width
  // of 50%.
  const share = countdownShare(seconds);
  // A missing rating, or one of 0, counts as 5 and therefore also earns the "Great Passenger"
  // label.
  const rating = request.passengerRating || 5;
  const fallbackAvatar = generateAvatar(request.passengerName);
  // Stays null until a picture fails to load; from then on the generated one wins over the
  // passenger's own.
  const [avatar, setAvatar] = useState<string | null>(null);
  const picture = avatar ?? (request.passengerAvatar || fallbackAvatar);

  // Marking the request accepted ends the countdown, so it cannot be declined afterwards. The
  // sound is not stopped here but when the modal unmounts.
  const accept = () => {
    setAccepted(true);
    callbacks.current.onAccept();
  };

  return (
    <div className="tr-rreq" role="dialog" aria-modal="true" aria-label={ModalText.title} data-testid="new-ride-request-modal" data-booking={bookingId}>
      <div className="tr-rreq__sheet">
        <div className="tr-rreq__bar">
          <div
            className={`tr-rreq__bar-fill${isUrgent(seconds) ? ' tr-rreq__bar-fill--urgent' : ''}`}
            data-testid="request-countdown-bar"
            style={{ width: `${share * 100}%` }}
          />
        </div>
        <header className="tr-rreq__header">
          <div>
            <h2 className="tr-rreq__title">{ModalText.title}</h2>
            <p className="tr-rreq__earn">
              {ModalText.earn}
              {pesos(request.estimatedFare)}
            </p>
          </div>
          <div className={`tr-rreq__timer${isUrgent(seconds) ? ' tr-rreq__timer--urgent' : ''}`}>
            <ClockIcon aria-hidden="true" />
            <span data-testid="request-seconds">{seconds}s</span>
          </div>
        </header>
        <div className="tr-rreq__body">
          <div className="tr-rreq__map" data-testid="request-map">
            {mapReady && <RequestRouteMap riderPosition={rider} pickup={pickup} path={path} recenter={recenter} />}
            <button type="button" className="tr-rreq__recenter" title={ModalText.recenterTip} onClick={() => setRecenter((n) => n + 1)}>
              <HistoryIcon aria-hidden="true" />
              {ModalText.recenter}
            </button>
          </div>
          <div className="tr-rreq__passenger">
            <img
              className="tr-rreq__avatar"
              src={picture}
              alt={request.passengerName}
              onError={() => {
                // If the generated picture itself fails, nothing more is tried.
                if (picture !== fallbackAvatar) setAvatar(fallbackAvatar);
              }}
            />
            <div>
              <p className="tr-rreq__name">{request.passengerName}</p>
              <p className="tr-rreq__rating">
                <StarIcon aria-hidden="true" /> {rating.toFixed(1)}
                {isGreatPassenger(rating) && <span className="tr-rreq__great">{ModalText.great}</span>}
              </p>
            </div>
          </div>
          <div className="tr-rreq__places">
            {(
              [
                ['pickup', ModalText.pickup, request.pickupLocation],
                ['dropoff', ModalText.dropoff, request.dropoffLocation],
              ] as const
            ).map(([kind, label, place], index) => (
              <Fragment key={kind}>
                {index > 0 && <div className="tr-rreq__connector" />}
                <div className="tr-rreq__place">
                  <span className={`tr-rreq__dot tr-rreq__dot--${kind}`} />
                  <div>
                    <p className="tr-rreq__label">{label}</p>
                    <p className="tr-rreq__place-name">{place}</p>
                  </div>
                </div>
              </Fragment>
            ))}
          </div>
          <div className="tr-rreq__tiles">
            <div className="tr-rreq__tile" data-testid="request-time-to-pickup">
              <p className="tr-rreq__label">{ModalText.timeToPickup}</p>
              <p className="tr-rreq__value">
                {minutesToPickup(distanceKm)} <span>{ModalText.minutes}</span>
              </p>
            </div>
            <div className="tr-rreq__tile" data-testid="request-fare">
              <p className="tr-rreq__label">{ModalText.fare}</p>
              <p className="tr-rreq__value">{pesos(request.estimatedFare)}</p>
              {badge && <span className="tr-rreq__badge">{badge}</span>}
            </div>
          </div>
          {request.notes && request.notes.trim() !== '' && (
            <div className="tr-rreq__note">
              <p className="tr-rreq__label">{ModalText.note}</p>
              <p>&quot;{request.notes}&quot;</p>
            </div>
          )}
        </div>
        <footer className="tr-rreq__footer">
          <SlideToAccept onAccept={accept} isDisabled={expired} isOffline={!online} />
        </footer>
      </div>
    </div>
  );
}

export default NewRideRequestModal;
