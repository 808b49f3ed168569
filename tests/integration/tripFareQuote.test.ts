// The trip's quoted figures as the server recomputes them: each discount kind is accepted as quoted.
import './nodeRuntime';
import { describe, expect, it } from 'vitest';
import { VoucherService } from '../../src/core/voucherService';
import type { DiscountType } from '../../src/core/types';
import { FARE_MATRIX } from '../../src/fares/fareData';
import { bookingDiscount, tripFareQuote, type AppliedVoucher } from '../../src/passenger/trip/tripFareQuote';
import { manilaDate, memoryStore, withLocalServer } from './localServer';

const local = withLocalServer();

/** A priced pair whose fare makes a 10 % voucher land on a half peso. */
function tripWithFare(fare: number): [string, string] {
  for (const [from, row] of Object.entries(FARE_MATRIX)) {
    for (const [to, value] of Object.entries(row)) if (value === fare && from !== to) return [from, to];
  }
  throw new Error(`no trip costs ${fare}`);
}

describe('trip fare quotes at booking', () => {
  it('the server accepts every quoted discount as the device rounds it', async () => {
    const base = 65;
    const [pickup, dropoff] = tripWithFare(base);
    const admin = await local.admin();
    const adminVouchers = new VoucherService(admin.client, { store: memoryStore() });
    const stamp = Date.now() % 100000;
    for (const [code, discountType, discountValue] of [
      [`TEN${stamp}`, 'percentage', 10],
      [`BIG${stamp}`, 'fixed', 500],
    ] as const) {
      const made = await adminVouchers.createVoucher({ code, discountType, discountValue, maxUses: 5, expiresAt: manilaDate(7), broadcast: true });
      expect(made.ok).toBe(true);
    }

    const cases: Array<[DiscountType, string | null, number, number | undefined]> = [
      ['student', null, 52, 13],
      ['voucher', `TEN${stamp}`, 58, 7],
      ['voucher', `BIG${stamp}`, 1, 65],
      ['none', null, 65, undefined],
    ];
    for (const [type, code, finalFare, discount] of cases) {
      const passenger = await local.account('passenger');
      const rider = await local.account('rider');
      const vouchers = new VoucherService(passenger.client, { store: memoryStore() });
      await vouchers.syncCloudVouchers();
      let applied: AppliedVoucher | null = null;
      if (code) {
        const check = vouchers.validateVoucher(code, passenger.userId, dropoff, base);
        expect(check.valid).toBe(true);
        applied = { code, discountAmount: check.discountAmount, voucher: check.voucher! };
      }
      const figures = bookingDiscount(type, tripFareQuote(base, type, applied));
      expect([figures.fare, figures.discountAmount]).toEqual([finalFare, discount]);
      const { data, error } = await passenger.client.rpc('create_booking_atomic', {
        p_passenger_id: passenger.userId,
        p_rider_id: rider.userId,
        p_pickup_location: pickup,
        p_dropoff_location: dropoff,
        p_fare: figures.fare,
        p_status: 'For Confirmation',
        p_assigned_at: new Date().toISOString(),
        p_attempt_number: 1,
        p_existing_booking_id: null,
        p_original_fare: figures.originalFare,
        p_discount_type: figures.discountType,
        p_discount_amount: figures.discountAmount ?? null,
        p_voucher_code: figures.voucherCode ?? null,
      });
      expect(error, `${type} ${code ?? ''}`).toBeNull();
      const row = (Array.isArray(data) ? data[0] : data) as { id: string; fare: number | string };
      expect(Number((await local.row('bookings', row.id)).fare)).toBe(finalFare);
    }
  });
});
