-- Stored procedures the client calls. Each is security definer with a fixed search path, takes the
-- acting account from the session (never from a parameter) and words its errors so that the client's
-- matching on "active booking", "busy", "occupied", "offline", "inactive", "duplicate key",
-- "available" and "assign" keeps working.

-- ---------------------------------------------------------------------------------------------
-- Shared pieces

-- A fixed-window counter; true while the key is within its allowance.
create or replace function public.hit_rate_limit(p_key text, p_max integer, p_window interval)
returns boolean
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare v_hits integer;
begin
  insert into public.rate_limits as rl (key, window_start, hits) values (p_key, now(), 1)
  on conflict (key) do update
    set hits = case when rl.window_start <= now() - p_window then 1 else rl.hits + 1 end,
        window_start = case when rl.window_start <= now() - p_window then now() else rl.window_start end
  returning hits into v_hits;
  return v_hits <= p_max;
end;
$$;

-- The client's address as the REST layer passes it on.
create or replace function public.request_address()
returns text
language sql stable
as $$
  select coalesce(
    nullif(trim(split_part(coalesce(nullif(current_setting('request.headers', true), '')::json ->> 'x-forwarded-for', ''), ',', 1)), ''),
    nullif(coalesce(nullif(current_setting('request.headers', true), '')::json ->> 'x-real-ip', ''), ''),
    'unknown')
$$;

-- Online: online or sleeping, seen within the last 120 s.
create or replace function public.rider_is_online(r public.riders)
returns boolean
language sql stable
as $$ select r.online_status in ('online', 'sleeping') and r.last_online > now() - interval '120 seconds' $$;

-- Vehicle type from the model text, by the client's word list.
create or replace function public.vehicle_type_of(p_model text)
returns text
language sql immutable
as $$
  select case when lower(coalesce(p_model, '')) ~ '(tricycle|trike|sidecar|cargo|goods|delivery)'
    then 'Tricycle' else 'Motorcycle' end
$$;

-- Two place names match when, ignoring case and outer blanks, one contains the other.
create or replace function public.places_match(p_a text, p_b text)
returns boolean
language sql immutable
as $$
  select coalesce(trim(p_a), '') <> '' and coalesce(trim(p_b), '') <> ''
    and (position(lower(trim(p_a)) in lower(trim(p_b))) > 0 or position(lower(trim(p_b)) in lower(trim(p_a))) > 0)
$$;

create or replace function public.rider_serves_trip(r public.riders, p_pickup text, p_dropoff text)
returns boolean
language sql stable
as $$
  select cardinality(r.preferred_barangays) = 0 or (
    (coalesce(trim(p_pickup), '') = '' or exists (
      select 1 from unnest(case when cardinality(r.pickup_barangays) > 0 then r.pickup_barangays
                                else r.preferred_barangays end) e where public.places_match(e, p_pickup)))
    and (coalesce(trim(p_dropoff), '') = '' or exists (
      select 1 from unnest(r.preferred_barangays) e where public.places_match(e, p_dropoff))))
$$;

-- A rider's point: its coordinates when both are set and non-zero, else its place's.
create or replace function public.rider_point(r public.riders, out lat double precision, out lng double precision)
language plpgsql stable
set search_path = public, pg_temp
as $$
begin
  if coalesce(r.latitude, 0) <> 0 and coalesce(r.longitude, 0) <> 0 then
    lat := r.latitude; lng := r.longitude;
    return;
  end if;
  select p.lat, p.lng into lat, lng from public.place_point(coalesce(r.current_location, r.home_barangay)) p;
end;
$$;

