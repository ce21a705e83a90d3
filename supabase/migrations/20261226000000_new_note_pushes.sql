-- Push messages for new notes. After each insert into "Notes" a trigger asks the Edge Function
-- `push-new-note`, through pg_net, to send one message to every other user's active
-- registration. The function's address and the secret it checks are read from Vault, so that no
-- project's address is written here; without both entries the trigger does nothing.

-- Hosted projects offer pg_net as an extension; where a server provides the `net` schema
-- itself, that one serves.
do $$
begin
  if exists (select 1 from pg_catalog.pg_available_extensions where name = 'pg_net')
    and not exists (select 1 from pg_catalog.pg_namespace where nspname = 'net') then
    create extension if not exists pg_net;
  end if;
end
$$;

-- The registrations that each note went to, so that a second call for a note sends nothing.
create table public.push_deliveries (
  note_id bigint not null references public."Notes" (id) on delete cascade,
  installation_id text not null,
  created_at timestamptz not null default now(),
  primary key (note_id, installation_id)
);

create index push_deliveries_created_at_idx on public.push_deliveries (created_at);

-- Tickets of sent messages, kept until their receipt has been read. Only the backend reads them.
create table public.push_tickets (
  ticket_id text primary key,
  installation_id text not null,
  push_token text not null,
  created_at timestamptz not null default now()
);

create index push_tickets_created_at_idx on public.push_tickets (created_at);

-- The service role (which bypasses row level security) is the only reader and writer.
alter table public.push_deliveries enable row level security;
alter table public.push_tickets enable row level security;
revoke all on table public.push_deliveries, public.push_tickets from anon, authenticated;

create function public.request_new_note_push()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  function_url text;
  trigger_secret text;
begin
  select decrypted_secret into function_url
  from vault.decrypted_secrets where name = 'push_new_note_url';
  select decrypted_secret into trigger_secret
  from vault.decrypted_secrets where name = 'push_trigger_secret';
  if function_url is null or trigger_secret is null then
    return null;
  end if;
  -- Only queued here: pg_net sends it after the commit, so a slow push never holds the insert.
  perform net.http_post(
    url := function_url,
    body := jsonb_build_object('note_id', new.id),
    headers := jsonb_build_object(
      'Content-Type', 'application/json',
      'x-push-trigger-secret', trigger_secret
    ),
    timeout_milliseconds := 35000
  );
  return null;
exception when others then
  -- No push is worth a note: the insert stands whatever went wrong here.
  raise warning 'No push requested for note %: %', new.id, sqlerrm;
  return null;
end
$$;

revoke all on function public.request_new_note_push() from public, anon, authenticated;

create trigger request_new_note_push
  after insert on public."Notes"
  for each row execute function public.request_new_note_push();
