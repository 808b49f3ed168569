/*
 * Booking creation, change and removal are run here against an in-memory backend, with the store,
 * toasts, waits and collaborating services observed from outside. A test usually seeds backend
 * tables and the store's lists separately, installs a procedure answer or an intercept, calls one
 * operation, and then checks its boolean result together with the side effects. Seeding the two
 * sides apart matters, because the operations decide some things from the held lists and others
 * from the server's answer. Refusals are recognised by words in their message, so the exact
 * message texts in these cases choose the branch being exercised.
 */
import { refusal, type Row } from '../../core/fakeBackend.testing';
import { mapBookingRow, mapRiderRow } from '../../core/mappers';
import type { BookingDraft } from '../../core/types';
import { createBookingOperations } from './bookingOperations';
import { ADMIN_STATE, bookingRow, id, makeDeps, makeStore, riderRow, toastsOf } from './fixtures.testing';

const PASSENGER = id(1);
const FIRST_RIDER = id(2);

/**
 * The base request waits for confirmation and has neither coordinates nor notes, so a re-pick
 * keeps read order and no pickup message goes out unless a test adds those fields. Overrides are
 * spread last and therefore win.
 */
function draft(fields: Partial<BookingDraft> = {}): BookingDraft {
  return {
    passengerId: PASSENGER,
    riderId: FIRST_RIDER,
    pickupLocation: 'Poblacion',
    dropoffLocation: 'Kalubakis',
    fare: 60,
    status: 'For Confirmation',
    ...fields,
  };
}

/**
 * The operations are built on the same store and deps that are handed back, so a test can change
 * lists or procedure answers after this call and the operations will see it.
 */
function setup(stateFields = ADMIN_STATE) {
  const store = makeStore(stateFields);
  const harness = makeDeps();
  const ops = createBookingOperations(store, harness.deps);
  return { store, ops, ...harness };
}

