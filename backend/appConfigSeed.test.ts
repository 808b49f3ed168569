// The update document at its public address, who may replace it, and the package-store stand-in.
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { clientFor, confirmedUser } from './testing/clients';
import { startTestServer, type TestServer } from './testing/startTestServer';
import { seedAppConfig, seedDocument } from './appConfigSeed';
import { PACKAGE_SHA256 } from './packageStore';

/**
 * One server is shared by both describe blocks, so the tests depend on their order: the seeded
 * document has to be read before the administrator's upload replaces it.
 */
let server: TestServer;
/**
 * A function rather than a constant, because server.url exists only once beforeAll has run.
 */
const documentUrl = () => `${server.url}/storage/v1/object/public/app_assets/app_config.json`;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // The optional call keeps a failed start from being followed by a second error here.
  await server?.stop();
});

describe('the update document', () => {
  it('is seeded at first start from the release copy, without a package address', async () => {
    const r = await fetch(`${documentUrl()}?t=1`, { cache: 'no-store' });
    expect(r.status).toBe(200);
    expect(await r.json()).toEqual({ latest_native_version: '1.1.17', force_update: true, apk_sha256: PACKAGE_SHA256 });
    const pkg = await fetch(`${server.url}/_local/package-store/app_assets/DivazadIvoro.apk`);
    // Hashing the bytes actually served ties the document's apk_sha256 to the package itself, not
    // just to the constant.
    expect(createHash('sha256').update(new Uint8Array(await pkg.arrayBuffer())).digest('hex')).toBe(PACKAGE_SHA256);
  });

  it('is written by administrators only, and a later start keeps their upload', async () => {
    const someone = (await confirmedUser(server, 'rider-like@u.test')).client;
    // With upsert set, the existing document cannot be the reason for the refusal; the upload
    // fails because of who sends it.
    const refused = await someone.storage.from('app_assets').upload('app_config.json', new Blob(['{}'], { type: 'application/json' }), { upsert: true });
    expect(refused.error).not.toBeNull();
    const admin = clientFor(server);
    expect((await admin.auth.signInWithPassword(server.admin)).error).toBeNull();
    const doc = { latest_native_version: '9.0.0', force_update: true };
    const up = await admin.storage.from('app_assets').upload('app_config.json', new Blob([JSON.stringify(doc)], { type: 'application/json' }), { upsert: true });
    expect(up.error).toBeNull();
    // Running the seeding again on the same database and folder plays the part of a later start.
    // The insert meets the existing row and returns nothing, so the answer is false before any
    // file is touched.
    expect(await seedAppConfig(server.backend.db, join(server.dataDir, 'storage'))).toBe(false);
    // The uploaded document has no apk_sha256, so exact equality also shows that nothing was
    // merged into it.
    expect(await (await fetch(documentUrl())).json()).toEqual(doc);
  });

  it.each([
    ['not JSON', '{oops'],
    ['an array', '[1]'],
  ])('a release copy that is %s seeds a document that offers no update', async (_name, text) => {
    const dir = mkdtempSync(join(tmpdir(), 'taravan-seed-'));
    try {
      writeFileSync(join(dir, 'app_config.json'), text);
      // The first text makes JSON.parse throw and the second parses but is rejected as an array.
      // Both leave the release empty, so the checksum is the only key.
      expect(await seedDocument(join(dir, 'app_config.json'))).toEqual({ apk_sha256: PACKAGE_SHA256 });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the package-store stand-in', () => {
  it('serves the two packages and lists each request', async () => {
    for (const name of ['DivazadIvoro.apk', 'DivazadIvoro-Dev.apk']) {
      const r = await fetch(`${server.url}/_local/package-store/app_assets/${name}`);
      expect(r.status).toBe(200);
      expect(r.headers.get('content-type')).toBe('application/vnd.android.package-archive');
      expect([...new Uint8Array(await r.arrayBuffer())].slice(0, 4)).toEqual([0x50, 0x4b, 0x05, 0x06]);
    }
    expect((await fetch(`${server.url}/_local/package-store/app_assets/other.apk`)).status).toBe(404);
    expect((await fetch(`${server.url}/_local/package-store/app_assets/DivazadIvoro.apk`, { method: 'POST' })).status).toBe(405);
    const log = (await (await fetch(`${server.url}/_local/package-store/_requests.json`)).json()) as Array<{ name: string }>;
    // Only the tail is compared because the first test has already fetched a package. The 404 and
    // 405 requests came after the loop, so this also requires that neither was appended to the
    // list.
    expect(log.map((r) => r.name).slice(-2)).toEqual(['app_assets/DivazadIvoro.apk', 'app_assets/DivazadIvoro-Dev.apk']);
  });

  it('is what the client settings of the data folder name as the package store', () => {
    // The closing newline pins the end of the value, so a longer address would not match.
    expect(readFileSync(join(server.dataDir, 'client.env'), 'utf8')).toContain(`VITE_PACKAGE_STORE_URL=${server.url}/_local/package-store\n`);
  });
});
