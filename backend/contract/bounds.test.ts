// What one REST request may cost: nesting, rows and bytes are bounded before anything runs, so one
// caller cannot hold the embedded engine (which runs one statement at a time) for everyone else.
import { fileURLToPath } from 'node:url';
import type { SupabaseClient } from '@supabase/supabase-js';
import { REST_BOUNDS } from '../rest/bounds';
import { clientFor, confirmedUser } from '../testing/clients';
import { startTestServer, type TestServer } from '../testing/startTestServer';

const fixture = fileURLToPath(new URL('../testing/fixture/', import.meta.url));
let server: TestServer;
let token: string;
let other: SupabaseClient;
/**
 * The tests below change REST_BOUNDS in place and the running server obeys the change, so this
 * copy must be taken before any of them runs. Spreading gives a separate object that those changes
 * do not touch.
 */
const saved = { ...REST_BOUNDS };

beforeAll(async () => {
  server = await startTestServer({ migrationsDir: fixture });
  const svc = clientFor(server, { key: server.serviceRoleKey });
  // The index fills the last digit of the id, so this pattern gives well-formed ids for at most
  // ten riders.
  const riders = Array.from({ length: 5 }, (_, i) => ({ id: `00000000-0000-4000-8000-00000000000${i}`, name: `R${i}` }));
  await svc.from('riders').insert(riders);
  const a = await confirmedUser(server, 'deep@b.test');
  token = a.session!.access_token;
  other = (await confirmedUser(server, 'other@b.test')).client;
  // Two bookings for each of five riders, ten in all, with fare 1 before fare 2. The expected
  // embedded lists below rely on that order.
  await a.client.from('bookings').insert(riders.flatMap((r) => [{ fare: 1, rider_id: r.id }, { fare: 2, rider_id: r.id }]));
});
afterAll(async () => {
  Object.assign(REST_BOUNDS, saved);
  await server?.stop();
});
afterEach(() => {
  Object.assign(REST_BOUNDS, saved);
});

const get = (path: string) =>
  fetch(`${server.url}/rest/v1/${path}`, { headers: { apikey: server.anonKey, authorization: `Bearer ${token}` } });

describe('bounded reads', () => {
  it('refuses a select nested past the bound with a clear error while another user reads at once', async () => {
    // This asks for five embedded levels: bookings, riders, bookings, riders, bookings.
    const deep = 'riders?select=*,bookings(*,riders(*,bookings(*,riders(*,bookings(*)))))';
    const started = Date.now();
    const [refused, simple] = await Promise.all([get(deep), other.from('riders').select('name').limit(1)]);
    expect(Date.now() - started).toBeLessThan(1000);
    expect(simple.error).toBeNull();
    expect(refused.status).toBe(400);
    expect(await refused.json()).toMatchObject({ code: 'PGRST100', message: expect.stringMatching(/nested 2 levels/) });
    // Within the bound it still embeds.
    const ok = await get('riders?select=name,bookings(fare,riders(name))&name=eq.R1');
    // Bookings inside riders and riders inside bookings make two levels, exactly the number the
    // error message names.
    expect(await ok.json()).toEqual([{ name: 'R1', bookings: [{ fare: 1, riders: { name: 'R1' } }, { fare: 2, riders: { name: 'R1' } }] }]);
  });

  it('caps the rows of a read and of each embedded list, asked limits included', async () => {
    // Five riders with two bookings each exceed both limits: three riders come back, range 0-2,
    // each with only its fare 1 booking.
    Object.assign(REST_BOUNDS, { maxRows: 3, embedRows: 1 });
    const top = await get('riders?select=name,bookings(fare)&order=name');
    expect(top.headers.get('content-range')).toBe('0-2/*');
    expect(await top.json()).toEqual(['R0', 'R1', 'R2'].map((name) => ({ name, bookings: [{ fare: 1 }] })));
    // The asked limit of 50 cannot raise the bound of 3.
    const asked = await get('riders?select=name&limit=50&order=name');
    expect(await asked.json()).toHaveLength(3);
  });

  it('answers an over-large response with an error, not the body', async () => {
    // Ten full booking rows exceed 200 bytes, while one row holding only a fare fits, so the last
    // request still succeeds.
    Object.assign(REST_BOUNDS, { responseBytes: 200 });
    const r = await get('bookings?select=*');
    expect(r.status).toBe(400);
    expect(await r.json()).toMatchObject({ code: 'PGRST100', hint: expect.stringMatching(/fewer rows/) });
    expect((await get('bookings?select=fare&limit=1')).status).toBe(200);
  });
});
