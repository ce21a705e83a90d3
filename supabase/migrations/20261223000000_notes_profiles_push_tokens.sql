-- Quillmark's tables: user profiles, notes and push registrations, each guarded by row level
-- security so that a client that bypasses the app still cannot change what is not its own.
-- Anonymous callers get nothing: their privileges are revoked outright.

-- Profiles ---------------------------------------------------------------------------------

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  email text,
  username text,
  full_name text
);

alter table public.profiles enable row level security;
revoke all on table public.profiles from anon;

create policy "Signed-in users read every profile"
  on public.profiles for select to authenticated
  using (true);

create policy "Users create their own profile"
  on public.profiles for insert to authenticated
  with check (id = (select auth.uid()));

create policy "Users update their own profile"
  on public.profiles for update to authenticated
  using (id = (select auth.uid()))
  with check (id = (select auth.uid()));

-- Notes ------------------------------------------------------------------------------------

create table public."Notes" (
  id bigint generated always as identity primary key,
  created_by uuid not null default auth.uid() references auth.users (id) on delete cascade,
  title text not null,
  content text not null,
  created_at timestamptz not null default now(),
  updated_at timestamptz,
  image_url text,
  image_path text,
  image_mime_type text,
  image_size_bytes bigint,
  constraint notes_title_not_blank check (title ~ '\S'),
  constraint notes_content_not_blank check (content ~ '\S'),
  -- The image columns describe one stored image together, or no image at all.
  constraint notes_image_complete check (
    num_nulls(image_url, image_path, image_mime_type, image_size_bytes) in (0, 4)
  )
);

-- The two feeds read pages newest change first: notes never edited (null updated_at) after
-- all edited ones, ties broken by creation time. "My notes" filters on the owner, the other
-- feed walks the whole order and skips the reader's own rows.
create index notes_feed_order_idx
  on public."Notes" (updated_at desc nulls last, created_at desc);
create index notes_owner_feed_order_idx
  on public."Notes" (created_by, updated_at desc nulls last, created_at desc);

alter table public."Notes" enable row level security;
revoke all on table public."Notes" from anon;

create policy "Signed-in users read every note"
  on public."Notes" for select to authenticated
  using (true);

create policy "Users add notes as themselves"
  on public."Notes" for insert to authenticated
  with check (created_by = (select auth.uid()));

create policy "Users edit their own notes"
  on public."Notes" for update to authenticated
  using (created_by = (select auth.uid()))
  with check (created_by = (select auth.uid()));

create policy "Users delete their own notes"
  on public."Notes" for delete to authenticated
  using (created_by = (select auth.uid()));

-- Push registrations -----------------------------------------------------------------------

-- One row per app installation; the installation id is the upsert's conflict target.
create table public.user_push_tokens (
  installation_id text primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  push_token text not null,
  platform text not null,
  is_active boolean not null default true,
  updated_at timestamptz not null default now()
);

create index user_push_tokens_user_id_idx on public.user_push_tokens (user_id);

alter table public.user_push_tokens enable row level security;
revoke all on table public.user_push_tokens from anon;

create policy "Users read their own push registrations"
  on public.user_push_tokens for select to authenticated
  using (user_id = (select auth.uid()));

create policy "Users register push tokens for themselves"
  on public.user_push_tokens for insert to authenticated
  with check (user_id = (select auth.uid()));

create policy "Users update their own push registrations"
  on public.user_push_tokens for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

create policy "Users remove their own push registrations"
  on public.user_push_tokens for delete to authenticated
  using (user_id = (select auth.uid()));

-- When someone signs in on an installation whose row still names the previous user, their
-- registration takes the installation over. The caller cannot see that row, so the upsert
-- would fail on it; this trigger removes it first, and only for a row that the caller is
-- registering for themselves. Rows of other installations stay out of reach.
create function public.release_installation_to_new_user()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.user_id = (select auth.uid()) then
    delete from public.user_push_tokens
    where installation_id = new.installation_id
      and user_id <> new.user_id;
  end if;
  return new;
end
$$;

revoke all on function public.release_installation_to_new_user() from public, anon, authenticated;

create trigger release_installation_to_new_user
  before insert on public.user_push_tokens
  for each row execute function public.release_installation_to_new_user();
