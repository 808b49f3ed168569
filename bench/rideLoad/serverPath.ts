// The server path: supabase-js clients of scripted pairs, each watching its rows as the apps do.
import type { SupabaseClient } from '@supabase/supabase-js';
import { TEST_ADMIN } from '../../backend/testing/startTestServer';
import { administratorClient, bookRide, scriptedPassenger, systemAt, type ScriptedAccount, type ScriptedPassenger } from '../../backend/testing/scriptedUsers';
import { DROPOFF, FARE, NOTICE_WAIT_MS, PICKUP, type RideCalls, type Row, type Tally } from './ride';

export interface Pair {
  passenger: ScriptedPassenger;
  rider: ScriptedAccount;
  /**
   * Set by notice() in serverCalls and called by the rider's bookings subscription, which is how
   * an event on the socket ends the wait in rideLoop.
   */
  noticeWait: (() => void) | null;
  seen: Map<string, Row>; // the last row each subscriber saw, by table and id
}

/**
 * Gives a row as text that can be compared. Keys are sorted so column order does not matter: a row
 * with status 'a', id 1 and an updated_at becomes [["id",1],["status","a"]].
 */
const withoutStamp = (row: Row) => {
  const { updated_at: _u, ...rest } = row;
  return JSON.stringify(Object.keys(rest).sort().map((k) => [k, rest[k]]));
};

/**
 * Settles with the first decisive subscription status: resolved once joined, rejected on a channel
 * error or timeout. The event handler goes on working long after that, for as long as the channel
 * is open.
 */
function watchRows(pair: Pair, tally: Tally, who: string, client: SupabaseClient, table: string, filter: string, onInsert?: (row: Row) => void) {
  return new Promise<void>((ok, fail) => {
    client
      .channel(`bench-${who}-${table}-${pair.rider.id}`)
      .on('postgres_changes', { event: '*', schema: 'public', table, filter }, (payload: { eventType: string; new: Row; old: Row }) => {
        const row = payload.new;
        // A deleted row has its id only in the old record. The who part keeps the passenger's and
        // the rider's view of one booking apart, as both write to the same map.
        const key = `${who}:${table}:${String(row?.id ?? payload.old?.id)}`;
        if (tally.counting) tally.events += 1;
        if (payload.eventType === 'UPDATE') {
          // An old record with a single column holds too little to compare, so the row this
          // subscriber saw last stands in. With neither at hand the update is not judged.
          const before = payload.old && Object.keys(payload.old).length > 1 ? payload.old : pair.seen.get(key);
          // When two updates in a row write the same values, as 'stage copy' and 'stage' do below,
          // the second can count here.
          if (before && withoutStamp(before) === withoutStamp(row) && tally.counting) tally.unchangedEvents += 1;
        }
        // This must come after the comparison, or the fallback would compare the new row with
        // itself. It runs even while nothing is counted, so the first counted update already has a
        // row to be held against.
        if (row && payload.eventType !== 'DELETE') pair.seen.set(key, row);
        if (payload.eventType === 'INSERT') onInsert?.(row);
      })
      .subscribe((status) => {
        if (status === 'SUBSCRIBED') ok();
        else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') fail(new Error(`subscription ${status}`));
      });
  });
}

// A rider is a signed-up account the administrator promotes, with the row of the rider form (as the
// scripted rider's is); one administrator session promotes them all, as its sign-ins are limited.
async function promoted(admin: SupabaseClient, account: ScriptedAccount, n: number) {
  const row = {
    id: account.id, name: account.name, phone: account.phone, email: account.email, vehicle_model: 'Honda TMX', license_plate: `RL ${n}`,
    rating: 5, avatar_url: '', attachments: [], commission_owed: 0, status: 'Active', home_barangay: PICKUP, current_location: PICKUP,
    is_deleted: false, deleted_at: null,
  };
  // An existing row with this id is overwritten instead of refused. The select returns what was
  // written, so an empty result is caught as well as an error.
  const added = await admin.from('riders').upsert(row, { onConflict: 'id' }).select();
  if (added.error || !added.data?.length) throw added.error ?? new Error('the rider row was not added');
  // Going online is done through the rider's own client, not the administrator's.
  const online = await account.client.from('riders')
    .update({ status: 'Active', online_status: 'online', last_online: new Date().toISOString(), latitude: 13.4, longitude: 121.2, current_location: PICKUP })
    .eq('id', account.id);
  if (online.error) throw online.error;
}

/**
 * Signs up the accounts, promotes the riders and joins the subscriptions. A failure in one pair
 * rejects the whole call.
 */
