// The ride's steps after acceptance. Each step changes the device's record at once, queues its
// change (the queue keeps it until it lands), writes it directly when the device is online and
// tells the passenger's device over the ride-stage bus, the bus last: a broadcast that fails must
// never cost the write.
import { BookingStatus, RiderStatus, type Booking, type OfflineActionKind, type Passenger, type Rider, type RideStage } from '../../core/types';
import type { RideEventType } from '../../core/rideStageBus';
import type { UpdateBooking, UpdateRider } from '../../core/ui/dataStoreContracts';
import type { ShowToast } from '../../core/ui/toastTypes';
import type { UpdateOrQueueResult } from '../../core/offlineQueue';
import { getFare } from '../../fares/fareService';
import { getBarangayCoords } from '../../lib/barangayUtils';
import type { DriverActiveRide, LatLng, PendingPassengerRating, RideSummary } from '../riderRecords';
import type { DriverProfile, PaymentMethod } from '../riderTypes';

/**
 * Not all entries are whole messages. The thanks text ends in a space and gets the passenger's
 * name and a full stop appended, while the pickup entry stands in as the address when a ride has
 * no pickup name.
 */
export const RideStageText = {
  started: 'Ride started!',
  startedDiscountRemoved: 'Ride started! (Discount removed)',
  cancelled: 'Current ride was cancelled.',
  ratingOffline: 'Walang internet. Paki-submit ulit kapag may signal na para ma-clear ang rating.',
  ratingQueued: 'Hindi maipadala ang rating. Susubukan ulit kapag mas maayos na ang signal.',
  ratingThanks: 'Salamat! Na-rate mo na si ',
  finished: 'Ride completed! Great job!',
  pickup: 'Pickup',
} as const;

/** Without figures from the map, a trip counts as this long. */
export const DEFAULT_TRIP_KM = 5.2;
/**
 * Each default fills in for its own missing figure only; a recorded 0 is kept, because the summary
 * tests for null or undefined.
 */
export const DEFAULT_TRIP_MINUTES = 12;

/**
 * Locked with the destination's name on arrival, and released with null when the booking turns out
 * to be cancelled.
 */
export interface DropoffLock {
  locked: boolean;
  dropoffLocation: string | null;
}

/**
 * A ride moves through these slots: activeRide until arrival, pendingPayment until the payment is
 * confirmed, then pendingRating and summary side by side. Most steps return without effect when
 * the slot they start from is empty, so a repeated tap does nothing once the slot is cleared.
 */
export interface RideStageState {
  riderId: string;
  profile: DriverProfile | null;
  activeRide: DriverActiveRide | null;
  pendingPayment: DriverActiveRide | null;
  pendingRating: PendingPassengerRating | null;
  summary: RideSummary | null;
  completedBookingIds: readonly string[];
  /**
   * The device's own copy of the bookings, consulted at payment together with the server's status.
   */
  bookings: readonly Booking[];
  passengers: readonly Passenger[];
  /**
   * At payment the rider is put offline only if their id is found in here.
   */
  riders: readonly Rider[];
}

/** What the steps touch; the shell hands in its state setters and the shared services. */
export interface RideStageContext {
  /**
   * Steps read once at their start and work from that result, so values used after an await are
   * those taken from the earlier read.
   */
  read(): RideStageState;
  setActiveRide(ride: DriverActiveRide | null): void;
  setPendingPayment(ride: DriverActiveRide | null, showSheet: boolean): void;
  setPendingRating(rating: PendingPassengerRating | null, showSheet: boolean): void;
  setSummary(summary: RideSummary | null): void;
  setCompletedBookingIds(ids: string[]): void;
  setStatus(status: RiderStatus): void;
  setRiderPosition(position: LatLng): void;
  setProfileLocation(location: LatLng & { address: string }): void;
  setDropoffLock(lock: DropoffLock): void;
  clearLocationSheet(): void;
  scrollToTop(): void;
  /**
   * The direct path uses camelCase keys such as rideStage, whereas queued payloads use snake_case
   * such as ride_stage. A new field has to be added in both spellings.
   */
  onUpdateBooking: UpdateBooking;
  onUpdateRider: UpdateRider;
  showToast: ShowToast;
  bus: {
    broadcast(bookingId: string, stage: RideStage, riderId: string): Promise<void>;
    broadcastEvent(bookingId: string, event: RideEventType, riderId: string, metadata?: Record<string, unknown>): Promise<void>;
  };
  enqueue(kind: OfflineActionKind, targetId: string, payload: Record<string, unknown>): void;
  /**
   * The two flags are separate: a result may be queued without being a success, and the rating
   * step treats that case differently from a plain failure.
   */
  updateOrQueue(kind: OfflineActionKind, targetId: string, payload: Record<string, unknown>): Promise<UpdateOrQueueResult>;
  isNetworkOnline(): boolean;
  /** The booking row's status on the server, or null when it cannot be read. */
  readBookingStatus(bookingId: string): Promise<string | null>;
  /** The commission procedure, which derives the rider's owed amount itself; true when the server took the call. */
  incrementCommission(riderId: string): Promise<boolean>;
  saveLastPlace(place: string): void;
  now(): Date;
}

