-- Column guards and state rules per caller, and the values the server keeps itself: commission owed,
-- ratings, voucher uses, the push outbox and the chat purge queue.
-- Guards are BEFORE triggers, not column grants, so select=*, return=representation and upserts keep
-- working for every role. They act only on client calls (current_user anon/authenticated): the
-- procedures and the sweep run as the owner and make their own checks.

-- ---------------------------------------------------------------------------------------------
-- Small helpers

create or replace function public.stage_rank(p_stage text)
returns integer
language sql immutable
as $$
  select case p_stage
    when 'heading_to_pickup' then 1 when 'arrived_at_pickup' then 2 when 'on_ride' then 3
    when 'arrived_at_destination' then 4 when 'completed' then 5 else 0 end
$$;

-- Names of the columns whose values differ between two rows.
create or replace function public.changed_columns(p_old jsonb, p_new jsonb)
returns text[]
language sql immutable
as $$
  select coalesce(array_agg(k order by k), '{}')
  from jsonb_object_keys(p_new) k
  where p_new -> k is distinct from p_old -> k
$$;

create or replace function public.refuse_transition(p_from text, p_to text)
returns void
language plpgsql
set search_path = public, pg_temp
as $$
begin
  perform public.refuse(format('Booking is no longer available for this change (%s → %s)',
    coalesce(p_from, 'none'), coalesce(p_to, 'none')));
end;
$$;

-- A rider row whose id is no sign-in account: made by an administrator, cannot take rides.
create or replace function public.is_test_rider(p_rider_id uuid)
returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$ select not exists (select 1 from auth.users u where u.id = p_rider_id) $$;

create or replace function public.rider_has_active_booking(p_rider_id uuid, p_except uuid default null)
returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$
  select exists (select 1 from public.bookings b
    where b.rider_id = p_rider_id and not b.is_deleted
      and b.status in ('For Confirmation', 'In Progress')
      and (p_except is null or b.id <> p_except))
$$;

-- Free for dispatch: Active, not suspended, not deleted, not a test rider, no active booking.
create or replace function public.rider_free_for_dispatch(p_rider_id uuid)
returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$
  select exists (select 1 from public.riders r
    where r.id = p_rider_id and r.status = 'Active' and not r.is_suspended and not r.is_deleted)
    and not public.is_test_rider(p_rider_id)
    and not public.rider_has_active_booking(p_rider_id)
$$;

create or replace function public.any_free_untried_rider(p_tried text[])
returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$
  select exists (select 1 from public.riders r
    where not (r.id::text = any (coalesce(p_tried, '{}')))
      and public.rider_free_for_dispatch(r.id))
$$;

-- The matrix fare of a trip, by the client's lookup rules; null when a side is empty or unknown.
create or replace function public.fare_for(p_pickup text, p_dropoff text)
returns integer
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
declare
  v_a text; v_b text; v_fare integer;
begin
  if coalesce(trim(p_pickup), '') = '' or coalesce(trim(p_dropoff), '') = '' then
    return null;
  end if;
  v_a := public.place_key(p_pickup);
  v_b := public.place_key(p_dropoff);
  if v_a is not null and v_b is not null then
    select fare into v_fare from public.fare_matrix where origin = v_a and destination = v_b;
    if v_fare is not null then return v_fare; end if;
  end if;
  v_a := public.place_key(public.barangay_of(coalesce(v_a, p_pickup)));
  v_b := public.place_key(public.barangay_of(coalesce(v_b, p_dropoff)));
  if v_a is null or v_b is null then return null; end if;
  select fare into v_fare from public.fare_matrix where origin = v_a and destination = v_b;
  return v_fare;
end;
$$;

create or replace function public.place_key(p_name text)
returns text
language sql stable security definer
set search_path = public, pg_temp
as $$
  select coalesce(
    (select name from public.places where name = trim(p_name)),
    (select name from public.places where lower(name) = lower(trim(p_name)) order by sort_order limit 1))
$$;

create or replace function public.barangay_of(p_name text)
returns text
language sql stable security definer
set search_path = public, pg_temp
as $$
  select coalesce(
    (select coalesce(p.parent, p.name) from public.places p where p.name = public.place_key(p_name)),
    case when position('(Sitio' in trim(p_name)) > 0 and position(' (' in trim(p_name)) > 0
      then trim(split_part(trim(p_name), ' (', 1)) else trim(p_name) end)
