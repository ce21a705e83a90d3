-- A note's image columns must describe an object that its creator could have uploaded to the
-- note-images bucket: a path in the creator's own folder, the bucket's public URL of exactly
-- that path, and a type and size that the bucket accepts. Readers' feeds load the URL, so a
-- row must not point them at another user's object, another server or another scheme.

-- Object names as the app makes them, `<user id>/<name>.<ext>`, possibly with subfolders.
-- No segment is empty or starts with a dot, so that no `.` or `..` in the public URL can lead
-- a browser, which resolves them, out of the creator's folder.
alter table public."Notes"
  add constraint notes_image_path_in_creator_folder check (
    image_path is null
    or (
      starts_with(image_path, created_by::text || '/')
      and substr(image_path, length(created_by::text) + 2)
        ~ '^[A-Za-z0-9_-][A-Za-z0-9._-]*(/[A-Za-z0-9_-][A-Za-z0-9._-]*)*$'
    )
  ),
  -- The project's own address is not known to the database (hosted and local differ), so the
  -- URL is held to an http(s) origin, optionally with a plain path, followed by the bucket's
  -- public object path of this very image.
  add constraint notes_image_url_is_public_object_url check (
    image_url is null
    or image_path is null
    or (
      right(image_url, length('/storage/v1/object/public/note-images/' || image_path))
        = '/storage/v1/object/public/note-images/' || image_path
      and left(image_url, -length('/storage/v1/object/public/note-images/' || image_path))
        ~ '^https?://([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:[0-9]{1,5})?(/[A-Za-z0-9._~-]+)*$'
    )
  ),
  add constraint notes_image_size_not_negative check (image_size_bytes >= 0);

-- The type and size rules are the bucket's own, read from its row so that they are kept in
-- one place. Only a change of the image is checked: a bucket rule made stricter later does not
-- lock older notes against edits of their texts. The bucket's row is hidden from request
-- roles by row level security, hence the owner's rights.
create function public.check_note_image_against_bucket()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  bucket record;
begin
  if new.image_mime_type is null and new.image_size_bytes is null then
    return new;
  end if;
  select b.file_size_limit, b.allowed_mime_types into bucket
  from storage.buckets as b
  where b.id = 'note-images';
  if not found then
    raise exception 'The note-images bucket does not exist'
      using errcode = '23514', constraint = 'notes_image_type_allowed_by_bucket';
  end if;
  if new.image_mime_type is not null
    and bucket.allowed_mime_types is not null
    and not exists (
      select 1
      from unnest(bucket.allowed_mime_types) as allowed (mime_type)
      where allowed.mime_type = new.image_mime_type
        or (
          allowed.mime_type like '%/*'
          and split_part(new.image_mime_type, '/', 1) = split_part(allowed.mime_type, '/', 1)
        )
    )
  then
    raise exception 'image_mime_type % is not allowed in the note-images bucket',
      new.image_mime_type
      using errcode = '23514', constraint = 'notes_image_type_allowed_by_bucket';
  end if;
  if new.image_size_bytes is not null
    and bucket.file_size_limit is not null
    and new.image_size_bytes > bucket.file_size_limit
  then
    raise exception 'image_size_bytes % exceeds the note-images bucket limit of % bytes',
      new.image_size_bytes, bucket.file_size_limit
      using errcode = '23514', constraint = 'notes_image_size_within_bucket_limit';
  end if;
  return new;
end
$$;

revoke all on function public.check_note_image_against_bucket() from public, anon, authenticated;

create trigger check_note_image_against_bucket
  before insert or update of image_mime_type, image_size_bytes on public."Notes"
  for each row execute function public.check_note_image_against_bucket();
