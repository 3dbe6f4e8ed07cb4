import type { SqlRunner } from "./sql-runner.ts";

/**
 * What a hosted project already provides and the migrations rely on: the two client roles and
 * `auth.jwt()`, the claims of the request's id token. Run before the migrations, on the embedded
 * database and on a plain PostgreSQL server; each step leaves existing objects alone.
 */
export const BOOTSTRAP_SQL = `
do $bootstrap$
begin
  if not exists (select 1 from pg_roles where rolname = 'anon') then
    create role anon nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticated') then
    create role authenticated nologin noinherit;
  end if;
  -- The server connects as one user and switches to a client role per request.
  if not (select rolsuper from pg_roles where rolname = current_user) then
    execute format('grant anon, authenticated to %I', current_user);
  end if;
end
$bootstrap$;

create schema if not exists auth;
grant usage on schema auth to anon, authenticated;

do $bootstrap$
begin
  if to_regprocedure('auth.jwt()') is null then
    create function auth.jwt() returns jsonb
      language sql stable
      as 'select coalesce(nullif(current_setting(''request.jwt.claims'', true), ''''), ''{}'')::jsonb';
  end if;
end
$bootstrap$;
`;

export async function bootstrap(sql: SqlRunner): Promise<void> {
  await sql.exec(BOOTSTRAP_SQL);
}
