-- The tables trust the id tokens of one sign-in project only. The sign-in service signs the tokens
-- of all its projects with the same keys, so a token of someone else's project, naming any uid
-- its owner likes, would otherwise pass as that user. After applying this file, name the project:
--   insert into app_private.sign_in_project (project_id) values ('<sign-in project id>');
-- (the bundled server names its own when it starts).

create schema app_private;
revoke all on schema app_private from public;

create table app_private.sign_in_project (
  project_id text primary key
);
revoke all on table app_private.sign_in_project from public, anon, authenticated;

-- Runs as its owner, so callers need no access to the table.
create function app_private.is_own_project_token() returns boolean
  language sql stable security definer
  set search_path = ''
  as $fn$
    select exists (
      select 1 from app_private.sign_in_project p
      where auth.jwt() ->> 'aud' = p.project_id
        and auth.jwt() ->> 'iss' = 'https://securetoken.google.com/' || p.project_id
    )
  $fn$;
revoke all on function app_private.is_own_project_token() from public;
grant usage on schema app_private to authenticated;
grant execute on function app_private.is_own_project_token() to authenticated;

-- Restrictive: these narrow every other policy of the signed-in role; they grant nothing.
create policy user_rank_own_project on public.user_rank
  as restrictive for all to authenticated
  using ((select app_private.is_own_project_token()))
  with check ((select app_private.is_own_project_token()));
create policy nguser_own_project on public.nguser
  as restrictive for select to authenticated
  using ((select app_private.is_own_project_token()));
create policy error_own_project on public.error
  as restrictive for insert to authenticated
  with check ((select app_private.is_own_project_token()));
