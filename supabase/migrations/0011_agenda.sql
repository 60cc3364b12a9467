-- Agenda: an appointment's day is stored as an ISO calendar date (YYYY-MM-DD) from now on, shown as
-- "Hoje", "Amanhã" or weekday and day only where it is read; a working week whose open days end after they
-- start; blocked dates with a bounded reason. Days are São Paulo's (the marketplace's) calendar days.
-- Labels stored before ("Hoje", "Qui, 07") stay as they are; the app reads them relative to the row.

-- ---------------------------------------------------------------------------------------------
-- Day helpers.

-- Today in São Paulo.
create or replace function private.local_today() returns date
language sql stable
set search_path = ''
as $$
  select (now() at time zone 'America/Sao_Paulo')::date
$$;

-- The calendar date an ISO text names, or null when the text is not exactly YYYY-MM-DD of a real day.
-- (plpgsql, so that nothing is computed from a part before the parts above it were checked.)
create or replace function private.iso_day(p_text text) returns date
language plpgsql immutable
set search_path = ''
as $$
declare
  v_year int;
  v_month int;
  v_day int;
begin
  if p_text is null or p_text !~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' then
    return null;
  end if;
  v_year := substr(p_text, 1, 4)::int;
  v_month := substr(p_text, 6, 2)::int;
  v_day := substr(p_text, 9, 2)::int;
  if v_year < 1 or v_month not between 1 and 12 or v_day < 1 then
    return null;
  end if;
  if v_day > extract(day from make_date(v_year, v_month, 1) + interval '1 month' - interval '1 day') then
    return null;
  end if;
  return make_date(v_year, v_month, v_day);
end;
$$;

-- A day label read back to a date against a reference day, as the app's scheduled-day parser does:
-- "hoje", "amanhã"/"amanha", an ISO date, or three letters, an optional comma and a day of the month (the
-- first such day from 7 days before to 50 days after the reference). Anything else gives null.
create or replace function private.day_of_label(p_label text, p_reference date) returns date
language plpgsql immutable
set search_path = ''
as $$
declare
  v_text text := lower(btrim(coalesce(p_label, '')));
  v_day int;
begin
  if v_text = 'hoje' then
    return p_reference;
  elsif v_text in ('amanhã', 'amanha') then
    return p_reference + 1;
  elsif private.iso_day(v_text) is not null then
    return private.iso_day(v_text);
  elsif v_text ~* '^[a-zà-ÿ]{3},?\s*[0-9]{1,2}$' then
    v_day := substring(v_text from '([0-9]{1,2})$')::int;
    return (
      select p_reference + o
        from generate_series(-7, 50) as o
       where extract(day from p_reference + o)::int = v_day
       order by o
       limit 1
    );
  end if;
  return null;
end;
$$;

-- "Hoje", "Amanhã", or the short weekday and the two-digit day ("Seg, 05") of an ISO date, as the app
-- writes it; any other text (a label stored earlier) is given back as it is.
create or replace function private.day_label(p_day text) returns text
language sql stable
set search_path = ''
as $$
  select case
           when d.day is null then p_day
           when d.day = d.today then 'Hoje'
           when d.day = d.today + 1 then 'Amanhã'
           else (array['Dom', 'Seg', 'Ter', 'Qua', 'Qui', 'Sex', 'Sáb'])[extract(dow from d.day)::int + 1]
                || ', ' || to_char(d.day, 'DD')
         end
    from (select private.iso_day(p_day) as day, private.local_today() as today) as d
$$;

grant execute on function private.local_today(), private.iso_day(text), private.day_of_label(text, date),
  private.day_label(text) to anon, authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- schedule_order, as in 0003, now takes the day as an ISO date of today or later (yesterday is still
-- accepted, for a device a time zone behind São Paulo around midnight).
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
  if v_order.status in ('completed', 'cancelled') then
    raise exception 'Um pedido % não pode ser agendado.',
      case v_order.status when 'completed' then 'concluído' else 'cancelado' end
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

