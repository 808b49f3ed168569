// The start time of a ride that a rider's phone took while offline, written when its queue replays:
// the phone's own time when it is plausible, the server's now when it is not.
import { scriptedPassenger, scriptedRider, systemOf, type ScriptedPassenger, type ScriptedRider } from '../../backend/testing/scriptedUsers';
import { startTestServer, type TestServer } from '../../backend/testing/startTestServer';
import { rideInProgress } from './rideInProgress';

let server: TestServer;
let passenger: ScriptedPassenger;
let rider: ScriptedRider;

beforeAll(async () => {
  server = await startTestServer();
  const system = systemOf(server);
  // The same passenger and rider serve all four cases, which is why each case has to finish its
  // ride before the next one asks for another.
  [passenger, rider] = await Promise.all([scriptedPassenger(system), scriptedRider(system)]);
}, 90_000);
afterAll(async () => {
  for (const a of [passenger, rider]) await a?.close();
  await server?.stop();
});

const MINUTE = 60_000;

describe("a ride's start time", () => {
  // Each phone function gets the booking's creation time in milliseconds and returns the phone's
  // clock reading, or null to leave start_time out of the update altogether.
  it.each([
    { what: 'taken on the phone after the booking, before the replay', phone: (booked: number) => booked + 500, kept: 'phone' },
    { what: 'ahead of the server', phone: () => Date.now() + 60 * MINUTE, kept: 'server' },
    { what: 'before the booking was made', phone: (booked: number) => booked - 24 * 60 * MINUTE, kept: 'server' },
    { what: 'not sent', phone: () => null, kept: 'server' },
  ])('$what: the $kept time is kept', async ({ phone, kept }) => {
    const bookingId = await rideInProgress(passenger, rider);
    const booked = await rider.client.from('bookings').select('created_at').eq('id', bookingId).single();
    const at = phone(Date.parse(booked.data!.created_at));
    const phoneTime = at === null ? null : new Date(at);
    const arrive = await rider.client.from('bookings').update({ ride_stage: 'arrived_at_pickup' }).eq('id', bookingId);
    expect(arrive.error).toBeNull();
    // The wait puts the plausible phone time, 500 ms after the booking, at least a second into the
    // past when it is written. Without it that time could still lie ahead of the server, and it
    // would be hard to tell from the server's now.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const before = Date.now();
    const started = await rider.client
      .from('bookings')
      .update({ status: 'In Progress', ride_stage: 'on_ride', ...(phoneTime ? { start_time: phoneTime.toISOString() } : {}) })
      .eq('id', bookingId)
      .select('start_time')
      .single();
    expect(started.error).toBeNull();
    const stored = Date.parse(started.data!.start_time);
    // A kept phone time must come back to the millisecond. For the server's time, one second of
    // slack before the reading taken just ahead of the update allows for small clock differences.
    if (kept === 'phone') expect(stored).toBe(phoneTime!.getTime());
    else expect(stored).toBeGreaterThanOrEqual(before - 1000);
    // Completing the ride frees both users for the next case.
    const done = await rider.client.from('bookings').update({ status: 'Completed', ride_stage: 'completed' }).eq('id', bookingId);
    expect(done.error).toBeNull();
  });
});
