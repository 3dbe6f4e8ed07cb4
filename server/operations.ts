import type { IncomingMessage, ServerResponse } from "node:http";
import { loadPendingTables } from "./admin/backup.ts";
import { type AdminChannel, openAdminChannel } from "./admin/channel.ts";
import type { FairPlayReach } from "./admin/commands.ts";
import type { Logger } from "./observability/logger.ts";
import { logRefusals } from "./observability/logger.ts";
import { createMetrics, type ServerMetrics } from "./observability/metrics.ts";
import type { RtdbEndpoint } from "./rtdb/endpoint.ts";
import type { Tables } from "./tables.ts";

export interface Operations {
  /** The tables, counted and timed when metrics are on. */
  tables: Tables;
  /** Answers what belongs to the operator on the public port (/metrics); false for anything else. */
  handle(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<boolean>;
  close(): Promise<void>;
}

/**
 * The operator's side of a running server: tables left by a backup loaded, the admin socket,
 * the refusal log and, when a token is set, the metrics.
 */
export async function startOperations(opts: {
  dataDir: string;
  log: Logger;
  rtdb: RtdbEndpoint;
  tables: Tables;
  metricsToken?: string;
  fairPlay?: FairPlayReach;
}): Promise<Operations> {
  const { log, rtdb } = opts;
  if (opts.tables.db) {
    const loaded = await loadPendingTables(opts.dataDir, opts.tables.db);
    if (loaded) log.info({ rows: loaded }, "tables restored from the backup in the data folder");
  }
  const metrics: ServerMetrics | null = opts.metricsToken
    ? createMetrics({ token: opts.metricsToken, rtdb })
    : null;
  const stopRefusalLog = logRefusals(log);
  let admin: AdminChannel;
  try {
    admin = await openAdminChannel(
      { dataDir: opts.dataDir, db: opts.tables.db, rtdb: rtdb.db, fairPlay: opts.fairPlay },
      log,
    );
  } catch (err) {
    metrics?.close();
    stopRefusalLog();
    throw err;
  }
  return {
    tables: metrics ? metrics.observeTables(opts.tables) : opts.tables,
    async handle(req, res, pathname) {
      if (pathname !== "/metrics") return false;
      if (metrics && (req.method === "GET" || req.method === "HEAD")) await metrics.handle(req, res);
      else {
        res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
        res.end(metrics ? "GET /metrics\n" : "metrics are off (METRICS_TOKEN)\n");
      }
      return true;
    },
    async close() {
      await admin.close();
      metrics?.close();
      stopRefusalLog();
    },
  };
}
