// The passenger's home tab: the map under everything, the top bar's pills, the bottom area with the
// where-to sheet (or the card of the booking's stage) and the overlays on top.
import { useEffect, useState, type ReactNode } from 'react';
import { activeBookingOf } from '../core/activeBooking';
import { BookingStatus, VEHICLE_TYPES, VehicleType, type Booking, type Passenger, type Rider } from '../core/types';
import type { UpdatePassenger, UpdateRider } from '../core/ui/dataStoreContracts';
import { PlacePicker } from '../core/ui/PlacePicker';
import type { ShowToast } from '../core/ui/toastTypes';
import { useLatest } from '../core/ui/useLatest';
import { useLanguage } from '../language/LanguageProvider';
import { getBarangays } from '../lib/barangayUtils';
import { voucherService } from '../core/voucherService';
import { useOnline } from '../maps/MapControls';
import { ConfirmPickupModal } from './ConfirmPickupModal';
import { PassengerHomeMap } from './PassengerHomeMap';
import type { BookRider } from './passengerBooking';
import type { PassengerSearchState } from './passengerSearch';
import type { LatLng } from './pickupPosition';
import { usePassengerPickup, useWeatherReport } from './usePassengerPickup';
import { WeatherSheet } from './WeatherSheet';
import { WhereToSearchBox } from './WhereToSearchBox';
import type { BookingBackend } from './booking/bookingBackend';
import { bookingSlots } from './booking/bookingSlots';
import { useBookingEffects, useBookingFlow } from './booking/useBookingFlow';
import { LiveRidePanel } from './ride/LiveRidePanel';
import { NavigationHud } from '../maps/NavigationHud';
import { RateDriverScreen } from './ride/RateDriverScreen';
import { ReconnectingCard } from './ride/ReconnectingCard';
import { navigationBannerProps } from './ride/rideNavigationBanner';
import type { RatingBackend } from './ride/ratingBackend';
import { useRiderRating } from './ride/useRiderRating';
import { useLiveRide, type LiveRide, type LiveRideServices } from './ride/useLiveRide';
import { AvailablePromosDialog, ConfirmTripView } from './trip/ConfirmTripView';
import type { TripFareQuote } from './trip/tripFareQuote';
import { useTripDiscount, type TripDiscount, type TripVoucherSource } from './trip/useTripDiscount';
import './passengerHome.css';

/**
 * The record type requires a picture for each vehicle type, so adding a type without one fails the
 * type check.
 */
const VEHICLE_PICTURES: Readonly<Record<VehicleType, string>> = { Motorcycle: '/assets/motorbike.svg', Tricycle: '/assets/trycycle.png' };

/**
 * Fixed texts that do not go through the translator, so they read the same in each language. The
 * default pickup is only what the pickup pill displays while the place is empty; it is not stored
 * as the pickup.
 */
export const HomeText = {
  defaultPickup: 'Poblacion, Taravan',
  sitio: 'Select Sub-location (Sitio)',
  comingSoon: 'New service is coming soon. Please wait for updates.',
  expand: 'Expand',
  minimize: 'Minimize',
  reconnecting: 'Reconnecting...',
} as const;

export interface PassengerHomeScreenProps {
  riders: Rider[];
  bookings: Booking[];
  passengers: Passenger[];
  /** The passenger's id, or an empty text before the profile is known. */
  currentUserId: string;
  onBookDriver: BookRider;
  /**
   * Reached from the booking flow and from the cancel action of the ride panel.
   */
  onCancelBooking: (bookingId: string) => void;
  onNavigateToMessages: () => void;
  onUpdatePassenger: UpdatePassenger;
  onUpdateRider: UpdateRider;
  onlineRiderIds: ReadonlySet<string>;
  /**
   * The search kept by the parent. Its vehicle type and pickup are handed over as starting values,
   * while the running trip is read from the booking flow's state.
   */
  persistentSearch: PassengerSearchState;
  /**
   * Takes only the fields that change, for example just the vehicle type after a tap on a vehicle.
   */
  onUpdateSearch: (change: Partial<PassengerSearchState>) => void;
  onClearSearch: () => void;
  showToast: ShowToast;
  showWeatherPill: boolean;
  /**
   * Told true on opening and false on closing, so the parent knows when the weather sheet covers
   * the screen.
   */
  onWeatherModalChange: (open: boolean) => void;
  /** The cards of the booking road, filled in by their own screens. */
  slots?: HomeSlots;
  /** The voucher list the trip's promo codes are checked against; the app's own service by default. */
  vouchers?: TripVoucherSource;
  /** The booking road's backend calls; the app's own by default. */
  bookingBackend?: BookingBackend;
  /** What following a ride reads and listens to; the app's own services by default. */
  liveRideServices?: LiveRideServices;
  /** Where ratings and reports of the rider are stored; the app's own backend by default. */
  ratingBackend?: RatingBackend;
}

