// The fare figures of a trip after its one discount as the confirm view and the results sheet show
// them; they come from the fares module's rules, as the booking's figures do, so they never disagree
// on a peso.
import type { DiscountType, Voucher } from '../../core/types';
import type { LanguageCode } from '../../language/languages';
import { translate } from '../../language/translate';
import { discountOfKind, ID_DISCOUNT_TEXT, isIdDiscount, NO_DISCOUNT, priceFromBase, type TripDiscount } from '../../fares/tripMoney';

export { isIdDiscount };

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

/** The discount the passenger chose; a voucher type counts only with a voucher held. */
function chosenDiscount(discountType: DiscountType, applied: AppliedVoucher | null): TripDiscount {
  if (discountType === 'voucher' && !applied) return NO_DISCOUNT;
  return discountOfKind(discountType, { code: applied?.code ?? '', amount: applied?.discountAmount ?? 0 });
}

export function tripFareQuote(baseFare: number | null | undefined, discountType: DiscountType, applied: AppliedVoucher | null): TripFareQuote {
  const base = fareOrZero(baseFare);
  const discount = chosenDiscount(discountType, applied);
  if (discount.kind === 'none') return { baseFare: base, finalFare: base };
  const price = priceFromBase(base, discount);
  const quote: TripFareQuote = { baseFare: base, discountAmount: price.discountAmount, finalFare: price.finalFare };
  if (discount.kind !== 'voucher' || !applied) return { ...quote, discountLabel: `${ID_DISCOUNT_TEXT} OFF` };
  return { ...quote, discountLabel: voucherBadge(applied), voucherCode: applied.code };
}

/** The chip on the section's header, or null without a discount. */
export function discountChip(discountType: DiscountType, applied: AppliedVoucher | null, language: LanguageCode): string | null {
  const off = `(-${ID_DISCOUNT_TEXT})`;
  if (discountType === 'student') return `${translate(language, 'student')} ${off}`;
  if (discountType === 'senior') return `Senior ${off}`;
  if (discountType === 'pwd') return `PWD ${off}`;
  if (discountType === 'voucher' && applied) return `${applied.code || 'Promo'} (-₱${applied.discountAmount || 0})`;
  return null;
}
