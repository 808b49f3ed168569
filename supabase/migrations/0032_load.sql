-- Searches and bookings at once without a deadlock. A new booking row takes a key-share lock on its
-- rider's and passenger's rows; every other lock on those rows is one that lets key-share locks
-- through (for no key update), and the commission is worked out again only when a completed booking
-- is involved, so a search's reservation never asks for the rider's row after another caller has.

create or replace function public.recompute_commission(p_rider_id uuid)
returns void
language plpgsql security definer
set search_path = public, pg_temp
as $$
begin
  if p_rider_id is null then return; end if;
  -- Lock first, so the sum below sees every booking committed before us. Not "for update": that
  -- would wait for the key-share locks every new booking row of the rider takes, and a caller
  -- holding one of those while it waits here deadlocks with another doing the same.
  perform 1 from public.riders where id = p_rider_id for no key update;
  update public.riders r
  set commission_owed = coalesce((select sum(b.fare * 0.1) from public.bookings b
    where b.rider_id = p_rider_id and b.status = 'Completed' and not b.commission_paid), 0)
  where r.id = p_rider_id
    and r.commission_owed is distinct from coalesce((select sum(b.fare * 0.1) from public.bookings b
      where b.rider_id = p_rider_id and b.status = 'Completed' and not b.commission_paid), 0);
end;
$$;

create or replace function public.bookings_after_change()
returns trigger
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_passenger_name text;
  v_old_status text := case when tg_op = 'INSERT' then null else old.status end;
  v_old_rider uuid := case when tg_op = 'INSERT' then null else old.rider_id end;
begin
  -- commission: only a completed, unpaid booking counts, so other rows (reservations, waiting and
  -- live rides) leave the rider's row unlocked
  if ((new.status = 'Completed' and not new.commission_paid)
      or (tg_op = 'UPDATE' and old.status = 'Completed' and not old.commission_paid))
     and (tg_op = 'INSERT' or new.status is distinct from old.status or new.fare is distinct from old.fare
       or new.rider_id is distinct from old.rider_id or new.commission_paid is distinct from old.commission_paid) then
    if v_old_rider is not null and v_old_rider is distinct from new.rider_id then
      if v_old_rider < coalesce(new.rider_id, v_old_rider) then
        perform public.recompute_commission(v_old_rider);
        perform public.recompute_commission(new.rider_id);
      else
        perform public.recompute_commission(new.rider_id);
        perform public.recompute_commission(v_old_rider);
      end if;
    else
      perform public.recompute_commission(new.rider_id);
    end if;
  end if;

  if new.status is distinct from v_old_status then
    -- A cancelled booking gives its voucher use back, once.
    if new.status = 'Cancelled' then
      with released as (
        delete from public.promo_claims where booking_id = new.id returning voucher_id
      ), counted as (
        select voucher_id, count(*)::integer as n from released group by voucher_id
      )
      update public.promo_vouchers v set current_uses = greatest(0, v.current_uses - c.n)
      from counted c where v.id = c.voucher_id;
    end if;
    -- A finished booking's chat files are purged later by the sweep.
    if new.status in ('Completed', 'Cancelled') then
      insert into public.chat_purge_queue (booking_id, due_at) values (new.id, now() + interval '10 minutes')
      on conflict (booking_id) do update set due_at = excluded.due_at, done_at = null, attempts = 0;
    end if;
  end if;

  -- Web Push: a newly assigned rider gets the request; a rider it leaves gets the withdrawal.
  if v_old_status = 'For Confirmation' and v_old_rider is not null
     and (new.status <> 'For Confirmation' or new.rider_id is distinct from v_old_rider) then
    insert into public.push_outbox (user_id, kind, booking_id, payload)
    values (v_old_rider, 'cancel_ride_alert', new.id, jsonb_build_object(
      'tag', 'ride-request-' || new.id,
      'data', jsonb_build_object('type', 'cancel_ride_alert', 'bookingId', new.id, 'url', '/')));
  end if;
  if new.status = 'For Confirmation' and new.rider_id is not null
     and (v_old_status is distinct from 'For Confirmation' or new.rider_id is distinct from v_old_rider) then
    select name into v_passenger_name from public.passengers where id = new.passenger_id;
    insert into public.push_outbox (user_id, kind, booking_id, payload)
    values (new.rider_id, 'ride_request', new.id, jsonb_build_object(
      'title', '🏍️ Bagong Sakay Request!',
      'body', coalesce(v_passenger_name, '') || ' - ₱' || round(new.fare)::text || E'\n'
              || '📍 ' || new.pickup_location || ' → ' || new.dropoff_location,
      'tag', 'ride-request-' || new.id,
      'assigned_at', coalesce(new.assigned_at, now()),
      'data', jsonb_build_object('type', 'ride_request', 'bookingId', new.id, 'url', '/')));
  end if;
  return null;
