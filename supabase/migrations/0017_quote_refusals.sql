-- Quote refusals the app can tell apart. 42501 stays the refusal of a caller without the right to quote
-- (an unverified professional); a request addressed to another professional is a state of the request,
-- refused like the request's other states with P0001 and the Portuguese text in its hint, as the limit is.
-- The composer also asks up front whether a request still has a free slot, so a professional does not
-- price a request that cannot take their quote.

create or replace function private.claim_quote_slot(p_request_id uuid, p_professional_id uuid) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_request record;
  v_live integer;
begin
  select r.id, r.status, r.client_id, r.target_professional_id
    into v_request
    from public.requests r
   where r.id = p_request_id
     for update;
  if not found then
    raise exception 'Pedido não encontrado.' using errcode = 'P0001';
  end if;
  if v_request.status <> 'open' then
    raise exception 'Este pedido não está mais aberto para orçamentos.' using errcode = 'P0001';
  end if;
  if v_request.target_professional_id is not null and v_request.target_professional_id <> p_professional_id then
    raise exception 'Este pedido é destinado a outro profissional.'
      using errcode = 'P0001', hint = 'Este pedido é destinado a outro profissional.';
  end if;
  if v_request.client_id = p_professional_id then
    raise exception 'Você não pode orçar o seu próprio pedido.' using errcode = 'P0001';
  end if;
  if exists (
    select 1 from public.quotes q
     where q.request_id = p_request_id
       and q.professional_id = p_professional_id
       and q.status not in ('cancelled', 'rejected')
  ) then
    raise exception 'duplicate key value violates unique constraint "quotes_one_live_per_professional"'
      using errcode = '23505', detail = 'Você já está orçando este pedido.';
  end if;
  select count(*) into v_live
    from public.quotes q
   where q.request_id = p_request_id and q.status not in ('cancelled', 'rejected');
  if v_live >= 3 then
    raise exception 'Limite de orçamentos atingido para este pedido'
      using errcode = 'P0001', hint = 'O limite de 3 profissionais para este pedido já foi atingido.';
  end if;
  update public.requests set quoting_professional_id = p_professional_id where id = p_request_id;
end;
$$;
revoke all on function private.claim_quote_slot(uuid, uuid) from public;
grant execute on function private.claim_quote_slot(uuid, uuid) to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- count_live_quotes: how many quotes hold a place on a request (every status but cancelled and
-- rejected, as claim_quote_slot counts them). A professional cannot read other professionals' quotes,
-- so the count comes from here; only for a request the caller may read, and only the number.
create or replace function public.count_live_quotes(p_request_id uuid) returns integer
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then
    raise exception 'É preciso estar conectado.' using errcode = '42501';
  end if;
  if not exists (
    select 1 from public.requests r
     where r.id = p_request_id
       -- Whoever may read the request (requests_read).
       and (
         r.client_id = v_uid
         or (r.status = 'open' and r.target_professional_id = v_uid)
         or (r.status = 'open' and r.target_professional_id is null and private.is_verified_professional())
         or private.works_on_request(r.id)
       )
  ) then
    raise exception 'Pedido não encontrado.' using errcode = 'P0001';
  end if;
  return (
    select count(*)::integer
      from public.quotes q
     where q.request_id = p_request_id and q.status not in ('cancelled', 'rejected')
  );
end;
$$;
revoke all on function public.count_live_quotes(uuid) from public, anon;
grant execute on function public.count_live_quotes(uuid) to authenticated, service_role;
