-- Row access for the two client roles. The caller's id is the id token's subject; the
-- owner (admin tools, migrations) is not subject to these policies.

grant usage on schema public to anon, authenticated;

revoke all on table public.user_rank, public.nguser, public.error, public.version from anon, authenticated;

alter table public.user_rank enable row level security;
alter table public.nguser enable row level security;
alter table public.error enable row level security;
alter table public.version enable row level security;

-- Ranking: every signed-in user reads all rows and writes only their own.
grant select, insert, update, delete on table public.user_rank to authenticated;

create policy user_rank_read on public.user_rank
  for select to authenticated using (true);
create policy user_rank_insert_own on public.user_rank
  for insert to authenticated with check (uid = (auth.jwt() ->> 'sub'));
create policy user_rank_update_own on public.user_rank
  for update to authenticated
  using (uid = (auth.jwt() ->> 'sub'))
  with check (uid = (auth.jwt() ->> 'sub'));
create policy user_rank_delete_own on public.user_rank
  for delete to authenticated using (uid = (auth.jwt() ->> 'sub'));

-- Blocked list: a user can only learn whether they themself are on it.
grant select on table public.nguser to authenticated;

create policy nguser_read_own on public.nguser
  for select to authenticated using (uid = (auth.jwt() ->> 'sub'));

-- Reports: filed only about oneself, never read back by clients.
grant insert (uid) on table public.error to authenticated;

create policy error_insert_own on public.error
  for insert to authenticated with check (uid = (auth.jwt() ->> 'sub'));

-- Required app version: public.
grant select on table public.version to anon, authenticated;

create policy version_read on public.version
  for select to anon, authenticated using (true);
