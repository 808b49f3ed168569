// The sweep: dispatch of waiting bookings, stale riders, the page-close beacon and its limits,
// expired reservations and finished chats.
import type { Db } from '../../backend/db';
import { ID as I, openSchemaDb, scene } from './fixture';
import { call, count } from './procedureCalls';

/**
 * Opened once for the whole file. The tests below age rows by rewriting their timestamps instead
 * of waiting for real time to pass.
 */
let db: Db;
beforeAll(async () => {
  db = await openSchemaDb();
});
afterAll(async () => {
  await db?.close();
});

describe('sweep', () => {
  it('dispatch: 59 s is left alone; 61 s moves to the nearest free rider; nobody left cancels with the note', async () => {
    await scene(db, async (s) => {
      // The note is set now so that the cancellation further down can show that it keeps the
      // passenger's text.
      await s.ok('owner', `update bookings set assigned_at = now() - interval '59 seconds', notes = 'Sa may gate' where id = '${I.waiting}'`);
      // The sweep returns how many bookings it acted on; 0 means the waiting booking was left with
      // its rider.
      expect(await s.ok('owner', `select dispatch_sweep() as n`)).toEqual([{ n: 0 }]);
      await s.ok('owner', `update bookings set assigned_at = now() - interval '61 seconds' where id = '${I.waiting}'`);
      await s.ok('owner', `select dispatch_sweep()`);
      // r1 let the request lapse and is added to the attempted riders, which keeps the booking
      // from returning to it. r2 is on a ride, so r3 is the one left.
      expect(await s.ok('owner', `select rider_id, attempted_rider_ids, attempt_number from bookings where id = '${I.waiting}'`))
        .toEqual([{ rider_id: I.r3, attempted_rider_ids: [I.r1], attempt_number: 1 }]);
      // In PostgreSQL now() is the start of the transaction, so this equality picks the pushes
      // written within this scene and skips older ones.
      const pushes = await s.ok('owner', `select user_id, kind from push_outbox where booking_id = '${I.waiting}' and created_at = now()`);
      expect(pushes).toEqual(expect.arrayContaining([{ user_id: I.r3, kind: 'ride_request' }, { user_id: I.r1, kind: 'cancel_ride_alert' }]));
      // arrayContaining tolerates extra rows, so the single cancel alert has to be counted
      // separately.
      expect(pushes.filter((p) => p.kind === 'cancel_ride_alert')).toHaveLength(1);
      // The move gave r3 its own time to answer, so the assignment is aged again before the next
      // sweep. With r1 and r3 both tried and r2 busy, nobody remains.
      await s.ok('owner', `update bookings set assigned_at = now() - interval '61 seconds' where id = '${I.waiting}'`);
      await s.ok('owner', `select dispatch_sweep()`);
      expect(await s.ok('owner', `select status, cancel_reason, notes from bookings where id = '${I.waiting}'`)).toEqual([{
        status: 'Cancelled', cancel_reason: 'No riders responded [No Penalty]', notes: 'Sa may gate\n[Auto-cancelled: No riders responded]',
      }]);
      // Cancelling also queues the booking's chat for purging.
      expect(await count(s, `chat_purge_queue where booking_id = '${I.waiting}'`)).toBe(1);
    });
  });

  it('dispatch cancels a booking whose note is at its limit, keeping the note’s start', async () => {
    await scene(db, async (s) => {
      // With r3 inactive and r2 on a ride there is no one to move to, so the first sweep cancels
      // at once.
      await s.ok('owner', `update riders set status = 'Inactive' where id = '${I.r3}'`);
      await s.ok('owner', `update bookings set notes = repeat('n', 500), assigned_at = now() - interval '61 seconds' where id = '${I.waiting}'`);
      expect(await s.ok('owner', `select dispatch_sweep() as n`)).toEqual([{ n: 1 }]);
      const [row] = await s.ok<{ status: string; notes: string }>('owner', `select status, notes from bookings where id = '${I.waiting}'`);
      expect(row.status).toBe('Cancelled');
      // The appended line is 38 characters with its line break. Added to 500 it would make 538,
      // over the limit, and the cancellation would fail with it. Keeping the first 460 gives 498.
      expect(row.notes).toBe(`${'n'.repeat(460)}\n[Auto-cancelled: No riders responded]`);
    });
  });

  it('stale riders go offline without an administrator; one with a ride stays', async () => {
    await scene(db, async (s) => {
      // Both riders are equally stale, so only r2's current ride can explain why it stays online.
      await s.ok('owner', `update riders set last_online = now() - interval '16 minutes' where id in ('${I.r3}', '${I.r2}')`);
      await s.ok('owner', `select cleanup_stale_riders()`);
      expect(await s.ok('owner', `select id, status, online_status from riders where id in ('${I.r2}', '${I.r3}') order by id`)).toEqual([
        { id: I.r2, status: 'Active', online_status: 'online' },
        { id: I.r3, status: 'Inactive', online_status: 'offline' },
      ]);
    });
  });

  it('a page-close beacon takes effect after 75 s only when the rider was not seen since', async () => {
    await scene(db, async (s) => {
      await call(s, 'anon', 'set_rider_offline_on_unload', { p_rider_id: I.r3 });
      await call(s, 'anon', 'set_rider_offline_on_unload', { p_rider_id: I.r2 });
      // Without a where clause this ages both notices. At 40 seconds they are short of the default
      // wait, so nothing is applied yet.
      await s.ok('owner', `update unload_notices set noticed_at = now() - interval '40 seconds'`);
      expect(await s.ok('owner', `select apply_unload_notices() as n`)).toEqual([{ n: 0 }]);
      // r2 has a ride; r3 carries on sending heartbeats after the forged beacon
      await s.ok('owner', `update unload_notices set noticed_at = now() - interval '80 seconds'`);
      // Stands in for a heartbeat after the beacon. now() does not advance within the transaction,
      // so the later time has to be written explicitly.
      await s.ok('owner', `update riders set last_online = now() + interval '1 second' where id = '${I.r3}'`);
      // The wait is over for both notices, yet neither applies: r2 is held by its ride and r3 by
      // having been seen.
      expect(await s.ok('owner', `select apply_unload_notices() as n`)).toEqual([{ n: 0 }]);
      // This beacon comes after the last change to r3's last_online, so the rider counts as not
      // seen since, and the same ageing now takes effect.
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
      // The notice is 20 seconds old: too young for a wait of 30, old enough for 15. Both waits
      // are below the default of 75, so the second result also shows that the argument replaces
      // it.
      expect(await s.ok('owner', `select apply_unload_notices(interval '30 seconds') as n`)).toEqual([{ n: 0 }]);
      expect(await s.ok('owner', `select apply_unload_notices(interval '15 seconds') as n`)).toEqual([{ n: 1 }]);
      expect(await s.ok('owner', `select status, online_status from riders where id = '${I.r3}'`)).toEqual([{ status: 'Inactive', online_status: 'offline' }]);
    });
  });

  it('the beacon and the phone look-up are rate-limited', async () => {
    await scene(db, async (s) => {
      // Six beacons pass and the seventh is refused.
      for (let k = 0; k < 6; k += 1) expect((await call(s, 'anon', 'set_rider_offline_on_unload', { p_rider_id: I.r1 })).error).toBeUndefined();
      expect((await call(s, 'anon', 'set_rider_offline_on_unload', { p_rider_id: I.r1 })).error?.message).toBe('Too many requests');
      // This look-up is the first of an allowance of ten. The eight in the loop and the one
      // sign-in look-up use up the rest, so the eleventh is refused, whichever of the two
      // procedures makes it.
      const first = await call(s, 'anon', 'phone_number_taken', { p_phone: '09170000001' });
      expect(first.rows).toEqual([{ phone_number_taken: true }]);
      // A different number is asked for here, which makes no difference: the count is not kept per
      // phone number.
      for (let k = 0; k < 8; k += 1) await call(s, 'anon', 'phone_number_taken', { p_phone: '09180000001' });
      // the sign-in's look-up spends the same allowance of the address
      await call(s, 'anon', 'account_email_for_phone', { p_phone: '09180000001', p_password: 'x1' });
      expect((await call(s, 'anon', 'phone_number_taken', { p_phone: '09170000001' })).error?.message).toBe('Too many requests');
      expect((await call(s, 'anon', 'account_email_for_phone', { p_phone: '09170000001', p_password: 'x1' })).error?.message).toBe('Too many requests');
    });
  });

  // Others may call with a rider's id (both calls work signed out), but they spend an allowance of
  // their own address, never the rider's.
  it.each(['set_rider_offline_on_unload'])('%s: calls from elsewhere leave the rider its allowance', async (fn) => {
    await scene(db, async (s) => {
      // Sets the request headers that the procedures read. The last argument of set_config limits
      // the setting to the current transaction, so it holds for the calls that follow until from
      // is called again.
      const from = (address: string) => s.ok('owner', `select set_config('request.headers', $1, true)`, [JSON.stringify({ 'x-forwarded-for': address })]);
      await from('198.51.100.7');
      // Spends the whole allowance of the first address, naming r1 as the rider each time.
      for (let k = 0; k < 6; k += 1) await call(s, 'anon', fn, { p_rider_id: I.r1 });
      expect((await call(s, 'anon', fn, { p_rider_id: I.r1 })).error?.message).toBe('Too many requests');
      // Signed in, r1 still gets through although the headers name the exhausted address, so its
      // calls are counted apart from the signed-out ones.
      expect((await call(s, 'r1', fn, { p_rider_id: I.r1 })).error).toBeUndefined();
      await from('203.0.113.20'); // the rider's phone, signed out (the native heartbeat)
      expect((await call(s, 'anon', fn, { p_rider_id: I.r1 })).error).toBeUndefined();
    });
  });

  // A client writes what it likes into X-Forwarded-For; proxies append what they saw. Only the
  // right-most entry that is not a trusted proxy counts.
  it('keys the phone look-up on the address the proxies saw, not on what the client wrote', async () => {
    await scene(db, async (s) => {
      // The left entry changes on each pass and the right one stays. If the left one were the key,
      // each call would start a new allowance and the eleventh below would pass too.
      for (let k = 0; k < 10; k += 1) {
        await s.ok('owner', `select set_config('request.headers', $1, true)`, [JSON.stringify({ 'x-forwarded-for': `10.9.${k}.1, 198.51.100.8` })]);
        expect((await call(s, 'anon', 'phone_number_taken', { p_phone: '09170000001' })).error).toBeUndefined();
      }
      await s.ok('owner', `select set_config('request.headers', $1, true)`, [JSON.stringify({ 'x-forwarded-for': '10.9.99.1, 198.51.100.8' })]);
      expect((await call(s, 'anon', 'phone_number_taken', { p_phone: '09170000001' })).error?.message).toBe('Too many requests');
      // behind a trusted proxy, the entry before it is the client
      await s.ok('owner', `select set_config('app.trusted_proxies', '198.51.100.8', true)`);
      // The header is unchanged, but its right-most entry is now skipped as a proxy. The key moves
      // to the entry on its left, whose allowance is untouched.
      expect((await call(s, 'anon', 'phone_number_taken', { p_phone: '09170000001' })).error).toBeUndefined();
    });
  });

  it('reservations expire; finished chats are handed out for purging', async () => {
    await scene(db, async (s) => {
      await s.ok('owner', `update bookings set expires_at = now() - interval '1 second' where id = '${I.reserved}'`);
      expect(await s.ok('owner', `select expire_reservations() as n`)).toEqual([{ n: 1 }]);
      // Completing the ride queues its chat, but with a due time still ahead, so the first purge
      // call hands out nothing.
      await s.ok('r2', `update bookings set status = 'Completed' where id = '${I.riding}'`);
      expect(await s.ok('owner', `select * from purge_finished_chats(10)`)).toEqual([]);
      await s.ok('owner', `update chat_purge_queue set due_at = now() - interval '1 second'`);
      // The alias names the function's result column id. Other chats may be due as well, so the
      // check only asks that this one is among them.
      expect(await s.ok('owner', `select * from purge_finished_chats(10) as id`)).toEqual(expect.arrayContaining([{ id: I.riding }]));
      expect(await s.ok('owner', `select * from purge_finished_chats(10) as id`)).toEqual([]); // handed out once per lease
      // Handing a chat out does not finish it; this call confirms the purge and sets done_at, so
      // the entry no longer counts as open.
      await s.ok('owner', `select chat_purge_done('${I.riding}')`);
      expect(await count(s, `chat_purge_queue where booking_id = '${I.riding}' and done_at is null`)).toBe(0);
    });
  });
});
