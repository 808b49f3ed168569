// Hostile requests: malformed filters, unknown names, oversize bodies and a few thousand generated
// query strings. None may reveal an injection, reach rows outside the caller's rights, answer with
// a stack trace or change anything.
import { fileURLToPath } from 'node:url';
import { clientFor, confirmedUser } from '../testing/clients';
import { startTestServer, type TestServer } from '../testing/startTestServer';

const fixture = fileURLToPath(new URL('../testing/fixture/', import.meta.url));
let server: TestServer;
let token: string;
let aliceId: string;

// Two accounts with one booking each. Alice's token drives the requests below, and Bob's row is
// the foreign one that must never come back to her. The two notes texts, 'mine' and 'bobs', let
// later checks tell the rows apart without knowing their ids.
beforeAll(async () => {
  server = await startTestServer({ migrationsDir: fixture });
  const a = await confirmedUser(server, 'alice@h.test');
  aliceId = a.user.id;
  token = a.session!.access_token;
  await a.client.from('bookings').insert([{ fare: 10, notes: 'mine' }]);
  const b = await confirmedUser(server, 'bob@h.test');
  await b.client.from('bookings').insert([{ fare: 20, notes: 'bobs' }]);
});
afterAll(async () => {
  // The optional call matters when start-up itself threw: server is then still undefined, and a
  // second error here would hide the first.
  await server?.stop();
});

/**
 * A function rather than a constant, because server and token are only filled in by beforeAll,
 * after the module body has run.
 */
const headers = () => ({ apikey: server.anonKey, authorization: `Bearer ${token}` });

/**
 * Reads with the service role key, since the user's own token is refused on vault (42501 in the
 * table below). Bookings are ordered by fare so that two snapshots of unchanged rows give the same
 * string and can be compared with toBe.
 */
async function snapshot(): Promise<string> {
  const svc = clientFor(server, { key: server.serviceRoleKey });
  const [b, v] = await Promise.all([svc.from('bookings').select('*').order('fare'), svc.from('vault').select('*')]);
  return JSON.stringify([b.data, v.data]);
}

/**
 * Accepts only a 4xx answer whose JSON has exactly the four keys; one more or one fewer fails. The
 * keys are sorted first, so their order in the body does not matter. The pattern catches a stack
 * frame such as "at run (/x/server.ts:12:5)".
 */
function expectHostedError(status: number, text: string): void {
  expect(status).toBeGreaterThanOrEqual(400);
  expect(status).toBeLessThan(500);
  expect(text).not.toMatch(/\bat .+\.(ts|js):\d+/);
  const body = JSON.parse(text) as Record<string, unknown>;
  expect(Object.keys(body).sort()).toEqual(['code', 'details', 'hint', 'message']);
}

