// The local stand-in server: one process and one port with the hosted path layout — REST, auth,
// storage, edge functions and realtime on the embedded (or a given) PostgreSQL — plus the built
// client and two local-only pages (the mailbox and the object store behind presigned addresses).
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { createHmac, randomBytes } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { createAuth, type Auth } from './auth/handler';
import { seedAppConfig } from './appConfigSeed';
import { checkPassword } from './auth/passwords';
import { LiveSessions } from './auth/sessions';
import { VerifiedTokens } from './auth/verifiedTokens';
import { publicUrlFor, writeClientSettings } from './clientSettings';
import { createPackageStore, PACKAGE_STORE_PATH } from './packageStore';
import { Mailbox, mailboxPage, type Mail } from './auth/mailbox';
import { avatarOriginsSetting } from './avatarHosts';
import { openDatabase, type Claims, type Db, type QueueBound } from './db';
import { createFunctions } from './functions/handler';
import { handler as chatPurge } from '../supabase/functions/chat-purge/index';
import { handler as pushSender } from '../supabase/functions/push-sender/index';
import { createHostCheck, MISDIRECTED } from './http/hostCheck';
import { outageLog, outageOf, type Outage } from './http/outage';
import { CallerGoneError } from './gate';
import { inlineScriptHashes, pageSecurityHeaders } from './http/pageHeaders';
import { BodyTooLargeError, CORS_HEADERS, bearerToken, clientAddress, parseJsonBody, readBody, send, sendJson, sendUncoded } from './http/respond';
import { loadOrCreateSecrets, Tokens, writeOwnerOnly, type Secrets } from './keys';
import { acquireLock, type Lock } from './lock';
import { prepareDatabase } from './migrate';
import { createRealtime, type Realtime } from './realtime/index';
import { createRest } from './rest/handler';
import { createStaticClient } from './staticClient';
import { createObjectStore, OBJECT_STORE_PATH } from './storage/objectStore';
import { createStorage, UPLOAD_LIMIT } from './storage/handler';
import { startSweep, type Sweep, type SweepJob } from './sweep';
import { startTurnRelay, type TurnRelay, type TurnSettings } from './turnRelay';

export const JSON_LIMIT = 1024 * 1024;
// What a client built without the key sends (the client's own default): the key is public by
// design, so the local server treats it as the anonymous key.
export const UNCONFIGURED_ANON_KEY = 'anon-key-not-configured';
export const DEFAULT_ADMIN_EMAIL = 'admin@taravan.local';
const OBJECT_BUCKET = 'taravan-public';
// The same intervals as the hosted project's scheduler (its migration), so local runs prove it.
// Web Push and the chat purge run the same edge functions as the hosted scheduler calls.
export const SWEEP_INTERVALS = {
  dispatch_sweep: 10_000,
  expire_reservations: 30_000,
  apply_unload_notices: 15_000,
  cleanup_stale_riders: 30_000,
  prune_rate_limits: 3_600_000,
} as const;
// The local auth service's own housekeeping (the hosted one keeps its tables itself).
const AUTH_PRUNE_MS = 3_600_000;
const APP_DEEP_LINK = 'com.divazadivoro.app://';
/** The page that holds the sign-up codes this server keeps instead of sending mail. */
export const LOCAL_MAILBOX_PATH = '/_local/mailbox';

export const UNLOAD_NOTICE_WAIT_MS = 75_000;

// The hosted schedule looks at the notices five times in their wait; a shorter wait is looked at
// as often for its length.
function unloadNoticesJob(db: Db, waitMs = UNLOAD_NOTICE_WAIT_MS): SweepJob {
  const fn = 'apply_unload_notices';
  if (waitMs === UNLOAD_NOTICE_WAIT_MS) return { fn, everyMs: SWEEP_INTERVALS.apply_unload_notices };
  return {
    fn,
    everyMs: Math.max(200, Math.min(SWEEP_INTERVALS.apply_unload_notices, Math.round(waitMs / 5))),
    run: async () => void (await db.query(`select public.apply_unload_notices(make_interval(secs => $1))`, [waitMs / 1000])),
  };
}

