-- A bulk delete whose selection holds a note that is already gone (deleted from
-- another window) used to fail whole and bring every selected note back. Now the
-- listed ids that are not the caller's notes are skipped and the rest are deleted,
-- in one statement. It still runs with the caller's rights: the row policies keep
-- another account's notes out of reach, so none of them is ever touched.
create or replace function public.bulk_delete_documents(document_ids uuid[]) returns void
language plpgsql
security invoker
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
begin
  if caller is null then
    raise exception 'Not signed in' using errcode = '42501';
  end if;

  delete from public."Documents"
  where id = any (document_ids) and user_id = caller;
end;
$$;

revoke execute on function public.bulk_delete_documents(uuid[]) from public, anon;
grant execute on function public.bulk_delete_documents(uuid[]) to authenticated, service_role;
