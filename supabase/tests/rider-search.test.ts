// Rider search over a varied crowd of riders: which riders each kind of search offers, in which
// order, at which distance, and which one it reserves. The recorded answers are those of the
// row-by-row search this file was first run against, so a faster query must give the very same.
import type { Db } from '../../backend/db';
import { openSchemaDb, scene, type Actor, type Scene } from './fixture';

let db: Db;
beforeAll(async () => {
  db = await openSchemaDb();
});
afterAll(async () => {
  await db?.close();
});

/**
 * The seed gives rider i the creation minute (i * 37) % N. As 37 and 72 share no factor, all 72
 * minutes differ and do not follow the ids: rider 1 gets minute 37, rider 2 gets minute 2. Another
 * N should keep that property.
 */
const N = 72;
/**
 * Builds the same id as the seed's lpad does, so passenger 5 here is the row the SQL made for 5.
 * The last twelve digits are the plain number, which runSearch reads back out of rider ids.
 */
const passengerId = (i: number) => `b1000000-0000-4000-8000-${String(i).padStart(12, '0')}`;

// Each rider i gets a mix of traits from i's residues, so every trait meets every other somewhere.
const CROWD = `
insert into auth.users (id, email, email_confirmed_at)
  select ('c1000000-0000-4000-8000-' || lpad(i::text, 12, '0'))::uuid, 'crowd' || i || '@taravan.test', now()
  from generate_series(1, ${N}) i where i % 11 <> 0;
insert into auth.users (id, email, email_confirmed_at)
  select ('b1000000-0000-4000-8000-' || lpad(i::text, 12, '0'))::uuid, 'pcrowd' || i || '@taravan.test', now()
  from generate_series(1, 8) i;
insert into public.passengers (id, name, email)
  select ('b1000000-0000-4000-8000-' || lpad(i::text, 12, '0'))::uuid, 'P' || i, 'pcrowd' || i || '@taravan.test'
  from generate_series(1, 8) i;
insert into public.riders (id, name, vehicle_model, status, online_status, last_online, is_suspended, is_deleted,
                           current_location, home_barangay, latitude, longitude, preferred_barangays, pickup_barangays,
                           created_at)
select ('c1000000-0000-4000-8000-' || lpad(i::text, 12, '0'))::uuid, 'Crowd ' || i,
  (array['Honda TMX', 'Yamaha Tricycle', 'Kawasaki TRIKE', 'Suzuki', 'Cargo sidecar', '', 'Mio delivery', 'Raider'])[1 + i % 8],
  case when i % 13 = 5 then 'Inactive' else 'Active' end,
  (array['online', 'online', 'sleeping', 'online', 'offline'])[1 + i % 5],
  case when i % 17 = 3 then now() - interval '10 minutes' when i % 19 = 4 then null else now() - (i % 60) * interval '1 second' end,
  i % 23 = 7, i % 29 = 9,
  (array['Poblacion', 'Anawan', 'Sibulan', 'Languyin (Sitio Lawis)', null, 'Nowhere', 'libjo ', 'Tamulaya'])[1 + i % 8],
  (array['Sibulan', null, 'Poblacion', 'Anawan', 'Pilion', null])[1 + i % 6],
  case when i % 4 = 0 then null when i % 4 = 1 then 0 else 14.70 + (i % 9) * 0.015 end,
  case when i % 4 = 0 then null when i % 4 = 1 then 121.93 else 121.90 + (i % 7) * 0.02 end,
  string_to_array((array['', 'Poblacion,Anawan', 'Libjo', 'anawan ,Sibulan', '', 'Languyin', 'Poblacion'])[1 + i % 7], ','),
  string_to_array((array['', '', 'Poblacion', 'Sibulan'])[1 + i % 4], ','),
  timestamptz '2026-01-01' + ((i * 37) % ${N}) * interval '1 minute'
from generate_series(1, ${N}) i;
-- Bookings that take riders out: active ones, and reservations of other passengers (live and expired).
insert into public.bookings (passenger_id, rider_id, pickup_location, dropoff_location, fare, status, created_at)
  select ('b1000000-0000-4000-8000-' || lpad(k::text, 12, '0'))::uuid,
    ('c1000000-0000-4000-8000-' || lpad(i::text, 12, '0'))::uuid, 'Poblacion', 'Anawan', 100,
    case when i = 2 then 'In Progress' when i = 10 then 'For Confirmation' when i = 14 then 'Completed' else 'Cancelled' end, now()
  from (values (5, 2), (6, 10), (7, 14), (8, 18)) v(k, i);
insert into public.bookings (passenger_id, rider_id, pickup_location, dropoff_location, fare, status, expires_at)
  select ('b1000000-0000-4000-8000-' || lpad(k::text, 12, '0'))::uuid,
    ('c1000000-0000-4000-8000-' || lpad(i::text, 12, '0'))::uuid, 'Poblacion', 'Anawan', 100, 'Reserved',
    now() + case when k = 2 then interval '-1 minute' else interval '2 minutes' end
  from (values (1, 6), (2, 12), (3, 21), (4, 26)) v(k, i);
`;

