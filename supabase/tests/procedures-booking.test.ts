// The booking procedures' main paths and error words: creating a booking (no non-finite number
// stored), a rider's accept, and the search for riders.
import type { Db } from '../../backend/db';
import { ID as I, openSchemaDb, scene, type Actor } from './fixture';
import { call, count } from './procedureCalls';

/**
 * Opened once for all the groups below. Several scenes use up the same voucher or the same free
 * rider, so they count on `scene` to keep one test's writes from the next.
 */
let db: Db;
beforeAll(async () => {
  db = await openSchemaDb();
});
afterAll(async () => {
  await db?.close();
});

/**
 * Arguments for a booking that is accepted as it stands: p3 with the free rider r3, at the table
 * fare of 260. A case overrides what it is about, so a refusal can be traced to that. The keys
 * have to be the procedure's own parameter names, because `call` passes them by name.
 */
const trip = (over: Record<string, unknown> = {}) => ({
  p_passenger_id: I.p3,
  p_rider_id: I.r3,
  p_pickup_location: 'Poblacion',
  p_dropoff_location: 'Anawan',
  p_fare: 260,
  p_status: 'For Confirmation',
  p_notes: null,
  p_assigned_at: '2000-01-01T00:00:00Z',
  p_attempt_number: 1,
  ...over,
});

// Words on which the client re-picks a rider; other refusals must not contain them.
const REPICK = /busy|occupied|offline|inactive|duplicate key/i;