$$;

-- Coordinates of a place by exact key (no fallback to the barangay).
create or replace function public.place_point(p_name text, out lat double precision, out lng double precision)
language sql stable security definer
set search_path = public, pg_temp
as $$ select p.lat, p.lng from public.places p where p.name = public.place_key(p_name) $$;

create or replace function public.distance_km(lat1 double precision, lng1 double precision,
                                              lat2 double precision, lng2 double precision)
returns double precision
language sql immutable
as $$
  select 2 * 6371 * asin(sqrt(
    power(sin(radians(lat2 - lat1) / 2), 2)
    + cos(radians(lat1)) * cos(radians(lat2)) * power(sin(radians(lng2 - lng1) / 2), 2)))
$$;

-- Picture addresses: empty, https (on the configured hosts when the setting lists them), or an
-- inline SVG of at most 8 KB (presets and initials).
create or replace function public.avatar_url_allowed(p_url text)
returns boolean
language plpgsql stable
as $$
declare
  v_hosts text := nullif(current_setting('taravan.avatar_hosts', true), '');
  v_host text;
begin
  if p_url is null or p_url = '' then return true; end if;
  if p_url like 'data:image/svg+xml%' then return octet_length(p_url) <= 8192; end if;
  if p_url !~ '^https://[^/?#\s]+(/[^\s]*)?$' then return false; end if;
  if v_hosts is null then return true; end if;
  v_host := lower(substring(p_url from '^https://([^/?#:]+)'));
  return v_host = any (string_to_array(replace(lower(v_hosts), ' ', ''), ','));
end;
$$;

-- ---------------------------------------------------------------------------------------------
-- bookings

create or replace function public.bookings_guard()
returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
declare
  v_uid uuid := auth.uid();
  v_admin boolean;
  v_changed text[];
  v_base integer;
  v_undiscounted numeric;
  v_dispatch_cols constant text[] := array['rider_id', 'attempted_rider_ids', 'attempt_number', 'assigned_at'];
  v_rider_allowed constant text[] := array['status', 'ride_stage', 'fare', 'discount_amount', 'is_paused',
    'estimated_duration', 'estimated_distance', 'cancel_reason'];
