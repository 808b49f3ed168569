// The full-screen map under the passenger's home tab. What it draws comes from homeMapOverlays; the
// map kit's pieces handle tiles, buttons, the location watch and following.
import type L from 'leaflet';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { MapContainer, Marker, Polyline, Popup } from 'react-leaflet';
import { CachedTileLayer } from '../maps/CachedTileLayer';
import { MapControls, type MapLayer } from '../maps/MapControls';
import { LocationWatcher, MapAutoFollow } from '../maps/mapFollow';
import { createDriverMarkerIcon } from '../maps/markerIcons';
import { OfflineIndicator } from '../maps/OfflineIndicator';
import { TILE_LAYER_ATTRIBUTION, TILE_LAYER_URLS } from '../maps/settings';
import { homeMapOverlays, initialCenter, type HomeMapInputs } from './homeMapLogic';
import { availableRiderIcon, finishFlagIcon, gpsDotIcon, passengerIcon, pickupPinIcon } from './homeMapIcons';
import type { LatLng } from './pickupPosition';
import 'leaflet/dist/leaflet.css';

export const INITIAL_ZOOM = 13;
export const MIN_ZOOM = 10;
export const MAX_ZOOM = 19;
/**
 * Offline, tiles are asked for only up to this level and Leaflet enlarges them beyond it. At zoom
 * 18, for example, a level 15 tile is drawn 8 times as wide (2 to the power of 3), so the
 * passenger can still zoom in to the map's maximum.
 */
const OFFLINE_NATIVE_ZOOM = 15;

/**
 * Shared by both lines; the ride's route uses it as it is with its own colour, while the trip
 * preview overrides the weight with 5.
 */
const LINE = { weight: 6, opacity: 0.9, lineCap: 'round', lineJoin: 'round' } as const;

/** What the map draws, and the controls the home screen keeps for it. */
export interface PassengerHomeMapProps extends HomeMapInputs {
  /**
   * Kept by the home screen because both the map buttons and the following logic read it, and the
   * screen itself locks the map when a ride starts.
   */
  isLocked: boolean;
  setIsLocked: (locked: boolean) => void;
  isOnline: boolean;
  /**
   * Used as the React key of the location watcher, so changing the number unmounts the old watcher
   * and mounts a new one, which starts locating again.
   */
  locateRestartKey: number;
  onLocationFound: (position: { lat: number; lng: number }, accuracy?: number) => void;
  /**
   * Only the code is handed on. By the Geolocation standard, 1 means the permission was refused.
   */
  onLocationError: (error: { code?: number }) => void;
}

/**
 * Turns any view outside the three named ones into 'street', so the address and attribution tables
 * are looked up with one of four known keys.
 */
function tileLayerOf(view: MapLayer): MapLayer {
  return view === 'satellite' || view === 'cycle' || view === 'humanitarian' ? view : 'street';
}

/** The booking's rider, its motorcycle turned in place so the turn eases instead of the icon being replaced. */
function RiderMarker({ position, heading, zIndexOffset, children }: { position: LatLng; heading: number; zIndexOffset?: number; children?: ReactNode }) {
  // Built once per mounted marker with heading 0. A new icon on each render would make Leaflet
  // rebuild the picture, and the turn would jump instead of easing.
  const [icon] = useState(() => createDriverMarkerIcon(null, undefined, true, false, null, 0));
  const marker = useRef<L.Marker | null>(null);
  // Writes the heading straight to the picture's style, outside React. It leaves quietly when the
  // marker has no element yet, which is why it is also run on the marker's "add" event.
  const turn = () => {
    const picture = marker.current?.getElement()?.querySelector<HTMLElement>('.driver-motorcycle-icon');
    if (!picture) return;
    picture.style.transition = 'transform 0.5s ease-out';
    picture.style.transform = `rotate(${heading}deg)`;
    // Rounded for reading only: a heading of 89.6 is stored as "90" while the picture is turned by
    // the exact 89.6 degrees.
    picture.dataset.heading = String(Math.round(heading));
  };
  // Without a dependency list this runs after each render, so a new heading is applied even when
  // nothing else about the marker changed.
  useEffect(turn);
  if (!icon) return null;
  return (
    <Marker ref={marker} position={position} icon={icon} zIndexOffset={zIndexOffset} eventHandlers={{ add: turn }}>
      {children}
    </Marker>
  );
}

/** The passenger's marker; a picture that fails to load gives way to the initials picture. */
function PassengerMarker({ position, picture, fallback, name }: { position: LatLng; picture: string; fallback: string; name: string }) {
  // Keeps the same icon while the picture and name stay the same, so a new position only moves the
  // marker and does not reload the image.
  const icon = useMemo(() => passengerIcon(picture, name), [picture, name]);
  const onAdd = (event: L.LeafletEvent) => {
    const image = (event.target as L.Marker).getElement()?.querySelector('img');
    image?.addEventListener('error', () => {
      // The check stops a loop: if the fallback picture fails too, the source already equals it
      // and is not set again.
      if (image.getAttribute('src') !== fallback) image.setAttribute('src', fallback);
    });
  };
  return <Marker position={position} icon={icon} eventHandlers={{ add: onAdd }} />;
}

