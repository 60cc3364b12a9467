-- Push delivery: every new professional notification of a user with a device is handed to the push-send
-- server function, and a deletion request forgets the user's devices. (A device registered by a new user
-- is taken over from the previous one by 0008.)

-- ---------------------------------------------------------------------------------------------
-- request_account_deletion, as in 0008, now also forgets the user's devices: a deactivated account gets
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
  insert into private.deletion_deactivations (profile_id)
  select p.profile_id from public.professionals p where p.profile_id = v_uid and p.active
  on conflict (profile_id) do nothing;
  perform set_config('zelvaris.deletion_request', 'on', true);
  update public.professionals set active = false, is_online = false where profile_id = v_uid;
  perform set_config('zelvaris.deletion_request', '', true);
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
