// The request modal's small map: the rider, the pickup and the road route between them.
import L from 'leaflet';
import { useMemo } from 'react';
import { MapContainer, Marker, Polyline } from 'react-leaflet';
import { CachedTileLayer } from '../../maps/CachedTileLayer';
import { FitBoundsOnce, FitBoundsOnTrigger } from '../../maps/mapFollow';
import { TILE_LAYER_URLS } from '../../maps/settings';
import type { LatLng } from '../riderRecords';
import type { RoutePath } from './routeCache';
import 'leaflet/dist/leaflet.css';

export interface RequestRouteMapProps {
  /**
   * Null leaves out the rider marker and shrinks the bounds to the pickup alone.
   */
  riderPosition: LatLng | null;
  pickup: LatLng;
  /**
   * An empty path draws no line; the markers and the bounds do not depend on it.
   */
  path: RoutePath;
  /**
   * Handed to FitBoundsOnTrigger as its trigger; nothing here reads the value itself.
   */
  recenter: number;
}

const ROUTE_LINE = { color: '#2563eb', weight: 5, opacity: 0.8 } as const;

/**
 * The anchor is half of the 36 px icon size, so the middle of the ring, not a corner, sits on the
 * coordinate at any zoom.
 */
function ringedPicture(src: string, alt: string, ring: 'green' | 'red'): L.DivIcon {
  return L.divIcon({
    className: 'tr-rreq-marker',
    html: `<div class="tr-rreq-marker__dot tr-rreq-marker__dot--${ring}"><img src="${src}" alt="${alt}" width="24" height="24" /></div>`,
    iconSize: [36, 36],
    iconAnchor: [18, 18],
  });
}

export function RequestRouteMap({ riderPosition, pickup, path, recenter }: RequestRouteMapProps) {
  // Marker compares icons by identity, so a new icon object on a re-render would make Leaflet
  // rebuild the marker's element.
  const riderIcon = useMemo(() => ringedPicture('/assets/topdownbike.svg', 'Rider', 'green'), []);
  const pickupIcon = useMemo(() => ringedPicture('/assets/placeholder.png', 'Pickup Pin', 'red'), []);
  // Without a rider the pickup is given twice: the bounds then have no extent but stay valid,
  // which empty bounds would not be. The dependencies are compared by identity, so a new pickup
  // object with equal coordinates still produces new bounds.
  const bounds = useMemo(
    () => L.latLngBounds(riderPosition ? [[riderPosition.lat, riderPosition.lng], [pickup.lat, pickup.lng]] : [[pickup.lat, pickup.lng], [pickup.lat, pickup.lng]]),
    [riderPosition, pickup],
  );
  // No zoom animation: the modal may close mid-animation (accepted, withdrawn), and Leaflet's
  // delayed end of a zoom animation then reads the removed map and throws.
  return (
    <MapContainer
      className="tr-rreq__leaflet"
      center={[pickup.lat, pickup.lng]}
      zoom={15}
      zoomControl
      scrollWheelZoom
      dragging
      doubleClickZoom
      touchZoom
      zoomAnimation={false}
    >
      <CachedTileLayer url={TILE_LAYER_URLS.street} />
      {riderPosition && <Marker position={[riderPosition.lat, riderPosition.lng]} icon={riderIcon} />}
      <Marker position={[pickup.lat, pickup.lng]} icon={pickupIcon} />
      {path.length > 0 && <Polyline positions={path} pathOptions={ROUTE_LINE} />}
      <FitBoundsOnce bounds={bounds} />
      <FitBoundsOnTrigger bounds={bounds} trigger={recenter} />
    </MapContainer>
  );
}

export default RequestRouteMap;
