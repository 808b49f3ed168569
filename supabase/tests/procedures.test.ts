// The procedures' main paths and error words, the booking state rules, money, and the sweep.
import type { Db } from '../../backend/db';
import { ID as I, openSchemaDb, scene, type Actor, type Scene } from './fixture';

/**
 * One database serves the whole run, so no test may count on rows left by an earlier one. Each
 * test works inside scene(), and the counts checked below (no promo claims, one voucher) hold only
 * if every scene starts from the same fixture rows.
 */
let db: Db;
beforeAll(async () => {
  db = await openSchemaDb();
});
afterAll(async () => {
  // The optional call matters when openSchemaDb fails: db is then still undefined, and an
  // exception here would add a second failure on top of the one that explains the problem.
  await db?.close();
});

/**
 * Builds a call in PostgreSQL's named notation: { p_code: 'FIESTA', p_passenger_id: id } for
 * unclaim_voucher gives "select * from unclaim_voucher(p_code => $1, p_passenger_id => $2)" with
 * the two values in the same order. Names go into the text as they are and only values are bound.
 * A key left out of args is left out of the call, so the parameter's default applies; a key set to
 * null is sent as null.
 */
function rpc(name: string, args: Record<string, unknown>): [string, unknown[]] {
  const keys = Object.keys(args);
  return [`select * from ${name}(${keys.map((k, i) => `${k} => $${i + 1}`).join(', ')})`, keys.map((k) => args[k])];
}

/**
 * Runs a procedure as the given actor and hands back rows or an error, so a refusal can be
 * inspected. A procedure with a scalar result comes back as one row whose column carries the
 * procedure's name, which is why later checks read fields such as unclaim_voucher.
 */
const call = (s: Scene, actor: Actor, name: string, args: Record<string, unknown>) => s.as(actor, ...rpc(name, args));

/**
 * Arguments of a booking that p3 may make with the free rider r3 at the table fare of 260. The
 * assignment time in 2000 is deliberately absurd: a stored row that looks fresh proves the
 * client's value was not used. The overrides are spread last, so a test changes just what it is
 * about, and an override of null really reaches the procedure as null.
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

/**
 * The sql argument is everything after "from", so it may carry a where clause. It counts as owner
 * rather than as the actor under test, so the figure does not depend on what that actor may read.
 * The cast to int keeps the count out of bigint, which PostgreSQL drivers often return as text.
 */
const count = async (s: Scene, sql: string) => Number((await s.ok<{ n: number }>('owner', `select count(*)::int as n from ${sql}`))[0].n);

// Words on which the client re-picks a rider; other refusals must not contain them.
const REPICK = /busy|occupied|offline|inactive|duplicate key/i;

