-- Administrators are never created by clients. A hosted project seeds them from the database
-- setting taravan.admin_seed_emails (comma-separated); the local server seeds its first one itself.
-- Each seeded row is linked to its account at that account's first sign-in.
create or replace function public.seed_admin_emails(p_emails text)
returns integer
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_email text;
  v_count integer := 0;
begin
  foreach v_email in array string_to_array(coalesce(p_emails, ''), ',') loop
    v_email := lower(trim(v_email));
    continue when v_email = '' or position('@' in v_email) = 0;
    insert into public.admins (id, name, email, role)
    values (coalesce((select u.id from auth.users u where lower(u.email) = v_email limit 1), gen_random_uuid()),
            split_part(v_email, '@', 1), v_email, 'Super Admin')
    on conflict do nothing;
    v_count := v_count + 1;
  end loop;
  return v_count;
end;
$$;

revoke execute on function public.seed_admin_emails(text) from public, anon, authenticated;

select public.seed_admin_emails(current_setting('taravan.admin_seed_emails', true));

-- An administrator's account is no passenger: a passengers row that the sign-up trigger made for it
-- (an administrator account created with a name) goes once the account is an administrator's,
-- unless it already has bookings.
create or replace function public.admins_drop_passenger_row()
returns trigger
language plpgsql security definer
set search_path = public, pg_temp
as $$
begin
  delete from public.passengers p
  where p.id = new.id and not exists (select 1 from public.bookings b where b.passenger_id = p.id);
  return null;
end;
$$;

drop trigger if exists admins_drop_passenger_row on public.admins;
create trigger admins_drop_passenger_row after insert or update of id on public.admins
  for each row execute function public.admins_drop_passenger_row();

revoke execute on function public.admins_drop_passenger_row() from public, anon, authenticated;

-- On a hosted project the sweep runs through pg_cron; the local server runs the same functions
-- in-process. Chat purging and Web Push need the object store and the push service, so the server
-- side (not the database) drives those two.
do $$
begin
  if exists (select 1 from pg_extension where extname = 'pg_cron') then
    perform cron.schedule('taravan-dispatch', '10 seconds', 'select public.dispatch_sweep()');
    perform cron.schedule('taravan-stale-riders', '30 seconds', 'select public.cleanup_stale_riders()');
    perform cron.schedule('taravan-reservations', '30 seconds', 'select public.expire_reservations()');
    perform cron.schedule('taravan-unload-notices', '15 seconds', 'select public.apply_unload_notices()');
    perform cron.schedule('taravan-rate-limits', '0 * * * *', 'select public.prune_rate_limits()');
  end if;
end;
$$;
