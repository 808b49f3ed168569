-- Speed without a change of meaning: the rider search as one set-based query, read rules that work
-- out the caller once per statement, and the booking race refusing a busy rider without waiting.

-- ---------------------------------------------------------------------------------------------
-- Rider search

-- The riders a search can offer at all: active, allowed, and online or sleeping.
create index if not exists riders_dispatchable on public.riders (latitude, longitude)
  where status = 'Active' and not is_suspended and not is_deleted and online_status in ('online', 'sleeping');
create index if not exists places_name_lower on public.places (lower(name));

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

  -- One reservation per search, for the best match; older ones of this passenger go first (they
  -- never hold a rider from this passenger, so the riders found are the same either way).
  v_reserve := v_passenger is not null and exists (select 1 from public.passengers p where p.id = v_passenger);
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
      coalesce(public.fare_for(p_pickup_barangay, p_dropoff_barangay), 0), 'Reserved', now() + interval '120 seconds',
      nullif(p_pickup_lat, 0), nullif(p_pickup_lng, 0)
    from found f where v_reserve order by f.ord limit 1
    returning bookings.id
  )
  select f.id, f.name, f.phone, f.avatar_url, f.vehicle_model, f.license_plate, f.status, f.current_location,
         f.home_barangay, f.latitude, f.longitude, f.km, (select m.id from made m)
  from found f order by f.ord;
end;
$$;

-- ---------------------------------------------------------------------------------------------
-- The booking race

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

  -- (7)-(9) the rider: locked, so simultaneous calls for one rider take turns. A rider another
  -- booking call is taking at this moment is busy: refused at once instead of after that call's
  -- commit, so the losers of a race pick another rider without waiting.
  if p_rider_id is not null then
    if p_status in ('For Confirmation', 'In Progress')
       and not pg_try_advisory_xact_lock(hashtextextended('booking-rider:' || p_rider_id::text, 0)) then
      perform public.refuse('Rider is busy with another booking');
    end if;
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

-- ---------------------------------------------------------------------------------------------
-- Read and write rules

-- The same rules, with the caller's id and standing worked out once per statement instead of once
-- per row (a sub-select the planner runs once). The rules by which a rider reads a passenger's row
-- and live position are left as the hardening migration wrote them.
alter policy admins_insert on public.admins
  with check (id = (select auth.uid()) and (select public.is_admin()));
alter policy admins_select on public.admins
  using (id = (select auth.uid()) or lower(email) = (select public.caller_email()));
alter policy admins_update on public.admins
  using (id = (select auth.uid()) or lower(email) = (select public.caller_email()))
  with check (id = (select auth.uid()));

alter policy bookings_delete on public.bookings
  using (passenger_id = (select auth.uid()) and status = 'Reserved');
alter policy bookings_select on public.bookings
  using ((select public.is_admin()) or passenger_id = (select auth.uid()) or rider_id = (select auth.uid())
    or (select auth.uid()::text) = any (attempted_rider_ids));
alter policy bookings_update on public.bookings
  using ((select public.is_admin()) or passenger_id = (select auth.uid()) or rider_id = (select auth.uid())
    or (select auth.uid()::text) = any (attempted_rider_ids));

alter policy chat_messages_select on public.chat_messages
  using ((select public.is_admin()) or public.is_booking_party(booking_id));
alter policy chat_messages_update on public.chat_messages
  using (receiver_id = (select auth.uid()))
  with check (receiver_id = (select auth.uid()));

alter policy notifications_admin_delete on public.notifications using ((select public.is_admin()));
alter policy notifications_admin_insert on public.notifications with check ((select public.is_admin()));
alter policy notifications_admin_update on public.notifications
  using ((select public.is_admin())) with check ((select public.is_admin()));

alter policy passenger_locations_update on public.passenger_locations
  using (passenger_id = (select auth.uid()));

alter policy promo_claims_select on public.promo_claims
  using (passenger_id = (select auth.uid()) or (select public.is_admin()));

alter policy push_subscriptions_delete on public.push_subscriptions using (user_id = (select auth.uid()));
alter policy push_subscriptions_select on public.push_subscriptions using (user_id = (select auth.uid()));
alter policy push_subscriptions_insert on public.push_subscriptions
  with check (user_id = (select auth.uid()) and ((user_type = 'rider' and (select public.is_rider()))
    or (user_type = 'passenger' and (select public.is_passenger()))));
alter policy push_subscriptions_update on public.push_subscriptions
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()) and ((user_type = 'rider' and (select public.is_rider()))
    or (user_type = 'passenger' and (select public.is_passenger()))));

alter policy ratings_insert on public.ratings
  with check (passenger_id = (select auth.uid()) and exists (select 1 from public.bookings b
    where b.id = ratings.booking_id and b.passenger_id = (select auth.uid()) and b.rider_id = ratings.rider_id
      and b.status = 'Completed'));

alter policy riders_insert on public.riders with check ((select public.is_admin()));
alter policy riders_update on public.riders using (id = (select auth.uid()) or (select public.is_admin()));

alter policy system_settings_update on public.system_settings
  using ((select public.is_admin())) with check ((select public.is_admin()));

alter policy app_assets_admin_delete on storage.objects using (bucket_id = 'app_assets' and (select public.is_admin()));
alter policy app_assets_admin_insert on storage.objects with check (bucket_id = 'app_assets' and (select public.is_admin()));
alter policy app_assets_admin_update on storage.objects using (bucket_id = 'app_assets' and (select public.is_admin()));
alter policy rider_documents_admin_delete on storage.objects using (bucket_id = 'riders' and (select public.is_admin()));
alter policy rider_documents_admin_insert on storage.objects with check (bucket_id = 'riders' and (select public.is_admin()));
alter policy rider_documents_read on storage.objects
  using (bucket_id = 'riders' and ((select public.is_admin())
    or (split_part(name, '/', 1) = 'attachments' and split_part(name, '/', 2) = (select auth.uid()::text))));

-- Indexes under the columns the rules filter on where none was yet.
create index if not exists chat_messages_receiver on public.chat_messages (receiver_id);
create index if not exists passenger_locations_passenger on public.passenger_locations (passenger_id);
