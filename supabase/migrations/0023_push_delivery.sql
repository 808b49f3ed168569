-- Web Push delivery, per subscription: the push-sender edge function takes each pending pair of
-- message and subscription from send_push_outbox (leased, so two senders never both send one) and
-- reports each outcome with push_delivery_result. A pair that took its message is never sent again;
-- retries end with the message's life (a ride request's 80 s from its assignment, or its
-- withdrawal); a new message wakes the sender at once, the schedule is only a backstop.

create table if not exists public.push_deliveries (
  outbox_id bigint not null references public.push_outbox (id) on delete cascade,
  subscription_id uuid not null references public.push_subscriptions (id) on delete cascade,
  state text not null default 'pending',
  attempts integer not null default 0,
  next_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  primary key (outbox_id, subscription_id),
  constraint push_deliveries_state_values check (state in ('pending', 'delivered', 'failed'))
);
create index if not exists push_deliveries_subscription on public.push_deliveries (subscription_id);
alter table public.push_deliveries enable row level security;
revoke all on public.push_deliveries from public, anon, authenticated;

-- When a message stops being worth sending: a ride request 80 s after its assignment, anything else
-- a minute after it was written.
create or replace function public.push_expires_at(p_kind text, p_payload jsonb, p_created_at timestamptz)
returns timestamptz
language sql stable
set search_path = public, pg_temp
as $$
  select case when p_kind = 'ride_request'
    then coalesce((p_payload ->> 'assigned_at')::timestamptz, p_created_at) + interval '80 seconds'
    else p_created_at + interval '60 seconds' end
$$;

-- Hands out up to p_limit pending deliveries, each leased for 30 s. The TTL is what is left of the
-- message's life, in whole seconds; a message with nothing left, and a ride request withdrawn since
-- (its booking no longer waits on that rider), is done without being sent.
create or replace function public.send_push_outbox(p_limit integer default 100)
returns table (outbox_id bigint, kind text, booking_id uuid, payload jsonb, subscription_id uuid,
  subscription jsonb, ttl_seconds integer)
language plpgsql security definer
set search_path = public, pg_temp
as $$
#variable_conflict use_column
begin
  update public.push_outbox o set sent_at = now()
  where o.sent_at is null
    and (public.push_expires_at(o.kind, o.payload, o.created_at) <= now()
         or (o.kind = 'ride_request' and not exists (
               select 1 from public.bookings b
               where b.id = o.booking_id and b.status = 'For Confirmation' and b.rider_id = o.user_id and not b.is_deleted)));

  return query
    with candidates as (
      select o.id as oid, s.id as sid
      from public.push_outbox o
      join public.push_subscriptions s on s.user_id = o.user_id
      left join public.push_deliveries d on d.outbox_id = o.id and d.subscription_id = s.id
      where o.sent_at is null
        and (d.outbox_id is null or (d.state = 'pending' and d.next_at <= now()))
      order by o.id
      limit greatest(coalesce(p_limit, 100), 1)
      for update of o skip locked
    ), claimed as (
      -- the conflict check sees the latest committed lease, so a second sender claims nothing
      insert into public.push_deliveries as d (outbox_id, subscription_id, attempts, next_at)
      select c.oid, c.sid, 1, now() + interval '30 seconds' from candidates c
      on conflict (outbox_id, subscription_id) do update
        set attempts = d.attempts + 1, next_at = excluded.next_at, updated_at = now()
        where d.state = 'pending' and d.next_at <= now()
      returning d.outbox_id, d.subscription_id
    )
    select o.id, o.kind, o.booking_id, o.payload - 'assigned_at', s.id, s.subscription,
      greatest(0, floor(extract(epoch from public.push_expires_at(o.kind, o.payload, o.created_at) - now())))::integer
    from claimed c
    join public.push_outbox o on o.id = c.outbox_id
    join public.push_subscriptions s on s.id = c.subscription_id;

  -- Messages for users without a subscription are done.
  update public.push_outbox o set sent_at = now()
  where o.sent_at is null and not exists (select 1 from public.push_subscriptions s where s.user_id = o.user_id);
end;
$$;

