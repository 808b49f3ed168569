// What both engines do alike for a caller: admission through the gate, the caller's role and claims
// as one statement of transaction-local settings, and the session settings every connection carries.
import type { Gate } from '../gate';
import type { Claims, RunOptions, Settings } from '../db';

// Runs fn once the gate admits it (with no run options: at once, as the server's own work does).
export async function admitted<T>(gate: Gate, run: RunOptions | undefined, fn: () => Promise<T>): Promise<T> {
  if (!run) return fn();
  const release = await gate.enter(run.lane, run.signal, run.opens);
  try {
    return await fn();
  } finally {
    release();
  }
}

const ROLES = new Set(['anon', 'authenticated', 'service_role']);

// Session-level (not transaction-local), so they outlast each transaction on the connection.
export function sessionSettingsStatement(settings: Settings): { sql: string; params: unknown[] } | null {
  const names = Object.keys(settings);
  if (!names.length) return null;
  const calls = names.map((_, i) => `set_config($${2 * i + 1}, $${2 * i + 2}, false)`);
  return { sql: `select ${calls.join(', ')}`, params: names.flatMap((n) => [n, settings[n]]) };
}

// Role and claims only for this transaction: a session-level role would leak into the next request.
const SET_CLAIMS =
  "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), " +
  "set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true)";

function claimParams(claims: Claims): unknown[] {
  if (!ROLES.has(claims.role)) throw new Error(`refusing to run as role ${String(claims.role)}`);
  return [claims.role, JSON.stringify(claims), typeof claims.sub === 'string' ? claims.sub : ''];
}

// The claims and any further settings as one statement with parameters.
export function claimStatement(claims: Claims, settings: Settings = {}): { sql: string; params: unknown[] } {
  const params = claimParams(claims);
  let sql = SET_CLAIMS;
  for (const [name, value] of Object.entries(settings)) {
    sql += `, set_config($${params.length + 1}, $${params.length + 2}, true)`;
    params.push(name, value);
  }
  return { sql, params };
}
