// The passengers page's reading of the shared list: restrictions, search, duplicate phones and the
// profile's paged history.
import type { Booking, Passenger } from '../core/types';
import { RESTRICTION_PERMANENT, RESTRICTION_RESTORE } from '../core/ui/dataStoreContracts';

/**
 * The first two flags are independent and may both be true; the third is true when either is.
 */
export interface Restriction {
  suspended: boolean;
  banned: boolean;
  restricted: boolean;
}

export function restrictionOf(p: Pick<Passenger, 'bannedUntil' | 'isDeleted'>, now: number = Date.now()): Restriction {
  // A Date is used directly, any other non-empty value is parsed, and an empty one becomes NaN,
  // which the next check treats as no suspension.
  const until = p.bannedUntil instanceof Date ? p.bannedUntil.getTime() : p.bannedUntil ? new Date(p.bannedUntil).getTime() : NaN;
  // The comparison is strict, so a suspension is over at the very millisecond it ends. Unreadable
  // times fail the finite check and don't suspend.
  const suspended = Number.isFinite(until) && until > now;
  const banned = p.isDeleted === true;
  return { suspended, banned, restricted: suspended || banned };
}

export type PassengerSwitch = 'all' | 'restricted';

/** Name in any case, or phone as typed; the text is not trimmed. */
export function filterPassengers(list: readonly Passenger[], search: string, which: PassengerSwitch, now: number = Date.now()): Passenger[] {
  // Only names are compared in lower case; the phone is matched against the search text exactly as
  // given.
  const lower = search.toLowerCase();
  return list.filter((p) => {
    // An empty search skips this test and keeps everyone. A missing phone is read as empty text,
    // so it can't match a non-empty search.
    if (search && !(p.name.toLowerCase().includes(lower) || (p.phone ?? '').includes(search))) return false;
    return which === 'all' || restrictionOf(p, now).restricted;
  });
}

export const PassengerPageText = {
  duplicateOnEdit: 'Error: Phone number already exists for another passenger.',
  duplicateOnAdd: 'Error: A passenger with this phone number already exists.',
  updated: 'Passenger updated successfully!',
  added: 'Passenger added successfully!',
  bannedPhone: "Warning: this phone number belonged to a banned passenger.",
  notesSaved: 'Notes saved successfully!',
} as const;

/**
 * The message exists only on a refusal. A warning comes with ok true, so it informs without
 * blocking the save.
 */
export type SaveCheck = { ok: true; warning: string | null } | { ok: false; message: string };

/** Whether the phone may be saved: a listed undeleted passenger's phone is refused, a banned one's warned. */
export function checkPassengerPhone(list: readonly Passenger[], phone: string, editingId: string | null): SaveCheck {
  // Phones must be equal character for character, so "0917-111 2222" doesn't match "09171112222".
  // With a null editingId nobody is left out.
  const others = list.filter((p) => p.id !== editingId && p.phone === phone);
  // Undeleted holders are checked first: when a live and a banned passenger share the number, the
  // result is a refusal, not a warning.
  if (others.some((p) => !p.isDeleted)) {
    return { ok: false, message: editingId ? PassengerPageText.duplicateOnEdit : PassengerPageText.duplicateOnAdd };
  }
  // Whoever is left in the list here is deleted, so one match is enough for the banned warning.
  return { ok: true, warning: others.length > 0 ? PassengerPageText.bannedPhone : null };
}

export const PAGE_SIZES = [5, 10, 20] as const;

/**
 * The page, first and last values count from 1. With no bookings, pages is 0 while page stays 1,
 * so total is the field that tells an empty history.
 */
export interface HistoryPage {
  items: Booking[];
  total: number;
  pages: number;
  page: number;
  first: number;
  last: number;
}

/** The passenger's bookings, deleted ones included, newest first, cut into a page. */
export function passengerHistory(bookings: readonly Booking[], passengerId: string, page: number, size: number): HistoryPage {
  // filter returns a new array, so the sort leaves the caller's list in its order.
  const mine = bookings
    .filter((b) => b.passengerId === passengerId)
    .sort((a, b) => new Date(b.createdAt).getTime() - new Date(a.createdAt).getTime());
  const total = mine.length;
  const pages = Math.ceil(total / size);
  // Brings a requested page into range: page 9 of 3 becomes 3, and 0 becomes 1. The inner maximum
  // keeps the result at 1 when there are no pages.
  const current = Math.min(Math.max(1, page), Math.max(1, pages));
  const from = (current - 1) * size;
  // For 12 bookings at 5 a page, page 3 has from = 10, giving first 11 and last min(15, 12) = 12;
  // slice stops at the end of the list by itself.
  return { items: mine.slice(from, from + size), total, pages, page: current, first: from + 1, last: Math.min(current * size, total) };
}

/**
 * The hours are a real duration only for the timed suspensions; restoring and the permanent ban
 * carry their shared constants in the same field, so don't add it to a date without checking for
 * them.
 */
export interface RestrictionLevel {
  hours: number;
  title: string;
  description: string;
  mark: string;
}

export const RESTORE_LEVEL: RestrictionLevel = {
  hours: RESTRICTION_RESTORE,
  title: 'Restore Access / Unban',
  description: 'I-restore ang account at tanggalin ang ban.',
  mark: '✅',
};

/**
 * Restoring access is kept out of this list, which holds only levels that block an account. The
 * 168 hours are 7 × 24.
 */
export const RESTRICTION_LEVELS: readonly RestrictionLevel[] = [
  { hours: 24, title: 'Temporary Suspend (24 Hours)', description: 'User will be logged out and blocked for 1 day.', mark: '🟡' },
  { hours: 168, title: 'Standard Suspend (7 Days)', description: 'User will be blocked for 1 full week.', mark: '🟠' },
  { hours: RESTRICTION_PERMANENT, title: 'Permanent Ban', description: 'Account will be disabled permanently.', mark: '🔴' },
];

export const RESTRICTION_REASONS = [
  'Spamming/Fake Bookings',
  'Unprofessional Behavior',
  'Multiple Cancellations',
  'Policy Violation',
  'Other',
] as const;
