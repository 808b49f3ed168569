// Storage as the client library uses it: uploads written as the caller, public and signed addresses.
import { readdirSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SupabaseClient } from '@supabase/supabase-js';
import { clientFor, confirmedUser } from '../testing/clients';
import { startTestServer, type TestServer } from '../testing/startTestServer';

/**
 * The trailing slash makes this a folder, resolved against this module and not the working
 * directory, so the tests start from anywhere.
 */
const fixture = fileURLToPath(new URL('../testing/fixture/', import.meta.url));
/**
 * One server and its two callers serve every test below, so objects stored by one test are still
 * there for the next. A new test needs an object name of its own unless it means to meet an
 * existing one.
 */
let server: TestServer;
let alice: SupabaseClient;
let aliceId: string;
let bob: SupabaseClient;

beforeAll(async () => {
  server = await startTestServer({ migrationsDir: fixture });
  const a = await confirmedUser(server, 'alice@s.test');
  alice = a.client;
  // Alice's id is kept because it is the first folder of her object names. Bob acts here only as
  // the other caller, so his client is enough.
  aliceId = a.user.id;
  bob = (await confirmedUser(server, 'bob@s.test')).client;
});
afterAll(async () => {
  // If the start itself failed, server is still undefined, and the optional call keeps that first
  // error from being followed by a second one.
  await server?.stop();
});

