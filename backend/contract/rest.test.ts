// The REST interface as the unmodified client library uses it, on the embedded engine.
import { fileURLToPath } from 'node:url';
import type { SupabaseClient } from '@supabase/supabase-js';
import { clientFor, confirmedUser } from '../testing/clients';
import { startTestServer, type TestServer } from '../testing/startTestServer';

const fixture = fileURLToPath(new URL('../testing/fixture/', import.meta.url));
/**
 * Fixed ids let the bookings, the filters and the expected rows name the same riders.
 */
const R1 = '00000000-0000-4000-8000-0000000000a1';
const R2 = '00000000-0000-4000-8000-0000000000a2';

let server: TestServer;
let alice: SupabaseClient;
let bob: SupabaseClient;
let aliceId: string;
let service: SupabaseClient;

beforeAll(async () => {
  server = await startTestServer({ migrationsDir: fixture });
  service = clientFor(server, { key: server.serviceRoleKey });
  // Riders are written with the service-role key, and before the bookings, which refer to them by
  // rider_id.
  const riders = await service.from('riders').insert([
    { id: R1, name: 'Ana', status: 'Active', vehicle: 'Tricycle' },
    { id: R2, name: 'Ben, Jr.', status: 'Inactive', vehicle: null },
  ]);
  expect(riders.error).toBeNull();
  const a = await confirmedUser(server, 'alice@x.test');
  alice = a.client;
  aliceId = a.user.id;
  bob = (await confirmedUser(server, 'bob@x.test')).client;
  // Alice's four fares, 50, 65, 80 and 120, identify the rows in nearly every expectation below,
  // so a test that adds or changes bookings has to leave these as they were. The notes hold a
  // quote, commas and brackets to try the quoting of filter values.
  const rows = [
    { rider_id: R1, status: 'For Confirmation', fare: 50, notes: 'near the church', tags: ['student'] },
    { rider_id: R1, status: 'In Progress', fare: 80, notes: "O'Brien's, corner", tags: [] },
    { rider_id: R2, status: 'Completed', fare: 120, notes: null, tags: ['senior', 'pwd'], meta: { k: [1, 2] } },
    { rider_id: null, status: 'Cancelled', fare: 65, notes: 'a,b (c)', tags: [] },
  ].map((r) => ({ meta: null, ...r }));
  const { error } = await alice.from('bookings').insert(rows);
  expect(error).toBeNull();
  // Bob's row shares rider and status with Alice's booking at 50, so a leak between users would
  // show up as a stray 999 in her results.
  await bob.from('bookings').insert({ rider_id: R1, status: 'For Confirmation', fare: 999, notes: 'bob' });
});
afterAll(async () => {
  await server?.stop();
});

