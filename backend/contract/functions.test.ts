// Edge functions on the project's own schema: r2-presign's key rights and the local object store
// behind its addresses, rider documents in the private bucket, agora-token's membership check, and
// the first administrator created at start.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { clientFor, confirmedUser } from '../testing/clients';
import { scriptedRider, systemOf } from '../testing/scriptedUsers';
import { startTestServer, type TestServer } from '../testing/startTestServer';
import { startWebPushReceiver } from '../testing/webPushReceiver';

// The first bytes of real pictures: the store tells pictures by them.
const WEBP = new Uint8Array([0x52, 0x49, 0x46, 0x46, 0x1a, 0, 0, 0, 0x57, 0x45, 0x42, 0x50, 0x56, 0x50, 0x38, 0x20]);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52]);

/**
 * One server and these signed-in clients serve the whole file, so rows and stored objects outlive
 * the test that made them. Tests keep apart by opening fresh bookings or by changing the number in
 * an object key.
 */
let server: TestServer;
let p1: SupabaseClient;
let p1Id: string;
let p2: SupabaseClient;
let p2Id: string;
let admin: SupabaseClient;

/**
 * Writes straight to the database, so a test can start from any status without walking a booking
 * through its earlier steps. No rider is set, which leaves the passenger as the only party. Many
 * callers later move the booking to Completed in a finally block, so a failed expectation does not
 * leave it running for the next test.
 */
async function booking(passengerId: string, status: string): Promise<string> {
  const r = await server.backend.db.query<{ id: string }>(
    `insert into public.bookings (passenger_id, pickup_location, dropoff_location, fare, status)
     values ($1, 'Anawan', 'Atulayan', 50, $2) returning id`,
    [passengerId, status],
  );
  return r.rows[0].id;
}

beforeAll(async () => {
  server = await startTestServer();
  const a = await confirmedUser(server, 'p1@f.test', 'pass-123456', { full_name: 'Pia', phone: '09170000001' });
  p1 = a.client;
  p1Id = a.user.id;
  const b = await confirmedUser(server, 'p2@f.test', 'pass-123456', { full_name: 'Pat', phone: '09170000002' });
  p2 = b.client;
  p2Id = b.user.id;
  // This client starts without a user and becomes the administrator by signing in. Later tests
  // depend on that session, so none of them may sign it out.
  admin = clientFor(server);
  const signIn = await admin.auth.signInWithPassword(server.admin);
  expect(signIn.error).toBeNull();
});
afterAll(async () => {
  await server?.stop();
});

describe('first administrator', () => {
  it('signs in and reads its own administrator row', async () => {
    const { data, error } = await admin.from('admins').select('email').eq('email', server.admin.email);
    expect(error).toBeNull();
    expect(data).toEqual([{ email: server.admin.email }]);
  });
});

