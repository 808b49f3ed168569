// The rider's full-screen map. Idle, under the home screen: the rider's position and heading and
// the place chip. In a ride: the stage's route, the pickup, passenger or drop-off marker, the
// turn-by-turn card and the ride panel.
import type L from 'leaflet';
import { useEffect, useMemo, useRef, useState } from 'react';
import { MapContainer, Marker, Polyline, useMap } from 'react-leaflet';
import type { Booking, Passenger, RideStage } from '../../core/types';
import { CachedTileLayer } from '../../maps/CachedTileLayer';
import { MapControls, useOnline, type MapLayer } from '../../maps/MapControls';
import { NavigationHud } from '../../maps/NavigationHud';
import { createDriverMarkerIcon, createDropoffMarkerIcon, createPassengerMarkerIcon, createPickupMarkerIcon } from '../../maps/markerIcons';
import { TILE_LAYER_ATTRIBUTION, TILE_LAYER_URLS } from '../../maps/settings';
import { haversineKm, TARAVAN_CENTER } from '../../lib/barangayUtils';
import { ActiveRidePanel } from '../ride/ActiveRidePanel';
import { useCallStarter } from '../riderCalls';
import { nextMarkerRotation } from './compassHeading';
import { DirectionSetupModal } from './DirectionSetupModal';
import { isGoingToDestination, isGoingToPickup, pathAhead, passengerMarkerPosition, type LatLng } from './navigationLogic';
import { passengerLocationService } from './passengerLocationService';
import { browserNavigationDeps, useRiderNavigation, type NavigationDeps, type NavigationDriver } from './useRiderNavigation';
import 'leaflet/dist/leaflet.css';
import './riderNavigation.css';

export const NavigationMapText = {
  calculating: 'Calculating route...',
  gpsUnstable: 'GPS Unstable • Estimating Location',
  headToDestination: 'Head towards destination',
  headToPickup: 'Head to pickup',
} as const;

const START_ZOOM = 15;
const MAX_ZOOM = 19;
/**
 * Highest zoom at which tiles are requested without a connection. Closer views stretch those
 * tiles: at zoom 17 a level 15 tile is drawn four times as wide.
 */
const OFFLINE_NATIVE_ZOOM = 15;
const CONTROLS_TOP = 118;
const FOLLOW_KM = 0.005;
const FIT_DELAY_MS = 100;
/**
 * Stages in which the turn-by-turn card may appear; a booking and navigation state are needed as
 * well.
 */
const RIDE_STAGES: readonly RideStage[] = ['heading_to_pickup', 'arrived_at_pickup', 'on_ride', 'arrived_at_destination'];

/**
 * Only driver is required, and with it alone the map is idle. A booking brings the route and the
 * turn card; the ride panel needs the passenger too.
 */
export interface RiderNavigationMapProps {
  driver: NavigationDriver & { avatarUrl?: string | null };
  activeBooking?: (Booking & { notes?: string | null }) | null;
  passenger?: (Pick<Passenger, 'id' | 'name' | 'avatarUrl'> & Partial<Passenger>) | null;
  rideStatus?: RideStage;
  onArrivedAtPickup?: () => void;
  onStartRide?: (options: { removeDiscount: boolean }) => void;
  /**
   * Not called from this component: it goes into useRiderNavigation, and the ride panel gets the
   * hook's completeRide instead.
   */
  onCompleteRide?: (distanceKm: number, durationMin: number) => void;
  /**
   * When given, it replaces the call options that useCallStarter would open.
   */
  onCallPassenger?: () => void;
  onMessagePassenger?: () => void;
  onLocationUpdate?: (position: LatLng) => void;
  /**
   * Reaches the turn card only. The tiles and the rebuilding of the map follow useOnline.
   */
  isOffline?: boolean;
  /**
   * Hides the place chip and nothing else here.
   */
  isBusy?: boolean;
  /** Accepted and not read. */
  gpsAccuracy?: number | null;
  globalLocation?: LatLng | null;
  deps?: NavigationDeps;
}

/** Pans to the rider while the lock is on, once the rider has moved 5 m from the last pan. */
function MapAutoCenter({ position, locked }: { position: LatLng; locked: boolean }) {
  const map = useMap();
  // Where the last pan went, not the previous fix. Small moves therefore add up: at 3 m from the
  // last pan nothing happens, at 6 m the map follows. It starts as null, so a newly mounted,
  // locked map pans at once.
  const last = useRef<LatLng | null>(null);
  useEffect(() => {
    if (!locked) return;
    const was = last.current;
    if (was && haversineKm(was.lat, was.lng, position.lat, position.lng) < FOLLOW_KM) return;
    last.current = position;
    map.panTo([position.lat, position.lng], { animate: true, duration: 0.3 });
  }, [map, locked, position]);
  return null;
}

