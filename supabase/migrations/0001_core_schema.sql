-- Core tables of Taravan Rides, the caller helpers the access rules use, and row-level security.
-- Deploys unchanged to a hosted project; the local server applies it after its platform shims.


-- ---------------------------------------------------------------------------------------------
-- Refusals: one shape for every rule the server enforces (hint "refused", so clients can tell a
-- final refusal from a transport failure).
create or replace function public.refuse(p_message text, p_code text default 'P0001')
returns void
language plpgsql
set search_path = public, pg_temp
as $$
begin
  raise exception using message = p_message, errcode = p_code, hint = 'refused';
end;
$$;

-- ---------------------------------------------------------------------------------------------
-- Tables

create table if not exists public.passengers (
  id uuid primary key default gen_random_uuid(),
  name text not null default '',
  phone text,
  email text,
  avatar_url text not null default '',
  rating numeric not null default 5,
  notes text,
  current_location text,
  latitude double precision,
  longitude double precision,
  gps_accuracy double precision,
  is_deleted boolean not null default false,
  deleted_at timestamptz,
  banned_until timestamptz,
  ban_reason text,
  current_session_id text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint passengers_phone_format check (phone is null or phone = '' or phone ~ '^09[0-9]{9}$'),
  constraint passengers_rating_range check (rating >= 0 and rating <= 5),
  constraint passengers_name_length check (char_length(name) <= 120),
  constraint passengers_notes_length check (notes is null or char_length(notes) <= 2000),
  constraint passengers_ban_reason_length check (ban_reason is null or char_length(ban_reason) <= 500)
);
create unique index if not exists passengers_phone_undeleted
  on public.passengers (phone) where not is_deleted and phone is not null and phone <> '';
create index if not exists passengers_email_lower on public.passengers (lower(email));

create table if not exists public.riders (
  id uuid primary key default gen_random_uuid(),
  name text not null default '',
  phone text,
  email text,
  vehicle_model text not null default '',
  license_plate text not null default '',
  rating numeric not null default 5,
  status text not null default 'Inactive',
  avatar_url text not null default '',
  attachments jsonb not null default '[]'::jsonb,
  home_barangay text,
  current_location text,
  latitude double precision,
  longitude double precision,
  gps_accuracy double precision,
  commission_owed numeric not null default 0,
  preferred_barangays text[] not null default '{}',
  pickup_barangays text[] not null default '{}',
  last_online timestamptz,
  online_status text not null default 'offline',
  is_deleted boolean not null default false,
  deleted_at timestamptz,
  is_suspended boolean not null default false,
  banned_until timestamptz,
  current_session_id text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint riders_status_values check (status in ('Active', 'Inactive')),
  constraint riders_online_status_values check (online_status in ('online', 'sleeping', 'offline')),
  constraint riders_phone_format check (phone is null or phone = '' or phone ~ '^09[0-9]{9}$'),
  constraint riders_rating_range check (rating >= 0 and rating <= 5),
  constraint riders_attachments_list check (jsonb_typeof(attachments) = 'array')
);
create unique index if not exists riders_email_undeleted
  on public.riders (lower(email)) where not is_deleted and email is not null and email <> '';
create index if not exists riders_phone on public.riders (phone);
create index if not exists riders_status_online on public.riders (status, online_status) where not is_deleted;
create index if not exists riders_last_online on public.riders (last_online) where online_status <> 'offline';