describe('r2-presign', () => {
  // The call runs under the session of the client passed in, so the same body can be tried as
  // different users. A refusal comes back in the error field rather than as a thrown exception,
  // which is why the tests compare error with null.
  const presign = (c: SupabaseClient, body: Record<string, unknown>) => c.functions.invoke('r2-presign', { body });

  it('gives the owner a one-time upload address whose object is then public', async () => {
    // The key carries the caller's own user id. The refusal table further down sends a key with
    // this same id from the other passenger.
    const key = `passengers/avatars/${p1Id}-1767225600000.webp`;
    const { data, error } = await presign(p1, { filename: key, contentType: 'image/webp' });
    expect(error).toBeNull();
    const bytes = new Uint8Array([82, 73, 70, 70]);
    const put = await fetch(data.uploadUrl, { method: 'PUT', headers: { 'content-type': 'image/webp' }, body: bytes });
    expect(put.status).toBe(200);
    const got = await fetch(data.publicUrl);
    expect(got.headers.get('content-type')).toBe('image/webp');
    expect([...new Uint8Array(await got.arrayBuffer())]).toEqual([...bytes]);
    // No overwrite: neither a new address nor the old one again.
    expect((await fetch(data.uploadUrl, { method: 'PUT', headers: { 'content-type': 'image/webp' }, body: bytes })).status).toBe(412);
    // The function refuses to sign a key that is already taken, so the conflict shows before any
    // bytes are sent. The 412 above covers the other route, reusing an address that was signed
    // earlier.
    expect((await presign(p1, { filename: key, contentType: 'image/webp' })).error).not.toBeNull();

    const del = await presign(p1, { action: 'delete', filename: key });
    expect(del.data).toMatchObject({ success: true });
    expect((await fetch(data.publicUrl)).status).toBe(404);
  });

  it('stores one object per upload address under 8 parallel uploads: the first complete one, the rest refused', async () => {
    const key = `passengers/avatars/${p1Id}-1767225600003.webp`;
    const { data } = await presign(p1, { filename: key, contentType: 'image/webp' });
    // Each body is 512 KB of a single repeated value, 1 for the first request up to 8 for the
    // last. The stored bytes therefore tell which request won, and a mix of two uploads would
    // show.
    const bodies = Array.from({ length: 8 }, (_, i) => new Uint8Array(512 * 1024).fill(i + 1));
    const answers = await Promise.all(bodies.map((body) => fetch(data.uploadUrl, { method: 'PUT', headers: { 'content-type': 'image/webp' }, body })));
    const statuses = answers.map((a) => a.status);
    // The second argument to expect prints all eight statuses when the check fails, since the
    // outcome depends on timing.
    expect(statuses.filter((st) => st === 200), String(statuses)).toHaveLength(1);
    // A loser may see 409 or 412, depending on how the parallel uploads fall, so both count as a
    // proper refusal.
    for (const st of statuses) expect([200, 409, 412], String(statuses)).toContain(st);
    const got = new Uint8Array(await (await fetch(data.publicUrl)).arrayBuffer());
    expect(got.length).toBe(512 * 1024);
    // The answers keep the order of the requests. If the fourth one got 200, its index is 3 and
    // every stored byte must be 4.
    expect(got.every((b) => b === statuses.indexOf(200) + 1)).toBe(true);
    expect((await presign(p1, { action: 'delete', filename: key })).data).toMatchObject({ success: true });
  });

  // None of these uploads succeeds, so the key stays free and the one signed address can serve
  // each check in turn.
  it('signs the content type and the key, expires, and caps the size', async () => {
    const key = `passengers/avatars/${p1Id}-1767225600001.png`;
    const { data } = await presign(p1, { filename: key, contentType: 'image/png' });
    expect((await fetch(data.uploadUrl, { method: 'PUT', headers: { 'content-type': 'text/html' }, body: 'x' })).status).toBe(403);
    // Only the number inside the key changes, while the signature in the query stays as issued for
    // the first key. The 403 shows that the signature covers the path.
    const otherKey = data.uploadUrl.replace('1767225600001', '1767225600002');
    expect((await fetch(otherKey, { method: 'PUT', headers: { 'content-type': 'image/png' }, body: 'x' })).status).toBe(403);
    // Everything after the question mark is dropped, and the signature with it, which leaves the
    // bare object address.
    const unsigned = data.uploadUrl.split('?')[0];
    expect((await fetch(unsigned, { method: 'PUT', headers: { 'content-type': 'image/png' }, body: 'x' })).status).toBe(403);
    // One byte over 2 MiB, 2,097,153 in all. The address and the type are the signed ones here, so
    // the answer is 413 for the size and not 403.
    const big = new Uint8Array(2 * 1024 * 1024 + 1);
    expect((await fetch(data.uploadUrl, { method: 'PUT', headers: { 'content-type': 'image/png' }, body: big })).status).toBe(413);
  });

  // Each body is a function because this table is built while tests are collected, before
  // beforeAll has filled in the user ids. The id handed in belongs to the first passenger but the
  // request comes from the second. The last three rows use the caller's own id instead, so there
  // the content type is the only thing left to refuse.
  it.each([
    ["another passenger's picture", (id: string) => ({ filename: `passengers/avatars/${id}-1.webp`, contentType: 'image/webp' })],
    ['a rider document', (id: string) => ({ filename: `riders/attachments/${id}/1-licence.pdf`, contentType: 'application/pdf' })],
    ['an administrator picture', () => ({ filename: 'admins/avatars/x-1.webp', contentType: 'image/webp' })],
    ['a path that climbs out', () => ({ filename: 'passengers/avatars/../x-1.webp', contentType: 'image/webp' })],
    ['a key of no known layout', () => ({ filename: 'other/thing.bin', contentType: 'application/octet-stream' })],
    ['a page as a picture', (id: string) => ({ filename: `passengers/avatars/${id}-1.html`, contentType: 'text/html' })],
    ['a list of types ending in a page', () => ({ filename: `passengers/avatars/${p2Id}-1.png`, contentType: 'image/png, text/html' })],
    ['a list of types ending in a drawing', () => ({ filename: `passengers/avatars/${p2Id}-1.png`, contentType: 'image/png,image/svg+xml' })],
    ['a type that is no media type', () => ({ filename: `passengers/avatars/${p2Id}-1.png`, contentType: 'image/ png' })],
  ])('refuses %s', async (_name, body) => {
    const r = await presign(p2, body(p1Id));
    expect(r.error).not.toBeNull();
  });

  // A chat file's type and name agree, so a voice note and a picture are told apart by the address.
  it.each([
    ['webm', 'audio/webm;codecs=opus', true],
    ['webm', 'audio/webm', true],
    ['mp4', 'audio/mp4', true],
    ['webp', 'image/webp', true],
    ['jpg', 'image/jpeg', true],
    ['png', 'image/png', true],
    ['bin', 'application/octet-stream', false],
    ['webm', 'application/octet-stream', false],
    ['pdf', 'application/pdf', false],
    ['jpg', 'audio/webm', false],
    ['webm', 'audio/mp4', false],
    ['webm', 'image/webp', false],
    ['html', 'text/html', false],
  ])('a chat file .%s sent as %s is accepted: %s', async (ext, contentType, accepted) => {
    // The booking is running and the caller is its passenger, so membership cannot be the reason
    // for a refusal and only the pairing of extension and type decides. Nothing is uploaded: the
    // verdict falls when the address is asked for.
    const running = await booking(p1Id, 'In Progress');
    try {
      const r = await presign(p1, { filename: `chats/${running}/1767225600000-types0001.${ext}`, contentType });
      expect(r.error === null).toBe(accepted);
    } finally {
      await server.backend.db.query(`update public.bookings set status = 'Completed' where id = $1`, [running]);
    }
  });

  it('refuses a signed-out caller', async () => {
    // A fresh client that never signed in asks for a key that would be in order for its owner, so
    // the missing user is what gets refused.
    const r = await presign(clientFor(server), { filename: `passengers/avatars/${p1Id}-1.webp`, contentType: 'image/webp' });
    expect(r.error).not.toBeNull();
  });

  // The order of steps matters. While the booking runs, its own passenger may upload but not
  // delete. Once it is Completed, a stranger still may not delete, and only then does the
  // passenger's request succeed and report one deleted file.
  it("keeps chat files to the booking's parties and deletes them only once it is over", async () => {
    const running = await booking(p1Id, 'In Progress');
    const key = `chats/${running}/1767225600000-abc123xyz.webp`;
    const up = await presign(p1, { filename: key, contentType: 'image/webp' });
    expect(up.error).toBeNull();
    expect((await fetch(up.data.uploadUrl, { method: 'PUT', headers: { 'content-type': 'image/webp' }, body: WEBP })).status).toBe(200);
    expect((await presign(p2, { filename: `chats/${running}/1-abc.webp`, contentType: 'image/webp' })).error).not.toBeNull();
    // Chat files are deleted by booking id rather than by file name, so one request covers the
    // whole booking.
    expect((await presign(p1, { action: 'delete', bookingId: running })).error).not.toBeNull();

    await server.backend.db.query(`update public.bookings set status = 'Completed' where id = $1`, [running]);
    expect((await presign(p2, { action: 'delete', bookingId: running })).error).not.toBeNull();
    // The file is still served, so the two refused requests above really left it in place. Without
    // this check the final 404 could come from an earlier deletion.
    expect((await fetch(up.data.publicUrl)).status).toBe(200);
    const done = await presign(p1, { action: 'delete', bookingId: running });
    expect(done.data).toMatchObject({ success: true, deleted: 1 });
    expect((await fetch(up.data.publicUrl)).status).toBe(404);
  });

  // A chat picture is a raster picture by its bytes: a drawing or a page never reaches the store.
  const svg = '<svg xmlns="http://www.w3.org/2000/svg"><foreignObject><form action="https://evil.test/"><input type="password"></form></foreignObject></svg>';
  // The last column says which step refuses. With sign, no upload address is given at all. With
  // store, name and type look right, so the address is granted, and the upload is then turned down
  // because of its bytes.
  it.each([
    ['an SVG drawing', 'svg', 'image/svg+xml', svg, 'sign'],
    ['an AVIF picture', 'avif', 'image/avif', 'x', 'sign'],
    ['a drawing named .png', 'png', 'image/png', svg, 'store'],
    ['a page named .webp', 'webp', 'image/webp', '<!doctype html><script>alert(1)</script>', 'store'],
    ['a PNG header cut short', 'png', 'image/png', new Uint8Array([0x89, 0x50, 0x4e]), 'store'],
  ])('refuses %s as a chat picture', async (_what, ext, contentType, body, refusedBy) => {
    const running = await booking(p1Id, 'In Progress');
    try {
      const key = `chats/${running}/1767225600000-notraster.${ext}`;
      const up = await presign(p1, { filename: key, contentType });
      expect(up.error === null).toBe(refusedBy === 'store');
      // Without an address there is nothing to upload. The finally block still runs on this return
      // and closes the booking.
      if (refusedBy === 'sign') return;
      const put = await fetch(up.data.uploadUrl, { method: 'PUT', headers: { 'content-type': contentType }, body });
      // The answer is 415 because the content does not match what was announced, and its text
      // names the formats a sender may use. The 404 that follows shows that no part of the refused
      // body was kept.
      expect(put.status).toBe(415);
      expect(await put.text()).toMatch(/PNG, JPEG, WebP or GIF/);
      expect((await fetch(up.data.publicUrl)).status).toBe(404);
      // the refused key is still free for a real picture
      expect((await fetch(up.data.uploadUrl, { method: 'PUT', headers: { 'content-type': contentType }, body: ext === 'png' ? PNG : WEBP })).status).toBe(200);
    } finally {
      await server.backend.db.query(`update public.bookings set status = 'Completed' where id = $1`, [running]);
    }
  });

  // The voice rows send plain text and are still stored, so bytes are judged for pictures and not
  // for sound. A null disposition means the header must be absent, because headers.get returns
  // null for a header that was not sent.
  it.each([
    ['a picture', 'webp', 'image/webp', () => WEBP, null],
    ['a voice note', 'webm', 'audio/webm', () => 'voice', null],
    ['a voice note with its codec named', 'webm', 'audio/webm;codecs=opus', () => 'voice', null],
    ['a PNG picture', 'png', 'image/png', () => PNG, null],
  ])('serves %s so that nothing in it runs, posts or frames on the app origin', async (_what, ext, contentType, body, disposition) => {
    const running = await booking(p1Id, 'In Progress');
    try {
      const up = await presign(p1, { filename: `chats/${running}/1767225600000-served${ext}.${ext}`, contentType });
      expect((await fetch(up.data.uploadUrl, { method: 'PUT', headers: { 'content-type': contentType }, body: body() })).status).toBe(200);
      const got = await fetch(up.data.publicUrl);
      // The type comes back whole, parameters included, so audio/webm;codecs=opus is not shortened
      // to audio/webm.
      expect(got.headers.get('content-type')).toBe(contentType);
      expect(got.headers.get('x-content-type-options')).toBe('nosniff');
      // form-action is named separately because default-src does not cover it in a content
      // security policy. The pattern ends right after sandbox, so a policy that added allowances
      // such as scripts or forms behind that word would fail.
      expect(got.headers.get('content-security-policy')).toMatch(/^default-src 'none';.*form-action 'none'.*; sandbox$/);
      expect(got.headers.get('content-disposition')).toBe(disposition);
    } finally {
      await server.backend.db.query(`update public.bookings set status = 'Completed' where id = $1`, [running]);
    }
  });

  it("deletes every chat file of a finished booking, pictures and voice notes alike", async () => {
    const id = await booking(p1Id, 'In Progress');
    const urls: string[] = [];
    // Two files of different kinds go into one booking's folder. The picture needs real header
    // bytes to be stored, while the voice note can be any text. The later delete must therefore
    // report 2.
    for (const [ext, contentType] of [['webp', 'image/webp'], ['webm', 'audio/webm']]) {
      const up = await presign(p1, { filename: `chats/${id}/1767225600000-ext${ext}.${ext}`, contentType });
      expect(up.error).toBeNull();
      const body = contentType.startsWith('image/') ? WEBP : 'x';
      expect((await fetch(up.data.uploadUrl, { method: 'PUT', headers: { 'content-type': contentType }, body })).status).toBe(200);
      urls.push(up.data.publicUrl);
    }
    await server.backend.db.query(`update public.bookings set status = 'Completed' where id = $1`, [id]);
    expect((await presign(p1, { action: 'delete', bookingId: id })).data).toMatchObject({ success: true, deleted: 2 });
    // The reported count alone would not show that the objects are gone, so each public address is
    // fetched again.
    for (const url of urls) expect((await fetch(url)).status).toBe(404);
  });

  it('puts rider documents in the private bucket, readable through a signed address', async () => {
    // The first part of the key is the bucket name and the rest is the object's name inside it.
    // That is why the storage calls below use a path that starts with attachments.
    const key = `riders/attachments/${p1Id}/1767225600000-licence_scan.pdf`;
    const { data, error } = await presign(admin, { filename: key, contentType: 'application/pdf' });
    expect(error).toBeNull();
    expect(data.publicUrl).toBe(`${server.url}/storage/v1/object/public/riders/attachments/${p1Id}/1767225600000-licence_scan.pdf`);
    expect((await fetch(data.uploadUrl, { method: 'PUT', headers: { 'content-type': 'application/pdf' }, body: '%PDF-1' })).status).toBe(200);
    // The upload worked, yet the public address answers 400 because the bucket is private. Holding
    // publicUrl does not give access to the document.
    expect((await fetch(data.publicUrl)).status).toBe(400);
    // The signed address is valid for 3600 seconds, one hour. It is fetched without any session,
    // so the signature alone opens the document.
    const signed = await admin.storage.from('riders').createSignedUrl(`attachments/${p1Id}/1767225600000-licence_scan.pdf`, 3600);
    expect(signed.error).toBeNull();
    expect(await (await fetch(signed.data!.signedUrl)).text()).toBe('%PDF-1');
    // Another signed-in passenger cannot obtain such an address, even with the exact path.
    expect((await p2.storage.from('riders').createSignedUrl(`attachments/${p1Id}/1767225600000-licence_scan.pdf`, 3600)).error).not.toBeNull();
  });
});

