-- Hardening found by attacking the backend as a hostile user would. Four concerns, one section each:
--   1. open requests and their clients' names: only verified, active professionals read them;
--   2. account deletion: a cancellation undoes only the deactivation its own request made;
--   3. identity documents: the file path is exactly <own id>/<file name>;
--   4. push tokens: a device token belongs to one user, the last one to register it.

-- =============================================================================================
-- 1. Open requests are the marketplace's work: their text, place and client are for professionals
-- who may take them. A request is read by its client, by the professional it is addressed to, by
-- verified and active professionals while it is open and addressed to nobody, and by those who quote
-- it or have its order. An unverified professional sees the Início's map locked and without requests.

drop policy if exists requests_read on public.requests;
create policy requests_read on public.requests for select to authenticated
  using (
    client_id = (select auth.uid())
    or (status = 'open' and target_professional_id = (select auth.uid()))
    or (status = 'open' and target_professional_id is null and (select private.is_verified_professional()))
    or private.works_on_request(id)
  );

-- Whose profile row (name and photo) the caller may read: their own, their orders' other party, the
-- clients of the requests they may read (as above), the professionals who quoted their requests, and
-- their reviewers.
create or replace function private.can_view_profile(p_profile_id uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select p_profile_id = auth.uid()
      or exists (
           select 1 from public.orders o
            where (o.professional_id = auth.uid() and o.client_id = p_profile_id)
               or (o.client_id = auth.uid() and o.professional_id = p_profile_id)
         )
      or exists (
           select 1 from public.requests r
            where r.client_id = p_profile_id
              and (
                (r.status = 'open'
                  and (r.target_professional_id = auth.uid()
                    or (r.target_professional_id is null and private.is_verified_professional())))
                or exists (select 1 from public.quotes q where q.request_id = r.id and q.professional_id = auth.uid())
              )
         )
      or exists (
           select 1
             from public.quotes q
             join public.requests r on r.id = q.request_id
            where q.professional_id = p_profile_id and r.client_id = auth.uid() and q.status <> 'draft'
         )
      or exists (
           select 1 from public.reviews v where v.reviewee_id = auth.uid() and v.reviewer_id = p_profile_id
         )
$$;

-- =============================================================================================
-- 2. request_account_deletion deactivates the professional record; cancel_account_deletion used to
-- reactivate it whatever had deactivated it, so a professional the operator had switched off could
-- switch himself on again. The deactivation a deletion request made is recorded here, and only that
-- one is undone. Any other write of `active` (the operator's, the anonymisation's) drops the record.

create table if not exists private.deletion_deactivations (
  profile_id uuid primary key references public.professionals (profile_id) on delete cascade,
  created_at timestamptz not null default now()
);
revoke all on private.deletion_deactivations from public, anon, authenticated;

-- Professionals taken out by a deletion request that is still pending keep the right to come back.
insert into private.deletion_deactivations (profile_id)
select p.profile_id
  from public.professionals p
  join public.profiles f on f.id = p.profile_id
 where not p.active and f.deletion_requested_at is not null
on conflict (profile_id) do nothing;

create or replace function private.professionals_forget_deletion_deactivation() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if coalesce(current_setting('zelvaris.deletion_request', true), '') <> 'on' then
    delete from private.deletion_deactivations where profile_id = new.profile_id;
  end if;
  return null;
end;
$$;
revoke all on function private.professionals_forget_deletion_deactivation() from public, anon, authenticated;
create trigger professionals_forget_deletion_deactivation after update of active on public.professionals
  for each row execute function private.professionals_forget_deletion_deactivation();

-- request_account_deletion: records the request (the first one's time is kept, so asking twice does
-- not extend the grace period) and takes the professional record offline and out of clients' sight,
-- remembering whether it was this request that switched it off.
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
  insert into private.deletion_deactivations (profile_id)
  select p.profile_id from public.professionals p where p.profile_id = v_uid and p.active
  on conflict (profile_id) do nothing;
  perform set_config('zelvaris.deletion_request', 'on', true);
  update public.professionals set active = false, is_online = false where profile_id = v_uid;
  perform set_config('zelvaris.deletion_request', '', true);
end;
$$;

-- cancel_account_deletion: withdraws a pending request and makes the professional record visible again
-- only when the request had hidden it (still offline: going online stays the professional's own act).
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
  delete from private.deletion_deactivations where profile_id = v_uid;
  if found then
    update public.professionals set active = true where profile_id = v_uid;
  end if;
end;
$$;

-- =============================================================================================
-- 3. A document's file sits directly in its professional's folder of the documents bucket: the path is
-- "<professional id>/<file name>", the name without "/", "\" or "..". (The write guard of 0002 only
-- looked at the first segment, so "<own id>/../<other id>/rg.jpg" passed.) Rows written before this
-- rule are left as they are.

alter table public.professional_documents
  add constraint professional_documents_file_in_own_folder check (
    file_path is null
    or (file_path ~ ('^' || professional_id::text || '/[^/\\]+$') and strpos(file_path, '..') = 0)
  ) not valid;

-- =============================================================================================
-- 4. A push token names one device, and a device has one signed-in user at a time: registering a token
-- takes it over from whoever held it, so a sign-in on a shared device stops the pushes of the account
-- used before. The pair (user_id, token) stays the key the app upserts on.

delete from public.push_tokens t
 using public.push_tokens n
 where n.token = t.token
   and (n.updated_at, n.user_id) > (t.updated_at, t.user_id);
create unique index if not exists push_tokens_token_key on public.push_tokens (token);

create or replace function private.push_tokens_take_over() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  delete from public.push_tokens t where t.token = new.token and t.user_id <> new.user_id;
  return new;
end;
$$;
revoke all on function private.push_tokens_take_over() from public, anon, authenticated;
create trigger push_tokens_take_over before insert or update of user_id, token on public.push_tokens
  for each row execute function private.push_tokens_take_over();
