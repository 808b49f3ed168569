/*
 * Checks the money rules of a trip with tables of worked figures. Whole trips are priced from
 * place names, which also runs the real fare table, so a changed fare there changes the expected
 * numbers here. The ID discount, the reference fare and the commission are then tested on their
 * own, with edge cases such as zero, half pesos and places the table cannot price.
 */
import { describe, expect, it } from 'vitest';
import { commissionOf, idDiscountOf, percentText, priceFromBase, priceTrip, referenceFare, riderShareOf, type Booker, type TripDiscount } from './tripMoney';

describe('priceTrip', () => {
  it.each<[string, string, string, TripDiscount, Booker, { baseFare: number; discountAmount: number; finalFare: number; voucherCode?: string } | null]>([
    ['no discount', 'Poblacion', 'Anawan', { kind: 'none' }, 'passenger', { baseFare: 260, discountAmount: 0, finalFare: 260 }],
    ['student', 'Poblacion', 'Anawan', { kind: 'student' }, 'passenger', { baseFare: 260, discountAmount: 52, finalFare: 208 }],
    ['senior on a fare that rounds down', 'Poblacion', 'Pinaglubayan', { kind: 'senior' }, 'passenger', { baseFare: 250, discountAmount: 50, finalFare: 200 }],
    ['pwd', 'Bislian', 'Pamatdan (Sitio Bacao Bacao)', { kind: 'pwd' }, 'passenger', { baseFare: 220, discountAmount: 44, finalFare: 176 }],
    ['a voucher', 'Poblacion', 'Libjo', { kind: 'voucher', code: 'SAVE5', amount: 5 }, 'passenger', { baseFare: 50, discountAmount: 5, finalFare: 45, voucherCode: 'SAVE5' }],
    ['a voucher above the fare leaves a peso', 'Poblacion', 'Libjo', { kind: 'voucher', code: 'BIG', amount: 500 }, 'passenger', { baseFare: 50, discountAmount: 500, finalFare: 1, voucherCode: 'BIG' }],
    ['a voucher above the fare on an administrator booking is free', 'Poblacion', 'Libjo', { kind: 'voucher', code: 'BIG', amount: 500 }, 'administrator', { baseFare: 50, discountAmount: 500, finalFare: 0, voucherCode: 'BIG' }],
    ['a sitio outside the table goes at its barangay', 'Pamatdan (Sitio Bagong Sitio)', 'Poblacion', { kind: 'student' }, 'passenger', { baseFare: 365, discountAmount: 73, finalFare: 292 }],
    ['a place outside the service area', 'Manila', 'Poblacion', { kind: 'student' }, 'passenger', null],
  ])('%s', (_name, pickup, dropoff, discount, booker, expected) => {
    // The rows leave out discountKind, which is added from the discount that went in. A voucher of
    // 500 on a fare of 50 keeps its full discountAmount; only finalFare is held at the booker's
    // minimum, 1 or 0, instead of -450.
    const price = priceTrip(pickup, dropoff, discount, booker);
    if (expected === null) expect(price).toBeNull();
    else expect(price).toEqual({ ...expected, discountKind: discount.kind });
  });

  // A base of 62.5 gives 1250 / 100 = 12.5, which rounds up to 13, while 37 gives 7.4 and rounds
  // to 7. The bases 1 and 0 have no discount, yet a base of 0 still ends at a final fare of 1.
  it.each([
    [85, 17],
    [62.5, 13],
    [37, 7],
    [1, 0],
    [0, 0],
  ])('the ID discount of %d is %d, and a discounted passenger fare stays at least a peso', (base, discount) => {
    expect(idDiscountOf(base)).toBe(discount);
    expect(priceFromBase(base, { kind: 'senior' }).finalFare).toBe(Math.max(1, base - discount));
  });
});

describe('referenceFare', () => {
  const trip = { pickupLocation: 'Poblacion', dropoffLocation: 'Anawan' };
  const nowhere = { pickupLocation: 'Manila', dropoffLocation: 'Cebu' };
  // The rows follow the order of the fallbacks. Manila to Cebu has no table fare, so those rows
  // reach the last two steps: 40 + 10 = 50, or just 40.
  it.each([
    ['the stored original fare first', { ...trip, fare: 200, originalFare: 250 }, 250],
    ['else the table fare of its places', { ...trip, fare: 208, originalFare: null }, 260],
    ['an original fare of 0 counts as none', { ...trip, fare: 208, originalFare: 0 }, 260],
    ['else the fare plus the stored discount', { ...nowhere, fare: 40, discountAmount: 10 }, 50],
    ['else the fare', { ...nowhere, fare: 40, discountAmount: 0 }, 40],
  ])('%s', (_name, booking, expected) => {
    expect(referenceFare(booking)).toBe(expected);
  });
});

describe('commission', () => {
  it.each([
    [85, 8.5, 76.5],
    [260, 26, 234],
    [0, 0, 0],
  ])('of %d is %d, the rider keeps %d', (fare, commission, share) => {
    // Multiplying by 0.1 and by 1 - 0.1 can leave tiny floating-point remainders, so the sums are
    // compared to ten decimals and not exactly.
    expect(commissionOf(fare)).toBeCloseTo(commission, 10);
    expect(riderShareOf(fare)).toBeCloseTo(share, 10);
    expect(commissionOf(fare) + riderShareOf(fare)).toBeCloseTo(fare, 10);
  });

  // Trailing zeros must go while real decimals stay: 0.125 becomes "12.5000" and then 12.5.
  it.each([
    [0.2, '20%'],
    [0.1, '10%'],
    [1 - 0.1, '90%'],
    [0.125, '12.5%'],
  ])('%d reads %s', (rate, text) => {
    expect(percentText(rate)).toBe(text);
  });
});