describe('chat media rows', () => {
  // A voice row must point at a voice file and a picture row at a picture, both in the booking's
  // folder of this server's object store.
  const cases: Array<[string, string, (store: string, id: string, other: string) => string, boolean]> = [
    ['a voice note in the local store', 'voice', (store, id) => `${store}/chats/${id}/1767225600000-abc123.webm`, true],
    ['an mp4 voice note in the local store', 'voice', (store, id) => `${store}/chats/${id}/1767225600000-abc123.mp4`, true],
    ['a picture in the local store', 'image', (store, id) => `${store}/chats/${id}/1767225600000-abc123.webp`, true],
    ['a voice row on a picture', 'voice', (store, id) => `${store}/chats/${id}/1767225600000-abc123.webp`, false],
    ['a picture row on a voice note', 'image', (store, id) => `${store}/chats/${id}/1767225600000-abc123.webm`, false],
    ['a voice note on a foreign host', 'voice', (_store, id) => `https://files.example.com/chats/${id}/1767225600000-abc123.webm`, false],
    ["a picture of another booking's folder", 'image', (store, _id, other) => `${store}/chats/${other}/1767225600000-abc123.webp`, false],
    ['a picture with a query behind it', 'image', (store, id) => `${store}/chats/${id}/1767225600000-abc123.webp?x=1`, false],
    ['a picture one folder down', 'image', (store, id) => `${store}/chats/${id}/x/1767225600000-abc123.webp`, false],
    ["a picture of the booking's folder in upper case", 'image', (store, id) => `${store}/chats/${id.toUpperCase()}/1767225600000-abc123.webp`, false],
    ['a picture with its extension in upper case', 'image', (store, id) => `${store}/chats/${id}/1767225600000-abc123.WEBP`, true],
    ['a drawing as a picture', 'image', (store, id) => `${store}/chats/${id}/1767225600000-abc123.svg`, false],
  ];
  // Both values are known only once the server runs. The cases above therefore hold functions that
  // build the address inside each test instead of finished strings.
  let store = '';
  let riderId = '';
  beforeAll(async () => {
    // a rider row of its own; the administrator's session of this file must stay signed in
    riderId = (await server.backend.db.query<{ id: string }>(`insert into public.riders (name) values ('Media Rider') returning id`)).rows[0].id;
    // This probe learns the base address of the object store. It asks for an upload address for a
    // known key, cuts that key off the public address and keeps what is left. Nothing is uploaded.
    const probe = await booking(p1Id, 'In Progress');
    const answer = await p1.functions.invoke('r2-presign', { body: { filename: `chats/${probe}/1-probe.webp`, contentType: 'image/webp' } });
    store = (answer.data as { publicUrl: string }).publicUrl.replace(`/chats/${probe}/1-probe.webp`, '');
    await server.backend.db.query(`update public.bookings set status = 'Completed' where id = $1`, [probe]);
  });
  it.each(cases)('%s (%s) is stored: %s', async (_name, type, address, stored) => {
    // Two bookings with the same passenger and the same rider, one running and one Completed. In
    // the case that points into the other folder the sender is a party to both, so the refusal
    // comes from the folder and not from membership.
    const r = await server.backend.db.query<{ id: string }>(
      `insert into public.bookings (passenger_id, rider_id, pickup_location, dropoff_location, fare, status)
       values ($1, $2, 'Anawan', 'Atulayan', 50, 'In Progress'), ($1, $2, 'Anawan', 'Atulayan', 50, 'Completed') returning id`,
      [p1Id, riderId],
    );
    // This relies on the ids coming back in the order of the inserted values: the running booking
    // first, the finished one second.
    const [id, other] = r.rows.map((row) => row.id);
    try {
      // No file exists at these addresses, not even in the accepted cases. The check reads the
      // text of the address and does not look into the store.
      const insert = await p1.from('chat_messages').insert({ booking_id: id, sender_id: p1Id, receiver_id: riderId, message: address(store, id, other), message_type: type });
      expect(insert.error === null, insert.error?.message).toBe(stored);
    } finally {
      await server.backend.db.query(`update public.bookings set status = 'Completed' where id = $1`, [id]);
    }
  });
});

