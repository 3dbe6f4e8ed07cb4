/*
 * Tests when maintenance runs and what it runs. The first two cases fake the clock and pass in a
 * write counter and a stub for the statements, so a run depends on nothing but the numbers set
 * here. The last one opens a real embedded database and reads the result from PostgreSQL's own
 * statistics.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { openDatabase } from "./index.ts";
import { type MaintenancePolicy, startMaintenance } from "./maintenance.ts";

/**
 * Checks come each second, so advancing the clock by 1000 allows one decision.
 */
const POLICY: MaintenancePolicy = { analyzeAfterWrites: 100, vacuumEveryMs: 60_000, checkEveryMs: 1000 };

afterEach(() => {
  // Fake timers left in place would carry over into the database test, which needs real ones.
  vi.useRealTimers();
});

describe("embedded database maintenance", () => {
  it("refreshes statistics after enough writes, reclaims dead rows now and then, never two at once", async () => {
    vi.useFakeTimers({ now: Date.parse("2027-01-03T12:00:00Z") });
    let writes = 0;
    const runs: string[] = [];
    let finish: (() => void) | undefined;
    const m = startMaintenance(
      {
        writesEnded: () => writes,
        maintain: (statement) => {
          runs.push(statement);
          // The promise stays pending until finish is called, which keeps a run under way for as
          // long as the test wants.
          return new Promise<void>((resolve) => {
            finish = resolve;
          });
        },
      },
      POLICY,
      () => {},
    );
    // One write short of the 100 that make an analyze due.
    writes = 99;
    await vi.advanceTimersByTimeAsync(1000);
    expect(runs).toEqual([]);
    writes = 100;
    await vi.advanceTimersByTimeAsync(1000);
    expect(runs).toEqual(["analyze"]);
    // A run under way holds the next one back.
    writes = 300;
    // Five checks pass with 200 more writes waiting, and none starts a second run. Once the first
    // finishes, a single analyze covers the backlog.
    await vi.advanceTimersByTimeAsync(5000);
    expect(runs).toEqual(["analyze"]);
    finish?.();
    await vi.advanceTimersByTimeAsync(1000);
    expect(runs).toEqual(["analyze", "analyze"]);
    finish?.();
    // Nothing written: nothing to do, however long it has been.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(runs).toHaveLength(2);
    // One write is enough here: over 60 seconds have passed, so the vacuum is due, and it brings
    // the analyze with it.
    writes = 301;
    await vi.advanceTimersByTimeAsync(1000);
    expect(runs).toEqual(["analyze", "analyze", "vacuum analyze"]);
    finish?.();
    await m.stop();
  });

  it("keeps running after a failed run", async () => {
    vi.useFakeTimers({ now: Date.parse("2027-01-03T12:00:00Z") });
    let writes = 0;
    const errors: unknown[] = [];
    const maintain = vi.fn(() => Promise.reject(new Error("disk full")));
    const m = startMaintenance({ writesEnded: () => writes, maintain }, POLICY, (err) => errors.push(err));
    writes = 100;
    await vi.advanceTimersByTimeAsync(1000);
    writes = 200;
    await vi.advanceTimersByTimeAsync(1000);
    // The second call shows that a rejected run neither stops the checks nor blocks the next run.
    expect(maintain).toHaveBeenCalledTimes(2);
    expect(errors).toHaveLength(2);
    await m.stop();
  });

  it("the embedded database is vacuumed and analyzed when it opens", async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), "db-maintain-"));
    try {
      let db = await openDatabase({ dataDir });
      await db.asOwner((sql) =>
        sql.query(
          "insert into rated_result (room, result_at, pair, day, board, counted, records) select 'r' || i, i, 'a b', '2027-01-03', 3, true, '{}' from generate_series(1, 500) i",
        ),
      );
      await db.close();
      // openDatabase awaits its vacuum analyze before it returns, so the statistics can be queried
      // at once.
      db = await openDatabase({ dataDir });
      const { rows } = await db.asOwner((sql) =>
        sql.query<{ analyzed: boolean; vacuumed: boolean }>(
          "select last_analyze is not null as analyzed, last_vacuum is not null as vacuumed from pg_stat_user_tables where relname = 'rated_result'",
        ),
      );
      await db.close();
      expect(rows).toEqual([{ analyzed: true, vacuumed: true }]);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
