// The scripted users go through the access rules as any client: a ride requested by the passenger
// reaches the rider, who accepts it; neither can act for the other.
import { scriptedPassenger, scriptedRider, systemOf, type ScriptedPassenger, type ScriptedRider } from './scriptedUsers';
import { startTestServer, type TestServer } from './startTestServer';

let server: TestServer;
let passenger: ScriptedPassenger;
let rider: ScriptedRider;

// The order matters: both accounts are signed up on the running server, and the tests below share
// them and their sessions.
beforeAll(async () => {
  server = await startTestServer();
  passenger = await scriptedPassenger(systemOf(server), { name: 'Pia Santos' });
  rider = await scriptedRider(systemOf(server), { name: 'Rico Reyes' });
});
// The clients sign out before their server stops; `?.` covers a setup that failed partway.
afterAll(async () => {
  await passenger?.close();
  await rider?.close();
  await server?.stop();
});

test('the passenger is a signed-up passenger and the rider a promoted account', async () => {
  const own = await passenger.client.from('passengers').select('id, name, phone').eq('id', passenger.id).single();
  expect(own.data).toEqual({ id: passenger.id, name: 'Pia Santos', phone: passenger.phone });
  const row = await rider.client.from('riders').select('id, name, status, commission_owed').eq('id', rider.id).single();
  expect(row.data).toMatchObject({ id: rider.id, name: 'Rico Reyes', status: 'Active' });
  expect((await passenger.client.auth.signInWithPassword({ email: rider.email, password: rider.password })).error).toBeNull();
  // The sign-in above put the rider's session on this shared client. Without switching back, the
  // next test would book with the passenger's id under the rider's session.
  await passenger.client.auth.signInWithPassword({ email: passenger.email, password: passenger.password });
});

test('a ride goes from the passenger to the online rider and is accepted', async () => {
  await rider.goOnline({ lat: 14.7146, lng: 121.9381 });
  // With no fare given, `bookRide` takes the one in `FARE_MATRIX` for Poblacion to Sabang, and the
  // status defaults to "For Confirmation".
  const id = await passenger.requestRide({ riderId: rider.id, pickupLocation: 'Poblacion', dropoffLocation: 'Sabang' });
  await rider.acceptBooking(id);
  const seen = await passenger.client.from('bookings').select('status, rider_id').eq('id', id).single();
  expect(seen.data).toEqual({ status: 'In Progress', rider_id: rider.id });
  await expect(rider.goOffline()).resolves.toBeUndefined();
});

test('the rider cannot accept for another rider, nor change another rider', async () => {
  // A fresh pair is used because the shared rider already has a ride in progress from the test
  // before.
  const other = await scriptedRider(systemOf(server));
  const second = await scriptedPassenger(systemOf(server));
  try {
    await other.goOnline({ lat: 14.72, lng: 121.94 });
    const id = await second.requestRide({ riderId: other.id, pickupLocation: 'Poblacion', dropoffLocation: 'Sabang' });
    // `acceptBooking` sends the caller's own rider id, here against a booking assigned to `other`.
    await expect(rider.acceptBooking(id)).rejects.toThrow(/accept refused/);
    const foreign = await rider.client.from('riders').update({ name: 'Hijacked' }).eq('id', other.id).select();
    // Row-level security filters an update's rows instead of raising an error, so the refusal
    // shows as an empty result; `?? []` also accepts an outright error, where `data` is null.
    expect(foreign.data ?? []).toEqual([]);
  } finally {
    await other.close();
    await second.close();
  }
});
