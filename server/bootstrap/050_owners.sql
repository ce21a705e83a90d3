-- Owners as on a hosted project: the auth and storage services' roles own their schemas,
-- and `project_owner` owns the project's own objects and the realtime publication, so that
-- migrations, run as it, can do exactly what they can do there. Objects that earlier versions
-- of this server made as the superuser are handed over too.

alter schema auth owner to supabase_auth_admin;
alter schema storage owner to supabase_storage_admin;
alter publication supabase_realtime owner to project_owner;
-- The publication's event trigger runs as whoever changes the publication.
grant usage on schema realtime to project_owner;

do $$
declare
  owned record;
begin
  for owned in
    with objects as (
      select
        case c.relkind when 'S' then 'sequence' when 'v' then 'view'
          when 'm' then 'materialized view' else 'table' end as kind,
        c.oid::regclass::text as name, n.nspname as schema, c.relowner as current_owner
      from pg_catalog.pg_class as c
      join pg_catalog.pg_namespace as n on n.oid = c.relnamespace
      where c.relkind in ('r', 'p', 'v', 'm', 'S')
        -- Sequences of identity and serial columns follow their table.
        and not exists (
          select 1 from pg_catalog.pg_depend as d
          where d.classid = 'pg_catalog.pg_class'::regclass and d.objid = c.oid
            and d.deptype in ('a', 'i')
        )
      union all
      select
        case p.prokind when 'p' then 'procedure' else 'function' end,
        p.oid::regprocedure::text, n.nspname, p.proowner
      from pg_catalog.pg_proc as p
      join pg_catalog.pg_namespace as n on n.oid = p.pronamespace
      where not exists (
        select 1 from pg_catalog.pg_depend as d
        where d.classid = 'pg_catalog.pg_proc'::regclass and d.objid = p.oid and d.deptype = 'e'
      )
    )
    select kind, name, owner
    from objects
    cross join lateral (
      select case schema when 'auth' then 'supabase_auth_admin'
        when 'storage' then 'supabase_storage_admin' else 'project_owner' end as owner
    ) as wanted
    where schema in ('auth', 'storage', 'public')
      and current_owner <> owner::regrole
  loop
    execute format('alter %s %s owner to %I', owned.kind, owned.name, owned.owner);
  end loop;
end
$$;
