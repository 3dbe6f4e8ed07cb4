/*
 * Carries out the requests of the server's thread on one embedded database. The database is opened
 * first; if that fails, the error is posted and no requests are listened for, otherwise the
 * listener is attached and ready is sent. A begin parks a transaction whose callback waits for a
 * decision, so statements from later messages run inside it until an end message commits it or
 * rolls it back. Answers carry the id of their request.
 */
import { parentPort, workerData } from "node:worker_threads";
import { openPgliteDriver } from "./pglite-driver.ts";
import type { SqlRunner } from "./sql-runner.ts";

// The embedded database on a thread of its own (see pglite-thread.ts): its queries run here, so
// however long one takes, the server's own thread goes on relaying moves.

export type WorkerRequest =
  | { op: "begin"; tx: number }
  | { op: "query"; tx: number; id: number; sql: string; params: (string | null)[] }
  | { op: "exec"; tx: number; id: number; sql: string }
  | { op: "end"; tx: number; id: number; commit: boolean }
  | { op: "statements"; id: number; list: { text: string; params: (string | null)[] }[] }
  | { op: "maintain"; id: number; sql: string }
  | { op: "close"; id: number };

export type WorkerReply =
  | { op: "ready" }
  | { op: "failed"; error: SerializedError }
  | {
      id: number;
      rows?: unknown[];
      rowCount?: number;
      results?: { rows: unknown[]; rowCount: number }[];
      error?: SerializedError;
    };

export interface SerializedError {
  message: string;
  code?: string;
  detail?: string;
  hint?: string;
}

/**
 * Anything can be thrown, so each field is checked: without a string message the text is
 * String(err), and a code that is not a string is left out.
 */
function serialize(err: unknown): SerializedError {
  const e = err as { message?: unknown; code?: unknown; detail?: unknown; hint?: unknown };
  const text = (v: unknown) => (typeof v === "string" ? v : undefined);
  return {
    message: text(e?.message) ?? String(err),
    code: text(e?.code),
    detail: text(e?.detail),
    hint: text(e?.hint),
  };
}

interface OpenTransaction {
  sql: Promise<SqlRunner>;
  finish: (commit: boolean) => void;
  done: Promise<void>;
}

const ROLLBACK = Symbol("rollback");
const port = parentPort;

async function serve(dir: string): Promise<void> {
  if (!port) return;
  let driver: Awaited<ReturnType<typeof openPgliteDriver>>;
  try {
    driver = await openPgliteDriver(dir);
  } catch (err) {
    port.postMessage({ op: "failed", error: serialize(err) } satisfies WorkerReply);
    return;
  }
  const open = new Map<number, OpenTransaction>();
  const reply = (m: WorkerReply) => port.postMessage(m);

  const begin = (tx: number) => {
    let started!: (sql: SqlRunner) => void;
    let finish!: (commit: boolean) => void;
    const sql = new Promise<SqlRunner>((resolve) => {
      started = resolve;
    });
    const decided = new Promise<boolean>((resolve) => {
      finish = resolve;
    });
    // The callback stays pending until the end message, which holds the transaction open between
    // messages. The driver commits when the callback resolves, so a rollback has to be a throw.
    // ROLLBACK is then swallowed by identity, and done rejects only for real failures, a failed
    // commit among them.
    const done = driver
      .transaction(async (runner) => {
        started(runner);
        if (!(await decided)) throw ROLLBACK;
      })
      .catch((err: unknown) => {
        if (err !== ROLLBACK) throw err;
      });
    // A transaction that fails to begin fails its queries rather than leaving them waiting.
    const ready = Promise.race([sql, done.then(() => Promise.reject(new Error("transaction ended")))]);
    // The failure may come before any query awaits this promise; without a handler it would be an
    // unhandled rejection and end the thread.
    ready.catch(() => {});
    open.set(tx, { sql: ready, finish, done });
  };

  const run = async (m: WorkerRequest): Promise<void> => {
    if (m.op === "begin") return begin(m.tx);
    if (m.op === "close") {
      await driver.close();
      reply({ id: m.id });
      return;
    }
    if (m.op === "maintain") {
      try {
        await driver.maintain?.(m.sql);
        reply({ id: m.id });
      } catch (err) {
        reply({ id: m.id, error: serialize(err) });
      }
      return;
    }
    if (m.op === "statements") {
      // Known in advance: run here whole, holding the database only while they run.
      try {
        reply({ id: m.id, results: await driver.statements(m.list) });
      } catch (err) {
        reply({ id: m.id, error: serialize(err) });
      }
      return;
    }
    const t = open.get(m.tx);
    try {
      if (!t) throw new Error("no such transaction");
      if (m.op === "end") {
        open.delete(m.tx);
        // Settles the parked callback; waiting for done afterwards lets a failed commit reach the
        // answer instead of being reported as success.
        t.finish(m.commit);
        await t.done;
        reply({ id: m.id });
      } else if (m.op === "query") {
        const result = await (await t.sql).query(m.sql, m.params);
        reply({ id: m.id, rows: result.rows, rowCount: result.rowCount });
      } else {
        await (await t.sql).exec(m.sql);
        reply({ id: m.id });
      }
    } catch (err) {
      reply({ id: m.id, error: serialize(err) });
    }
  };
  // Requests are started as they arrive, not one after another. If a query of transaction 2 waits
  // for transaction 1 to finish, the end of transaction 1 comes in behind it and must still be
  // read, or both would wait forever.
  port.on("message", (m: WorkerRequest) => void run(m));
  reply({ op: "ready" });
}

await serve((workerData as { dir: string }).dir);
