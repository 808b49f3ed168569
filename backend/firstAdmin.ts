// The first administrator: the configured address and password (generated and kept owner-only in
// the data folder when none is given), never promoting an account someone else confirmed.
import { existsSync, readFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { Auth } from './auth/handler';
import { checkPassword } from './auth/passwords';
import type { Db } from './db';
import { writeOwnerOnly } from './keys';

export function adminPassword(dataDir: string, given?: string): { password: string; file?: string } {
  if (given) return { password: given };
  const file = join(dataDir, 'admin-password.txt');
  if (existsSync(file)) return { password: readFileSync(file, 'utf8').trim(), file };
  const password = randomBytes(12).toString('base64url');
  writeOwnerOnly(file, `${password}\n`);
  return { password, file };
}

export class AdminAddressTakenError extends Error {
  constructor(readonly email: string) {
    super(
      `${email} (TARAVAN_ADMIN_EMAIL) already belongs to an account that someone signed up or signed in with, ` +
        'and it is not an administrator. It was not made one. Name another address, or set TARAVAN_ADMIN_PASSWORD ' +
        'to that account\'s own password to promote it.',
    );
    this.name = 'AdminAddressTakenError';
  }
}

// The configured address becomes the administrator only if nobody else already holds a confirmed
// account there, or the configured password is that account's own: whoever confirmed a sign-up
// code for the address (or came in through Google) must not be promoted by the operator's setting.
export async function ensureFirstAdmin(db: Db, auth: Auth, email: string, password: string): Promise<void> {
  const hasAdmins = (await db.query<{ present: boolean }>(`select to_regclass('public.admins') is not null as present`)).rows[0]?.present;
  const held = (
    await db.query<{ id: string; encrypted_password: string | null; admin: boolean }>(
      `select u.id, u.encrypted_password, ${hasAdmins ? 'exists (select 1 from public.admins a where a.id = u.id)' : 'false'} as admin
       from auth.users u where lower(u.email) = $1 and u.deleted_at is null and u.email_confirmed_at is not null`,
      [email],
    )
  ).rows[0];
  if (held && !held.admin && !(await checkPassword(password, held.encrypted_password))) throw new AdminAddressTakenError(email);
  const { id } = await auth.ensureUser(email, password, { full_name: 'Administrator' });
  if (hasAdmins) await db.query(`insert into public.admins (id, name, email) values ($1, 'Administrator', $2) on conflict do nothing`, [id, email]);
}
