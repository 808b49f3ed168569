-- The sweep: server-only functions the scheduler runs (in-process on the local server, pg_cron on a
-- hosted project). None of them is callable by clients.

-- Every 10 s: a booking unanswered for 60 s goes to the nearest free rider not yet tried, or is
-- cancelled when nobody is left. Rows another worker holds are skipped.
create or replace function public.dispatch_sweep()
returns integer
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  b public.bookings;
  v_tried text[];
  v_lat double precision;
  v_lng double precision;
  v_next uuid;
  v_count integer := 0;
begin
  for b in
    select * from public.bookings
    where status = 'For Confirmation' and not is_deleted and rider_id is not null
      and assigned_at <= now() - interval '60 seconds'
    order by assigned_at
    for update skip locked
  loop
    v_tried := b.attempted_rider_ids || b.rider_id::text;
    v_lat := nullif(b.pickup_latitude, 0);
    v_lng := nullif(b.pickup_longitude, 0);
    if v_lat is null or v_lng is null then
      select pp.lat, pp.lng into v_lat, v_lng from public.place_point(b.pickup_location) pp;
    end if;
    select r.id into v_next
    from public.riders r
    cross join lateral public.rider_point(r) pt
    where not (r.id::text = any (v_tried)) and public.rider_free_for_dispatch(r.id)
    order by case when v_lat is not null and pt.lat is not null
               then public.distance_km(v_lat, v_lng, pt.lat, pt.lng) end nulls last, r.created_at
    limit 1;
    -- One booking's failure (a rider taken by a booking made at this moment) leaves the others.
    begin
      if v_next is not null then
        update public.bookings set rider_id = v_next, attempt_number = 1, assigned_at = now(),
          attempted_rider_ids = v_tried
        where id = b.id;
      else
        update public.bookings set status = 'Cancelled', cancel_reason = 'No riders responded [No Penalty]',
          notes = trim(left(coalesce(b.notes, ''), 460) || E'\n' || '[Auto-cancelled: No riders responded]')
        where id = b.id;
      end if;
      v_count := v_count + 1;
    exception when others then
      raise warning 'dispatch of booking % skipped: %', b.id, sqlerrm;  -- tried again at the next tick
    end;
  end loop;
  return v_count;
end;
$$;

-- Search reservations live 120 s.
create or replace function public.expire_reservations()
returns integer
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare v_count integer;
begin
  delete from public.bookings where status = 'Reserved' and expires_at is not null and expires_at < now();
  get diagnostics v_count = row_count;
  return v_count;
end;
$$;

-- Page-close notices take effect 75 s later, unless the rider was seen since or has a ride.
create or replace function public.apply_unload_notices()
returns integer
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare v_count integer;
begin
  with due as (
    delete from public.unload_notices n where n.noticed_at <= now() - interval '75 seconds'
    returning n.rider_id, n.last_online_at_notice
  )
  update public.riders r set status = 'Inactive', online_status = 'offline'
  from due
  where r.id = due.rider_id
    and r.last_online is not distinct from due.last_online_at_notice
    and (r.status = 'Active' or r.online_status <> 'offline')
    and not public.rider_has_active_booking(r.id);
  get diagnostics v_count = row_count;
  return v_count;
end;
$$;

-- Chat files of finished bookings: hands out due bookings (each for 10 minutes, at most 10 tries);
-- the server deletes "chats/<id>/" and reports back with chat_purge_done.
create or replace function public.purge_finished_chats(p_limit integer default 50)
returns setof uuid
language plpgsql security definer
set search_path = public, pg_temp
as $$
begin
  return query
    update public.chat_purge_queue q set due_at = now() + interval '10 minutes', attempts = q.attempts + 1
    where q.booking_id in (
      select booking_id from public.chat_purge_queue
      where done_at is null and due_at <= now() and attempts < 10
      order by due_at limit greatest(coalesce(p_limit, 50), 1)
      for update skip locked)
    returning q.booking_id;
end;
$$;

create or replace function public.chat_purge_done(p_booking_id uuid)
returns void
language sql security definer
set search_path = public, pg_temp
as $$ update public.chat_purge_queue set done_at = now() where booking_id = p_booking_id $$;

-- Web Push: hands out pending messages with every subscription of their user (each for 1 minute,
-- at most 5 tries); the server sends them and reports back with push_outbox_sent.
-- A ride request lives until 80 s after its assignment.
create or replace function public.send_push_outbox(p_limit integer default 100)
returns table (outbox_id bigint, kind text, booking_id uuid, payload jsonb, subscription_id uuid,
  subscription jsonb, ttl_seconds integer)
language plpgsql security definer
set search_path = public, pg_temp
as $$
begin
  return query
    with taken as (
      update public.push_outbox o set attempts = o.attempts + 1
      where o.id in (
        select id from public.push_outbox
        where sent_at is null and attempts < 5
          and (attempts = 0 or created_at <= now() - make_interval(secs => 60 * attempts))
        order by id limit greatest(coalesce(p_limit, 100), 1)
        for update skip locked)
      returning o.*
    )
    select t.id, t.kind, t.booking_id, t.payload, s.id, s.subscription,
      case when t.kind = 'ride_request'
        then greatest(1, 80 - extract(epoch from now() - coalesce((t.payload ->> 'assigned_at')::timestamptz, t.created_at))::integer)
        else 60 end
    from taken t join public.push_subscriptions s on s.user_id = t.user_id;
  -- Messages for users without a subscription are done.
  update public.push_outbox o set sent_at = now()
  where o.sent_at is null and not exists (select 1 from public.push_subscriptions s where s.user_id = o.user_id);
end;
$$;

create or replace function public.push_outbox_sent(p_outbox_id bigint)
returns void
language sql security definer
set search_path = public, pg_temp
as $$ update public.push_outbox set sent_at = now() where id = p_outbox_id $$;

-- A push service answering 404 or 410 means the subscription is gone.
create or replace function public.drop_push_subscription(p_subscription_id uuid)
returns void
language sql security definer
set search_path = public, pg_temp
as $$ delete from public.push_subscriptions where id = p_subscription_id $$;

create or replace function public.prune_rate_limits()
returns integer
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare v_count integer;
begin
  delete from public.rate_limits where window_start < now() - interval '1 hour';
  get diagnostics v_count = row_count;
  -- the other bookkeeping that only grows: sent pushes and finished purges
  delete from public.push_outbox where (sent_at is not null or attempts >= 5) and created_at < now() - interval '1 day';
  delete from public.chat_purge_queue where (done_at is not null or attempts >= 10) and due_at < now() - interval '1 day';
  return v_count;
end;
$$;

do $$
declare f text;
begin
  foreach f in array array['dispatch_sweep()', 'expire_reservations()', 'apply_unload_notices()',
    'purge_finished_chats(integer)', 'chat_purge_done(uuid)', 'send_push_outbox(integer)',
    'push_outbox_sent(bigint)', 'drop_push_subscription(uuid)', 'prune_rate_limits()'] loop
    execute format('revoke execute on function public.%s from public, anon, authenticated', f);
    if exists (select 1 from pg_roles where rolname = 'service_role') then
      execute format('grant execute on function public.%s to service_role', f);
    end if;
  end loop;
end;
$$;
