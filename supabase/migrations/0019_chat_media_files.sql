-- Voice and picture messages point at one file of the booking's chat folder in the object store,
-- and the file's kind matches the message's: a voice note is a .webm or .mp4 recording, a picture
-- a picture file. The object store's public address comes from taravan.chat_media_base (scheme,
-- host, port and path up to the bucket, no trailing slash). The local server sets it on every
-- connection to its own store, which it serves over plain http; a hosted project pins it with
--   alter database postgres set taravan.chat_media_base = 'https://<public bucket address>';
-- Unset, any https host is taken as before, still only for a file of the booking's folder.

create or replace function public.chat_media_allowed(p_booking_id uuid, p_type text, p_url text)
returns boolean
language plpgsql stable
set search_path = public, pg_temp
as $$
declare
  v_base text := rtrim(coalesce(current_setting('taravan.chat_media_base', true), ''), '/');
  v_ext text;
  v_prefix text;
begin
  if p_url is null then return false; end if;
  v_ext := case p_type
    when 'voice' then '(webm|mp4)'
    when 'image' then '(jpe?g|png|webp|gif|avif|heic|heif|svg)'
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
  return p_url ~* (v_prefix || 'chats/' || p_booking_id::text || '/[0-9]+-[0-9a-z]{1,32}\.' || v_ext || '$');
end;
$$;

create or replace function public.chat_messages_guard()
returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
begin
  if not public.is_client_call() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    new.created_at := now();
    new.is_read := false;
    new.is_delivered := false;
    if new.message_type in ('voice', 'image') and not public.chat_media_allowed(new.booking_id, new.message_type, new.message) then
      perform public.refuse('Media address not allowed');
    end if;
    return new;
  end if;
  if (to_jsonb(new) - array['is_read', 'is_delivered']) <> (to_jsonb(old) - array['is_read', 'is_delivered']) then
    perform public.refuse('Not permitted', '42501');
  end if;
  new.is_read := old.is_read or new.is_read;
  new.is_delivered := old.is_delivered or new.is_delivered or new.is_read;
  return new;
end;
$$;
