// Who the two edge functions serve, per caller: the voice token and an upload address for each kind
// of key (chat file, passenger and rider pictures, rider documents), for a signed-out caller, the
// passenger and rider of a ride in progress, another passenger, another rider, the administrator,
// and the ride's passenger through a token of a session it has signed out of. The voice token's call
// relay credentials go to the same callers and to nobody else, and the server's own relay takes them.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { clientFor } from '../../backend/testing/clients';
import { administratorClient, scriptedPassenger, scriptedRider, systemOf, type ScriptedAccount } from '../../backend/testing/scriptedUsers';
import { startTestServer, type TestServer } from '../../backend/testing/startTestServer';
import { turnAllocate } from '../../backend/testing/turnProbe';
import { TURN_CREDENTIAL_SECONDS } from '../functions/agora-token/index';
import { rideInProgress } from './rideInProgress';

type Caller = 'anon' | 'p1' | 'p2' | 'r1' | 'r2' | 'admin' | 'ended';

let server: TestServer;
const accounts: ScriptedAccount[] = [];
const clients = {} as Record<Caller, SupabaseClient>;
const ids = {} as Record<'p1' | 'p2' | 'r1' | 'r2', string>;
let bookingId = '';
/** A second ride in progress, between the other passenger and the other rider. */
let otherBookingId = '';

beforeAll(async () => {
  server = await startTestServer({ turn: {} });
  const system = systemOf(server);
  const [p1, p2, r1, r2] = await Promise.all([scriptedPassenger(system), scriptedPassenger(system), scriptedRider(system), scriptedRider(system)]);
  accounts.push(p1, p2, r1, r2);
  Object.assign(clients, { p1: p1.client, p2: p2.client, r1: r1.client, r2: r2.client, anon: clientFor(server), admin: await administratorClient(system) });
  Object.assign(ids, { p1: p1.id, p2: p2.id, r1: r1.id, r2: r2.id });
  [bookingId, otherBookingId] = await Promise.all([rideInProgress(p1, r1), rideInProgress(p2, r2)]);
  // A second session of the ride's passenger, signed out; a copy of its token stays behind.
  const other = clientFor(server);
  const signedIn = await other.auth.signInWithPassword({ email: p1.email, password: p1.password });
  if (signedIn.error) throw signedIn.error;
  const token = signedIn.data.session!.access_token;
  await other.auth.signOut({ scope: 'local' });
  clients.ended = createClient(server.url, server.anonKey, {
    accessToken: async () => token,
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}, 90_000);
afterAll(async () => {
  for (const a of accounts) await a.close();
  for (const c of [clients.admin, clients.anon]) c?.realtime.disconnect();
  await server?.stop();
});

// [what, the request body, the callers it serves]; every other caller is refused.
type Row = [string, () => Record<string, unknown>, Caller[]];
const presignRows: Row[] = [
  ['a chat picture of the ride', () => ({ filename: `chats/${bookingId}/1767225600000-pic1.webp`, contentType: 'image/webp' }), ['p1', 'r1']],
  ['a voice note of the ride', () => ({ filename: `chats/${bookingId}/1767225600000-voice1.webm`, contentType: 'audio/webm' }), ['p1', 'r1']],
  ['a chat drawing (SVG) of the ride', () => ({ filename: `chats/${bookingId}/1767225600000-pic2.svg`, contentType: 'image/svg+xml' }), []],
  ['a chat picture in the ride’s folder named in upper case', () => ({ filename: `chats/${bookingId.toUpperCase()}/1767225600000-pic3.webp`, contentType: 'image/webp' }), []],
  ['deleting the ride’s chat files while it runs', () => ({ action: 'delete', bookingId }), []],
  ['the passenger’s picture', () => ({ filename: `passengers/avatars/${ids.p1}-1.webp`, contentType: 'image/webp' }), ['p1', 'admin']],
  ['the rider’s picture', () => ({ filename: `riders/avatars/${ids.r1}-1.webp`, contentType: 'image/webp' }), ['r1', 'admin']],
  ['a rider document', () => ({ filename: `riders/attachments/${ids.r1}/1767225600000-licence.pdf`, contentType: 'application/pdf' }), ['admin']],
  ['an administrator picture', () => ({ filename: `admins/avatars/${ids.p1}-1.webp`, contentType: 'image/webp' }), ['admin']],
];
const CALLERS: Caller[] = ['anon', 'p1', 'p2', 'r1', 'r2', 'admin', 'ended'];

describe('edge functions per caller', () => {
  it.each(presignRows.flatMap(([what, body, serves]) => CALLERS.map((c) => [what, c, body, serves.includes(c)] as const)))(
    'r2-presign %s for %s → %s',
    async (_what, caller, body, served) => {
      const answer = await clients[caller].functions.invoke('r2-presign', { body: body() });
      expect(answer.error === null, JSON.stringify(answer.data ?? answer.error?.message)).toBe(served);
      if (served && !('action' in body())) expect(answer.data.uploadUrl).toMatch(/^https?:\/\//);
    },
  );

  it.each(CALLERS.map((c) => [c, c === 'p1' || c === 'r1'] as const))('agora-token for the ride, asked by %s → %s', async (caller, served) => {
    const answer = await clients[caller].functions.invoke('agora-token', { body: { channelName: `booking-${bookingId}` } });
    expect(answer.error === null).toBe(served);
    if (served) expect(answer.data.token).toMatch(/^007/);
  });

  type IceServer = { urls: string[]; username: string; credential: string };
  it.each(
    (
      [
        ['the ride', () => bookingId, ['p1', 'r1']],
        ['the other ride', () => otherBookingId, ['p2', 'r2']],
      ] as const
    ).flatMap(([what, booking, serves]) => CALLERS.map((c) => [what, c, booking, (serves as readonly Caller[]).includes(c)] as const)),
  )('call relay credentials for %s, asked by %s → %s', async (_what, caller, booking, served) => {
    const asked = Math.floor(Date.now() / 1000);
    const answer = await clients[caller].functions.invoke('agora-token', { body: { channelName: `booking-${booking()}` } });
    expect(answer.error === null).toBe(served);
    if (!served) return expect(answer.data?.iceServers).toBeUndefined();
    const [relay] = answer.data.iceServers as IceServer[];
    expect(relay.urls).toEqual(server.backend.turn!.urls);
    // TURN REST: "<expiry>:<user id>", good for the longest call and a margin, no more
    const [expiry, user] = relay.username.split(':');
    expect(user).toBe(ids[caller as keyof typeof ids]);
    expect(Number(expiry) - asked).toBeGreaterThanOrEqual(120);
    expect(Number(expiry) - asked).toBeLessThanOrEqual(TURN_CREDENTIAL_SECONDS + 1);
    const { host, port } = server.backend.turn!;
    expect(await turnAllocate(host, port, relay.username, relay.credential)).toEqual({ ok: true });
  });
});
