-- What the server does by itself: profiles for new accounts, the order born from an accepted quote,
-- notifications, and the professional's rating. All run as the table owner (security definer) with a
-- pinned search_path, because they write rows the caller may not write.

-- ---------------------------------------------------------------------------------------------
-- Notifications go through one helper so that every row has the same shape.
create or replace function private.notify(
  p_user_id uuid,
  p_audience text,
  p_type text,
  p_title text,
  p_body text,
  p_data jsonb
) returns void
language sql security definer
set search_path = ''
as $$
  insert into public.notifications (user_id, audience, type, title, body, data)
  values (p_user_id, p_audience, p_type, p_title, coalesce(p_body, ''), coalesce(p_data, '{}'::jsonb))
$$;

-- First word of a person's name, for notification texts.
create or replace function private.first_name(p_profile_id uuid) returns text
language sql stable security definer
set search_path = ''
as $$
  select coalesce(nullif(split_part(btrim(p.full_name), ' ', 1), ''), 'Cliente')
    from (select 1) as one
    left join public.profiles p on p.id = p_profile_id
$$;

-- Service title of a request: its summary title, else the client's words.
create or replace function private.request_title(p_request_id uuid) returns text
language sql stable security definer
set search_path = ''
as $$
  select coalesce(nullif(btrim(r.summary_title), ''), nullif(btrim(r.query), ''), 'Serviço')
    from (select 1) as one
    left join public.requests r on r.id = p_request_id
$$;

-- ---------------------------------------------------------------------------------------------
-- A new account gets its profile: the sign-up's full_name, else the provider's name; the provider's
-- picture as photo.
create or replace function private.handle_new_user() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_meta jsonb := coalesce(new.raw_user_meta_data, '{}'::jsonb);
begin
  insert into public.profiles (id, full_name, avatar_url)
  values (
    new.id,
    coalesce(nullif(btrim(v_meta ->> 'full_name'), ''), nullif(btrim(v_meta ->> 'name'), '')),
    coalesce(nullif(v_meta ->> 'avatar_url', ''), nullif(v_meta ->> 'picture', ''))
  )
  on conflict (id) do nothing;
  return new;
end;
$$;
create trigger on_auth_user_created after insert on auth.users
  for each row execute function private.handle_new_user();

-- ---------------------------------------------------------------------------------------------
-- Quote status changes.
-- accepted: the order is created in the same transaction (total = labour + materials, the request's
--   client, images, place and wished day and time), the request leaves "open", the other live quotes
--   on it end (drafts cancelled, sent ones rejected) and the professional is told. Until the address
--   is revealed the order only holds the request's place label (see orders_reveal_address).
-- rejected: the professional is told. sent: the client is told a quote arrived.
create or replace function private.on_quote_status() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_request public.requests%rowtype;
  v_order_id uuid;
  v_title text;
  v_materials numeric(12, 2);
begin
  if tg_op = 'UPDATE' and new.status = old.status then
    return null;
  end if;
  v_title := private.request_title(new.request_id);

  if new.status = 'accepted' then
    select * into v_request from public.requests r where r.id = new.request_id for update;
    if v_request.status <> 'open' then
      raise exception 'Este pedido não está mais aberto.' using errcode = 'P0001';
    end if;
    select coalesce(sum((m.item ->> 'price')::numeric), 0) into v_materials
      from jsonb_array_elements(new.materials) as m(item);

    insert into public.orders (
      professional_id, client_id, quote_id, request_id, status, service_name, total_price, images,
      scheduled_day, scheduled_time, address, address_revealed, service_ids
    ) values (
      new.professional_id, v_request.client_id, new.id, v_request.id, 'pending', v_title,
      new.labor + v_materials, v_request.images,
      nullif(btrim(v_request.preferred_day), ''), nullif(btrim(v_request.preferred_time), ''),
      v_request.location_label,
      false, array['quote-' || new.id::text]
    )
    returning id into v_order_id;

    update public.requests set status = 'assigned' where id = v_request.id;
    update public.quotes set status = 'cancelled'
     where request_id = new.request_id and id <> new.id and status = 'draft';
    update public.quotes set status = 'rejected'
     where request_id = new.request_id and id <> new.id and status = 'sent';

    perform private.notify(
      new.professional_id, 'professional', 'orcamento_aceito', 'Orçamento aceito!',
      private.first_name(v_request.client_id) || ' aceitou seu orçamento para ' || v_title || '.',
      jsonb_build_object('quote_id', new.id, 'order_id', v_order_id, 'status', 'pending')
    );
  elsif new.status = 'rejected' then
    perform private.notify(
      new.professional_id, 'professional', 'orcamento_recusado', 'Orçamento recusado',
      'O cliente recusou seu orçamento para ' || v_title || '.',
      jsonb_build_object('quote_id', new.id, 'request_id', new.request_id, 'status', 'rejected')
    );
  elsif new.status = 'sent' then
    select * into v_request from public.requests r where r.id = new.request_id;
    perform private.notify(
      v_request.client_id, 'client', 'orcamento_recebido', 'Novo orçamento',
      private.first_name(new.professional_id) || ' enviou um orçamento para ' || v_title || '.',
      jsonb_build_object('quote_id', new.id, 'request_id', new.request_id)
    );
  end if;
  return null;
