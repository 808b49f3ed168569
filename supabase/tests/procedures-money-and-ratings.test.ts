// Money and ratings: the rider's commission, vouchers, and the ratings of riders and passengers.
import type { Db } from '../../backend/db';
import { ID as I, openSchemaDb, scene, type Scene } from './fixture';
import { call, count } from './procedureCalls';

/**
 * The connection is shared by the three describe blocks below, so tests must do their writes
 * inside a scene and not on db directly.
 */
let db: Db;
beforeAll(async () => {
  db = await openSchemaDb();
});
afterAll(async () => {
  await db?.close();
});

describe('commission', () => {
  // Reads the stored total as the owner, whatever role the test acts in. The cast to float8 and
  // Number give a plain number that toBe can compare.
  const owed = async (s: Scene, rider: string) =>
    Number((await s.ok<{ v: number }>('owner', `select commission_owed::float8 as v from riders where id = $1`, [rider]))[0].v);

  it('three calls for one completed ride of ₱85 leave ₱8.5 owed', async () => {
    await scene(db, async (s) => {
      // The commission is a tenth of the fare, so this ride is worth 8.5.
      await s.ok('owner', `insert into bookings (passenger_id, rider_id, pickup_location, dropoff_location, fare, status) values ('${I.p3}', '${I.r3}', 'Poblacion', 'Anawan', 85, 'Completed')`);
      // If the procedure simply added p_amount, the three calls would return 8.5, 17 and 25.5. The
      // same 8.5 each time shows that a repeated call for a ride already counted adds nothing.
      for (let k = 0; k < 3; k += 1) {
        const out = await call(s, 'r3', 'increment_rider_commission', { p_rider_id: I.r3, p_amount: 8.5 });
        expect(Number(out.rows[0].increment_rider_commission)).toBe(8.5);
      }
      expect(await owed(s, I.r3)).toBe(8.5);
    });
  });

  it('a rider’s payment, an administrator’s completion and a queue replay give one commission', async () => {
    await scene(db, async (s) => {
      // A fare of 50 makes a commission of 5. The steps below report the same ride again by three
      // routes: the administrator's status update, a direct addition to the total, and the rider's
      // replayed pair of calls.
      await s.ok('r2', `update bookings set status = 'Completed', ride_stage = 'completed', fare = 50 where id = $1`, [I.riding]);
      await call(s, 'r2', 'increment_rider_commission', { p_rider_id: I.r2, p_amount: 5 });
      await s.ok('admin', `update bookings set status = 'Completed' where id = $1`, [I.riding]);
      // Added as written, this would bring the total to 10. The final 5 shows that a direct
      // addition does not count the ride twice.
      await s.ok('admin', `update riders set commission_owed = commission_owed + 5 where id = $1`, [I.r2]);
      // The replay repeats the rider's update and call word for word, as a queue does when it
      // cannot tell that the first attempt arrived. Both have to be accepted without error and
      // without effect on the total.
      await s.ok('r2', `update bookings set status = 'Completed', ride_stage = 'completed', fare = 50 where id = $1`, [I.riding]);
      await call(s, 'r2', 'increment_rider_commission', { p_rider_id: I.r2, p_amount: 5 });
      expect(await owed(s, I.r2)).toBe(5);
    });
  });

  it('settlement pays what is completed; a ride completed after it stays owed', async () => {
    await scene(db, async (s) => {
      expect(await owed(s, I.r1)).toBe(4);
      // Settlement marks the rides themselves as paid, and the returned ids tell which ones it
      // covered. Only rides completed by this moment match, here the one behind the 4 owed.
      const paid = await s.ok('admin', `update bookings set commission_paid = true where rider_id = $1 and status = 'Completed' and not commission_paid returning id`, [I.r1]);
      expect(paid).toHaveLength(1);
      // The waiting booking is first put on the ride by the owner, so that the rider's own update
      // below is the step that completes it, after the settlement has run.
      await s.ok('owner', `update bookings set status = 'In Progress', ride_stage = 'on_ride' where id = $1`, [I.waiting]);
      await s.ok('r1', `update bookings set status = 'Completed', fare = 260 where id = $1`, [I.waiting]);
      // The administrator writes 0, but 26 remains: a tenth of the 260 fare of the ride that is
      // still unpaid. The earlier 4 is gone because its ride was marked paid. The total follows
      // the unpaid rides, so a settlement that races with a new completion does not wipe out the
      // new debt.
      await s.ok('admin', `update riders set commission_owed = 0 where id = $1`, [I.r1]);
      expect(await owed(s, I.r1)).toBe(26);
      // A paid mark is final even for an administrator; 42501 is PostgreSQL's code for
      // insufficient privilege.
      const undo = await s.as('admin', `update bookings set commission_paid = false where id = $1`, [I.done]);
      expect(undo.error?.code).toBe('42501');
    });
  });

  // The first two messages are the procedure's own and are matched whole. The last comes from
  // PostgreSQL's failed conversion to a number, which adds the type and value, so only its start
  // is matched.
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

describe('vouchers', () => {
  // Builds a complete set of valid arguments. The overrides are spread last, so a test names only
  // the fields it changes and a refusal can be traced to them. The far expiry keeps the default
  // from lapsing.
  const voucher = (over: Record<string, unknown> = {}) => ({
    p_id: 'voucher-2', p_code: 'SUMMER', p_discount_type: 'percentage', p_discount_value: 10, p_target_dropoff: 'any',
    p_max_uses: 5, p_expires_at: '2100-01-01', p_is_active: true, p_broadcast: true, ...over,
  });

  it('creates with a normalised code and no destination for "any"; toggles; deletes by code', async () => {
    await scene(db, async (s) => {
      // Spaces are removed inside the code as well as around it, and letters are raised, so ' sum
      // mer ' is stored as SUMMER. The destination 'any' is stored as null.
      const made = await call(s, 'admin', 'admin_create_voucher', voucher({ p_code: ' sum mer ' }));
      expect(made.rows[0]).toMatchObject({ code: 'SUMMER', target_dropoff: null, current_uses: 0 });
      const toggled = await call(s, 'admin', 'admin_toggle_voucher', { p_voucher_id: 'voucher-2', p_is_active: false });
      expect(toggled.rows[0]).toMatchObject({ is_active: false });
      // The parameter is named for an id, but a code works too, in lower case as well. Here the id
      // is voucher-2, so 'summer' can only match by code.
      expect((await call(s, 'admin', 'admin_delete_voucher', { p_voucher_id: 'summer' })).rows[0]).toEqual({ admin_delete_voucher: true });
      // Counts by id, so the check would still find the row if only its code had been changed.
      expect(await count(s, `promo_vouchers where id = 'voucher-2'`)).toBe(0);
    });
  });

  // Each case spoils the valid default in one respect. The code of two spaces is worth noting: it
  // is not empty as sent, but becomes so once spaces are removed. The last case fails in
  // PostgreSQL's date conversion, so its pattern is left open at the end.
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
      // The one voucher is the scene's own, so a refused creation leaves no row behind.
      expect(await count(s, 'promo_vouchers')).toBe(1);
    });
  });

  it('toggling an unknown voucher is an error', async () => {
    await scene(db, async (s) => {
      // An unknown id must raise an error, as an empty result could pass for a successful toggle.
      expect((await call(s, 'admin', 'admin_toggle_voucher', { p_voucher_id: 'nope', p_is_active: true })).error?.message).toBe('Voucher not found');
    });
  });
});

