// Who may do what: every table's read, insert, update (guarded columns included) and delete, and
// every procedure, for a signed-out caller, two passengers, two riders and an administrator.
// "rows": allowed and reaches the row; "none": allowed but reaches nothing; "refused": an access or
// state refusal; "fails": rejected by a check of the data.
import type { Db } from '../../backend/db';
import { ID as I, isRefusal, openSchemaDb, scene, tryAs, type Actor } from './fixture';

/**
 * PostgreSQL gives two different answers to a caller without rights. A row hidden by a policy is
 * passed over by select, update and delete without an error, which is "none". A missing grant, a
 * new row that breaks a policy, or an exception raised on purpose is an error, which is "refused".
 * Changing one expectation into the other therefore records a different rule, even though the data
 * stays untouched both ways.
 */
type Expect = 'rows' | 'none' | 'refused' | 'fails';
/**
 * The tuple order is relied on elsewhere: the test title prints the first two elements, and the
 * coverage check further down takes the SQL from index 2. Answer keeps the same first three
 * places, so both kinds of row can go through that check.
 */
type Case = [Actor, string, string, Expect];

/**
 * One database serves all the describe blocks. It stays undefined when opening the schema fails,
 * which is why the teardown uses optional chaining: a second error there would hide the first.
 */
let db: Db;
beforeAll(async () => {
  db = await openSchemaDb();
});
afterAll(async () => {
  await db?.close();
});

/**
 * The key names what is read; the value holds the query and the expected outcome by actor. An
 * actor left out of the map is simply not tested. The ratings query adds "union all select 1", so
 * it returns a row even from an empty table and tests only the right to select. For the
 * server-only tables the administrator too expects "refused" rather than "none": the table itself
 * is closed, not just its rows. In promo_claims p1 may ask but gets no row.
 */
const readers: Record<string, [string, Partial<Record<Actor, Expect>>]> = {
  'bookings: the waiting booking': [`select id from bookings where id = '${I.waiting}'`,
    { anon: 'refused', p1: 'rows', p2: 'none', r1: 'rows', r2: 'none', admin: 'rows' }],
  'bookings: a reservation (its passenger only)': [`select id from bookings where id = '${I.reserved}'`,
    { p1: 'rows', p2: 'none', r3: 'none', admin: 'rows' }],
  'riders: the whole list': [`select id from riders`,
    { anon: 'refused', p1: 'rows', p2: 'rows', r1: 'rows', r2: 'rows', admin: 'rows' }],
  'passengers: p1': [`select id from passengers where id = '${I.p1}'`,
    { anon: 'refused', p1: 'rows', p2: 'none', r1: 'rows', r2: 'none', admin: 'rows' }],
  'admins: the administrator': [`select id from admins where id = '${I.admin}'`,
    { anon: 'refused', p1: 'none', r1: 'none', admin: 'rows' }],
  'ratings': [`select 1 from ratings union all select 1`, { anon: 'refused', p1: 'rows', r1: 'rows', admin: 'rows' }],
  'chat_messages: the waiting booking': [`select id from chat_messages where booking_id = '${I.waiting}'`,
    { anon: 'refused', p1: 'rows', p2: 'none', r1: 'rows', r2: 'none', admin: 'rows' }],
  'active_conversations': [`select booking_id, unread_count from active_conversations where booking_id = '${I.waiting}'`,
    { anon: 'refused', p1: 'rows', p2: 'none', r1: 'rows', r2: 'none' }],
  'notifications': [`select id from notifications`, { anon: 'refused', p1: 'rows', r1: 'rows', admin: 'rows' }],
  'promo_vouchers': [`select id from promo_vouchers`, { anon: 'rows', p1: 'rows', admin: 'rows' }],
  'promo_claims': [`select id from promo_claims`, { anon: 'refused', p1: 'none' }],
  'system_settings': [`select id from system_settings`, { anon: 'rows', p1: 'rows', admin: 'rows' }],
  'weekly_api_usage': [`select 1 from weekly_api_usage`, { anon: 'refused', p1: 'none' }],
  'server-only: rate_limits': [`select 1 from rate_limits`, { anon: 'refused', p1: 'refused', admin: 'refused' }],
  'server-only: push_outbox': [`select 1 from push_outbox`, { anon: 'refused', r1: 'refused', admin: 'refused' }],
  'server-only: unload_notices': [`select 1 from unload_notices`, { anon: 'refused', r1: 'refused' }],
  'server-only: chat_purge_queue': [`select 1 from chat_purge_queue`, { p1: 'refused', admin: 'refused' }],
};

/**
 * Flattens the map into one case for each listed actor. The reservation entry names p1, p2, r3 and
 * admin, so it yields four cases with the same SQL. Object.entries types its keys as plain
 * strings, hence the cast back to Actor.
 */
const readCases: Case[] = Object.entries(readers).flatMap(([name, [sql, byActor]]) =>
  Object.entries(byActor).map(([actor, expect]) => [actor as Actor, `read ${name}`, sql, expect] as Case),
);

/**
 * "returning id" is what separates "rows" from "none": without it a successful update would return
 * no rows whether or not it had touched one. The set part is pasted in as SQL, so callers quote
 * their own values; upd('bookings', 'fare = 1', X) becomes update bookings set fare = 1 where id =
 * 'X' returning id.
 */
const upd = (table: string, set: string, id: string) => `update ${table} set ${set} where id = '${id}' returning id`;

/**
 * Many cases come in pairs that differ in one thing, which is what pins the rule. r1 may cancel
 * I.waiting with "Rider declined [No Penalty]" but not with another reason. The administrator may
 * not change its role, yet its upsert, which writes role back with the value already stored,
 * expects "rows": naming a guarded column is allowed as long as its value stays the same. For
 * ratings, another person's ride is "refused" while 6 stars on one's own completed ride "fails",
 * because only the second is about the data.
 */
