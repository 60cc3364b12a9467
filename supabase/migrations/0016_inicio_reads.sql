-- The Início's reads at city scale. The dashboard's map and the district list read, in pages of a
-- bounded size, only the open requests the professional may be offered, and of those only what they
-- show: the map the place of each request (grouped by place label), the alert the one request it
-- announces, the list the requests that may lie in its district. Nothing here reads past the read rule
-- of requests (0008): the procedures run as the caller, so row security decides as for a plain select.
-- One call reads one page: a fixed number of open requests, whether or not they fit, so that no call
-- holds the database for long, however many or few of them fit the caller.

-- Pages walk the open requests newest first, by creation time and then id.
drop index if exists public.requests_open_created_idx;
create index requests_open_keyset_idx on public.requests (created_at desc, id desc) where status = 'open';

-- ---------------------------------------------------------------------------------------------
-- The requests offered to the caller: open, of the last 72 hours, addressed to nobody or to them, not
-- quoted by them, and fitting their skills. One rule for the map's counts, the alert and the district
-- list: a quote of theirs in any state but cancelled keeps the request away (a request whose quote the
-- client rejected is not offered to them again). Skills: none at all fits everything; a request that
-- names a subcategory fits when it is one of theirs, else one that names a category fits when it is a
-- category of their skills, else it fits.
create view private.offered_requests with (security_invoker = true) as
select r.*
  from public.requests r
 where r.status = 'open'
   and r.created_at >= now() - interval '72 hours'
   and (r.target_professional_id is null or r.target_professional_id = (select auth.uid()))
   and r.id <> all (array(
         select q.request_id
           from public.quotes q
          where q.professional_id = (select auth.uid()) and q.status <> 'cancelled'))
   and (
         not exists (
           select 1 from public.professional_skills ps where ps.professional_id = (select auth.uid()))
      or case
           when r.subcategory_id is not null then r.subcategory_id in (
             select ps.subcategory_id
               from public.professional_skills ps
              where ps.professional_id = (select auth.uid()))
           when coalesce(r.category_slug, '') <> '' then r.category_slug in (
             select c.slug
               from public.professional_skills ps
               join public.subcategories s on s.id = ps.subcategory_id
               join public.categories c on c.id = s.category_id
              where ps.professional_id = (select auth.uid()))
           else true
         end
       );
revoke all on private.offered_requests from public, anon;
grant select on private.offered_requests to authenticated, service_role;

