-- Stand-ins for two extensions of a hosted project, with their documented interfaces:
-- `net` (pg_net), whose calls the server sends, and `vault` (Supabase Vault). Both are the
-- platform's, as the extensions are there: the project owner uses them but cannot change them.

create schema if not exists net;

-- A request waits here from its commit until the server takes it, at once; unlogged, as in
-- pg_net, so a crash forgets what waits rather than sending it twice.
create unlogged table if not exists net.http_request_queue (
  id bigserial primary key,
  method text not null check (method in ('GET', 'POST', 'DELETE')),
  url text not null,
  headers jsonb not null,
  body bytea,
  timeout_milliseconds integer not null
);

-- The answer to each request (its id), or why there is none; kept for 6 hours.
create unlogged table if not exists net._http_response (
  id bigint,
  status_code integer,
  content_type text,
  headers jsonb,
  content text,
  timed_out boolean,
  error_msg text,
  created timestamptz not null default now()
);
create index if not exists _http_response_created_idx on net._http_response (created);

-- Percent-encodes every byte of the UTF-8 text except the unreserved characters of RFC 3986.
create or replace function net._encode_url_component(value text)
returns text
language sql
immutable
strict
set search_path = ''
as $$
  select coalesce(string_agg(
    case
      when b between 48 and 57 or b between 65 and 90 or b between 97 and 122
        or b in (45, 46, 95, 126) then pg_catalog.chr(b)
      else '%' || pg_catalog.upper(pg_catalog.lpad(pg_catalog.to_hex(b), 2, '0'))
    end, '' order by i), '')
  from (select pg_catalog.convert_to(value, 'UTF8') as bytes) as encoded
  cross join lateral pg_catalog.generate_series(0, pg_catalog.length(encoded.bytes) - 1) as i
  cross join lateral pg_catalog.get_byte(encoded.bytes, i) as b
$$;

-- Queues a POST of `body` as JSON and answers its id. Nothing is sent before the transaction
-- commits, and nothing at all when it rolls back: the notification that wakes the server is
-- delivered at the commit, with the row it is to read.
create or replace function net.http_post(
  url text,
  body jsonb default '{}'::jsonb,
  params jsonb default '{}'::jsonb,
  headers jsonb default '{"Content-Type": "application/json"}'::jsonb,
  timeout_milliseconds integer default 5000
)
returns bigint
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  content_type text;
  query text;
  request_id bigint;
begin
  headers := coalesce(headers, '{}'::jsonb);
  select h.value into content_type
  from pg_catalog.jsonb_each_text(headers) as h
  where pg_catalog.lower(h.key) = 'content-type'
  limit 1;
  if content_type is null then
    headers := headers || '{"Content-Type": "application/json"}'::jsonb;
  elsif content_type <> 'application/json' then
    raise exception 'net.http_post sends JSON only: its Content-Type header must be "application/json"'
      using errcode = '22023';
  end if;

  select string_agg(
    net._encode_url_component(p.key) || '=' || net._encode_url_component(p.value), '&'
  ) into query
  from pg_catalog.jsonb_each_text(coalesce(params, '{}'::jsonb)) as p;
  if query is not null then
    url := url || case when pg_catalog.strpos(url, '?') > 0 then '&' else '?' end || query;
  end if;

  insert into net.http_request_queue (method, url, headers, body, timeout_milliseconds)
  values ('POST', url, headers, pg_catalog.convert_to(body::text, 'UTF8'), timeout_milliseconds)
  returning id into request_id;
  -- One payload for all, so that a transaction of many requests wakes the server once.
  perform pg_catalog.pg_notify('net_http_request_queue', '');
  return request_id;
end
$$;

revoke all on function net._encode_url_component(text) from public;
revoke all on function net.http_post(text, jsonb, jsonb, jsonb, integer) from public;
grant usage on schema net to project_owner, service_role;
grant execute on function net.http_post(text, jsonb, jsonb, jsonb, integer)
  to project_owner, service_role;
grant select on net.http_request_queue to project_owner, service_role;
grant select, delete on net._http_response to project_owner, service_role;

create schema if not exists vault;

-- Unencrypted, unlike the platform's: the secret column holds the secret itself.
create table if not exists vault.secrets (
  id uuid primary key default gen_random_uuid(),
  name text unique,
  description text not null default '',
  secret text not null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- The platform's columns; encryption keys and nonces have no meaning here, so they are null.
create or replace view vault.decrypted_secrets as
  select s.id, s.name, s.description, s.secret, s.secret as decrypted_secret,
    null::uuid as key_id, null::bytea as nonce, s.created_at, s.updated_at
  from vault.secrets as s;

-- The key is accepted, as on the platform, and has nothing to choose here.
create or replace function vault.create_secret(
  new_secret text,
  new_name text default null,
  new_description text default '',
  new_key_id uuid default null
)
returns uuid
language sql
volatile
security definer
set search_path = ''
as $$
  insert into vault.secrets (secret, name, description)
  values (new_secret, new_name, coalesce(new_description, ''))
  returning id
$$;

-- Null arguments keep what the secret has.
create or replace function vault.update_secret(
  secret_id uuid,
  new_secret text default null,
  new_name text default null,
  new_description text default null,
  new_key_id uuid default null
)
returns void
language sql
volatile
security definer
set search_path = ''
as $$
  update vault.secrets
  set secret = coalesce(new_secret, secret),
    name = coalesce(new_name, name),
    description = coalesce(new_description, description),
    updated_at = now()
  where id = secret_id
$$;

-- As on the platform, only the project owner, which may pass them on, reads and writes
-- secrets; the request roles, service_role among them, do not.
revoke all on function vault.create_secret(text, text, text, uuid) from public;
revoke all on function vault.update_secret(uuid, text, text, text, uuid) from public;
grant usage on schema vault to project_owner with grant option;
grant select, delete on vault.secrets to project_owner with grant option;
grant select on vault.decrypted_secrets to project_owner with grant option;
grant execute on function vault.create_secret(text, text, text, uuid),
  vault.update_secret(uuid, text, text, text, uuid)
  to project_owner with grant option;
