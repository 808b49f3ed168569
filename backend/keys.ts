// The server's secrets: generated on first start into the data folder (owner-only files), never
// built in and never logged. The anonymous key is public by design; the rest stay on this machine.
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SignJWT, errors as joseErrors, jwtVerify } from 'jose';
import { z } from 'zod';
import type { Claims } from './db';

/** A fresh Web Push (VAPID) key pair: the uncompressed P-256 public point and the private scalar, base64url. */
export function generateVapidKeys(): { publicKey: string; privateKey: string } {
  // The JWK export carries the point's x and y and the private scalar d as separate base64url
  // fields. The generated pair is exported once, so both returned halves belong together.
  const jwk = generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({ format: 'jwk' });
  // The leading byte 4 marks an uncompressed point. With 32 bytes for each coordinate it comes to
  // 1 + 32 + 32 = 65 bytes, which is 87 base64url characters, well over the schema's minimum of
  // 40.
  const point = Buffer.concat([Buffer.from([4]), Buffer.from(jwk.x ?? '', 'base64url'), Buffer.from(jwk.y ?? '', 'base64url')]);
  return { publicKey: point.toString('base64url'), privateKey: jwk.d ?? '' };
}

/**
 * These lengths are checked when a stored file is read, so raising a minimum can make an existing
 * folder fail to load. A newly added key must also go into the partial list below, or files
 * written before it are refused instead of completed.
 */
const secretsSchema = z.object({
  jwtSecret: z.string().min(32),
  anonKey: z.string().min(20),
  serviceRoleKey: z.string().min(20),
  objectStoreAccessKey: z.string().min(16),
  objectStoreSecretKey: z.string().min(32),
  voiceAppId: z.string().min(8),
  voiceAppCertificate: z.string().min(16),
  vapidPublicKey: z.string().min(40),
  vapidPrivateKey: z.string().min(20),
  /** The TURN relay's shared secret: call credentials are an HMAC of it. */
  turnSecret: z.string().min(32),
});
export type Secrets = z.infer<typeof secretsSchema>;
// Folders made before a key existed get the missing keys on the next start.
const storedSchema = secretsSchema.partial({ vapidPublicKey: true, vapidPrivateKey: true, turnSecret: true });

/**
 * In seconds, as JWT times are, and counted in 365-day years: 315,360,000.
 */
const TEN_YEARS = 10 * 365 * 24 * 3600;

/**
 * Signed with the same secret that Tokens verifies with, so these keys pass verify() just as user
 * tokens do, told apart by their role claim.
 */
async function apiKey(role: 'anon' | 'service_role', secret: Uint8Array): Promise<string> {
  const iat = Math.floor(Date.now() / 1000);
  // Shaped like a hosted project's keys (issuer, project ref, role).
  return new SignJWT({ iss: 'supabase', ref: 'taravanridesloca1dev', role })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(iat)
    .setExpirationTime(iat + TEN_YEARS)
    .sign(secret);
}

/**
 * Both API keys are signed with the jwtSecret made here, so the three belong together: exchanging
 * the secret alone would make the stored keys fail verification.
 */
export async function generateSecrets(): Promise<Secrets> {
  const jwtSecret = randomBytes(48).toString('base64url');
  // The signing key is the UTF-8 bytes of the 64-character text, not the 48 random bytes behind
  // it. The Tokens constructor encodes it the same way, and the two must agree.
  const key = new TextEncoder().encode(jwtSecret);
  const vapid = generateVapidKeys();
  return {
    jwtSecret,
    anonKey: await apiKey('anon', key),
    serviceRoleKey: await apiKey('service_role', key),
    objectStoreAccessKey: randomBytes(12).toString('hex'),
    objectStoreSecretKey: randomBytes(32).toString('base64url'),
    voiceAppId: randomBytes(16).toString('hex'),
    voiceAppCertificate: randomBytes(16).toString('hex'),
    vapidPublicKey: vapid.publicKey,
    vapidPrivateKey: vapid.privateKey,
    turnSecret: randomBytes(32).toString('base64url'),
  };
}

// Written aside and moved into place: a start killed midway leaves the old file or the new one,
// never half of one.
export function writeOwnerOnly(path: string, text: string): void {
  // In the same folder as the target, so the rename stays within one file system and replaces the
  // file in one step. The process id keeps two processes from writing the same temporary file.
  const aside = `${path}.${process.pid}.tmp`;
  writeFileSync(aside, text, { mode: 0o600 });
  // The mode given to writeFileSync counts only when the file is created, so a leftover temporary
  // file would keep its old one. Setting it before the rename means the final name never appears
  // with wider rights.
  chmodSync(aside, 0o600);
  renameSync(aside, path);
}

