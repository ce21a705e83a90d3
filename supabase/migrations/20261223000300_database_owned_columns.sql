-- Columns that the database decides rather than the client: when and by whom a note was
-- created, and the e-mail address of a profile, which is always the account's own so that a
-- creator label cannot show someone else's address. `full_name` and `username` stay the
-- user's to choose.

-- Notes ------------------------------------------------------------------------------------

-- A note's creation time is the database's clock at its insert by a request role, whatever
-- the row says; the owner's own loads (seeds, imports) keep theirs. Afterwards neither the
-- creation time nor the creator changes, for anyone.
create function public.keep_note_origin()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    if current_user in ('anon', 'authenticated') then
      new.created_at := now();
    end if;
    return new;
  end if;
  if new.created_by is distinct from old.created_by then
    raise exception 'created_by of a note cannot be changed' using errcode = '42501';
  end if;
  if new.created_at is distinct from old.created_at then
    raise exception 'created_at of a note cannot be changed' using errcode = '42501';
  end if;
  return new;
end
$$;

revoke all on function public.keep_note_origin() from public, anon, authenticated;

create trigger keep_note_origin
  before insert or update on public."Notes"
  for each row execute function public.keep_note_origin();

-- Profiles ---------------------------------------------------------------------------------

-- Whatever address a profile row is written with, it keeps the one of its account. Reading
-- auth.users needs the owner's rights.
create function public.profile_email_of_account()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  new.email := (select u.email from auth.users as u where u.id = new.id);
  return new;
end
$$;

revoke all on function public.profile_email_of_account() from public, anon, authenticated;

create trigger profile_email_of_account
  before insert or update on public.profiles
  for each row execute function public.profile_email_of_account();

-- An account whose address changes takes its profile along.
create function public.follow_account_email()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.profiles set email = new.email where id = new.id;
  return null;
end
$$;

revoke all on function public.follow_account_email() from public, anon, authenticated;

create trigger follow_account_email
  after update of email on auth.users
  for each row
  when (old.email is distinct from new.email)
  execute function public.follow_account_email();
