-- Realtime: the tables clients follow, and who may join the private broadcast and presence
-- channels. Storage: the public app bucket and the private rider-documents bucket.

-- Change events carry the key only in old rows (default replica identity), on every table.
do $$
declare t text;
begin
  foreach t in array array['bookings', 'riders', 'passengers', 'system_settings', 'promo_vouchers', 'promo_claims',
                           'notifications', 'chat_messages', 'passenger_locations'] loop
    execute format('alter table public.%I replica identity default', t);
    if not exists (select 1 from pg_publication_tables
                   where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = t) then
      execute format('alter publication supabase_realtime add table public.%I', t);
    end if;
  end loop;
end;
$$;

-- Who may receive on (sending false) or send to (sending true) a private channel.
create or replace function public.realtime_topic_allowed(topic text, extension text, sending boolean)
returns boolean
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
declare
  v_uid uuid := auth.uid();
  v_topic text := regexp_replace(coalesce(topic, ''), '^realtime:', '');
  v_id text;
  b public.bookings;
begin
  if v_uid is null then
    return false;
  end if;
  if v_topic = 'riders-online' then
    -- every signed-in user watches who is online; only riders announce themselves
    return not coalesce(sending, false) or public.is_rider();
  end if;
  v_id := substring(v_topic from '^(?:ride-stage|booking|ride-call|rtc-booking)-([0-9a-fA-F-]{36})$');
  if v_id is null then
    return false;
  end if;
  select * into b from public.bookings where id = v_id::uuid;
  if not found then
    return false;
  end if;
  if v_topic like 'ride-stage-%' then
    return b.passenger_id = v_uid or b.rider_id = v_uid or public.is_admin();
  elsif v_topic like 'rtc-booking-%' then
    return (b.passenger_id = v_uid or b.rider_id = v_uid) and b.status = 'In Progress' and not b.is_deleted;
  else
    return b.passenger_id = v_uid or b.rider_id = v_uid;
  end if;
end;
$$;

revoke execute on function public.realtime_topic_allowed(text, text, boolean) from public, anon;
grant execute on function public.realtime_topic_allowed(text, text, boolean) to authenticated;
do $$
begin
  if exists (select 1 from pg_roles where rolname = 'service_role') then
    grant execute on function public.realtime_topic_allowed(text, text, boolean) to service_role;
  end if;
end;
$$;

-- The hosted realtime service authorises private channels through policies on realtime.messages.
do $$
begin
  if to_regclass('realtime.messages') is not null and to_regprocedure('realtime.topic()') is not null then
    execute 'drop policy if exists taravan_receive on realtime.messages';
    execute 'create policy taravan_receive on realtime.messages for select to authenticated
             using (public.realtime_topic_allowed(realtime.topic(), extension, false))';
    execute 'drop policy if exists taravan_send on realtime.messages';
    execute 'create policy taravan_send on realtime.messages for insert to authenticated
             with check (public.realtime_topic_allowed(realtime.topic(), extension, true))';
  end if;
end;
$$;

-- Storage buckets: app_assets is public (the update document); riders holds documents privately.
insert into storage.buckets (id, name, public) values ('app_assets', 'app_assets', true)
on conflict (id) do nothing;
-- Rider documents: pictures or PDF, 10 MB at most.
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('riders', 'riders', false, 10485760, '{image/*,application/pdf}')
on conflict (id) do update set file_size_limit = excluded.file_size_limit, allowed_mime_types = excluded.allowed_mime_types;

drop policy if exists app_assets_read on storage.objects;
create policy app_assets_read on storage.objects for select to anon, authenticated
  using (bucket_id = 'app_assets');
drop policy if exists app_assets_admin_insert on storage.objects;
create policy app_assets_admin_insert on storage.objects for insert to authenticated
  with check (bucket_id = 'app_assets' and public.is_admin());
drop policy if exists app_assets_admin_update on storage.objects;
create policy app_assets_admin_update on storage.objects for update to authenticated
  using (bucket_id = 'app_assets' and public.is_admin());
drop policy if exists app_assets_admin_delete on storage.objects;
create policy app_assets_admin_delete on storage.objects for delete to authenticated
  using (bucket_id = 'app_assets' and public.is_admin());

-- Rider documents: administrators, and the rider whose id is the folder after "attachments/".
drop policy if exists rider_documents_read on storage.objects;
create policy rider_documents_read on storage.objects for select to authenticated
  using (bucket_id = 'riders' and (public.is_admin()
    or (split_part(name, '/', 1) = 'attachments' and split_part(name, '/', 2) = auth.uid()::text)));
drop policy if exists rider_documents_admin_insert on storage.objects;
create policy rider_documents_admin_insert on storage.objects for insert to authenticated
  with check (bucket_id = 'riders' and public.is_admin());
drop policy if exists rider_documents_admin_delete on storage.objects;
create policy rider_documents_admin_delete on storage.objects for delete to authenticated
  using (bucket_id = 'riders' and public.is_admin());