describe('create_booking_atomic', () => {
  it('creates the booking with the server’s assignment time and attempt 1', async () => {
    await scene(db, async (s) => {
      // Attempt 7 and the assignment time in 2000 are both client claims; the row read back must
      // show 1 and a time of the last few seconds.
      const out = await call(s, 'p3', 'create_booking_atomic', trip({ p_attempt_number: 7 }));
      expect(out.error).toBeUndefined();
      expect(out.rows).toHaveLength(1);
      // Freshness is worked out inside the database, so the result does not depend on the test
      // process and the database agreeing about the time.
      const [row] = await s.ok<{ status: string; attempt_number: number; fresh: boolean }>('owner',
        `select status, attempt_number, assigned_at > now() - interval '5 seconds' as fresh from bookings where id = $1`,
        [out.rows[0].id]);
      expect(row).toEqual({ status: 'For Confirmation', attempt_number: 1, fresh: true });
    });
  });

  // In order: test name, setup statement run as owner or null, calling actor, overrides for
  // trip(), and the expected message. Patterns anchored at both ends pin the whole text, because
  // clients choose their reaction by these words.
  type Row = [string, string | null, Actor, Record<string, unknown>, RegExp];
  // Where a refusal depends on who calls, the arguments stay valid and the actor changes: "booking
  // for someone else" sends p3's ordinary trip as p1. The student row sends the full 260 although
  // the 20% discount makes the right fare 208. The two "invalid input syntax" messages are
  // PostgreSQL's own conversion errors, not wording of the procedure.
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

  // Every row goes through the same four checks: the exact refusal, an unchanged number of
  // bookings, no promo claim, and no wording that would send the client down the wrong path.
  it.each(refusals)('%s: refused with a clear message, nothing written', async (_name, setup, actor, over, message) => {
    await scene(db, async (s) => {
      if (setup) await s.ok('owner', setup);
      // Counted after the setup, so that only the procedure call can make a difference between the
      // two counts.
      const before = await count(s, 'bookings');
      const out = await call(s, actor, 'create_booking_atomic', trip(over));
      expect(out.error?.message).toMatch(message);
      expect(await count(s, 'bookings')).toBe(before);
      expect(await count(s, 'promo_claims')).toBe(0);
      // A refusal about the chosen rider is the one case where picking another rider helps, so
      // only these three messages may contain the re-pick words. "Passenger account is
      // restricted", for example, must not match, or the client would try rider after rider for a
      // problem that lies with the passenger.
      const repick = /^Rider is (inactive|offline|busy)/.test(out.error?.message ?? '');
      if (!repick) expect(out.error?.message).not.toMatch(REPICK);
      // The words "active booking" are reserved in the same way for the passenger who already has
      // one. "Rider is busy with another booking" stays clear of them.
      if (!/active booking/.test(out.error?.message ?? '')) expect(out.error?.message).not.toContain('active booking');
    });
  });

  // The student row works out as 260 × 20% = 52 and 260 − 52 = 208, and all three figures are sent
  // so that they have to agree. "Languyin (Sitio Bago)" is priced at 730 through the name in front
  // of the bracket. The last row also has spaces around the pickup name, so trimming is covered
  // along with letter case.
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

  // One call covers both exemptions: the trip belongs to p3 while the administrator calls, and the
  // same trip sent by p3 under maintenance is refused in the table above.
  it('lets an administrator book during maintenance, for any passenger', async () => {
    await scene(db, async (s) => {
      await s.ok('owner', `update system_settings set maintenance_mode = true`);
      const out = await call(s, 'admin', 'create_booking_atomic', trip());
      expect(out.error).toBeUndefined();
    });
  });

  it('fills the caller’s own reservation and never another passenger’s', async () => {
    await scene(db, async (s) => {
      const found = await call(s, 'p3', 'find_available_riders', {
        p_vehicle_type: 'Motorcycle', p_pickup_lat: 14.7146, p_pickup_lng: 121.9381, p_pickup_barangay: 'Poblacion',
        p_dropoff_barangay: 'Anawan', p_passenger_id: I.p3, p_radius_km: 30,
      });
      // The search itself creates the reservation and returns its id on the rider rows as
      // booking_id. With the fixture's other riders taken, the first row is r3, the rider that
      // trip() asks for.
      const reservation = found.rows[0]?.booking_id as string;
      expect(reservation).toBeTruthy();
      const made = await call(s, 'p3', 'create_booking_atomic', trip({ p_existing_booking_id: reservation }));
      // The same id means the reserved row was turned into the booking; a second row would leave a
      // reservation behind that still holds the rider.
      expect(made.rows[0]?.id).toBe(reservation);
      expect(made.rows[0]?.status).toBe('For Confirmation');
    });
    // Here the id passed in belongs to someone else's reservation. The call is not refused: it
    // makes a new booking for p3, and the foreign reservation must keep its id and its Reserved
    // status.
    await scene(db, async (s) => {
      const made = await call(s, 'p3', 'create_booking_atomic', trip({ p_existing_booking_id: I.reserved }));
      expect(made.error).toBeUndefined();
      expect(made.rows[0]?.id).not.toBe(I.reserved);
      expect(await count(s, `bookings where id = '${I.reserved}' and status = 'Reserved'`)).toBe(1);
    });
  });

  // Two scenes, because the first ends with the voucher used and the second has to start with it
  // untouched. The first follows claim and reuse, the second claim and cancellation.
  it('claims a voucher with the booking and gives the use back exactly once on cancellation', async () => {
    await scene(db, async (s) => {
      // FIESTA takes a fixed 20 off, so 260 becomes 240. The code is sent in lower case with
      // spaces around it, and the counts below look for 'FIESTA', so it must be normalised before
      // it is matched.
      const made = await call(s, 'p3', 'create_booking_atomic',
        trip({ p_fare: 240, p_original_fare: 260, p_discount_type: 'voucher', p_discount_amount: 20, p_voucher_code: ' fiesta ' }));
      expect(made.error).toBeUndefined();
      const id = made.rows[0].id as string;
      expect(await count(s, `promo_claims where booking_id = '${id}' and passenger_id = '${I.p3}'`)).toBe(1);
      // The use counter and the claim row are two records of one event and have to move together.
      // The counter limits total uses, the claim ties the use to a passenger and a booking.
      expect(await count(s, `promo_vouchers where code = 'FIESTA' and current_uses = 1`)).toBe(1);
      // the same passenger cannot use it twice
      await s.ok('owner', `update bookings set status = 'Completed' where id = '${id}'`);
      // The first booking was set to Completed just above so that the refusal can only come from
      // the voucher. With that booking still active, the passenger's own active booking would stop
      // the call first.
      const again = await call(s, 'p3', 'create_booking_atomic',
        trip({ p_fare: 240, p_discount_type: 'voucher', p_voucher_code: 'FIESTA' }));
      expect(again.error?.message).toBe('Nagamit mo na ang promo code na ito.');
    });
    await scene(db, async (s) => {
      const made = await call(s, 'p3', 'create_booking_atomic',
        trip({ p_fare: 240, p_discount_type: 'voucher', p_voucher_code: 'FIESTA' }));
      const id = made.rows[0].id as string;
      await s.ok('p3', `update bookings set status = 'Cancelled', cancel_reason = 'Passenger closed app [No Penalty]' where id = $1`, [id]);
      // The same cancellation is sent a second time on purpose. A give-back tied to each write
      // instead of to the change of status would lower the counter twice.
      await s.ok('p3', `update bookings set status = 'Cancelled', cancel_reason = 'Passenger closed app [No Penalty]' where id = $1`, [id]);
      // The cancellation has already returned the use, so there is nothing left to unclaim and the
      // answer is false, not an error.
      expect((await call(s, 'p3', 'unclaim_voucher', { p_code: 'FIESTA', p_passenger_id: I.p3 })).rows[0]).toEqual({ unclaim_voucher: false });
      await call(s, 'p3', 'unclaim_voucher', { p_code: 'FIESTA', p_passenger_id: I.p3 });
      // After one claim, two cancellations and two unclaim calls the counter stands at 0. Each
      // extra give-back that slipped through would have taken it lower.
      expect(await count(s, `promo_vouchers where code = 'FIESTA' and current_uses = 0`)).toBe(1);
      expect(await count(s, 'promo_claims')).toBe(0);
    });
  });

  // The setups have no where clause because the fixture holds a single voucher. The expiry row
  // takes its date from Manila time: Manila is eight hours ahead of UTC, so late in the UTC day
  // the two calendars differ and a date taken in UTC could be off by one.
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

  // The counterpart of the "expired yesterday" row: the expiry date itself is still a valid day.
  // Together they put the boundary between date − 1, which is refused, and date, which is
  // accepted.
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
  // The values travel as text and become NaN or Infinity when PostgreSQL converts them to a
  // number. In the coordinate rows the partner value is ordinary, so the refusal has to come from
  // the one bad number. The promo row makes sure that a voucher does not open a way around the
  // fare check.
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
      // The returned rows are passed as the failure message, so a call that wrongly succeeds shows
      // what it stored.
      expect(out.error, JSON.stringify(out.rows)).toBeDefined();
      // p3 has no booking in the fixture, so zero is the untouched state.
      expect(await count(s, `bookings where passenger_id = '${I.p3}'`)).toBe(0);
      expect(await count(s, `promo_claims where passenger_id = '${I.p3}'`)).toBe(0);
    });
  });

  // The same rule on the other ways in: the voucher procedure and plain updates by riders,
  // passengers and administrators. Latitude 95 is finite but lies beyond the pole at 90, so a test
  // for finite numbers alone would let it pass.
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
  // The procedure and the plain update treat a repeat differently. Calling the procedure twice is
  // an error the second time, while an update that asks for the state already reached returns the
  // row without complaint, so a replayed queue entry does not look like a failure.
  it('accepts once; a repeat finds the booking no longer available', async () => {
    await scene(db, async (s) => {
      // A null stage is filled in as heading_to_pickup. The repeat below leaves the argument out
      // altogether, which is allowed as well.
      const first = await call(s, 'r1', 'accept_booking_atomic', { p_booking_id: I.waiting, p_rider_id: I.r1, p_ride_stage: null });
      expect(first.rows[0]).toMatchObject({ status: 'In Progress', ride_stage: 'heading_to_pickup' });
      const again = await call(s, 'r1', 'accept_booking_atomic', { p_booking_id: I.waiting, p_rider_id: I.r1 });
      expect(again.error?.message).toBe('Booking is no longer available');
      // the queued copy of the acceptance is a harmless repeat
      const queued = await s.as('r1', `update bookings set status = 'In Progress', ride_stage = 'heading_to_pickup' where id = $1 returning status`, [I.waiting]);
      // The whole result is compared, so this checks that a row came back and also that there is
      // no error beside it.
      expect(queued).toEqual({ rows: [{ status: 'In Progress' }] });
    });
  });

  it('after a reassignment the old rider hears "assigned to another rider", by procedure, queue and decline', async () => {
    await scene(db, async (s) => {
      // Puts the assignment just over the 60 seconds a rider has to answer; the sweep tests show
      // that 59 seconds is left alone and 61 is acted on.
      await s.ok('owner', `update bookings set assigned_at = now() - interval '61 seconds' where id = $1`, [I.waiting]);
      await s.ok('owner', `select dispatch_sweep()`);
      // r3 is the only possible choice: r1 has just let the time run out and r2 is on a ride.
      expect((await s.ok('owner', `select rider_id from bookings where id = $1`, [I.waiting]))[0].rider_id).toBe(I.r3);
      const late = await call(s, 'r1', 'accept_booking_atomic', { p_booking_id: I.waiting, p_rider_id: I.r1 });
      expect(late.error?.message).toBe('Booking was assigned to another rider');
      // The update that would have been a harmless repeat for the assigned rider is refused once
      // the booking has moved on. Silence here would let r1's app believe it has the ride.
      const queued = await s.as('r1', `update bookings set status = 'In Progress', ride_stage = 'heading_to_pickup' where id = $1`, [I.waiting]);
      expect(queued.error?.message).toBe('Booking was assigned to another rider');
      // A late decline is the dangerous one of the three: if it were applied, it would cancel a
      // booking that r3 has just been offered. The status read afterwards shows that the offer to
      // r3 still stands.
      const decline = await s.as('r1', `update bookings set status = 'Cancelled', cancel_reason = 'Rider declined [No Penalty]' where id = $1`, [I.waiting]);
      expect(decline.error?.message).toBe('Booking was assigned to another rider');
      expect((await s.ok('owner', `select status from bookings where id = $1`, [I.waiting]))[0].status).toBe('For Confirmation');
    });
  });

  // The "busy" row differs from the rest: its message 'duplicate key' describes the setup, which
  // has to fail because r1 would hold two active bookings. The unknown booking uses the id of a
  // notice, a valid uuid that matches no booking. The full text of the stage row shows that the
  // refusal names both the current status and the stage asked for.
  it.each<[string, string | null, Actor, Record<string, unknown>, string]>([
    ['a booking of another rider', null, 'r3', { p_booking_id: I.waiting, p_rider_id: I.r3 }, 'Booking is not assigned to you'],
    ['while busy with another ride', `update bookings set rider_id = '${I.r1}', status = 'For Confirmation' where id = '${I.riding}'`, 'r1',
      { p_booking_id: I.waiting, p_rider_id: I.r1 }, 'duplicate key'],
    ['a later stage', null, 'r1', { p_booking_id: I.waiting, p_rider_id: I.r1, p_ride_stage: 'on_ride' }, 'Booking is no longer available for this change (For Confirmation → on_ride)'],
    ['an unknown booking', null, 'r1', { p_booking_id: I.notice, p_rider_id: I.r1 }, 'Booking is no longer available'],
  ])('refuses %s', async (_name, setup, actor, args, message) => {
    await scene(db, async (s) => {
      if (setup) {
        const out = await s.as('owner', setup);
        // For the busy row the setup error must mention the duplicate key; a setup that went
        // through gives an empty text and fails here. For another row that brought a setup, the
        // empty search text would match anything and the test would go on to the call.
        expect(out.error?.message ?? '').toContain(message === 'duplicate key' ? 'duplicate key' : '');
        if (out.error) return; // one active booking per rider: the index already holds the rule
      }
      const out = await call(s, actor, 'accept_booking_atomic', args);
      expect(out.error?.message).toBe(message);
    });
  });
});

