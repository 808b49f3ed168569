// The server under faults and floods, on the embedded engine: what callers are told and that the
// server keeps serving.
import { fileURLToPath } from 'node:url';
import { startTestServer, type TestServer } from '../testing/startTestServer';

const fixture = fileURLToPath(new URL('../testing/fixture/', import.meta.url));

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ migrationsDir: fixture });
});
afterAll(async () => {
  await server?.stop();
});

const call = (fn: string, args: Record<string, unknown>, headers: Record<string, string> = {}, signal?: AbortSignal) =>
  fetch(`${server.url}/rest/v1/rpc/${fn}`, {
    method: 'POST',
    headers: { apikey: server.anonKey, 'content-type': 'application/json', ...headers },
    body: JSON.stringify(args),
    signal,
  });

describe('a deadlock the database reports', () => {
  it.each([
    ['once: answered by the second try', 1, 200, null],
    ['twice: a short busy answer to try again, never a 500', 2, 503, '1'],
  ])('%s', async (_, times, status, retryAfter) => {
    await server.backend.db.exec('alter sequence public.deadlock_tries restart');
    const res = await call('deadlock_first', { p_times: times });
    expect(res.status).toBe(status);
    expect(res.headers.get('retry-after')).toBe(retryAfter);
    const body = (await res.json()) as number | { message: string };
    if (status === 200) expect(body).toBe(times + 1);
    else expect((body as { message: string }).message).toMatch(/busy.*try again/i);
  });
});
