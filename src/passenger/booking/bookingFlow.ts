// The way from a destination to a booking, without the screen: route and fare of the trip, the
// availability pre-check, the rider search with its retries and local fallback, the watch on the
// riders found, the booking call and the connection-loss rule. One object per home screen; every
// timer and answer checks that it still belongs to the current search before it changes anything.
// Its state and texts are in bookingFlowState.ts, the pre-check's rule in riderAvailability.ts.
import { activeBookingOf } from '../../core/activeBooking';
import { haptics as deviceHaptics } from '../../core/haptics';
import { BookingStatus, VehicleType, type Booking, type RiderMatch } from '../../core/types';
import type { ShowToast } from '../../core/ui/toastTypes';
import { estimateEtaMinutes } from '../../fares/fareService';
import { findAvailableRidersLocal } from '../../fares/riderRanking';
import { discountOfKind, NO_DISCOUNT, priceTrip } from '../../fares/tripMoney';
import { haversineKm, TARAVAN_BARANGAYS, TARAVAN_CENTER } from '../../lib/barangayUtils';
import { clearPassengerLocationPrefs } from '../../lib/locationCache';
import { LocationService } from '../../lib/locationService';
import type { PassengerSearchState } from '../passengerSearch';
import type { LatLng } from '../pickupPosition';
import { FlowText, initialFlowState, type BookingFlowDeps, type BookingFlowState, type FlowHaptics } from './bookingFlowState';
import { CallTimeout, withinTime } from './callLimit';
import { availabilityOf, type RiderAvailability } from './riderAvailability';
import { riderMatchOf } from './riderMatch';

export { CALL_LIMIT_MS, CallTimeout, withinTime } from './callLimit';
export { FlowText, type BookingFlowDeps, type BookingFlowState, type FlowContext, type FlowHaptics } from './bookingFlowState';
export { availabilityOf, seenByAvailabilityCheck, type AvailabilityReason, type RiderAvailability } from './riderAvailability';
export { riderMatchOf } from './riderMatch';

export const SEARCH_ATTEMPTS = 5;
export const RETRY_DELAY_MS = 1500;
/** Rider status changes seen while the trip is confirmed are read again at most this often. */
export const AVAILABILITY_RECHECK_MS = 1000;
export const REVEAL_DELAY_MS = 600;
export const OFFLINE_LIMIT_MS = 60_000;
export const SEARCH_RADIUS_KM = 30;

type Listener = () => void;

const norm = (text: string | null | undefined) => (text ?? '').trim().toLowerCase();
const isNumber = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);
/** The table's fare of a trip before any discount, or null when it has none. */
const baseFareOf = (pickup: string, dropoff: string) => priceTrip(pickup, dropoff, NO_DISCOUNT)?.baseFare ?? null;
const nonZero = (point: LatLng | null): point is LatLng => point !== null && point[0] !== 0 && point[1] !== 0;

export class BookingFlow {
  private state: BookingFlowState;
  private readonly listeners = new Set<Listener>();
  private readonly haptics: FlowHaptics;
  private readonly now: () => number;
  /** Bumped by each new search and by a cancel: older attempts and timers stand down. */
  private generation = 0;
  private routeSeq = 0;
  private availabilitySeq = 0;
  private searchTimer: ReturnType<typeof setTimeout> | null = null;
  private offlineTimer: ReturnType<typeof setTimeout> | null = null;
  private recheckTimer: ReturnType<typeof setTimeout> | null = null;
  private booking = false;

  constructor(
    private readonly deps: BookingFlowDeps,
    search: Partial<PassengerSearchState> = {},
  ) {
    this.haptics = deps.haptics ?? deviceHaptics;
    this.now = deps.now ?? Date.now;
    this.state = initialFlowState(search, deps.isOnline());
  }

  readonly get = (): BookingFlowState => this.state;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private set(patch: Partial<BookingFlowState>): void {
    const next = { ...this.state, ...patch };
    if ((Object.keys(patch) as Array<keyof BookingFlowState>).every((k) => next[k] === this.state[k])) return;
    this.state = next;
    for (const listener of this.listeners) listener();
  }