describe('booking state rules', () => {
  // In order: name, actor, setup, change and expected outcome. Setup and change are only the part
  // after "set"; the test adds the rest of the statement. 'unchanged' means accepted without
  // effect, which is how replays are answered, while a RegExp means refused with that message.
  type Rule = [string, Actor, string | null, string, 'applied' | 'unchanged' | RegExp];
  const B = I.riding; // p2 with r2, In Progress, heading_to_pickup
  // The fare rows rest on a full fare of 50: a 20% student discount is 10, leaving 40. Dropping
  // the discount is fine when the fare returns to 50 and refused when it stays at 40. On a ride
  // under way a passenger may cancel only with the [Penalty] tag. The long reason is 290
  // characters plus the 10 of ' [Penalty]', 300 in all, and a check constraint stops it.
  const rules: Rule[] = [
    ['rider moves to the pickup', 'r2', null, `ride_stage = 'arrived_at_pickup'`, 'applied'],
    ['a replayed earlier stage', 'r2', `ride_stage = 'on_ride'`, `ride_stage = 'arrived_at_pickup'`, 'unchanged'],
    ['stage completed without payment', 'r2', null, `ride_stage = 'completed'`, /no longer available/],
    ['rider records payment', 'r2', null, `status = 'Completed', ride_stage = 'completed', fare = 50`, 'applied'],
    ['a late Completed over a Cancelled ride', 'r2', `status = 'Cancelled', cancel_reason = 'Admin cancelled [No Penalty]'`, `status = 'Completed', ride_stage = 'completed'`, /Cancelled → Completed/],
    ['a replayed completion', 'r2', `status = 'Completed', ride_stage = 'completed'`, `status = 'Completed', ride_stage = 'completed', fare = 50`, 'unchanged'],
    ['rider writes ₱1', 'r2', null, `fare = 1`, /^Fare does not match the fare table$/],
    ['rider drops the discount to the full fare', 'r2', `fare = 40, original_fare = 50, discount_type = 'student', discount_amount = 10`, `fare = 50, discount_amount = 0`, 'applied'],
    ['rider drops the discount but keeps the low fare', 'r2', `fare = 40, original_fare = 50, discount_type = 'student', discount_amount = 10`, `discount_amount = 0`, /^Fare does not match/],
    ['rider cancels a ride under way', 'r2', null, `status = 'Cancelled', cancel_reason = 'Rider declined [No Penalty]'`, /In Progress → Cancelled/],
    ['passenger dodges the penalty tag', 'p2', null, `status = 'Cancelled', cancel_reason = 'Passenger closed app [No Penalty]'`, /In Progress → Cancelled/],
    ['passenger logs out during the ride', 'p2', null, `status = 'Cancelled', cancel_reason = 'Passenger logged out'`, /In Progress → Cancelled/],
    ['passenger cancels with the penalty', 'p2', null, `status = 'Cancelled', cancel_reason = 'Matagal ang rider [Penalty]'`, 'applied'],
    ['passenger completes its own ride', 'p2', null, `status = 'Completed'`, /In Progress → Completed/],
    ['passenger repeats a cancellation', 'p2', `status = 'Cancelled', cancel_reason = 'x [Penalty]'`, `status = 'Cancelled', cancel_reason = 'y [Penalty]'`, 'unchanged'],
    ['passenger reopens a cancelled ride', 'p2', `status = 'Cancelled', cancel_reason = 'x [Penalty]'`, `status = 'For Confirmation'`, /Cancelled → For Confirmation/],
    ['administrator reopens a completed ride', 'admin', `status = 'Completed'`, `status = 'For Confirmation'`, 'applied'],
    ['administrator sets any stage', 'admin', `ride_stage = 'arrived_at_destination'`, `ride_stage = 'heading_to_pickup'`, 'applied'],
    ['a cancel reason of 300 characters', 'p2', null, `status = 'Cancelled', cancel_reason = repeat('x', 290) || ' [Penalty]'`, /check constraint/],
  ];

  it.each(rules)('%s (%s)', async (_name, actor, setup, change, expected) => {
    await scene(db, async (s) => {
      // The setup runs as owner because it has to reach states, such as a stage several steps
      // ahead, without being judged by the rules for the actor under test.
      if (setup) await s.ok('owner', `update bookings set ${setup} where id = $1`, [B]);
      // The whole row is compared as JSON, so a side effect on any column shows up, not only on
      // those in the change. updated_at is taken out because it may move on a write that alters
      // nothing else.
      const before = (await s.ok('owner', `select to_jsonb(b) - 'updated_at' as row from bookings b where id = $1`, [B]))[0].row;
      const out = await s.as(actor, `update bookings set ${change} where id = $1 returning id`, [B]);
      const after = (await s.ok('owner', `select to_jsonb(b) - 'updated_at' as row from bookings b where id = $1`, [B]))[0].row;
      if (expected instanceof RegExp) {
        expect(out.error?.message).toMatch(expected);
        expect(after).toEqual(before);
      } else {
        expect(out.error).toBeUndefined();
        // An 'unchanged' write must still return its row. An update that matched no row would give
        // an empty result, which a client cannot tell apart from a booking it may not touch.
        expect(out.rows).toHaveLength(1);
        if (expected === 'unchanged') expect(after).toEqual(before);
        else expect(after).not.toEqual(before);
      }
    });
  });

  // A reservation cannot be turned into a waiting booking by a plain update, not even by an
  // administrator; create_booking_atomic, tested above, is what makes that step. An administrator
  // may put it straight into a ride by giving rider, status and stage in one write.
  it.each<[Actor, string, 'applied' | RegExp]>([
    ['admin', `status = 'For Confirmation', rider_id = '${I.r3}'`, /Reserved → For Confirmation/],
    ['p1', `status = 'For Confirmation'`, /Reserved → For Confirmation/],
    ['admin', `status = 'In Progress', rider_id = '${I.r3}', ride_stage = 'heading_to_pickup'`, 'applied'],
  ])('a reservation changed by %s: %s', async (actor, change, expected) => {
    await scene(db, async (s) => {
      // p1's other booking has to go first. With it active, the limit of one active booking could
      // refuse the change and hide the rule under test.
      await s.ok('owner', `update bookings set status = 'Cancelled' where id = $1`, [I.waiting]); // p1 free
      const out = await s.as(actor, `update bookings set ${change} where id = $1 returning status`, [I.reserved]);
      if (expected === 'applied') expect(out).toEqual({ rows: [{ status: 'In Progress' }] });
      else expect(out.error?.message).toMatch(expected);
    });
  });

  it('the waiting booking: passenger and rider declines, stages refused before acceptance', async () => {
    await scene(db, async (s) => {
      // A booking that is still For Confirmation has no ride to move along, so a stage is refused
      // even when the assigned rider sends it.
      const early = await s.as('r1', `update bookings set ride_stage = 'arrived_at_pickup' where id = $1`, [I.waiting]);
      expect(early.error?.message).toMatch(/no longer available/);
      await s.ok('p1', `update bookings set status = 'Cancelled', cancel_reason = 'Passenger logged out' where id = $1`, [I.waiting]);
      // The rider's automatic decline comes after the passenger's cancellation. It asks for a
      // status the booking already has, so it is accepted, but the first reason stays: which side
      // cancelled, and with what tag, must not be rewritten by whoever arrives last.
      const late = await s.as('r1', `update bookings set status = 'Cancelled', cancel_reason = 'Rider offline — auto declined' where id = $1 returning cancel_reason`, [I.waiting]);
      expect(late.rows).toEqual([{ cancel_reason: 'Passenger logged out' }]);
    });
  });

  describe('dispatch writes made from the state they read', () => {
    // Builds the update a device sends when it moves the booking to another rider. The tried list
    // becomes an array literal such as '{id1,id2}', and an empty list becomes '{}'. The assignment
    // time sent is again from 2000, and "fresh" in the result tells whether the server put in its
    // own.
    const reassign = (to: string, tried: string[]) =>
      `update bookings set rider_id = '${to}', attempt_number = 1, assigned_at = '2000-01-01', attempted_rider_ids = '{${tried.join(',')}}' where id = '${I.waiting}' returning rider_id, assigned_at > now() - interval '5 seconds' as fresh`;
    // One second past the answer time, so reassignment is allowed and the remaining checks can be
    // reached.
    const age = `update bookings set assigned_at = now() - interval '61 seconds' where id = '${I.waiting}'`;

    it('one reassignment wins when two devices and the sweep act in the same tick', async () => {
      await scene(db, async (s) => {
        await s.ok('owner', age);
        // p1's device wins the race: it hands the booking from r1 to r3 and lists r1 as tried,
        // which matches the state it read.
        const first = await s.as('p1', reassign(I.r3, [I.r1]));
        expect(first).toEqual({ rows: [{ rider_id: I.r3, fresh: true }] });
        // Includes assigned_at, because a repeated write that restarted the clock would quietly
        // give r3 more time to answer.
        const state = `select rider_id, attempted_rider_ids, assigned_at from bookings where id = '${I.waiting}'`;
        const after = await s.ok('owner', state);
        // the same write again holds already: it changes nothing
        expect((await s.as('admin', reassign(I.r3, [I.r1]))).error).toBeUndefined();
        // The administrator's device sent the same move a moment later. Getting no error is right,
        // since what it wanted is already true.
        expect(await s.ok('owner', state)).toEqual(after);
        // a device that read the old state and picked another rider is refused
        const r4 = 'c0000000-0000-4000-8000-000000000004';
        await s.ok('owner', `insert into auth.users (id, email, email_confirmed_at) values ('${r4}', 'r4@taravan.test', now())`);
        // A second free rider is needed for the stale write. If the target were busy, the refusal
        // would be about that rider and would say nothing about the outdated state.
        await s.ok('owner', `insert into riders (id, name, status, online_status, last_online) values ('${r4}', 'Ram', 'Active', 'online', now())`);
        for (const device of ['admin', 'r1'] as const) {
          // Both devices list only r1 as tried, but the booking is now with r3. A write based on
          // the current state would have to list r3 too, and this difference is how an outdated
          // read is recognised.
          const stale = await s.as(device, reassign(r4, [I.r1]));
          expect(stale.error?.message).toBe('Booking was assigned to another rider');
        }
        // The sweep comes last in the race and finds a fresh assignment, so it has nothing to do
        // and returns 0.
        expect(await s.ok('owner', `select dispatch_sweep() as n`)).toEqual([{ n: 0 }]);
        expect(await s.ok('owner', state)).toEqual(after);
      });
    });

    // Each row with the aged setup is past the time check, so the message comes from the rule the
    // row names. The forged list leaves out r1, who was just asked; accepting it would let the
    // same rider be offered the booking again. Test riders get the same "busy" answer as riders on
    // a ride. In the last row r3 is free, so "no riders responded" is not yet true.
    it.each<[string, string | null, string, RegExp]>([
      ['before the answer time is over', null, reassign(I.r3, [I.r1]), /not available for reassignment yet/],
      ['to a busy rider', age, reassign(I.r2, [I.r1]), /^Rider is busy/],
      ['to a test rider', age, reassign(I.testRider, [I.r1]), /^Rider is busy/],
      ['with a forged list of tried riders', age, reassign(I.r3, []), /assigned to another rider/],
      ['a cancellation while a free rider is left', age,
        `update bookings set status = 'Cancelled', cancel_reason = 'No riders responded [No Penalty]' where id = '${I.waiting}'`,
        /still available/],
    ])('refuses a write %s', async (_name, setup, sql, message) => {
      await scene(db, async (s) => {
        if (setup) await s.ok('owner', setup);
        const out = await s.as('p1', sql);
        expect(out.error?.message).toMatch(message);
      });
    });

    it('accepts the dispatch cancellation once nobody is left', async () => {
      await scene(db, async (s) => {
        await s.ok('owner', age);
        // With r3 inactive, r2 on a ride and r1 out of time, no rider is left, and the
        // cancellation refused in the table above becomes valid.
        await s.ok('owner', `update riders set status = 'Inactive' where id = '${I.r3}'`);
        const out = await s.as('r1', `update bookings set status = 'Cancelled', cancel_reason = 'No riders responded [No Penalty]', notes = '[Auto-cancelled: No riders responded]' where id = '${I.waiting}' returning status`);
        expect(out).toEqual({ rows: [{ status: 'Cancelled' }] });
      });
    });
  });
});

