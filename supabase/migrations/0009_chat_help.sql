-- Chat messages and help tickets: the length cap of a message as the app enforces it, and tickets that
-- may only point at the requester's own order or quote.

-- ---------------------------------------------------------------------------------------------
-- messages: at most 4000 characters as stored, not only after trimming, so blank padding cannot make a
-- row of any size. Rows stored earlier lose their surrounding blanks only when they are over the cap.
update public.messages set content = btrim(content) where length(content) > 4000;
alter table public.messages add constraint messages_content_max_length check (length(content) <= 4000);

-- The receiver marks messages read and changes nothing else (column grant and messages_mark_read_receiver
-- of 0002 stay as they are).

-- ---------------------------------------------------------------------------------------------
-- support_tickets: a professional's ticket may name only an order or a quote of that professional; a
-- client's only an order of that client or a quote sent to them. Either reference may be missing.
create or replace function private.can_file_ticket_about(p_role text, p_order_id uuid, p_quote_id uuid)
returns boolean
language sql stable security definer
set search_path = ''
as $$
  select (
           p_order_id is null
           or exists (
                select 1 from public.orders o
                 where o.id = p_order_id
                   and ((p_role = 'professional' and o.professional_id = auth.uid())
                     or (p_role = 'client' and o.client_id = auth.uid()))
              )
         )
     and (
           p_quote_id is null
           or exists (
                select 1
                  from public.quotes q
                  join public.requests r on r.id = q.request_id
                 where q.id = p_quote_id
                   and ((p_role = 'professional' and q.professional_id = auth.uid())
                     or (p_role = 'client' and r.client_id = auth.uid() and q.status <> 'draft'))
              )
         )
$$;
revoke all on function private.can_file_ticket_about(text, uuid, uuid) from public;
grant execute on function private.can_file_ticket_about(text, uuid, uuid) to authenticated, service_role;

-- A user files tickets under their own id, as a professional only with a professional record, and only
-- about their own order or quote.
drop policy support_tickets_insert_own on public.support_tickets;
create policy support_tickets_insert_own on public.support_tickets for insert to authenticated
  with check (
    requester_id = (select auth.uid())
    and (requester_role = 'client' or (select private.is_professional()))
    and private.can_file_ticket_about(requester_role, order_id, quote_id)
  );