/**
 * Anything that is not a string becomes '', which matches neither status word, so null and
 * undefined count as not completed and not cancelled.
 */
const lower = (v: unknown) => (typeof v === 'string' ? v.toLowerCase() : '');
export const isCompletedStatus = (status: unknown) => status === BookingStatus.COMPLETED || lower(status) === 'completed';
/**
 * Accepts the enum value or the word in any letter case, because the status can come from the
 * local list or as a raw string from the server.
 */
export const isCancelledStatus = (status: unknown) => status === BookingStatus.CANCELLED || lower(status) === 'cancelled';

/** The place table answers [longitude, latitude]. */
export function placeCoords(name: string | null | undefined): LatLng | null {
  // The pair is swapped here: [121.93, 14.71] becomes { lat: 14.71, lng: 121.93 }. An unknown
  // place gives null, and callers then skip the position.
  const pair = getBarangayCoords(name);
  return pair ? { lat: pair[1], lng: pair[0] } : null;
}

/**
 * NaN and the infinities are numbers to typeof, so the finite check is what keeps them out of
 * fares and coordinates.
 */
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Each side effect on its own: one that throws never stops the next. */
function attempt(step: () => unknown): void {
  try {
    const result = step();
    // The promise is not awaited, so the next step starts at once. The empty rejection handler
    // prevents an unhandled rejection, and a promise that resolves to false passes unnoticed.
    if (result && typeof (result as Promise<unknown>).then === 'function') void (result as Promise<unknown>).then(undefined, () => undefined);
  } catch {
    // the queue holds the change; a lost broadcast or write is repaired by it
  }
}

/** The passenger's fare without the discount: the stored original, the matrix, else the fare. */
export function undiscountedFare(ride: Pick<DriverActiveRide, 'originalFare' | 'pickupLocation' | 'dropoffLocation' | 'fare'>): number {
  // A stored original of 0 is treated as missing and falls through to the matrix. With an original
  // of 100 and a fare of 80 the result is 100; the discount amount plays no part.
  if (isNumber(ride.originalFare) && ride.originalFare > 0) return ride.originalFare;
  const matrix = getFare(ride.pickupLocation, ride.dropoffLocation);
  if (isNumber(matrix) && matrix > 0) return matrix;
  return ride.fare;
}

/**
 * Queue, direct write and broadcast each get their own wrapper, so a failure in one leaves the
 * others running. The queued and direct arguments describe the same change in their two spellings
 * and must agree.
 */
function stageWrites(ctx: RideStageContext, ride: DriverActiveRide, stage: RideStage, queued: Record<string, unknown>, direct: Partial<Booking>, always = false) {
  const { riderId } = ctx.read();
  attempt(() => ctx.enqueue('stage_update', ride.bookingId, queued));
  if (always || ctx.isNetworkOnline()) attempt(() => ctx.onUpdateBooking(ride.bookingId, direct));
  attempt(() => ctx.bus.broadcast(ride.bookingId, stage, riderId));
}

