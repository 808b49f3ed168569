// Trip money on the device against the server's own rules: every trip of a grid of places and
// discounts is priced by the fares module, booked the way the passenger's app books it (the
// confirmed quote handed to the draft, the data store's create operation, the booking procedure
// and its fare check), completed, and its commission derived by the server, which must agree with
// the device's commission to the centavo. A rate changed on one side alone fails here.
import './nodeRuntime';
import { describe, expect, it, vi } from 'vitest';
import { createAppStore } from '../../src/app/appStore';
import { createDataStore } from '../../src/app/dataStore/dataStore';
import { readInitialState } from '../../src/app/initialState';
import { createOfflineQueue } from '../../src/core/offlineQueue';
import { VoucherService } from '../../src/core/voucherService';
import { FARE_MATRIX } from '../../src/fares/fareData';
import { commissionOf, priceTrip, type TripDiscount, type TripPrice } from '../../src/fares/tripMoney';
import { computeFormFare, newBookingDraft, type SubmitInput } from '../../src/admin/bookingFormLogic';
import { buildBookingDraft, quoteFields } from '../../src/passenger/passengerBooking';
import { manilaDate, memoryStore, withLocalServer, type Device } from './localServer';

const local = withLocalServer();

// Pairs with fares of different sizes; Bañadero to Libjo costs 65, where a 10 % voucher lands on a half peso.
const TRIPS: ReadonlyArray<[string, string]> = [
  ['Poblacion', 'Anawan'],
  ['Bañadero', 'Libjo'],
  ['Bislian', 'Kalubakis (Sitio Agta)'],
  ['Languyin (Sitio Macnit)', 'Binibitinan'],
  ['Sibulan (Sitio Bigyan)', 'Pamatdan (Sitio Binaba)'],
];

type Choice = 'none' | 'student' | 'senior' | 'pwd' | 'ten-percent voucher' | 'fixed voucher above the fare';
const CHOICES: readonly Choice[] = ['none', 'student', 'senior', 'pwd', 'ten-percent voucher', 'fixed voucher above the fare'];

/** The App root's store and data-store operations on one signed-in device. */
function dataStoreOn(device: Device) {
  const store = createAppStore({ ...readInitialState({ storage: null, hash: '' }), isLoggedIn: true, showLogoSplash: false });
  const ops = createDataStore(store, {
    client: device.client,
    showToast: () => undefined,
    vouchers: { syncCloudVouchers: async () => undefined, unclaimVoucher: () => true },
    chat: { sendMessageAsUser: vi.fn(async () => ({}) as never) },
    files: { uploadAvatar: async () => null, uploadAttachment: async () => null, deleteBookingChats: async () => true },
    loadAppData: async () => undefined,
    isOnline: () => true,
    sleep: async () => undefined,
  });
  return { store, ops };
}

let made: Promise<{ ten: string; big: string }> | null = null;
/** A 10 % voucher and a fixed one worth more than any fare, made once by the administrator. */
function gridVouchers() {
  made ??= (async () => {
    const stamp = Date.now() % 100000;
    const codes = { ten: `TEN${stamp}`, big: `BIG${stamp}` };
    const adminVouchers = new VoucherService((await local.admin()).client, { store: memoryStore() });
    for (const [code, discountType, discountValue] of [
      [codes.ten, 'percentage', 10],
      [codes.big, 'fixed', 5000],
    ] as const) {
      const answer = await adminVouchers.createVoucher({ code, discountType, discountValue, maxUses: 100, expiresAt: manilaDate(7), broadcast: true });
      expect(answer.ok).toBe(true);
    }
    return codes;
  })();
  return made;
}

/** The rider takes the booking, records the payment and asks for the commission, as the rider's app does offline. */
async function completeAndOwed(rider: Device, bookingId: string, fare: number): Promise<number> {
  const accepted = await rider.client.rpc('accept_booking_atomic', { p_booking_id: bookingId, p_rider_id: rider.userId });
  expect(accepted.error).toBeNull();
  const queue = createOfflineQueue({
    client: rider.client,
    identity: { current: () => rider.userId, resolve: async () => rider.userId },
    store: memoryStore(),
    isOnline: () => true,
    subscribeOnline: () => () => undefined,
    purgeBookingChats: async () => true,
  });
  queue.enqueueOfflineAction('booking_update', bookingId, { status: 'Completed', ride_stage: 'completed', fare });
  queue.enqueueOfflineAction('rider_increment_commission', rider.userId, {});
  await expect(queue.flushOfflineActions()).resolves.toEqual({ synced: 2, failed: 0, refusals: [] });
  return Number((await local.row('riders', rider.userId)).commission_owed);
}

