/** What the database layer needs of a connection: parameterised queries and multi-statement scripts. */
export interface QueryResult<R> {
  rows: R[];
  /** Rows inserted, updated, deleted or returned by the statement. */
  rowCount: number;
}

export type SqlParam = string | null;

export interface SqlRunner {
  /** One statement; every value travels as a bound parameter. */
  query<R = Record<string, unknown>>(sql: string, params?: readonly SqlParam[]): Promise<QueryResult<R>>;
  /** A trusted script of several statements (bootstrap, migrations); no parameters. */
  exec(sql: string): Promise<void>;
}

/** One statement with its bound parameters. */
export interface SqlStatement {
  text: string;
  params: readonly SqlParam[];
}

/** A database engine: runs work in one transaction (committed when `fn` resolves, rolled back when it throws). */
export interface SqlDriver {
  readonly kind: "pglite" | "postgres";
  transaction<T>(fn: (sql: SqlRunner) => Promise<T>): Promise<T>;
  /**
   * Runs the statements in order in one transaction and answers each one's result: work known in
   * advance, which the embedded database's thread runs without a round trip per statement.
   */
  statements(list: readonly SqlStatement[]): Promise<QueryResult<unknown>[]>;
  /**
   * A trusted maintenance statement (vacuum, analyze), outside any transaction: only where the
   * database does not maintain itself (the embedded one has no autovacuum).
   */
  maintain?(statement: string): Promise<void>;
  close(): Promise<void>;
}

/** A database error carries the SQLSTATE code of the failed statement. */
export interface DatabaseErrorLike {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

export function isDatabaseError(err: unknown): err is DatabaseErrorLike {
  if (typeof err !== "object" || err === null) return false;
  const { code, message } = err as { code?: unknown; message?: unknown };
  return typeof code === "string" && /^[0-9A-Z]{5}$/.test(code) && typeof message === "string";
}

/** The statements in order in one transaction of `transaction`. */
export function statementsIn(
  transaction: SqlDriver["transaction"],
  list: readonly SqlStatement[],
): Promise<QueryResult<unknown>[]> {
  return transaction(async (sql) => {
    const out: QueryResult<unknown>[] = [];
    for (const s of list) out.push(await sql.query(s.text, s.params));
    return out;
  });
}
