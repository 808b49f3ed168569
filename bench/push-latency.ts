// Web Push latency: from the commit of create_booking_atomic (the passenger's booking, assigned to a
// rider) to the ride request decrypted at a push receiver, for 100 bookings one after another,
// through the local server's sender woken by the new outbox row. Prints p50 and p95; the goal is
// p95 at most 1 s.
// Run: npx tsx bench/push-latency.ts
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { loadOrCreateSecrets, Tokens } from '../backend/keys';
import { startTestServer } from '../backend/testing/startTestServer';
import { startWebPushReceiver } from '../backend/testing/webPushReceiver';

const BOOKINGS = 100;
const uuid = (prefix: string, n: number) => `${prefix}4000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const rider = (n: number) => uuid('c', n);
const passenger = (n: number) => uuid('b', n);

const server = await startTestServer({ pushWake: true });
const receiver = await startWebPushReceiver();
server.admitPushService(receiver.subscription.endpoint);
try {
  // Every booking gets a passenger and a rider of its own, so none is affected by the bookings
  // made before it.
  const ids = Array.from({ length: BOOKINGS }, (_, i) => i + 1);
  await server.backend.db.exec(`
    insert into auth.users (id, email, email_confirmed_at) values
      ${[...ids.map((i) => `('${rider(i)}', 'push-rider${i}@x.test', now())`), ...ids.map((i) => `('${passenger(i)}', 'push-p${i}@x.test', now())`)].join(',\n')};
    insert into public.passengers (id, name, email) values
      ${ids.map((i) => `('${passenger(i)}', 'P${i}', 'push-p${i}@x.test')`).join(',\n')};
    insert into public.riders (id, name, vehicle_model, status, online_status, last_online, current_location) values
      ${ids.map((i) => `('${rider(i)}', 'R${i}', 'Honda', 'Active', 'online', now() + interval '1 hour', 'Poblacion')`).join(',\n')};
  `);
  for (const i of ids) {
    // All riders share the one receiver's subscription, so a delivery can be matched to its
    // booking only by the booking id inside it.
    await server.backend.db.query(`insert into public.push_subscriptions (user_id, subscription, user_type) values ($1, $2::jsonb, 'rider')`, [rider(i), JSON.stringify(receiver.subscription)]);
  }
  const tokens = new Tokens(await loadOrCreateSecrets(server.dataDir), () => `${server.url}/auth/v1`);
  const times: number[] = [];
  for (const i of ids) {
    const { token } = await tokens.accessToken({ sub: passenger(i), role: 'authenticated', aud: 'authenticated' }, 3600);
    // The token goes in as a fixed header in place of a sign-in, so there is no session to store
    // or refresh.
    const client = createClient(server.url, server.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: { headers: { Authorization: `Bearer ${token}` } },
      realtime: { transport: WebSocket as never },
    });
    // Noted before the call because the push can reach the receiver before the booking's answer
    // gets back here. Taken afterwards, the index could skip the very delivery being waited for.
    const before = receiver.deliveries.length;
    const { data, error } = await client.rpc('create_booking_atomic', {
      p_passenger_id: passenger(i), p_rider_id: rider(i), p_pickup_location: 'Poblacion', p_dropoff_location: 'Anawan',
      p_fare: 260, p_status: 'For Confirmation', p_assigned_at: new Date().toISOString(), p_attempt_number: 1,
    });
    // Stands in for the commit: it is read when the answer arrives, slightly after the database
    // committed. A push that overtakes the answer therefore gives a small negative time.
    const committed = Date.now();
    if (error) throw new Error(`booking ${i}: ${error.message}`);
    const bookingId = (Array.isArray(data) ? data[0] : data)?.id as string;
    const end = committed + 10_000;
    // Looks every 2 ms, but the latency uses the receiver's own arrival time, so polling adds
    // nothing to it: committed at 1000 and received at 1040 is 40 ms whenever the loop notices.
    // Both times have to be on the Date.now() clock.
    for (;;) {
      const got = receiver.deliveries.slice(before).find((d) => (receiver.decrypt(d) as { data?: { bookingId?: string } }).data?.bookingId === bookingId);
      if (got) {
        times.push(got.at! - committed);
        break;
      }
      // One missing push ends the whole run without figures, since leaving it out would make the
      // percentiles look better than they were.
      if (Date.now() > end) throw new Error(`booking ${i}: no push within 10 s`);
      await new Promise((r) => setTimeout(r, 2));
    }
  }
  const sorted = [...times].sort((a, b) => a - b);
  // With 100 times, at(0.95) is sorted[95], the fifth largest, and at(0.5) is sorted[50]. The
  // minimum keeps q = 1 inside the list.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  console.log(`push latency, booking commit to the request at the receiver, ${BOOKINGS} bookings (local server, PGlite)`);
  console.log(`p50 ${at(0.5)} ms  p95 ${at(0.95)} ms  max ${sorted[sorted.length - 1]} ms  (goal: p95 <= 1000 ms)`);
} finally {
  await receiver.stop();
  await server.stop();
}