end;
$$;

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
  perform 1 from public.passengers where id = p_passenger_id for no key update;
  if p_status in ('For Confirmation', 'In Progress') and exists (select 1 from public.bookings b
      where b.passenger_id = p_passenger_id and not b.is_deleted and b.status in ('For Confirmation', 'In Progress')) then
    perform public.refuse('Passenger already has an active booking');
  end if;

  -- (7)-(9) the rider: locked, so simultaneous calls for one rider take turns (a lock that lets the
  -- key-share locks of new booking rows through, so a search reserving this rider never waits). A rider another
  -- booking call is taking at this moment is busy: refused at once instead of after that call's
  -- commit, so the losers of a race pick another rider without waiting.
  if p_rider_id is not null then
    if p_status in ('For Confirmation', 'In Progress')
       and not pg_try_advisory_xact_lock(hashtextextended('booking-rider:' || p_rider_id::text, 0)) then
      perform public.refuse('Rider is busy with another booking');
    end if;
    select * into v_rider from public.riders where id = p_rider_id for no key update;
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
  -- A booking made ends the passenger's search: whatever else it held is given back.
  if p_status in ('For Confirmation', 'In Progress') then
    delete from public.bookings b
    where b.passenger_id = p_passenger_id and b.status = 'Reserved' and b.expires_at is not null and b.id <> v_id;
  end if;

  return query select * from public.bookings where id = v_id;
end;
$$;

