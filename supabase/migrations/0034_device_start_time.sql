-- A ride started while the rider's phone was offline reaches the server only when its queue
-- replays, maybe minutes later; the start time the phone took is kept when it is plausible (not
-- after the server's now, not before the booking was made), else the server's now as before.

create or replace function public.ride_start_time(p_device timestamptz, p_booked timestamptz)
returns timestamptz
language sql stable
set search_path = public, pg_temp
as $$
  select case when p_device is not null and p_device <= now() and p_device >= p_booked then p_device else now() end
$$;

create or replace function public.bookings_guard()
returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
declare
  v_uid uuid := auth.uid();
  v_admin boolean;
  v_changed text[];
  v_base integer;
  v_undiscounted numeric;
  v_dispatch_cols constant text[] := array['rider_id', 'attempted_rider_ids', 'attempt_number', 'assigned_at'];
  v_rider_allowed constant text[] := array['status', 'ride_stage', 'fare', 'discount_amount', 'is_paused',
    'estimated_duration', 'estimated_distance', 'cancel_reason'];
  v_device_start timestamptz;
begin
  if tg_op = 'INSERT' or not public.is_client_call() then
    return new;
  end if;

  -- Server-maintained columns, whatever the client sends; the rider's own start time is weighed below.
  v_device_start := new.start_time;
  new.created_at := old.created_at;
  new.updated_at := old.updated_at;
  new.start_time := old.start_time;
  v_admin := public.is_admin();

  if new.is_deleted is distinct from old.is_deleted or new.deleted_at is distinct from old.deleted_at then
    if not v_admin then perform public.refuse('Not permitted', '42501'); end if;
    new.deleted_at := case when new.is_deleted and not old.is_deleted then now()
                           when new.is_deleted then old.deleted_at else null end;
  end if;
  if new.commission_paid is distinct from old.commission_paid then
    if not v_admin or not new.commission_paid then perform public.refuse('Not permitted', '42501'); end if;
  end if;

  -- Dispatch: handing an unanswered booking on to the next rider, made from the state it read.
  -- Administrators may move a rider together with a change of status; on a waiting booking a new
  -- rider is a reassignment, from whichever device it comes.
  if new.attempted_rider_ids is distinct from old.attempted_rider_ids
     or (new.rider_id is distinct from old.rider_id
         and (not v_admin or (old.status = 'For Confirmation' and new.status = 'For Confirmation'))) then
    if old.status <> 'For Confirmation' or new.status is distinct from old.status then
      perform public.refuse_transition(old.status, new.status);
    end if;
    if old.rider_id is null
       or new.attempted_rider_ids is distinct from (old.attempted_rider_ids || old.rider_id::text) then
      perform public.refuse('Booking was assigned to another rider');
    end if;
    if old.assigned_at is null or old.assigned_at > now() - interval '60 seconds' then
      perform public.refuse('Booking is not available for reassignment yet');
    end if;
    if new.rider_id is null or new.rider_id::text = any (new.attempted_rider_ids)
       or not public.rider_free_for_dispatch(new.rider_id) then
      perform public.refuse('Rider is busy with another booking');
    end if;
    if (to_jsonb(new) - v_dispatch_cols - 'updated_at') <> (to_jsonb(old) - v_dispatch_cols - 'updated_at') then
      perform public.refuse('Not permitted', '42501');
    end if;
    new.attempt_number := 1;
    new.assigned_at := now();
    return new;
  end if;

  -- Dispatch cancellation: only once the answer time is over and nobody is left to try.
  if old.status = 'For Confirmation' and new.status = 'Cancelled'
     and new.cancel_reason = 'No riders responded [No Penalty]' then
    if old.assigned_at is not null and old.assigned_at > now() - interval '60 seconds' then
      perform public.refuse('Booking is not available for cancellation yet');
    end if;
    if public.any_free_untried_rider(old.attempted_rider_ids || coalesce(old.rider_id::text, '')) then
      perform public.refuse('Booking is still available for another rider');
    end if;
    if not (public.changed_columns(to_jsonb(old), to_jsonb(new)) <@ array['status', 'cancel_reason', 'notes']) then
      perform public.refuse('Not permitted', '42501');
    end if;
    return new;
  end if;

  -- A reservation becomes a waiting booking only through the booking procedure and its checks.
  if old.status = 'Reserved' and new.status = 'For Confirmation' then
    perform public.refuse_transition(old.status, new.status);
  end if;

  if v_admin then
    if new.rider_id is distinct from old.rider_id
       or (new.status = 'For Confirmation' and old.status is distinct from 'For Confirmation') then
      new.assigned_at := now();
    else
      new.assigned_at := old.assigned_at;
    end if;
    if new.ride_stage = 'on_ride' and old.ride_stage is distinct from 'on_ride' and old.start_time is null then
      new.start_time := now();
    end if;
    return new;
  end if;
  new.assigned_at := old.assigned_at;

  v_changed := public.changed_columns(to_jsonb(old), to_jsonb(new));
  if cardinality(v_changed) = 0 then
    return new;
  end if;

  -- The assigned rider.
  if old.rider_id = v_uid then
    if not (v_changed <@ v_rider_allowed) then
      perform public.refuse('Not permitted', '42501');
    end if;
    if old.status in ('Completed', 'Cancelled') then
      if new.status = old.status then return old; end if;  -- a replay of what already holds
      perform public.refuse_transition(old.status, new.status);
    end if;
    if old.status = 'For Confirmation' then
      if new.status = 'In Progress' then
        -- The queued acceptance: the same checks as the acceptance procedure.
        if coalesce(new.ride_stage, 'heading_to_pickup') <> 'heading_to_pickup' then
          perform public.refuse_transition(old.status, new.status);
        end if;
        if exists (select 1 from public.riders r where r.id = v_uid and (r.is_suspended or r.is_deleted)) then
          perform public.refuse('Rider is not available for bookings');
        end if;
        if public.rider_has_active_booking(v_uid, old.id) then
          perform public.refuse('Rider is busy with another booking');
        end if;
        new := old;  -- acceptance writes the status and stage only
        new.status := 'In Progress';
        new.ride_stage := 'heading_to_pickup';
        new.assigned_at := now();
        return new;
      elsif new.status = 'Cancelled' then
        if coalesce(new.cancel_reason, '') not in
           ('Rider declined [No Penalty]', 'Rider offline — auto declined', 'Rider went offline') then
          perform public.refuse_transition(old.status, new.status);
        end if;
        if not (v_changed <@ array['status', 'cancel_reason']) then
          perform public.refuse('Not permitted', '42501');
        end if;
        return new;
      elsif new.status = 'For Confirmation' then
        if new.ride_stage is distinct from old.ride_stage then
          if public.stage_rank(new.ride_stage) > public.stage_rank(old.ride_stage) then
            perform public.refuse_transition(old.status, new.status);
          end if;
          new.ride_stage := old.ride_stage;
        end if;
        if new.fare is distinct from old.fare or new.discount_amount is distinct from old.discount_amount
           or new.cancel_reason is distinct from old.cancel_reason then
          perform public.refuse('Not permitted', '42501');
        end if;
        return new;
      end if;
      perform public.refuse_transition(old.status, new.status);
    end if;
    if old.status = 'In Progress' then
      if new.status not in ('In Progress', 'Completed') then
        perform public.refuse_transition(old.status, new.status);
      end if;
      if new.cancel_reason is distinct from old.cancel_reason then
        perform public.refuse('Not permitted', '42501');
      end if;
      -- Stages only move forward; a copy at or below the stored stage is a replay.
      if new.ride_stage is null or public.stage_rank(new.ride_stage) <= public.stage_rank(old.ride_stage) then
        new.ride_stage := old.ride_stage;
      end if;
      if new.status = 'Completed' then
        new.ride_stage := 'completed';
      elsif new.ride_stage = 'completed' then
        perform public.refuse_transition(old.status, 'completed');
      end if;
      if new.ride_stage = 'on_ride' and old.ride_stage is distinct from 'on_ride' and old.start_time is null then
        new.start_time := public.ride_start_time(v_device_start, old.created_at);
      end if;
      -- Fares: the stored fare, the fare before the discount, or the matrix fare of the trip.
      v_base := public.fare_for(old.pickup_location, old.dropoff_location);
      if new.fare is distinct from old.fare
         and new.fare is distinct from old.original_fare and new.fare is distinct from v_base::numeric then
        perform public.refuse('Fare does not match the fare table');
      end if;
      if new.discount_amount is distinct from old.discount_amount then
        v_undiscounted := coalesce(nullif(old.original_fare, 0), v_base);
        if coalesce(new.discount_amount, 0) <> 0 or new.fare is distinct from v_undiscounted then
          perform public.refuse('Fare does not match the fare table');
        end if;
      end if;
      return new;
    end if;
    perform public.refuse_transition(old.status, new.status);
  end if;

  -- The booking's passenger: cancellation only, from the state it was made in.
  if old.passenger_id = v_uid then
    if old.status = 'Cancelled' and new.status = 'Cancelled' then return old; end if;
    if not (v_changed <@ array['status', 'cancel_reason']) then
      perform public.refuse('Not permitted', '42501');
    end if;
    if new.status <> 'Cancelled' then
      perform public.refuse_transition(old.status, new.status);
    end if;
    if old.status = 'For Confirmation' then
      return new;
    end if;
    if old.status = 'In Progress' and coalesce(new.cancel_reason, '') like '% [Penalty]' then
      return new;
    end if;
    perform public.refuse_transition(old.status, new.status);
  end if;

  -- A rider the booking was offered to before: it has moved on.
  perform public.refuse('Booking was assigned to another rider');
  return null;
end;
$$;
