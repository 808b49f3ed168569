-- The wait before a page-close notice takes effect becomes the caller's to give, 75 s unless it says
-- otherwise (the scheduler calls it without one); a local server may run with a shorter wait.
drop function if exists public.apply_unload_notices();

create function public.apply_unload_notices(p_wait interval default interval '75 seconds')
returns integer
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare v_count integer;
begin
  with due as (
    delete from public.unload_notices n where n.noticed_at <= now() - coalesce(p_wait, interval '75 seconds')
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

revoke execute on function public.apply_unload_notices(interval) from public, anon, authenticated;
do $$
begin
  if exists (select 1 from pg_roles where rolname = 'service_role') then
    grant execute on function public.apply_unload_notices(interval) to service_role;
  end if;
end;
$$;
