/*
 * Checks which file, status and content type the static client gives for a path, with the client
 * alone behind a bare HTTP server. Setup writes a small site to a temporary folder, starts the
 * server on a free port and keeps its address in base, which the table of cases fetches from.
 * Teardown closes the server before it removes the folder.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStaticClient } from './staticClient';

let dir = '';
let server: Server;
let base = '';

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'taravan-static-'));
  mkdirSync(join(dir, 'assets'));
  mkdirSync(join(dir, 'apk'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("install", () => {});');
  writeFileSync(join(dir, 'assets', 'ride_alert.mp3'), Buffer.from([0xff, 0xfb, 0x90, 0x00]));
  writeFileSync(join(dir, 'apk', 'index.html'), '<!doctype html><title>apk</title>');
  const client = createStaticClient(dir);
  // The host x only lets URL parse the relative request path; nothing connects to it.
  server = createServer((req, res) => void client.handle(new URL(req.url ?? '/', 'http://x').pathname, req, res));
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((done) => server.close(() => done()));
  rmSync(dir, { recursive: true, force: true });
});

describe('static client', () => {
  // The two page titles tell the fallback from a folder's own index: /privacy has no file and gets
  // the app page, while /apk is a folder whose index.html is found first. A null body means only
  // status and type are checked.
  it.each([
    ['the worker, as a script', '/sw.js', 200, 'text/javascript', 'install'],
    ['the alert sound', '/assets/ride_alert.mp3', 200, 'audio/mpeg', null],
    ['an app path, with the app page', '/privacy', 200, 'text/html', '<title>app</title>'],
    ['a download folder, with its own page', '/apk', 200, 'text/html', '<title>apk</title>'],
    ['a missing script, not with the page', '/heartbeat-worker.js', 404, 'text/plain', null],
    ['a missing sound, not with the page', '/public/assets/ride_alert.mp3', 404, 'text/plain', null],
  ])('answers %s', async (_name, path, status, type, body) => {
    const res = await fetch(base + path);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain(type);
    const text = await res.text();
    if (body) expect(text).toContain(body);
  });
});
