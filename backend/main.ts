// Starts the local server: settings from the environment, each with a default. With --build-client
// (npm start) it also builds the client when its sources changed, holding the data folder's lock
// first, so a refused start changes nothing.
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import { ensureClientBuilt } from './clientBuild';
import { callSettings, mapServiceSettings, timingSettings } from './clientSettings';
import type { Lock } from './lock';
import { DataFolderInUseError } from './lock';
import { lockDataFolder, startBackend } from './server';
import { turnHostSetting, TurnSettingError, type TurnSettings } from './turnRelay';

const env = process.env;

/** A refusal to start, told in one line that names the setting to change. */
class StartError extends Error {}

function portSetting(): number {
  if (env.PORT === undefined || env.PORT === '') return 8787;
  const port = Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new StartError(`PORT=${env.PORT} is no port number: set PORT to 0-65535 (0: any free port).`);
  return port;
}

// A whole number of milliseconds, at least one second; unset: the default.
function millisecondsSetting(name: string): number | undefined {
  const value = env[name];
  if (value === undefined || value.trim() === '') return undefined;
  const ms = Number(value);
  if (!Number.isInteger(ms) || ms < 1000) throw new StartError(`${name}=${value} is no wait: set ${name} to a whole number of milliseconds, 1000 or more.`);
  return ms;
}

// The calls' relay: coturn when installed, unless the environment names an outside one (TURN_URLS).
function turnSettings(): TurnSettings {
  if (env.TURN_URLS) return { server: 'off' };
  const text = env.TARAVAN_TURN_PORT ?? '';
  const port = text.trim() === '' ? 0 : Number(text);
  // no privileged port: the relay runs without root's rights
  if (port !== 0 && !(Number.isInteger(port) && port >= 1024 && port <= 65535)) {
    throw new StartError(`TARAVAN_TURN_PORT=${text} is no port for the relay: set it to 1024-65535, or 0 / unset for a free one.`);
  }
  try {
    return { server: env.TARAVAN_TURN_SERVER || 'turnserver', host: turnHostSetting(env.TARAVAN_TURN_HOST || undefined), port };
  } catch (error) {
    if (error instanceof TurnSettingError) throw new StartError(error.message);
    throw error;
  }
}

function takeDataFolder(dataDir: string): Lock {
  try {
    return lockDataFolder(dataDir);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS' || code === 'ENOTDIR' || code === 'EEXIST') {
      throw new StartError(`The data folder ${dataDir} cannot be written (${code}): set TARAVAN_DATA_DIR to a folder you may write.`);
    }
    throw error;
  }
}

// The port is tried before anything of the data folder is written, so a busy port leaves it as it was.
function checkPort(port: number, host: string): Promise<void> {
  if (port === 0) return Promise.resolve();
  return new Promise((ok, fail) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') fail(new StartError(`Port ${port} on ${host} is in use: stop what listens there, or set PORT to another port (0: any free port).`));
      else if (error.code === 'EACCES') fail(new StartError(`Port ${port} on ${host} may not be used by this user: set PORT to a port above 1023.`));
      else if (error.code === 'EADDRNOTAVAIL' || error.code === 'ENOTFOUND') fail(new StartError(`HOST=${host} is no address of this machine: set HOST to one (127.0.0.1 by default).`));
      else fail(error);
    });
    probe.listen(port, host, () => probe.close(() => ok()));
  });
}

// What a refused database connection says, in one line with the setting that chose it.
function explainStartFailure(error: unknown, databaseUrl: string | undefined): string {
  if (error instanceof StartError || error instanceof DataFolderInUseError) return error.message;
  const message = error instanceof Error ? error.message : String(error);
  const code = (error as NodeJS.ErrnoException)?.code ?? '';
  if (databaseUrl && (/^(ECONNREFUSED|ENOTFOUND|EAI_AGAIN|ETIMEDOUT|ECONNRESET|28P01|28000|3D000)$/.test(code) || /connect|password authentication|does not exist/i.test(message))) {
    return `The database at DATABASE_URL could not be used (${message.split('\n')[0]}): check DATABASE_URL, or unset it to use the embedded database.`;
  }
  return `The server could not start: ${message.split('\n')[0]}`;
}

async function main(): Promise<void> {
  const dataDir = resolve(env.TARAVAN_DATA_DIR || '.local');
  const port = portSetting();
  const host = env.HOST || '127.0.0.1';
  const clientDir = env.TARAVAN_CLIENT_DIR || 'dist';
  const unloadNoticeWaitMs = millisecondsSetting('TARAVAN_UNLOAD_WAIT_MS');
  // The pages would quietly keep their default for a bad value, so it is refused here.
  millisecondsSetting('VITE_RIDER_HEARTBEAT_MS');
  const turn = turnSettings();
  await checkPort(port, host);
  const lock = takeDataFolder(dataDir);
  try {
    if (process.argv.includes('--build-client')) ensureClientBuilt(clientDir);
  } catch (error) {
    lock.release();
    throw new StartError(error instanceof Error ? error.message : String(error));
  }
  const backend = await startBackend({
    dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    port,
    host,
    clientDir,
    adminEmail: env.TARAVAN_ADMIN_EMAIL || undefined,
    adminPassword: env.TARAVAN_ADMIN_PASSWORD || undefined,
    sourceMaps: env.TARAVAN_SOURCE_MAPS === '1',
    lock,
    allowedHosts: (env.TARAVAN_HOSTS ?? '').split(',').map((h) => h.trim()).filter(Boolean),
    trustedProxies: (env.TARAVAN_TRUSTED_PROXIES ?? '').split(',').map((h) => h.trim()).filter(Boolean),
    avatarHosts: (env.TARAVAN_AVATAR_HOSTS || env.VITE_AVATAR_HOSTS)?.split(','),
    pageSettings: { ...mapServiceSettings(env), ...timingSettings(env), ...callSettings(env) },
    unloadNoticeWaitMs,
    turn,
    googleStandIn: env.TARAVAN_GOOGLE_STAND_IN === '1',
  });
  console.log(`🗄️  Data folder: ${backend.dataDir}${env.DATABASE_URL ? ' (database: DATABASE_URL)' : ''}`);
  console.log(`👤 Administrator: ${backend.admin.email}`);
  console.log(
    backend.admin.passwordFile
      ? `🔑 Administrator password: in ${backend.admin.passwordFile} (readable by you only)`
      : '🔑 Administrator password: the one in TARAVAN_ADMIN_PASSWORD',
  );
  console.log(`✉️  Mailbox (sign-up codes): ${backend.url}/_local/mailbox`);
  if (backend.turn) console.log(`📞 Call relay (TURN, coturn): ${backend.turn.urls.join(' ')} (log: ${backend.turn.logFile})`);
  else if (env.TURN_URLS) console.log(`📞 Call relay (TURN): ${env.TURN_URLS} (TURN_URLS)`);
  else console.log('📞 No call relay: coturn is not installed (apt-get install coturn), so calls connect only where the two phones reach each other directly; between mobile networks they need a TURN relay');
  console.log(`Taravan Rides is running at ${backend.url}/`);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    backend.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`⛔ The server did not stop cleanly: ${error instanceof Error ? error.message : String(error)}`);
        process.exit(1);
      },
    );
  };
  // A last guard: a background failure nobody awaited is named in the log, and the server goes on.
  process.on('unhandledRejection', (reason) => {
    console.error(`⚠️  A background task failed: ${reason instanceof Error ? reason.message : String(reason)}`);
  });
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`⛔ ${explainStartFailure(error, env.DATABASE_URL || undefined)}`);
  process.exit(1);
});
