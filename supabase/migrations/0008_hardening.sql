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