describe('reads', () => {
  it('filters, orders, pages and embeds the way the client asks', async () => {
    // Three bookings match the statuses. In falling order they are 120, 80 and 50, and range(0, 1)
    // includes both ends, so the first two come back.
    const { data, error } = await alice
      .from('bookings')
      .select('fare, status, riders(name, vehicle)')
      .in('status', ['For Confirmation', 'In Progress', 'Completed'])
      .order('fare', { ascending: false })
      .range(0, 1);
    expect(error).toBeNull();
    expect(data).toEqual([
      { fare: 120, status: 'Completed', riders: { name: 'Ben, Jr.', vehicle: null } },
      { fare: 80, status: 'In Progress', riders: { name: 'Ana', vehicle: 'Tricycle' } },
    ]);
  });

  // Each case adds one filter to a select on Alice's bookings and lists the fares that should
  // remain, in rising order. For example, above 50 and up to 80 leaves 65 and 80; the nested or
  // takes 65 from its inner range and adds 120.
  it.each([
    ['eq', (q: Q) => q.eq('fare', 50), [50]],
    ['neq', (q: Q) => q.neq('status', 'Cancelled'), [50, 80, 120]],
    ['gt / lte', (q: Q) => q.gt('fare', 50).lte('fare', 80), [65, 80]],
    ['gte / lt', (q: Q) => q.gte('fare', 65).lt('fare', 120), [65, 80]],
    ['in with a comma value', (q: Q) => q.in('notes', ['a,b (c)', 'x']), [65]],
    ['is null', (q: Q) => q.is('rider_id', null), [65]],
    ['not is null', (q: Q) => q.not('notes', 'is', null), [50, 65, 80]],
    ['like', (q: Q) => q.like('notes', '%church%'), [50]],
    ['ilike', (q: Q) => q.ilike('notes', "o'brien%"), [80]],
    ['or', (q: Q) => q.or('fare.eq.50,status.eq.Completed'), [50, 120]],
    ['or with and inside', (q: Q) => q.or('and(fare.gt.60,fare.lt.70),fare.eq.120'), [65, 120]],
    ['not in', (q: Q) => q.not('status', 'in', '(Cancelled,Completed)'), [50, 80]],
    ['contains on an array', (q: Q) => q.contains('tags', ['senior']), [120]],
    ['match', (q: Q) => q.match({ status: 'In Progress', fare: 80 }), [80]],
    ['eq on a boolean', (q: Q) => q.eq('paused', false).gt('fare', 70), [80, 120]],
    ['eq on a uuid', (q: Q) => q.eq('rider_id', R2), [120]],
    ['quoted text with a quote', (q: Q) => q.eq('notes', "O'Brien's, corner"), [80]],
  ])('%s', async (_name, build, fares) => {
    // Sorting by fare makes the comparison independent of the order in which rows are stored.
    const { data, error } = await build(alice.from('bookings').select('fare')).order('fare');
    expect(error).toBeNull();
    expect(((data ?? []) as Array<{ fare: number }>).map((r) => r.fare)).toEqual(fares);
  });

  it('embeds one-to-many with its own filter, order and limit, and !inner filters the parent', async () => {
    // A filter on the embedded table trims the inner list and not the riders, so Ben stays with an
    // empty list. Bob's 999 also fits the filter and is missing because row-level security applies
    // to embedded rows too.
    const { data } = await alice.from('riders').select('name, bookings(fare)').eq('bookings.status', 'For Confirmation').order('name');
    expect(data).toEqual([
      { name: 'Ana', bookings: [{ fare: 50 }] },
      { name: 'Ben, Jr.', bookings: [] },
    ]);
    // With !inner a rider without a matching booking is dropped, so Ana disappears.
    const inner = await alice.from('riders').select('name, bookings!inner(fare)').eq('bookings.status', 'Completed');
    expect(inner.data).toEqual([{ name: 'Ben, Jr.', bookings: [{ fare: 120 }] }]);
    // The part after the exclamation mark names the foreign key to follow, and the word before the
    // colon becomes the key in the result.
    const hinted = await alice.from('bookings').select('fare, rider:riders!bookings_rider_id_fkey(name)').eq('fare', 50);
    expect(hinted.data).toEqual([{ fare: 50, rider: { name: 'Ana' } }]);
    // Order and limit are aimed at the bookings inside the rider: of Ana's 50 and 80, falling
    // order and a limit of one keep 80.
    const limited = await alice
      .from('riders')
      .select('name, bookings(fare)')
      .eq('id', R1)
      .order('fare', { referencedTable: 'bookings', ascending: false })
      .limit(1, { referencedTable: 'bookings' });
    expect(limited.data).toEqual([{ name: 'Ana', bookings: [{ fare: 80 }] }]);
  });

  it('answers single, maybeSingle and counts as PostgREST does', async () => {
    const one = await alice.from('bookings').select('fare').eq('fare', 80).single();
    expect(one.data).toEqual({ fare: 80 });
    // single() demands exactly one row, so an empty result is a 406 error; maybeSingle() below
    // turns the same case into null without an error.
    const none = await alice.from('bookings').select('fare').eq('fare', 1).single();
    expect(none.status).toBe(406);
    expect(none.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 0 rows' });
    const maybe = await alice.from('bookings').select('fare').eq('fare', 1).maybeSingle();
    expect(maybe).toMatchObject({ data: null, error: null });
    // A head request has no body, so the total has to reach the client through the headers.
    const counted = await alice.from('bookings').select('*', { count: 'exact', head: true });
    expect(counted.count).toBe(4);
    // Positions start at 0 and both ends count, so 1 to 2 gives 65 and 80, while the count still
    // covers all four rows.
    const page = await alice.from('bookings').select('fare', { count: 'exact' }).order('fare').range(1, 2);
    expect(page.count).toBe(4);
    expect(page.data).toEqual([{ fare: 65 }, { fare: 80 }]);
  });

  it('renders values as PostgREST: numbers, arrays, json, timestamps with an offset', async () => {
    const { data } = await alice.from('bookings').select('fare, tags, meta, created_at').eq('fare', 120).single();
    expect(data).toMatchObject({ fare: 120, tags: ['senior', 'pwd'], meta: { k: [1, 2] } });
    // The offset has to be written as +00:00 and not as Z; fractions of a second are optional.
    expect(String(data?.created_at)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?\+00:00$/);
  });

  it('lets row-level security decide what each caller sees', async () => {
    const bobs = await bob.from('bookings').select('fare');
    expect(bobs.data).toEqual([{ fare: 999 }]);
    // The anonymous role may query bookings, and its policies leave no rows. On riders it lacks
    // the table privilege itself, so the same caller gets an error there instead of an empty list.
    const anon = await clientFor(server).from('bookings').select('fare');
    expect(anon.data).toEqual([]);
    const riders = await clientFor(server).from('riders').select('name');
    expect(riders.status).toBe(401);
    expect(riders.error?.code).toBe('42501');
    // The service role sees Alice's four rows and Bob's one. The total also depends on no earlier
    // test leaving a booking behind.
    const all = await service.from('bookings').select('fare', { count: 'exact', head: true });
    expect(all.count).toBe(5);
  });
});

describe('wire details', () => {
  it('answers the browser preflight for every header the client sends', async () => {
    // No key is sent, because a browser's preflight does not carry the custom headers it is asking
    // about.
    const r = await fetch(`${server.url}/rest/v1/bookings`, { method: 'OPTIONS', headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'PATCH' } });
    expect(r.status).toBe(204);
    // The list is split at bare commas and not trimmed, so the header must be lowercase and
    // without spaces for these names to be found.
    const allowed = (r.headers.get('access-control-allow-headers') ?? '').split(',');
    for (const h of ['authorization', 'apikey', 'content-type', 'x-client-info', 'prefer', 'accept-profile', 'content-profile', 'x-upsert', 'x-supabase-api-version', 'cache-control']) {
      expect(allowed).toContain(h);
    }
    expect(r.headers.get('access-control-allow-methods')).toContain('PATCH');
  });

  it('gives ranges and totals in Content-Range', async () => {
    // The requests are made by hand because the client library does not pass the Content-Range
    // header on; they borrow Alice's token to see her four rows.
    const token = (await alice.auth.getSession()).data.session?.access_token;
    const h = { apikey: server.anonKey, authorization: `Bearer ${token}` };
    const page = await fetch(`${server.url}/rest/v1/bookings?select=fare&order=fare&offset=1&limit=2`, { headers: { ...h, prefer: 'count=exact' } });
    // Offset 1 with limit 2 covers positions 1 and 2 of four. Below, no row matches and no count
    // was asked for, so both halves are an asterisk.
    expect(page.headers.get('content-range')).toBe('1-2/4');
    const none = await fetch(`${server.url}/rest/v1/bookings?select=fare&fare=eq.0`, { headers: h });
    expect(none.headers.get('content-range')).toBe('*/*');
  });
});

