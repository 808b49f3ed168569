-- Figures of the administrator's reports over every booking, not only the newest ones a device
-- holds. Both read the working set: bookings not deleted, or completed (a deleted completed ride
-- still counts). The voucher refund and the penalty rule mirror the client's own; those two helpers
-- carry no search path of their own so the planner can inline them (they name only built-ins).

create or replace function public.booking_voucher_refund(b public.bookings)
returns numeric
language sql immutable
as $$
  select case
    when b.discount_type is distinct from 'voucher' then 0
    when coalesce(b.discount_amount, 0) <> 0 then b.discount_amount
    when b.original_fare > b.fare then b.original_fare - b.fare
    else 0
  end;
$$;

create or replace function public.booking_is_penalty_cancellation(b public.bookings)
returns boolean
language sql immutable
as $$
  select case
    when b.status <> 'Cancelled' then false
    when strpos(coalesce(b.cancel_reason, ''), '[No Penalty]') > 0 then false
    when strpos(coalesce(b.cancel_reason, ''), '[Penalty]') > 0 then true
    when coalesce(b.cancel_reason, '') in ('Rider declined', 'Cancelled by passenger while waiting') then false
    when strpos(coalesce(b.notes, ''), 'Auto-cancelled') > 0
      or strpos(coalesce(b.notes, ''), 'No riders') > 0
      or strpos(coalesce(b.notes, ''), 'Timeout') > 0 then false
    else true
  end;
$$;

-- Per local year-month and status; null bounds reach all time; both bounds are included.
create or replace function public.admin_booking_totals(
  p_start timestamptz default null,
  p_end timestamptz default null,
  p_tz text default 'Asia/Manila'
)
returns table (
  year integer,
  month integer,
  status text,
  bookings bigint,
  fare_sum numeric,
  voucher_refund_sum numeric,
  newest_created_at timestamptz
)
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
begin
  if not public.is_admin() then perform public.refuse('Not permitted', '42501'); end if;
  return query
    select extract(year from b.created_at at time zone coalesce(p_tz, 'Asia/Manila'))::integer,
           extract(month from b.created_at at time zone coalesce(p_tz, 'Asia/Manila'))::integer,
           b.status,
           count(*),
           coalesce(sum(b.fare), 0),
           coalesce(sum(public.booking_voucher_refund(b)), 0),
           max(b.created_at)
      from public.bookings b
     where (not b.is_deleted or b.status = 'Completed')
       and (p_start is null or b.created_at >= p_start)
       and (p_end is null or b.created_at <= p_end)
     group by 1, 2, 3
     order by 1, 2, 3;
end;
$$;

-- Per rider: completed trips and income, rides, declines and post-arrival cancellations.
-- Per passenger: bookings and penalised cancellations.
create or replace function public.admin_people_totals()
returns table (
  kind text,
  person_id uuid,
  total_trips bigint,
  total_income numeric,
  total_rides bigint,
  declined_count bigint,
  post_arrival_cancels bigint,
  total_bookings bigint,
  penalty_cancellations bigint
)
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
begin
  if not public.is_admin() then perform public.refuse('Not permitted', '42501'); end if;
  return query
    with working as materialized (
      select b.rider_id, b.passenger_id, b.status, b.fare, b.ride_stage, b.cancel_reason,
             public.booking_voucher_refund(b) as refund, public.booking_is_penalty_cancellation(b) as penalty
        from public.bookings b where not b.is_deleted or b.status = 'Completed'
    )
    select 'rider'::text, w.rider_id,
           count(*) filter (where w.status = 'Completed'),
           coalesce(sum(w.fare + w.refund - w.fare * 0.1)
                      filter (where w.status = 'Completed'), 0),
           count(*) filter (where w.status <> 'Cancelled'
                              or strpos(coalesce(w.cancel_reason, ''), 'Rider declined') > 0),
           count(*) filter (where w.status = 'Cancelled'
                              and strpos(coalesce(w.cancel_reason, ''), 'Rider declined') > 0),
           count(*) filter (where w.status = 'Cancelled' and w.ride_stage in
             ('arrived_at_pickup', 'passenger_onboard', 'heading_to_destination', 'arrived_at_destination')),
           0::bigint, 0::bigint
      from working w where w.rider_id is not null group by w.rider_id
    union all
    select 'passenger'::text, w.passenger_id, 0::bigint, 0::numeric, 0::bigint, 0::bigint, 0::bigint,
           count(*),
           count(*) filter (where w.penalty)
      from working w group by w.passenger_id;
end;
$$;

revoke execute on function public.booking_voucher_refund(public.bookings) from public, anon, authenticated;
revoke execute on function public.booking_is_penalty_cancellation(public.bookings) from public, anon, authenticated;
revoke execute on function public.admin_booking_totals(timestamptz, timestamptz, text) from public, anon;
revoke execute on function public.admin_people_totals() from public, anon;
grant execute on function public.admin_booking_totals(timestamptz, timestamptz, text) to authenticated;
grant execute on function public.admin_people_totals() to authenticated;
