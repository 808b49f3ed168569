// Riders spread over the places, most with their own coordinates, a set share online, and a few
// passengers to search for them.
import type { Db } from '../backend/db';

/**
 * The seed inserts ids 1 to this count, so passengerId names a stored passenger only for i from 1
 * to 20; 0 names none.
 */
export const PASSENGERS = 20;
/**
 * Must build the same text as the SQL lpad below: i = 7 ends in 000000000007, padded to the twelve
 * digits a uuid's last group needs.
 */
export const passengerId = (i: number) => `b2000000-0000-4000-8000-${String(i).padStart(12, '0')}`;

/**
 * Online riders are picked by a rounded step, so the share is approximate: 500 riders with 50
 * online gives step 10 and 50 riders, with 200 online step 3 and 166. The ratio must round to at
 * least 1, because the step is a divisor. Each rider's place is 1 + i % count, so places fill in
 * turn.
 */
export async function seedRiders(db: Db, riders: number, online: number) {
  // Coordinates are the place's plus an offset from -0.02 to 0.0196 degrees: for i = 1, 7919 % 100
  // is 19, so latitude moves by -31 × 0.0004 = -0.0124. The closing analyze refreshes the
  // planner's statistics after the bulk insert.
  await db.exec(`
    insert into auth.users (id, email, email_confirmed_at)
      select ('b2000000-0000-4000-8000-' || lpad(i::text, 12, '0'))::uuid, 'bp' || i || '@x.test', now()
      from generate_series(1, ${PASSENGERS}) i;
    insert into public.passengers (id, name, email)
      select ('b2000000-0000-4000-8000-' || lpad(i::text, 12, '0'))::uuid, 'P' || i, 'bp' || i || '@x.test'
      from generate_series(1, ${PASSENGERS}) i;
    insert into auth.users (id, email, email_confirmed_at)
      select ('c2000000-0000-4000-8000-' || lpad(i::text, 12, '0'))::uuid, 'br' || i || '@x.test', now()
      from generate_series(1, ${riders}) i where i % 20 <> 0;
    with pl as (select row_number() over (order by sort_order) as k, name, lat, lng from public.places where lat is not null),
         n as (select count(*) as c from pl)
    insert into public.riders (id, name, vehicle_model, status, online_status, last_online, current_location,
                               latitude, longitude, preferred_barangays, created_at)
    select ('c2000000-0000-4000-8000-' || lpad(i::text, 12, '0'))::uuid, 'R' || i,
      case when i % 3 = 0 then 'Tricycle' else 'Honda TMX' end,
      case when i % ${Math.round(riders / online)} = 0 then 'Active' else 'Inactive' end,
      case when i % ${Math.round(riders / online)} = 0 then 'online' else 'offline' end,
      now(), pl.name,
      case when i % 5 = 0 then null else pl.lat + ((i * 7919) % 100 - 50) * 0.0004 end,
      case when i % 5 = 0 then null else pl.lng + ((i * 104729) % 100 - 50) * 0.0004 end,
      case when i % 4 = 0 then array[pl.name] else '{}' end,
      now() - i * interval '1 second'
    from generate_series(1, ${riders}) i, n join pl on true
    where pl.k = 1 + i % n.c;
    analyze;
  `);
}