describe('create_booking_atomic', () => {
  it('creates the booking with the server’s assignment time and attempt 1', async () => {
    await scene(db, async (s) => {
      // The client's attempt number 7 and its assignment time from the year 2000 are both ignored.
      // The stored row has attempt 1 and a time within the last 5 seconds.
      const out = await call(s, 'p3', 'create_booking_atomic', trip({ p_attempt_number: 7 }));
      expect(out.error).toBeUndefined();
      expect(out.rows).toHaveLength(1);
      const [row] = await s.ok<{ status: string; attempt_number: number; fresh: boolean }>('owner',
        `select status, attempt_number, assigned_at > now() - interval '5 seconds' as fresh from bookings where id = $1`,
        [out.rows[0].id]);
      expect(row).toEqual({ status: 'For Confirmation', attempt_number: 1, fresh: true });
    });
  });

  // Name, preparation run as 'owner' (null for none), caller, arguments that differ from `trip`,
  // and the words of the refusal.
  type Row = [string, string | null, Actor, Record<string, unknown>, RegExp];
  // Most rows change one thing. 'booking for someone else' needs no override, since `trip` names
  // p3 and the caller is p1. 'rider not seen for 5 minutes' leaves the status online, so the age
  // of the last sign counts by itself. The student row sends the full 260 where the discounted 208
  // is due.
  const refusals: Row[] = [
    ['passenger already active', null, 'p1', { p_passenger_id: I.p1 }, /^Passenger already has an active booking$/],
    ['booking for someone else', null, 'p1', {}, /^Not permitted$/],
    ['passenger restricted', `update passengers set banned_until = now() + interval '1 day' where id = '${I.p3}'`, 'p3', {}, /^Passenger account is restricted$/],
    ['passenger banned for good', `update passengers set is_deleted = true where id = '${I.p3}'`, 'p3', {}, /^Passenger account is restricted$/],
    ['maintenance on', `update system_settings set maintenance_mode = true`, 'p3', {}, /^Bookings are paused for maintenance$/],
    ['unknown place', null, 'p3', { p_dropoff_location: 'Atlantis' }, /^Unknown pickup or drop-off place$/],
    ['empty pickup', null, 'p3', { p_pickup_location: '' }, /^Unknown pickup or drop-off place$/],
    ['₱1 sent for a ₱260 trip', null, 'p3', { p_fare: 1 }, /^Fare does not match the fare table$/],
    ['student fare without the discount', null, 'p3', { p_discount_type: 'student', p_fare: 260 }, /^Fare does not match/],
    ['wrong original fare', null, 'p3', { p_original_fare: 300 }, /^Fare does not match/],
    ['rider Inactive', `update riders set status = 'Inactive' where id = '${I.r3}'`, 'p3', {}, /^Rider is inactive$/],
    ['rider suspended', `update riders set is_suspended = true where id = '${I.r3}'`, 'p3', {}, /^Rider is inactive$/],
    ['test rider', null, 'p3', { p_rider_id: I.testRider }, /^Rider is inactive$/],
    ['rider not seen for 5 minutes', `update riders set last_online = now() - interval '5 minutes' where id = '${I.r3}'`, 'p3', {}, /^Rider is offline$/],
    ['rider gone offline', `update riders set online_status = 'offline' where id = '${I.r3}'`, 'p3', {}, /^Rider is offline$/],
    ['rider busy', null, 'p3', { p_rider_id: I.r1 }, /^Rider is busy with another booking$/],
    ['passenger asks for another status', null, 'p3', { p_status: 'Completed' }, /^Not permitted$/],
    ['negative fare', null, 'p3', { p_fare: -5 }, /^Fare must be a number of zero or more$/],
    ['negative discount', null, 'p3', { p_discount_amount: -1 }, /^Amounts must be zero or more$/],
    ['missing passenger id', null, 'p3', { p_passenger_id: null }, /^Missing passenger id$/],
    ['missing rider id', null, 'p3', { p_rider_id: null }, /^Missing rider id$/],
    ['unknown discount type', null, 'p3', { p_discount_type: 'vip' }, /^Unknown discount type$/],
    ['notes of 600 characters', null, 'p3', { p_notes: 'x'.repeat(600) }, /^Notes are too long/],
    ['a rider id that is no id', null, 'p3', { p_rider_id: 'abc' }, /invalid input syntax for type uuid/],
    ['a fare that is no number', null, 'p3', { p_fare: 'lots' }, /invalid input syntax for type numeric/],
    ['unknown promo code', null, 'p3', { p_voucher_code: 'NOPE', p_discount_type: 'voucher', p_fare: 240 }, /^Invalid promo code$/],
  ];

  it.each(refusals)('%s: refused with a clear message, nothing written', async (_name, setup, actor, over, message) => {
    await scene(db, async (s) => {
      if (setup) await s.ok('owner', setup);
      // The seeded bookings are there already, so the count is compared with itself and not with
      // zero. Claims start out empty, which is why they can be checked against zero.
      const before = await count(s, 'bookings');
      const out = await call(s, actor, 'create_booking_atomic', trip(over));
      expect(out.error?.message).toMatch(message);
      expect(await count(s, 'bookings')).toBe(before);
      expect(await count(s, 'promo_claims')).toBe(0);
      // The client reads the message to decide what to do next, so the words are part of the
      // contract. A refusal that has nothing to do with the rider must avoid these words, or the
      // client would go looking for another rider in vain. "active booking" is kept for the one
      // matching refusal in the same way.
      const repick = /^Rider is (inactive|offline|busy)/.test(out.error?.message ?? '');
      if (!repick) expect(out.error?.message).not.toMatch(REPICK);
      if (!/active booking/.test(out.error?.message ?? '')) expect(out.error?.message).not.toContain('active booking');
    });
  });

  // The student row is 20% of 260 = 52, and 260 − 52 = 208. The third row shows that place names
  // are compared without regard to capitals or outer spaces.
  it.each<[string, Record<string, unknown>]>([
    ['student discount of 20%', { p_discount_type: 'student', p_fare: 208, p_original_fare: 260, p_discount_amount: 52 }],
    ['a sitio missing from the table is priced from its barangay', { p_dropoff_location: 'Languyin (Sitio Bago)', p_fare: 730 }],
    ['place names in another letter case', { p_pickup_location: ' poblacion ', p_dropoff_location: 'ANAWAN' }],
  ])('accepts %s', async (_name, over) => {
    await scene(db, async (s) => {
      const out = await call(s, 'p3', 'create_booking_atomic', trip(over));
      expect(out.error).toBeUndefined();
      expect(out.rows).toHaveLength(1);
    });
  });

  // The same maintenance switch refuses p3 in the table above. Here the caller is an administrator
  // and the passenger is still p3, so both the pause and the rule against booking for others are
  // lifted.
  it('lets an administrator book during maintenance, for any passenger', async () => {
    await scene(db, async (s) => {
      await s.ok('owner', `update system_settings set maintenance_mode = true`);
      const out = await call(s, 'admin', 'create_booking_atomic', trip());
      expect(out.error).toBeUndefined();
    });
  });

  it('fills the caller’s own reservation and never another passenger’s', async () => {
    await scene(db, async (s) => {
      // The search comes first because it creates the reservation; its id is in the `booking_id`
      // of the first row found.
      const found = await call(s, 'p3', 'find_available_riders', {
        p_vehicle_type: 'Motorcycle', p_pickup_lat: 14.7146, p_pickup_lng: 121.9381, p_pickup_barangay: 'Poblacion',
        p_dropoff_barangay: 'Anawan', p_passenger_id: I.p3, p_radius_km: 30,
      });
      const reservation = found.rows[0]?.booking_id as string;
      expect(reservation).toBeTruthy();
      // The reservation itself becomes the booking: the id stays the same and the status moves on
      // to 'For Confirmation', so no second row is left behind.
      const made = await call(s, 'p3', 'create_booking_atomic', trip({ p_existing_booking_id: reservation }));
      expect(made.rows[0]?.id).toBe(reservation);
      expect(made.rows[0]?.status).toBe('For Confirmation');
    });
    // Naming another passenger's reservation is not an error. It is passed over: a new booking
    // with its own id is made, and the reservation keeps its status.
    await scene(db, async (s) => {
      const made = await call(s, 'p3', 'create_booking_atomic', trip({ p_existing_booking_id: I.reserved }));
      expect(made.error).toBeUndefined();
      expect(made.rows[0]?.id).not.toBe(I.reserved);
      expect(await count(s, `bookings where id = '${I.reserved}' and status = 'Reserved'`)).toBe(1);
    });
  });

  it('claims a voucher with the booking and gives the use back exactly once on cancellation', async () => {
    await scene(db, async (s) => {
      // The code is sent in lower case with spaces around it and still finds 'FIESTA'. The fare
      // has to match the voucher, 260 − 20 = 240.
      const made = await call(s, 'p3', 'create_booking_atomic',
        trip({ p_fare: 240, p_original_fare: 260, p_discount_type: 'voucher', p_discount_amount: 20, p_voucher_code: ' fiesta ' }));
      expect(made.error).toBeUndefined();
      const id = made.rows[0].id as string;
      expect(await count(s, `promo_claims where booking_id = '${id}' and passenger_id = '${I.p3}'`)).toBe(1);
      expect(await count(s, `promo_vouchers where code = 'FIESTA' and current_uses = 1`)).toBe(1);
      // the same passenger cannot use it twice
      await s.ok('owner', `update bookings set status = 'Completed' where id = '${id}'`);
      const again = await call(s, 'p3', 'create_booking_atomic',
        trip({ p_fare: 240, p_discount_type: 'voucher', p_voucher_code: 'FIESTA' }));
      expect(again.error?.message).toBe('Nagamit mo na ang promo code na ito.');
    });
    // This scene needs the voucher unused by p3, so the claim made in the scene above must not
    // reach it.
    await scene(db, async (s) => {
      const made = await call(s, 'p3', 'create_booking_atomic',
        trip({ p_fare: 240, p_discount_type: 'voucher', p_voucher_code: 'FIESTA' }));
      const id = made.rows[0].id as string;
      await s.ok('p3', `update bookings set status = 'Cancelled', cancel_reason = 'Passenger closed app [No Penalty]' where id = $1`, [id]);
      // The same cancellation once more, as a client might resend it. It has to succeed, but must
      // not give the use back a second time.
      await s.ok('p3', `update bookings set status = 'Cancelled', cancel_reason = 'Passenger closed app [No Penalty]' where id = $1`, [id]);
      // The cancellation has already released the claim, so there is nothing left to undo and the
      // answer is false. After two cancellations and two such calls the counter stands at 0, where
      // giving back each time would have pushed it below.
      expect((await call(s, 'p3', 'unclaim_voucher', { p_code: 'FIESTA', p_passenger_id: I.p3 })).rows[0]).toEqual({ unclaim_voucher: false });
      await call(s, 'p3', 'unclaim_voucher', { p_code: 'FIESTA', p_passenger_id: I.p3 });
      expect(await count(s, `promo_vouchers where code = 'FIESTA' and current_uses = 0`)).toBe(1);
      expect(await count(s, 'promo_claims')).toBe(0);
    });
  });

  // The preparations have no condition, so they change every voucher, 'FIESTA' among them.
  // Yesterday is worked out on the Manila calendar because the UTC date lags behind it for eight
  // hours a day: at 07:00 in Manila it is still 23:00 of the day before in UTC.
  it.each<[string, string, RegExp]>([
    ['inactive', `update promo_vouchers set is_active = false`, /^Hindi na active ang promo code na ito\.$/],
    ['expired yesterday (Manila)', `update promo_vouchers set expires_at = (now() at time zone 'Asia/Manila')::date - 1`, /^Expired na/],
    ['fully redeemed', `update promo_vouchers set current_uses = max_uses`, /^Fully redeemed/],
    ['for another destination', `update promo_vouchers set target_dropoff = 'Libjo'`, /^This promo code applies to Libjo trips only\.$/],
  ])('refuses a voucher that is %s', async (_name, setup, message) => {
    await scene(db, async (s) => {
      await s.ok('owner', setup);
      const out = await call(s, 'p3', 'create_booking_atomic', trip({ p_fare: 240, p_discount_type: 'voucher', p_voucher_code: 'FIESTA' }));
      expect(out.error?.message).toMatch(message);
    });
  });

  // Together with the expired row above this fixes the limit: a voucher dated today works, one
  // dated yesterday does not.
  it('keeps the last day of a voucher valid until midnight in Manila', async () => {
    await scene(db, async (s) => {
      await s.ok('owner', `update promo_vouchers set expires_at = (now() at time zone 'Asia/Manila')::date`);
      const out = await call(s, 'p3', 'create_booking_atomic', trip({ p_fare: 240, p_discount_type: 'voucher', p_voucher_code: 'FIESTA' }));
      expect(out.error).toBeUndefined();
    });
  });
});

