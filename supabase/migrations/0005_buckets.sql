-- File buckets. brivane-media is public (profile photos, banners, service and gallery pictures,
-- request photos); professional-documents is private (identity documents, read through signed URLs).
-- Objects live under '<user id>/…'; a user writes only in their own folder.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values
  ('brivane-media', 'brivane-media', true, 5242880,
   array['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/heic', 'image/heif']),
  ('professional-documents', 'professional-documents', false, 10485760,
   array['image/jpeg', 'image/png', 'image/webp', 'image/heic', 'image/heif'])
on conflict (id) do update
  set public = excluded.public,
      file_size_limit = excluded.file_size_limit,
      allowed_mime_types = excluded.allowed_mime_types;

-- brivane-media: anyone reads through the public address; a signed-in user lists, uploads, overwrites
-- and removes only the objects in their own folder (an overwrite needs select, insert and update).
create policy media_read_own on storage.objects for select to authenticated
  using (bucket_id = 'brivane-media' and (storage.foldername(name))[1] = (select auth.uid())::text);
create policy media_insert_own on storage.objects for insert to authenticated
  with check (bucket_id = 'brivane-media' and (storage.foldername(name))[1] = (select auth.uid())::text);
create policy media_update_own on storage.objects for update to authenticated
  using (bucket_id = 'brivane-media' and (storage.foldername(name))[1] = (select auth.uid())::text)
  with check (bucket_id = 'brivane-media' and (storage.foldername(name))[1] = (select auth.uid())::text);
create policy media_delete_own on storage.objects for delete to authenticated
  using (bucket_id = 'brivane-media' and (storage.foldername(name))[1] = (select auth.uid())::text);

-- professional-documents: the owner uploads into their folder and reads (signs) their own files.
-- There is no update or delete rule: a sent document cannot be overwritten or removed by the app.
create policy documents_read_own on storage.objects for select to authenticated
  using (bucket_id = 'professional-documents' and (storage.foldername(name))[1] = (select auth.uid())::text);
create policy documents_insert_own on storage.objects for insert to authenticated
  with check (bucket_id = 'professional-documents' and (storage.foldername(name))[1] = (select auth.uid())::text);