describe('schema knowledge', () => {
  it("learns new tables on NOTIFY pgrst, 'reload schema'", async () => {
    // The grant is part of the setup so that the first read fails for want of schema knowledge and
    // not for want of rights.
    await server.backend.db.exec(`create table public.late (id int primary key); insert into public.late values (1);
      grant select on public.late to authenticated`);
    expect((await alice.from('late').select('id')).error?.code).toBe('PGRST205');
    await server.backend.db.exec(`notify pgrst, 'reload schema'`);
    // The notification is handled after the statement returns, so the read is repeated until the
    // new table is known.
    await expect.poll(async () => (await alice.from('late').select('id')).data).toEqual([{ id: 1 }]);
  });

  it('treats the key of a client built without settings as the anonymous key', async () => {
    // Not a signed key but a fixed text; it has to give the anonymous role's results, an empty
    // bookings list and a 401 on riders.
    const unbuilt = clientFor(server, { key: 'anon-key-not-configured' });
    expect((await unbuilt.from('bookings').select('id')).data).toEqual([]);
    expect((await unbuilt.from('riders').select('id')).status).toBe(401);
  });
});

/**
 * The type of a query after select(), used by the filter cases above; a type may be used before
 * the line that declares it.
 */
type Q = ReturnType<ReturnType<SupabaseClient['from']>['select']>;