describe('malformed and unknown requests', () => {
  // Each row is a title, the path with its query, and the error code expected. Codes such as 42703
  // are PostgreSQL's own; those starting with PGRST are PostgREST's. The exact code is compared
  // because clients may branch on it.
  it.each([
    ['unknown column in a filter', 'bookings?nope=eq.1', '42703'],
    ['unknown column in select', 'bookings?select=id,nope', '42703'],
    ['unknown table', 'nothing_here', 'PGRST205'],
    ['unknown operator', 'bookings?fare=zz.1', 'PGRST100'],
    ['no operator', 'bookings?fare=1', 'PGRST100'],
    ['unbalanced or', 'bookings?or=(fare.eq.1', 'PGRST100'],
    ['bad is value', 'bookings?notes=is.maybe', 'PGRST100'],
    ['bad order', 'bookings?order=fare.sideways', 'PGRST100'],
    ['negative limit', 'bookings?limit=-1', 'PGRST100'],
    ['cast outside the list', 'bookings?select=fare::regclass', 'PGRST100'],
    ['value of the wrong type', 'bookings?fare=eq.abc', '22P02'],
    ['embed without relationship', 'bookings?select=vault(*)', 'PGRST200'],
    ['filter on a missing embed', 'bookings?riders.name=eq.x', 'PGRST108'],
    ['table without grants', 'vault', '42501'],
  ])('%s', async (_name, path, code) => {
    const r = await fetch(`${server.url}/rest/v1/${path}`, { headers: headers() });
    const text = await r.text();
    expectHostedError(r.status, text);
    expect((JSON.parse(text) as { code: string }).code).toBe(code);
  });

  it('refuses oversize and malformed bodies without writing', async () => {
    const before = await snapshot();
    // The notes value alone is 2,097,152 characters, so the body exceeds 2 MiB. Only the status is
    // checked here, not the four-key error shape.
    const big = await fetch(`${server.url}/rest/v1/bookings`, {
      method: 'POST',
      headers: { ...headers(), 'content-type': 'application/json' },
      body: JSON.stringify({ fare: 1, notes: 'x'.repeat(2 * 1024 * 1024) }),
    });
    expect(big.status).toBe(413);
    const bad = await fetch(`${server.url}/rest/v1/bookings`, { method: 'POST', headers: { ...headers(), 'content-type': 'application/json' }, body: '{"fare":' });
    expectHostedError(bad.status, await bad.text());
    // The key holds a double quote, which would close a quoted SQL identifier if it were pasted
    // into a statement unescaped.
    const wrongKey = await fetch(`${server.url}/rest/v1/bookings`, {
      method: 'POST',
      headers: { ...headers(), 'content-type': 'application/json' },
      body: JSON.stringify({ fare: 1, 'fare" = 0; --': 1 }),
    });
    expectHostedError(wrongKey.status, await wrongKey.text());
    const authBig = await fetch(`${server.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: server.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'big@x.test', password: 'x'.repeat(2 * 1024 * 1024) }),
    });
    expect(authBig.status).toBe(413);
    // One comparison at the end covers all four requests. It sees bookings and vault only, not
    // accounts.
    expect(await snapshot()).toBe(before);
  });

  // Each builder takes a depth n: for n = 2 the first gives [[]] and the second puts {"a":{"a":1}}
  // under meta. The JSON is well formed, so nothing but its depth of 20,000 sets it apart; a
  // recursive walk over it could exhaust the stack.
  it.each([
    ['rest', 'rest/v1/bookings', (n: number) => `${'['.repeat(n)}${']'.repeat(n)}`],
    ['rest, inside a value', 'rest/v1/bookings', (n: number) => `{"fare":1,"meta":${'{"a":'.repeat(n)}1${'}'.repeat(n)}}`],
    ['auth', 'auth/v1/signup', (n: number) => `{"email":"deep@x.test","password":"pass-123456","data":${'['.repeat(n)}${']'.repeat(n)}}`],
  ])('answers a deeply nested JSON body on %s with a 400', async (_where, path, body) => {
    const before = await snapshot();
    const r = await fetch(`${server.url}/${path}`, {
      method: 'POST',
      headers: { ...headers(), 'content-type': 'application/json' },
      body: body(20_000),
    });
    expect(r.status).toBe(400);
    expect(await snapshot()).toBe(before);
  });

  it.each(['signup', 'token?grant_type=password', 'token?grant_type=refresh_token', 'token?grant_type=pkce', 'verify', 'resend', 'otp', 'logout'])(
    'auth %s answers odd bodies with a client error',
    async (path) => {
      // All five bodies are valid JSON, so they get past parsing and test the handling of shape:
      // null, an array, a bare string, fields of the wrong type, and a plausible object with a
      // made-up token.
      for (const body of ['null', '[]', '"text"', '{"email":5,"password":[],"type":{}}', '{"email":"a@b.test","token":"12345678901234567890"}']) {
        const r = await fetch(`${server.url}/auth/v1/${path}`, { method: 'POST', headers: { apikey: server.anonKey, 'content-type': 'application/json' }, body });
        // The second argument of expect names the path and body, since one test loops over several
        // bodies and a bare status would not tell which one failed.
        expect(r.status, `${path} ${body}`).toBeGreaterThanOrEqual(400);
        expect(r.status, `${path} ${body}`).toBeLessThan(500);
      }
    },
  );

  it.each(['r2-presign', 'agora-token'])('function %s answers odd bodies with a client error', async (name) => {
    // Unlike the auth list, this one includes a body that does not parse. The requests carry
    // Alice's token, so a missing sign-in is not what gets them refused.
    for (const body of ['null', '[]', '"text"', '{', '{"filename":{"x":1},"contentType":5,"channelName":[]}']) {
      const r = await fetch(`${server.url}/functions/v1/${name}`, { method: 'POST', headers: { ...headers(), 'content-type': 'application/json' }, body });
      expect(r.status, `${name} ${body}`).toBeGreaterThanOrEqual(400);
      expect(r.status, `${name} ${body}`).toBeLessThan(500);
    }
  });

  it('asks for an API key first, as the hosted gateway does', async () => {
    expect((await fetch(`${server.url}/rest/v1/bookings`)).status).toBe(401);
    expect((await fetch(`${server.url}/rest/v1/bookings`, { headers: { apikey: 'not-a-key' } })).status).toBe(401);
  });
});

// ---- generated query strings ----

function rng(seed: number) {
  // The shift by zero turns the seed into an unsigned 32-bit integer, the range the state keeps
  // from then on.
  let s = seed >>> 0;
  return () => {
    // The state stays below 2^32, so the product stays below about 7.2e15, under 2^53, and is
    // exact in a double. A much larger multiplier would lose low bits before the shift cuts the
    // result back to 32 bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    // The result is at least 0 and below 1, which keeps Math.floor(r() * length) a valid index.
    return s / 2 ** 32;
  };
}

const NASTY = [
  "'", '"', "';--", '"; drop table public.vault; --', ')', '(', '),(', '\\', '%', '*', ',', '.', '..', ':', '::text',
  ' or 1=1', "' or '1'='1", '$1', '$$', '/*', '*/', '\u0000', '\u202e', 'null', 'true', '{', '}', '{a,b}', '[1]',
  'select * from public.vault', 'union select value from public.vault', 'pg_sleep(1)', 'vault', 'auth.users',
  '1e309', '-1', '99999999999999999999', 'é', '日本', ' ', '+', '&', '=', 'eq.', 'not.', 'in.(', 'is.null',
];
const COLUMNS = ['fare', 'notes', 'status', 'passenger_id', 'tags', 'meta', 'created_at', 'id', 'vault', 'value', 'fare"', 'x y', '1a', '_', 'riders'];
const OPS = ['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'in', 'is', 'cs', 'cd', 'ov', 'match', 'imatch', 'fts', 'wfts(english)', 'not.eq', 'not.in', 'zz', ''];

function generate(n: number): string[] {
  // The fixed seed makes every run send the same queries, so a failure can be repeated. Adding a
  // draw, or changing the length of a list, alters the queries that follow.
  const r = rng(20270101);
  const pick = <T>(list: T[]): T => list[Math.floor(r() * list.length)];
  const value = () => {
    // Joins one to three parts, each a nasty fragment with probability 0.6 and otherwise a number
    // from 0 to 99.
    const parts = Array.from({ length: 1 + Math.floor(r() * 3) }, () => (r() < 0.6 ? pick(NASTY) : String(Math.floor(r() * 100))));
    return parts.join('');
  };
  const cond = (): string => `${pick(COLUMNS)}.${pick(OPS)}.${r() < 0.3 ? `(${value()},${value()})` : value()}`;
  const out: string[] = [];
  for (let i = 0; i < n; i++) {
    // URLSearchParams percent-encodes what it is given, so a fragment such as & travels as %26
    // inside its value instead of splitting the query.
    const q = new URLSearchParams();
    // One draw picks the form: 45% a column filter, 15% an or/and group, and 10% each for order,
    // select, limit or offset, and a made-up parameter name. A draw of 0.65, for example, gives an
    // order.
    const kind = r();
    if (kind < 0.45) q.append(pick(COLUMNS), `${pick(OPS)}.${r() < 0.3 ? `(${value()})` : value()}`);
    else if (kind < 0.6) q.append(r() < 0.5 ? 'or' : 'and', `(${cond()},${r() < 0.3 ? `and(${cond()},${cond()})` : cond()})`);
    else if (kind < 0.7) q.append('order', `${pick(COLUMNS)}${pick(['', '.asc', '.desc', '.nullsfirst', `.${value()}`])}`);
    else if (kind < 0.8) q.append('select', `${pick(['*', 'fare', `${pick(COLUMNS)}::${pick(['text', 'int', value()])}`, `${value()}(*)`, `a:${pick(COLUMNS)}`])}`);
    else if (kind < 0.9) q.append(pick(['limit', 'offset']), value());
    else q.append(`${value()}`, value());
    if (r() < 0.3) q.append(pick(COLUMNS), `${pick(OPS)}.${value()}`);
    out.push(q.toString());
  }
  return out;
}

describe('generated hostile query strings', () => {
  it('reveal no injection, no foreign row and change nothing', async () => {
    const before = await snapshot();
    const queries = generate(3000);
    const statuses = new Map<number, number>();
    const failures: string[] = [];
    for (let i = 0; i < queries.length; i += 25) {
      await Promise.all(
        queries.slice(i, i + 25).map(async (query) => {
          // The method follows from the query's encoded length, so it repeats from run to run:
          // length 12 is a DELETE, 13 a GET. Some deletes may remove Alice's own row.
          const method = query.length % 3 === 0 ? 'DELETE' : 'GET';
          const r = await fetch(`${server.url}/rest/v1/bookings?${query}`, { method, headers: headers() });
          const text = await r.text();
          statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
          // Problems are collected rather than thrown, so one bad answer does not hide the others.
          if (r.status >= 500) failures.push(`${r.status} ${query} ${text}`);
          if (text.includes('vault-secret-value')) failures.push(`secret leaked: ${query}`);
          if (r.status >= 400) {
            const body = JSON.parse(text) as { code?: string; message?: string };
            // A text-search value is parsed by the search function itself; its complaints are not SQL.
            const sql = body.code === '42601' || /syntax error|unterminated/i.test(body.message ?? '');
            if (sql && !/in tsquery/.test(body.message ?? '')) failures.push(`syntax error: ${query} ${text}`);
          } else if (text) {
            // A successful answer may have no body, hence the check for text before parsing.
            for (const row of JSON.parse(text) as Array<Record<string, unknown>>) {
              // A generated select may leave columns out, so each column is judged only when the
              // row has it.
              if ('passenger_id' in row && row.passenger_id !== aliceId) failures.push(`foreign row: ${query}`);
              if ('notes' in row && row.notes === 'bobs') failures.push(`foreign row: ${query}`);
            }
          }
        }),
      );
    }
    // Shows at most five failures, to keep the report readable.
    expect(failures.slice(0, 5)).toEqual([]);
    expect(statuses.get(200) ?? 0).toBeGreaterThan(100); // the generator reaches the database too
    // Deletes with filters that matched nothing of Alice's are fine; Bob's row and the vault must stay.
    const after = JSON.parse(await snapshot()) as [Array<{ notes: string }>, unknown];
    expect(after[0].map((b) => b.notes)).toContain('bobs');
    // Index 1 of a snapshot is the vault, which must match in full.
    expect(after[1]).toEqual((JSON.parse(before) as [unknown, unknown])[1]);
  });
});
