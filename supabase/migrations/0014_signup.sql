-- Sign-up: only adults become professionals. The wizard stores the birth date with the rest of the
-- profile (update of profiles), then creates the professional record, which is refused unless the
-- person is 18 or older on that day (São Paulo's calendar). The birth date is private like the phone:
-- written by its owner, read by nobody through the API.

alter table public.profiles add column birth_date date;
grant update (birth_date) on public.profiles to authenticated;

-- Whole years from birth to a day: the year difference, less one before the birthday of that year (so a
-- person born on 29 February turns 18 on 1 March of a year without one), as the wizard counts.
create or replace function private.age_in_years(p_birth date, p_on date) returns integer
language sql immutable
set search_path = ''
as $$
  select extract(year from p_on)::int - extract(year from p_birth)::int
         - case when (extract(month from p_on), extract(day from p_on))
                     < (extract(month from p_birth), extract(day from p_birth)) then 1 else 0 end
$$;
grant execute on function private.age_in_years(date, date) to anon, authenticated, service_role;

-- A birth date is a real past day of someone alive.
create or replace function private.profiles_birth_date_check() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.birth_date is not null
     and (new.birth_date > private.local_today() or new.birth_date < date '1900-01-01') then
    raise exception 'Data de nascimento inválida.' using errcode = '23514', constraint = 'profiles_birth_date_valid';
  end if;
  return new;
end;
$$;
create trigger profiles_birth_date_check before insert or update of birth_date on public.profiles
  for each row execute function private.profiles_birth_date_check();

-- The age of a person in whole years today, or null without a birth date. (Security definer: nobody else
-- reads birth dates; this tells only the age.)
create or replace function private.age_of(p_profile_id uuid) returns integer
language sql stable security definer
set search_path = ''
as $$
  select private.age_in_years(p.birth_date, private.local_today()) from public.profiles p where p.id = p_profile_id
$$;
revoke all on function private.age_of(uuid) from public;
grant execute on function private.age_of(uuid) to authenticated, service_role;

-- The professional record a user makes for themselves needs their birth date, 18 years or more ago. (A
-- record for someone else is the access rules' refusal; the server's own writes are not checked.)
create or replace function private.professionals_adult_check() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_age integer;
begin
  if current_user not in ('anon', 'authenticated') or new.profile_id is distinct from auth.uid() then
    return new;
  end if;
  v_age := private.age_of(new.profile_id);
  if v_age is null then
    raise exception 'Informe sua data de nascimento.' using errcode = '23514', constraint = 'professionals_adult';
  end if;
  if v_age < 18 then
    raise exception 'É preciso ter 18 anos ou mais para se cadastrar como profissional.'
      using errcode = '23514', constraint = 'professionals_adult';
  end if;
  return new;
end;
$$;
create trigger professionals_adult_check before insert on public.professionals
  for each row execute function private.professionals_adult_check();
