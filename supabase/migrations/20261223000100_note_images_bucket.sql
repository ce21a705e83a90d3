-- The public bucket for note images and the policies that decide who may change its objects.
-- Objects are read through their public URL, which needs no policy; the policies below only
-- let a signed-in user add objects under a first folder named by their own user id, and see
-- and remove the objects they own. Without an update policy nothing can be overwritten.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('note-images', 'note-images', true, 15728640, array['image/jpeg', 'image/png'])
on conflict (id) do update set
  public = excluded.public,
  file_size_limit = excluded.file_size_limit,
  allowed_mime_types = excluded.allowed_mime_types;

create policy "Users upload note images into their own folder"
  on storage.objects for insert to authenticated
  with check (
    bucket_id = 'note-images'
    and (storage.foldername(name))[1] = (select auth.uid())::text
  );

create policy "Users see their own note images"
  on storage.objects for select to authenticated
  using (bucket_id = 'note-images' and owner_id = (select auth.uid())::text);

create policy "Users remove their own note images"
  on storage.objects for delete to authenticated
  using (bucket_id = 'note-images' and owner_id = (select auth.uid())::text);