-- One delivery's outcome: "delivered"; "gone" (the push service answered 404 or 410: the
-- subscription is deleted); "failed" (refused for good: a malformed subscription, a host outside
-- the setting, a 4xx answer); "retry" (the service or the network failed: again in a few seconds,
-- while the message lives). A message is done once none of its subscriptions waits any more.
create or replace function public.push_delivery_result(p_outbox_id bigint, p_subscription_id uuid, p_outcome text)
returns void
language plpgsql security definer
set search_path = public, pg_temp
as $$
begin
  if p_outcome = 'gone' then
    delete from public.push_subscriptions where id = p_subscription_id;
  elsif p_outcome in ('delivered', 'failed') then
    update public.push_deliveries set state = p_outcome, updated_at = now()
    where outbox_id = p_outbox_id and subscription_id = p_subscription_id and state = 'pending';
  elsif p_outcome = 'retry' then
    update public.push_deliveries
    set next_at = now() + make_interval(secs => least(8, power(2, greatest(attempts - 1, 0)))), updated_at = now()
    where outbox_id = p_outbox_id and subscription_id = p_subscription_id and state = 'pending';
  else
    raise exception 'unknown delivery outcome %', p_outcome using errcode = '22023';
  end if;
  update public.push_outbox o set sent_at = now()
  where o.id = p_outbox_id and o.sent_at is null
    and not exists (
      select 1 from public.push_subscriptions s
      left join public.push_deliveries d on d.outbox_id = o.id and d.subscription_id = s.id
      where s.user_id = o.user_id and (d.outbox_id is null or d.state = 'pending'));
end;
$$;

-- The service key the scheduler's calls carry: the Vault secret "taravan_service_role_key" where
-- Vault is installed, else the setting taravan.service_role_key; null when neither is there.
create or replace function public.scheduler_service_key()
returns text
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare v_key text;
begin
  if to_regclass('vault.decrypted_secrets') is not null then
    execute 'select decrypted_secret from vault.decrypted_secrets where name = $1 limit 1'
      into v_key using 'taravan_service_role_key';
  end if;
  return coalesce(nullif(v_key, ''), nullif(current_setting('taravan.service_role_key', true), ''));
end;
$$;

-- The sender on a hosted project: pg_net calls the push-sender edge function, at once for a new
-- message and every few seconds as a backstop (retries, and a wake-up that was lost). Its address
-- comes from the setting taravan.functions_url, as for the chat purge (0011).
create or replace function public.request_push_send()
returns bigint
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_url text := nullif(trim(current_setting('taravan.functions_url', true)), '');
  v_key text;
begin
  if v_url is null or not exists (select 1 from pg_proc p join pg_namespace n on n.oid = p.pronamespace
                                  where n.nspname = 'net' and p.proname = 'http_post') then
    return null;
  end if;
  if not exists (select 1 from public.push_outbox where sent_at is null) then
    return null;
  end if;
  v_key := public.scheduler_service_key();
  if v_key is null then
    return null;
  end if;
  return net.http_post(
    url := rtrim(v_url, '/') || '/push-sender',
    body := '{}'::jsonb,
    headers := jsonb_build_object('content-type', 'application/json', 'authorization', 'Bearer ' || v_key),
    timeout_milliseconds := 15000);
end;
$$;

-- A new message wakes the sender: NOTIFY for the local server, which listens; on a hosted project
-- the pg_net call goes out when the writing transaction commits.
create or replace function public.push_outbox_wake()
returns trigger
language plpgsql security definer
set search_path = public, pg_temp
as $$
begin
  perform pg_notify('push_outbox', new.id::text);
  perform public.request_push_send();
  return null;
end;
$$;

drop trigger if exists push_outbox_wake on public.push_outbox;
create trigger push_outbox_wake after insert on public.push_outbox
  for each row execute function public.push_outbox_wake();

do $$
declare f text;
begin
  foreach f in array array['push_expires_at(text, jsonb, timestamptz)', 'push_delivery_result(bigint, uuid, text)',
    'scheduler_service_key()', 'request_push_send()', 'push_outbox_wake()'] loop
    execute format('revoke execute on function public.%s from public, anon, authenticated', f);
    if exists (select 1 from pg_roles where rolname = 'service_role') then
      execute format('grant execute on function public.%s to service_role', f);
    end if;
  end loop;
end;
$$;

do $$
begin
  if exists (select 1 from pg_extension where extname = 'pg_cron')
     and exists (select 1 from pg_extension where extname = 'pg_net') then
    perform cron.schedule('taravan-push', '5 seconds', 'select public.request_push_send()');
  end if;
end;
$$;
