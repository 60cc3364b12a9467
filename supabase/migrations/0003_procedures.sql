-- Remote procedures. Each runs as the table owner, so it checks the caller itself before anything
-- else, pins search_path and names every object in full. Refusals: 42501 for a caller without the
-- right, P0001 (with a Portuguese message the app can show) for a move the order's state does not allow.

-- ---------------------------------------------------------------------------------------------
-- update_order_status: the order's professional moves it along
--   pending → scheduled (only with a requested day), pending → cancelled,
--   scheduled → in_progress, scheduled → cancelled, in_progress → completed, in_progress → cancelled.
-- Confirming the appointment also reveals the client's address to the professional.
create or replace function public.update_order_status(p_order_id uuid, p_new_status text) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_order public.orders%rowtype;
begin
  if v_uid is null then
    raise exception 'É preciso estar conectado.' using errcode = '42501';
  end if;
  select * into v_order from public.orders o where o.id = p_order_id for update;
  if not found then
    raise exception 'Pedido não encontrado.' using errcode = 'P0001';
  end if;
  if v_order.professional_id <> v_uid then
    raise exception 'Somente o profissional do pedido pode alterar o status.' using errcode = '42501';
  end if;
  if p_new_status is null
     or p_new_status not in ('pending', 'scheduled', 'in_progress', 'completed', 'cancelled') then
    raise exception 'Status de pedido desconhecido: %.', coalesce(p_new_status, 'nulo') using errcode = 'P0001';
  end if;
  if not (
       (v_order.status = 'pending' and p_new_status in ('scheduled', 'cancelled'))
    or (v_order.status = 'scheduled' and p_new_status in ('in_progress', 'cancelled'))
    or (v_order.status = 'in_progress' and p_new_status in ('completed', 'cancelled'))
  ) then
    raise exception 'Não é possível mudar o pedido de % para %.', v_order.status, p_new_status
      using errcode = 'P0001';
  end if;
  if v_order.status = 'pending' and p_new_status = 'scheduled'
     and coalesce(btrim(v_order.scheduled_day), '') = '' then
    raise exception 'Este pedido não tem um dia solicitado para confirmar.' using errcode = 'P0001';
  end if;

  update public.orders
     set status = p_new_status,
         address_revealed = address_revealed or p_new_status = 'scheduled'
   where id = p_order_id;
end;
$$;

-- ---------------------------------------------------------------------------------------------
-- schedule_order: the order's professional sets or moves the appointment of an order that is neither
-- completed nor cancelled. The day is the label the scheduling screen shows ("Hoje", "Seg, 05", or an
-- ISO date); the time is HH:MM.
create or replace function public.schedule_order(p_order_id uuid, p_scheduled_day text, p_scheduled_time text)
returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_order public.orders%rowtype;
  v_day text := btrim(coalesce(p_scheduled_day, ''));
begin
  if v_uid is null then
    raise exception 'É preciso estar conectado.' using errcode = '42501';
  end if;
  select * into v_order from public.orders o where o.id = p_order_id for update;
  if not found then
    raise exception 'Pedido não encontrado.' using errcode = 'P0001';
  end if;
  if v_order.professional_id <> v_uid then
    raise exception 'Somente o profissional do pedido pode agendá-lo.' using errcode = '42501';
  end if;
  if v_order.status in ('completed', 'cancelled') then
    raise exception 'Um pedido % não pode ser agendado.',
      case v_order.status when 'completed' then 'concluído' else 'cancelado' end
      using errcode = 'P0001';
  end if;
  if v_day = '' or length(v_day) > 40 then
    raise exception 'Informe o dia do agendamento.' using errcode = 'P0001';
  end if;
  if p_scheduled_time is null or not private.is_clock_time(p_scheduled_time) then
    raise exception 'Horário inválido: use HH:MM.' using errcode = 'P0001';
  end if;

  update public.orders
     set scheduled_day = v_day,
         scheduled_time = p_scheduled_time
   where id = p_order_id;
end;
$$;

-- ---------------------------------------------------------------------------------------------
-- pay_order: the client pays an order that waits for payment (pending, no requested day). Payment
-- confirms it: the order becomes scheduled (its day is then agreed in the chat and set with
-- schedule_order) and the address is revealed to the professional. An order with a requested day
-- waits for the professional's confirmation instead and cannot be paid here.
create or replace function public.pay_order(p_order_id uuid) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_order public.orders%rowtype;
begin
  if v_uid is null then
    raise exception 'É preciso estar conectado.' using errcode = '42501';
  end if;
  select * into v_order from public.orders o where o.id = p_order_id for update;
  if not found then
    raise exception 'Pedido não encontrado.' using errcode = 'P0001';
  end if;
  if v_order.client_id <> v_uid then
    raise exception 'Somente o cliente do pedido pode pagá-lo.' using errcode = '42501';
  end if;
  if v_order.status <> 'pending' or v_order.paid_at is not null then
    raise exception 'Este pedido não está aguardando pagamento.' using errcode = 'P0001';
  end if;
  if coalesce(btrim(v_order.scheduled_day), '') <> '' then
    raise exception 'Este pedido aguarda a confirmação do profissional.' using errcode = 'P0001';
  end if;

  update public.orders
     set status = 'scheduled',
         paid_at = now(),
         address_revealed = true
   where id = p_order_id;