describe('writes', () => {
  it('inserts, updates and deletes with return=representation and single', async () => {
    const created = await alice.from('bookings').insert({ fare: 33, notes: 'new' }).select().single();
    expect(created.status).toBe(201);
    // passenger_id and status were not sent, so the database side has to fill them in from the
    // caller and the default.
    expect(created.data).toMatchObject({ fare: 33, notes: 'new', passenger_id: aliceId, status: 'For Confirmation' });
    const id = created.data?.id as string;
    const updated = await alice.from('bookings').update({ status: 'Cancelled' }).eq('id', id).select('id, status');
    expect(updated.data).toEqual([{ id, status: 'Cancelled' }]);
    // Without select() the client asks for no rows back, so the answer is a 204 with null data.
    const quiet = await alice.from('bookings').update({ notes: 'quiet' }).eq('id', id);
    expect(quiet).toMatchObject({ status: 204, error: null, data: null });
    const removed = await alice.from('bookings').delete().eq('id', id).select('notes');
    // The deleted row is returned as it last stood, which also proves that the quiet update was
    // stored. Removing it brings Alice back to four bookings.
    expect(removed.data).toEqual([{ notes: 'quiet' }]);
    expect((await alice.from('bookings').select('id').eq('id', id)).data).toEqual([]);
  });

  it("refuses a row outside the caller's rights and matches no row of someone else", async () => {
    // A signed-in caller gets 403 for 42501, where the anonymous caller above got 401 for the same
    // code.
    const forged = await alice.from('bookings').insert({ fare: 1, passenger_id: '00000000-0000-4000-8000-000000000bad' });
    expect(forged.status).toBe(403);
    expect(forged.error?.code).toBe('42501');
    // Rows hidden by row-level security simply do not match, so the update succeeds with an empty
    // list and raises no error.
    const other = await alice.from('bookings').update({ fare: 0 }).eq('fare', 999).select();
    expect(other.data).toEqual([]);
    const gone = await alice.from('bookings').delete().eq('fare', 999).select();
    expect(gone.data).toEqual([]);
    // The empty lists alone would not prove that nothing changed, so Bob reads his own row back.
    expect((await bob.from('bookings').select('fare')).data).toEqual([{ fare: 999 }]);
  });

  it('undoes a single-object write that touches more than one row', async () => {
    // Two rows match while single() allows one. The 406 is known only after the update has run, so
    // the write must be rolled back; the read below finds both old notes.
    const r = await alice.from('bookings').update({ notes: 'both' }).in('fare', [50, 80]).select().single();
    expect(r.status).toBe(406);
    const notes = await alice.from('bookings').select('notes').in('fare', [50, 80]).order('fare');
    expect(notes.data).toEqual([{ notes: 'near the church' }, { notes: "O'Brien's, corner" }]);
  });

  it('upserts on a conflict column, merging or ignoring duplicates', async () => {
    await alice.from('weekly_api_usage').upsert({ week_start: '2027-01-04', total_requests: 10 }, { onConflict: 'week_start' });
    // The week exists with 10 from the first upsert, so this one takes the conflict path and
    // replaces it with 25.
    const merged = await alice
      .from('weekly_api_usage')
      .upsert({ week_start: '2027-01-04', total_requests: 25 }, { onConflict: 'week_start' })
      .select()
      .single();
    expect(merged.data).toEqual({ week_start: '2027-01-04', total_requests: 25 });
    // With ignoreDuplicates the existing row wins, so 99 is dropped and the read below still finds
    // 25.
    await alice.from('weekly_api_usage').upsert({ week_start: '2027-01-04', total_requests: 99 }, { onConflict: 'week_start', ignoreDuplicates: true });
    const now = await alice.from('weekly_api_usage').select('total_requests').eq('week_start', '2027-01-04').single();
    expect(now.data?.total_requests).toBe(25);
    // A plain insert has no conflict rule, so the same week hits the unique constraint: 23505,
    // answered as 409.
    const dup = await alice.from('weekly_api_usage').insert({ week_start: '2027-01-04', total_requests: 1 });
    expect(dup.status).toBe(409);
    expect(dup.error?.code).toBe('23505');
  });
});