-- Where the page after a cursor ends: at the last of the next p_size open requests of the last 72 hours
-- that the caller may read, newest first, created at p_since or later when given, with `more` pages to
-- come; when fewer are left, at the start of the slice (p_since, else the beginning of time), the last
-- page. It walks the open requests in index order from the cursor, planned for the cursor it is given and
-- with the cost of rows held in memory, as they are: planned for any cursor, or for rows read from disk, it
-- reads and sorts every open request after the cursor instead (several pages' worth of work).
create or replace function private.open_requests_page_end(
  p_before_created_at timestamptz,
  p_before_id uuid,
  p_since timestamptz,
  p_size integer,
  out created_at timestamptz,
  out id uuid,
  out more boolean
)
language plpgsql stable security invoker
set search_path = ''
set plan_cache_mode = force_custom_plan
set random_page_cost = 1.1
as $$
begin
  select r.created_at, r.id
    into created_at, id
    from public.requests r
   where r.status = 'open'
     and r.created_at >= greatest(now() - interval '72 hours', p_since)
     and (r.created_at, r.id) < (coalesce(p_before_created_at, 'infinity'::timestamptz),
                                 coalesce(p_before_id, 'ffffffff-ffff-ffff-ffff-ffffffffffff'::uuid))
   order by r.created_at desc, r.id desc
  offset p_size - 1
   limit 1;
  more := found;
  if not more then
    created_at := coalesce(p_since, '-infinity'::timestamptz);
    id := '00000000-0000-0000-0000-000000000000';
  end if;
end;
$$;
revoke all on function private.open_requests_page_end(timestamptz, uuid, timestamptz, integer) from public, anon;
grant execute on function private.open_requests_page_end(timestamptz, uuid, timestamptz, integer) to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- inicio_open_requests: one page of the dashboard's open requests, newest first. The map gets the place
-- of every request: [label, [lat…], [lng…]] per place label. While online, the page also names the
-- newest request addressed to nobody and within reach (no centre, no coordinates, or at most the radius
-- away), with its whole row and its client's name and photo: the alert; the caller stops asking for it
-- once a page has one. `recent` holds the ids of the page's requests younger than ten minutes, which the
-- live feed may still report. The first page also carries the skills the feed matches new requests
-- with. Without a working state (p_online null) the page takes the caller's own record's, as the
-- dashboard reads it, and says which it took. A page covers 1,000 open requests after the cursor,
-- created at p_since or later when given (so that slices of the 72 hours can be read side by side);
-- `next` is the cursor of the following page, null after the last one.
create or replace function public.inicio_open_requests(
  p_online boolean default null,
  p_lat double precision default null,
  p_lng double precision default null,
  p_radius_km double precision default null,
  p_before_created_at timestamptz default null,
  p_before_id uuid default null,
  p_since timestamptz default null
) returns json
language plpgsql stable security invoker
set search_path = ''
as $$
declare
  c_page constant integer := 1000;
  v_uid uuid := auth.uid();
  v_before_at timestamptz := coalesce(p_before_created_at, 'infinity'::timestamptz);
  v_before_id uuid := coalesce(p_before_id, 'ffffffff-ffff-ffff-ffff-ffffffffffff'::uuid);
  v_end_at timestamptz;
  v_end_id uuid;
  v_more boolean;
  v_online boolean := coalesce(p_online, false);
  v_lat double precision := p_lat;
  v_lng double precision := p_lng;
  v_radius double precision := coalesce(p_radius_km, 10);
  v_result json;
begin
  if v_uid is null then
    raise exception 'É preciso estar conectado.' using errcode = '42501';
  end if;
  if (p_before_created_at is null) <> (p_before_id is null) then
    raise exception 'O cursor da página precisa de data e id.' using errcode = '22023';
  end if;
  if p_online is null then
    select coalesce(p.is_online, false), p.lat, p.lng, coalesce(p.radius_km, 10)
      into v_online, v_lat, v_lng, v_radius
      from public.professionals p
     where p.profile_id = v_uid;
    if not found then
      v_online := false;
      v_lat := null;
      v_lng := null;
      v_radius := 10;
    end if;
  end if;
  if v_lat is null or v_lng is null then
    v_lat := null;
    v_lng := null;
  end if;
  -- Plain values, not expressions, bound the page's scan at both ends.
  select e.created_at, e.id, e.more into v_end_at, v_end_id, v_more
    from private.open_requests_page_end(p_before_created_at, p_before_id, p_since, c_page) e;

  with page as materialized (
    select o.id, o.created_at, o.lat, o.lng, o.location_label, o.target_professional_id
      from private.offered_requests o
     where (o.created_at, o.id) < (v_before_at, v_before_id)
       and (o.created_at, o.id) >= (v_end_at, v_end_id)
  ),
  places as (
    select p.location_label as label,
           json_agg(p.lat order by p.lat, p.lng) as lats,
           json_agg(p.lng order by p.lat, p.lng) as lngs
      from page p
     group by p.location_label
  ),
  candidate as (
    select p.id
      from page p
     where v_online
       and p.target_professional_id is null
       and (v_lat is null or p.lat is null or p.lng is null
            -- The great-circle distance, step by step as the app computes it, so that the load's
            -- radius test and the live feed's agree.
            or 2 * 6371.0088 * asin(least(1::double precision, sqrt(
                   sin(((p.lat - v_lat) * pi()) / 180 / 2) * sin(((p.lat - v_lat) * pi()) / 180 / 2)
                 + cos((v_lat * pi()) / 180) * cos((p.lat * pi()) / 180)
                   * (sin(((p.lng - v_lng) * pi()) / 180 / 2) * sin(((p.lng - v_lng) * pi()) / 180 / 2)))))
               <= v_radius)
     order by p.created_at desc, p.id desc
     limit 1
  )
  select json_build_object(
           'points', coalesce((select json_agg(json_build_array(pl.label, pl.lats, pl.lngs)) from places pl),
                              '[]'::json),
           'recent', coalesce((select json_agg(p.id) from page p
                                where p.created_at >= now() - interval '10 minutes'), '[]'::json),
           'alert', (select json_build_object(
                              'request', to_json(r),
                              'client', (select json_build_object('full_name', f.full_name,
                                                                  'avatar_url', f.avatar_url)
                                           from public.profiles f where f.id = r.client_id))
                       from candidate c join public.requests r on r.id = c.id),
           'next', case when v_more then json_build_object('created_at', v_end_at, 'id', v_end_id) end,
           'state', json_build_object('online', v_online, 'lat', v_lat, 'lng', v_lng, 'radius_km', v_radius),
           'skills', case when p_before_created_at is null then json_build_object(
             'subcategory_ids', coalesce((select json_agg(ps.subcategory_id order by ps.subcategory_id)
                                            from public.professional_skills ps
                                           where ps.professional_id = v_uid), '[]'::json),
             'category_slugs', coalesce((select json_agg(distinct c.slug)
                                           from public.professional_skills ps
                                           join public.subcategories s on s.id = ps.subcategory_id
                                           join public.categories c on c.id = s.category_id
                                          where ps.professional_id = v_uid and c.slug <> ''), '[]'::json))
           end)
    into v_result;
  return v_result;
end;
$$;
revoke all on function public.inicio_open_requests(boolean, double precision, double precision,
  double precision, timestamptz, uuid, timestamptz) from public, anon;
grant execute on function public.inicio_open_requests(boolean, double precision, double precision,
  double precision, timestamptz, uuid, timestamptz) to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- district_open_requests: one page of the offered requests that may lie in one district, newest first,
-- with the columns a list card shows and the client's name and photo. The app places requests into
-- districts (by the district file, else by the place label) and makes the final choice; this only
-- leaves out those that cannot be there: a request may be in the district when its point is inside the
-- district's bounding box, when its label contains one of the district's neighbourhood names (accents
-- folded, lower case), when its label is exactly one of p_labels, or, with p_unlabelled, when it has
-- no label. Without a box (no district file) only the labels place requests. Pages as the Início's:
-- 1,000 open requests after the cursor, from p_since on when given; `next` is the cursor of the
-- following page, null after the last one.
create or replace function public.district_open_requests(
  p_west double precision default null,
  p_south double precision default null,
  p_east double precision default null,
  p_north double precision default null,
  p_names text[] default '{}',
  p_labels text[] default '{}',
  p_unlabelled boolean default false,
  p_before_created_at timestamptz default null,
  p_before_id uuid default null,
  p_since timestamptz default null
) returns json
language plpgsql stable security invoker
set search_path = ''
as $$
declare
  c_page constant integer := 1000;
  v_before_at timestamptz := coalesce(p_before_created_at, 'infinity'::timestamptz);
  v_before_id uuid := coalesce(p_before_id, 'ffffffff-ffff-ffff-ffff-ffffffffffff'::uuid);
  v_end_at timestamptz;
  v_end_id uuid;
  v_more boolean;
  v_patterns text[];
  v_boxed boolean := p_west is not null and p_south is not null and p_east is not null and p_north is not null;
  v_result json;
begin
  if auth.uid() is null then
    raise exception 'É preciso estar conectado.' using errcode = '42501';
  end if;
  if (p_before_created_at is null) <> (p_before_id is null) then
    raise exception 'O cursor da página precisa de data e id.' using errcode = '22023';
  end if;
  if coalesce(array_length(p_names, 1), 0) > 200 or coalesce(array_length(p_labels, 1), 0) > 200 then
    raise exception 'Nomes demais para um bairro.' using errcode = '22023';
  end if;
  -- Names are matched as text inside the label: LIKE's own characters in them are escaped.
  select coalesce(array_agg('%' || replace(replace(replace(n, '\', '\\'), '%', '\%'), '_', '\_') || '%'),
                  '{}')
    into v_patterns
    from unnest(coalesce(p_names, '{}')) as n
   where n <> '';
  -- Plain values, not expressions, bound the page's scan at both ends.
  select e.created_at, e.id, e.more into v_end_at, v_end_id, v_more
    from private.open_requests_page_end(p_before_created_at, p_before_id, p_since, c_page) e;

  with page as materialized (
    select o.id, o.created_at, o.lat, o.lng, o.location_label
      from private.offered_requests o
     where (o.created_at, o.id) < (v_before_at, v_before_id)
       and (o.created_at, o.id) >= (v_end_at, v_end_id)
  ),
  inside as (
    select p.id, p.created_at
      from page p
     where (v_boxed and p.lat between p_south and p_north and p.lng between p_west and p_east)
        or (coalesce(p.location_label, '') = '' and coalesce(p_unlabelled, false))
        or p.location_label = any (coalesce(p_labels, '{}'))
        or (coalesce(p.location_label, '') <> '' and cardinality(v_patterns) > 0
            and lower(regexp_replace(normalize(p.location_label, nfd),
                                     '[' || U&'\0300' || '-' || U&'\036F' || ']', '', 'g'))
                like any (v_patterns))
  )
  select json_build_object(
           'rows', coalesce((
             select json_agg(json_build_object(
                      'id', r.id, 'created_at', r.created_at, 'client_id', r.client_id, 'query', r.query,
                      'summary_title', r.summary_title, 'summary_description', r.summary_description,
                      'answers', r.answers, 'professional_label', r.professional_label, 'images', r.images,
                      'location_label', r.location_label, 'lat', r.lat, 'lng', r.lng,
                      'profiles', (select json_build_object('full_name', f.full_name, 'avatar_url', f.avatar_url)
                                     from public.profiles f where f.id = r.client_id))
                    order by r.created_at desc, r.id desc)
               from inside i join public.requests r on r.id = i.id), '[]'::json),
           'next', case when v_more then json_build_object('created_at', v_end_at, 'id', v_end_id) end)
    into v_result;
  return v_result;
end;
$$;
revoke all on function public.district_open_requests(double precision, double precision, double precision,
  double precision, text[], text[], boolean, timestamptz, uuid, timestamptz) from public, anon;
grant execute on function public.district_open_requests(double precision, double precision, double precision,
  double precision, text[], text[], boolean, timestamptz, uuid, timestamptz) to authenticated, service_role;
