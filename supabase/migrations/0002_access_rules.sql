-- Who may read and write what. Least privilege: the API roles start with no rights on any table
-- (the platform's defaults grant everything), then get exactly the columns they need, and row-level
-- policies pick the rows. Columns the server owns (verified, rating, reviews_count, active, document
-- status and reviewer_note, deletion_requested_at, order status…) are never granted for writing.
-- Write guards (triggers at the end of this file) check the moves that a column grant cannot express.

revoke all on all tables in schema public from anon, authenticated;
grant all on all tables in schema public to service_role;

-- ---------------------------------------------------------------------------------------------
-- Helpers for the policies. Security definer, so a policy on one table can look at another without
-- that table's own policies looping back (requests ↔ quotes). Each one only answers about the caller.

create or replace function private.is_professional() returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (select 1 from public.professionals p where p.profile_id = auth.uid())
$$;

create or replace function private.is_verified_professional() returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.professionals p where p.profile_id = auth.uid() and p.verified and p.active
  )
$$;

-- The caller is the client who posted the request.
create or replace function private.is_request_client(p_request_id uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (select 1 from public.requests r where r.id = p_request_id and r.client_id = auth.uid())
$$;

-- The caller holds a quote (of any status) on the request.
create or replace function private.quotes_request(p_request_id uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.quotes q where q.request_id = p_request_id and q.professional_id = auth.uid()
  )
$$;

-- The caller quotes the request or has an order born from it.
create or replace function private.works_on_request(p_request_id uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
           select 1 from public.quotes q where q.request_id = p_request_id and q.professional_id = auth.uid()
         )
      or exists (
           select 1 from public.orders o where o.request_id = p_request_id and o.professional_id = auth.uid()
         )
$$;

-- A client deals with a professional once that professional sent them a quote or has an order with them.
-- A professional whose account is being deleted is hidden from clients.
create or replace function private.can_view_professional(p_professional_id uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select p_professional_id = auth.uid()
      or (
        exists (select 1 from public.professionals p where p.profile_id = p_professional_id and p.active)
        and (
          exists (
            select 1
              from public.quotes q
              join public.requests r on r.id = q.request_id
             where q.professional_id = p_professional_id and r.client_id = auth.uid() and q.status <> 'draft'
          )
          or exists (
            select 1 from public.orders o where o.professional_id = p_professional_id and o.client_id = auth.uid()
          )
        )
      )
$$;

-- Whose profile row (name and photo) the caller may read: their own, their orders' other party, the
-- clients of requests they may see, the professionals who quoted their requests, their reviewers.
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
                  and (r.target_professional_id is null or r.target_professional_id = auth.uid())
                  and exists (select 1 from public.professionals p where p.profile_id = auth.uid()))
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

-- Sender and receiver are the two parties of the order.
create or replace function private.is_order_pair(p_order_id uuid, p_sender uuid, p_receiver uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.orders o
     where o.id = p_order_id
       and ((o.professional_id = p_sender and o.client_id = p_receiver)
         or (o.client_id = p_sender and o.professional_id = p_receiver))
  )
$$;

-- The caller is the client of a completed order of that professional.
create or replace function private.can_review(p_order_id uuid, p_reviewee_id uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.orders o
     where o.id = p_order_id
       and o.client_id = auth.uid()
       and o.professional_id = p_reviewee_id
       and o.status = 'completed'
  )
$$;

revoke all on all functions in schema private from public;
grant execute on all functions in schema private to anon, authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Catalogue: everybody, signed in or not, reads categories and subcategories; nobody writes them.

grant select on public.categories, public.subcategories to anon, authenticated;
create policy categories_read on public.categories for select to anon, authenticated using (true);
create policy subcategories_read on public.subcategories for select to anon, authenticated using (true);

-- ---------------------------------------------------------------------------------------------
-- profiles: a user reads their own row and the rows of the people they deal with; updates only their
-- own name, photo and phone. The row is created by the server with the account.

grant select on public.profiles to authenticated;
grant update (full_name, avatar_url, phone) on public.profiles to authenticated;
create policy profiles_read on public.profiles for select to authenticated
  using (id = (select auth.uid()) or private.can_view_profile(id));
create policy profiles_update_own on public.profiles for update to authenticated
  using (id = (select auth.uid())) with check (id = (select auth.uid()));

-- ---------------------------------------------------------------------------------------------
-- professionals: a user creates and edits only their own record; clients they deal with may read it.
-- verified, rating, reviews_count and active are the server's.

grant select on public.professionals to authenticated;
grant insert (
  profile_id, headline, description, active, category_id, service_address, lat, lng, radius_km,
  business_address, banner_url, social_facebook, social_instagram, social_linkedin, social_tiktok
) on public.professionals to authenticated;
grant update (
  headline, description, is_online, last_online_at, category_id, service_address, lat, lng, radius_km,
  business_address, banner_url, social_facebook, social_instagram, social_linkedin, social_tiktok
) on public.professionals to authenticated;
create policy professionals_read on public.professionals for select to authenticated
  using (profile_id = (select auth.uid()) or private.can_view_professional(profile_id));
create policy professionals_insert_own on public.professionals for insert to authenticated
  with check (profile_id = (select auth.uid()));
create policy professionals_update_own on public.professionals for update to authenticated
  using (profile_id = (select auth.uid())) with check (profile_id = (select auth.uid()));

-- ---------------------------------------------------------------------------------------------
-- professional_skills: own rows, inserted and deleted one by one; readable by the clients dealt with.

grant select, delete on public.professional_skills to authenticated;
grant insert (professional_id, subcategory_id) on public.professional_skills to authenticated;
create policy professional_skills_read on public.professional_skills for select to authenticated
  using (professional_id = (select auth.uid()) or private.can_view_professional(professional_id));
create policy professional_skills_insert_own on public.professional_skills for insert to authenticated
  with check (professional_id = (select auth.uid()) and private.is_professional());
create policy professional_skills_delete_own on public.professional_skills for delete to authenticated
  using (professional_id = (select auth.uid()));

-- ---------------------------------------------------------------------------------------------
-- requests: clients post and read their own and may cancel one while it is open. Professionals read
-- the open ones (a request addressed to one professional only by that one) and those they quote or
-- have an order for; their only write is clearing quoting_professional_id on a request they quote.

grant select on public.requests to authenticated;
grant insert (
  client_id, status, query, summary_title, summary_description, answers, professional_label, subcategory_id,
  category_slug, location_label, lat, lng, images, preferred_day, preferred_time, target_professional_id
) on public.requests to authenticated;
grant update (status, quoting_professional_id) on public.requests to authenticated;
create policy requests_read on public.requests for select to authenticated
  using (
    client_id = (select auth.uid())
    or (
      status = 'open'
      and (target_professional_id is null or target_professional_id = (select auth.uid()))
      and (select private.is_professional())
    )
    or private.works_on_request(id)
  );
create policy requests_insert_client on public.requests for insert to authenticated
  with check (client_id = (select auth.uid()) and status = 'open');
create policy requests_update_client on public.requests for update to authenticated
  using (client_id = (select auth.uid())) with check (client_id = (select auth.uid()));
create policy requests_update_quoting_professional on public.requests for update to authenticated
  using (private.quotes_request(id)) with check (private.quotes_request(id));

-- request_addresses: only the request's client reads and writes the exact address.
grant select on public.request_addresses to authenticated;
grant insert (request_id, address) on public.request_addresses to authenticated;
grant update (address) on public.request_addresses to authenticated;
create policy request_addresses_client on public.request_addresses for all to authenticated
  using (private.is_request_client(request_id)) with check (private.is_request_client(request_id));

-- ---------------------------------------------------------------------------------------------
-- quotes: a verified professional inserts quotes under their own id (else 42501), edits a draft, sends
-- it and withdraws it, and deletes their own drafts. The request's client reads the quotes sent to
-- them and accepts or rejects a sent one. Moves are checked by quotes_guard_update below.

grant select on public.quotes to authenticated;
grant insert (
  request_id, professional_id, status, description, labor, materials, execution_label, validity_days, notes
) on public.quotes to authenticated;
grant update (status, description, labor, materials, execution_label, validity_days, notes)
  on public.quotes to authenticated;
grant delete on public.quotes to authenticated;
create policy quotes_read on public.quotes for select to authenticated
  using (
    professional_id = (select auth.uid())
    or (status <> 'draft' and private.is_request_client(request_id))
  );
create policy quotes_insert_verified on public.quotes for insert to authenticated
  with check (
    professional_id = (select auth.uid())
    and (select private.is_verified_professional())
    and status in ('draft', 'sent')
  );
create policy quotes_update_professional on public.quotes for update to authenticated
  using (professional_id = (select auth.uid())) with check (professional_id = (select auth.uid()));
create policy quotes_update_client on public.quotes for update to authenticated
  using (status <> 'draft' and private.is_request_client(request_id))
  with check (private.is_request_client(request_id));
create policy quotes_delete_own_draft on public.quotes for delete to authenticated
  using (professional_id = (select auth.uid()) and status = 'draft');

-- ---------------------------------------------------------------------------------------------
-- orders: read by their professional and their client; written only by the server and the procedures.

grant select on public.orders to authenticated;
create policy orders_read_parties on public.orders for select to authenticated
  using (professional_id = (select auth.uid()) or client_id = (select auth.uid()));

-- ---------------------------------------------------------------------------------------------
-- messages: read by sender and receiver; inserted only as the sender, into an order the sender belongs
-- to, addressed to that order's other party; the receiver marks them read.

grant select on public.messages to authenticated;
grant insert (order_id, sender_id, receiver_id, content) on public.messages to authenticated;
grant update (read) on public.messages to authenticated;
create policy messages_read_parties on public.messages for select to authenticated
  using (sender_id = (select auth.uid()) or receiver_id = (select auth.uid()));
create policy messages_insert_sender on public.messages for insert to authenticated
  with check (sender_id = (select auth.uid()) and private.is_order_pair(order_id, sender_id, receiver_id));
create policy messages_mark_read_receiver on public.messages for update to authenticated
  using (receiver_id = (select auth.uid())) with check (receiver_id = (select auth.uid()));

-- ---------------------------------------------------------------------------------------------
-- request_questions: a professional asks about a request they can see and reads their own questions;
-- the request's client reads them and writes the answers.

grant select on public.request_questions to authenticated;
grant insert (request_id, professional_id, question) on public.request_questions to authenticated;
grant update (answer) on public.request_questions to authenticated;
create policy request_questions_read on public.request_questions for select to authenticated
  using (professional_id = (select auth.uid()) or private.is_request_client(request_id));
create policy request_questions_insert_professional on public.request_questions for insert to authenticated
  with check (
    professional_id = (select auth.uid())
    and (select private.is_professional())
    and exists (select 1 from public.requests r where r.id = request_id)
  );
create policy request_questions_answer_client on public.request_questions for update to authenticated
  using (private.is_request_client(request_id)) with check (private.is_request_client(request_id));

-- ---------------------------------------------------------------------------------------------
-- reviews: the client of a completed order writes one review of its professional; the professional,
-- the reviewer and the clients who deal with the professional read them.

grant select on public.reviews to authenticated;
grant insert (order_id, reviewer_id, reviewee_id, rating, comment) on public.reviews to authenticated;
create policy reviews_read on public.reviews for select to authenticated
  using (
    reviewee_id = (select auth.uid())
    or reviewer_id = (select auth.uid())
    or private.can_view_professional(reviewee_id)
  );
create policy reviews_insert_client on public.reviews for insert to authenticated
  with check (reviewer_id = (select auth.uid()) and private.can_review(order_id, reviewee_id));

-- ---------------------------------------------------------------------------------------------
-- notifications: only the user's own; the user may only mark them read. The server writes them.

grant select on public.notifications to authenticated;
grant update (read) on public.notifications to authenticated;
create policy notifications_read_own on public.notifications for select to authenticated
  using (user_id = (select auth.uid()));
create policy notifications_mark_read_own on public.notifications for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

-- push_tokens: only the user's own devices (upserted on the pair user_id, token).
grant select, delete on public.push_tokens to authenticated;
grant insert (user_id, token, platform) on public.push_tokens to authenticated;
grant update (user_id, token, platform) on public.push_tokens to authenticated;
create policy push_tokens_own on public.push_tokens for all to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

-- ---------------------------------------------------------------------------------------------
-- The showcase (services, experience, education, projects, certifications, gallery): the professional
-- writes their own rows; the clients they deal with may read them. Service ratings are the server's.

grant select, delete on public.services to authenticated;
grant insert (professional_id, category_id, name, price, original_price, description, duration, images)
  on public.services to authenticated;
grant update (professional_id, category_id, name, price, original_price, description, duration, images)
  on public.services to authenticated;
create policy services_read on public.services for select to authenticated
  using (professional_id = (select auth.uid()) or private.can_view_professional(professional_id));
create policy services_insert_own on public.services for insert to authenticated
  with check (professional_id = (select auth.uid()) and (select private.is_professional()));
create policy services_update_own on public.services for update to authenticated
  using (professional_id = (select auth.uid())) with check (professional_id = (select auth.uid()));
create policy services_delete_own on public.services for delete to authenticated
  using (professional_id = (select auth.uid()));

grant select, delete on public.professional_experiences to authenticated;
grant insert (professional_id, title, company, location, start_date, end_date, description)
  on public.professional_experiences to authenticated;
grant update (professional_id, title, company, location, start_date, end_date, description)
  on public.professional_experiences to authenticated;
create policy professional_experiences_read on public.professional_experiences for select to authenticated
  using (professional_id = (select auth.uid()) or private.can_view_professional(professional_id));
create policy professional_experiences_insert_own on public.professional_experiences for insert to authenticated
  with check (professional_id = (select auth.uid()) and (select private.is_professional()));
create policy professional_experiences_update_own on public.professional_experiences for update to authenticated
  using (professional_id = (select auth.uid())) with check (professional_id = (select auth.uid()));
create policy professional_experiences_delete_own on public.professional_experiences for delete to authenticated
  using (professional_id = (select auth.uid()));

grant select, delete on public.professional_education to authenticated;
grant insert (professional_id, institution, degree, field_of_study, start_date, end_date, description)
  on public.professional_education to authenticated;
grant update (professional_id, institution, degree, field_of_study, start_date, end_date, description)
  on public.professional_education to authenticated;
create policy professional_education_read on public.professional_education for select to authenticated
  using (professional_id = (select auth.uid()) or private.can_view_professional(professional_id));
create policy professional_education_insert_own on public.professional_education for insert to authenticated
  with check (professional_id = (select auth.uid()) and (select private.is_professional()));
create policy professional_education_update_own on public.professional_education for update to authenticated
  using (professional_id = (select auth.uid())) with check (professional_id = (select auth.uid()));
create policy professional_education_delete_own on public.professional_education for delete to authenticated
  using (professional_id = (select auth.uid()));

grant select, delete on public.professional_projects to authenticated;
grant insert (professional_id, title, description, project_url, start_date, end_date)
  on public.professional_projects to authenticated;
grant update (professional_id, title, description, project_url, start_date, end_date)
  on public.professional_projects to authenticated;
create policy professional_projects_read on public.professional_projects for select to authenticated
  using (professional_id = (select auth.uid()) or private.can_view_professional(professional_id));
create policy professional_projects_insert_own on public.professional_projects for insert to authenticated
  with check (professional_id = (select auth.uid()) and (select private.is_professional()));
create policy professional_projects_update_own on public.professional_projects for update to authenticated
  using (professional_id = (select auth.uid())) with check (professional_id = (select auth.uid()));
create policy professional_projects_delete_own on public.professional_projects for delete to authenticated
  using (professional_id = (select auth.uid()));

grant select, delete on public.professional_certifications to authenticated;
grant insert (professional_id, name, issuer, issue_date, expiration_date, credential_id, credential_url)
  on public.professional_certifications to authenticated;
grant update (professional_id, name, issuer, issue_date, expiration_date, credential_id, credential_url)
  on public.professional_certifications to authenticated;
create policy professional_certifications_read on public.professional_certifications for select to authenticated
  using (professional_id = (select auth.uid()) or private.can_view_professional(professional_id));
create policy professional_certifications_insert_own on public.professional_certifications for insert to authenticated
  with check (professional_id = (select auth.uid()) and (select private.is_professional()));
create policy professional_certifications_update_own on public.professional_certifications for update to authenticated
  using (professional_id = (select auth.uid())) with check (professional_id = (select auth.uid()));
create policy professional_certifications_delete_own on public.professional_certifications for delete to authenticated
  using (professional_id = (select auth.uid()));

grant select, delete on public.professional_gallery to authenticated;
grant insert (professional_id, image_url) on public.professional_gallery to authenticated;
create policy professional_gallery_read on public.professional_gallery for select to authenticated
  using (professional_id = (select auth.uid()) or private.can_view_professional(professional_id));
create policy professional_gallery_insert_own on public.professional_gallery for insert to authenticated
  with check (professional_id = (select auth.uid()) and (select private.is_professional()));
create policy professional_gallery_delete_own on public.professional_gallery for delete to authenticated
  using (professional_id = (select auth.uid()));

-- ---------------------------------------------------------------------------------------------
-- professional_documents: the professional sends and replaces their own pictures (upsert on the pair
-- professional_id, doc_type) and reads their rows; status and reviewer_note are the reviewers'.

grant select on public.professional_documents to authenticated;
grant insert (professional_id, doc_type, file_path) on public.professional_documents to authenticated;
grant update (professional_id, doc_type, file_path) on public.professional_documents to authenticated;
create policy professional_documents_read_own on public.professional_documents for select to authenticated
  using (professional_id = (select auth.uid()));
create policy professional_documents_insert_own on public.professional_documents for insert to authenticated
  with check (professional_id = (select auth.uid()) and (select private.is_professional()));
create policy professional_documents_update_own on public.professional_documents for update to authenticated
  using (professional_id = (select auth.uid())) with check (professional_id = (select auth.uid()));

-- ---------------------------------------------------------------------------------------------
-- Agenda: the working week (one row, upserted whole) and blocked dates are the professional's own.

grant select on public.professional_schedules to authenticated;
grant insert (professional_id, week, buffer_minutes, min_notice_days, max_per_day, auto_accept, updated_at)
  on public.professional_schedules to authenticated;
grant update (professional_id, week, buffer_minutes, min_notice_days, max_per_day, auto_accept, updated_at)
  on public.professional_schedules to authenticated;
create policy professional_schedules_read_own on public.professional_schedules for select to authenticated
  using (professional_id = (select auth.uid()));
create policy professional_schedules_insert_own on public.professional_schedules for insert to authenticated
  with check (professional_id = (select auth.uid()) and (select private.is_professional()));
create policy professional_schedules_update_own on public.professional_schedules for update to authenticated
  using (professional_id = (select auth.uid())) with check (professional_id = (select auth.uid()));

grant select, delete on public.schedule_blocks to authenticated;
grant insert (professional_id, block_date, reason) on public.schedule_blocks to authenticated;
create policy schedule_blocks_read_own on public.schedule_blocks for select to authenticated
  using (professional_id = (select auth.uid()));
create policy schedule_blocks_insert_own on public.schedule_blocks for insert to authenticated
  with check (professional_id = (select auth.uid()) and (select private.is_professional()));
create policy schedule_blocks_delete_own on public.schedule_blocks for delete to authenticated
  using (professional_id = (select auth.uid()));

-- ---------------------------------------------------------------------------------------------
-- support_tickets: a user files tickets under their own id and reads only those.

grant select on public.support_tickets to authenticated;
grant insert (
  requester_id, requester_role, order_id, quote_id, context_service_name, context_other_party_name,
  context_status_label, reason, description, contact_phone
) on public.support_tickets to authenticated;
create policy support_tickets_read_own on public.support_tickets for select to authenticated
  using (requester_id = (select auth.uid()));
create policy support_tickets_insert_own on public.support_tickets for insert to authenticated
  with check (
    requester_id = (select auth.uid())
    and (requester_role = 'client' or (select private.is_professional()))
  );

-- =============================================================================================
-- Write guards. They run as the caller; inside the server's own procedures and triggers (which run
-- as the table owner) current_user is not an API role and the guards step aside.