const writeCases: Case[] = [
  // bookings: no direct insert; rows come from the procedures
  ...(['anon', 'p1', 'r1', 'admin'] as Actor[]).map((a): Case => [a, 'insert a booking directly',
    `insert into bookings (passenger_id, pickup_location, dropoff_location, status) values ('${I.p1}', 'Poblacion', 'Anawan', 'For Confirmation') returning id`,
    'refused']),
  ['p1', 'passenger cancels its waiting booking', upd('bookings', `status = 'Cancelled', cancel_reason = 'Changed my mind [No Penalty]'`, I.waiting), 'rows'],
  ['p2', 'another passenger cancels it', upd('bookings', `status = 'Cancelled', cancel_reason = 'x'`, I.waiting), 'none'],
  ['p1', 'passenger edits the notes', upd('bookings', `notes = 'hi'`, I.waiting), 'refused'],
  ['p1', 'passenger sets the fare', upd('bookings', `fare = 1`, I.waiting), 'refused'],
  ['p1', 'passenger soft-deletes', upd('bookings', `is_deleted = true`, I.waiting), 'refused'],
  ['r1', 'rider declines', upd('bookings', `status = 'Cancelled', cancel_reason = 'Rider declined [No Penalty]'`, I.waiting), 'rows'],
  ['r1', 'rider cancels with another reason', upd('bookings', `status = 'Cancelled', cancel_reason = 'Ayaw ko'`, I.waiting), 'refused'],
  ['r1', 'rider edits the notes', upd('bookings', `notes = 'hi'`, I.waiting), 'refused'],
  ['r1', 'rider marks its commission paid', upd('bookings', `commission_paid = true`, I.done), 'refused'],
  ['r2', 'rider raises its ride’s fare alone', upd('bookings', `fare = 80`, I.riding), 'refused'],
  ['r2', 'rider writes its ride’s discount kind', upd('bookings', `discount_type = 'none'`, I.riding), 'refused'],
  ['r2', 'rider writes its ride’s fare before the discount', upd('bookings', `original_fare = 80`, I.riding), 'refused'],
  ['r2', 'another rider touches the booking', upd('bookings', `status = 'Cancelled', cancel_reason = 'Rider declined [No Penalty]'`, I.waiting), 'none'],
  ['admin', 'administrator edits the notes', upd('bookings', `notes = 'Booked via phone'`, I.waiting), 'rows'],
  ['admin', 'administrator settles a commission', upd('bookings', `commission_paid = true`, I.done), 'rows'],
  ['admin', 'administrator soft-deletes', upd('bookings', `is_deleted = true`, I.done), 'rows'],
  ['anon', 'signed-out update', upd('bookings', `notes = 'x'`, I.waiting), 'refused'],
  ['p1', 'passenger removes its reservation', `delete from bookings where id = '${I.reserved}' returning id`, 'rows'],
  ['p2', 'another passenger removes it', `delete from bookings where id = '${I.reserved}' returning id`, 'none'],
  ['p1', 'passenger deletes a real booking', `delete from bookings where id = '${I.waiting}' returning id`, 'none'],
  ['admin', 'administrator hard-deletes', `delete from bookings where id = '${I.done}' returning id`, 'none'],

  // riders
  ['r1', 'rider goes online', upd('riders', `status = 'Active', online_status = 'online', last_online = now()`, I.r1), 'rows'],
  ['r1', 'rider moves and sets its service area', upd('riders', `latitude = 14.7, longitude = 121.9, preferred_barangays = '{Poblacion}'`, I.r1), 'rows'],
  ['r1', 'rider changes another rider', upd('riders', `status = 'Inactive'`, I.r2), 'none'],
  ['r1', 'rider writes its suspension flag', upd('riders', `is_suspended = true`, I.r1), 'refused'],
  ['r1', 'rider renames itself', upd('riders', `name = 'Boss'`, I.r1), 'refused'],
  ['r1', 'rider edits its documents', upd('riders', `attachments = '[{"name":"licence.pdf","url":"https://x.test/a.pdf"}]'`, I.r1), 'refused'],
  ['p1', 'passenger rates a rider directly', upd('riders', `rating = 1`, I.r1), 'none'],
  ['admin', 'administrator suspends a rider', upd('riders', `is_suspended = true`, I.r2), 'rows'],
  ['admin', 'administrator adds a test rider', `insert into riders (name, vehicle_model, license_plate, status) values ('New', 'Honda', 'X 1', 'Active') returning id`, 'rows'],
  ['admin', 'administrator promotes a passenger', `insert into riders (id, name, status) values ('${I.p3}', 'Pepe', 'Active') returning id`, 'rows'],
  ['admin', 'administrator makes a rider of an administrator account', `insert into riders (id, name) values ('${I.admin}', 'Me') returning id`, 'refused'],
  ['p1', 'passenger adds a rider', `insert into riders (name) values ('Me') returning id`, 'refused'],
  ['r1', 'rider adds a rider', `insert into riders (name) values ('Me') returning id`, 'refused'],
  ['admin', 'administrator deletes a rider row', `delete from riders where id = '${I.r2}' returning id`, 'none'],
  ['anon', 'signed-out rider update', upd('riders', `status = 'Inactive'`, I.r1), 'refused'],

  // passengers
  ['p1', 'passenger edits its profile', upd('passengers', `name = 'Pia M.', phone = '09171111111'`, I.p1), 'rows'],
  ['p2', 'another passenger edits it', upd('passengers', `name = 'x'`, I.p1), 'none'],
  ['p1', 'passenger writes its ban', upd('passengers', `banned_until = now(), ban_reason = 'none'`, I.p1), 'refused'],
  ['p1', 'passenger writes admin notes', upd('passengers', `notes = 'VIP'`, I.p1), 'refused'],
  ['p1', 'passenger stores a script as its picture', upd('passengers', `avatar_url = 'javascript:alert(1)'`, I.p1), 'refused'],
  ['p1', 'passenger takes a taken number', upd('passengers', `phone = '09170000002'`, I.p1), 'fails'],
  ['r1', 'rider rates its passenger', upd('passengers', `rating = 4`, I.p1), 'rows'],
  ['r1', 'rider renames its passenger', upd('passengers', `name = 'x'`, I.p1), 'refused'],
  ['r2', 'rider rates a passenger it never drove', upd('passengers', `rating = 1`, I.p1), 'none'],
  ['admin', 'administrator restricts a passenger', upd('passengers', `banned_until = now() + interval '1 day', ban_reason = 'x'`, I.p1), 'rows'],
  ['admin', 'administrator adds a passenger', `insert into passengers (name, phone, notes) values ('Walk-in', '09175555555', 'cash') returning id`, 'rows'],
  ['p2', 'passenger creates a row for someone else', `insert into passengers (id, name, email) values (gen_random_uuid(), 'x', 'p2@taravan.test') returning id`, 'refused'],
  ['p1', 'passenger deletes its row', `delete from passengers where id = '${I.p1}' returning id`, 'none'],
  ['anon', 'signed-out passenger insert', `insert into passengers (name) values ('x') returning id`, 'refused'],

  // admins
  ['admin', 'administrator renames itself', upd('admins', `name = 'Boss', avatar_url = ''`, I.admin), 'rows'],
  ['admin', 'administrator changes its role', upd('admins', `role = 'Owner'`, I.admin), 'refused'],
  ['admin', 'administrator changes its e-mail', upd('admins', `email = 'other@taravan.test'`, I.admin), 'refused'],
  ['admin', 'administrator upserts its own profile',
    `insert into admins (id, name, email, avatar_url, role, member_since) select id, 'New Name', email, avatar_url, role, member_since from admins where id = '${I.admin}' on conflict (id) do update set name = excluded.name, email = excluded.email, avatar_url = excluded.avatar_url, role = excluded.role, member_since = excluded.member_since returning id`,
    'rows'],
  ['p1', 'passenger upserts itself as Super Admin',
    `insert into admins (id, name, email, role) values ('${I.p1}', 'Pia', 'p1@taravan.test', 'Super Admin') on conflict (id) do update set role = excluded.role returning id`,
    'refused'],
  ['p1', 'passenger edits the administrator', upd('admins', `name = 'x'`, I.admin), 'none'],
  ['admin', 'administrator deletes its row', `delete from admins where id = '${I.admin}' returning id`, 'none'],

  // ratings
  ['p1', 'passenger rates its completed ride', `insert into ratings (rider_id, passenger_id, booking_id, score, tags, comment, tip_amount) values ('${I.r1}', '${I.p1}', '${I.done}', 5, '{safe_driver}', 'Salamat', 20) returning id`, 'rows'],
  ['p1', 'passenger reports its completed ride', `insert into ratings (rider_id, passenger_id, booking_id, score, tags, comment) values ('${I.r1}', '${I.p1}', '${I.done}', 1, '{rude_driver}', 'REPORTED: Bastos na Driver') returning id`, 'rows'],
  ['p2', 'another passenger rates that ride', `insert into ratings (rider_id, passenger_id, booking_id, score) values ('${I.r1}', '${I.p2}', '${I.done}', 1) returning id`, 'refused'],
  ['p1', 'passenger rates a ride not yet completed', `insert into ratings (rider_id, passenger_id, booking_id, score) values ('${I.r1}', '${I.p1}', '${I.waiting}', 5) returning id`, 'refused'],
  ['p1', 'passenger rates another rider for its ride', `insert into ratings (rider_id, passenger_id, booking_id, score) values ('${I.r2}', '${I.p1}', '${I.done}', 1) returning id`, 'refused'],
  ['r1', 'rider rates itself', `insert into ratings (rider_id, passenger_id, booking_id, score) values ('${I.r1}', '${I.p1}', '${I.done}', 5) returning id`, 'refused'],
  ['p1', 'passenger gives 6 stars', `insert into ratings (rider_id, passenger_id, booking_id, score) values ('${I.r1}', '${I.p1}', '${I.done}', 6) returning id`, 'fails'],
  ['p1', 'passenger tips 5000', `insert into ratings (rider_id, passenger_id, booking_id, score, tip_amount) values ('${I.r1}', '${I.p1}', '${I.done}', 5, 5000) returning id`, 'fails'],
  ['p1', 'passenger invents a tag', `insert into ratings (rider_id, passenger_id, booking_id, score, tags) values ('${I.r1}', '${I.p1}', '${I.done}', 5, '{hacker}') returning id`, 'fails'],
  ['p1', 'passenger changes a rating', `update ratings set score = 1 returning id`, 'none'],
  ['p1', 'passenger deletes a rating', `delete from ratings returning id`, 'none'],

  // chat
  ['p1', 'passenger writes to its rider', `insert into chat_messages (booking_id, sender_id, receiver_id, message) values ('${I.waiting}', '${I.p1}', '${I.r1}', 'hello') returning id`, 'rows'],
  ['r1', 'rider answers its passenger', `insert into chat_messages (booking_id, sender_id, receiver_id, message) values ('${I.waiting}', '${I.r1}', '${I.p1}', 'papunta na') returning id`, 'rows'],
  ['p1', 'passenger writes in the rider’s name', `insert into chat_messages (booking_id, sender_id, receiver_id, message) values ('${I.waiting}', '${I.r1}', '${I.p1}', 'x') returning id`, 'refused'],
  ['p1', 'passenger writes to another rider', `insert into chat_messages (booking_id, sender_id, receiver_id, message) values ('${I.waiting}', '${I.p1}', '${I.r2}', 'x') returning id`, 'refused'],
  ['p2', 'outsider writes into the booking', `insert into chat_messages (booking_id, sender_id, receiver_id, message) values ('${I.waiting}', '${I.p2}', '${I.r1}', 'x') returning id`, 'refused'],
  ['p1', 'passenger writes on a finished booking', `insert into chat_messages (booking_id, sender_id, receiver_id, message) values ('${I.done}', '${I.p1}', '${I.r1}', 'x') returning id`, 'refused'],
  ['p1', 'passenger sends a voice note from elsewhere', `insert into chat_messages (booking_id, sender_id, receiver_id, message, message_type) values ('${I.waiting}', '${I.p1}', '${I.r1}', 'https://evil.example/x.webm', 'voice') returning id`, 'refused'],
  ['p1', 'passenger sends a voice note of the booking', `insert into chat_messages (booking_id, sender_id, receiver_id, message, message_type) values ('${I.waiting}', '${I.p1}', '${I.r1}', 'https://files.taravan.test/chats/${I.waiting}/1-abc.webm', 'voice') returning id`, 'rows'],
  ['p1', 'passenger sends a picture of the booking’s folder named in upper case', `insert into chat_messages (booking_id, sender_id, receiver_id, message, message_type) values ('${I.waiting}', '${I.p1}', '${I.r1}', 'https://files.taravan.test/chats/${I.waiting.toUpperCase()}/1-abc.webp', 'image') returning id`, 'refused'],
  ['p1', 'passenger sends a drawing as a picture', `insert into chat_messages (booking_id, sender_id, receiver_id, message, message_type) values ('${I.waiting}', '${I.p1}', '${I.r1}', 'https://files.taravan.test/chats/${I.waiting}/1-abc.svg', 'image') returning id`, 'refused'],
  ['p1', 'passenger sends 5 KB of message details', `insert into chat_messages (booking_id, sender_id, receiver_id, message, metadata) values ('${I.waiting}', '${I.p1}', '${I.r1}', 'x', jsonb_build_object('pad', repeat('x', 5000))) returning id`, 'fails'],
  ['p1', 'passenger subscribes with a 5 KB subscription', `insert into push_subscriptions (user_id, subscription, user_type) values ('${I.p1}', jsonb_build_object('endpoint', 'https://push.test/' || repeat('x', 5000)), 'passenger') returning id`, 'fails'],
  ['admin', 'administrator writes a 70 KB document list', upd('riders', `attachments = jsonb_build_array(jsonb_build_object('name', repeat('x', 70000)))`, I.r1), 'fails'],
  ['admin', 'administrator posts the pickup note', `insert into chat_messages (booking_id, sender_id, receiver_id, message, metadata) values ('${I.waiting}', '${I.p1}', '${I.r1}', '📍 Pickup Instructions: gate', '{"isPickupNotes": true}') returning id`, 'rows'],
  ['admin', 'administrator posts anything else', `insert into chat_messages (booking_id, sender_id, receiver_id, message) values ('${I.waiting}', '${I.p1}', '${I.r1}', 'x') returning id`, 'refused'],
  ['r1', 'receiver marks read', upd('chat_messages', `is_read = true, is_delivered = true`, I.message), 'rows'],
  ['p1', 'sender marks its own message read', upd('chat_messages', `is_read = true`, I.message), 'none'],
  ['r1', 'receiver rewrites the message', upd('chat_messages', `message = 'changed'`, I.message), 'refused'],
  ['admin', 'administrator deletes chat', `delete from chat_messages returning id`, 'none'],

  // announcements
  ['admin', 'administrator announces', `insert into notifications (title, message, target, type) values ('Promo', 'x', 'passengers', 'both') returning id`, 'rows'],
  ['p1', 'passenger announces', `insert into notifications (title, message) values ('x', 'y') returning id`, 'refused'],
  ['p1', 'passenger edits an announcement', upd('notifications', `title = 'x'`, I.notice), 'none'],
  ['admin', 'administrator edits an announcement', upd('notifications', `title = 'New'`, I.notice), 'rows'],
  ['admin', 'administrator deletes an announcement', `delete from notifications where id = '${I.notice}' returning id`, 'rows'],
  ['admin', 'administrator writes a 200-character title', `insert into notifications (title, message) values (repeat('x', 200), 'y') returning id`, 'fails'],

  // vouchers: only through the procedures
  ['admin', 'administrator inserts a voucher directly', `insert into promo_vouchers (id, code, discount_type, discount_value, max_uses, expires_at) values ('v2', 'NEW', 'fixed', 5, 1, '2100-01-01') returning id`, 'refused'],
  ['admin', 'administrator edits a voucher directly', `update promo_vouchers set max_uses = 100 returning id`, 'none'],
  ['anon', 'signed-out voucher edit', `update promo_vouchers set max_uses = 100 returning id`, 'refused'],
  ['p1', 'passenger records a claim', `insert into promo_claims (voucher_id, passenger_id, code) values ('voucher-1', '${I.p1}', 'FIESTA') returning id`, 'refused'],

  // push subscriptions
  ['p1', 'passenger subscribes as a passenger', `insert into push_subscriptions (user_id, subscription, user_type) values ('${I.p1}', '{"endpoint":"https://push.test/1"}', 'passenger') returning id`, 'rows'],
  ['p1', 'passenger subscribes as a rider', `insert into push_subscriptions (user_id, subscription, user_type) values ('${I.p1}', '{"endpoint":"https://push.test/1"}', 'rider') returning id`, 'refused'],
  ['r1', 'rider subscribes as a rider', `insert into push_subscriptions (user_id, subscription, user_type) values ('${I.r1}', '{"endpoint":"https://push.test/2"}', 'rider') returning id`, 'rows'],
  ['p1', 'passenger subscribes another user', `insert into push_subscriptions (user_id, subscription, user_type) values ('${I.r1}', '{"endpoint":"https://push.test/3"}', 'rider') returning id`, 'refused'],
  ['p2', 'passenger removes others’ subscriptions', `delete from push_subscriptions returning id`, 'none'],

  // passenger positions
  ['p1', 'passenger shares its position on its ride', `insert into passenger_locations (passenger_id, booking_id, latitude, longitude) values ('${I.p1}', '${I.waiting}', 14.71, 121.94) returning id`, 'rows'],
  ['p1', 'passenger shares a position far away', `insert into passenger_locations (passenger_id, booking_id, latitude, longitude) values ('${I.p1}', '${I.waiting}', 10, 120) returning id`, 'fails'],
  ['p2', 'outsider writes a position', `insert into passenger_locations (passenger_id, booking_id, latitude, longitude) values ('${I.p2}', '${I.waiting}', 14.71, 121.94) returning id`, 'refused'],
  ['r1', 'rider writes the passenger’s position', `insert into passenger_locations (passenger_id, booking_id, latitude, longitude) values ('${I.p1}', '${I.waiting}', 14.71, 121.94) returning id`, 'refused'],
  ['p1', 'passenger shares on a finished ride', `insert into passenger_locations (passenger_id, booking_id, latitude, longitude) values ('${I.p1}', '${I.done}', 14.71, 121.94) returning id`, 'refused'],

  // maintenance switch and usage
  ['admin', 'administrator switches maintenance on', `update system_settings set maintenance_mode = true, maintenance_message = 'Saglit lang' where id = 1 returning id`, 'rows'],
  ['p1', 'passenger switches maintenance on', `update system_settings set maintenance_mode = true where id = 1 returning id`, 'none'],
  ['anon', 'signed-out maintenance switch', `update system_settings set maintenance_mode = true where id = 1 returning id`, 'refused'],
  ['admin', 'administrator adds a settings row', `insert into system_settings (id) values (2) returning id`, 'refused'],
  ['p1', 'device uploads its weekly count', `insert into weekly_api_usage (week_start, total_requests) values ('2026-12-28', 10) on conflict (week_start) do update set total_requests = excluded.total_requests returning week_start`, 'rows'],
  ['anon', 'signed-out weekly upload', `insert into weekly_api_usage (week_start, total_requests) values ('2026-12-28', 10) returning week_start`, 'refused'],
];

