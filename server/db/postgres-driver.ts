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
  const pool = new pg.Pool({ connectionString, max: 10 });
  // An idle client losing its connection must not take the process down; the next checkout reconnects.
  pool.on("error", (err) => console.error("database connection error:", err.message));
  // Fail at start when the server cannot be reached, not on the first request.
  const probe = await pool.connect();
  probe.release();

  const driver: SqlDriver = {
    kind: "postgres",
    statements: (list) => statementsIn(driver.transaction, list),
    async transaction(fn) {
      const client = await pool.connect();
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
    },
    close: () => pool.end(),
  };
  return driver;
}
