// The change channels the chat and the bell listen on carry only rows the listener may read, whatever
// the channel is called: an account that opens another user's "message-updates-<uid>",
// "user-<uid>-conversations" or "unread-count-<uid>" with that user's filter hears nothing, and a
// signed-out client hears no announcement on "public:notifications_<role>".
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { clientFor } from '../../backend/testing/clients';
import { subscribed, waitFor } from '../../backend/realtime/testing/wait';
import { administratorClient, scriptedPassenger, scriptedRider, systemOf, type ScriptedAccount } from '../../backend/testing/scriptedUsers';
import { startTestServer, type TestServer } from '../../backend/testing/startTestServer';
import { rideInProgress } from './rideInProgress';

/**
 * Shared by both tests and filled in once. The passenger owns the channels under test, while the
 * other two accounts and the signed-out client play the outsiders.
 */
let server: TestServer;
let admin: SupabaseClient;
let signedOut: SupabaseClient;
const accounts: ScriptedAccount[] = [];
let passenger: ScriptedAccount;
let rider: ScriptedAccount;
let otherPassenger: ScriptedAccount;
let otherRider: ScriptedAccount;
let bookingId = '';

beforeAll(async () => {
  server = await startTestServer();
  const system = systemOf(server);
  const [p, r, p2, r2] = await Promise.all([scriptedPassenger(system), scriptedRider(system), scriptedPassenger(system), scriptedRider(system)]);
  accounts.push(p, r, p2, r2);
  [passenger, rider, otherPassenger, otherRider] = [p, r, p2, r2];
  // Awaited before the tests because the chat message inserted later refers to this booking and
  // its two parties.
  bookingId = await rideInProgress(p, r);
  admin = await administratorClient(system);
  // This client never signs in, so its requests and channels carry no user identity.
  signedOut = clientFor(server);
}, 90_000);
afterAll(async () => {
  for (const a of accounts) await a.close();
  // These two clients are not in the accounts list, so they are closed here. The optional calls
  // cover a setup that stopped before creating them.
  for (const c of [admin, signedOut]) {
    await c?.removeAllChannels();
    c?.realtime.disconnect();
  }
  await server?.stop();
});

const CHAT = { schema: 'public', table: 'chat_messages' } as const;

// One listener per channel the chat service opens for the passenger, under the passenger's names and filters.
function chatChannels(client: SupabaseClient, label: string, heard: string[]): RealtimeChannel[] {
  // The id is the passenger's whichever client is passed in. An outsider thus asks for exactly the
  // owner's channel names and filters, and a difference in what is heard comes from the access
  // rules.
  const uid = passenger.id;
  // Builds a handler that ignores the row and records a tag: with label "owner" and "message" it
  // pushes "owner message". The label tells the listeners apart in the one shared array.
  const note = (what: string) => () => heard.push(`${label} ${what}`);
  return [
    client.channel(`message-updates-${uid}`)
      .on('postgres_changes', { event: 'INSERT', ...CHAT, filter: `receiver_id=eq.${uid}` }, note('message')),
    client.channel(`user-${uid}-conversations`)
      .on('postgres_changes', { event: 'INSERT', ...CHAT, filter: `receiver_id=eq.${uid}` }, note('conversation'))
      .on('postgres_changes', { event: 'UPDATE', ...CHAT, filter: `receiver_id=eq.${uid}` }, note('conversation update')),
    client.channel(`unread-count-${uid}`)
      .on('postgres_changes', { event: '*', ...CHAT, filter: `receiver_id=eq.${uid}` }, note('count')),
  ];
}