describe('chat message details', () => {
  // The padding sits inside a small JSON object that adds about ten bytes. 4000 characters give
  // roughly 4010 bytes, under the limit of 4096, while 5000 go over it. The largest case matches
  // only the words too large, so it leaves the rest of the message open.
  it.each([
    ['4 KB', 4000, null],
    ['5 KB', 5000, /The message details \(metadata\) is too large: \d+ bytes, at most 4096/],
    ['900 KB', 900_000, /too large/],
  ])('of %s: %s', async (_size, bytes, refusal) => {
    const riderId = (await server.backend.db.query<{ id: string }>(`insert into public.riders (name) values ('Details Rider') returning id`)).rows[0].id;
    const id = (await server.backend.db.query<{ id: string }>(
      `insert into public.bookings (passenger_id, rider_id, pickup_location, dropoff_location, fare, status) values ($1, $2, 'Anawan', 'Atulayan', 50, 'In Progress') returning id`,
      [p1Id, riderId],
    )).rows[0].id;
    try {
      const insert = await p1.from('chat_messages').insert({ booking_id: id, sender_id: p1Id, receiver_id: riderId, message: 'hi', metadata: { pad: 'x'.repeat(bytes) } });
      if (refusal === null) expect(insert.error).toBeNull();
      else {
        // A status from 400 to 499 means the request was refused as the sender's mistake. A 500
        // would mean that the size broke something on the server.
        expect(insert.status).toBeGreaterThanOrEqual(400);
        expect(insert.status).toBeLessThan(500);
        expect(insert.error?.message).toMatch(refusal);
      }
      // The table is read directly, past the client's own view, to show that a refused message
      // left no row behind.
      const rows = await server.backend.db.query('select 1 from public.chat_messages where booking_id = $1', [id]);
      expect(rows.rows).toHaveLength(refusal === null ? 1 : 0);
    } finally {
      await server.backend.db.query(`update public.bookings set status = 'Completed' where id = $1`, [id]);
    }
  });
});

