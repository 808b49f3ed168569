// Each request's way through the local server: the gateway's key check, then the service its path
// names (REST, auth, storage, functions, realtime), the local pages, or the built client; database
// outages and refusals answered in each service's own shape.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Auth } from './auth/handler';
import { mailboxPage, type Mailbox } from './auth/mailbox';
import type { LiveSessions } from './auth/sessions';
import type { VerifiedTokens } from './auth/verifiedTokens';
import type { Claims, Db } from './db';
import type { createFunctions } from './functions/handler';
import { CallerGoneError } from './gate';
import { MISDIRECTED } from './http/hostCheck';
import { outageLog, outageOf, type Outage } from './http/outage';
import { inlineScriptHashes, pageSecurityHeaders } from './http/pageHeaders';
import { BodyTooLargeError, CORS_HEADERS, bearerToken, clientAddress, parseJsonBody, readBody, send, sendJson, sendUncoded } from './http/respond';
import type { Secrets } from './keys';
import type { createPackageStore } from './packageStore';
import type { Realtime } from './realtime/index';
import type { Rest } from './rest/handler';
import type { createStaticClient } from './staticClient';
import { OBJECT_STORE_PATH, type createObjectStore } from './storage/objectStore';
import { UPLOAD_LIMIT, type createStorage } from './storage/handler';

/**
 * The cap on request bodies for REST, auth and functions; storage names its own through bodyLimit.
 * Going over it ends as a 413 in the listener's catch.
 */
export const JSON_LIMIT = 1024 * 1024;
// What a client built without the key sends (the client's own default): the key is public by
// design, so the local server treats it as the anonymous key.
export const UNCONFIGURED_ANON_KEY = 'anon-key-not-configured';
/** The page that holds the sign-up codes this server keeps instead of sending mail. */
export const LOCAL_MAILBOX_PATH = '/_local/mailbox';

// Every answer, API ones included: never shown inside another site's frame, never sniffed.
const EVERY_RESPONSE_HEADERS = {
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
};

// The built pages' headers, with the digests of their inline scripts (read again after a rebuild).
function createPageHeaders(clientDir: string): () => Promise<Record<string, string>> {
  const pages = ['index.html', 'apk/index.html', 'apk-dev/index.html'].map((p) => join(resolve(clientDir), p));
  let kept: { stamp: string; headers: Record<string, string> } | undefined;
  return async () => {
    // Asks the disk on each call. A missing page counts as `-`, so one that appears or disappears
    // changes the stamp just as an edit does.
    const stamps = await Promise.all(pages.map((p) => stat(p).then((i) => `${i.mtimeMs}:${i.size}`, () => '-')));
    const stamp = stamps.join(' ');
    if (kept?.stamp !== stamp) {
      // A page that cannot be read adds empty text instead of failing the request, and the Set
      // drops digests that several pages share.
      const texts = await Promise.all(pages.map((p) => readFile(p, 'utf8').catch(() => '')));
      kept = { stamp, headers: pageSecurityHeaders([...new Set(texts.flatMap(inlineScriptHashes))]) };
    }
    return kept.headers;
  };
}

export interface RouteDeps {
  db: Db;
  secrets: Secrets;
  rest: Rest;
  auth: Auth;
  realtime: Realtime;
  storage: ReturnType<typeof createStorage>;
  objectStore: ReturnType<typeof createObjectStore>;
  functions: ReturnType<typeof createFunctions>;
  packageStore: ReturnType<typeof createPackageStore>;
  staticClient: ReturnType<typeof createStaticClient>;
  mailbox: Mailbox;
  verified: VerifiedTokens;
  liveSessions: LiveSessions;
  keyClaims(token: string): Promise<Claims | null>;
  clientDir: string;
  trustedProxies: ReadonlySet<string>;
  hostAllowed(host: string | undefined): boolean;
  log(line: string): void;
}