create table if not exists public.admins (
  id uuid primary key default gen_random_uuid(),
  name text not null default '',
  email text not null,
  avatar_url text not null default '',
  role text not null default 'Admin',
  member_since text not null default to_char(now() at time zone 'Asia/Manila', 'YYYY-MM-DD'),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create unique index if not exists admins_email_lower on public.admins (lower(email));

create table if not exists public.bookings (
  id uuid primary key default gen_random_uuid(),
  passenger_id uuid not null references public.passengers (id),
  rider_id uuid references public.riders (id),
  pickup_location text not null,
  dropoff_location text not null,
  fare numeric not null default 0,
  original_fare numeric,
  discount_type text,
  discount_amount numeric,
  voucher_code text,
  status text not null,
  ride_stage text,
  notes text,
  cancel_reason text,
  pickup_latitude double precision,
  pickup_longitude double precision,
  dropoff_latitude double precision,
  dropoff_longitude double precision,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  is_deleted boolean not null default false,
  deleted_at timestamptz,
  expires_at timestamptz,
  start_time timestamptz,
  attempt_number integer not null default 1,
  assigned_at timestamptz,
  attempted_rider_ids text[] not null default '{}',
  passenger_rating numeric,
  passenger_rating_comment text,
  commission_paid boolean not null default false,
  is_paused boolean not null default false,
  estimated_duration numeric,
  estimated_distance numeric,
  constraint bookings_status_values
    check (status in ('Reserved', 'For Confirmation', 'In Progress', 'Completed', 'Cancelled')),
  constraint bookings_stage_values check (ride_stage is null or ride_stage in
    ('heading_to_pickup', 'arrived_at_pickup', 'on_ride', 'arrived_at_destination', 'completed')),
  constraint bookings_discount_type_values
    check (discount_type is null or discount_type in ('none', 'student', 'senior', 'pwd', 'voucher')),
  constraint bookings_fare_nonnegative check (fare >= 0),
  constraint bookings_original_fare_nonnegative check (original_fare is null or original_fare >= 0),
  constraint bookings_discount_nonnegative check (discount_amount is null or discount_amount >= 0),
  constraint bookings_cancel_reason_length check (cancel_reason is null or char_length(cancel_reason) <= 200),
  constraint bookings_notes_length check (notes is null or char_length(notes) <= 500),
  constraint bookings_passenger_rating_range check (passenger_rating is null or passenger_rating between 0 and 5)
);
-- One active booking per passenger and per rider; Reserved rows never count.
create unique index if not exists bookings_one_active_per_passenger
  on public.bookings (passenger_id) where not is_deleted and status in ('For Confirmation', 'In Progress');
create unique index if not exists bookings_one_active_per_rider
  on public.bookings (rider_id)
  where not is_deleted and rider_id is not null and status in ('For Confirmation', 'In Progress');
create index if not exists bookings_status on public.bookings (status);
create index if not exists bookings_rider on public.bookings (rider_id, status);
create index if not exists bookings_passenger on public.bookings (passenger_id, status);
create index if not exists bookings_created_at on public.bookings (created_at desc);
create index if not exists bookings_attempted on public.bookings using gin (attempted_rider_ids);

create table if not exists public.ratings (
  id uuid primary key default gen_random_uuid(),
  rider_id uuid not null references public.riders (id),
  passenger_id uuid not null references public.passengers (id),
  booking_id uuid not null references public.bookings (id),
  score integer not null,
  tags text[] not null default '{}',
  comment text,
  tip_amount numeric,
  created_at timestamptz not null default now(),
  constraint ratings_score_range check (score between 1 and 5),
  constraint ratings_tags_known check (tags <@ array['safe_driver', 'on_time', 'friendly', 'clean_vehicle',
    'good_route', 'professional', 'overcharged', 'rude_driver', 'dangerous_driving', 'other']::text[]),
  constraint ratings_comment_length check (comment is null or char_length(comment) <= 300),
  constraint ratings_tip_whole_pesos
    check (tip_amount is null or (tip_amount between 0 and 1000 and tip_amount = trunc(tip_amount)))
);
-- One rating and one report per booking and passenger.
create unique index if not exists ratings_one_per_booking
  on public.ratings (booking_id, passenger_id, (coalesce(comment, '') like 'REPORTED:%'));
create index if not exists ratings_rider on public.ratings (rider_id, created_at desc);

create table if not exists public.chat_messages (
  id uuid primary key default gen_random_uuid(),
  booking_id uuid not null references public.bookings (id),
  sender_id uuid not null,
  receiver_id uuid not null,
  message text not null default '',
  message_type text not null default 'text',
  metadata jsonb not null default '{}'::jsonb,
  is_read boolean not null default false,
  is_delivered boolean not null default false,
  created_at timestamptz not null default now(),
  constraint chat_messages_type_values check (message_type in ('text', 'voice', 'image', 'location')),
  constraint chat_messages_length check (char_length(message) <= 2000)
);
create index if not exists chat_messages_booking on public.chat_messages (booking_id, created_at);
create index if not exists chat_messages_receiver_unread on public.chat_messages (receiver_id) where not is_read;

create table if not exists public.notifications (
  id uuid primary key default gen_random_uuid(),
  title text not null default '',
  message text not null default '',
  target text not null default 'all',
  type text not null default 'both',
  created_at timestamptz not null default now(),
  constraint notifications_target_values check (target in ('all', 'riders', 'passengers')),
  constraint notifications_type_values check (type in ('both', 'modal', 'bell')),
  constraint notifications_title_length check (char_length(title) <= 120),
  constraint notifications_message_length check (char_length(message) <= 2000)
);
create index if not exists notifications_created_at on public.notifications (created_at desc);

create table if not exists public.promo_vouchers (
  id text primary key,
  code text not null,
  discount_type text not null,
  discount_value numeric not null,
  target_dropoff text,
  max_uses integer not null,
  current_uses integer not null default 0,
  expires_at date not null,
  is_active boolean not null default true,
  broadcast boolean not null default false,
  created_at timestamptz not null default now(),
  constraint promo_vouchers_code_unique unique (code),
  constraint promo_vouchers_code_format check (code <> '' and code !~ '\s' and code = upper(code)),
  constraint promo_vouchers_type_values check (discount_type in ('percentage', 'fixed')),
  constraint promo_vouchers_value_range check (
    (discount_type = 'percentage' and discount_value between 1 and 100)
    or (discount_type = 'fixed' and discount_value >= 1)),
  constraint promo_vouchers_max_uses check (max_uses >= 1),
  constraint promo_vouchers_uses_nonnegative check (current_uses >= 0)
);

-- A claim is one use of a code by a passenger for a booking; it outlives a deleted voucher.
create table if not exists public.promo_claims (
  id uuid primary key default gen_random_uuid(),
  voucher_id text not null,
  passenger_id uuid not null,
  code text not null,
  claimed_at timestamptz not null default now(),
  booking_id uuid references public.bookings (id)
);
create index if not exists promo_claims_passenger on public.promo_claims (passenger_id, code);
create index if not exists promo_claims_booking on public.promo_claims (booking_id);

create table if not exists public.push_subscriptions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null,
  subscription jsonb not null,
  user_type text not null,
  updated_at timestamptz not null default now(),
  constraint push_subscriptions_user_subscription unique (user_id, subscription),
  constraint push_subscriptions_type_values check (user_type in ('rider', 'passenger'))
);