describe('r2-presign and the private bucket', () => {
  it('writes and removes a rider document as the administrator who asked, under the bucket rules', async () => {
    const key = `riders/attachments/${p1Id}/1767225600005-clearance.pdf`;
    // Removing the leading riders/ turns the key into the name under which the bucket lists the
    // object.
    const name = key.slice('riders/'.length);
    const { data, error } = await admin.functions.invoke('r2-presign', { body: { filename: key, contentType: 'application/pdf' } });
    expect(error).toBeNull();
    expect((await fetch(data.uploadUrl, { method: 'PUT', headers: { 'content-type': 'application/pdf' }, body: '%PDF-2' })).status).toBe(200);
    const adminId = (await admin.auth.getUser()).data.user!.id;
    const row = await server.backend.db.query<{ owner: string | null }>(`select owner::text from storage.objects where bucket_id = 'riders' and name = $1`, [name]);
    // The upload request carries no session, only the signed address. The owner can therefore only
    // come from the administrator who asked for that address, and this comparison pins it.
    expect(row.rows).toEqual([{ owner: adminId }]);
    const del = await admin.functions.invoke('r2-presign', { body: { action: 'delete', filename: key } });
    expect(del.data).toMatchObject({ success: true });
    expect((await server.backend.db.query(`select 1 from storage.objects where bucket_id = 'riders' and name = $1`, [name])).rows).toEqual([]);
  });
});

