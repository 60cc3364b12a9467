-- Clarifying questions and request reports. A stored question is held to the same contact rules as the
-- ai-request function's check (supabase/functions/ai-request/contact-check.ts), so that a question
-- written straight to the API cannot pass a phone number or an e-mail either; both are tested on one
-- table of cases. Reports of abusive requests are kept for the platform's team.

-- ---------------------------------------------------------------------------------------------
-- The contact check, rule for rule as in contact-check.ts. JavaScript's \b becomes the look-around below
-- (the text is in lower case, so a word character is [a-z0-9_]), \s the ASCII blanks (the other blanks are
-- turned into spaces first) and \d [0-9], so the rules read the same whatever the database's locale.

-- Lower case, accents removed, every blank a space.
create or replace function private.contact_normalise(p_text text) returns text
language sql immutable
set search_path = ''
as $$
  select lower(regexp_replace(
           regexp_replace(normalize(p_text, NFD), '[\u0300-\u036f]', '', 'g'),
           '[\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]', ' ', 'g'))
$$;

-- A JavaScript-style rule in this regex dialect (only \b, \s and \d outside brackets occur in the rules).
create or replace function private.contact_rule(p_rule text) returns text
language sql immutable
set search_path = ''
as $$
  select replace(replace(replace(p_rule,
           '\b', '(?:(?<=[a-z0-9_])(?![a-z0-9_])|(?<![a-z0-9_])(?=[a-z0-9_]))'),
           '\s', '[\t\n\v\f\r ]'),
           '\d', '[0-9]')
$$;

-- Spoken digits, as people dictate phone numbers ("meia" for six), and the teens that stand for two digits.
create or replace function private.contact_unit_word(p_word text) returns text
language sql immutable
set search_path = ''
as $$
  select case p_word
           when 'zero' then '0' when 'um' then '1' when 'uma' then '1' when 'dois' then '2' when 'duas' then '2'
           when 'tres' then '3' when 'quatro' then '4' when 'cinco' then '5' when 'seis' then '6'
           when 'meia' then '6' when 'sete' then '7' when 'oito' then '8' when 'nove' then '9'
         end
$$;

create or replace function private.contact_spoken_digits(p_word text) returns text
language sql immutable
set search_path = ''
as $$
  select coalesce(private.contact_unit_word(p_word), case p_word
           when 'dez' then '10' when 'onze' then '11' when 'doze' then '12' when 'treze' then '13'
           when 'catorze' then '14' when 'quatorze' then '14' when 'quinze' then '15'
           when 'dezesseis' then '16' when 'dezasseis' then '16' when 'dezessete' then '17'
           when 'dezoito' then '18' when 'dezenove' then '19'
         end)
$$;

-- Digits a token contributes to a written or spoken number, or null when the token ends the number.
create or replace function private.contact_token_digits(p_token text) returns text
language sql immutable
set search_path = ''
as $$
  select case
           when p_token = '' then ''
           when p_token ~ '^[0-9().+/-]+$' then
             case
               when p_token ~ '^[0-9]{1,3}(\.[0-9]{3})*,[0-9]{1,2}$'          -- money or decimals: 1.250,00
                 or p_token ~ '^[0-9]+,[0-9]+$'                               -- decimals: 3,20
                 or p_token ~ '^[0-9]{1,2}[./-][0-9]{1,2}([./-][0-9]{2,4})?$' -- dates: 15/03/2025
                 or p_token ~ '^[0-9]{1,2}(:|h)[0-9]{2}(h|min)?$'             -- times: 14:30
                 or p_token ~ '^[0-9]{5}-[0-9]{3}$'                           -- postal codes: 04101-300
                 or p_token ~ '^(19|20)[0-9]{2}-[0-9]{2}-[0-9]{2}$'           -- ISO dates
                 or p_token ~ '^(19|20)[0-9]{2}[/-](19|20)?[0-9]{2}$'         -- year ranges: 2019/2020
               then null
               else regexp_replace(p_token, '[^0-9]', '', 'g')
             end
           when p_token ~ '^[().+/*_#-]+$' then ''
           else private.contact_spoken_digits(p_token)
         end
