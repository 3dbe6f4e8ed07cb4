/*
 * Puts one embedded database behind the SqlDriver interface: callbacks and statement lists both go
 * through pg.transaction, while maintenance goes straight to the database, because vacuum cannot
 * run inside a transaction.
 */
import { PGlite } from "@electric-sql/pglite";
import { closeToOthers } from "../durable/private-folder.ts";
import {
  type QueryResult,
  type SqlDriver,
  type SqlParam,
  type SqlRunner,
  statementsIn,
} from "./sql-runner.ts";

interface PgliteQueryable {
  query<R>(sql: string, params?: unknown[]): Promise<{ rows: R[]; affectedRows?: number; rowCount?: number }>;
  exec(sql: string): Promise<unknown>;
}

function runner(conn: PgliteQueryable): SqlRunner {
  return {
    async query<R>(sql: string, params: readonly SqlParam[] = []): Promise<QueryResult<R>> {
      const result = await conn.query<R>(sql, [...params]);
      // When affectedRows is 0 or unset, the returned rows are counted instead: a select of 3 rows
      // with affectedRows 0 gives 3. An update that matches nothing and returns nothing still
      // gives 0.
      return { rows: result.rows, rowCount: result.affectedRows || result.rows.length };
    },
    async exec(sql: string): Promise<void> {
      await conn.exec(sql);
    },
  };
}

/** Embedded Postgres kept in `dir` (created on first use). */
export async function openPgliteDriver(dir: string): Promise<SqlDriver> {
  const pg = await PGlite.create({ dataDir: dir });
  // The data folder is the server's alone, and the next start checks it is.
  closeToOthers(dir);
  const transaction: SqlDriver["transaction"] = (fn) => pg.transaction((tx) => fn(runner(tx)));
  return {
    kind: "pglite",
    transaction,
    statements: (list) => statementsIn(transaction, list),
    maintain: async (statement) => {
      await pg.exec(statement);
    },
    close: async () => {
      await pg.close();
      closeToOthers(dir);
    },
  };
}
