// The rider's profile and status as the shell derives them from the App root's lists, and the
// choice of what fills the page. Pure: the shell calls these on every list change.
import { BookingStatus, RiderStatus, type Booking, type Rider } from '../core/types';
import { DEFAULT_PLACE, findNearestBarangay, parseLocation, TARAVAN_CENTER } from '../lib/barangayUtils';
import { readStoredText, writeStoredText, type KeyStore } from '../lib/persisted';
import type { DriverActiveRide, LatLng, PendingPassengerRating, RideSummary } from './riderRecords';
import { nextRiderStatus } from './riderStatusMachine';
import type { DriverProfile, RiderView } from './riderTypes';

export const intendedStatusKey = (riderId: string) => `driver_${riderId}_intended_status`;

type Store = KeyStore;

export function readIntendedStatus(riderId: string, store?: Store | null): string | null {
  return store === undefined ? readStoredText(intendedStatusKey(riderId)) : readStoredText(intendedStatusKey(riderId), store);
}

export function writeIntendedStatus(riderId: string, value: 'online' | 'offline', store?: Store | null): void {
  if (store === undefined) writeStoredText(intendedStatusKey(riderId), value);
  else writeStoredText(intendedStatusKey(riderId), value, store);
}

const lower = (status: unknown) => String(status ?? '').toLowerCase();

export const isInProgress = (b: Booking) => b.status === BookingStatus.IN_PROGRESS || lower(b.status) === 'in progress';
const isFinished = (b: Booking) =>
  b.status === BookingStatus.CANCELLED || b.status === BookingStatus.COMPLETED || lower(b.status) === 'cancelled' || lower(b.status) === 'completed';

/** The rider's position from its row: both coordinates, else its place texts, else the centre. */
export function rowPosition(row: Rider): LatLng {
  if (row.latitude && row.longitude) return { lat: row.latitude, lng: row.longitude };
  const parsed = parseLocation(row.currentLocation) ?? parseLocation(row.homeBarangay);
  return parsed ? { lat: parsed.lat, lng: parsed.lng } : { lat: TARAVAN_CENTER.lat, lng: TARAVAN_CENTER.lng };
}

export function rowAddress(row: Rider): string {
  return row.currentLocation || row.homeBarangay || DEFAULT_PLACE;
}

function profileFromRow(row: Rider, status: RiderStatus, location: DriverProfile['currentLocation']): DriverProfile {
  return {
    id: row.id,
    name: row.name,
    phone: row.phone,
    avatarUrl: row.avatarUrl,
    vehicleModel: row.vehicleModel,
    licensePlate: row.licensePlate,
    rating: row.rating,
    status,
    currentLocation: location,
    preferredBarangays: row.preferredBarangays,
    pickupBarangays: row.pickupBarangays,
  };
}

/** Index of the lists for one rider; built once per list change so every reader is O(1). */
export interface RiderListIndex {
  row: Rider | undefined;
  hasOwnInProgress: boolean;
  byId: Map<string, Booking>;
  /** The rider's booking For Confirmation or In Progress, for the chat badge's channel. */
  activeChatBookingId: string | null;
}

export function indexLists(riderId: string, riders: readonly Rider[], bookings: readonly Booking[]): RiderListIndex {
  const byId = new Map<string, Booking>();
  let hasOwnInProgress = false;
  let activeChatBookingId: string | null = null;
  for (const b of bookings) {
    byId.set(b.id, b);
    if (b.riderId !== riderId) continue;
    if (!b.isDeleted && isInProgress(b)) hasOwnInProgress = true;
    if (activeChatBookingId === null && (b.status === BookingStatus.FOR_CONFIRMATION || b.status === BookingStatus.IN_PROGRESS)) activeChatBookingId = b.id;
  }
  return { row: riders.find((r) => r.id === riderId), hasOwnInProgress, byId, activeChatBookingId };
}

/** The profile at mount; none while the rider's row has not arrived. */
export function deriveRiderState(index: RiderListIndex, intended: string | null): DriverProfile | null {
  const row = index.row;
  if (!row) return null;
  const status = nextRiderStatus(RiderStatus.OFFLINE, { type: 'mount', suspended: row.is_suspended, ownInProgress: index.hasOwnInProgress, intendedOnline: intended === 'online' });
  return profileFromRow(row, status, { ...rowPosition(row), address: rowAddress(row) });
}

export interface SyncInput {
  index: RiderListIndex;
  current: DriverProfile | null;
  activeRide: DriverActiveRide | null;
  pendingPayment: DriverActiveRide | null;
  dropoffLocked: boolean;
  /** The rider position the shell holds now. */
  riderPosition: LatLng;
  /** The last start-up fix lay inside the service area. */
  startupFixInArea: boolean;
  intended: string | null;
}

export interface SyncResult {
  profile: DriverProfile | null;
  /** The new rider position, or null to keep the shell's. */
  riderPosition: LatLng | null;
  /** True when the stored intent must turn "offline". */
  clearIntent: boolean;
}

