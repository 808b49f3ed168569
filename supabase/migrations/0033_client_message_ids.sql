-- A chat line is stored once per sender, however often its insert arrives: a page re-sends an
-- insert whose answer was lost (the browser on a dropped connection, a retry, the resend after an
-- outage), and each copy carries the same client id in its metadata. The id is kept in a column
-- of its own so that a unique index holds it and a re-send can find the first row by plain filters.

alter table public.chat_messages add column if not exists client_msg_id text;

-- Copied from the metadata on every insert, whatever the caller put in the column itself; the
-- column guard keeps it unchanged afterwards.
create or replace function public.chat_messages_client_id()
returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
begin
  new.client_msg_id := nullif(left(new.metadata ->> 'client_msg_id', 100), '');
  return new;
end;
$$;

drop trigger if exists chat_messages_client_id on public.chat_messages;
create trigger chat_messages_client_id before insert on public.chat_messages
  for each row execute function public.chat_messages_client_id();

-- Rows stored before: the first of each sender's copies keeps the id, later copies stay as they are
-- without it, so no line is lost and the index can be built.
update public.chat_messages m
   set client_msg_id = nullif(left(m.metadata ->> 'client_msg_id', 100), '')
 where m.client_msg_id is null
   and m.metadata ? 'client_msg_id'
   and not exists (
     select 1 from public.chat_messages e
      where e.sender_id = m.sender_id
        and e.metadata ->> 'client_msg_id' = m.metadata ->> 'client_msg_id'
        and (e.created_at, e.id) < (m.created_at, m.id));

create unique index if not exists chat_messages_one_per_client_id
  on public.chat_messages (sender_id, client_msg_id) where client_msg_id is not null;