/**
 * Selecting from the function lets procedures share the outcomes used for tables. A function that
 * doesn't return a set gives exactly one row in a from clause, even when it returns void or
 * changes nothing, so "rows" then means only that the call was let through. That is why
 * cleanup_stale_riders by a passenger expects "rows" although its label says it has no effect. The
 * arguments are pasted in as SQL; an empty string gives fn().
 */
const call = (fn: string, args: string) => `select * from ${fn}(${args})`;
/**
 * Named arguments keep the call independent of parameter order and let parameters with defaults be
 * left out. The procedure cases pass the same pair, p3 and r3, for each actor, so the caller is
 * the only thing that varies between them.
 */
const create = (passenger: string, rider: string) =>
  call('create_booking_atomic', `p_passenger_id => '${passenger}', p_rider_id => '${rider}', p_pickup_location => 'Poblacion', p_dropoff_location => 'Anawan', p_fare => 260, p_status => 'For Confirmation'`);
/**
 * The passenger is passed as a quoted literal because it need not be an account id: the
 * administrator's case sends 'admin-booking' and expects rows, which a uuid parameter would
 * reject. Expecting "rows" also needs the seeded data to hold at least one rider matching this
 * vehicle type, trip and 30 km radius.
 */
const find = (passenger: string) =>
  call('find_available_riders', `p_vehicle_type => 'Motorcycle', p_pickup_lat => 14.7146, p_pickup_lng => 121.9381, p_pickup_barangay => 'Poblacion', p_dropoff_barangay => 'Anawan', p_passenger_id => '${passenger}', p_radius_km => 30`);