describe('createBooking', () => {
  test('a passenger with a waiting booking in the list gets a warning and no procedure call', async () => {
    const { store, ops, backend, showToast } = setup();
    // The booking is put in the store and not in the backend, so the warning can come from the
    // local check alone.
    store.set({ bookings: [mapBookingRow(bookingRow({ passenger_id: PASSENGER, status: 'For Confirmation' }))] });
    expect(await ops.createBooking(draft())).toBe(false);
    // The local check has to run ahead of the procedure call; moving it later would leave a
    // request recorded here.
    expect(backend.dataRequests()).toHaveLength(0);
    expect(toastsOf(showToast)).toEqual([['May active booking ka pa.', 'warning']]);
  });

  test('a busy rider is replaced by the nearest free online rider, after a jittered wait, and the note goes to that rider', async () => {
    const { ops, backend, sleeps, deps, store } = setup();
    // The far rider sits at Kalubakis, the near one at the pickup's own coordinates.
    const near = riderRow({ latitude: 14.95, longitude: 121.96 });
    // This rider is pushed ahead of the near one, so picking by read order would choose it and
    // fail the test. Only sorting by distance from the pickup gives the expected rider.
    const far = riderRow({ latitude: 14.6, longitude: 122.25 });
    const busyOther = riderRow({});
    backend.table('riders').push(far, near, busyOther);
    // The booking in progress puts this rider in the busy set, which removes the rider before
    // distances are compared.
    backend.table('bookings').push(bookingRow({ rider_id: busyOther.id, status: 'In Progress' }));
    const calls: Row[] = [];
    backend.onProcedure('create_booking_atomic', (body) => {
      const args = body as Row;
      calls.push(args);
      // The word "busy" in the refusal is what sends createBooking to another rider instead of
      // ending the attempt.
      if (args.p_rider_id === FIRST_RIDER) return refusal('Rider is busy with another booking');
      return { status: 200, body: [bookingRow({ id: id(77), rider_id: args.p_rider_id })] };
    });

    const ok = await ops.createBooking(draft({ pickupLatitude: 14.95, pickupLongitude: 121.96, notes: 'Sa tapat ng simbahan' }));

    expect(ok).toBe(true);
    // The rider named in the request is asked first; the nearest one is searched for after the
    // refusal.
    expect(calls.map((c) => c.p_rider_id)).toEqual([FIRST_RIDER, near.id]);
    expect(sleeps).toHaveLength(1);
    // The second attempt waits min(1500, 2 × 350) = 700 ms plus a random share of 300 ms, which
    // gives the range 700 to 1000.
    expect(sleeps[0]).toBeGreaterThanOrEqual(700);
    expect(sleeps[0]).toBeLessThanOrEqual(1000);
    // The assignment time is sent because the draft's status is "For Confirmation"; other statuses
    // send null.
    expect(calls[1].p_assigned_at).toEqual(expect.any(String));
    expect(store.get().bookings[0].id).toBe(id(77));
    // The receiver must be the rider who was finally booked. Taking it from the request would send
    // the note to the rider who refused.
    expect(deps.chat.sendMessageAsUser).toHaveBeenCalledWith(
      expect.objectContaining({ receiver_id: near.id, senderId: PASSENGER, message: '📍 Pickup Instructions: Sa tapat ng simbahan' }),
    );
  });

  test('busy answers on all five attempts end in false without a toast', async () => {
    const { ops, backend, showToast, sleeps } = setup();
    // Each refusal is followed by a search for a rider not yet tried, the fifth one included, so
    // five fresh riders are needed. With fewer, the search would come back empty and end in the
    // "no rider" toast instead of the silent false.
    for (let i = 0; i < 6; i++) backend.table('riders').push(riderRow());
    let calls = 0;
    backend.onProcedure('create_booking_atomic', () => {
      calls += 1;
      return refusal('Rider is busy with another booking');
    });
    expect(await ops.createBooking(draft())).toBe(false);
    expect(calls).toBe(5);
    // With a random value of one half the jitter is 150 ms: 700 + 150, 1050 + 150, 1400 + 150, and
    // then 5 × 350 = 1750 capped to 1500, plus 150.
    expect(sleeps).toEqual([850, 1200, 1550, 1650]);
    expect(showToast).not.toHaveBeenCalled();
  });

  // The first message ends on "active booking" before rider words are looked at. The next two
  // match "offline" and "duplicate key", search for another rider and find none. The last matches
  // no word, so it ends in the general error even though a rider is on hand.
  test.each([
    ['Passenger already has an active booking', [], 'May active booking ka na.', 'warning'],
    ['Rider is offline', [], 'Wala nang available na rider sa ngayon.', 'warning'],
    ['duplicate key value violates unique constraint "bookings_one_active_per_rider"', [], 'Wala nang available na rider sa ngayon.', 'warning'],
    ['Fare does not match the fare table', [riderRow()], 'Naging abala ang rider. Pakisubukang muli.', 'error'],
  ])('the procedure answering "%s" ends in its own toast', async (message, riders, toast, kind) => {
    const { ops, backend, showToast } = setup();
    backend.table('riders').push(...riders);
    backend.onProcedure('create_booking_atomic', () => refusal(message));
    expect(await ops.createBooking(draft())).toBe(false);
    expect(toastsOf(showToast)).toEqual([[toast, kind]]);
  });

  test('without pickup coordinates the first free rider in the order read is taken', async () => {
    const { ops, backend } = setup();
    // The second rider has the coordinates used as the pickup point in the distance test, yet the
    // first is expected: without a pickup point there is nothing to sort by.
    const [a, b] = [riderRow({ latitude: 14.6, longitude: 122.2 }), riderRow({ latitude: 14.95, longitude: 121.96 })];
    backend.table('riders').push(a, b);
    const riders: unknown[] = [];
    backend.onProcedure('create_booking_atomic', (body) => {
      const args = body as Row;
      riders.push(args.p_rider_id);
      return args.p_rider_id === FIRST_RIDER ? refusal('Rider is inactive') : { status: 200, body: [bookingRow({ rider_id: args.p_rider_id })] };
    });
    expect(await ops.createBooking(draft())).toBe(true);
    expect(riders).toEqual([FIRST_RIDER, a.id]);
  });

  // Text containing "Booked via" and text that is blank after trimming are held back from the
  // chat. The booking itself succeeds in all three cases.
  test.each([
    ['Booked via admin panel', 0],
    ['   ', 0],
    ['Gate 2, blue house', 1],
  ])('notes "%s" send %i pickup messages', async (notes, count) => {
    const { ops, backend, deps } = setup();
    backend.onProcedure('create_booking_atomic', () => ({ status: 200, body: [bookingRow()] }));
    expect(await ops.createBooking(draft({ notes }))).toBe(true);
    expect(deps.chat.sendMessageAsUser).toHaveBeenCalledTimes(count);
  });

  test('a rider the list does not hold yet is read into it once booked; a listed one is not read again', async () => {
    const { store, ops, backend } = setup();
    const joined = riderRow({ id: FIRST_RIDER, name: 'Ramon Rider' });
    backend.table('riders').push(joined);
    // The rider looked up afterwards is the one on the returned booking row, so the row has to
    // carry this id.
    backend.onProcedure('create_booking_atomic', () => ({ status: 200, body: [bookingRow({ rider_id: FIRST_RIDER })] }));
    const before = store.get().riders.length;
    expect(await ops.createBooking(draft())).toBe(true);
    expect(store.get().riders.filter((r) => r.id === FIRST_RIDER).map((r) => r.name)).toEqual(['Ramon Rider']);
    // One entry more shows that the rider was appended and the rest of the list kept.
    expect(store.get().riders).toHaveLength(before + 1);
    // The first booking is cleared from the list so that the active-booking check cannot stop the
    // second call before it reaches the procedure.
    store.set({ bookings: [] });
    // The procedure accepts at once in this test, so no re-pick reads riders and a further read
    // could come only from looking up the booked rider.
    const reads = () => backend.dataRequests().filter((r) => r.method === 'GET' && r.path === '/rest/v1/riders').length;
    const readsBefore = reads();
    expect(await ops.createBooking(draft())).toBe(true);
    expect(reads()).toBe(readsBefore);
  });

  test('the request reaches the procedure with absent, empty and zero values as null', async () => {
    const { ops, backend } = setup();
    let args: Row = {};
    backend.onProcedure('create_booking_atomic', (body) => {
      args = body as Row;
      return { status: 200, body: [bookingRow()] };
    });
    // Each field picks one rule: "Completed" drops the assignment time, while a zero discount, an
    // empty voucher code and a zero latitude turn into null. The second argument becomes the
    // existing booking id.
    await ops.createBooking(draft({ status: 'Completed', discountAmount: 0, voucherCode: '', pickupLatitude: 0 }), id(55));
    expect(args).toMatchObject({
      p_status: 'Completed',
      p_assigned_at: null,
      p_existing_booking_id: id(55),
      p_discount_amount: null,
      p_voucher_code: null,
      p_pickup_latitude: null,
      p_attempt_number: 1,
    });
    // Notes are the exception to the null rule: when absent or empty, the argument is left out of
    // the call altogether.
    expect(args).not.toHaveProperty('p_notes');
  });
});