-- Quote inserts: the verified check first (so an unverified professional always gets 42501), then the
-- request's state under a row lock, so two professionals racing for the last slot are served in turn.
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
    raise exception 'Este pedido é destinado a outro profissional.' using errcode = '42501';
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

create or replace function private.quotes_guard_insert() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') then
    if new.professional_id is distinct from auth.uid() or not private.is_verified_professional()
       or new.status not in ('draft', 'sent') then
      raise exception 'new row violates row-level security policy for table "quotes"' using errcode = '42501';
    end if;
  end if;
  perform private.claim_quote_slot(new.request_id, new.professional_id);
  return new;
end;
$$;
create trigger quotes_guard_insert before insert on public.quotes
  for each row execute function private.quotes_guard_insert();

-- Quote updates: the professional edits a draft, sends it (draft → sent) and withdraws it (draft or
-- sent → withdrawn); the client accepts or rejects a sent quote that has not expired. Nothing else.
-- The client's acceptance takes the request's lock before anything else, without waiting: two
-- acceptances on one request (or an acceptance during a reservation) never deadlock; the later one is
-- refused at once and the first one goes on to close the request.
create or replace function private.lock_request_for_acceptance(p_request_id uuid) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_status text;
begin
  select r.status into v_status from public.requests r where r.id = p_request_id for update nowait;
  if v_status is distinct from 'open' then
    raise exception 'Este pedido não está mais aberto.' using errcode = 'P0001';
  end if;