create table if not exists public.passenger_locations (
  id uuid primary key default gen_random_uuid(),
  passenger_id uuid not null,
  booking_id uuid not null references public.bookings (id),
  latitude double precision not null,
  longitude double precision not null,
  accuracy double precision,
  is_moving boolean not null default false,
  speed double precision,
  heading double precision,
  created_at timestamptz not null default now(),
  -- the plausibility box of a device fix
  constraint passenger_locations_in_area
    check (latitude between 14.3 and 15.2 and longitude between 121.6 and 122.4)
);
create index if not exists passenger_locations_booking on public.passenger_locations (booking_id, created_at desc);

create table if not exists public.system_settings (
  id integer primary key default 1,
  maintenance_mode boolean not null default false,
  maintenance_message text not null default '',
  updated_at timestamptz not null default now(),
  constraint system_settings_single_row check (id = 1),
  constraint system_settings_message_length check (char_length(maintenance_message) <= 2000)
);
insert into public.system_settings (id) values (1) on conflict (id) do nothing;

create table if not exists public.weekly_api_usage (
  week_start text primary key,
  total_requests bigint not null default 0,
  updated_at timestamptz not null default now(),
  constraint weekly_api_usage_week_format check (week_start ~ '^\d{4}-\d{2}-\d{2}$'),
  constraint weekly_api_usage_nonnegative check (total_requests >= 0)
);

