// Time the read rules add to an administrator's list of 2000 bookings and to a passenger's own list,
// before and after the speed migration, on both engines: the same select as the caller (rules
// applied) against the owner (no rules). Prints medians of 100 reads.
// Run: npx tsx bench/read-rules.ts [pglite|postgres]
import type { Claims, Db } from '../backend/db';
import { enginesFromArgs, openVariant, pct, stopEngines, type Variant } from './variants';

const READS = Number(process.env.READS ?? 100);
const ADMIN = 'a3000000-0000-4000-8000-000000000001';
const PASSENGER = 'b3000000-0000-4000-8000-000000000001';
/**
 * Turning each row into text makes the query read all its columns, while the aggregates return a
 * single row, so sending a long list does not blur the cost of the rules.
 */
const SQL = `select count(*), sum(length(b::text)) from public.bookings b`;

/**
 * Booking i goes to passenger 1 + i % 10, so each of the ten gets 200 of the 2000, and the
 * measured passenger, number 1, owns 10, 20 and so on up to 2000. The closing analyze gives the
 * planner statistics for the fresh rows.
 */
async function seed(db: Db) {
  await db.exec(`
    insert into auth.users (id, email, email_confirmed_at) values
      ('${ADMIN}', 'badmin@x.test', now()), ('${PASSENGER}', 'bp1@x.test', now());
    insert into public.admins (id, name, email, role) values ('${ADMIN}', 'A', 'badmin@x.test', 'Super Admin');
    insert into auth.users (id, email, email_confirmed_at)
      select ('b3000000-0000-4000-8000-' || lpad(k::text, 12, '0'))::uuid, 'bp' || k || '@x.test', now()
      from generate_series(2, 10) k;
    insert into public.passengers (id, name, email)
      select ('b3000000-0000-4000-8000-' || lpad(k::text, 12, '0'))::uuid, 'P' || k, 'bp' || k || '@x.test'
      from generate_series(1, 10) k;
    insert into public.bookings (passenger_id, pickup_location, dropoff_location, fare, status, created_at)
      select ('b3000000-0000-4000-8000-' || lpad((1 + i % 10)::text, 12, '0'))::uuid, 'Poblacion', 'Anawan', i % 300,
        case when i % 2 = 0 then 'Completed' else 'Cancelled' end, now() - i * interval '1 minute'
      from generate_series(1, 2000) i;
    analyze;
  `);
}

/**
 * Null claims read as the owner, in a plain transaction; otherwise the same query runs under the
 * caller's role.
 */
async function median(db: Db, claims: Claims | null): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < READS + 5; i++) {
    const t0 = performance.now();
    if (claims) await db.asRole(claims, (tx) => tx.query(SQL));
    else await db.transaction((tx) => tx.query(SQL));
    // The first five reads only warm up and are dropped, so READS = 100 runs the query 105 times.
    if (i >= 5) times.push(performance.now() - t0);
  }
  return pct(times, 50);
}

try {
  for (const engine of enginesFromArgs()) {
    for (const variant of ['before', 'after'] as Variant[]) {
      // Each variant gets its own database and the same seed, so before and after differ in the
      // schema and not in the data.
      const db = await openVariant(engine, variant);
      if (!db) {
        console.log(`${engine}: not installed, skipped`);
        continue;
      }
      try {
        await seed(db);
        const owner = await median(db, null);
        const admin = await median(db, { role: 'authenticated', sub: ADMIN });
        const own = await median(db, { role: 'authenticated', sub: PASSENGER });
        // Only the administrator's time has the owner's subtracted, because both read all 2000
        // rows. The passenger's covers 200 rows, so a difference would not show the cost of the
        // rules.
        console.log(`${engine.padEnd(8)} ${variant.padEnd(6)} no rules ${owner.toFixed(2)} ms; administrator (2000 rows) ` +
          `${admin.toFixed(2)} ms, +${(admin - owner).toFixed(2)} in the rules; passenger (200 of 2000) ${own.toFixed(2)} ms`);
      } finally {
        await db.close();
      }
    }
  }
} finally {
  // Runs once after all variants, each of which has closed its own database by then.
  await stopEngines();
}
