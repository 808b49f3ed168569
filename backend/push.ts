// Web Push sender for the scheduler: messages encrypted for each subscription (aes128gcm content
// coding) and signed for the push service with the application-server (VAPID) key pair.
import { createCipheriv, createECDH, createHmac, randomBytes } from 'node:crypto';
import { SignJWT, importJWK } from 'jose';

export interface PushSubscriptionJson {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface VapidKeys {
  publicKey: string; // uncompressed P-256 point, base64url
  privateKey: string; // the private scalar d, base64url
  subject: string;
}

export function generateVapidKeys(): { publicKey: string; privateKey: string } {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return { publicKey: ecdh.getPublicKey().toString('base64url'), privateKey: ecdh.getPrivateKey().toString('base64url') };
}

/**
 * Serves as both steps of HKDF: extract with the salt as key, and expand with the info text plus a
 * counter byte. One round gives 32 bytes, enough for every key derived here.
 */
const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest();

/**
 * Returns a complete aes128gcm body. Salt and key pair are new on each call, so the same message
 * never gives the same bytes and no nonce is reused under one key.
 */
export function encryptPayload(sub: PushSubscriptionJson, plaintext: Buffer): Buffer {
  const salt = randomBytes(16);
  const server = createECDH('prime256v1');
  server.generateKeys();
  const asPublic = server.getPublicKey();
  const uaPublic = Buffer.from(sub.keys.p256dh, 'base64url');
  const authSecret = Buffer.from(sub.keys.auth, 'base64url');
  const shared = server.computeSecret(uaPublic);
  const prkKey = hmac(authSecret, shared);
  // The subscriber's key comes before the sender's; the browser derives the same secret only with
  // this order. The last byte, 1, is the HKDF counter.
  const ikm = hmac(prkKey, Buffer.concat([Buffer.from('WebPush: info\0'), uaPublic, asPublic, Buffer.from([1])]));
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
  const cipher = createCipheriv('aes-128-gcm', cek, nonce);
  // The byte 2 marks the last record, and here there is just one. A plaintext of 100 bytes becomes
  // 100 + 1 + 16 (tag) = 117.
  const body = Buffer.concat([cipher.update(Buffer.concat([plaintext, Buffer.from([2])])), cipher.final(), cipher.getAuthTag()]);
  // Salt in bytes 0 to 15, record size in 16 to 19, key length in 20; the 65-byte public key
  // follows, so the ciphertext starts at byte 86.
  const header = Buffer.alloc(21);
  salt.copy(header, 0);
  header.writeUInt32BE(4096, 16);
  header.writeUInt8(asPublic.length, 20);
  return Buffer.concat([header, asPublic, body]);
}

async function vapidHeader(endpoint: string, keys: VapidKeys): Promise<string> {
  const pub = Buffer.from(keys.publicKey, 'base64url');
  // The public point is a format byte, then 32 bytes of x and 32 of y, which is why the slices
  // start at 1 and 33.
  const jwk = {
    kty: 'EC',
    crv: 'P-256',
    x: pub.subarray(1, 33).toString('base64url'),
    y: pub.subarray(33, 65).toString('base64url'),
    d: keys.privateKey,
  };
  const key = await importJWK(jwk, 'ES256');
  const jwt = await new SignJWT({ sub: keys.subject })
    .setProtectedHeader({ alg: 'ES256', typ: 'JWT' })
    .setAudience(new URL(endpoint).origin)
    .setExpirationTime('12h')
    .sign(key);
  return `vapid t=${jwt}, k=${keys.publicKey}`;
}

/**
 * Resolves to the push service's HTTP status, error statuses included; a network failure or the
 * ten-second timeout rejects instead.
 */
export async function sendPush(
  sub: PushSubscriptionJson,
  payload: unknown,
  opts: { ttl: number; urgency?: 'very-low' | 'low' | 'normal' | 'high'; topic?: string; vapid: VapidKeys },
): Promise<number> {
  const endpoint = new URL(sub.endpoint);
  // Plain http is accepted for the loopback names only. Any other address gives 400 without a
  // request being made.
  if (endpoint.protocol !== 'https:' && endpoint.hostname !== '127.0.0.1' && endpoint.hostname !== 'localhost') return 400;
  const body = encryptPayload(sub, Buffer.from(JSON.stringify(payload)));
  const headers: Record<string, string> = {
    'content-encoding': 'aes128gcm',
    'content-type': 'application/octet-stream',
    ttl: String(Math.max(0, Math.floor(opts.ttl))),
    urgency: opts.urgency ?? 'normal',
    authorization: await vapidHeader(sub.endpoint, opts.vapid),
  };
  // Characters outside the URL-safe base64 set are dropped before the cut to 32, so "ride:42" is
  // sent as "ride42".
  if (opts.topic) headers.topic = opts.topic.replace(/[^A-Za-z0-9_-]/g, '').slice(0, 32);
  const r = await fetch(sub.endpoint, { method: 'POST', headers, body: new Uint8Array(body), signal: AbortSignal.timeout(10_000) });
  return r.status;
}
