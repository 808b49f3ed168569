/*
 * Turns a rider's completed bookings into commission figures and a printable receipt page.
 * Bookings are first flattened into rows of plain texts and numbers, which can be stored as JSON
 * and read back before printing. The receipt's totals and its table are both made from those rows,
 * so the figures agree with the lines below them. The amount owed is worked out from the bookings
 * instead, and sets voucher refunds off differently from the receipt. Dates use the local clock,
 * and functions that need the present take it as a parameter with a default.
 */
import type { AdminProfile, Booking, Passenger, Rider } from '../core/types';
import { BookingStatus } from '../core/types';
import { escapeHtml } from '../core/ui/html';
import { LOGO_PNG } from '../core/ui/logoData';
import { receiptSignatureImage } from '../core/ui/receiptSignature';
import { commissionOf, promoRefundOf } from '../lib/bookingRules';
import { RECEIPT_FONT_STYLESHEET } from '../core/config';
import { COMMISSION_TEXT, ID_DISCOUNT_TEXT } from '../fares/tripMoney';

export const PENDING_REPORT_DOWNLOAD_KEY = 'pending_report_download';
export const PENDING_REPORT_HISTORY_KEY = 'pending_report_history';

/** One settled (or owed) booking as the profile lists it and the receipt prints it. */
export interface CommissionHistoryRow {
  id: string;
  passengerName: string;
  /**
   * Already formatted for the reader's locale, so it is for display and not for sorting or
   * computing.
   */
  date: string;
  fare: number;
  commission: number;
  pickupLocation: string;
  dropoffLocation: string;
  originalFare?: number;
  discountType?: string;
  discountAmount?: number;
  voucherCode?: string;
}

/**
 * Fixed English names keep the receipt's title and payment date the same under any browser locale;
 * the index is getMonth(), from 0.
 */
const MONTHS = [
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
];

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * Milliseconds for a Date or for whatever the Date constructor can read. Anything unreadable
 * counts as 0, which keeps NaN out of the sort in completedBookingsOf and puts such bookings last.
 */
function timeOf(value: unknown): number {
  const t = value instanceof Date ? value.getTime() : new Date(value as string).getTime();
  return Number.isFinite(t) ? t : 0;
}

export function passengerNameOf(passengers: readonly Passenger[], id: string, fallback = 'Unknown Passenger'): string {
  // The fallback also covers a listed passenger whose name is empty, because || is used and not
  // ??.
  return passengers.find((p) => p.id === id)?.name || fallback;
}

/**
 * Fare and commission pass through Number(...) || 0, so a missing or unreadable fare gives 0 for
 * both instead of NaN in the totals.
 */
export function commissionHistoryRowOf(booking: Booking, passengers: readonly Passenger[]): CommissionHistoryRow {
  const created = new Date(timeOf(booking.createdAt));
  return {
    id: booking.id,
    passengerName: passengerNameOf(passengers, booking.passengerId),
    date: created.toLocaleDateString(),
    fare: Number(booking.fare) || 0,
    commission: commissionOf(Number(booking.fare) || 0),
    pickupLocation: booking.pickupLocation,
    dropoffLocation: booking.dropoffLocation,
    originalFare: booking.originalFare,
    discountType: booking.discountType,
    discountAmount: booking.discountAmount,
    voucherCode: booking.voucherCode,
  };
}

/** Completed bookings of the rider, deleted or not, newest first. */
export function completedBookingsOf(riderId: string, bookings: readonly Booking[]): Booking[] {
  // filter returns a new array, so the sort does not reorder the caller's list.
  return bookings
    .filter((b) => b.riderId === riderId && b.status === BookingStatus.COMPLETED)
    .sort((a, b) => timeOf(b.createdAt) - timeOf(a.createdAt));
}

/** Owed per booking never drops below 0: a voucher refund only sets off its own commission. */
export function owedCommission(unpaid: readonly Booking[]): number {
  // With a commission of a tenth, a fare of 30 with a voucher of 5 gives 3 - 5, held at 0, and a
  // fare of 20 gives 2, so 2 is owed. Without the inner Math.max the first booking would eat into
  // the second one's commission.
  return unpaid.reduce((sum, b) => sum + Math.max(0, commissionOf(b.fare) - promoRefundOf(b)), 0);
}

/** Rows stored for a pending receipt; anything unreadable gives null. */
export function readPendingHistory(text: string | null): CommissionHistoryRow[] | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return null;
    // Only an object with a string id is asked for. The other fields are taken as they come, which
    // is why the totals and the discount tag convert their numbers again.
    const rows = value.filter((r): r is CommissionHistoryRow => !!r && typeof r === 'object' && typeof (r as { id?: unknown }).id === 'string');
    // All or nothing: one bad entry rejects the whole text, as a shortened list would print totals
    // that are too low. A stored empty array passes and gives no rows, not null.
    return rows.length === value.length ? rows : null;
  } catch {
    return null;
  }
}

