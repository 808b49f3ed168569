// The earnings screen's figures and texts, apart from the screen so tests can drive them with a
// fixed clock. Periods go by the booking's creation time, never by when it was completed.
import { BookingStatus } from '../../core/types';
import type { Booking } from '../../core/types';
import { netEarningsOf, stripPenaltyTags } from '../../lib/bookingRules';
import { startOfLocalDay, startOfMondayWeek } from '../../lib/dates';

export type EarningsPeriod = 'today' | 'week' | 'month' | 'all';

export const PERIODS: ReadonlyArray<{ key: EarningsPeriod; label: string }> = [
  { key: 'today', label: 'Today' },
  { key: 'week', label: 'Week' },
  { key: 'month', label: 'Month' },
  { key: 'all', label: 'All' },
];

export interface PeriodFigure {
  earnings: number;
  rides: number;
  /** Earnings per ride; 0 without rides. */
  average: number;
}

export type EarningsFigures = Record<EarningsPeriod, PeriodFigure>;

const isValidDate = (d: unknown): d is Date => d instanceof Date && !Number.isNaN(d.getTime());

/** The rider's completed bookings; a list may hold other riders' rows, which never count. */
export function completedOf(riderId: string, bookings: readonly Booking[]): Booking[] {
  return bookings.filter((b) => b.riderId === riderId && b.status === BookingStatus.COMPLETED);
}

/** Each period from its start up to now (no upper bound); an undated booking counts only under "all". */
export function earningsFigures(riderId: string, bookings: readonly Booking[], now: Date): EarningsFigures {
  const starts: Record<Exclude<EarningsPeriod, 'all'>, number> = {
    today: startOfLocalDay(now).getTime(),
    week: startOfMondayWeek(now).getTime(),
    month: new Date(now.getFullYear(), now.getMonth(), 1).getTime(),
  };
  const sums = { today: [0, 0], week: [0, 0], month: [0, 0], all: [0, 0] } as Record<EarningsPeriod, [number, number]>;
  for (const b of completedOf(riderId, bookings)) {
    const net = netEarningsOf(b);
    const add = (key: EarningsPeriod) => {
      sums[key][0] += net;
      sums[key][1] += 1;
    };
    add('all');
    if (!isValidDate(b.createdAt)) continue;
    const t = b.createdAt.getTime();
    for (const key of ['today', 'week', 'month'] as const) if (t >= starts[key]) add(key);
  }
  const figure = ([earnings, rides]: [number, number]): PeriodFigure => ({ earnings, rides, average: rides > 0 ? earnings / rides : 0 });
  return { today: figure(sums.today), week: figure(sums.week), month: figure(sums.month), all: figure(sums.all) };
}

const timeOf = (b: Booking) => (isValidDate(b.createdAt) ? b.createdAt.getTime() : -Infinity);

/** The rider's bookings of one status, newest first. */
export function recentOf(riderId: string, bookings: readonly Booking[], status: 'Completed' | 'Cancelled'): Booking[] {
  return bookings.filter((b) => b.riderId === riderId && b.status === status).sort((a, b) => timeOf(b) - timeOf(a));
}

export const PAGE_SIZES = [5, 10, 15, 20] as const;
export const LOAD_MORE_STEP = 10;
/** The size from which the list offers more rows by a button instead of the selector. */
export const LOAD_MORE_FROM = 20;

const MONTH_DAY = new Intl.DateTimeFormat('en-PH', { month: 'short', day: 'numeric' });
const MONTH_DAY_YEAR = new Intl.DateTimeFormat('en-PH', { month: 'short', day: 'numeric', year: 'numeric' });
const MONTH_DAY_TIME = new Intl.DateTimeFormat('en-PH', { month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit' });

/** "Dec 28 - Jan 3": the current Monday-to-Sunday week, as the balance card and the dialog name it. */
export function billingPeriodLabel(now: Date): string {
  const monday = startOfMondayWeek(now);
  const sunday = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 6);
  return `${MONTH_DAY.format(monday)} - ${MONTH_DAY.format(sunday)}`;
}

const UNDATED = 'N/A';

export function formatRideTime(date: Date): string {
  return isValidDate(date) ? MONTH_DAY_TIME.format(date) : UNDATED;
}

export function formatRideDay(date: Date): string {
  return isValidDate(date) ? MONTH_DAY.format(date) : UNDATED;
}

/** The last payout's date, or null when there is no valid one to show. */
export function formatPayoutDate(date: Date | null): string | null {
  return date && isValidDate(date) ? MONTH_DAY_YEAR.format(date) : null;
}

type LocaleFormat = (value: number) => string;
const localeMoney: LocaleFormat = (value) => value.toLocaleString('en-PH', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** "₱1,234.50"; an absent amount reads ₱0.00, and without locale formatting the plain two decimals. */
export function formatMoney(amount: number | null | undefined, format: LocaleFormat = localeMoney): string {
  const value = typeof amount === 'number' && Number.isFinite(amount) ? amount : 0;
  // -0 and amounts that round to nothing must not read "-0.00"
  const shown = Math.abs(value) < 0.005 ? 0 : value;
  try {
    return `₱${format(shown)}`;
  } catch {
    return `₱${shown.toFixed(2)}`;
  }
}

export const NO_REASON = 'Passenger cancelled';

export function cancelReasonText(reason: string | null | undefined): string {
  return stripPenaltyTags(reason) || NO_REASON;
}
