-- Accounts and money, closed further: only a rider's own session keeps it online, a booking's money
-- columns move together and only by the discount's removal, the phone sign-in answers an e-mail only
-- with the account's password, and spent sign-in rows are pruned.

-- ---------------------------------------------------------------------------------------------
-- A rider's heartbeat counts only from the rider's own signed-in session. Anyone may still send the
-- page-close notice with a rider id, but sending it again does not postpone a notice that stands:
-- the wait runs from the first notice since the rider's last sign of life.

create or replace function public.rider_heartbeat(p_rider_id uuid)
returns void
language plpgsql security definer
set search_path = public, pg_temp
as $$
begin
  if p_rider_id is null then perform public.refuse('Missing rider id'); end if;
  if auth.uid() is distinct from p_rider_id then
    perform public.refuse('Only the rider''s own signed-in session keeps the rider online: sign in as this rider', '42501');
  end if;
  if not public.hit_rate_limit('heartbeat:' || private.caller_key(p_rider_id), 6, interval '1 minute') then
    perform public.refuse('Too many requests');
  end if;
  update public.riders set last_online = now()
  where id = p_rider_id and online_status <> 'offline' and not is_deleted;
end;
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
  insert into public.unload_notices as n (rider_id, noticed_at, last_online_at_notice)
  select r.id, now(), r.last_online from public.riders r where r.id = p_rider_id and not r.is_deleted
  on conflict (rider_id) do update set
    noticed_at = case when n.last_online_at_notice is not distinct from excluded.last_online_at_notice
                      then n.noticed_at else excluded.noticed_at end,
    last_online_at_notice = excluded.last_online_at_notice;
end;
$$;

-- ---------------------------------------------------------------------------------------------
-- A booking's fare, fare before the discount, discount kind and amount: a rider changes them only by
-- taking the discount off at pickup (the fare becomes the undiscounted fare and the discount goes,
-- all in one write); every other change of them by a rider is refused. Administrators keep every
-- column. Runs after bookings_guard (triggers fire by name), so it sees what that guard let through.

create or replace function public.bookings_money_guard()
returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
declare
  v_undiscounted numeric;
begin
  if not public.is_client_call() or public.is_admin() then
    return new;
  end if;
  if new.fare is not distinct from old.fare and new.original_fare is not distinct from old.original_fare
     and new.discount_type is not distinct from old.discount_type
     and new.discount_amount is not distinct from old.discount_amount then
    return new;
  end if;
  v_undiscounted := coalesce(nullif(old.original_fare, 0), public.fare_for(old.pickup_location, old.dropoff_location)::numeric);
  if old.status = 'In Progress' and old.rider_id = auth.uid()
     and coalesce(old.discount_amount, 0) > 0 and coalesce(new.discount_amount, 0) = 0
     and new.fare is not distinct from v_undiscounted
     and new.original_fare is not distinct from old.original_fare then
    new.discount_amount := 0;
    new.discount_type := 'none';
    return new;
  end if;
  perform public.refuse('The fare changes only when the discount is taken off at pickup: fare, original fare and discount go together');
  return null;
end;
$$;

drop trigger if exists bookings_money_guard on public.bookings;
create trigger bookings_money_guard before update on public.bookings
  for each row execute function public.bookings_money_guard();

-- ---------------------------------------------------------------------------------------------
-- Sign-in by mobile number without disclosure. The sign-up asks only whether a number is taken; the
-- sign-in gets the e-mail behind a number only together with that account's password. Failed
-- passwords count against the number (five in five minutes, as the sign-in card's own limit), every
-- call against the caller's address.

drop function if exists public.account_email_for_phone(text);

create or replace function public.phone_number_taken(p_phone text)
returns boolean
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_phone text := trim(coalesce(p_phone, ''));
begin
  if not public.hit_rate_limit('phone:' || public.request_address(), 10, interval '1 minute') then
    perform public.refuse('Too many requests');
  end if;
  if v_phone = '' then return false; end if;
  -- A permanently banned passenger keeps its number, so it cannot sign up again.
  return exists (select 1 from public.passengers where phone = v_phone)
      or exists (select 1 from public.riders where phone = v_phone and not is_deleted);
end;
$$;

-- Answers {"found": false} for a number no account holds, {"found": true} for a wrong password, and
-- {"found": true, "email": ...} for the right one.
create or replace function public.account_email_for_phone(p_phone text, p_password text)
returns jsonb
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_phone text := trim(coalesce(p_phone, ''));
  v_failures text := 'phone-password:' || trim(coalesce(p_phone, ''));
  v_email text;
  v_hash text;
begin
  if not public.hit_rate_limit('phone:' || public.request_address(), 10, interval '1 minute') then
    perform public.refuse('Too many requests');
  end if;
  if exists (select 1 from public.rate_limits where key = v_failures and hits >= 5
             and window_start > now() - interval '5 minutes') then
    perform public.refuse('Too many wrong passwords for this number: wait five minutes and try again');
  end if;
  if v_phone = '' then return jsonb_build_object('found', false); end if;
  select email into v_email from public.passengers
  where phone = v_phone and email is not null and email <> ''
  order by is_deleted, created_at limit 1;
  if v_email is null then
    select email into v_email from public.riders
    where phone = v_phone and not is_deleted and email is not null and email <> ''
    order by created_at limit 1;
  end if;
  if v_email is null then return jsonb_build_object('found', false); end if;
  select u.encrypted_password into v_hash from auth.users u
  where lower(u.email) = lower(v_email) and u.deleted_at is null limit 1;
  if v_hash is null or v_hash !~ '^\$2[aby]\$' or p_password is null
     or extensions.crypt(p_password, v_hash) is distinct from v_hash then
    perform public.hit_rate_limit(v_failures, 5, interval '5 minutes');
    return jsonb_build_object('found', true);
  end if;
  delete from public.rate_limits where key = v_failures;
  return jsonb_build_object('found', true, 'email', v_email);
end;
$$;

revoke execute on function public.phone_number_taken(text) from public;
revoke execute on function public.account_email_for_phone(text, text) from public;
grant execute on function public.phone_number_taken(text) to anon, authenticated;
grant execute on function public.account_email_for_phone(text, text) to anon, authenticated;

-- ---------------------------------------------------------------------------------------------
-- Sign-in rows that nobody can use any more: refresh tokens spent a day ago (a copy shown within the
-- day still ends its session), and sessions not refreshed for 30 days. The local server's scheduler
-- runs it; the hosted auth service keeps its own tables.

create or replace function public.prune_auth_sessions()
returns integer
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_tokens integer;
  v_sessions integer;
begin
  delete from auth.refresh_tokens where revoked and updated_at < now() - interval '1 day';
  get diagnostics v_tokens = row_count;
  delete from auth.sessions s where s.updated_at < now() - interval '30 days'
    and not exists (select 1 from auth.refresh_tokens t where t.session_id = s.id and not t.revoked
                    and t.created_at >= now() - interval '30 days');
  get diagnostics v_sessions = row_count;
  return v_tokens + v_sessions;
end;
$$;

revoke execute on function public.prune_auth_sessions() from public, anon, authenticated;
do $$
begin
  if exists (select 1 from pg_roles where rolname = 'service_role') then
    grant execute on function public.prune_auth_sessions() to service_role;
  end if;
end;
$$;
