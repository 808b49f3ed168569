-- One row per booking conversation, read with the caller's own rights (security_invoker), so each
-- user sees only conversations of its bookings and its own unread count.
create or replace view public.active_conversations with (security_invoker = true) as
select
  b.id as booking_id,
  b.pickup_location,
  b.dropoff_location,
  b.status,
  last.created_at as last_message_time,
  case last.message_type
    when 'voice' then '🎤 Voice message'
    when 'image' then '📷 Photo'
    when 'location' then '📍 Location'
    else left(last.message, 100) end as last_message_preview,
  b.passenger_id,
  p.name as passenger_name,
  p.avatar_url as passenger_avatar,
  b.rider_id,
  r.name as rider_name,
  r.avatar_url as rider_avatar,
  r.vehicle_model,
  r.license_plate,
  (select count(*) from public.chat_messages m
    where m.booking_id = b.id and m.receiver_id = auth.uid() and not m.is_read) as unread_count
from public.bookings b
join lateral (
  select m.created_at, m.message, m.message_type from public.chat_messages m
  where m.booking_id = b.id order by m.created_at desc limit 1
) last on true
left join public.passengers p on p.id = b.passenger_id
left join public.riders r on r.id = b.rider_id
where not b.is_deleted;

revoke all on public.active_conversations from anon;
grant select on public.active_conversations to authenticated;
