// Realtime follows the rider's narrowed read of a passenger: changes to the passenger's row
// and position reach the rider while their booking is offered or in progress, and stop once the
// offer is declined.
import type { RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import { clientFor, confirmedUser } from '../../backend/testing/clients';
import { subscribed, waitFor } from '../../backend/realtime/testing/wait';
import { startTestServer, type TestServer } from '../../backend/testing/startTestServer';

let server: TestServer;
/**
 * The service-role client bypasses row level security, so it does the setup and every write in the
 * test, while `rico` is a signed-in rider whose reads and channel are the ones being checked.
 */
let svc: SupabaseClient;
let rico: SupabaseClient;
let piaId: string;
let ricoId: string;

beforeAll(async () => {
  server = await startTestServer();
  svc = clientFor(server, { key: server.serviceRoleKey });
  piaId = (await confirmedUser(server, 'pia@rt.test', 'secret-pass-1', { full_name: 'Pia', phone: '09171113333' })).user.id;
  const r = await confirmedUser(server, 'rico@rt.test', 'secret-pass-1', { full_name: 'Rico', phone: '09181113333' });
  rico = r.client;
  ricoId = r.user.id;
  // The rider row reuses the auth user's id, which lets the booking's `rider_id` point at the
  // account that is listening.
  const added = await svc.from('riders').insert({ id: ricoId, name: 'Rico', phone: '09181113333', email: 'rico@rt.test', status: 'Active' });
  if (added.error) throw added.error;
}, 60_000);
afterAll(async () => {
  // Optional chaining lets teardown run even when `beforeAll` failed before assigning these.
  // Channels close while the server is still up.
  await rico?.removeAllChannels();
  await server?.stop();
});

describe('realtime and the rider’s read of a passenger', () => {
  it('delivers the passenger’s changes during the offer and none after it is declined', async () => {
    // Passenger events go to `seen` in arrival order. Marker titles stay in their own array so
    // they never disturb the exact comparisons on `seen`.
    const seen: string[] = [];
    const markers: string[] = [];
    const channel = rico
      .channel('passengers-watch')
      .on('postgres_changes' as never, { event: 'UPDATE', schema: 'public', table: 'passengers' } as never,
        (p: RealtimePostgresChangesPayload<{ name: string }>) => seen.push((p.new as { name: string }).name))
      .on('postgres_changes' as never, { event: 'INSERT', schema: 'public', table: 'passenger_locations' } as never,
        (p: RealtimePostgresChangesPayload<{ latitude: number }>) => seen.push(`at ${(p.new as { latitude: number }).latitude}`))
      .on('postgres_changes' as never, { event: 'INSERT', schema: 'public', table: 'notifications' } as never,
        (p: RealtimePostgresChangesPayload<{ title: string }>) => markers.push((p.new as { title: string }).title));
    // Changes committed before the subscription is live are not replayed, so no write under test
    // may come earlier.
    await subscribed(channel);
    // Everything committed before a marker reaches the rider before the marker does.
    const settle = async (title: string) => {
      expect((await svc.from('notifications').insert({ title, message: 'm', target: 'all' })).error).toBeNull();
      // Waiting for a marker gives the later "nothing arrived" check a definite end point instead
      // of an arbitrary sleep.
      await waitFor(() => markers.includes(title), 10_000, title);
    };

    // The offer must exist before the passenger's row or position changes, because it is what
    // opens Rico's read of Pia.
    const booking = await svc.from('bookings').insert({
      passenger_id: piaId, rider_id: ricoId, pickup_location: 'Poblacion', dropoff_location: 'Anawan', fare: 260,
      status: 'For Confirmation', assigned_at: new Date().toISOString(),
    }).select('id').single();
    expect(booking.error).toBeNull();
    const at = (latitude: number) => svc.from('passenger_locations').insert({ passenger_id: piaId, booking_id: booking.data!.id, latitude, longitude: 121.94 });
    expect((await svc.from('passengers').update({ name: 'Pia offered' }).eq('id', piaId)).error).toBeNull();
    expect((await at(14.71)).error).toBeNull();
    await settle('one');
    expect(seen).toEqual(['Pia offered', 'at 14.71']);

    // Only the status and reason are written here; `rider_id` is not part of the update.
    expect((await svc.from('bookings').update({ status: 'Cancelled', cancel_reason: 'Rider declined [No Penalty]' }).eq('id', booking.data!.id)).error).toBeNull();
    expect((await svc.from('passengers').update({ name: 'Pia later' }).eq('id', piaId)).error).toBeNull();
    expect((await at(14.72)).error).toBeNull();
    await settle('two');
    // The list is unchanged after marker "two", so neither "Pia later" nor "at 14.72" was
    // delivered.
    expect(seen).toEqual(['Pia offered', 'at 14.71']);
    // Row level security filters hidden rows out rather than raising an error, so a refused read
    // shows up as an empty array.
    expect((await rico.from('passengers').select('id').eq('id', piaId)).data).toEqual([]);
  });
});
