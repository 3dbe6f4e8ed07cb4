/*
 * Checks that match results in the realtime tree turn into rows in user_rank and into rating
 * records beside the room. Each test opens a tree in its own subfolder, writes rooms directly into
 * it and awaits `ratings.idle()` before reading either side. The table database is shared by the
 * tests, so each room uses player ids of its own to start from 1000. The clock is passed in, and
 * the retry test passes in its timers too, so no retry delay is really waited for.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Database, openDatabase } from "../db/index.ts";
import { RealtimeDatabase } from "../rtdb/database.ts";
import type { Value } from "../rtdb/values.ts";
import { testDatabase } from "../testing/test-database.ts";
import { ResultRatings } from "./result-ratings.ts";

// The in-process service over a database and a tree of its own: results found at start-up, results
// written later, rooms let go before their rating is written, friend matches.

const NOW = Date.UTC(2027, 2, 10, 12, 0, 0);
let dir: string;
let tables: Database;
let drop: (() => Promise<void>) | undefined;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), "result-ratings-"));
  const own = await testDatabase();
  drop = own?.drop;
  // When testDatabase supplies nothing, the url is undefined and only the folder is given.
  tables = await openDatabase({ dataDir: path.join(dir, "tables"), databaseUrl: own?.url });
});

afterAll(async () => {
  // The connection is closed before the database is dropped and the folder removed. The optional
  // calls cover a setup that failed halfway.
  await tables?.close();
  await drop?.();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A room after one move, with `last` naming that move's key. `free` set to false makes it a friend
 * match. The result key is left out entirely when there is none, rather than set to undefined.
 */
const room = (blue: string, red: string, free: boolean, result?: Value): Value => ({
  state: {
    blue,
    red,
    turn: red,
    moves: 1,
    last: "-M000000000000000000",
    timeout: 20,
    at: NOW - 5000,
    board: 3,
    free,
  },
  "-M000000000000000000": { senko: true, monsterId: 0, beforeAreaNo: -1, nextAreaNo: 4 },
  ...(result ? { result } : {}),
});
/**
 * Blue wins in each room that uses this, so a rated blue goes from 1000 to 1006 and red to 998.
 */
const left = { outcome: "left", winner: "blue", by: "x", at: NOW - 1000 };

/**
 * Sets one value at one path; a null value removes what is there.
 */
const put = (db: RealtimeDatabase, segs: string[], value: Value) =>
  db.writeTrusted(segs, "put", [{ segs, value }]);

/**
 * Gives undefined when the player has no row, which is how the tests recognise someone who was
 * never rated.
 */
async function rate3(uid: string): Promise<number | undefined> {
  const { rows } = await tables.asOwner((sql) =>
    sql.query<{ rate3_value: number }>("select rate3_value from user_rank where uid = $1", [uid]),
  );
  return rows[0]?.rate3_value;
}

