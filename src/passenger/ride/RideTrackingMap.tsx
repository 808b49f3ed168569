// A small map of one booking: "full_route" draws the trip from pickup to drop-off along the road,
// "tracking" the rider coming to the pickup with a simulated live position.
import L from 'leaflet';
import { useEffect, useMemo, useState, type RefObject } from 'react';
import { MapContainer, Marker, Polyline, Popup } from 'react-leaflet';
import type { Booking, Rider, RideStage } from '../../core/types';
import { ClockIcon, MapPinIcon, MessageSquareIcon, PhoneIcon } from '../../core/ui/icons';
import { PersonAvatar } from '../../core/ui/PersonAvatar';
import { TARAVAN_CENTER } from '../../lib/barangayUtils';
import { writeStoredJson } from '../../lib/persisted';
import { CachedTileLayer } from '../../maps/CachedTileLayer';
import { useOnline } from '../../maps/MapControls';
import { OfflineIndicator } from '../../maps/OfflineIndicator';
import { TILE_LAYER_URLS } from '../../maps/settings';
import type { LatLng } from '../pickupPosition';
import { readPair, riderPosKey } from './liveRideKeys';
import {
  dropoffPoint,
  fetchFullRoute,
  fullRouteUrl,
  pickupPoint,
  riderMarkerHtml,
  riderPicture,
  seedPosition,
  trackingEta,
  trackingTick,
  type TrackingMode,
} from './rideTrackingLogic';
import 'leaflet/dist/leaflet.css';
import './rideTracking.css';

/**
 * userLocation switches the simulation on, while liveUserLocation is only handed to the tick,
 * which can lock the rider onto it. The simulation start comes as a ref, so a new value causes no
 * render and is picked up at the next tick.
 */
export interface RideTrackingMapProps {
  booking: Booking;
  rider: Rider | null;
  broadcastRideStage?: RideStage | null;
  sharedSimStartTimeRef?: RefObject<number>;
  userLocation?: LatLng | null;
  liveUserLocation?: LatLng | null;
  mode?: TrackingMode;
  showControls?: boolean;
  /** CSS height of the box. */
  height?: string;
  onCallDriver?: (phone: string) => void;
  onMessageDriver?: () => void;
  /** The routing request; the browser's fetch unless a test gives another. */
  fetchImpl?: typeof fetch;
}

export const TrackingText = {
  live: 'Live Tracking',
  overview: 'Route Overview',
  pickup: 'Pickup Point',
  dropoff: 'Drop-off Point',
  driverDestination: 'Driver Destination',
  start: 'Start',
  destination: 'Destination',
  you: 'You are here',
  arrived: 'Arrived',
} as const;

const LINE = { opacity: 0.85, lineCap: 'round', lineJoin: 'round' } as const;

/**
 * The anchor is the spot of the icon that sits on the coordinate: the 32 by 32 pickup picture
 * stands on its bottom centre, [16, 32], and the 24 by 24 discs are centred by [12, 12]. Change a
 * size and its anchor together. The pickup is a function because its pulse depends on the mode.
 */
function icons() {
  return {
    pickup: (pulsing: boolean) =>
      L.divIcon({
        html: `<img src="/assets/placeholder.png" alt="" width="32" height="32" class="${pulsing ? 'tr-track__pulse' : ''}" />`,
        className: 'tr-track-marker tr-track-marker--pickup',
        iconSize: [32, 32],
        iconAnchor: [16, 32],
      }),
    dropoff: L.divIcon({
      html: '<div class="tr-track__disc tr-track__disc--finish">🏁</div>',
      className: 'tr-track-marker tr-track-marker--dropoff',
      iconSize: [24, 24],
      iconAnchor: [12, 12],
    }),
    passenger: L.divIcon({
      html: '<div class="tr-track__halo"><div class="tr-track__disc tr-track__disc--you">📍</div></div>',
      className: 'tr-track-marker tr-track-marker--passenger',
      iconSize: [24, 24],
      iconAnchor: [12, 12],
    }),
  };
}

