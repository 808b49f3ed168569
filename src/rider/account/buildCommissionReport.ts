// The rider's own reckoning of the platform commission: what is still owed, what the administrator
// pays back for promo vouchers, and the settled rides in Monday-to-Sunday weeks. Pure and unrounded;
// only the screens round, when they show an amount.
import { BookingStatus } from '../../core/types';
import type { Booking, Passenger } from '../../core/types';
import { commissionOf, promoRefundOf } from '../../lib/bookingRules';
import { startOfMondayWeek } from '../../lib/dates';

export interface CommissionRide {
  id: string;
  /** The booking's creation time; may be an invalid date when the row had none. */
  date: Date;
  passengerName: string;
  pickupLocation: string;
  dropoffLocation: string;
  fare: number;
  promoRefund: number;
  voucherCode?: string;
  discountType?: string;
  commission: number;
  paid: boolean;
}

export interface SettledWeekBatch {
  weekKey: string;
  /** The date of the batch's newest ride. */
  date: Date;
  rides: CommissionRide[];
  totalCommission: number;
  totalFare: number;
}

export interface CommissionReport {
  unpaid: CommissionRide[];
  paidHistory: CommissionRide[];
  groupedPaidBatches: SettledWeekBatch[];
  lastSettledDate: Date | null;
  totalUnpaidFares: number;
  totalUnpaidPromoRefund: number;
  totalUnpaidCommission: number;
  totalUnpaidNetEarnings: number;
  /** Positive: the rider owes it; negative: the administrator owes the rider its absolute value. */
  netSettlement: number;
}

export const UNKNOWN_PERIOD = 'Unknown Period';
export const NAMELESS_PASSENGER = 'Passenger';

const MONTH_DAY = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric' });
const MONTH_DAY_YEAR = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric' });

const isValidDate = (d: Date) => !Number.isNaN(d.getTime());

/** "Dec 29 – Jan 4, 2026": the ride's Monday-to-Sunday week; only the Sunday carries the year. */
export function weekLabel(date: Date, labels?: Map<number, string>): string {
  if (!isValidDate(date)) return UNKNOWN_PERIOD;
  const monday = startOfMondayWeek(date);
  // a long history has few weeks and many rides: each week's label is written once
  const known = labels?.get(monday.getTime());
  if (known) return known;
  const sunday = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 6);
  const label = `${MONTH_DAY.format(monday)} – ${MONTH_DAY_YEAR.format(sunday)}`;
  labels?.set(monday.getTime(), label);
  return label;
}

// Undated rides sort after every dated one, so the newest-first order stays total.
const timeOf = (d: Date) => (isValidDate(d) ? d.getTime() : -Infinity);

export function buildCommissionReport(riderId: string, bookings: readonly Booking[], passengers: readonly Passenger[]): CommissionReport {
  const names = new Map<string, string>();
  for (const p of passengers) if (!names.has(p.id)) names.set(p.id, p.name);

  const rides: CommissionRide[] = bookings
    .filter((b) => b.riderId === riderId && b.status === BookingStatus.COMPLETED)
    .map((b) => ({
      id: b.id,
      date: b.createdAt instanceof Date ? b.createdAt : new Date(NaN),
      passengerName: names.get(b.passengerId) || NAMELESS_PASSENGER,
      pickupLocation: b.pickupLocation,
      dropoffLocation: b.dropoffLocation,
      fare: b.fare,
      promoRefund: promoRefundOf(b),
      voucherCode: b.voucherCode,
      discountType: b.discountType,
      commission: commissionOf(b.fare),
      paid: b.commissionPaid === true,
    }))
    .sort((a, b) => timeOf(b.date) - timeOf(a.date));

  const unpaid = rides.filter((r) => !r.paid);
  const paidHistory = rides.filter((r) => r.paid);

  const batches = new Map<string, SettledWeekBatch>();
  const labels = new Map<number, string>();
  for (const ride of paidHistory) {
    const key = weekLabel(ride.date, labels);
    let batch = batches.get(key);
    if (!batch) {
      batch = { weekKey: key, date: ride.date, rides: [], totalCommission: 0, totalFare: 0 };
      batches.set(key, batch);
    }
    batch.rides.push(ride);
    batch.totalCommission += ride.commission;
    batch.totalFare += ride.fare;
  }

  let totalUnpaidFares = 0;
  let totalUnpaidPromoRefund = 0;
  let totalUnpaidCommission = 0;
  for (const ride of unpaid) {
    totalUnpaidFares += ride.fare;
    totalUnpaidPromoRefund += ride.promoRefund;
    totalUnpaidCommission += ride.commission;
  }

  return {
    unpaid,
    paidHistory,
    groupedPaidBatches: [...batches.values()],
    lastSettledDate: paidHistory[0]?.date ?? null,
    totalUnpaidFares,
    totalUnpaidPromoRefund,
    totalUnpaidCommission,
    totalUnpaidNetEarnings: totalUnpaidFares + totalUnpaidPromoRefund - totalUnpaidCommission,
    netSettlement: totalUnpaidCommission - totalUnpaidPromoRefund,
  };
}

export type SettlementState = 'Settled' | 'To Pay' | 'To Receive';

/** The balance's state; the amount shown beside it is the absolute net settlement. */
export function settlementState(report: Pick<CommissionReport, 'unpaid' | 'netSettlement'>): SettlementState {
  if (report.unpaid.length === 0 || report.netSettlement === 0) return 'Settled';
  return report.netSettlement > 0 ? 'To Pay' : 'To Receive';
}

export type PaymentChip = { kind: 'none' } | { kind: 'pay'; amount: number } | { kind: 'receive'; amount: number };

/** The report dialog's chip: nothing to pay, the rider pays, or the rider receives. */
export function paymentChip(report: Pick<CommissionReport, 'unpaid' | 'totalUnpaidCommission' | 'totalUnpaidPromoRefund'>): PaymentChip {
  const { unpaid, totalUnpaidCommission: commission, totalUnpaidPromoRefund: refund } = report;
  if (unpaid.length === 0 || (commission === 0 && refund === 0)) return { kind: 'none' };
  const due = commission - refund;
  if (due > 0) return { kind: 'pay', amount: due };
  if (due < 0) return { kind: 'receive', amount: -due };
  return { kind: 'none' };
}