describe('ratings', () => {
  it('a 1★ rating barely moves a rider with 200 rides; a report leaves it', async () => {
    await scene(db, async (s) => {
      await s.ok('owner', `update riders set rating = 4.8 where id = '${I.r1}'`);
      // These 199 rides and the one already completed make 200, which gives the rider's present
      // average its weight against a single new score.
      await s.ok('owner', `insert into bookings (passenger_id, rider_id, pickup_location, dropoff_location, fare, status)
        select '${I.p2}', '${I.r1}', 'Poblacion', 'Libjo', 50, 'Completed' from generate_series(1, 199)`);
      // A comment that starts with REPORTED: makes the row a report. It is stored, but its score
      // of 1 stays out of the average.
      await s.ok('p1', `insert into ratings (rider_id, passenger_id, booking_id, score, comment) values ('${I.r1}', '${I.p1}', '${I.done}', 1, 'REPORTED: Bastos na Driver')`);
      expect((await s.ok('owner', `select rating::float8 as r from riders where id = '${I.r1}'`))[0].r).toBe(4.8);
      // The report above did not use up the booking's rating: the same passenger can still rate
      // the same ride once.
      await s.ok('p1', `insert into ratings (rider_id, passenger_id, booking_id, score) values ('${I.r1}', '${I.p1}', '${I.done}', 1)`);
      expect((await s.ok('owner', `select rating::float8 as r from riders where id = '${I.r1}'`))[0].r).toBe(4.8); // 4.78 to one decimal
      // A second ordinary rating of the booking breaks a unique constraint, so the limit holds in
      // the table itself.
      const twice = await s.as('p1', `insert into ratings (rider_id, passenger_id, booking_id, score) values ('${I.r1}', '${I.p1}', '${I.done}', 5)`);
      expect(twice.error?.message).toMatch(/duplicate key/);
    });
  });

  it('two riders rating one passenger keep both scores; a repeat changes nothing', async () => {
    await scene(db, async (s) => {
      // r2 needs a completed ride with p1 of its own, because a rider's score is kept on the ride
      // they shared.
      await s.ok('owner', `insert into bookings (passenger_id, rider_id, pickup_location, dropoff_location, fare, status) values ('${I.p1}', '${I.r2}', 'Poblacion', 'Libjo', 50, 'Completed')`);
      // The rider writes a score into the rating column, but what is stored there is the new
      // average. The score itself goes to passenger_rating on the rider's completed booking.
      await s.ok('r1', `update passengers set rating = 4 where id = '${I.p1}'`);
      await s.ok('r2', `update passengers set rating = 2 where id = '${I.p1}'`);
      const scores = await s.ok('owner', `select rider_id, passenger_rating::int as score from bookings where passenger_id = '${I.p1}' and status = 'Completed' order by rider_id`);
      expect(scores).toEqual([{ rider_id: I.r1, score: 4 }, { rider_id: I.r2, score: 2 }]);
      const rating = async () => (await s.ok('owner', `select rating::float8 as r from passengers where id = '${I.p1}'`))[0].r;
      expect(await rating()).toBe(3.8); // 5 → (5·2+4)/3 = 4.7 → (4.7·2+2)/3 = 3.8
      // r1's ride already carries a 4, so this 1 is ignored without an error and neither the score
      // nor the average moves.
      await s.ok('r1', `update passengers set rating = 1 where id = '${I.p1}'`);
      expect(await rating()).toBe(3.8);
      // A fractional score is refused with an error, unlike a repeat, which passes quietly.
      expect((await s.as('r1', `update passengers set rating = 4.5 where id = '${I.p1}'`)).error?.message).toMatch(/whole number/);
    });
  });

  it('a score equal to the passenger’s average is still the ride’s one score', async () => {
    await scene(db, async (s) => {
      // Writing 5 over 5 leaves the column as it was, so a check for a changed value would miss
      // this score. It must still be recorded on the ride.
      await s.ok('r1', `update passengers set rating = 5 where id = '${I.p1}'`); // p1 stands at 5
      expect(await s.ok('owner', `select passenger_rating::int as score from bookings where id = '${I.done}'`)).toEqual([{ score: 5 }]);
      // Had the 5 not been recorded, this 1 would count as the ride's first score and pull the
      // average down.
      await s.ok('r1', `update passengers set rating = 1 where id = '${I.p1}'`);
      expect(await s.ok('owner', `select rating::float8 as r from passengers where id = '${I.p1}'`)).toEqual([{ r: 5 }]);
    });
  });
});