export function markArrivedAtPickup(ctx: RideStageContext): void {
  const { activeRide, riderId, profile } = ctx.read();
  if (!activeRide) return;
  const ride: DriverActiveRide = { ...activeRide, status: 'arrived_at_pickup' };
  ctx.setActiveRide(ride);
  const pickup = ride.pickupCoordinates;
  // Without usable coordinates the position, the profile location, the status and the rider write
  // are all skipped, yet the stage itself is still sent below.
  if (pickup && isNumber(pickup.lat) && isNumber(pickup.lng)) {
    const address = ride.pickupLocation || RideStageText.pickup;
    ctx.setRiderPosition({ lat: pickup.lat, lng: pickup.lng });
    if (profile) ctx.setProfileLocation({ lat: pickup.lat, lng: pickup.lng, address });
    // Being at the pickup has no change of rider status of its own here; the status moves on when
    // the ride starts.
    ctx.setStatus(RiderStatus.HEADING_TO_PICKUP);
    attempt(() => ctx.onUpdateRider(riderId, { latitude: pickup.lat, longitude: pickup.lng, currentLocation: address } as Partial<Rider>));
  }
  stageWrites(ctx, ride, 'arrived_at_pickup', { ride_stage: 'arrived_at_pickup' }, { rideStage: 'arrived_at_pickup' } as Partial<Booking>);
}

export function startRide(ctx: RideStageContext, { removeDiscount }: { removeDiscount: boolean }): void {
  const { activeRide, riderId } = ctx.read();
  if (!activeRide) return;
  // Worked out before the new ride replaces the old one, so state, queue, direct write and event
  // all carry the same figure.
  const fare = removeDiscount ? undiscountedFare(activeRide) : activeRide.fare;
  // One timestamp serves the local ride, the queued start_time and the Date of the direct write,
  // which keeps the three equal.
  const startTime = ctx.now().toISOString();
  const ride: DriverActiveRide = {
    ...activeRide,
    fare,
    discountAmount: removeDiscount ? 0 : activeRide.discountAmount,
    status: 'on_ride',
    startTime,
  };
  ctx.setActiveRide(ride);
  ctx.setStatus(RiderStatus.ON_RIDE);
  ctx.showToast(removeDiscount ? RideStageText.startedDiscountRemoved : RideStageText.started, 'success');
  // Empty objects when the discount stays, so that spreading them adds no fare keys and the
  // booking's stored fare is left alone.
  const removed = removeDiscount ? { fare, discount_amount: 0 } : {};
  const removedDirect = removeDiscount ? { fare, discountAmount: 0 } : {};
  attempt(() => ctx.enqueue('stage_update', ride.bookingId, { status: BookingStatus.IN_PROGRESS, ride_stage: 'on_ride', start_time: startTime, ...removed }));
  // sent whatever the connectivity; when it cannot land, the queued copy above still does
  attempt(() => ctx.onUpdateBooking(ride.bookingId, { status: BookingStatus.IN_PROGRESS, rideStage: 'on_ride', rideStartedAt: new Date(startTime), ...removedDirect } as Partial<Booking>));
  attempt(() => ctx.bus.broadcast(ride.bookingId, 'on_ride', riderId));
  // Sent after the stage broadcast and in its own wrapper, so it goes out even if that one failed.
  if (removeDiscount) attempt(() => ctx.bus.broadcastEvent(ride.bookingId, 'discount_removed', riderId, { finalFare: fare }));
}

export function arriveAtDestination(ctx: RideStageContext, distanceKm?: number, durationMin?: number): void {
  const { activeRide, riderId, profile } = ctx.read();
  if (!activeRide) return;
  // Distance and duration are stored together or not at all: 3.4 km without a duration adds
  // neither, and the summary then uses both defaults unless the ride already held figures.
  const ride: DriverActiveRide = {
    ...activeRide,
    ...(isNumber(distanceKm) && isNumber(durationMin) ? { distanceTraveled: distanceKm, duration: durationMin } : {}),
    status: 'arrived_at_destination',
  };
  stageWrites(ctx, ride, 'arrived_at_destination', { ride_stage: 'arrived_at_destination' }, { rideStage: 'arrived_at_destination' } as Partial<Booking>);
  ctx.setDropoffLock({ locked: true, dropoffLocation: ride.dropoffLocation });
  const stored = ride.dropoffCoordinates;
  // The ride's own coordinates win; the place table is asked only when either number is missing or
  // not finite.
  const dropoff = stored && isNumber(stored.lat) && isNumber(stored.lng) ? stored : placeCoords(ride.dropoffLocation);
  if (dropoff) {
    ctx.setRiderPosition(dropoff);
    if (profile) ctx.setProfileLocation({ ...dropoff, address: ride.dropoffLocation });
    attempt(() => ctx.onUpdateRider(riderId, { currentLocation: ride.dropoffLocation, latitude: dropoff.lat, longitude: dropoff.lng } as Partial<Rider>));
  }
  // The payment slot is filled before the active one is emptied, so the ride is held by at least
  // one of them between the two calls.
  ctx.setPendingPayment(ride, true);
  ctx.setActiveRide(null);
}