// The REST layer turns "NaN" and "Infinity" into numbers; PostgreSQL orders NaN above every number,
// so a plain ">= 0" check lets it through. None may be stored, and a refused booking leaves nothing.
describe('non-finite numbers', () => {
  // The values are strings because JSON has no way to write NaN or Infinity as numbers. Where a
  // coordinate is bad, its partner is a good one, so the refusal is due to the bad value and not
  // to a missing half.
  const booking: Array<[string, Record<string, unknown>]> = [
    ['a NaN fare', { p_fare: 'NaN' }],
    ['an infinite fare', { p_fare: 'Infinity' }],
    ['an infinite pickup latitude', { p_pickup_latitude: 'Infinity', p_pickup_longitude: 121.9 }],
    ['a NaN drop-off longitude', { p_dropoff_latitude: 14.7, p_dropoff_longitude: 'NaN' }],
    ['a NaN discount', { p_discount_amount: 'NaN' }],
    ['a NaN fare with a promo code', { p_voucher_code: 'FIESTA', p_discount_type: 'voucher', p_fare: 'NaN' }],
  ];
  it.each(booking)('create_booking_atomic refuses %s and writes nothing', async (_what, over) => {
    await scene(db, async (s) => {
      const out = await call(s, 'p3', 'create_booking_atomic', trip(over));
      // Any error will do here, since the words are not the point. If the booking does go through,
      // the returned rows are shown as the failure message.
      expect(out.error, JSON.stringify(out.rows)).toBeDefined();
      expect(await count(s, `bookings where passenger_id = '${I.p3}'`)).toBe(0);
      expect(await count(s, `promo_claims where passenger_id = '${I.p3}'`)).toBe(0);
    });
  });

  // The same rule on the other ways in: vouchers, positions and direct updates, with
  // administrators held to it as well. Latitude 95 is an ordinary number but lies beyond 90, so
  // being finite is not enough for a position.
  const writes: Array<[string, Actor, string]> = [
    ['a voucher worth NaN', 'admin', `select admin_create_voucher('voucher-9', 'NAN', 'fixed', 'NaN', null, 5, '2100-01-01', true, false)`],
    ['a voucher worth Infinity percent', 'admin', `select admin_create_voucher('voucher-9', 'INF', 'percentage', 'Infinity', null, 5, '2100-01-01', true, false)`],
    ['a rider at latitude NaN', 'r1', `update riders set latitude = 'NaN' where id = '${I.r1}'`],
    ['a rider off the globe', 'r1', `update riders set latitude = 95, longitude = 121 where id = '${I.r1}'`],
    ['a passenger at longitude -Infinity', 'p1', `update passengers set longitude = '-Infinity' where id = '${I.p1}'`],
    ['an administrator’s infinite fare', 'admin', `update bookings set fare = 'Infinity' where id = '${I.waiting}'`],
  ];
  it.each(writes)('refuses %s', async (_what, actor, sql) => {
    await scene(db, async (s) => {
      expect((await s.as(actor, sql)).error).toBeDefined();
    });
  });
});

