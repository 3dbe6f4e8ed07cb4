import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Database, openDatabase } from "./index.ts";

// The embedded database runs on a thread of its own: a long statement holds up the statements
// behind it, never the server's thread.

let dataDir: string;
let db: Database;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), "db-thread-"));
  db = await openDatabase({ dataDir });
});

afterAll(async () => {
  await db?.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe("the embedded database", () => {
  it("leaves the server's thread free while a statement runs", async () => {
    const slow = db.asOwner((sql) => sql.query("select pg_sleep(1.5)"));
    // On the server's thread, no timer could fire before the statement is over.
    const first = await Promise.race([
      slow.then(() => "statement"),
      new Promise((resolve) => setTimeout(() => resolve("timer"), 20)),
    ]);
    expect(first).toBe("timer");
    await slow;
  });

  it("keeps each transaction whole: a failed one leaves nothing, errors keep their code", async () => {
    await db.asOwner((sql) => sql.exec("create table if not exists t (n int primary key)"));
    const failing = db.asOwner(async (sql) => {
      await sql.query("insert into t (n) values ($1)", ["1"]);
      await sql.query("insert into t (n) values ($1)", ["1"]);
    });
    await expect(failing).rejects.toMatchObject({ code: "23505" });
    const both = await Promise.all(
      ["2", "3"].map((n) => db.asOwner((sql) => sql.query("insert into t (n) values ($1) returning n", [n]))),
    );
    expect(both.map((r) => r.rowCount)).toEqual([1, 1]);
    const { rows } = await db.asOwner((sql) => sql.query<{ n: number }>("select n from t order by n"));
    expect(rows.map((r) => r.n)).toEqual([2, 3]);
  });
});