/**
 * Passing someone else's id is the main thing varied here: r2 tries to accept I.waiting both under
 * its own id and under r1's, and both are refused. The spreads at the end multiply out: two
 * reports with four actors each give 8 cases, and six sweeps with three actors each give 18. In
 * the sweeps the administrator is refused as well, since being an administrator gives no right to
 * run server jobs.
 */
const procedureCases: Case[] = [
  ['p3', 'create_booking_atomic for oneself', create(I.p3, I.r3), 'rows'],
  ['p1', 'create_booking_atomic for another passenger', create(I.p3, I.r3), 'refused'],
  ['r1', 'create_booking_atomic by a rider for a passenger', create(I.p3, I.r3), 'refused'],
  ['admin', 'create_booking_atomic by the administrator', create(I.p3, I.r3), 'rows'],
  ['anon', 'create_booking_atomic signed out', create(I.p3, I.r3), 'refused'],
  ['r1', 'accept_booking_atomic of its booking', call('accept_booking_atomic', `'${I.waiting}', '${I.r1}', 'heading_to_pickup', now()`), 'rows'],
  ['r2', 'accept_booking_atomic of another rider’s booking', call('accept_booking_atomic', `'${I.waiting}', '${I.r2}', 'heading_to_pickup', now()`), 'refused'],
  ['r2', 'accept_booking_atomic posing as the rider', call('accept_booking_atomic', `'${I.waiting}', '${I.r1}', 'heading_to_pickup', now()`), 'refused'],
  ['p1', 'accept_booking_atomic by the passenger', call('accept_booking_atomic', `'${I.waiting}', '${I.r1}', 'heading_to_pickup', now()`), 'refused'],
  ['admin', 'accept_booking_atomic by the administrator', call('accept_booking_atomic', `'${I.waiting}', '${I.r1}', 'heading_to_pickup', now()`), 'rows'],
  ['p3', 'find_available_riders for oneself', find(I.p3), 'rows'],
  ['p1', 'find_available_riders for another passenger', find(I.p3), 'refused'],
  ['admin', 'find_available_riders by the administrator', find('admin-booking'), 'rows'],
  ['anon', 'find_available_riders signed out', find(I.p3), 'refused'],
  ['r1', 'increment_rider_commission for itself', call('increment_rider_commission', `'${I.r1}', 4`), 'rows'],
  ['r2', 'increment_rider_commission for another rider', call('increment_rider_commission', `'${I.r1}', 4`), 'refused'],
  ['p1', 'increment_rider_commission by a passenger', call('increment_rider_commission', `'${I.r1}', 4`), 'refused'],
  ['admin', 'increment_rider_commission by the administrator', call('increment_rider_commission', `'${I.r1}', 4`), 'rows'],
  ['p1', 'cleanup_stale_riders by a passenger (no effect)', call('cleanup_stale_riders', ''), 'rows'],
  ['admin', 'cleanup_stale_riders by the administrator', call('cleanup_stale_riders', ''), 'rows'],
  ['anon', 'cleanup_stale_riders signed out', call('cleanup_stale_riders', ''), 'refused'],
  ['anon', 'set_rider_offline_on_unload as a beacon', call('set_rider_offline_on_unload', `'${I.r1}'`), 'rows'],
  ['anon', 'rider_heartbeat signed out', call('rider_heartbeat', `'${I.r1}'`), 'refused'],
  ['r2', 'rider_heartbeat for another rider', call('rider_heartbeat', `'${I.r1}'`), 'refused'],
  ['p1', 'rider_heartbeat by a passenger', call('rider_heartbeat', `'${I.r1}'`), 'refused'],
  ['r1', 'rider_heartbeat of its own session', `select 1 as v from rider_heartbeat('${I.r1}')`, 'rows'],
  ['r1', 'mark_messages_as_read as the reader', call('mark_messages_as_read', `'${I.waiting}', '${I.r1}'`), 'rows'],
  ['anon', 'mark_messages_as_read signed out', call('mark_messages_as_read', `'${I.waiting}', '${I.r1}'`), 'refused'],
  ['p1', 'claim_and_validate_voucher is internal', call('claim_and_validate_voucher', `'FIESTA', '${I.p1}', 'Anawan', 100`), 'refused'],
  ['p1', 'unclaim_voucher for itself', call('unclaim_voucher', `'FIESTA', '${I.p1}'`), 'rows'],
  ['p1', 'unclaim_voucher for another passenger', call('unclaim_voucher', `'FIESTA', '${I.p2}'`), 'refused'],
  ['p1', 'unclaim_voucher as a guest', call('unclaim_voucher', `'FIESTA', 'guest'`), 'rows'],
  ['admin', 'admin_create_voucher', call('admin_create_voucher', `'voucher-9', 'NEW10', 'percentage', 10, null, 5, '2100-01-01', true, false`), 'rows'],
  ['p1', 'admin_create_voucher by a passenger', call('admin_create_voucher', `'voucher-9', 'NEW10', 'percentage', 10, null, 5, '2100-01-01', true, false`), 'refused'],
  ['r1', 'admin_create_voucher by a rider', call('admin_create_voucher', `'voucher-9', 'NEW10', 'percentage', 10, null, 5, '2100-01-01', true, false`), 'refused'],
  ['admin', 'admin_toggle_voucher', call('admin_toggle_voucher', `'voucher-1', false`), 'rows'],
  ['p1', 'admin_toggle_voucher by a passenger', call('admin_toggle_voucher', `'voucher-1', false`), 'refused'],
  ['admin', 'admin_delete_voucher', call('admin_delete_voucher', `'FIESTA'`), 'rows'],
  ['r2', 'admin_delete_voucher by a rider', call('admin_delete_voucher', `'voucher-1'`), 'refused'],
  ['anon', 'admin_delete_voucher signed out', call('admin_delete_voucher', `'voucher-1'`), 'refused'],
  ...(['admin_booking_totals(null, null, \'Asia/Manila\')', 'admin_people_totals()'] as const).flatMap((fn) => [
    ['admin', `report ${fn} by the administrator`, `select * from ${fn}`, 'rows'] as Case,
    ...(['anon', 'p1', 'r1'] as Actor[]).map((a): Case => [a, `report ${fn}`, `select * from ${fn}`, 'refused']),
  ]),
  ['anon', 'account_email_for_phone before sign-in', call('account_email_for_phone', `'09170000001', 'wrong-1'`), 'rows'],
  ['anon', 'phone_number_taken before sign-up', call('phone_number_taken', `'09170000001'`), 'rows'],
  ['anon', 'prune_auth_sessions is the scheduler’s', call('prune_auth_sessions', ''), 'refused'],
  ['admin', 'prune_auth_sessions by the administrator', call('prune_auth_sessions', ''), 'refused'],
  // helpers of the access rules read past them: not for signed-out callers
  ['anon', 'the server-only fare table through its helper', call('fare_for', `'Poblacion', 'Anawan'`), 'refused'],
  ['anon', 'whether a rider is on a ride', call('rider_has_active_booking', `'${I.r1}'`), 'refused'],
  ['anon', 'a passenger’s number of rides', call('completed_rides_of_passenger', `'${I.p1}'`), 'refused'],
  ['p1', 'the fare helper the booking rules use', call('fare_for', `'Poblacion', 'Anawan'`), 'rows'],
  // helpers that write or tell about others: the server's own, never an API call
  ['r1', 'a rider stores a passenger score past the guard', call('record_passenger_score', `'${I.r1}', '${I.p1}', 1`), 'refused'],
  ['p2', 'another passenger’s number of rides', call('completed_rides_of_passenger', `'${I.p1}'`), 'refused'],
  ['r2', 'whether a rider serves a passenger', call('rider_serves_passenger', `'${I.p1}'`), 'refused'],
  ...(['dispatch_sweep()', 'expire_reservations()', 'apply_unload_notices()', 'purge_finished_chats(5)',
    'send_push_outbox(5)', 'prune_rate_limits()'] as const).flatMap((fn) =>
    (['anon', 'p1', 'admin'] as Actor[]).map((a): Case => [a, `sweep ${fn}`, `select * from ${fn}`, 'refused'])),
];

