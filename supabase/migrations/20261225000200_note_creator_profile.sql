-- A note's creator as a relationship that reads can embed: `creator_profile(full_name, ...)`
-- in a select of "Notes" brings each row's `profiles` row along (or null when there is none),
-- so a page of notes and the labels of its creators arrive in one request. The function runs
-- with the caller's rights, so the profiles' row level security applies to it as to a read of
-- the table itself. `rows 1` marks it as giving at most one row, which makes the embedded value
-- an object rather than a list.

create function public.creator_profile(public."Notes")
returns setof public.profiles
language sql
stable
rows 1
as $$
  select * from public.profiles where id = $1.created_by
$$;

revoke all on function public.creator_profile(public."Notes") from public, anon;
grant execute on function public.creator_profile(public."Notes") to authenticated;
