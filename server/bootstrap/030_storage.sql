-- Object storage: buckets, object rows and the helpers that storage policies use.
-- Object bytes live outside the database; a row's `version` names the stored file.

create schema if not exists storage;

create table if not exists storage.buckets (
  id text primary key,
  name text not null unique,
  owner uuid,
  owner_id text,
  public boolean not null default false,
  file_size_limit bigint,
  allowed_mime_types text[],
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table if not exists storage.objects (
  id uuid primary key default gen_random_uuid(),
  bucket_id text not null references storage.buckets (id),
  name text not null,
  owner uuid,
  owner_id text,
  version text,
  metadata jsonb,
  user_metadata jsonb,
  path_tokens text[] generated always as (string_to_array(name, '/')) stored,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  last_accessed_at timestamptz not null default now(),
  constraint objects_bucket_id_name_key unique (bucket_id, name)
);

-- Policies in migrations decide who may touch which object.
alter table storage.buckets enable row level security;
alter table storage.objects enable row level security;

-- All path segments but the last: 'a/b/c.png' gives {a,b}, 'c.png' gives {}.
create or replace function storage.foldername(name text)
returns text[]
language sql
immutable
as $$
  select coalesce(tokens[1:array_length(tokens, 1) - 1], '{}')
  from (select string_to_array(name, '/') as tokens) as parts
$$;

create or replace function storage.filename(name text)
returns text
language sql
immutable
as $$
  select tokens[array_length(tokens, 1)]
  from (select string_to_array(name, '/') as tokens) as parts
$$;

create or replace function storage.extension(name text)
returns text
language sql
immutable
as $$
  select case
    when position('.' in storage.filename(name)) = 0 then ''
    else regexp_replace(storage.filename(name), '^.*\.', '')
  end
$$;

grant usage on schema storage to anon, authenticated, service_role;
grant all on storage.buckets, storage.objects to anon, authenticated, service_role;
grant execute on function storage.foldername(text), storage.filename(text), storage.extension(text)
  to anon, authenticated, service_role;

-- Deleting rows in SQL would leave their files behind: as on the platform, a delete runs only
-- in a transaction where the storage service has set its marker.
create or replace function storage.protect_delete()
returns trigger
language plpgsql
as $$
begin
  if coalesce(current_setting('storage.allow_delete_query', true), 'false') <> 'true' then
    raise exception 'Direct deletion from storage tables is not allowed. Use the Storage API instead.'
      using hint = 'This prevents accidental data loss from orphaned objects.',
        errcode = '42501';
  end if;
  return null;
end
$$;

create or replace trigger protect_buckets_delete
  before delete on storage.buckets
  for each statement execute function storage.protect_delete();

create or replace trigger protect_objects_delete
  before delete on storage.objects
  for each statement execute function storage.protect_delete();