describe('change channels under another user’s name', () => {
  it('bring a message and its read mark to its receiver only', async () => {
    const heard: string[] = [];
    const channels = [
      ...chatChannels(passenger.client, 'owner', heard),
      ...chatChannels(otherPassenger.client, 'passenger', heard),
      ...chatChannels(otherRider.client, 'rider', heard),
      ...chatChannels(signedOut, 'anon', heard),
    ];
    // All listeners must be joined before the insert below, because a change made before a
    // subscription is not replayed to it.
    await Promise.all(channels.map((c) => subscribed(c)));
    // Everything committed before a marker reaches a listener before the marker does.
    const markers: string[] = [];
    // One marker channel per signed-in outsider, on the client that also holds its chat listeners.
    // The signed-out client gets none, since announcements do not reach it, as the next test
    // checks.
    const markerChannels = [otherPassenger, otherRider].map((a) =>
      a.client.channel(`markers-${a.id}`).on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notifications' },
        (m: { new: { title?: string } }) => markers.push(`${a.id} ${m.new.title}`)));
    await Promise.all(markerChannels.map((c) => subscribed(c)));

    const sent = await rider.client.from('chat_messages')
      .insert({ booking_id: bookingId, sender_id: rider.id, receiver_id: passenger.id, message: 'Nandito na po ako' }).select('id').single();
    expect(sent.error).toBeNull();
    // One insert has to produce three tags, one from each of the owner's channels. This also
    // proves that the names and filters work, without which the outsiders' silence would mean
    // nothing.
    await waitFor(() => ['owner message', 'owner conversation', 'owner count'].every((h) => heard.includes(h)), 10_000, 'the message');
    expect((await passenger.client.rpc('mark_messages_as_read', { p_booking_id: bookingId, p_reader_id: passenger.id })).error).toBeNull();
    // The read mark is an update, so the count channel, which listens to every event, may add a
    // second "owner count". Testing with includes keeps such repeats harmless.
    await waitFor(() => heard.includes('owner conversation update'), 10_000, 'the read mark');

    const marked = await admin.from('notifications').insert({ title: 'marker', message: 'm', target: 'all' });
    expect(marked.error).toBeNull();
    // Two outsiders listen and one marker row is inserted, so two entries mean that each has
    // received it. Changes committed earlier have had their turn by then.
    await waitFor(() => markers.length === 2, 10_000, 'the markers');
    // The other labels are "passenger", "rider" and "anon", so dropping what starts with "owner"
    // leaves exactly what the outsiders heard.
    expect(heard.filter((h) => !h.startsWith('owner'))).toEqual([]);
    // and what the listeners could not hear they cannot read either
    for (const outsider of [otherPassenger, otherRider]) {
      expect((await outsider.client.from('chat_messages').select('id').eq('booking_id', bookingId)).data).toEqual([]);
    }
    // The accounts' clients are reused by the next test, so the channels are left here to keep
    // these listeners out of it.
    for (const c of [...channels, ...markerChannels]) await c.unsubscribe();
  });

  it('bring announcements to signed-in accounts and none to a signed-out client', async () => {
    const heard: string[] = [];
    // Listens to the whole table without a filter; the role shapes the channel name alone. What
    // arrives is therefore decided by the access rules and not by the subscription.
    const listen = (client: SupabaseClient, label: string, role: string) =>
      client.channel(`public:notifications_${role}`)
        .on('postgres_changes', { event: '*', schema: 'public', table: 'notifications' }, () => heard.push(label));
    // Each role's channel is opened twice, once signed in and once signed out, so that the same
    // name is tried with and without an identity.
    const channels = [
      listen(passenger.client, 'passenger', 'passenger'),
      listen(rider.client, 'rider', 'rider'),
      listen(signedOut, 'anon as passenger', 'passenger'),
      listen(signedOut, 'anon as rider', 'rider'),
    ];
    await Promise.all(channels.map((c) => subscribed(c)));
    const sent = await admin.from('notifications').insert({ title: 'Fiesta', message: 'Libreng sakay', target: 'all' });
    expect(sent.error).toBeNull();
    await waitFor(() => heard.includes('passenger') && heard.includes('rider'), 10_000, 'the announcement');
    // a second change in order behind the first: once it reaches the accounts, the first has had its chance everywhere
    expect((await admin.from('notifications').insert({ title: 'again', message: 'm', target: 'all' })).error).toBeNull();
    // Counts exact matches, so "anon as passenger" would not be mistaken for the passenger. The
    // first announcement gave one entry and the second makes it two.
    await waitFor(() => heard.filter((h) => h === 'passenger').length === 2, 10_000, 'the second announcement');
    expect(heard.filter((h) => h.startsWith('anon'))).toEqual([]);
    for (const c of channels) await c.unsubscribe();
  });
});
