-- Live passenger positions matter only while their ride is under way. Nothing else removes them,
-- so the sweep deletes the rows of finished bookings and any row older than a day.
create or replace function public.prune_passenger_locations()
returns integer
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare v_count integer;
begin
  delete from public.passenger_locations l
  where l.created_at < now() - interval '1 day'
     or exists (select 1 from public.bookings b where b.id = l.booking_id and b.status in ('Completed', 'Cancelled'));
  get diagnostics v_count = row_count;
  return v_count;
end;
$$;

revoke execute on function public.prune_passenger_locations() from public, anon, authenticated;
do $$
begin
  if exists (select 1 from pg_roles where rolname = 'service_role') then
    grant execute on function public.prune_passenger_locations() to service_role;
  end if;
end;
$$;

-- Every ten minutes on a hosted project, as the local sweep.
do $$
begin
  if exists (select 1 from pg_extension where extname = 'pg_cron') then
    perform cron.schedule('taravan-passenger-locations', '*/10 * * * *', 'select public.prune_passenger_locations()');
  end if;
end;
$$;
