import { mkdirSync } from "node:fs";
import path from "node:path";
import { type Catalog, loadCatalog } from "./catalog.ts";
import { lockDataDir } from "./data-dir-lock.ts";
import { EMBEDDED_MAINTENANCE, type Maintenance, startMaintenance } from "./maintenance.ts";
import {
  applyMigrations,
  DEFAULT_MIGRATIONS_DIR,
  listAppliedMigrations,
  readMigrations,
} from "./migrations.ts";
import { openPgliteThreadDriver } from "./pglite-thread.ts";
import { openPostgresDriver } from "./postgres-driver.ts";
import type { ClientIdentity } from "./roles.ts";
import type { QueryResult, SqlDriver, SqlRunner, SqlStatement } from "./sql-runner.ts";

export type { Catalog, ColumnInfo, TableInfo } from "./catalog.ts";
export { DataDirInUseError } from "./data-dir-lock.ts";
export { ANON, type ClientIdentity, issuerOf, projectClaims, signedIn } from "./roles.ts";
export {
  type DatabaseErrorLike,
  isDatabaseError,
  type QueryResult,
  type SqlParam,
  type SqlRunner,
} from "./sql-runner.ts";

export interface OpenDatabaseOptions {
  /** Folder of the embedded database (kept in `<dataDir>/pg`). */
  dataDir: string;
  /** A PostgreSQL server to use instead of the embedded database. */
  databaseUrl?: string;
  /** Defaults to the repository's db/migrations. */
  migrationsDir?: string;
  /** The sign-in project whose id tokens the tables trust; registered when given. */
  signInProjectId?: string;
  /** A failed vacuum or analyze of the embedded database (it is tried again later). */
  onMaintenanceError?: (err: unknown) => void;
}

export interface Database {
  readonly kind: "pglite" | "postgres";
  /** Tables and columns of the public schema, as the migrations left them. */
  readonly catalog: Catalog;
  /**
   * Runs `fn` in one transaction as a client role with the caller's claims, so that grants and
   * row policies decide what it may see and change.
   */
  asClient<T>(identity: ClientIdentity, fn: (sql: SqlRunner) => Promise<T>): Promise<T>;
  /**
   * One statement as a client role with the caller's claims, in a transaction of its own: a read,
   * which on the embedded database takes one trip to its thread.
   */
  queryAsClient<R>(identity: ClientIdentity, statement: SqlStatement): Promise<QueryResult<R>>;
  /** How many transactions that may have written (`asClient`, `asOwner`) have ended so far. */
  writesEnded(): number;
  /** Runs `fn` in one transaction as the owner (admin tools); row policies do not apply. */
  asOwner<T>(fn: (sql: SqlRunner) => Promise<T>): Promise<T>;
  appliedMigrations(): Promise<string[]>;
  close(): Promise<void>;
}

// A runaway client statement must not hold the (single) embedded connection.
const CLIENT_STATEMENT_TIMEOUT = "5s";

/** What makes a transaction the caller's: its role, its claims for the row policies, the statement timeout. */
const clientSettings = (identity: ClientIdentity): SqlStatement => ({
  text: "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('statement_timeout', $3, true)",
  params: [identity.role, JSON.stringify(identity.claims), CLIENT_STATEMENT_TIMEOUT],
});

async function openDriver(opts: OpenDatabaseOptions): Promise<{ driver: SqlDriver; release: () => void }> {
  if (opts.databaseUrl) return { driver: await openPostgresDriver(opts.databaseUrl), release: () => {} };
  mkdirSync(opts.dataDir, { recursive: true });
  const release = lockDataDir(opts.dataDir);
  try {
    return { driver: await openPgliteThreadDriver(path.join(opts.dataDir, "pg")), release };
  } catch (err) {
    release();
    throw err;
  }
}

/** Opens the embedded database (or the server at `databaseUrl`) and brings its schema up to date. */
export async function openDatabase(opts: OpenDatabaseOptions): Promise<Database> {
  const migrations = await readMigrations(opts.migrationsDir ?? DEFAULT_MIGRATIONS_DIR);
  const { driver, release } = await openDriver(opts);
  let catalog: Catalog;
  try {
    catalog = await driver.transaction(async (sql) => {
      await applyMigrations(sql, migrations);
      if (opts.signInProjectId) {
        await sql.query(
          "insert into app_private.sign_in_project (project_id) values ($1) on conflict do nothing",
          [opts.signInProjectId],
        );
      }
      return loadCatalog(sql);
    });
  } catch (err) {
    await driver.close().catch(() => {});
    release();
    throw err;
  }

  let closed = false;
  let writesEnded = 0;
  const counted = <T>(work: Promise<T>): Promise<T> =>
    work.finally(() => {
      writesEnded++;
    });
  let maintenance: Maintenance | undefined;
  const maintain = driver.maintain?.bind(driver);
  if (maintain) {
    const onError = opts.onMaintenanceError ?? ((err) => console.error("database maintenance failed:", err));
    // What the last run left behind is reclaimed before anything is served.
    await maintain("vacuum analyze").catch(onError);
    maintenance = startMaintenance(
      { writesEnded: () => writesEnded, maintain },
      EMBEDDED_MAINTENANCE,
      onError,
    );
  }
  return {
    kind: driver.kind,
    catalog,
    asClient: (identity, fn) =>
      counted(
        driver.transaction(async (sql) => {
          const { text, params } = clientSettings(identity);
          await sql.query(text, params);
          return fn(sql);
        }),
      ),
    writesEnded: () => writesEnded,
    async queryAsClient<R>(identity: ClientIdentity, statement: SqlStatement) {
      const [, result] = await driver.statements([clientSettings(identity), statement]);
      return result as QueryResult<R>;
    },
    asOwner: (fn) => counted(driver.transaction(fn)),
    appliedMigrations: () => driver.transaction(listAppliedMigrations),
    async close() {
      if (closed) return;
      closed = true;
      try {
        await maintenance?.stop();
        await driver.close();
      } finally {
        release();
      }
    },
  };
}