-- ---------------------------------------------------------------------------------------------
-- A new order takes the client's wished day as a date when it can be read (relative to the request's
-- creation, when the client wrote it); a free text such as "Sábado de manhã" stays as written.
create or replace function private.order_day_as_date() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_reference date := private.local_today();
  v_date date;
begin
  if new.scheduled_day is null or private.iso_day(new.scheduled_day) is not null then
    return new;
  end if;
  if new.request_id is not null then
    select (r.created_at at time zone 'America/Sao_Paulo')::date into v_reference
      from public.requests r where r.id = new.request_id;
    v_reference := coalesce(v_reference, private.local_today());
  end if;
  v_date := private.day_of_label(new.scheduled_day, v_reference);
  if v_date is not null then
    new.scheduled_day := v_date::text;
  end if;
  return new;
end;
$$;
create trigger orders_day_as_date before insert on public.orders
  for each row execute function private.order_day_as_date();

-- ---------------------------------------------------------------------------------------------
-- on_order_changed, as in 0004, with the appointment's day written as the app shows it.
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
    v_when := private.day_label(new.scheduled_day) || coalesce(' às ' || new.scheduled_time, '');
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

-- ---------------------------------------------------------------------------------------------
-- The working week: at most seven entries, one per known day key, `enabled` a boolean when given, times
-- as texts when given, and every enabled day with both times as HH:MM, its start before its end.
create or replace function private.week_is_valid(week jsonb) returns boolean
language sql immutable
set search_path = ''
as $$
  select jsonb_typeof(week) = 'array'
     and jsonb_array_length(week) <= 7
     and not exists (
       select 1
         from jsonb_array_elements(week) as d(item)
        where jsonb_typeof(d.item) <> 'object'
           or coalesce(d.item ->> 'key', '') not in ('seg', 'ter', 'qua', 'qui', 'sex', 'sab', 'dom')
           or coalesce(jsonb_typeof(d.item -> 'enabled'), 'boolean') <> 'boolean'
           or coalesce(jsonb_typeof(d.item -> 'start'), 'null') not in ('string', 'null')
           or coalesce(jsonb_typeof(d.item -> 'end'), 'null') not in ('string', 'null')
           or (d.item -> 'enabled' = 'true'::jsonb
               and (not private.is_clock_time(coalesce(d.item ->> 'start', ''))
                    or not private.is_clock_time(coalesce(d.item ->> 'end', ''))
                    or (d.item ->> 'start') >= (d.item ->> 'end')))
     )
     and (select count(distinct d.item ->> 'key') from jsonb_array_elements(week) as d(item))
         = jsonb_array_length(week)
$$;

-- Weeks stored before may hold an open day that offered no time anyway (start not before end, or a time
-- that is not HH:MM): that day is closed, so the row keeps meaning what it meant and passes the check.
update public.professional_schedules s
   set week = (
     select coalesce(jsonb_agg(
              case
                when jsonb_typeof(d.item) = 'object'
                 and d.item -> 'enabled' = 'true'::jsonb
                 and not (private.is_clock_time(coalesce(d.item ->> 'start', ''))
                          and private.is_clock_time(coalesce(d.item ->> 'end', ''))
                          and (d.item ->> 'start') < (d.item ->> 'end'))
                then d.item || '{"enabled": false}'::jsonb
                else d.item
              end
              order by d.n), '[]'::jsonb)
       from jsonb_array_elements(s.week) with ordinality as d(item, n)
   )
 where jsonb_typeof(s.week) = 'array';

-- ---------------------------------------------------------------------------------------------
-- Blocked dates: the reason is one short line ("Indisponível" when none is given).
update public.schedule_blocks
   set reason = coalesce(nullif(left(btrim(reason), 200), ''), 'Indisponível')
 where length(btrim(reason)) not between 1 and 200;
alter table public.schedule_blocks
  add constraint schedule_blocks_reason_length check (length(btrim(reason)) between 1 and 200);