// Settlement, as the administrator's rider profile sends it: one statement over the rider's unpaid
// completed bookings. Only the administrator reaches them; a rider cannot settle itself.
const settle = `update bookings set commission_paid = true where rider_id = '${I.r1}' and status = 'Completed' and commission_paid = false returning id`;
/**
 * Both "refused" and "none" leave the commission unpaid, but for different reasons. p1 and r1 are
 * the two parties of the completed booking, so the update reaches the row and the change of
 * commission_paid is turned down. p2 and r2 have no such row within reach, so their update matches
 * nothing and ends without an error. This depends on the seed holding an unpaid completed booking
 * of r1: without one, the administrator's case would find no rows and the refusals of p1 and r1
 * would turn into "none".
 */
const settlementCases: Case[] = [
  ['admin', 'settlement by the administrator', settle, 'rows'],
  ['anon', 'settlement signed out', settle, 'refused'],
  ['p1', 'settlement by the ride’s passenger', settle, 'refused'],
  ['p2', 'settlement by another passenger', settle, 'none'],
  ['r1', 'settlement by the rider itself', settle, 'refused'],
  ['r2', 'settlement by another rider', settle, 'none'],
];

// Chat rows of the ride in progress (p2 with r2): the other pair reaches none of them.
const riding = (from: string, to: string) =>
  `insert into chat_messages (booking_id, sender_id, receiver_id, message) values ('${I.riding}', '${from}', '${to}', 'x') returning id`;
/**
 * An outsider's insert is "refused" because the new row itself is checked, while an outsider's
 * update or select is "none" because the existing row is never reached. So p1 writing into
 * I.riding is an error, but p2 marking I.message read is an empty success. The last case shows
 * that even a party to the chat reaches no row when deleting.
 */
const chatCases: Case[] = [
  ['p2', 'passenger writes on its ride in progress', riding(I.p2, I.r2), 'rows'],
  ['r2', 'rider writes on its ride in progress', riding(I.r2, I.p2), 'rows'],
  ['p1', 'outsider writes into another pair’s ride', riding(I.p1, I.r2), 'refused'],
  ['r1', 'another rider writes into the ride', riding(I.r1, I.p2), 'refused'],
  ['anon', 'signed-out chat write', riding(I.p2, I.r2), 'refused'],
  ['p2', 'outsider marks another pair’s message read', upd('chat_messages', `is_read = true`, I.message), 'none'],
  ['r2', 'outsider reads another pair’s conversation', `select booking_id from active_conversations where booking_id = '${I.waiting}'`, 'none'],
  ['p1', 'party deletes its chat', `delete from chat_messages where booking_id = '${I.waiting}' returning id`, 'none'],
];

