// Starts the local server: settings from the environment, each with a default.
import { resolve } from 'node:path';
import { DataFolderInUseError } from './lock';
import { startBackend } from './server';

const env = process.env;
const dataDir = resolve(env.TARAVAN_DATA_DIR || '.local');

async function main(): Promise<void> {
  const backend = await startBackend({
    dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    port: env.PORT !== undefined && env.PORT !== '' ? Number(env.PORT) : 8787,
    host: env.HOST || '127.0.0.1',
    clientDir: env.TARAVAN_CLIENT_DIR || 'dist',
    adminEmail: env.TARAVAN_ADMIN_EMAIL || undefined,
    adminPassword: env.TARAVAN_ADMIN_PASSWORD || undefined,
    allowedHosts: (env.TARAVAN_HOSTS ?? '').split(',').map((h) => h.trim()).filter(Boolean),
    trustedProxies: (env.TARAVAN_TRUSTED_PROXIES ?? '').split(',').map((h) => h.trim()).filter(Boolean),
  });
  console.log(`🗄️  Data folder: ${backend.dataDir}${env.DATABASE_URL ? ' (database: DATABASE_URL)' : ''}`);
  console.log(`👤 Administrator: ${backend.admin.email}`);
  console.log(
    backend.admin.passwordFile
      ? `🔑 Administrator password: in ${backend.admin.passwordFile} (readable by you only)`
      : '🔑 Administrator password: the one in TARAVAN_ADMIN_PASSWORD',
  );
  console.log(`✉️  Mailbox (sign-up codes): ${backend.url}/_local/mailbox`);
  console.log(`Taravan Rides is running at ${backend.url}/`);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    backend.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  if (error instanceof DataFolderInUseError) console.error(`⛔ ${error.message}`);
  else console.error(`⛔ The server could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