/** "TR-<YYYYMMDD>-<NAME>": every character outside A-Z, a-z, 0-9 becomes "_". */
export function commissionReceiptNumber(riderName: string, today: Date = new Date()): string {
  // getMonth() counts from 0, hence the + 1; 5 March 2026 becomes 20260305.
  const date = `${today.getFullYear()}${pad2(today.getMonth() + 1)}${pad2(today.getDate())}`;
  return `TR-${date}-${riderName.replace(/[^A-Za-z0-9]/g, '_').toUpperCase()}`;
}

/** "<name with blank runs as _>_<Month>-<DD>-<YYYY>" */
export function commissionReceiptTitle(riderName: string, today: Date = new Date()): string {
  const date = `${MONTHS[today.getMonth()]}-${pad2(today.getDate())}-${today.getFullYear()}`;
  // A run of several blanks becomes a single "_", unlike in the receipt number, where each
  // character is replaced on its own.
  return `${riderName.replace(/\s+/g, '_')}_${date}`;
}

export interface ReceiptTotals {
  rides: number;
  fare: number;
  refund: number;
  commissionPaid: number;
}

/** The receipt sets recorded voucher discounts off against the whole commission. */
export function receiptTotals(rows: readonly CommissionHistoryRow[]): ReceiptTotals {
  const fare = rows.reduce((s, r) => s + (Number(r.fare) || 0), 0);
  const commission = rows.reduce((s, r) => s + (Number(r.commission) || 0), 0);
  // Student, senior and other discounts are not paid back by the administrator here, so only
  // vouchers add to the refund.
  const refund = rows.reduce((s, r) => (r.discountType === 'voucher' && r.discountAmount ? s + Number(r.discountAmount) : s), 0);
  // The floor is applied once, after summing. Commissions of 3 and 2 with a refund of 5 leave 0,
  // where owedCommission would count 2 for the same bookings.
  return { rides: rows.length, fare, refund, commissionPaid: Math.max(0, commission - refund) };
}

function paymentDateText(now: Date): string {
  // The remainder is 0 at midnight and at noon, and || 12 turns that into 12: 00:05 prints as
  // 12:05 AM and 12:05 as 12:05 PM.
  const hours = now.getHours() % 12 || 12;
  const ampm = now.getHours() < 12 ? 'AM' : 'PM';
  return `${MONTHS[now.getMonth()]} ${now.getDate()}, ${now.getFullYear()} - ${pad2(hours)}:${pad2(now.getMinutes())} ${ampm}`;
}

/**
 * A voucher shows its code and the amount in whole pesos, such as "SAVE5 -₱5". Other types show
 * their name in capitals with the ID discount's text, and "DISCOUNT" stands in when no type was
 * recorded.
 */
function discountTag(row: CommissionHistoryRow): string {
  const amount = Number(row.discountAmount) || 0;
  // No tag without a positive amount, even when a discount type is recorded.
  if (amount <= 0) return '';
  const type = row.discountType ?? '';
  let text: string;
  if (type === 'voucher') text = `${row.voucherCode || 'PROMO'} -₱${amount.toFixed(0)}`;
  else if (type === 'student' || type === 'senior' || type === 'pwd') text = `${type.toUpperCase()} (-${ID_DISCOUNT_TEXT})`;
  else text = `${type ? type.toUpperCase() : 'DISCOUNT'} (-${ID_DISCOUNT_TEXT})`;
  // Escaped as one text at the end, because both the voucher code and the type come from the
  // record.
  return `<div class="tag">${escapeHtml(text)}</div>`;
}

/** The logo as a whole address: the print window is a blank page with no base of its own. */
function logoAddress(): string {
  // A relative logo path is resolved against the current page, and an address that is already
  // whole stays as it is. Where no location exists, a relative path makes URL throw and is
  // returned unchanged.
  try {
    return new URL(LOGO_PNG, typeof location === 'undefined' ? undefined : location.href).href;
  } catch {
    return LOGO_PNG;
  }
}

/**
 * A value that is not a number prints as ₱0.00, so a damaged row cannot put NaN on the receipt.
 */
const peso = (n: number) => `₱${(Number(n) || 0).toFixed(2)}`;

