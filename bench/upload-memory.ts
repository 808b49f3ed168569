// The server's memory under parallel uploads that end refused: 24 signed-in callers each send 45 MB
// at once, first into another person's folder (refused by the bucket's rules), then into their own
// folder of a bucket that takes 10 MB (refused past the size bound). The callers run in a separate
// process, so the figures are the server's alone. Prints the server's resident memory before, its
// peak during each round and the time until every upload was answered.
// Run: npx tsx bench/upload-memory.ts   (PARALLEL and MB change the load)
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { confirmedUser } from '../backend/testing/clients';
import { startTestServer } from '../backend/testing/startTestServer';

const PARALLEL = Number(process.env.PARALLEL ?? 24);
const MB = Number(process.env.MB ?? 45);
const mb = (bytes: number) => `${Math.round(bytes / 1024 / 1024)} MB`;

// The callers: PARALLEL requests, each streaming MB megabytes in 1 MB chunks (the callers' own
// memory stays small), answering each request's status.
const CALLERS = `
import { request } from 'node:http';
const [url, headers, parallel, megabytes, declared] = [process.argv[1], JSON.parse(process.argv[2]), Number(process.argv[3]), Number(process.argv[4]), process.argv[5] === 'declared'];
const chunk = Buffer.alloc(1024 * 1024, 7);
const one = (i) => new Promise((resolve) => {
  const length = declared ? { 'content-length': String(megabytes * chunk.length) } : {};
  const req = request(url.replace('{i}', String(i)), { method: 'POST', headers: { ...headers, ...length } });
  req.on('response', (res) => { res.resume(); res.on('end', () => resolve(res.statusCode)); });
  req.on('error', () => resolve('cut'));
  let sent = 0;
  const pump = () => { while (sent < megabytes) { sent += 1; if (!req.write(chunk)) return req.once('drain', pump); } req.end(); };
  pump();
});
const statuses = await Promise.all(Array.from({ length: parallel }, (_, i) => one(i)));
console.log(JSON.stringify(statuses));
`;

function runCallers(url: string, headers: Record<string, string>, declared: boolean): Promise<Array<number | string>> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--input-type=module', '-e', CALLERS, url, JSON.stringify(headers), String(PARALLEL), String(MB), declared ? 'declared' : 'chunked'], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.on('error', reject);
    child.on('close', () => {
      try {
        resolve(JSON.parse(out) as Array<number | string>);
      } catch {
        reject(new Error(`callers answered: ${out}`));
      }
    });
  });
}

async function round(what: string, url: string, headers: Record<string, string>, declared: boolean) {
  global.gc?.();
  const before = process.memoryUsage().rss;
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
  const started = performance.now();
  const statuses = await runCallers(url, headers, declared);
  const seconds = (performance.now() - started) / 1000;
  clearInterval(sampler);
  const counts = statuses.reduce<Record<string, number>>((m, s) => ({ ...m, [String(s)]: (m[String(s)] ?? 0) + 1 }), {});
  console.log(
    `${what}: resident memory ${mb(before)} before, peak ${mb(peak)} (+${mb(peak - before)}); ` +
      `${PARALLEL} × ${MB} MB all done in ${seconds.toFixed(1)} s: ${JSON.stringify(counts)}`,
  );
}

const fixture = fileURLToPath(new URL('../backend/testing/fixture/', import.meta.url));
const server = await startTestServer({ migrationsDir: fixture });
try {
  const alice = await confirmedUser(server, 'alice@bench.test');
  const bob = await confirmedUser(server, 'bob@bench.test');
  const auth = (token: string) => ({ apikey: server.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/octet-stream' });
  console.log(`\nparallel uploads that end refused (${PARALLEL} × ${MB} MB)`);
  await round(
    "into another person's folder, length declared",
    `${server.url}/storage/v1/object/docs/${alice.user.id}/bench-{i}.bin`,
    auth(bob.session!.access_token),
    true,
  );
  // no declared length: the bound holds only as the bytes arrive
  await server.backend.db.query(`update storage.buckets set file_size_limit = 10485760 where id = 'docs'`);
  await round(
    'past a 10 MB bucket bound, length not declared',
    `${server.url}/storage/v1/object/docs/${alice.user.id}/bench-large-{i}.bin`,
    auth(alice.session!.access_token),
    false,
  );
} finally {
  await server.stop();
}