// The helpers the rules and procedures use that an API role may also call directly. Definer helpers
// answer about the caller only (or public reference data); the rest run with the caller's rights.
// [actor, what, sql, the first row's answer, or 'refused']
type Answer = [Actor, string, string, unknown];
/**
 * Each query names its result v, because the test compares only that column of the first row. "is
 * not null" is used where a call should give some answer but the exact value is not the point.
 * request_address() "is null or true" is true whatever it returns, so that row tests only that the
 * call is permitted. bool_and over no rows is null, so the is_party row for p2 also needs at least
 * one booking p2 can read. The ride_start_time row can compare with now() exactly because now()
 * stays fixed within a transaction.
 */
const helperAnswers: Answer[] = [
  ['p1', 'is_admin as a passenger', `select is_admin() as v`, false],
  ['admin', 'is_admin as the administrator', `select is_admin() as v`, true],
  ['anon', 'is_admin signed out', `select is_admin() as v`, 'refused'],
  ['r1', 'is_rider as a rider', `select is_rider() as v`, true],
  ['p1', 'is_rider as a passenger', `select is_rider() as v`, false],
  ['p1', 'is_passenger as a passenger', `select is_passenger() as v`, true],
  ['admin', 'is_passenger as the administrator', `select is_passenger() as v`, false],
  ['p1', 'caller_email tells the caller its own e-mail', `select caller_email() as v`, 'p1@taravan.test'],
  ['p1', 'is_booking_party of its own booking', `select is_booking_party('${I.waiting}') as v`, true],
  ['p2', 'is_booking_party of another’s booking', `select is_booking_party('${I.waiting}') as v`, false],
  ['p2', 'chat_insert_allowed into another pair’s booking', `select chat_insert_allowed('${I.waiting}', '${I.p2}', '${I.r1}', '{}') as v`, false],
  ['p1', 'chat_insert_allowed into its own', `select chat_insert_allowed('${I.waiting}', '${I.p1}', '${I.r1}', '{}') as v`, true],
  ['p2', 'passenger_location_allowed on another’s booking', `select passenger_location_allowed('${I.waiting}', '${I.p2}') as v`, false],
  ['p1', 'is_test_rider of a signed-in rider', `select is_test_rider('${I.r1}') as v`, false],
  ['p1', 'barangay_of a place', `select barangay_of('Poblacion') is not null as v`, true],
  ['p1', 'place_key of a place', `select place_key('Poblacion') is not null as v`, true],
  ['p1', 'place_point of a place', `select (place_point('Poblacion')).lat is not null as v`, true],
  ['anon', 'place_point signed out', `select (place_point('Poblacion')).lat as v`, 'refused'],
  ['p1', 'rider_free_for_dispatch of a rider with an offer', `select rider_free_for_dispatch('${I.r1}') as v`, false],
  ['p1', 'any_free_untried_rider', `select any_free_untried_rider('{}') is not null as v`, true],
  ['p1', 'rider_has_active_booking of a rider', `select rider_has_active_booking('${I.r2}', null) as v`, true],
  ['p2', 'mark_messages_as_read for another reader marks nothing', `select mark_messages_as_read('${I.waiting}', '${I.r1}') as v`, 0],
  ['anon', 'realtime_topic_allowed signed out', `select realtime_topic_allowed('booking-${I.waiting}', 'broadcast', false) as v`, 'refused'],
  ['p2', 'realtime_topic_allowed of another pair’s booking', `select realtime_topic_allowed('booking-${I.waiting}', 'broadcast', false) as v`, false],
  // invoker helpers: the caller's own rights, so a signed-out caller reaches no row through them
  ['anon', 'is_party over bookings signed out', `select is_party(b) as v from bookings b`, 'refused'],
  ['p2', 'is_party over the bookings it reads', `select bool_and(is_party(b)) as v from bookings b`, true],
  ['anon', 'rider_is_online over riders signed out', `select rider_is_online(r) as v from riders r`, 'refused'],
  ['p1', 'rider_point of a rider it reads', `select (rider_point(r)).lat is not null as v from riders r where id = '${I.r1}'`, true],
  ['p1', 'rider_serves_trip of a rider it reads', `select rider_serves_trip(r, 'Poblacion', 'Anawan') is not null as v from riders r where id = '${I.r1}'`, true],
  ['anon', 'avatar_url_allowed of a script address', `select avatar_url_allowed('javascript:alert(1)') as v`, false],
  ['anon', 'chat_media_allowed of a foreign address', `select chat_media_allowed('${I.waiting}', 'voice', 'https://evil.example/x.webm') as v`, false],
  ['anon', 'changed_columns', `select changed_columns('{"a":1}', '{"a":2}') is not null as v`, true],
  ['anon', 'ride_start_time keeps no time ahead of the server', `select ride_start_time(now() + interval '1 hour', now() - interval '1 hour') = now() as v`, true],
  ['anon', 'distance_km', `select round(distance_km(14.7, 121.9, 14.7, 121.9)::numeric, 3)::float8 as v`, 0],
  ['anon', 'is_client_call', `select is_client_call() as v`, true],
  ['anon', 'places_match', `select places_match('Poblacion', 'poblacion') as v`, true],
  ['anon', 'refuse always refuses', `select refuse('no') as v`, 'refused'],
  ['anon', 'refuse_transition refuses a step back', `select refuse_transition('Completed', 'For Confirmation') as v`, 'refused'],
  ['anon', 'request_address', `select request_address() is null or true as v`, true],
  ['anon', 'stage_rank', `select stage_rank('on_ride') > stage_rank('heading_to_pickup') as v`, true],
  ['anon', 'vehicle_type_of', `select vehicle_type_of('Honda TMX') as v`, 'Motorcycle'],
];

describe('access rules', () => {
  // The first two elements fill the title and _what has no other use. A new array of cases has to
  // be added in two places: here, or its statements never run, and in the coverage check below, or
  // the functions it calls still count as having no row.
  it.each([...readCases, ...writeCases, ...procedureCases, ...settlementCases, ...chatCases])('%s: %s', async (actor, _what, sql, expected) => {
    // A database error comes back in outcome.error instead of being thrown, so a refusal can be
    // examined like any other result. The cases also expect unchanged starting rows at each call:
    // p1 cancels I.waiting and r1 then declines the same booking, both with "rows", so a change
    // that outlived its case would break later ones.
    const outcome = await tryAs(db, actor, sql);
    if (expected === 'refused') {
      // Having an error is not enough here; isRefusal must recognise it as one. The outcome is
      // passed as the message, so a failing case prints what the database answered instead of just
      // "expected true".
      expect(isRefusal(outcome), JSON.stringify(outcome)).toBe(true);
    } else if (expected === 'fails') {
      // This branch takes any error, so a "fails" statement has to be valid in everything but the
      // value under test. A sibling that passes shows this: a rating of I.done with a tip of 20
      // expects "rows", the same kind of rating with 5000 expects "fails".
      expect(outcome.error, JSON.stringify(outcome)).toBeDefined();
    } else {
      // Comes before the look at the rows so that a statement that broke is reported with its
      // error and can't count as "none".
      expect(outcome.error, JSON.stringify(outcome.error)).toBeUndefined();
      // "rows" asks for at least one row and not for a number, since some queries, such as the one
      // over riders, have no filter and grow with the seed. "none" has to match exactly: a single
      // row that slips through fails the case.
      if (expected === 'rows') expect(outcome.rows.length).toBeGreaterThan(0);
      else expect(outcome.rows).toEqual([]);
    }
  });

  it.each(helperAnswers)('%s: %s', async (actor, _what, sql, expected) => {
    const outcome = await tryAs<{ v: unknown }>(db, actor, sql);
    // An unexpected error is itself compared with the expected answer, so the failure shows the
    // error rather than a bare undefined. toEqual doesn't convert types: 0 is not '0', which is
    // why the distance_km query casts its result to float8. The word 'refused' in the fourth place
    // is a marker, so a helper whose real answer were that text could not be tested here.
    if (expected === 'refused') expect(isRefusal(outcome), JSON.stringify(outcome)).toBe(true);
    else expect(outcome.error ? outcome.error : outcome.rows[0]?.v).toEqual(expected);
  });
});