/**
 * Asks homeMapOverlays on each render what to show and draws a layer only for the parts it gives;
 * the component itself decides no ride or booking rules. The controls get the lock target and the
 * auto-follow gets the follow target, which are separate values. Marker offsets settle overlaps:
 * the GPS dot has 500 and the waiting rider 100, so the dot lies over the rider when they meet.
 */
export function PassengerHomeMap(props: PassengerHomeMapProps) {
  const [mapView, setMapView] = useState<MapLayer>('street');
  // Read once at mount, since the map container takes its centre only when it is created. Later
  // movement is the work of the auto-follow component.
  const [center] = useState(() => initialCenter(props.activeBooking, props.userLocation));
  const overlays = homeMapOverlays(props);
  // Created once and shared, so the markers keep the same icon objects across renders and Leaflet
  // does not rebuild them each time a position changes.
  const icons = useMemo(
    () => ({ rider: availableRiderIcon(), pin: pickupPinIcon(false), raisedPin: pickupPinIcon(true), flag: finishFlagIcon(), dot: gpsDotIcon() }),
    [],
  );
  const layer = tileLayerOf(mapView);
  // The map may be zoomed to its maximum online and offline alike; only the highest level at which
  // real tiles are requested drops while offline.
  const tileOptions = {
    maxZoom: MAX_ZOOM,
    maxNativeZoom: props.isOnline ? MAX_ZOOM : OFFLINE_NATIVE_ZOOM,
    attribution: TILE_LAYER_ATTRIBUTION[layer],
  };
  const { ride, preview, passenger } = overlays;

  return (
    <div className="tr-home-map" data-testid="passenger-home-map">
      <MapContainer center={center} zoom={INITIAL_ZOOM} minZoom={MIN_ZOOM} maxZoom={MAX_ZOOM} zoomControl={false} style={{ width: '100%', height: '100%' }}>
        <OfflineIndicator />
        <CachedTileLayer url={TILE_LAYER_URLS[layer]} options={tileOptions} />
        <MapControls
          userLocation={props.userLocation}
          isActiveRide={overlays.rideInProgress}
          mapView={mapView}
          setMapView={setMapView}
          isLocked={props.isLocked}
          setIsLocked={props.setIsLocked}
          riderLocation={overlays.lockTarget}
        />
        <LocationWatcher
          key={props.locateRestartKey}
          onLocationFound={(position, accuracy) => props.onLocationFound({ lat: position[0], lng: position[1] }, accuracy)}
          onLocationError={(error) => props.onLocationError({ code: error.code })}
        />
        <MapAutoFollow userLocation={props.userLocation} isActiveRide={overlays.rideInProgress} isLocked={props.isLocked} riderLocation={overlays.followTarget} />

        {overlays.searchRiders.map((rider) => (
          <Marker key={rider.id} position={rider.position} icon={icons.rider}>
            <Popup>
              <strong>{rider.name}</strong>
              <div>{rider.vehicleModel}</div>
              <div>{`Available at ${rider.currentLocation}`}</div>
            </Popup>
          </Marker>
        ))}

        {overlays.waitingRider && <RiderMarker position={overlays.waitingRider.position} heading={overlays.waitingRider.heading} zIndexOffset={100} />}

        {ride && (
          <>
            {ride.routeLine && <Polyline positions={ride.routeLine} pathOptions={{ ...LINE, color: '#3b82f6' }} />}
            <RiderMarker position={ride.riderPosition} heading={ride.heading}>
              <Popup>
                <strong>{ride.riderName}</strong>
                <div>{ride.vehicleModel}</div>
                <div>{`${ride.etaMinutes} min`}</div>
              </Popup>
            </RiderMarker>
            {ride.pickupPin && <Marker position={ride.pickupPin} icon={icons.pin} />}
            <Marker position={ride.finishFlag} icon={icons.flag} />
          </>
        )}

        {overlays.gpsDot && <Marker position={overlays.gpsDot} icon={icons.dot} zIndexOffset={500} />}

        {passenger && <PassengerMarker position={passenger.position} picture={passenger.picture} fallback={passenger.fallbackPicture} name={passenger.name} />}

        {preview && (
          <>
            <Polyline positions={preview.line} pathOptions={{ ...LINE, weight: 5, color: preview.lineColour }} />
            <Marker position={preview.pickup} icon={preview.raisedPin ? icons.raisedPin : icons.pin}>
              <Popup>
                <span className="tr-home-map__chip">PICK-UP</span>
                <div>Pickup Location</div>
                <strong>{preview.pickupName}</strong>
              </Popup>
            </Marker>
            <Marker position={preview.destination} icon={icons.flag}>
              <Popup>
                <span aria-hidden="true">🏁</span>
                <div>Destination</div>
                <strong>{preview.dropoffName}</strong>
              </Popup>
            </Marker>
          </>
        )}
      </MapContainer>
    </div>
  );
}