/**
 * The fare is not split up: all of it goes in as the base and the distance and time parts are 0,
 * so the parts add up to the total. A ride started without its discount shows the raised fare, a
 * discount amount of 0 and its old discount type.
 */
export function buildRideSummary(ride: DriverActiveRide, method: PaymentMethod, completedAt: Date): RideSummary {
  return {
    bookingId: ride.bookingId,
    passengerId: ride.passengerId,
    passengerName: ride.passengerName,
    passengerAvatar: ride.passengerAvatar,
    pickupLocation: ride.pickupLocation,
    dropoffLocation: ride.dropoffLocation,
    baseFare: ride.fare,
    originalFare: ride.originalFare,
    discountType: ride.discountType,
    discountAmount: ride.discountAmount,
    voucherCode: ride.voucherCode,
    distanceFare: 0,
    timeFare: 0,
    totalFare: ride.fare,
    distance: ride.distanceTraveled ?? DEFAULT_TRIP_KM,
    duration: ride.duration ?? DEFAULT_TRIP_MINUTES,
    paymentMethod: method,
    completedAt: completedAt.toISOString(),
  };
}

/** Drops the ride's records after its booking was cancelled under it. */
function dropCancelledRide(ctx: RideStageContext): void {
  ctx.setActiveRide(null);
  ctx.setPendingPayment(null, false);
  ctx.setDropoffLock({ locked: false, dropoffLocation: null });
  ctx.setStatus(RiderStatus.ONLINE);
  // Only a direct write, with nothing queued for it.
  attempt(() => ctx.onUpdateRider(ctx.read().riderId, { status: 'Active' } as Partial<Rider>));
  ctx.showToast(RideStageText.cancelled, 'warning');
}

/**
 * Checks first that the booking can still be paid, then queues and writes the completion, settles
 * the commission, takes the rider offline and finally opens the rating and the summary. Two awaits
 * lie in between, the status read and the commission call, and both happen only when online;
 * offline it runs through without pausing.
 */
export async function confirmPayment(ctx: RideStageContext, method: PaymentMethod): Promise<void> {
  const state = ctx.read();
  const ride = state.pendingPayment;
  if (!ride) return;
  const { riderId } = state;
  // Sampled once, so the queued and online branches below cannot both be chosen for the commission
  // if the connection changes midway.
  const online = ctx.isNetworkOnline();
  const listed = state.bookings.find((b) => b.id === ride.bookingId);
  let serverStatus: string | null = null;
  if (online) {
    try {
      serverStatus = await ctx.readBookingStatus(ride.bookingId);
    } catch {
      // An unreadable status counts as unknown: the listed booking alone then decides, and the
      // payment goes ahead unless that one is cancelled.
      serverStatus = null;
    }
  }
  // a booking cancelled meanwhile is not paid: the server would refuse its completion anyway
  if (isCancelledStatus(listed?.status) || isCancelledStatus(serverStatus)) {
    dropCancelledRide(ctx);
    return;
  }
  const alreadyCompleted = isCompletedStatus(listed?.status) || isCompletedStatus(serverStatus);
  const summary = buildRideSummary(ride, method, ctx.now());
  // The id is filtered out before it is appended, so it appears once and moves to the end:
  // confirming b1 on [b1, b2] gives [b2, b1].
  ctx.setCompletedBookingIds([...state.completedBookingIds.filter((id) => id !== ride.bookingId), ride.bookingId]);
  attempt(() => ctx.bus.broadcastEvent(ride.bookingId, 'payment_completed', riderId, { paymentMethod: method, totalFare: ride.fare }));
  const dropoff = placeCoords(ride.dropoffLocation);
  attempt(() => ctx.saveLastPlace(ride.dropoffLocation));
  // Queued online as well as offline, and also for a booking already completed, so the completion
  // does not depend on the direct write.
  attempt(() => ctx.enqueue('booking_update', ride.bookingId, { status: BookingStatus.COMPLETED, ride_stage: 'completed', fare: ride.fare }));
  if (!alreadyCompleted) {
    // Offline only, because online the call is made directly below and queued just if it fails.
    if (!online) attempt(() => ctx.enqueue('rider_increment_commission', riderId, {}));
    if (dropoff) attempt(() => ctx.enqueue('rider_update', riderId, { current_location: ride.dropoffLocation, latitude: dropoff.lat, longitude: dropoff.lng }));
  }
  if (online) {
    attempt(() => ctx.onUpdateBooking(ride.bookingId, { status: BookingStatus.COMPLETED, rideStage: 'completed', fare: ride.fare } as Partial<Booking>));
    if (!alreadyCompleted) {
      let taken = false;
      try {
        // Awaited, unlike the other side effects, since its answer decides whether the commission
        // must be queued. The rating and the summary appear only after it settles.
        taken = await ctx.incrementCommission(riderId);
      } catch {
        taken = false;
      }
      // repeats are harmless: the server derives the balance from the bookings
      if (!taken) attempt(() => ctx.enqueue('rider_increment_commission', riderId, {}));
    }
  }
  // An already completed booking leaves the rider's status as it is. Otherwise the rider stays
  // offline until the summary is closed.
  if (!alreadyCompleted && state.riders.some((r) => r.id === riderId)) {
    ctx.setStatus(RiderStatus.OFFLINE);
    attempt(() =>
      ctx.onUpdateRider(riderId, {
        status: 'Inactive',
        onlineStatus: 'offline',
        ...(dropoff ? { currentLocation: ride.dropoffLocation, latitude: dropoff.lat, longitude: dropoff.lng } : {}),
      } as Partial<Rider>),
    );
    if (dropoff) ctx.setRiderPosition(dropoff);
  }
  // Filled before the payment slot is cleared, from the ride read at the start, so clearing the
  // slots afterwards loses nothing the rating needs.
  ctx.setPendingRating({ passengerId: ride.passengerId, passengerName: ride.passengerName, bookingId: ride.bookingId, passengerAvatar: ride.passengerAvatar }, true);
  ctx.setSummary(summary);
  ctx.setActiveRide(null);
  ctx.setPendingPayment(null, false);
}