/** What the cards of the booking road are given. */
export interface HomeSlotContext {
  activeBooking: Booking | null;
  pickupLocation: string;
  dropoffLocation: string;
  vehicleType: string;
  userLocation: LatLng | null;
  /** The pickup is not a stable GPS fix: the rider choice card asks for notes. */
  pickupUnstable: boolean;
  /** The trip's one discount and the figures it gives; the results sheet and the booking read them. */
  tripDiscount: TripDiscount;
  tripFareQuote: TripFareQuote;
  /** The ride being followed: stage, route, progress, rider position and the rating owed. */
  liveRide: LiveRide;
}

/**
 * Each card is optional. One given by the parent replaces the screen's own, and where none exists
 * the screen falls back to a default card or to nothing, depending on the stage.
 */
export interface HomeSlots {
  navigationBanner?: (ctx: HomeSlotContext) => ReactNode;
  waitingCard?: (ctx: HomeSlotContext) => ReactNode;
  reconnectingCard?: (ctx: HomeSlotContext) => ReactNode;
  ridePanel?: (ctx: HomeSlotContext) => ReactNode;
  searchingScreen?: (ctx: HomeSlotContext) => ReactNode;
  noDriversCard?: (ctx: HomeSlotContext) => ReactNode;
  /** The foot of the confirm-trip view: availability, the search button and "Cancel". */
  confirmTripActions?: (ctx: HomeSlotContext) => ReactNode;
  /** Results sheet, final confirmation, rate-your-driver and promos, above the weather sheet. */
  overlays?: (ctx: HomeSlotContext) => ReactNode;
}

/**
 * The path points down; `up` turns it by 180 degrees. The sheet asks for up while it is minimised,
 * as a hint that it will open upwards.
 */
function Chevron({ up }: { up: boolean }) {
  return (
    <svg aria-hidden="true" width={18} height={18} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2.5} style={{ transform: up ? 'rotate(180deg)' : undefined, transition: 'transform 0.2s' }}>
      <path d="m6 9 6 6 6-6" />
    </svg>
  );
}

/**
 * The hooks below form a chain with two backward links. The booking flow comes first, then the
 * followed ride, then the pickup, which must know about both to decide whether it is frozen, and
 * last the discount, which needs the flow's base fare. The flow reads pickup and discount back
 * through a "latest" reference, and the ride gets the live position back through state. Moving a
 * hook up or down can break one of these links, so check what it reads first.
 */