begin
  if tg_op = 'INSERT' or not public.is_client_call() then
    return new;
  end if;

  -- Server-maintained columns, whatever the client sends.
  new.created_at := old.created_at;
  new.updated_at := old.updated_at;
  new.start_time := old.start_time;
  v_admin := public.is_admin();

  if new.is_deleted is distinct from old.is_deleted or new.deleted_at is distinct from old.deleted_at then
    if not v_admin then perform public.refuse('Not permitted', '42501'); end if;
    new.deleted_at := case when new.is_deleted and not old.is_deleted then now()
                           when new.is_deleted then old.deleted_at else null end;
  end if;
  if new.commission_paid is distinct from old.commission_paid then
    if not v_admin or not new.commission_paid then perform public.refuse('Not permitted', '42501'); end if;
  end if;

  -- Dispatch: handing an unanswered booking on to the next rider, made from the state it read.
  -- Administrators may move a rider together with a change of status; on a waiting booking a new
  -- rider is a reassignment, from whichever device it comes.
  if new.attempted_rider_ids is distinct from old.attempted_rider_ids
     or (new.rider_id is distinct from old.rider_id
         and (not v_admin or (old.status = 'For Confirmation' and new.status = 'For Confirmation'))) then
    if old.status <> 'For Confirmation' or new.status is distinct from old.status then
      perform public.refuse_transition(old.status, new.status);
    end if;
    if old.rider_id is null
       or new.attempted_rider_ids is distinct from (old.attempted_rider_ids || old.rider_id::text) then
      perform public.refuse('Booking was assigned to another rider');
    end if;
    if old.assigned_at is null or old.assigned_at > now() - interval '60 seconds' then
      perform public.refuse('Booking is not available for reassignment yet');
    end if;
    if new.rider_id is null or new.rider_id::text = any (new.attempted_rider_ids)
       or not public.rider_free_for_dispatch(new.rider_id) then
      perform public.refuse('Rider is busy with another booking');
    end if;
    if (to_jsonb(new) - v_dispatch_cols - 'updated_at') <> (to_jsonb(old) - v_dispatch_cols - 'updated_at') then
      perform public.refuse('Not permitted', '42501');
    end if;
    new.attempt_number := 1;
    new.assigned_at := now();
    return new;
  end if;

  -- Dispatch cancellation: only once the answer time is over and nobody is left to try.
  if old.status = 'For Confirmation' and new.status = 'Cancelled'
     and new.cancel_reason = 'No riders responded [No Penalty]' then
    if old.assigned_at is not null and old.assigned_at > now() - interval '60 seconds' then
      perform public.refuse('Booking is not available for cancellation yet');
    end if;
    if public.any_free_untried_rider(old.attempted_rider_ids || coalesce(old.rider_id::text, '')) then
      perform public.refuse('Booking is still available for another rider');
    end if;
    if not (public.changed_columns(to_jsonb(old), to_jsonb(new)) <@ array['status', 'cancel_reason', 'notes']) then
      perform public.refuse('Not permitted', '42501');
    end if;
    return new;
  end if;

  -- A reservation becomes a waiting booking only through the booking procedure and its checks.
  if old.status = 'Reserved' and new.status = 'For Confirmation' then
    perform public.refuse_transition(old.status, new.status);
  end if;

  if v_admin then
    if new.rider_id is distinct from old.rider_id
       or (new.status = 'For Confirmation' and old.status is distinct from 'For Confirmation') then
      new.assigned_at := now();
    else
      new.assigned_at := old.assigned_at;
    end if;
    if new.ride_stage = 'on_ride' and old.ride_stage is distinct from 'on_ride' and old.start_time is null then
      new.start_time := now();
    end if;
    return new;
  end if;
  new.assigned_at := old.assigned_at;

  v_changed := public.changed_columns(to_jsonb(old), to_jsonb(new));
  if cardinality(v_changed) = 0 then
    return new;
  end if;

  -- The assigned rider.
  if old.rider_id = v_uid then
    if not (v_changed <@ v_rider_allowed) then
      perform public.refuse('Not permitted', '42501');
    end if;
    if old.status in ('Completed', 'Cancelled') then
      if new.status = old.status then return old; end if;  -- a replay of what already holds
      perform public.refuse_transition(old.status, new.status);
    end if;
    if old.status = 'For Confirmation' then
      if new.status = 'In Progress' then
        -- The queued acceptance: the same checks as the acceptance procedure.
        if coalesce(new.ride_stage, 'heading_to_pickup') <> 'heading_to_pickup' then
          perform public.refuse_transition(old.status, new.status);
        end if;
        if exists (select 1 from public.riders r where r.id = v_uid and (r.is_suspended or r.is_deleted)) then
          perform public.refuse('Rider is not available for bookings');
        end if;
        if public.rider_has_active_booking(v_uid, old.id) then
          perform public.refuse('Rider is busy with another booking');
        end if;
        new := old;  -- acceptance writes the status and stage only
        new.status := 'In Progress';
        new.ride_stage := 'heading_to_pickup';
        new.assigned_at := now();
        return new;
      elsif new.status = 'Cancelled' then
        if coalesce(new.cancel_reason, '') not in
           ('Rider declined [No Penalty]', 'Rider offline — auto declined', 'Rider went offline') then
          perform public.refuse_transition(old.status, new.status);
        end if;
        if not (v_changed <@ array['status', 'cancel_reason']) then
          perform public.refuse('Not permitted', '42501');
        end if;
        return new;
      elsif new.status = 'For Confirmation' then
        if new.ride_stage is distinct from old.ride_stage then
          if public.stage_rank(new.ride_stage) > public.stage_rank(old.ride_stage) then
            perform public.refuse_transition(old.status, new.status);
          end if;
          new.ride_stage := old.ride_stage;
        end if;
        if new.fare is distinct from old.fare or new.discount_amount is distinct from old.discount_amount
           or new.cancel_reason is distinct from old.cancel_reason then
          perform public.refuse('Not permitted', '42501');
        end if;
        return new;
      end if;
      perform public.refuse_transition(old.status, new.status);
    end if;
    if old.status = 'In Progress' then
      if new.status not in ('In Progress', 'Completed') then
        perform public.refuse_transition(old.status, new.status);
      end if;
      if new.cancel_reason is distinct from old.cancel_reason then
        perform public.refuse('Not permitted', '42501');
      end if;
      -- Stages only move forward; a copy at or below the stored stage is a replay.
      if new.ride_stage is null or public.stage_rank(new.ride_stage) <= public.stage_rank(old.ride_stage) then
        new.ride_stage := old.ride_stage;
      end if;
      if new.status = 'Completed' then
        new.ride_stage := 'completed';
      elsif new.ride_stage = 'completed' then
        perform public.refuse_transition(old.status, 'completed');
      end if;
      if new.ride_stage = 'on_ride' and old.ride_stage is distinct from 'on_ride' and old.start_time is null then
      new.start_time := now();
    end if;
      -- Fares: the stored fare, the fare before the discount, or the matrix fare of the trip.
      v_base := public.fare_for(old.pickup_location, old.dropoff_location);
      if new.fare is distinct from old.fare
         and new.fare is distinct from old.original_fare and new.fare is distinct from v_base::numeric then
        perform public.refuse('Fare does not match the fare table');
      end if;
      if new.discount_amount is distinct from old.discount_amount then
        v_undiscounted := coalesce(nullif(old.original_fare, 0), v_base);
        if coalesce(new.discount_amount, 0) <> 0 or new.fare is distinct from v_undiscounted then
          perform public.refuse('Fare does not match the fare table');
        end if;
      end if;
      return new;
    end if;
    perform public.refuse_transition(old.status, new.status);
  end if;

  -- The booking's passenger: cancellation only, from the state it was made in.
  if old.passenger_id = v_uid then
    if old.status = 'Cancelled' and new.status = 'Cancelled' then return old; end if;
    if not (v_changed <@ array['status', 'cancel_reason']) then
      perform public.refuse('Not permitted', '42501');
    end if;
    if new.status <> 'Cancelled' then
      perform public.refuse_transition(old.status, new.status);
    end if;
    if old.status = 'For Confirmation' then
      return new;
    end if;
    if old.status = 'In Progress' and coalesce(new.cancel_reason, '') like '% [Penalty]' then
      return new;
    end if;
    perform public.refuse_transition(old.status, new.status);
  end if;

  -- A rider the booking was offered to before: it has moved on.
  perform public.refuse('Booking was assigned to another rider');
  return null;