-- Validates a promo code for a passenger and trip (the service's rules, in order) and, given a
-- booking, records the claim and counts the use. Answers the voucher id and the discount.
create or replace function public.claim_and_validate_voucher(p_code text, p_passenger_id uuid, p_dropoff text,
  p_base numeric, p_booking_id uuid default null, out voucher_id text, out discount numeric)
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v public.promo_vouchers;
  v_code text := upper(trim(coalesce(p_code, '')));
begin
  select * into v from public.promo_vouchers where code = v_code for update;
  if not found then perform public.refuse('Invalid promo code'); end if;
  if not v.is_active then perform public.refuse('Hindi na active ang promo code na ito.'); end if;
  if now() >= ((v.expires_at + 1)::timestamp at time zone 'Asia/Manila') then
    perform public.refuse('Expired na ang promo code na ito.');
  end if;
  if v.current_uses >= v.max_uses then perform public.refuse('Fully redeemed na ang promo code na ito.'); end if;
  if exists (select 1 from public.promo_claims c where c.code = v.code and c.passenger_id = p_passenger_id) then
    perform public.refuse('Nagamit mo na ang promo code na ito.');
  end if;
  if coalesce(trim(v.target_dropoff), '') <> ''
     and lower(trim(v.target_dropoff)) <> lower(trim(coalesce(p_dropoff, ''))) then
    perform public.refuse(format('This promo code applies to %s trips only.', v.target_dropoff));
  end if;
  voucher_id := v.id;
  discount := case when v.discount_type = 'percentage' then least(p_base, round(p_base * v.discount_value / 100))
                   else least(p_base, v.discount_value) end;
  if p_booking_id is not null then
    insert into public.promo_claims (voucher_id, passenger_id, code, claimed_at, booking_id)
    values (v.id, p_passenger_id, v.code, now(), p_booking_id);
    update public.promo_vouchers set current_uses = current_uses + 1 where id = v.id;
  end if;
end;
$$;

-- ---------------------------------------------------------------------------------------------
-- Bookings

create or replace function public.create_booking_atomic(
  p_passenger_id uuid,
  p_rider_id uuid,
  p_pickup_location text,
  p_dropoff_location text,
  p_fare numeric,
  p_status text,
  p_notes text default null,
  p_pickup_latitude double precision default null,
  p_pickup_longitude double precision default null,
  p_dropoff_latitude double precision default null,
  p_dropoff_longitude double precision default null,
  p_assigned_at timestamptz default null,
  p_attempt_number integer default 1,
  p_existing_booking_id uuid default null,
  p_original_fare numeric default null,
  p_discount_type text default null,
  p_discount_amount numeric default null,
  p_voucher_code text default null)
returns setof public.bookings
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_admin boolean := public.is_admin();
  v_passenger public.passengers;
  v_rider public.riders;
  v_base integer;
  v_type text := nullif(trim(coalesce(p_discount_type, '')), '');
  v_code text := nullif(upper(trim(coalesce(p_voucher_code, ''))), '');
  v_discount numeric := 0;
  v_expected numeric;
  v_id uuid;
  v_constraint text;
begin
  -- Input
  if p_passenger_id is null then perform public.refuse('Missing passenger id'); end if;
  if p_status is null or p_status not in ('Reserved', 'For Confirmation', 'In Progress', 'Completed', 'Cancelled') then
    perform public.refuse('Unknown booking status');
  end if;
  if p_fare is null or p_fare < 0 then perform public.refuse('Fare must be a number of zero or more'); end if;
  if (p_original_fare is not null and p_original_fare < 0) or (p_discount_amount is not null and p_discount_amount < 0) then
    perform public.refuse('Amounts must be zero or more');
  end if;
  if v_type is not null and v_type not in ('none', 'student', 'senior', 'pwd', 'voucher') then
    perform public.refuse('Unknown discount type');
  end if;
  if char_length(coalesce(p_notes, '')) > 500 then perform public.refuse('Notes are too long (at most 500 characters)'); end if;

  -- (1) who may book for whom
  if auth.uid() is null or (p_passenger_id <> auth.uid() and not v_admin) then
    perform public.refuse('Not permitted', '42501');
  end if;
  if not v_admin and p_status <> 'For Confirmation' then perform public.refuse('Not permitted', '42501'); end if;
  if p_rider_id is null and not v_admin then perform public.refuse('Missing rider id'); end if;

  -- (2) the passenger may book
  select * into v_passenger from public.passengers where id = p_passenger_id;
  if not found then perform public.refuse('Passenger not found'); end if;
  if v_passenger.is_deleted or v_passenger.banned_until > now() then
    perform public.refuse('Passenger account is restricted');
  end if;

  -- (3) maintenance
  if not v_admin and exists (select 1 from public.system_settings where maintenance_mode) then
    perform public.refuse('Bookings are paused for maintenance');
  end if;

  -- (4) places, (5) fare and discount against the fare matrix and the voucher
  v_base := public.fare_for(p_pickup_location, p_dropoff_location);
  if v_base is null then perform public.refuse('Unknown pickup or drop-off place'); end if;
  if v_code is not null and coalesce(v_type, 'voucher') <> 'voucher' then
    perform public.refuse('A promo code goes with the voucher discount');
  end if;
  if v_code is not null then v_type := 'voucher'; end if;
  if v_type in ('student', 'senior', 'pwd') then
    v_discount := round(v_base * 0.2);
  elsif v_type = 'voucher' then
    if v_code is null then perform public.refuse('Invalid promo code'); end if;
    select c.discount into v_discount
    from public.claim_and_validate_voucher(v_code, p_passenger_id, p_dropoff_location, v_base) c;
  end if;
  v_expected := case when v_admin then greatest(0, v_base - v_discount) else greatest(1, v_base - v_discount) end;
  if abs(p_fare - v_expected) > 0.005
     or (p_original_fare is not null and abs(p_original_fare - v_base) > 0.005)
     or (p_discount_amount is not null and p_discount_amount <> 0 and abs(p_discount_amount - v_discount) > 0.005) then
    perform public.refuse('Fare does not match the fare table');
  end if;

  -- (6) one active booking per passenger
  perform 1 from public.passengers where id = p_passenger_id for update;
  if p_status in ('For Confirmation', 'In Progress') and exists (select 1 from public.bookings b
      where b.passenger_id = p_passenger_id and not b.is_deleted and b.status in ('For Confirmation', 'In Progress')) then
    perform public.refuse('Passenger already has an active booking');
  end if;

  -- (7)-(9) the rider: locked, so simultaneous calls for one rider take turns
  if p_rider_id is not null then
    select * into v_rider from public.riders where id = p_rider_id for update;
    if not found then perform public.refuse('Rider is inactive'); end if;
    if p_status in ('For Confirmation', 'In Progress') then
      if v_rider.status <> 'Active' or v_rider.is_suspended or v_rider.is_deleted or public.is_test_rider(v_rider.id) then
        perform public.refuse('Rider is inactive');
      end if;
      if not public.rider_is_online(v_rider) then perform public.refuse('Rider is offline'); end if;
      if public.rider_has_active_booking(v_rider.id) then
        perform public.refuse('Rider is busy with another booking');
      end if;
    end if;
  end if;

  begin
    if p_existing_booking_id is not null then
      update public.bookings b set
        rider_id = p_rider_id, pickup_location = p_pickup_location, dropoff_location = p_dropoff_location,
        fare = p_fare, status = p_status, notes = p_notes,
        pickup_latitude = nullif(p_pickup_latitude, 0), pickup_longitude = nullif(p_pickup_longitude, 0),
        dropoff_latitude = nullif(p_dropoff_latitude, 0), dropoff_longitude = nullif(p_dropoff_longitude, 0),
        assigned_at = case when p_rider_id is not null then now() end, attempt_number = 1,
        attempted_rider_ids = '{}', original_fare = case when v_discount > 0 then v_base else p_original_fare end,
        discount_type = v_type, discount_amount = case when v_type is not null and v_type <> 'none' then v_discount
                                                      else p_discount_amount end,
        voucher_code = v_code, expires_at = null, created_at = now()
      where b.id = p_existing_booking_id and b.passenger_id = p_passenger_id and b.status = 'Reserved'
        and not b.is_deleted and b.expires_at > now()
      returning b.id into v_id;
    end if;
    if v_id is null then
      insert into public.bookings (passenger_id, rider_id, pickup_location, dropoff_location, fare, status, notes,
        pickup_latitude, pickup_longitude, dropoff_latitude, dropoff_longitude, assigned_at, attempt_number,
        original_fare, discount_type, discount_amount, voucher_code)
      values (p_passenger_id, p_rider_id, p_pickup_location, p_dropoff_location, p_fare, p_status, p_notes,
        nullif(p_pickup_latitude, 0), nullif(p_pickup_longitude, 0), nullif(p_dropoff_latitude, 0),
        nullif(p_dropoff_longitude, 0), case when p_rider_id is not null then now() end, 1,
        case when v_discount > 0 then v_base else p_original_fare end, v_type,
        case when v_type is not null and v_type <> 'none' then v_discount else p_discount_amount end, v_code)
      returning id into v_id;
    end if;
  exception when unique_violation then
    get stacked diagnostics v_constraint = constraint_name;
    if v_constraint = 'bookings_one_active_per_passenger' then
      perform public.refuse('Passenger already has an active booking');
    end if;
    raise;  -- the rider index: "duplicate key …" passes through, and the client picks another rider
  end;

  if v_code is not null then
    perform public.claim_and_validate_voucher(v_code, p_passenger_id, p_dropoff_location, v_base, v_id);
  end if;

  return query select * from public.bookings where id = v_id;
end;
$$;

create or replace function public.accept_booking_atomic(
  p_booking_id uuid,
  p_rider_id uuid,
  p_ride_stage text default 'heading_to_pickup',
  p_assigned_at timestamptz default null)
returns setof public.bookings
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  b public.bookings;
  r public.riders;
begin
  if p_booking_id is null or p_rider_id is null then perform public.refuse('Missing booking or rider id'); end if;
  if auth.uid() is null or (p_rider_id <> auth.uid() and not public.is_admin()) then
    perform public.refuse('Not permitted', '42501');
  end if;
  select * into b from public.bookings where id = p_booking_id and not is_deleted for update;
  if not found then perform public.refuse('Booking is no longer available'); end if;
  if b.rider_id is distinct from p_rider_id then
    if p_rider_id::text = any (b.attempted_rider_ids) then
      perform public.refuse('Booking was assigned to another rider');
    end if;
    perform public.refuse('Booking is not assigned to you');
  end if;
  if b.status <> 'For Confirmation' then perform public.refuse('Booking is no longer available'); end if;
  if coalesce(p_ride_stage, 'heading_to_pickup') <> 'heading_to_pickup' then
    perform public.refuse_transition(b.status, p_ride_stage);
  end if;
  select * into r from public.riders where id = p_rider_id for update;
  if not found or r.is_suspended or r.is_deleted then
    perform public.refuse('Rider is not available for bookings');
  end if;
  if public.rider_has_active_booking(p_rider_id, b.id) then
    perform public.refuse('Rider is busy with another booking');
  end if;
  return query
    update public.bookings set status = 'In Progress', ride_stage = 'heading_to_pickup', assigned_at = now()
    where id = b.id returning *;
end;
$$;

create or replace function public.find_available_riders(
  p_vehicle_type text default null,
  p_pickup_lat double precision default null,
  p_pickup_lng double precision default null,
  p_pickup_barangay text default null,
  p_dropoff_barangay text default null,
  p_passenger_id text default null,
  p_radius_km double precision default 30)
returns table (
  id uuid, name text, phone text, avatar_url text, vehicle_model text, license_plate text, status text,
  current_location text, home_barangay text, latitude double precision, longitude double precision,
  distance_km double precision, booking_id uuid)
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_admin boolean := public.is_admin();
  v_passenger uuid;
  v_lat double precision := nullif(p_pickup_lat, 0);
  v_lng double precision := nullif(p_pickup_lng, 0);
  v_first uuid;
  v_reservation uuid;
begin
  if p_radius_km is not null and p_radius_km < 0 then perform public.refuse('Radius must be zero or more'); end if;
  if auth.uid() is null or (coalesce(p_passenger_id, '') <> auth.uid()::text and not v_admin) then
    perform public.refuse('Not permitted', '42501');
  end if;
  if p_passenger_id ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    v_passenger := p_passenger_id::uuid;
  end if;
  if not v_admin and exists (select 1 from public.system_settings where maintenance_mode) then
    return;
  end if;
  if v_passenger is not null and exists (select 1 from public.passengers p
      where p.id = v_passenger and (p.is_deleted or p.banned_until > now())) then
    return;
  end if;
  if v_lat is null or v_lng is null then
    select pp.lat, pp.lng into v_lat, v_lng from public.place_point(p_pickup_barangay) pp;
  end if;

  create temporary table if not exists pg_temp.found_riders (
    id uuid, name text, phone text, avatar_url text, vehicle_model text, license_plate text, status text,
    current_location text, home_barangay text, latitude double precision, longitude double precision,
    distance_km double precision, ord integer) on commit drop;
  truncate pg_temp.found_riders;

  insert into pg_temp.found_riders
  select r.id, r.name, r.phone, r.avatar_url, r.vehicle_model, r.license_plate, r.status, r.current_location,
         r.home_barangay, r.latitude, r.longitude, d.km, row_number() over (order by d.km nulls last, r.created_at)
  from public.riders r
  cross join lateral public.rider_point(r) pt
  cross join lateral (select case when v_lat is not null and pt.lat is not null
    then public.distance_km(v_lat, v_lng, pt.lat, pt.lng) end as km) d
  where r.status = 'Active' and not r.is_suspended and not r.is_deleted
    and public.rider_is_online(r)
    and not public.is_test_rider(r.id)
    and not public.rider_has_active_booking(r.id)
    and (coalesce(p_vehicle_type, '') = '' or public.vehicle_type_of(r.vehicle_model) = p_vehicle_type)
    and public.rider_serves_trip(r, p_pickup_barangay, p_dropoff_barangay)
    and (v_lat is null or (d.km is not null and d.km <= coalesce(p_radius_km, 30)))
    and not exists (select 1 from public.bookings h
      where h.rider_id = r.id and h.status = 'Reserved' and not h.is_deleted and h.expires_at > now()
        and h.passenger_id is distinct from v_passenger);

  -- One reservation per search, for the best match; older ones of this passenger go.
  if v_passenger is not null and exists (select 1 from public.passengers p where p.id = v_passenger) then
    delete from public.bookings b where b.passenger_id = v_passenger and b.status = 'Reserved' and b.expires_at is not null;
    select f.id into v_first from pg_temp.found_riders f order by f.ord limit 1;
    if v_first is not null then
      insert into public.bookings (passenger_id, rider_id, pickup_location, dropoff_location, fare, status, expires_at,
        pickup_latitude, pickup_longitude)
      values (v_passenger, v_first, coalesce(p_pickup_barangay, ''), coalesce(p_dropoff_barangay, ''),
        coalesce(public.fare_for(p_pickup_barangay, p_dropoff_barangay), 0), 'Reserved', now() + interval '120 seconds',
        nullif(p_pickup_lat, 0), nullif(p_pickup_lng, 0))
      returning bookings.id into v_reservation;
    end if;
  end if;

  return query
    select f.id, f.name, f.phone, f.avatar_url, f.vehicle_model, f.license_plate, f.status, f.current_location,
           f.home_barangay, f.latitude, f.longitude, f.distance_km, v_reservation
    from pg_temp.found_riders f order by f.ord;
end;
$$;

-- ---------------------------------------------------------------------------------------------
-- Riders

-- The owed commission is derived from the completed bookings, so the amount sent is never added:
-- any number of calls and replays leaves one commission per completed booking.
create or replace function public.increment_rider_commission(p_rider_id uuid, p_amount numeric)
returns numeric
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare v_owed numeric;
begin
  if p_rider_id is null then perform public.refuse('Missing rider id'); end if;
  if p_amount is null or p_amount < 0 then perform public.refuse('Amount must be zero or more'); end if;
  if auth.uid() is null or (p_rider_id <> auth.uid() and not public.is_admin()) then
    perform public.refuse('Not permitted', '42501');
  end if;
  if not exists (select 1 from public.riders where id = p_rider_id) then perform public.refuse('Rider not found'); end if;
  perform public.recompute_commission(p_rider_id);
  select commission_owed into v_owed from public.riders where id = p_rider_id;
  return v_owed;
end;
$$;

-- Riders unseen for 15 minutes and without an active booking go offline. Clients other than
-- administrators get no effect; the sweep runs it on its own schedule.
create or replace function public.cleanup_stale_riders()
returns integer
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare v_count integer;
begin
  if coalesce(auth.role(), '') in ('anon', 'authenticated') and not public.is_admin() then
    return 0;
  end if;
  update public.riders r set status = 'Inactive', online_status = 'offline'
  where (r.status = 'Active' or r.online_status <> 'offline')
    and r.last_online < now() - interval '900 seconds'
    and not public.rider_has_active_booking(r.id);
  get diagnostics v_count = row_count;
  return v_count;
end;
$$;

-- The page-close beacon only proposes: the sweep applies it 75 s later unless the rider was seen
-- again or has an active booking.
create or replace function public.set_rider_offline_on_unload(p_rider_id uuid)
returns void
language plpgsql security definer
set search_path = public, pg_temp
as $$
begin
  if p_rider_id is null then perform public.refuse('Missing rider id'); end if;
  if not public.hit_rate_limit('unload:' || p_rider_id, 6, interval '1 minute') then
    perform public.refuse('Too many requests');
  end if;
  insert into public.unload_notices (rider_id, noticed_at, last_online_at_notice)
  select r.id, now(), r.last_online from public.riders r where r.id = p_rider_id and not r.is_deleted
  on conflict (rider_id) do update set noticed_at = excluded.noticed_at,
    last_online_at_notice = excluded.last_online_at_notice;
end;
$$;

-- The phone shell's native heartbeat: keeps a rider who is online looking online, nothing more.
create or replace function public.rider_heartbeat(p_rider_id uuid)
returns void
language plpgsql security definer
set search_path = public, pg_temp
as $$
begin
  if p_rider_id is null then perform public.refuse('Missing rider id'); end if;
  if not public.hit_rate_limit('heartbeat:' || p_rider_id, 6, interval '1 minute') then
    perform public.refuse('Too many requests');
  end if;
  update public.riders set last_online = now()
  where id = p_rider_id and online_status <> 'offline' and not is_deleted;
end;
$$;

-- ---------------------------------------------------------------------------------------------
-- Chat

create or replace function public.mark_messages_as_read(p_booking_id uuid, p_reader_id uuid)
returns integer
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare v_count integer;
begin
  if auth.uid() is null or p_reader_id is distinct from auth.uid() then
    return 0;
  end if;
  update public.chat_messages set is_read = true, is_delivered = true
  where booking_id = p_booking_id and receiver_id = auth.uid() and not is_read;
  get diagnostics v_count = row_count;
  return v_count;
end;
$$;

-- ---------------------------------------------------------------------------------------------
-- Vouchers

-- Gives a use back only for a claim whose booking was cancelled and that still exists; normally the
-- cancellation has released it already, so this is a harmless repeat.
create or replace function public.unclaim_voucher(p_code text, p_passenger_id text)
returns boolean
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare v_count integer;
begin
  if p_passenger_id in ('guest', 'admin-booking') then return false; end if;
  if auth.uid() is null or (coalesce(p_passenger_id, '') <> auth.uid()::text and not public.is_admin()) then
    perform public.refuse('Not permitted', '42501');
  end if;
  if p_passenger_id !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    perform public.refuse('Unknown passenger id');
  end if;
  with released as (
    delete from public.promo_claims c
    using public.bookings b
    where c.booking_id = b.id and b.status = 'Cancelled'
      and c.code = upper(trim(coalesce(p_code, ''))) and c.passenger_id = p_passenger_id::uuid
    returning c.voucher_id
  ), counted as (select voucher_id, count(*)::integer as n from released group by voucher_id),
  updated as (
    update public.promo_vouchers v set current_uses = greatest(0, v.current_uses - c.n)
    from counted c where v.id = c.voucher_id returning 1
  )
  select count(*) into v_count from released;
  return v_count > 0;
end;
$$;

create or replace function public.admin_create_voucher(
  p_id text,
  p_code text,
  p_discount_type text,
  p_discount_value numeric,
  p_target_dropoff text default null,
  p_max_uses integer default 1,
  p_expires_at date default null,
  p_is_active boolean default true,
  p_broadcast boolean default false)
returns public.promo_vouchers
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v public.promo_vouchers;
  v_code text := upper(regexp_replace(coalesce(p_code, ''), '\s', '', 'g'));
  v_id text := coalesce(nullif(trim(p_id), ''), 'voucher-' || (extract(epoch from clock_timestamp()) * 1000)::bigint);
  v_target text := nullif(trim(coalesce(p_target_dropoff, '')), '');
begin
  if not public.is_admin() then perform public.refuse('Not permitted', '42501'); end if;
  if v_code = '' then perform public.refuse('Voucher code is missing'); end if;
  if p_discount_type is null or p_discount_type not in ('percentage', 'fixed') then
    perform public.refuse('Discount type must be percentage or fixed');
  end if;
  if p_discount_value is null
     or (p_discount_type = 'percentage' and p_discount_value not between 1 and 100)
     or (p_discount_type = 'fixed' and p_discount_value < 1) then
    perform public.refuse('Discount value out of range');
  end if;
  if p_max_uses is null or p_max_uses < 1 then perform public.refuse('Use limit must be at least 1'); end if;
  if p_expires_at is null or p_expires_at < (now() at time zone 'Asia/Manila')::date then
    perform public.refuse('Expiry date is in the past');
  end if;
  if lower(v_target) = 'any' then v_target := null; end if;
  if exists (select 1 from public.promo_vouchers where code = v_code) then
    perform public.refuse('Voucher code already exists');
  end if;
  if exists (select 1 from public.promo_vouchers where id = v_id) then
    perform public.refuse('Voucher id already exists');
  end if;
  insert into public.promo_vouchers (id, code, discount_type, discount_value, target_dropoff, max_uses, current_uses,
    expires_at, is_active, broadcast, created_at)
  values (v_id, v_code, p_discount_type, p_discount_value, v_target, p_max_uses, 0, p_expires_at,
    coalesce(p_is_active, true), coalesce(p_broadcast, false), now())
  returning * into v;
  return v;
exception when unique_violation then
  perform public.refuse('Voucher code already exists');
  return null;
end;
$$;

create or replace function public.admin_toggle_voucher(p_voucher_id text, p_is_active boolean)
returns public.promo_vouchers
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare v public.promo_vouchers;
begin
  if not public.is_admin() then perform public.refuse('Not permitted', '42501'); end if;
  if p_is_active is null then perform public.refuse('Missing active flag'); end if;
  update public.promo_vouchers set is_active = p_is_active where id = p_voucher_id returning * into v;
  if not found then perform public.refuse('Voucher not found'); end if;
  return v;
end;
$$;

-- Takes a voucher id or a code; the claims stay as history.
create or replace function public.admin_delete_voucher(p_voucher_id text)
returns boolean
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare v_count integer;
begin
  if not public.is_admin() then perform public.refuse('Not permitted', '42501'); end if;
  delete from public.promo_vouchers
  where id = p_voucher_id or code = upper(trim(coalesce(p_voucher_id, '')));
  get diagnostics v_count = row_count;
  return v_count > 0;
end;
$$;

-- ---------------------------------------------------------------------------------------------
-- Sign-in before a session: the e-mail of the account that holds a mobile number.

create or replace function public.account_email_for_phone(p_phone text)
returns text
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_phone text := trim(coalesce(p_phone, ''));
  v_email text;
begin
  if not public.hit_rate_limit('phone:' || public.request_address(), 10, interval '1 minute') then
    perform public.refuse('Too many requests');
  end if;
  if v_phone = '' then return null; end if;
  -- A permanently banned passenger keeps its number, so it cannot sign up again.
  select email into v_email from public.passengers
  where phone = v_phone and email is not null and email <> ''
  order by is_deleted, created_at limit 1;
  if v_email is null then
    select email into v_email from public.riders
    where phone = v_phone and not is_deleted and email is not null and email <> ''
    order by created_at limit 1;
  end if;
  return v_email;
end;
$$;

-- ---------------------------------------------------------------------------------------------
-- Who may call what

revoke execute on function public.claim_and_validate_voucher(text, uuid, text, numeric, uuid) from public, anon, authenticated;
revoke execute on function public.hit_rate_limit(text, integer, interval) from public, anon, authenticated;

revoke execute on function public.create_booking_atomic(uuid, uuid, text, text, numeric, text, text, double precision,
  double precision, double precision, double precision, timestamptz, integer, uuid, numeric, text, numeric, text) from public, anon;
revoke execute on function public.accept_booking_atomic(uuid, uuid, text, timestamptz) from public, anon;
revoke execute on function public.find_available_riders(text, double precision, double precision, text, text, text,
  double precision) from public, anon;
revoke execute on function public.increment_rider_commission(uuid, numeric) from public, anon;
revoke execute on function public.cleanup_stale_riders() from public, anon;
revoke execute on function public.mark_messages_as_read(uuid, uuid) from public, anon;
revoke execute on function public.unclaim_voucher(text, text) from public, anon;
revoke execute on function public.admin_create_voucher(text, text, text, numeric, text, integer, date, boolean, boolean)
  from public, anon;
revoke execute on function public.admin_toggle_voucher(text, boolean) from public, anon;
revoke execute on function public.admin_delete_voucher(text) from public, anon;

grant execute on function public.create_booking_atomic(uuid, uuid, text, text, numeric, text, text, double precision,
  double precision, double precision, double precision, timestamptz, integer, uuid, numeric, text, numeric, text) to authenticated;
grant execute on function public.accept_booking_atomic(uuid, uuid, text, timestamptz) to authenticated;
grant execute on function public.find_available_riders(text, double precision, double precision, text, text, text,
  double precision) to authenticated;
grant execute on function public.increment_rider_commission(uuid, numeric) to authenticated;
grant execute on function public.cleanup_stale_riders() to authenticated;
grant execute on function public.mark_messages_as_read(uuid, uuid) to authenticated;
grant execute on function public.unclaim_voucher(text, text) to authenticated;
grant execute on function public.admin_create_voucher(text, text, text, numeric, text, integer, date, boolean, boolean)
  to authenticated;
grant execute on function public.admin_toggle_voucher(text, boolean) to authenticated;
grant execute on function public.admin_delete_voucher(text) to authenticated;
-- Called signed out: the page-close beacon, the native heartbeat, the phone look-up before sign-in.
grant execute on function public.set_rider_offline_on_unload(uuid) to anon, authenticated;
grant execute on function public.rider_heartbeat(uuid) to anon, authenticated;
grant execute on function public.account_email_for_phone(text) to anon, authenticated;

-- Signed-out callers reach only the three calls above. The definer helpers that the access rules
-- and guards use (they read bookings, places and the fare table past row-level security) stay
-- with signed-in callers; those not granted to them stay so.
do $$
declare f regprocedure;
begin
  for f in
    select p.oid::regprocedure from pg_proc p join pg_namespace n on n.oid = p.pronamespace
    where n.nspname = 'public' and p.prosecdef and p.prorettype <> 'trigger'::regtype
      and p.proname not in ('set_rider_offline_on_unload', 'rider_heartbeat', 'account_email_for_phone')
  loop
    if has_function_privilege('authenticated', f, 'execute') then
      execute format('grant execute on function %s to authenticated', f);
    end if;
    if exists (select 1 from pg_roles where rolname = 'service_role') and has_function_privilege('service_role', f, 'execute') then
      execute format('grant execute on function %s to service_role', f);
    end if;
    execute format('revoke execute on function %s from public, anon', f);
  end loop;
end;
$$;
