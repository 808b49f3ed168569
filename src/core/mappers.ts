// Backend rows (snake_case columns) to client records (camelCase fields) and back. Rows come from
// the backend, realtime events and old device caches, so nothing here trusts a row's shape: every
// field falls back to its default and a mapper never throws.
import type {
  AdminProfile,
  Booking,
  BookingStatus,
  BroadcastNotification,
  ChatMessageType,
  DiscountType,
  NotificationDisplayType,
  NotificationTarget,
  Passenger,
  RideStage,
  Rider,
  RiderAvailability,
  RiderDocument,
  RiderOnlineStatus,
} from './types';
import type { AdminsRow, BookingsRow, ChatMessagesRow, NotificationsRow, PassengersRow, RidersRow } from './databaseRows.generated';

export interface StoredRiderDocument {
  name?: string;
  type?: string;
  mimeType?: string;
  url?: string;
  uri?: string;
}

// The rows as the schema types them; a rider's attachments column holds these documents.
export type RiderRow = Omit<RidersRow, 'attachments'> & { attachments: StoredRiderDocument[] };

// ---- reading ----------------------------------------------------------------------------------

type Fields = Record<string, unknown>;

function fieldsOf(row: unknown): Fields {
  return typeof row === 'object' && row !== null && !Array.isArray(row) ? (row as Fields) : {};
}

function isEmpty(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return '';
}

function optText(value: unknown): string | undefined {
  const t = text(value);
  return t === '' ? undefined : t;
}