end;
$$;

drop trigger if exists bookings_guard on public.bookings;
create trigger bookings_guard before update on public.bookings
  for each row execute function public.bookings_guard();

-- Commission owed is derived from the bookings: one commission per completed, unpaid booking.
create or replace function public.recompute_commission(p_rider_id uuid)
returns void
language plpgsql security definer
set search_path = public, pg_temp
as $$
begin
  if p_rider_id is null then return; end if;
  -- Lock first, so the sum below sees every booking committed before us.
  perform 1 from public.riders where id = p_rider_id for update;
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
  -- commission
  if tg_op = 'INSERT' or new.status is distinct from old.status or new.fare is distinct from old.fare
     or new.rider_id is distinct from old.rider_id or new.commission_paid is distinct from old.commission_paid then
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

drop trigger if exists bookings_after_change on public.bookings;
create trigger bookings_after_change after insert or update on public.bookings
  for each row execute function public.bookings_after_change();

create or replace function public.bookings_after_delete()
returns trigger
language plpgsql security definer
set search_path = public, pg_temp
as $$
begin
  if old.status = 'Completed' then perform public.recompute_commission(old.rider_id); end if;
  return null;
end;
$$;

drop trigger if exists bookings_after_delete on public.bookings;
create trigger bookings_after_delete after delete on public.bookings
  for each row execute function public.bookings_after_delete();

-- ---------------------------------------------------------------------------------------------
-- riders

create or replace function public.riders_guard()
returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
declare
  v_changed text[];
