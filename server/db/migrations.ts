import { createHash } from "node:crypto";
import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { isDatabaseError, type SqlRunner } from "./sql-runner.ts";

export const DEFAULT_MIGRATIONS_DIR = fileURLToPath(new URL("../../db/migrations/", import.meta.url));

export interface Migration {
  name: string;
  sql: string;
  checksum: string;
}

export async function readMigrations(dir: string): Promise<Migration[]> {
  const names = (await readdir(dir)).filter((name) => name.endsWith(".sql")).sort();
  return Promise.all(
    names.map(async (name) => {
      const sql = await readFile(path.join(dir, name), "utf8");
      return { name, sql, checksum: createHash("sha256").update(sql).digest("hex") };
    }),
  );
}

// Bookkeeping lives outside "public" so that it is never exposed as a table.
const LEDGER_SQL = `
create schema if not exists app_meta;
create table if not exists app_meta.migrations (
  name text primary key,
  checksum text not null,
  applied_at timestamptz not null default now()
);
`;

// A file whose first object already exists: on a database without any record, an operator applied it.
const ALREADY_THERE = new Set(["42P06", "42P07", "42710", "42723"]);

/**
 * Applies the migrations not yet recorded, in name order, inside the caller's transaction, so a
 * failing file leaves nothing half applied. A recorded file whose text changed is refused: the
 * schema it describes is no longer the one in the database. A database with no record at all may
 * hold files an operator applied by hand (each whole, as the hosted service's SQL editor does): a
 * file that stops on an object that already exists is rolled back and recorded as applied.
 */
export async function applyMigrations(sql: SqlRunner, migrations: readonly Migration[]): Promise<string[]> {
  await sql.exec(LEDGER_SQL);
  // Two servers starting on one database apply each file once.
  await sql.query("select pg_advisory_xact_lock(hashtext('app_meta.migrations'))");
  const { rows } = await sql.query<{ name: string; checksum: string }>(
    "select name, checksum from app_meta.migrations",
  );
  const applied = new Map(rows.map((row) => [row.name, row.checksum]));
  const handApplied = applied.size === 0;
  const newlyApplied: string[] = [];
  for (const migration of migrations) {
    const recorded = applied.get(migration.name);
    if (recorded !== undefined) {
      if (recorded !== migration.checksum) {
        throw new Error(`migration ${migration.name} was changed after it was applied`);
      }
      continue;
    }
    try {
      if (handApplied) await sql.exec("savepoint migration");
      await sql.exec(migration.sql);
      if (handApplied) await sql.exec("release savepoint migration");
    } catch (err) {
      if (!(handApplied && isDatabaseError(err) && ALREADY_THERE.has(err.code))) {
        throw new Error(`migration ${migration.name} failed: ${(err as Error).message}`, { cause: err });
      }
      await sql.exec("rollback to savepoint migration");
      console.log(`migration ${migration.name} was applied before, without a record: recorded as applied`);
    }
    await sql.query("insert into app_meta.migrations (name, checksum) values ($1, $2)", [
      migration.name,
      migration.checksum,
    ]);
    newlyApplied.push(migration.name);
  }
  return newlyApplied;
}

export async function listAppliedMigrations(sql: SqlRunner): Promise<string[]> {
  const { rows } = await sql.query<{ name: string }>("select name from app_meta.migrations order by name");
  return rows.map((row) => row.name);
}
