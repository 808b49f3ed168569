/*
 * Holds the row type generator to two things: the committed file must equal a fresh run over the
 * migrations, and a fixture schema must give the expected relations, types and text. The fixture
 * is loaded once into its own database and read into `relations`, which the later tests share and
 * only read. The platform has to go in first, since the fixture's revokes and grants name its
 * roles.
 */
import { readFileSync } from 'node:fs';
import { openDatabase, type Db } from '../backend/db';
import { installPlatform } from '../backend/migrate';
import {
  ROW_TYPES_COMMAND,
  ROW_TYPES_FILE,
  ROW_TYPES_PATH,
  generateRowTypes,
  readRelations,
  renderRowTypes,
  type RelationShape,
} from './generate-row-types';

test('the committed row types are what the migrations make', async () => {
  const committed = readFileSync(ROW_TYPES_PATH, 'utf8');
  const fresh = await generateRowTypes();
  // The whole text is compared, so even a change of spacing or order fails; the message names the
  // command to run.
  expect(committed, `${ROW_TYPES_FILE} is out of date with the migrations: run \`${ROW_TYPES_COMMAND}\``).toBe(fresh);
});

// A schema of every shape the generator meets, on the platform the migrations build on (its roles
// and its default grants to them).
const FIXTURE = `
  create type public.mood as enum ('calm', 'it''s "odd"');
  create domain public.short_text as text check (char_length(value) < 10);
  create table public.things (
    id uuid primary key default gen_random_uuid(),
    small integer not null,
    big bigint,
    money numeric(10, 2) not null,
    ratio double precision,
    flag boolean not null,
    at timestamptz not null,
    day date,
    doc jsonb,
    names text[] not null,
    kind text not null check (kind in ('a', 'b')),
    maybe_kind text check (maybe_kind is null or maybe_kind in ('x', 'y''z')),
    narrowed text check (narrowed in ('p', 'q', 'r')) check (narrowed in ('q', 'r', 's')),
    mixed text check (mixed in ('a', 'b') or mixed like 'z%'),
    sized text check (char_length(sized) < 5),
    tags text[] not null check (tags <@ array['red', 'green']),
    mood public.mood,
    moods public.mood[],
    label public.short_text,
    "Odd Name" text,
    spot point,
    secret text
  );
  create table public.unlisted (x integer);
  create view public.thing_names as select id, small, kind from public.things;
  revoke all on public.unlisted from anon, authenticated;
  revoke select on public.things from anon, authenticated;
  grant select (id, small, big, money, ratio, flag, at, day, doc, names, kind, maybe_kind, narrowed, mixed, sized, tags,
    mood, moods, label, "Odd Name", spot) on public.things to authenticated;
`;

describe('row types read from a schema', () => {
  let db: Db;
  let relations: RelationShape[];
  beforeAll(async () => {
    db = await openDatabase({});
    await installPlatform(db);
    await db.exec(FIXTURE);
    // The prefix keeps the fixture's two readable relations apart from whatever the platform
    // itself brings.
    relations = (await readRelations(db)).filter((r) => r.name.startsWith('thing'));
  });
  afterAll(async () => {
    await db?.close();
  });

  const column = (relation: string, name: string) => relations.find((r) => r.name === relation)?.columns.find((c) => c.name === name);

  it('cover the tables and views the API roles may read, and only their readable columns', async () => {
    // Read again without the prefix filter: `relations` could not hold this name anyway, so
    // checking there would prove nothing.
    expect((await readRelations(db)).map((r) => r.name)).not.toContain('unlisted');
    expect(relations.map((r) => [r.name, r.kind])).toEqual([['thing_names', 'view'], ['things', 'table']]);
    // The fixture revokes select on the whole table and grants it back column by column, leaving
    // `secret` out.
    expect(relations[1].columns.map((c) => c.name)).not.toContain('secret');
    expect(relations[1].columns[0].name).toBe('id');
  });

  // A check gives a union only when it limits the column to listed values. Two checks leave what
  // both allow: p, q, r and q, r, s give 'q' | 'r'. `mixed` also admits anything like z%, so it
  // stays a string, and point, which has no match here, becomes unknown.
  it.each([
    ['id', 'string', false],
    ['small', 'number', false],
    ['big', 'number', true],
    ['money', 'number', false],
    ['ratio', 'number', true],
    ['flag', 'boolean', false],
    ['at', 'string', false],
    ['day', 'string', true],
    ['doc', 'Json', true],
    ['names', 'string[]', false],
    ['kind', "'a' | 'b'", false],
    ['maybe_kind', "'x' | 'y\\'z'", true],
    ['narrowed', "'q' | 'r'", true],
    ['mixed', 'string', true],
    ['sized', 'string', true],
    ['tags', "Array<'red' | 'green'>", false],
    ['mood', `'calm' | 'it\\'s "odd"'`, true],
    ['moods', `Array<'calm' | 'it\\'s "odd"'>`, true],
    ['label', 'string', true],
    ['Odd Name', 'string', true],
    ['spot', 'unknown', true],
  ])('type the column %s as %s (nullable: %s)', (name, type, nullable) => {
    expect(column('things', name)).toEqual({ name, type, nullable });
  });

  it('let every column of a view be null, whatever its source', () => {
    // `id` and `small` are not null in the table yet nullable here, and `kind` loses its union, as
    // the check belongs to the table.
    expect(relations[0].columns).toEqual([
      { name: 'id', type: 'string', nullable: true },
      { name: 'small', type: 'number', nullable: true },
      { name: 'kind', type: 'string', nullable: true },
    ]);
  });

  it('render names that are no identifiers quoted, and a type that is unknown without null', () => {
    const text = renderRowTypes(relations);
    expect(text).toContain("  'Odd Name': string | null;\n");
    // `spot` is nullable, but unknown already takes in null, so no `| null` is added.
    expect(text).toContain('  spot: unknown;\n');
    expect(text).toContain('export interface ThingNamesRow {');
    expect(text).toContain('  thing_names: ThingNamesRow;\n');
  });
});
