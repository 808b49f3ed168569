// What the server sends a browser: coded text, revalidated files, the page's run-time settings,
// and no source maps or stand-in pages for files that are not there.
import { request } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { pickEncoding } from './http/compress';
import { mapServiceSettings } from './clientSettings';
import { startBackend, type Backend } from './server';

const fixture = fileURLToPath(new URL('./testing/fixture/', import.meta.url));
/**
 * One word repeated 2,000 times gives 16,000 characters that shrink far below half their size, so
 * the length check in the coding tests has a wide margin.
 */
const SCRIPT = `export const words = ${JSON.stringify('taravan '.repeat(2000))};\n`;

// Node's fetch decodes bodies and hides the coding: a plain request shows what went over the wire.
function get(url: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  // Chunks are joined as bytes, since a compressed body turned into text piece by piece would be
  // damaged. Node's request adds no Accept-Encoding of its own, so a call without that header
  // stands for a client that asks for no coding.
  return new Promise((done, fail) => {
    const req = request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', fail);
    req.end();
  });
}

const decode = (body: Buffer, coding: unknown) => (coding === 'br' ? brotliDecompressSync(body) : coding === 'gzip' ? gunzipSync(body) : body).toString('utf8');

let dir: string;
let backend: Backend;
let mapped: Backend;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'taravan-serving-'));
  const client = join(dir, 'client');
  mkdirSync(join(client, 'assets'), { recursive: true });
  writeFileSync(join(client, 'index.html'), `<!doctype html><html><head><title>T</title></head><body>${'<p>ride</p>'.repeat(200)}</body></html>`);
  // The eight characters after the hyphen fit the static client's pattern for hashed names under
  // assets, which earns the file its immutable caching.
  writeFileSync(join(client, 'assets', 'index-AbCdEf12.js'), SCRIPT);
  // The map and the build stamp below really exist on disk, so their 404s come from the name rules
  // and not from a missing file.
  writeFileSync(join(client, 'assets', 'index-AbCdEf12.js.map'), '{"version":3}');
  writeFileSync(join(client, '.source-hash'), 'abc\n');
  // Port 0 lets two servers run side by side on ports the system picks. With sweep off, the push
  // wake-up stays off too, because pushWake falls back to it.
  const opts = { port: 0, migrationsDir: fixture, sweep: false, log: () => undefined, clientDir: client };
  backend = await startBackend({ ...opts, dataDir: join(dir, 'data') });
  // This server needs its own data folder: a folder is locked by the server using it and holds
  // that server's keys, which a later test expects to differ.
  mapped = await startBackend({
    ...opts,
    dataDir: join(dir, 'data-2'),
    sourceMaps: true,
    pageSettings: mapServiceSettings({ VITE_ROUTING_URL: 'http://127.0.0.1:9/route', VITE_SUPABASE_ANON_KEY: 'not-taken', HOME: '/root', VITE_FORECAST_URL: ' ' }),
  });
});
afterAll(async () => {
  // The optional calls cover a failed setup that left a server unassigned. Both must close before
  // the folder is removed, as their databases live in it.
  await backend?.close();
  await mapped?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('content coding', () => {
  // At equal weight br wins whatever the order, but a higher q beats that preference: 0.5 for gzip
  // outranks 0.4 for br. A q of 0 refuses a coding, and null means the body goes out uncoded.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.4', 'gzip'],
    ['*', 'br'],
    ['br;q=0, *;q=0', null],
    ['identity', null],
    ['', null],
  ])('Accept-Encoding %j picks %s', (accept, expected) => {
    expect(pickEncoding(accept)).toBe(expected);
  });

  it.each([
    ['the page', '/', 'text/html'],
    ['a path the app handles', '/privacy', 'text/html'],
    ['a script', '/assets/index-AbCdEf12.js', 'text/javascript'],
  ])('codes %s for a browser that accepts it, and not for one that does not', async (_name, path, type) => {
    for (const coding of ['br', 'gzip']) {
      const r = await get(`${backend.url}${path}`, { 'accept-encoding': coding });
      expect(r.status).toBe(200);
      expect(r.headers['content-type']).toContain(type);
      expect(r.headers['content-encoding']).toBe(coding);
      expect(r.headers.vary).toContain('accept-encoding');
      const text = decode(r.body, coding);
      // The header alone would not prove it: decoded text more than twice the wire length shows
      // that the body was really compressed.
      expect(text.length).toBeGreaterThan(r.body.length * 2);
      if (path.endsWith('.js')) expect(text).toBe(SCRIPT);
    }
    const plain = await get(`${backend.url}${path}`);
    expect(plain.headers['content-encoding']).toBeUndefined();
  });

  it('codes a REST answer', async () => {
    const rows = Array.from({ length: 60 }, (_, i) => ({ id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`, name: `Rider number ${i}`, status: 'Active' }));
    await backend.db.query(`insert into public.riders (id, name, status) select (r->>'id')::uuid, r->>'name', r->>'status' from jsonb_array_elements($1::jsonb) r`, [JSON.stringify(rows)]);
    const r = await get(`${backend.url}/rest/v1/riders?select=id,name,status&order=name`, {
      apikey: backend.serviceRoleKey,
      authorization: `Bearer ${backend.serviceRoleKey}`,
      'accept-encoding': 'gzip, br',
    });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe('br');
    // The query has no filter, so this count holds only while no other rider is in this server's
    // table.
    expect(JSON.parse(decode(r.body, 'br'))).toHaveLength(60);
  });
});

describe('files of the build', () => {
  it('revalidates the page with its ETag: 304 when it matches, the page when it does not', async () => {
    const first = await get(`${backend.url}/`);
    const etag = first.headers.etag as string;
    expect(etag).toMatch(/^"[\w-]+"$/);
    expect(first.headers['cache-control']).toBe('no-cache');
    // The tag is compared before a coding is chosen, so one tag covers the plain and the coded
    // forms of the page.
    const again = await get(`${backend.url}/`, { 'if-none-match': etag, 'accept-encoding': 'br' });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect((await get(`${backend.url}/`, { 'if-none-match': 'W/"other"' })).status).toBe(200);
    expect((await get(`${backend.url}/`, { 'if-none-match': `W/${etag}` })).status).toBe(304);
  });

  it("hands the page this server's public keys, so one build serves every data folder", async () => {
    const page = (await get(`${backend.url}/`)).body.toString('utf8');
    const other = (await get(`${mapped.url}/`)).body.toString('utf8');
    expect(page).toContain(`<meta name="taravan:VITE_SUPABASE_ANON_KEY" content="${backend.anonKey}" />`);
    expect(other).toContain(`content="${mapped.anonKey}"`);
    expect(mapped.anonKey).not.toBe(backend.anonKey);
    expect(page.indexOf('taravan:VITE_VAPID_PUBLIC_KEY')).toBeLessThan(page.indexOf('</head>'));
  });

  it('hands the page the map services of its environment, and nothing else from there', async () => {
    const other = (await get(`${mapped.url}/`)).body.toString('utf8');
    const page = (await get(`${backend.url}/`)).body.toString('utf8');
    expect(other).toContain('<meta name="taravan:VITE_ROUTING_URL" content="http://127.0.0.1:9/route" />');
    // The server sets its own anonymous key after the page settings, so a value from there could
    // not replace it. The forecast address is blank and must give no tag at all.
    expect(other).not.toMatch(/not-taken|taravan:HOME|VITE_FORECAST_URL/);
    expect(page).not.toContain('VITE_ROUTING_URL');
  });

  // The missing script and picture have an extension, which rules out the fallback to the app page
  // that /privacy gets.
  it.each([
    ['a source map', '/assets/index-AbCdEf12.js.map', 404],
    ['a script of another build', '/assets/index-Gone1234.js', 404],
    ['a picture that is not there', '/assets/missing.png', 404],
    ['the build stamp', '/.source-hash', 404],
    ['a hashed script', '/assets/index-AbCdEf12.js', 200],
  ])('answers %s with %i', async (_name, path, status) => {
    const r = await get(`${backend.url}${path}`);
    expect(r.status).toBe(status);
    if (status === 404) expect(r.body.toString()).not.toContain('<html');
    else expect(r.headers['cache-control']).toContain('immutable');
  });

  it('serves source maps when the setting asks for them', async () => {
    const r = await get(`${mapped.url}/assets/index-AbCdEf12.js.map`);
    expect(r.status).toBe(200);
    expect(r.body.toString()).toBe('{"version":3}');
  });
});

describe('the clock of REST answers', () => {
  it('an answer carries its Date header and lets a page of another origin read it', async () => {
    const r = await fetch(`${backend.url}/rest/v1/system_settings?select=*`, { headers: { apikey: backend.anonKey, origin: 'http://localhost:5173' } });
    // A missing header becomes an empty string, which parses to NaN and fails the comparison
    // below. The header counts whole seconds, so the check allows a few seconds of difference.
    const date = Date.parse(r.headers.get('date') ?? '');
    expect(Math.abs(date - Date.now())).toBeLessThan(5_000);
    // Browsers hide Date from scripts of another origin unless it is exposed. The split does not
    // trim, so the name must stand without spaces around it.
    expect(r.headers.get('access-control-expose-headers')?.split(',')).toContain('date');
  });
});