/** A finite number, also from numeric text (numeric columns arrive as text); otherwise undefined. */
function num(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** A number that is absent when empty or 0. */
function nonZero(value: unknown): number | undefined {
  const n = num(value);
  return n === 0 ? undefined : n;
}

function flag(value: unknown): boolean {
  return value === true || value === 'true';
}

function toDate(value: unknown): Date {
  if (value instanceof Date) return value;
  if (typeof value === 'string' || typeof value === 'number') return new Date(value);
  return new Date(NaN);
}

/** Absent when empty or unreadable. */
function optDate(value: unknown): Date | undefined {
  if (isEmpty(value)) return undefined;
  const d = toDate(value);
  return Number.isNaN(d.getTime()) ? undefined : d;
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/** Sets only the defined entries, so absent fields stay absent rather than holding undefined. */
function withOptional<T extends object>(base: T, optional: Partial<T>): T {
  const out = { ...base };
  for (const [key, value] of Object.entries(optional)) {
    if (value !== undefined) (out as Record<string, unknown>)[key] = value;
  }
  return out;
}

const STATUS_ALIASES: Record<string, string> = {
  RESERVED: 'Reserved',
  DRAFT: 'Reserved',
  FOR_CONFIRMATION: 'For Confirmation',
  IN_PROGRESS: 'In Progress',
  ACTIVE: 'In Progress',
  COMPLETED: 'Completed',
  FINISHED: 'Completed',
  CANCELLED: 'Cancelled',
};

/** Spellings from older writers map to the known statuses; any other text is kept as stored. */
export function normaliseBookingStatus(value: unknown): string {
  const stored = text(value);
  if (stored === '') return '';
  return STATUS_ALIASES[stored.toUpperCase().replace(/\s+/g, '_')] ?? stored;
}

export function mapBookingRow(row: unknown): Booking {
  const r = fieldsOf(row);
  return withOptional<Booking>(
    {
      id: text(r.id),
      passengerId: text(r.passenger_id),
      riderId: text(r.rider_id),
      pickupLocation: text(r.pickup_location),
      dropoffLocation: text(r.dropoff_location),
      fare: num(r.fare) ?? 0,
      status: normaliseBookingStatus(r.status),
      createdAt: toDate(r.created_at),
      isDeleted: flag(r.is_deleted),
      rideStage: text(r.ride_stage),
      attemptNumber: nonZero(r.attempt_number) ?? 1,
      attemptedRiderIds: textList(r.attempted_rider_ids),
      commissionPaid: flag(r.commission_paid),
      isPaused: flag(r.is_paused),
    },
    {
      updatedAt: optDate(r.updated_at),
      notes: optText(r.notes),
      deletedAt: optDate(r.deleted_at),
      expiresAt: optDate(r.expires_at),
      rideStartedAt: optDate(r.start_time),
      assignedAt: optDate(r.assigned_at),
      passengerRating: nonZero(r.passenger_rating),
      passengerRatingComment: optText(r.passenger_rating_comment),
      pickupLatitude: num(r.pickup_latitude),
      pickupLongitude: num(r.pickup_longitude),
      dropoffLatitude: num(r.dropoff_latitude),
      dropoffLongitude: num(r.dropoff_longitude),
      estimatedDuration: num(r.estimated_duration),
      estimatedDistance: num(r.estimated_distance),
      cancelReason: optText(r.cancel_reason),
      discountType: optText(r.discount_type),
      originalFare: nonZero(r.original_fare),
      discountAmount: nonZero(r.discount_amount),
      voucherCode: optText(r.voucher_code),
    },
  );
}

function mapRiderDocument(value: unknown): RiderDocument | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const d = value as Fields;
  return {
    name: text(d.name),
    type: optText(d.mimeType) ?? text(d.type),
    url: optText(d.url) ?? text(d.uri),
  };
}

/**
 * "online" and "sleeping" count as online; only a row without an online status falls back to its
 * availability ("offline" wins over "Active").
 */
function riderIsOnline(onlineStatus: string, status: string): boolean {
  if (onlineStatus === 'online' || onlineStatus === 'sleeping') return true;
  if (onlineStatus !== '') return false;
  const s = status.trim().toLowerCase();
  return s === 'active' || s === 'online';
}

export function mapRiderRow(row: unknown): Rider {
  const r = fieldsOf(row);
  const attachments = Array.isArray(r.attachments)
    ? r.attachments.map(mapRiderDocument).filter((d): d is RiderDocument => d !== null)
    : [];
  return withOptional<Rider>(
    {
      id: text(r.id),
      name: text(r.name),
      phone: text(r.phone),
      vehicleModel: text(r.vehicle_model),
      licensePlate: text(r.license_plate),
      rating: num(r.rating) ?? 0,
      status: text(r.status),
      avatarUrl: text(r.avatar_url),
      attachments,
      commissionOwed: num(r.commission_owed) ?? 0,
      preferredBarangays: textList(r.preferred_barangays),
      pickupBarangays: textList(r.pickup_barangays),
      isOnline: riderIsOnline(text(r.online_status), text(r.status)),
      isDeleted: flag(r.is_deleted),
      is_suspended: flag(r.is_suspended),
    },
    {
      email: optText(r.email),
      homeBarangay: optText(r.home_barangay),
      currentLocation: optText(r.current_location),
      latitude: num(r.latitude),
      longitude: num(r.longitude),
      gpsAccuracy: num(r.gps_accuracy),
      lastOnline: optDate(r.last_online),
      onlineStatus: optText(r.online_status),
      deletedAt: optDate(r.deleted_at),
      currentSessionId: optText(r.current_session_id),
    },
  );
}

export function mapPassengerRow(row: unknown): Passenger {
  const r = fieldsOf(row);
  return withOptional<Passenger>(
    {
      id: text(r.id),
      name: text(r.name),
      phone: text(r.phone),
      avatarUrl: text(r.avatar_url),
      rating: nonZero(r.rating) ?? 5,
      isDeleted: flag(r.is_deleted),
    },
    {
      email: optText(r.email),
      notes: optText(r.notes),
      currentLocation: optText(r.current_location),
      latitude: num(r.latitude),
      longitude: num(r.longitude),
      gpsAccuracy: num(r.gps_accuracy),
      deletedAt: optDate(r.deleted_at),
      bannedUntil: optDate(r.banned_until),
      banReason: optText(r.ban_reason),
      currentSessionId: optText(r.current_session_id),
    },
  );
}

export function mapAdminRow(row: unknown): AdminProfile {
  const r = fieldsOf(row);
  return {
    id: text(r.id),
    name: text(r.name),
    email: text(r.email),
    avatarUrl: text(r.avatar_url),
    role: text(r.role),
    memberSince: text(r.member_since),
  };
}

export function mapNotificationRow(row: unknown): BroadcastNotification {
  const r = fieldsOf(row);
  return {
    id: text(r.id),
    title: text(r.title),
    message: text(r.message),
    target: text(r.target),
    type: text(r.type),
    createdAt: toDate(r.created_at),
  };
}

// ---- writing ----------------------------------------------------------------------------------

/** Field names whose column is not simply the snake_case form of the name. */
const SPECIAL_COLUMNS = { rideStartedAt: 'start_time', is_suspended: 'is_suspended' } as const;

/** Fields that are derived when read and have no column of their own. */
const DERIVED = ['isOnline'] as const;
const DERIVED_FIELDS = new Set<string>(DERIVED);

export function columnOf(field: string): string {
  return (SPECIAL_COLUMNS as Record<string, string>)[field] ?? field.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);
}

