// The booking state rules: which caller may make which change in which state, and dispatch writes
// made from the state they read.
import type { Db } from '../../backend/db';
import { ID as I, openSchemaDb, scene, type Actor } from './fixture';

/**
 * Shared by all tests here. They change the same few seeded bookings, so each one relies on its
 * `scene` to start from the seeded state.
 */
let db: Db;
beforeAll(async () => {
  db = await openSchemaDb();
});
afterAll(async () => {
  await db?.close();
});

describe('booking state rules', () => {
  // Name, caller, preparation, change and outcome. The preparation and the change are both SET
  // lists for the same booking; null means the seeded state is used as it is. 'applied' wants a
  // changed row, 'unchanged' an accepted write that alters nothing, and a pattern wants a refusal
  // with those words.
  type Rule = [string, Actor, string | null, string, 'applied' | 'unchanged' | RegExp];
  const B = I.riding; // p2 with r2, In Progress, heading_to_pickup
  // Repeats of something already done are accepted without effect, so a write sent twice does no
  // harm, while a conflicting change is refused and names both states. A passenger can leave a
  // ride under way only with a reason tagged [Penalty]. The fare rows rest on 50 − 10 = 40:
  // dropping the discount must bring the fare back to 50. The long reason is 290 + 10 = 300
  // characters and has the tag, so its length alone is at fault.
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
      // Done as 'owner', who can put the booking straight into states that the callers under test
      // could not reach by themselves.
      if (setup) await s.ok('owner', `update bookings set ${setup} where id = $1`, [B]);
      // The whole row is compared, so a side effect on any column is noticed. `updated_at` is left
      // out because a write may renew it even when nothing else changes.
      const before = (await s.ok('owner', `select to_jsonb(b) - 'updated_at' as row from bookings b where id = $1`, [B]))[0].row;
      const out = await s.as(actor, `update bookings set ${change} where id = $1 returning id`, [B]);
      const after = (await s.ok('owner', `select to_jsonb(b) - 'updated_at' as row from bookings b where id = $1`, [B]))[0].row;
      if (expected instanceof RegExp) {
        expect(out.error?.message).toMatch(expected);
        expect(after).toEqual(before);
      } else {
        expect(out.error).toBeUndefined();
        // This holds for 'unchanged' too: the caller gets the row back as with any successful
        // update, and not an empty result that would look like a missing booking.
        expect(out.rows).toHaveLength(1);
        if (expected === 'unchanged') expect(after).toEqual(before);
        else expect(after).not.toEqual(before);
      }
    });
  });

  // A reservation cannot become an ordinary request through a plain update, not even by an
  // administrator. What an administrator can do is start the ride directly, giving rider, status
  // and stage together.
  it.each<[Actor, string, 'applied' | RegExp]>([
    ['admin', `status = 'For Confirmation', rider_id = '${I.r3}'`, /Reserved → For Confirmation/],
    ['p1', `status = 'For Confirmation'`, /Reserved → For Confirmation/],
    ['admin', `status = 'In Progress', rider_id = '${I.r3}', ride_stage = 'heading_to_pickup'`, 'applied'],
  ])('a reservation changed by %s: %s', async (actor, change, expected) => {
    await scene(db, async (s) => {
      await s.ok('owner', `update bookings set status = 'Cancelled' where id = $1`, [I.waiting]); // p1 free
      const out = await s.as(actor, `update bookings set ${change} where id = $1 returning status`, [I.reserved]);
      if (expected === 'applied') expect(out).toEqual({ rows: [{ status: 'In Progress' }] });
      else expect(out.error?.message).toMatch(expected);
    });
  });

  it('the waiting booking: passenger and rider declines, stages refused before acceptance', async () => {
    await scene(db, async (s) => {
      // The booking still waits for an answer, and ride stages begin only with acceptance.
      const early = await s.as('r1', `update bookings set ride_stage = 'arrived_at_pickup' where id = $1`, [I.waiting]);
      expect(early.error?.message).toMatch(/no longer available/);
      // The same reason is refused for a ride in progress in the table above; before acceptance
      // the passenger may cancel without a penalty tag.
      await s.ok('p1', `update bookings set status = 'Cancelled', cancel_reason = 'Passenger logged out' where id = $1`, [I.waiting]);
      // The rider's decline arrives after the cancellation. It is accepted as a repeat, and the
      // returned reason is still the passenger's: the first one stands.
      const late = await s.as('r1', `update bookings set status = 'Cancelled', cancel_reason = 'Rider offline — auto declined' where id = $1 returning cancel_reason`, [I.waiting]);
      expect(late.rows).toEqual([{ cancel_reason: 'Passenger logged out' }]);
    });
  });

  describe('dispatch writes made from the state they read', () => {
    // Builds the update as a device sends it, with a time far in the past standing for a wrong
    // clock. The `fresh` column shows whether the server put its own time there instead. An empty
    // `tried` gives '{}', an empty array.
    const reassign = (to: string, tried: string[]) =>
      `update bookings set rider_id = '${to}', attempt_number = 1, assigned_at = '2000-01-01', attempted_rider_ids = '{${tried.join(',')}}' where id = '${I.waiting}' returning rider_id, assigned_at > now() - interval '5 seconds' as fresh`;
    // Puts the assignment 61 seconds back, which is enough for the rider's time to answer to be
    // over.
    const age = `update bookings set assigned_at = now() - interval '61 seconds' where id = '${I.waiting}'`;

    it('one reassignment wins when two devices and the sweep act in the same tick', async () => {
      await scene(db, async (s) => {
        await s.ok('owner', age);
        const first = await s.as('p1', reassign(I.r3, [I.r1]));
        expect(first).toEqual({ rows: [{ rider_id: I.r3, fresh: true }] });
        const state = `select rider_id, attempted_rider_ids, assigned_at from bookings where id = '${I.waiting}'`;
        // Kept for the comparisons below. It includes `assigned_at`, so a repeated write may not
        // give the new rider extra time to answer.
        const after = await s.ok('owner', state);
        // the same write again holds already: it changes nothing
        expect((await s.as('admin', reassign(I.r3, [I.r1]))).error).toBeUndefined();
        expect(await s.ok('owner', state)).toEqual(after);
        // a device that read the old state and picked another rider is refused
        const r4 = 'c0000000-0000-4000-8000-000000000004';
        // A further free rider is needed: with a busy one the refusal would be about that rider,
        // and would not show that the booking had already moved on.
        await s.ok('owner', `insert into auth.users (id, email, email_confirmed_at) values ('${r4}', 'r4@taravan.test', now())`);
        await s.ok('owner', `insert into riders (id, name, status, online_status, last_online) values ('${r4}', 'Ram', 'Active', 'online', now())`);
        for (const device of ['admin', 'r1'] as const) {
          const stale = await s.as(device, reassign(r4, [I.r1]));
          expect(stale.error?.message).toBe('Booking was assigned to another rider');
        }
        // The sweep finds nothing to do, because the winning write started a new answer time.
        expect(await s.ok('owner', `select dispatch_sweep() as n`)).toEqual([{ n: 0 }]);
        expect(await s.ok('owner', state)).toEqual(after);
      });
    });

    // Each row breaks one condition of an otherwise good reassignment. The forged list leaves out
    // r1, who held the booking and let the time pass. A test rider is refused with the same words
    // as a busy one.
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
        // With r1 timed out and r2 on a ride, r3 was the last rider to try. Taking r3 away makes
        // the very cancellation acceptable that the table above sees refused with "still
        // available".
        await s.ok('owner', `update riders set status = 'Inactive' where id = '${I.r3}'`);
        const out = await s.as('r1', `update bookings set status = 'Cancelled', cancel_reason = 'No riders responded [No Penalty]', notes = '[Auto-cancelled: No riders responded]' where id = '${I.waiting}' returning status`);
        expect(out).toEqual({ rows: [{ status: 'Cancelled' }] });
      });
    });
  });
});