exception
  when lock_not_available then
    raise exception 'Este pedido está sendo atualizado agora. Tente novamente.' using errcode = 'P0001';
end;
$$;
revoke all on function private.lock_request_for_acceptance(uuid) from public;
grant execute on function private.lock_request_for_acceptance(uuid) to authenticated, service_role;

create or replace function private.quotes_guard_update() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_content_changed boolean;
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  v_content_changed := (new.description, new.labor, new.materials, new.execution_label, new.validity_days, new.notes)
    is distinct from (old.description, old.labor, old.materials, old.execution_label, old.validity_days, old.notes);

  if old.professional_id = v_uid then
    if v_content_changed and old.status <> 'draft' then
      raise exception 'Um orçamento enviado não pode mais ser alterado.' using errcode = '42501';
    end if;
    if new.status <> old.status
       and not ((old.status = 'draft' and new.status in ('sent', 'withdrawn'))
             or (old.status = 'sent' and new.status = 'withdrawn')) then
      raise exception 'O profissional só pode enviar ou retirar o próprio orçamento (% → %).', old.status, new.status
        using errcode = '42501';
    end if;
    return new;
  end if;

  if private.is_request_client(old.request_id) then
    if v_content_changed then
      raise exception 'O cliente não pode alterar os valores do orçamento.' using errcode = '42501';
    end if;
    if new.status <> old.status then
      if not (old.status = 'sent' and new.status in ('accepted', 'rejected')) then
        raise exception 'O cliente só pode aceitar ou recusar um orçamento enviado (% → %).', old.status, new.status
          using errcode = '42501';
      end if;
      if new.status = 'accepted' then
        if old.created_at + make_interval(days => old.validity_days) < now() then
          raise exception 'Este orçamento expirou.' using errcode = 'P0001';
        end if;
        perform private.lock_request_for_acceptance(old.request_id);
      end if;
    end if;
    return new;
  end if;

  raise exception 'Sem permissão para alterar este orçamento.' using errcode = '42501';
