/*
 * Checks the two pure decisions about a rider's ride: what to rebuild from the bookings list after
 * a restart, and what to do when the list says the running ride has ended. Small builders supply a
 * default in-progress booking, its passenger and a stored record, and each case overrides only the
 * fields it is about. The decision functions take everything as input, the clock included, so no
 * mocks or timers are needed and the cases can run in any order.
 */
import { describe, expect, test } from 'vitest';
import { RiderStatus, type Booking, type Passenger } from '../../core/types';
import type { DriverActiveRide } from '../riderRecords';
import { activeRideOutcomeWatcher, activeRideRecovery, type RecoveryInput } from './rideRecovery';

/**
 * The defaults agree with each other: 80 less 16 is the fare of 64. The cast lets the fixture
 * leave out booking fields these tests do not use.
 */
const booking = (over: Partial<Booking> = {}): Booking =>
  ({
    id: 'b1',
    passengerId: 'p1',
    riderId: 'r1',
    pickupLocation: 'Poblacion',
    dropoffLocation: 'Kalubakis',
    fare: 64,
    originalFare: 80,
    discountType: 'student',
    discountAmount: 16,
    status: 'In Progress',
    rideStage: 'on_ride',
    isDeleted: false,
    notes: 'gate',
    ...over,
  }) as Booking;
const passenger = { id: 'p1', name: 'Pia', phone: '0917', avatarUrl: 'https://x/p.png' } as Passenger;
/**
 * The name and phone differ from those of the listed passenger, so an assertion can tell which
 * source was used.
 */
const stored = (status: DriverActiveRide['status']) => ({ bookingId: 'b1', status, passengerName: 'Stored Pia', passengerPhone: '0918' }) as DriverActiveRide;

/**
 * By default the booking is at on_ride and nothing is left on the device, which is the plain case
 * of lost storage.
 */
const recover = (over: Partial<RecoveryInput> = {}) =>
  activeRideRecovery({
    riderId: 'r1',
    bookings: [booking()],
    passengers: [passenger],
    cancelNotices: new Set(),
    completedBookingIds: [],
    pendingPayment: null,
    storedRide: null,
    ...over,
  });

describe('recovery', () => {
  // The stage furthest along wins, whichever side holds it. The unknown stage has no position in
  // the stage list and there is no stored record either, so the ride falls back to
  // heading_to_pickup.
  test.each([
    ['storage lost at on_ride', {}, 'on_ride', RiderStatus.ON_RIDE],
    ['a later local stage wins', { bookings: [booking({ rideStage: 'heading_to_pickup' })], storedRide: stored('arrived_at_pickup') }, 'arrived_at_pickup', RiderStatus.HEADING_TO_PICKUP],
    ['a later backend stage wins', { bookings: [booking({ rideStage: 'on_ride' })], storedRide: stored('arrived_at_pickup') }, 'on_ride', RiderStatus.ON_RIDE],
    ['an unknown stage starts at the beginning', { bookings: [booking({ rideStage: 'lost' as never })] }, 'heading_to_pickup', RiderStatus.HEADING_TO_PICKUP],
  ] as const)('%s', (_name, over, stage, status) => {
    const step = recover(over);
    // The discount fields are checked in every case because the ride screens work out their fare
    // label from them.
    expect(step).toMatchObject({ kind: 'ride', status, record: { id: 'ride_b1', status: stage, fare: 64, originalFare: 80, discountType: 'student', discountAmount: 16, notes: 'gate' } });
  });

  test('the backend at the destination opens the payment sheet, without discount data', () => {
    const step = recover({ bookings: [booking({ rideStage: 'arrived_at_destination' })] });
    expect(step.kind).toBe('payment');
    // Narrows the union for the compiler; the assertion above has already failed the test if the
    // kind differs.
    if (step.kind !== 'payment') return;
    expect(step.record).toMatchObject({ bookingId: 'b1', passengerName: 'Pia', fare: 64, status: 'arrived_at_destination' });
    expect(step.record).not.toHaveProperty('originalFare');
  });

  // Each case keeps a booking that is in progress on the backend and changes one other fact, so
  // the result comes from that fact alone. The last one shows that a payment already waiting is
  // not replaced by a rebuilt one.
  test.each([
    ['a booking paid here is completed again', { completedBookingIds: ['b1'] }, 'complete-again'],
    ['a cancellation already announced is not restored', { cancelNotices: new Set(['b1']) }, 'none'],
    ['another rider\u2019s booking is not restored', { bookings: [booking({ riderId: 'r2' })] }, 'none'],
    ['a payment already pending is kept', { bookings: [booking({ rideStage: 'arrived_at_destination' })], pendingPayment: stored('arrived_at_destination') }, 'none'],
  ] as const)('%s', (_name, over, kind) => {
    expect(recover(over as Partial<RecoveryInput>).kind).toBe(kind);
  });

  test('a passenger missing from the list takes the stored name and a generated picture', () => {
    const step = recover({ passengers: [], storedRide: stored('on_ride') });
    expect(step).toMatchObject({ kind: 'ride', record: { passengerName: 'Stored Pia', passengerPhone: '0918' } });
    // Neither the list nor the stored record has a picture here, so the last fallback, the
    // generated one, is used.
    if (step.kind === 'ride') expect(step.record.passengerAvatar).toMatch(/^data:image\/svg/);
  });
});

describe('outcome watching', () => {
  const ride = { bookingId: 'b1', passengerName: 'Pia', status: 'on_ride' } as DriverActiveRide;
  // The clock is passed in as a fixed moment, so the summary's completion time does not depend on
  // when the test runs.
  const watch = (b: Booking, notices = new Set<string>(), completed: string[] = []) =>
    activeRideOutcomeWatcher({ riderId: 'r1', activeRide: ride, bookings: [b], passengers: [passenger], cancelNotices: notices, completedBookingIds: completed, now: new Date('2027-01-01T00:00:00Z') });

  test.each([
    ['cancelled', booking({ status: 'Cancelled' })],
    ['deleted', booking({ isDeleted: true })],
    ['reassigned away', booking({ riderId: 'r2' })],
  ])('a ride %s is dropped', (_name, b) => {
    expect(watch(b)).toEqual({ kind: 'cancelled', announce: true });
    // With the booking among the notices the ride is still dropped; only the announcement is left
    // out, so the rider is not told twice.
    expect(watch(b, new Set(['b1']))).toEqual({ kind: 'cancelled', announce: false });
  });

  test('an administrator completion gives a cash summary of 5.2 km and 12 minutes', () => {
    expect(watch(booking({ status: 'Completed' }))).toMatchObject({
      kind: 'completed-elsewhere',
      summary: { bookingId: 'b1', totalFare: 64, paymentMethod: 'cash', distance: 5.2, duration: 12, passengerName: 'Pia' },
    });
  });

  // The first case is the rider's own completion coming back through the list. It must not produce
  // a second summary.
  test.each([
    ['completed on this device', booking({ status: 'Completed' }), ['b1']],
    ['still in progress', booking(), []],
  ])('a ride %s changes nothing', (_name, b, completed) => {
    expect(watch(b, new Set(), completed)).toEqual({ kind: 'none' });
  });
});
