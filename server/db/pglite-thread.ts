/*
 * Gives the server's thread a SqlDriver whose work is done by messages to a worker. Opening waits
 * for the worker's ready message; after that each call takes a number, is kept in a shared table
 * of waiting calls, and settles when the answer with that number comes back. A transaction has a
 * number too, which ties its statements together in the worker. Once the worker errors or exits,
 * waiting calls are rejected and later ones are refused at once.
 */
import { Worker } from "node:worker_threads";
import type { SerializedError, WorkerReply, WorkerRequest } from "./pglite-worker.ts";
import type { QueryResult, SqlDriver, SqlParam, SqlRunner } from "./sql-runner.ts";

type Answer = Extract<WorkerReply, { id: number }>;
type Call = { resolve: (r: Answer) => void; reject: (err: Error) => void };

/** The parent's Node options minus those that only make sense for the parent's own script. */
function workerExecArgv(): string[] {
  const out: string[] = [];
  const argv = process.execArgv;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a.startsWith("--input-type")) continue;
    // The script text is the argument after the flag, so both are skipped: "-e code --import tsx"
    // becomes "--import tsx".
    if (["-e", "--eval", "-p", "--print"].includes(a)) {
      i++;
      continue;
    }
    out.push(a);
  }
  return out;
}

/**
 * Puts the code back on a real Error, so isDatabaseError recognises it on this thread too. Without
 * a code, detail and hint are dropped as well.
 */
function revive(e: SerializedError): Error {
  return Object.assign(new Error(e.message), e.code ? { code: e.code, detail: e.detail, hint: e.hint } : {});
}

/**
 * The embedded database in a worker thread: a heavy query holds up the queries behind it, never
 * the server's thread (moves, sign-ins, the waiting list). Each transaction's statements travel
 * to the worker and run there in one transaction of the embedded database.
 */
export async function openPgliteThreadDriver(dir: string): Promise<SqlDriver> {
  const worker = new Worker(new URL("./pglite-worker.ts", import.meta.url), {
    workerData: { dir },
    execArgv: workerExecArgv(),
  });
  const pending = new Map<number, Call>();
  let nextId = 1;
  let nextTx = 1;
  let broken: Error | null = null;
  // An error is followed by an exit, so this can run twice: the first cause is kept and the second
  // run finds nothing waiting. Without the rejections, callers would wait for answers a stopped
  // thread cannot send.
  const fail = (err: Error) => {
    broken ??= err;
    for (const c of pending.values()) c.reject(err);
    pending.clear();
  };
  const ready = new Promise<void>((resolve, reject) => {
    worker.on("message", (m: WorkerReply) => {
      if ("op" in m) {
        if (m.op === "ready") resolve();
        else reject(revive(m.error));
        return;
      }
      const c = pending.get(m.id);
      pending.delete(m.id);
      if (!c) return;
      if (m.error) c.reject(revive(m.error));
      else c.resolve(m);
    });
    worker.once("error", (err) => {
      reject(err);
      fail(err);
    });
    worker.once("exit", (code) => {
      const err = new Error(`the database thread stopped (exit code ${code})`);
      reject(err);
      fail(err);
    });
  });
  try {
    await ready;
  } catch (err) {
    await worker.terminate();
    throw err;
  }

  const call = (m: WorkerRequest & { id: number }): Promise<Answer> => {
    if (broken) return Promise.reject(broken);
    return new Promise((resolve, reject) => {
      pending.set(m.id, { resolve, reject });
      worker.postMessage(m);
    });
  };

  return {
    kind: "pglite",
    async transaction(fn) {
      if (broken) throw broken;
      const tx = nextTx++;
      // This message has no id and gets no answer. Messages arrive in order, so the worker knows
      // the transaction before its first query, and a failed begin shows in the answers to what
      // follows.
      worker.postMessage({ op: "begin", tx } satisfies WorkerRequest);
      const sql: SqlRunner = {
        async query<R>(text: string, params: readonly SqlParam[] = []): Promise<QueryResult<R>> {
          const r = await call({ op: "query", tx, id: nextId++, sql: text, params: [...params] });
          return { rows: (r.rows ?? []) as R[], rowCount: r.rowCount ?? 0 };
        },
        async exec(text: string): Promise<void> {
          await call({ op: "exec", tx, id: nextId++, sql: text });
        },
      };
      let value: Awaited<ReturnType<typeof fn>>;
      try {
        value = await fn(sql);
      } catch (err) {
        // A failure of the rollback itself is dropped, so the caller sees the error that fn threw.
        await call({ op: "end", tx, id: nextId++, commit: false }).catch(() => {});
        throw err;
      }
      // Awaited before the value is returned, since a commit can still fail, for instance on a
      // deferred constraint.
      await call({ op: "end", tx, id: nextId++, commit: true });
      return value;
    },
    async statements(list) {
      const r = await call({
        op: "statements",
        id: nextId++,
        list: list.map((s) => ({ text: s.text, params: [...s.params] })),
      });
      return (r.results ?? []) as QueryResult<unknown>[];
    },
    async maintain(sql) {
      await call({ op: "maintain", id: nextId++, sql });
    },
    async close() {
      try {
        await call({ op: "close", id: nextId++ });
      } finally {
        await worker.terminate();
      }
    },
  };
}
