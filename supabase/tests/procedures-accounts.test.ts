// Accounts and settings: e-mails, administrator links and seeds, sign-up rows, weekly usage, and
// who may use which realtime topic.
import type { Db } from '../../backend/db';
import { ID as I, openSchemaDb, scene, type Actor } from './fixture';
import { count } from './procedureCalls';

/**
 * One database serves all the tests here, and each works on it inside a `scene`. The weekly usage
 * test reads its whole table and expects a single row, so rows from elsewhere would break it.
 */
let db: Db;
beforeAll(async () => {
  db = await openSchemaDb();
});
afterAll(async () => {
  // The `?.` matters when opening failed: `db` is then still unset, and the teardown should not
  // add an error of its own.
  await db?.close();
});

describe('accounts and settings', () => {
  it('keeps e-mails in lower case', async () => {
    await scene(db, async (s) => {
      // Both the outer spaces and the capitals are gone in the returned row, so the value is
      // changed before it is stored.
      const rows = await s.ok('admin', `insert into riders (name, email) values ('Juan', ' Juan@X.com ') returning email`);
      expect(rows).toEqual([{ email: 'juan@x.com' }]);
    });
  });

  it('links an administrator row to its account once, by the confirmed e-mail only', async () => {
    await scene(db, async (s) => {
      const newAdmin = 'a0000000-0000-4000-8000-0000000000aa';
      // The row gets a random id that belongs to no account. Linking means replacing that id with
      // the account's own.
      await s.ok('owner', `insert into admins (id, name, email) values (gen_random_uuid(), 'New', 'new.admin@taravan.test')`);
      // The account's e-mail has capitals and the administrator row's has none, so the match has
      // to ignore letter case.
      await s.ok('owner', `insert into auth.users (id, email, email_confirmed_at) values ('${newAdmin}', 'New.Admin@taravan.test', now())`);
      // The stranger gets an empty result and no error: the row is simply not among those p2 may
      // update.
      const stranger = await s.as('p2', `update admins set id = '${I.p2}' where email = 'new.admin@taravan.test' returning id`);
      expect(stranger).toEqual({ rows: [] });
      // Trying to raise the role in the same statement is refused with 42501, the code for
      // insufficient privilege. The statement fails as a whole, so the id is still unlinked and
      // the plain link below can succeed.
      const withRole = await s.as(`uid:${newAdmin}`, `update admins set id = '${newAdmin}', role = 'Super Admin' where email = 'new.admin@taravan.test' returning id`);
      expect(withRole.error?.code).toBe('42501');
      const link = await s.as(`uid:${newAdmin}`, `update admins set id = '${newAdmin}' where email = 'new.admin@taravan.test' returning id, role`);
      expect(link).toEqual({ rows: [{ id: newAdmin, role: 'Admin' }] });
      expect(await s.ok(`uid:${newAdmin}`, `select is_admin() as yes`)).toEqual([{ yes: true }]);
      // Once linked, the row cannot be pointed at another account, not even by an existing
      // administrator; the update finds no row to change.
      const relink = await s.as('admin', `update admins set id = '${I.admin}' where email = 'new.admin@taravan.test' returning id`);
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
      // Signing up alone creates nothing, so an unconfirmed account cannot hold a phone number.
      expect(await count(s, `passengers where id in ('${a}', '${b}')`)).toBe(0);
      await s.ok('owner', `update auth.users set email_confirmed_at = now() where id = '${a}'`);
      // Ben's confirmation has to go through although Ana already has the number. He ends up with
      // a confirmed account and no passengers row, and the query below finds Ana's alone.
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
      expect(await count(s, `passengers where id = '${g}'`)).toBe(0);
    });
  });

  it('seeds administrators from a list of e-mails; an administrator account holds no passengers row', async () => {
    await scene(db, async (s) => {
      const boss = 'a0000000-0000-4000-8000-0000000000bb';
      // This account is also confirmed from the start, but unlike the Google one above it carries
      // no provider data, and it does get a passengers row. The seeding below has to remove that
      // row again.
      await s.ok('owner', `insert into auth.users (id, email, email_confirmed_at, raw_user_meta_data) values ('${boss}', 'boss@taravan.test', now(), '{"full_name":"Boss"}')`);
      expect(await count(s, `passengers where id = '${boss}'`)).toBe(1);
      // The list has four entries between its commas. Two are counted: spaces and capitals are
      // evened out, and the blank one and the one that is no e-mail are passed over without an
      // error.
      expect(await s.ok('owner', `select seed_admin_emails(' Boss@taravan.test , second@taravan.test,, not-an-email') as n`)).toEqual([{ n: 2 }]);
      // The first address already has an account, so its row takes that account's id. The second
      // has none yet, so its id is left out of the comparison.
      expect(await s.ok('owner', `select id, email, role from admins where email in ('boss@taravan.test', 'second@taravan.test') order by email`))
        .toEqual([
          { id: boss, email: 'boss@taravan.test', role: 'Super Admin' },
          expect.objectContaining({ email: 'second@taravan.test', role: 'Super Admin' }),
        ]);
      expect(await count(s, `passengers where id = '${boss}'`)).toBe(0);
      expect((await s.as('p1', `select seed_admin_emails('p1@taravan.test')`)).error?.code).toBe('42501');
    });
  });

  it('adds weekly usage across devices instead of replacing it', async () => {
    await scene(db, async (s) => {
      // The statement asks to replace the total, as a device would send it, and the database turns
      // that into an addition: 10 and then 20 give 30. One write adds at most 100,000, so ten
      // million on top of 30 gives 100,030.
      const upsert = (n: number) => `insert into weekly_api_usage (week_start, total_requests) values ('2026-12-28', ${n}) on conflict (week_start) do update set total_requests = excluded.total_requests returning total_requests::int as t`;
      await s.ok('p1', upsert(10));
      expect(await s.ok('r1', upsert(20))).toEqual([{ t: 30 }]);
      expect(await s.ok('r1', upsert(10_000_000))).toEqual([{ t: 100_030 }]);
      // no device can move the week's count out of the way
      const moved = await s.as('p1', `update weekly_api_usage set week_start = '2026-12-21' where week_start = '2026-12-28'`);
      expect(moved.error?.code).toBe('42501');
      // Read without a filter, so a second row under another week would show up as well.
      expect(await s.ok('owner', `select week_start, total_requests::int as t from weekly_api_usage`)).toEqual([{ week_start: '2026-12-28', t: 100_030 }]);
    });
  });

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
      // The flag tells sending from listening, and the answers differ: a passenger may listen on
      // 'riders-online' but not send there. The 'anon' row is asked as 'owner' and still expects
      // false, so the owner's rights alone open no topic.
      const out = await s.as(actor === 'anon' ? 'owner' : actor, `select realtime_topic_allowed($1, 'broadcast', $2) as ok`, [topic, sending]);
      expect(out.rows).toEqual([{ ok: allowed }]);
    });
  });
});
