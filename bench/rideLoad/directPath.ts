// The direct path: the same statements on a pg pool, with role and claims set as the REST layer sets
// them; the rider's notice comes by LISTEN on the change channel.
import type pg from 'pg';
import { claimStatement } from '../../backend/database/caller';
import { DROPOFF, FARE, NOTICE_WAIT_MS, PICKUP, type RideCalls, type Row, type Tally } from './ride';

/**
 * The ids of one pair; the calls below act as one or the other through the claims.
 */
interface DirectIds { passenger: string; rider: string }

/**
 * Builds one pair's ride calls. The pool, the waiters and the tally are shared by all pairs: the
 * listener in directRamp looks a rider up in waiters and calls what notice() put there.
 */
export function directCalls(pool: pg.Pool, ids: DirectIds, waiters: Map<string, () => void>, tally: Tally): RideCalls {
  // One counted call is one transaction on one pooled connection: begin, claims, the statement,
  // commit. The claims have to be set on the same connection and before the statement, so that it
  // runs as that user. The call is counted before it connects, so a failed one counts too.
  const as = async (kind: string, sub: string, sql: string, params: unknown[]) => {
    tally.calls += 1;
    const c = await pool.connect();
    try {
      await c.query('begin');
      const set = claimStatement({ role: 'authenticated', sub, aud: 'authenticated' });
      await c.query(set.sql, set.params);
      const r = await c.query(sql, params);
      await c.query('commit');
      return r.rows as Row[];
    } catch (error) {
      // A rollback that fails as well, for instance on a broken connection, is swallowed so that
      // the first error is the one tallied and thrown on to the ride.
      await c.query('rollback').catch(() => undefined);
      tally.fail(kind, (error as Error).message);
      throw error;
    } finally {
      c.release();
    }
  };
  // $1 is the id and the changed columns follow from $2: { ride_stage: 'on_ride' } gives "set
  // ride_stage = $2 where id = $1". Table and column names go into the text unescaped, so they
  // must stay literals from this file.
  const update = (kind: string, sub: string, table: string, id: string, change: Row, returning: boolean) => {
    const keys = Object.keys(change);
    return as(kind, sub, `update public.${table} set ${keys.map((k, i) => `${k} = $${i + 2}`).join(', ')} where id = $1${returning ? ' returning *' : ''}`,
      [id, ...keys.map((k) => change[k])]);
  };
  // Arguments go by name, so the order of the keys doesn't matter: { p_rider_id, p_amount }
  // becomes "p_rider_id => $1, p_amount => $2".
  const rpc = (kind: string, sub: string, fn: string, args: Row) => {
    const keys = Object.keys(args);
    return as(kind, sub, `select * from public.${fn}(${keys.map((k, i) => `${k} => $${i + 1}`).join(', ')})`, keys.map((k) => args[k]));
  };
  const { passenger: P, rider: R } = ids;
  const place = (loc: string) => ({ current_location: loc, latitude: 13.4, longitude: 121.2 });
  return {
    search: async () => void (await rpc('search', P, 'find_available_riders', { p_vehicle_type: null, p_pickup_barangay: PICKUP, p_dropoff_barangay: DROPOFF, p_passenger_id: P })),
    book: async () => {
      const rows = await rpc('book', P, 'create_booking_atomic', {
        p_passenger_id: P, p_rider_id: R, p_pickup_location: PICKUP, p_dropoff_location: DROPOFF, p_fare: FARE,
        p_status: 'For Confirmation', p_assigned_at: new Date().toISOString(), p_attempt_number: 1, p_existing_booking_id: null });
      return String(rows[0].id);
    },
    // Has to be called before the booking commits: a notification that finds no waiter for its
    // rider is dropped. The map holds one waiter per rider, so a second wait for the same rider
    // would replace the first. Either outcome removes the entry, and a notice also clears the
    // timer.
    notice: () => new Promise<void>((ok, fail) => {
      const timer = setTimeout(() => { waiters.delete(R); fail(new Error('no notice')); }, NOTICE_WAIT_MS);
      waiters.set(R, () => { clearTimeout(timer); waiters.delete(R); ok(); });
    }),
    accept: async (id) => void (await rpc('accept', R, 'accept_booking_atomic', { p_booking_id: id, p_rider_id: R, p_ride_stage: 'heading_to_pickup', p_assigned_at: new Date().toISOString() })),
    chat: async (id) => {
      // The status is read first because the message carries it in its metadata, which makes a
      // chat line two calls.
      const [row] = await as('chat status', P, 'select status from public.bookings where id = $1', [id]);
      await as('chat', P, 'insert into public.chat_messages (booking_id, sender_id, receiver_id, message, message_type, metadata) values ($1, $2, $3, $4, $5, $6) returning *',
        [id, P, R, 'Nasa tapat po ako ng tindahan.', 'text', { booking_status: row?.status ?? null, client_msg_id: crypto.randomUUID() }]);
    },
    // The stage is written twice with the same value, first as the device's queued copy without
    // returning, then as the write that reads the row back. The second is thus a write that
    // changes no value.
    arrivedAtPickup: async (id) => {
      await update('rider place', R, 'riders', R, place(PICKUP), false);
      await update('stage copy', R, 'bookings', id, { ride_stage: 'arrived_at_pickup' }, false);
      await update('stage', R, 'bookings', id, { ride_stage: 'arrived_at_pickup' }, true);
    },
    startRide: async (id) => {
      // Built once so that both writes carry the same start_time; a second timestamp would turn
      // the repeat into a real change.
      const change = { status: 'In Progress', ride_stage: 'on_ride', start_time: new Date().toISOString() };
      await update('stage copy', R, 'bookings', id, change, false);
      await update('stage', R, 'bookings', id, change, true);
    },
    arrivedAtDestination: async (id) => {
      await update('stage copy', R, 'bookings', id, { ride_stage: 'arrived_at_destination' }, false);
      await update('stage', R, 'bookings', id, { ride_stage: 'arrived_at_destination' }, true);
      await update('rider place', R, 'riders', R, place(DROPOFF), false);
    },
    // Seven calls in the order the ride makes them. The commission is called with amount 0, so its
    // cost is measured without adding to the rider's sum.
    payment: async (id) => {
      await as('payment status', R, 'select status from public.bookings where id = $1', [id]);
      const done = { status: 'Completed', ride_stage: 'completed', fare: FARE };
      await update('booking copy', R, 'bookings', id, done, false);
      await update('payment', R, 'bookings', id, done, true);
      await rpc('commission', R, 'increment_rider_commission', { p_rider_id: R, p_amount: 0 });
      await update('rider copy', R, 'riders', R, place(DROPOFF), false);
      await update('rider offline', R, 'riders', R, { status: 'Inactive', online_status: 'offline', ...place(DROPOFF) }, false);
    },
    ratings: async (id) => {
      await update('passenger rating', R, 'passengers', P, { rating: 5 }, false);
      await as('rider rating', P, 'insert into public.ratings (rider_id, passenger_id, booking_id, score, tags, comment, tip_amount) values ($1, $2, $3, 5, $4, $5, 0)',
        [R, P, id, [], '']);
    },
    // Undoes the offline write of payment and puts the rider back at the pickup place, ready for
    // the pair's next ride.
    backOnline: async () => void (await update('rider online', R, 'riders', R, { status: 'Active', online_status: 'online', last_online: new Date().toISOString(), ...place(PICKUP) }, false)),
    // Nothing to close per pair: directRamp owns the pool and the listener and ends them.
    end: async () => undefined,
  };
}
