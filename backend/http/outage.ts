// Faults of the database itself (gone, restarting, disk full, too busy), told to callers as a 503
// with a short reason and when to come back, instead of a 500 or the engine's own words.
import { CallerGoneError, DatabaseBusyError } from '../gate';

export type OutageKind = 'unreachable' | 'disk full' | 'busy';

export interface Outage {
  kind: OutageKind;
  message: string; // for the caller
  retryAfterSeconds: number;
  cause: string; // for the log
}

const NET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH']);
const GONE_TEXT = /connection terminated|terminating connection|connection error|database system is (starting up|shutting down|in recovery)|client was closed|cannot use a pool after calling end|timeout exceeded when trying to connect/i;

const MESSAGES: Record<OutageKind, [string, number]> = {
  unreachable: ['The database is unreachable at the moment; try again shortly.', 5],
  'disk full': ["The server's disk is full, so nothing was saved; try again later.", 30],
  busy: ['The server is busy; try again in a moment.', 1],
};

function outage(kind: OutageKind, cause: string): Outage {
  const [message, retryAfterSeconds] = MESSAGES[kind];
  return { kind, message, retryAfterSeconds, cause };
}

export function outageOf(error: unknown): Outage | null {
  if (error instanceof DatabaseBusyError) return outage('busy', 'the request queue is full');
  if (!(error instanceof Error) || error instanceof CallerGoneError) return null;
  const e = error as Error & { code?: unknown };
  const code = typeof e.code === 'string' ? e.code : '';
  const text = e.message.split('\n')[0];
  if (code === '53100' || code === 'ENOSPC' || /no space left on device/i.test(e.message)) return outage('disk full', text);
  if (code === '53300' || code === '53200') return outage('busy', text);
  if (NET_CODES.has(code) || /^(08|57P0)/.test(code) || GONE_TEXT.test(e.message)) return outage('unreachable', text);
  return null;
}

/** Names each cause in the log once, and again only after it went away for a while. */
export function outageLog(log: (line: string) => void, quietMs = 60_000): (o: Outage) => void {
  let last: { kind: OutageKind; at: number } | undefined;
  return (o) => {
    const now = Date.now();
    const repeat = last?.kind === o.kind && now - last.at < quietMs;
    last = { kind: o.kind, at: now };
    if (!repeat && o.kind !== 'busy') log(`⚠️  The database is ${o.kind === 'disk full' ? 'out of disk space' : 'unreachable'}: ${o.cause}. Callers get 503 until it is back.`);
  };
}
