// A ride request from the booking the rider was given: how it is built, when it is offered, held,
// declined on the rider's behalf or withdrawn, and the figures its modal shows. Pure.
import { BookingStatus, RiderStatus, type Booking, type Passenger } from '../../core/types';
import { getBarangayCoords, TARAVAN_CENTER } from '../../lib/barangayUtils';
import { GpsService } from '../../lib/gpsService';
import type { DriverActiveRide, LatLng } from '../riderRecords';
import type { RideRequest } from '../riderTypes';
import { ID_DISCOUNT_TEXT, isIdDiscount, referenceFare } from '../../fares/tripMoney';

export const RequestText = {
  cancelledByPassenger: 'Ang ride request ay kinansela ng passenger bago mo ma-accept.',
  declined: 'Ride declined.',
  riderDeclined: 'Rider declined [No Penalty]',
  riderOffline: 'Rider offline — auto declined',
} as const;

/** A request lives this long after its assignment. */
export const REQUEST_LIFETIME_MS = 80_000;
export const MAX_COUNTDOWN_S = 80;
/** The countdown bar shows the last minute; above it the bar stays full. */
export const BAR_SPAN_S = 60;
export const URGENT_AT_S = 10;
export const PICKUP_SPEED_KMH = 22;
export const ACCEPT_AT_PERCENT = 95;

const lower = (s: unknown) => String(s ?? '').toLowerCase();
export const isForConfirmation = (b: Booking) => b.status === BookingStatus.FOR_CONFIRMATION || lower(b.status) === 'for confirmation';
const isCancelled = (b: Booking) => b.status === BookingStatus.CANCELLED || lower(b.status) === 'cancelled';

/** The booking's own coordinates when both are non-zero, else its place's, else the centre. */
export function placeCoordinates(lat: number | undefined, lng: number | undefined, place: string): LatLng {
  if (lat && lng && Number.isFinite(lat) && Number.isFinite(lng)) return { lat, lng };
  const known = getBarangayCoords(place);
  if (known) return { lat: known[1], lng: known[0] };
  return { lat: TARAVAN_CENTER.lat, lng: TARAVAN_CENTER.lng };
}

/** Minutes to the pickup at 22 km/h, halves up, at least 1. */
export function minutesToPickup(km: number): number {
  const minutes = Math.round((Math.max(0, Number.isFinite(km) ? km : 0) / PICKUP_SPEED_KMH) * 60);
  return Math.max(1, minutes);
}

export function buildRideRequest(booking: Booking, passenger: Passenger, riderPosition: LatLng): RideRequest {
  const pickupCoordinates = placeCoordinates(booking.pickupLatitude, booking.pickupLongitude, booking.pickupLocation);
  const dropoffCoordinates = placeCoordinates(booking.dropoffLatitude, booking.dropoffLongitude, booking.dropoffLocation);
  const distanceToPickup = GpsService.calculateDistance(riderPosition.lat, riderPosition.lng, pickupCoordinates.lat, pickupCoordinates.lng);
  const assigned = booking.assignedAt && Number.isFinite(booking.assignedAt.getTime()) ? booking.assignedAt : booking.createdAt;
  return {
    id: `req_${booking.id}`,
    bookingId: booking.id,
    passengerId: passenger.id,
    passengerName: passenger.name,
    passengerPhone: passenger.phone,
    passengerAvatar: passenger.avatarUrl || undefined,
    passengerRating: passenger.rating ? passenger.rating : 5,
    pickupLocation: booking.pickupLocation,
    dropoffLocation: booking.dropoffLocation,
    pickupCoordinates,
    dropoffCoordinates,
    estimatedFare: booking.fare,
    originalFare: booking.originalFare,
    discountType: booking.discountType,
    discountAmount: booking.discountAmount,
    voucherCode: booking.voucherCode,
    distanceToPickup,
    etaToPickup: minutesToPickup(distanceToPickup),
    notes: booking.notes,
    requestedAt: booking.createdAt,
    expiresAt: new Date(assigned.getTime() + REQUEST_LIFETIME_MS),
  };
}

/** The ride the device starts when the rider accepts. */
export function rideFromRequest(request: RideRequest): DriverActiveRide {
  return {
    id: `ride_${request.bookingId}`,
    bookingId: request.bookingId,
    passengerId: request.passengerId,
    passengerName: request.passengerName,
    passengerPhone: request.passengerPhone,
    passengerAvatar: request.passengerAvatar,
    pickupLocation: request.pickupLocation,
    pickupCoordinates: request.pickupCoordinates,
    dropoffLocation: request.dropoffLocation,
    dropoffCoordinates: request.dropoffCoordinates,
    fare: request.estimatedFare,
    originalFare: request.originalFare,
    discountType: request.discountType,
    discountAmount: request.discountAmount,
    voucherCode: request.voucherCode,
    status: 'heading_to_pickup',
    notes: request.notes,
  };
}