describe('commission', () => {
  // The cast to float8 gives the driver an ordinary number in place of a numeric, which is often
  // returned as text.
  const owed = async (s: Scene, rider: string) =>
    Number((await s.ok<{ v: number }>('owner', `select commission_owed::float8 as v from riders where id = $1`, [rider]))[0].v);

  // The commission is 10% of the fare, so a fare of 85 gives 8.5. If each call added its amount,
  // the total would be 25.5 after three.
  it('three calls for one completed ride of ₱85 leave ₱8.5 owed', async () => {
    await scene(db, async (s) => {
      await s.ok('owner', `insert into bookings (passenger_id, rider_id, pickup_location, dropoff_location, fare, status) values ('${I.p3}', '${I.r3}', 'Poblacion', 'Anawan', 85, 'Completed')`);
      for (let k = 0; k < 3; k += 1) {
        // The procedure answers with the total owed, so every one of the three calls must return
        // the same 8.5.
        const out = await call(s, 'r3', 'increment_rider_commission', { p_rider_id: I.r3, p_amount: 8.5 });
        expect(Number(out.rows[0].increment_rider_commission)).toBe(8.5);
      }
      expect(await owed(s, I.r3)).toBe(8.5);
    });
  });

  // Six writes, one ride: fare 50, commission 5. The administrator's direct "+ 5" on the rider row
  // is among them and must not raise the total either. Whatever route the completion takes and
  // however often it is repeated, the debt follows the completed ride.
  it('a rider’s payment, an administrator’s completion and a queue replay give one commission', async () => {
    await scene(db, async (s) => {
      await s.ok('r2', `update bookings set status = 'Completed', ride_stage = 'completed', fare = 50 where id = $1`, [I.riding]);
      await call(s, 'r2', 'increment_rider_commission', { p_rider_id: I.r2, p_amount: 5 });
      await s.ok('admin', `update bookings set status = 'Completed' where id = $1`, [I.riding]);
      await s.ok('admin', `update riders set commission_owed = commission_owed + 5 where id = $1`, [I.r2]);
      await s.ok('r2', `update bookings set status = 'Completed', ride_stage = 'completed', fare = 50 where id = $1`, [I.riding]);
      await call(s, 'r2', 'increment_rider_commission', { p_rider_id: I.r2, p_amount: 5 });
      expect(await owed(s, I.r2)).toBe(5);
    });
  });

  it('settlement pays what is completed; a ride completed after it stays owed', async () => {
    await scene(db, async (s) => {
      expect(await owed(s, I.r1)).toBe(4);
      // Settlement marks rides, not an amount. Exactly one ride is unpaid at this point, the one
      // behind the 4 owed at the start.
      const paid = await s.ok('admin', `update bookings set commission_paid = true where rider_id = $1 and status = 'Completed' and not commission_paid returning id`, [I.r1]);
      expect(paid).toHaveLength(1);
      await s.ok('owner', `update bookings set status = 'In Progress', ride_stage = 'on_ride' where id = $1`, [I.waiting]);
      // A second ride finishes between the two steps of the settlement: 10% of 260 adds 26 that
      // the administrator has not seen.
      await s.ok('r1', `update bookings set status = 'Completed', fare = 260 where id = $1`, [I.waiting]);
      // The administrator's screen now writes zero, based on the old figure. The total must come
      // out at 26, the commission of the ride that is still unpaid; taking the zero literally
      // would lose it.
      await s.ok('admin', `update riders set commission_owed = 0 where id = $1`, [I.r1]);
      expect(await owed(s, I.r1)).toBe(26);
      const undo = await s.as('admin', `update bookings set commission_paid = false where id = $1`, [I.done]);
      // 42501 is PostgreSQL's code for insufficient privilege. Once a ride is marked paid, even an
      // administrator cannot turn it back into a debt.
      expect(undo.error?.code).toBe('42501');
    });
  });

  it.each<[string, Record<string, unknown>, RegExp]>([
    ['a negative amount', { p_rider_id: I.r1, p_amount: -1 }, /^Amount must be zero or more$/],
    ['a missing rider', { p_rider_id: null, p_amount: 1 }, /^Missing rider id$/],
    ['an amount that is no number', { p_rider_id: I.r1, p_amount: 'x' }, /invalid input syntax/],
  ])('refuses %s', async (_name, args, message) => {
    await scene(db, async (s) => {
      expect((await call(s, 'r1', 'increment_rider_commission', args)).error?.message).toMatch(message);
    });
  });
});

describe('find_available_riders', () => {
  // Default search for the trip from Poblacion to Anawan, with a radius of 30 km. The passenger is
  // a parameter because the search reserves a rider in that passenger's name.
  const search = (passenger: string, over: Record<string, unknown> = {}) => ({
    p_vehicle_type: 'Motorcycle', p_pickup_lat: 14.7146, p_pickup_lng: 121.9381, p_pickup_barangay: 'Poblacion',
    p_dropoff_barangay: 'Anawan', p_passenger_id: passenger, p_radius_km: 30, ...over,
  });
  // Keeps the order of the rows, so comparing with a list also checks the ranking by distance.
  const ids = (rows: Array<Record<string, unknown>>) => rows.map((r) => r.id);

  it('leaves out busy, suspended, stale and test riders, nearest first, with one reservation', async () => {
    await scene(db, async (s) => {
      await s.ok('owner', `update bookings set status = 'Cancelled' where id = '${I.waiting}'`); // r1 free again
      // The stale rider stands exactly at the pickup point and is marked online. Only the last
      // sign of life ten minutes ago keeps him out; without that rule he would share the shortest
      // distance.
      await s.ok('owner', `insert into riders (id, name, vehicle_model, status, online_status, last_online, latitude, longitude) values
        (gen_random_uuid(), 'Stale', 'Honda', 'Active', 'online', now() - interval '10 minutes', 14.7146, 121.9381)`);
      const out = await call(s, 'p3', 'find_available_riders', search(I.p3));
      expect(ids(out.rows)).toEqual([I.r1, I.r3]);
      expect(out.rows[0].distance_km).toBe(0);
      const reservation = out.rows[0].booking_id;
      // The reservation goes to the first rider in the list, the nearest, while the others remain
      // open to other passengers.
      expect(await s.ok('owner', `select rider_id, status from bookings where id = $1`, [reservation])).toEqual([{ rider_id: I.r1, status: 'Reserved' }]);
      // the reserved rider is not offered to another passenger
      const other = await call(s, 'p1', 'find_available_riders', search(I.p1));
      // p1 searches the same spot and is offered r3 alone, because r1 is now held for p3.
      expect(ids(other.rows)).toEqual([I.r3]);
      // three searches in a row leave one reservation
      await call(s, 'p3', 'find_available_riders', search(I.p3));
      await call(s, 'p3', 'find_available_riders', search(I.p3));
      // A new search must not pile up reservations. Each one takes a rider out of other
      // passengers' results, so a passenger who keeps searching could otherwise hold several at
      // once.
      expect(await count(s, `bookings where passenger_id = '${I.p3}' and status = 'Reserved'`)).toBe(1);
    });
  });

  // The rider setups all act on r3, the only free rider in the fixture, so the answer is either r3
  // or nobody. A rider with preferred places must list both ends of the trip: Libjo and Poblacion
  // do not cover Anawan. The rider out of range is some 44 km away against a radius of 5. "select
  // 1" fills the setup where nothing has to be changed.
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
      // A restricted passenger and maintenance give an empty list here, not an error, whereas
      // create_booking_atomic refuses both with a message.
      expect(out.error).toBeUndefined();
      expect(ids(out.rows)).toEqual(expected);
    });
  });
});

