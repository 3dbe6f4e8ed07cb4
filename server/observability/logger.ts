import { AsyncLocalStorage } from "node:async_hooks";
import { randomUUID } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import pino, { type DestinationStream, type Logger } from "pino";
import { onLogRepair, onRefusal, onWriteError } from "./events.ts";

export type { Logger };

export const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export function parseLogLevel(text: string | undefined): LogLevel {
  if (text === undefined || text === "") return "info";
  if ((LOG_LEVELS as readonly string[]).includes(text)) return text as LogLevel;
  throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(", ")}, not ${text}`);
}

/** The request being handled, so every line written on its behalf names it. */
const requestScope = new AsyncLocalStorage<{ reqId: string }>();

/**
 * JSON lines on stdout (or `destination`). Nothing is logged from request bodies, headers or
 * query strings (where keys and tokens travel); the redaction is a second guard for fields a
 * caller might pass by mistake.
 */
export function createLogger(level: LogLevel = "info", destination?: DestinationStream): Logger {
  return pino(
    {
      level,
      base: { pid: process.pid },
      timestamp: pino.stdTimeFunctions.isoTime,
      formatters: { level: (label) => ({ level: label }) },
      mixin: () => requestScope.getStore() ?? {},
      redact: {
        paths: [
          "authorization",
          "headers",
          "idToken",
          "refreshToken",
          "token",
          "secret",
          "apiKey",
          "anonKey",
          "key",
          "*.authorization",
          "*.idToken",
          "*.refreshToken",
          "*.token",
          "*.secret",
          "*.key",
        ],
        censor: "[redacted]",
      },
    },
    destination,
  );
}

/** Paths asked for all the time, logged only at "debug". */
const QUIET =
  /^\/(?:healthz|metrics|assets\/|favicon|icons\/|sounds\/|images\/)|\.(?:js|css|png|webp|mp3|svg|json|webmanifest|html)$/;

/**
 * Runs one HTTP request's handler with a request id (also sent back as X-Request-Id) and logs
 * one line when its answer is done: method, path without the query, status and duration.
 */
export function runLogged(log: Logger, req: IncomingMessage, res: ServerResponse, handler: () => void): void {
  const reqId = randomUUID();
  const started = performance.now();
  res.setHeader("X-Request-Id", reqId);
  const pathname = new URL(req.url ?? "/", "http://localhost").pathname;
  res.once("close", () => {
    const line = {
      reqId,
      method: req.method,
      path: pathname,
      status: res.statusCode,
      ms: Math.round((performance.now() - started) * 10) / 10,
    };
    if (res.statusCode >= 500) log.error(line, "request failed");
    else if (QUIET.test(pathname) && res.statusCode < 400) log.debug(line, "request");
    else log.info(line, "request");
  });
  requestScope.run({ reqId }, handler);
}

/**
 * Logs refused requests, at most one line per limit and user (or address) per minute: an attack
 * at a limit does not flood the log. Metrics count every refusal.
 */
export function logRefusals(log: Logger, now: () => number = Date.now): () => void {
  let minute = -1;
  const seen = new Set<string>();
  return onRefusal((r) => {
    const m = Math.floor(now() / 60_000);
    if (m !== minute) {
      minute = m;
      seen.clear();
    }
    const key = `${r.limit}\n${r.uid ?? r.address ?? ""}`;
    // Bounded: past this many distinct refused clients in a minute, further ones go unlogged.
    if (seen.has(key) || seen.size >= 10_000) return;
    seen.add(key);
    log.warn({ limit: r.limit, uid: r.uid, address: r.address }, "refused");
  });
}

/** Write errors of one file and code are logged at most this often; the line counts the rest. */
const WRITE_ERROR_LOG_MS = 10_000;

/**
 * Logs what happens to the data folder's files under `dataDir`: damage dropped when a log is
 * read back (every time), and failed writes, at most one line per file and error code per ten
 * seconds with how many there were since the last line (a full disk fails every write).
 */
export function logStorage(log: Logger, dataDir: string, now: () => number = Date.now): () => void {
  const mine = (file: string) => file.startsWith(path.join(dataDir, path.sep));
  const lastLine = new Map<string, { at: number; unlogged: number }>();
  const stopRepairs = onLogRepair((r) => {
    if (mine(r.file))
      log.warn({ file: r.file, at: r.at, bytes: r.bytes }, `log repaired at start: dropped ${r.what}`);
  });
  const stopErrors = onWriteError((e) => {
    if (!mine(e.file)) return;
    const key = `${e.file}\n${e.code}`;
    const seen = lastLine.get(key);
    const t = now();
    if (seen && t - seen.at < WRITE_ERROR_LOG_MS) {
      seen.unlogged++;
      return;
    }
    log.error({ file: e.file, code: e.code, err: e.message, since: seen?.unlogged ?? 0 }, "write failed");
    lastLine.set(key, { at: t, unlogged: 0 });
  });
  return () => {
    stopRepairs();
    stopErrors();
  };
}
