// Web Push on Web Crypto alone, so it runs on the hosted runtime and in the local server alike:
// the message encrypted for one subscription (RFC 8291, aes128gcm content coding, RFC 8188) and the
// application server's signed token for the push service (VAPID, RFC 8292).

export interface PushSubscriptionJson {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface VapidKeys {
  publicKey: string; // uncompressed P-256 point, base64url
  privateKey: string; // the private scalar d, base64url
  subject: string; // "mailto:…" or an https address
}

const enc = new TextEncoder();

export function fromBase64Url(text: string): Uint8Array {
  if (!/^[A-Za-z0-9_-]*={0,2}$/.test(text)) throw new Error('not base64url');
  const b64 = text.replace(/=+$/, '').replace(/-/g, '+').replace(/_/g, '/');
  const raw = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  return Uint8Array.from(raw, (c) => c.charCodeAt(0));
}

export function toBase64Url(bytes: Uint8Array): string {
  let raw = '';
  for (const b of bytes) raw += String.fromCharCode(b);
  return btoa(raw).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

// Web Crypto wants ArrayBuffer-backed views.
const buf = (bytes: Uint8Array) => bytes.slice().buffer as ArrayBuffer;

async function hmac(key: Uint8Array, data: Uint8Array): Promise<Uint8Array> {
  const k = await crypto.subtle.importKey('raw', buf(key), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  return new Uint8Array(await crypto.subtle.sign('HMAC', k, buf(data)));
}

/** A subscription's keys as bytes, or null when they are not a P-256 point and a 16-byte secret. */
export function subscriptionKeys(sub: PushSubscriptionJson): { uaPublic: Uint8Array; auth: Uint8Array } | null {
  try {
    const uaPublic = fromBase64Url(sub.keys.p256dh);
    const auth = fromBase64Url(sub.keys.auth);
    if (uaPublic.length !== 65 || uaPublic[0] !== 4 || auth.length !== 16) return null;
    return { uaPublic, auth };
  } catch {
    return null;
  }
}

const RECORD_SIZE = 4096;

/** The aes128gcm body of one message: header (salt, record size, sender key), then one record. */
export async function encryptPayload(sub: PushSubscriptionJson, plaintext: Uint8Array): Promise<Uint8Array> {
  const keys = subscriptionKeys(sub);
  if (!keys) throw new Error('The subscription has no usable keys');
  // one record: the text, the last-record delimiter 2 and the 16-byte tag
  if (plaintext.length + 17 > RECORD_SIZE - 86) throw new Error('The message is too long for one push');
  const ua = await crypto.subtle.importKey('raw', buf(keys.uaPublic), { name: 'ECDH', namedCurve: 'P-256' }, false, []);
  // Curve points from the subscription are checked by the import; a bad one throws here.
  const server = (await crypto.subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, true, ['deriveBits'])) as CryptoKeyPair;
  const asPublic = new Uint8Array(await crypto.subtle.exportKey('raw', server.publicKey));
  const shared = new Uint8Array(await crypto.subtle.deriveBits({ name: 'ECDH', public: ua }, server.privateKey, 256));
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const prkKey = await hmac(keys.auth, shared);
  const ikm = await hmac(prkKey, concat(enc.encode('WebPush: info\0'), keys.uaPublic, asPublic, new Uint8Array([1])));
  const prk = await hmac(salt, ikm);
  const cek = (await hmac(prk, enc.encode('Content-Encoding: aes128gcm\0\x01'))).slice(0, 16);
  const nonce = (await hmac(prk, enc.encode('Content-Encoding: nonce\0\x01'))).slice(0, 12);
  const aes = await crypto.subtle.importKey('raw', buf(cek), { name: 'AES-GCM' }, false, ['encrypt']);
  const record = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv: buf(nonce) }, aes, buf(concat(plaintext, new Uint8Array([2])))));
  const header = new Uint8Array(21);
  header.set(salt, 0);
  new DataView(header.buffer).setUint32(16, RECORD_SIZE);
  header[20] = asPublic.length;
  return concat(header, asPublic, record);
}

