-- Picture addresses are checked by whole origin (scheme, host and port) against
-- taravan.avatar_hosts, a comma-separated list of origins; a bare host name there stands for its
-- https origin. The local server sets it on every connection to its own origin (its uploads are
-- plain http) plus the configured hosts; a hosted project sets it for the database, e.g.
--   alter database postgres set taravan.avatar_hosts = 'https://<ref>.supabase.co,https://lh3.googleusercontent.com';
-- Unset, only Google's profile pictures pass: an unconfigured database must not take any host.

create or replace function public.avatar_url_allowed(p_url text)
returns boolean
language plpgsql stable
as $$
declare
  v_setting text := coalesce(nullif(current_setting('taravan.avatar_hosts', true), ''), 'https://lh3.googleusercontent.com');
  v_parts text[];
  v_scheme text;
  v_host text;
  v_origin text;
  v_entry text;
begin
  if p_url is null or p_url = '' then return true; end if;
  if p_url like 'data:image/svg+xml%' then return octet_length(p_url) <= 8192; end if;
  -- No user part, blanks or control characters: the origin read here is the one a browser loads.
  v_parts := regexp_match(p_url, '^(https?)://([A-Za-z0-9.\-]+(:[0-9]{1,5})?)([/?#][^[:space:][:cntrl:]]*)?$');
  if v_parts is null then return false; end if;
  v_scheme := v_parts[1];
  v_host := lower(v_parts[2]);
  if v_scheme = 'https' and v_host like '%:443' then v_host := left(v_host, -4); end if;
  if v_scheme = 'http' and v_host like '%:80' then v_host := left(v_host, -3); end if;
  v_origin := v_scheme || '://' || v_host;
  foreach v_entry in array string_to_array(lower(v_setting), ',') loop
    v_entry := rtrim(btrim(v_entry), '/');
    if v_entry = '' then continue; end if;
    if position('://' in v_entry) = 0 then v_entry := 'https://' || v_entry; end if;
    if v_entry = v_origin then return true; end if;
  end loop;
  return false;
end;
$$;
