// Times are Manila local time (the test run pins TZ=Asia/Manila).
import { describe, expect, it } from 'vitest';
import type { Booking } from '../../core/types';
import { makeBooking } from '../../core/records.testing';
import { makePassenger } from '../riderFixtures.testing';
import { buildCommissionReport, paymentChip, settlementState, UNKNOWN_PERIOD, weekLabel } from './buildCommissionReport';

/**
 * Checks the commission report on in-memory bookings: week labels first, then refunds and the
 * balance, then selection, order and weekly batches. Bookings made by this completed-ride builder
 * go through buildCommissionReport, and its result also feeds settlementState and paymentChip,
 * which have to agree on the direction of payment. The last group shares one report, built while
 * the group is set up, which its tests only read.
 */
const done = (fields: Partial<Booking>) => makeBooking({ status: 'Completed', ...fields });
/**
 * The offset fixes the instant, but labels follow the process's time zone. Midnight on Monday
 * 2026-12-21 in Manila is 16:00 on Sunday in UTC, so under a UTC clock that case would name the
 * week before.
 */
const at = (text: string) => new Date(`${text}+08:00`);

describe('weekLabel', () => {
  it.each([
    // Sunday 2026-12-20 belongs to the week that began on Monday the 14th
    ['a Sunday goes with the Monday six days before', '2026-12-20T23:30:00', 'Dec 14 – Dec 20, 2026'],
    ['a Monday starts its own week', '2026-12-21T00:00:00', 'Dec 21 – Dec 27, 2026'],
    ['a Saturday ends it', '2026-12-26T12:00:00', 'Dec 21 – Dec 27, 2026'],
    ['a week across the year end carries only the Sunday year', '2025-12-31T09:00:00', 'Dec 29 – Jan 4, 2026'],
    ['its Sunday in the new year', '2026-01-04T09:00:00', 'Dec 29 – Jan 4, 2026'],
    ['a week across a month end', '2027-03-02T09:00:00', 'Mar 1 – Mar 7, 2027'],
  ])('%s', (_case, when, label) => {
    expect(weekLabel(at(when))).toBe(label);
  });

  it('an unreadable date is an unknown period', () => {
    expect(weekLabel(new Date('not a date'))).toBe(UNKNOWN_PERIOD);
  });
});

describe('buildCommissionReport refunds and commission', () => {
  // Only a voucher is paid back: the student row carries an amount of 24 and still expects 0.
  // Without an amount the refund is 150 − 120 = 30; an original fare of 100 below the 120 charged
  // gives 0, not −20.
  it.each([
    ['no discount', {}, 0],
    ['voucher with its amount', { discountType: 'voucher', discountAmount: 50, originalFare: 150 }, 50],
    ['voucher without an amount: original − fare', { discountType: 'voucher', originalFare: 150 }, 30],
    ['voucher with neither', { discountType: 'voucher', originalFare: 100 }, 0],
    ['student', { discountType: 'student', discountAmount: 24, originalFare: 144 }, 0],
    ['senior', { discountType: 'senior', originalFare: 150 }, 0],
    ['pwd', { discountType: 'pwd', discountAmount: 30 }, 0],
  ] as const)('%s', (_case, fields, refund) => {
    const report = buildCommissionReport('r1', [done({ fare: 120, ...fields })], []);
    expect(report.unpaid[0].promoRefund).toBe(refund);
    // the commission is taken on the fare charged, after any discount
    expect(report.unpaid[0].commission).toBeCloseTo(12, 10);
  });

  // Net is commission minus refund, earnings are fare plus refund minus commission: the voucher
  // row gives 10 − 50 = −40 and 100 + 50 − 10 = 140. settlementState compares with exactly 0, so
  // in the two-ride row 10 + 10 − 20 must cancel without a remainder.
  it.each([
    ['one plain ride owes its commission', [done({ fare: 100 })], { net: 10, earnings: 90, state: 'To Pay', chip: { kind: 'pay', amount: 10 } }],
    [
      'a voucher refund above the commission is owed to the rider',
      [done({ fare: 100, discountType: 'voucher', discountAmount: 50, originalFare: 150 })],
      { net: -40, earnings: 140, state: 'To Receive', chip: { kind: 'receive', amount: 40 } },
    ],
    [
      'refunds equal to commissions settle, the rides still listed',
      [done({ id: 'a', fare: 100 }), done({ id: 'b', fare: 100, discountType: 'voucher', discountAmount: 20, originalFare: 120 })],
      { net: 0, earnings: 200, state: 'Settled', chip: { kind: 'none' } },
    ],
    ['a rider without rides', [], { net: 0, earnings: 0, state: 'Settled', chip: { kind: 'none' } }],
  ] as const)('%s', (_case, bookings, want) => {
    const report = buildCommissionReport('r1', bookings, []);
    expect(report.netSettlement).toBeCloseTo(want.net, 10);
    expect(report.totalUnpaidNetEarnings).toBeCloseTo(want.earnings, 10);
    expect(settlementState(report)).toBe(want.state);
    const chip = paymentChip(report);
    expect(chip.kind).toBe(want.chip.kind);
    // The kind was compared just above, so this condition narrows the types and cannot hide a
    // wrong kind. The amount is unsigned: a net of −40 appears as 40 to receive.
    if ('amount' in want.chip && chip.kind !== 'none') expect(chip.amount).toBeCloseTo(want.chip.amount, 10);
    expect(report.unpaid).toHaveLength(bookings.length);
  });

  it('sums without rounding on the way', () => {
    // 0.1 × 0.35 three times would round to 0.04 each if anything rounded before display
    const report = buildCommissionReport('r1', ['a', 'b', 'c'].map((id) => done({ id, fare: 0.35 })), []);
    // Rounding per ride would give 0.12 and rounding the sum 0.11; the tight tolerance leaves room
    // for float noise alone.
    expect(report.totalUnpaidCommission).toBeCloseTo(0.105, 12);
  });
});