/** The Authorization header value: an ES256 token for the endpoint's origin, valid 12 hours. */
export async function vapidAuthorization(endpoint: string, keys: VapidKeys, nowSeconds = Math.floor(Date.now() / 1000)): Promise<string> {
  const pub = fromBase64Url(keys.publicKey);
  if (pub.length !== 65 || pub[0] !== 4) throw new Error('The VAPID public key is no P-256 point');
  // A scalar stored without its leading zero bytes is still the key: JWK wants all 32.
  const scalar = fromBase64Url(keys.privateKey);
  if (scalar.length > 32) throw new Error('The VAPID private key is too long');
  const d = concat(new Uint8Array(32 - scalar.length), scalar);
  const jwk: JsonWebKey = { kty: 'EC', crv: 'P-256', x: toBase64Url(pub.slice(1, 33)), y: toBase64Url(pub.slice(33, 65)), d: toBase64Url(d), ext: false };
  const key = await crypto.subtle.importKey('jwk', jwk, { name: 'ECDSA', namedCurve: 'P-256' }, false, ['sign']);
  const part = (value: unknown) => toBase64Url(enc.encode(JSON.stringify(value)));
  const unsigned = `${part({ typ: 'JWT', alg: 'ES256' })}.${part({ aud: new URL(endpoint).origin, exp: nowSeconds + 12 * 3600, sub: keys.subject })}`;
  // Web Crypto's ECDSA signature is already the raw r‖s form that JWS wants.
  const signature = new Uint8Array(await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, key, buf(enc.encode(unsigned))));
  return `vapid t=${unsigned}.${toBase64Url(signature)}, k=${keys.publicKey}`;
}

/**
 * Which push services may be contacted: entries of the setting, comma-separated. A host name admits
 * that host over https ("fcm.googleapis.com"), "*.example" any sub-domain over https, and a full
 * origin ("http://127.0.0.1:4100") exactly that origin, which is how tests admit their receiver.
 */
export function pushHostPolicy(setting: string): (endpoint: URL) => boolean {
  const hosts = new Set<string>();
  const suffixes: string[] = [];
  const origins = new Set<string>();
  for (const raw of setting.split(',')) {
    const entry = raw.trim().toLowerCase();
    if (!entry) continue;
    if (entry.includes('://')) {
      try {
        origins.add(new URL(entry).origin);
      } catch {
        // not an address: ignored
      }
    } else if (entry.startsWith('*.')) suffixes.push(entry.slice(1));
    else hosts.add(entry);
  }
  return (endpoint) => {
    if (endpoint.username || endpoint.password) return false;
    if (origins.has(endpoint.origin)) return true;
    if (endpoint.protocol !== 'https:' || endpoint.port !== '') return false;
    const host = endpoint.hostname.toLowerCase();
    return hosts.has(host) || suffixes.some((s) => host.endsWith(s) && host.length > s.length);
  };
}

/** The push services of the browsers in use, the setting's default. */
export const DEFAULT_PUSH_HOSTS = 'fcm.googleapis.com,updates.push.services.mozilla.com,*.push.apple.com,*.notify.windows.com';

/** A subscription as stored, checked: its endpoint address and keys, or why it is unusable. */
export function checkSubscription(value: unknown, admitted: (endpoint: URL) => boolean): { ok: true; subscription: PushSubscriptionJson } | { ok: false; reason: string } {
  const sub = value as Partial<PushSubscriptionJson> | null;
  if (!sub || typeof sub !== 'object' || typeof sub.endpoint !== 'string' || !sub.keys || typeof sub.keys !== 'object') return { ok: false, reason: 'malformed' };
  if (typeof sub.keys.p256dh !== 'string' || typeof sub.keys.auth !== 'string') return { ok: false, reason: 'malformed' };
  let endpoint: URL;
  try {
    endpoint = new URL(sub.endpoint);
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  if (!subscriptionKeys(sub as PushSubscriptionJson)) return { ok: false, reason: 'malformed' };
  if (!admitted(endpoint)) return { ok: false, reason: 'host not admitted' };
  return { ok: true, subscription: { endpoint: endpoint.href, keys: { p256dh: sub.keys.p256dh, auth: sub.keys.auth } } };
}