export async function makePairs(url: string, anonKey: string, count: number, tally: Tally): Promise<Pair[]> {
  const system = systemAt(url, TEST_ADMIN, anonKey);
  const admin = await administratorClient(system);
  const pairs: Pair[] = [];
  // Pairs are made eight at a time, each batch finished before the next begins: a count of 20
  // gives batches of 8, 8 and 4, with riders named Rider 1 to Rider 20.
  for (let start = 0; start < count; start += 8) {
    pairs.push(...(await Promise.all(Array.from({ length: Math.min(8, count - start) }, async (_, k) => {
      const [passenger, rider] = await Promise.all([scriptedPassenger(system), scriptedPassenger(system, { name: `Rider ${start + k + 1}` })]);
      await promoted(admin, rider, start + k + 1);
      const pair: Pair = { passenger, rider, noticeWait: null, seen: new Map() };
      // A pair is handed back only when its four subscriptions are joined; a booking made earlier
      // could be inserted before the rider listens, and its notice would never come.
      await Promise.all([
        watchRows(pair, tally, 'rider', rider.client, 'bookings', `rider_id=eq.${rider.id}`, (row) => {
          // Later updates of the booking do not get here, as onInsert runs for inserts only. When
          // no one is waiting, noticeWait is null and the call does nothing.
          if (row.status === 'For Confirmation') pair.noticeWait?.();
        }),
        watchRows(pair, tally, 'rider', rider.client, 'riders', `id=eq.${rider.id}`),
        watchRows(pair, tally, 'passenger', passenger.client, 'bookings', `passenger_id=eq.${passenger.id}`),
        new Promise<void>((ok) => rider.client.channel(`bench-chat-${rider.id}`)
          .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'chat_messages', filter: `receiver_id=eq.${rider.id}` }, () => undefined)
          .subscribe((s) => s === 'SUBSCRIBED' && ok())),
      ]);
      return pair;
    }))));
  }
  // The administrator is needed only for promotion, so the session ends once the last batch is
  // through. Scope 'local' signs out this session alone.
  await admin.auth.signOut({ scope: 'local' });
  admin.realtime.disconnect();
  return pairs;
}

/**
 * Builds the calls for one pair. The steps share stageChannel, opened by accept, used by the
 * broadcasts and dropped by end, so one pair can have only one ride under way at a time.
 */
