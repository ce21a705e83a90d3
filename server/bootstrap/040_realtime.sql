-- Change feed for the realtime server. Every table in the `supabase_realtime`
-- publication gets an insert trigger that records the new row in
-- realtime.pending_changes and notifies its id; the server reads, fans out and
-- deletes it. Notifying only the id keeps payloads small whatever the row size.

do $$
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
end
$$;

create schema if not exists realtime;

create table if not exists realtime.pending_changes (
  id bigint generated always as identity primary key,
  schema_name text not null,
  table_name text not null,
  type text not null,
  record jsonb not null,
  commit_timestamp timestamptz not null default now()
);

create or replace function realtime.capture_insert()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  change_id bigint;
begin
  insert into realtime.pending_changes (schema_name, table_name, type, record)
  values (tg_table_schema, tg_table_name, tg_op, to_jsonb(new))
  returning id into change_id;
  perform pg_notify('realtime_changes', change_id::text);
  return null;
end
$$;

-- Which of `identities` (a JSON list of {role, claims}) may see a changed row of a table:
-- for each, the transaction takes on that role and those claims, as a request would, and
-- looks for the row by its primary key, so that row level security decides. One call
-- answers for every subscriber of a change. Each published table gets a function of its
-- own, realtime.visible_<oid>, whose query is planned once rather than once per identity.
-- A check that fails counts as not visible. The role and claims stay set for the rest of
-- the transaction, which the caller ends at once.
create or replace function realtime.create_visibility_check(rel regclass)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  key_columns text[] := array(
    select quote_ident(a.attname)
    from pg_catalog.pg_index as i
    join pg_catalog.pg_attribute as a on a.attrelid = i.indrelid and a.attnum = any (i.indkey)
    where i.indrelid = rel and i.indisprimary
    order by array_position(i.indkey::int2[], a.attnum)
  );
  check_name text := 'visible_' || rel::oid;
begin
  if cardinality(key_columns) = 0 then
    return;
  end if;
  execute format(
    $f$
    create or replace function realtime.%I(record jsonb, identities jsonb)
    returns boolean[]
    language plpgsql
    as $body$
    declare
      identity jsonb;
      found int;
      answers boolean[] := '{}';
    begin
      for identity in select value from pg_catalog.jsonb_array_elements(identities)
      loop
        begin
          perform pg_catalog.set_config('role', identity ->> 'role', true);
          perform pg_catalog.set_config('request.jwt.claims', (identity -> 'claims')::text, true);
          found := null;
          select 1 into found from %s as r
          where (%s) = (select %s from pg_catalog.jsonb_populate_record(null::%s, record) as x);
          answers := answers || (found is not null);
        exception
          when others then
            answers := answers || false;
        end;
      end loop;
      return answers;
    end
    $body$
    $f$,
    check_name,
    rel,
    (select string_agg('r.' || k, ', ') from unnest(key_columns) as k),
    (select string_agg('x.' || k, ', ') from unnest(key_columns) as k),
    rel
  );
  execute format('revoke all on function realtime.%I(jsonb, jsonb) from public', check_name);
end
$$;

-- The answers of the table's own check; none for a table without one (no primary key).
create or replace function realtime.visible_to(rel regclass, record jsonb, identities jsonb)
returns boolean[]
language plpgsql
as $$
declare
  check_name text := 'visible_' || rel::oid;
  answers boolean[];
begin
  if to_regprocedure(format('realtime.%I(jsonb, jsonb)', check_name)) is null then
    return '{}';
  end if;
  execute format('select realtime.%I($1, $2)', check_name) into answers using record, identities;
  return answers;
end
$$;

revoke all on function realtime.create_visibility_check(regclass) from public;
revoke all on function realtime.visible_to(regclass, jsonb, jsonb) from public;

-- Makes the capture triggers match the publication: added on its tables,
-- dropped from tables that have left it. Each published table's visibility check is made
-- anew, so that it follows the table's primary key.
create or replace function realtime.sync_publication_triggers()
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  published regclass[] := array(
    select format('%I.%I', p.schemaname, p.tablename)::regclass
    from pg_catalog.pg_publication_tables as p
    where p.pubname = 'supabase_realtime'
  );
  rel regclass;
begin
  for rel in
    select t.tgrelid::regclass
    from pg_catalog.pg_trigger as t
    where t.tgname = 'realtime_capture_insert'
      and t.tgrelid <> all (published::oid[])
  loop
    execute format('drop trigger realtime_capture_insert on %s', rel);
  end loop;

  foreach rel in array published
  loop
    perform realtime.create_visibility_check(rel);
    if not exists (
      select 1 from pg_catalog.pg_trigger as t
      where t.tgrelid = rel and t.tgname = 'realtime_capture_insert'
    ) then
      execute format(
        'create trigger realtime_capture_insert after insert on %s '
        'for each row execute function realtime.capture_insert()',
        rel
      );
    end if;
  end loop;
end
$$;

create or replace function realtime.on_publication_ddl()
returns event_trigger
language plpgsql
as $$
begin
  perform realtime.sync_publication_triggers();
end
$$;

do $$
begin
  if not exists (select 1 from pg_event_trigger where evtname = 'realtime_publication_sync') then
    create event trigger realtime_publication_sync on ddl_command_end
      when tag in ('CREATE PUBLICATION', 'ALTER PUBLICATION', 'DROP PUBLICATION', 'CREATE TABLE')
      execute function realtime.on_publication_ddl();
  end if;
end
$$;

select realtime.sync_publication_triggers();