describe('storage', () => {
  it('uploads a Blob and an ArrayBuffer, serves the public address and refuses a second upload', async () => {
    const path = `${aliceId}/pic.png`;
    // A Blob carries its own type and the client sends it as a form. The ArrayBuffer further down
    // goes as the raw body with its type given in the options, so the two calls cover both request
    // shapes.
    const up = await alice.storage.from('avatars').upload(path, new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }));
    expect(up.error).toBeNull();
    expect(up.data).toMatchObject({ path, fullPath: `avatars/${path}` });
    const raw = await alice.storage.from('avatars').upload(`${aliceId}/raw.bin`, new Uint8Array([9, 9]).buffer, { contentType: 'application/octet-stream' });
    expect(raw.error).toBeNull();
    // getPublicUrl only builds a string and asks the server nothing, so the fetch is what shows
    // that the object is there and readable without a token.
    const url = alice.storage.from('avatars').getPublicUrl(path).data.publicUrl;
    const r = await fetch(url);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('image/png');
    expect([...new Uint8Array(await r.arrayBuffer())]).toEqual([1, 2, 3]);
    // Without upsert a taken name is an error. The same call with upsert set then replaces the
    // bytes, and the unchanged public address must return the new ones.
    const again = await alice.storage.from('avatars').upload(path, new Blob(['x']));
    expect(again.error).not.toBeNull();
    const replaced = await alice.storage.from('avatars').upload(path, new Blob(['new'], { type: 'image/png' }), { upsert: true });
    expect(replaced.error).toBeNull();
    expect(await (await fetch(url)).text()).toBe('new');
  });

  it("refuses a write outside the caller's folder, and reads only through the caller's rights", async () => {
    const denied = await bob.storage.from('docs').upload(`${aliceId}/x.pdf`, new Blob(['x']));
    expect(denied.error).not.toBeNull();
    const mine = await alice.storage.from('docs').upload(`${aliceId}/licence.pdf`, new Blob(['%PDF'], { type: 'application/pdf' }));
    expect(mine.error).toBeNull();
    const own = await alice.storage.from('docs').download(`${aliceId}/licence.pdf`);
    // A failed download has null data, so the optional call gives undefined and this comparison
    // fails, with no separate check of the error.
    expect(await own.data?.text()).toBe('%PDF');
    expect((await bob.storage.from('docs').download(`${aliceId}/licence.pdf`)).error).not.toBeNull();
    // A private bucket's public address answers 400 without signing.
    const pub = alice.storage.from('docs').getPublicUrl(`${aliceId}/licence.pdf`).data.publicUrl;
    expect((await fetch(pub)).status).toBe(400);
  });

  it('serves an uploaded page so that its script cannot run on the app origin', async () => {
    const page = '<!doctype html><script>localStorage.clear()</script>';
    // The same page goes into the public and the private bucket, so that all three ways of reading
    // are covered: the public address, the signed one and the one for a bearer token.
    expect((await alice.storage.from('avatars').upload(`${aliceId}/page.html`, new Blob([page], { type: 'text/html' }))).error).toBeNull();
    expect((await alice.storage.from('docs').upload(`${aliceId}/page.html`, new Blob([page], { type: 'text/html' }))).error).toBeNull();
    const signed = await alice.storage.from('docs').createSignedUrl(`${aliceId}/page.html`, 60);
    // The client's download hands back only the content, so the authenticated address is fetched
    // directly, with the headers the client would send, to see the response headers.
    const auth = { apikey: server.anonKey, authorization: `Bearer ${(await alice.auth.getSession()).data.session!.access_token}` };
    const answers = await Promise.all([
      fetch(alice.storage.from('avatars').getPublicUrl(`${aliceId}/page.html`).data.publicUrl),
      fetch(signed.data!.signedUrl),
      fetch(`${server.url}/storage/v1/object/authenticated/docs/${aliceId}/page.html`, { headers: auth }),
    ]);
    for (const r of answers) {
      expect(r.status).toBe(200);
      expect(r.headers.get('content-type')).toBe('text/html');
      // The middle of the policy is left open, but sandbox must be the last word. An added
      // permission such as allow-scripts after it would fail the match.
      expect(r.headers.get('content-security-policy')).toMatch(/^default-src 'none';.*form-action 'none'; frame-ancestors 'none'; sandbox$/);
      expect(r.headers.get('x-content-type-options')).toBe('nosniff');
      // As an attachment the page is downloaded and not shown. The name comes twice, plain and in
      // the encoded form that can carry characters outside ASCII.
      expect(r.headers.get('content-disposition')).toBe(`attachment; filename="page.html"; filename*=UTF-8''page.html`);
    }
  });

  it('answers a name that clashes with an object or folder on disk with a conflict, keeping both', async () => {
    expect((await alice.storage.from('avatars').upload(`${aliceId}/clash`, new Blob(['file']))).error).toBeNull();
    expect((await alice.storage.from('avatars').upload(`${aliceId}/dir/inner`, new Blob(['inner']))).error).toBeNull();
    // The first name needs a folder where the object clash already is, and the second needs a file
    // where the folder dir already is. Neither can exist on disk beside what is there.
    for (const path of [`${aliceId}/clash/inner`, `${aliceId}/dir`]) {
      const r = await alice.storage.from('avatars').upload(path, new Blob(['x']));
      // The error type does not declare status here, hence the cast. The path is passed as the
      // message so that a failure tells which of the two names it was.
      expect((r.error as { status?: number } | null)?.status, path).toBe(409);
    }
    expect(await (await alice.storage.from('avatars').download(`${aliceId}/clash`)).data?.text()).toBe('file');
    expect(await (await alice.storage.from('avatars').download(`${aliceId}/dir/inner`)).data?.text()).toBe('inner');
  });

  it('signs addresses for one object and time, and refuses a changed one', async () => {
    // This is the object stored by the earlier test on the caller's folder, with the content %PDF.
    // That test must run first, so this one fails when run alone.
    const path = `${aliceId}/licence.pdf`;
    // Signing asks for the caller's own right to read, otherwise Bob could make himself an address
    // for an object he cannot download.
    expect((await bob.storage.from('docs').createSignedUrl(path, 3600)).error).not.toBeNull();
    const signed = await alice.storage.from('docs').createSignedUrl(path, 3600);
    expect(signed.error).toBeNull();
    const url = signed.data?.signedUrl as string;
    expect(url.startsWith(`${server.url}/storage/v1/object/sign/docs/`)).toBe(true);
    expect(await (await fetch(url)).text()).toBe('%PDF');
    // Only the object name changes and the token stays, which shows that the token is bound to the
    // name it was signed for.
    const other = url.replace('licence.pdf', 'other.pdf');
    expect((await fetch(other)).status).toBe(400);
    // The last three characters are swapped for others. If the address happens to end in abc, xyz
    // is used, so that the result differs from the original in every run.
    const tampered = url.slice(0, -3) + (url.endsWith('abc') ? 'xyz' : 'abc');
    expect((await fetch(tampered)).status).toBe(400);
  });

  it('removes only what the caller may delete', async () => {
    await alice.storage.from('avatars').upload(`${aliceId}/gone.png`, new Blob(['g'], { type: 'image/png' }));
    const byBob = await bob.storage.from('avatars').remove([`${aliceId}/gone.png`]);
    // Removing an object out of the caller's reach is no error: the answer lists what was removed,
    // here nothing. Alice's call after it returns the name, which also proves that Bob's left the
    // object in place.
    expect(byBob.data).toEqual([]);
    const byAlice = await alice.storage.from('avatars').remove([`${aliceId}/gone.png`]);
    expect(byAlice.data?.map((o) => o.name)).toEqual([`${aliceId}/gone.png`]);
    expect((await fetch(alice.storage.from('avatars').getPublicUrl(`${aliceId}/gone.png`).data.publicUrl)).status).toBe(400);
  });

  it.each(['../escape.png', 'a//b.png', '/lead.png', 'back\\slash.png', 'ctl\u0001.png'])('refuses the object name %j', async (name) => {
    // The name is encoded whole, so its slashes travel as %2F. Written plainly, fetch would
    // resolve the ../ before sending and the server would not see it. With the folder in front,
    // /lead.png becomes an empty segment, as in a//b.png.
    const r = await fetch(`${server.url}/storage/v1/object/avatars/${encodeURIComponent(`${aliceId}/${name}`)}`, {
      method: 'POST',
      headers: { apikey: server.anonKey, authorization: `Bearer ${(await alice.auth.getSession()).data.session?.access_token}`, 'content-type': 'image/png' },
      body: 'x',
    });
    expect(r.status).toBeGreaterThanOrEqual(400);
    // Whichever client error is given will do, but a 500 would mean that the name got past the
    // checks and failed further in.
    expect(r.status).toBeLessThan(500);
  });

  it.each([
    ['GET', '/storage/v1/object/public/%E0%A4%A/x.png'],
    ['GET', '/storage/v1/object/public/avatars/%E0%A4%A'],
    ['DELETE', '/storage/v1/object/%E0%A4%A'],
    ['GET', '/storage/v1/object/sign/avatars/x.png?token=nonsense'],
    ['PUT', '/_local/object-store/%E0%A4%A/x'],
    ['PUT', '/_local/object-store/taravan-public/passengers/avatars/x-1.png'],
  ])('answers a malformed %s %s with a client error', async (method, path) => {
    // The escape %E0%A4%A ends one digit short, so decoding it throws, and that must come out as a
    // client error. The body is left out for GET because fetch refuses to send one with it.
    const r = await fetch(`${server.url}${path}`, { method, headers: { apikey: server.anonKey }, body: method === 'GET' ? undefined : 'x' });
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.status).toBeLessThan(500);
  });

  it('needs a signed-in caller to upload', async () => {
    const anon = await clientFor(server).storage.from('avatars').upload('anon/x.png', new Blob(['x']));
    expect(anon.error).not.toBeNull();
  });

  it('stores one well-formed media type only: a list would be served as a page of this origin', async () => {
    for (const type of ['image/png, text/html', 'text/html;,image/png', 'not a type']) {
      const r = await alice.storage.from('avatars').upload(`${aliceId}/list.png`, new Uint8Array([1]).buffer, { contentType: type });
      // The message is matched so that a refusal for some other reason does not pass. The type
      // under test is the label shown on failure.
      expect(r.error, type).toMatchObject({ message: expect.stringMatching(/mime type/) });
    }
    // One type with capitals and a parameter is accepted, and it is served in lower case without
    // the parameter: IMAGE/PNG; x=1 comes back as image/png.
    const ok = await alice.storage.from('avatars').upload(`${aliceId}/typed.png`, new Uint8Array([1]).buffer, { contentType: 'IMAGE/PNG; x=1' });
    expect(ok.error).toBeNull();
    expect((await fetch(alice.storage.from('avatars').getPublicUrl(`${aliceId}/typed.png`).data.publicUrl)).headers.get('content-type')).toBe('image/png');
  });

  it('refuses a large body from a caller who cannot upload, before reading it', async () => {
    const big = new Uint8Array(2 * 1024 * 1024);
    const post = (path: string, auth: Record<string, string>) =>
      fetch(`${server.url}/storage/v1/object/${path}`, { method: 'POST', headers: { apikey: server.anonKey, 'content-type': 'image/png', ...auth }, body: big });
    // The answer is about size although the caller has no right to upload either: 2 MiB is already
    // too much for someone not signed in. An unreadable token and a forged upload token must count
    // for no more than none.
    expect((await post(`avatars/${aliceId}/anon.png`, {})).status).toBe(413);
    expect((await post(`avatars/${aliceId}/anon.png`, { authorization: 'Bearer not-a-token' })).status).toBe(413);
    const forged = await fetch(`${server.url}/storage/v1/object/upload/sign/avatars/${aliceId}/x.png?token=forged`, {
      method: 'PUT', headers: { 'content-type': 'image/png' }, body: big,
    });
    expect(forged.status).toBe(413);
    // This route goes by the signature in its address, so a wrong one gives 403 even with a 13 MiB
    // body, and not an answer about size.
    const bucketFile = await fetch(`${server.url}/_local/object-store/taravan-public/passengers/avatars/x.png?X-Amz-Signature=00`, {
      method: 'PUT', headers: { 'content-type': 'image/png' }, body: new Uint8Array(13 * 1024 * 1024),
    });
    expect(bucketFile.status).toBe(403);
    // A signed-in caller still uploads the same body.
    expect((await alice.storage.from('avatars').upload(`${aliceId}/big.png`, big.buffer, { contentType: 'image/png' })).error).toBeNull();
  });

  it.each([
    ['a PNG picture', 'x.png', 'image/png', true],
    ['a recording', 'x.webm', 'audio/webm', true],
    ['a PDF', 'x.pdf', 'application/pdf', true],
    ['an SVG drawing', 'x.svg', 'image/svg+xml', false],
    ['a page', 'x.htm', 'text/html', false],
    ['an unknown file', 'x.bin', 'application/octet-stream', false],
  ])('serves %s with no script, no forms and no frames, inline: %s', async (_what, file, type, inline) => {
    const path = `${aliceId}/served/${file}`;
    expect((await alice.storage.from('avatars').upload(path, new Uint8Array([1, 2]).buffer, { contentType: type })).error).toBeNull();
    const r = await fetch(alice.storage.from('avatars').getPublicUrl(path).data.publicUrl);
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    // A missing header becomes an empty string, so the checks below fail with a readable message
    // and not on a null value.
    const policy = r.headers.get('content-security-policy') ?? '';
    expect(policy).toMatch(/^default-src 'none';/);
    expect(policy).toContain("form-action 'none'");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy.endsWith('; sandbox')).toBe(true);
    // No disposition header counts as inline. For the PNG both sides are false; for the SVG the
    // header must start with attachment, so both are true.
    expect(r.headers.get('content-disposition')?.startsWith('attachment') ?? false).toBe(!inline);
  });
});