// What a rider reads of a passenger follows the state of their booking: an offer or a ride in
// progress, and a day after completion (the rating sheet's name), but no lasting read from an offer
// that was declined, reassigned, cancelled or only reserved. The live position: offer and ride only.
const riderReads: Array<[string, string, Expect, Expect]> = [
  ['offered to the rider', `status = 'For Confirmation'`, 'rows', 'rows'],
  ['in progress with the rider', `status = 'In Progress', ride_stage = 'on_ride'`, 'rows', 'rows'],
  ['completed an hour ago', `status = 'Completed', ride_stage = 'completed'`, 'rows', 'none'],
  ['completed two days ago', `status = 'Completed', ride_stage = 'completed', updated_at = now() - interval '2 days'`, 'none', 'none'],
  ['declined by the rider', `status = 'Cancelled', cancel_reason = 'Rider declined [No Penalty]'`, 'none', 'none'],
  ['reassigned to another rider', `rider_id = '${I.testRider}', attempted_rider_ids = '{${I.r3}}'`, 'none', 'none'],
  ['reserved for the rider', `status = 'Reserved', assigned_at = null`, 'none', 'none'],
];

// In each row of riderReads the second element is the assignment list that puts the booking into
// its state, the third is what r3 gets from passengers and the fourth what it gets from
// passenger_locations. The two expectations part only after completion, where the name stays
// readable for a while and the position does not.
describe('a rider’s read of a passenger', () => {
  it.each(riderReads)('%s', async (_what, state, passenger, position) => {
    // Setup and reads run in one scene because they build on each other. s.ok hands back the rows
    // directly and is used for steps that have to succeed; s.as hands back an outcome with rows
    // and error, as needed for the reads under test.
    await scene(db, async (s) => {
      // Each case starts as an offer of p3's trip to r3 and is moved to its own state afterwards.
      // The id is generated by the database, so it is taken from "returning" and passed on as $1
      // to the statements that follow.
      const [{ id }] = await s.ok<{ id: string }>('owner',
        `insert into bookings (passenger_id, rider_id, pickup_location, dropoff_location, fare, status, assigned_at)
         values ('${I.p3}', '${I.r3}', 'Poblacion', 'Anawan', 260, 'For Confirmation', now()) returning id`);
      // Stored while the booking is still an offer, and for each state alike. There is thus always
      // a position that could be read, so "none" further down means that it was withheld and not
      // that it was missing.
      await s.ok('owner', `insert into passenger_locations (passenger_id, booking_id, latitude, longitude) values ('${I.p3}', $1, 14.71, 121.94)`, [id]);
      // The guard stamps updated_at; a state from the past is written with the guard off.
      await s.ok('owner', `alter table bookings disable trigger user`);
      // The state is a list of assignments, which can't be a bound parameter, so it is pasted in
      // while the id stays bound. With the triggers off nothing fills in related columns, and each
      // state has to write all it depends on: "Reserved" clears assigned_at itself, and the
      // reassigned case sets both the new rider_id and r3 in attempted_rider_ids.
      await s.ok('owner', `update bookings set ${state} where id = $1`, [id]);
      // Disabling triggers changes the table and not just the session, so it is undone before r3
      // reads and the reads meet the table in its normal condition.
      await s.ok('owner', `alter table bookings enable trigger user`);
      // This looks p3 up by id, not through the booking, so the result is right only while p3 and
      // r3 share no other booking in the seed. A second one in progress would make the row
      // readable and break the "none" cases.
      const row = await s.as('r3', `select id from passengers where id = '${I.p3}'`);
      const live = await s.as('r3', `select id from passenger_locations where booking_id = $1`, [id]);
      expect(row.error).toBeUndefined();
      // The result is reduced to the two words used in the table so that it can be compared
      // directly. 'refused' or 'fails' in riderReads could therefore never match.
      expect(row.rows.length > 0 ? 'rows' : 'none').toBe(passenger);
      expect(live.rows.length > 0 ? 'rows' : 'none').toBe(position);
    });
  });
});

// Everything an API role may call in the exposed schema. Any new definer function lands here only
// by a decision: the rest belong to the private schema or stay revoked.
const API_CALLABLE = {
  anon: ['account_email_for_phone', 'phone_number_taken', 'rider_heartbeat', 'set_rider_offline_on_unload'],
  authenticated: [
    // the procedures the client calls
    'accept_booking_atomic', 'account_email_for_phone', 'admin_booking_totals', 'admin_create_voucher',
    'admin_delete_voucher', 'admin_people_totals', 'admin_toggle_voucher', 'cleanup_stale_riders', 'create_booking_atomic', 'find_available_riders',
    'increment_rider_commission', 'mark_messages_as_read', 'phone_number_taken', 'realtime_topic_allowed', 'rider_heartbeat',
    'set_rider_offline_on_unload', 'unclaim_voucher',
    // helpers the rules call as the caller: they answer about the caller, or public reference data
    'any_free_untried_rider', 'barangay_of', 'caller_email', 'chat_insert_allowed', 'fare_for',
    'is_admin', 'is_booking_party', 'is_passenger', 'is_rider', 'is_test_rider', 'passenger_location_allowed',
    'place_key', 'place_point', 'rider_free_for_dispatch', 'rider_has_active_booking',
  ],
};

/**
 * Returns the names that no statement calls, in the order given; an empty result means full
 * coverage. It compares text only: one mention of a function is enough, whoever the actor and
 * whatever the expected outcome.
 */
function functionsWithoutRow(callable: string[], statements: string[]): string[] {
  // The opening bracket right after the name stops a longer name from counting, so new_doors()
  // doesn't cover new_door. The \b does the same at the front: an underscore is a word character,
  // so new_door( would not cover a function called door. Names go into the pattern unescaped,
  // which works for plain identifiers, and the match is case-sensitive.
  return callable.filter((name) => !statements.some((sql) => new RegExp(`\\b${name}\\(`).test(sql)));
}

