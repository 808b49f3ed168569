// Small pieces that act on the map they are placed in: following the rider or the user, a
// continuous position watch, interaction reports and fitting the view to a box.
import { useEffect, useRef, useState } from 'react';
import L, { type LatLngBoundsExpression, type LocationEvent, type ErrorEvent as LeafletErrorEvent } from 'leaflet';
import { useMap } from 'react-leaflet';
import { isCoordPair } from './routingService';

/**
 * The map gets this long to settle in its container before its size is read again; following
 * starts only afterwards.
 */
const READY_DELAY_MS = 200;
const FOLLOW_ZOOM = 15;
// Smaller moves of the user are GPS jitter, not a reason to move the map.
const FOLLOW_THRESHOLD_DEG = 0.0001;
/**
 * Shared by both fitting components. The padding leaves 30 pixels free on each side, and maxZoom
 * keeps a very small box from being shown closer than level 20.
 */
const FIT_OPTIONS = { padding: [30, 30] as L.PointTuple, maxZoom: 20 };

export interface MapAutoFollowProps {
  userLocation?: [number, number] | null;
  riderLocation?: [number, number] | null;
  isLocked?: boolean;
  isActiveRide?: boolean;
}

/**
 * Two modes share one effect. A locked map with a known rider position flies to the rider and
 * keeps the current zoom; otherwise the user is followed at FOLLOW_ZOOM, but not during an active
 * ride.
 */
export function MapAutoFollow({ userLocation, riderLocation, isLocked = false, isActiveRide = false }: MapAutoFollowProps) {
  const map = useMap();
  const [ready, setReady] = useState(false);
  // The position last flown to, not the last one received, so slow drift adds up: three moves of
  // 0.00004 degrees the same way make 0.00012 and pass the threshold. As a ref it can be written
  // without another render.
  const lastFollowed = useRef<[number, number] | null>(null);

  useEffect(() => {
    const timer = setTimeout(() => {
      // Leaflet caches its container's size, and a flight planned on an outdated size would centre
      // on the wrong point.
      map.invalidateSize();
      setReady(true);
    }, READY_DELAY_MS);
    return () => clearTimeout(timer);
  }, [map]);

  // The pairs are split into plain numbers because effects compare dependencies by identity: a new
  // array with the same coordinates must not start another flight.
  const riderLat = isCoordPair(riderLocation) ? riderLocation[0] : null;
  const riderLng = isCoordPair(riderLocation) ? riderLocation[1] : null;
  const userLat = isCoordPair(userLocation) ? userLocation[0] : null;
  const userLng = isCoordPair(userLocation) ? userLocation[1] : null;

  useEffect(() => {
    if (!ready) return;
    // Compared with null and not by truthiness, so a coordinate of 0 still counts. A lock without
    // a rider position falls through to the user below.
    if (isLocked && riderLat !== null && riderLng !== null) {
      map.flyTo([riderLat, riderLng], map.getZoom(), { duration: 0.5 });
      return;
    }
    if (userLat === null || userLng === null || isActiveRide) return;
    const last = lastFollowed.current;
    if (!last || Math.abs(userLat - last[0]) > FOLLOW_THRESHOLD_DEG || Math.abs(userLng - last[1]) > FOLLOW_THRESHOLD_DEG) {
      map.flyTo([userLat, userLng], FOLLOW_ZOOM, { duration: 0.5 });
      lastFollowed.current = [userLat, userLng];
    }
  }, [ready, map, isLocked, isActiveRide, riderLat, riderLng, userLat, userLng]);

  return null;
}

export interface LocationWatcherProps {
  /**
   * Takes latitude before longitude; accuracy is Leaflet's radius in metres.
   */
  onLocationFound: (position: [number, number], accuracy: number) => void;
  onLocationError?: (error: LeafletErrorEvent) => void;
}

