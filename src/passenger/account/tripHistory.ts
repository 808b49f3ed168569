// What the activity tab lists, worked out from the shared lists on every render.
import { BookingStatus, VehicleType, type Booking, type Rider } from '../../core/types';
import { inferVehicleType } from '../../fares/fareService';
import { ID_DISCOUNT_TEXT } from '../../fares/tripMoney';
import { isPenaltyCancellation } from '../../lib/bookingRules';

export type TripHistoryFilter = 'all' | 'motorcycle' | 'completed' | 'cancelled';
export type TripHistorySort = 'newest' | 'oldest' | 'status_asc' | 'status_desc';
export type TripPageSize = 5 | 10 | 15 | 20 | 'all';

export const TRIP_FILTERS: readonly TripHistoryFilter[] = ['all', 'motorcycle', 'completed', 'cancelled'];
export const TRIP_SORTS: readonly TripHistorySort[] = ['newest', 'oldest', 'status_asc', 'status_desc'];
export const TRIP_PAGE_SIZES: readonly TripPageSize[] = [5, 10, 15, 20, 'all'];

// Stages from which the rider is at the pickup or beyond: the trip can no longer be called off here.
const PAST_PICKUP = new Set(['arrived_at_pickup', 'on_ride', 'arrived_at_destination']);

function timeOf(booking: Booking): number {
  const time = booking.createdAt instanceof Date ? booking.createdAt.getTime() : NaN;
  return Number.isFinite(time) ? time : 0;
}

/**
 * The passenger's own trips: a cancellation stays only when it counts as a penalty, and a deleted
 * booking only when it was completed (its fare was paid; it is still part of the history).
 */
export function ownTrips(bookings: readonly Booking[], passengerId: string): Booking[] {
  return bookings.filter((b) => {
    if (b.passengerId !== passengerId) return false;
    if (b.status === BookingStatus.CANCELLED && !isPenaltyCancellation(b)) return false;
    if (b.isDeleted && b.status !== BookingStatus.COMPLETED) return false;
    return true;
  });
}

/** The newest In Progress trip; older ones are shown nowhere. */
export function ongoingTrip(own: readonly Booking[]): Booking | null {
  let newest: Booking | null = null;
  for (const b of own) {
    if (b.status !== BookingStatus.IN_PROGRESS) continue;
    if (!newest || timeOf(b) > timeOf(newest)) newest = b;
  }
  return newest;
}

export function pastTrips(own: readonly Booking[]): Booking[] {
  return own.filter((b) => b.status === BookingStatus.COMPLETED || b.status === BookingStatus.CANCELLED);
}

/**
 * The chip. Only the vehicle chip needs the rider; a status chip keeps a trip whose rider has been
 * removed since, so a finished trip never drops out of "Completed".
 */
export function filterTrips(past: readonly Booking[], filter: TripHistoryFilter, riders: readonly Rider[]): Booking[] {
  switch (filter) {
    case 'motorcycle':
      return past.filter((b) => {
        const rider = riders.find((r) => r.id === b.riderId);
        return rider !== undefined && inferVehicleType(rider.vehicleModel) === VehicleType.MOTORCYCLE;
      });
    case 'completed':
      return past.filter((b) => b.status === BookingStatus.COMPLETED);
    case 'cancelled':
      return past.filter((b) => b.status === BookingStatus.CANCELLED);
    default:
      return [...past];
  }
}

export function sortTrips(trips: readonly Booking[], sort: TripHistorySort): Booking[] {
  const newestFirst = (a: Booking, b: Booking) => timeOf(b) - timeOf(a);
  const rank = (b: Booking) => (b.status === BookingStatus.COMPLETED ? 0 : 1);
  const copy = [...trips];
  switch (sort) {
    case 'oldest':
      return copy.sort((a, b) => timeOf(a) - timeOf(b));
    case 'status_asc':
      return copy.sort((a, b) => rank(a) - rank(b) || newestFirst(a, b));
    case 'status_desc':
      return copy.sort((a, b) => rank(b) - rank(a) || newestFirst(a, b));
    default:
      return copy.sort(newestFirst);
  }
}

export function pageOf<T>(items: readonly T[], size: TripPageSize): T[] {
  return size === 'all' ? [...items] : items.slice(0, size);
}

/** The line under a fare that says what was taken off, or null when nothing was. */
export function discountLine(booking: Pick<Booking, 'discountType' | 'discountAmount' | 'originalFare' | 'fare' | 'voucherCode'>): string | null {
  const type = booking.discountType ?? '';
  const original = booking.originalFare ?? 0;
  if ((type === '' || type === 'none') && !(original > booking.fare)) return null;
  if (type === 'voucher') {
    const code = (booking.voucherCode || 'PROMO').toUpperCase();
    const amount = booking.discountAmount ? booking.discountAmount : booking.originalFare ? original - booking.fare : 0;
    return `${code} (-₱${amount})`;
  }
  return `${(type === 'none' ? '' : type).toUpperCase() || 'DISCOUNT'} (-${ID_DISCOUNT_TEXT})`;
}

/** Whether the ongoing card offers Cancel: only until the rider reaches the pickup. */
export function canCancelOngoing(booking: Pick<Booking, 'rideStage'>): boolean {
  return !PAST_PICKUP.has(String(booking.rideStage ?? ''));
}

export function bookingNumber(id: string): string {
  return `#${id.slice(0, 8).toUpperCase()}`;
}

const CARD_TIME = new Intl.DateTimeFormat('en-US', { weekday: 'short', month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' });

/** "Mon, Jan 5, 3:04 PM" in the device's time zone. */
export function tripTime(date: Date): string {
  return Number.isFinite(date.getTime()) ? CARD_TIME.format(date) : 'N/A';
}
