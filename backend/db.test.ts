/*
 * Holds both database engines to one set of behaviours: the suite is a function that takes an
 * opener, and it runs once for embedded PGlite and once for a PostgreSQL server. Within a run the
 * tests share one database and build on what earlier ones left, such as Alice's first note and the
 * table made by the migration test, so their order matters. The server run is skipped when no
 * cluster can be started. After the suites come table-driven cases for writing parameters into
 * SQL, which need no database, and tests of the data folder lock, which open folders of their own.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inlineParameters, openDatabase, type Db } from './db';
import { MigrationError, prepareDatabase } from './migrate';
import { startPgCluster, type PgCluster } from './testing/pgCluster';

/**
 * The owner defaults to the caller's id, so an insert that names only the body belongs to whoever
 * runs it. The policy covers the authenticated role alone: its using clause filters what is read,
 * and its check clause rejects rows written for someone else.
 */
const FIXTURE = `
create table public.notes (id serial primary key, owner uuid not null default auth.uid(), body text not null);
alter table public.notes enable row level security;
create policy notes_own on public.notes for all to authenticated
  using (owner = auth.uid()) with check (owner = auth.uid());
`;
const ALICE = '11111111-1111-4111-8111-111111111111';
const BOB = '22222222-2222-4222-8222-222222222222';

/**
 * Writes each entry as a file in a fresh temporary folder and returns the path, so a test can add
 * further migrations to the same folder later.
 */
function migrationsWith(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'taravan-mig-'));
  for (const [name, sql] of Object.entries(files)) writeFileSync(join(dir, name), sql);
  return dir;
}

/**
 * An opener that resolves to null means the engine is not available here. That is known only once
 * beforeAll has run, after the tests are registered, so each test asks at run time and skips
 * itself before it touches db.
 */
