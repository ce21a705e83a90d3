-- The roles of a hosted project. Requests run as `anon`, `authenticated` or `service_role`,
-- which the server switches each request's transaction to, as `authenticator` does on the
-- platform; the connecting role must therefore be a member of all three. `project_owner`
-- stands in for the platform's `postgres`, whose name the embedded database's superuser
-- already has: migrations and the seed run as it. The auth and storage tables belong to
-- their services' roles. Roles belong to the whole cluster: another database may have made
-- them already, even at this very moment.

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
      begin
        execute format('create role %I %s %s', wanted.name, wanted.attributes,
          coalesce(wanted.kept_attributes, ''));
      exception
        when duplicate_object or unique_violation then null;
      end;
    end if;
    -- Roles made by earlier versions of this server behave as the platform's too.
    if wanted.kept_attributes is not null then
      execute format('alter role %I %s', wanted.name, wanted.kept_attributes);
    end if;
  end loop;
end
$$;

grant anon, authenticated, service_role to current_user;
grant anon, authenticated, service_role to authenticator;
grant anon, authenticated, service_role to project_owner;
grant supabase_auth_admin, supabase_storage_admin to project_owner;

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