/**
 * Plain average of the degrees, enough to frame a short trip: [14.72, 121.94] and [14.70, 121.92]
 * give [14.71, 121.93].
 */
function midpoint(a: LatLng, b: LatLng): LatLng {
  return [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
}

/**
 * In tracking, a one-second timer asks trackingTick for the next position and keeps it in shown,
 * which feeds the rider's marker, the line and the ETA. In full_route the timer stays off and a
 * route request fills road; the straight line is drawn until a usable answer comes.
 */
export function RideTrackingMap(props: RideTrackingMapProps) {
  const { booking, rider, mode = 'tracking', showControls = true, height = '24rem', userLocation = null, liveUserLocation = null } = props;
  const online = useOnline();
  // A stored position wins over the rider's own, so reopening the map continues where the
  // simulation stood. The initialiser runs on mount only.
  const [shown, setShown] = useState<LatLng | null>(() => readPair(riderPosKey(booking.id)) ?? seedPosition(rider));
  // Turns true on a lock tick and is not reset here; later ticks receive it as input.
  const [locked, setLocked] = useState(false);
  const [road, setRoad] = useState<LatLng[]>([]);
  const pickup = pickupPoint(booking, userLocation);
  const dropoff = dropoffPoint(booking);
  const tracking = mode === 'tracking';

  // A rider that arrives after the map opened gives the first position.
  if (shown === null && rider && seedPosition(rider)) setShown(seedPosition(rider));

  // Null means no request, as in tracking mode, offline or with a zero or missing coordinate. A
  // string compares by value in the effect's dependencies, so a new booking object for the same
  // trip does not fetch again.
  const routeUrl = mode === 'full_route' ? fullRouteUrl(booking, online) : null;
  const { fetchImpl } = props;
  useEffect(() => {
    if (!routeUrl) return;
    // Belongs to this run of the effect. Cleanup turns it false, so an answer arriving after the
    // URL changed cannot overwrite the newer road.
    let live = true;
    void fetchFullRoute(routeUrl, fetchImpl).then((path) => {
      if (live) setRoad(path);
    });
    return () => {
      live = false;
    };
  }, [routeUrl, fetchImpl]);

  const stage = props.broadcastRideStage ?? null;
  const simRef = props.sharedSimStartTimeRef;
  // Each move changes shown, which clears this timer and starts a new one, so the next tick begins
  // from the new position. Without shown in the dependencies, every tick would start from the same
  // old point.
  useEffect(() => {
    if (!tracking || !rider || !userLocation) return;
    const timer = setInterval(() => {
      // The ref is read at tick time, not when the timer is set; with no ref, 0 stands for no
      // start time.
      const tick = trackingTick({ booking, rider, stage, shown, locked, liveUserLocation, simStart: simRef?.current ?? 0, now: Date.now() });
      if (tick.kind === 'none') return;
      if (tick.kind === 'lock') setLocked(true);
      setShown(tick.position);
      // The same key that shown is first read from, so a remount resumes here.
      writeStoredJson(riderPosKey(booking.id), tick.position);
    }, 1000);
    return () => clearInterval(timer);
  }, [tracking, rider, userLocation, booking, stage, shown, locked, liveUserLocation, simRef]);

  const markerIcons = useMemo(icons, []);
  const picture = riderPicture(rider);
  // Rebuilt only when the picture changes; a fresh icon on each render would make Leaflet replace
  // the marker's element with every move. Anchor [20, 42] is the horizontal middle, two pixels
  // above the bottom of the 40 by 44 box.
  const riderIcon = useMemo(
    () => L.divIcon({ html: riderMarkerHtml(picture), className: 'tr-track-marker tr-track-marker--rider', iconSize: [40, 44], iconAnchor: [20, 42] }),
    [picture],
  );
  // Zero has a meaning of its own: the card hides its ETA and the popup says Arrived.
  const eta = tracking ? trackingEta(shown, pickup) : 0;

  // MapContainer uses its centre at creation only, so later values do not pull the view away from
  // where the user dragged it.
  const center: LatLng = tracking ? (shown && userLocation ? midpoint(shown, userLocation) : (userLocation ?? [TARAVAN_CENTER.lat, TARAVAN_CENTER.lng])) : midpoint(pickup, dropoff);
  // Stays empty while tracking has no rider position. A road of fewer than two points cannot be
  // drawn, so full_route then joins pickup and drop-off directly.
  let line: LatLng[] = [];
  if (tracking) line = shown ? [shown, pickup] : [];
  else line = road.length > 1 ? road : [pickup, dropoff];

  // Offline, zooms above 15 stretch level 15 tiles instead of asking for closer ones, which
  // matters because tracking opens at 16. showControls governs dragging and the zoom buttons as
  // well as the call and message buttons.
  return (
    <div className="tr-track" data-testid="ride-tracking-map" data-mode={mode} style={{ height }}>
      <MapContainer
        center={center}
        zoom={tracking ? 16 : 14}
        zoomControl={showControls}
        dragging={showControls}
        scrollWheelZoom={false}
        attributionControl={false}
        style={{ width: '100%', height: '100%' }}
      >
        <OfflineIndicator />
        <CachedTileLayer url={TILE_LAYER_URLS.street} options={{ maxZoom: 19, maxNativeZoom: online ? 19 : 15 }} />
        {line.length >= 2 && (
          <Polyline
            positions={line}
            pathOptions={tracking ? { ...LINE, color: '#dc2626', dashArray: '8, 4', weight: 4 } : { ...LINE, color: '#3b82f6', weight: 5 }}
          />
        )}
        {tracking && rider && shown && (
          <Marker position={shown} icon={riderIcon} title={rider.name}>
            <Popup>
              <div className="tr-track__popup">
                <PersonAvatar avatarUrl={picture} name={rider.name} fallbackName="R" className="tr-track__popup-picture" />
                <strong>{rider.name}</strong>
                <span>{rider.vehicleModel}</span>
                <span className="tr-track__chip">
                  <ClockIcon width={12} height={12} /> {eta > 0 ? `${eta} min` : TrackingText.arrived}
                </span>
              </div>
            </Popup>
          </Marker>
        )}
        <Marker position={pickup} icon={markerIcons.pickup(tracking)} title={TrackingText.pickup}>
          <Popup>
            <div className="tr-track__popup">
              <MapPinIcon width={14} height={14} />
              <strong>{TrackingText.pickup}</strong>
              <span>{booking.pickupLocation}</span>
              <small>{tracking ? TrackingText.driverDestination : TrackingText.start}</small>
            </div>
          </Popup>
        </Marker>
        {!tracking && (
          <Marker position={dropoff} icon={markerIcons.dropoff} title={TrackingText.dropoff}>
            <Popup>
              <div className="tr-track__popup">
                <strong>{TrackingText.dropoff}</strong>
                <span>{booking.dropoffLocation}</span>
                <small>{TrackingText.destination}</small>
              </div>
            </Popup>
          </Marker>
        )}
        {tracking && userLocation && (
          <Marker position={userLocation} icon={markerIcons.passenger} title={TrackingText.you}>
            <Popup>{TrackingText.you}</Popup>
          </Marker>
        )}
      </MapContainer>
      <div className="tr-track__card">
        <span className="tr-track__live-dot" aria-hidden="true" />
        <strong>{tracking ? TrackingText.live : TrackingText.overview}</strong>
        {tracking && eta > 0 && <small>{`ETA: ${eta} min`}</small>}
      </div>
      {tracking && rider && showControls && (
        <div className="tr-track__buttons">
          <button type="button" title={`Call ${rider.name}`} aria-label={`Call ${rider.name}`} onClick={() => props.onCallDriver?.(rider.phone)}>
            <PhoneIcon width={18} height={18} />
          </button>
          <button type="button" title={`Message ${rider.name}`} aria-label={`Message ${rider.name}`} onClick={() => props.onMessageDriver?.()}>
            <MessageSquareIcon width={18} height={18} />
          </button>
        </div>
      )}
    </div>
  );
}

export default RideTrackingMap;