-- Server-only tables: reached by the procedures and the sweep, never by clients.
create table if not exists public.rate_limits (
  key text primary key,
  window_start timestamptz not null,
  hits integer not null
);

create table if not exists public.unload_notices (
  rider_id uuid primary key references public.riders (id),
  noticed_at timestamptz not null default now(),
  last_online_at_notice timestamptz
);

create table if not exists public.push_outbox (
  id bigint generated always as identity primary key,
  user_id uuid not null,
  kind text not null,
  booking_id uuid not null,
  payload jsonb not null,
  created_at timestamptz not null default now(),
  attempts integer not null default 0,
  sent_at timestamptz,
  constraint push_outbox_kind_values check (kind in ('ride_request', 'cancel_ride_alert'))
);
create index if not exists push_outbox_pending on public.push_outbox (created_at) where sent_at is null;

create table if not exists public.chat_purge_queue (
  booking_id uuid primary key,
  due_at timestamptz not null,
  attempts integer not null default 0,
  done_at timestamptz
);
create index if not exists chat_purge_queue_due on public.chat_purge_queue (due_at) where done_at is null;

-- ---------------------------------------------------------------------------------------------
-- Caller helpers. Identity is the signed-in account only; nothing the client sends counts.

create or replace function public.is_admin()
returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$ select exists (select 1 from public.admins where id = auth.uid()) $$;

create or replace function public.is_rider()
returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$ select exists (select 1 from public.riders where id = auth.uid() and not is_deleted) $$;

create or replace function public.is_passenger()
returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$ select exists (select 1 from public.passengers where id = auth.uid() and not is_deleted) $$;

create or replace function public.is_party(b public.bookings)
returns boolean
language sql stable
set search_path = public, pg_temp
as $$ select auth.uid() is not null and (b.passenger_id = auth.uid() or b.rider_id = auth.uid()) $$;

-- The caller's confirmed e-mail, lower case; null when signed out or unconfirmed.
create or replace function public.caller_email()
returns text
language sql stable security definer
set search_path = public, pg_temp
as $$
  select lower(trim(u.email)) from auth.users u
  where u.id = auth.uid() and u.email_confirmed_at is not null
$$;

-- Whether the caller is the booking's passenger or rider, looked up without the bookings rules.
create or replace function public.is_booking_party(p_booking_id uuid)
returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$
  select exists (select 1 from public.bookings b
    where b.id = p_booking_id and auth.uid() is not null
      and (b.passenger_id = auth.uid() or b.rider_id = auth.uid()))
$$;

-- Whether the caller (a rider) has, or was offered, a booking of this passenger.
create or replace function public.rider_serves_passenger(p_passenger_id uuid)
returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$
  select auth.uid() is not null and exists (select 1 from public.bookings b
    where b.passenger_id = p_passenger_id
      and (b.rider_id = auth.uid() or auth.uid()::text = any (b.attempted_rider_ids)))
$$;

-- Whether the caller is a client (a request role) rather than the server itself.
create or replace function public.is_client_call()
returns boolean
language sql stable
as $$ select current_user in ('anon', 'authenticated') $$;

