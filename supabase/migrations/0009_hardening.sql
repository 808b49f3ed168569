-- Hardening: what a rider may read of a passenger, which helpers the API may call, and the API
-- roles' table rights.

-- ---------------------------------------------------------------------------------------------
-- Helpers the access rules and guards call as the caller live outside the schema the API exposes,
-- so no client reaches them through /rest/v1/rpc.

create schema if not exists private;
revoke all on schema private from public;
grant usage on schema private to anon, authenticated;
do $$
begin
  if exists (select 1 from pg_roles where rolname = 'service_role') then
    grant usage on schema private to service_role;
  end if;
end;
$$;

-- The passengers a rider may read now: those of a booking offered to it or in progress with it,
-- and for a day after a ride together completes (the rating sheet needs the name). A declined,
-- reassigned, cancelled or reserved offer gives nothing.
create or replace function private.passengers_of_rider()
returns setof uuid
language sql stable security definer
set search_path = public, pg_temp
as $$
  select distinct b.passenger_id from public.bookings b
  where auth.uid() is not null and b.rider_id = auth.uid() and not b.is_deleted and b.passenger_id is not null
    and (b.status in ('For Confirmation', 'In Progress')
      or (b.status = 'Completed' and b.updated_at > now() - interval '24 hours'))
$$;

-- The bookings whose passenger position the caller (its rider) may follow: offered or in progress.
create or replace function private.live_bookings_of_rider()
returns setof uuid
language sql stable security definer
set search_path = public, pg_temp
as $$
  select b.id from public.bookings b
  where auth.uid() is not null and b.rider_id = auth.uid() and not b.is_deleted
    and b.status in ('For Confirmation', 'In Progress')
$$;

create or replace function private.record_passenger_score(p_rider_id uuid, p_passenger_id uuid, p_score integer)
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

create or replace function private.completed_rides_of_passenger(p_passenger_id uuid)
returns integer
language sql stable security definer
set search_path = public, pg_temp
as $$ select count(*)::integer from public.bookings where passenger_id = p_passenger_id and status = 'Completed' $$;

revoke execute on all functions in schema private from public, anon;
grant execute on all functions in schema private to authenticated;

-- The public copies stay for hosted projects that call them by name, but no API role may.
revoke execute on function public.record_passenger_score(uuid, uuid, integer) from public, anon, authenticated;
revoke execute on function public.completed_rides_of_passenger(uuid) from public, anon, authenticated;
revoke execute on function public.rider_serves_passenger(uuid) from public, anon, authenticated;

-- The passengers guard as before, with its rider-score helpers taken from the private schema.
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

  v_changed := array_remove(public.changed_columns(to_jsonb(old), to_jsonb(new)), 'updated_at');
  if not (v_changed <@ array['rating']) then
    perform public.refuse('Not permitted', '42501');
  end if;
  v_score := new.rating;
  if cardinality(v_changed) = 0
     and (v_score is null or v_score <> trunc(v_score) or v_score not between 1 and 5) then
    return new;
  end if;
  if v_score is null or v_score <> trunc(v_score) or v_score not between 1 and 5 then
    perform public.refuse('Rating must be a whole number from 1 to 5');
  end if;
  if private.record_passenger_score(v_uid, old.id, v_score::integer) is null then
    return old;
  end if;
  v_n := greatest(private.completed_rides_of_passenger(old.id), 1);
  v_r := case when coalesce(old.rating, 0) = 0 then 5 else old.rating end;
  new.rating := round((v_r * v_n + v_score) / (v_n + 1), 1);
  return new;
end;
$$;

-- The rules through which a rider reaches a passenger's row and position, evaluated once per
-- statement rather than once per row.
drop policy if exists passengers_select on public.passengers;
create policy passengers_select on public.passengers for select to authenticated
  using (id = (select auth.uid()) or (select public.is_admin())
    or id = any (array(select private.passengers_of_rider())));
drop policy if exists passengers_update on public.passengers;
create policy passengers_update on public.passengers for update to authenticated
  using (id = (select auth.uid()) or (select public.is_admin())
    or id = any (array(select private.passengers_of_rider())))
  with check (true);

drop policy if exists passenger_locations_select on public.passenger_locations;
create policy passenger_locations_select on public.passenger_locations for select to authenticated
  using ((select public.is_admin()) or passenger_id = (select auth.uid())
    or booking_id = any (array(select private.live_bookings_of_rider())));

-- ---------------------------------------------------------------------------------------------
-- The API roles never empty a table (TRUNCATE passes row-level security), now or for new tables.

revoke truncate on all tables in schema public from public, anon, authenticated;
alter default privileges in schema public revoke truncate on tables from public, anon, authenticated;

-- ---------------------------------------------------------------------------------------------
-- The caller's address. Each proxy appends the address it saw to X-Forwarded-For, so only the
-- entries added by trusted proxies can be believed: the address is the right-most entry that is
-- not a trusted proxy (database setting app.trusted_proxies, comma-separated, empty by default).
-- The left-most entry is whatever the client wrote.