begin
  if not public.is_client_call() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    -- Only administrators insert (policy). A promotion keeps a passenger's id; no other account's.
    if exists (select 1 from public.passengers where id = new.id) is false
       and not public.is_test_rider(new.id) then
      perform public.refuse('Not permitted', '42501');
    end if;
    new.commission_owed := 0;
    new.created_at := now();
    if new.last_online is not null then new.last_online := now(); end if;
    if new.is_suspended then new.status := 'Inactive'; new.online_status := 'offline'; end if;
    if new.is_deleted then new.deleted_at := now(); end if;
    if not public.avatar_url_allowed(new.avatar_url) then
      perform public.refuse('Picture address not allowed');
    end if;
    return new;
  end if;

  new.commission_owed := old.commission_owed;
  new.created_at := old.created_at;
  if new.last_online is distinct from old.last_online then new.last_online := now(); end if;
  if new.avatar_url is distinct from old.avatar_url and not public.avatar_url_allowed(new.avatar_url) then
    perform public.refuse('Picture address not allowed');
  end if;

  if public.is_admin() then
    if new.is_deleted is distinct from old.is_deleted then
      new.deleted_at := case when new.is_deleted then now() else null end;
    else
      new.deleted_at := old.deleted_at;
    end if;
    -- Suspension takes effect on the server: the rider goes offline.
    if new.is_suspended then
      new.status := 'Inactive';
      new.online_status := 'offline';
    end if;
    return new;
  end if;

  -- The rider itself.
  new.rating := old.rating;
  v_changed := array_remove(public.changed_columns(to_jsonb(old), to_jsonb(new)), 'updated_at');
  if not (v_changed <@ array['status', 'online_status', 'last_online', 'latitude', 'longitude',
      'gps_accuracy', 'current_location', 'home_barangay', 'preferred_barangays', 'pickup_barangays',
      'current_session_id']) then
    perform public.refuse('Not permitted', '42501');
  end if;
  if new.status = 'Active' and (old.is_suspended or old.is_deleted) then
    perform public.refuse('Rider account is suspended');
  end if;
  return new;
end;
$$;

drop trigger if exists riders_guard on public.riders;
create trigger riders_guard before insert or update on public.riders
  for each row execute function public.riders_guard();

-- ---------------------------------------------------------------------------------------------
-- passengers

-- Stores the calling rider's score for a passenger on their latest completed ride together (last
-- 24 h) that has no score yet; answers that booking's id, or null when there is none.
create or replace function public.record_passenger_score(p_rider_id uuid, p_passenger_id uuid, p_score integer)
returns uuid
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare v_booking uuid;
begin
  if p_rider_id is distinct from auth.uid() then return null; end if;
  select id into v_booking from public.bookings
  where rider_id = p_rider_id and passenger_id = p_passenger_id and status = 'Completed'
    and coalesce(passenger_rating, 0) = 0 and updated_at > now() - interval '24 hours'
  order by updated_at desc limit 1
  for update;
  if v_booking is null then return null; end if;
  update public.bookings set passenger_rating = p_score where id = v_booking;
  return v_booking;
end;
$$;

create or replace function public.completed_rides_of_passenger(p_passenger_id uuid)
returns integer
language sql stable security definer
set search_path = public, pg_temp
as $$ select count(*)::integer from public.bookings where passenger_id = p_passenger_id and status = 'Completed' $$;

create or replace function public.passengers_guard()
returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
declare
  v_uid uuid := auth.uid();
  v_changed text[];
  v_score numeric;
  v_n integer;
  v_r numeric;