describe("the in-process ratings", () => {
  it("rate results recorded while the server was down, and each new one, once; friend matches and rooms let go are left alone", async () => {
    const rtdb = new RealtimeDatabase(path.join(dir, "rtdb"));
    // Both rooms are in the tree before the service exists, so it has to find them at start-up and
    // not through a write event.
    put(rtdb, ["onlineRooms", "downdown"], room("d-blue", "d-red", true, left));
    put(rtdb, ["onlineRooms", "friendsX"], room("f-blue", "f-red", false, left));
    const ratings = new ResultRatings({ rtdb, tables, now: () => NOW, perPairPerDay: 3 });
    await ratings.idle();
    expect(rtdb.read(["onlineRooms", "downdown", "rating"])).toEqual({
      "d-blue": { before: 1000, after: 1006, change: 6, rated: true },
      "d-red": { before: 1000, after: 998, change: -2, rated: true },
    });
    expect(rtdb.read(["onlineRooms", "friendsX", "rating"])).toBeNull();
    expect([await rate3("d-blue"), await rate3("f-blue")]).toEqual([1006, undefined]);

    // A result written as a member writes it; the room let go before its rating is written.
    put(rtdb, ["onlineRooms", "livelive"], room("l-blue", "l-red", true));
    // The result arrives as a write of its own below an existing room, unlike the next room, which
    // is written whole with its result.
    put(rtdb, ["onlineRooms", "livelive", "result"], left);
    put(rtdb, ["onlineRooms", "gonegone"], room("g-blue", "g-red", true, left));
    // There is no await between the two puts, so the room is gone before any database work on its
    // rating can finish.
    put(rtdb, ["onlineRooms", "gonegone"], null);
    await ratings.idle();
    expect(rtdb.read(["onlineRooms", "livelive", "rating", "l-red"])).toEqual({
      before: 1000,
      after: 998,
      change: -2,
      rated: true,
    });
    // Writing the rating must not bring a removed room back as a node holding nothing but a
    // rating.
    expect(rtdb.read(["onlineRooms", "gonegone"])).toBeNull();
    // Its rows are rated all the same: the service's table does not depend on the phones.
    expect([await rate3("l-blue"), await rate3("g-blue")]).toEqual([1006, 1006]);

    // Written again (a restart finding the room once more): the ledger gives the same records.
    await rtdb.close();
    const again = new RealtimeDatabase(path.join(dir, "rtdb"));
    // Removing the record while the result stays makes the room look unrated to the restarted
    // service.
    put(again, ["onlineRooms", "downdown", "rating"], null);
    const restarted = new ResultRatings({ rtdb: again, tables, now: () => NOW + 60_000, perPairPerDay: 3 });
    await restarted.idle();
    expect(again.read(["onlineRooms", "downdown", "rating", "d-blue"])).toEqual({
      before: 1000,
      after: 1006,
      change: 6,
      rated: true,
    });
    // Still 1006: rating the result a second time would have moved the value on from there.
    expect(await rate3("d-blue")).toBe(1006);
    await again.close();
  });

  it("a rating that fails is tried again while the server runs, a bounded number of times, and logged with its room", async () => {
    const rtdb = new RealtimeDatabase(path.join(dir, "rtdb-retry"));
    let failures = 3;
    const flaky = {
      // The first three calls reject and later ones reach the real database. Only asOwner is
      // provided, so the service can use no other method of the database in this test.
      asOwner: (work: Parameters<Database["asOwner"]>[0]) =>
        failures-- > 0 ? Promise.reject(new Error("connection reset")) : tables.asOwner(work),
    } as Database;
    const timers: { run: () => void; ms: number }[] = [];
    const errors: [string, string, number | null][] = [];
    const ratings = new ResultRatings({
      rtdb,
      tables: flaky,
      now: () => NOW,
      perPairPerDay: 3,
      retryDelaysMs: [10, 20],
      // Timers are collected instead of started, and the test fires them by hand; the returned
      // function stands for cancelling.
      setTimer: (run, ms) => {
        timers.push({ run, ms });
        return () => undefined;
      },
      onError: (room, err, retryInMs) => errors.push([room, (err as Error).message, retryInMs]),
    });
    put(rtdb, ["onlineRooms", "retryone"], room("r-blue", "r-red", true, left));
    put(rtdb, ["onlineRooms", "retrytwo"], room("s-blue", "s-red", true, left));
    await ratings.idle();
    // Each failed once; the first of them fails its first try again, then both are rated.
    expect(timers.map((t) => t.ms)).toEqual([10, 10]);
    // splice(0) empties the list before the callbacks run, so what remains afterwards was set by
    // this round. The third and last failure falls to "retryone", which waits 20; "retrytwo" gets
    // through on the fourth call.
    for (const t of timers.splice(0)) t.run();
    await ratings.idle();
    expect(timers.map((t) => t.ms)).toEqual([20]);
    timers.splice(0)[0].run();
    await ratings.idle();
    expect(errors).toEqual([
      ["retryone", "connection reset", 10],
      ["retrytwo", "connection reset", 10],
      ["retryone", "connection reset", 20],
    ]);
    expect(rtdb.read(["onlineRooms", "retryone", "rating", "r-blue", "after"])).toBe(1006);
    expect(rtdb.read(["onlineRooms", "retrytwo", "rating", "s-blue", "after"])).toBe(1006);

    // Past the last wait the result is left for the next start, and no timer is set.
    failures = 10;
    // One try plus two retries use three of the ten failures, so this result cannot succeed by
    // running out of them.
    put(rtdb, ["onlineRooms", "retrythr"], room("t-blue", "t-red", true, left));
    await ratings.idle();
    for (const t of timers.splice(0)) t.run();
    await ratings.idle();
    for (const t of timers.splice(0)) t.run();
    await ratings.idle();
    expect(timers).toEqual([]);
    // The first three errors belong to the rooms above. A null wait reports that no further try is
    // planned.
    expect(errors.slice(3).map(([, , wait]) => wait)).toEqual([10, 20, null]);
    expect(rtdb.read(["onlineRooms", "retrythr", "rating"])).toBeNull();
    await ratings.close();
    await rtdb.close();
  });
});
