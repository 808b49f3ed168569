// What the riders page and its cards work out from the shared lists. The page and the card each
// keep their own availability rule: the card trusts a missing last-seen time and `isOnline`, the
// page's filter does not, so a rider can read "Available" on the card yet be listed as offline.
import { isSighted, SIGHTING_WINDOW_MS } from '../core/riderLiveStatus';
import { BookingStatus, type Booking, type Rider } from '../core/types';
import { commissionOf, promoRefundOf, netEarningsOf } from '../lib/bookingRules';
import { findNearestBarangay } from '../lib/barangayUtils';
import { startOfMondayWeek } from '../lib/dates';

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

export const RIDER_FILTERS = [
  { value: 'All', label: 'All Riders' },
  { value: 'Online', label: 'Online' },
  { value: 'On a Ride', label: 'On a Ride' },
  { value: 'Offline', label: 'Offline' },
  { value: 'Restricted', label: 'Restricted' },
] as const;
export type RiderFilter = (typeof RIDER_FILTERS)[number]['value'];

export const RIDER_SORTS = [
  { value: 'name-asc', label: 'Sort by Name (A-Z)' },
  { value: 'rating-desc', label: 'Sort by Rating (High-Low)' },
  { value: 'commission-desc', label: 'Sort by Commission (High-Low)' },
] as const;
export type RiderSort = (typeof RIDER_SORTS)[number]['value'];

function timeOf(value: unknown): number {
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'string' || typeof value === 'number') return new Date(value).getTime();
  return NaN;
}

const isActiveStatus = (status: string) => status === BookingStatus.FOR_CONFIRMATION || status === BookingStatus.IN_PROGRESS;

/**
 * Present on the presence channel, or marked online or sleeping and seen less than two minutes ago.
 * A missing or unreadable last-seen time is never recent.
 */
export function isSeenOnline(rider: Rider, onlineIds: ReadonlySet<string>, now: number): boolean {
  return isSighted({ onlineStatus: rider.onlineStatus, lastOnline: rider.lastOnline }, onlineIds.has(rider.id), now);
}

/** The page's rule: present, or marked online and seen within two minutes; and "Active". */
export function isAvailableForPage(rider: Rider, onlineIds: ReadonlySet<string>, now: number): boolean {
  return rider.status === 'Active' && isSeenOnline(rider, onlineIds, now);
}

/** The card's rule: wider than the page's (a missing last-seen time counts as recent, `isOnline` counts). */
export function isAvailableForCard(rider: Rider, onlineIds: ReadonlySet<string>, now: number): boolean {
  if (rider.status !== 'Active' || rider.onlineStatus === 'offline') return false;
  if (onlineIds.has(rider.id)) return true;
  const countsOnline = rider.onlineStatus === 'online' || rider.onlineStatus === 'sleeping' || rider.isOnline;
  const seen = timeOf(rider.lastOnline);
  const recent = !Number.isFinite(seen) || now - seen < SIGHTING_WINDOW_MS;
  return countsOnline && recent;
}

/** Each rider's latest undeleted active booking (the first in list order on equal times). */
export function activeBookingsByRider(bookings: readonly Booking[]): Map<string, Booking> {
  const map = new Map<string, Booking>();
  for (const b of bookings) {
    if (b.isDeleted || !b.riderId || !isActiveStatus(b.status)) continue;
    const held = map.get(b.riderId);
    if (!held || timeOf(b.createdAt) > timeOf(held.createdAt)) map.set(b.riderId, b);
  }
  return map;
}

export type CardBadge = 'Suspended' | 'For Confirmation' | 'On a Ride' | 'Sleeping 💤' | 'Available' | 'Offline';

export function cardBadge(rider: Rider, active: Booking | undefined, available: boolean): CardBadge {
  if (rider.is_suspended) return 'Suspended';
  if (active?.status === BookingStatus.FOR_CONFIRMATION) return 'For Confirmation';
  if (active?.status === BookingStatus.IN_PROGRESS) return 'On a Ride';
  if (available && rider.onlineStatus === 'sleeping' && rider.status === 'Active') return 'Sleeping 💤';
  return available ? 'Available' : 'Offline';
}