begin
  if not public.is_client_call() then
    return new;
  end if;
  if new.avatar_url is not null and (tg_op = 'INSERT' or new.avatar_url is distinct from old.avatar_url)
     and not public.avatar_url_allowed(new.avatar_url) then
    perform public.refuse('Picture address not allowed');
  end if;

  if tg_op = 'INSERT' then
    new.created_at := now();
    if public.is_admin() then
      if new.is_deleted then new.deleted_at := now(); end if;
      return new;
    end if;
    -- Self sign-up (the policy holds the id and e-mail to the account).
    if coalesce(new.notes, '') <> '' or new.banned_until is not null or new.ban_reason is not null
       or new.is_deleted then
      perform public.refuse('Not permitted', '42501');
    end if;
    new.rating := 5;
    new.deleted_at := null;
    return new;
  end if;

  new.created_at := old.created_at;
  if public.is_admin() then
    if new.is_deleted is distinct from old.is_deleted then
      new.deleted_at := case when new.is_deleted then now() else null end;
    end if;
    return new;
  end if;

  new.email := lower(trim(new.email));
  if old.id = v_uid then
    new.rating := old.rating;
    v_changed := array_remove(public.changed_columns(to_jsonb(old), to_jsonb(new)), 'updated_at');
    if not (v_changed <@ array['name', 'phone', 'avatar_url', 'current_location', 'latitude', 'longitude',
        'gps_accuracy', 'current_session_id']) then
      perform public.refuse('Not permitted', '42501');
    end if;
    return new;
  end if;

  -- A rider of this passenger: a score for the ride, folded into the passenger's average.
  v_changed := array_remove(public.changed_columns(to_jsonb(old), to_jsonb(new)), 'updated_at');
  if not (v_changed <@ array['rating']) then
    perform public.refuse('Not permitted', '42501');
  end if;
  v_score := new.rating;
  -- A score equal to the stored average changes no column but is still the ride's one score.
  if cardinality(v_changed) = 0
     and (v_score is null or v_score <> trunc(v_score) or v_score not between 1 and 5) then
    return new;
  end if;
  if v_score is null or v_score <> trunc(v_score) or v_score not between 1 and 5 then
    perform public.refuse('Rating must be a whole number from 1 to 5');
  end if;
  if public.record_passenger_score(v_uid, old.id, v_score::integer) is null then
    return old;  -- already scored, or no recent ride together: nothing changes
  end if;
  v_n := greatest(public.completed_rides_of_passenger(old.id), 1);
  v_r := case when coalesce(old.rating, 0) = 0 then 5 else old.rating end;
  new.rating := round((v_r * v_n + v_score) / (v_n + 1), 1);
  return new;
end;
$$;

drop trigger if exists passengers_guard on public.passengers;
create trigger passengers_guard before insert or update on public.passengers
  for each row execute function public.passengers_guard();

-- ---------------------------------------------------------------------------------------------
-- admins: the sign-in link and the own name and picture; nothing else from clients

create or replace function public.admins_guard()
returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
declare
  v_uid uuid := auth.uid();
  v_changed text[];
begin
  if not public.is_client_call() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    return new;  -- the policy admits only the caller's existing row, so this ends in the update path
  end if;
  new.email := lower(trim(new.email));
  new.created_at := old.created_at;
  v_changed := array_remove(public.changed_columns(to_jsonb(old), to_jsonb(new)), 'updated_at');
  if old.id is distinct from new.id then
    if old.email is distinct from public.caller_email() or new.id is distinct from v_uid
       or v_changed <> array['id'] then
      perform public.refuse('Not permitted', '42501');
    end if;
    return new;
  end if;
  if old.id = v_uid and v_changed <@ array['name', 'avatar_url'] then
    if new.avatar_url is distinct from old.avatar_url and not public.avatar_url_allowed(new.avatar_url) then
      perform public.refuse('Picture address not allowed');
    end if;
    return new;
  end if;
  perform public.refuse('Not permitted', '42501');
  return null;
end;
$$;

drop trigger if exists admins_guard on public.admins;
create trigger admins_guard before insert or update on public.admins
  for each row execute function public.admins_guard();

-- ---------------------------------------------------------------------------------------------
-- ratings: the rider's average follows each new rating (reports leave it)

create or replace function public.ratings_before_insert()
returns trigger
language plpgsql
as $$
begin
  new.created_at := now();
  return new;
end;
$$;

drop trigger if exists ratings_before_insert on public.ratings;
create trigger ratings_before_insert before insert on public.ratings
  for each row execute function public.ratings_before_insert();

create or replace function public.ratings_after_insert()
returns trigger
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_r numeric;
  v_n integer;
begin
  if coalesce(new.comment, '') like 'REPORTED:%' then
    return null;
  end if;
  select case when coalesce(rating, 0) = 0 then 5 else rating end into v_r
  from public.riders where id = new.rider_id for update;
  select greatest(count(*), 1)::integer into v_n
  from public.bookings where rider_id = new.rider_id and status = 'Completed';
  update public.riders set rating = round((v_r * v_n + new.score) / (v_n + 1), 1) where id = new.rider_id;
  return null;
end;
$$;

drop trigger if exists ratings_after_insert on public.ratings;
create trigger ratings_after_insert after insert on public.ratings
  for each row execute function public.ratings_after_insert();

-- ---------------------------------------------------------------------------------------------
-- chat: media addresses stay under the booking's folder; receivers only mark read and delivered