export function PassengerHomeScreen(props: PassengerHomeScreenProps) {
  const { t, language } = useLanguage();
  const { persistentSearch: search, onUpdateSearch } = props;
  const isOnline = useOnline();
  // The `||` also replaces an empty text, so a search without a vehicle starts on the motorcycle.
  // It is read at mount only; later changes of the search prop do not alter the choice.
  const [vehicleType, setVehicleType] = useState(search.vehicleType || VehicleType.MOTORCYCLE);
  const [whereToMinimized, setWhereToMinimized] = useState(false);
  const [weatherSheetOpen, setWeatherSheetOpenState] = useState(false);
  const [isLocked, setIsLocked] = useState(false);
  // The booking road's state. Its operations read the pickup and the discount as they are when
  // they run, through `latest` below.
  const { flow, state: trip } = useBookingFlow({
    search,
    backend: props.bookingBackend,
    // A function rather than a ready object because `latest` is declared further down. Calling it
    // during this render, before that line has run, would throw, so it may only be called later,
    // from an operation such as starting the search.
    context: () => {
      const { pickup, discount } = latest.current;
      // The pickup and discount fields come from the reference, while the vehicle and the lists
      // are those of the render that created this function. Without an applied voucher, its amount
      // and code are undefined.
      return {
        currentUserId: props.currentUserId,
        pickupLocation: pickup.pickupLocation,
        userLocation: pickup.userLocation,
        liveUserLocation: pickup.liveUserLocation,
        lastAccurateFix: pickup.lastAccurateFix,
        manualPickup: pickup.manualPickup,
        vehicleType,
        riders: props.riders,
        bookings: props.bookings,
        passengers: props.passengers,
        onlineRiderIds: props.onlineRiderIds,
        discountType: discount.discountType,
        voucherDiscount: discount.appliedVoucher?.discountAmount,
        voucherCode: discount.appliedVoucher?.code,
      };
    },
    translate: t,
    showToast: props.showToast,
    onUpdateSearch,
    onBookDriver: props.onBookDriver,
    onCancelBooking: props.onCancelBooking,
    onClearSearch: props.onClearSearch,
  });
  const { dropoffLocation, destinationError, confirmingTrip, baseFare, etaMinutes, noDriversFound, showRoutePreview, locateRestartKey, isSearchingDriver } = trip;

  // A copy of the pickup's live position, held in state to break a circle: following the ride
  // needs the position, but the pickup hook needs the ride's booking and mode and so must run
  // after it. The price is that the ride sees a new position one render later.
  const [liveFix, setLiveFix] = useState<LatLng | null>(null);
  const liveRide = useLiveRide({
    bookings: props.bookings,
    riders: props.riders,
    currentUserId: props.currentUserId,
    listed: activeBookingOf(props.bookings, props.currentUserId),
    liveUserLocation: liveFix,
    onUpdateRider: props.onUpdateRider,
    showToast: props.showToast,
    language,
    onRideCancelled: () => startSearchOver(),
    services: props.liveRideServices,
  });
  // From here on the booking is the one the ride hook reports, not the one looked up in the list
  // above, which is only given to that hook as input.
  const { activeBooking, activeRideMode } = liveRide;
  // The search starts over from an empty destination once a ride ends on this screen.
  function startSearchOver() {
    // Clears the parent's copy of the rider list and destination as well as telling the flow,
    // since the two are kept separately. Used both when a ride is cancelled and when it is
    // finished.
    onUpdateSearch({ availableDrivers: [], dropoffLocation: '' });
    flow.bookingEnded();
  }
  const riderRating = useRiderRating({
    liveRide,
    bookings: props.bookings,
    currentUserId: props.currentUserId,
    onUpdateRider: props.onUpdateRider,
    showToast: props.showToast,
    onRideFinished: () => startSearchOver(),
    backend: props.ratingBackend,
    t,
  });
  // Visible alone is not enough: the rating screen needs the rider and the booking id as well. The
  // same result tells the booking slots that the sheet is up, so the two agree. The screen is
  // keyed by the booking id, so a rating for another booking starts with fresh state.
  const ratingShown = liveRide.rating.visible && liveRide.rating.rider !== null && liveRide.rating.bookingId !== null;

  // Needs the trip's state and the ride's booking for `frozen`, which is why it comes after both
  // hooks. Any one of the four conditions freezes the pickup, for example a rider list that still
  // holds one rider after the search has stopped.
  const { state, tracker } = usePassengerPickup({
    passengerId: props.currentUserId,
    activeRideMode,
    rideActive: activeRideMode,
    // The trip keeps the pickup it was priced from until it is booked or dropped.
    frozen: confirmingTrip || isSearchingDriver || trip.availableDrivers.length > 0 || activeBooking !== null,
    initialPickup: search.pickupLocation,
    activeBooking,
    onUpdatePassenger: props.onUpdatePassenger,
    onPickupChange: (place) => {
      // Passes on real changes only. If the pickup hook reports the place the search already has,
      // the parent is not updated and no needless render follows.
      if (place !== search.pickupLocation) onUpdateSearch({ pickupLocation: place });
    },
    onHidePreview: () => flow.hidePreview(),
  });
  // Comes after the pickup hook because it takes the current pickup place, and it shares the flow
  // and backend with the hook that created them.
  useBookingEffects(flow, trip, { pickupLocation: state.pickupLocation, vehicleType, activeBooking, onUpdateSearch, backend: props.bookingBackend });
  // Closes the loop described at `liveFix`: the position found in this render is handed to the
  // ride hook in the next.
  useEffect(() => setLiveFix(state.liveUserLocation), [state.liveUserLocation]);
  // A ride that starts being followed locks the map on the rider.
  useEffect(() => {
    // The mode is the only dependency, so a passenger who unlocks the map during the ride is not
    // locked again by the next position. Leaving ride mode does not unlock the map here.
    if (activeRideMode) setIsLocked(true);
  }, [activeRideMode]);
  const weatherReport = useWeatherReport(state.userLocation);
  // The base fare comes from the booking flow and the resulting quote goes on to the cards and the
  // booking, so the price shown and the voucher sent with a booking share one source.
  const tripDiscount = useTripDiscount({
    vouchers: props.vouchers ?? voucherService,
    currentUserId: props.currentUserId,
    dropoffLocation,
    baseFare,
    language,
    showToast: props.showToast,
  });
  // Gathers what `context` reads above. A value added to that function from a hook that runs after
  // the booking flow has to be added here too.
  const latest = useLatest({ pickup: state, discount: tripDiscount });

  // The way to open or close the sheet: setting the local state directly would leave the parent
  // with the old value.
  const setWeatherSheetOpen = (open: boolean) => {
    setWeatherSheetOpenState(open);
    props.onWeatherModalChange(open);
  };

  // One object, rebuilt on each render, is given to whichever card is drawn, so they all see the
  // same moment. A pickup chosen by hand counts as unstable even with a good GPS lock: manual
  // true, locked true, unstable false still gives true, and the rider choice then asks for notes.
  const ctx: HomeSlotContext = {
    activeBooking,
    pickupLocation: state.pickupLocation,
    dropoffLocation,
    vehicleType,
    userLocation: state.userLocation,
    pickupUnstable: state.manualPickup || !state.gpsLocked || state.gpsUnstable,
    tripDiscount,
    tripFareQuote: tripDiscount.quote,
    liveRide,
  };
  // The parent's slots are spread last and so win over the built-in ones of the same name. A name
  // given with the value undefined also wins, and removes the built-in card.
  const slots: HomeSlots = {
    ...bookingSlots({
      flow,
      state: trip,
      activeBooking,
      pickupLocation: state.pickupLocation,
      quote: tripDiscount.quote,
      discountType: tripDiscount.discountType,
      pickupUnstable: ctx.pickupUnstable,
      removeAppliedVoucher: tripDiscount.removeAppliedVoucher,
      ratingSheetVisible: ratingShown,
    }),
    ...props.slots,
  };

  // Needs both a report and the passenger's setting. The forecast hook above runs regardless of
  // the setting, so turning the pill off hides it without stopping the fetch.
  const weatherPill =
    weatherReport && props.showWeatherPill ? (
      <button type="button" className="tr-home__pill tr-home__pill--weather" data-testid="weather-pill" onClick={() => setWeatherSheetOpen(true)}>
        <span aria-hidden="true">{weatherReport.currentIcon}</span>
        <span>{`${weatherReport.currentTemp}°`}</span>
      </button>
    ) : null;

  // The time is taken at render, so anything in the banner worked out from it moves on only when
  // the screen renders again.
  const hud = navigationBannerProps({ ...liveRide, pickupLocation: state.pickupLocation, now: Date.now() });
  // A banner slot replaces the navigation display altogether. If it returns null, the pills are
  // drawn, not the built-in display.
  const banner = slots.navigationBanner ? slots.navigationBanner(ctx) : hud && <NavigationHud {...hud} />;
  // A banner takes the place of all the pills, the weather one included. Among the pills, a hand
  // choice is tested before the GPS, so a chosen place stays readable while the signal is poor.
  const topBar = banner ? (
    banner
  ) : (
    <div className="tr-home__pills">
      {state.manualPickup ? (
        <div className="tr-home__pill tr-home__pill--pickup" data-testid="pickup-pill">
          <span aria-hidden="true">📍</span>
          <span className="tr-home__pill-text">
            <strong>{state.pickupLocation || HomeText.defaultPickup}</strong>
            <small>{t('pickup_location')}</small>
          </span>
        </div>
      ) : (
        <div className="tr-home__pill tr-home__pill--gps" data-testid="gps-pill">
          {!state.gpsLocked || state.gpsUnstable ? (
            <>
              <span className="tr-home__dot tr-home__dot--grey" aria-hidden="true" />
              <span>{t('gps_unstable')}</span>
            </>
          ) : (
            <>
              <span className="tr-home__dot tr-home__dot--live" aria-hidden="true" />
              <span>{t('live_map')}</span>
            </>
          )}
        </div>
      )}
      {weatherPill}
    </div>
  );

  // Vehicles that cannot be booked are marked with `aria-disabled` instead of `disabled`, because
  // a disabled button gets no click and could not show the notice; the tap leaves the chosen
  // vehicle alone. The place picker says which of its two selects changed, and that decides
  // between the barangay and the sitio handler.
  const whereToForm = (
    <div className="tr-home__form">
      <div className="tr-home__vehicles">
        {VEHICLE_TYPES.map(({ type, textKey, bookable }) =>
          bookable ? (
            <button
              key={type}
              type="button"
              className={`tr-home__vehicle${vehicleType === type ? ' tr-home__vehicle--chosen' : ''}`}
              aria-pressed={vehicleType === type}
              onClick={() => {
                // Set in two places: the local state drives this screen and the booking at once,
                // and the parent's search keeps the choice for when the screen is mounted again.
                setVehicleType(type);
                onUpdateSearch({ vehicleType: type });
              }}
            >
              <img src={VEHICLE_PICTURES[type]} alt="" width={40} height={40} />
              <span>{t(textKey)}</span>
            </button>
          ) : (
            <button key={type} type="button" className="tr-home__vehicle tr-home__vehicle--soon" aria-disabled="true" onClick={() => props.showToast(HomeText.comingSoon, 'info')}>
              <img src={VEHICLE_PICTURES[type]} alt="" width={40} height={40} className="tr-home__blurred" />
              <span className="tr-home__blurred">{t(textKey)}</span>
              <span className="tr-home__badge">{t('soon').toUpperCase()}</span>
            </button>
          ),
        )}
      </div>
      <PlacePicker
        value={state.pickupLocation}
        onChange={(place, from) => (from === 'barangay' ? tracker.choosePickupBarangay(place) : tracker.chooseSitio(place))}
        labelClassName="tr-home__field"
        barangayLabel={<span className="tr-home__label">{t('pickup_location').toUpperCase()}</span>}
        sitioLabel={<span className="tr-home__label">{HomeText.sitio}</span>}
        blankWhileEmpty
      />
      <div className={`tr-home__destination${destinationError ? ' tr-home__destination--error' : ''}`}>
        {dropoffLocation && <span className="tr-home__dot tr-home__dot--red" aria-hidden="true" />}
        <WhereToSearchBox
          value={dropoffLocation}
          onChange={(text) => flow.typeDestination(text)}
          onSelect={(place) => flow.selectDestination(place)}
          placeholder={t('enter_destination')}
          hideIcon
          suggestions={getBarangays()}
        />
      </div>
      {destinationError && <p className="tr-home__error">{destinationError}</p>}
    </div>
  );

  // Minimising removes the form or the confirm view from the page and leaves the head with its
  // toggle. The pickup and destination survive this because they are held by the hooks, not by the
  // fields. The title is dropped while a trip is being confirmed.
  const whereToSheet = (
    <div className="tr-home__sheet" data-testid="where-to-sheet">
      <div className="tr-home__sheet-head">
        {!confirmingTrip && <h2>{t('where_to')}</h2>}
        <button
          type="button"
          className="tr-home__toggle"
          title={whereToMinimized ? HomeText.expand : HomeText.minimize}
          aria-label={whereToMinimized ? HomeText.expand : HomeText.minimize}
          onClick={() => setWhereToMinimized((v) => !v)}
        >
          <Chevron up={whereToMinimized} />
        </button>
      </div>
      {!whereToMinimized &&
        (confirmingTrip ? (
          <ConfirmTripView
            pickupLocation={state.pickupLocation}
            dropoffLocation={dropoffLocation}
            etaMinutes={etaMinutes}
            discount={tripDiscount}
            actionArea={slots.confirmTripActions?.(ctx)}
          />
        ) : (
          whereToForm
        ))}
    </div>
  );

  // The first matching case wins, so the order is the rule. A booking waiting for its rider comes
  // before the searching flag: if the booking arrives while that flag is still true, the waiting
  // card shows at once. The ride cases come before searching and "no drivers" for the same reason,
  // and the where-to sheet is what remains.
  let bottom: ReactNode;
  // With `??`, a slot that is absent or returns null gives way to the fallback. Here that is
  // nothing, whereas the two ride cases fall back to a card of their own, so a followed ride does
  // not leave the area empty.
  if (activeBooking?.status === BookingStatus.FOR_CONFIRMATION) bottom = slots.waitingCard?.(ctx) ?? null;
  else if (activeRideMode && !activeBooking) bottom = slots.reconnectingCard?.(ctx) ?? <ReconnectingCard />;
  else if (activeRideMode && activeBooking)
    bottom = slots.ridePanel?.(ctx) ?? (
      <LiveRidePanel
        liveRide={liveRide}
        booking={activeBooking}
        riders={props.riders}
        onChat={props.onNavigateToMessages}
        onCancel={() => props.onCancelBooking(activeBooking.id)}
        reconnecting={slots.reconnectingCard?.(ctx) ?? <ReconnectingCard />}
      />
    );
  else if (isSearchingDriver) bottom = slots.searchingScreen?.(ctx) ?? null;
  else if (noDriversFound) bottom = slots.noDriversCard?.(ctx) ?? null;
  else bottom = whereToSheet;

  // The map takes its route from the followed ride in ride mode and from the trip being planned
  // otherwise, so a preview route does not linger under a ride. The overlays are siblings of the
  // bottom area, so a change of card does not unmount them. The two data attributes expose the
  // pickup's state on the root element; the GPS one is an empty text when there is no error.
  return (
    <div className="tr-home" data-testid="passenger-home-screen" data-manual-pickup={state.manualPickup ? 'true' : 'false'} data-gps-error={state.gpsErrorKind ?? ''}>
      <PassengerHomeMap
        riders={props.riders}
        bookings={props.bookings}
        passengers={props.passengers}
        currentUserId={props.currentUserId}
        activeBooking={activeBooking}
        activeRideMode={activeRideMode}
        broadcastRideStage={liveRide.broadcastRideStage}
        latestRiderPosition={liveRide.latestRiderPosition}
        routePath={activeRideMode ? liveRide.routePath : trip.routePath}
        userLocation={state.userLocation}
        liveUserLocation={state.liveUserLocation}
        pickupLocation={state.pickupLocation}
        dropoffLocation={dropoffLocation}
        isSearchingDriver={isSearchingDriver}
        showRoutePreview={showRoutePreview}
        isLocked={isLocked}
        setIsLocked={setIsLocked}
        isOnline={isOnline}
        locateRestartKey={locateRestartKey}
        onLocationFound={tracker.onMapLocationFound}
        onLocationError={tracker.onMapLocationError}
      />
      <div className="tr-home__column">
        <div className="tr-home__top">{topBar}</div>
        <div className="tr-home__bottom">{bottom}</div>
      </div>
      {slots.overlays?.(ctx)}
      {ratingShown && liveRide.rating.rider && liveRide.rating.bookingId && (
        <RateDriverScreen
          key={liveRide.rating.bookingId}
          rider={liveRide.rating.rider}
          bookingId={liveRide.rating.bookingId}
          isVisible={liveRide.rating.visible}
          onSubmit={riderRating.submitRiderRating}
          onReport={riderRating.reportRider}
          onSkip={riderRating.skipRiderRating}
        />
      )}
      <AvailablePromosDialog discount={tripDiscount} showToast={props.showToast} />
      <WeatherSheet report={weatherReport} isOpen={weatherSheetOpen} onClose={() => setWeatherSheetOpen(false)} userLocation={state.userLocation} />
      <ConfirmPickupModal
        detectedLocation={state.detectedPickup}
        isOpen={state.confirmPickupOpen}
        onConfirm={tracker.confirmPickupLocation}
        permissionDenied={state.gpsErrorKind === 'permission_denied'}
      />
    </div>
  );
}

export default PassengerHomeScreen;