describe('the rider documents bucket', () => {
  // These uploads go directly to the bucket through the storage client, without r2-presign, so the
  // bucket must refuse them by itself. The second size is 10,485,761 bytes, one over 10 MB.
  it.each([
    ['a web page', 'text/html', 10],
    ['a PDF over 10 MB', 'application/pdf', 10 * 1024 * 1024 + 1],
  ])('refuses %s', async (_what, contentType, size) => {
    const path = `attachments/${p1Id}/1767225600009-doc`;
    const { error } = await admin.storage.from('riders').upload(path, new Uint8Array(size), { contentType });
    expect(error).not.toBeNull();
    // An error alone could still leave an entry behind, so the object table must hold no row for
    // this path.
    expect((await server.backend.db.query(`select 1 from storage.objects where bucket_id = 'riders' and name = $1`, [path])).rows).toEqual([]);
  });
});

describe('chat-purge', () => {
  // A finished booking with one chat file, its purge already due.
  async function finishedWithFile(name: string, due: boolean) {
    // The upload has to happen while the booking is running, and closing it comes afterwards.
    const id = await booking(p1Id, 'In Progress');
    const key = `chats/${id}/1767225600000-${name}.webm`;
    const up = await p1.functions.invoke('r2-presign', { body: { filename: key, contentType: 'audio/webm' } });
    expect((await fetch(up.data.uploadUrl, { method: 'PUT', headers: { 'content-type': 'audio/webm' }, body: 'voice' })).status).toBe(200);
    await server.backend.db.query(`update public.bookings set status = 'Completed' where id = $1`, [id]);
    // Completing the booking has already put a row in the purge queue with a later due time.
    // Moving that time one second into the past makes the purge due now, and with due set to false
    // the row keeps its own time.
    if (due) await server.backend.db.query(`update public.chat_purge_queue set due_at = now() - interval '1 second' where booking_id = $1`, [id]);
    return { id, url: up.data.publicUrl as string };
  }
  // Reads done_at as a plain yes or no, so tests need not compare timestamps. The result is
  // undefined when the booking has no queue row.
  const queueRow = async (id: string) =>
    (await server.backend.db.query<{ done: boolean; attempts: number }>(
      `select done_at is not null as done, attempts from public.chat_purge_queue where booking_id = $1`, [id])).rows[0];
  // A plain request instead of the client's invoke, so that each test can choose the bearer token,
  // the service key included.
  const call = (token: string) =>
    fetch(`${server.url}/functions/v1/chat-purge`, { method: 'POST', headers: { apikey: server.anonKey, authorization: `Bearer ${token}` }, body: '{}' });

  it('refuses a user token and the anonymous key with 401, and deletes nothing', async () => {
    const due = await finishedWithFile('refused', true);
    const session = (await p1.auth.getSession()).data.session!;
    expect((await call(session.access_token)).status).toBe(401);
    expect((await call(server.anonKey)).status).toBe(401);
    const invoked = await admin.functions.invoke('chat-purge', { body: {} });
    // The functions client reports a refused call as an error and keeps the HTTP response in its
    // context, which is where the status must be read. Even the administrator's session is not
    // enough here.
    expect((invoked.error as { context?: Response } | null)?.context?.status).toBe(401);
    expect((await fetch(due.url)).status).toBe(200);
    // Zero attempts shows that the refused calls stopped before touching the queue. The booking
    // stays due, so a later call with the service key may purge it as well.
    expect(await queueRow(due.id)).toEqual({ done: false, attempts: 0 });
  });

  it('deletes every file the chat rows point at, a folder named in upper case included', async () => {
    const due = await finishedWithFile('lower', true);
    const upper = `chats/${due.id.toUpperCase()}/1767225600000-upper1.webp`;
    // written before folders were lower case only: on disk and in a row, as the old rules let it in
    for (const [root, body] of [['data', WEBP], ['meta', JSON.stringify({ contentType: 'image/webp' })]] as const) {
      // The store keeps two files per object under the same relative path: the bytes under data
      // and a JSON record with the content type under meta. Both are written here so that the
      // object can be served like an uploaded one.
      const file = join(server.dataDir, 'object-store', root, 'taravan-public', ...upper.split('/'));
      await mkdir(dirname(file), { recursive: true });
      await writeFile(file, body);
    }
    const upperUrl = due.url.replace(/chats\/.*$/, upper);
    // The row goes straight into the database because a signed-in sender is refused such an
    // address, as the chat media cases show. The booking has no rider, so the passenger stands as
    // both sender and receiver.
    await server.backend.db.query(
      `insert into public.chat_messages (booking_id, sender_id, receiver_id, message, message_type) values ($1, $2, $2, $3, 'image')`,
      [due.id, p1Id, upperUrl],
    );
    // The file must be served before the purge. Otherwise the 404 afterwards would prove nothing,
    // because a wrongly placed file would give the same answer.
    expect((await fetch(upperUrl)).status).toBe(200);
    expect((await call(server.serviceRoleKey)).status).toBe(200);
    expect((await fetch(due.url)).status).toBe(404);
    expect((await fetch(upperUrl)).status).toBe(404);
    expect(await queueRow(due.id)).toMatchObject({ done: true });
  });

  it("with the service key deletes a due booking's files, reports it done, and leaves the rest", async () => {
    const due = await finishedWithFile('due', true);
    const later = await finishedWithFile('later', false);
    const answer = await call(server.serviceRoleKey);
    expect(answer.status).toBe(200);
    // Only the failure count is fixed. Other finished bookings on this shared server may be due as
    // well, so the number of purged ones is left open.
    expect(await answer.json()).toMatchObject({ failed: 0 });
    expect((await fetch(due.url)).status).toBe(404);
    expect(await queueRow(due.id)).toMatchObject({ done: true });
    expect((await fetch(later.url)).status).toBe(200);
    // The second booking is finished too but not yet due. Its file stays, and no attempt is
    // counted against it.
    expect(await queueRow(later.id)).toEqual({ done: false, attempts: 0 });
  });
});

