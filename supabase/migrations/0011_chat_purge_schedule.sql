-- The chat purge on a hosted project: pg_cron asks the chat-purge edge function (through pg_net)
-- to delete the files of finished bookings once they are due; the function takes them from
-- purge_finished_chats and reports each with chat_purge_done. The local server's sweep calls the
-- same function itself.
--
-- Its address and the service key come from the database, never from this file:
--   taravan.functions_url   the project's functions address, e.g. https://<ref>.supabase.co/functions/v1
--   the service key         the Vault secret "taravan_service_role_key" where Vault is installed,
--                           else the setting taravan.service_role_key
create or replace function public.request_chat_purge()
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
  -- an idle project makes no calls
  if not exists (select 1 from public.chat_purge_queue where done_at is null and due_at <= now() and attempts < 10) then
    return null;
  end if;
  if to_regclass('vault.decrypted_secrets') is not null then
    execute 'select decrypted_secret from vault.decrypted_secrets where name = $1 limit 1'
      into v_key using 'taravan_service_role_key';
  end if;
  v_key := coalesce(nullif(v_key, ''), nullif(current_setting('taravan.service_role_key', true), ''));
  if v_key is null then
    return null;
  end if;
  return net.http_post(
    url := rtrim(v_url, '/') || '/chat-purge',
    body := '{}'::jsonb,
    headers := jsonb_build_object('content-type', 'application/json', 'authorization', 'Bearer ' || v_key),
    timeout_milliseconds := 30000);
end;
$$;

revoke execute on function public.request_chat_purge() from public, anon, authenticated;
do $$
begin
  if exists (select 1 from pg_roles where rolname = 'service_role') then
    grant execute on function public.request_chat_purge() to service_role;
  end if;
end;
$$;

-- Every minute, as the local sweep.
do $$
begin
  if exists (select 1 from pg_extension where extname = 'pg_cron')
     and exists (select 1 from pg_extension where extname = 'pg_net') then
    perform cron.schedule('taravan-chat-purge', '* * * * *', 'select public.request_chat_purge()');
  end if;
end;
$$;