describe('what the API may call', () => {
  it.each(Object.entries(API_CALLABLE))('%s reaches only the listed definer functions', async (role, names) => {
    // prosecdef marks functions that run with their owner's rights, so being able to execute one
    // can reach past the caller's own. has_function_privilege also counts rights that come through
    // PUBLIC, and PostgreSQL grants execute on new functions to PUBLIC by default, so a function
    // created without a revoke shows up here. Trigger functions are left out because they can't be
    // called directly. "distinct" folds overloads into one name.
    const { rows } = await db.query<{ name: string }>(
      `select distinct p.proname as name from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname = 'public' and p.prosecdef and p.prorettype <> 'trigger'::regtype
         and has_function_privilege($1, p.oid, 'execute') order by 1`, [role]);
    // The comparison works in both directions: an extra function fails, and so does a listed one
    // that has been dropped or revoked. proname sorts by bytes, which for these lower-case names
    // is the order JavaScript's sort gives, so the lists in API_CALLABLE may be grouped freely.
    // Sorting a copy leaves the shared constant as it is.
    expect(rows.map((r) => r.name)).toEqual([...names].sort());
  });

  // A function an API role may execute with no row above is a door nobody has looked at.
  it('has a row for every function of the public schema an API role may execute', async () => {
    // Wider than the query above: it has no prosecdef condition, so functions that run with the
    // caller's rights need a row too, and being executable by either role is enough to be listed.
    const { rows } = await db.query<{ name: string }>(
      `select distinct p.proname as name from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname = 'public' and p.prorettype <> 'trigger'::regtype
         and (has_function_privilege('anon', p.oid, 'execute') or has_function_privilege('authenticated', p.oid, 'execute'))
       order by 1`);
    // Case and Answer both keep their SQL at index 2, so one map serves them all.
    const statements = [...readCases, ...writeCases, ...procedureCases, ...settlementCases, ...chatCases, ...helperAnswers]
      .map((c) => c[2]);
    // Comparing with an empty list, rather than checking a length, makes a failure print the names
    // of the functions that still need a row.
    expect(functionsWithoutRow(rows.map((r) => r.name), statements)).toEqual([]);
  });

  // Tests the checker itself, because a pattern that matched too much would let the test above
  // pass while covering nothing. is_admin is found in the first statement; new_door is not found
  // in new_doors(), where an "s" stands in place of the bracket, so it alone is returned.
  it('the coverage check names a callable function that no row calls', () => {
    expect(functionsWithoutRow(['is_admin', 'new_door'], ['select is_admin() as v', 'select new_doors()'])).toEqual(['new_door']);
  });

  // Row-level security does not apply to TRUNCATE, so no policy could stop it from emptying a
  // table. The grant is the only barrier, which is why it is checked in the catalogue for all
  // tables and not through a case for each actor.
  it('gives no API role TRUNCATE on any table', async () => {
    // The cross join pairs each ordinary table (relkind 'r', so no views) with both roles, and a
    // row is returned only for a pair that holds the right. A failure thus names the table and the
    // role.
    const { rows } = await db.query(
      `select c.relname, r.rolname from pg_class c join pg_namespace n on n.oid = c.relnamespace
       cross join (values ('anon'), ('authenticated')) r(rolname)
       where n.nspname = 'public' and c.relkind = 'r' and has_table_privilege(r.rolname, c.oid, 'truncate')`);
    expect(rows).toEqual([]);
  });
});

// These rules can't be read from an outcome, because the statement succeeds and the server keeps
// or replaces a value quietly. So each write passes a callback that reads the row back through tx,
// and seen carries the result out to the assertion. If the callback never ran, seen[0] would be
// undefined and the comparison would fail, so a rejected write can't pass unnoticed.
describe('server-maintained values ignore what clients send', () => {
  it('keeps a rider’s commission and rating when the rider writes them', async () => {
    const seen: unknown[] = [];
    const outcome = await tryAs(db, 'r1', upd('riders', `commission_owed = 0, rating = 5, status = 'Active'`, I.r1), [],
      async (tx) => {
        // The casts to float8 make the values arrive as JavaScript numbers, as the strict
        // comparison below needs.
        seen.push((await tx.query(`select commission_owed::float8 as owed, rating::float8 as rating from riders where id = '${I.r1}'`)).rows[0]);
      });
    // Part of the rule: a write to commission_owed is accepted and ignored, unlike one to
    // is_suspended, which the cases above expect to be refused. A client that sends the whole row
    // back therefore gets no error.
    expect(outcome.error).toBeUndefined();
    // The statement sent 0 for the commission; the 4 is the seeded amount still in place. A change
    // of that amount in the fixture has to be carried over here and to the administrator's test
    // below.
    expect(seen[0]).toEqual({ owed: 4, rating: 5 });
  });

  it('keeps the administrator from writing a commission owed', async () => {
    const seen: unknown[] = [];
    // Writing 0 as the administrator leaves the same 4 as for the rider: the rights that let it
    // settle a booking do not extend to setting the amount by hand.
    await tryAs(db, 'admin', upd('riders', `commission_owed = 0`, I.r1), [], async (tx) => {
      seen.push((await tx.query(`select commission_owed::float8 as owed from riders where id = '${I.r1}'`)).rows[0]);
    });
    expect(seen[0]).toEqual({ owed: 4 });
  });

  it('keeps a passenger’s own rating out of its reach', async () => {
    const seen: unknown[] = [];
    // The rating goes along with a name change the passenger is allowed to make, so the statement
    // as a whole is legitimate and just the rating has to be held back. The 1 it sends must not
    // replace the stored 5. The rider of that passenger, by contrast, may rate it, as a case above
    // shows.
    await tryAs(db, 'p1', upd('passengers', `rating = 1, name = 'Pia'`, I.p1), [], async (tx) => {
      seen.push((await tx.query(`select rating::float8 as rating from passengers where id = '${I.p1}'`)).rows[0]);
    });
    expect(seen[0]).toEqual({ rating: 5 });
  });

  it('stamps times on the server', async () => {
    const seen: Array<Record<string, unknown>> = [];
    await tryAs(db, 'r1', upd('riders', `last_online = '2000-01-01'`, I.r1), [], async (tx) => {
      // The exact time stored can't be known beforehand, so the query asks only whether it lies
      // within the last minute. The date sent, in the year 2000, could never meet that, so true
      // proves that the server put its own time in its place.
      seen.push((await tx.query(`select last_online > now() - interval '1 minute' as fresh from riders where id = '${I.r1}'`)).rows[0]);
    });
    expect(seen[0]).toEqual({ fresh: true });
  });

  it('suspending a rider takes it offline', async () => {
    const seen: unknown[] = [];
    // Only is_suspended is sent, yet the read-back looks at two other columns. Both have to change
    // with it: status to Inactive and online_status to offline.
    await tryAs(db, 'admin', upd('riders', `is_suspended = true`, I.r2), [], async (tx) => {
      seen.push((await tx.query(`select status, online_status from riders where id = '${I.r2}'`)).rows[0]);
    });
    expect(seen[0]).toEqual({ status: 'Inactive', online_status: 'offline' });
  });

  it('a rider reads the passengers of its bookings only and no one else’s chat count', async () => {
    // I.message was sent by p1 to r1 and is still unread, so the same conversation counts 1 for r1
    // and 0 for p1: the view counts for whoever is asking. The cast to int gives a plain number
    // for the exact comparison.
    const outcome = await tryAs<{ unread_count: number }>(db, 'r1',
      `select unread_count::int as unread_count from active_conversations where booking_id = '${I.waiting}'`);
    expect(outcome.rows).toEqual([{ unread_count: 1 }]);
    const passenger = await tryAs<{ unread_count: number }>(db, 'p1',
      `select unread_count::int as unread_count from active_conversations where booking_id = '${I.waiting}'`);
    expect(passenger.rows).toEqual([{ unread_count: 0 }]);
  });
});