create or replace function public.chat_messages_guard()
returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
begin
  if not public.is_client_call() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    new.created_at := now();
    new.is_read := false;
    new.is_delivered := false;
    if new.message_type in ('voice', 'image')
       and new.message !~ ('^https://[^/?#\s]+/([^?#\s]*/)?chats/' || new.booking_id::text || '/[^/?#\s]+') then
      perform public.refuse('Media address not allowed');
    end if;
    return new;
  end if;
  if (to_jsonb(new) - array['is_read', 'is_delivered']) <> (to_jsonb(old) - array['is_read', 'is_delivered']) then
    perform public.refuse('Not permitted', '42501');
  end if;
  new.is_read := old.is_read or new.is_read;
  new.is_delivered := old.is_delivered or new.is_delivered or new.is_read;
  return new;
end;
$$;

drop trigger if exists chat_messages_guard on public.chat_messages;
create trigger chat_messages_guard before insert or update on public.chat_messages
  for each row execute function public.chat_messages_guard();

-- ---------------------------------------------------------------------------------------------
-- announcements and settings stamp their own times; weekly usage adds up across devices

create or replace function public.stamp_created_at()
returns trigger
language plpgsql
as $$
begin
  if tg_op = 'INSERT' then
    new.created_at := now();
  else
    new.created_at := old.created_at;
  end if;
  return new;
end;
$$;

drop trigger if exists notifications_stamp_created_at on public.notifications;
create trigger notifications_stamp_created_at before insert or update on public.notifications
  for each row execute function public.stamp_created_at();

create or replace function public.system_settings_guard()
returns trigger
language plpgsql
as $$
begin
  if public.is_client_call() and new.id is distinct from old.id then
    perform public.refuse('Not permitted', '42501');
  end if;
  return new;
end;
$$;

drop trigger if exists system_settings_guard on public.system_settings;
create trigger system_settings_guard before update on public.system_settings
  for each row execute function public.system_settings_guard();

create or replace function public.weekly_api_usage_add()
returns trigger
language plpgsql
as $$
begin
  new.total_requests := least(greatest(coalesce(new.total_requests, 0), 0), 100000);
  if tg_op = 'UPDATE' then
    -- A device adds to its week; it never moves a week's count away.
    if public.is_client_call() and new.week_start is distinct from old.week_start then
      perform public.refuse('Not permitted', '42501');
    end if;
    new.total_requests := old.total_requests + new.total_requests;
  end if;
  return new;
end;
$$;

drop trigger if exists weekly_api_usage_add on public.weekly_api_usage;
create trigger weekly_api_usage_add before insert or update on public.weekly_api_usage
  for each row execute function public.weekly_api_usage_add();

-- ---------------------------------------------------------------------------------------------
-- Sign-up always yields a passengers row once the e-mail is confirmed.

create or replace function public.passenger_from_confirmed_signup()
returns trigger
language plpgsql security definer
set search_path = public, pg_temp
as $$
begin
  if new.email_confirmed_at is null
     or (tg_op = 'UPDATE' and old.email_confirmed_at is not null)
     or not (coalesce(new.raw_user_meta_data, '{}'::jsonb) ? 'full_name')
     -- only the e-mail sign-up makes a passenger; a Google account is no sign-up
     or coalesce(new.raw_app_meta_data ->> 'provider', 'email') <> 'email'
     or exists (select 1 from public.admins a where lower(a.email) = lower(new.email)) then
    return null;
  end if;
  begin
    insert into public.passengers (id, email, name, phone, avatar_url)
    values (new.id, lower(trim(new.email)), left(coalesce(new.raw_user_meta_data ->> 'full_name', ''), 120),
            nullif(new.raw_user_meta_data ->> 'phone', ''), '')
    on conflict (id) do nothing;
  exception when unique_violation or check_violation then
    null;  -- the number is taken (or malformed): the sign-up ends on its error, the account stays
  end;
  return null;
end;
$$;

drop trigger if exists passenger_from_confirmed_signup on auth.users;
create trigger passenger_from_confirmed_signup after insert or update of email_confirmed_at on auth.users
  for each row execute function public.passenger_from_confirmed_signup();

-- Internal helpers are not for clients.
revoke execute on function public.recompute_commission(uuid) from public, anon, authenticated;
revoke execute on function public.record_passenger_score(uuid, uuid, integer) from public, anon;
revoke execute on function public.passenger_from_confirmed_signup() from public, anon, authenticated;
