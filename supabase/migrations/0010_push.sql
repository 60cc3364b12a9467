-- Push delivery: device tokens follow the user who signed in last on the device, and every new
-- professional notification of a user with a device is handed to the push-send server function.

-- ---------------------------------------------------------------------------------------------
-- register_push_token: saves the device's token for the signed-in user and takes it away from any other
-- user who held it (a shared or handed-on device shows only its current user's pushes). One step, so no
-- push can reach the previous user in between. Registering again updates the platform.
create or replace function public.register_push_token(p_token text, p_platform text) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_platform text := coalesce(nullif(btrim(p_platform), ''), 'web');
begin
  if v_uid is null then
    raise exception 'É preciso estar conectado.' using errcode = '42501';
  end if;
  if p_token is null or length(p_token) not between 1 and 4096 or btrim(p_token) <> p_token then
    raise exception 'Token de push inválido.' using errcode = '22023';
  end if;
  if length(v_platform) > 40 then
    raise exception 'Plataforma inválida.' using errcode = '22023';
  end if;
  if not exists (select 1 from public.profiles p where p.id = v_uid) then
    raise exception 'Perfil não encontrado.' using errcode = 'P0001';
  end if;
  -- Two users registering the same device at once are served in turn.
  perform pg_advisory_xact_lock(hashtextextended('push_token:' || p_token, 0));
  delete from public.push_tokens where token = p_token and user_id <> v_uid;
  insert into public.push_tokens (user_id, token, platform)
  values (v_uid, p_token, v_platform)
  on conflict (user_id, token) do update set platform = excluded.platform, updated_at = now();
end;
$$;

-- unregister_push_token: the device stops receiving the signed-in user's pushes (sign-out).
create or replace function public.unregister_push_token(p_token text) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then
    raise exception 'É preciso estar conectado.' using errcode = '42501';
  end if;
  delete from public.push_tokens where user_id = v_uid and token = p_token;
end;
$$;

revoke all on function public.register_push_token(text, text) from public, anon;
revoke all on function public.unregister_push_token(text) from public, anon;
grant execute on function public.register_push_token(text, text) to authenticated, service_role;
grant execute on function public.unregister_push_token(text) to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- request_account_deletion, as in 0003, now also forgets the user's devices: a deactivated account gets
-- no pushes, and a device handed on does not keep receiving them.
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
  update public.professionals set active = false, is_online = false where profile_id = v_uid;
  delete from public.push_tokens where user_id = v_uid;
end;
$$;

-- ---------------------------------------------------------------------------------------------
-- A new notification for the professional app, for a user with at least one device, is announced on
-- the channel push_send with its id. The local backend listens and calls push-send with the row, as the
-- hosted project's database webhook on notifications does (README, deploy). With nobody listening the
-- announcement is dropped at no cost.
create or replace function private.announce_push() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if new.audience = 'professional'
     and exists (select 1 from public.push_tokens t where t.user_id = new.user_id) then
    perform pg_notify('push_send', new.id::text);
  end if;
  return null;
end;
$$;
revoke all on function private.announce_push() from public, anon, authenticated;
create trigger notifications_announce_push after insert on public.notifications
  for each row execute function private.announce_push();