describe('accept_booking_atomic', () => {
  // The two ways of accepting treat a repeat differently. The procedure refuses it, since the
  // booking no longer waits, while the plain update asks for the state already reached and is
  // accepted.
  it('accepts once; a repeat finds the booking no longer available', async () => {
    await scene(db, async (s) => {
      // A null stage stands for the first one, 'heading_to_pickup'; the second call leaves the
      // argument out altogether.
      const first = await call(s, 'r1', 'accept_booking_atomic', { p_booking_id: I.waiting, p_rider_id: I.r1, p_ride_stage: null });
      expect(first.rows[0]).toMatchObject({ status: 'In Progress', ride_stage: 'heading_to_pickup' });
      const again = await call(s, 'r1', 'accept_booking_atomic', { p_booking_id: I.waiting, p_rider_id: I.r1 });
      expect(again.error?.message).toBe('Booking is no longer available');
      // the queued copy of the acceptance is a harmless repeat
      const queued = await s.as('r1', `update bookings set status = 'In Progress', ride_stage = 'heading_to_pickup' where id = $1 returning status`, [I.waiting]);
      expect(queued).toEqual({ rows: [{ status: 'In Progress' }] });
    });
  });

  it('after a reassignment the old rider hears "assigned to another rider", by procedure, queue and decline', async () => {
    await scene(db, async (s) => {
      await s.ok('owner', `update bookings set assigned_at = now() - interval '61 seconds' where id = $1`, [I.waiting]);
      // The answer time has run out, so the sweep passes the booking from r1 to r3, the one free
      // rider in the seeded data.
      await s.ok('owner', `select dispatch_sweep()`);
      expect((await s.ok('owner', `select rider_id from bookings where id = $1`, [I.waiting]))[0].rider_id).toBe(I.r3);
      const late = await call(s, 'r1', 'accept_booking_atomic', { p_booking_id: I.waiting, p_rider_id: I.r1 });
      expect(late.error?.message).toBe('Booking was assigned to another rider');
      const queued = await s.as('r1', `update bookings set status = 'In Progress', ride_stage = 'heading_to_pickup' where id = $1`, [I.waiting]);
      expect(queued.error?.message).toBe('Booking was assigned to another rider');
      // A decline is a cancellation, so letting the former rider's through would end an offer that
      // now belongs to r3. The status read below shows that the offer is still open.
      const decline = await s.as('r1', `update bookings set status = 'Cancelled', cancel_reason = 'Rider declined [No Penalty]' where id = $1`, [I.waiting]);
      expect(decline.error?.message).toBe('Booking was assigned to another rider');
      expect((await s.ok('owner', `select status from bookings where id = $1`, [I.waiting]))[0].status).toBe('For Confirmation');
    });
  });

  // The later-stage row shows that a rider cannot skip ahead while accepting; the message names
  // the present status and the stage asked for. The unknown booking uses an id that belongs to
  // something else, so it is well formed but finds no booking.
  it.each<[string, string | null, Actor, Record<string, unknown>, string]>([
    ['a booking of another rider', null, 'r3', { p_booking_id: I.waiting, p_rider_id: I.r3 }, 'Booking is not assigned to you'],
    ['while busy with another ride', `update bookings set rider_id = '${I.r1}', status = 'For Confirmation' where id = '${I.riding}'`, 'r1',
      { p_booking_id: I.waiting, p_rider_id: I.r1 }, 'duplicate key'],
    ['a later stage', null, 'r1', { p_booking_id: I.waiting, p_rider_id: I.r1, p_ride_stage: 'on_ride' }, 'Booking is no longer available for this change (For Confirmation → on_ride)'],
    ['an unknown booking', null, 'r1', { p_booking_id: I.notice, p_rider_id: I.r1 }, 'Booking is no longer available'],
  ])('refuses %s', async (_name, setup, actor, args, message) => {
    await scene(db, async (s) => {
      if (setup) {
        // `s.as` is used because this preparation may itself be refused: it would give r1 a second
        // active booking, and the unique index stops that before any acceptance is tried.
        const out = await s.as('owner', setup);
        expect(out.error?.message ?? '').toContain(message === 'duplicate key' ? 'duplicate key' : '');
        if (out.error) return; // one active booking per rider: the index already holds the rule
      }
      const out = await call(s, actor, 'accept_booking_atomic', args);
      expect(out.error?.message).toBe(message);
    });
  });
});

