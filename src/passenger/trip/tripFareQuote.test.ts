/*
 * Checks the trip's fare figures and wording at a base fare of 35, then at the edges: no fare, a
 * voucher worth 0 and a voucher type with nothing held. Vouchers are built here and priced by the
 * real voucher rules, so these cases cover that pricing and the quote together. The table runs the
 * quote and the header chip on the same inputs, which ties their separate wordings to one
 * discount.
 */
import { describe, expect, it } from 'vitest';
import type { Voucher } from '../../core/types';
import { voucherDiscount } from '../../core/voucherService';
import { discountChip, tripFareQuote, type AppliedVoucher } from './tripFareQuote';

function voucher(code: string, discountType: Voucher['discountType'], discountValue: number): Voucher {
  return { id: code, code, discountType, discountValue, maxUses: 10, currentUses: 0, expiresAt: '2099-12-31', isActive: true, broadcast: true, createdAt: '' };
}
/**
 * The amount is worked out on the base passed in, so it must match the fare quoted: 10% of 35 is
 * 3.5, held as 4, and a fixed 50 is held as 35.
 */
const applied = (v: Voucher, base: number): AppliedVoucher => ({ code: v.code, discountAmount: voucherDiscount(v, base), voucher: v });

describe('tripFareQuote', () => {
  const ten = voucher('TEN', 'percentage', 10);
  const fifty = voucher('FIFTY', 'fixed', 50);
  it.each([
    ['student', 'student', null, 28, 7, '20% OFF', 'Student (-20%)'],
    ['10% voucher', 'voucher', applied(ten, 35), 31, 4, '10% OFF', 'TEN (-₱4)'],
    ['fixed ₱50 voucher', 'voucher', applied(fifty, 35), 1, 35, '₱35 OFF', 'FIFTY (-₱35)'],
    ['none', 'none', null, 35, undefined, undefined, null],
  ] as const)('₱35 with %s', (_name, type, voucherHeld, final, discount, badge, chip) => {
    const quote = tripFareQuote(35, type, voucherHeld);
    expect(quote).toMatchObject({ baseFare: 35, finalFare: final });
    expect([quote.discountAmount, quote.discountLabel]).toEqual([discount, badge]);
    expect(discountChip(type, voucherHeld, 'en')).toBe(chip);
  });

  it('counts a missing fare as 0 and never quotes below ₱1 with a discount', () => {
    expect(tripFareQuote(undefined, 'none', null)).toEqual({ baseFare: 0, finalFare: 0 });
    expect(tripFareQuote(null, 'senior', null)).toMatchObject({ finalFare: 1, discountAmount: 0 });
  });

  it('labels a fixed voucher worth nothing by its code, else PROMO; the chip says Promo and 0', () => {
    const zero = voucher('ZERO', 'fixed', 0);
    expect(tripFareQuote(35, 'voucher', applied(zero, 35)).discountLabel).toBe('ZERO');
    // The voucher inside keeps its code ZERO, so falling to PROMO shows that the label reads the
    // applied code alone.
    const nameless = { ...applied(zero, 35), code: '' };
    expect(tripFareQuote(35, 'voucher', nameless).discountLabel).toBe('PROMO');
    expect(discountChip('voucher', nameless, 'en')).toBe('Promo (-₱0)');
    expect(discountChip('student', null, 'tl')).toBe('Estudyante (-20%)');
  });

  it('a voucher type without a held voucher quotes the plain fare', () => {
    expect(tripFareQuote(35, 'voucher', null)).toEqual({ baseFare: 35, finalFare: 35 });
  });
});