  private toast: ShowToast = (...args) => this.deps.showToast(...args);

  setSearchingDriver(flag: boolean): void {
    if (this.state.isSearchingDriver === flag) return;
    this.set({ isSearchingDriver: flag });
    this.deps.onUpdateSearch({ isSearchingDriver: flag });
  }

  /** Typing in the where-to box: the text only, no trip yet. */
  typeDestination(text: string): void {
    this.set({ dropoffLocation: text, destinationError: '', searchProblem: null });
  }

  selectDestination(place: string): void {
    const ctx = this.deps.context();
    const seq = ++this.routeSeq;
    this.set({ availableDrivers: [], selectedRider: null, locateRestartKey: 0, dropoffLocation: place, routePath: [], searchProblem: null });
    const destination = LocationService.barangayToCoordinates(place);
    const from = ctx.userLocation;
    const fare = destination && from ? baseFareOf(ctx.pickupLocation, place) : null;
    if (!destination || !from || fare === null) {
      this.set({ destinationError: FlowText.invalidDestination, confirmingTrip: false });
      return;
    }
    const straightKm = haversineKm(from[0], from[1], destination.lat, destination.lng);
    const vehicle = ctx.vehicleType === VehicleType.TRICYCLE ? 'tricycle' : 'motorcycle';
    this.set({
      destinationError: '',
      baseFare: Math.round(fare),
      etaMinutes: LocationService.calculateETA(straightKm, vehicle),
      tripPickup: ctx.pickupLocation,
    });
    const entry = Object.hasOwn(TARAVAN_BARANGAYS, place) ? TARAVAN_BARANGAYS[place] : undefined;
    const detour = entry?.isCemented ? 1.6 : 1.4;
    this.deps.routing
      .getRoute(from[0], from[1], destination.lat, destination.lng)
      .then((route) => {
        // An answer for a destination that is no longer the current one is dropped.
        if (!route || seq !== this.routeSeq || this.state.dropoffLocation !== place) return;
        const roadKm = route.distance / 1000;
        const effectiveKm = Math.min(roadKm, straightKm * detour);
        this.set({
          routePath: route.geometry.coordinates.map(([lng, lat]) => [lat, lng] as LatLng),
          baseFare: Math.round(fare),
          etaMinutes: estimateEtaMinutes(effectiveKm),
        });
      })
      .catch(() => undefined);
    this.set({ showRoutePreview: true, confirmingTrip: true });
    this.haptics.tap();
  }

  /** The pickup moved by hand: the old trip preview no longer fits. */
  hidePreview(): void {
    this.set({ showRoutePreview: false });
  }

  /** Leaves the confirm view for the where-to form; the caller drops the trip's voucher. */
  cancelTrip(): void {
    this.routeSeq++;
    this.set({ confirmingTrip: false, showRoutePreview: false, dropoffLocation: '', routePath: [], searchProblem: null });
  }

  /**
   * The confirm view's main button (and its Retry): the view closes and the search starts. Offline
   * the trip stays in the view, with the reason.
   */
  findRider(): void {
    if (!this.deps.isOnline()) {
      const why = this.deps.translate('connect_to_internet_to_book');
      this.set({ searchProblem: why });
      this.toast(why, 'warning');
      return;
    }
    this.set({ confirmingTrip: false, searchProblem: null });
    void this.searchAvailableRiders(this.state.dropoffLocation);
  }

  /** A search that gave up: back to the confirm view with the same trip, and the reason. */
  private giveUpSearch(problem: string): void {
    this.clearSearchTimer();
    this.setSearchingDriver(false);
    this.set({ confirmingTrip: true, showRoutePreview: true, searchProblem: problem });
    this.toast(problem, 'warning');
  }

  /**
   * A rider's row changed while the trip is being confirmed: the pre-check runs again, quietly, once
   * the burst has had a moment to settle, so the card follows riders coming and going without Retry.
   * Changes within the wait share one read, which sees the latest rows.
   */
  riderStatusChanged(): void {
    if (!this.state.confirmingTrip || this.recheckTimer !== null) return;
    this.recheckTimer = setTimeout(() => {
      this.recheckTimer = null;
      if (this.state.confirmingTrip) void this.riderAvailabilityCheck({ quiet: true });
    }, AVAILABILITY_RECHECK_MS);
  }

