// Password digests in bcrypt's "$2a$" form, as the hosted auth service keeps them, so a database
// procedure can check a password with pgcrypto's crypt() on every engine. Digests of the earlier
// scrypt form still check, and are replaced at the next sign-in (see needsRehash).
import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import bcrypt from 'bcryptjs';

const scrypt = (password: string, salt: Buffer, keylen: number, opts: ScryptOptions) =>
  new Promise<Buffer>((resolve, reject) =>
    scryptCb(password, salt, keylen, opts, (err, key) => (err ? reject(err) : resolve(key))),
  );

const COST = 10;
// A digest of a password nobody has, checked when there is no account, so both answer as slowly.
const NOBODY = bcrypt.hashSync(randomBytes(18).toString('base64url'), bcrypt.genSaltSync(COST).replace('$2b$', '$2a$'));

export async function hashPassword(password: string): Promise<string> {
  // "$2a$" and "$2b$" digest alike; pgcrypto reads only the first.
  const salt = (await bcrypt.genSalt(COST)).replace('$2b$', '$2a$');
  return bcrypt.hash(password, salt);
}

async function checkScrypt(password: string, stored: string): Promise<boolean> {
  const [, n, r, p, salt, hash] = stored.split('$');
  const expected = Buffer.from(hash, 'base64url');
  const key = await scrypt(password, Buffer.from(salt, 'base64url'), expected.length, { N: Number(n), r: Number(r), p: Number(p) });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

export async function checkPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const text = String(stored ?? '');
  if (/^\$2[aby]\$\d\d\$/.test(text)) return bcrypt.compare(password, text);
  if (text.startsWith('scrypt$') && text.split('$').length === 6) return checkScrypt(password, text);
  await bcrypt.compare(password, NOBODY);
  return false;
}

/** A digest of the earlier form: rewritten once its password is known again. */
export const needsRehash = (stored: string | null | undefined) => String(stored ?? '').startsWith('scrypt$');
