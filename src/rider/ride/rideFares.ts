// How a ride's fare and discount read on the rider's screens, measured from the booking's reference
// (undiscounted) fare; a fare counts as discounted only when it lies more than fifty centavos below
// that reference.
import { ID_DISCOUNT_TEXT, referenceFare } from '../../fares/tripMoney';

export interface FareFacts {
  fare: number;
  originalFare?: number | null;
  discountType?: string | null;
  discountAmount?: number | null;
  voucherCode?: string | null;
  pickupLocation: string;
  dropoffLocation: string;
}

const positive = (v: number | null | undefined): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;
/** The pickup line and the summary never fell back on the stored discount; they measure from the fare. */
const tableReferenceFare = (f: FareFacts) => referenceFare({ ...f, discountAmount: null });
const typeOf = (f: FareFacts) => (f.discountType ?? '').toLowerCase();
export const money = (v: number) => `₱${v.toFixed(2)}`;
/** A plain number: no fixed decimals. */
const plain = (v: number) => String(Math.round(v * 100) / 100);

/** Reference fare during the ride and on the payment sheet. */
export const rideReferenceFare = (f: FareFacts): number => referenceFare(f);

const DISCOUNT_NAMES: Readonly<Record<string, string>> = { student: 'Student', senior: 'Senior', pwd: 'PWD' };

export interface PickupDiscount {
  line: string;
  /** The keep and remove buttons; vouchers are the platform's promise and cannot be removed. */
  removable: boolean;
}

/** The discount line at the pickup, or null when the ride carries no discount. */
export function pickupDiscount(f: FareFacts): PickupDiscount | null {
  const reference = tableReferenceFare(f);
  const type = typeOf(f);
  const typed = type !== '' && type !== 'none';
  if (!typed && !(reference > f.fare)) return null;
  const voucher = type === 'voucher';
  const name = voucher ? f.voucherCode || 'PROMO' : typed ? (DISCOUNT_NAMES[type] ?? 'Special Privilege') : 'Special Privilege';
  const amount = voucher ? `-₱${plain(f.discountAmount ?? 0)}` : `(${ID_DISCOUNT_TEXT} OFF)`;
  return { line: `Discount: ${name} ${amount} - ${money(f.fare)}`, removable: !voucher };
}

export interface FareLabel {
  text: string;
  tone: 'discount' | 'refused';
}

/** The badge of a discounted fare: code and amount for vouchers, else the type and the ID discount's rate. */
function discountBadge(f: FareFacts, reference: number): string {
  if (typeOf(f) === 'voucher') {
    const amount = positive(f.discountAmount) ? f.discountAmount : reference - f.fare;
    return `${f.voucherCode || 'PROMO'} (-₱${plain(amount)})`;
  }
  return `${(f.discountType ?? '').toUpperCase()} (${ID_DISCOUNT_TEXT} OFF)`;
}

export const isDiscounted = (fare: number, reference: number) => reference > 0 && fare < reference - 0.5;

/** The label under the fare during the ride. */
export function rideFareLabel(f: FareFacts): FareLabel | null {
  const reference = rideReferenceFare(f);
  if (isDiscounted(f.fare, reference)) return { text: discountBadge(f, reference), tone: 'discount' };
  const type = typeOf(f);
  if (type !== '' && type !== 'none' && type !== 'voucher') return { text: `${(f.discountType ?? '').toUpperCase()} (Discount not accepted)`, tone: 'refused' };
  return null;
}

export interface AmountCard {
  badge: string;
  struck: string;
  note: string;
}

/** The payment sheet's discount details, or null when the total is not discounted. */
export function paymentAmountCard(f: FareFacts): AmountCard | null {
  const reference = rideReferenceFare(f);
  if (!isDiscounted(f.fare, reference)) return null;
  const voucher = typeOf(f) === 'voucher';
  return {
    badge: discountBadge(f, reference),
    struck: money(reference),
    note: voucher ? `• Subsidized by Admin (₱${(reference - f.fare).toFixed(2)} Promo)` : '• Privilege Discount',
  };
}

export interface SummaryLine {
  label: string;
  amount: string;
  tone?: 'discount';
}

const SUMMARY_LABELS: Readonly<Record<string, string>> = {
  student: `Student Discount (${ID_DISCOUNT_TEXT} OFF)`,
  senior: `Senior Discount (${ID_DISCOUNT_TEXT} OFF)`,
  pwd: `PWD Discount (${ID_DISCOUNT_TEXT} OFF)`,
};

/** The summary's fare lines; they show what was stored and are not made to add up. */
export function summaryFareLines(f: FareFacts): SummaryLine[] {
  const reference = tableReferenceFare(f);
  const stored = typeof f.discountAmount === 'number' && Number.isFinite(f.discountAmount);
  const discount = stored ? (f.discountAmount as number) : reference > f.fare ? reference - f.fare : 0;
  if (!(discount > 0)) return [{ label: 'Base Fare', amount: money(f.fare) }];
  const type = typeOf(f);
  const label = type === 'voucher' ? (f.voucherCode ? `Promo (${f.voucherCode})` : 'Promo Voucher') : (SUMMARY_LABELS[type] ?? `Special Discount (${ID_DISCOUNT_TEXT} OFF)`);
  return [
    { label: 'Base Fare', amount: money(reference) },
    { label, amount: `-${money(discount)}`, tone: 'discount' },
  ];
}
