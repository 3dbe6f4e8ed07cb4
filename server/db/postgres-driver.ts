import pg from "pg";
import {
  type QueryResult,
  type SqlDriver,
  type SqlParam,
  type SqlRunner,
  statementsIn,
} from "./sql-runner.ts";

/** A PostgreSQL server reached through a connection pool. */
export async function openPostgresDriver(connectionString: string): Promise<SqlDriver> {
  // Transactions that run the server's code between statements (ratings) hold their connection
  // meanwhile; work known in advance (every table read) has connections of its own, so it never
  // waits for those.
  const pool = new pg.Pool({ connectionString, max: 10 });
  const quick = new pg.Pool({ connectionString, max: 10 });
  // An idle client losing its connection must not take the process down; the next checkout reconnects.
  for (const p of [pool, quick])
    p.on("error", (err) => console.error("database connection error:", err.message));
  // Fail at start when the server cannot be reached, not on the first request.
  const probe = await pool.connect();
  probe.release();

  /** `fn` in one transaction on a connection of `from`. */
  async function inTransaction<T>(from: pg.Pool, fn: (sql: SqlRunner) => Promise<T>): Promise<T> {
    const client = await from.connect();
    const sql: SqlRunner = {
      async query<R>(text: string, params: readonly SqlParam[] = []): Promise<QueryResult<R>> {
        const result = await client.query(text, [...params]);
        return { rows: result.rows as R[], rowCount: result.rowCount ?? result.rows.length };
      },
      async exec(text: string): Promise<void> {
        await client.query(text);
      },
    };
    try {
      await client.query("begin");
      const value = await fn(sql);
      await client.query("commit");
      client.release();
      return value;
    } catch (err) {
      try {
        await client.query("rollback");
        client.release();
      } catch (rollbackErr) {
        // A connection that cannot roll back is not returned to the pool.
        client.release(rollbackErr as Error);
      }
      throw err;
    }
  }

  const driver: SqlDriver = {
    kind: "postgres",
    statements: (list) => statementsIn((fn) => inTransaction(quick, fn), list),
    transaction: (fn) => inTransaction(pool, fn),
    close: async () => {
      await Promise.all([pool.end(), quick.end()]);
    },
  };
  return driver;
}