/** The printable receipt page of one settlement; every value from a record is escaped. */
export function buildCommissionReceiptHtml(
  rider: Rider,
  history: CommissionHistoryRow[],
  admin: AdminProfile,
  receiptNumber: string,
  now: Date = new Date(),
): string {
  const totals = receiptTotals(history);
  // Without a configured stylesheet the link is left out, and the text falls back to the
  // sans-serif named in the body's font list.
  const font = RECEIPT_FONT_STYLESHEET
    ? `<link rel="stylesheet" href="${escapeHtml(RECEIPT_FONT_STYLESHEET)}">`
    : '';
  // The index starts at 0, so the "even" class lands on the second, fourth and later even rows as
  // a reader counts them.
  const lines = history
    .map(
      (row, i) => `<tr class="${i % 2 === 1 ? 'even' : ''}">
<td class="mono"><b>#${escapeHtml(String(row.id).slice(0, 8).toUpperCase())}</b></td>
<td>${escapeHtml(row.date)}</td>
<td>${escapeHtml(row.passengerName)}</td>
<td>${escapeHtml(row.pickupLocation)} → ${escapeHtml(row.dropoffLocation)}</td>
<td><b>${peso(row.fare)}</b>${discountTag(row)}</td>
<td>${peso(row.commission)}</td>
</tr>`,
    )
    .join('\n');
  const signature = receiptSignatureImage
    ? `<img class="signature" src="${escapeHtml(receiptSignatureImage)}" alt="Admin Signature">`
    : '';
  // The box appears only for a refund above 0. The total is positive, so the minus sign is written
  // in front of it: 5 prints as -₱5.00.
  const refund =
    totals.refund > 0
      ? `<div class="box refund"><span>Promo Refund (From Admin)</span><strong>-${peso(totals.refund)}</strong></div>`
      : '';
  // The styles stand inside the page because the print window has none of the application's own.
  // The title holds the rider's name and the date, which browsers commonly suggest as the file
  // name when printing to PDF. A new field from a record has to go through escapeHtml like its
  // neighbours, or markup in a name would become part of the page.
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>${escapeHtml(commissionReceiptTitle(rider.name, now))}</title>
${font}
<style>
body { margin: 0; font-family: 'Inter', sans-serif; font-size: 12px; color: #111827; -webkit-print-color-adjust: exact; print-color-adjust: exact; }
.report-wrapper { background: #fff; padding: 32px; }
header { display: flex; justify-content: space-between; align-items: flex-start; }
h1 { margin: 0 0 8px; font-size: 22px; font-weight: 800; }
.mono { font-family: monospace; }
.paid { color: #059669; font-weight: 700; }
.summary { display: flex; gap: 12px; margin: 20px 0; }
.box { flex: 1; border: 1px solid #e5e7eb; border-radius: 8px; padding: 10px; display: flex; flex-direction: column; gap: 4px; }
.box strong { font-size: 16px; }
.refund { color: #059669; }
table { width: 100%; border-collapse: collapse; }
th, td { text-align: left; padding: 6px; border-bottom: 1px solid #e5e7eb; vertical-align: top; }
tr.even td { background: #f9fafb; }
.tag { display: inline-block; margin-top: 2px; font-size: 9px; color: #059669; background: #ecfdf5; border-radius: 4px; padding: 1px 4px; }
.signatures { display: flex; gap: 48px; margin-top: 48px; page-break-inside: avoid; break-inside: avoid; }
.sig { flex: 1; text-align: center; border-top: 1px dashed #6b7280; padding-top: 6px; position: relative; }
.signature { height: 50px; position: absolute; left: 50%; transform: translateX(-50%); bottom: 100%; }
</style>
</head>
<body>
<div class="report-wrapper">
<header>
<div>
<h1>Commission Receipt</h1>
<div>Rider: ${escapeHtml(rider.name)}</div>
<div>Receipt #: <span class="mono">${escapeHtml(receiptNumber)}</span></div>
<div>Payment Date: ${escapeHtml(paymentDateText(now))}</div>
<div>Status: <span class="paid">PAID &amp; RECEIVED</span></div>
</div>
<img src="${escapeHtml(logoAddress())}" alt="Logo" width="80" height="80">
</header>
<section class="summary">
<div class="box"><span>Total Completed Rides</span><strong>${totals.rides}</strong></div>
<div class="box"><span>Total Fare Collected</span><strong>${peso(totals.fare)}</strong></div>
${refund}
<div class="box"><span>Total Commission Paid</span><strong>${peso(totals.commissionPaid)}</strong></div>
</section>
<h2>Trip Details</h2>
<table>
<thead><tr><th>Booking #</th><th>Date</th><th>Passenger</th><th>Barangay-Destination</th><th>Fare</th><th>Commission (${COMMISSION_TEXT})</th></tr></thead>
<tbody>
${lines}
</tbody>
</table>
<section class="signatures">
<div class="sig"><b>${escapeHtml(rider.name)}</b><br>(Driver's Signature)</div>
<div class="sig">${signature}<b>${escapeHtml(admin.name)}</b><br>(Taravan Rides Admin)</div>
</section>
</div>
</body>
</html>`;
}
