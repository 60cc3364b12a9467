-- Settings: payout data in a table only its owner reads, the category and its skills kept together,
-- identity documents the owner may remove while not approved, and the stored files of anonymised
-- accounts removed with them. (A deletion request forgetting the user's devices is in 0010.)

-- ---------------------------------------------------------------------------------------------
-- Payout data: a PIX key or a bank account for the transfers, one row per professional. Never on
-- professionals, which the clients read. The rules are those of src/shared/payout.ts, text for text.

-- JavaScript's white space, so that a blank name is blank here and in the app alike.
create or replace function private.trim_blank(p_text text) returns text
language sql immutable
set search_path = ''
as $$
  select regexp_replace(
    p_text,
    '^[\u0009-\u000d\u0020\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+|[\u0009-\u000d\u0020\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+$',
    '', 'g')
$$;

-- 11 digits with both check digits right, not one repeated digit.
create or replace function private.is_cpf(p_value text) returns boolean
language plpgsql immutable
set search_path = ''
as $$
declare
  v_sum int;
  v_check int;
  v_length int;
begin
  if p_value is null or p_value !~ '^[0-9]{11}$' or p_value ~ '^(.)\1*$' then
    return false;
  end if;
  foreach v_length in array array[9, 10] loop
    v_sum := 0;
    for i in 1..v_length loop
      v_sum := v_sum + substr(p_value, i, 1)::int * (v_length + 2 - i);
    end loop;
    v_check := (v_sum * 10) % 11 % 10;
    if v_check <> substr(p_value, v_length + 1, 1)::int then
      return false;
    end if;
  end loop;
  return true;
end;
$$;

-- 12 letters or digits and 2 check digits (the alphanumeric CNPJ of 2026 included): every character is
-- worth its code minus 48, weights 2 to 9 from the right.
create or replace function private.is_cnpj(p_value text) returns boolean
language plpgsql immutable
set search_path = ''
as $$
declare
  v_sum int;
  v_rest int;
  v_check int;
  v_length int;
begin
  if p_value is null or p_value !~ '^[0-9A-Z]{12}[0-9]{2}$' or p_value ~ '^(.)\1*$' then
    return false;
  end if;
  foreach v_length in array array[12, 13] loop
    v_sum := 0;
    for i in 1..v_length loop
      v_sum := v_sum + (ascii(substr(p_value, i, 1)) - 48) * ((v_length - i) % 8 + 2);
    end loop;
    v_rest := v_sum % 11;
    v_check := case when v_rest < 2 then 0 else 11 - v_rest end;
    if v_check <> substr(p_value, v_length + 1, 1)::int then
      return false;
    end if;
  end loop;
  return true;
end;
$$;

create or replace function private.is_pix_key(p_type text, p_key text) returns boolean
language sql immutable
set search_path = ''
as $$
  select coalesce(case p_type
           when 'cpf' then private.is_cpf(p_key)
           when 'cnpj' then private.is_cnpj(p_key)
           when 'email' then length(p_key) <= 77 and p_key ~ '^[a-z0-9._%+-]+@[a-z0-9-]+(\.[a-z0-9-]+)+$'
           when 'telefone' then p_key ~ '^\+55[1-9][1-9](9[0-9]{8}|[2-9][0-9]{7})$'
           when 'aleatoria' then p_key ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
         end, false)
$$;

grant execute on function private.trim_blank(text), private.is_cpf(text), private.is_cnpj(text),
  private.is_pix_key(text, text) to anon, authenticated, service_role;

create table public.payout_accounts (
  professional_id uuid primary key references public.professionals (profile_id) on delete cascade,
  method text not null,
  pix_key_type text,
  pix_key text,
  bank_code text,
  account_type text,
  agency text,
  account_number text,
  holder_name text,
  holder_document text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
alter table public.payout_accounts enable row level security;
create trigger payout_accounts_touch before update on public.payout_accounts
  for each row execute function private.touch_updated_at();

-- Why a payout row is refused, in the words the app shows, or null.
create or replace function private.payout_problem(p public.payout_accounts) returns text
language plpgsql immutable
set search_path = ''
as $$
declare
  v_name text := private.trim_blank(coalesce(p.holder_name, ''));
  v_label text;
begin
  if p.method is null or p.method not in ('pix', 'conta') then
    return 'Escolha como receber: PIX ou conta bancária.';
  end if;
  if v_name = '' then
    return 'Informe o nome do titular.';
  end if;
  if length(v_name) > 120 then
    return 'O nome do titular passa de 120 caracteres.';
  end if;
  if p.method = 'pix' then
    if p.pix_key_type is null or p.pix_key_type not in ('cpf', 'cnpj', 'email', 'telefone', 'aleatoria') then
      return 'Escolha o tipo de chave PIX.';
    end if;
    if not private.is_pix_key(p.pix_key_type, p.pix_key) then
      v_label := case p.pix_key_type when 'cpf' then 'CPF' when 'cnpj' then 'CNPJ' when 'email' then 'E-mail'
                   when 'telefone' then 'Telefone' else 'Aleatória' end;
      return format('Chave PIX inválida para o tipo %s.', v_label);
    end if;
    if num_nonnulls(p.bank_code, p.account_type, p.agency, p.account_number, p.holder_document) > 0 then
      return 'Informe só os dados da forma de recebimento escolhida.';
    end if;
    return null;
  end if;
  if num_nonnulls(p.pix_key_type, p.pix_key) > 0 then
    return 'Informe só os dados da forma de recebimento escolhida.';
  end if;
  if p.bank_code is null or p.bank_code !~ '^[0-9]{3}$' then
    return 'Informe o código do banco, com 3 dígitos.';
  end if;
  if p.account_type is null or p.account_type not in ('corrente', 'poupanca') then
    return 'Escolha o tipo de conta: corrente ou poupança.';
  end if;
  if p.agency is null or p.agency !~ '^[0-9]{4}(-[0-9X])?$' then
    return 'Agência inválida: use 4 dígitos (e o dígito, se houver).';
  end if;
  if p.account_number is null or p.account_number !~ '^[0-9]{1,12}-[0-9X]$' then
    return 'Conta inválida: informe o número e o dígito (00000-0).';
  end if;
  if not (private.is_cpf(p.holder_document) or private.is_cnpj(p.holder_document)) then
    return 'CPF ou CNPJ do titular inválido.';
  end if;
  return null;
end;
$$;

create or replace function private.payout_accounts_check() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_problem text := private.payout_problem(new);
begin
  if v_problem is not null then
    raise exception '%', v_problem using errcode = '23514', constraint = 'payout_accounts_valid';
  end if;
  return new;
end;
$$;
create trigger payout_accounts_check before insert or update on public.payout_accounts
  for each row execute function private.payout_accounts_check();

-- payout_accounts: only its professional reads, writes (upsert on professional_id) and removes it.
grant select, delete on public.payout_accounts to authenticated;
grant insert (
  professional_id, method, pix_key_type, pix_key, bank_code, account_type, agency, account_number,
  holder_name, holder_document
) on public.payout_accounts to authenticated;
grant update (
  method, pix_key_type, pix_key, bank_code, account_type, agency, account_number, holder_name, holder_document
) on public.payout_accounts to authenticated;
create policy payout_accounts_read_own on public.payout_accounts for select to authenticated
  using (professional_id = (select auth.uid()));
create policy payout_accounts_insert_own on public.payout_accounts for insert to authenticated
  with check (professional_id = (select auth.uid()) and (select private.is_professional()));
create policy payout_accounts_update_own on public.payout_accounts for update to authenticated
  using (professional_id = (select auth.uid())) with check (professional_id = (select auth.uid()));
create policy payout_accounts_delete_own on public.payout_accounts for delete to authenticated
  using (professional_id = (select auth.uid()));

-- ---------------------------------------------------------------------------------------------
-- Category and skills: a skill belongs to the professional's category, and a change of category takes
-- the other category's skills away in the same statement (however the category is changed).

create or replace function private.professional_skills_check() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_category uuid;
begin
  select p.category_id into v_category from public.professionals p where p.profile_id = new.professional_id;
  if v_category is null then
    raise exception 'Escolha sua categoria antes das habilidades.'
      using errcode = '23514', constraint = 'professional_skills_in_category';
  end if;
  if not exists (
    select 1 from public.subcategories s where s.id = new.subcategory_id and s.category_id = v_category
  ) then
    raise exception 'Esta habilidade não é da sua categoria.'
      using errcode = '23514', constraint = 'professional_skills_in_category';
  end if;
  return new;
end;
$$;
create trigger professional_skills_check before insert or update on public.professional_skills
  for each row execute function private.professional_skills_check();

create or replace function private.on_category_changed() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  delete from public.professional_skills k
   using public.subcategories s
   where k.professional_id = new.profile_id
     and s.id = k.subcategory_id
     and s.category_id is distinct from new.category_id;
  return null;
end;
$$;
create trigger professionals_category_changed after update of category_id on public.professionals
  for each row when (new.category_id is distinct from old.category_id)
  execute function private.on_category_changed();

-- set_professional_category: the signed-in professional works in this category from now on; the skills
-- of the former one are removed in the same step. Returns how many skills were removed.
create or replace function public.set_professional_category(p_category_id uuid) returns integer
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_removed integer;
begin
  if v_uid is null then
    raise exception 'É preciso estar conectado.' using errcode = '42501';
  end if;
  if not exists (select 1 from public.professionals p where p.profile_id = v_uid) then
    raise exception 'Cadastro profissional não encontrado.' using errcode = 'P0001';
  end if;
  if p_category_id is null or not exists (select 1 from public.categories c where c.id = p_category_id) then
    raise exception 'Categoria não encontrada.' using errcode = 'P0001';
  end if;
  select count(*) into v_removed
    from public.professional_skills k
    join public.subcategories s on s.id = k.subcategory_id
   where k.professional_id = v_uid and s.category_id <> p_category_id;
  update public.professionals set category_id = p_category_id where profile_id = v_uid;
  return v_removed;
end;
$$;
revoke all on function public.set_professional_category(uuid) from public, anon;
grant execute on function public.set_professional_category(uuid) to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Identity documents: the owner removes a file of their folder unless an approved document uses it (a
-- replaced picture, or one still waiting for review); an approved one stays for the record.
create or replace function private.is_approved_document_file(p_name text) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.professional_documents d where d.file_path = p_name and d.status = 'approved'
  )
$$;
revoke all on function private.is_approved_document_file(text) from public;
grant execute on function private.is_approved_document_file(text) to authenticated, service_role;

create policy documents_delete_own on storage.objects for delete to authenticated
  using (
    bucket_id = 'professional-documents'
    and (storage.foldername(name))[1] = (select auth.uid())::text
    and not private.is_approved_document_file(name)
  );

-- ---------------------------------------------------------------------------------------------
-- Files of anonymised accounts. Objects can only be removed through the storage service (it holds the
-- bytes), so anonymisation queues them here and the server function storage-cleanup removes them: on
-- the hosted project through a database webhook on this table (README, deploy), locally through the
-- backend's stand-in for it, which the trigger below calls.
create table public.storage_removals (
  id bigserial primary key,
  bucket_id text not null,
  name text not null,
  requested_at timestamptz not null default now(),
  unique (bucket_id, name)
);
alter table public.storage_removals enable row level security;
-- Nobody but the server reads or writes the queue.
revoke all on public.storage_removals from anon, authenticated;

create or replace function private.announce_storage_removals() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if exists (select 1 from added) then
    perform pg_notify('storage_removals', '');
  end if;
  return null;
end;
$$;
revoke all on function private.announce_storage_removals() from public, anon, authenticated;
create trigger storage_removals_announce after insert on public.storage_removals
  referencing new table as added
  for each statement execute function private.announce_storage_removals();

-- anonymize_expired_accounts, as in 0003, now also removes the accounts' payout data and stored files
-- (documents, photo, cover, gallery and service pictures, request photos: everything in their folders),
-- and the request photos the orders showed.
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
  delete from public.payout_accounts where professional_id = any (v_ids);
  delete from public.push_tokens where user_id = any (v_ids);
  delete from public.notifications where user_id = any (v_ids);
  delete from public.request_addresses a using public.requests r
   where r.id = a.request_id and r.client_id = any (v_ids);
  update public.requests set images = '{}' where client_id = any (v_ids) and images <> '{}';
  update public.orders set address = null, images = '{}' where client_id = any (v_ids);
  update public.reviews set comment = null where reviewer_id = any (v_ids);

  insert into public.storage_removals (bucket_id, name)
  select o.bucket_id, o.name
    from storage.objects o
   where o.bucket_id in ('brivane-media', 'professional-documents')
     and (storage.foldername(o.name))[1] = any (select unnest(v_ids)::text)
  on conflict (bucket_id, name) do nothing;
  return cardinality(v_ids);
end;
$$;
