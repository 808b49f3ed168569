// The passenger's rider search over 1000 riders (200 online) on the local server: the procedure
// alone inside the caller's transaction, and the same call as the phone makes it, through
// /rest/v1/rpc with a signed-in passenger. Prints p50, p95 and the rpc/SQL ratio of each.
// Goal: p95 ≤ 5 ms in SQL.
// Run: npx tsx bench/rider-search-rpc.ts
import { scriptedPassenger, systemOf } from '../backend/testing/scriptedUsers';
import { startTestServer } from '../backend/testing/startTestServer';
import { seedRiders } from './riderCrowd';
import { pct } from './variants';

const RIDERS = 1000;
const ONLINE = 200;
const CALLS = Number(process.env.CALLS ?? 200);
const WARMUP = 20;

const server = await startTestServer();
try {
  const db = server.backend.db;
  await seedRiders(db, RIDERS, ONLINE);
  const passenger = await scriptedPassenger(systemOf(server), { name: 'Bench Passenger' });
  const places = (await db.query<{ name: string; lat: number; lng: number }>(`select name, lat, lng from public.places where lat is not null and parent is null order by sort_order`)).rows;
  const args = (k: number) => {
    const at = places[k % places.length];
    const to = places[(k * 7 + 3) % places.length];
    return { p_vehicle_type: 'Motorcycle', p_pickup_lat: at.lat, p_pickup_lng: at.lng, p_pickup_barangay: at.name, p_dropoff_barangay: to.name, p_passenger_id: passenger.id, p_radius_km: 30 };
  };
  // The search counts riders seen in the last two minutes only.
  const freshen = () => db.query(`update public.riders set last_online = now() where online_status = 'online'`);

  const sql: number[] = [];
  const rpc: number[] = [];
  let found = 0;
  await freshen();
  for (let k = 0; k < CALLS + WARMUP; k++) {
    if (k % 50 === 0) await freshen();
    const a = args(k);
    const sqlMs = await db.asRole({ role: 'authenticated', sub: passenger.id }, async (tx) => {
      const t0 = performance.now();
      const out = await tx.query(
        `select * from find_available_riders(p_vehicle_type => $1, p_pickup_lat => $2, p_pickup_lng => $3,
           p_pickup_barangay => $4, p_dropoff_barangay => $5, p_passenger_id => $6, p_radius_km => $7)`,
        [a.p_vehicle_type, a.p_pickup_lat, a.p_pickup_lng, a.p_pickup_barangay, a.p_dropoff_barangay, a.p_passenger_id, a.p_radius_km],
      );
      found += out.rows.length;
      return performance.now() - t0;
    });
    const t1 = performance.now();
    const { error } = await passenger.client.rpc('find_available_riders', a);
    const rpcMs = performance.now() - t1;
    if (error) throw new Error(`rpc refused: ${error.message}`);
    if (k >= WARMUP) {
      sql.push(sqlMs);
      rpc.push(rpcMs);
    }
  }
  await passenger.close();

  const fmt = (n: number) => n.toFixed(2).padStart(8);
  console.log(`find_available_riders, ${RIDERS} riders (${ONLINE} online), ${CALLS} calls each, ${(found / (CALLS + WARMUP)).toFixed(1)} riders found per call`);
  console.log('              p50 ms   p95 ms');
  console.log(`SQL         ${fmt(pct(sql, 50))} ${fmt(pct(sql, 95))}`);
  console.log(`/rest/v1/rpc${fmt(pct(rpc, 50))} ${fmt(pct(rpc, 95))}`);
  console.log(`rpc/SQL     ${fmt(pct(rpc, 50) / pct(sql, 50))} ${fmt(pct(rpc, 95) / pct(sql, 95))}`);
  console.log(`goal p95 ≤ 5 ms in SQL: ${pct(sql, 95) <= 5 ? 'met' : 'missed'}`);
} finally {
  await server.stop();
}
