// Who may enter, and as what: an administrators row first, then an undeleted riders row, then the
// account's own passengers row (a passenger signs in again after a sign-out). Every other account
// is refused with the message the user sees.
import type { User } from '@supabase/supabase-js';
import type { LoginResult } from './types';
import type { Row, SignInBackend } from './signinBackend';

export const MSG_NEEDS_RIDER_ACCOUNT = 'Kailangan mo ng Rider Account para makalog-in';
export const MSG_RIDER_SUSPENDED = 'Suspended ang iyong Rider Account. Paki-makipag-ugnayan sa Admin.';

export type Admission =
  | { kind: 'admit'; email: string; result: LoginResult }
  | { kind: 'refuse'; email: string; message: string };

/** How the account signed in: a returning or resumed session, or the card's password. */
export type AdmissionSource = 'session' | 'password';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const meta = (user: User, key: string): string => text((user.user_metadata as Record<string, unknown> | undefined)?.[key]);

/** The ban's end as the card shows it, e.g. "Mar 5, 3:07 PM" in the device's time zone. */
export function formatBanEnd(value: Date): string {
  return value.toLocaleString('en-PH', { month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit', hour12: true });
}

export function suspendedUntilMessage(end: Date): string {
  return `Ang account mo ay suspended hanggang ${formatBanEnd(end)}.`;
}

function banEnd(row: Row, now: number): Date | null {
  const raw = row.banned_until;
  if (raw === null || raw === undefined || raw === '') return null;
  const end = new Date(raw as string);
  return Number.isFinite(end.getTime()) && end.getTime() > now ? end : null;
}

/** The refusal of a riders row, or null when the rider may enter: a running ban wins over the suspension flag. */
export function riderRefusal(row: Row, now: number = Date.now()): string | null {
  const end = banEnd(row, now);
  if (end) return suspendedUntilMessage(end);
  if (row.is_suspended === true) return MSG_RIDER_SUSPENDED;
  return null;
}

/** The refusal of a passengers row, or null: deleted rows are no account, a running ban shows its end. */
export function passengerRefusal(row: Row, now: number = Date.now()): string | null {
  if (row.is_deleted === true) return MSG_NEEDS_RIDER_ACCOUNT;
  const end = banEnd(row, now);
  return end ? suspendedUntilMessage(end) : null;
}

export function displayName(user: User, email: string): string {
  return meta(user, 'full_name') || meta(user, 'name') || email.split('@')[0];
}

export function providerPicture(user: User): string {
  return meta(user, 'avatar_url') || meta(user, 'picture');
}

/** Decides the account of a signed-in backend user. Reads that fail count as no row. */
export async function admitAccount(
  backend: SignInBackend,
  user: User,
  source: AdmissionSource,
  now: () => number = Date.now,
): Promise<Admission> {
  const email = user.email ?? '';
  const fallbackName = source === 'session' ? displayName(user, email) : meta(user, 'full_name') || email.split('@')[0];

  const admin = await backend.readAdminByEmail(email);
  if (admin) {
    if (source === 'session' && text(admin.id) !== user.id) {
      // Links the row to this account; the server accepts it only for the row of the confirmed e-mail.
      await backend.linkAdminId(email, user.id).catch(() => undefined);
    }
    const avatarUrl = source === 'session' ? providerPicture(user) : text(admin.avatar_url);
    const name = source === 'session' ? fallbackName : text(admin.name) || fallbackName;
    return { kind: 'admit', email, result: { userData: { name, email, phone: '', avatarUrl } } };
  }

  const rider = await backend.readRiderByEmail(email);
  if (rider) {
    const refusal = riderRefusal(rider, now());
    if (refusal) return { kind: 'refuse', email, message: refusal };
    const avatarUrl = source === 'session' ? providerPicture(user) || text(rider.avatar_url) : text(rider.avatar_url);
    return {
      kind: 'admit',
      email,
      result: { isPassenger: false, userData: { name: text(rider.name) || fallbackName, email, phone: text(rider.phone), avatarUrl } },
    };
  }

  const passenger = await backend.readPassengerById(user.id);
  if (passenger) {
    const refusal = passengerRefusal(passenger, now());
    if (refusal) return { kind: 'refuse', email, message: refusal };
    return {
      kind: 'admit',
      email,
      result: {
        isPassenger: true,
        userData: {
          name: text(passenger.name) || fallbackName,
          email: text(passenger.email) || email,
          phone: text(passenger.phone),
          avatarUrl: text(passenger.avatar_url),
        },
      },
    };
  }
  return { kind: 'refuse', email, message: MSG_NEEDS_RIDER_ACCOUNT };
}