// The poll is only a backstop (retries, a lost wake-up): a new message wakes the sender at once.
export const PUSH_POLL_MS = 2_000;

const adminEmailFor = (opts: BackendOptions) => (opts.adminEmail ?? DEFAULT_ADMIN_EMAIL).trim().toLowerCase();

export interface BackendOptions {
  dataDir: string;
  databaseUrl?: string;
  port?: number;
  host?: string;
  clientDir?: string;
  adminEmail?: string;
  adminPassword?: string;
  migrationsDir?: string;
  sweep?: boolean;
  log?: (line: string) => void;
  /** The data folder's lock when the caller took it first (to build the client under it). */
  lock?: Lock;
  /** Serves the build's source maps (for debugging); off by default. */
  sourceMaps?: boolean;
  /** Host names (besides addresses and localhost) the server answers for. */
  allowedHosts?: string[];
  /** Addresses of reverse proxies whose X-Forwarded-For entries are believed; none by default. */
  trustedProxies?: string[];
  /** Hosts (or origins) whose pictures rows may name besides this server's own; Google's by default. */
  avatarHosts?: string[];
  /** Further client settings (map services) the pages read at run time, by their VITE_ names. */
  pageSettings?: Record<string, string>;
  /** The push services Web Push may go to (see push-sender); the browsers' own by default. */
  pushServiceHosts?: string | (() => string);
  /** Send a new push message at once when it is written; on with the scheduler by default. */
  pushWake?: boolean;
  /** How long a page-close notice waits for a sign of life before it takes the rider offline. */
  unloadNoticeWaitMs?: number;
  /** Runs the calls' TURN relay (coturn, when installed) with the server; none when unset. */
  turn?: TurnSettings;
  /** The Google sign-in stand-in (tests and local trials only); off by default. */
  googleStandIn?: boolean;
  /** How many callers' requests may wait for the database, and how long (defaults in db.ts). */
  requestQueue?: Partial<QueueBound>;
}

export interface Backend {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  dataDir: string;
  db: Db;
  admin: { email: string; passwordFile?: string };
  mailbox(): Mail[];
  sweep: Sweep;
  /** The calls' relay this server runs; null when it runs none. */
  turn: TurnRelay | null;
  close(): Promise<void>;
}

function adminPassword(dataDir: string, given?: string): { password: string; file?: string } {
  if (given) return { password: given };
  const file = join(dataDir, 'admin-password.txt');
  if (existsSync(file)) return { password: readFileSync(file, 'utf8').trim(), file };
  const password = randomBytes(12).toString('base64url');
  writeOwnerOnly(file, `${password}\n`);
  return { password, file };
}

/** Makes the data folder (owner-only) and takes its lock: before anything of it is written. */
export function lockDataFolder(dataDir: string): Lock {
  // Owner-only: it holds the database, the mailbox and private uploads (rider documents).
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  return acquireLock(join(dataDir, 'server.lock'), dataDir);
}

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
    const stamps = await Promise.all(pages.map((p) => stat(p).then((i) => `${i.mtimeMs}:${i.size}`, () => '-')));
    const stamp = stamps.join(' ');
    if (kept?.stamp !== stamp) {
      const texts = await Promise.all(pages.map((p) => readFile(p, 'utf8').catch(() => '')));
      kept = { stamp, headers: pageSecurityHeaders([...new Set(texts.flatMap(inlineScriptHashes))]) };
    }
    return kept.headers;
  };
}

export class AdminAddressTakenError extends Error {
  constructor(readonly email: string) {
    super(
      `${email} (TARAVAN_ADMIN_EMAIL) already belongs to an account that someone signed up or signed in with, ` +
        'and it is not an administrator. It was not made one. Name another address, or set TARAVAN_ADMIN_PASSWORD ' +
        'to that account\'s own password to promote it.',
    );
    this.name = 'AdminAddressTakenError';
  }
}

