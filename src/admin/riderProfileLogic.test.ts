/*
 * Checks the profile's figures at the points where their outcome changes: the edges of the
 * cancellation rate's colours, the third cancellation after arrival, and a voucher larger than the
 * commission. The lists are built in memory from the shared booking and passenger records, so no
 * backend is involved. The last test covers the wording of stages and of settlement errors.
 */
import { describe, expect, it } from 'vitest';
import { booking, passenger } from '../core/records.testing';
import { reliabilityOf, riderFinances, settlementFailureText, titleWords } from './riderProfileLogic';

/**
 * The stage is part of the id, so lists built for different stages do not share ids.
 */
const cancelled = (n: number, stage = '') => Array.from({ length: n }, (_, i) => booking(`c${stage}${i}`, { status: 'Cancelled', rideStage: stage }));
const completed = (n: number) => Array.from({ length: n }, (_, i) => booking(`d${i}`, { status: 'Completed' }));

describe('reliability', () => {
  // The totals are picked to land on the edges: 3 of 20 is exactly 15 and still amber, while 151
  // of 1000 is 15.1 and red.
  it.each([
    ['no bookings', [], 0, 'green'],
    ['10.0% is green', [...cancelled(1), ...completed(9)], 10, 'green'],
    ['15.0% is amber', [...cancelled(3), ...completed(17)], 15, 'amber'],
    ['15.1% is red', [...cancelled(151), ...completed(849)], 15.1, 'red'],
  ])('%s', (_name, list, rate, tone) => {
    const r = reliabilityOf('r1', list);
    expect(r.rate).toBe(rate);
    expect(r.rateTone).toBe(tone);
  });

  // The 100 completed bookings keep the rate under 3% (3 of 103), so the red tone and the warning
  // can come only from the post-arrival count.
  it.each([
    [2, 'amber', false],
    [3, 'red', true],
  ])('%i post-arrival cancels: %s, warning %s', (n, tone, warning) => {
    const r = reliabilityOf('r1', [...cancelled(n, 'arrived_at_pickup'), ...completed(100)]);
    expect(r.postArrival).toBe(n);
    expect(r.postArrivalTone).toBe(tone);
    expect(r.warning).toBe(warning);
  });
});

describe('finances', () => {
  // The commission on a fare of 40 is about 4 and the voucher of 5 covers it, so nothing is owed,
  // yet the booking keeps its history row.
  it('a voucher refund at least its commission owes ₱0 while the history lists it', () => {
    const f = riderFinances('r1', [booking('v', { status: 'Completed', fare: 40, discountType: 'voucher', discountAmount: 5 })], []);
    expect(f.owed).toBe(0);
    expect(f.history).toHaveLength(1);
    expect(f.history[0].commission).toBeCloseTo(4);
  });

  it('a deleted completed booking counts; paid and other riders do not', () => {
    const f = riderFinances('r1', [
      booking('a', { status: 'Completed', fare: 100, isDeleted: true, passengerId: 'p1' }),
      booking('b', { status: 'Completed', fare: 50, commissionPaid: true }),
      booking('c', { status: 'Completed', fare: 70, riderId: 'r2' }),
      booking('d', { status: 'In Progress', fare: 30 }),
    ], [passenger('p1', { name: 'Lita' })]);
    // Only booking a is both completed and unpaid, so 10 is owed on its fare of 100. Net income
    // also takes in the paid b: 90 + 45 = 135.
    expect(f.owed).toBeCloseTo(10);
    expect(f.completed).toHaveLength(2);
    expect(f.netIncome).toBeCloseTo(135);
    expect(f.history.map((r) => [r.id, r.passengerName])).toEqual([['a', 'Lita']]);
  });
});

it('words', () => {
  expect(titleWords('heading_to_pickup')).toBe('Heading To Pickup');
  expect(settlementFailureText(new Error('column "commission_paid" does not exist'))).toContain('"commission_paid" is missing');
  expect(settlementFailureText({ message: 'timeout' })).toBe('Failed to process commission payment. Please try again.');
});