describe('buildCommissionReport selection, order and batches', () => {
  const passengers = [makePassenger({ id: 'p1', name: 'Pia' }), makePassenger({ id: 'p2', name: '' })];
  // The dated paid rides stand oldest first, so their order in the results must come from the
  // sort. The last three rows are the newest and would head a list if the filter let them through.
  const bookings: Booking[] = [
    done({ id: 'old-paid', createdAt: at('2026-12-14T08:00:00'), commissionPaid: true, fare: 40 }),
    done({ id: 'sunday-paid', createdAt: at('2026-12-20T21:00:00'), commissionPaid: true, fare: 60 }),
    done({ id: 'monday-paid', createdAt: at('2026-12-21T07:00:00'), commissionPaid: true, fare: 80, passengerId: 'p2' }),
    done({ id: 'undated-a', createdAt: new Date(NaN), commissionPaid: true, fare: 10 }),
    done({ id: 'undated-b', createdAt: new Date(NaN), commissionPaid: true, fare: 20 }),
    done({ id: 'unpaid-new', createdAt: at('2026-12-30T10:00:00'), passengerId: 'gone' }),
    done({ id: 'deleted', createdAt: at('2026-12-29T10:00:00'), isDeleted: true }),
    done({ id: 'other-rider', riderId: 'r2', createdAt: at('2026-12-31T10:00:00') }),
    makeBooking({ id: 'in-progress', createdAt: at('2026-12-31T11:00:00') }),
    makeBooking({ id: 'cancelled', status: 'Cancelled', createdAt: at('2026-12-31T12:00:00') }),
  ];
  const report = buildCommissionReport('r1', bookings, passengers);

  it('takes only the rider’s completed bookings, deleted ones included, newest first', () => {
    expect(report.unpaid.map((r) => r.id)).toEqual(['unpaid-new', 'deleted']);
    // The undated rides tie: −Infinity minus −Infinity is NaN, which sort treats as 0, and a
    // stable sort keeps their input order.
    expect(report.paidHistory.map((r) => r.id)).toEqual(['monday-paid', 'sunday-paid', 'old-paid', 'undated-a', 'undated-b']);
  });

  // "gone" has no entry in the name map and p2 has an empty name; the same || fallback catches
  // both.
  it('names a missing or nameless passenger "Passenger"', () => {
    expect(report.unpaid[0].passengerName).toBe('Passenger');
    expect(report.paidHistory[0].passengerName).toBe('Passenger');
    expect(report.paidHistory[1].passengerName).toBe('Pia');
  });

  it('groups settled rides in Monday weeks, newest first, undated ones in one unknown period', () => {
    // Batches come out in the order their first ride is met, so newest-first weeks depend on
    // sorting the history before grouping it.
    expect(report.groupedPaidBatches.map((b) => [b.weekKey, b.rides.map((r) => r.id), b.totalFare])).toEqual([
      ['Dec 21 – Dec 27, 2026', ['monday-paid'], 80],
      ['Dec 14 – Dec 20, 2026', ['sunday-paid', 'old-paid'], 100],
      [UNKNOWN_PERIOD, ['undated-a', 'undated-b'], 30],
    ]);
    expect(report.groupedPaidBatches[1].totalCommission).toBeCloseTo(10, 10);
    expect(report.groupedPaidBatches[1].date).toEqual(at('2026-12-20T21:00:00'));
    // This is the creation time of the newest settled ride, not the moment it was settled.
    expect(report.lastSettledDate).toEqual(at('2026-12-21T07:00:00'));
  });

  it('settling moves rides from unpaid into their week at the next build', () => {
    const settled = bookings.map((b) => (b.id === 'unpaid-new' ? { ...b, commissionPaid: true } : b));
    const next = buildCommissionReport('r1', settled, passengers);
    expect(next.unpaid.map((r) => r.id)).toEqual(['deleted']);
    expect(next.groupedPaidBatches[0]).toMatchObject({ weekKey: 'Dec 28 – Jan 3, 2027', rides: [expect.objectContaining({ id: 'unpaid-new' })] });
    expect(next.lastSettledDate).toEqual(at('2026-12-30T10:00:00'));
  });

  it('a rider with nothing settled has no last payout', () => {
    // r2 does have a completed ride, but an unpaid one, so the null comes from an empty paid
    // history, not an empty report.
    expect(buildCommissionReport('r2', bookings, passengers)).toMatchObject({ paidHistory: [], groupedPaidBatches: [], lastSettledDate: null });
  });
});
