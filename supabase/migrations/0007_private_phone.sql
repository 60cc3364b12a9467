-- A person's phone is theirs alone. The people they deal with may read their name and photo, but row
-- security cannot hide one column of a readable row, so the column privilege does: nobody but the
-- owner (through my_phone) and the server reads `phone`. Updates keep their own column grant.

revoke select on public.profiles from authenticated;
grant select (id, full_name, avatar_url, deletion_requested_at, created_at, updated_at)
  on public.profiles to authenticated;

-- my_phone: the signed-in user's own phone, or null.
create or replace function public.my_phone() returns text
language sql stable security definer
set search_path = ''
as $$
  select p.phone from public.profiles p where p.id = (select auth.uid());
$$;

revoke execute on function public.my_phone() from public, anon;
grant execute on function public.my_phone() to authenticated;