-- ---------------------------------------------------------------------------------------------
-- Search reservations: one search's at a time per passenger, 12 s long, four a minute.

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
  v_radius double precision := coalesce(p_radius_km, 30);
  v_dlat double precision;
  v_dlng double precision;
  v_reserve boolean;
  v_pick text := coalesce(lower(trim(p_pickup_barangay)), '');
  v_drop text := coalesce(lower(trim(p_dropoff_barangay)), '');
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
  -- A box a little wider than the radius, in degrees; only a pre-filter, the distance decides.
  if v_lat is not null and abs(v_lat) + v_radius / 111.0 < 89 then
    v_dlat := v_radius / 111.0 * 1.01 + 0.0001;
    v_dlng := v_dlat / cos(radians(abs(v_lat) + v_dlat));
  end if;

  -- One reservation per search, for the best match; the passenger's older ones go first (they
  -- never hold a rider from this passenger, so the riders found are the same either way). The
  -- passenger's row is locked so that two searches of one passenger at once leave one reservation.
  v_reserve := v_passenger is not null;
  if v_reserve then
    perform 1 from public.passengers p where p.id = v_passenger for no key update;
    -- A passenger with a waiting or live ride cannot book another, so holds no rider either.
    v_reserve := found and not exists (select 1 from public.bookings b where b.passenger_id = v_passenger
      and not b.is_deleted and b.status in ('For Confirmation', 'In Progress'));
  end if;
  if v_reserve then
    delete from public.bookings b where b.passenger_id = v_passenger and b.status = 'Reserved' and b.expires_at is not null;
  end if;

  return query
  with found as (
    select r.id, r.name, r.phone, r.avatar_url, r.vehicle_model, r.license_plate, r.status, r.current_location,
           r.home_barangay, r.latitude, r.longitude, d.km,
           row_number() over (order by d.km nulls last, r.created_at, r.id) as ord
    from public.riders r
    -- The rider's point: its coordinates when both are set and non-zero, else its place's.
    left join lateral (
      select p.lat, p.lng from public.places p
      where (coalesce(r.latitude, 0) = 0 or coalesce(r.longitude, 0) = 0)
        and lower(p.name) = lower(trim(coalesce(r.current_location, r.home_barangay)))
      order by p.name = trim(coalesce(r.current_location, r.home_barangay)) desc, p.sort_order
      limit 1) pl on true
    cross join lateral (select case when coalesce(r.latitude, 0) <> 0 and coalesce(r.longitude, 0) <> 0
      then r.latitude else pl.lat end as lat,
      case when coalesce(r.latitude, 0) <> 0 and coalesce(r.longitude, 0) <> 0 then r.longitude else pl.lng end as lng) pt
    -- (offset 0: worked out once per rider, not again for the filter and the order)
    cross join lateral (select case when v_lat is not null and pt.lat is not null
      then public.distance_km(v_lat, v_lng, pt.lat, pt.lng) end as km offset 0) d
    where r.status = 'Active' and not r.is_suspended and not r.is_deleted
      and r.online_status in ('online', 'sleeping') and r.last_online > now() - interval '120 seconds'
      and (v_dlat is null or coalesce(r.latitude, 0) = 0 or coalesce(r.longitude, 0) = 0
           or (r.latitude between v_lat - v_dlat and v_lat + v_dlat
               and r.longitude between v_lng - v_dlng and v_lng + v_dlng))
      and (coalesce(p_vehicle_type, '') = '' or public.vehicle_type_of(r.vehicle_model) = p_vehicle_type)
      -- The rider serves the trip (as rider_serves_trip, with the search's places worked out once).
      and (cardinality(r.preferred_barangays) = 0 or (
        (v_pick = '' or exists (
          select 1 from unnest(case when cardinality(r.pickup_barangays) > 0 then r.pickup_barangays
                                    else r.preferred_barangays end) e
          where coalesce(trim(e), '') <> ''
            and (position(lower(trim(e)) in v_pick) > 0 or position(v_pick in lower(trim(e))) > 0)))
        and (v_drop = '' or exists (
          select 1 from unnest(r.preferred_barangays) e
          where coalesce(trim(e), '') <> ''
            and (position(lower(trim(e)) in v_drop) > 0 or position(v_drop in lower(trim(e))) > 0)))))
      and (v_lat is null or (d.km is not null and d.km <= v_radius))
      and exists (select 1 from auth.users u where u.id = r.id)
      and not exists (select 1 from public.bookings b
        where b.rider_id = r.id and not b.is_deleted and b.status in ('For Confirmation', 'In Progress'))
      and not exists (select 1 from public.bookings h
        where h.rider_id = r.id and h.status = 'Reserved' and not h.is_deleted and h.expires_at > now()
          and h.passenger_id is distinct from v_passenger)
  ), made as (
    insert into public.bookings (passenger_id, rider_id, pickup_location, dropoff_location, fare, status, expires_at,
      pickup_latitude, pickup_longitude)
    select v_passenger, f.id, coalesce(p_pickup_barangay, ''), coalesce(p_dropoff_barangay, ''),
      coalesce(public.fare_for(p_pickup_barangay, p_dropoff_barangay), 0), 'Reserved', now() + interval '12 seconds',
      nullif(p_pickup_lat, 0), nullif(p_pickup_lng, 0)
    -- Short and few: four a minute per passenger (counted only when there is a rider to hold), so a
    -- passenger searching in a loop holds a rider for at most part of each minute; later searches
    -- still list the riders, without holding one.
    from found f
    where case when v_reserve and f.ord = 1 then public.hit_rate_limit('reserve:' || v_passenger, 4, interval '1 minute')
               else false end
    returning bookings.id
  )
  select f.id, f.name, f.phone, f.avatar_url, f.vehicle_model, f.license_plate, f.status, f.current_location,
         f.home_barangay, f.latitude, f.longitude, f.km, (select m.id from made m)
  from found f order by f.ord;
end;
$$;

