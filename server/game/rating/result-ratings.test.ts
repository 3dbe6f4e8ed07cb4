/*
 * Puts hand-built rooms into a tree on disk, lets ResultRatings pick them up, then compares the
 * records written back into the room and the rows in user_rank. A put notifies the service, which
 * queues the rating; `idle()` hands back the queue as it stands at that call, so it has to come
 * after the puts and before the reads. The tables are shared by the whole file, so each test keeps
 * to its own uids, while the trees sit in separate folders under one directory.
 */
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Database } from "../../db/index.ts";
import { RealtimeDatabase } from "../../rtdb/database.ts";
import type { Value } from "../../rtdb/values.ts";
import { LINE_MOVES } from "../../testing/lineless-moves.ts";
import { type OwnTables, ownTables } from "../../testing/own-tables.ts";
import { ONLINE_RECORD_RULES } from "../record-rules.ts";
import { ResultRatings } from "./result-ratings.ts";

// The in-process service over a database and a tree of its own: results found at start-up, results
// written later, rooms let go before their rating is written, friend matches.

const NOW = Date.UTC(2027, 2, 10, 12, 0, 0);
let dir: string;
let tables: Database;
let own: OwnTables;

beforeAll(async () => {
  own = await ownTables("result-ratings-");
  ({ dir, tables } = own);
});

// `own` is still undefined when the set-up fails, hence the optional call.
afterAll(() => own?.close());

/**
 * Ids below 6 are blue's, the rest red's, so a list of moves has to alternate between the two
 * ranges, blue first.
 */
const mv = (id: number, to: number) => ({ senko: id < 6, monsterId: id, beforeAreaNo: -1, nextAreaNo: to });
/** Two moves a side and blue's third, no line: a match left now is not aborted. */
const OPENING = [mv(0, 4), mv(6, 0), mv(1, 2), mv(7, 6), mv(2, 8)];
const BLUE_LINE = LINE_MOVES.blue.map(([id, to]) => mv(id, to));

/**
 * The state is derived from the moves so that the two agree: the five of OPENING give turn red (5
 * is odd) and a last key ending in 04. Padding to 18 digits keeps the keys' text order equal to
 * the move order. Board 3 is why the tests look at rate3_value.
 */
const room = (blue: string, red: string, free: boolean, result?: Value, moves = OPENING): Value => ({
  state: {
    blue,
    red,
    turn: moves.length % 2 === 0 ? blue : red,
    moves: moves.length,
    last: moves.length === 0 ? "" : `-M${String(moves.length - 1).padStart(18, "0")}`,
    timeout: 20,
    at: NOW - 5000,
    board: 3,
    free,
  },
  ...Object.fromEntries(moves.map((m, i) => [`-M${String(i).padStart(18, "0")}`, m])),
  ...(result ? { result } : {}),
});
/**
 * Many rooms share this one time; the service tells results apart by room key and time together,
 * so they do not collide.
 */
const left = { outcome: "left", winner: "blue", by: "x", at: NOW - 1000 };

/**
 * Goes past the access rules, so a test can write a finished room in one step, clear a rating, or
 * remove a room by putting null.
 */
const put = (db: RealtimeDatabase, segs: string[], value: Value) =>
  db.writeTrusted(segs, "put", [{ segs, value }]);

/**
 * Undefined means that the user has no row at all, which is how a match that left the table
 * untouched shows.
 */
async function rate3(uid: string): Promise<number | undefined> {
  const { rows } = await tables.asOwner((sql) =>
    sql.query<{ rate3_value: number }>("select rate3_value from user_rank where uid = $1", [uid]),
  );
  return rows[0]?.rate3_value;
}