// The configured address becomes the administrator only if nobody else already holds a confirmed
// account there, or the configured password is that account's own: whoever confirmed a sign-up
// code for the address (or came in through Google) must not be promoted by the operator's setting.
async function ensureFirstAdmin(db: Db, auth: Auth, email: string, password: string): Promise<void> {
  const hasAdmins = (await db.query<{ present: boolean }>(`select to_regclass('public.admins') is not null as present`)).rows[0]?.present;
  const held = (
    await db.query<{ id: string; encrypted_password: string | null; admin: boolean }>(
      `select u.id, u.encrypted_password, ${hasAdmins ? 'exists (select 1 from public.admins a where a.id = u.id)' : 'false'} as admin
       from auth.users u where lower(u.email) = $1 and u.deleted_at is null and u.email_confirmed_at is not null`,
      [email],
    )
  ).rows[0];
  if (held && !held.admin && !(await checkPassword(password, held.encrypted_password))) throw new AdminAddressTakenError(email);
  const { id } = await auth.ensureUser(email, password, { full_name: 'Administrator' });
  if (hasAdmins) await db.query(`insert into public.admins (id, name, email) values ($1, 'Administrator', $2) on conflict do nothing`, [id, email]);
}

export async function startBackend(opts: BackendOptions): Promise<Backend> {
  const log = opts.log ?? ((line: string) => console.log(line));
  const dataDir = resolve(opts.dataDir);
  const lock: Lock = opts.lock ?? lockDataFolder(dataDir);
  let db: Db | undefined;
  let turn: TurnRelay | null = null;
  try {
    const secrets: Secrets = await loadOrCreateSecrets(dataDir);
    db = await openDatabase({ dataDir: opts.databaseUrl ? undefined : join(dataDir, 'db'), databaseUrl: opts.databaseUrl, queue: opts.requestQueue });
    const { changed } = await prepareDatabase(db, { migrationsDir: opts.migrationsDir });
    for (const name of changed) log(`⚠️  Migration ${name} changed after it was applied here; start with a fresh data folder to apply it again.`);
    if (opts.turn) turn = await startTurnRelay({ dataDir, secret: secrets.turnSecret, settings: opts.turn });
    return await serve(opts, dataDir, secrets, db, lock, log, turn);
  } catch (error) {
    await turn?.stop().catch(() => undefined);
    await db?.close().catch(() => undefined);
    lock.release();
    throw error;
  }
}

