-- Stored files and sizes.
-- 1. The JSON a client writes has a size bound: chat message details, push subscriptions and a
--    rider's document list. A larger value is refused with a message that says the bound.
-- 2. A chat picture is a raster picture (JPEG, PNG, WebP, GIF), never a drawing (SVG), and a chat
--    file's folder is the booking id as written here (lower case), so the purge, which removes the
--    folder "chats/<id>/", reaches every file a chat row may point at.
-- 3. The purge also removes the files the booking's chat rows point at by name, whatever the case of
--    their folder (rows written before this rule).

create or replace function public.json_size_guard()
returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
declare
  v_limit integer := tg_argv[1]::integer;
  v_size integer := octet_length(coalesce((to_jsonb(new) -> tg_argv[0])::text, ''));
begin
  if v_size > v_limit then
    raise exception using
      message = format('%s is too large: %s bytes, at most %s', tg_argv[2], v_size, v_limit),
      errcode = '22001',
      hint = 'Send less data in this field.';
  end if;
  return new;
end;
$$;

drop trigger if exists chat_messages_metadata_size on public.chat_messages;
create trigger chat_messages_metadata_size before insert or update of metadata on public.chat_messages
  for each row execute function public.json_size_guard('metadata', '4096', 'The message details (metadata)');

drop trigger if exists push_subscriptions_subscription_size on public.push_subscriptions;
create trigger push_subscriptions_subscription_size before insert or update of subscription on public.push_subscriptions
  for each row execute function public.json_size_guard('subscription', '4096', 'The push subscription');

drop trigger if exists riders_attachments_size on public.riders;
create trigger riders_attachments_size before insert or update of attachments on public.riders
  for each row execute function public.json_size_guard('attachments', '65536', 'The document list (attachments)');

create or replace function public.chat_media_allowed(p_booking_id uuid, p_type text, p_url text)
returns boolean
language plpgsql stable
set search_path = public, pg_temp
as $$
declare
  v_base text := rtrim(coalesce(current_setting('taravan.chat_media_base', true), ''), '/');
  v_ext text;
  v_prefix text;
  v_file text;
begin
  if p_url is null then return false; end if;
  v_ext := case p_type
    when 'voice' then '(webm|mp4)'
    when 'image' then '(jpe?g|png|webp|gif)'
  end;
  if v_ext is null then return true; end if;
  if v_base = '' then
    v_prefix := '^https://[A-Za-z0-9.\-]+(:[0-9]{1,5})?/([A-Za-z0-9._~%!$&''()*+,;=:@\-]+/)*';
  else
    -- the configured address is matched as text, never as a pattern
    if left(p_url, length(v_base) + 1) <> v_base || '/' then return false; end if;
    p_url := substr(p_url, length(v_base) + 1);
    v_prefix := '^/';
  end if;
  -- the folder exactly as the id is written (lower case); the file's name in any case
  if p_url !~ (v_prefix || 'chats/' || p_booking_id::text || '/[^/]+$') then return false; end if;
  v_file := substring(p_url from '[^/]+$');
  return v_file ~* ('^[0-9]+-[0-9a-z]{1,32}\.' || v_ext || '$');
end;
$$;

-- The object keys ("chats/<folder>/<file>") the booking's voice and picture rows point at.
create or replace function public.chat_purge_files(p_booking_id uuid)
returns setof text
language sql stable security definer
set search_path = public, pg_temp
as $$
  select distinct k.key
  from public.chat_messages m
  cross join lateral (select substring(m.message from '/(chats/[^/?#]+/[^/?#]+)$') as key) k
  where m.booking_id = p_booking_id
    and m.message_type in ('voice', 'image')
    and k.key is not null
    and lower(split_part(k.key, '/', 2)) = p_booking_id::text
$$;

revoke execute on function public.chat_purge_files(uuid) from public, anon, authenticated;
do $$
begin
  if exists (select 1 from pg_roles where rolname = 'service_role') then
    grant execute on function public.chat_purge_files(uuid) to service_role;
  end if;
end;
$$;
