// The fare figures of a trip after its one discount; the confirm view, the results sheet and the
// booking all read these, so they never disagree on a peso.
import type { DiscountType, Voucher } from '../../core/types';

/** Percent off for the kinds a rider checks against a physical ID; whole percent keeps halves exact. */
export const ID_DISCOUNT_PERCENT = 20;

export interface AppliedVoucher {
  /** Upper case. */
  code: string;
  /** Whole pesos. */
  discountAmount: number;
  voucher: Voucher;
}

export interface TripFareQuote {
  baseFare: number;
  /** Absent without a discount. */
  discountAmount?: number;
  finalFare: number;
  discountLabel?: string;
  voucherCode?: string;
}

export function isIdDiscount(type: DiscountType): type is 'student' | 'senior' | 'pwd' {
  return type === 'student' || type === 'senior' || type === 'pwd';
}

/** A missing or unreadable fare counts as 0. */
export function fareOrZero(fare: number | null | undefined): number {
  return typeof fare === 'number' && Number.isFinite(fare) ? fare : 0;
}

/** "10% OFF" or "₱50 OFF": the voucher's own value, not what it takes off this fare. */
export function voucherValueLabel(voucher: Pick<Voucher, 'discountType' | 'discountValue'>): string {
  return voucher.discountType === 'percentage' ? `${voucher.discountValue}% OFF` : `₱${voucher.discountValue} OFF`;
}

function voucherBadge(applied: AppliedVoucher): string {
  if (applied.voucher?.discountType === 'percentage') return `${applied.voucher.discountValue}% OFF`;
  if (applied.discountAmount) return `₱${applied.discountAmount} OFF`;
  return applied.code || 'PROMO';
}

export function tripFareQuote(baseFare: number | null | undefined, discountType: DiscountType, applied: AppliedVoucher | null): TripFareQuote {
  const base = fareOrZero(baseFare);
  if (isIdDiscount(discountType)) {
    return {
      baseFare: base,
      discountAmount: Math.round((base * ID_DISCOUNT_PERCENT) / 100),
      finalFare: Math.max(1, Math.round((base * (100 - ID_DISCOUNT_PERCENT)) / 100)),
      discountLabel: '20% OFF',
    };
  }
  if (discountType === 'voucher' && applied) {
    return {
      baseFare: base,
      discountAmount: applied.discountAmount,
      finalFare: Math.max(1, base - applied.discountAmount),
      discountLabel: voucherBadge(applied),
      voucherCode: applied.code,
    };
  }
  return { baseFare: base, finalFare: base };
}

/** The booking's discount figures: the discount only when above 0. */
export function bookingDiscount(discountType: DiscountType, quote: TripFareQuote) {
  return {
    discountType,
    originalFare: quote.baseFare,
    discountAmount: quote.discountAmount && quote.discountAmount > 0 ? quote.discountAmount : undefined,
    voucherCode: quote.voucherCode,
    fare: quote.finalFare,
  };
}

/** The chip on the section's header, or null without a discount. */
export function discountChip(discountType: DiscountType, applied: AppliedVoucher | null, language: string): string | null {
  if (discountType === 'student') return language === 'en' ? 'Student (-20%)' : 'Estudyante (-20%)';
  if (discountType === 'senior') return 'Senior (-20%)';
  if (discountType === 'pwd') return 'PWD (-20%)';
  if (discountType === 'voucher' && applied) return `${applied.code || 'Promo'} (-₱${applied.discountAmount || 0})`;
  return null;
}
