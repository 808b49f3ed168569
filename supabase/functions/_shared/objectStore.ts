// The public object store (S3-compatible) as the edge functions use it: presigned addresses in
// AWS signature version 4 and the few requests made with them. Standard Web Crypto and fetch only,
// so it runs on the hosted runtime and in the local server alike.

export type Env = Record<string, string | undefined>;

// ---- AWS signature version 4, query-string form (what S3-compatible stores accept) ----

const enc = new TextEncoder();
/**
 * The padding keeps two digits for each byte, so 10 becomes "0a"; without it the digest would come
 * out short and the signature would not match.
 */
const hex = (buf: ArrayBuffer) => [...new Uint8Array(buf)].map((b) => b.toString(16).padStart(2, '0')).join('');
const sha256 = async (s: string) => hex(await crypto.subtle.digest('SHA-256', enc.encode(s)));
/**
 * The result stays raw bytes because presign feeds it back in as the key of the next round.
 */
async function hmac(key: ArrayBuffer | Uint8Array, data: string): Promise<ArrayBuffer> {
  const k = await crypto.subtle.importKey('raw', key as BufferSource, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  return crypto.subtle.sign('HMAC', k, enc.encode(data));
}
// RFC 3986 encoding as the signature's canonical form wants it.
export const rfc3986 = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

export interface PresignInput {
  method: 'GET' | 'PUT' | 'DELETE' | 'HEAD';
  endpoint: string; // e.g. https://<account>.r2.cloudflarestorage.com
  bucket: string;
  key: string;
  accessKeyId: string;
  secretAccessKey: string;
  region?: string;
  expiresIn: number;
  contentType?: string; // signed into the request when given
  query?: Record<string, string>;
  now?: Date;
}

/**
 * Signs locally and sends nothing. Method, host, path and query are all covered, so the request
 * must use the same method, and the same content type when one was given.
 */
export async function presign(input: PresignInput): Promise<string> {
  const url = new URL(input.endpoint);
  const region = input.region ?? 'auto';
  const now = input.now ?? new Date();
  // 2024-01-02T03:04:05.678Z becomes 20240102T030405Z, and the day is its first eight characters,
  // 20240102.
  const amzDate = now.toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '');
  const day = amzDate.slice(0, 8);
  const scope = `${day}/${region}/s3/aws4_request`;
  const basePath = url.pathname.replace(/\/$/, '');
  // The key is split first so that its slashes stay separators while each segment is encoded:
  // "chats/a b" in bucket "x" gives /x/chats/a%20b. An empty key adds no segment and addresses the
  // bucket itself, as listPrefix needs.
  const segments = [input.bucket, ...(input.key ? input.key.split('/') : [])];
  const path = `${basePath}/${segments.map(rfc3986).join('/')}`;
  const headers: Record<string, string> = { host: url.host };
  if (input.contentType) headers['content-type'] = input.contentType;
  const signedHeaders = Object.keys(headers).sort().join(';');
  const query: Record<string, string> = {
    ...(input.query ?? {}),
    'X-Amz-Algorithm': 'AWS4-HMAC-SHA256',
    'X-Amz-Credential': `${input.accessKeyId}/${scope}`,
    'X-Amz-Date': amzDate,
    'X-Amz-Expires': String(input.expiresIn),
    'X-Amz-SignedHeaders': signedHeaders,
  };
  // This same string goes into the final address, so what is signed is exactly what is sent. The
  // signature is appended afterwards, as it cannot cover itself.
  const canonicalQuery = Object.keys(query)
    .sort()
    .map((k) => `${rfc3986(k)}=${rfc3986(query[k])}`)
    .join('&');
  const canonicalHeaders = Object.keys(headers)
    .sort()
    .map((k) => `${k}:${headers[k].trim()}\n`)
    .join('');
  // Each header line already ends in a newline, so the join leaves the blank line the format
  // requires before the signed header names. The body is not covered by the signature.
  const canonical = [input.method, path, canonicalQuery, canonicalHeaders, signedHeaders, 'UNSIGNED-PAYLOAD'].join('\n');
  const toSign = ['AWS4-HMAC-SHA256', amzDate, scope, await sha256(canonical)].join('\n');
  // The rounds must follow the order of the scope: day, region, service, terminator. The store
  // derives its key the same way, and any other order gives a different signature.
  let key: ArrayBuffer = await hmac(enc.encode(`AWS4${input.secretAccessKey}`), day);
  for (const part of [region, 's3', 'aws4_request']) key = await hmac(key, part);
  const signature = hex(await hmac(key, toSign));
  return `${url.protocol}//${url.host}${path}?${canonicalQuery}&X-Amz-Signature=${signature}`;
}


// ---- the store of the project's settings ----

export function storeSettings(env: Env) {
  const s = {
    endpoint: env.R2_ENDPOINT ?? '',
    bucket: env.R2_BUCKET ?? '',
    accessKeyId: env.R2_ACCESS_KEY_ID ?? '',
    secretAccessKey: env.R2_SECRET_ACCESS_KEY ?? '',
    region: env.R2_REGION || 'auto',
    publicUrl: (env.R2_PUBLIC_URL ?? '').replace(/\/$/, ''),
  };
  // Fails before any request is made when a setting is missing or empty; region alone has a
  // fallback.
  if (!s.endpoint || !s.bucket || !s.accessKeyId || !s.secretAccessKey || !s.publicUrl) throw new Error('object store is not configured');
  return s;
}

/**
 * Only a 200 counts as present. False therefore also covers a refusal or a server error, while a
 * network failure rejects.
 */
export async function exists(env: Env, key: string): Promise<boolean> {
  const s = storeSettings(env);
  const url = await presign({ ...s, method: 'HEAD', key, expiresIn: 60 });
  const r = await fetch(url, { method: 'HEAD' });
  return r.status === 200;
}

/**
 * A 404 counts as success, so deleting the same key again is harmless. Other refusals return false
 * instead of throwing.
 */
export async function deleteKey(env: Env, key: string): Promise<boolean> {
  const s = storeSettings(env);
  const r = await fetch(await presign({ ...s, method: 'DELETE', key, expiresIn: 60 }), { method: 'DELETE' });
  return r.ok || r.status === 404;
}

export async function listPrefix(env: Env, prefix: string): Promise<string[]> {
  const s = storeSettings(env);
  const keys: string[] = [];
  let token: string | undefined;
  // The bound stops the loop even if the store keeps handing out tokens. Each page is signed anew
  // because the token is part of the signed query.
  for (let page = 0; page < 100; page++) {
    const query: Record<string, string> = { 'list-type': '2', prefix };
    if (token) query['continuation-token'] = token;
    const r = await fetch(await presign({ ...s, method: 'GET', key: '', expiresIn: 60, query }));
    if (!r.ok) throw new Error(`listing failed (${r.status})`);
    const xml = await r.text();
    for (const m of xml.matchAll(/<Key>([^<]*)<\/Key>/g)) {
      // The ampersand is decoded last: "&amp;lt;" must become the text "&lt;", and decoding it
      // first would turn it into "<".
      keys.push(m[1].replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&apos;/g, "'").replace(/&amp;/g, '&'));
    }
    token = /<NextContinuationToken>([^<]*)<\/NextContinuationToken>/.exec(xml)?.[1];
    if (!token) break;
  }
  return keys;
}

