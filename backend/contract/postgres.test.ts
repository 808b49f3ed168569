// The same server on a PostgreSQL server instead of the embedded engine: the main paths of each
// service, and requests that really run side by side (the embedded engine runs one at a time).
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { REST_BOUNDS } from '../rest/bounds';
import { clientFor, confirmedUser } from '../testing/clients';
import { startPgCluster, type PgCluster } from '../testing/pgCluster';
import { startTestServer, type TestServer } from '../testing/startTestServer';

const fixture = fileURLToPath(new URL('../testing/fixture/', import.meta.url));
/**
 * Stays null when no PostgreSQL binaries are found. The servers then stay undefined too, which is
 * what each test checks before it skips itself.
 */
let cluster: PgCluster | null = null;
let server: TestServer | undefined;
let project: TestServer | undefined;

/**
 * Creates one more database on the shared cluster and returns its address. CREATE DATABASE takes
 * no bound parameters, so the name is put into the SQL text unquoted and must be a plain lowercase
 * word, as both callers pass.
 */
async function database(name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: cluster!.url });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  // The pattern is anchored at the end, so only the closing database name is swapped and the rest
  // of the address is kept.
  return cluster!.url.replace(/\/postgres$/, `/${name}`);
}

beforeAll(async () => {
  cluster = await startPgCluster();
  if (!cluster) {
    console.warn('PostgreSQL server binaries not found: skipping the PostgreSQL contract tests');
    return;
  }
  // The fixture's schema and the project's own migrations get a database each, so that their
  // tables cannot collide on the one cluster.
  server = await startTestServer({ databaseUrl: await database('contract'), migrationsDir: fixture });
  project = await startTestServer({ databaseUrl: await database('project') });
}, 120_000);
afterAll(async () => {
  // Both servers hold connections to the cluster, so they stop before it does.
  await server?.stop();
  await project?.stop();
  await cluster?.stop();
});

describe('on PostgreSQL', () => {
  it('signs up with a code, then reads, writes and calls under row-level security', async (ctx) => {
    if (!server) return ctx.skip();
    const { client, user } = await confirmedUser(server, 'pg-alice@x.test');
    const other = (await confirmedUser(server, 'pg-bob@x.test')).client;
    // The rider is stored with the service-role key first, because the booking below refers to it
    // and embeds its name.
    await clientFor(server, { key: server.serviceRoleKey }).from('riders').insert({ id: '00000000-0000-4000-8000-0000000000c1', name: 'Cora', status: 'Active', vehicle: null });
    // The tags hold a space and a comma, the characters that would split or change an array value
    // if it were quoted wrongly on its way to PostgreSQL.
    const made = await client.from('bookings').insert({ fare: 40, rider_id: '00000000-0000-4000-8000-0000000000c1', tags: ['a b', 'c,d'] }).select('fare, tags, passenger_id, riders(name)').single();
    expect(made.data).toEqual({ fare: 40, tags: ['a b', 'c,d'], passenger_id: user.id, riders: { name: 'Cora' } });
    expect((await other.from('bookings').select('id')).data).toEqual([]);
    // An empty list has to be a valid filter that matches nothing, although this user does have a
    // booking.
    expect((await client.from('bookings').select('fare').in('fare', [])).data).toEqual([]);
    expect((await client.rpc('add_numbers', { p_a: 40, p_b: 2 })).data).toBe(42);
    const refused = await client.rpc('refuse', { p_message: 'no' });
    expect(refused.error).toMatchObject({ code: 'P0001', hint: 'refused' });
    const count = await client.from('bookings').select('*', { count: 'exact', head: true });
    expect(count.count).toBe(1);
  });

  it('keeps each parallel request in its own role and claims', async (ctx) => {
    if (!server) return ctx.skip();
    const users = await Promise.all(['p1', 'p2', 'p3', 'p4'].map((n) => confirmedUser(server!, `pg-${n}@x.test`)));
    // Twenty inserts overlap, five per user, with fares such as 100 to 104 for the second user. No
    // passenger_id is sent, so a request that ran under another user's claims would be stored for
    // the wrong person.
    await Promise.all(
      users.flatMap((u, i) => Array.from({ length: 5 }, (_, k) => u.client.from('bookings').insert({ fare: i * 100 + k }))),
    );
    const seen = await Promise.all(users.map((u) => u.client.from('bookings').select('passenger_id, fare')));
    // Both checks are needed: the count shows that no row was lost to another user, the set that
    // no other user's row is visible.
    seen.forEach((r, i) => {
      expect(r.data).toHaveLength(5);
      expect(new Set(r.data!.map((b) => b.passenger_id))).toEqual(new Set([users[i].user.id]));
    });
  });

  it('stops a request statement at the time limit, and the next request runs', async (ctx) => {
    if (!server) return ctx.skip();
    const { client } = await confirmedUser(server, 'pg-slow@x.test');
    const limit = REST_BOUNDS.statementTimeout;
    // REST_BOUNDS is one shared object, so the shorter limit would hold for later tests as well;
    // the finally block puts the old value back even when an expectation fails.
    REST_BOUNDS.statementTimeout = '300ms';
    try {
      const started = Date.now();
      const slow = await client.rpc('wait_seconds', { p_seconds: 5 });
      // The procedure would take 5 seconds, so an answer within 4 shows that it was cut off. 57014
      // is PostgreSQL's code for a cancelled query.
      expect(Date.now() - started).toBeLessThan(4000);
      expect(slow.error).toMatchObject({ code: '57014' });
      // p_b is left out and counts as 1, giving 2. The call also shows that the cancelled
      // statement did not leave an unusable connection behind.
      expect((await client.rpc('add_numbers', { p_a: 1 })).data).toBe(2);
    } finally {
      REST_BOUNDS.statementTimeout = limit;
    }
  });

  it('stores and signs objects', async (ctx) => {
    if (!server) return ctx.skip();
    const { client, user } = await confirmedUser(server, 'pg-files@x.test');
    expect((await client.storage.from('docs').upload(`${user.id}/a.pdf`, new Blob(['%PDF'], { type: 'application/pdf' }))).error).toBeNull();
    const signed = await client.storage.from('docs').createSignedUrl(`${user.id}/a.pdf`, 60);
    // A plain fetch carries no key or token, so the signed address alone has to open the object.
    expect(await (await fetch(signed.data!.signedUrl)).text()).toBe('%PDF');
  });

  it("applies the project's migrations and the first administrator signs in", async (ctx) => {
    if (!project) return ctx.skip();
    const admin = clientFor(project);
    expect((await admin.auth.signInWithPassword(project.admin)).error).toBeNull();
    expect((await admin.from('admins').select('email')).data).toEqual([{ email: project.admin.email }]);
    const { client, user } = await confirmedUser(project, 'pg-pass@x.test', 'pass-123456', { full_name: 'Pia', phone: '09170000009' });
    const key = `passengers/avatars/${user.id}-1767225600000.webp`;
    const { data } = await client.functions.invoke('r2-presign', { body: { filename: key, contentType: 'image/webp' } });
    // The upload repeats the content type that was named when the address was requested.
    expect((await fetch(data.uploadUrl, { method: 'PUT', headers: { 'content-type': 'image/webp' }, body: 'w' })).status).toBe(200);
  });
});
