/*
 * Checks the text a booking card shows for discounts and for statuses, the latter with a chip
 * colour.
 */
import { expect, it } from 'vitest';
import { discountLine, statusChip } from './bookingCardLogic';
import { booking } from '../core/records.testing';

// A voucher without a stored amount shows the fare difference, 85 - 60 = 25; the untyped discount
// of 10.4 is rounded to 10.
it.each([
  [{ discountType: 'voucher', voucherCode: 'fiesta', discountAmount: 30 }, 'FIESTA (-₱30)'],
  [{ discountType: 'voucher', originalFare: 85, fare: 60 }, 'PROMO (-₱25)'],
  [{ discountType: 'pwd' }, 'PWD (-20%)'],
  [{ originalFare: 90.4, fare: 80 }, 'DISCOUNT (-₱10)'],
  [{ discountType: 'none' }, null],
  [{}, null],
])('discount line of %j', (fields, expected) => {
  expect(discountLine(booking('b', fields))).toBe(expected);
});

// The cancel reason alone separates the two cancelled rows.
it.each([
  [{ status: 'Cancelled', cancelReason: 'Admin cancelled [No Penalty]' }, 'Cancelled (No Penalty)', 'slate'],
  [{ status: 'Cancelled', cancelReason: 'Changed my mind' }, 'Cancelled (Penalty)', 'rose'],
  [{ status: 'Reserved' }, 'Reserved', 'none'],
])('status chip of %j', (fields, text, colour) => {
  expect(statusChip(booking('b', fields))).toEqual({ text, colour });
});
