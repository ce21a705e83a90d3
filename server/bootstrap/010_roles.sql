-- The roles that requests run as. The server switches each request's transaction to one of
-- them, so the connecting role must be a member of all three. Roles belong to the whole
-- cluster: another database may have made them already, even at this very moment.

do $$
declare
  wanted record;
begin
  for wanted in
    select * from (values ('anon', ''), ('authenticated', ''), ('service_role', ' bypassrls'))
      as r (name, extra)
  loop
    if not exists (select 1 from pg_catalog.pg_roles where rolname = wanted.name) then
      begin
        execute format('create role %I nologin noinherit%s', wanted.name, wanted.extra);
      exception
        when duplicate_object or unique_violation then null;
      end;
    end if;
  end loop;
end
$$;

grant anon, authenticated, service_role to current_user;

-- Tables, sequences and functions that migrations create in `public` are open to the request
-- roles; row level security and explicit revokes in the migrations narrow that down.
grant usage on schema public to anon, authenticated, service_role;
alter default privileges in schema public
  grant all on tables to anon, authenticated, service_role;
alter default privileges in schema public
  grant all on sequences to anon, authenticated, service_role;
alter default privileges in schema public
  grant all on functions to anon, authenticated, service_role;