/** Fits the rider and the target into view once per change of the target or the booking. */
function FitRiderAndTarget({ target, bookingId, rider }: { target: LatLng | null; bookingId: string | null; rider: LatLng }) {
  const map = useMap();
  const riderRef = useRef(rider);
  // Has no dependency list, so the ref holds the newest position after each render. The fit below
  // can then read it without depending on it, and a moving rider does not cause a new fit.
  useEffect(() => {
    riderRef.current = rider;
  });
  // Plain numbers as dependencies: a new target object with the same coordinates does not fit the
  // view again.
  const tLat = target?.lat;
  const tLng = target?.lng;
  useEffect(() => {
    if (tLat === undefined || tLng === undefined) return;
    // The rider's position is read when the timer fires, not when it is set, so a fix arriving
    // within the delay is used.
    const timer = setTimeout(() => {
      const r = riderRef.current;
      map.fitBounds(
        [
          [r.lat, r.lng],
          [tLat, tLng],
        ],
        // no zoom animation: the map is rebuilt when the connection flips, and a zoom still running then throws
        { padding: [50, 50], maxZoom: 16, animate: false },
      );
    }, FIT_DELAY_MS);
    // If the target or booking changes within the delay, the earlier fit is dropped and only the
    // last one runs.
    return () => clearTimeout(timer);
  }, [map, tLat, tLng, bookingId]);
  return null;
}

/** Recomputes the map's size after it is shown and once it is ready. */
function SizeWatch() {
  const map = useMap();
  useEffect(() => {
    // Leaflet remembers its container's size and by itself reacts only to window resizes. If the
    // layout settles after mounting, part of the map would stay without tiles; the second call
    // catches a late change.
    const first = setTimeout(() => map.invalidateSize(), 100);
    const second = setTimeout(() => map.invalidateSize(), 500);
    return () => {
      clearTimeout(first);
      clearTimeout(second);
    };
  }, [map]);
  return null;
}

/**
 * Turns the motorcycle by styling the element inside the marker, so a new heading needs no new
 * icon. The last angle is kept in a ref because nextMarkerRotation works from it as well as from
 * the heading.
 */
function RiderMarker({ position, icon, heading, onLongPress }: { position: LatLng; icon: L.DivIcon; heading: number; onLongPress: () => void }) {
  const marker = useRef<L.Marker | null>(null);
  const rotation = useRef<number | null>(null);
  const turn = () => {
    const picture = marker.current?.getElement()?.querySelector<HTMLElement>('.driver-motorcycle-icon');
    // There is no element until Leaflet has added the marker; the add handler below then calls
    // turn again.
    if (!picture) return;
    rotation.current = nextMarkerRotation(rotation.current, heading);
    picture.style.transform = `rotate(${rotation.current}deg)`;
    picture.dataset.rotation = String(Math.round(rotation.current));
  };
  // Runs after every render on purpose: replacing the icon rebuilds its inner markup, which loses
  // the rotation style.
  useEffect(turn);
  return (
    <Marker
      ref={marker}
      position={[position.lat, position.lng]}
      icon={icon}
      eventHandlers={{
        // A newly added marker has an unturned picture, so the old angle is forgotten and the
        // heading applied from the start.
        add: () => {
          rotation.current = null;
          turn();
        },
        // Leaflet reports a long touch, like a right click, as contextmenu. Preventing the default
        // keeps the browser's own menu from covering the direction setup.
        contextmenu: (event) => {
          event.originalEvent?.preventDefault();
          onLongPress();
        },
      }}
    />
  );
}

/**
 * Joins the navigation hook to what is drawn. useRiderNavigation supplies the position, heading,
 * route, target and loading state; this component holds only the chosen layer, the follow lock and
 * whether the direction setup is open. Map children sit inside MapContainer because they need its
 * context, while the cards lie beside it and survive a rebuild of the map.
 */