$$;

-- The longest run of digits, written or spoken, with nothing but separators between them.
create or replace function private.contact_digit_run(p_text text) returns integer
language plpgsql immutable
set search_path = ''
as $$
declare
  v_tokens text[];
  v_count integer;
  v_best integer := 0;
  v_run integer := 0;
  v_digits text;
  v_unit text;
  v_token text;
  i integer := 1;
begin
  select coalesce(array_agg(
           regexp_replace(regexp_replace(t, '^[,;:!?"''“”…]+|[,;:!?"''“”…]+$', '', 'g'), '\.+$', '')
           order by n), '{}')
    into v_tokens
    from regexp_split_to_table(p_text, '[\t\n\v\f\r ]+') with ordinality as s(t, n);
  v_count := coalesce(array_length(v_tokens, 1), 0);
  while i <= v_count loop
    v_token := v_tokens[i];
    if v_token in ('vinte', 'trinta', 'quarenta', 'cinquenta', 'sessenta', 'setenta', 'oitenta', 'noventa') then
      -- "vinte e um" is two digits, and so is "vinte" alone.
      v_unit := case when v_tokens[i + 1] = 'e' then private.contact_unit_word(v_tokens[i + 2]) end;
      if v_unit is not null and v_unit <> '0' then
        i := i + 2;
      end if;
      v_run := v_run + 2;
      v_best := greatest(v_best, v_run);
    else
      v_digits := private.contact_token_digits(v_token);
      if v_digits is null then
        v_run := 0;
      else
        v_run := v_run + length(v_digits);
        v_best := greatest(v_best, v_run);
      end if;
    end if;
    i := i + 1;
  end loop;
  return v_best;
end;
$$;

-- Why a question may not reach the client (the reason ai-request gives), or null.
create or replace function private.contact_problem(p_question text) returns text
language plpgsql immutable
set search_path = ''
as $$
declare
  v_text text := private.contact_normalise(coalesce(p_question, ''));
begin
  if v_text ~ private.contact_rule('[a-z0-9._%+-]+@[a-z0-9-]+(\.[a-z0-9-]+)+')
     or v_text ~ private.contact_rule('[a-z0-9._%+-]+\s*(\(at\)|\[at\]|\barroba\b)\s*[a-z0-9-]+')
     or v_text ~ private.contact_rule('\b(gmail|hotmail|outlook|yahoo|icloud|bol\.com|uol\.com)\b') then
    return 'A pergunta contém um endereço de e-mail.';
  end if;
  if v_text ~ private.contact_rule('\bhttps?://')
     or v_text ~ private.contact_rule('\bwww\s*\.')
     or v_text ~ private.contact_rule(
          '\b[a-z0-9-]{2,}\.(com|net|org|br|io|me|app|site|online|info|biz|link|ly|gl|page|store|shop|tk)(\.[a-z]{2})?\b')
     or v_text ~ private.contact_rule('\b(bit\.ly|wa\.me|t\.me|linktr\.ee)\b') then
    return 'A pergunta contém um link ou endereço de site.';
  end if;
  if v_text ~ '[0-9]{8,}' or private.contact_digit_run(v_text) >= 8 then
    return 'A pergunta contém um número de telefone.';
  end if;
  if v_text ~ '(^|[\t\n\v\f\r (])@[a-z0-9._]{2,}'
     or v_text ~ private.contact_rule('\b(whats\s*app|whatsapp|whats|wpp|zap|zapzap|zap zap|watsapp|wats|uats)\b')
     or v_text ~ private.contact_rule(
          '\b(telegram|telegran|instagram|insta|facebook|fb|messenger|tiktok|tik tok|twitter|linkedin|signal|skype|discord|kwai)\b')
     or v_text ~ private.contact_rule(
          '\b(me segue|me siga|me adiciona|me add|chama no direct|manda (um )?direct|no direct|na dm|no privado|chama no pv|no pv)\b') then
    return 'A pergunta menciona uma rede social, um aplicativo de mensagens ou um perfil.';
  end if;
  if v_text ~ private.contact_rule(
          '\b(meu|minha|seu|sua|teu|tua)\s+(numero|telefone|fone|celular|cel|contato|whats|zap|e-?mail|endereco de e-?mail)\b')
     or v_text ~ private.contact_rule('\bme\s+(liga|ligue|ligar)\b')
     or v_text ~ private.contact_rule('\bme\s+(chama|chame|chamar)\s+(no|na|pelo|pela|por)\b')
     or v_text ~ private.contact_rule('\b(liga|ligue|ligar)\s+(pra|para)\s+(mim|o meu|meu)\b')
     or v_text ~ private.contact_rule('\b(me\s+)?(manda|mande|mandar)\s+(uma\s+)?mensagem\s+(no|na|pelo|pela|por)\b')
     or v_text ~ private.contact_rule('\btelefone\s+(pra|para|de)\s+contato\b') then
    return 'A pergunta pede ou oferece dados de contato.';
  end if;
  if v_text ~ private.contact_rule(
          '\b(fechar|fechamos|fecha|fechado|acertar|acertamos|acerta|combinar|combinamos|pagar|paga|pague|pagamento|negociar|negociamos|resolver|resolvemos|fazer|fazemos)\s+(tudo\s+|o servico\s+|o pagamento\s+)?por fora\b')
     or v_text ~ private.contact_rule('\bfora (do|da|desse|dessa|deste|desta) (app|aplicativo|plataforma|site)\b')
     or v_text ~ private.contact_rule('\bsem (a |o )?(taxa|comissao|intermediacao) (do|da) (app|aplicativo|plataforma|site)\b')
     or v_text ~ private.contact_rule('\b(direto|diretamente) comigo\b')
     or v_text ~ private.contact_rule('\bpix direto\b')
     or v_text ~ private.contact_rule('\bpagamento direto\b')
     or v_text ~ private.contact_rule('\bnegociar direto\b') then
    return 'A pergunta propõe fechar o serviço fora da plataforma.';
  end if;
  return null;