describe('vouchers', () => {
  // A valid percentage voucher under a new id and a new code, with an expiry far in the future so
  // that the test does not depend on today's date.
  const voucher = (over: Record<string, unknown> = {}) => ({
    p_id: 'voucher-2', p_code: 'SUMMER', p_discount_type: 'percentage', p_discount_value: 10, p_target_dropoff: 'any',
    p_max_uses: 5, p_expires_at: '2100-01-01', p_is_active: true, p_broadcast: true, ...over,
  });

  it('creates with a normalised code and no destination for "any"; toggles; deletes by code', async () => {
    await scene(db, async (s) => {
      // The code has a space in the middle as well as at both ends, so trimming alone would not
      // turn it into SUMMER. The destination 'any' is stored as null, which stands for no
      // restriction.
      const made = await call(s, 'admin', 'admin_create_voucher', voucher({ p_code: ' sum mer ' }));
      expect(made.rows[0]).toMatchObject({ code: 'SUMMER', target_dropoff: null, current_uses: 0 });
      const toggled = await call(s, 'admin', 'admin_toggle_voucher', { p_voucher_id: 'voucher-2', p_is_active: false });
      expect(toggled.rows[0]).toMatchObject({ is_active: false });
      // The parameter is called an id, but the code is accepted in its place, in any letter case.
      // Here 'summer' removes voucher-2.
      expect((await call(s, 'admin', 'admin_delete_voucher', { p_voucher_id: 'summer' })).rows[0]).toEqual({ admin_delete_voucher: true });
      expect(await count(s, `promo_vouchers where id = 'voucher-2'`)).toBe(0);
    });
  });

  // 'fiesta' has to collide with the stored FIESTA, so uniqueness is judged on the normalised
  // code. A code of two spaces is empty once normalised. The value limits depend on the type: 150
  // is refused as a percentage, and a fixed amount has to be above 0.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['an existing code', { p_code: 'fiesta' }, /^Voucher code already exists$/],
    ['an existing id', { p_id: 'voucher-1' }, /^Voucher id already exists$/],
    ['a percentage above 100', { p_discount_value: 150 }, /^Discount value out of range$/],
    ['a fixed amount of 0', { p_discount_type: 'fixed', p_discount_value: 0 }, /^Discount value out of range$/],
    ['no uses', { p_max_uses: 0 }, /^Use limit must be at least 1$/],
    ['an expiry in the past', { p_expires_at: '2020-01-01' }, /^Expiry date is in the past$/],
    ['an empty code', { p_code: '  ' }, /^Voucher code is missing$/],
    ['an unknown type', { p_discount_type: 'free' }, /^Discount type must be percentage or fixed$/],
    ['an expiry that is no date', { p_expires_at: 'soon' }, /invalid input syntax for type date/],
  ])('refuses %s', async (_name, over, message) => {
    await scene(db, async (s) => {
      const out = await call(s, 'admin', 'admin_create_voucher', voucher(over));
      expect(out.error?.message).toMatch(message);
      // The fixture's own voucher is the one that remains, so a refused creation stored nothing.
      expect(await count(s, 'promo_vouchers')).toBe(1);
    });
  });

  it('toggling an unknown voucher is an error', async () => {
    await scene(db, async (s) => {
      expect((await call(s, 'admin', 'admin_toggle_voucher', { p_voucher_id: 'nope', p_is_active: true })).error?.message).toBe('Voucher not found');
    });
  });
});

describe('ratings', () => {
  it('a 1★ rating barely moves a rider with 200 rides; a report leaves it', async () => {
    await scene(db, async (s) => {
      await s.ok('owner', `update riders set rating = 4.8 where id = '${I.r1}'`);
      // 199 rides here and the fixture's finished ride with p1 make 200 completed rides, which
      // give the old average its weight.
      await s.ok('owner', `insert into bookings (passenger_id, rider_id, pickup_location, dropoff_location, fare, status)
        select '${I.p2}', '${I.r1}', 'Poblacion', 'Libjo', 50, 'Completed' from generate_series(1, 199)`);
      // A comment starting with REPORTED: marks a report. Its score of 1 must stay out of the
      // average, and the report must not use up the booking's one rating, since the ordinary
      // rating that follows is accepted.
      await s.ok('p1', `insert into ratings (rider_id, passenger_id, booking_id, score, comment) values ('${I.r1}', '${I.p1}', '${I.done}', 1, 'REPORTED: Bastos na Driver')`);
      expect((await s.ok('owner', `select rating::float8 as r from riders where id = '${I.r1}'`))[0].r).toBe(4.8);
      await s.ok('p1', `insert into ratings (rider_id, passenger_id, booking_id, score) values ('${I.r1}', '${I.p1}', '${I.done}', 1)`);
      // (4.8 × 200 + 1) / 201 is about 4.78. With the old average counted as a single vote, the
      // result would have been (4.8 + 1) / 2 = 2.9.
      expect((await s.ok('owner', `select rating::float8 as r from riders where id = '${I.r1}'`))[0].r).toBe(4.8); // 4.78 to one decimal
      const twice = await s.as('p1', `insert into ratings (rider_id, passenger_id, booking_id, score) values ('${I.r1}', '${I.p1}', '${I.done}', 5)`);
      // One ordinary score per booking is enforced by a unique index, so a second one is an error
      // and not a correction of the first.
      expect(twice.error?.message).toMatch(/duplicate key/);
    });
  });

  it('two riders rating one passenger keep both scores; a repeat changes nothing', async () => {
    await scene(db, async (s) => {
      // Gives r2 a finished ride with p1 as well, so that each rider has a ride on which the score
      // can be recorded.
      await s.ok('owner', `insert into bookings (passenger_id, rider_id, pickup_location, dropoff_location, fare, status) values ('${I.p1}', '${I.r2}', 'Poblacion', 'Libjo', 50, 'Completed')`);
      // The riders write to the passenger's rating column, but the value is taken as a score for
      // their own ride and not as the new average. Stored as written, r2's 2 would simply replace
      // r1's 4.
      await s.ok('r1', `update passengers set rating = 4 where id = '${I.p1}'`);
      await s.ok('r2', `update passengers set rating = 2 where id = '${I.p1}'`);
      const scores = await s.ok('owner', `select rider_id, passenger_rating::int as score from bookings where passenger_id = '${I.p1}' and status = 'Completed' order by rider_id`);
      expect(scores).toEqual([{ rider_id: I.r1, score: 4 }, { rider_id: I.r2, score: 2 }]);
      const rating = async () => (await s.ok('owner', `select rating::float8 as r from passengers where id = '${I.p1}'`))[0].r;
      expect(await rating()).toBe(3.8); // 5 → (5·2+4)/3 = 4.7 → (4.7·2+2)/3 = 3.8
      await s.ok('r1', `update passengers set rating = 1 where id = '${I.p1}'`);
      // r1's ride already has its score of 4, so the later 1 is dropped without an error and the
      // average stays where it was.
      expect(await rating()).toBe(3.8);
      // Scores are whole numbers. An app that sent a computed average such as 4.5 is told so.
      expect((await s.as('r1', `update passengers set rating = 4.5 where id = '${I.p1}'`)).error?.message).toMatch(/whole number/);
    });
  });

  // Writing 5 over an average of 5 changes no value in the passengers row. A rule that looked only
  // for a changed rating would miss the score, and the 1 sent next would then count as the first.
  it('a score equal to the passenger’s average is still the ride’s one score', async () => {
    await scene(db, async (s) => {
      await s.ok('r1', `update passengers set rating = 5 where id = '${I.p1}'`); // p1 stands at 5
      expect(await s.ok('owner', `select passenger_rating::int as score from bookings where id = '${I.done}'`)).toEqual([{ score: 5 }]);
      await s.ok('r1', `update passengers set rating = 1 where id = '${I.p1}'`);
      // The ride is already scored with 5, so the average remains (5 × 1 + 5) / 2 = 5.
      expect(await s.ok('owner', `select rating::float8 as r from passengers where id = '${I.p1}'`)).toEqual([{ r: 5 }]);
    });
  });
});

