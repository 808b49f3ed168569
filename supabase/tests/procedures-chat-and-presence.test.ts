// The chat and presence procedures: read marks, the rider's heartbeat, a suspended rider.
import type { Db } from '../../backend/db';
import { ID as I, openSchemaDb, scene } from './fixture';
import { call } from './procedureCalls';

/**
 * One database serves every test in this file; it is opened once, and each test gets its own scene
 * on it.
 */
let db: Db;
beforeAll(async () => {
  db = await openSchemaDb();
});
afterAll(async () => {
  // The optional call keeps teardown from throwing a second error when opening the database failed
  // and db was never set.
  await db?.close();
});

describe('chat and presence procedures', () => {
  it('marks read only the messages the caller received, and only for itself', async () => {
    await scene(db, async (s) => {
      // The booking now holds a message in each direction, so the mark has to choose by receiver
      // and not only by booking.
      await s.ok('r1', `insert into chat_messages (booking_id, sender_id, receiver_id, message) values ('${I.waiting}', '${I.r1}', '${I.p1}', 'otw')`);
      // The caller must be the reader it names: p1 passing r1's id gets a count of 0, not an
      // error.
      expect((await call(s, 'p1', 'mark_messages_as_read', { p_booking_id: I.waiting, p_reader_id: I.r1 })).rows).toEqual([{ mark_messages_as_read: 0 }]);
      expect((await call(s, 'r1', 'mark_messages_as_read', { p_booking_id: I.waiting, p_reader_id: I.r1 })).rows).toEqual([{ mark_messages_as_read: 1 }]);
      expect(await s.ok('owner', `select sender_id, is_read, is_delivered from chat_messages where booking_id = '${I.waiting}' order by sender_id`)).toEqual([
        { sender_id: I.p1, is_read: true, is_delivered: true },
        { sender_id: I.r1, is_read: false, is_delivered: false },
      ]);
      // a read mark never goes back
      await s.ok('r1', `update chat_messages set is_read = false where id = '${I.message}'`);
      // The reset above raises no error, yet the value stays true, so a late write from a client
      // is dropped quietly.
      expect((await s.ok('owner', `select is_read from chat_messages where id = '${I.message}'`))[0].is_read).toBe(true);
    });
  });

  it('the heartbeat of the rider’s own session keeps an online rider seen and never brings an offline one back', async () => {
    await scene(db, async (s) => {
      // r2 is both offline and ten minutes stale, while r3 below is only stale, so the two differ
      // just in what the heartbeat should respect.
      await s.ok('owner', `update riders set last_online = now() - interval '10 minutes', online_status = 'offline', status = 'Inactive' where id = '${I.r2}'`);
      await s.ok('owner', `update riders set last_online = now() - interval '10 minutes' where id = '${I.r3}'`);
      await call(s, 'r2', 'rider_heartbeat', { p_rider_id: I.r2 });
      await call(s, 'r3', 'rider_heartbeat', { p_rider_id: I.r3 });
      // For r2 even last_online stays ten minutes old: the heartbeat does not touch an offline
      // rider at all, so it cannot look recently seen.
      expect(await s.ok('owner', `select id, status, online_status, last_online > now() - interval '1 minute' as seen from riders where id in ('${I.r2}', '${I.r3}') order by id`)).toEqual([
        { id: I.r2, status: 'Inactive', online_status: 'offline', seen: false },
        { id: I.r3, status: 'Active', online_status: 'online', seen: true },
      ]);
    });
  });

  it('a suspended rider cannot go Active', async () => {
    await scene(db, async (s) => {
      await s.ok('admin', `update riders set is_suspended = true where id = '${I.r3}'`);
      // The update goes through s.as because a refusal is expected; it hands back the error for
      // the test to inspect.
      const out = await s.as('r3', `update riders set status = 'Active', online_status = 'online' where id = '${I.r3}'`);
      expect(out.error?.message).toBe('Rider account is suspended');
      expect((await call(s, 'r3', 'find_available_riders', { p_passenger_id: I.r3 })).rows.map((r) => r.id)).not.toContain(I.r3);
    });
  });
});