describe("the in-process ratings", () => {
  it("rate results recorded while the server was down, and each new one, once; friend matches and rooms let go are left alone", async () => {
    const rtdb = new RealtimeDatabase(path.join(dir, "rtdb"), { rules: ONLINE_RECORD_RULES });
    // Both rooms go in before the service exists, so it can find them only by the scan in its
    // constructor, not by a write it observes.
    put(rtdb, ["onlineRooms", "downdown"], room("d-blue", "d-red", true, left));
    put(rtdb, ["onlineRooms", "friendsX"], room("f-blue", "f-red", false, left));
    const ratings = new ResultRatings({ rtdb, tables, perPairPerDay: 3, createdAt: () => undefined });
    await ratings.idle();
    expect(rtdb.read(["onlineRooms", "downdown", "rating"])).toEqual({
      "d-blue": { before: 1000, after: 1006, change: 6, rated: true },
      "d-red": { before: 1000, after: 998, change: -2, rated: true },
    });
    expect(rtdb.read(["onlineRooms", "friendsX", "rating"])).toBeNull();
    expect([await rate3("d-blue"), await rate3("f-blue")]).toEqual([1006, undefined]);

    // A result written as a member writes it; the room let go before its rating is written.
    put(rtdb, ["onlineRooms", "livelive"], room("l-blue", "l-red", true));
    put(rtdb, ["onlineRooms", "livelive", "result"], left);
    put(rtdb, ["onlineRooms", "gonegone"], room("g-blue", "g-red", true, left));
    // State, result and moves were taken when the result was seen, so the rows are still rated.
    // The service looks at the room again before writing the records and, finding no result there,
    // writes nothing that would bring the room back.
    put(rtdb, ["onlineRooms", "gonegone"], null);
    await ratings.idle();
    expect(rtdb.read(["onlineRooms", "livelive", "rating", "l-red"])).toEqual({
      before: 1000,
      after: 998,
      change: -2,
      rated: true,
    });
    expect(rtdb.read(["onlineRooms", "gonegone"])).toBeNull();
    // Its rows are rated all the same: the service's table does not depend on the phones.
    expect([await rate3("l-blue"), await rate3("g-blue")]).toEqual([1006, 1006]);

    // Written again (a restart finding the room once more): the ledger gives the same records.
    await rtdb.close();
    const again = new RealtimeDatabase(path.join(dir, "rtdb"), { rules: ONLINE_RECORD_RULES });
    // Clearing the records makes the room look unrated, and this must happen before the service is
    // built, since its constructor does the scan.
    put(again, ["onlineRooms", "downdown", "rating"], null);
    const restarted = new ResultRatings({
      rtdb: again,
      tables,
      perPairPerDay: 3,
      createdAt: () => undefined,
    });
    await restarted.idle();
    expect(again.read(["onlineRooms", "downdown", "rating", "d-blue"])).toEqual({
      before: 1000,
      after: 1006,
      change: 6,
      rated: true,
    });
    // Still 1006 and not 1012: the second pass did not add the change again.
    expect(await rate3("d-blue")).toBe(1006);
    await again.close();
  });

  it("a rating that fails is tried again while the server runs, a bounded number of times, and logged with its room", async () => {
    const rtdb = new RealtimeDatabase(path.join(dir, "rtdb-retry"), { rules: ONLINE_RECORD_RULES });
    // Three failures are spent in queue order: retryone, retrytwo, then retryone's first retry.
    // The attempts after that reach the real tables.
    let failures = 3;
    const flaky = {
      asOwner: (work: Parameters<Database["asOwner"]>[0]) =>
        failures-- > 0 ? Promise.reject(new Error("connection reset")) : tables.asOwner(work),
    } as Database;
    const timers: { run: () => void; ms: number }[] = [];
    const errors: [string, string, number | null][] = [];
    const ratings = new ResultRatings({
      rtdb,
      tables: flaky,
      perPairPerDay: 3,
      createdAt: () => undefined,
      retryDelaysMs: [10, 20],
      // Timers are kept for the test to fire by hand. `run` must not be called in here: it uses
      // the cancel function that this call has yet to return.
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
    // `splice(0)` empties the list before the callbacks run, so what it holds after the next
    // `idle()` was set by this round alone.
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
    // Ten failures outlast the three tries this room gets: the first, one after 10 ms and one
    // after 20 ms. The third failure finds no further wait, so null is reported.
    put(rtdb, ["onlineRooms", "retrythr"], room("t-blue", "t-red", true, left));
    await ratings.idle();
    for (const t of timers.splice(0)) t.run();
    await ratings.idle();
    for (const t of timers.splice(0)) t.run();
    await ratings.idle();
    expect(timers).toEqual([]);
    expect(errors.slice(3).map(([, , wait]) => wait)).toEqual([10, 20, null]);
    expect(rtdb.read(["onlineRooms", "retrythr", "rating"])).toBeNull();
    await ratings.close();
    await rtdb.close();
  });
});

describe("what the in-process ratings leave unrated, over the tables", () => {
  // Takes one room from write to rating; awaiting it before the next call makes each result see
  // the counts left by the one before.
  const rated = async (
    rtdb: RealtimeDatabase,
    ratings: ResultRatings,
    key: string,
    value: Value,
  ): Promise<Record<string, unknown>> => {
    put(rtdb, ["onlineRooms", key], value);
    await ratings.idle();
    return rtdb.read(["onlineRooms", key, "rating"]) as Record<string, unknown>;
  };
  const aborted = { before: 1000, after: 1000, change: 0, rated: false, reason: "aborted" };

  // The last case stores four moves and is still aborted, as the fourth is the one claimed to be
  // illegal.
  it.each([
    ["left before a move", { ...left, winner: "red" }, []],
    ["left at move one", left, OPENING.slice(0, 1)],
    ["timed out on red's second move", { ...left, outcome: "timeout" }, OPENING.slice(0, 3)],
    ["an illegal fourth move claimed", { ...left, outcome: "illegal" }, [...OPENING.slice(0, 3), mv(0, 5)]],
  ])("a match %s is aborted: no row, no change, the pair's day not used", async (name, result, moves) => {
    // Letters and digits only, cut to 16, as in "leftatmoveone": it keeps the cases' folders,
    // rooms and uids apart.
    const tag = name.replace(/\W/g, "").slice(0, 16);
    const rtdb = new RealtimeDatabase(path.join(dir, `abort-${tag}`), { rules: ONLINE_RECORD_RULES });
    // With a limit of one a day, an aborted match that was counted would leave the pair's next
    // match unrated, which the second half of the test would show.
    const ratings = new ResultRatings({ rtdb, tables, perPairPerDay: 1, createdAt: () => NOW - 86_400_000 });
    const [blue, red] = [`ab-blue-${tag}`, `ab-red-${tag}`];
    expect(await rated(rtdb, ratings, `aborted${tag}`, room(blue, red, true, result, moves))).toEqual({
      [blue]: aborted,
      [red]: aborted,
    });
    expect([await rate3(blue), await rate3(red)]).toEqual([undefined, undefined]);
    // The pair's one rated match of the day is still to come.
    const line = { outcome: "line", winner: "blue", by: blue, at: NOW };
    const next = await rated(rtdb, ratings, `played${tag}`, room(blue, red, true, line, BLUE_LINE));
    expect(next[blue]).toEqual({ before: 1000, after: 1006, change: 6, rated: true });
    await rtdb.close();
  });

  it("the fourth rated result of a UTC day against new accounts is unrated for the winner", async () => {
    const rtdb = new RealtimeDatabase(path.join(dir, "new-accounts"), { rules: ONLINE_RECORD_RULES });
    const created = new Map([["farmer", NOW - 40 * 86_400_000]]);
    const ratings = new ResultRatings({
      rtdb,
      tables,
      perPairPerDay: 3,
      // The farmer's account is 40 days old and each opponent's one hour old.
      createdAt: (uid) => created.get(uid) ?? NOW - 3_600_000,
    });
    const after = [];
    for (let i = 0; i < 4; i++) {
      const result = { outcome: "line", winner: "blue", by: "farmer", at: NOW + i };
      const records = await rated(
        rtdb,
        ratings,
        `farm${i}`,
        room("farmer", `fresh${i}`, true, result, BLUE_LINE),
      );
      after.push([records.farmer, (records[`fresh${i}`] as { change: number }).change]);
    }
    // Each opponent is different, so the pair limit of 3 never comes into play. The farmer gains 6
    // three times, 1000 to 1018, and then stops, while the fourth opponent still loses its 2.
    expect(after).toEqual([
      [{ before: 1000, after: 1006, change: 6, rated: true }, -2],
      [{ before: 1006, after: 1012, change: 6, rated: true }, -2],
      [{ before: 1012, after: 1018, change: 6, rated: true }, -2],
      [{ before: 1018, after: 1018, change: 0, rated: false, reason: "new" }, -2],
    ]);
    expect(await rate3("farmer")).toBe(1018);
    // The fourth row leaves the farmer out of new_capped, as that result was unrated for it, but
    // both stay in young.
    const { rows } = await tables.asOwner((sql) =>
      sql.query<{ room: string; new_capped: string[]; young: string[] }>(
        "select room, new_capped, young from rated_result where room like 'farm%' order by room",
      ),
    );
    // Each fresh account's loss counts against its own day too (the farmer is new by its results).
    expect(rows.map((r) => [r.new_capped, r.young])).toEqual([
      [
        ["farmer", "fresh0"],
        ["farmer", "fresh0"],
      ],
      [
        ["farmer", "fresh1"],
        ["farmer", "fresh1"],
      ],
      [
        ["farmer", "fresh2"],
        ["farmer", "fresh2"],
      ],
      [["fresh3"], ["farmer", "fresh3"]],
    ]);
    await rtdb.close();
  });

  it("a result at 23:59:59.900 UTC on a month's last day is rated into that month when rated after midnight", async () => {
    const rtdb = new RealtimeDatabase(path.join(dir, "month-end"), { rules: ONLINE_RECORD_RULES });
    const ratings = new ResultRatings({ rtdb, tables, perPairPerDay: 3, createdAt: () => undefined });
    // The service is given no clock, so the month can come only from the result's own time; the
    // stored stamp drops the 900 ms.
    const last = Date.UTC(2027, 2, 31, 23, 59, 59, 900);
    // The result's room turns up only after midnight, as after a restart.
    const result = { outcome: "line", winner: "blue", by: "me-blue", at: last };
    await rated(rtdb, ratings, "monthend", room("me-blue", "me-red", true, result, BLUE_LINE));
    const { rows } = await tables.asOwner((sql) =>
      sql.query("select uid, rate3_value, update_date from user_rank where uid like 'me-%' order by uid"),
    );
    expect(rows).toEqual([
      { uid: "me-blue", rate3_value: 1006, update_date: "2027-03-31 23:59:59" },
      { uid: "me-red", rate3_value: 998, update_date: "2027-03-31 23:59:59" },
    ]);
    await rtdb.close();
  });
});