export interface WatchInput {
  riderId: string;
  status: RiderStatus | undefined;
  bookings: readonly Booking[];
  passengers: readonly Passenger[];
  hasActiveRide: boolean;
  pending: RideRequest | null;
  isHandled(bookingId: string): boolean;
}

export type WatchStep =
  | { kind: 'none' }
  | { kind: 'auto-decline'; booking: Booking }
  /** The passenger is not listed yet: the request waits for the list. */
  | { kind: 'hold'; booking: Booking }
  | { kind: 'offer'; booking: Booking; passenger: Passenger }
  /** The pending request's booking went away; `cancelled` when it was cancelled or deleted. */
  | { kind: 'withdrawn'; bookingId: string; cancelled: boolean };

/** The rider's first waiting booking in list order. */
export function waitingBookingOf(riderId: string, bookings: readonly Booking[]): Booking | undefined {
  return bookings.find((b) => b.riderId === riderId && isForConfirmation(b) && !b.isDeleted);
}

/** What the watcher does on a change of its inputs. */
export function rideRequestWatcher(s: WatchInput): WatchStep {
  const waiting = waitingBookingOf(s.riderId, s.bookings);
  if (waiting && !s.hasActiveRide && s.pending?.bookingId !== waiting.id && !s.isHandled(waiting.id)) {
    if (s.status !== RiderStatus.ONLINE) return { kind: 'auto-decline', booking: waiting };
    const passenger = s.passengers.find((p) => p.id === waiting.passengerId);
    if (!passenger) return { kind: 'hold', booking: waiting };
    return { kind: 'offer', booking: waiting, passenger };
  }
  if (s.pending) {
    const booking = s.bookings.find((b) => b.id === s.pending!.bookingId);
    if (!booking || booking.isDeleted || !isForConfirmation(booking) || booking.riderId !== s.riderId) {
      return { kind: 'withdrawn', bookingId: s.pending.bookingId, cancelled: Boolean(booking && (isCancelled(booking) || booking.isDeleted)) };
    }
  }
  return { kind: 'none' };
}

// ---- the modal's figures ----

/** Whole seconds left, clamped to 0..80; `nowMs` is the server's time. */
export function secondsLeft(expiresAtMs: number, nowMs: number): number {
  const left = Math.floor((expiresAtMs - nowMs) / 1000);
  return Math.min(MAX_COUNTDOWN_S, Math.max(0, Number.isFinite(left) ? left : MAX_COUNTDOWN_S));
}

/** The bar's width as a share of the track: full above a minute left. */
export function countdownShare(seconds: number): number {
  return Math.min(1, Math.max(0, seconds / BAR_SPAN_S));
}

export const isUrgent = (seconds: number) => seconds <= URGENT_AT_S;

/** Peso amounts inside badges: plain numbers (20, 12.5). */
export function plainAmount(n: number): string {
  return String(Number(n.toFixed(2)));
}

type BadgeInput = Pick<RideRequest, 'estimatedFare' | 'originalFare' | 'discountType' | 'discountAmount' | 'voucherCode' | 'pickupLocation' | 'dropoffLocation'>;

/** The fare the discount is measured from; a request's stored discount is never a source of it. */
const requestReferenceFare = (r: BadgeInput): number =>
  referenceFare({ fare: r.estimatedFare, originalFare: r.originalFare, pickupLocation: r.pickupLocation, dropoffLocation: r.dropoffLocation });

/** The discount badge's text, or null for none. */
export function discountBadge(r: BadgeInput): string | null {
  const reference = requestReferenceFare(r);
  const type = r.discountType;
  const typed = Boolean(type) && type !== 'none';
  const below = reference > 0 && r.estimatedFare < reference;
  if (!typed && !below) return null;
  const code = r.voucherCode?.trim() || '';
  const amount = r.discountAmount && r.discountAmount > 0 ? r.discountAmount : 0;
  if (type === 'voucher') {
    if (code && amount) return `${code} (-₱${plainAmount(amount)})`;
    if (code) return `${code} PROMO`;
    if (amount) return `₱${plainAmount(amount)} OFF`;
    return 'PROMO';
  }
  if (isIdDiscount(type)) return `${type.toUpperCase()} ${ID_DISCOUNT_TEXT} OFF`;
  if (below) return `DISCOUNT (-₱${plainAmount(reference - r.estimatedFare)})`;
  return `${ID_DISCOUNT_TEXT} OFF`;
}

export const GREAT_PASSENGER_RATING = 4.5;
export const isGreatPassenger = (rating: number) => rating >= GREAT_PASSENGER_RATING;

// ---- slide to accept ----

export const KNOB_PX = 56;
/** The knob's centre travels between 32 px from either end of the track. */
export const KNOB_INSET_PX = 32;

/** Progress in percent for a pointer at `x` over a track starting at `left`, `width` wide. */
export function slideProgress(x: number, left: number, width: number): number {
  const travel = width - 2 * KNOB_INSET_PX;
  if (!(travel > 0)) return 0;
  const p = ((x - left - KNOB_INSET_PX) / travel) * 100;
  return Math.min(100, Math.max(0, p));
}
