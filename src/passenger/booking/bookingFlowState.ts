// What the booking flow holds (its state, as the screen reads it), what it reads of the screen at
// each step, and what it calls; the texts it shows.
import type { Booking, DiscountType, Passenger, Rider, RiderMatch } from '../../core/types';
import type { ShowToast } from '../../core/ui/toastTypes';
import type { OsrmRoute } from '../../maps/routingService';
import type { BookRider } from '../passengerBooking';
import type { PassengerSearchState } from '../passengerSearch';
import type { LatLng } from '../pickupPosition';
import type { BookingBackend } from './bookingBackend';
import type { RiderAvailability } from './riderAvailability';

export const FlowText = {
  invalidDestination: 'Invalid Destination',
  activeBooking: 'May active booking ka pa.',
  wentOffline: (name: string) => `${name} went offline. Showing next best match.`,
  noneLeft: 'No riders available. Please search again.',
  connectionLost: 'Connection lost for too long. Search cancelled.',
  somethingWrong: 'Something went wrong. Please try again.',
  bookedBy: (name: string) => `Booked by ${name} using Taravan Rides App`,
  searchTooSlow: 'The search is taking too long on this connection. Your trip is kept: tap Retry.',
  searchFailed: 'The search could not reach the server. Your trip is kept: tap Retry.',
  bookingTooSlow: 'The booking did not go through in time. Your trip is kept: tap Book to try again.',
} as const;

export interface BookingFlowState {
  dropoffLocation: string;
  destinationError: string;
  confirmingTrip: boolean;
  showRoutePreview: boolean;
  /** The trip preview's road route, [lat, lng] points; empty draws a straight line. */
  routePath: LatLng[];
  baseFare: number | null;
  etaMinutes: number;
  availableDrivers: RiderMatch[];
  totalAvailableDrivers: number;
  selectedRider: RiderMatch | null;
  isSearchingDriver: boolean;
  noDriversFound: boolean;
  checkingAvailability: boolean;
  riderAvailability: RiderAvailability;
  isOnline: boolean;
  locateRestartKey: number;
  /** The pickup the trip was priced from; searching and booking keep to it. */
  tripPickup: string;
  /** Why the last try to find a rider did not run or gave up; the confirm view shows it with a Retry. */
  searchProblem: string | null;
}

/** What the screen knows when an operation runs, read fresh each time. */
export interface FlowContext {
  currentUserId: string;
  pickupLocation: string;
  userLocation: LatLng | null;
  liveUserLocation: LatLng | null;
  lastAccurateFix: LatLng | null;
  manualPickup: boolean;
  vehicleType: string;
  riders: readonly Rider[];
  bookings: readonly Booking[];
  passengers: readonly Passenger[];
  onlineRiderIds: ReadonlySet<string>;
  /** The trip's discount as the confirm view holds it. */
  discountType: DiscountType;
  /** Whole pesos a voucher takes off, when one is applied. */
  voucherDiscount?: number;
  voucherCode?: string;
}

export interface FlowHaptics {
  tap(): void;
  success(): void;
  warning(): void;
}

export interface BookingFlowDeps {
  backend: BookingBackend;
  routing: { getRoute(fromLat: number, fromLng: number, toLat: number, toLng: number): Promise<OsrmRoute | null> };
  context(): FlowContext;
  isOnline(): boolean;
  translate(key: string): string;
  showToast: ShowToast;
  onUpdateSearch(change: Partial<PassengerSearchState>): void;
  onBookDriver: BookRider;
  onCancelBooking(bookingId: string): void;
  onClearSearch(): void;
  haptics?: FlowHaptics;
  now?: () => number;
}

export function initialFlowState(search: Partial<PassengerSearchState>, online: boolean): BookingFlowState {
  return {
    dropoffLocation: search.dropoffLocation ?? '',
    destinationError: '',
    confirmingTrip: false,
    showRoutePreview: false,
    routePath: [],
    baseFare: null,
    etaMinutes: 0,
    availableDrivers: search.availableDrivers ?? [],
    totalAvailableDrivers: search.totalAvailableDrivers ?? 0,
    selectedRider: search.availableDrivers?.[0] ?? null,
    // No search runs behind a restored flag: a reload or a rebuilt screen starts idle.
    isSearchingDriver: false,
    noDriversFound: false,
    checkingAvailability: false,
    riderAvailability: { available: true },
    isOnline: online,
    locateRestartKey: 0,
    tripPickup: search.pickupLocation ?? '',
    searchProblem: null,
  };
}
