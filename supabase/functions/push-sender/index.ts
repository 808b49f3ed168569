// Edge function push-sender: sends the pending Web Push messages of the outbox, each to every
// subscription of its user that has not taken it yet, and reports each outcome. Only the scheduler
// may call it, with the service key (the anonymous key passes the gateway, so the function checks
// itself): the hosted project's pg_net calls, and the local server in-process.
//
// Settings: SUPABASE_URL, SUPABASE_SERVICE_ROLE_KEY, VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY,
// VAPID_SUBJECT ("mailto:…"), PUSH_SERVICE_HOSTS (the push services that may be contacted;
// DEFAULT_PUSH_HOSTS when unset).
import { callerIsService, rpc } from '../_shared/serviceCall.ts';
import { checkSubscription, DEFAULT_PUSH_HOSTS, encryptPayload, pushHostPolicy, vapidAuthorization, type VapidKeys } from './webPush.ts';

export interface Env {
  SUPABASE_URL?: string;
  SUPABASE_SERVICE_ROLE_KEY?: string;
  VAPID_PUBLIC_KEY?: string;
  VAPID_PRIVATE_KEY?: string;
  VAPID_SUBJECT?: string;
  PUSH_SERVICE_HOSTS?: string;
  [name: string]: string | undefined;
}

export type Outcome = 'delivered' | 'gone' | 'failed' | 'retry';

interface OutboxRow {
  outbox_id: number | string;
  kind: string;
  booking_id: string;
  payload: Record<string, unknown> | null;
  subscription_id: string;
  subscription: unknown;
  ttl_seconds: number;
}

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
const BATCH = 100;
const SEND_TIMEOUT_MS = 10_000;

/** What a push service's answer means for the delivery (RFC 8030 and the services' documentation). */
export function outcomeOf(status: number): Outcome {
  if (status >= 200 && status < 300) return 'delivered';
  if (status === 404 || status === 410) return 'gone';
  if (status === 429 || status >= 500) return 'retry';
  return 'failed';
}

/** Sends one message to one subscription and says what became of it; nothing throws. */
export async function deliver(row: OutboxRow, vapid: VapidKeys, admitted: (endpoint: URL) => boolean): Promise<Outcome> {
  const checked = checkSubscription(row.subscription, admitted);
  if (!checked.ok) return 'failed';
  // A message whose life is over is not sent (TTL 0 would still let a push service deliver it now).
  if (!(row.ttl_seconds > 0)) return 'failed';
  const { assigned_at: _assigned, ...payload } = row.payload ?? {};
  let body: Uint8Array;
  let authorization: string;
  try {
    body = await encryptPayload(checked.subscription, new TextEncoder().encode(JSON.stringify(payload)));
    authorization = await vapidAuthorization(checked.subscription.endpoint, vapid);
  } catch {
    return 'failed';
  }
  const tag = typeof payload.tag === 'string' ? payload.tag : '';
  const headers: Record<string, string> = {
    'content-encoding': 'aes128gcm',
    'content-type': 'application/octet-stream',
    ttl: String(Math.floor(row.ttl_seconds)),
    urgency: row.kind === 'ride_request' ? 'high' : 'normal',
    authorization,
  };
  // A later message of the same topic replaces one the service still holds (at most 32 characters).
  const topic = tag.replace(/[^A-Za-z0-9_-]/g, '').slice(-32);
  if (topic) headers.topic = topic;
  try {
    const response = await fetch(checked.subscription.endpoint, {
      method: 'POST',
      headers,
      body: body.slice().buffer as ArrayBuffer,
      redirect: 'manual',
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    });
    await response.body?.cancel();
    return outcomeOf(response.status);
  } catch {
    return 'retry';
  }
}

export async function handler(req: Request, env: Env): Promise<Response> {
  if (req.method !== 'POST') return json(405, { error: 'Use POST' });
  if (!(await callerIsService(req, env))) return json(401, { error: 'The service key is required' });
  const vapid: VapidKeys = { publicKey: env.VAPID_PUBLIC_KEY ?? '', privateKey: env.VAPID_PRIVATE_KEY ?? '', subject: env.VAPID_SUBJECT ?? '' };
  if (!vapid.publicKey || !vapid.privateKey || !/^(mailto:|https:)/.test(vapid.subject)) return json(500, { error: 'The VAPID settings are missing' });
  const admitted = pushHostPolicy(env.PUSH_SERVICE_HOSTS?.trim() ? env.PUSH_SERVICE_HOSTS : DEFAULT_PUSH_HOSTS);
  const counts: Record<Outcome, number> = { delivered: 0, gone: 0, failed: 0, retry: 0 };
  try {
    const due = await rpc(env, 'send_push_outbox', { p_limit: BATCH });
    const rows = (Array.isArray(due) ? due : []) as OutboxRow[];
    const outcomes = await Promise.all(rows.map((row) => deliver(row, vapid, admitted)));
    for (let i = 0; i < rows.length; i++) {
      counts[outcomes[i]] += 1;
      await rpc(env, 'push_delivery_result', { p_outbox_id: rows[i].outbox_id, p_subscription_id: rows[i].subscription_id, p_outcome: outcomes[i] });
    }
    return json(200, counts);
  } catch (error) {
    return json(500, { error: error instanceof Error ? error.message : 'Sending failed', ...counts });
  }
}

// On the hosted runtime the file is the function's entry point.
const deno = (globalThis as { Deno?: { serve(h: (req: Request) => Promise<Response>): void; env: { toObject(): Env } } }).Deno;
if (deno) deno.serve((req) => handler(req, deno.env.toObject()));