describe('bulk inserts', () => {
  it('fills left-out keys with null, or with the defaults when asked', async () => {
    const ids = ['00000000-0000-4000-8000-0000000000d1', '00000000-0000-4000-8000-0000000000d2'];
    // The columns are the union of both objects' keys. Dee has no status, so it is sent as null
    // and breaks the not-null rule. Both rows belong to one statement, so neither is stored and
    // the ids can be used again below.
    const nulls = await service.from('riders').insert([{ id: ids[0], name: 'Dee', vehicle: 'x' }, { id: ids[1], name: 'Eli', status: 'Inactive' }]);
    expect(nulls.error?.code).toBe('23502');
    // Now a left-out key takes the column's default: Dee becomes Active, while Eli's vehicle has
    // no other default and stays null.
    const defaults = await service
      .from('riders')
      .insert([{ id: ids[0], name: 'Dee', vehicle: 'x' }, { id: ids[1], name: 'Eli', status: 'Inactive' }], { defaultToNull: false })
      .select('name, status, vehicle');
    expect(defaults.data).toEqual([
      { name: 'Dee', status: 'Active', vehicle: 'x' },
      { name: 'Eli', status: 'Inactive', vehicle: null },
    ]);
    // Puts the riders table back to the two rows from the setup.
    await service.from('riders').delete().in('id', ids);
  });

  it('answers an empty insert with nothing written', async () => {
    // An empty list must not turn into a row made of defaults, which would upset the counts of
    // Alice's bookings.
    expect(await alice.from('bookings').insert([])).toMatchObject({ status: 201, error: null, data: null });
    expect((await alice.from('bookings').insert([]).select()).data).toEqual([]);
  });
});

describe('procedures', () => {
  it('calls with named arguments, defaults, arrays, sets and GET', async () => {
    expect((await alice.rpc('add_numbers', { p_a: 2, p_b: 3 })).data).toBe(5);
    // p_b is left out and defaults to 1, so 2 gives 3, and 4 gives 5 in the next call.
    expect((await alice.rpc('add_numbers', { p_a: 2 })).data).toBe(3);
    // With GET the arguments travel as text in the query string and have to be turned into numbers
    // before the sum.
    expect((await alice.rpc('add_numbers', { p_a: 4 }, { get: true })).data).toBe(5);
    // The comma inside the second tag must not split it, so the joined text has one separator and
    // not two.
    expect((await alice.rpc('tag_list', { p_tags: ['a', 'b,c'] })).data).toBe('a|b,c');
    // The procedure runs with the caller's rights or identity, so Alice gets her four fares and
    // Bob, below, a count of 1. It needs the earlier tests to have removed the bookings they
    // added.
    const mine = await alice.rpc('my_bookings');
    expect((mine.data as Array<{ fare: number }>).map((b) => b.fare)).toEqual([50, 65, 80, 120]);
    expect((await bob.rpc('booking_count')).data).toBe(1);
    // The procedure returns nothing, which is answered with 204 and no body.
    const v = await alice.rpc('touch');
    expect(v).toMatchObject({ error: null, status: 204 });
  });

  it("passes a procedure's refusal through with its code and hint", async () => {
    // P0001 is the code of an exception raised inside a procedure; it is answered as 400, and the
    // message arrives word for word for the client to show.
    const r = await alice.rpc('refuse', { p_message: 'Booking is busy' });
    expect(r.status).toBe(400);
    expect(r.error).toMatchObject({ code: 'P0001', message: 'Booking is busy', hint: 'refused' });
  });

  it('answers unknown procedures and arguments with PGRST202', async () => {
    expect((await alice.rpc('no_such_fn')).error?.code).toBe('PGRST202');
    // The procedure exists, but none by that name takes p_z. Lookup goes by name and argument
    // names together, so the code is the same as for an unknown name.
    expect((await alice.rpc('add_numbers', { p_z: 1 })).error?.code).toBe('PGRST202');
  });
});