end;
$$;

grant execute on function private.contact_normalise(text), private.contact_rule(text),
  private.contact_spoken_digits(text), private.contact_unit_word(text), private.contact_token_digits(text),
  private.contact_digit_run(text), private.contact_problem(text) to anon, authenticated, service_role;

-- Every stored question, whoever writes it, keeps to the rules; the refusal carries the reason.
create or replace function private.request_questions_contact_check() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_problem text := private.contact_problem(new.question);
begin
  if v_problem is not null then
    raise exception '%', v_problem using errcode = '23514', constraint = 'request_questions_no_contact';
  end if;
  return new;
end;
$$;
create trigger request_questions_contact_check before insert or update of question on public.request_questions
  for each row execute function private.request_questions_contact_check();

-- ---------------------------------------------------------------------------------------------
-- request_reports: a professional reports a request they can see, once, with one of the six subjects and
-- a description; they read their own reports only. The platform's team reads them all (service role).
create table public.request_reports (
  id uuid primary key default gen_random_uuid(),
  request_id uuid not null references public.requests (id) on delete cascade,
  reporter_id uuid not null references public.profiles (id) on delete cascade,
  subject text not null check (subject in (
    'Conteúdo inadequado', 'Informações falsas', 'Conteúdo infantil', 'Tentativa de golpe', 'Suspeita de fraude',
    'Outro'
  )),
  description text not null check (length(btrim(description)) >= 1 and length(description) <= 2000),
  created_at timestamptz not null default now(),
  unique (request_id, reporter_id)
);
create index request_reports_created_idx on public.request_reports (created_at desc);
alter table public.request_reports enable row level security;

grant select on public.request_reports to authenticated;
grant insert (request_id, reporter_id, subject, description) on public.request_reports to authenticated;
create policy request_reports_read_own on public.request_reports for select to authenticated
  using (reporter_id = (select auth.uid()));
create policy request_reports_insert_own on public.request_reports for insert to authenticated
  with check (
    reporter_id = (select auth.uid())
    and (select private.is_professional())
    and exists (select 1 from public.requests r where r.id = request_id)
  );