describe('the scheduler', () => {
  it("removes a finished booking's chat files once the purge is due, through the chat-purge function", async () => {
    const id = await booking(p1Id, 'In Progress');
    const key = `chats/${id}/1767225600000-purge1.webp`;
    const up = await p1.functions.invoke('r2-presign', { body: { filename: key, contentType: 'image/webp' } });
    await fetch(up.data.uploadUrl, { method: 'PUT', headers: { 'content-type': 'image/webp' }, body: WEBP });
    // Here the booking ends as Cancelled instead of Completed, which shows that both endings lead
    // to a purge.
    await server.backend.db.query(`update public.bookings set status = 'Cancelled', cancel_reason = 'test' where id = $1`, [id]);
    // Naming a job runs just that one, at once, so the test does not wait for its timer. The first
    // run finds nothing due and must leave the file alone.
    await server.backend.sweep.runOnce('purge_finished_chats');
    expect((await fetch(up.data.publicUrl)).status).toBe(200); // not due for ten minutes
    // Bringing the due time forward replaces the wait. The second run is otherwise identical, so
    // the due time is what makes the difference.
    await server.backend.db.query(`update public.chat_purge_queue set due_at = now() where booking_id = $1`, [id]);
    await server.backend.sweep.runOnce('purge_finished_chats');
    expect((await fetch(up.data.publicUrl)).status).toBe(404);
    const row = await server.backend.db.query<{ done: boolean }>(`select done_at is not null as done from public.chat_purge_queue where booking_id = $1`, [id]);
    expect(row.rows[0].done).toBe(true);
  });

  it("the hosted scheduler's purge request runs, and asks nothing where pg_net is missing", async () => {
    // The final false makes the setting last for the whole database session instead of the current
    // transaction. The address is set so that the request has somewhere to go, and a null result
    // then means that nothing was sent.
    const r = await server.backend.db.query<{ request: string | null }>(
      `select set_config('taravan.functions_url', 'https://project.test/functions/v1', false) as url, public.request_chat_purge() as request`,
    );
    expect(r.rows[0].request).toBeNull();
  });

  it('runs every scheduled function of the project without error', async () => {
    const failures: string[] = [];
    const { startSweep } = await import('../sweep');
    // A separate scheduler with an interval of one hour, so its timers do not fire during the test
    // and only the explicit run counts. The list also holds a name that matches no function, which
    // must not be reported as an error either.
    const sweep = startSweep({
      db: server.backend.db,
      jobs: ['dispatch_sweep', 'expire_reservations', 'apply_unload_notices', 'cleanup_stale_riders', 'prune_rate_limits', 'no_such_job'].map((fn) => ({ fn, everyMs: 3_600_000 })),
      // Failures reach this callback instead of being thrown by runOnce. Without collecting them
      // here the test would pass even when a job broke.
      onError: (fn, e) => failures.push(`${fn}: ${String(e)}`),
    });
    await sweep.runOnce();
    await sweep.stop();
    expect(failures).toEqual([]);
  });
});