function unit(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many} ago`;
}

/** How long ago a rider was last seen, in whole units rounded down. */
export function formatLastSeen(value: unknown, now: number = Date.now()): string {
  const t = timeOf(value);
  if (!Number.isFinite(t)) return 'Never';
  const elapsed = now - t;
  if (elapsed < MINUTE_MS) return 'Just now';
  if (elapsed < HOUR_MS) return unit(Math.floor(elapsed / MINUTE_MS), 'min', 'mins');
  if (elapsed < DAY_MS) return unit(Math.floor(elapsed / HOUR_MS), 'hr', 'hrs');
  const days = Math.floor(elapsed / DAY_MS);
  if (days < 7) return unit(days, 'day', 'days');
  if (days < 30) return unit(Math.floor(days / 7), 'week', 'weeks');
  return unit(Math.floor(days / 30), 'month', 'months');
}

const COORDINATES = /^(-?\d+\.\d+),\s*(-?\d+\.\d+)$/;

/** The place line of a card: the nearest place of a decimal position, else the stored texts. */
export function riderCardLocation(rider: Pick<Rider, 'currentLocation' | 'homeBarangay'>): string {
  const location = typeof rider.currentLocation === 'string' ? rider.currentLocation : '';
  const match = COORDINATES.exec(location);
  if (match) return findNearestBarangay(Number(match[1]), Number(match[2]));
  if (location.trim()) return location.trim();
  const home = typeof rider.homeBarangay === 'string' ? rider.homeBarangay.trim() : '';
  return home || 'Poblacion';
}

const isCompletedOf = (riderId: string) => (b: Booking) => b.riderId === riderId && b.status === BookingStatus.COMPLETED;

export interface RiderMoney {
  /** Fare plus refund less commission, over every completed booking. */
  netEarnings: number;
  /** Never negative per booking: commission less the promo refund. */
  owed: number;
  /** The commission of the unpaid fares, refunds not deducted: the sort key. */
  grossCommission: number;
  /** The overdue text, or null. */
  overdue: string | null;
}

/** The card's figures; completed bookings count even when marked deleted. */
export function riderMoney(riderId: string, bookings: readonly Booking[], now: Date = new Date()): RiderMoney {
  const completed = bookings.filter(isCompletedOf(riderId));
  const unpaid = completed.filter((b) => !b.commissionPaid);
  const weekStart = startOfMondayWeek(now).getTime();
  let oldest = Infinity;
  for (const b of unpaid) {
    const t = timeOf(b.createdAt);
    if (t < weekStart && t < oldest) oldest = t;
  }
  return {
    netEarnings: completed.reduce((sum, b) => sum + netEarningsOf(b), 0),
    owed: unpaid.reduce((sum, b) => sum + Math.max(0, commissionOf(b.fare) - promoRefundOf(b)), 0),
    grossCommission: unpaid.reduce((sum, b) => sum + commissionOf(b.fare), 0),
    overdue: Number.isFinite(oldest) ? overdueText(now.getTime() - oldest) : null,
  };
}

export function overdueText(elapsed: number): string {
  const days = Math.floor(elapsed / DAY_MS);
  if (days > 0) return `${days} ${days === 1 ? 'day' : 'days'} overdue`;
  const hours = Math.max(1, Math.floor(elapsed / HOUR_MS));
  return `${hours} ${hours === 1 ? 'hour' : 'hours'} overdue`;
}

const AMOUNT = new Intl.NumberFormat('en-PH', { minimumFractionDigits: 2, maximumFractionDigits: 3 });

/** "₱1,234.50". */
export function formatCardAmount(amount: number): string {
  return `₱${AMOUNT.format(amount)}`;
}

function locationText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value && typeof value === 'object' && typeof (value as { address?: unknown }).address === 'string') {
    return (value as { address: string }).address;
  }
  return '';
}

export interface RiderListInput {
  riders: readonly Rider[];
  bookings: readonly Booking[];
  onlineIds: ReadonlySet<string>;
  filter: RiderFilter;
  sort: RiderSort;
  search: string;
  now: number;
}

/** The riders the page lists, in order. */
export function visibleRiders({ riders, bookings, onlineIds, filter, sort, search, now }: RiderListInput): Rider[] {
  const busy = new Set(activeBookingsByRider(bookings).keys());
  const query = search.toLowerCase();
  const kept = riders.filter((r) => {
    if (r.isDeleted) return false;
    const isBusy = busy.has(r.id);
    const suspended = Boolean(r.is_suspended);
    switch (filter) {
      case 'Online':
        if (suspended || !(isAvailableForPage(r, onlineIds, now) || isBusy)) return false;
        break;
      case 'On a Ride':
        if (suspended || !isBusy) return false;
        break;
      case 'Offline':
        if (suspended || isAvailableForPage(r, onlineIds, now) || isBusy) return false;
        break;
      case 'Restricted':
        if (!suspended) return false;
        break;
      default:
        break;
    }
    if (!query) return true;
    return [r.name, r.licensePlate, r.vehicleModel, r.homeBarangay, locationText(r.currentLocation)].some(
      (text) => typeof text === 'string' && text.toLowerCase().includes(query),
    );
  });
  if (sort === 'name-asc') return kept.sort((a, b) => a.name.localeCompare(b.name));
  if (sort === 'rating-desc') return kept.sort((a, b) => (b.rating ?? 0) - (a.rating ?? 0));
  const gross = new Map(kept.map((r) => [r.id, riderMoney(r.id, bookings).grossCommission]));
  return kept.sort((a, b) => (gross.get(b.id) ?? 0) - (gross.get(a.id) ?? 0));
}
