-- The roles of a hosted project. Requests run as `anon`, `authenticated` or `service_role`,
-- which the server switches each request's transaction to, as `authenticator` does on the
-- platform; the connecting role must therefore be a member of all three. `project_owner`
-- stands in for the platform's `postgres`, whose name the embedded database's superuser
-- already has: migrations and the seed run as it. The auth and storage tables belong to
-- their services' roles.

-- Roles belong to the whole cluster, where other databases may be preparing at this very
-- moment; concurrent changes of one role fail, so these changes take turns, with each other and
-- with the project owner's login for migrations. That login holds the same lock while another
-- of its connections writes the role, which this mode lets it do.
lock table pg_catalog.pg_authid in share update exclusive mode;

do $$
declare
  wanted record;
begin
  for wanted in
    select * from (values
      ('anon', 'nologin', 'inherit'),
      ('authenticated', 'nologin', 'inherit'),
      ('service_role', 'nologin', 'inherit bypassrls'),
      ('authenticator', 'nologin noinherit', null),
      ('supabase_auth_admin', 'nologin noinherit', null),
      ('supabase_storage_admin', 'nologin noinherit', null),
      ('project_owner', 'nologin', 'nosuperuser inherit bypassrls')
    ) as r (name, attributes, kept_attributes)
  loop
    if not exists (select 1 from pg_catalog.pg_roles where rolname = wanted.name) then
      execute format('create role %I %s %s', wanted.name, wanted.attributes,
        coalesce(wanted.kept_attributes, ''));
    elsif wanted.kept_attributes is not null then
      -- Roles made by earlier versions of this server behave as the platform's too.
      execute format('alter role %I %s', wanted.name, wanted.kept_attributes);
    end if;
  end loop;
end
$$;

grant anon, authenticated, service_role to current_user;
grant anon, authenticated, service_role to authenticator;
grant anon, authenticated, service_role to project_owner;
grant supabase_auth_admin, supabase_storage_admin to project_owner;

-- The platform's timeouts, which the server gives each request's transaction: the request
-- role's own, else the connecting role's. A value set already is left as it is.
do $$
declare
  wanted record;
begin
  for wanted in
    select * from (values
      ('anon', 'statement_timeout', '3s'),
      ('authenticated', 'statement_timeout', '8s'),
      ('authenticator', 'statement_timeout', '8s'),
      ('authenticator', 'lock_timeout', '8s')
    ) as t (role, name, value)
  loop
    if not exists (
      select 1 from pg_catalog.pg_db_role_setting as s, unnest(s.setconfig) as config
      where s.setrole = wanted.role::regrole and s.setdatabase = 0
        and config like wanted.name || '=%'
    ) then
      execute format('alter role %I set %I = %L', wanted.role, wanted.name, wanted.value);
    end if;
  end loop;
end
$$;

-- Tables, sequences and functions that migrations create in `public` are open to the request
-- roles; row level security and explicit revokes in the migrations narrow that down.
grant usage, create on schema public to project_owner;
grant usage on schema public to anon, authenticated, service_role;
do $$
declare
  creator text;
begin
  foreach creator in array array[current_user::text, 'project_owner']
  loop
    execute format(
      'alter default privileges for role %I in schema public '
      'grant all on tables to anon, authenticated, service_role', creator);
    execute format(
      'alter default privileges for role %I in schema public '
      'grant all on sequences to anon, authenticated, service_role', creator);
    execute format(
      'alter default privileges for role %I in schema public '
      'grant all on functions to anon, authenticated, service_role', creator);
  end loop;
end
$$;