describe('sweep', () => {
  it('dispatch: 59 s is left alone; 61 s moves to the nearest free rider; nobody left cancels with the note', async () => {
    await scene(db, async (s) => {
      // The passenger's own note is set here so that the cancellation at the end can be seen to
      // add to it and not replace it.
      await s.ok('owner', `update bookings set assigned_at = now() - interval '59 seconds', notes = 'Sa may gate' where id = '${I.waiting}'`);
      expect(await s.ok('owner', `select dispatch_sweep() as n`)).toEqual([{ n: 0 }]);
      await s.ok('owner', `update bookings set assigned_at = now() - interval '61 seconds' where id = '${I.waiting}'`);
      await s.ok('owner', `select dispatch_sweep()`);
      // r1 moves to the tried list at the moment the booking leaves him. That list is what keeps
      // the next pass from offering him the booking again.
      expect(await s.ok('owner', `select rider_id, attempted_rider_ids, attempt_number from bookings where id = '${I.waiting}'`))
        .toEqual([{ rider_id: I.r3, attempted_rider_ids: [I.r1], attempt_number: 1 }]);
      // now() is the start time of the transaction in PostgreSQL, so "created_at = now()" picks
      // out pushes written in this scene's own transaction and leaves out older ones.
      const pushes = await s.ok('owner', `select user_id, kind from push_outbox where booking_id = '${I.waiting}' and created_at = now()`);
      expect(pushes).toEqual(expect.arrayContaining([{ user_id: I.r3, kind: 'ride_request' }, { user_id: I.r1, kind: 'cancel_ride_alert' }]));
      // The rider who lost the booking gets one alert to close the request on his phone. A second
      // writer for the same change would show up here as a duplicate.
      expect(pushes.filter((p) => p.kind === 'cancel_ride_alert')).toHaveLength(1);
      // The second round runs out of riders: r1 has been tried, r3 has just missed the time and r2
      // is on a ride, so the sweep cancels.
      await s.ok('owner', `update bookings set assigned_at = now() - interval '61 seconds' where id = '${I.waiting}'`);
      await s.ok('owner', `select dispatch_sweep()`);
      expect(await s.ok('owner', `select status, cancel_reason, notes from bookings where id = '${I.waiting}'`)).toEqual([{
        status: 'Cancelled', cancel_reason: 'No riders responded [No Penalty]', notes: 'Sa may gate\n[Auto-cancelled: No riders responded]',
      }]);
      // Ending the booking also queues its chat for deletion, which the purge test further down
      // follows to the end.
      expect(await count(s, `chat_purge_queue where booking_id = '${I.waiting}'`)).toBe(1);
    });
  });

  it('dispatch cancels a booking whose note is at its limit, keeping the note’s start', async () => {
    await scene(db, async (s) => {
      await s.ok('owner', `update riders set status = 'Inactive' where id = '${I.r3}'`);
      // The note fills its 500 characters, so adding the cancellation text would break the limit
      // and the sweep could not cancel the booking.
      await s.ok('owner', `update bookings set notes = repeat('n', 500), assigned_at = now() - interval '61 seconds' where id = '${I.waiting}'`);
      expect(await s.ok('owner', `select dispatch_sweep() as n`)).toEqual([{ n: 1 }]);
      const [row] = await s.ok<{ status: string; notes: string }>('owner', `select status, notes from bookings where id = '${I.waiting}'`);
      expect(row.status).toBe('Cancelled');
      // The added line takes 38 characters with its line break, and 460 + 38 = 498 stays within
      // 500. The passenger's text is cut at its end, and the cancellation text is kept whole.
      expect(row.notes).toBe(`${'n'.repeat(460)}\n[Auto-cancelled: No riders responded]`);
    });
  });

  it('stale riders go offline without an administrator; one with a ride stays', async () => {
    await scene(db, async (s) => {
      // Both riders have been silent for equally long, so the different outcome can only come from
      // r2's ride. Taking a rider offline during a ride would punish a poor connection.
      await s.ok('owner', `update riders set last_online = now() - interval '16 minutes' where id in ('${I.r3}', '${I.r2}')`);
      await s.ok('owner', `select cleanup_stale_riders()`);
      expect(await s.ok('owner', `select id, status, online_status from riders where id in ('${I.r2}', '${I.r3}') order by id`)).toEqual([
        { id: I.r2, status: 'Active', online_status: 'online' },
        { id: I.r3, status: 'Inactive', online_status: 'offline' },
      ]);
    });
  });

  // Anyone can send the beacon without signing in, so it is treated as a hint. It is only written
  // down at first, and a rider who shows signs of life afterwards, or who has a ride, stays
  // online.
  it('a page-close beacon takes effect after 75 s only when the rider was not seen since', async () => {
    await scene(db, async (s) => {
      await call(s, 'anon', 'set_rider_offline_on_unload', { p_rider_id: I.r3 });
      await call(s, 'anon', 'set_rider_offline_on_unload', { p_rider_id: I.r2 });
      // The waiting time is simulated by moving noticed_at back; 40 seconds is short of the 75 and
      // nothing happens.
      await s.ok('owner', `update unload_notices set noticed_at = now() - interval '40 seconds'`);
      expect(await s.ok('owner', `select apply_unload_notices() as n`)).toEqual([{ n: 0 }]);
      // r2 has a ride; r3 carries on sending heartbeats after the forged beacon
      await s.ok('owner', `update unload_notices set noticed_at = now() - interval '80 seconds'`);
      await s.ok('owner', `update riders set last_online = now() + interval '1 second' where id = '${I.r3}'`);
      // Both notices are old enough now, yet neither counts: r2 is on a ride and r3 has been seen
      // since the beacon.
      expect(await s.ok('owner', `select apply_unload_notices() as n`)).toEqual([{ n: 0 }]);
      // A new beacon starts over. The heartbeat that cleared r3 of the first notice does not
      // protect him from this one, and with no further sign of life he goes offline.
      await call(s, 'anon', 'set_rider_offline_on_unload', { p_rider_id: I.r3 });
      await s.ok('owner', `update unload_notices set noticed_at = now() - interval '80 seconds'`);
      expect(await s.ok('owner', `select apply_unload_notices() as n`)).toEqual([{ n: 1 }]);
      expect(await s.ok('owner', `select status, online_status from riders where id = '${I.r3}'`)).toEqual([{ status: 'Inactive', online_status: 'offline' }]);
    });
  });

  it('a page-close beacon takes effect after the wait its caller gives', async () => {
    await scene(db, async (s) => {
      await call(s, 'anon', 'set_rider_offline_on_unload', { p_rider_id: I.r3 });
      await s.ok('owner', `update unload_notices set noticed_at = now() - interval '20 seconds'`);
      // The same notice, 20 seconds old, is tested against both sides of the limit. A call that
      // finds it too young must leave it in place, or the second call would have nothing to apply.
      expect(await s.ok('owner', `select apply_unload_notices(interval '30 seconds') as n`)).toEqual([{ n: 0 }]);
      expect(await s.ok('owner', `select apply_unload_notices(interval '15 seconds') as n`)).toEqual([{ n: 1 }]);
      expect(await s.ok('owner', `select status, online_status from riders where id = '${I.r3}'`)).toEqual([{ status: 'Inactive', online_status: 'offline' }]);
    });
  });

  it('the beacon and the phone look-up are rate-limited', async () => {
    await scene(db, async (s) => {
      // Six beacons are accepted and the seventh is refused with an error.
      for (let k = 0; k < 6; k += 1) expect((await call(s, 'anon', 'set_rider_offline_on_unload', { p_rider_id: I.r1 })).error).toBeUndefined();
      expect((await call(s, 'anon', 'set_rider_offline_on_unload', { p_rider_id: I.r1 })).error?.message).toBe('Too many requests');
      const first = await call(s, 'anon', 'phone_number_taken', { p_phone: '09170000001' });
      expect(first.rows).toEqual([{ phone_number_taken: true }]);
      // These look-ups ask for another number than the first one, and they count against the same
      // allowance: it belongs to the caller, not to the number being asked for.
      for (let k = 0; k < 8; k += 1) await call(s, 'anon', 'phone_number_taken', { p_phone: '09180000001' });
      // the sign-in's look-up spends the same allowance of the address
      await call(s, 'anon', 'account_email_for_phone', { p_phone: '09180000001', p_password: 'x1' });
      // One look-up, eight more and one sign-in attempt make ten, so this is the eleventh. If the
      // two procedures counted apart, a caller could switch to the other after using up the first.
      expect((await call(s, 'anon', 'phone_number_taken', { p_phone: '09170000001' })).error?.message).toBe('Too many requests');
      expect((await call(s, 'anon', 'account_email_for_phone', { p_phone: '09170000001', p_password: 'x1' })).error?.message).toBe('Too many requests');
    });
  });

  // Others may call with a rider's id (both calls work signed out), but they spend an allowance of
  // their own address, never the rider's.
  it.each(['set_rider_offline_on_unload'])('%s: calls from elsewhere leave the rider its allowance', async (fn) => {
    await scene(db, async (s) => {
      // Sets the request headers as JSON in the setting that PostgREST fills for each request. The
      // last argument, true, limits the setting to the current transaction, so it does not reach
      // other tests.
      const from = (address: string) => s.ok('owner', `select set_config('request.headers', $1, true)`, [JSON.stringify({ 'x-forwarded-for': address })]);
      await from('198.51.100.7');
      // Uses up the whole allowance of one address, with r1's id as the argument. A limit keyed on
      // that id would now lock r1 out.
      for (let k = 0; k < 6; k += 1) await call(s, 'anon', fn, { p_rider_id: I.r1 });
      expect((await call(s, 'anon', fn, { p_rider_id: I.r1 })).error?.message).toBe('Too many requests');
      // Still the same exhausted address, but r1 is signed in and is counted by his own account.
      expect((await call(s, 'r1', fn, { p_rider_id: I.r1 })).error).toBeUndefined();
      await from('203.0.113.20'); // the rider's phone, signed out (the native heartbeat)
      expect((await call(s, 'anon', fn, { p_rider_id: I.r1 })).error).toBeUndefined();
    });
  });

  // A client writes what it likes into X-Forwarded-For; proxies append what they saw. Only the
  // right-most entry that is not a trusted proxy counts.
  it('keys the phone look-up on the address the proxies saw, not on what the client wrote', async () => {
    await scene(db, async (s) => {
      for (let k = 0; k < 10; k += 1) {
        // The left entry is new in every round while the right one stays the same. A limit keyed
        // on the left entry would see ten different callers with one request each.
        await s.ok('owner', `select set_config('request.headers', $1, true)`, [JSON.stringify({ 'x-forwarded-for': `10.9.${k}.1, 198.51.100.8` })]);
        expect((await call(s, 'anon', 'phone_number_taken', { p_phone: '09170000001' })).error).toBeUndefined();
      }
      await s.ok('owner', `select set_config('request.headers', $1, true)`, [JSON.stringify({ 'x-forwarded-for': '10.9.99.1, 198.51.100.8' })]);
      // The eleventh request is refused although its left entry has not appeared before, so the
      // count was kept on the right one.
      expect((await call(s, 'anon', 'phone_number_taken', { p_phone: '09170000001' })).error?.message).toBe('Too many requests');
      // behind a trusted proxy, the entry before it is the client
      await s.ok('owner', `select set_config('app.trusted_proxies', '198.51.100.8', true)`);
      // The right-hand address now counts as a proxy, so the entry to its left becomes the caller.
      // That one has used nothing yet and is let through.
      expect((await call(s, 'anon', 'phone_number_taken', { p_phone: '09170000001' })).error).toBeUndefined();
    });
  });

  it('reservations expire; finished chats are handed out for purging', async () => {
    await scene(db, async (s) => {
      await s.ok('owner', `update bookings set expires_at = now() - interval '1 second' where id = '${I.reserved}'`);
      expect(await s.ok('owner', `select expire_reservations() as n`)).toEqual([{ n: 1 }]);
      await s.ok('r2', `update bookings set status = 'Completed' where id = '${I.riding}'`);
      // The completion has queued the chat, but with a due time in the future: the two sides can
      // still read the conversation for a while after the ride.
      expect(await s.ok('owner', `select * from purge_finished_chats(10)`)).toEqual([]);
      await s.ok('owner', `update chat_purge_queue set due_at = now() - interval '1 second'`);
      // Naming the function's result "id" gives the column its name. The list may hold other
      // finished chats too, so the check asks only for this one to be among them.
      expect(await s.ok('owner', `select * from purge_finished_chats(10) as id`)).toEqual(expect.arrayContaining([{ id: I.riding }]));
      // Handing out a chat takes a lease on it, so two workers running side by side do not purge
      // the same one. It is finished only when chat_purge_done is called.
      expect(await s.ok('owner', `select * from purge_finished_chats(10) as id`)).toEqual([]); // handed out once per lease
      await s.ok('owner', `select chat_purge_done('${I.riding}')`);
      expect(await count(s, `chat_purge_queue where booking_id = '${I.riding}' and done_at is null`)).toBe(0);
    });
  });
});