function engineSuite(name: string, open: () => Promise<Db | null>) {
  describe(name, () => {
    let db: Db;
    let skip = false;
    beforeAll(async () => {
      const opened = await open();
      if (!opened) {
        skip = true;
        return;
      }
      db = opened;
      await prepareDatabase(db, { migrationsDir: migrationsWith({ '0001_notes.sql': FIXTURE }) });
    });
    afterAll(async () => {
      // db is still undefined when the suite was skipped.
      await db?.close();
    });

    it('runs each request as its role with its claims, never leaking them', async (ctx) => {
      if (skip) ctx.skip();
      // The note inserted here stays for the rest of the suite: the service role test looks for
      // it, and a later update as Alice needs at least one row of hers.
      const seen = await db.asRole({ role: 'authenticated', sub: ALICE, email: 'a@x.ph' }, async (tx) => {
        await tx.query(`insert into public.notes (body) values ('mine')`);
        return (
          await tx.query<{ r: string; uid: string; email: string; jr: string }>(
            `select current_user as r, auth.uid()::text as uid, auth.email() as email, auth.role() as jr`,
          )
        ).rows[0];
      });
      expect(seen).toEqual({ r: 'authenticated', uid: ALICE, email: 'a@x.ph', jr: 'authenticated' });
      // A plain query may get the very connection the caller's transaction just used, so a role or
      // claim that outlived the commit would show up here.
      const after = (await db.query<{ r: string; uid: string | null }>(`select current_user as r, auth.uid()::text as uid`))
        .rows[0];
      expect(after.r).not.toBe('authenticated');
      expect(after.uid).toBeNull();
    });

    it('lets row-level security decide: own rows only, service role bypasses, anon has no policy', async (ctx) => {
      if (skip) ctx.skip();
      // Alice's note exists by now, but a using clause hides rows instead of raising an error, so
      // Bob gets an empty result.
      const bobSees = await db.asRole({ role: 'authenticated', sub: BOB }, (tx) => tx.query(`select * from public.notes`));
      expect(bobSees.rows).toEqual([]);
      const forged = db.asRole({ role: 'authenticated', sub: BOB }, (tx) =>
        tx.query(`insert into public.notes (owner, body) values ($1, 'forged')`, [ALICE]),
      );
      // 42501 is PostgreSQL's insufficient_privilege, raised when a new row fails the policy's
      // check clause.
      await expect(forged).rejects.toMatchObject({ code: '42501' });
      const service = await db.asRole({ role: 'service_role' }, (tx) => tx.query(`select body from public.notes`));
      expect(service.rows.map((r) => r.body)).toContain('mine');
      // With row-level security on and no policy for the role, a select returns no rows. A missing
      // select grant would raise an error instead, so this also shows that anon holds the grant.
      const anon = await db.asRole({ role: 'anon' }, (tx) => tx.query(`select * from public.notes`));
      expect(anon.rows).toEqual([]);
    });

    it('rolls back everything when the callback throws', async (ctx) => {
      if (skip) ctx.skip();
      await expect(
        db.asRole({ role: 'authenticated', sub: ALICE }, async (tx) => {
          // This insert has succeeded by the time the callback throws, so the row's later absence
          // shows the rollback.
          await tx.query(`insert into public.notes (body) values ('lost')`);
          throw new Error('boom');
        }),
      ).rejects.toThrow('boom');
      const rows = await db.query(`select 1 from public.notes where body = 'lost'`);
      expect(rows.rows).toEqual([]);
    });

    it('refuses a role outside the three API roles', async (ctx) => {
      if (skip) ctx.skip();
      // The cast gets a role past the type that it forbids, because the refusal under test happens
      // at run time.
      const claims = { role: 'postgres' } as unknown as Parameters<Db['asRole']>[0];
      await expect(db.asRole(claims, async () => 1)).rejects.toThrow(/refusing/);
    });

    it('delivers notifications only after commit', async (ctx) => {
      if (skip) ctx.skip();
      const got: string[] = [];
      const stop = await db.listen('taravan_test', (p) => got.push(p));
      await db.transaction(async (tx) => {
        await tx.query(`select pg_notify('taravan_test', 'kept')`);
      });
      await db
        .transaction(async (tx) => {
          await tx.query(`select pg_notify('taravan_test', 'dropped')`);
          throw new Error('no');
        })
        .catch(() => undefined);
      // Notifications arrive asynchronously, and that 'dropped' never comes can only be seen by
      // waiting a while.
      await new Promise((r) => setTimeout(r, 100));
      await stop();
      expect(got).toEqual(['kept']);
    });

    it('applies each migration once, and a failing one leaves nothing behind', async (ctx) => {
      if (skip) ctx.skip();
      // The fixture keeps the file name it had in beforeAll, so it counts as applied and only 0002
      // is reported as new. That second file ends in a line comment with no newline, so any SQL
      // joined straight onto it would become part of the comment.
      const dir = migrationsWith({
        '0001_notes.sql': FIXTURE,
        '0002_more.sql': 'create table public.more (id int primary key);\n-- trailing comment',
      });
      expect((await prepareDatabase(db, { migrationsDir: dir })).applied).toEqual(['0002_more.sql']);
      expect((await prepareDatabase(db, { migrationsDir: dir })).applied).toEqual([]);
      // The first statement is valid and the second fails, so the table would remain if the file
      // were not undone as a whole.
      writeFileSync(join(dir, '0003_bad.sql'), 'create table public.half (id int);\nselect no_such_function();');
      await expect(prepareDatabase(db, { migrationsDir: dir })).rejects.toBeInstanceOf(MigrationError);
      // to_regclass gives null for a missing table where a direct select would raise an error.
      const half = await db.query(`select to_regclass('public.half') as t`);
      expect(half.rows[0].t).toBeNull();
      const recorded = await db.query<{ name: string }>(`select name from _local.migrations order by name`);
      expect(recorded.rows.map((r) => r.name)).toEqual(['0001_notes.sql', '0002_more.sql']);
    });

    it('keeps connection settings on every connection, those opened before included', async (ctx) => {
      if (skip) ctx.skip();
      const read = () => db.query<{ v: string | null }>(`select current_setting('taravan.probe', true) as v`);
      // Run at the same time, the reads make the pool open several connections; one after another
      // they could all share one. Setting the value checks out a single connection, so the others
      // must pick it up at their next checkout.
      await Promise.all([read(), read(), read()]); // several pooled connections open before the setting
      await db.setConnectionSettings({ 'taravan.probe': 'one' });
      const seen = await Promise.all([
        read(),
        db.transaction((tx) => tx.query<{ v: string }>(`select current_setting('taravan.probe', true) as v`)),
        db.asRole({ role: 'anon' }, (tx) => tx.query<{ v: string }>(`select current_setting('taravan.probe', true) as v`)),
        read(),
      ]);
      expect(seen.map((r) => r.rows[0].v)).toEqual(['one', 'one', 'one', 'one']);
    });

    it('runs one statement as the caller in one go: same answer as bound parameters, settings and role kept to it', async (ctx) => {
      if (skip) ctx.skip();
      const alice = { role: 'authenticated' as const, sub: ALICE };
      // The casts start from text so that a bound value and a quoted literal are read alike. The
      // last column holds $1 between quotes with a doubled quote after it, and must come back as
      // the text $1 'x'. The first value contains $2 itself, which must not be replaced in turn.
      const sql = `select $1::text as a, $2::text::int as b, $3::text::boolean as c, $4::text as d, current_user as r,
        current_setting('request.path', true) as path, (select count(*) from public.notes) as n, '$1 ''x''' as lit`;
      // quotes, a backslash, a dollar and a lone surrogate-free emoji all come back as sent
      const params = ["it's \\ $2 🚲", '7', 'true', null];
      const bound = await db.asRole(alice, (tx) => tx.query(sql, params), { 'request.path': '/p' });
      const one = await db.statementAsRole(alice, sql, params, { 'request.path': '/p' });
      expect(one.rows).toEqual(bound.rows);
      expect(one.rows[0]).toMatchObject({ a: "it's \\ $2 🚲", b: 7, c: true, d: null, r: 'authenticated', path: '/p', lit: "$1 'x'" });
      const after = (await db.query<{ r: string; path: string | null }>(`select current_user as r, current_setting('request.path', true) as path`)).rows[0];
      expect(after.r).not.toBe('authenticated');
      // Once a transaction-local custom setting ends, PostgreSQL may report it as an empty string
      // on that connection and as null on one that never had it, so both are accepted.
      expect(after.path ?? '').toBe('');
      // values that cannot be written in (an array) go bound, with the same answer
      const arr = await db.statementAsRole(alice, `select array_length($1::text[], 1) as n`, [['a', 'b']]);
      expect(arr.rows[0].n).toBe(2);
      // a failing statement undoes its writes; row-level security holds as for asRole
      await expect(
        db.statementAsRole(alice, `with w as (insert into public.notes (body) values ('gone') returning 1) select 1 / (select count(*) - count(*) from w)`, []),
      ).rejects.toMatchObject({ code: '22012' });
      // The statement above divides by count minus count, which is zero (code 22012), while its
      // with clause inserts the note. Both belong to one statement, so the insert goes too.
      expect((await db.query(`select 1 from public.notes where body = 'gone'`)).rows).toEqual([]);
      await expect(db.statementAsRole({ role: 'authenticated', sub: BOB }, `insert into public.notes (owner, body) values ($1, 'forged')`, [ALICE])).rejects.toMatchObject({ code: '42501' });
      // The count has to come from the update, the last result of the script, and not from the
      // settings statement sent ahead of it.
      expect((await db.statementAsRole(alice, `update public.notes set body = body where owner = $1`, [ALICE])).affectedRows).toBeGreaterThan(0);
    });

    it('gives new tables the hosted default grants', async (ctx) => {
      if (skip) ctx.skip();
      // public.more comes from the migration test above; has_table_privilege raises an error for a
      // table that does not exist.
      const rows = await db.query<{ g: boolean }>(
        `select has_table_privilege('anon', 'public.more', 'select') and has_table_privilege('authenticated', 'public.more', 'insert') as g`,
      );
      expect(rows.rows[0].g).toBe(true);
    });
  });
}

