-- A small stand-in for the project's schema: bookings readable by their passenger, their rider and
-- administrators, a table everyone may read, and a topic rule of the same shape as the project's.
create table public.admins (id uuid primary key);
create table public.riders (id uuid primary key, name text);
create table public.bookings (
  id uuid primary key default gen_random_uuid(),
  passenger_id uuid,
  rider_id uuid,
  status text not null default 'For Confirmation',
  seq integer,
  notes text,
  tags text[],
  created_at timestamptz not null default now(),
  updated_at timestamptz
);
alter table public.bookings enable row level security;
create policy bookings_read on public.bookings for select to authenticated using (
  auth.uid() = passenger_id or auth.uid() = rider_id
  or exists (select 1 from public.admins a where a.id = auth.uid())
);
revoke all on public.bookings from anon;
-- A policy that fails for one account, as a faulty rule would.
create function public.fails_for_trapped() returns boolean language plpgsql stable as $$
begin
  if auth.uid() = 'eeeeeeee-0000-4000-8000-000000000001' then raise exception 'policy failure'; end if;
  return false;
end $$;
create policy bookings_faulty on public.bookings for select to authenticated using (public.fails_for_trapped());

create table public.system_settings (id integer primary key, maintenance_mode boolean not null default false);

create or replace function public.realtime_topic_allowed(topic text, extension text, sending boolean)
returns boolean language sql stable security definer set search_path = public as $$
  select case
    when topic like 'ride-stage-%' then
      exists (select 1 from bookings b where b.id::text = substr(topic, 12)
                and auth.uid() in (b.passenger_id, b.rider_id))
      or exists (select 1 from admins a where a.id = auth.uid())
    when topic = 'riders-online' then
      auth.role() = 'authenticated'
      and (extension = 'presence' or not sending)
      and (not sending or exists (select 1 from riders r where r.id = auth.uid()))
    else false
  end
$$;

alter publication supabase_realtime add table public.bookings, public.system_settings;
