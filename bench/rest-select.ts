// A filtered select of 2000 bookings through /rest/v1 (the real client library) against the same
// SQL run directly on the same engine as the same role. Prints the times and their ratio (goal ≤ 1.5×).
// Embedded engine by default; `--postgres` runs it on a throwaway PostgreSQL cluster instead.
import { fileURLToPath } from 'node:url';
import { confirmedUser } from '../backend/testing/clients';
import { startPgCluster } from '../backend/testing/pgCluster';
import { startTestServer } from '../backend/testing/startTestServer';

const ROUNDS = Number(process.env.ROUNDS ?? 40);
const fixture = fileURLToPath(new URL('../backend/testing/fixture/', import.meta.url));

async function time(label: string, fn: () => Promise<number>): Promise<number> {
  for (let i = 0; i < 5; i++) await fn(); // warm-up
  const t0 = performance.now();
  let rows = 0;
  for (let i = 0; i < ROUNDS; i++) rows = await fn();
  const ms = (performance.now() - t0) / ROUNDS;
  console.log(`${label.padEnd(34)} ${ms.toFixed(2).padStart(8)} ms per select (${rows} rows)`);
  return ms;
}

const cluster = process.argv.includes('--postgres') ? await startPgCluster() : null;
if (process.argv.includes('--postgres') && !cluster) throw new Error('no PostgreSQL server binaries found');
const server = await startTestServer({ migrationsDir: fixture, databaseUrl: cluster?.url ?? process.env.DATABASE_URL });
try {
  const { client, user } = await confirmedUser(server, 'bench@x.test');
  await server.backend.db.query(
    `insert into public.bookings (passenger_id, status, fare, notes, tags)
     select $1, case when i % 2 = 0 then 'Completed' else 'Cancelled' end, i % 300, 'note ' || i, array['t' || (i % 5)]
     from generate_series(1, 4000) i`,
    [user.id],
  );
  const claims = { role: 'authenticated' as const, sub: user.id };
  const sql = `select * from public.bookings where status = $1 and fare >= $2 order by created_at desc`;
  const direct = await time('direct SQL (same role)', async () =>
    (await server.backend.db.asRole(claims, (tx) => tx.query(sql, ['Completed', 0]))).rows.length,
  );
  const rest = await time('REST through supabase-js', async () => {
    const { data, error } = await client.from('bookings').select('*').eq('status', 'Completed').gte('fare', 0).order('created_at', { ascending: false });
    if (error) throw error;
    return data.length;
  });
  console.log(`engine: ${server.backend.db.kind}; ratio REST / direct = ${(rest / direct).toFixed(2)}× (goal ≤ 1.5×)`);
} finally {
  await server.stop();
  await cluster?.stop();
}
