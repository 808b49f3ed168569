// The button column at the right edge of the passenger's and rider's maps: base layer, zoom,
// lock-to-rider and recenter. The layer and the lock belong to the map's owner.
import { useEffect, useRef, useState, type CSSProperties, type MouseEvent } from 'react';
import L from 'leaflet';
import { useMap } from 'react-leaflet';
import { useLanguage } from '../language/LanguageProvider';
import { isOnline, watchOnlineStatus } from '../platform/network';
import { isCoordPair } from './routingService';
import type { MapLayer } from './settings';

export type { MapLayer } from './settings';

/**
 * The order is the order of the switch, and nextMapLayer wraps from the last entry to the first.
 */
const LAYER_CYCLE: readonly MapLayer[] = ['street', 'satellite', 'cycle', 'humanitarian'];

/** The layer after `current` in the switch's cycle; anything unknown goes back to street. */
export function nextMapLayer(current: string): MapLayer {
  // The cast just satisfies the typed array; a string outside the list gives -1 at run time.
  const index = LAYER_CYCLE.indexOf(current as MapLayer);
  // For humanitarian, index 3, (3 + 1) % 4 is 0, so the cycle returns to street. Without the
  // check, -1 would also land on index 0, but only by coincidence of the order.
  return index < 0 ? 'street' : LAYER_CYCLE[(index + 1) % LAYER_CYCLE.length];
}

/**
 * How the layer button looks for one view. With labelKey the label is translated; without it the
 * label text is shown as it stands in any language.
 */
interface LayerLook {
  symbol: string;
  labelKey?: 'map' | 'terrain';
  label: string;
  /**
   * Used in the tooltip, which is not translated, and may differ from the label: street is "Map"
   * on the button and "Standard" here.
   */
  titleName: string;
  background: string;
  color: string;
}

/**
 * Humanitarian has no case of its own and takes the default, which an unknown view shares. Such a
 * view therefore looks like "Simple", yet the next press leads it to street.
 */
function layerLook(view: string): LayerLook {
  switch (view) {
    case 'street':
      return { symbol: '🗺️', labelKey: 'map', label: 'Map', titleName: 'Standard', background: '#ffffff', color: '#1f2937' };
    case 'satellite':
      return { symbol: '🛰️', label: 'Satellite', titleName: 'Satellite', background: '#2563eb', color: '#ffffff' };
    case 'cycle':
      return { symbol: '🏔️', labelKey: 'terrain', label: 'Terrain', titleName: 'Terrain', background: '#16a34a', color: '#ffffff' };
    default:
      return { symbol: '📍', label: 'Simple', titleName: 'Simple', background: '#ea580c', color: '#ffffff' };
  }
}

/** Follows the device's online flag. */
export function useOnline(): boolean {
  // Passes the function itself, so React calls it once for the first value and not on every
  // render.
  const [online, setOnline] = useState(isOnline);
  // The watcher returns its unsubscribe function, which React runs as the cleanup. The state
  // setter is stable, so one subscription lasts as long as the component.
  useEffect(() => watchOnlineStatus(setOnline), []);
  return online;
}

/**
 * The layer and the lock are controlled: the column reports a wish through the setters and shows a
 * change once the owner passes the new value back.
 */
export interface MapControlsProps {
  /**
   * Without a valid pair here the recenter button is not rendered.
   */
  userLocation?: [number, number] | null;
  isActiveRide?: boolean;
  riderLocation?: [number, number] | null;
  mapView: MapLayer | string;
  setMapView: (layer: MapLayer) => void;
  isLocked: boolean;
  setIsLocked: (locked: boolean) => void;
  /** Offset of the column from the top of the map (a number counts pixels). */
  topOffset?: string | number;
  /** Offset of the column from the right edge of the map (a number counts pixels). */
  rightOffset?: string | number;
  /**
   * Shows the lock button outside a ride too; otherwise isActiveRide decides.
   */
  alwaysShowLock?: boolean;
}

/**
 * Shared base of the buttons. The layer and lock buttons spread it first and then override size or
 * colours, so the order of the spread matters.
 */
const buttonStyle: CSSProperties = {
  width: 44,
  height: 44,
  borderRadius: 12,
  border: 'none',
  background: '#ffffff',
  color: '#1f2937',
  boxShadow: '0 2px 6px rgba(0, 0, 0, 0.25)',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  fontSize: 20,
  lineHeight: 1,
  padding: 0,
};

/**
 * Both fill and stroke use currentColor, so the icon follows the button's text colour when the
 * lock changes it.
 */
function BoltIcon({ filled }: { filled: boolean }) {
  return (
    <svg aria-hidden="true" width={22} height={22} viewBox="0 0 24 24" fill={filled ? 'currentColor' : 'none'} stroke="currentColor" strokeWidth={2} strokeLinejoin="round">
      <path d="M13 2 4 14h7l-1 8 9-12h-7l1-8Z" />
    </svg>
  );
}

function CrosshairIcon() {
  return (
    <svg aria-hidden="true" width={22} height={22} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round">
      <circle cx="12" cy="12" r="7" />
      <path d="M12 2v4M12 18v4M2 12h4M18 12h4" />
    </svg>
  );
}

