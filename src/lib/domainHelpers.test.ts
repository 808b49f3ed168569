/*
 * Covers the small shared helpers: identifiers, cancellation penalties, voucher and commission
 * money, date reading and stepper input. Most are pure functions checked through tables of input
 * and result. Two tests replace a global, the crypto object or the clock, and restore it in a
 * finally block so that a failed assertion cannot leak the replacement into later tests.
 */
import type { Booking } from '../core/types';
import { commissionOf, isPenaltyCancellation, netEarningsOf, promoRefundOf, stripPenaltyTags } from './bookingRules';
import { formatIsoDateLong, toValidDate } from './dates';
import { generateId } from './generateId';
import { parseStepperInput } from './stepperInput';

/**
 * The fixed 4 is the version digit, and [89ab] is the variant digit, whose top two bits are 10.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('generateId', () => {
  test('gives distinct version-4 UUIDs', () => {
    const a = generateId();
    expect(a).toMatch(UUID_V4);
    expect(generateId()).not.toBe(a);
  });

  test('uses the cryptographic source where randomUUID is missing', () => {
    const real = globalThis.crypto;
    // The stub object has no randomUUID, which forces the byte-based path. The real object is
    // captured before stubbing; looking it up through globalThis inside the mock would make the
    // mock call itself.
    const getRandomValues = vi.fn(<T extends ArrayBufferView>(array: T) => real.getRandomValues(array));
    vi.stubGlobal('crypto', { getRandomValues });
    try {
      const ids = new Set(Array.from({ length: 50 }, generateId));
      expect(ids.size).toBe(50);
      for (const id of ids) expect(id).toMatch(UUID_V4);
      // One draw of 16 bytes serves one identifier, so 50 identifiers mean exactly 50 calls.
      expect(getRandomValues).toHaveBeenCalledTimes(50);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('isPenaltyCancellation', () => {
  // Tags are examined before the list of free reasons, so "Rider declined" is free but "Rider
  // declined [Penalty]" counts. Notes matter only when the reason has settled nothing. A status
  // other than Cancelled never counts, whatever its tag.
  test.each([
    ['Cancelled', 'Passenger logged out', undefined, true],
    ['Cancelled', 'No riders responded [No Penalty]', undefined, false],
    ['Cancelled', 'Changed my mind [Penalty]', undefined, true],
    ['Cancelled', 'Rider declined', undefined, false],
    ['Cancelled', 'Rider declined [Penalty]', undefined, true],
    ['Cancelled', 'Cancelled by passenger while waiting', undefined, false],
    ['Cancelled', 'Something', 'Auto-cancelled by watchdog', false],
    ['Cancelled', 'Something', 'Timeout reached', false],
    ['Cancelled', 'Something', 'no riders', true], // case-sensitive
    ['Cancelled', 'rider declined', undefined, true],
    ['Cancelled', undefined, undefined, true],
    ['Completed', 'Changed my mind [Penalty]', undefined, false],
    ['For Confirmation', undefined, undefined, false],
  ])('%s with reason %j and notes %j: %s', (status, cancelReason, notes, penalty) => {
    expect(isPenaltyCancellation({ status, cancelReason, notes })).toBe(penalty);
  });
});

describe('stripPenaltyTags', () => {
  // Tags are removed in any letter case, unlike the penalty decision, which matches them
  // case-sensitively.
  test.each([
    ['Changed my mind [PENALTY]', 'Changed my mind'],
    ['No riders responded [No Penalty]', 'No riders responded'],
    ['Rider declined [no penalty]  ', 'Rider declined'],
    ['Plain reason', 'Plain reason'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j reads %j', (reason, expected) => {
    expect(stripPenaltyTags(reason)).toBe(expected);
  });
});

describe('commission arithmetic', () => {
  const b = (extra: Partial<Booking>) => ({ fare: 80, ...extra }) as Booking;
  // The last two numbers are refund and net. With a fare of 80 the commission is 8: a voucher of
  // 20 gives 80 + 20 - 8 = 92, and no refund gives 72. Without a discount amount the refund is the
  // original fare less the fare, 100 - 80 = 20, and an original of 70 gives 0 rather than -10. A
  // student discount is not refunded.
  test.each([
    ['a voucher booking with a discount amount', b({ discountType: 'voucher', discountAmount: 20 }), 20, 92],
    ['a student booking', b({ discountType: 'student', discountAmount: 16, originalFare: 96 }), 0, 72],
    ['a voucher booking with only the original fare', b({ discountType: 'voucher', originalFare: 100 }), 20, 92],
    ['a voucher booking with nothing to refund', b({ discountType: 'voucher', originalFare: 70 }), 0, 72],
    ['no discount', b({}), 0, 72],
  ])('%s', (_what, booking, refund, net) => {
    expect(promoRefundOf(booking)).toBe(refund);
    expect(netEarningsOf(booking)).toBeCloseTo(net, 10);
  });

  test('commission is a tenth of the fare', () => {
    expect(commissionOf(255)).toBeCloseTo(25.5, 10);
  });
});

describe('dates', () => {
  // The text is read as local midnight; a bare ISO date would be read as UTC and show the previous
  // day in zones west of it.
  test.each([
    ['2026-03-05', 'March 5, 2026'],
    ['2026-12-31', 'December 31, 2026'],
    ['soon', 'soon'],
    ['', ''],
    [undefined, ''],
  ])('formatIsoDateLong(%j) is %j', (text, expected) => {
    expect(formatIsoDateLong(text)).toBe(expected);
  });

  test('toValidDate keeps valid dates and replaces the rest by now', () => {
    vi.useFakeTimers({ now: new Date('2026-03-05T00:00:00Z'), toFake: ['Date'] });
    try {
      const d = new Date('2026-01-01T00:00:00Z');
      // A valid Date comes back as the same object, not a copy, so changing the result changes the
      // caller's date.
      expect(toValidDate(d)).toBe(d);
      expect(toValidDate('2026-02-01T00:00:00Z').toISOString()).toBe('2026-02-01T00:00:00.000Z');
      for (const bad of ['not a date', new Date(NaN), null, undefined, {}]) {
        expect(toValidDate(bad).toISOString()).toBe('2026-03-05T00:00:00.000Z');
      }
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('parseStepperInput', () => {
  // The callback must receive exactly one value even for empty or non-numeric text, and never one
  // below the minimum: "2" with minimum 3 sets 3. Leading digits are enough, so "5x" sets 5.
  test.each([
    ['', 1, 1],
    ['abc', 1, 1],
    ['0', 1, 1],
    ['012', 1, 12],
    ['007', 1, 7],
    ['5x', 1, 5],
    [' 4', 1, 4],
    ['-3', 1, 1],
    ['2', 3, 3],
    ['', 3, 3],
  ])('%j with minimum %d sets %d', (text, min, expected) => {
    const set = vi.fn();
    parseStepperInput(text, set, min);
    expect(set).toHaveBeenCalledTimes(1);
    expect(set).toHaveBeenCalledWith(expected);
  });
});
