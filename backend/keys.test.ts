// A data folder made before a key existed gets that key on its next start; the keys it already held
// (its sessions' signing secret among them) stay as they were.
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generateSecrets, loadOrCreateSecrets, type Secrets } from './keys';

let root: string;
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'taravan-keys-'));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

test.each<[string, Array<keyof Secrets>]>([
  ['the push key pair', ['vapidPublicKey', 'vapidPrivateKey']],
  ['the relay secret', ['turnSecret']],
  ['both', ['vapidPublicKey', 'vapidPrivateKey', 'turnSecret']],
])('a folder without %s gets it and keeps the rest', async (name, missing) => {
  const dir = join(root, name.replace(/\W+/g, '-'));
  const full = await generateSecrets();
  const old = Object.fromEntries(Object.entries(full).filter(([k]) => !missing.includes(k as keyof Secrets)));
  await loadOrCreateSecrets(dir); // makes the folder
  writeFileSync(join(dir, 'secrets.json'), JSON.stringify(old));
  const loaded = await loadOrCreateSecrets(dir);
  for (const key of missing) expect(loaded[key]).toBeTruthy();
  expect(loaded).toMatchObject(old);
  // written back, owner-only, and the same on the start after
  expect(JSON.parse(readFileSync(join(dir, 'secrets.json'), 'utf8'))).toEqual(loaded);
  expect(statSync(join(dir, 'secrets.json')).mode & 0o077).toBe(0);
  expect(await loadOrCreateSecrets(dir)).toEqual(loaded);
});