end;
$$;

-- ---------------------------------------------------------------------------------------------
-- request_account_deletion: records the request (the first one's time is kept, so asking twice does
-- not extend the grace period) and takes the professional record offline and out of clients' sight.
create or replace function public.request_account_deletion() returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then
    raise exception 'É preciso estar conectado.' using errcode = '42501';
  end if;
  update public.profiles
     set deletion_requested_at = coalesce(deletion_requested_at, now())
   where id = v_uid;
  if not found then
    raise exception 'Perfil não encontrado.' using errcode = 'P0001';
  end if;
  update public.professionals set active = false, is_online = false where profile_id = v_uid;
end;
$$;

-- cancel_account_deletion: withdraws a pending request and makes the professional record visible again
-- (still offline: going online stays the professional's own act).
create or replace function public.cancel_account_deletion() returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then
    raise exception 'É preciso estar conectado.' using errcode = '42501';
  end if;
  update public.profiles set deletion_requested_at = null where id = v_uid;
  if not found then
    raise exception 'Perfil não encontrado.' using errcode = 'P0001';
  end if;
  update public.professionals set active = true where profile_id = v_uid;
end;
$$;

-- ---------------------------------------------------------------------------------------------
-- After the 7-day grace period the personal data goes: run daily by the operator (pg_cron on the
-- hosted project, or an rpc with the service key). Finished orders and reviews stay, without
-- identifying data. Returns how many accounts were anonymised.
create or replace function public.anonymize_expired_accounts() returns integer
language plpgsql security definer
set search_path = ''
as $$
declare
  v_ids uuid[];
begin
  select coalesce(array_agg(p.id), '{}') into v_ids
    from public.profiles p
   where p.deletion_requested_at is not null
     and p.deletion_requested_at < now() - interval '7 days'
     and p.full_name is distinct from 'Usuário removido';
  if cardinality(v_ids) = 0 then
    return 0;
  end if;

  update public.profiles
     set full_name = 'Usuário removido', avatar_url = null, phone = null
   where id = any (v_ids);
  update public.professionals
     set headline = 'Profissional', description = null, active = false, is_online = false,
         service_address = null, lat = null, lng = null, business_address = null, banner_url = null,
         social_facebook = null, social_instagram = null, social_linkedin = null, social_tiktok = null
   where profile_id = any (v_ids);
  delete from public.professional_documents where professional_id = any (v_ids);
  delete from public.professional_skills where professional_id = any (v_ids);
  delete from public.professional_experiences where professional_id = any (v_ids);
  delete from public.professional_education where professional_id = any (v_ids);
  delete from public.professional_projects where professional_id = any (v_ids);
  delete from public.professional_certifications where professional_id = any (v_ids);
  delete from public.professional_gallery where professional_id = any (v_ids);
  delete from public.services where professional_id = any (v_ids);
  delete from public.professional_schedules where professional_id = any (v_ids);
  delete from public.schedule_blocks where professional_id = any (v_ids);
  delete from public.push_tokens where user_id = any (v_ids);
  delete from public.notifications where user_id = any (v_ids);
  delete from public.request_addresses a using public.requests r
   where r.id = a.request_id and r.client_id = any (v_ids);
  update public.orders set address = null where client_id = any (v_ids);
  update public.reviews set comment = null where reviewer_id = any (v_ids);
  return cardinality(v_ids);
end;
$$;

-- Only signed-in users call the app's procedures; the operator's job is the service role's alone.
revoke all on function public.update_order_status(uuid, text) from public, anon;
revoke all on function public.schedule_order(uuid, text, text) from public, anon;
revoke all on function public.pay_order(uuid) from public, anon;
revoke all on function public.request_account_deletion() from public, anon;
revoke all on function public.cancel_account_deletion() from public, anon;
grant execute on function public.update_order_status(uuid, text) to authenticated, service_role;
grant execute on function public.schedule_order(uuid, text, text) to authenticated, service_role;
grant execute on function public.pay_order(uuid) to authenticated, service_role;
grant execute on function public.request_account_deletion() to authenticated, service_role;
grant execute on function public.cancel_account_deletion() to authenticated, service_role;
revoke all on function public.anonymize_expired_accounts() from public, anon, authenticated;
grant execute on function public.anonymize_expired_accounts() to service_role;