describe('trip money on the device and on the server', () => {
  it('the server accepts every quoted trip as booked, and derives the commission the device works out', async () => {
    const codes = await gridVouchers();
    const rider = await local.account('rider');
    let owed = 0;

    for (const [pickup, dropoff] of TRIPS) {
      const base = FARE_MATRIX[pickup][dropoff];
      for (const choice of CHOICES) {
        const label = `${pickup} to ${dropoff}, ${choice}`;
        const passenger = await local.account('passenger');
        let discount: TripDiscount = { kind: 'none' };
        if (choice === 'student' || choice === 'senior' || choice === 'pwd') discount = { kind: choice };
        if (choice.includes('voucher')) {
          // the passenger's device validates the code and gives its amount, as the confirm view does
          const vouchers = new VoucherService(passenger.client, { store: memoryStore() });
          await vouchers.syncCloudVouchers();
          const code = choice === 'ten-percent voucher' ? codes.ten : codes.big;
          const check = vouchers.validateVoucher(code, passenger.userId, dropoff, base);
          expect(check.valid, label).toBe(true);
          discount = { kind: 'voucher', code, amount: check.discountAmount };
        }

        const quote = priceTrip(pickup, dropoff, discount) as TripPrice;
        expect(quote.baseFare, label).toBe(base);
        const draft = buildBookingDraft({ id: passenger.userId, name: 'Grid' }, { riderId: rider.userId, pickupLocation: pickup, dropoffLocation: dropoff, ...quoteFields(quote) }, quote.baseFare);
        const device = dataStoreOn(passenger);
        expect(await device.ops.createBooking(draft!), label).toBe(true);
        const booking = device.store.get().bookings[0];
        const row = await local.row('bookings', booking.id);
        expect([Number(row.fare), Number(row.original_fare ?? base), Number(row.discount_amount ?? 0)], label).toEqual([quote.finalFare, base, quote.discountAmount]);

        owed += commissionOf(quote.finalFare);
        expect(await completeAndOwed(rider, booking.id, quote.finalFare), label).toBeCloseTo(owed, 6);
      }
    }
  });

  it.each([
    ['student', 'student', ''],
    ['a fixed voucher above the fare (a free ride)', 'voucher', 'big'],
  ] as const)('an administrator books with %s as the booking form prices it', async (_name, discountType, voucher) => {
    const codes = await gridVouchers();
    const admin = await local.admin();
    const passenger = await local.account('passenger');
    const rider = await local.account('rider');
    const [pickup, dropoff] = TRIPS[1];
    const adminVouchers = new VoucherService(admin.client, { store: memoryStore() });
    await adminVouchers.syncCloudVouchers();
    const appliedCode = voucher === 'big' ? codes.big : '';
    const fare = computeFormFare({ pickup, dropoff, discountType, appliedCode, passengerId: passenger.userId }, (code, passengerId, place, base) =>
      adminVouchers.validateVoucher(code, passengerId, place, base),
    );
    if (voucher === 'big') expect(fare).toMatchObject({ fare: 0, voucherHolds: true });
    const data = { passengerId: passenger.userId, riderId: rider.userId, pickupLocation: pickup, dropoffLocation: dropoff, status: 'For Confirmation', notes: '' };
    const draft = newBookingDraft({ data, fare, discountType, appliedCode } as unknown as SubmitInput, passenger.userId);
    const device = dataStoreOn(admin);
    expect(await device.ops.createBooking(draft)).toBe(true);
    const row = await local.row('bookings', device.store.get().bookings[0].id);
    expect([Number(row.fare), Number(row.discount_amount ?? 0)]).toEqual([fare.fare, fare.discount]);
  });
});
