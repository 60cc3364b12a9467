-- Access review: two holes found by attacking the backend as a signed-in user would.
--   1. A pending order gets no appointment from its professional: without a day it waits for the client's
--      payment, with one it waits for the professional to accept the day the client asked for.
--   2. The tables made after 0002 keep to its least privilege: the platform's default privileges had given
--      the API roles every right on them.

-- =============================================================================================
-- 1. schedule_order set a day on a pending order, and update_order_status then took that day for the one
-- the client asked for: a professional confirmed an unpaid order by himself, read the client's exact
-- address (revealed on confirmation) and left the client unable to pay. An appointment is now set or
-- moved only on an order that is scheduled or in progress; a pending one is first paid or accepted.
create or replace function public.schedule_order(p_order_id uuid, p_scheduled_day text, p_scheduled_time text)
returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_order public.orders%rowtype;
  v_day text := btrim(coalesce(p_scheduled_day, ''));
  v_date date;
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
  if v_order.status not in ('scheduled', 'in_progress') then
    raise exception 'Um pedido % não pode ser agendado.',
      case v_order.status when 'completed' then 'concluído' when 'cancelled' then 'cancelado' else 'pendente' end
      using errcode = 'P0001';
  end if;
  if v_day = '' then
    raise exception 'Informe o dia do agendamento.' using errcode = 'P0001';
  end if;
  v_date := private.iso_day(v_day);
  if v_date is null then
    raise exception 'Dia inválido: informe a data como AAAA-MM-DD.' using errcode = 'P0001';
  end if;
  if v_date < private.local_today() - 1 then
    raise exception 'Não é possível agendar num dia que já passou.' using errcode = 'P0001';
  end if;
  if p_scheduled_time is null or not private.is_clock_time(p_scheduled_time) then
    raise exception 'Horário inválido: use HH:MM.' using errcode = 'P0001';
  end if;

  update public.orders
     set scheduled_day = v_date::text,
         scheduled_time = p_scheduled_time
   where id = p_order_id;
end;
$$;

-- =============================================================================================
-- 2. payout_accounts (0013) and request_reports (0015) were made after 0002 took every right away, so the
-- default privileges of public gave anon and authenticated all of them: a reporter chose the report's id
-- and date, a professional the payout row's dates, and both roles held truncate, references and trigger.
-- Rights start from none again and are granted as the tables' own migrations meant; the row rules stay.

revoke all on public.payout_accounts from anon, authenticated;
-- payout_accounts: its professional reads, upserts on professional_id (hence the key in the update
-- list; payout_accounts_update_own keeps it theirs) and removes their own row.
grant select, delete on public.payout_accounts to authenticated;
grant insert (
  professional_id, method, pix_key_type, pix_key, bank_code, account_type, agency, account_number,
  holder_name, holder_document
) on public.payout_accounts to authenticated;
grant update (
  professional_id, method, pix_key_type, pix_key, bank_code, account_type, agency, account_number,
  holder_name, holder_document
) on public.payout_accounts to authenticated;

revoke all on public.request_reports from anon, authenticated;
-- request_reports: a professional files a report and reads their own; the date and id are the server's.
grant select on public.request_reports to authenticated;
grant insert (request_id, reporter_id, subject, description) on public.request_reports to authenticated;

-- The removal queue's counter is the server's, like the queue itself.
revoke all on sequence public.storage_removals_id_seq from anon, authenticated;