  /** Runs whenever the confirm view, the vehicle type, the pickup or the destination change; `quiet` leaves the button as it is while reading. */
  async riderAvailabilityCheck({ quiet = false }: { quiet?: boolean } = {}): Promise<void> {
    const seq = ++this.availabilitySeq;
    if (!this.state.confirmingTrip || !this.deps.isOnline()) {
      this.set({ riderAvailability: { available: true }, checkingAvailability: false });
      return;
    }
    const ctx = this.deps.context();
    const pickup = ctx.pickupLocation;
    const dropoff = this.state.dropoffLocation;
    if (!quiet) this.set({ checkingAvailability: true });
    let result: RiderAvailability = { available: true };
    try {
      const { riders, busyRiderIds } = await withinTime(this.deps.backend.availability());
      result = availabilityOf(riders, busyRiderIds, { vehicleType: ctx.vehicleType, pickup, dropoff }, this.now());
    } catch {
      // A failed check never keeps the passenger from searching.
    }
    if (seq !== this.availabilitySeq) return;
    this.set({ riderAvailability: result, checkingAvailability: false });
  }

  private clearSearchTimer(): void {
    if (this.searchTimer !== null) clearTimeout(this.searchTimer);
    this.searchTimer = null;
  }

  /** Starts a search (attempt 0); the retries follow by themselves. */
  searchAvailableRiders(destination: string): Promise<void> {
    return this.attempt(destination, 0, this.generation);
  }

  private async attempt(destination: string, attempt: number, generation: number): Promise<void> {
    const ctx = this.deps.context();
    if (activeBookingOf(ctx.bookings, ctx.currentUserId)) {
      this.toast(FlowText.activeBooking, 'warning');
      if (attempt > 0) this.setSearchingDriver(false);
      return;
    }
    if (attempt === 0) {
      if (!this.deps.isOnline()) {
        this.toast(this.deps.translate('connect_to_internet_to_book'), 'warning');
        return;
      }
      // A new search ends the one before it.
      this.clearSearchTimer();
      generation = ++this.generation;
      this.setSearchingDriver(true);
      this.set({ noDriversFound: false });
      this.haptics.tap();
    }
    const current = () => generation === this.generation;
    const [lat, lng] = ctx.userLocation ?? [0, 0];
    const point = { lat: lat || TARAVAN_CENTER.lat, lng: lng || TARAVAN_CENTER.lng };
    const pickup = this.state.tripPickup || ctx.pickupLocation;
    const fare = baseFareOf(pickup, destination);
    try {
      const answer = await withinTime(this.deps.backend.findAvailableRiders({
        vehicleType: ctx.vehicleType,
        pickupLat: point.lat,
        pickupLng: point.lng,
        pickupPlace: pickup,
        dropoffPlace: destination,
        passengerId: ctx.currentUserId,
        radiusKm: SEARCH_RADIUS_KM,
      }));
      if (!current()) return;
      let matches: RiderMatch[];
      if (answer.error !== null) {
        const lists = await withinTime(this.deps.backend.fallbackLists());
        if (!current()) return;
        matches = await findAvailableRidersLocal(
          lists.riders ?? ctx.riders,
          lists.bookings ?? ctx.bookings,
          ctx.vehicleType as VehicleType,
          pickup,
          destination,
          pickup,
          point,
          ctx.onlineRiderIds,
        );
      } else {
        matches = answer.rows.map((row) => riderMatchOf(row, ctx.riders.find((r) => r.id === row.id), ctx.vehicleType, fare));
      }
      if (!current()) return;
      if (matches.length > 0) {
        const first = matches[0];
        this.set({
          totalAvailableDrivers: matches.length,
          availableDrivers: matches,
          selectedRider: first,
          baseFare: isNumber(first.estimatedFare) ? first.estimatedFare : fare === null ? null : Math.round(fare),
          etaMinutes: isNumber(first.estimatedArrival) ? first.estimatedArrival : 5,
        });
        this.haptics.success();
        this.searchTimer = setTimeout(() => {
          this.searchTimer = null;
          if (!current()) return;
          this.setSearchingDriver(false);
          this.set({ availableDrivers: matches, confirmingTrip: false });
        }, REVEAL_DELAY_MS);
        return;
      }
      if (attempt < SEARCH_ATTEMPTS - 1) {
        this.searchTimer = setTimeout(() => {
          this.searchTimer = null;
          if (current()) void this.attempt(destination, attempt + 1, generation);
        }, RETRY_DELAY_MS);
        return;
      }
      this.set({ noDriversFound: true });
      this.setSearchingDriver(false);
      this.haptics.warning();
    } catch (error) {
      if (!current()) return;
      this.generation++;
      this.giveUpSearch(error instanceof CallTimeout ? FlowText.searchTooSlow : FlowText.searchFailed);
    }
  }

