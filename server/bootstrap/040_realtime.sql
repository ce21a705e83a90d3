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

-- Makes the capture triggers match the publication: added on its tables,
-- dropped from tables that have left it.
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