describe('updateBooking', () => {
  // One row seeds both the backend table and, once mapped, the store, so the two sides agree at
  // the start and a later difference comes from the operation under test.
  function withBooking(fields: Row, stateFields = ADMIN_STATE) {
    const harness = setup(stateFields);
    const row = bookingRow(fields);
    harness.backend.table('bookings').push(row);
    harness.store.set({ bookings: [mapBookingRow(row)] });
    return { ...harness, row };
  }

  test('accepting a waiting booking goes through the acceptance procedure with the default stage; the fare is not written', async () => {
    const { ops, backend, row, store, showToast } = withBooking({ status: 'For Confirmation', rider_id: FIRST_RIDER });
    let args: Row = {};
    backend.onProcedure('accept_booking_atomic', (body) => {
      args = body as Row;
      return { status: 200, body: [{ ...row, status: 'In Progress', ride_stage: 'heading_to_pickup' }] };
    });
    // The fare is passed along with the acceptance to show that it gets lost: the acceptance
    // procedure has no argument for it.
    expect(await ops.updateBooking(row.id as string, { status: 'In Progress', fare: 999 })).toBe(true);
    // The comparison is exact, so an extra argument such as the fare would fail it. The rider
    // comes from the listed booking because the change names none.
    expect(args).toEqual({ p_booking_id: row.id, p_rider_id: FIRST_RIDER, p_ride_stage: 'heading_to_pickup', p_assigned_at: expect.any(String) });
    expect(backend.dataRequests().filter((r) => r.method === 'PATCH')).toHaveLength(0);
    // The fare of 50 comes from the row the procedure returned, which replaces the listed booking
    // whole instead of being merged with the change.
    expect(store.get().bookings[0]).toMatchObject({ status: 'In Progress', rideStage: 'heading_to_pickup', fare: 50 });
    expect(toastsOf(showToast)).toEqual([['Booking updated successfully!', 'success']]);
  });

  test('"In Progress" on a reserved booking is a plain row update', async () => {
    const { ops, backend, row } = withBooking({ status: 'Reserved' });
    // The procedure is rigged to fail, so a true result proves that the call went elsewhere.
    // Acceptance needs the listed booking to be "For Confirmation", and "Reserved" is not.
    backend.onProcedure('accept_booking_atomic', () => ({ status: 500, body: { message: 'must not be called' } }));
    expect(await ops.updateBooking(row.id as string, { status: 'In Progress' })).toBe(true);
    expect(backend.table('bookings')[0].status).toBe('In Progress');
  });

  test('a refused acceptance shows the server message and leaves the waiting booking as it was', async () => {
    // In driver mode a refusal is shown just when it contains one of a few words; here "assigned"
    // matches "assign".
    const { ops, backend, row, store, showToast } = withBooking({ status: 'For Confirmation' }, { ...ADMIN_STATE, isDriverMode: true, currentRiderId: FIRST_RIDER });
    const before = store.get().bookings[0];
    backend.onProcedure('accept_booking_atomic', () => refusal('Booking was assigned to another rider'));
    expect(await ops.updateBooking(row.id as string, { status: 'In Progress', riderId: FIRST_RIDER })).toBe(false);
    // Comparing by identity is stricter than comparing fields: it shows that the entry was not
    // even rebuilt.
    expect(store.get().bookings[0]).toBe(before);
    expect(toastsOf(showToast)).toEqual([['Booking was assigned to another rider', 'error']]);
  });

  test('a change of fields without columns writes nothing and leaves the list alone', async () => {
    const { ops, backend, row, store } = withBooking({});
    const before = store.get().bookings;
    // The passenger id has no column in the change table, so the row comes out empty and the
    // operation returns true before any request or store write.
    expect(await ops.updateBooking(row.id as string, { passengerId: id(9) })).toBe(true);
    expect(backend.dataRequests()).toHaveLength(0);
    expect(store.get().bookings).toBe(before);
  });

  test('clearing the rider writes null and shows no toast', async () => {
    const { ops, backend, row, showToast } = withBooking({ rider_id: FIRST_RIDER });
    // The cast is needed because the field's type does not admit null, while the operation treats
    // an explicit null as "clear the rider".
    expect(await ops.updateBooking(row.id as string, { riderId: null as unknown as string })).toBe(true);
    expect(backend.table('bookings')[0].rider_id).toBeNull();
    expect(showToast).not.toHaveBeenCalled();
  });

  // Neither state is in driver mode, so the server's message is shown as it came, without a word
  // check.
  test.each([
    ['the administrator', 'Completed', 'x', 'Booking is no longer available for this change (Completed → Cancelled)', ADMIN_STATE],
    // The rider accepted while the passenger's list still showed the booking waiting.
    ['a passenger', 'In Progress', 'Cancelled by passenger while waiting [No Penalty]', 'Booking is no longer available for this change (In Progress → Cancelled)', { isLoggedIn: true, isPassengerMode: true, isDriverMode: false }],
  ])('a refused cancellation from %s shows the server message and the list keeps the server row', async (_who, status, reason, message, state) => {
    const { ops, backend, row, store, showToast } = withBooking({ status }, state);
    const before = store.get().bookings[0];
    // Just the write is refused.
    backend.intercept((request) => (request.method === 'PATCH' ? refusal(message) : undefined));
    expect(await ops.updateBooking(row.id as string, { status: 'Cancelled', cancelReason: reason })).toBe(false);
    expect(store.get().bookings[0]).toBe(before);
    expect(toastsOf(showToast)).toEqual([[message, 'error']]);
  });

  test('on the rider device an unworded failure only raises the pending-offline flag', async () => {
    const { ops, backend, row, store, showToast } = withBooking({ status: 'In Progress' }, { ...ADMIN_STATE, isDriverMode: true, currentRiderId: FIRST_RIDER });
    // This text contains none of "busy", "available" or "assign", so in driver mode it sets the
    // flag and stays off the screen.
    backend.intercept((request) => (request.method === 'PATCH' ? refusal('permission denied for table bookings') : undefined));
    expect(await ops.updateBooking(row.id as string, { rideStage: 'arrived_at_pickup' })).toBe(false);
    expect(store.get().offlineUpdatePending).toBe(true);
    expect(showToast).not.toHaveBeenCalled();
  });

  test('a dropped connection is tried three times, then reported', async () => {
    const { ops, backend, row, sleeps, showToast } = withBooking({ status: 'In Progress' });
    backend.setDown(true);
    expect(await ops.updateBooking(row.id as string, { notes: 'hello' })).toBe(false);
    // A lost connection is retried, unlike a refusal from the server. Three tries have two waits
    // between them.
    expect(backend.dataRequests().filter((r) => r.method === 'PATCH')).toHaveLength(3);
    expect(sleeps).toEqual([1000, 2000]);
    expect(toastsOf(showToast)).toEqual([['Booking update failed. Please try again.', 'error']]);
  });

  // The local check ignores a waiting booking older than 120,000 ms: 60,000 still counts as busy
  // and 180,000 does not.
  test.each([
    [60_000, true],
    [180_000, false],
  ])('a rider holding a waiting booking created %i ms ago is busy: %s', async (age, busy) => {
    const { ops, store, showToast } = setup();
    const other = mapBookingRow(bookingRow({ rider_id: FIRST_RIDER, status: 'For Confirmation', created_at: new Date(Date.now() - age).toISOString() }));
    const target = mapBookingRow(bookingRow({ rider_id: id(3), status: 'Reserved' }));
    store.set({ bookings: [other, target] });
    // The check needs both an active status and a rider in the change. The backend holds neither
    // booking, so the test looks for the busy toast and leaves the result aside.
    await ops.updateBooking(target.id, { status: 'For Confirmation', riderId: FIRST_RIDER });
    expect(toastsOf(showToast).some(([m]) => m === 'Busy ang rider.')).toBe(busy);
  });

  test('cancelling a booking the list does not hold releases the change\'s voucher for "guest" and purges its chat files', async () => {
    const { ops, backend, deps, showToast } = setup();
    const row = bookingRow({ status: 'For Confirmation' });
    backend.table('bookings').push(row);
    // With no listed booking to consult, the voucher code is taken from the change, and the
    // passenger falls back to "guest".
    expect(await ops.updateBooking(row.id as string, { status: 'Cancelled', voucherCode: 'SAVE10' })).toBe(true);
    expect(deps.vouchers.unclaimVoucher).toHaveBeenCalledWith('SAVE10', 'guest');
    // The file purge is started without being awaited, so it may still be pending when the update
    // returns.
    await vi.waitFor(() => expect(deps.files.deleteBookingChats).toHaveBeenCalledWith(row.id));
    expect(toastsOf(showToast)).toEqual([['Your booking is cancelled', 'success']]);
    expect(showToast.mock.calls[0][2]).toBe(3000);
  });
});