end;
$$;
create trigger quotes_guard_update before update on public.quotes
  for each row execute function private.quotes_guard_update();

-- Request updates: the client may only cancel an open request; a professional may only clear
-- quoting_professional_id, and only where it names them (elsewhere the write quietly changes nothing).
create or replace function private.requests_guard_update() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if old.client_id = v_uid then
    if new.quoting_professional_id is distinct from old.quoting_professional_id then
      raise exception 'O cliente não altera o profissional que está orçando.' using errcode = '42501';
    end if;
    if new.status <> old.status and not (old.status = 'open' and new.status = 'cancelled') then
      raise exception 'Só é possível cancelar um pedido aberto.' using errcode = '42501';
    end if;
    return new;
  end if;
  if new.status <> old.status or new.quoting_professional_id is not null then
    raise exception 'O profissional só pode liberar o pedido que está orçando.' using errcode = '42501';
  end if;
  if old.quoting_professional_id is distinct from v_uid then
    new.quoting_professional_id := old.quoting_professional_id;
  end if;
  return new;
end;
$$;
create trigger requests_guard_update before update on public.requests
  for each row execute function private.requests_guard_update();

-- Professional records: only a verified, active professional can be online (the app shows what comes
-- back, so the switch simply stays off).
create or replace function private.professionals_guard_write() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') and new.is_online and not (new.verified and new.active) then
    new.is_online := false;
  end if;
  return new;