/** Rebuilds the profile after a change of the rider row or the lists. */
export function syncRiderStateFromRow(input: SyncInput): SyncResult {
  const row = input.index.row;
  if (!row) return { profile: input.current, riderPosition: null, clearIntent: false };
  const clearIntent = row.is_suspended && input.intended === 'online';
  const { current, activeRide } = input;
  let status: RiderStatus;
  if (row.is_suspended) status = RiderStatus.OFFLINE;
  else if (current) status = nextRiderStatus(current.status, { type: 'row-changed', suspended: false });
  else if (activeRide) status = activeRide.status === 'heading_to_pickup' || activeRide.status === 'arrived_at_pickup' ? RiderStatus.HEADING_TO_PICKUP : RiderStatus.ON_RIDE;
  else status = RiderStatus.OFFLINE;
  const keepLocation = current && (input.dropoffLocked || (!activeRide && !input.pendingPayment));
  const position = rowPosition(row);
  const location = keepLocation ? current.currentLocation : { ...position, address: rowAddress(row) };
  let riderPosition: LatLng | null = null;
  if (!input.dropoffLocked) {
    const place = row.currentLocation || row.homeBarangay || '';
    const fixAgrees = input.startupFixInArea && place === findNearestBarangay(input.riderPosition.lat, input.riderPosition.lng);
    if (!fixAgrees) riderPosition = position;
  }
  return { profile: profileFromRow(row, status, location), riderPosition, clearIntent };
}

export interface RiderRecordsState {
  pendingRequest: unknown;
  activeRide: DriverActiveRide | null;
  pendingPayment: DriverActiveRide | null;
  ratingFlag: boolean;
  summary: RideSummary | null;
}

export function isBusy(s: RiderRecordsState): boolean {
  return Boolean(s.pendingRequest || s.activeRide || s.pendingPayment || s.ratingFlag || s.summary);
}

export type RiderScreen =
  | { kind: 'awaiting-rating' }
  | { kind: 'summary' }
  | { kind: 'home' }
  | { kind: 'navigation'; booking: Booking | undefined }
  | { kind: 'recovering' }
  | { kind: 'view'; view: RiderView };

export interface ViewInput {
  index: RiderListIndex;
  view: RiderView;
  activeRide: DriverActiveRide | null;
  pendingPayment: DriverActiveRide | null;
  pendingRating: PendingPassengerRating | null;
  summary: RideSummary | null;
  online: boolean;
  listEmpty: boolean;
}

/** What fills the page; the first rule that holds wins. */
export function chooseRiderScreen(s: ViewInput): RiderScreen {
  if (s.pendingRating && !s.summary) return { kind: 'awaiting-rating' };
  if (s.summary) return { kind: 'summary' };
  if (s.activeRide && s.view === 'home') {
    const booking = s.index.byId.get(s.activeRide.bookingId);
    if (booking ? isFinished(booking) || booking.isDeleted : s.online && !s.listEmpty) return { kind: 'home' };
    return { kind: 'navigation', booking };
  }
  if (!s.activeRide && !s.pendingPayment && s.view === 'home' && s.index.hasOwnInProgress) return { kind: 'recovering' };
  return { kind: 'view', view: s.view };
}

export interface BottomBarInput {
  keyboardOpen: boolean;
  pendingRequest: unknown;
  pendingPayment: DriverActiveRide | null;
  paymentFlag: boolean;
  activeRide: DriverActiveRide | null;
  view: RiderView;
}

export function isBottomBarVisible(s: BottomBarInput): boolean {
  return !s.keyboardOpen && !s.pendingRequest && !s.pendingPayment && !s.paymentFlag && (!s.activeRide || s.view !== 'home');
}

export const RIDER_PERSISTENT_DONT_ASK_KEY = 'taravan_rider_persistent_dont_ask';

/** The rider chose never to be asked to confirm the place again. */
export function getRiderPersistentDontAsk(): boolean {
  return readStoredText(RIDER_PERSISTENT_DONT_ASK_KEY) === 'true';
}

/** The ride's booking as the map needs it: the list's row, or one made from the record. */
export function mapBooking(ride: DriverActiveRide, booking: Booking | undefined, riderId: string): Booking {
  const base: Booking =
    booking ??
    ({
      id: ride.bookingId,
      passengerId: ride.passengerId,
      riderId,
      pickupLocation: ride.pickupLocation,
      dropoffLocation: ride.dropoffLocation,
      fare: ride.fare,
      status: 'In Progress',
      createdAt: new Date(),
      estimatedDuration: 15,
      estimatedDistance: 5,
      notes: ride.notes ?? '',
      isDeleted: false,
      rideStage: ride.status,
      attemptNumber: 1,
      attemptedRiderIds: [],
      commissionPaid: false,
      isPaused: false,
    } as Booking);
  const pick = <K extends 'originalFare' | 'discountType' | 'discountAmount' | 'voucherCode'>(key: K) =>
    ride[key] !== undefined && ride[key] !== '' && ride[key] !== 0 ? ride[key] : (base as unknown as Record<K, DriverActiveRide[K]>)[key];
  return { ...base, fare: ride.fare, originalFare: pick('originalFare'), discountType: pick('discountType'), discountAmount: pick('discountAmount'), voucherCode: pick('voucherCode') } as Booking;
}

export interface PlaceSheetInput {
  wanted: boolean;
  view: RiderView;
  startupGrace: boolean;
  activeRide: DriverActiveRide | null;
  pendingRequest: unknown;
  summary: RideSummary | null;
  pendingPayment: DriverActiveRide | null;
  status: DriverProfile['status'];
}

/** The sheet that asks the rider to confirm their place opens only on an idle home screen. */
export function isPlaceSheetOpen(s: PlaceSheetInput): boolean {
  return (
    s.wanted &&
    s.view === 'home' &&
    !s.startupGrace &&
    !s.activeRide &&
    !s.pendingRequest &&
    !s.summary &&
    !s.pendingPayment &&
    s.status !== 'On Ride' &&
    s.status !== 'Heading to Pickup'
  );
}
