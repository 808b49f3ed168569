// A scripted passenger and a scripted rider: supabase-js clients of the local server whose accounts
// are made through the product's own paths, never by SQL behind the access rules. The passenger
// signs up and confirms with the code from the local mailbox; the rider's account is signed up the
// same way and then promoted by the administrator's session, row for row as the data store's
// addRider does for an existing account. Works against an in-process test server and the e2e system.
import { randomInt } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { FARE_MATRIX } from '../../src/fares/fareData';
import { clientFor, confirmedUser, type MailboxReader } from './clients';
import type { TestServer } from './startTestServer';

/** The client settings build without a key; the local server takes it as anonymous. */
export const UNCONFIGURED_ANON_KEY = 'anon-key-not-configured';

export interface LocalSystem extends MailboxReader {
  url: string;
  anonKey: string;
  admin: { email: string; password: string };
}

/** The running e2e system at `url`: its mailbox is read through the local mailbox page's JSON. */
export function systemAt(url: string, admin: { email: string; password: string }, anonKey = UNCONFIGURED_ANON_KEY): LocalSystem {
  return {
    url,
    anonKey,
    admin,
    async mailbox() {
      const answer = await fetch(`${url}/_local/mailbox.json`);
      if (!answer.ok) throw new Error(`mailbox answered ${answer.status}`);
      return (await answer.json()) as Array<{ to: string; code: string | null }>;
    },
  };
}

/** An in-process test server as a system the scripted users can use. */
export function systemOf(server: TestServer): LocalSystem {
  return { url: server.url, anonKey: server.anonKey, admin: server.admin, mailbox: () => server.mailbox() };
}

let seq = 0;

/** A fresh e-mail and an 11-digit mobile number no other scripted user of this process holds. */
function freshIdentity(kind: string) {
  const n = ++seq;
  const stamp = `${Date.now().toString(36)}${randomInt(36 ** 4).toString(36)}`;
  return {
    n,
    email: `${kind}${n}.${stamp}@taravan.test`,
    phone: `09${String(randomInt(10 ** 9)).padStart(9, '0')}`,
  };
}

export interface ScriptedAccount {
  id: string;
  email: string;
  password: string;
  name: string;
  phone: string;
  /** Signed in as this account. */
  client: SupabaseClient;
  /** Signs out and closes the client's realtime socket. */
  close(): Promise<void>;
}

async function closeClient(client: SupabaseClient) {
  await client.auth.signOut({ scope: 'local' }).catch(() => undefined);
  await client.removeAllChannels().catch(() => undefined);
  client.realtime.disconnect();
}

/** Signs a fresh account up and confirms it with its mailed code, as the sign-up screen does. */
async function signedUp(system: LocalSystem, kind: 'passenger' | 'rider', opts: { name?: string; password?: string }): Promise<ScriptedAccount & { n: number }> {
  const { n, email, phone } = freshIdentity(kind);
  const name = opts.name ?? `${kind === 'rider' ? 'Rider' : 'Passenger'} ${n}`;
  const password = opts.password ?? `${kind}-pass-${n}-${randomInt(10 ** 6)}`;
  const { client, user } = await confirmedUser(system, email, password, { full_name: name, phone });
  return { n, id: user.id, email, password, name, phone, client, close: () => closeClient(client) };
}

export interface RideRequest {
  riderId: string | null;
  pickupLocation: string;
  dropoffLocation: string;
  /** The fare table's fare of the two places unless given. */
  fare?: number;
  status?: 'For Confirmation' | 'Reserved';
  notes?: string;
  /** A discounted trip: `fare` is then what is left, `originalFare` the fare before the discount. */
  discount?: { originalFare: number; type: string; amount: number; voucherCode?: string };
  /** The pickup and drop-off points the booking screen sends along, as [latitude, longitude]. */
  points?: { pickup: [number, number]; dropoff: [number, number] };
}

/**
 * Books through the stored procedure the data store's createBooking calls, as `client` (the
 * passenger, or an administrator booking for one as the booking form does); answers the booking id.
 */