/** Sends the rider's score of the passenger; false leaves the sheet open for another try. */
export async function submitPassengerRating(ctx: RideStageContext, rating: number): Promise<boolean> {
  // Checked before anything is written, so an offline attempt puts nothing in the queue and the
  // rider has to submit again.
  if (!ctx.isNetworkOnline()) {
    ctx.showToast(RideStageText.ratingOffline, 'error');
    return false;
  }
  const state = ctx.read();
  const pending = state.pendingRating;
  // With nothing pending there is no score to send, and the step goes straight to closing the
  // sheet and returns true.
  if (pending) {
    const passenger = state.passengers.find((p) => p.id === pending.passengerId);
    if (passenger) {
      // the server keeps the score on the booking and works out the passenger's average itself
      let result: UpdateOrQueueResult;
      try {
        result = await ctx.updateOrQueue('passenger_update', passenger.id, { rating });
      } catch {
        // A throw is turned into a plain refusal, so it takes the same path as one: a warning, no
        // event, and the sheet left open.
        result = { queued: false, success: false };
      }
      if (result.success || result.queued) attempt(() => ctx.bus.broadcastEvent(pending.bookingId, 'rating_submitted', state.riderId, { rating }));
      // Success alone closes the sheet. A score that was merely queued has already told the
      // passenger's device above, but still returns false and keeps the pending record.
      if (!result.success) {
        ctx.showToast(RideStageText.ratingQueued, 'warning');
        return false;
      }
      ctx.showToast(`${RideStageText.ratingThanks}${passenger.name}.`, 'success');
    }
  }
  ctx.setPendingRating(null, false);
  return true;
}

export function finishRideSummary(ctx: RideStageContext): void {
  const { summary, riderId } = ctx.read();
  // Once the summary is cleared, a second call ends here and repeats neither the rider write nor
  // the toast.
  if (!summary) return;
  ctx.setStatus(RiderStatus.ONLINE);
  ctx.clearLocationSheet();
  ctx.setSummary(null);
  // Sets both fields back, since confirming the payment wrote 'Inactive' and 'offline'. The local
  // status is changed first and does not wait for this write.
  attempt(() => ctx.onUpdateRider(riderId, { status: 'Active', onlineStatus: 'online' } as Partial<Rider>));
  ctx.scrollToTop();
  ctx.showToast(RideStageText.finished, 'success');
}