create or replace function public.request_address()
returns text
language sql stable
set search_path = public, pg_temp
as $$
  with hops as (
    select trim(h) as a, n
    from unnest(string_to_array(coalesce(nullif(current_setting('request.headers', true), '')::json ->> 'x-forwarded-for', ''), ','))
      with ordinality as t(h, n)
  ), trusted as (
    select trim(p) as a from unnest(string_to_array(coalesce(current_setting('app.trusted_proxies', true), ''), ',')) as p
  )
  select coalesce(
    (select a from hops where a <> '' and a not in (select a from trusted) order by n desc limit 1),
    nullif(coalesce(nullif(current_setting('request.headers', true), '')::json ->> 'x-real-ip', ''), ''),
    'unknown')
$$;

-- ---------------------------------------------------------------------------------------------
-- The heartbeat and the page-close beacon are called signed out, with nothing but a rider id. The
-- allowance is per caller: the signed-in rider has its own, and anyone else has one per address,
-- so calls from elsewhere with a rider's id never spend the rider's.

create or replace function private.caller_key(p_rider_id uuid)
returns text
language sql stable
set search_path = public, pg_temp
as $$
  select p_rider_id::text || case when auth.uid() = p_rider_id then ':self' else '@' || public.request_address() end
$$;

create or replace function public.set_rider_offline_on_unload(p_rider_id uuid)
returns void
language plpgsql security definer
set search_path = public, pg_temp
as $$
begin
  if p_rider_id is null then perform public.refuse('Missing rider id'); end if;
  if not public.hit_rate_limit('unload:' || private.caller_key(p_rider_id), 6, interval '1 minute') then
    perform public.refuse('Too many requests');
  end if;
  insert into public.unload_notices (rider_id, noticed_at, last_online_at_notice)
  select r.id, now(), r.last_online from public.riders r where r.id = p_rider_id and not r.is_deleted
  on conflict (rider_id) do update set noticed_at = excluded.noticed_at,
    last_online_at_notice = excluded.last_online_at_notice;
end;
$$;

create or replace function public.rider_heartbeat(p_rider_id uuid)
returns void
language plpgsql security definer
set search_path = public, pg_temp
as $$
begin
  if p_rider_id is null then perform public.refuse('Missing rider id'); end if;
  if not public.hit_rate_limit('heartbeat:' || private.caller_key(p_rider_id), 6, interval '1 minute') then
    perform public.refuse('Too many requests');
  end if;
  update public.riders set last_online = now()
  where id = p_rider_id and online_status <> 'offline' and not is_deleted;
end;
$$;

revoke execute on function private.caller_key(uuid) from public, anon, authenticated;

-- ---------------------------------------------------------------------------------------------
-- Numbers are finite. PostgreSQL orders NaN above every number, so "fare >= 0" lets NaN (and
-- Infinity) through, and the REST layer turns the texts "NaN" and "Infinity" into such values.
-- Every numeric column of the public tables gets a check; positions also stay on the globe.

do $$
declare c record;
begin
  for c in
    select cl.relname as tbl, a.attname as col, format_type(a.atttypid, a.atttypmod) as typ
    from pg_attribute a
    join pg_class cl on cl.oid = a.attrelid
    join pg_namespace n on n.oid = cl.relnamespace
    where n.nspname = 'public' and cl.relkind = 'r' and a.attnum > 0 and not a.attisdropped
      and a.atttypid in ('numeric'::regtype, 'double precision'::regtype, 'real'::regtype)
  loop
    execute format('alter table public.%I drop constraint if exists %I', c.tbl, c.tbl || '_' || c.col || '_finite');
    execute format('alter table public.%I add constraint %I check (%I is null or (%I > %L::%s and %I < %L::%s))',
      c.tbl, c.tbl || '_' || c.col || '_finite', c.col, c.col, '-Infinity', c.typ, c.col, 'Infinity', c.typ);
  end loop;
end;
$$;

alter table public.riders drop constraint if exists riders_position_range;
alter table public.riders add constraint riders_position_range
  check ((latitude is null or latitude between -90 and 90) and (longitude is null or longitude between -180 and 180)
    and (gps_accuracy is null or gps_accuracy >= 0));
alter table public.passengers drop constraint if exists passengers_position_range;
alter table public.passengers add constraint passengers_position_range
  check ((latitude is null or latitude between -90 and 90) and (longitude is null or longitude between -180 and 180)
    and (gps_accuracy is null or gps_accuracy >= 0));
alter table public.bookings drop constraint if exists bookings_position_range;
alter table public.bookings add constraint bookings_position_range
  check ((pickup_latitude is null or pickup_latitude between -90 and 90)
    and (pickup_longitude is null or pickup_longitude between -180 and 180)
    and (dropoff_latitude is null or dropoff_latitude between -90 and 90)
    and (dropoff_longitude is null or dropoff_longitude between -180 and 180));