describe('uploads', () => {
  const chunk = Buffer.alloc(64 * 1024, 7);
  // Sends the body chunk by chunk, never ending it, until the answer comes or `most` bytes are out.
  function sendUntilAnswered(method: string, path: string, headers: Record<string, string>, most: number) {
    // The plain node request is used because the test has to see an answer while the body is still
    // going out, and to count the bytes sent until then.
    return new Promise<{ status: number; sent: number; text: string }>((resolve, reject) => {
      // Chunked sending announces no length, so the server cannot refuse by a header and has to
      // count what arrives.
      const req = request(`${server.url}${path}`, { method, headers: { 'transfer-encoding': 'chunked', ...headers } });
      let sent = 0;
      let answered = false;
      req.on('response', (res) => {
        // Set as soon as the headers are in, which stops the pump, so sent stays at the amount
        // handed over by then.
        answered = true;
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (text += d));
        res.on('end', () => {
          resolve({ status: res.statusCode ?? 0, sent, text });
          req.destroy();
        });
      });
      req.on('error', (error) => {
        // A server that refuses early may close the connection while a chunk is still on its way.
        // Such an error after the answer is expected; before it, it is a real failure.
        if (!answered) reject(error);
      });
      const pump = () => {
        if (answered) return;
        if (sent >= most) {
          req.destroy();
          return reject(new Error(`no answer after ${sent} bytes`));
        }
        sent += chunk.length;
        // The next chunk waits until this one is written out, plus a moment for an answer to come
        // in. Without the pause, sent could run far ahead of what the server has seen.
        req.write(chunk, () => setTimeout(pump, 1));
      };
      pump();
    });
  }
  const authOf = async (c: SupabaseClient) => ({ apikey: server.anonKey, authorization: `Bearer ${(await c.auth.getSession()).data.session!.access_token}` });
  // Asks the database directly, not as a caller, so a row hidden by access rules would still
  // count. Only the name is compared, not the bucket, so paths checked here should not be used in
  // another bucket.
  const stored = async (path: string) => (await server.backend.db.query('select 1 from storage.objects where name = $1', [path])).rows.length;

  it.each([
    ["into another caller's folder", 'bob', (id: string) => `${id}/up/theirs.bin`, 'application/octet-stream', 403],
    ['of a type the bucket does not take', 'alice', (id: string) => `${id}/up/page.bin`, 'not a type', 415],
    ['over the bucket limit', 'alice', (id: string) => `${id}/up/large.bin`, 'application/octet-stream', 413],
  ])('refuses an upload %s before its body has all arrived', async (_what, who, pathOf, type, status) => {
    // The limit is 1 MiB, set on the bucket that all tests share. The finally block takes it off
    // again even when an expectation fails, or later uploads would meet it.
    await server.backend.db.query(`update storage.buckets set file_size_limit = 1048576 where id = 'docs'`);
    try {
      const path = pathOf(aliceId);
      const headers = { ...(await authOf(who === 'bob' ? bob : alice)), 'content-type': type };
      const answer = await sendUntilAnswered('POST', `/storage/v1/object/docs/${path}`, headers, 8 * 1024 * 1024);
      // The reason may be the HTTP status itself or stand as a string in the JSON body under
      // another 4xx status. For Bob, a 403, or a 400 whose statusCode is "403", both pass.
      expect(answer.status === status || JSON.parse(answer.text).statusCode === String(status), answer.text).toBe(true);
      expect(answer.status).toBeGreaterThanOrEqual(400);
      expect(answer.status).toBeLessThan(500);
      // The limit is reached after 16 chunks of 64 KiB and passed with the 17th. Allowing 32
      // leaves room for chunks under way, yet is far below the 128 that would be sent without an
      // answer.
      expect(answer.sent).toBeLessThanOrEqual(2 * 1024 * 1024);
      expect(await stored(path)).toBe(0);
    } finally {
      await server.backend.db.query(`update storage.buckets set file_size_limit = null where id = 'docs'`);
    }
  });

  it('keeps nothing of an upload cut off halfway, and takes the same name afterwards', async () => {
    const path = `${aliceId}/up/cut.bin`;
    const req = request(`${server.url}/storage/v1/object/docs/${path}`, {
      method: 'POST',
      headers: { ...(await authOf(alice)), 'content-type': 'application/octet-stream', 'content-length': String(4 * 1024 * 1024) },
    });
    // Destroying an unfinished request raises an error event, and with no listener for it node
    // would end the test run.
    req.on('error', () => undefined);
    // 16 chunks make 1 MiB of the 4 MiB announced, so the server is still waiting for the rest
    // when the connection goes.
    for (let i = 0; i < 16; i++) await new Promise<void>((resolve) => req.write(chunk, () => resolve()));
    await new Promise((resolve) => setTimeout(resolve, 100));
    req.destroy();
    // The server learns of the closed connection only after a moment and needs time to clear up
    // before the row and the folder are looked at.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await stored(path)).toBe(0);
    // The whole folder must be empty, so a partial file left by an earlier test would show up here
    // too.
    expect(readdirSync(join(server.dataDir, 'storage', '.incoming'))).toEqual([]);
    expect((await alice.storage.from('docs').upload(path, new Uint8Array([1, 2, 3]).buffer)).error).toBeNull();
  });

  it('refuses a form upload over the bucket limit and keeps nothing of it', async () => {
    await server.backend.db.query(`update storage.buckets set file_size_limit = 1048576 where id = 'docs'`);
    try {
      const path = `${aliceId}/up/form-large.pdf`;
      // One byte over the limit is refused, and exactly 1048576 is taken below. The form around
      // the file makes that second request longer than the limit, so it is the file that must be
      // measured, not the body.
      const r = await alice.storage.from('docs').upload(path, new Blob([new Uint8Array(1048577)], { type: 'application/pdf' }));
      expect(r.error).toMatchObject({ message: 'The object exceeded the maximum allowed size' });
      expect(await stored(path)).toBe(0);
      const fits = await alice.storage.from('docs').upload(path, new Blob([new Uint8Array(1048576)], { type: 'application/pdf' }));
      expect(fits.error).toBeNull();
      expect((await alice.storage.from('docs').download(path)).data?.size).toBe(1048576);
    } finally {
      await server.backend.db.query(`update storage.buckets set file_size_limit = null where id = 'docs'`);
    }
  });

  it.each([false, true])('stores one object per signed upload address, under 8 parallel uploads (upsert %s)', async (upsert) => {
    const path = `${aliceId}/once-${upsert}.bin`;
    // With upsert true the name may be overwritten, so in that case only the rule of one use per
    // address can turn the other seven uploads away.
    const signed = await alice.storage.from('avatars').createSignedUploadUrl(path, { upsert });
    expect(signed.error).toBeNull();
    // Each body is one repeated byte, from 1 to 8, so the stored object tells which upload it came
    // from.
    const bodies = Array.from({ length: 8 }, (_, i) => new Uint8Array(256 * 1024).fill(i + 1));
    const answers = await Promise.all(
      bodies.map((body) => fetch(signed.data!.signedUrl, { method: 'PUT', headers: { 'content-type': 'application/octet-stream' }, body })),
    );
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(1);
    for (const s of statuses) expect(s === 200 || (s >= 400 && s < 500), String(statuses)).toBe(true);
    // The answers keep the order of the bodies. If the third upload got the 200, the index is 2
    // and every stored byte must be 3; a mix of two uploads would fail the check on every byte.
    const winner = bodies[statuses.indexOf(200)];
    const got = new Uint8Array(await (await fetch(alice.storage.from('avatars').getPublicUrl(path).data.publicUrl)).arrayBuffer());
    expect(got[0]).toBe(winner[0]);
    expect(got.every((b) => b === winner[0])).toBe(true);
    // and once stored, the address is spent
    const again = await fetch(signed.data!.signedUrl, { method: 'PUT', headers: { 'content-type': 'application/octet-stream' }, body: bodies[0] });
    expect(again.status).toBe(409);
    expect(await again.json()).toMatchObject({ message: expect.stringMatching(/already been used/) });
  });
});
