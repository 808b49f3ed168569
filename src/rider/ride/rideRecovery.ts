// How the shell's ride records meet the bookings list: a ride rebuilt after a restart that lost
// them, and a ride ended without the rider (cancelled, completed by an administrator, or given to
// another rider). Pure decisions; the shell applies them.
import { RIDE_STAGES, RiderStatus, type Booking, type Passenger, type RideStage } from '../../core/types';
import { generateAvatar } from '../../core/ui/avatar';
import { TARAVAN_CENTER } from '../../lib/barangayUtils';
import type { DriverActiveRide, LatLng, RideSummary } from '../riderRecords';
import { isInProgress } from '../riderState';
import { DEFAULT_TRIP_KM, DEFAULT_TRIP_MINUTES, isCancelledStatus, isCompletedStatus, placeCoords } from './rideStages';

export const RecoveryText = {
  cancelledToast: 'Current ride was cancelled.',
  cancelledNotice: 'Ang iyong kasalukuyang booking ay kinansela ng passenger.',
  completedByAdmin: 'Ride completed by admin!',
  alreadyCompleted: 'Ride already completed. Ready for new rides!',
  passenger: 'Passenger',
} as const;

/**
 * A place name without known coordinates lands on the centre of Taravan, so a rebuilt record has a
 * point for both ends of the trip.
 */
const coordsOf = (name: string): LatLng => placeCoords(name) ?? { lat: TARAVAN_CENTER.lat, lng: TARAVAN_CENTER.lng };
/**
 * Gives −1 for a missing or unknown stage, which places it before every real one in the
 * comparisons below.
 */
const stageIndex = (stage: unknown) => RIDE_STAGES.indexOf(stage as RideStage);

export interface RecoveryInput {
  riderId: string;
  bookings: readonly Booking[];
  passengers: readonly Passenger[];
  /**
   * Ids of bookings whose cancellation has already been announced to the rider.
   */
  cancelNotices: ReadonlySet<string>;
  completedBookingIds: readonly string[];
  pendingPayment: DriverActiveRide | null;
  /** The `driverActiveRide` record still in storage, if any. */
  storedRide: DriverActiveRide | null;
}

export type RecoveryStep =
  | { kind: 'none' }
  | { kind: 'complete-again'; bookingId: string }
  | { kind: 'payment'; record: DriverActiveRide }
  | { kind: 'ride'; record: DriverActiveRide; status: RiderStatus };

/** Only called while there is neither an active ride nor a summary on the device. */
export function activeRideRecovery(input: RecoveryInput): RecoveryStep {
  // Takes the first match in list order, so at most one ride is restored even if several bookings
  // are in progress for this rider.
  const booking = input.bookings.find((b) => b.riderId === input.riderId && !b.isDeleted && isInProgress(b));
  if (!booking || input.cancelNotices.has(booking.id)) return { kind: 'none' };
  // The ride was finished on this device but the backend still has it in progress. Repeating the
  // completion brings the backend up to date, whereas restoring the ride would make the rider
  // drive it again.
  if (input.completedBookingIds.includes(booking.id)) return { kind: 'complete-again', bookingId: booking.id };
  const listed = input.passengers.find((p) => p.id === booking.passengerId);
  if (booking.rideStage === 'arrived_at_destination') {
    // The payment record takes its passenger from the list alone, so nothing is opened until that
    // passenger is there. A payment already pending is left as it is.
    if (!listed || input.pendingPayment) return { kind: 'none' };
    return {
      kind: 'payment',
      record: {
        id: `ride_${booking.id}`,
        bookingId: booking.id,
        passengerId: listed.id,
        passengerName: listed.name,
        passengerPhone: listed.phone,
        passengerAvatar: listed.avatarUrl,
        pickupLocation: booking.pickupLocation,
        pickupCoordinates: coordsOf(booking.pickupLocation),
        dropoffLocation: booking.dropoffLocation,
        dropoffCoordinates: coordsOf(booking.dropoffLocation),
        fare: booking.fare,
        status: 'arrived_at_destination',
      },
    };
  }
  // A stored record of another booking is ignored; its stage and passenger would otherwise leak
  // into this ride.
  const stored = input.storedRide?.bookingId === booking.id ? input.storedRide : null;
  // A listed name is used as it stands, while a stored name that is empty gives way to the general
  // word.
  const name = listed?.name ?? (stored?.passengerName || RecoveryText.passenger);
  const local = stored ? stageIndex(stored.status) : -1;
  const remote = stageIndex(booking.rideStage);
  // The later stage wins and a tie goes to the backend. With the backend at position 0 and the
  // device at 1, the first test fails and the device's stage is taken, so progress the backend has
  // not yet received is kept. If neither is known, both are −1 and the ride starts at
  // heading_to_pickup.
  const stage: RideStage = remote >= 0 && remote >= local ? RIDE_STAGES[remote] : local >= 0 ? RIDE_STAGES[local] : 'heading_to_pickup';
  return {
    kind: 'ride',
    status: stage === 'on_ride' ? RiderStatus.ON_RIDE : RiderStatus.HEADING_TO_PICKUP,
    record: {
      id: `ride_${booking.id}`,
      bookingId: booking.id,
      passengerId: listed?.id ?? booking.passengerId,
      passengerName: name,
      passengerPhone: listed?.phone ?? stored?.passengerPhone ?? '',
      passengerAvatar: listed?.avatarUrl || stored?.passengerAvatar || generateAvatar(name),
      pickupLocation: booking.pickupLocation,
      pickupCoordinates: coordsOf(booking.pickupLocation),
      dropoffLocation: booking.dropoffLocation,
      dropoffCoordinates: coordsOf(booking.dropoffLocation),
      fare: booking.fare,
      originalFare: booking.originalFare,
      discountType: booking.discountType,
      discountAmount: booking.discountAmount,
      voucherCode: booking.voucherCode,
      status: stage,
      notes: booking.notes,
    },
  };
}