export function MapControls({
  userLocation,
  isActiveRide = false,
  riderLocation,
  mapView,
  setMapView,
  isLocked,
  setIsLocked,
  topOffset = '5rem',
  rightOffset = '1rem',
  alwaysShowLock = false,
}: MapControlsProps) {
  const map = useMap();
  const { t } = useLanguage();
  const online = useOnline();
  const column = useRef<HTMLDivElement>(null);

  // Clicks, drags and wheel turns on the buttons are not the map's.
  useEffect(() => {
    // Leaflet listens with native DOM handlers on the map container, which see an event before
    // React's root listener does. Stopping propagation in a React handler would come too late, so
    // the column itself is registered with Leaflet.
    if (!column.current) return;
    L.DomEvent.disableClickPropagation(column.current);
    L.DomEvent.disableScrollPropagation(column.current);
  }, []);

  // The other layers' servers cannot be reached offline; the standard tiles are the cached ones.
  useEffect(() => {
    // Settles as soon as the owner passes street back, since the condition is then false. It also
    // catches an owner that picks another layer while offline.
    if (!online && mapView !== 'street') setMapView('street');
  }, [online, mapView, setMapView]);

  useEffect(() => {
    // Leaflet fires dragstart for the user's drags and not for setView or flyTo, so following the
    // rider does not release its own lock. The same function reference is needed by off to remove
    // this listener and no other.
    const unlock = () => setIsLocked(false);
    map.on('dragstart', unlock);
    return () => {
      map.off('dragstart', unlock);
    };
  }, [map, setIsLocked]);

  // Split into two numbers so the effect below compares values. An array rebuilt by the parent
  // with the same coordinates then does not move the map again. Null marks an invalid pair, and
  // the checks against null let a coordinate of 0 through.
  const riderLat = isCoordPair(riderLocation) ? riderLocation[0] : null;
  const riderLng = isCoordPair(riderLocation) ? riderLocation[1] : null;
  useEffect(() => {
    // Runs when the lock is turned on and at every change of coordinates while it holds. Reading
    // the zoom at that moment keeps the level the user has chosen.
    if (isLocked && riderLat !== null && riderLng !== null) map.setView([riderLat, riderLng], map.getZoom(), { animate: true });
  }, [isLocked, riderLat, riderLng, map]);

  const look = layerLook(mapView);
  // Being offline outranks the layer's own label. Online, satellite has no key and reads
  // "Satellite" in every language, while street goes through the translation of "map".
  const layerLabel = online ? (look.labelKey ? t(look.labelKey) : look.label) : t('offline_mode');
  const layerTitle = online ? `Map: ${look.titleName}. Tap to change.` : 'Map view is locked to Standard while offline';

  // Stops the event for React parents and drops the focus, so a later Space or Enter does not
  // press the same button again.
  const release = (event: MouseEvent<HTMLButtonElement>) => {
    event.stopPropagation();
    event.currentTarget.blur();
  };

  return (
    <div
      ref={column}
      data-testid="map-controls"
      style={{ position: 'absolute', top: topOffset, right: rightOffset, zIndex: 1000, display: 'flex', flexDirection: 'column', gap: 8 }}
    >
      <button
        type="button"
        title={layerTitle}
        disabled={!online}
        onClick={(event) => {
          // Has to run on the live event, before the owner's setter is called; the same order is
          // kept in the other buttons.
          release(event);
          setMapView(nextMapLayer(mapView));
        }}
        style={{
          ...buttonStyle,
          width: 56,
          height: 52,
          gap: 2,
          background: online ? look.background : '#d1d5db',
          color: online ? look.color : '#4b5563',
          opacity: online ? 1 : 0.6,
          cursor: online ? 'pointer' : 'not-allowed',
        }}
      >
        <span aria-hidden="true">{look.symbol}</span>
        <span style={{ fontSize: 9, fontWeight: 700, maxWidth: 52, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {layerLabel}
        </span>
      </button>
      <button
        type="button"
        title="Zoom In"
        style={buttonStyle}
        onClick={(event) => {
          release(event);
          map.zoomIn();
        }}
      >
        +
      </button>
      <button
        type="button"
        title="Zoom Out"
        style={buttonStyle}
        onClick={(event) => {
          release(event);
          map.zoomOut();
        }}
      >
        {'\u2212'}
      </button>
      {(isActiveRide || alwaysShowLock) && (
        <button
          type="button"
          aria-label="Lock to Rider"
          aria-pressed={isLocked}
          style={{ ...buttonStyle, background: isLocked ? '#2563eb' : '#ffffff', color: isLocked ? '#ffffff' : '#1f2937' }}
          onClick={(event) => {
            release(event);
            setIsLocked(!isLocked);
            // isLocked is still the value from before the press, so this flies when locking and
            // not when releasing. With no valid rider position the lock still toggles, but the
            // view stays.
            if (!isLocked && isCoordPair(riderLocation)) map.flyTo(riderLocation, 16, { duration: 1 });
          }}
        >
          <BoltIcon filled={isLocked} />
        </button>
      )}
      {isCoordPair(userLocation) && (
        <button
          type="button"
          aria-label="Recenter"
          title="Recenter Map"
          style={buttonStyle}
          onClick={(event) => {
            release(event);
            // One fresh fix for the map's location listeners; the view follows the known position.
            map.locate({ setView: false, enableHighAccuracy: true, maximumAge: 0, timeout: 10_000 });
            map.flyTo(userLocation, 17, { duration: 1.5 });
          }}
        >
          <CrosshairIcon />
        </button>
      )}
    </div>
  );
}
