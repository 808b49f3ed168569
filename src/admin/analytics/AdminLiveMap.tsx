/*
 * Draws the riders and the waiting passengers on a Leaflet map, with filter and layer controls, a
 * legend, an empty notice and a rider profile dialog. Riders, bookings and the online set are
 * turned into statuses, and from these come the filtered list, the counts and the markers. The
 * main view holds the filter, layer and selection state; the controls and markers get values and
 * callbacks and report presses back. Map movement hides the footer at once, and one timer held in
 * a ref brings it back after a quiet spell. The controls have to be rendered inside the map
 * container, because they take the map from its context.
 */
import { memo, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import L from 'leaflet';
import { MapContainer, Marker, Popup, useMap } from 'react-leaflet';
import 'leaflet/dist/leaflet.css';
import type { AdminProfile, Booking, Passenger, Rider } from '../../core/types';
import type { DeleteRider, PayCommission, UpdateRider } from '../../core/ui/dataStoreContracts';
import type { ShowToast } from '../../core/ui/toastTypes';
import { CheckCircleIcon, ClockIcon, MapPinIcon, UserIcon, XCircleIcon } from '../../core/ui/icons';
import { MotorcycleIcon } from '../../core/ui/pictures';
import { CachedTileLayer } from '../../maps/CachedTileLayer';
import { nextMapLayer, useOnline } from '../../maps/MapControls';
import { MapInteractionWatcher } from '../../maps/mapFollow';
import { isAllowedAvatarUrl } from '../../maps/markerIcons';
import { TILE_LAYER_ATTRIBUTION, TILE_LAYER_URLS, type MapLayer } from '../../maps/settings';
import { TARAVAN_CENTER } from '../../lib/barangayUtils';
import { AdminRiderProfileModal } from '../AdminRiderProfileModal';
import {
  STATUS_LOOK,
  activeBookingPins,
  computeRiderMarkers,
  createRiderMapStatusOf,
  currentTripOf,
  emptyMapMessage,
  pinPosition,
  riderPlaceName,
  shownRiders,
  statusCountsOf,
  type ActiveBookingPin,
  type RiderMapFilter,
  type RiderMarkerItem,
  type StatusCounts,
} from './liveMapLogic';
import { passengerDivIcon, riderDivIcon } from './liveMapIcons';
import './liveMap.css';

export interface AdminLiveMapProps {
  /**
   * The lists and the online set are compared by identity in memo and useMemo. A caller has to
   * hand over a new array or set for a change; one altered in place would leave the old markers
   * and counts on screen.
   */
  riders: Rider[];
  onlineRiderIds: ReadonlySet<string>;
  bookings: Booking[];
  admin: AdminProfile;
  passengers: Passenger[];
  onUpdateRider: UpdateRider;
  onDeleteRider: DeleteRider;
  showToast: ShowToast;
  onFooterVisibilityChange: (visible: boolean) => void;
  /**
   * Read only as the starting value of the passenger layer. After mounting, the button in the
   * controls decides, and a later change of this prop has no effect.
   */
  showPassengers: boolean;
  onPayCommission: PayCommission;
}

/**
 * Leaflet takes a pair as latitude first, then longitude.
 */
const CENTER: [number, number] = [TARAVAN_CENTER.lat, TARAVAN_CENTER.lng];
const START_ZOOM = 12;
/**
 * Recentering ends three levels closer than the starting view. Each level doubles the scale, so
 * the map appears 8 times larger than at level 12.
 */
const RECENTER_ZOOM = 15;
const MAX_ZOOM = 19;
/**
 * Highest level whose own tiles are requested while offline. Beyond it Leaflet enlarges level 15
 * tiles instead of asking for finer ones: at level 19 each is stretched 2^4 = 16 times per side.
 */
const OFFLINE_NATIVE_ZOOM = 15;
export const FOOTER_RETURN_MS = 800;

/**
 * Keyed by every MapLayer, so adding a layer to that type fails to compile until it has a label
 * and a glyph here.
 */
const LAYER_LOOK: Readonly<Record<MapLayer, { label: string; glyph: string }>> = {
  street: { label: 'Standard', glyph: '🗺️' },
  satellite: { label: 'Satellite', glyph: '🛰️' },
  cycle: { label: 'Terrain', glyph: '🏔️' },
  humanitarian: { label: 'Simple', glyph: '📍' },
};

function AdminLiveMapView(props: AdminLiveMapProps) {
  const { riders, bookings, passengers, onlineRiderIds, onFooterVisibilityChange } = props;
  const [filter, setFilter] = useState<RiderMapFilter>('all');
  const [passengerLayer, setPassengerLayer] = useState(props.showPassengers ?? false);
  const [layer, setLayer] = useState<MapLayer>('street');
  // The id is kept rather than the rider object, so the dialog shows the rider's current record
  // after the list is replaced.
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [profileOpen, setProfileOpen] = useState(false);
  const online = useOnline();

  // Worked out again only when the lists, the online set or the filter change; no timer.
  const riderView = useMemo(() => {
    // The clock is read once per calculation, so all riders are judged against the same moment.
    // Time passing does not by itself change a status on screen; that waits for the next change of
    // an input.
    const statusOf = createRiderMapStatusOf({ riders, bookings, onlineRiderIds, now: Date.now() });
    const shown = shownRiders(riders, filter, statusOf);
    // Counts use all riders and markers only the shown ones, so the badges keep their numbers
    // whichever filter is on. One statusOf serves all three results, which keeps badge, filter and
    // marker colour in agreement.
    return { shown, counts: statusCountsOf(riders, statusOf), markers: computeRiderMarkers(shown, statusOf) };
  }, [riders, bookings, onlineRiderIds, filter]);
  // Kept apart from the rider view, so a change of filter or of the online set does not rebuild
  // the passenger pins.
  const pins = useMemo(() => activeBookingPins(bookings, passengers), [bookings, passengers]);

  // Held in a ref because setting or clearing the timer must not cause a redraw.
  const footerTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latestFooter = useRef(onFooterVisibilityChange);
  // Without a dependency list this runs after every commit. A timer started earlier therefore
  // calls the newest callback, not the one from the render in which it was started.
  useEffect(() => {
    latestFooter.current = onFooterVisibilityChange;
  });
  const cancelFooter = () => {
    if (footerTimer.current) clearTimeout(footerTimer.current);
    footerTimer.current = null;
  };
  // The effect returns cancelFooter as its cleanup, so unmounting drops a pending show. The first
  // render's copy is good enough, since it touches nothing but the ref.
  useEffect(() => cancelFooter, []);
  // The pending show has to be cancelled as well; otherwise a timer from an earlier move would
  // bring the footer back in the middle of this one.
  const onInteractionStart = () => {
    cancelFooter();
    latestFooter.current(false);
  };
  // Cancelling first keeps at most one timer pending, and the wait counts from the last end. With
  // ends at 0 ms and 300 ms, the footer returns at 1100 ms, not at 800 ms.
  const onInteractionEnd = () => {
    cancelFooter();
    footerTimer.current = setTimeout(() => {
      footerTimer.current = null;
      latestFooter.current(true);
    }, FOOTER_RETURN_MS);
  };

  // Becomes null when the selected rider is no longer in the list, and the dialog is then not
  // rendered.
  const selected = selectedId ? (riders.find((r) => r.id === selectedId) ?? null) : null;
  // The tile layer's key joins the layer and the online flag, for example street-true turning into
  // street-false. Either change therefore mounts a new tile layer with these options instead of
  // altering the one in place.
  const tileOptions = {
    maxZoom: MAX_ZOOM,
    maxNativeZoom: online ? MAX_ZOOM : OFFLINE_NATIVE_ZOOM,
    attribution: TILE_LAYER_ATTRIBUTION[layer],
  };

  // The empty notice looks at the filtered riders alone: passenger pins on the map do not suppress
  // it, and it also appears under the all filter when there are no riders.
  return (
    <div className="tr-livemap" data-testid="admin-live-map">
      <MapContainer center={CENTER} zoom={START_ZOOM} maxZoom={MAX_ZOOM} className="tr-livemap__map">
        <CachedTileLayer key={`${layer}-${online}`} url={TILE_LAYER_URLS[layer]} options={tileOptions} />
        <MapInteractionWatcher onMapInteractionStart={onInteractionStart} onMapInteractionEnd={onInteractionEnd} />
        {riderView.markers.map((item) => (
          <RiderMarker
            key={item.rider.id}
            item={item}
            bookings={bookings}
            onSelect={setSelectedId}
            onOpenProfile={(id) => {
              // The dialog needs both a selected rider and the open flag, so both are set here. A
              // plain marker click only selects.
              setSelectedId(id);
              setProfileOpen(true);
            }}
          />
        ))}
        {passengerLayer && pins.map((pin) => <WaitingPassengerMarker key={pin.id} pin={pin} />)}
        <AdminMapControls
          filter={filter}
          setFilter={setFilter}
          statusCounts={riderView.counts}
          showPassengers={passengerLayer}
          togglePassengers={() => setPassengerLayer((on) => !on)}
          mapView={layer}
          setMapView={setLayer}
        />
      </MapContainer>
      {riderView.shown.length === 0 && (
        <div className="tr-livemap__empty" data-testid="live-map-empty">
          <strong>{emptyMapMessage(filter, passengerLayer)}</strong>
          <span>Try a different filter</span>
        </div>
      )}
      <div className="tr-livemap__legend" data-testid="live-map-legend">
        <strong>Status Legend</strong>
        {(['available', 'busy', 'offline'] as const).map((s) => (
          <span key={s} className="tr-livemap__legendrow">
            <i className={`tr-livemap__ring${s === 'available' ? ' tr-livemap__pin--pulse' : ''}`} style={{ borderColor: STATUS_LOOK[s].colour }} />
            {STATUS_LOOK[s].chip}
          </span>
        ))}
      </div>
      {profileOpen && selected && (
        <AdminRiderProfileModal
          isOpen
          onClose={() => {
            // Clearing the selection too returns the view to its starting state, with no rider
            // chosen behind a closed dialog.
            setProfileOpen(false);
            setSelectedId(null);
          }}
          admin={props.admin}
          rider={selected}
          onUpdateRider={props.onUpdateRider}
          onDeleteRider={props.onDeleteRider}
          showToast={props.showToast}
          bookings={bookings}
          passengers={passengers}
          onPayCommission={props.onPayCommission}
        />
      )}
    </div>
  );
}

/** Drawn again only when one of its inputs changes. */
export const AdminLiveMap = memo(AdminLiveMapView);

export interface AdminMapControlsProps {
  filter: RiderMapFilter;
  setFilter: (filter: RiderMapFilter) => void;
  statusCounts: StatusCounts;
  showPassengers: boolean;
  togglePassengers: () => void;
  mapView: MapLayer;
  setMapView: (layer: MapLayer) => void;
}

/**
 * Keeps no state of its own: the pressed filter, the counts and the layer come from the parent,
 * and each button only reports back. Recentering is the exception and acts directly on the map
 * taken from useMap.
 */
export function AdminMapControls({ filter, setFilter, statusCounts, showPassengers, togglePassengers, mapView, setMapView }: AdminMapControlsProps) {
  const map = useMap();
  const column = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    // Presses on the controls must not pan, zoom or close popups on the map below.
    if (!column.current) return;
    // Leaflet listens on the DOM itself, so stopping React events would not be enough. One call on
    // the column covers all its buttons, as the element stays the same while the controls are
    // mounted.
    L.DomEvent.disableClickPropagation(column.current);
    // The wheel needs its own call; without it, scrolling over the buttons would zoom the map.
    L.DomEvent.disableScrollPropagation(column.current);
  }, []);
  // Describes the layer in use, while a press moves on to the one nextMapLayer gives.
  const look = LAYER_LOOK[mapView];
  // A plain function returning an element, not a component: a component defined here would be a
  // new type on each render, and React would remount the buttons and lose their focus. The value
  // serves as key, pressed test and test id, so busy gives count-busy.
  const filterButton = (value: RiderMapFilter, title: string, name: string, count: number, tone: string, icon: ReactNode) => (
    <button
      type="button"
      key={value}
      title={title}
      aria-pressed={filter === value}
      className={`tr-livemap__ctl${filter === value ? ' tr-livemap__ctl--on' : ''}`}
      onClick={() => setFilter(value)}
    >
      {icon}
      {/* named by its content, so the count a person sees is in the name */}
      <span className="tr-sr-only">{name}</span>
      <span className={`tr-livemap__badge tr-livemap__badge--${tone}`} data-testid={`count-${value}`}>
        {count}
      </span>
    </button>
  );
  return (
    <div className="tr-livemap__controls" ref={column} data-testid="live-map-controls">
      <button type="button" className="tr-livemap__ctl" title={`Map: ${look.label}`} aria-label={`Map: ${look.label}`} onClick={() => setMapView(nextMapLayer(mapView))}>
        <span aria-hidden="true">{look.glyph}</span>
      </button>
      {filterButton('all', 'All Riders', 'All Riders', statusCounts.all, 'blue', <MotorcycleIcon style={{ width: 20, height: 20, ...(filter === 'all' ? { color: '#fff' } : {}) }} />)}
      {filterButton('available', 'Available Only', 'Available', statusCounts.available, 'green', <CheckCircleIcon />)}
      {filterButton('busy', 'Busy Only', 'Busy', statusCounts.busy, 'amber', <ClockIcon />)}
      {filterButton('offline', 'Offline Only', 'Offline', statusCounts.offline, 'red', <XCircleIcon />)}
      <button
        type="button"
        title={showPassengers ? 'Hide Riders with Passengers' : 'Show Riders with Passengers'}
        aria-label={showPassengers ? 'Hide Active Rides' : 'Show Active Rides'}
        aria-pressed={showPassengers}
        className={`tr-livemap__ctl${showPassengers ? ' tr-livemap__ctl--on' : ''}`}
        onClick={togglePassengers}
      >
        <UserIcon />
      </button>
      <button type="button" className="tr-livemap__ctl" title="Recenter Map" aria-label="Recenter" onClick={() => map.flyTo(CENTER, RECENTER_ZOOM)}>
        <MapPinIcon />
      </button>
    </div>
  );
}