end;
$$;
create trigger quotes_status_effects after insert or update of status on public.quotes
  for each row execute function private.on_quote_status();

-- ---------------------------------------------------------------------------------------------
-- A new open request notifies the professionals who could take it now: online, verified, active,
-- with a matching skill (or no skills at all, which matches everything, as in the app), within their
-- service radius when both points are known. A request addressed to one professional notifies only
-- that one, online or not.
create or replace function private.on_request_created() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_title text := coalesce(nullif(btrim(new.summary_title), ''), nullif(btrim(new.query), ''), 'Serviço');
  v_place text := nullif(btrim(split_part(coalesce(new.location_label, ''), ' - ', 1)), '');
  v_category_id uuid;
begin
  if new.status <> 'open' then
    return null;
  end if;
  if new.category_slug is not null then
    select c.id into v_category_id from public.categories c where c.slug = new.category_slug;
  end if;

  insert into public.notifications (user_id, audience, type, title, body, data)
  select p.profile_id, 'professional', 'novo_pedido',
         'Novo pedido' || case when v_place is null then '' else ' em ' || v_place end,
         v_title,
         jsonb_build_object('request_id', new.id)
    from public.professionals p
   where p.verified and p.active
     and p.profile_id <> new.client_id
     and (
       (new.target_professional_id is not null and p.profile_id = new.target_professional_id)
       or (
         new.target_professional_id is null
         and p.is_online
         and (
           not exists (select 1 from public.professional_skills s where s.professional_id = p.profile_id)
           or (new.subcategory_id is not null and exists (
                 select 1 from public.professional_skills s
                  where s.professional_id = p.profile_id and s.subcategory_id = new.subcategory_id))
           or (new.subcategory_id is null and new.category_slug is not null and exists (
                 select 1 from public.professional_skills s
                   join public.subcategories sc on sc.id = s.subcategory_id
                  where s.professional_id = p.profile_id and sc.category_id = v_category_id))
           or (new.subcategory_id is null and new.category_slug is null)
         )
         and (
           p.lat is null or p.lng is null or new.lat is null or new.lng is null
           -- great-circle distance in km (haversine)
           or 2 * 6371 * asin(sqrt(
                power(sin(radians(new.lat - p.lat) / 2), 2)
                + cos(radians(p.lat)) * cos(radians(new.lat)) * power(sin(radians(new.lng - p.lng) / 2), 2)
              )) <= p.radius_km
         )
       )
     );
  return null;
end;
$$;
create trigger requests_notify_professionals after insert on public.requests
  for each row execute function private.on_request_created();

-- A request the client cancels takes its open quotes (drafts and sent ones) with it.
create or replace function private.on_request_cancelled() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  update public.quotes set status = 'cancelled' where request_id = new.id and status in ('draft', 'sent');
  return null;
end;
$$;
create trigger requests_cancel_quotes after update of status on public.requests
  for each row when (new.status = 'cancelled' and old.status is distinct from 'cancelled')
  execute function private.on_request_cancelled();

-- ---------------------------------------------------------------------------------------------
-- A new chat message notifies its receiver, in the app the receiver uses for that order.
create or replace function private.on_message_created() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_audience text;
  v_preview text := btrim(new.content);
begin
  select case when o.professional_id = new.receiver_id then 'professional' else 'client' end
    into v_audience
    from public.orders o where o.id = new.order_id;
  if length(v_preview) > 120 then
    v_preview := left(v_preview, 117) || '...';
  end if;
  perform private.notify(
    new.receiver_id, coalesce(v_audience, 'client'), 'mensagem',
    'Nova mensagem de ' || private.first_name(new.sender_id), v_preview,
    jsonb_build_object('order_id', new.order_id, 'message_id', new.id)
  );
  return null;
end;
$$;
create trigger messages_notify_receiver after insert on public.messages
  for each row execute function private.on_message_created();

-- ---------------------------------------------------------------------------------------------
-- The client's exact address reaches the order only once it is revealed (payment or a confirmed
-- appointment), so the professional cannot read it any earlier.
create or replace function private.reveal_order_address() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if new.address_revealed and (tg_op = 'INSERT' or not old.address_revealed) and new.request_id is not null then
    new.address := coalesce(
      (select a.address from public.request_addresses a where a.request_id = new.request_id),
      new.address
    );
  end if;
  return new;