export async function loadOrCreateSecrets(dataDir: string): Promise<Secrets> {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const path = join(dataDir, 'secrets.json');
  if (existsSync(path)) {
    // Text that is not JSON throws here already; JSON of the wrong shape reaches the error below.
    // Keys the schema does not name are dropped from parsed.data, so they are lost if the file is
    // rewritten.
    const parsed = storedSchema.safeParse(JSON.parse(readFileSync(path, 'utf8')));
    if (parsed.success) {
      const { vapidPublicKey, vapidPrivateKey, turnSecret } = parsed.data;
      if (vapidPublicKey && vapidPrivateKey && turnSecret) return parsed.data as Secrets;
      // The pair is kept or replaced as a whole, since a public key works only with its own
      // private key. A file holding just one half gets two new ones.
      const vapid = vapidPublicKey && vapidPrivateKey ? { publicKey: vapidPublicKey, privateKey: vapidPrivateKey } : generateVapidKeys();
      const completed: Secrets = {
        ...parsed.data,
        vapidPublicKey: vapid.publicKey,
        vapidPrivateKey: vapid.privateKey,
        turnSecret: turnSecret ?? randomBytes(32).toString('base64url'),
      };
      // Saved before it is returned, so the next start finds all keys present and returns the same
      // values.
      writeOwnerOnly(path, JSON.stringify(completed, null, 2) + '\n');
      return completed;
    }
    // Thrown rather than generating anew, which would overwrite jwtSecret and with it the validity
    // of every token already signed.
    throw new Error(`${path} is unreadable; move it away to generate new keys (existing sessions end).`);
  }
  const secrets = await generateSecrets();
  writeOwnerOnly(path, JSON.stringify(secrets, null, 2) + '\n');
  return secrets;
}

export type TokenCheck =
  | { ok: true; claims: Claims }
  | { ok: false; reason: 'expired' | 'invalid' | 'role'; message: string };

const ROLES = new Set(['anon', 'authenticated', 'service_role']);

export class Tokens {
  private readonly key: Uint8Array;
  constructor(
    readonly secrets: Secrets,
    readonly issuer: () => string,
  ) {
    this.key = new TextEncoder().encode(secrets.jwtSecret);
  }

  async verify(token: string): Promise<TokenCheck> {
    try {
      // Naming the algorithm refuses a token whose header asks for another one. A bad signature,
      // malformed text and a passed expiry all throw, and the catch sorts them.
      const { payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'] });
      // A grant is signed with the same key, but one without a role claim is stopped here and
      // cannot pass as a session.
      if (typeof payload.role !== 'string' || !ROLES.has(payload.role)) {
        return { ok: false, reason: 'role', message: 'JWT role is not allowed' };
      }
      return { ok: true, claims: payload as Claims };
    } catch (error) {
      // jose checks the signature before the expiry, so 'expired' means a token that was signed
      // with this key and has run out.
      if (error instanceof joseErrors.JWTExpired) return { ok: false, reason: 'expired', message: 'JWT expired' };
      return { ok: false, reason: 'invalid', message: 'JWT could not be verified' };
    }
  }

  async claimsOrNull(token: string): Promise<Claims | null> {
    const r = await this.verify(token);
    return r.ok ? r.claims : null;
  }

  async accessToken(claims: Record<string, unknown> & { sub: string }, expiresIn: number): Promise<{ token: string; exp: number }> {
    const iat = Math.floor(Date.now() / 1000);
    const exp = iat + expiresIn;
    const token = await new SignJWT({ ...claims })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(this.issuer())
      .setIssuedAt(iat)
      .setExpirationTime(exp)
      .sign(this.key);
    return { token, exp };
  }

  // Short-lived signed grants (signed storage URLs, object-store uploads).
  async grant(payload: Record<string, unknown>, expiresIn: number): Promise<string> {
    const iat = Math.floor(Date.now() / 1000);
    return new SignJWT(payload)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(iat)
      .setExpirationTime(iat + expiresIn)
      .sign(this.key);
  }

  async readGrant(token: string): Promise<Record<string, unknown> | null> {
    try {
      const { payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'] });
      return payload as Record<string, unknown>;
    } catch {
      return null;
    }
  }
}
