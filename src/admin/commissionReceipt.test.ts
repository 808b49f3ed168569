/*
 * Checks the commission figures, the receipt's number and title, its printed markup and the
 * reading of stored rows. Most cases build rows with one helper that sets the commission to a
 * tenth of the fare, so the expected sums can be worked out by hand. The receipt is mainly tested
 * by parsing the produced page and reading its text, as a browser would show it.
 */
import { describe, expect, it } from 'vitest';
import type { AdminProfile, Booking, Rider } from '../core/types';
import {
  buildCommissionReceiptHtml,
  commissionReceiptNumber,
  commissionReceiptTitle,
  owedCommission,
  readPendingHistory,
  receiptTotals,
  type CommissionHistoryRow,
} from './commissionReceipt';

const admin = { id: 'a1', name: 'Boss & Co', email: '', avatarUrl: '', role: 'Admin', memberSince: '' } as unknown as AdminProfile;
const rider = (name: string) => ({ id: 'r1', name }) as unknown as Rider;

/**
 * The id is made from the fare, so rows with different fares have different ids; extra can replace
 * any field.
 */
function row(fare: number, extra: Partial<CommissionHistoryRow> = {}): CommissionHistoryRow {
  return { id: `b${fare}-xxxxxxxx`, passengerName: 'Ana', date: '3/5/2026', fare, commission: fare * 0.1, pickupLocation: 'Poblacion', dropoffLocation: 'Bagong Silang', ...extra };
}

describe('receipt totals', () => {
  // First case: commissions 5 + 3 + 2 = 10, less the voucher's 5, leave 5. Second: 3 + 2 = 5 less
  // 5 leaves 0. The student discount of 10 is not set off, so the full 4 on a fare of 40 stays.
  it.each([
    ['50/30/20 with a ₱5 voucher', [row(50), row(30, { discountType: 'voucher', discountAmount: 5 }), row(20)], { rides: 3, fare: 100, refund: 5, commissionPaid: 5 }],
    ['refunds above the commissions', [row(30, { discountType: 'voucher', discountAmount: 5 }), row(20)], { rides: 2, fare: 50, refund: 5, commissionPaid: 0 }],
    ['a student discount is no refund', [row(40, { discountType: 'student', discountAmount: 10 })], { rides: 1, fare: 40, refund: 0, commissionPaid: 4 }],
    ['no rows', [], { rides: 0, fare: 0, refund: 0, commissionPaid: 0 }],
  ])('%s', (_name, rows, expected) => {
    const t = receiptTotals(rows);
    expect(t.rides).toBe(expected.rides);
    // Close rather than equal, because commissions are products with 0.1 and their sums may carry
    // a rounding error.
    expect(t.fare).toBeCloseTo(expected.fare);
    expect(t.refund).toBeCloseTo(expected.refund);
    expect(t.commissionPaid).toBeCloseTo(expected.commissionPaid);
  });

  it('prints the summary band figures', () => {
    const html = buildCommissionReceiptHtml(rider('Ana'), [row(50), row(30, { discountType: 'voucher', discountAmount: 5, voucherCode: 'SAVE5' }), row(20)], admin, 'N');
    // Reading textContent drops the tags between a label and its figure, which is why the patterns
    // allow for blanks there but need none.
    const text = new DOMParser().parseFromString(html, 'text/html').body.textContent ?? '';
    expect(text).toMatch(/Total Completed Rides\s*3/);
    expect(text).toMatch(/Total Fare Collected\s*₱100\.00/);
    expect(text).toMatch(/Promo Refund \(From Admin\)\s*-₱5\.00/);
    expect(text).toMatch(/Total Commission Paid\s*₱5\.00/);
    expect(text).toContain('SAVE5 -₱5');
    // Looked up in the raw page, since parsing would already have turned the entity into a plain
    // "&".
    expect(html).toContain('PAID &amp; RECEIVED');
  });

  it('differs from the owed figure, which sets refunds off per booking', () => {
    const b = (fare: number, extra: Partial<Booking> = {}) => ({ fare, ...extra }) as Booking;
    // Per booking: 3 less 5 stops at 0, and the other booking's 2 remains. The receipt takes 5
    // from the joint 5 and gets 0.
    expect(owedCommission([b(30, { discountType: 'voucher', discountAmount: 5 }), b(20)])).toBeCloseTo(2);
    expect(receiptTotals([row(30, { discountType: 'voucher', discountAmount: 5 }), row(20)]).commissionPaid).toBe(0);
  });
});

describe('receipt number and name', () => {
  // Month 2 is March. The one-digit month, day, hour and minute make missing padding visible.
  const day = new Date(2026, 2, 5, 9, 5);
  // The number swaps every character outside plain letters and digits, one for one, so the dot and
  // blank in "J. Cruz" give two underscores. The title replaces blanks only and keeps "ñ", "." and
  // "-".
  it.each([
    ['Test Rider-2', 'TR-20260305-TEST_RIDER_2', 'Test_Rider-2_March-05-2026'],
    ['Peña J. Cruz', 'TR-20260305-PE_A_J__CRUZ', 'Peña_J._Cruz_March-05-2026'],
  ])('%s', (name, number, title) => {
    expect(commissionReceiptNumber(name, day)).toBe(number);
    expect(commissionReceiptTitle(name, day)).toBe(title);
  });

  it('prints the payment date on the 12-hour clock', () => {
    expect(buildCommissionReceiptHtml(rider('A'), [], admin, 'N', day)).toContain('March 5, 2026 - 09:05 AM');
  });
});

describe('receipt markup', () => {
  it('prints names, places and codes holding markup as text', () => {
    const evil = '<img src=x onerror=alert(1)>';
    // The voucher type and an amount above 0 are both needed, or the code would not be printed and
    // its escaping not tested.
    const html = buildCommissionReceiptHtml(rider(evil), [row(10, { passengerName: evil, pickupLocation: 'A & B', discountType: 'voucher', discountAmount: 1, voucherCode: evil })], admin, evil);
    const doc = new DOMParser().parseFromString(html, 'text/html');
    // Searches by the onerror attribute because the page has an image of its own, the logo.
    expect(doc.querySelectorAll('img[onerror]')).toHaveLength(0);
    expect(doc.body.textContent).toContain(evil);
    expect(doc.body.textContent).toContain('A & B');
    expect(doc.body.textContent).toContain('Boss & Co');
  });
});

describe('pending history', () => {
  // The texts fail at different steps: broken JSON throws, an object is not an array, and numbers
  // are not rows with an id.
  it.each([['not json {'], ['{"id":"x"}'], ['[1,2]'], ['']])('ignores %j', (text) => {
    expect(readPendingHistory(text)).toBeNull();
  });
  it('reads stored rows back', () => {
    expect(readPendingHistory(JSON.stringify([row(10)]))).toEqual([row(10)]);
  });
});
