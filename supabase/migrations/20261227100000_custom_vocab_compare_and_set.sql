-- Replaces the caller's dictionary words only while the row still holds the
-- list the caller read, so a change made in another window or on another device
-- in the meantime is never overwritten. Both lists travel in the request body:
-- a filter holding the whole stored list outgrows the address at a few hundred
-- words. Runs with the caller's rights, so the profile's row policies decide.
-- Answers whether the row was changed; false means it no longer holds
-- `expected` (or the caller has no profile row), and the caller reads again.
create function public.replace_custom_vocab(expected text[], words text[]) returns boolean
language plpgsql
security invoker
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  changed integer;
begin
  if caller is null then
    raise exception 'Not signed in' using errcode = '42501';
  end if;

  update public."UserProfile"
  set custom_vocab = words
  where id = caller and custom_vocab is not distinct from expected;
  get diagnostics changed = row_count;
  return changed = 1;
end;
$$;

revoke execute on function public.replace_custom_vocab(text[], text[]) from public, anon;
grant execute on function public.replace_custom_vocab(text[], text[]) to authenticated;