describe('chat and presence procedures', () => {
  it('marks read only the messages the caller received, and only for itself', async () => {
    await scene(db, async (s) => {
      // Adds a message in the other direction, so the booking holds one message for each side and
      // marking too many would be noticed.
      await s.ok('r1', `insert into chat_messages (booking_id, sender_id, receiver_id, message) values ('${I.waiting}', '${I.r1}', '${I.p1}', 'otw')`);
      // p1 names r1 as the reader. The result is 0 and not an error, and r1's unread message keeps
      // its state, which the next call proves by marking exactly one.
      expect((await call(s, 'p1', 'mark_messages_as_read', { p_booking_id: I.waiting, p_reader_id: I.r1 })).rows).toEqual([{ mark_messages_as_read: 0 }]);
      expect((await call(s, 'r1', 'mark_messages_as_read', { p_booking_id: I.waiting, p_reader_id: I.r1 })).rows).toEqual([{ mark_messages_as_read: 1 }]);
      // Reading a message implies that it was delivered, so both marks are set together on p1's
      // message. The one r1 sent stays untouched, since only p1 can read it.
      expect(await s.ok('owner', `select sender_id, is_read, is_delivered from chat_messages where booking_id = '${I.waiting}' order by sender_id`)).toEqual([
        { sender_id: I.p1, is_read: true, is_delivered: true },
        { sender_id: I.r1, is_read: false, is_delivered: false },
      ]);
      // a read mark never goes back
      await s.ok('r1', `update chat_messages set is_read = false where id = '${I.message}'`);
      // The update is accepted but has no effect, so an outdated copy of the message sent by a
      // device cannot make it unread again.
      expect((await s.ok('owner', `select is_read from chat_messages where id = '${I.message}'`))[0].is_read).toBe(true);
    });
  });

  it('the heartbeat of the rider’s own session keeps an online rider seen and never brings an offline one back', async () => {
    await scene(db, async (s) => {
      // r2 went offline and r3 is online but has not been seen for ten minutes. The two differ in
      // their status, and that alone decides whether a heartbeat counts.
      await s.ok('owner', `update riders set last_online = now() - interval '10 minutes', online_status = 'offline', status = 'Inactive' where id = '${I.r2}'`);
      await s.ok('owner', `update riders set last_online = now() - interval '10 minutes' where id = '${I.r3}'`);
      await call(s, 'r2', 'rider_heartbeat', { p_rider_id: I.r2 });
      await call(s, 'r3', 'rider_heartbeat', { p_rider_id: I.r3 });
      // Had the heartbeat refreshed r2 as well, an app still running in the background would undo
      // the rider's choice to go offline.
      expect(await s.ok('owner', `select id, status, online_status, last_online > now() - interval '1 minute' as seen from riders where id in ('${I.r2}', '${I.r3}') order by id`)).toEqual([
        { id: I.r2, status: 'Inactive', online_status: 'offline', seen: false },
        { id: I.r3, status: 'Active', online_status: 'online', seen: true },
      ]);
    });
  });

  it('a suspended rider cannot go Active', async () => {
    await scene(db, async (s) => {
      await s.ok('admin', `update riders set is_suspended = true where id = '${I.r3}'`);
      // The suspension is set by the administrator, and the refusal is explicit so that the
      // rider's app can show the reason. Dropping the change silently would look like a fault in
      // the switch.
      const out = await s.as('r3', `update riders set status = 'Active', online_status = 'online' where id = '${I.r3}'`);
      expect(out.error?.message).toBe('Rider account is suspended');
      expect((await call(s, 'r3', 'find_available_riders', { p_passenger_id: I.r3 })).rows.map((r) => r.id)).not.toContain(I.r3);
    });
  });
});

