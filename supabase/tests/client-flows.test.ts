// The road of one booking through the real client library against the local server: the requests
// the client makes (tables, columns, procedures and their parameters) pass the access rules.
import type { SupabaseClient } from '@supabase/supabase-js';
import { clientFor, confirmedUser } from '../../backend/testing/clients';
import { startTestServer, type TestServer } from '../../backend/testing/startTestServer';

/**
 * The tests form one story on this shared state: each relies on the rows left by those before it,
 * so they cannot be reordered or run singly.
 */
let server: TestServer;
let admin: SupabaseClient;
let pia: SupabaseClient;
let rico: SupabaseClient;
let piaId: string;
let ricoId: string;

beforeAll(async () => {
  server = await startTestServer();
  // Starts out as an anonymous client and becomes the administrator through the sign-in below,
  // whose session it keeps for the later requests.
  admin = clientFor(server);
  const signIn = await admin.auth.signInWithPassword({ email: server.admin.email, password: server.admin.password });
  // The client library reports a failed sign-in in its result instead of throwing. Rethrowing
  // stops the setup here, before the tests fail on puzzling access errors.
  if (signIn.error) throw signIn.error;
  // The name and phone given at sign-up are what the first test expects to find in the passengers
  // row.
  const p = await confirmedUser(server, 'pia@taravan.test', 'secret-pass-1', { full_name: 'Pia', phone: '09171112222' });
  pia = p.client;
  piaId = p.user.id;
  const r = await confirmedUser(server, 'rico@taravan.test', 'secret-pass-1', { full_name: 'Rico', phone: '09181112222' });
  rico = r.client;
  ricoId = r.user.id;
}, 60_000);

afterAll(async () => {
  await server?.stop();
});