end;
$$;
create trigger orders_reveal_address before insert or update of address_revealed on public.orders
  for each row execute function private.reveal_order_address();

-- ---------------------------------------------------------------------------------------------
-- Order changes: a set or moved appointment notifies the other party ("agendamento"); a payment tells
-- the professional; every status change tells the client. A completed order closes its request.
create or replace function private.on_order_changed() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_when text;
begin
  if (new.scheduled_day, new.scheduled_time) is distinct from (old.scheduled_day, old.scheduled_time)
     and new.scheduled_day is not null then
    v_when := new.scheduled_day || coalesce(' às ' || new.scheduled_time, '');
    if v_uid is not null and v_uid = new.professional_id then
      perform private.notify(
        new.client_id, 'client', 'agendamento', 'Atendimento agendado',
        new.service_name || ': ' || v_when || '.',
        jsonb_build_object('order_id', new.id, 'status', new.status)
      );
    else
      perform private.notify(
        new.professional_id, 'professional', 'agendamento', 'Agendamento atualizado',
        new.service_name || ': ' || v_when || '.',
        jsonb_build_object('order_id', new.id, 'status', new.status)
      );
    end if;
  end if;

  if new.paid_at is not null and old.paid_at is null then
    perform private.notify(
      new.professional_id, 'professional', 'agendamento', 'Pagamento confirmado',
      private.first_name(new.client_id) || ' pagou ' || new.service_name || '. Combine o horário do atendimento.',
      jsonb_build_object('order_id', new.id, 'status', new.status)
    );
  end if;

  if new.status <> old.status then
    perform private.notify(
      new.client_id, 'client', 'pedido_atualizado',
      case new.status
        when 'scheduled' then 'Pedido confirmado'
        when 'in_progress' then 'Atendimento iniciado'
        when 'completed' then 'Serviço concluído'
        when 'cancelled' then 'Pedido cancelado'
        else 'Pedido atualizado'
      end,
      new.service_name,
      jsonb_build_object('order_id', new.id, 'status', new.status)
    );
    if new.status = 'completed' and new.request_id is not null then
      update public.requests set status = 'closed' where id = new.request_id and status = 'assigned';
    end if;
  end if;
  return null;
end;
$$;
create trigger orders_change_effects after update on public.orders
  for each row execute function private.on_order_changed();

-- ---------------------------------------------------------------------------------------------
-- Reviews keep the professional's rating and count right and tell the professional about new ones.
create or replace function private.refresh_rating(p_professional_id uuid) returns void
language sql security definer
set search_path = ''
as $$
  update public.professionals p
     set rating = coalesce((select round(avg(v.rating), 2) from public.reviews v where v.reviewee_id = p.profile_id), 0),
         reviews_count = (select count(*) from public.reviews v where v.reviewee_id = p.profile_id)
   where p.profile_id = p_professional_id
$$;

create or replace function private.on_review_changed() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if tg_op in ('UPDATE', 'DELETE') then
    perform private.refresh_rating(old.reviewee_id);
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    perform private.refresh_rating(new.reviewee_id);
  end if;
  if tg_op = 'INSERT' then
    perform private.notify(
      new.reviewee_id, 'professional', 'avaliacao', 'Nova avaliação',
      private.first_name(new.reviewer_id) || ' avaliou seu atendimento com '
        || trim(trailing '.' from trim(trailing '0' from new.rating::text)) || ' estrela'
        || case when new.rating = 1 then '' else 's' end || '.',
      jsonb_build_object('order_id', new.order_id, 'review_id', new.id, 'status', 'completed')
    );
  end if;
  return null;
end;
$$;
create trigger reviews_rating_effects after insert or update or delete on public.reviews
  for each row execute function private.on_review_changed();

-- ---------------------------------------------------------------------------------------------
-- An answer records when it was given.
create or replace function private.on_question_answered() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.answer is distinct from old.answer then
    new.answered_at := case when nullif(btrim(new.answer), '') is null then null else now() end;
  end if;
  return new;
end;
$$;
create trigger request_questions_answered before update on public.request_questions
  for each row execute function private.on_question_answered();

-- ---------------------------------------------------------------------------------------------
-- Once reviewers have approved all three identity documents, the professional is verified.
create or replace function private.on_document_reviewed() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if new.status = 'approved' and (tg_op = 'INSERT' or old.status is distinct from 'approved')
     and (select count(*) from public.professional_documents d
           where d.professional_id = new.professional_id and d.status = 'approved') = 3 then
    update public.professionals set verified = true where profile_id = new.professional_id and not verified;
  end if;
  return null;
end;
$$;
create trigger professional_documents_verify after insert or update of status on public.professional_documents
  for each row execute function private.on_document_reviewed();

revoke all on function private.notify(uuid, text, text, text, text, jsonb) from public, anon, authenticated;
revoke all on function private.refresh_rating(uuid) from public, anon, authenticated;