end;
$$;
create trigger professionals_guard_write before insert or update on public.professionals
  for each row execute function private.professionals_guard_write();

-- Identity documents: a sent picture waits for review; an approved one cannot be replaced; the file
-- must sit in the professional's own folder of the documents bucket.
create or replace function private.professional_documents_guard_write() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if new.file_path is null or split_part(new.file_path, '/', 1) <> new.professional_id::text then
    raise exception 'O documento deve estar na pasta do próprio profissional.' using errcode = '42501';
  end if;
  if tg_op = 'INSERT' then
    new.status := 'pending';
    new.reviewer_note := null;
    new.reviewed_at := null;
    return new;
  end if;
  if new.professional_id <> old.professional_id or new.doc_type <> old.doc_type then
    raise exception 'Tipo e dono do documento não podem ser alterados.' using errcode = '42501';
  end if;
  if old.status = 'approved' then
    raise exception 'Documento aprovado não pode ser substituído.' using errcode = 'P0001';
  end if;
  if new.file_path is distinct from old.file_path then
    new.status := 'pending';
    new.reviewer_note := null;
    new.reviewed_at := null;
  end if;
  return new;
end;
$$;
create trigger professional_documents_guard_write before insert or update on public.professional_documents
  for each row execute function private.professional_documents_guard_write();