describe('one booking, end to end through the client library', () => {
  // Set by the booking test and used by the acceptance, stage, rating and read-mark requests after
  // it.
  let bookingId = '';

  it('sign-up leaves a passengers row; the client’s own insert is a harmless duplicate', async () => {
    const insert = await pia.from('passengers').insert({
      id: piaId, email: 'pia@taravan.test', name: 'Pia', phone: '09171112222', avatar_url: '',
      created_at: new Date().toISOString(), is_deleted: false,
    });
    // 23505 is the Postgres code for a unique violation: the row already exists, so the insert
    // changes nothing. A refusal by the access rules would carry another code and fail here.
    expect(insert.error?.code).toBe('23505');
    const own = await pia.from('passengers').select('*').eq('id', piaId).single();
    // The insert above sent no rating, and the row that sign-up made already holds 5. The rating
    // test further down starts from this value.
    expect(own.data).toMatchObject({ name: 'Pia', phone: '09171112222', rating: 5 });
  });

  it('the administrator promotes a passenger to rider, who goes online', async () => {
    // Uses the id of the existing account, which ties the riders row to the user who signs in as
    // Rico and lets him update it next.
    const added = await admin.from('riders').insert({
      id: ricoId, name: 'Rico', phone: '09181112222', email: 'rico@taravan.test', vehicle_model: 'Honda TMX',
      license_plate: 'AB 123', rating: 5, avatar_url: '', attachments: [], commission_owed: 0, status: 'Active',
      home_barangay: 'Poblacion', current_location: 'Poblacion',
    }).select().single();
    expect(added.error).toBeNull();
    // An update that the access rules hide from the caller matches no rows and reports no error.
    // Asking for a single row back turns that silent case into an error.
    const online = await rico.from('riders').update({
      status: 'Active', online_status: 'online', last_online: new Date().toISOString(), latitude: 14.7146,
      longitude: 121.9381, gps_accuracy: 12, preferred_barangays: ['Poblacion', 'Anawan'], pickup_barangays: [],
      current_session_id: 'session-1',
    }).eq('id', ricoId).select().single();
    expect(online.error).toBeNull();
    expect(online.data).toMatchObject({ status: 'Active', online_status: 'online', preferred_barangays: ['Poblacion', 'Anawan'] });
  });

  it('the passenger finds the rider, books with a student discount and sends the pickup note', async () => {
    const found = await pia.rpc('find_available_riders', {
      p_vehicle_type: 'Motorcycle', p_pickup_lat: 14.7146, p_pickup_lng: 121.9381, p_pickup_barangay: 'Poblacion',
      p_dropoff_barangay: 'Anawan', p_passenger_id: piaId, p_radius_km: 30,
    });
    expect(found.error).toBeNull();
    // The distance is 0 because the pickup point has the very coordinates the rider stored when
    // going online in the test before.
    expect(found.data?.[0]).toMatchObject({ id: ricoId, distance_km: 0 });
    // The figures fit together: 260 original fare less 52 discount is the 208 sent as fare. The
    // booking id handed out by the rider search goes back in as the existing id, and the created
    // row must carry that same id.
    const made = await pia.rpc('create_booking_atomic', {
      p_passenger_id: piaId, p_rider_id: ricoId, p_pickup_location: 'Poblacion', p_dropoff_location: 'Anawan',
      p_fare: 208, p_status: 'For Confirmation', p_notes: 'Sa tapat ng simbahan', p_pickup_latitude: 14.7146,
      p_pickup_longitude: 121.9381, p_dropoff_latitude: null, p_dropoff_longitude: null,
      p_assigned_at: new Date().toISOString(), p_attempt_number: 1, p_existing_booking_id: found.data?.[0].booking_id,
      p_original_fare: 260, p_discount_type: 'student', p_discount_amount: 52, p_voucher_code: null,
    });
    expect(made.error).toBeNull();
    expect(made.data?.[0]).toMatchObject({ status: 'For Confirmation', fare: 208, rider_id: ricoId, id: found.data?.[0].booking_id });
    // Kept only after the checks above, so that the later tests work on the booking this passenger
    // really made.
    bookingId = made.data[0].id;
    // The note is an ordinary chat message from passenger to rider, told apart by its metadata. It
    // is sent while the booking still awaits confirmation, so chat has to be open to the parties
    // before acceptance.
    const note = await pia.from('chat_messages').insert({
      booking_id: bookingId, sender_id: piaId, receiver_id: ricoId, message: '📍 Pickup Instructions: Sa tapat ng simbahan',
      message_type: 'text', metadata: { isPickupNotes: true, booking_status: 'For Confirmation' },
    }).select().single();
    expect(note.error).toBeNull();
  });

  it('a second booking while one is active gets the words the client matches', async () => {
    // The first booking is still "For Confirmation", so that status already counts as active. This
    // call also leaves out the notes, coordinates and discount parameters.
    const again = await pia.rpc('create_booking_atomic', {
      p_passenger_id: piaId, p_rider_id: ricoId, p_pickup_location: 'Poblacion', p_dropoff_location: 'Anawan',
      p_fare: 260, p_status: 'For Confirmation', p_assigned_at: new Date().toISOString(), p_attempt_number: 1,
    });
    // Matches a fragment of the message rather than a code, so rewording the text in the database
    // breaks this test and whatever matches on those words.
    expect(again.error?.message).toContain('active booking');
  });

  it('the rider accepts, moves through the stages, takes payment and rates the passenger', async () => {
    // Must come before the stage updates: it moves the booking from "For Confirmation" to "In
    // Progress", the state they continue from.
    const accepted = await rico.rpc('accept_booking_atomic', {
      p_booking_id: bookingId, p_rider_id: ricoId, p_ride_stage: 'heading_to_pickup', p_assigned_at: new Date().toISOString(),
    });
    expect(accepted.error).toBeNull();
    expect(accepted.data?.[0]).toMatchObject({ status: 'In Progress', ride_stage: 'heading_to_pickup' });
    // The changes run in the order of a ride, with two repeats that must be accepted without
    // error. The on_ride step replaces the discounted 208 with the full 260 and sets the discount
    // to 0.
    const stages: Array<Record<string, unknown>> = [
      { status: 'In Progress', ride_stage: 'heading_to_pickup' }, // the queued copy of the acceptance
      { ride_stage: 'arrived_at_pickup' },
      { status: 'In Progress', ride_stage: 'on_ride', start_time: new Date().toISOString(), fare: 260, discount_amount: 0 },
      { ride_stage: 'arrived_at_destination' },
      { status: 'Completed', ride_stage: 'completed', fare: 260 },
      { status: 'Completed', ride_stage: 'completed', fare: 260 }, // replayed from the queue
    ];
    for (const change of stages) {
      // Awaited one at a time, since each stage follows from the one before. Requesting a single
      // row makes an update that touches no row count as an error.
      const out = await rico.from('bookings').update(change).eq('id', bookingId).select().single();
      // The change is passed as the failure message, so a broken run names the stage that was
      // refused.
      expect(out.error, JSON.stringify(change)).toBeNull();
    }
    // The same commission is reported twice, as a replay would do. Both calls must return 26, a
    // tenth of the 260 fare; adding it up twice would give 52.
    for (let k = 0; k < 2; k += 1) {
      const owed = await rico.rpc('increment_rider_commission', { p_rider_id: ricoId, p_amount: 26 });
      expect(owed.error).toBeNull();
      expect(Number(owed.data)).toBe(26);
    }
    const scored = await rico.from('passengers').update({ rating: 4 }).eq('id', piaId).select();
    expect(scored.error).toBeNull();
    // The rider writes 4 but the row comes back as 4.5, the mean of the earlier 5 and the new 4.
    // The written value is thus treated as a score and not stored as it stands.
    expect(scored.data?.[0]?.rating).toBe(4.5);
  });

  it('the passenger rates the rider; the administrator settles the commission', async () => {
    // Comes after the stage updates, so the rating refers to a completed booking that these two
    // accounts shared.
    const rated = await pia.from('ratings').insert({
      rider_id: ricoId, passenger_id: piaId, booking_id: bookingId, score: 5, tags: ['safe_driver', 'on_time'],
      comment: 'Salamat po', tip_amount: 20,
    });
    expect(rated.error).toBeNull();
    // Filters on unpaid completed rides, so rows already settled are left alone. Rico has one such
    // ride despite the replayed completion, hence the single row expected below.
    const settled = await admin.from('bookings').update({ commission_paid: true })
      .eq('rider_id', ricoId).eq('status', 'Completed').eq('commission_paid', false).select();
    expect(settled.error).toBeNull();
    expect(settled.data).toHaveLength(1);
    await admin.from('riders').update({ commission_owed: 0, last_online: new Date().toISOString() }).eq('id', ricoId);
    // Reads the debt back in a separate request, so the check rests on the stored value, which
    // goes from 26 to 0.
    const rider = await admin.from('riders').select('commission_owed').eq('id', ricoId).single();
    expect(rider.data?.commission_owed).toBe(0);
  });

  it('the voucher, chat and presence procedures answer the client’s named parameters', async () => {
    // The id contains the current time, while the code is fixed. Later calls address the voucher
    // both ways: the toggle by id, the deletion by code.
    const made = await admin.rpc('admin_create_voucher', {
      p_id: `voucher-${Date.now()}`, p_code: 'PASKO', p_discount_type: 'fixed', p_discount_value: 20,
      p_target_dropoff: null, p_max_uses: 10, p_expires_at: '2100-12-31', p_is_active: true, p_broadcast: true,
    });
    expect(made.error).toBeNull();
    const announce = await admin.from('notifications').insert({
      title: '🎉 Bagong Promo Code: PASKO', message: 'Gamitin ang promo code na PASKO para sa 20 pesos OFF sa iyong susunod na biyahe!',
      target: 'passengers', type: 'both',
    });
    expect(announce.error).toBeNull();
    expect((await admin.rpc('admin_toggle_voucher', { p_voucher_id: made.data.id, p_is_active: false })).error).toBeNull();
    // 42501 is the Postgres code for insufficient privilege. The passenger's attempt comes first,
    // while the voucher still exists, and the administrator's deletion after it returns true.
    expect((await pia.rpc('admin_delete_voucher', { p_voucher_id: 'PASKO' })).error?.code).toBe('42501');
    expect((await admin.rpc('admin_delete_voucher', { p_voucher_id: 'PASKO' })).data).toBe(true);
    // The voucher has been deleted by now, so this checks that releasing a code that is gone does
    // not produce an error.
    expect((await pia.rpc('unclaim_voucher', { p_code: 'PASKO', p_passenger_id: piaId })).error).toBeNull();
    // Rico is the reader because the pickup note was addressed to him.
    expect((await rico.rpc('mark_messages_as_read', { p_booking_id: bookingId, p_reader_id: ricoId })).error).toBeNull();
    expect((await admin.rpc('cleanup_stale_riders')).error).toBeNull();
    // A fresh client with no sign-in. The check covers the error alone and not the rows, since the
    // one voucher made here is already deleted.
    const vouchers = await clientFor(server).from('promo_vouchers').select('code');
    expect(vouchers.error).toBeNull();
  });

  it('devices add their weekly counts; signed-out callers reach only what is public', async () => {
    // Both devices upsert the same week, so the second request meets the row left by the first.
    for (const [client, n] of [[pia, 10], [rico, 20]] as const) {
      const up = await client.from('weekly_api_usage').upsert({ week_start: '2026-12-28', total_requests: n }, { onConflict: 'week_start' });
      expect(up.error).toBeNull();
    }
    const week = await admin.from('weekly_api_usage').select('total_requests').eq('week_start', '2026-12-28').single();
    // 10 from one device and 20 from the other must give 30. A plain upsert would overwrite the
    // row and leave 20, so the total shows that the counts are added on the server.
    expect(week.data?.total_requests).toBe(30);

    const anon = clientFor(server);
    const people = await anon.from('passengers').select('*');
    // Null data from a refused request and an empty list from filtered rows both pass; what must
    // not appear is a passenger's row.
    expect(people.data ?? []).toEqual([]);
    const settings = await anon.from('system_settings').select('maintenance_mode, maintenance_message').single();
    expect(settings.data).toEqual({ maintenance_mode: false, maintenance_message: '' });
    // the e-mail behind a number only with the account's password
    expect((await anon.rpc('account_email_for_phone', { p_phone: '09171112222', p_password: 'secret-pass-2' })).data).toEqual({ found: true });
    // The call just before gave another password and got found without an e-mail. The exact
    // comparison there would fail if the address were included.
    expect((await anon.rpc('account_email_for_phone', { p_phone: '09171112222', p_password: 'secret-pass-1' })).data).toEqual({ found: true, email: 'pia@taravan.test' });
    expect((await anon.rpc('phone_number_taken', { p_phone: '09171112222' })).data).toBe(true);
    // A beacon sent while a page unloads cannot set custom headers, so the key travels in the
    // address and no user session goes along. The procedure has to answer a caller known by that
    // key alone.
    const beacon = await fetch(`${server.url}/rest/v1/rpc/set_rider_offline_on_unload?apikey=${server.anonKey}`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ p_rider_id: ricoId }),
    });
    expect(beacon.ok).toBe(true);
  });
});