  /** The searching screen's cancel and the connection-loss rule. */
  cancelRiderSearch(): void {
    this.generation++;
    const unrevealed = this.searchTimer !== null && this.state.availableDrivers.length > 0 && this.state.isSearchingDriver;
    this.clearSearchTimer();
    if (unrevealed) {
      // Found but not yet shown: the cancelled search shows nothing, and its reservation goes back.
      const reserved = this.state.availableDrivers[0]?.reservedBookingId;
      if (reserved) this.deps.backend.deleteReservation(reserved);
      this.set({ availableDrivers: [], totalAvailableDrivers: 0 });
    }
    this.setSearchingDriver(false);
    this.set({ showRoutePreview: false, confirmingTrip: false, selectedRider: null });
    this.haptics.tap();
  }

  /** An update of a `riders` row while matches are shown. */
  onRiderUpdate(row: Record<string, unknown>): void {
    const id = typeof row.id === 'string' ? row.id : '';
    const list = this.state.availableDrivers;
    if (!list.some((m) => m.id === id)) return;
    const status = norm(typeof row.status === 'string' ? row.status : '');
    if (status === 'active' || status === 'online') return;
    const left = list.filter((m) => m.id !== id);
    const wasSelected = this.state.selectedRider?.id === id;
    this.set({ availableDrivers: left });
    if (!wasSelected) return;
    if (left.length > 0) {
      this.set({ selectedRider: left[0] });
      this.toast(FlowText.wentOffline(typeof row.name === 'string' && row.name ? row.name : 'Rider'), 'warning');
    } else {
      this.set({ selectedRider: null });
      this.toast(FlowText.noneLeft, 'warning');
    }
  }

  /** Closing the results sheet by hand: the reservation goes back and the trip is forgotten. */
  closeRiderResults(): void {
    const reserved = this.state.availableDrivers[0]?.reservedBookingId;
    if (reserved) this.deps.backend.deleteReservation(reserved);
    this.deps.onClearSearch();
    this.routeSeq++;
    this.set({ availableDrivers: [], totalAvailableDrivers: 0, dropoffLocation: '', destinationError: '', showRoutePreview: false, selectedRider: null, routePath: [] });
    this.setSearchingDriver(false);
  }

  /** The no-drivers card's "Cancel". */
  dismissNoDrivers(): void {
    this.set({ noDriversFound: false, dropoffLocation: '', showRoutePreview: false });
  }