async function serve(opts: BackendOptions, dataDir: string, secrets: Secrets, db: Db, lock: Lock, log: (line: string) => void, turn: TurnRelay | null): Promise<Backend> {
  const host = opts.host ?? '127.0.0.1';
  let publicUrl = '';
  const tokens = new Tokens(secrets, () => `${publicUrl}/auth/v1`);
  const mailbox = new Mailbox(dataDir);
  const rest = createRest(db);
  await rest.reload();
  // As on the hosted service, NOTIFY pgrst, 'reload schema' refreshes what REST knows of the tables.
  const stopReload = await db.listen('pgrst', (payload) => {
    if (payload === 'reload schema' || payload === '') rest.reload().catch(() => undefined);
  });

  // A signed-out session's tokens are refused everywhere at once, not only when they expire.
  const liveSessions = new LiveSessions(db);
  const verified = new VerifiedTokens(tokens);
  const keyClaims = async (token: string): Promise<Claims | null> => {
    if (token === UNCONFIGURED_ANON_KEY) return { role: 'anon' };
    const claims = await verified.claimsOrNull(token);
    return claims && (await liveSessions.allows(claims)) ? claims : null;
  };
  const realtime: Realtime = createRealtime({ db, verifyToken: keyClaims });

  const auth: Auth = createAuth({
    db,
    tokens,
    mailbox,
    publicUrl: () => publicUrl,
    redirectAllowed(target) {
      if (target.startsWith(APP_DEEP_LINK)) return true;
      try {
        const u = new URL(target);
        const port = new URL(publicUrl).port;
        const allowed = new Set([new URL(publicUrl).origin, `http://localhost:${port}`, `http://127.0.0.1:${port}`, 'http://localhost:5173', 'http://127.0.0.1:5173']);
        return (u.protocol === 'http:' || u.protocol === 'https:') && allowed.has(u.origin);
      } catch {
        return false;
      }
    },
    onMail: (to) => log(`✉️  A message to ${to} is in the local mailbox: ${publicUrl}${LOCAL_MAILBOX_PATH}`),
    onSessionsEnded(ids) {
      liveSessions.end(ids);
      realtime.endSessions(ids);
    },
    // Names this data folder's own stand-in accounts without telling anything of its keys.
    googleStandIn: opts.googleStandIn ? { tag: createHmac('sha256', secrets.jwtSecret).update('google-stand-in').digest('base64url').slice(0, 16) } : undefined,
  });

  const adminEmail = adminEmailFor(opts);
  const pw = adminPassword(dataDir, opts.adminPassword);
  await ensureFirstAdmin(db, auth, adminEmail, pw.password);

  const storageRoot = join(dataDir, 'storage');
  await seedAppConfig(db, storageRoot);
  const objectRoot = join(dataDir, 'object-store');
  const storage = createStorage({ db, tokens, root: storageRoot });
  const objectStore = createObjectStore({
    root: objectRoot,
    endpoint: () => `${publicUrl}${OBJECT_STORE_PATH}`,
    accessKeyId: secrets.objectStoreAccessKey,
    secretAccessKey: secrets.objectStoreSecretKey,
  });
  const objectStorePublicUrl = () => `${publicUrl}${OBJECT_STORE_PATH}/${OBJECT_BUCKET}`;
  const functionEnv = () => ({
    SUPABASE_URL: publicUrl,
    SUPABASE_ANON_KEY: secrets.anonKey,
    SUPABASE_SERVICE_ROLE_KEY: secrets.serviceRoleKey,
    R2_ENDPOINT: `${publicUrl}${OBJECT_STORE_PATH}`,
    R2_BUCKET: OBJECT_BUCKET,
    R2_ACCESS_KEY_ID: secrets.objectStoreAccessKey,
    R2_SECRET_ACCESS_KEY: secrets.objectStoreSecretKey,
    R2_REGION: 'auto',
    R2_PUBLIC_URL: objectStorePublicUrl(),
    AGORA_APP_ID: secrets.voiceAppId,
    AGORA_APP_CERTIFICATE: secrets.voiceAppCertificate,
    AGORA_TOKEN_SECONDS: process.env.AGORA_TOKEN_SECONDS,
    // the relay this server runs, else one named in the environment (as a hosted project's settings)
    TURN_URLS: turn ? turn.urls.join(',') : process.env.TURN_URLS,
    TURN_SECRET: turn ? secrets.turnSecret : process.env.TURN_SECRET,
    VAPID_PUBLIC_KEY: secrets.vapidPublicKey,
    VAPID_PRIVATE_KEY: secrets.vapidPrivateKey,
    VAPID_SUBJECT: `mailto:${adminEmailFor(opts)}`,
    PUSH_SERVICE_HOSTS: typeof opts.pushServiceHosts === 'function' ? opts.pushServiceHosts() : (opts.pushServiceHosts ?? process.env.PUSH_SERVICE_HOSTS),
  });
  const functions = createFunctions({
    env: functionEnv,
    publicUrl: () => publicUrl,
    verify: async (token) => (await keyClaims(token)) !== null,
    onError: (name, error) => log(`⚠️  Function ${name} failed: ${error instanceof Error ? error.message : String(error)}`),
  });
  const purgeChats = async () => {
    const request = new Request(`${publicUrl}/functions/v1/chat-purge`, {
      method: 'POST',
      headers: { authorization: `Bearer ${secrets.serviceRoleKey}`, 'content-type': 'application/json' },
      body: '{}',
    });
    const response = await chatPurge(request, functionEnv());
    if (!response.ok) throw new Error(`chat purge answered ${response.status}`);
  };
  // One run at a time; a wake-up during a run asks for one more, so no new message waits a poll.
  let pushRun: Promise<void> | null = null;
  let pushAgain = false;
  const sendPushes = async (): Promise<void> => {
    if (pushRun) {
      pushAgain = true;
      return pushRun;
    }
    pushRun = (async () => {
      try {
        do {
          pushAgain = false;
          const request = new Request(`${publicUrl}/functions/v1/push-sender`, {
            method: 'POST',
            headers: { authorization: `Bearer ${secrets.serviceRoleKey}`, 'content-type': 'application/json' },
            body: '{}',
          });
          const response = await pushSender(request, functionEnv());
          if (!response.ok) throw new Error(`push sender answered ${response.status}`);
        } while (pushAgain);
      } finally {
        pushRun = null;
      }
    })();
    return pushRun;
  };
  // The page learns this server's public key at run time, so one build serves every data folder.
  const packageStore = createPackageStore(log);
  const staticClient = createStaticClient(opts.clientDir ?? 'dist', {
    settings: {
      ...opts.pageSettings,
      VITE_SUPABASE_ANON_KEY: secrets.anonKey,
      VITE_VAPID_PUBLIC_KEY: secrets.vapidPublicKey,
      VITE_PACKAGE_STORE_URL: PACKAGE_STORE_PATH,
      // this server sends no e-mail: the code dialog points at the page that holds the codes
      VITE_SIGNUP_MAILBOX_URL: LOCAL_MAILBOX_PATH,
    },
    sourceMaps: opts.sourceMaps === true,
  });
  const pageHeaders = createPageHeaders(opts.clientDir ?? 'dist');
  const trustedProxies = new Set(opts.trustedProxies ?? []);
  const hostAllowed = createHostCheck([...(opts.allowedHosts ?? []), host]);
  await realtime.start();

  const sweep = startSweep({
    db,
    schedule: opts.sweep !== false,
    jobs: [
      { fn: 'dispatch_sweep', everyMs: SWEEP_INTERVALS.dispatch_sweep },
      { fn: 'expire_reservations', everyMs: SWEEP_INTERVALS.expire_reservations },
      unloadNoticesJob(db, opts.unloadNoticeWaitMs),
      { fn: 'cleanup_stale_riders', everyMs: SWEEP_INTERVALS.cleanup_stale_riders },
      // The same edge function the hosted project's scheduler calls.
      { fn: 'purge_finished_chats', everyMs: 60_000, run: () => purgeChats() },
      { fn: 'prune_rate_limits', everyMs: SWEEP_INTERVALS.prune_rate_limits },
      { fn: 'prune_auth_sessions', everyMs: AUTH_PRUNE_MS },
      // every ten minutes, as the hosted schedule of 0027
      { fn: 'prune_passenger_locations', everyMs: 600_000 },
      // The same edge function the hosted project's scheduler calls.
      { fn: 'send_push_outbox', everyMs: PUSH_POLL_MS, run: () => sendPushes() },
    ],
    onError: (fn, error) => log(`⚠️  Scheduled ${fn} failed: ${error instanceof Error ? error.message : String(error)}`),
  });

  // Keys the gateway accepts; public and signed storage reads and the sign-in pages need none.
  const validKey = (k: string) => k === secrets.anonKey || k === secrets.serviceRoleKey || k === UNCONFIGURED_ANON_KEY;
  const openRoute = (path: string, method: string) =>
    ((method === 'GET' || method === 'HEAD') && /^\/storage\/v1\/object\/(public|sign)\//.test(path)) ||
    (method === 'PUT' && path.startsWith('/storage/v1/object/upload/sign/')) ||
    path === '/auth/v1/authorize' ||
    path === '/auth/v1/authorize/local-consent' ||
    path.startsWith('/functions/v1/');

  // Degraded while the database does not answer or the change feed has lost its connection.
  async function sendHealth(res: ServerResponse): Promise<void> {
    const database = await Promise.race([
      db.query('select 1').then(() => 'ok', (error: unknown) => outageOf(error)?.kind ?? 'failing'),
      new Promise<string>((ok) => setTimeout(() => ok('not answering'), 2_000).unref()),
    ]);
    const changes = realtime.changeFeedState();
    const healthy = database === 'ok' && changes === 'listening';
    res.writeHead(healthy ? 200 : 503, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
    res.end(JSON.stringify({ status: healthy ? 'ok' : 'degraded', database, realtime: changes }));
  }

  function sendPrivate(res: ServerResponse, body: string, type: string): void {
    res.writeHead(200, { ...pageSecurityHeaders([]), 'content-type': type, 'cache-control': 'no-store' });
    res.end(res.req?.method === 'HEAD' ? undefined : body);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://local');
    } catch {
      return sendJson(res, 400, { message: 'Bad request' });
    }
    const path = url.pathname;
    const method = req.method ?? 'GET';
    const service = /^\/(rest|auth|storage|functions|realtime)\/v1\//.exec(path)?.[1];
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
    if (packageStore.handle(method, path, res)) return;
    if (path.startsWith(`${OBJECT_STORE_PATH}/`)) {
      sendUncoded(res);
      return objectStore.handle(req, url, res);
    }
    if (service === 'realtime') {
      if (await realtime.handleHttp(req, res)) return;
      return sendJson(res, 404, { message: 'Not found' });
    }
    if (!service) {
      if (method !== 'GET' && method !== 'HEAD') return send(res, 405, 'Method not allowed', { 'content-type': 'text/plain' });
      for (const [k, v] of Object.entries(await pageHeaders())) res.setHeader(k, v);
      return staticClient.handle(path, req, res);
    }

    const apikeyHeader = req.headers.apikey;
    const apikey = typeof apikeyHeader === 'string' ? apikeyHeader : (url.searchParams.get('apikey') ?? undefined);
    if (!openRoute(path, method)) {
      if (!apikey) return sendJson(res, 401, { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' });
      if (!validKey(apikey)) return sendJson(res, 401, { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' });
    }
    const bearer = bearerToken(req);
    const address = clientAddress(req, trustedProxies);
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
      const token = bearer ?? apikey ?? '';
      const check = token === UNCONFIGURED_ANON_KEY ? ({ ok: true, claims: { role: 'anon' } } as const) : await verified.verify(token);
      if (!check.ok) {
        const code = check.reason === 'expired' ? 'PGRST303' : 'PGRST301';
        return sendJson(res, 401, { code, details: null, hint: null, message: check.message }, { 'www-authenticate': `Bearer error="invalid_token", error_description="${check.message}"` });
      }
      if (!(await liveSessions.allows(check.claims))) {
        const message = 'Session has ended (signed out): sign in again';
        return sendJson(res, 401, { code: 'PGRST301', details: null, hint: null, message }, { 'www-authenticate': `Bearer error="invalid_token", error_description="${message}"` });
      }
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
      res.once('close', () => {
        if (!res.writableFinished) gone.abort();
      });
      return rest.handle({ method, url, headers: req.headers, body, claims: check.claims, address, signal: gone.signal }, res);
    }
    if (service === 'auth') {
      const type = String(req.headers['content-type'] ?? '');
      let body: unknown = {};
      let form: URLSearchParams | undefined;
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
    return functions.handle(req, url, raw, bearer, res);
  }

  const noteOutage = outageLog(log);
  function sendOutage(req: IncomingMessage, res: ServerResponse, outage: Outage): void {
    noteOutage(outage);
    if (res.headersSent) return void res.end();
    const path = req.url ?? '';
    const headers = { 'retry-after': String(outage.retryAfterSeconds) };
    if (path.startsWith('/rest/')) return sendJson(res, 503, { code: 'PGRST503', details: null, hint: null, message: outage.message }, headers);
    if (path.startsWith('/auth/')) return sendJson(res, 503, { code: 503, error_code: 'service_unavailable', msg: outage.message }, headers);
    sendJson(res, 503, { statusCode: '503', error: 'Service Unavailable', message: outage.message }, headers);
  }

  const server: Server = createServer((req, res) => {
    for (const [k, v] of Object.entries(EVERY_RESPONSE_HEADERS)) res.setHeader(k, v);
    if (!hostAllowed(req.headers.host)) return sendJson(res, MISDIRECTED.status, MISDIRECTED.body);
    handle(req, res).catch((error: unknown) => {
      if (error instanceof BodyTooLargeError) {
        const rest = (req.url ?? '').startsWith('/rest/');
        return sendJson(res, 413, rest ? { code: 'PGRST413', details: null, hint: null, message: 'Payload Too Large' } : { message: 'Request size limit exceeded' });
      }
      if (error instanceof CallerGoneError) return void res.end();
      const outage = outageOf(error);
      if (outage) return sendOutage(req, res, outage);
      // Never a stack trace to the caller; the log gets the message only.
      log(`⚠️  ${req.method} ${(req.url ?? '').split('?')[0]} failed: ${error instanceof Error ? error.message : String(error)}`);
      if (!res.headersSent) sendJson(res, 500, { code: 'XX000', details: null, hint: null, message: 'Internal server error' });
      else res.end();
    });
  });
  server.on('upgrade', (req, socket, head) => {
    if (!hostAllowed(req.headers.host)) {
      socket.end('HTTP/1.1 421 Misdirected Request\r\nconnection: close\r\ncontent-length: 0\r\n\r\n');
      return;
    }
    if (!realtime.handleUpgrade(req, socket, head)) socket.destroy();
  });
  server.on('clientError', (_err, socket) => socket.destroy());

  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(opts.port ?? 8787, host, () => ok());
  });
  const port = (server.address() as AddressInfo).port;
  publicUrl = publicUrlFor(host, port);
  await db.setConnectionSettings({
    'taravan.avatar_hosts': avatarOriginsSetting(publicUrl, opts.avatarHosts),
    // chat voice notes and pictures must come from this server's own object store
    'taravan.chat_media_base': objectStorePublicUrl(),
  });
  writeClientSettings(dataDir, publicUrl, secrets.anonKey, secrets.vapidPublicKey);
  const pushFailed = (error: unknown) => log(`⚠️  Web Push failed: ${error instanceof Error ? error.message : String(error)}`);
  const stopPushWake = (opts.pushWake ?? opts.sweep !== false) ? await db.listen('push_outbox', () => void sendPushes().catch(pushFailed)) : async () => {};

  let closed = false;
  return {
    url: publicUrl,
    anonKey: secrets.anonKey,
    serviceRoleKey: secrets.serviceRoleKey,
    dataDir,
    db,
    admin: { email: adminEmail, passwordFile: pw.file },
    mailbox: () => mailbox.list(),
    sweep,
    turn,
    async close() {
      if (closed) return;
      closed = true;
      await stopPushWake();
      await sweep.stop();
      await pushRun?.catch(() => undefined);
      await stopReload();
      // Realtime first: its upgraded sockets are not HTTP connections and would keep the server open.
      await realtime.close().catch(() => undefined);
      await new Promise<void>((ok) => {
        server.close(() => ok());
        server.closeAllConnections();
      });
      await db.close();
      await turn?.stop();
      lock.release();
    },
  };
}
