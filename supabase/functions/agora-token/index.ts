// Edge function agora-token: a short-lived voice-call token for a member of a running booking.
// The channel must be "booking-<id>" of a booking whose passenger or rider is the caller, In Progress;
// the token is bound to the caller's user id. The app certificate is a setting of the function.
// With a TURN relay configured (TURN_URLS, TURN_SECRET) the reply also carries the call's relay
// credentials in the TURN REST form: user name "<expiry>:<user id>", password the base64 HMAC-SHA1
// of that name under the relay's shared secret, good for the longest call and a margin.
// Self-contained (standard Request/Response, Web Crypto, CompressionStream).

export type Env = Record<string, string | undefined>;

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'authorization, x-client-info, apikey, content-type',
  'access-control-allow-methods': 'POST, OPTIONS',
};
const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { ...CORS, 'content-type': 'application/json' } });

// ---- the voice service's token format, version "007" ----

const enc = new TextEncoder();
const u16 = (n: number) => new Uint8Array([n & 0xff, (n >> 8) & 0xff]);
const u32 = (n: number) => new Uint8Array([n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff]);
const concat = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};
const packBytes = (b: Uint8Array) => concat(u16(b.length), b);
const packString = (s: string) => packBytes(enc.encode(s));

async function hmac(key: Uint8Array, data: Uint8Array): Promise<Uint8Array> {
  const k = await crypto.subtle.importKey('raw', key as BufferSource, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  return new Uint8Array(await crypto.subtle.sign('HMAC', k, data as BufferSource));
}

async function deflate(data: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([data as BlobPart]).stream().pipeThrough(new CompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

const toBase64 = (b: Uint8Array) => {
  let s = '';
  for (const x of b) s += String.fromCharCode(x);
  return btoa(s);
};

export interface VoiceTokenInput {
  appId: string;
  appCertificate: string;
  channelName: string;
  account: string;
  expiresIn: number;
  issuedAt?: number; // seconds
  salt?: number;
}

const RTC_SERVICE = 1;
const JOIN = 1;
const PUBLISH_AUDIO = 2;

export async function voiceToken(input: VoiceTokenInput): Promise<string> {
  const issueTs = input.issuedAt ?? Math.floor(Date.now() / 1000);
  const salt = input.salt ?? 1 + (crypto.getRandomValues(new Uint32Array(1))[0] % 99_999_999);
  const privileges = [
    [JOIN, input.expiresIn],
    [PUBLISH_AUDIO, input.expiresIn],
  ];
  const service = concat(
    u16(RTC_SERVICE),
    u16(privileges.length),
    ...privileges.map(([k, v]) => concat(u16(k), u32(v))),
    packString(input.channelName),
    packString(input.account),
  );
  const signingInfo = concat(packString(input.appId), u32(issueTs), u32(input.expiresIn), u32(salt), u16(1), service);
  let signing = await hmac(u32(issueTs), enc.encode(input.appCertificate));
  signing = await hmac(u32(salt), signing);
  const signature = await hmac(signing, signingInfo);
  return `007${toBase64(await deflate(concat(packBytes(signature), signingInfo)))}`;
}

// ---- TURN relay credentials (TURN REST: the relay checks them against the same secret) ----

/** The longest call (120 s) and a margin for its set-up, an ICE restart and clock skew. */
export const TURN_CREDENTIAL_SECONDS = 120 + 60;

export interface TurnIceServer {
  urls: string[];
  username: string;
  credential: string;
}

export async function turnCredential(secret: string, userId: string, expiresAt: number): Promise<{ username: string; credential: string }> {
  const username = `${expiresAt}:${userId}`;
  const k = await crypto.subtle.importKey('raw', enc.encode(secret) as BufferSource, { name: 'HMAC', hash: 'SHA-1' }, false, ['sign']);
  const credential = toBase64(new Uint8Array(await crypto.subtle.sign('HMAC', k, enc.encode(username) as BufferSource)));
  return { username, credential };
}

const TURN_URL = /^(turns?|stun):[^\s,?]+(\?transport=(udp|tcp))?$/;

/** The relay addresses of the setting (comma-separated); entries of another form are left out. */
export function turnUrlsFrom(setting: string | undefined): string[] {
  return (setting ?? '')
    .split(',')
    .map((u) => u.trim())
    .filter((u) => TURN_URL.test(u));
}

async function turnServersFor(env: Env, userId: string, nowSeconds: number): Promise<TurnIceServer[]> {
  const urls = turnUrlsFrom(env.TURN_URLS);
  const secret = env.TURN_SECRET ?? '';
  if (urls.length === 0 || secret === '') return [];
  return [{ urls, ...(await turnCredential(secret, userId, nowSeconds + TURN_CREDENTIAL_SECONDS)) }];
}

// ---- the caller and the booking ----

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

async function callerId(req: Request, env: Env): Promise<string | null> {
  const auth = req.headers.get('authorization') ?? '';
  if (!/^Bearer\s+\S+$/i.test(auth)) return null;
  const r = await fetch(`${env.SUPABASE_URL}/auth/v1/user`, { headers: { apikey: env.SUPABASE_ANON_KEY ?? '', authorization: auth } });
  if (!r.ok) return null;
  const user = (await r.json()) as { id?: unknown };
  return typeof user.id === 'string' && UUID.test(user.id) ? user.id : null;
}

export async function handler(req: Request, env: Env): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: CORS });
  if (req.method !== 'POST') return json(405, { error: 'Use POST' });
  let channelName: unknown;
  try {
    channelName = ((await req.json()) as { channelName?: unknown }).channelName;
  } catch {
    return json(400, { error: 'The body must be a JSON object' });
  }
  try {
    const uid = await callerId(req, env);
    if (!uid) return json(401, { error: 'Sign in first' });
    const m = typeof channelName === 'string' ? /^booking-([A-Za-z0-9_-]{1,64})$/.exec(channelName) : null;
    if (!m) return json(400, { error: 'channelName must be "booking-<id>"' });
    const key = env.SUPABASE_SERVICE_ROLE_KEY ?? '';
    const r = await fetch(
      `${env.SUPABASE_URL}/rest/v1/bookings?select=status,passenger_id,rider_id&id=eq.${encodeURIComponent(m[1])}`,
      { headers: { apikey: key, authorization: `Bearer ${key}` } },
    );
    if (!r.ok) return json(502, { error: 'Could not read the booking' });
    const [b] = (await r.json()) as Array<{ status: string; passenger_id: string | null; rider_id: string | null }>;
    if (!b || (b.passenger_id !== uid && b.rider_id !== uid)) return json(403, { error: 'Not a member of this booking' });
    if (b.status !== 'In Progress') return json(409, { error: 'Calls are possible only during a ride' });
    const appId = env.AGORA_APP_ID ?? '';
    const appCertificate = env.AGORA_APP_CERTIFICATE ?? '';
    if (!appId || !appCertificate) return json(500, { error: 'Voice calls are not configured' });
    const ttl = Number(env.AGORA_TOKEN_SECONDS ?? 3600);
    const expiresIn = Number.isInteger(ttl) && ttl > 0 && ttl <= 24 * 3600 ? ttl : 3600;
    const token = await voiceToken({ appId, appCertificate, channelName: channelName as string, account: uid, expiresIn });
    const iceServers = await turnServersFor(env, uid, Math.floor(Date.now() / 1000));
    return json(200, { token, appId, uid, expiresIn, ...(iceServers.length ? { iceServers } : {}) });
  } catch (error) {
    return json(500, { error: error instanceof Error ? error.message : 'Token service failed' });
  }
}

const deno = (globalThis as { Deno?: { serve(h: (req: Request) => Promise<Response>): void; env: { toObject(): Env } } }).Deno;
if (deno) deno.serve((req) => handler(req, deno.env.toObject()));