  async bookSelectedRider(match: RiderMatch, notes?: string): Promise<void> {
    if (this.booking) return;
    const ctx = this.deps.context();
    if (activeBookingOf(ctx.bookings, ctx.currentUserId)) return;
    const pickup = this.state.tripPickup || ctx.pickupLocation;
    const dropoff = this.state.dropoffLocation;
    const offered = this.state.availableDrivers;
    this.set({ availableDrivers: [] });
    const quote = priceTrip(pickup, dropoff, discountOfKind(ctx.discountType, { code: ctx.voucherCode ?? '', amount: ctx.voucherDiscount ?? 0 }));
    if (quote === null) {
      // A trip the fare table cannot price is never booked.
      this.toast(FlowText.invalidDestination, 'error');
      return;
    }
    this.setSearchingDriver(true);
    const point = ctx.manualPickup ? ctx.userLocation : (ctx.liveUserLocation ?? ctx.userLocation ?? ctx.lastAccurateFix);
    const pickupCoords = nonZero(point) ? { lat: point[0], lng: point[1] } : undefined;
    const dropoffCoords = LocationService.barangayToCoordinates(dropoff) ?? undefined;
    const passengerName = ctx.passengers.find((p) => p.id === ctx.currentUserId)?.name || 'User';
    const trimmed = notes?.trim() ?? '';
    const bookingNotes = trimmed || (ctx.manualPickup ? undefined : FlowText.bookedBy(passengerName));
    this.booking = true;
    try {
      const ok = await withinTime(this.deps.onBookDriver(match.id, pickup, dropoff, bookingNotes, pickupCoords, dropoffCoords, match.reservedBookingId, quote));
      if (!ok) this.setSearchingDriver(false);
    } catch (error) {
      this.setSearchingDriver(false);
      if (error instanceof CallTimeout) {
        // The rider stays offered, so Book tries again; a booking that lands late shows as usual.
        this.set({ availableDrivers: offered.some((m) => m.id === match.id) ? offered : [match, ...offered], selectedRider: match });
        this.toast(FlowText.bookingTooSlow, 'warning');
      } else {
        this.toast(FlowText.somethingWrong, 'error');
      }
    } finally {
      this.booking = false;
    }
  }

  /** The waiting card's and the ride panel's cancel: the screen resets at once, the shell asks. */
  cancelCurrentBooking(activeBooking: Booking | null): void {
    if (!activeBooking) return;
    clearPassengerLocationPrefs();
    this.setSearchingDriver(false);
    this.routeSeq++;
    this.set({ availableDrivers: [], selectedRider: null, dropoffLocation: '', showRoutePreview: false, routePath: [] });
    this.deps.onCancelBooking(activeBooking.id);
  }

  /** The booking became active: the search is over. */
  bookingBecameActive(): void {
    this.generation++;
    this.clearSearchTimer();
    this.setSearchingDriver(false);
    this.set({ noDriversFound: false, confirmingTrip: false });
  }

  /** The active booking ended (cancelled or done): the where-to form comes back empty. */
  bookingEnded(): void {
    this.setSearchingDriver(false);
    this.routeSeq++;
    this.set({ availableDrivers: [], selectedRider: null, dropoffLocation: '', showRoutePreview: false, confirmingTrip: false, routePath: [] });
  }

  /**
   * The connection watch, set up again whenever the searching flag or the active booking changes;
   * `activeBooking` is the booking as it stands at set-up. Answers the stop.
   */
  watchConnection(subscribe: (listener: (online: boolean) => void) => () => void, activeBooking: Booking | null): () => void {
    const stopTimer = () => {
      if (this.offlineTimer !== null) clearTimeout(this.offlineTimer);
      this.offlineTimer = null;
    };
    stopTimer();
    const unsubscribe = subscribe((online) => {
      if (!online) {
        this.set({ isOnline: false });
        const waiting = activeBooking?.status === BookingStatus.FOR_CONFIRMATION;
        if (!this.state.isSearchingDriver && !waiting) return;
        stopTimer();
        this.offlineTimer = setTimeout(() => {
          this.offlineTimer = null;
          if (this.deps.isOnline()) return;
          this.toast(FlowText.connectionLost, 'error');
          this.cancelRiderSearch();
          if (waiting && activeBooking) this.deps.onCancelBooking(activeBooking.id);
        }, OFFLINE_LIMIT_MS);
        return;
      }
      this.set({ isOnline: true });
      stopTimer();
      if (this.state.isSearchingDriver && !activeBooking) this.set({ locateRestartKey: this.state.locateRestartKey + 1 });
    });
    return () => {
      stopTimer();
      unsubscribe();
    };
  }

  /** The screen goes: nothing of a running search may act later. */
  dispose(): void {
    this.generation++;
    this.clearSearchTimer();
    if (this.offlineTimer !== null) clearTimeout(this.offlineTimer);
    this.offlineTimer = null;
    if (this.recheckTimer !== null) clearTimeout(this.recheckTimer);
    this.recheckTimer = null;
  }
}
