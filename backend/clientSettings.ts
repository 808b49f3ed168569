// The client's build settings for this data folder: the backend address and the public key.
import { join } from 'node:path';
import { writeOwnerOnly } from './keys';
import { PACKAGE_STORE_PATH } from './packageStore';

export function writeClientSettings(dataDir: string, url: string | null, anonKey: string, vapidPublicKey: string): string {
  const path = join(dataDir, 'client.env');
  const lines = [
    ...(url ? [`VITE_SUPABASE_URL=${url}`, `VITE_PACKAGE_STORE_URL=${url}${PACKAGE_STORE_PATH}`] : []),
    `VITE_SUPABASE_ANON_KEY=${anonKey}`,
    // The public half of the push key pair; the private half stays in secrets.json.
    `VITE_VAPID_PUBLIC_KEY=${vapidPublicKey}`,
  ];
  writeOwnerOnly(path, `${lines.join('\n')}\n`);
  return path;
}

export function publicUrlFor(host: string, port: number): string {
  return `http://${host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host}:${port}`;
}

// The map services a page talks to: set in the server's environment, they reach the pages at run
// time, so the last build serves them without a rebuild.
const MAP_SERVICE_SETTINGS = /^VITE_(TILE_(STREET|SATELLITE|CYCLE|HUMANITARIAN|PREFETCH)_URL|TILE_SATELLITE_HOST|ROUTING_URL|FORECAST_URL)$/;

function settingsMatching(from: NodeJS.ProcessEnv, names: RegExp): Record<string, string> {
  return Object.fromEntries(Object.entries(from).filter((e): e is [string, string] => names.test(e[0]) && typeof e[1] === 'string' && e[1].trim() !== ''));
}

export function mapServiceSettings(from: NodeJS.ProcessEnv): Record<string, string> {
  return settingsMatching(from, MAP_SERVICE_SETTINGS);
}

// The rider's heartbeat period, handed to the pages the same way (a test server shortens it).
const TIMING_SETTINGS = /^VITE_RIDER_HEARTBEAT_MS$/;

export function timingSettings(from: NodeJS.ProcessEnv): Record<string, string> {
  return settingsMatching(from, TIMING_SETTINGS);
}

// The calls' extra ICE servers, and the test-only relay-only switch, handed to the pages the same way.
const CALL_SETTINGS = /^VITE_VOICE_(ICE_SERVERS|RELAY_ONLY)$/;

export function callSettings(from: NodeJS.ProcessEnv): Record<string, string> {
  return settingsMatching(from, CALL_SETTINGS);
}