-- A chat row may be sent by a party of an active booking to the other party; an administrator may
-- post the pickup note of a booking it creates, in the passenger's name.
create or replace function public.chat_insert_allowed(p_booking_id uuid, p_sender uuid, p_receiver uuid, p_metadata jsonb)
returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$
  select auth.uid() is not null and exists (
    select 1 from public.bookings b
    where b.id = p_booking_id and not b.is_deleted and b.status in ('For Confirmation', 'In Progress')
      and (
        (p_sender = auth.uid()
          and ((b.passenger_id = p_sender and b.rider_id = p_receiver)
            or (b.rider_id = p_sender and b.passenger_id = p_receiver)))
        or (public.is_admin() and coalesce(p_metadata ->> 'isPickupNotes', '') = 'true'
          and p_sender = b.passenger_id and p_receiver = b.rider_id)))
$$;

create or replace function public.passenger_location_allowed(p_booking_id uuid, p_passenger_id uuid)
returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$
  select auth.uid() is not null and p_passenger_id = auth.uid() and exists (
    select 1 from public.bookings b
    where b.id = p_booking_id and b.passenger_id = auth.uid() and not b.is_deleted
      and b.status in ('For Confirmation', 'In Progress'))
$$;

-- ---------------------------------------------------------------------------------------------
-- Timestamps and e-mails kept by the server.

create or replace function public.touch_updated_at()
returns trigger
language plpgsql
as $$
begin
  -- A write that changes nothing (a replayed duplicate) keeps the row's time.
  if tg_op = 'UPDATE' and (to_jsonb(new) - 'updated_at') = (to_jsonb(old) - 'updated_at') then
    new.updated_at := old.updated_at;
  else
    new.updated_at := now();
  end if;
  return new;
end;
$$;

create or replace function public.normalise_email()
returns trigger
language plpgsql
as $$
begin
  if new.email is not null then
    new.email := lower(trim(new.email));
  end if;
  return new;
end;
$$;

