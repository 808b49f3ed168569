// What a browser page of another site can do with this server: nothing through a name that is not
// this server's (DNS rebinding), and the app's pages are never framed or sniffed.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { startBackend, type Backend } from './server';

let backend: Backend;
let dir: string;
/**
 * The page and the header test both use this constant, so the script between the tags must match
 * it byte for byte; one added space would change its hash.
 */
const INLINE = "window.__early = 1;";

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'taravan-pages-'));
  const client = join(dir, 'client');
  mkdirSync(client);
  writeFileSync(join(client, 'index.html'), `<!doctype html><html><head><script>${INLINE}</script></head><body><script type="module" src="/assets/app.js"></script></body></html>`);
  // Port 0 lets the system pick a free port, so every test reads the real one from backend.url.
  // The allowed name is given in lower case, while a test below sends it in mixed case.
  backend = await startBackend({ dataDir: join(dir, 'data'), clientDir: client, port: 0, sweep: false, allowedHosts: ['rides.example.test'], log: () => undefined });
});
afterAll(async () => {
  // The backend stays undefined when startBackend fails, hence the optional call. It closes before
  // its data folder is removed.
  await backend?.close();
  rmSync(dir, { recursive: true, force: true });
});

// fetch() will not send a Host of our choosing; a raw request does.
function get(path: string, host: string): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }> {
  // The connection goes to the backend's own address whatever host says; only the Host header
  // changes, as it would after a rebinding.
  const url = new URL(backend.url);
  return new Promise((ok, fail) => {
    const req = request({ host: url.hostname, port: url.port, path, headers: { host } }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', fail);
    req.end();
  });
}

describe('host names', () => {
  // A function, because the table below is built while tests are collected, before beforeAll has
  // set backend.
  const port = () => new URL(backend.url).port;
  it.each([
    ['a foreign name (rebinding page)', () => `evil.example:${port()}`, 421],
    ['a foreign name on the mailbox', () => `attacker.test`, 421],
    ['the loopback address', () => `127.0.0.1:${port()}`, 200],
    ['localhost', () => `localhost:${port()}`, 200],
    ['a local network address', () => `192.168.1.20:${port()}`, 200],
    ['a configured name', () => `Rides.Example.Test:${port()}`, 200],
  ])('%s', async (_what, host, status) => {
    for (const path of ['/_local/mailbox.json', '/auth/v1/authorize?provider=google&redirect_to=http%3A%2F%2F127.0.0.1%2F', '/']) {
      const r = await get(path, host());
      // The 200 in the table only means "let in": the authorize path may answer with a redirect or
      // an error of its own, so any status but 421 passes.
      if (status === 421) expect(r.status, path).toBe(421);
      else expect(r.status, path).not.toBe(421);
    }
  });
});

describe('page headers', () => {
  it('gives the app pages a script policy that admits their own inline script, no framing, no sniffing', async () => {
    const r = await get('/', `127.0.0.1:${new URL(backend.url).port}`);
    expect(r.status).toBe(200);
    const csp = String(r.headers['content-security-policy']);
    // A policy names an inline script by the base64 SHA-256 of the text between its tags.
    const digest = createHash('sha256').update(INLINE).digest('base64');
    expect(csp).toContain(`script-src 'self' 'sha256-${digest}'`);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("object-src 'none'");
    // The [^;]* keeps the match inside the script-src directive, so unsafe-inline in another
    // directive does not fail the test.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(r.headers['x-frame-options']).toBe('DENY');
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    const mailbox = await get('/_local/mailbox', `127.0.0.1:${new URL(backend.url).port}`);
    expect(mailbox.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  });
});