/**
 * The announce flag separates dropping the ride from telling the rider: the ride is dropped either
 * way, but a cancellation already announced stays silent.
 */
export type OutcomeStep = { kind: 'none' } | { kind: 'cancelled'; announce: boolean } | { kind: 'completed-elsewhere'; summary: RideSummary };

/**
 * Compares the running ride with its booking. Cancellation, deletion and reassignment are tested
 * before completion, so a booking that is both deleted and completed is dropped without a summary.
 */
export function activeRideOutcomeWatcher(input: {
  riderId: string;
  activeRide: DriverActiveRide | null;
  bookings: readonly Booking[];
  passengers: readonly Passenger[];
  cancelNotices: ReadonlySet<string>;
  completedBookingIds: readonly string[];
  now: Date;
}): OutcomeStep {
  const ride = input.activeRide;
  if (!ride) return { kind: 'none' };
  const booking = input.bookings.find((b) => b.id === ride.bookingId);
  // A booking absent from the list proves nothing about the ride, for example while the list is
  // still empty, so the ride goes on.
  if (!booking) return { kind: 'none' };
  // a ride given to another rider is gone for this one, as if cancelled
  const reassigned = Boolean(booking.riderId) && booking.riderId !== input.riderId;
  // A booking with no rider at all does not count as reassigned; only a different rider's id does.
  if (isCancelledStatus(booking.status) || booking.isDeleted || reassigned) return { kind: 'cancelled', announce: !input.cancelNotices.has(booking.id) };
  // A completion made on this device is already among the completed ids and is passed over here,
  // so only one made elsewhere builds a summary.
  if (isCompletedStatus(booking.status) && !input.completedBookingIds.includes(booking.id)) {
    // The passenger may be missing from the list; name and picture then come from the ride record.
    // The whole fare goes into the base fare, and distance and time take default values because
    // nothing here measured the trip.
    const listed = input.passengers.find((p) => p.id === booking.passengerId);
    return {
      kind: 'completed-elsewhere',
      summary: {
        bookingId: booking.id,
        passengerId: booking.passengerId,
        passengerName: listed?.name ?? ride.passengerName,
        passengerAvatar: listed?.avatarUrl ?? ride.passengerAvatar,
        pickupLocation: booking.pickupLocation,
        dropoffLocation: booking.dropoffLocation,
        baseFare: booking.fare,
        distanceFare: 0,
        timeFare: 0,
        totalFare: booking.fare,
        distance: DEFAULT_TRIP_KM,
        duration: DEFAULT_TRIP_MINUTES,
        paymentMethod: 'cash',
        completedAt: input.now.toISOString(),
      },
    };
  }
  return { kind: 'none' };
}

/** The booking the ride-event watcher and the completed-ride re-check follow. */
export function watchedBookingId(activeRide: DriverActiveRide | null, pendingPayment: DriverActiveRide | null, ratingBookingId: string | null): string | null {
  // The running ride comes first, then a payment still to be collected, then a rating still to be
  // given. Null means there is no booking to follow.
  return activeRide?.bookingId ?? pendingPayment?.bookingId ?? ratingBookingId ?? null;
}

export const RECHECK_AFTER_SETUP_MS = 3000;
export const RECHECK_AFTER_VISIBLE_MS = 2000;
export const RECHECK_AFTER_ONLINE_MS = 6000;
export const DROPOFF_RELEASE_MS = 8000;