export function RiderNavigationMap(props: RiderNavigationMapProps) {
  const { driver, activeBooking: booking = null, passenger = null, isOffline = false, isBusy = false } = props;
  // An idle map has a stage too, so code below must test booking before treating the stage as a
  // real ride.
  const stage: RideStage = props.rideStatus ?? 'heading_to_pickup';
  const nav = useRiderNavigation(
    {
      driver,
      activeBooking: booking,
      passenger,
      rideStatus: stage,
      globalLocation: props.globalLocation,
      onLocationUpdate: props.onLocationUpdate,
      onCompleteRide: props.onCompleteRide,
    },
    props.deps ?? browserNavigationDeps,
  );
  const calls = useCallStarter();
  const online = useOnline();
  const [layer, setLayer] = useState<MapLayer>('street');
  const [locked, setLocked] = useState(true);
  const [directionOpen, setDirectionOpen] = useState(false);
  const toPickup = isGoingToPickup(stage);
  const toDestination = isGoingToDestination(stage);
  // Worked out once, as MapContainer uses its centre only when the map is created. A latitude that
  // is not finite falls back to the fixed centre. A map rebuilt later starts from this same point,
  // and MapAutoCenter then pans to the rider if the lock is on.
  const [center] = useState<[number, number]>(() => (Number.isFinite(nav.shown.lat) ? [nav.shown.lat, nav.shown.lng] : [TARAVAN_CENTER.lat, TARAVAN_CENTER.lng]));

  // Used only as a dependency of the icon, to have it made anew when the leg changes.
  const leg = toDestination ? 'destination' : 'pickup';
  // Leaflet swaps the marker's element content when it gets another icon object, so making one on
  // each render would redo that work with every position fix.
  const riderIcon = useMemo(
    () => createDriverMarkerIcon(null, driver.name, true, false, driver.avatarUrl ?? null, 0),
    // a new icon only for another rider, name, picture or leg
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [driver.id, driver.name, driver.avatarUrl, leg],
  );

  const state = nav.nav;
  // An index beyond the list gives null rather than undefined. On the last step nextStep is null
  // while currentStep is still set.
  const currentStep = state?.steps[state.currentStepIndex] ?? null;
  const nextStep = state?.steps[state.currentStepIndex + 1] ?? null;
  // Cut afresh from the shown position on each render, so the line shortens as the rider advances.
  // It goes away once the hook reports arrival at the destination.
  const line = state && !nav.arrivedDestination ? pathAhead(state.routePath, nav.shown) : null;
  const target = nav.target;
  // On the way to the pickup, a known passenger takes the place of the pickup marker: the target
  // marker below is drawn only when this is false.
  const showPassengerMarker = !!booking && !!passenger && toPickup;
  const passengerAt = showPassengerMarker ? passengerMarkerPosition(nav.passengerPosition, nav.shown) : null;
  const sharing = passenger ? passengerLocationService.isPassengerSharingLocation(passenger.id) : false;
  // maxZoom stays the same offline, so the rider can still zoom in; only the level of the
  // requested tiles drops.
  const tileOptions = { maxZoom: MAX_ZOOM, maxNativeZoom: online ? MAX_ZOOM : OFFLINE_NATIVE_ZOOM, attribution: TILE_LAYER_ATTRIBUTION[layer] };
  const here: [number, number] = [nav.shown.lat, nav.shown.lng];
  // The location may be plain text or an object. An object without an address gives an empty
  // string, which hides the chip.
  const place = typeof driver.currentLocation === 'string' ? driver.currentLocation : (driver.currentLocation.address ?? '');
  // Rounded to whole numbers, 7.6 becoming 8. A remaining duration of 0 gives undefined, not 0.
  const etaMinutes = state && state.durationRemaining ? Math.round(state.durationRemaining) : undefined;

  // The MapContainer key joins connection and layer, so going from 'on-street' to 'off-street'
  // discards the map and mounts another. The refs and timers of its children start over, while the
  // lock and layer held here are kept.
  return (
    <div className="tr-navmap" data-testid="rider-navigation-map" data-stage={booking ? stage : 'idle'} data-gps-lost={nav.gpsLost ? 'true' : 'false'}
      data-position={`${nav.shown.lat.toFixed(6)},${nav.shown.lng.toFixed(6)}`}
    >
      {/* No zoom animation: the map goes when the ride reaches its destination, and Leaflet's delayed
          end of a zoom animation then reads the removed map and throws. */}
      <MapContainer
        key={`${online ? 'on' : 'off'}-${layer}`}
        center={center}
        zoom={START_ZOOM}
        maxZoom={MAX_ZOOM}
        zoomControl={false}
        zoomAnimation={false}
        className="tr-navmap__map"
      >
        <SizeWatch />
        <CachedTileLayer url={TILE_LAYER_URLS[layer]} options={tileOptions} />
        <MapControls
          userLocation={here}
          riderLocation={here}
          isActiveRide={!!booking}
          mapView={layer}
          setMapView={setLayer}
          isLocked={locked}
          setIsLocked={setLocked}
          topOffset={CONTROLS_TOP}
          alwaysShowLock
        />
        <MapAutoCenter position={nav.shown} locked={locked} />
        <FitRiderAndTarget target={target} bookingId={booking?.id ?? null} rider={nav.shown} />
        {line && (
          <Polyline
            positions={line}
            pathOptions={{ color: toPickup ? '#10b981' : '#3b82f6', weight: 6, opacity: 0.8, lineJoin: 'round', lineCap: 'round' }}
            className="tr-navmap__route"
          />
        )}
        {riderIcon && <RiderMarker position={nav.shown} icon={riderIcon} heading={nav.heading} onLongPress={() => setDirectionOpen(true)} />}
        {booking && target && !showPassengerMarker && (
          <Marker
            position={[target.lat, target.lng]}
            icon={(toPickup ? createPickupMarkerIcon(null, booking.pickupLocation, true) : createDropoffMarkerIcon(null, booking.dropoffLocation, true)) ?? undefined}
          />
        )}
        {passengerAt && passenger && (
          <Marker
            position={[passengerAt.lat, passengerAt.lng]}
            zIndexOffset={1000}
            icon={createPassengerMarkerIcon(null, passenger.name, passenger.avatarUrl, nav.passengerUpdates.count, sharing, nav.passengerUpdates.at, true) ?? undefined}
          />
        )}
      </MapContainer>

      {booking && state && RIDE_STAGES.includes(stage) && (
        <NavigationHud
          currentStep={currentStep}
          nextStep={nextStep}
          eta={state.eta}
          distanceRemaining={state.distanceRemaining}
          durationRemaining={state.durationRemaining}
          totalDistance={state.totalDistance}
          isGoingToPickup={toPickup}
          currentInstruction={currentStep?.instruction || (toDestination ? NavigationMapText.headToDestination : NavigationMapText.headToPickup)}
          distanceToNextTurn={nav.upcoming?.metres}
          etaToPickup={nav.etaToPassenger}
          voiceEnabled={nav.voiceEnabled}
          onVoiceToggle={nav.toggleVoice}
          isOffline={isOffline}
          isDriverApp
          riderBarangay={nav.riderBarangay}
          userBarangay={toPickup ? booking.pickupLocation : booking.dropoffLocation}
          destinationName={booking.dropoffLocation}
        />
      )}

      {booking && passenger && (
        <ActiveRidePanel
          passenger={passenger}
          booking={booking}
          rideStatus={stage}
          distanceToDestination={state?.distanceRemaining || booking.estimatedDistance || 5}
          etaMinutes={etaMinutes}
          onArrivedAtPickup={() => {
            // The hook records the arrival before the parent hears of it, so its own state is
            // already set if the parent answers with a new rideStatus.
            nav.markArrivedAtPickup();
            props.onArrivedAtPickup?.();
          }}
          onStartRide={(options) => props.onStartRide?.(options)}
          onCompleteRide={nav.completeRide}
          onCallPassenger={props.onCallPassenger ?? calls.openCallOptions}
          onMessagePassenger={() => props.onMessagePassenger?.()}
        />
      )}

      {nav.loading && (
        <div className="tr-navmap__loading" role="status">
          <div className="tr-rspinner" aria-hidden="true" />
          <p>{NavigationMapText.calculating}</p>
        </div>
      )}

      <DirectionSetupModal
        isOpen={directionOpen}
        onClose={() => setDirectionOpen(false)}
        currentEffectiveHeading={nav.heading}
        compassOffset={nav.offset}
        onSetOffset={nav.setOffset}
      />

      {!booking && !isBusy && place && (
        <div className="tr-navmap__chip" data-testid="rider-place-chip">
          📍 {place}
        </div>
      )}

      {nav.badge && (
        <div className="tr-navmap__gps-badge" role="status" data-testid="gps-unstable-badge">
          {NavigationMapText.gpsUnstable}
        </div>
      )}
    </div>
  );
}
