// npm start as a newcomer meets it, on one checkout: a second start on a data folder that a server
// holds is refused and changes nothing; a server on another data folder runs beside the first, and
// each serves pages that talk to itself.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { signInByPassword } from './browser';
import { freePort } from '../backend/testing/freePort';
import { runToExit, startServerProcess, type ServerProcess } from './serverProcess';
import { setUpStand } from './fixtures/stand';

const EMAIL = 'admin@taravan.test';
const stand = setUpStand();
let root: string;
const servers: ServerProcess[] = [];

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'taravan-start-script-'));
});
afterAll(async () => {
  for (const server of servers) await server.stop();
  if (root) rmSync(root, { recursive: true, force: true });
});

async function npmStart(folder: string, password: string): Promise<ServerProcess> {
  const server = await startServerProcess('bash', ['scripts/start.sh'], start(folder, password, await freePort()), 150_000);
  servers.push(server);
  return server;
}

const start = (folder: string, password: string, port: number) => ({
  PORT: String(port),
  TARAVAN_DATA_DIR: join(root, folder),
  TARAVAN_ADMIN_EMAIL: EMAIL,
  TARAVAN_ADMIN_PASSWORD: password,
});

const digest = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');

async function signsIn(url: string, password: string): Promise<void> {
  const context = await stand.browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await signInByPassword(page, EMAIL, password);
    await page.getByTestId('admin-layout').waitFor({ timeout: 20_000 });
  } finally {
    await context.close();
  }
}

test('a refused second start changes nothing; two data folders run side by side, each with its own accounts', { timeout: 300_000 }, async () => {
  // The same administrator e-mail on both folders, with another password on each: a page that
  // talked to the other server would be refused.
  const passwordA = `${randomBytes(12).toString('base64url')}a1`;
  const passwordB = `${randomBytes(12).toString('base64url')}a1`;
  const a = await npmStart('one', passwordA);
  const kept = ['client.env', 'secrets.json'].map((f) => join(root, 'one', f));
  const before = [...kept, 'dist/index.html'].map(digest);

  const refused = await runToExit('bash', ['scripts/start.sh'], start('one', passwordA, await freePort()));
  expect(refused.code).toBe(1);
  expect(refused.output).toContain('already in use by another Taravan Rides server');
  expect(refused.output).not.toContain('Building');
  expect([...kept, 'dist/index.html'].map(digest)).toEqual(before);
  await signsIn(a.url, passwordA);

  const b = await npmStart('two', passwordB);
  expect(b.url).not.toBe(a.url);
  await signsIn(b.url, passwordB);
  await signsIn(a.url, passwordA);
});
