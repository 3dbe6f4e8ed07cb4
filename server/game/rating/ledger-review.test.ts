import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Database } from "../../db/index.ts";
import { RealtimeDatabase } from "../../rtdb/database.ts";
import type { Value } from "../../rtdb/values.ts";
import { LINE_MOVES } from "../../testing/lineless-moves.ts";
import { type OwnTables, ownTables } from "../../testing/own-tables.ts";
import { ONLINE_RECORD_RULES } from "../record-rules.ts";
import { findSuspects, voidUserMonth } from "./ledger-review.ts";
import { ResultRatings } from "./result-ratings.ts";

// A month of results rated in-process over the tables: a farm of fresh accounts beside honest
// play, the operator's list of suspects, and a void that leaves what the honest results give.

const DAY = Date.UTC(2027, 2, 10, 12, 0, 0);
let dir: string;
let tables: Database;
let own: OwnTables;

beforeAll(async () => {
  own = await ownTables("ledger-review-");
  ({ dir, tables } = own);
});

afterAll(() => own?.close());

const mv = (id: number, to: number) => ({ senko: id < 6, monsterId: id, beforeAreaNo: -1, nextAreaNo: to });
const BLUE_LINE = LINE_MOVES.blue.map(([id, to]) => mv(id, to));
const RED_LINE = LINE_MOVES.red.map(([id, to]) => mv(id, to));

let roomNo = 0;
function match(rtdb: RealtimeDatabase, blue: string, red: string, winner: "blue" | "red", at: number): void {
  const moves = winner === "blue" ? BLUE_LINE : RED_LINE;
  const key = `room${String(++roomNo).padStart(4, "0")}`;
  const room: Value = {
    state: { blue, red, turn: blue, moves: moves.length, last: "", timeout: 20, at, board: 3, free: true },
    ...Object.fromEntries(moves.map((m, i) => [`-M${String(i).padStart(18, "0")}`, m])),
    result: { outcome: "line", winner, by: winner === "blue" ? blue : red, at },
  };
  rtdb.writeTrusted(["onlineRooms", key], "put", [{ segs: ["onlineRooms", key], value: room }]);
}

async function ratingsOf(uids: string[]): Promise<Record<string, number | undefined>> {
  const { rows } = await tables.asOwner((sql) =>
    sql.query<{ uid: string; rate3_value: number }>("select uid, rate3_value from user_rank"),
  );
  const by = new Map(rows.map((r) => [r.uid, r.rate3_value]));
  return Object.fromEntries(uids.map((u) => [u, by.get(u)]));
}

describe("the operator's review of the ledger", () => {
  it("lists the farmer, not the honest players; voiding it leaves every rating as the honest results give", async () => {
    const rtdb = new RealtimeDatabase(path.join(dir, "rtdb"), { rules: ONLINE_RECORD_RULES });
    const old = DAY - 40 * 86_400_000;
    const established = new Set(["farmer", "h1", "h2"]);
    const ratings = new ResultRatings({
      rtdb,
      tables,
      perPairPerDay: 3,
      createdAt: (uid) => (established.has(uid) ? old : DAY - 3_600_000),
    });
    const fresh = ["fresh0", "fresh1", "fresh2", "fresh3", "fresh4"];
    // February: the three play each other for three days; by March none of them is new.
    for (let d = 0; d < 3; d++) {
      const at = Date.UTC(2027, 1, 10 + d, 12, 0, 0);
      match(rtdb, "h1", "h2", "blue", at);
      match(rtdb, "h2", "farmer", "blue", at + 1);
      match(rtdb, "farmer", "h1", "blue", at + 2);
    }
    // Honest play: h1 beats h2 twice (once each colour); h2 beats the farmer.
    match(rtdb, "h1", "h2", "blue", DAY - 3000);
    match(rtdb, "h2", "h1", "red", DAY - 2000);
    match(rtdb, "h2", "farmer", "blue", DAY - 1000);
    // The farm: each fresh account loses as blue to the farmer, who moves second (+18).
    for (const [i, f] of fresh.entries()) match(rtdb, f, "farmer", "red", DAY + i);
    await ratings.idle();
    // The farmer's day against new accounts is used up after three; their losses are rated all the same.
    expect(await ratingsOf(["farmer", "h1", "h2", ...fresh])).toEqual({
      farmer: 1000 - 2 + 18 * 3,
      h1: 1000 + 6 + 18,
      h2: 1000 - 2 - 12 + 6,
      fresh0: 988,
      fresh1: 988,
      fresh2: 988,
      fresh3: 988,
      fresh4: 988,
    });

    const address = (uid: string) => (uid.startsWith("fresh") ? "one-address" : `own-${uid}`);
    const suspects = await tables.asOwner((sql) => findSuspects(sql, "2027-03", address));
    expect(suspects).toEqual([
      { uid: "farmer", wins: 3, fromNew: 3, fromOneAddress: 3, opponents: 3, capped: 2 },
    ]);
    // Another month has none.
    expect(await tables.asOwner((sql) => findSuspects(sql, "2027-02", address))).toEqual([]);

    const voided = await ratings.exclusive(() =>
      tables.asOwner((sql) => voidUserMonth(sql, "farmer", "2027-03")),
    );
    expect([voided.voided, voided.asWinner, voided.asLoser]).toEqual([6, 3, 1]);
    // What the honest results alone give: h1 and h2 as their two matches left them, the farmer
    // and every fresh account at 1000.
    expect(await ratingsOf(["farmer", "h1", "h2", ...fresh])).toEqual({
      farmer: 1000,
      h1: 1024,
      h2: 1000 - 2 - 12,
      fresh0: 1000,
      fresh1: 1000,
      fresh2: 1000,
      fresh3: 1000,
      fresh4: 1000,
    });
    expect(voided.recomputed.map((r) => [r.uid, r.before, r.after])).toEqual([
      ["farmer", 1052, 1000],
      ["fresh0", 988, 1000],
      ["fresh1", 988, 1000],
      ["fresh2", 988, 1000],
      ["fresh3", 988, 1000],
      ["fresh4", 988, 1000],
      ["h2", 992, 986],
    ]);
    // Voided once: a second void finds nothing, and the farmer is no longer a suspect.
    expect((await tables.asOwner((sql) => voidUserMonth(sql, "farmer", "2027-03"))).voided).toBe(0);
    expect(await tables.asOwner((sql) => findSuspects(sql, "2027-03", address))).toEqual([]);
    await rtdb.close();
  });
});