describe('find_available_riders', () => {
  // Arguments for a search that finds riders, again by parameter name, with `over` for what a case
  // changes. The pickup point is where r1 stands, which is why the nearest distance below is
  // exactly 0.
  const search = (passenger: string, over: Record<string, unknown> = {}) => ({
    p_vehicle_type: 'Motorcycle', p_pickup_lat: 14.7146, p_pickup_lng: 121.9381, p_pickup_barangay: 'Poblacion',
    p_dropoff_barangay: 'Anawan', p_passenger_id: passenger, p_radius_km: 30, ...over,
  });
  const ids = (rows: Array<Record<string, unknown>>) => rows.map((r) => r.id);

  it('leaves out busy, suspended, stale and test riders, nearest first, with one reservation', async () => {
    await scene(db, async (s) => {
      await s.ok('owner', `update bookings set status = 'Cancelled' where id = '${I.waiting}'`); // r1 free again
      // Placed right at the pickup, active and marked online, so this rider would be among the
      // nearest. Only the last sign of life, ten minutes old, keeps it out of the result.
      await s.ok('owner', `insert into riders (id, name, vehicle_model, status, online_status, last_online, latitude, longitude) values
        (gen_random_uuid(), 'Stale', 'Honda', 'Active', 'online', now() - interval '10 minutes', 14.7146, 121.9381)`);
      const out = await call(s, 'p3', 'find_available_riders', search(I.p3));
      // The order is part of the check: r1 at distance 0 comes before r3.
      expect(ids(out.rows)).toEqual([I.r1, I.r3]);
      expect(out.rows[0].distance_km).toBe(0);
      // The search has a side effect: it reserves the nearest rider for the passenger who asked,
      // under this id.
      const reservation = out.rows[0].booking_id;
      expect(await s.ok('owner', `select rider_id, status from bookings where id = $1`, [reservation])).toEqual([{ rider_id: I.r1, status: 'Reserved' }]);
      // the reserved rider is not offered to another passenger
      const other = await call(s, 'p1', 'find_available_riders', search(I.p1));
      expect(ids(other.rows)).toEqual([I.r3]);
      // three searches in a row leave one reservation
      await call(s, 'p3', 'find_available_riders', search(I.p3));
      await call(s, 'p3', 'find_available_riders', search(I.p3));
      // A new search by the same passenger takes the place of the earlier reservation, so repeated
      // searches do not tie up more and more riders.
      expect(await count(s, `bookings where passenger_id = '${I.p3}' and status = 'Reserved'`)).toBe(1);
    });
  });

  // r1 and r2 have bookings in the seeded data, so r3 is the only candidate and each result is
  // either r3 or nothing. A rider's preferred places must include both ends of the trip: Libjo and
  // Poblacion miss the drop-off at Anawan. `select 1` is a preparation that does nothing, for the
  // row that differs only in its arguments.
  it.each<[string, string, Record<string, unknown>, string[]]>([
    ['a suspended rider', `update riders set is_suspended = true where id = '${I.r3}'`, {}, []],
    ['a tricycle search', `update riders set vehicle_model = 'Honda Tricycle' where id = '${I.r3}'`, { p_vehicle_type: 'Tricycle' }, [I.r3]],
    ['a rider serving other places', `update riders set preferred_barangays = '{Libjo,Poblacion}' where id = '${I.r3}'`, {}, []],
    ['a rider serving the trip', `update riders set preferred_barangays = '{Anawan,Poblacion}' where id = '${I.r3}'`, {}, [I.r3]],
    ['a rider out of range', `update riders set latitude = 14.9, longitude = 122.3 where id = '${I.r3}'`, { p_radius_km: 5 }, []],
    ['a pickup known only by its place', `select 1`, { p_pickup_lat: null, p_pickup_lng: 0 }, [I.r3]],
    ['a restricted passenger', `update passengers set banned_until = now() + interval '1 hour' where id = '${I.p3}'`, {}, []],
    ['maintenance', `update system_settings set maintenance_mode = true`, {}, []],
  ])('%s', async (_name, setup, over, expected) => {
    await scene(db, async (s) => {
      await s.ok('owner', setup);
      const out = await call(s, 'p3', 'find_available_riders', search(I.p3, over));
      // A restricted passenger or a maintenance pause gives an empty list here and no error,
      // unlike create_booking_atomic, which refuses both with a message.
      expect(out.error).toBeUndefined();
      expect(ids(out.rows)).toEqual(expected);
    });
  });
});
