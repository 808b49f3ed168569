// Before the client is built: the data folder's keys and the client's build settings, so that the
// build and the server that starts after it agree. The server rewrites the settings on start.
import { resolve } from 'node:path';
import { publicUrlFor, writeClientSettings } from './clientSettings';
import { loadOrCreateSecrets } from './keys';

const dataDir = resolve(process.env.TARAVAN_DATA_DIR || '.local');
const port = process.env.PORT !== undefined && process.env.PORT !== '' ? Number(process.env.PORT) : 8787;
const secrets = await loadOrCreateSecrets(dataDir);
// A random port (0) is known only once the server listens; the client then uses its page's origin.
console.log(writeClientSettings(dataDir, port ? publicUrlFor(process.env.HOST || '127.0.0.1', port) : null, secrets.anonKey, secrets.vapidPublicKey));