/**
 * Runs the seed one statement at a time, in its written order, so users and riders exist before
 * the bookings that name them. The split is on every semicolon, so none may appear inside a string
 * or comment of the seed. A chunk that is nothing but one comment line is dropped; a comment
 * followed by an insert is sent along with it.
 */
async function seedCrowd(s: Scene) {
  for (const statement of CROWD.split(';').filter((t) => t.trim() && !/^\s*--[^\n]*$/.test(t.trim()))) {
    await s.ok('owner', statement);
  }
}

type Search = Record<string, unknown>;
/**
 * The arguments of an ordinary search. A case lists only what differs, and null or an empty string
 * there is a real value to send, not a request for the default.
 */
const base: Search = {
  p_vehicle_type: 'Motorcycle', p_pickup_lat: 14.7146, p_pickup_lng: 121.9381, p_pickup_barangay: 'Poblacion',
  p_dropoff_barangay: 'Anawan', p_radius_km: 30,
};

/**
 * Each entry is the test's name, the caller, and the arguments that replace the base ones. The
 * name is also part of the snapshot's key, so renaming a case detaches it from its recorded
 * answer. In the seed, passenger 1 already holds rider 6 and passenger 3 holds rider 21, both for
 * two more minutes.
 */
const SEARCHES: Array<[string, Actor | 'crowd1' | 'crowd3', Search]> = [
  ['a motorcycle from the town centre', 'crowd1', {}],
  ['a tricycle', 'crowd1', { p_vehicle_type: 'Tricycle' }],
  ['any vehicle', 'crowd1', { p_vehicle_type: '' }],
  ['no vehicle given', 'crowd1', { p_vehicle_type: null }],
  ['an unknown vehicle type', 'crowd1', { p_vehicle_type: 'Boat' }],
  ['a small radius', 'crowd1', { p_radius_km: 3 }],
  ['a radius of zero', 'crowd1', { p_radius_km: 0 }],
  ['no radius', 'crowd1', { p_radius_km: null }],
  ['a pickup known by its place only', 'crowd1', { p_pickup_lat: null, p_pickup_lng: null, p_pickup_barangay: 'Sibulan' }],
  ['a pickup of zero coordinates and a sitio', 'crowd1', { p_pickup_lat: 0, p_pickup_lng: 0, p_pickup_barangay: 'Languyin (Sitio Lawis)' }],
  ['a missing pickup point', 'crowd1', { p_pickup_lat: null, p_pickup_lng: null, p_pickup_barangay: null }],
  ['an unknown pickup place', 'crowd1', { p_pickup_lat: null, p_pickup_lng: null, p_pickup_barangay: 'Atlantis' }],
  ['no drop-off', 'crowd1', { p_dropoff_barangay: '' }],
  ['a drop-off in another letter case', 'crowd1', { p_dropoff_barangay: ' SIBULAN ' }],
  ['a far pickup', 'crowd1', { p_pickup_lat: 14.878, p_pickup_lng: 121.875, p_pickup_barangay: 'Binibitinan' }],
  ['the passenger holding a reservation', 'crowd3', { p_vehicle_type: '' }],
  ['an administrator for a passenger', 'admin', { p_passenger_id: passengerId(5), p_vehicle_type: '' }],
  ['an administrator for no passenger', 'admin', { p_passenger_id: null, p_vehicle_type: 'Tricycle' }],
];

/**
 * Performs one search as the given caller and reduces the answer to values that stay the same
 * between runs: rider numbers, rounded distances and the reserved ride's rider and fare. Random
 * booking ids are left out, because a snapshot could never match them.
 */