export function LocationWatcher({ onLocationFound, onLocationError }: LocationWatcherProps) {
  const map = useMap();
  const handlers = useRef({ onLocationFound, onLocationError });
  useEffect(() => {
    handlers.current = { onLocationFound, onLocationError };
  });

  useEffect(() => {
    // The handlers of the moment the watch starts stay in use until it is restarted.
    const { onLocationFound: found, onLocationError: failed } = handlers.current;
    const onFound = (event: LocationEvent) => found([event.latlng.lat, event.latlng.lng], event.accuracy);
    const onError = (event: LeafletErrorEvent) => failed?.(event);
    // Listeners go on before locate(), because Leaflet reports missing geolocation support during
    // that very call.
    map.on('locationfound', onFound);
    map.on('locationerror', onError);
    // watch keeps positions coming until stopLocate(), a fix up to 30 seconds old is accepted, and
    // setView false leaves the view to the other components.
    map.locate({ watch: true, enableHighAccuracy: true, timeout: 20_000, maximumAge: 30_000, setView: false });
    return () => {
      map.off('locationfound', onFound);
      map.off('locationerror', onError);
      map.stopLocate();
    };
  }, [map]);

  return null;
}

export interface MapInteractionWatcherProps {
  onMapInteractionStart?: () => void;
  onMapInteractionEnd?: () => void;
}

/**
 * The listeners are registered once per map and look up the callbacks when an event fires, so
 * callbacks replaced by a later render take effect without registering again.
 */
export function MapInteractionWatcher({ onMapInteractionStart, onMapInteractionEnd }: MapInteractionWatcherProps) {
  const map = useMap();
  const handlers = useRef({ onMapInteractionStart, onMapInteractionEnd });
  useEffect(() => {
    handlers.current = { onMapInteractionStart, onMapInteractionEnd };
  });

  useEffect(() => {
    const start = () => handlers.current.onMapInteractionStart?.();
    const end = () => handlers.current.onMapInteractionEnd?.();
    // Leaflet also fires the zoom events for zooms made by code, such as flyTo with a new level,
    // so a report does not prove a user's gesture.
    map.on('dragstart zoomstart', start);
    map.on('dragend zoomend', end);
    return () => {
      map.off('dragstart zoomstart', start);
      map.off('dragend zoomend', end);
    };
  }, [map]);

  return null;
}

/** The box as the map kit's bounds, or null when it is not a valid box. */
function validBounds(bounds: LatLngBoundsExpression | null | undefined): L.LatLngBounds | null {
  if (!bounds) return null;
  try {
    // Malformed corners can make Leaflet throw here, and the catch turns that into null, the same
    // answer as for a missing box.
    const box = bounds instanceof L.LatLngBounds ? bounds : L.latLngBounds(bounds as L.LatLngExpression[]);
    return box.isValid() ? box : null;
  } catch {
    return null;
  }
}

// Only the box's value matters, not the identity of the array that carries it, so the effects
// below follow its text "west,south,east,north".
function boundsKey(bounds: LatLngBoundsExpression | null | undefined): string | null {
  return validBounds(bounds)?.toBBoxString() ?? null;
}

/**
 * Leaflet writes longitude first in this text but takes latitude first in points, hence the swap:
 * "121.75,14.5,122.3,15" becomes the corners [14.5, 121.75] and [15, 122.3].
 */
function fromKey(key: string): L.LatLngBounds {
  const [west, south, east, north] = key.split(',').map(Number);
  return L.latLngBounds([south, west], [north, east]);
}

export function FitBoundsOnce({ bounds }: { bounds?: LatLngBoundsExpression | null }) {
  const map = useMap();
  const fitted = useRef(false);
  const key = boundsKey(bounds);

  useEffect(() => {
    // A missing or invalid box returns before the flag is set, so the single fit is kept for the
    // first valid box.
    if (fitted.current || key === null) return;
    fitted.current = true;
    map.invalidateSize();
    map.fitBounds(fromKey(key), FIT_OPTIONS);
  }, [map, key]);

  return null;
}

export function FitBoundsOnTrigger({ bounds, trigger }: { bounds?: LatLngBoundsExpression | null; trigger: number }) {
  const map = useMap();
  const key = boundsKey(bounds);

  useEffect(() => {
    // Written as a negated comparison so that NaN is refused along with 0 and negatives. Once the
    // trigger is positive, a changed box fits again even if the trigger stays the same.
    if (!(trigger > 0) || key === null) return;
    map.invalidateSize();
    map.fitBounds(fromKey(key), FIT_OPTIONS);
  }, [map, key, trigger]);

  return null;
}
