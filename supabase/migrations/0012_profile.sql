-- The public profile: links that clients open are web addresses only, and every professional has a short
-- link code of their own that a change of name never moves. (Experience and education already require
-- their start_date: 0001.)

-- ---------------------------------------------------------------------------------------------
-- Links: http or https, a host, no blanks, at most 2048 characters (src/shared/webLink.ts is the same rule).
create or replace function private.is_web_link(p_link text) returns boolean
language sql immutable
set search_path = ''
as $$
  select length(p_link) <= 2048
     and p_link ~* '^https?://[^\u0001-\u0020\u007f\u00a0\u1680\u2000-\u200b\u2028\u2029\u202f\u205f\u3000\ufeff/?#]+([/?#][^\u0001-\u0020\u007f\u00a0\u1680\u2000-\u200b\u2028\u2029\u202f\u205f\u3000\ufeff]*)?$'
$$;
grant execute on function private.is_web_link(text) to anon, authenticated, service_role;

-- Links stored before: kept when they are web addresses (trimmed), given "https://" when they are a bare
-- address such as "instagram.com/joao", dropped otherwise (a handle, a script, an empty text).
create function private.repair_web_link(p_link text) returns text
language sql immutable
set search_path = ''
as $$
  select case
           when t.v = '' then null
           when private.is_web_link(t.v) then t.v
           when t.v ~* '^[a-z0-9-]+(\.[a-z0-9-]+)+([/?#].*)?$' and private.is_web_link('https://' || t.v)
             then 'https://' || t.v
         end
    from (select btrim(p_link) as v) as t
$$;

update public.professional_projects
   set project_url = private.repair_web_link(project_url)
 where project_url is not null and not private.is_web_link(project_url);
update public.professional_certifications
   set credential_url = private.repair_web_link(credential_url)
 where credential_url is not null and not private.is_web_link(credential_url);
update public.professionals
   set social_facebook = private.repair_web_link(social_facebook),
       social_instagram = private.repair_web_link(social_instagram),
       social_linkedin = private.repair_web_link(social_linkedin),
       social_tiktok = private.repair_web_link(social_tiktok)
 where not (coalesce(private.is_web_link(social_facebook), true)
            and coalesce(private.is_web_link(social_instagram), true)
            and coalesce(private.is_web_link(social_linkedin), true)
            and coalesce(private.is_web_link(social_tiktok), true));
drop function private.repair_web_link(text);

alter table public.professional_projects
  add constraint professional_projects_project_url_web check (project_url is null or private.is_web_link(project_url));
alter table public.professional_certifications
  add constraint professional_certifications_credential_url_web
  check (credential_url is null or private.is_web_link(credential_url));
alter table public.professionals
  add constraint professionals_social_facebook_web
    check (social_facebook is null or private.is_web_link(social_facebook)),
  add constraint professionals_social_instagram_web
    check (social_instagram is null or private.is_web_link(social_instagram)),
  add constraint professionals_social_linkedin_web
    check (social_linkedin is null or private.is_web_link(social_linkedin)),
  add constraint professionals_social_tiktok_web
    check (social_tiktok is null or private.is_web_link(social_tiktok));

-- ---------------------------------------------------------------------------------------------
-- The link page's short code: the first and last words of the name at sign-up, without accents, and five
-- random characters ("rodrigo-almeida-3f9c2"). Set once when the professional record is made; the app can
-- neither choose nor change it (no column grant), and every reader of the record reads it.

-- Lower-case words of a name, first and last, joined by a hyphen; "profissional" when none is left.
create or replace function private.link_slug(p_name text) returns text
language sql immutable
set search_path = ''
as $$
  select coalesce(
           nullif(rtrim(left(
             case when cardinality(w.words) > 1 then w.words[1] || '-' || w.words[cardinality(w.words)]
                  else w.words[1] end, 24), '-'), ''),
           'profissional')
    from (
      select array_agg(m.part[1] order by m.n) as words
        from regexp_matches(
               lower(regexp_replace(normalize(coalesce(p_name, ''), NFD), '[\u0300-\u036f]', '', 'g')),
               '([a-z0-9]+)', 'g') with ordinality as m(part, n)
    ) as w
$$;

-- A code not yet taken, made from the professional's name.
create or replace function private.new_link_code(p_profile_id uuid) returns text
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_slug text;
  v_code text;
begin
  select private.link_slug(p.full_name) into v_slug from public.profiles p where p.id = p_profile_id;
  v_slug := coalesce(v_slug, 'profissional');
  loop
    v_code := v_slug || '-' || substr(md5(gen_random_uuid()::text), 1, 5);
    exit when not exists (select 1 from public.professionals p where p.link_code = v_code);
  end loop;
  return v_code;
end;
$$;
revoke all on function private.new_link_code(uuid) from public, anon, authenticated;

alter table public.professionals add column link_code text;
update public.professionals set link_code = private.new_link_code(profile_id) where link_code is null;
alter table public.professionals
  alter column link_code set not null,
  add constraint professionals_link_code_key unique (link_code),
  add constraint professionals_link_code_format
    check (link_code ~ '^[a-z0-9]+(-[a-z0-9]+)*$' and length(link_code) <= 40);

create or replace function private.professionals_link_code() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if new.link_code is null then
    new.link_code := private.new_link_code(new.profile_id);
  end if;
  return new;
end;
$$;
create trigger professionals_link_code before insert on public.professionals
  for each row execute function private.professionals_link_code();
