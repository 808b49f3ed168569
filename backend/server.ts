// The local stand-in server: one process and one port with the hosted path layout — REST, auth,
// storage, edge functions and realtime on the embedded (or a given) PostgreSQL — plus the built
// client and two local-only pages (the mailbox and the object store behind presigned addresses).
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync } from 'node:fs';
import { createHmac } from 'node:crypto';
import { join, resolve } from 'node:path';
import { createAuth, type Auth } from './auth/handler';
import { seedAppConfig } from './appConfigSeed';
import { LiveSessions } from './auth/sessions';
import { VerifiedTokens } from './auth/verifiedTokens';
import { publicUrlFor, writeClientSettings } from './clientSettings';
import { createPackageStore, PACKAGE_STORE_PATH } from './packageStore';
import { Mailbox, type Mail } from './auth/mailbox';
import { avatarOriginsSetting } from './avatarHosts';
import { openDatabase, type Claims, type Db, type QueueBound } from './db';
import { adminPassword, ensureFirstAdmin } from './firstAdmin';
import { createFunctions } from './functions/handler';
import { handler as chatPurge } from '../supabase/functions/chat-purge/index';
import { handler as pushSender } from '../supabase/functions/push-sender/index';
import { createHostCheck } from './http/hostCheck';
import { loadOrCreateSecrets, Tokens, type Secrets } from './keys';
import { acquireLock, type Lock } from './lock';
import { prepareDatabase } from './migrate';
import { createRealtime, type Realtime } from './realtime/index';
import { createRest } from './rest/handler';
import { createRoutes, LOCAL_MAILBOX_PATH, UNCONFIGURED_ANON_KEY } from './routes';
import { createStaticClient } from './staticClient';
import { createObjectStore, OBJECT_STORE_PATH } from './storage/objectStore';
import { createStorage } from './storage/handler';
import { startSweep, type Sweep, type SweepJob } from './sweep';
import { startTurnRelay, type TurnRelay, type TurnSettings } from './turnRelay';

export { JSON_LIMIT, LOCAL_MAILBOX_PATH, UNCONFIGURED_ANON_KEY } from './routes';
export { AdminAddressTakenError } from './firstAdmin';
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

/** Makes the data folder (owner-only) and takes its lock: before anything of it is written. */
export function lockDataFolder(dataDir: string): Lock {
  // Owner-only: it holds the database, the mailbox and private uploads (rider documents).
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  return acquireLock(join(dataDir, 'server.lock'), dataDir);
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

  const server: Server = createServer(
    createRoutes({
      db, secrets, rest, auth, realtime, storage, objectStore, functions, packageStore, staticClient, mailbox, verified, liveSessions, keyClaims,
      clientDir: opts.clientDir ?? 'dist', trustedProxies, hostAllowed, log,
    }),
  );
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