do $$
declare t text;
begin
  foreach t in array array['passengers', 'riders', 'admins', 'bookings', 'system_settings',
                           'weekly_api_usage', 'push_subscriptions'] loop
    execute format('drop trigger if exists %I on public.%I', t || '_touch_updated_at', t);
    execute format('create trigger %I before insert or update on public.%I
                    for each row execute function public.touch_updated_at()', t || '_touch_updated_at', t);
  end loop;
  foreach t in array array['passengers', 'riders', 'admins'] loop
    execute format('drop trigger if exists %I on public.%I', t || '_normalise_email', t);
    execute format('create trigger %I before insert or update of email on public.%I
                    for each row execute function public.normalise_email()', t || '_normalise_email', t);
  end loop;
end;
$$;

-- ---------------------------------------------------------------------------------------------
-- Row-level security. Column rules and state transitions live in the guard triggers.

alter table public.passengers enable row level security;
alter table public.riders enable row level security;
alter table public.admins enable row level security;
alter table public.bookings enable row level security;
alter table public.ratings enable row level security;
alter table public.chat_messages enable row level security;
alter table public.notifications enable row level security;
alter table public.promo_vouchers enable row level security;
alter table public.promo_claims enable row level security;
alter table public.push_subscriptions enable row level security;
alter table public.passenger_locations enable row level security;
alter table public.system_settings enable row level security;
alter table public.weekly_api_usage enable row level security;
alter table public.rate_limits enable row level security;
alter table public.unload_notices enable row level security;
alter table public.push_outbox enable row level security;
alter table public.chat_purge_queue enable row level security;

-- Hosted projects grant every new table to the request roles by default; these grants make the
-- local engine match, and the revokes keep server-only tables out of reach on both.
grant usage on schema public to anon, authenticated;
grant select, insert, update, delete on public.passengers, public.riders, public.admins, public.bookings,
  public.ratings, public.chat_messages, public.notifications, public.promo_vouchers, public.promo_claims,
  public.push_subscriptions, public.passenger_locations, public.system_settings, public.weekly_api_usage
  to authenticated;
grant select on public.promo_vouchers, public.system_settings to anon;
revoke all on public.passengers, public.riders, public.admins, public.bookings, public.ratings,
  public.chat_messages, public.notifications, public.promo_claims, public.push_subscriptions,
  public.passenger_locations, public.weekly_api_usage from anon;
revoke insert, update, delete on public.promo_vouchers from anon;
revoke insert, delete on public.system_settings from anon, authenticated;
revoke update on public.system_settings from anon;
revoke all on public.rate_limits, public.unload_notices, public.push_outbox, public.chat_purge_queue
  from anon, authenticated;

do $$
begin
  if exists (select 1 from pg_roles where rolname = 'service_role') then
    grant usage on schema public to service_role;
    grant all on all tables in schema public to service_role;
  end if;
end;
$$;

-- passengers
drop policy if exists passengers_select on public.passengers;
create policy passengers_select on public.passengers for select to authenticated
  using (id = auth.uid() or public.is_admin() or public.rider_serves_passenger(id));
drop policy if exists passengers_insert on public.passengers;
create policy passengers_insert on public.passengers for insert to authenticated
  with check (public.is_admin()
    or (id = auth.uid() and email is not null and lower(email) = public.caller_email()));
drop policy if exists passengers_update on public.passengers;
create policy passengers_update on public.passengers for update to authenticated
  using (id = auth.uid() or public.is_admin() or public.rider_serves_passenger(id))
  with check (true);

-- riders: every signed-in user reads the whole list (search, choice card, live ride, watchdog)
drop policy if exists riders_select on public.riders;
create policy riders_select on public.riders for select to authenticated using (true);
drop policy if exists riders_insert on public.riders;
create policy riders_insert on public.riders for insert to authenticated with check (public.is_admin());
drop policy if exists riders_update on public.riders;
create policy riders_update on public.riders for update to authenticated
  using (id = auth.uid() or public.is_admin()) with check (true);

-- admins: own row, also by e-mail before the account is linked
drop policy if exists admins_select on public.admins;
create policy admins_select on public.admins for select to authenticated
  using (id = auth.uid() or lower(email) = public.caller_email());
-- Only so that an administrator's profile upsert reaches its update path; the row always exists.
drop policy if exists admins_insert on public.admins;
create policy admins_insert on public.admins for insert to authenticated
  with check (id = auth.uid() and public.is_admin());
drop policy if exists admins_update on public.admins;
create policy admins_update on public.admins for update to authenticated
  using (id = auth.uid() or lower(email) = public.caller_email()) with check (id = auth.uid());

-- bookings: rows come from the procedures; a rider also sees what it was offered
drop policy if exists bookings_select on public.bookings;
create policy bookings_select on public.bookings for select to authenticated
  using (public.is_admin() or passenger_id = auth.uid() or rider_id = auth.uid()
    or auth.uid()::text = any (attempted_rider_ids));
drop policy if exists bookings_update on public.bookings;
create policy bookings_update on public.bookings for update to authenticated
  using (public.is_admin() or passenger_id = auth.uid() or rider_id = auth.uid()
    or auth.uid()::text = any (attempted_rider_ids))
  with check (true);
drop policy if exists bookings_delete on public.bookings;
create policy bookings_delete on public.bookings for delete to authenticated
  using (passenger_id = auth.uid() and status = 'Reserved');

-- ratings
drop policy if exists ratings_select on public.ratings;
create policy ratings_select on public.ratings for select to authenticated using (true);
drop policy if exists ratings_insert on public.ratings;
create policy ratings_insert on public.ratings for insert to authenticated
  with check (passenger_id = auth.uid() and exists (
    select 1 from public.bookings b
    where b.id = booking_id and b.passenger_id = auth.uid() and b.rider_id = ratings.rider_id
      and b.status = 'Completed'));

-- chat
drop policy if exists chat_messages_select on public.chat_messages;
create policy chat_messages_select on public.chat_messages for select to authenticated
  using (public.is_admin() or public.is_booking_party(booking_id));
drop policy if exists chat_messages_insert on public.chat_messages;
create policy chat_messages_insert on public.chat_messages for insert to authenticated
  with check (public.chat_insert_allowed(booking_id, sender_id, receiver_id, metadata));
drop policy if exists chat_messages_update on public.chat_messages;
create policy chat_messages_update on public.chat_messages for update to authenticated
  using (receiver_id = auth.uid()) with check (receiver_id = auth.uid());

-- announcements
drop policy if exists notifications_select on public.notifications;
create policy notifications_select on public.notifications for select to authenticated using (true);
drop policy if exists notifications_admin_insert on public.notifications;
create policy notifications_admin_insert on public.notifications for insert to authenticated
  with check (public.is_admin());
drop policy if exists notifications_admin_update on public.notifications;
create policy notifications_admin_update on public.notifications for update to authenticated
  using (public.is_admin()) with check (public.is_admin());
drop policy if exists notifications_admin_delete on public.notifications;
create policy notifications_admin_delete on public.notifications for delete to authenticated
  using (public.is_admin());

-- vouchers: codes are public; writes only through the admin procedures
drop policy if exists promo_vouchers_select on public.promo_vouchers;
create policy promo_vouchers_select on public.promo_vouchers for select to anon, authenticated using (true);
drop policy if exists promo_claims_select on public.promo_claims;
create policy promo_claims_select on public.promo_claims for select to authenticated
  using (passenger_id = auth.uid() or public.is_admin());

-- push subscriptions: own rows, typed by the account's real role
drop policy if exists push_subscriptions_select on public.push_subscriptions;
create policy push_subscriptions_select on public.push_subscriptions for select to authenticated
  using (user_id = auth.uid());
drop policy if exists push_subscriptions_insert on public.push_subscriptions;
create policy push_subscriptions_insert on public.push_subscriptions for insert to authenticated
  with check (user_id = auth.uid() and ((user_type = 'rider' and public.is_rider())
    or (user_type = 'passenger' and public.is_passenger())));
drop policy if exists push_subscriptions_update on public.push_subscriptions;
create policy push_subscriptions_update on public.push_subscriptions for update to authenticated
  using (user_id = auth.uid())
  with check (user_id = auth.uid() and ((user_type = 'rider' and public.is_rider())
    or (user_type = 'passenger' and public.is_passenger())));
drop policy if exists push_subscriptions_delete on public.push_subscriptions;
create policy push_subscriptions_delete on public.push_subscriptions for delete to authenticated
  using (user_id = auth.uid());

-- passenger positions: written by the booking's passenger during the ride
drop policy if exists passenger_locations_select on public.passenger_locations;
create policy passenger_locations_select on public.passenger_locations for select to authenticated
  using (public.is_admin() or public.is_booking_party(booking_id));
drop policy if exists passenger_locations_insert on public.passenger_locations;
create policy passenger_locations_insert on public.passenger_locations for insert to authenticated
  with check (public.passenger_location_allowed(booking_id, passenger_id));
drop policy if exists passenger_locations_update on public.passenger_locations;
create policy passenger_locations_update on public.passenger_locations for update to authenticated
  using (passenger_id = auth.uid())
  with check (public.passenger_location_allowed(booking_id, passenger_id));

-- maintenance switch: everyone reads it, also before sign-in
drop policy if exists system_settings_select on public.system_settings;
create policy system_settings_select on public.system_settings for select to anon, authenticated using (true);
drop policy if exists system_settings_update on public.system_settings;
create policy system_settings_update on public.system_settings for update to authenticated
  using (public.is_admin()) with check (public.is_admin());

-- weekly usage: signed-in devices add their counts
drop policy if exists weekly_api_usage_select on public.weekly_api_usage;
create policy weekly_api_usage_select on public.weekly_api_usage for select to authenticated using (true);
drop policy if exists weekly_api_usage_insert on public.weekly_api_usage;
create policy weekly_api_usage_insert on public.weekly_api_usage for insert to authenticated with check (true);
drop policy if exists weekly_api_usage_update on public.weekly_api_usage;
create policy weekly_api_usage_update on public.weekly_api_usage for update to authenticated
  using (true) with check (true);