engineSuite('PGlite', () => openDatabase({}));

/**
 * Kept outside the suite because the opener starts the cluster but the file-level afterAll stops
 * it, after the suite's own afterAll has closed its connections.
 */
let cluster: PgCluster | null = null;
engineSuite('PostgreSQL', async () => {
  cluster = await startPgCluster();
  if (!cluster) console.warn('PostgreSQL server binaries not found: skipping the PostgreSQL engine tests');
  return cluster ? openDatabase({ databaseUrl: cluster.url }) : null;
});
afterAll(async () => {
  await cluster?.stop();
});

describe('parameters written into one query', () => {
  // Numbers and booleans are written as quoted text, so 1.5 becomes '1.5' and the server settles
  // the type. The space before E in the backslash case comes from pg.escapeLiteral. In the last
  // case all the digits after the dollar are read together: taking $1 first would give '1'0 where
  // '10' is expected.
  it.each([
    ['plain values', 'select $1::text, $2, $3, $4', ["o'k", 1.5, false, null], "select 'o''k'::text, '1.5', 'false', NULL"],
    ['a backslash goes as an escaped string', 'select $1', ['a\\b'], "select  E'a\\\\b'"],
    ['$n inside quotes stays', `select '$1', "$1", $1`, ['x'], `select '$1', "$1", 'x'`],
    ['doubled quotes inside a literal', `select 'it''s $1', $1`, ['y'], `select 'it''s $1', 'y'`],
    ['$10 is the tenth', 'select $10', Array.from({ length: 10 }, (_, i) => String(i + 1)), "select '10'"],
  ])('%s', (_what, sql, params, out) => {
    expect(inlineParameters(sql, params)).toBe(out);
  });

  // Null tells statementAsRole to fall back to asRole with bound parameters. The first three cases
  // are refused for their values, the rest for their SQL: $2 with one value is past the list, and
  // in a$1 the letter before the dollar makes it part of a name.
  it.each([
    ['an array', 'select $1', [['a']]],
    ['a NUL character (would cut the query short)', 'select $1', ['a\u0000b']],
    ['a non-finite number', 'select $1', [Infinity]],
    ['a prefixed string', "select E'\\x' || $1", ['a']],
    ['a dollar-quoted body', 'select $$x$$ || $1', ['a']],
    ['a comment', 'select $1 -- c', ['a']],
    ['a second statement', 'select $1; select 2', ['a']],
    ['an unclosed quote', "select 'x", []],
    ['a parameter past the values', 'select $2', ['a']],
    ['a name holding a $', 'select a$1 from t', ['a']],
  ])('leaves %s bound', (_what, sql, params) => {
    expect(inlineParameters(sql, params)).toBeNull();
  });
});

describe('data folder lock', () => {
  it('stops a second opener of the same folder with a clear message, and frees it on close', async () => {
    const root = mkdtempSync(join(tmpdir(), 'taravan-lock-'));
    mkdirSync(root, { recursive: true });
    const dir = join(root, 'db');
    const first = await openDatabase({ dataDir: dir });
    // The second open comes from the same process, so the lock must hold there as well as between
    // processes.
    await expect(openDatabase({ dataDir: dir })).rejects.toThrow(/already in use by another Taravan Rides server/);
    await first.close();
    const again = await openDatabase({ dataDir: dir });
    await again.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('takes over a lock left by a process that no longer runs', async () => {
    const root = mkdtempSync(join(tmpdir(), 'taravan-lock-'));
    const dir = join(root, 'db');
    // The lock file sits beside the data folder, not in it, and holds a process id as text; no
    // running process is expected to have this one.
    writeFileSync(`${dir}.lock`, '999999999');
    const db = await openDatabase({ dataDir: dir });
    await db.close();
    rmSync(root, { recursive: true, force: true });
  });
});