describe('accounts and settings', () => {
  it('keeps e-mails in lower case', async () => {
    await scene(db, async (s) => {
      const rows = await s.ok('admin', `insert into riders (name, email) values ('Juan', ' Juan@X.com ') returning email`);
      // Spaces are removed along with the capitals. Accounts are matched to rows by e-mail, so two
      // spellings of one address must not exist.
      expect(rows).toEqual([{ email: 'juan@x.com' }]);
    });
  });

  it('links an administrator row to its account once, by the confirmed e-mail only', async () => {
    await scene(db, async (s) => {
      const newAdmin = 'a0000000-0000-4000-8000-0000000000aa';
      // The row is prepared before the person has an account, so it carries a random id; linking
      // means replacing that id with the account's own.
      await s.ok('owner', `insert into admins (id, name, email) values (gen_random_uuid(), 'New', 'new.admin@taravan.test')`);
      await s.ok('owner', `insert into auth.users (id, email, email_confirmed_at) values ('${newAdmin}', 'New.Admin@taravan.test', now())`);
      const stranger = await s.as('p2', `update admins set id = '${I.p2}' where email = 'new.admin@taravan.test' returning id`);
      // A stranger gets no rows and no error: to that account the row does not exist for updating.
      expect(stranger).toEqual({ rows: [] });
      // The rightful owner may change the id and nothing else. Claiming a higher role in the same
      // statement fails with 42501, and the successful link after it shows that the role is still
      // Admin.
      const withRole = await s.as(`uid:${newAdmin}`, `update admins set id = '${newAdmin}', role = 'Super Admin' where email = 'new.admin@taravan.test' returning id`);
      expect(withRole.error?.code).toBe('42501');
      const link = await s.as(`uid:${newAdmin}`, `update admins set id = '${newAdmin}' where email = 'new.admin@taravan.test' returning id, role`);
      expect(link).toEqual({ rows: [{ id: newAdmin, role: 'Admin' }] });
      expect(await s.ok(`uid:${newAdmin}`, `select is_admin() as yes`)).toEqual([{ yes: true }]);
      const relink = await s.as('admin', `update admins set id = '${I.admin}' where email = 'new.admin@taravan.test' returning id`);
      // Linking works once. When the row already belongs to an account, not even another
      // administrator can move it to a different one.
      expect(relink).toEqual({ rows: [] });
    });
  });

  it('makes a passengers row when a sign-up is confirmed; the loser of a race for a number gets none', async () => {
    await scene(db, async (s) => {
      const a = 'b0000000-0000-4000-8000-0000000000a1';
      const b = 'b0000000-0000-4000-8000-0000000000b1';
      await s.ok('owner', `insert into auth.users (id, email, raw_user_meta_data) values
        ('${a}', 'ana@taravan.test', '{"full_name":"Ana","phone":"09171234567"}'),
        ('${b}', 'ben@taravan.test', '{"full_name":"Ben","phone":"09171234567"}')`);
      // Unconfirmed sign-ups make no row, so nobody can hold a phone number with an address that
      // was never confirmed.
      expect(await count(s, `passengers where id in ('${a}', '${b}')`)).toBe(0);
      await s.ok('owner', `update auth.users set email_confirmed_at = now() where id = '${a}'`);
      // The second confirmation itself must succeed although the number is taken. An error here
      // would undo the confirmation and leave the person unable to sign in.
      await s.ok('owner', `update auth.users set email_confirmed_at = now() where id = '${b}'`);
      expect(await s.ok('owner', `select id, name, phone from passengers where id in ('${a}', '${b}')`)).toEqual([
        { id: a, name: 'Ana', phone: '09171234567' },
      ]);
      // the client's own insert after the trigger is a harmless duplicate
      const dup = await s.as('owner', `insert into passengers (id, email, name) values ('${a}', 'ana@taravan.test', 'Ana')`);
      expect(dup.error?.message).toMatch(/duplicate key/);
      // a Google account arrives confirmed and named, but it signed up nowhere
      const g = 'b0000000-0000-4000-8000-0000000000c1';
      await s.ok('owner', `insert into auth.users (id, email, email_confirmed_at, raw_user_meta_data, raw_app_meta_data) values
        ('${g}', 'gina@gmail.test', now(), '{"full_name":"Gina"}', '{"provider":"google","providers":["google"]}')`);
      // The account has a confirmed e-mail and a full name, just like a finished sign-up; what
      // sets it apart is the Google provider in its app data. No row is made for it at this point.
      expect(await count(s, `passengers where id = '${g}'`)).toBe(0);
    });
  });

  it('seeds administrators from a list of e-mails; an administrator account holds no passengers row', async () => {
    await scene(db, async (s) => {
      const boss = 'a0000000-0000-4000-8000-0000000000bb';
      await s.ok('owner', `insert into auth.users (id, email, email_confirmed_at, raw_user_meta_data) values ('${boss}', 'boss@taravan.test', now(), '{"full_name":"Boss"}')`);
      expect(await count(s, `passengers where id = '${boss}'`)).toBe(1);
      // The list is read with tolerance: spaces and capitals are evened out, and the empty entry
      // and the one that is no e-mail are skipped. Two of four entries remain.
      expect(await s.ok('owner', `select seed_admin_emails(' Boss@taravan.test , second@taravan.test,, not-an-email') as n`)).toEqual([{ n: 2 }]);
      // boss already has an account, so the row takes that account's id. second has none yet, so
      // its id cannot be predicted and is left out of the comparison.
      expect(await s.ok('owner', `select id, email, role from admins where email in ('boss@taravan.test', 'second@taravan.test') order by email`))
        .toEqual([
          { id: boss, email: 'boss@taravan.test', role: 'Super Admin' },
          expect.objectContaining({ email: 'second@taravan.test', role: 'Super Admin' }),
        ]);
      // The passengers row made at confirmation is removed again, which keeps an account from
      // being administrator and passenger at once.
      expect(await count(s, `passengers where id = '${boss}'`)).toBe(0);
      expect((await s.as('p1', `select seed_admin_emails('p1@taravan.test')`)).error?.code).toBe('42501');
    });
  });

  it('adds weekly usage across devices instead of replacing it', async () => {
    await scene(db, async (s) => {
      // The statement is written as a replacement, the way a client sends it with only its own
      // count in mind. The sum is formed on the database side, so 10 and then 20 give 30 and
      // neither device erases the other's requests.
      const upsert = (n: number) => `insert into weekly_api_usage (week_start, total_requests) values ('2026-12-28', ${n}) on conflict (week_start) do update set total_requests = excluded.total_requests returning total_requests::int as t`;
      await s.ok('p1', upsert(10));
      expect(await s.ok('r1', upsert(20))).toEqual([{ t: 30 }]);
      // A single write can add at most 100,000: 30 + 10,000,000 is stored as 100,030. One broken
      // or dishonest device can therefore distort the week only to a limited degree.
      expect(await s.ok('r1', upsert(10_000_000))).toEqual([{ t: 100_030 }]);
      // no device can move the week's count out of the way
      const moved = await s.as('p1', `update weekly_api_usage set week_start = '2026-12-21' where week_start = '2026-12-28'`);
      expect(moved.error?.code).toBe('42501');
      // The refused move left both the week and its total as they were.
      expect(await s.ok('owner', `select week_start, total_requests::int as t from weekly_api_usage`)).toEqual([{ week_start: '2026-12-28', t: 100_030 }]);
    });
  });

  // In order: actor, channel name, whether the actor wants to send, and the expected answer.
  // Listening and sending are decided apart: p1 may follow riders-online but not publish there.
  // The state of the booking counts as well: rtc-booking is closed to p1 while the booking waits
  // and open to p2, whose ride is under way. A name with a malformed id gives false and not a
  // conversion error.
  it.each<[Actor, string, boolean, boolean]>([
    ['p1', `ride-stage-${I.waiting}`, false, true],
    ['r1', `booking-${I.waiting}`, true, true],
    ['p2', `ride-stage-${I.waiting}`, false, false],
    ['admin', `ride-stage-${I.waiting}`, true, true],
    ['admin', `booking-${I.waiting}`, false, false],
    ['p1', `ride-call-${I.waiting}`, true, true],
    ['r2', `ride-call-${I.waiting}`, false, false],
    ['p1', `rtc-booking-${I.waiting}`, true, false],
    ['p2', `rtc-booking-${I.riding}`, true, true],
    ['p1', 'riders-online', false, true],
    ['p1', 'riders-online', true, false],
    ['r1', 'riders-online', true, true],
    ['anon', 'riders-online', false, false],
    ['p1', 'booking-not-a-uuid', false, false],
    ['p1', 'some-other-channel', false, false],
    // the change channels carry table changes under the read rules, never private broadcasts, even under one's own name
    ['p1', `message-updates-${I.p1}`, false, false],
    ['p1', `user-${I.p1}-conversations`, true, false],
    ['r1', `unread-count-${I.r1}`, false, false],
    ['p2', `unread-count-${I.p1}`, false, false],
    ['p1', 'public:notifications_passenger', false, false],
    ['admin', 'public:notifications_rider', true, false],
    ['p2', `booking-${I.waiting}`, false, false],
    ['r2', `rtc-booking-${I.waiting}`, false, false],
  ])('realtime: %s on "%s" (sending %s) → %s', async (actor, topic, sending, allowed) => {
    await scene(db, async (s) => {
      const out = await s.as(actor === 'anon' ? 'owner' : actor, `select realtime_topic_allowed($1, 'broadcast', $2) as ok`, [topic, sending]);
      // Comparing the full result also demands that the check ran without an error, so a topic
      // that made it fail would not pass as a plain refusal.
      expect(out.rows).toEqual([{ ok: allowed }]);
    });
  });
});
