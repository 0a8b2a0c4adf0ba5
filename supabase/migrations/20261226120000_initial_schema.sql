-- Orvella's tables: each user's profile, notes and saved rewrite modes, with
-- row-level security so that every signed-in account reaches only its own rows.

-- UserProfile: one row per account, made by the trigger below when the account
-- is created. Pages read and update their own row; they never insert one.
create table public."UserProfile" (
  id uuid primary key references auth.users (id) on delete cascade,
  email text,
  full_name text,
  created_at timestamptz not null default now(),
  onboarded boolean not null default false,
  custom_vocab text[] default '{}'::text[]
);

alter table public."UserProfile" enable row level security;

create policy "Users read their own profile" on public."UserProfile"
  for select to authenticated using (id = auth.uid());
create policy "Users update their own profile" on public."UserProfile"
  for update to authenticated using (id = auth.uid()) with check (id = auth.uid());

revoke insert on table public."UserProfile" from anon, authenticated;

create function public.handle_new_user() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public."UserProfile" (id, email, full_name, onboarded)
  values (new.id, new.email, new.raw_user_meta_data ->> 'full_name', false);
  return new;
end;
$$;

revoke execute on function public.handle_new_user() from public, anon, authenticated;

create trigger on_auth_user_created
  after insert on auth.users
  for each row execute function public.handle_new_user();

-- Documents: one row per note. The backend writes a row for every enhanced
-- dictation; the pages write the notes the user begins in the editor.
create table public."Documents" (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  title text,
  original_text text,
  edited_text text,
  transcript jsonb,
  content_version_idx integer,
  created_at timestamptz not null default now(),
  updated_at timestamptz default now()
);

create index "Documents_user_id_created_at_idx" on public."Documents" (user_id, created_at desc);

alter table public."Documents" enable row level security;

create policy "Users read their own documents" on public."Documents"
  for select to authenticated using (user_id = auth.uid());
create policy "Users insert their own documents" on public."Documents"
  for insert to authenticated with check (user_id = auth.uid());
create policy "Users update their own documents" on public."Documents"
  for update to authenticated using (user_id = auth.uid()) with check (user_id = auth.uid());
create policy "Users delete their own documents" on public."Documents"
  for delete to authenticated using (user_id = auth.uid());

-- CustomRewriteMode: the rewrite instructions a user saved under a name.
create table public."CustomRewriteMode" (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  title text not null,
  emoji text not null,
  prompt text not null,
  created_at timestamptz not null default now()
);

create index "CustomRewriteMode_user_id_created_at_idx" on public."CustomRewriteMode" (user_id, created_at desc);

alter table public."CustomRewriteMode" enable row level security;

create policy "Users read their own rewrite modes" on public."CustomRewriteMode"
  for select to authenticated using (user_id = auth.uid());
create policy "Users insert their own rewrite modes" on public."CustomRewriteMode"
  for insert to authenticated with check (user_id = auth.uid());
create policy "Users update their own rewrite modes" on public."CustomRewriteMode"
  for update to authenticated using (user_id = auth.uid()) with check (user_id = auth.uid());
create policy "Users delete their own rewrite modes" on public."CustomRewriteMode"
  for delete to authenticated using (user_id = auth.uid());

-- Deletes the caller's listed notes in one go: all of them, or, when any listed
-- id is not one of the caller's notes (another user's, or gone), none. It runs
-- with the caller's rights, so the row policies above apply inside it too.
create function public.bulk_delete_documents(document_ids uuid[]) returns void
language plpgsql
security invoker
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  requested integer;
  deleted integer;
begin
  if caller is null then
    raise exception 'Not signed in' using errcode = '42501';
  end if;

  select count(distinct listed) into requested
  from unnest(document_ids) as listed
  where listed is not null;

  delete from public."Documents"
  where id = any (document_ids) and user_id = caller;
  get diagnostics deleted = row_count;

  if deleted <> requested then
    raise exception 'Some of the listed documents were not found'
      using detail = format('%s listed, %s of them yours; nothing was deleted', requested, deleted);
  end if;
end;
$$;

revoke execute on function public.bulk_delete_documents(uuid[]) from public, anon;
grant execute on function public.bulk_delete_documents(uuid[]) to authenticated, service_role;
