import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { type Database, openDatabase } from "./db/index.ts";
import type { Limits } from "./limits/settings.ts";
import { reportWriteError } from "./observability/events.ts";
import { createRestHandler, type VerifyIdToken } from "./rest/index.ts";

export interface TablesOptions {
  dataDir: string;
  /** A PostgreSQL server to use instead of the embedded database. */
  databaseUrl?: string;
  anonKey: string;
  /** The sign-in project whose id tokens the tables trust. */
  signInProjectId: string;
  verifyIdToken: VerifyIdToken;
  /** Reports and reads per user and per address; unset ones keep their defaults. */
  limits?: Partial<Limits>;
  /** Who a request comes from (behind a trusted proxy, from X-Forwarded-For). */
  addressOf?: (req: IncomingMessage) => string;
  /** A failed vacuum or analyze of the embedded database. */
  onMaintenanceError?: (err: unknown) => void;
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
    onMaintenanceError: opts.onMaintenanceError,
  });
  const handle = createRestHandler({
    db,
    anonKey: opts.anonKey,
    verifyIdToken: opts.verifyIdToken,
    limits: opts.limits,
    addressOf: opts.addressOf,
    // Reported as the embedded database's files (with DATABASE_URL, that server's disk is full).
    onDiskFull: (message) => reportWriteError(path.join(opts.dataDir, "pg"), { code: "ENOSPC", message }),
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