export async function bookRide(client: SupabaseClient, passengerId: string, request: RideRequest): Promise<string> {
  const status = request.status ?? 'For Confirmation';
  const fare = request.fare ?? FARE_MATRIX[request.pickupLocation]?.[request.dropoffLocation];
  if (fare === undefined) throw new Error(`no fare from ${request.pickupLocation} to ${request.dropoffLocation}`);
  const { discount, points } = request;
  const { data, error } = await client.rpc('create_booking_atomic', {
    p_passenger_id: passengerId,
    p_rider_id: request.riderId,
    p_pickup_location: request.pickupLocation,
    p_dropoff_location: request.dropoffLocation,
    p_fare: fare,
    p_status: status,
    ...(request.notes ? { p_notes: request.notes } : {}),
    p_assigned_at: status === 'For Confirmation' ? new Date().toISOString() : null,
    p_attempt_number: 1,
    p_existing_booking_id: null,
    ...(discount
      ? { p_original_fare: discount.originalFare, p_discount_type: discount.type, p_discount_amount: discount.amount, ...(discount.voucherCode ? { p_voucher_code: discount.voucherCode } : {}) }
      : {}),
    ...(points
      ? { p_pickup_latitude: points.pickup[0], p_pickup_longitude: points.pickup[1], p_dropoff_latitude: points.dropoff[0], p_dropoff_longitude: points.dropoff[1] }
      : {}),
  });
  if (error) throw new Error(`booking refused: ${error.message}`);
  const row = (Array.isArray(data) ? data[0] : data) as { id?: string } | null;
  if (!row?.id) throw new Error('booking answered no row');
  return row.id;
}

export interface ScriptedPassenger extends ScriptedAccount {
  /** Books through the stored procedure the data store's createBooking calls; answers the booking id. */
  requestRide(request: RideRequest): Promise<string>;
}

export async function scriptedPassenger(system: LocalSystem, opts: { name?: string; password?: string } = {}): Promise<ScriptedPassenger> {
  const { n: _n, ...account } = await signedUp(system, 'passenger', opts);
  const { id, client } = account;
  return {
    ...account,
    requestRide: (request) => bookRide(client, id, request),
  };
}

export interface ScriptedRider extends ScriptedAccount {
  /** Reports the rider online at a position (named by `place`, else by its numbers), as the rider shell's presence writes do. */
  goOnline(position?: { lat: number; lng: number; place?: string }): Promise<void>;
  goOffline(): Promise<void>;
  /** Accepts an assigned booking through the procedure the data store's updateBooking calls. */
  acceptBooking(bookingId: string): Promise<void>;
}

export interface ScriptedRiderOptions {
  name?: string;
  password?: string;
  vehicleModel?: string;
  licensePlate?: string;
  homeBarangay?: string;
}

/** Signs the administrator in on a client of its own; the caller closes it. */
export async function administratorClient(system: LocalSystem): Promise<SupabaseClient> {
  const admin = clientFor(system);
  const { error } = await admin.auth.signInWithPassword(system.admin);
  if (error) throw error;
  return admin;
}

export async function scriptedRider(system: LocalSystem, opts: ScriptedRiderOptions = {}): Promise<ScriptedRider> {
  // A rider row may only take the id of a signed-up passenger: the administrator promotes the account.
  const { n, ...account } = await signedUp(system, 'rider', opts);
  const { id, client, name, phone, email } = account;

  const admin = await administratorClient(system);
  try {
    const homeBarangay = opts.homeBarangay ?? 'Poblacion';
    // The row of the administrator's rider form, as addRider writes it for an existing account.
    const row = {
      id,
      name,
      phone,
      email,
      vehicle_model: opts.vehicleModel ?? 'Honda TMX',
      license_plate: opts.licensePlate ?? `TR ${n}`,
      rating: 5,
      avatar_url: '',
      attachments: [],
      commission_owed: 0,
      status: 'Active',
      home_barangay: homeBarangay,
      current_location: homeBarangay,
      is_deleted: false,
      deleted_at: null,
    };
    const added = await admin.from('riders').upsert(row, { onConflict: 'id' }).select();
    if (added.error || !added.data?.length) throw added.error ?? new Error('the rider row was not added');
  } finally {
    await closeClient(admin);
  }

  const update = async (change: Record<string, unknown>) => {
    const { error } = await client.from('riders').update(change).eq('id', id);
    if (error) throw new Error(`rider update refused: ${error.message}`);
  };

  return {
    ...account,
    async goOnline(position) {
      const now = new Date().toISOString();
      await update({
        status: 'Active',
        online_status: 'online',
        last_online: now,
        ...(position
          ? { latitude: position.lat, longitude: position.lng, current_location: position.place ?? `${position.lat},${position.lng}` }
          : {}),
      });
    },
    async goOffline() {
      await update({ status: 'Inactive', online_status: 'offline', last_online: new Date().toISOString() });
    },
    async acceptBooking(bookingId) {
      const { error } = await client.rpc('accept_booking_atomic', {
        p_booking_id: bookingId,
        p_rider_id: id,
        p_ride_stage: 'heading_to_pickup',
        p_assigned_at: new Date().toISOString(),
      });
      if (error) throw new Error(`accept refused: ${error.message}`);
    },
  };
}
