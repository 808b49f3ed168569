/*
 * Runs real Supabase clients against the local realtime server and checks which row changes reach
 * which user, in what order and with what content. A test opens channels whose callbacks push into
 * arrays, writes through h.db, and waits with settle() or waitFor() before it compares the arrays.
 * The harness and the marker counter are shared by the tests, and no test clears away the rows it
 * leaves, so each uses seq numbers of its own. The whole suite runs once per engine.
 */
import type { RealtimeChannel, RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import { openDatabase } from '../db';
import { startPgCluster, type PgCluster } from '../testing/pgCluster';
import { ANON_KEY, SERVICE_KEY, startHarness, userToken, type Harness } from './testing/harness';
import { sleep, subscribed, waitFor } from './testing/wait';

type Row = Record<string, unknown>;
type Event = RealtimePostgresChangesPayload<Row>;

const PASSENGER_A = 'aaaaaaaa-0000-4000-8000-000000000001';
const PASSENGER_B = 'aaaaaaaa-0000-4000-8000-000000000002';
const RIDER_R = 'bbbbbbbb-0000-4000-8000-000000000001';
const RIDER_O = 'bbbbbbbb-0000-4000-8000-000000000002';
const ADMIN = 'cccccccc-0000-4000-8000-000000000001';

let h: Harness;
/**
 * Counts on across tests and engines without a reset, so a marker from an earlier settle() can
 * never satisfy a later one.
 */
let marker = 0;

// Every test channel also follows system_settings, which everyone may read: a marker row written
// after the changes under test arrives after all of them (per-subscriber commit order), so once it is
// in, whatever else a client was going to get is in too.
async function follow(client: SupabaseClient, name: string, bindings: { event: string; filter?: string }[] = [{ event: '*' }]) {
  // These arrays are returned while still empty and go on filling from the callbacks, so a test
  // must settle before it reads them.
  const events: Event[] = [];
  const markers: number[] = [];
  let channel: RealtimeChannel = client.channel(name);
  for (const b of bindings) {
    // The casts get past the typed overloads of on(), which want a literal event name, while
    // b.event is a plain string.
    channel = channel.on(
      'postgres_changes' as never,
      { event: b.event, schema: 'public', table: 'bookings', filter: b.filter } as never,
      (p: Event) => events.push(p),
    );
  }
  channel = channel.on(
    'postgres_changes' as never,
    { event: 'INSERT', schema: 'public', table: 'system_settings' } as never,
    (p: Event) => markers.push(Number((p.new as Row).id)),
  );
  // A change committed before the join is complete is not sent later, so no test may write until
  // this resolves.
  await subscribed(channel);
  return { channel, events, markers };
}

/**
 * Writes one marker row and waits until every given follower has seen it. Any object with a
 * markers array will do, so tests that build their own channel can use it too.
 */
async function settle(...followers: { markers: number[] }[]) {
  const id = ++marker;
  await h.db.query('insert into system_settings (id) values ($1)', [id]);
  await waitFor(() => followers.every((f) => f.markers.includes(id)), 10_000, `marker ${id}`);
}

/**
 * Shortens each event to its kind and one value: the new row's seq, or for a delete, whose new row
 * is empty, the id of the old one. The results look like "INSERT 1" or "DELETE 11111111-...".
 */
const summary = (events: Event[]) =>
  events.map((e) => `${e.eventType} ${String((e.new as Row).seq ?? (e.old as Row).id)}`);

// On the embedded engine, and on a PostgreSQL server when one is installed.
describe.each(['pglite', 'postgres'] as const)('database changes on %s', (engine) => {
  let cluster: PgCluster | null = null;
  let skip = false;
  beforeAll(async () => {
    // Only the postgres run needs a cluster. When none can be started the flag is set and
    // beforeEach skips each test, so a machine without PostgreSQL still passes.
    if (engine === 'postgres') {
      cluster = await startPgCluster();
      if (!cluster) {
        skip = true;
        console.warn('PostgreSQL server binaries not installed: the postgres run is skipped');
        return;
      }
    }
    h = await startHarness({ db: cluster ? await openDatabase({ databaseUrl: cluster.url }) : undefined });
    await h.db.exec(`insert into admins values ('${ADMIN}'); insert into riders values ('${RIDER_R}', 'R'), ('${RIDER_O}', 'O');`);
  });
  afterAll(async () => {
    await h?.stop();
    if (cluster) {
      // The database opened above for the cluster is closed here, after the harness that uses it
      // and before the server it connects to.
      await h?.db.close();
      await cluster.stop();
    }
  });
  // The flag is checked for each test at run time because beforeAll sets it only after the tests
  // have been collected; a skipIf in the declarations would still read false.
  beforeEach((ctx) => {
    if (skip) ctx.skip();
  });

  it('gives each subscriber exactly the changes its rights allow, old rows with the key only', async () => {
    const tokens = {
      a: userToken(PASSENGER_A),
      b: userToken(PASSENGER_B),
      r: userToken(RIDER_R),
      o: userToken(RIDER_O),
      admin: userToken(ADMIN),
      anon: ANON_KEY,
      service: SERVICE_KEY,
    };
    const f: Record<string, Awaited<ReturnType<typeof follow>>> = {};
    // All seven clients join a channel of the same name, so any difference in what they receive
    // comes from their tokens and not from the topic.
    for (const [name, token] of Object.entries(tokens)) f[name] = await follow(await h.client(token), 'bookings-realtime');

    const one = '11111111-0000-4000-8000-000000000001';
    const two = '11111111-0000-4000-8000-000000000002';
    // Only this booking has tags, so that the check on the update below can show a database array
    // arriving as a JavaScript array.
    await h.db.query(`insert into bookings (id, passenger_id, rider_id, seq, tags) values ($1, $2, $3, 1, '{x,y}')`, [
      one,
      PASSENGER_A,
      RIDER_R,
    ]);
    await h.db.query(`insert into bookings (id, passenger_id, rider_id, seq) values ($1, $2, $3, 2)`, [two, PASSENGER_B, RIDER_O]);
    await h.db.query(`update bookings set status = 'In Progress' where id = $1`, [one]);
    await h.db.query(`delete from bookings where id = $1`, [two]);
    await settle(...Object.values(f));

    // A delete reaches everyone who may read the table, with the key only.
    expect(summary(f.a.events)).toEqual(['INSERT 1', 'UPDATE 1', `DELETE ${two}`]);
    expect(summary(f.r.events)).toEqual(['INSERT 1', 'UPDATE 1', `DELETE ${two}`]);
    expect(summary(f.b.events)).toEqual(['INSERT 2', `DELETE ${two}`]);
    expect(summary(f.o.events)).toEqual(['INSERT 2', `DELETE ${two}`]);
    // The administrator's list is the full commit order. The passengers and riders above see the
    // same sequence with the other party's inserts and updates left out.
    expect(summary(f.admin.events)).toEqual(['INSERT 1', 'INSERT 2', 'UPDATE 1', `DELETE ${two}`]);
    expect(summary(f.service.events)).toEqual(summary(f.admin.events));
    // The anonymous client did receive the marker, since settle() waited for it, so this empty
    // list is not a dead channel. It lacks even the delete, which needs no more than the right to
    // read the table.
    expect(f.anon.events).toEqual([]);

    const update = f.a.events[1];
    expect(update).toMatchObject({
      schema: 'public',
      table: 'bookings',
      eventType: 'UPDATE',
      new: { id: one, passenger_id: PASSENGER_A, rider_id: RIDER_R, status: 'In Progress', seq: 1, tags: ['x', 'y'] },
      old: { id: one },
      errors: null,
    });
    // toMatchObject ignores extra properties, so the check above would pass with a full old row;
    // this one proves that the key is all there is.
    expect(Object.keys(update.old)).toEqual(['id']);
    expect(Number.isNaN(Date.parse(update.commit_timestamp))).toBe(false);
    expect(f.o.events[1].old).toEqual({ id: two });
  });

  it('applies event kinds and row filters, and lets deletes pass a row filter', async () => {
    const r = await h.client(userToken(RIDER_R));
    const updates: Event[] = [];
    const inserts: Event[] = [];
    const deletes: Event[] = [];
    const markers: number[] = [];
    // Four bindings share one channel, each with its own callback, so an event handed to the wrong
    // binding ends up in the wrong array.
    const channel = r
      .channel('rider-own')
      .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'bookings', filter: `rider_id=eq.${RIDER_R}` }, (p) =>
        updates.push(p as Event),
      )
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'bookings', filter: 'seq=gt.10' }, (p) =>
        inserts.push(p as Event),
      )
      .on('postgres_changes', { event: 'DELETE', schema: 'public', table: 'bookings', filter: 'seq=eq.999' }, (p) =>
        deletes.push(p as Event),
      )
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'system_settings' }, (p) =>
        markers.push(Number((p.new as Row).id)),
      );
    await subscribed(channel);

    // Seq 5 belongs to this rider but fails the insert filter seq=gt.10, so it appears only
    // through its later update and delete.
    await h.db.query(`insert into bookings (passenger_id, rider_id, seq) values ($1, $2, 5)`, [PASSENGER_A, RIDER_R]);
    await h.db.query(`insert into bookings (passenger_id, rider_id, seq) values ($1, $2, 20)`, [PASSENGER_B, RIDER_O]);
    await h.db.query(`insert into bookings (passenger_id, rider_id, seq) values ($1, $2, 30)`, [PASSENGER_A, RIDER_R]);
    // One statement updates three rows, and SQL does not promise in which order, so the comparison
    // below sorts first. Sorting is by text, which puts "UPDATE 30" before "UPDATE 5".
    await h.db.query(`update bookings set status = 'In Progress' where seq in (5, 20, 30)`);
    await h.db.query(`update bookings set rider_id = $1 where seq = 30`, [RIDER_O]);
    // The delete binding asks for seq 999, yet this row has seq 5. The old row carries only its
    // key, so there is no seq to compare and the delete is let through.
    await h.db.query(`delete from bookings where seq = 5`);
    await settle({ markers });

    // seq 20 is another rider's (not visible); the reassigned seq 30 no longer matches the filter.
    expect(summary(inserts)).toEqual(['INSERT 30']);
    expect(summary(updates).sort()).toEqual(['UPDATE 30', 'UPDATE 5']);
    expect(deletes).toHaveLength(1);
  });

  it('sends changes only after commit, in commit order, and nothing of a rolled-back transaction', async () => {
    const admin = await follow(await h.client(userToken(ADMIN)), 'commit-order');
    await h.db.transaction(async (tx) => {
      // The numbers are out of order on purpose: a feed that sorted by seq, not by time of
      // writing, would give 101 first and fail.
      for (const seq of [103, 101, 102]) await tx.query(`insert into bookings (seq) values ($1)`, [seq]);
      await tx.query(`update bookings set status = 'Cancelled' where seq = 103`);
      // Still inside the open transaction, the pause leaves time for a change sent too early to
      // arrive before the list is checked.
      await sleep(150);
      expect(admin.events).toEqual([]);
    });
    // Throwing from the callback rolls the transaction back and the error passes through to the
    // caller. If the notice for 666 had escaped, it would stand before the marker and show up
    // below.
    await expect(
      h.db.transaction(async (tx) => {
        await tx.query(`insert into bookings (seq) values (666)`);
        throw new Error('abandoned');
      }),
    ).rejects.toThrow('abandoned');
    await settle(admin);
    expect(summary(admin.events)).toEqual(['INSERT 103', 'INSERT 101', 'INSERT 102', 'UPDATE 103']);
  });

  it('tells nobody of a write that changed nothing but its time stamp', async () => {
    const admin = await follow(await h.client(userToken(ADMIN)), 'no-change');
    await h.db.query(`insert into bookings (seq, notes) values (401, 'first')`);
    // Writes the values already there. The trigger compares the old and new rows without
    // updated_at, finds them equal and sends no notice.
    await h.db.query(`update bookings set notes = 'first', status = status where seq = 401`);
    await h.db.query(`update bookings set updated_at = now() where seq = 401`);
    // The time stamp changes here as well, but so do the notes, so this update has to get through.
    await h.db.query(`update bookings set notes = 'second', updated_at = now() where seq = 401`);
    await settle(admin);
    // Compares notes, since seq is 401 in every event and could not tell a suppressed update from
    // the real one.
    expect(admin.events.map((e) => `${e.eventType} ${(e.new as Row).notes}`)).toEqual(['INSERT first', 'UPDATE second']);
  });

  it('delivers rows over the NOTIFY size limit whole, each event with its own content', async () => {
    const admin = await follow(await h.client(userToken(ADMIN)), 'large-rows');
    // Well over the 7900 bytes at which the trigger parks a change in the side table and announces
    // only its number. The third write is small and travels inside the notice itself, so both
    // routes must keep one common order.
    await h.db.query(`insert into bookings (seq, notes) values (400, repeat('a', 20000))`);
    await h.db.query(`update bookings set notes = repeat('b', 30000) where seq = 400`);
    await h.db.query(`update bookings set notes = 'short' where seq = 400`);
    // The row may be gone before the server handles the earlier notices, so their contents can
    // come only from the parked copies and not from the table.
    await h.db.query(`delete from bookings where seq = 400`);
    await settle(admin);
    // The first five letters and the length together show that each event has its own text, uncut.
    // A delete has no new row, which gives undefined twice.
    expect(admin.events.map((e) => [e.eventType, ((e.new as Row).notes as string | undefined)?.slice(0, 5), (e.new as Row).notes?.toString().length])).toEqual([
      ['INSERT', 'aaaaa', 20000],
      ['UPDATE', 'bbbbb', 30000],
      ['UPDATE', 'short', 5],
      ['DELETE', undefined, undefined],
    ]);
    // Parked changes are removed by the same query that reads them, so none may remain once the
    // events have arrived.
    expect((await h.db.query('select count(*)::int as n from _realtime.large_changes')).rows[0]).toEqual({ n: 0 });
  });

  it('keeps serving everyone when a policy fails for one subscriber', async () => {
    // When a policy raises, the quick check fails for the whole batch, and the batch is read again
    // by the guarded function, which catches the error for each subscriber separately. The
    // administrator therefore still gets the row.
    const trapped = await follow(await h.client(userToken('eeeeeeee-0000-4000-8000-000000000001')), 'faulty-policy');
    const admin = await follow(await h.client(userToken(ADMIN)), 'faulty-policy');
    await h.db.query(`insert into bookings (seq) values (450)`);
    await settle(trapped, admin);
    expect(summary(admin.events)).toEqual(['INSERT 450']);
    expect(trapped.events).toEqual([]);
  });

  it('reads a row only by the read rules: a write-only rule for all commands lets nothing through', async () => {
    // The second policy covers all commands but has only a check expression. Permissive policies
    // are joined with "or", so if it were copied to the shadow table as a read rule that is true,
    // every signed-in user could read every draft.
    await h.db.exec(`
      create table public.drafts (id int primary key, owner uuid);
      alter table public.drafts enable row level security;
      create policy drafts_read on public.drafts for select to authenticated using (owner = auth.uid());
      create policy drafts_write on public.drafts for all to authenticated with check (true);
      grant select, insert on public.drafts to authenticated;
      alter publication supabase_realtime add table public.drafts;
    `);
    // The table was published after the harness had started. Starting again makes the feed look at
    // the publication anew and attach its trigger; until then inserts into drafts go unnoticed.
    await h.realtime.start();
    // follow() listens to bookings, so this test needs its own version for drafts, with the same
    // marker binding to settle on.
    const watch = async (token: string) => {
      const events: Event[] = [];
      const markers: number[] = [];
      const channel = (await h.client(token))
        .channel('drafts')
        .on('postgres_changes', { event: '*', schema: 'public', table: 'drafts' }, (p) => events.push(p as Event))
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'system_settings' }, (p) => markers.push(Number((p.new as Row).id)));
      await subscribed(channel);
      return { events, markers };
    };
    const owner = await watch(userToken(PASSENGER_A));
    const other = await watch(userToken(PASSENGER_B));
    await h.db.query('insert into public.drafts values (1, $1)', [PASSENGER_A]);
    await settle(owner, other);
    expect(owner.events.map((e) => (e.new as Row).id)).toEqual([1]);
    expect(other.events).toEqual([]);
  });

  it('follows a new access token, and closes the channel on an invalid one', async () => {
    const client = await h.client(userToken(PASSENGER_A));
    const statuses: string[] = [];
    const events: Event[] = [];
    const markers: number[] = [];
    const channel = client
      .channel('token-change')
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'bookings' }, (p) => events.push(p as Event))
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'system_settings' }, (p) =>
        markers.push(Number((p.new as Row).id)),
      );
    // Subscribes directly and keeps every status, because the test must later see the channel go
    // to CLOSED.
    channel.subscribe((s) => statuses.push(s));
    await waitFor(() => statuses.includes('SUBSCRIBED'));

    // One statement writes a booking for each passenger. Under the first token only 501 may
    // arrive, and after the change of token only 504 of the next pair.
    await h.db.query(`insert into bookings (passenger_id, seq) values ($1, 501), ($2, 502)`, [PASSENGER_A, PASSENGER_B]);
    await settle({ markers });
    await client.realtime.setAuth(userToken(PASSENGER_B));
    // Gives the server time to take in the new token. A change handled before that would be judged
    // by the old claims and deliver 503 instead of 504.
    await sleep(100);
    await h.db.query(`insert into bookings (passenger_id, seq) values ($1, 503), ($2, 504)`, [PASSENGER_A, PASSENGER_B]);
    await settle({ markers });
    expect(summary(events)).toEqual(['INSERT 501', 'INSERT 504']);

    await client.realtime.setAuth('not-a-token');
    await waitFor(() => statuses.includes('CLOSED'), 5000, 'channel closed');
  });

  it('a dropped socket reconnects, rejoins its channels and keeps receiving', async () => {
    const rider = await h.client(userToken(RIDER_R));
    const events: Event[] = [];
    // Counts SUBSCRIBED reports: the first is the ordinary join, and a second can only come from
    // the client joining again by itself.
    let joins = 0;
    rider
      .channel('survives-drop')
      .on('postgres_changes', { event: '*', schema: 'public', table: 'bookings', filter: `rider_id=eq.${RIDER_R}` }, (p) =>
        events.push(p as Event),
      )
      .subscribe((s) => {
        if (s === 'SUBSCRIBED') joins++;
      });
    await waitFor(() => joins === 1);
    await h.db.query(`insert into bookings (passenger_id, rider_id, seq) values ($1, $2, 601)`, [PASSENGER_A, RIDER_R]);
    await waitFor(() => events.length === 1);

    // Cuts the connections without a closing handshake, as a lost network would, and leaves it to
    // the client to notice and reconnect.
    for (const s of h.sockets) s.destroy();
    // The update has to wait for the second join, since a change made during the gap is not sent
    // afterwards.
    await waitFor(() => joins === 2, 15_000, 'rejoin');
    await h.db.query(`update bookings set status = 'In Progress' where seq = 601`);
    await waitFor(() => events.length === 2);
    expect(summary(events)).toEqual(['INSERT 601', 'UPDATE 601']);
  });

  // Last: it cuts every connection of the database under the server.
  it('after the database restarts, subscribers are told to read again, rejoin and receive the next change', async (ctx) => {
    // The embedded engine has no server process to restart, so the test runs only with a cluster.
    if (!cluster) return ctx.skip();
    const passenger = await h.client(userToken(PASSENGER_A));
    const rider = await h.client(userToken(RIDER_R));
    const watch = (client: SupabaseClient, name: string) => {
      // Collects the three things a restart must produce: a new join, an error message on the
      // system event, and then the next change.
      const seen = { events: [] as Event[], joins: 0, system: [] as string[] };
      client
        .channel(name)
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'bookings', filter: `rider_id=eq.${RIDER_R}` }, (p) => seen.events.push(p as Event))
        .on('system', {}, (p: { message?: string; status?: string }) => void (p.status === 'error' && seen.system.push(String(p.message))))
        .subscribe((s) => void (s === 'SUBSCRIBED' && seen.joins++));
      return seen;
    };
    // The booking inserted at the end belongs to this passenger and this rider, so both may read
    // it and both must receive it.
    const both = [watch(passenger, 'restart-passenger'), watch(rider, 'restart-rider')];
    await waitFor(() => both.every((w) => w.joins === 1));

    await cluster.restart();
    // Read without waiting: by the time restart() returns, the feed must already know that its
    // connection was lost.
    expect(h.realtime.changeFeedState()).toBe('reconnecting');
    await waitFor(() => h.realtime.changeFeedState() === 'listening', 20_000, 'listening again');
    // Exactly one error message each: a second would make clients read everything again for
    // nothing. The insert follows only after both have rejoined.
    await waitFor(() => both.every((w) => w.joins === 2 && w.system.length === 1), 20_000, 'rejoin');
    await h.db.query(`insert into bookings (passenger_id, rider_id, seq) values ($1, $2, 701)`, [PASSENGER_A, RIDER_R]);
    await waitFor(() => both.every((w) => w.events.length === 1), 10_000, 'the change after the restart');
    expect(both.map((w) => summary(w.events))).toEqual([['INSERT 701'], ['INSERT 701']]);
  }, 60_000);
});