// The same naming, worked out by the type checker: every field a writer below may send names a
// column of its table, or the backend refuses the whole write. A new record field without a column,
// or a column gone from the schema, fails the type check here with the missing column's name.
type SnakeCase<S extends string> = S extends `${infer C}${infer Rest}`
  ? `${C extends Lowercase<C> ? C : `_${Lowercase<C>}`}${SnakeCase<Rest>}`
  : S;
type ColumnOf<F extends string> = F extends keyof typeof SPECIAL_COLUMNS ? (typeof SPECIAL_COLUMNS)[F] : SnakeCase<F>;
type MissingColumns<R, Row> = Exclude<ColumnOf<Exclude<keyof R, (typeof DERIVED)[number]> & string>, keyof Row>;
type NoneMissing<T extends never> = T;
export type EveryFieldHasAColumn = [
  NoneMissing<MissingColumns<Booking, BookingsRow>>,
  NoneMissing<MissingColumns<Rider, RiderRow>>,
  NoneMissing<MissingColumns<Passenger, PassengersRow>>,
  NoneMissing<MissingColumns<AdminProfile, AdminsRow>>,
  NoneMissing<MissingColumns<BroadcastNotification, NotificationsRow>>,
];

// The client's lists of stored values are the schema's own: a value that a check constraint
// refuses, or one it allows that the client does not know, fails the type check here.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type Holds<T extends true> = T;
export type StoredValuesMatchTheSchema = [
  Holds<Same<BookingStatus, BookingsRow['status']>>,
  Holds<Same<RideStage, NonNullable<BookingsRow['ride_stage']>>>,
  Holds<Same<DiscountType, NonNullable<BookingsRow['discount_type']>>>,
  Holds<Same<RiderAvailability, RidersRow['status']>>,
  Holds<Same<RiderOnlineStatus, RidersRow['online_status']>>,
  Holds<Same<NotificationTarget, NotificationsRow['target']>>,
  Holds<Same<NotificationDisplayType, NotificationsRow['type']>>,
  Holds<Same<ChatMessageType, ChatMessagesRow['message_type']>>,
];

function columnValue(value: unknown): unknown {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value.toISOString();
  if (Array.isArray(value)) return value.map(columnValue);
  return value;
}

/** A partial record; null clears a column (a booking's rider, a ban). */
export type RecordChanges<T> = { [K in keyof T]?: T[K] | null };

function changesToRow(changes: object): Record<string, unknown> {
  const row: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(changes)) {
    if (DERIVED_FIELDS.has(field) || value === undefined) continue;
    const out = columnValue(value);
    // An unreadable date is left unwritten rather than sent as garbage.
    if (out !== undefined) row[columnOf(field)] = out;
  }
  return row;
}

/** A booking change as columns; dates become ISO 8601 text and an empty rider id means none. */
export function bookingToRow(changes: RecordChanges<Booking>): Partial<BookingsRow> {
  const row = changesToRow(changes);
  if (row.rider_id === '') row.rider_id = null;
  return row as Partial<BookingsRow>;
}

/** A rider change as columns; `isOnline` is derived on reading and is never written. */
export function riderToRow(changes: RecordChanges<Rider>): Partial<RiderRow> {
  return changesToRow(changes) as Partial<RiderRow>;
}

export function passengerToRow(changes: RecordChanges<Passenger>): Partial<PassengersRow> {
  return changesToRow(changes) as Partial<PassengersRow>;
}

export function adminToRow(changes: RecordChanges<AdminProfile>): Partial<AdminsRow> {
  return changesToRow(changes) as Partial<AdminsRow>;
}

export function notificationToRow(changes: RecordChanges<BroadcastNotification>): Partial<NotificationsRow> {
  return changesToRow(changes) as Partial<NotificationsRow>;
}
