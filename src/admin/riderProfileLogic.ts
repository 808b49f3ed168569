// Figures of the administrator's rider profile, all from the bookings list the app holds.
import type { Booking, Passenger } from '../core/types';
import { BookingStatus } from '../core/types';
import { netEarningsOf } from '../lib/bookingRules';
import { commissionHistoryRowOf, completedBookingsOf, owedCommission, type CommissionHistoryRow } from './commissionReceipt';

export type Tone = 'green' | 'amber' | 'red';

/**
 * Typed as plain strings so that includes accepts any status value, not just these two.
 */
const LIVE_STATUSES: readonly string[] = [BookingStatus.FOR_CONFIRMATION, BookingStatus.IN_PROGRESS];
const POST_ARRIVAL_STAGES: readonly string[] = ['arrived_at_pickup', 'passenger_onboard', 'heading_to_destination', 'arrived_at_destination'];

/** The rider's first live booking in list order. */
export function liveRideOf(riderId: string, bookings: readonly Booking[]): Booking | undefined {
  // Deleted bookings are passed over, and undefined means the rider has no live ride.
  return bookings.find((b) => b.riderId === riderId && !b.isDeleted && LIVE_STATUSES.includes(b.status));
}

export type ProfileBadge = 'Suspended' | 'On a Ride' | 'Available' | 'Offline';

/**
 * Suspension outranks everything, and busy matters only while the rider is online: an offline
 * rider with a live ride still reads Offline.
 */
export function profileBadge(rider: { is_suspended?: boolean; isOnline?: boolean }, busy: boolean): ProfileBadge {
  if (rider.is_suspended) return 'Suspended';
  if (rider.isOnline) return busy ? 'On a Ride' : 'Available';
  return 'Offline';
}

/** "heading_to_pickup" reads "Heading To Pickup". */
export function titleWords(text: string): string {
  // The underscores must go first: a regular expression counts them as word characters, so \b
  // would otherwise find only the first letter of the whole text.
  return text.replace(/_/g, ' ').replace(/\b\w/g, (c) => c.toUpperCase());
}

export interface Reliability {
  cancelled: number;
  total: number;
  /**
   * A percentage from 0 to 100, not rounded: 151 cancellations in 1000 bookings give 15.1.
   */
  rate: number;
  rateTone: Tone;
  postArrival: number;
  postArrivalTone: Tone;
  /**
   * True exactly when at least one of the two tones is red.
   */
  warning: boolean;
}

/**
 * Cancelled and total leave out deleted bookings, and the total counts every status, live rides
 * included. Both limits of the rate are exclusive: 3 of 20 gives 15, which is amber, and a rider
 * without bookings gets 0 and green.
 */
export function reliabilityOf(riderId: string, bookings: readonly Booking[]): Reliability {
  const mine = bookings.filter((b) => b.riderId === riderId && !b.isDeleted);
  const cancelled = mine.filter((b) => b.status === BookingStatus.CANCELLED);
  // Multiplying first keeps exact tenths exact (1 of 10 is 10, not 10.000000000000002).
  const rate = mine.length ? (cancelled.length * 100) / mine.length : 0;
  // Counts only cancelled bookings whose ride had reached the pickup point or gone further; one
  // without a stage is not counted.
  const postArrival = cancelled.filter((b) => POST_ARRIVAL_STAGES.includes(b.rideStage ?? '')).length;
  return {
    cancelled: cancelled.length,
    total: mine.length,
    rate,
    rateTone: rate > 15 ? 'red' : rate > 10 ? 'amber' : 'green',
    postArrival,
    postArrivalTone: postArrival >= 3 ? 'red' : postArrival === 2 ? 'amber' : 'green',
    warning: rate > 15 || postArrival >= 3,
  };
}

export interface RiderFinances {
  completed: Booking[];
  /**
   * Can be 0 while history still has rows, because a voucher can cover the commission of an unpaid
   * booking.
   */
  owed: number;
  netIncome: number;
  history: CommissionHistoryRow[];
}

/**
 * Owed and history come from the same unpaid bookings, while completed and netIncome also include
 * those whose commission is settled. Marking a booking paid therefore lowers the debt but not the
 * income.
 */
export function riderFinances(riderId: string, bookings: readonly Booking[], passengers: readonly Passenger[]): RiderFinances {
  const completed = completedBookingsOf(riderId, bookings);
  const unpaid = completed.filter((b) => !b.commissionPaid);
  return {
    completed,
    owed: owedCommission(unpaid),
    netIncome: completed.reduce((sum, b) => sum + netEarningsOf(b), 0),
    history: unpaid.map((b) => commissionHistoryRowOf(b, passengers)),
  };
}

/** The profile's own words for a failed settlement. */
export function settlementFailureText(error: unknown): string {
  // Accepts whatever was thrown: an Error, a plain object with a message, a string, or null, which
  // becomes an empty text and gets the general wording.
  const message = error instanceof Error ? error.message : String((error as { message?: unknown })?.message ?? error ?? '');
  return message.includes('commission_paid')
    ? 'Error: Database column "commission_paid" is missing. Please run the SQL migration.'
    : 'Failed to process commission payment. Please try again.';
}