export interface RiderMarkerProps {
  item: RiderMarkerItem;
  /**
   * The full list rather than one trip, because the marker looks up the rider's current trip
   * itself.
   */
  bookings: readonly Booking[];
  onSelect: (riderId: string) => void;
  onOpenProfile: (riderId: string) => void;
}

/**
 * The popup is a child of the marker, so Leaflet opens it on the same click that reports the
 * selection. The z-index offset lifts a rider above passenger pins nearby, which carry no offset.
 */
export const RiderMarker = memo(function RiderMarker({ item, bookings, onSelect, onOpenProfile }: RiderMarkerProps) {
  // The status was worked out by the parent, so the icon, the chip and the filter counts cannot
  // disagree.
  const { rider, position, status } = item;
  const look = STATUS_LOOK[status];
  // Bookings are searched for busy riders only. For the others, or when no trip is found, the trip
  // block is left out. Its fare is shown with two decimals, so 45.5 reads 45.50.
  const trip = status === 'busy' ? currentTripOf(rider.id, bookings) : undefined;
  return (
    <Marker
      position={position}
      icon={riderDivIcon(rider, status)}
      zIndexOffset={1000}
      title={rider.name}
      eventHandlers={{ click: () => onSelect(rider.id) }}
    >
      <Popup>
        <div className="tr-livemap__popup" data-testid="rider-popup">
          <div className="tr-livemap__popuphead">
            <strong>{rider.name}</strong>
            <span className="tr-livemap__chip" style={{ background: look.colour }}>
              {look.chip}
            </span>
          </div>
          <div data-testid="rider-popup-place">📍 {riderPlaceName(rider)}</div>
          <div>🏍️ {rider.vehicleModel}</div>
          {trip && (
            <div className="tr-livemap__trip">
              <strong>Current Trip</strong>
              <div>From: {trip.pickupLocation}</div>
              <div>To: {trip.dropoffLocation}</div>
              <div>Fare: ₱{trip.fare.toFixed(2)}</div>
            </div>
          )}
          <button type="button" className="tr-livemap__profilebtn" onClick={() => onOpenProfile(rider.id)}>
            View Rider Profile
          </button>
        </div>
      </Popup>
    </Marker>
  );
});