describe('web push from the scheduler', () => {
  it('sends a ride request to the assigned rider, encrypted and signed, and drops a gone subscription', async () => {
    // The receiver answers the first delivery with 201 and the second with 410, the status a push
    // service uses for a subscription that no longer exists. The order of the two sends below
    // depends on this list.
    const push = await startWebPushReceiver([201, 410]);
    // The receiver's address has to be admitted before the first send, or the server would have no
    // leave to deliver there.
    server.admitPushService(push.subscription.endpoint);
    const rider = await scriptedRider(systemOf(server), { name: 'Rico' });
    try {
      await server.backend.db.query(`insert into public.push_subscriptions (user_id, subscription, user_type) values ($1, $2::jsonb, 'rider')`, [rider.id, JSON.stringify(push.subscription)]);
      // The booking is created already assigned, with assigned_at set to now, because the lifetime
      // of the message checked below is expected to be close to its full length.
      const id = (
        await server.backend.db.query<{ id: string }>(
          `insert into public.bookings (passenger_id, rider_id, pickup_location, dropoff_location, fare, status, assigned_at)
           values ($1, $2, 'Anawan', 'Atulayan', 50, 'For Confirmation', now()) returning id`,
          [p1Id, rider.id],
        )
      ).rows[0].id;
      await server.backend.sweep.runOnce('send_push_outbox');
      expect(push.deliveries).toHaveLength(1);
      const { headers } = push.deliveries[0];
      expect(headers).toMatchObject({ 'content-encoding': 'aes128gcm', urgency: 'high' });
      // The lifetime is checked as a range because some time passes between the assignment and the
      // send. It must lie above 60 and at most at 80 seconds.
      expect(Number(headers.ttl)).toBeGreaterThan(60);
      expect(Number(headers.ttl)).toBeLessThanOrEqual(80);
      // The header carries a signed token of three parts joined by dots, followed by the public
      // key that lets the push service verify it.
      expect(headers.authorization).toMatch(/^vapid t=[\w-]+\.[\w-]+\.[\w-]+, k=[\w-]+$/);
      // The receiver can read the message only if it was encrypted for the keys in its own
      // subscription, so decrypting it checks the encryption as well as the text.
      const message = push.decrypt(push.deliveries[0]) as Record<string, unknown>;
      expect(message).toMatchObject({ title: '🏍️ Bagong Sakay Request!', tag: `ride-request-${id}`, data: { type: 'ride_request', bookingId: id, url: '/' } });
      expect(message).not.toHaveProperty('assigned_at');

      // Taking the rider off the booking makes the next run send a cancellation to the same
      // device. That delivery still arrives and can be read, but it is answered with 410, after
      // which the subscription row must be gone.
      await server.backend.db.query(`update public.bookings set rider_id = null where id = $1`, [id]);
      await server.backend.sweep.runOnce('send_push_outbox');
      expect(push.deliveries).toHaveLength(2);
      expect(push.decrypt(push.deliveries[1])).toMatchObject({ data: { type: 'cancel_ride_alert', bookingId: id } });
      const left = await server.backend.db.query(`select 1 from public.push_subscriptions where user_id = $1`, [rider.id]);
      expect(left.rows).toEqual([]);
      await server.backend.db.query(`update public.bookings set status = 'Cancelled', cancel_reason = 'test' where id = $1`, [id]);
    } finally {
      // The rider's session and the receiver are closed even when an expectation fails, so neither
      // stays open for the rest of the run.
      await rider.close();
      await push.stop();
    }
  });
});

describe('agora-token', () => {
  it('gives a token only to a party of a booking in progress', async () => {
    const running = await booking(p1Id, 'In Progress');
    // The channel name is the word booking, a hyphen and the booking's id. The function has to
    // find the booking from it, so a name such as lobby is refused even for a signed-in user.
    const ok = await p1.functions.invoke('agora-token', { body: { channelName: `booking-${running}` } });
    expect(ok.error).toBeNull();
    expect(ok.data.token).toMatch(/^007[A-Za-z0-9+/=]+$/);
    expect(ok.data.appId).toMatch(/^[0-9a-f]{32}$/);
    expect((await p2.functions.invoke('agora-token', { body: { channelName: `booking-${running}` } })).error).not.toBeNull();
    expect((await p1.functions.invoke('agora-token', { body: { channelName: 'lobby' } })).error).not.toBeNull();
    // The same passenger asks about a booking of their own that is already over, so the status is
    // the only ground for this refusal.
    const over = await booking(p1Id, 'Completed');
    expect((await p1.functions.invoke('agora-token', { body: { channelName: `booking-${over}` } })).error).not.toBeNull();
  });
});
