-- The server's own schema: the history of applied migrations, which the project owner reads and
-- adds to as it applies them, and the guard that keeps migrations out of the platform's schemas.

create schema if not exists local_backend;
create table if not exists local_backend.schema_migrations (
  version text primary key,
  name text not null,
  applied_at timestamptz not null default now()
);
grant usage on schema local_backend to project_owner;
grant select, insert on local_backend.schema_migrations to project_owner;

-- As on a hosted project, a migration may add policies and triggers to the tables that the
-- platform lets projects guard (every auth table, storage.objects and storage.buckets), and
-- nothing else in the auth, storage and realtime schemas: it creates nothing there, and alters,
-- drops or hands over nothing that is there. PostgreSQL lets only a table's owner create a policy
-- on it, so the project owner stays a member of the services' roles and this refuses the rest,
-- to every role but a superuser: the bootstrap and the services themselves.
create or replace function local_backend.refuse_platform_changes()
returns event_trigger
language plpgsql
set search_path = ''
as $$
declare
  platform_schemas constant text[] := array['auth', 'storage', 'realtime'];
  platform_hint constant text :=
    'The auth, storage and realtime schemas belong to the platform: a migration may add '
    'policies and triggers to the auth tables, storage.objects and storage.buckets.';
  changes refcursor;
  changed record;
begin
  if (select r.rolsuper from pg_catalog.pg_roles as r where r.rolname = current_user) then
    return;
  end if;
  -- Each object with its names ({schema, name}; {schema, table, name} for a policy or a
  -- trigger, which is judged by its table) and its schema, none for objects outside schemas.
  -- Objects that go with another (a dropped table's indexes and policies) are judged with it.
  if tg_event = 'sql_drop' then
    open changes for
      select tg_tag as command_tag, d.object_type, d.address_names as names,
        case when d.object_type in ('policy', 'trigger', 'schema') then d.address_names[1]
          else d.schema_name end as schema_name
      from pg_catalog.pg_event_trigger_dropped_objects() as d
      where d.original or d.normal;
  else
    open changes for
      select c.command_tag, c.object_type, a.object_names as names,
        case when c.object_type in ('policy', 'trigger', 'schema') then a.object_names[1]
          else c.schema_name end as schema_name
      from pg_catalog.pg_event_trigger_ddl_commands() as c
      cross join lateral pg_catalog.pg_identify_object_as_address(c.classid, c.objid, c.objsubid)
        as a;
  end if;
  loop
    fetch changes into changed;
    exit when not found;
    if changed.schema_name is null or changed.schema_name <> all (platform_schemas) then
      continue;
    elsif changed.object_type in ('policy', 'trigger') then
      if changed.names[1] <> 'auth'
        and (changed.names[1], changed.names[2]) not in (('storage', 'objects'), ('storage', 'buckets'))
      then
        raise exception 'must be owner of table %', changed.names[2]
          using errcode = '42501', hint = platform_hint;
      end if;
    elsif changed.command_tag like 'CREATE %' and changed.object_type <> 'schema' then
      raise exception 'permission denied for schema %', changed.schema_name
        using errcode = '42501', hint = platform_hint;
    else
      raise exception 'must be owner of % %', changed.object_type,
        pg_catalog.array_to_string(changed.names, '.')
        using errcode = '42501', hint = platform_hint;
    end if;
  end loop;
  close changes;
end
$$;

do $$
begin
  if not exists (
    select 1 from pg_catalog.pg_event_trigger where evtname = 'local_backend_platform_changes'
  ) then
    create event trigger local_backend_platform_changes on ddl_command_end
      execute function local_backend.refuse_platform_changes();
  end if;
  if not exists (
    select 1 from pg_catalog.pg_event_trigger where evtname = 'local_backend_platform_drops'
  ) then
    create event trigger local_backend_platform_drops on sql_drop
      execute function local_backend.refuse_platform_changes();
  end if;
end
$$;
