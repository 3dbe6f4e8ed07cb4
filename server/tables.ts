import type { IncomingMessage, ServerResponse } from "node:http";
import { type Database, openDatabase } from "./db/index.ts";
import { createRestHandler, type VerifyIdToken } from "./rest/index.ts";

export interface TablesOptions {
  dataDir: string;
  /** A PostgreSQL server to use instead of the embedded database. */
  databaseUrl?: string;
  anonKey: string;
  /** The sign-in project whose id tokens the tables trust. */
  signInProjectId: string;
  verifyIdToken: VerifyIdToken;
  /** Fair-play reports one user may file per hour. */
  reportsPerHour: number;
}

export interface Tables {
  /** The database behind them (for the operator's commands); null when they are off. */
  db: Database | null;
  handle(req: IncomingMessage, res: ServerResponse): Promise<void>;
  close(): Promise<void>;
}

/** The table interface under "/rest/v1" over the embedded database (or DATABASE_URL). */
export async function openTables(opts: TablesOptions): Promise<Tables> {
  const db = await openDatabase({
    dataDir: opts.dataDir,
    databaseUrl: opts.databaseUrl,
    signInProjectId: opts.signInProjectId,
  });
  const handle = createRestHandler({
    db,
    anonKey: opts.anonKey,
    verifyIdToken: opts.verifyIdToken,
    reportsPerHour: opts.reportsPerHour,
  });
  return { db, handle, close: () => db.close() };
}

/** Stands in when the tables are switched off (tests of the other services). */
export const noTables: Tables = {
  db: null,
  async handle(_req, res) {
    res.writeHead(503, { "Content-Type": "application/json" });
    res.end(JSON.stringify({ message: "the table interface is not running" }));
  },
  async close() {},
};
