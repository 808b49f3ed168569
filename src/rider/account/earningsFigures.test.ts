// Times are Manila local time (the test run pins TZ=Asia/Manila).
import { describe, expect, it } from 'vitest';
import type { Booking } from '../../core/types';
import { makeBooking } from '../../core/records.testing';
import { billingPeriodLabel, cancelReasonText, earningsFigures, formatMoney, formatRideTime, recentOf } from './earningsFigures';

/**
 * Checks the earnings screen's figures and texts against fixed clocks. Bookings placed on the
 * edges of day, week and month are summed for a given moment; the other tests feed single values
 * to the label, money, reason and time helpers, and a short list to recentOf.
 */
const at = (text: string) => new Date(`${text}+08:00`);
const done = (id: string, createdAt: Date, fields: Partial<Booking> = {}) => makeBooking({ id, status: 'Completed', createdAt, fare: 100, ...fields });

describe('earningsFigures by creation time', () => {
  // Sunday 2027-01-03: its week began on Monday 2026-12-28, its month on 2027-01-01.
  const sunday = at('2027-01-03T18:00:00');
  // The periods do not nest on this Sunday: the ride of Dec 28 is in the week but not in January,
  // so the week has 4 rides and the month 3. A ride at exactly a period's start counts, and the
  // undated one adds to "all" alone.
  const bookings = [
    done('today', at('2027-01-03T00:00:00')),
    done('saturday', at('2027-01-02T23:59:59')),
    done('week-monday', at('2026-12-28T00:00:00')),
    done('before-week', at('2026-12-27T23:59:59')),
    done('undated', new Date(NaN)),
    done('voucher', at('2027-01-03T09:00:00'), { fare: 80, discountType: 'voucher', discountAmount: 20 }),
    done('other-rider', at('2027-01-03T09:00:00'), { riderId: 'r2' }),
    makeBooking({ id: 'cancelled', status: 'Cancelled', createdAt: at('2027-01-03T09:00:00') }),
  ];

  it.each([
    // net per ride: 100 − 10 = 90; the voucher ride 80 + 20 − 8 = 92
    ['today', 2, 182],
    ['week', 4, 362],
    ['month', 3, 272],
    ['all', 6, 542],
  ] as const)('on a Sunday, %s', (period, rides, earnings) => {
    const f = earningsFigures('r1', bookings, sunday)[period];
    expect(f.rides).toBe(rides);
    expect(f.earnings).toBeCloseTo(earnings, 10);
    expect(f.average).toBeCloseTo(earnings / rides, 10);
  });

  it('on a Monday the week is that day alone', () => {
    const monday = at('2026-12-28T07:00:00');
    const f = earningsFigures('r1', [done('m', at('2026-12-28T06:00:00')), done('sun', at('2026-12-27T22:00:00'))], monday);
    // Sunday's ride falls outside the new week but stays in December, hence 1 for the week and 2
    // for the month.
    expect([f.today.rides, f.week.rides, f.month.rides, f.all.rides]).toEqual([1, 1, 2, 2]);
  });

  it('no rides: zero earnings and a zero average, never NaN', () => {
    expect(earningsFigures('r1', [], sunday).all).toEqual({ earnings: 0, rides: 0, average: 0 });
  });
});

describe('texts of the earnings screen', () => {
  it.each([
    ['a Sunday names the week that began six days before', '2027-01-03T23:00:00', 'Dec 28 - Jan 3'],
    ['a Monday starts the week', '2027-01-04T00:00:00', 'Jan 4 - Jan 10'],
  ])('billing period: %s', (_case, when, label) => {
    expect(billingPeriodLabel(at(when))).toBe(label);
  });

  it.each([
    [1234.5, '₱1,234.50'],
    [0, '₱0.00'],
    [-0.001, '₱0.00'],
    [undefined, '₱0.00'],
    [Number.NaN, '₱0.00'],
    [0.105, '₱0.11'],
  ])('money %s reads %s', (amount, text) => {
    // An amount of 0.105, such as three unrounded commissions of 0.035, becomes 0.11 only here, at
    // display.
    expect(formatMoney(amount)).toBe(text);
  });

  it('money falls back to two plain decimals without locale formatting', () => {
    const broken = () => {
      throw new RangeError('no locale data');
    };
    // The formatter throws when called, so toFixed takes over and the thousands comma is lost.
    expect(formatMoney(1234.5, broken)).toBe('₱1234.50');
  });

  it.each([
    ['Passenger not found [Penalty]', 'Passenger not found'],
    ['[No Penalty]', 'Passenger cancelled'],
    [' [penalty] [No Penalty]', 'Passenger cancelled'],
    ['', 'Passenger cancelled'],
    [undefined, 'Passenger cancelled'],
  ])('cancel reason %j reads %j', (reason, text) => {
    // With the tags gone, leftover blanks must go too: a string of blanks is truthy and would keep
    // the default text from appearing.
    expect(cancelReasonText(reason)).toBe(text);
  });

  it('an undated ride shows N/A instead of throwing', () => {
    expect(formatRideTime(new Date(NaN))).toBe('N/A');
    // The pattern takes AM in either case, with or without a blank before it, because locale data
    // can vary there.
    expect(formatRideTime(at('2027-01-03T08:05:00'))).toMatch(/^Jan 3, 08:05\s?AM$/i);
  });

  it('recent lists are the rider’s own, newest first, undated last', () => {
    // "c" has the latest date but belongs to r2, so its absence shows the rider filter at work.
    const list = [done('a', at('2027-01-01T08:00:00')), done('x', new Date(NaN)), done('b', at('2027-01-02T08:00:00')), done('c', at('2027-01-03T08:00:00'), { riderId: 'r2' })];
    expect(recentOf('r1', list, 'Completed').map((b) => b.id)).toEqual(['b', 'a', 'x']);
  });
});