async function runSearch(s: Scene, actor: Actor | 'crowd1' | 'crowd3', over: Search) {
  const who = actor === 'crowd1' ? `uid:${passengerId(1)}` as const : actor === 'crowd3' ? `uid:${passengerId(3)}` as const : actor;
  // An administrator has no passenger of its own, so this is undefined and the case has to supply
  // p_passenger_id; both administrator cases do.
  const passenger = actor === 'crowd1' ? passengerId(1) : actor === 'crowd3' ? passengerId(3) : undefined;
  // Later spreads win, so a case can replace the caller's own passenger id as well as the base
  // arguments.
  const args: Search = { ...base, p_passenger_id: passenger, ...over };
  // The key list is taken once and used for both the placeholders and the values, which keeps them
  // in step: p_vehicle_type => $1 is matched by the first value, p_pickup_lat => $2 by the second.
  const keys = Object.keys(args);
  const out = await s.as(who, `select * from find_available_riders(${keys.map((k, i) => `${k} => $${i + 1}`).join(', ')})`,
    keys.map((k) => args[k]));
  // A refusal is returned as a value and not thrown, so that its message is recorded in the
  // snapshot like any other answer.
  if (out.error) return { error: out.error.message };
  // Distances are rounded to six decimals of a kilometre, so float noise in the last digits does
  // not break the snapshot. A null distance is kept apart because Number(null) would turn it into
  // 0, a rider standing at the pickup.
  const rows = out.rows.map((r) => ({
    rider: Number(String(r.id).slice(-12)),
    km: r.distance_km === null ? null : Math.round(Number(r.distance_km) * 1e6) / 1e6,
  }));
  // All rows should carry the same booking id. A search that holds nobody gives the single value
  // null, and one without rows gives an empty set, so both also count as at most one.
  const reservations = new Set(out.rows.map((r) => r.booking_id));
  const [reservation] = reservations;
  // The reservation is read as the owner, so what the caller may see of the booking does not
  // affect the result.
  const reserved = reservation
    ? await s.ok<{ rider: string; fare: number }>('owner', `select rider_id::text as rider, fare::float8 as fare from bookings where id = $1`, [reservation])
    : [];
  return {
    rows,
    sameReservationOnEveryRow: reservations.size <= 1,
    reserved: reserved[0] ? { rider: Number(reserved[0].rider.slice(-12)), fare: reserved[0].fare } : null,
  };
}

describe('rider search over a crowd', () => {
  it.each(SEARCHES)('%s', async (_name, actor, over) => {
    await scene(db, async (s) => {
      await seedCrowd(s);
      const first = await runSearch(s, actor, over);
      expect(first).toMatchSnapshot();
      // A second search of the same passenger keeps one reservation and offers the same riders.
      const again = await runSearch(s, actor, over);
      // Refused searches have no rows to compare; the snapshot above has already checked their
      // message.
      if (!('error' in first) && !('error' in again)) expect(again.rows).toEqual(first.rows);
      if (actor.startsWith('crowd')) {
        const [{ n }] = await s.ok<{ n: number }>('owner',
          `select count(*)::int as n from bookings where passenger_id = $1 and status = 'Reserved'`,
          [passengerId(actor === 'crowd1' ? 1 : 3)]);
        // The count takes in the reservations seeded for passengers 1 and 3, so a search has to
        // replace the old one and not add to it, and a search that offers nobody must leave none
        // behind.
        expect(n).toBe(first.rows?.length ? 1 : 0);
      }
    });
  });

  it('keeps an offered rider out of other passengers’ searches while reserved', async () => {
    await scene(db, async (s) => {
      await seedCrowd(s);
      const first = await runSearch(s, 'crowd1', { p_vehicle_type: '' });
      const taken = first.reserved?.rider;
      // Without this check the test could pass for nothing, since no list of riders contains
      // undefined.
      expect(taken).toBeTruthy();
      const other = await runSearch(s, 'crowd3', { p_vehicle_type: '' });
      expect(other.rows?.map((r) => r.rider)).not.toContain(taken);
      // The rest is what the first passenger saw, plus the rider the other passenger holds itself.
      const seen = new Set(first.rows?.map((r) => r.rider));
      // Rider 21 is reserved for passenger 3 by the seed, so the first passenger cannot see it
      // while its holder can.
      expect(other.rows?.every((r) => seen.has(r.rider) || r.rider === 21)).toBe(true);
      // The check above is also true of an empty list, so this one asks for real results.
      expect(other.rows?.length).toBeGreaterThan(1);
    });
  });
});

