// The two channels of an in-app call on the local server, with real accounts: the call signals
// ("ride-call-<id>") and the voice layer's negotiation ("rtc-booking-<id>") are the booking's
// parties' alone, and the negotiation channel only while the ride is in progress.
import type { RealtimeChannel } from '@supabase/supabase-js';
import { sleep, subscribed, subscribeOutcome, waitFor } from '../../backend/realtime/testing/wait';
import { administratorClient, scriptedPassenger, scriptedRider, systemOf, type ScriptedAccount } from '../../backend/testing/scriptedUsers';
import { startTestServer, type TestServer } from '../../backend/testing/startTestServer';

/**
 * The tests share one server, one set of accounts and one booking, all filled in by beforeAll.
 * Order matters: the first test needs the ride in progress, and the second one ends it.
 */
let server: TestServer;
const accounts: ScriptedAccount[] = [];
let bookingId = '';
let passenger: ScriptedAccount;
let rider: ScriptedAccount;
let stranger: ScriptedAccount;

// The steps build on each other: the rider goes online, the passenger requests that rider by id,
// and the acceptance puts the booking in the state the first test needs.
beforeAll(async () => {
  server = await startTestServer();
  const system = systemOf(server);
  const [p, r, s] = await Promise.all([scriptedPassenger(system), scriptedRider(system), scriptedPassenger(system)]);
  // Registered before the ride is set up, so that afterAll still closes these accounts when a
  // later step of the setup throws.
  accounts.push(p, r, s);
  [passenger, rider, stranger] = [p, r, s];
  await r.goOnline({ lat: 14.7146, lng: 121.9381, place: 'Poblacion' });
  bookingId = await p.requestRide({ riderId: r.id, pickupLocation: 'Poblacion', dropoffLocation: 'Kalubakis' });
  await r.acceptBooking(bookingId);
}, 90_000);
afterAll(async () => {
  for (const a of accounts) await a.close();
  await server?.stop();
});

/**
 * Returns the live array that the handler keeps filling, so a caller can poll its length. Call it
 * before subscribing, so that no broadcast arrives ahead of the handler.
 */
function heardOn(channel: RealtimeChannel, event: string) {
  const heard: unknown[] = [];
  channel.on('broadcast', { event }, ({ payload }: { payload: unknown }) => heard.push(payload));
  return heard;
}

describe('call channels', () => {
  it('a third account can neither join the negotiation channel nor be heard on the call channel', async () => {
    const rtc = `rtc-booking-${bookingId}`;
    const parties = [passenger, rider].map((a) => a.client.channel(rtc, { config: { private: true, presence: { key: a.id } } }));
    await Promise.all(parties.map((c) => subscribed(c)));
    // Both parties have already joined, so the channel is open at this moment and the refusal
    // comes down to which account is asking.
    const refused = await subscribeOutcome(stranger.client.channel(rtc, { config: { private: true } }));
    expect(refused.status).toBe('CHANNEL_ERROR');

    const call = `ride-call-${bookingId}`;
    const listening = passenger.client.channel(call, { config: { private: true } });
    const heard = heardOn(listening, 'call-event');
    await subscribed(listening);
    expect((await subscribeOutcome(stranger.client.channel(call, { config: { private: true } }))).status).toBe('CHANNEL_ERROR');
    // a send without a joined channel goes over HTTP, where the same rule refuses it
    const outside = stranger.client.channel(call, { config: { private: true } });
    // The stranger's payload copies the rider's except for the timestamp: 1 marks the stranger's,
    // 2 the rider's. The list of heard payloads therefore shows whose signal got through.
    expect(await outside.send({ type: 'broadcast', event: 'call-event', payload: { bookingId, event: 'call-invite', callerRole: 'driver', timestamp: 1 } })).not.toBe('ok');
    const riderCall = rider.client.channel(call, { config: { private: true } });
    await subscribed(riderCall);
    await riderCall.send({ type: 'broadcast', event: 'call-event', payload: { bookingId, event: 'call-invite', callerRole: 'driver', timestamp: 2 } });
    await waitFor(() => heard.length === 1);
    // Leaves time for a late delivery after the first signal. The comparison below is with a
    // one-element list, so an extra payload fails it as surely as a wrong timestamp.
    await sleep(100);
    expect(heard).toEqual([expect.objectContaining({ timestamp: 2 })]);
    for (const c of [...parties, listening, riderCall]) await c.unsubscribe();
  });

  it('once the ride is over its parties can no longer open the negotiation channel', async () => {
    const admin = await administratorClient(systemOf(server));
    try {
      // Ends the shared booking for good, so a test that needs the ride in progress has to run
      // before this one.
      const done = await admin.from('bookings').update({ status: 'Completed', ride_stage: 'completed' }).eq('id', bookingId);
      expect(done.error).toBeNull();
    } finally {
      // Placed in finally so that the administrator's session and socket are released even when
      // the update or its assertion fails.
      await admin.auth.signOut();
      admin.realtime.disconnect();
    }
    // The passenger could join this same channel name in the first test. The account and the
    // booking are unchanged, so the changed ride state is what the refusal reflects.
    const outcome = await subscribeOutcome(passenger.client.channel(`rtc-booking-${bookingId}`, { config: { private: true } }));
    expect(outcome.status).toBe('CHANNEL_ERROR');
  });
});