describe('deleteBooking', () => {
  test('a completed booking is marked deleted and stays in the list', async () => {
    const { ops, backend, store, showToast } = setup();
    const row = bookingRow({ status: 'Completed' });
    backend.table('bookings').push(row);
    store.set({ bookings: [mapBookingRow(row)] });
    expect(await ops.deleteBooking(row.id as string)).toBe(true);
    // Deletion sets a mark on the row; the list entry is replaced by the marked row and not taken
    // out.
    expect(store.get().bookings).toHaveLength(1);
    expect(store.get().bookings[0].isDeleted).toBe(true);
    expect(toastsOf(showToast)).toEqual([['Booking deleted successfully', 'success']]);
  });

  test('a booking under way is cancelled without penalty and the notes say so', async () => {
    const { ops, backend, store, deps } = setup();
    const row = bookingRow({ status: 'In Progress', notes: 'Bring helmet', voucher_code: 'SAVE10' });
    backend.table('bookings').push(row);
    store.set({ bookings: [mapBookingRow(row)] });
    expect(await ops.deleteBooking(row.id as string)).toBe(true);
    // The admin line is added below the existing notes. The row is cancelled and not marked
    // deleted, so it remains as a record.
    expect(backend.table('bookings')[0]).toMatchObject({
      status: 'Cancelled',
      cancel_reason: 'Admin cancelled [No Penalty]',
      notes: 'Bring helmet\n[Cancelled by admin]',
      is_deleted: false,
    });
    expect(deps.vouchers.unclaimVoucher).toHaveBeenCalledWith('SAVE10', PASSENGER);
    // This cancellation writes the row directly and does not pass through updateBooking, which is
    // where chat files are purged.
    expect(deps.files.deleteBookingChats).not.toHaveBeenCalled();
  });

  test('an unknown id is reported', async () => {
    const { ops, showToast } = setup();
    expect(await ops.deleteBooking('missing')).toBe(false);
    expect(toastsOf(showToast)).toEqual([['Booking not found', 'error']]);
  });
});

test('the re-pick falls back to the held riders list when the riders read yields nothing', async () => {
  const { ops, backend, store } = setup();
  // The rider is put in the store and left out of the backend table, so the server read returns an
  // empty list and the held list has to supply the candidate.
  const held = mapRiderRow(riderRow());
  store.set({ riders: [held] });
  const asked: unknown[] = [];
  backend.onProcedure('create_booking_atomic', (body) => {
    const args = body as Row;
    asked.push(args.p_rider_id);
    return args.p_rider_id === FIRST_RIDER ? refusal('Rider is busy with another booking') : { status: 200, body: [bookingRow()] };
  });
  expect(await ops.createBooking(draft())).toBe(true);
  expect(asked).toEqual([FIRST_RIDER, held.id]);
});
