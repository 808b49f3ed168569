/*
 * Guards the generated geography seed in two ways: the committed file must equal fresh generator
 * output, and that output, run in an embedded PostgreSQL, must reproduce the client's place and
 * fare data. The database tests share one instance, filled once before them.
 */
import { readFileSync } from 'node:fs';
import { PGlite } from '@electric-sql/pglite';
import { GEO_SEED_PATH, generateGeoSeedSql } from './generate-geo-seed';
import { TARAVAN_BARANGAYS } from '../src/lib/placeData';
import { FARE_MATRIX } from '../src/fares/fareData';

test('the committed seed is what the generator makes from the data modules', () => {
  // Out of date? Run: npx tsx scripts/generate-geo-seed.ts
  expect(readFileSync(GEO_SEED_PATH, 'utf8')).toBe(generateGeoSeedSql());
});

describe('the seed applied to a database', () => {
  let db: PGlite;

  beforeAll(async () => {
    db = new PGlite();
    // A new embedded database lacks these roles, and the permission test below switches to them.
    await db.exec('create role anon nologin; create role authenticated nologin;');
    await db.exec(generateGeoSeedSql());
  });
  afterAll(async () => {
    await db.close();
  });

  test('holds every place and fare of the client, unchanged', async () => {
    const places = await db.query<{ name: string; parent: string | null; lat: number; lng: number; is_cemented: boolean }>(
      'select name, parent, lat, lng, is_cemented from public.places order by sort_order',
    );
    // Row order counts here: sort_order has to follow the key order of the data module. A place
    // without a parent is expected as null.
    expect(places.rows).toEqual(
      Object.entries(TARAVAN_BARANGAYS).map(([name, e]) => ({
        name,
        parent: e.parent ?? null,
        lat: e.lat,
        lng: e.lng,
        is_cemented: e.isCemented,
      })),
    );
    const fares = await db.query<{ origin: string; destination: string; fare: number }>(
      'select origin, destination, fare from public.fare_matrix',
    );
    // The count of 900 is needed because the loop below checks only rows that exist and would pass
    // on an empty table.
    expect(fares.rows).toHaveLength(30 * 30);
    for (const { origin, destination, fare } of fares.rows) expect(FARE_MATRIX[origin][destination]).toBe(fare);
  });

  test('is symmetric in the database as well', async () => {
    // Joins each fare to its return trip; a differing pair would appear twice, once from either
    // end.
    const asymmetric = await db.query(
      `select a.origin, a.destination from public.fare_matrix a
       join public.fare_matrix b on b.origin = a.destination and b.destination = a.origin
       where a.fare <> b.fare`,
    );
    expect(asymmetric.rows).toEqual([]);
  });

  test.each(['anon', 'authenticated'])('%s can neither read nor change the tables', async (role) => {
    for (const sql of [
      'select count(*) from public.places',
      'select fare from public.fare_matrix limit 1',
      "update public.fare_matrix set fare = 1 where origin = 'Poblacion'",
      "insert into public.places (name, lat, lng, is_cemented, sort_order) values ('X', 14.7, 121.9, true, 99)",
      'delete from public.fare_matrix',
    ]) {
      // The role set with "set local" ends with the transaction, so the rejected statement's
      // rollback also restores the original role for the next one.
      await expect(
        db.transaction(async (tx) => {
          await tx.exec(`set local role ${role}`);
          await tx.query(sql);
        }),
      ).rejects.toThrow(/permission denied/);
    }
  });
});