export function serverCalls(pair: Pair, tally: Tally): RideCalls {
  const { passenger, rider } = pair;
  const p = passenger.client;
  const r = rider.client;
  // supabase-js hands errors back in the result, so check throws them to make rideLoop give up the
  // ride. A refused accept is therefore tallied twice: under 'accept' here and under 'ride' in the
  // loop. The call is counted before it is awaited, so refused ones count too.
  const check = async (kind: string, call: PromiseLike<{ error: { message: string } | null; data?: unknown }>) => {
    tally.calls += 1;
    const { error, data } = await call;
    if (error) {
      tally.fail(kind, error.message);
      throw new Error(`${kind}: ${error.message}`);
    }
    return data;
  };
  // The coordinates are the same for both places; only the name in current_location changes
  // between pickup and dropoff.
  const place = (loc: string) => ({ current_location: loc, latitude: 13.4, longitude: 121.2 });
  let stageChannel: ReturnType<SupabaseClient['channel']> | null = null;
  // A broadcast counts as a call like any request, but what send resolves to is dropped, so its
  // outcome does not decide whether the ride goes on.
  const broadcast = (event: string, payload: Row) => {
    tally.calls += 1;
    return stageChannel?.send({ type: 'broadcast', event, payload }).then(() => undefined);
  };
  return {
    search: async () => void (await check('search', p.rpc('find_available_riders', {
      p_vehicle_type: null, p_pickup_barangay: PICKUP, p_dropoff_barangay: DROPOFF, p_passenger_id: passenger.id }))),
    book: async () => {
      // Counted by hand, because bookRide gives the booking's id and not the error and data that
      // check reads. A refusal is tallied only under 'ride'.
      tally.calls += 1;
      return bookRide(p, passenger.id, { riderId: rider.id, pickupLocation: PICKUP, dropoffLocation: DROPOFF, fare: FARE });
    },
    notice: () => new Promise<void>((ok, fail) => {
      // The wait starts before the booking is sent, so the ten seconds cover the booking call too.
      const timer = setTimeout(() => fail(new Error('no notice')), NOTICE_WAIT_MS);
      // Clears itself when called, so one insert ends one wait.
      pair.noticeWait = () => { clearTimeout(timer); pair.noticeWait = null; ok(); };
    }),
    accept: async (id) => {
      await check('accept', r.rpc('accept_booking_atomic', { p_booking_id: id, p_rider_id: rider.id, p_ride_stage: 'heading_to_pickup', p_assigned_at: new Date().toISOString() }));
      // The ride's broadcast channel, as the rider's stage bus opens it.
      stageChannel = r.channel(`ride-stage-${id}`, { config: { private: true } });
      // An error or timeout also ends this wait: the ride goes on without a joined channel instead
      // of hanging or failing.
      await new Promise<void>((ok) => stageChannel!.subscribe((s) => (s === 'SUBSCRIBED' || s === 'CHANNEL_ERROR' || s === 'TIMED_OUT') && ok()));
    },
    chat: async (id) => {
      // maybeSingle gives null when no row is found, and the message then carries a null
      // booking_status.
      const status = (await check('chat status', p.from('bookings').select('status').eq('id', id).maybeSingle())) as { status: string } | null;
      await check('chat', p.from('chat_messages').insert({ booking_id: id, sender_id: passenger.id, receiver_id: rider.id, message: 'Nasa tapat po ako ng tindahan.',
        message_type: 'text', metadata: { booking_status: status?.status ?? null, client_msg_id: crypto.randomUUID() } }).select().single());
    },
    arrivedAtPickup: async (id) => {
      await check('rider place', r.from('riders').update(place(PICKUP)).eq('id', rider.id));
      // The same values are written twice, first without asking for the row and then with select,
      // which returns it. Both count as calls, so with the place and the broadcast this step makes
      // four.
      await check('stage copy', r.from('bookings').update({ ride_stage: 'arrived_at_pickup' }).eq('id', id));
      await check('stage', r.from('bookings').update({ ride_stage: 'arrived_at_pickup' }).eq('id', id).select());
      await broadcast('stage-update', { bookingId: id, stage: 'arrived_at_pickup', riderId: rider.id });
    },
    startRide: async (id) => {
      // Taken once so both updates carry the same start_time; two readings of the clock would make
      // the second a real change.
      const start = new Date().toISOString();
      await check('stage copy', r.from('bookings').update({ status: 'In Progress', ride_stage: 'on_ride', start_time: start }).eq('id', id));
      await check('stage', r.from('bookings').update({ status: 'In Progress', ride_stage: 'on_ride', start_time: start }).eq('id', id).select());
      await broadcast('stage-update', { bookingId: id, stage: 'on_ride', riderId: rider.id });
    },
    arrivedAtDestination: async (id) => {
      await check('stage copy', r.from('bookings').update({ ride_stage: 'arrived_at_destination' }).eq('id', id));
      await check('stage', r.from('bookings').update({ ride_stage: 'arrived_at_destination' }).eq('id', id).select());
      await broadcast('stage-update', { bookingId: id, stage: 'arrived_at_destination', riderId: rider.id });
      // The place is written after the stage here, the reverse of the arrival at pickup.
      await check('rider place', r.from('riders').update(place(DROPOFF)).eq('id', rider.id));
    },
    payment: async (id) => {
      await check('payment status', r.from('bookings').select('status').eq('id', id).maybeSingle());
      await broadcast('ride-event', { bookingId: id, event: 'payment_completed', riderId: rider.id, metadata: { paymentMethod: 'cash', totalFare: FARE } });
      await check('booking copy', r.from('bookings').update({ status: 'Completed', ride_stage: 'completed', fare: FARE }).eq('id', id));
      await check('payment', r.from('bookings').update({ status: 'Completed', ride_stage: 'completed', fare: FARE }).eq('id', id).select());
      // The amount is 0, so the procedure is exercised while the pair adds no commission ride
      // after ride.
      await check('commission', r.rpc('increment_rider_commission', { p_rider_id: rider.id, p_amount: 0 }));
      await check('rider copy', r.from('riders').update(place(DROPOFF)).eq('id', rider.id));
      // Repeats the place just written and takes the rider offline; backOnline, the last step of
      // the ride, undoes both.
      await check('rider offline', r.from('riders').update({ status: 'Inactive', online_status: 'offline', ...place(DROPOFF) }).eq('id', rider.id));
    },
    ratings: async (id) => {
      await check('passenger rating', r.from('passengers').update({ rating: 5 }).eq('id', passenger.id));
      await broadcast('ride-event', { bookingId: id, event: 'rating_submitted', riderId: rider.id, metadata: { rating: 5 } });
      await check('rider rating', p.from('ratings').insert({ rider_id: rider.id, passenger_id: passenger.id, booking_id: id, score: 5, tags: [], comment: '', tip_amount: 0 }));
    },
    backOnline: async () =>
      void (await check('rider online', r.from('riders').update({ status: 'Active', online_status: 'online', last_online: new Date().toISOString(), ...place(PICKUP) }).eq('id', rider.id))),
    end: async () => {
      // Works from stageChannel and not from the id, so it does nothing if the ride failed before
      // accept opened a channel.
      if (stageChannel) await r.removeChannel(stageChannel);
      stageChannel = null;
    },
  };
}
