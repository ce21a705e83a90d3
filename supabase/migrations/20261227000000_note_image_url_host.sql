-- A note's image address must lie on the project's own storage where the database knows the
-- project's address: Vault's `project_url` (stored by the owner on a hosted project, by the
-- local backend at each start). Without it the shape check of the image columns stands alone.
-- The app shows images from the address it builds itself; this keeps other readers of the rows
-- from being sent elsewhere too.
create function public.check_note_image_url_host()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  project_url text;
begin
  if new.image_url is null or to_regclass('vault.decrypted_secrets') is null then
    return null;
  end if;
  select decrypted_secret into project_url
  from vault.decrypted_secrets where name = 'project_url';
  if project_url is null or project_url = '' then
    return null;
  end if;
  if left(new.image_url, length(rtrim(project_url, '/') || '/storage/v1/object/public/note-images/'))
    is distinct from rtrim(project_url, '/') || '/storage/v1/object/public/note-images/'
  then
    raise exception 'image_url must be an address of this project''s note-images storage'
      using errcode = '23514', constraint = 'notes_image_url_on_project_host';
  end if;
  return null;
end
$$;

revoke all on function public.check_note_image_url_host() from public, anon, authenticated;

-- After the row's own checks, so that a malformed image is refused by those, by name.
create trigger check_note_image_url_host
  after insert or update of image_url on public."Notes"
  for each row execute function public.check_note_image_url_host();