/**
 * An avatar address goes into the picture only if isAllowedAvatarUrl accepts it; otherwise a blank
 * face takes its place. The dropoff row is left out when the pin has none.
 */
export const WaitingPassengerMarker = memo(function WaitingPassengerMarker({ pin }: { pin: ActiveBookingPin }) {
  const position = pinPosition(pin);
  // A pin without a usable position draws nothing, rather than handing Leaflet a null coordinate.
  if (!position) return null;
  return (
    <Marker position={position} icon={passengerDivIcon(pin.passengerName, pin.passengerAvatar)} title={pin.passengerName}>
      <Popup>
        <div className="tr-livemap__popup" data-testid="passenger-popup">
          <div className="tr-livemap__popuphead">
            {isAllowedAvatarUrl(pin.passengerAvatar) ? (
              <img className="tr-livemap__face" src={pin.passengerAvatar} alt="" />
            ) : (
              <span className="tr-livemap__face tr-livemap__face--blank" />
            )}
            <span>
              <strong>{pin.passengerName}</strong>
              <small>Passenger</small>
            </span>
          </div>
          <div>📍 Pickup: {pin.pickupLocation}</div>
          {pin.dropoffLocation && <div>🎯 Dropoff: {pin.dropoffLocation}</div>}
          <span className="tr-livemap__chip tr-livemap__chip--violet">● Awaiting Ride</span>
        </div>
      </Popup>
    </Marker>
  );
});

export default AdminLiveMap;