/** The HTTP server's request listener. */
export function createRoutes(deps: RouteDeps): (req: IncomingMessage, res: ServerResponse) => void {
  const { db, secrets, rest, auth, realtime, storage, objectStore, functions, packageStore, staticClient, mailbox, verified, liveSessions, keyClaims, trustedProxies, hostAllowed, log } = deps;
  const pageHeaders = createPageHeaders(deps.clientDir);

  // Keys the gateway accepts; public and signed storage reads and the sign-in pages need none.
  const validKey = (k: string) => k === secrets.anonKey || k === secrets.serviceRoleKey || k === UNCONFIGURED_ANON_KEY;
  // Being open skips the key check and nothing more: a key or bearer token that was sent is still
  // read and passed on. The read rule is tied to GET and HEAD, so a POST to
  // `/storage/v1/object/public/x` still needs a key.
  const openRoute = (path: string, method: string) =>
    ((method === 'GET' || method === 'HEAD') && /^\/storage\/v1\/object\/(public|sign)\//.test(path)) ||
    (method === 'PUT' && path.startsWith('/storage/v1/object/upload/sign/')) ||
    path === '/auth/v1/authorize' ||
    path === '/auth/v1/authorize/local-consent' ||
    path.startsWith('/functions/v1/');

  // Degraded while the database does not answer or the change feed has lost its connection.
  async function sendHealth(res: ServerResponse): Promise<void> {
    // Both branches resolve to a word, so a failed query is reported in the answer instead of
    // throwing. After two seconds the timer wins the race; `unref` keeps it from holding the
    // process open.
    const database = await Promise.race([
      db.query('select 1').then(() => 'ok', (error: unknown) => outageOf(error)?.kind ?? 'failing'),
      new Promise<string>((ok) => setTimeout(() => ok('not answering'), 2_000).unref()),
    ]);
    const changes = realtime.changeFeedState();
    const healthy = database === 'ok' && changes === 'listening';
    // The status code carries the verdict as well, so a probe need not read the body.
    res.writeHead(healthy ? 200 : 503, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
    res.end(JSON.stringify({ status: healthy ? 'ok' : 'degraded', database, realtime: changes }));
  }

  // Used for the mailbox pages, whose content must not linger in a cache, hence `no-store`. The
  // empty list means no inline script is declared to the page headers. HEAD gets the headers
  // without the body.
  function sendPrivate(res: ServerResponse, body: string, type: string): void {
    res.writeHead(200, { ...pageSecurityHeaders([]), 'content-type': type, 'cache-control': 'no-store' });
    res.end(res.req?.method === 'HEAD' ? undefined : body);
  }

  // The order of the branches is the access rule: preflights, local pages, packages, the object
  // store, realtime and the client are dealt with before the key check, while storage, REST, auth
  // and functions come after it. Errors thrown here reach the catch in the listener below.
  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let url: URL;
    try {
      // A request line normally carries just a path, and the made-up base lets it parse. A target
      // such as `//` does not parse and gets a 400.
      url = new URL(req.url ?? '/', 'http://local');
    } catch {
      return sendJson(res, 400, { message: 'Bad request' });
    }
    const path = url.pathname;
    const method = req.method ?? 'GET';
    // The slash after `v1` is required: `/rest/v1/riders` gives `rest`, while `/rest/v1` gives
    // undefined and goes to the static client.
    const service = /^\/(rest|auth|storage|functions|realtime)\/v1\//.exec(path)?.[1];
    // Has to come before the key check, because a browser's preflight does not carry the `apikey`
    // header itself.
    if (method === 'OPTIONS' && (service || path.startsWith(OBJECT_STORE_PATH))) {
      res.writeHead(204, CORS_HEADERS);
      res.end();
      return;
    }
    // The mailbox holds sign-in codes: for this machine's own tools and pages, never readable by
    // another site's script (so none of the cross-origin headers the API paths carry).
    if (path === LOCAL_MAILBOX_PATH) return sendPrivate(res, mailboxPage(mailbox.list()), 'text/html; charset=utf-8');
    if (path === '/_local/health') return sendHealth(res);
    if (path === '/_local/mailbox.json') return sendPrivate(res, JSON.stringify(mailbox.list()), 'application/json; charset=utf-8');
    // A true result means the package store has already answered, so nothing more may be written.
    if (packageStore.handle(method, path, res)) return;
    // The object store gets the request with its body unread, so no readBody call may come before
    // this.
    if (path.startsWith(`${OBJECT_STORE_PATH}/`)) {
      sendUncoded(res);
      return objectStore.handle(req, url, res);
    }
    if (service === 'realtime') {
      // A false result means realtime did not answer, which leaves the 404 to this code.
      if (await realtime.handleHttp(req, res)) return;
      return sendJson(res, 404, { message: 'Not found' });
    }
    if (!service) {
      if (method !== 'GET' && method !== 'HEAD') return send(res, 405, 'Method not allowed', { 'content-type': 'text/plain' });
      // Set ahead of the static client's turn, because headers can no longer be added once it has
      // started its answer.
      for (const [k, v] of Object.entries(await pageHeaders())) res.setHeader(k, v);
      return staticClient.handle(path, req, res);
    }

    const apikeyHeader = req.headers.apikey;
    // The query parameter counts just when the header is absent. An empty header is still a
    // string, so it hides the parameter and ends in the 401 for a missing key.
    const apikey = typeof apikeyHeader === 'string' ? apikeyHeader : (url.searchParams.get('apikey') ?? undefined);
    if (!openRoute(path, method)) {
      if (!apikey) return sendJson(res, 401, { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' });
      if (!validKey(apikey)) return sendJson(res, 401, { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' });
    }
    const bearer = bearerToken(req);
    const address = clientAddress(req, trustedProxies);
    // Handled before the shared readBody below, for two reasons: the limit depends on the method,
    // the URL and the claims, and an upload's stream can be consumed just once, so it must reach
    // the handler untouched.
    if (service === 'storage') {
      sendUncoded(res);
      const token = bearer ?? apikey;
      const claims = token ? await keyClaims(token) : null;
      const limit = await storage.bodyLimit(method, url, claims);
      // An upload's body is checked and streamed by the handler itself.
      if (limit === UPLOAD_LIMIT) return storage.handle({ method, url, headers: req.headers, body: Buffer.alloc(0), upload: req, claims }, res);
      const raw = await readBody(req, limit);
      return storage.handle({ method, url, headers: req.headers, body: raw, claims }, res);
    }
    const raw = await readBody(req, JSON_LIMIT);

    if (service === 'rest') {
      // The bearer token outranks the key. A signed-in caller passes the gateway with `apikey`,
      // but the claims come from its own token.
      const token = bearer ?? apikey ?? '';
      // The placeholder key is a fixed word, not a token that could be verified, so its claims are
      // written out here.
      const check = token === UNCONFIGURED_ANON_KEY ? ({ ok: true, claims: { role: 'anon' } } as const) : await verified.verify(token);
      if (!check.ok) {
        // Expiry has a code of its own, so a client can tell a token that needs refreshing from
        // one that is refused for another reason.
        const code = check.reason === 'expired' ? 'PGRST303' : 'PGRST301';
        return sendJson(res, 401, { code, details: null, hint: null, message: check.message }, { 'www-authenticate': `Bearer error="invalid_token", error_description="${check.message}"` });
      }
      // A token can verify and still belong to a session that was signed out. This comes second
      // because it relies on claims that verify has already accepted.
      if (!(await liveSessions.allows(check.claims))) {
        const message = 'Session has ended (signed out): sign in again';
        return sendJson(res, 401, { code: 'PGRST301', details: null, hint: null, message }, { 'www-authenticate': `Bearer error="invalid_token", error_description="${message}"` });
      }
      // Stays undefined when no body was sent, unlike the auth branch, where the default is an
      // empty object.
      let body: unknown;
      if (raw.length) {
        try {
          body = parseJsonBody(raw.toString('utf8'));
        } catch {
          return sendJson(res, 400, { code: 'PGRST102', details: null, hint: null, message: 'Empty or invalid json' });
        }
      }
      // A caller that hangs up has its request dropped from the queue or cancelled at the database.
      const gone = new AbortController();
      // `close` also fires after a normal answer; `writableFinished` tells the two apart, so the
      // signal is raised just for a response that was cut off.
      res.once('close', () => {
        if (!res.writableFinished) gone.abort();
      });
      return rest.handle({ method, url, headers: req.headers, body, claims: check.claims, address, signal: gone.signal }, res);
    }
    if (service === 'auth') {
      const type = String(req.headers['content-type'] ?? '');
      let body: unknown = {};
      let form: URLSearchParams | undefined;
      // A form arrives through `form` and leaves `body` as the empty object, without going through
      // the JSON parser.
      if (type.startsWith('application/x-www-form-urlencoded')) form = new URLSearchParams(raw.toString('utf8'));
      else if (raw.length) {
        try {
          body = parseJsonBody(raw.toString('utf8'));
        } catch {
          return sendJson(res, 400, { code: 400, error_code: 'bad_json', msg: 'Could not parse request body as JSON' });
        }
      }
      return auth.handle({ method, url, body, bearer, address, form }, res);
    }
    // By now the four other services have returned, so this is functions. It gets the raw bytes,
    // unparsed.
    return functions.handle(req, url, raw, bearer, res);
  }

  // Made once per listener, so all requests report outages through the same logger.
  const noteOutage = outageLog(log);
  function sendOutage(req: IncomingMessage, res: ServerResponse, outage: Outage): void {
    noteOutage(outage);
    // Once the headers are out the status is fixed, and closing the response is all that can be
    // done.
    if (res.headersSent) return void res.end();
    const path = req.url ?? '';
    const headers = { 'retry-after': String(outage.retryAfterSeconds) };
    // Goes by the raw request target, as the parsed URL is local to handle. Each service's clients
    // expect their own error fields; other paths get the storage form.
    if (path.startsWith('/rest/')) return sendJson(res, 503, { code: 'PGRST503', details: null, hint: null, message: outage.message }, headers);
    if (path.startsWith('/auth/')) return sendJson(res, 503, { code: 503, error_code: 'service_unavailable', msg: outage.message }, headers);
    sendJson(res, 503, { statusCode: '503', error: 'Service Unavailable', message: outage.message }, headers);
  }

  return (req, res) => {
    // Set before the host check, so refusals carry these headers too.
    for (const [k, v] of Object.entries(EVERY_RESPONSE_HEADERS)) res.setHeader(k, v);
    // A refused host is answered before handle runs, so no route, local pages included, is reached
    // under that name.
    if (!hostAllowed(req.headers.host)) return sendJson(res, MISDIRECTED.status, MISDIRECTED.body);
    handle(req, res).catch((error: unknown) => {
      // The expected kinds come first; what is left over is logged and answered as a 500. Without
      // this catch a failed request would be an unhandled rejection.
      if (error instanceof BodyTooLargeError) {
        const rest = (req.url ?? '').startsWith('/rest/');
        return sendJson(res, 413, rest ? { code: 'PGRST413', details: null, hint: null, message: 'Payload Too Large' } : { message: 'Request size limit exceeded' });
      }
      // The caller has hung up, so there is nobody to answer and nothing to log.
      if (error instanceof CallerGoneError) return void res.end();
      const outage = outageOf(error);
      if (outage) return sendOutage(req, res, outage);
      // Never a stack trace to the caller; the log gets the message only.
      log(`⚠️  ${req.method} ${(req.url ?? '').split('?')[0]} failed: ${error instanceof Error ? error.message : String(error)}`);
      // The error body can be sent just while the headers are still unsent. The log line above
      // cuts off the query string, which may hold an `apikey`.
      if (!res.headersSent) sendJson(res, 500, { code: 'XX000', details: null, hint: null, message: 'Internal server error' });
      else res.end();
    });
  };
}
