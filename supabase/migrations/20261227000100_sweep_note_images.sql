-- Objects of the note-images bucket that no note names: an upload whose note was never written
-- (the tab closed, the app was killed) stays in the bucket for ever otherwise. The Edge Function
-- `sweep-note-images` removes them through the storage API once they are old enough; this
-- migration gives it what to list and, where pg_cron exists, calls it every hour.

-- Each object of the sweep's listing asks whether a note names it.
create index notes_image_path_idx on public."Notes" (image_path) where image_path is not null;

-- The bucket's objects, each with whether a note names it, for the sweep to list through the
-- table interface with the service role: the storage API lists one folder at a time without
-- asking the notes, and the table interface serves only `public`. It reads as its caller, so
-- row level security and grants of the storage and notes tables still apply, and only the
-- service role is let in.
create view public.note_image_objects
with (security_invoker = true)
as
select
  o.name,
  o.created_at,
  exists (select 1 from public."Notes" as n where n.image_path = o.name) as named
from storage.objects as o
where o.bucket_id = 'note-images';

revoke all on table public.note_image_objects from public, anon, authenticated;
grant select on table public.note_image_objects to service_role;

-- Queues one call of the sweep through pg_net with the function's address and its secret from
-- Vault, so that no project's address is written here; without both entries it calls nothing.
create function public.request_note_image_sweep()
returns bigint
language plpgsql
security definer
set search_path = ''
as $$
declare
  function_url text;
  sweep_secret text;
begin
  select decrypted_secret into function_url
  from vault.decrypted_secrets where name = 'sweep_note_images_url';
  select decrypted_secret into sweep_secret
  from vault.decrypted_secrets where name = 'sweep_note_images_secret';
  if function_url is null or sweep_secret is null then
    raise warning 'No note image sweep requested: Vault holds no sweep_note_images_url or sweep_note_images_secret';
    return null;
  end if;
  -- Longer than the function's own bound on a run, so that its answer is recorded.
  return net.http_post(
    url := function_url,
    body := '{}'::jsonb,
    headers := jsonb_build_object(
      'Content-Type', 'application/json',
      'x-sweep-secret', sweep_secret
    ),
    timeout_milliseconds := 60000
  );
end
$$;

revoke all on function public.request_note_image_sweep()
  from public, anon, authenticated, service_role;

-- Hosted projects offer pg_cron; a server without it (the local backend, which runs its own
-- timer) gets no schedule. Scheduling by name replaces an earlier job of that name.
do $$
begin
  if not exists (select 1 from pg_catalog.pg_available_extensions where name = 'pg_cron') then
    raise notice 'pg_cron is not available: the note image sweep is not scheduled';
    return;
  end if;
  begin
    create extension if not exists pg_cron with schema pg_catalog;
  exception when others then
    -- Installed but not loaded (not in shared_preload_libraries): as good as missing.
    raise warning 'pg_cron could not be enabled, the note image sweep is not scheduled: %', sqlerrm;
    return;
  end;
  grant usage on schema cron to postgres;
  grant all privileges on all tables in schema cron to postgres;
  perform cron.schedule(
    'sweep-note-images',
    '17 * * * *',
    'select public.request_note_image_sweep()'
  );
end
$$;
