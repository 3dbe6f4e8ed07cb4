/*
 * Runs `rateRoomResult` against rooms held in a map and a ledger held in memory, so no hosted
 * service is needed. A test stores a finished match with `room`, calls the handler with the
 * returned key, then reads the records back through `ratingsOf` and the rating rows and ledger
 * entries from the fake. Those three places are checked separately because a match can leave a
 * record and a ledger entry without changing a rating. State builds up inside one fake, so tests
 * of daily limits and retries depend on the order of their calls.
 */
import { describe, expect, it } from "vitest";
import type { RatingRecord, UnratedReason } from "../../shared/room-records.ts";
import type { StoredRating } from "../../src/online/rating-rules.ts";
import { memoryLedger } from "../../src/testing/memory-ledger.ts";
import { type RatingAdmin, rateRoomResult } from "./rating-handler.ts";

const BLUE = "blue-user";
const RED = "red-user";
/**
 * Noon UTC on 10 March, as months count from 0. Offsets of milliseconds or minutes stay in the
 * same UTC day, and adding 86_400_000 lands in the next one, which the daily limits depend on.
 */
const DAY = Date.UTC(2027, 2, 10, 12, 0, 0);

/**
 * An admin over an in-memory realtime database and table project. Accounts are a month old unless
 * `created` says otherwise; every user is new until it has five rated results.
 */
function fakeAdmin(rows: Record<string, StoredRating> = {}, created: Record<string, number> = {}) {
  const rooms = new Map<string, Record<string, unknown>>();
  const { ledger, table, entries: ledgerRows } = memoryLedger(rows);
  const admin: RatingAdmin = {
    async readRoom(room) {
      // The handler gets a copy, so nothing it does to the node can reach the stored room except
      // through `writeRatings`. An unknown key gives null, which the handler answers with "no
      // room".
      return structuredClone(rooms.get(room) ?? null);
    },
    async writeRatings(room, records) {
      const node = rooms.get(room);
      // Merges by user id, so records already in the room survive a write that names other users.
      // A room that is gone is skipped without an error.
      if (node) node.rating = { ...(node.rating as object), ...records };
    },
    ledger,
    // Ages are counted back from `DAY`, not from the time of the result being rated.
    createdAt: async (uid) => (uid in created ? created[uid] : DAY - 30 * 86_400_000),
  };
  return { admin, rooms, table, ledgerRows };
}

/**
 * The side follows from the piece number: 0 to 5 are blue's, 6 and up red's. So `m(6, 0)` is red
 * placing piece 6 on cell 0, and -1 as the starting cell means it comes from the reserve.
 */
const m = (id: number, to: number) => ({ senko: id < 6, monsterId: id, beforeAreaNo: -1, nextAreaNo: to });
/** Two moves a side, no line: a match ended now is not aborted. */
const OPENING = [m(0, 4), m(6, 0), m(1, 2), m(7, 6)];
/** Blue's third move after it, still no line. */
const OPENING5 = [...OPENING, m(2, 8)];
/** Blue's top row on its third move; red's middle row on its third (blue elsewhere). */
const LINES = {
  blue: [m(0, 0), m(6, 3), m(1, 1), m(7, 4), m(2, 2)],
  red: [m(0, 0), m(6, 3), m(1, 1), m(7, 4), m(2, 8), m(8, 5)],
};

/**
 * Shared by all the tests and never reset, so no two rooms get the same key, even in different
 * fakes.
 */
let roomNo = 0;
function room(
  fake: ReturnType<typeof fakeAdmin>,
  result: { outcome: string; winner: string; at?: number },
  moves: ReturnType<typeof m>[],
  opts: { free?: boolean; board?: 3 | 4; blue?: string; red?: string } = {},
): string {
  const key = `room${++roomNo}`;
  // `turn` is worked out from the number of moves because time-out cases depend on it: after the
  // four moves of `OPENING` blue is to move, after `OPENING5` red is. The case's own result is
  // spread last, so its `at` or `by` replaces the defaults.
  const node: Record<string, unknown> = {
    state: {
      blue: opts.blue ?? BLUE,
      red: opts.red ?? RED,
      turn: moves.length % 2 === 0 ? (opts.blue ?? BLUE) : (opts.red ?? RED),
      moves: moves.length,
      last: "",
      timeout: 20,
      at: DAY - 1000,
      board: opts.board ?? 3,
      free: opts.free ?? true,
    },
    result: { by: BLUE, at: DAY, ...result },
  };
  moves.forEach((mv, i) => {
    // Moves sit beside the state and result in the node, and the handler puts them in order by
    // sorting their keys as text. The zero padding keeps that the order of play; without it "-M10"
    // would sort before "-M2".
    node[`-M${String(i).padStart(18, "0")}`] = mv;
  });
  fake.rooms.set(key, node);
  return key;
}

const ratingsOf = (fake: ReturnType<typeof fakeAdmin>, key: string) =>
  (fake.rooms.get(key)?.rating ?? null) as Record<string, RatingRecord> | null;
/**
 * A reason overrides `change`: the record then keeps the rating as it was, whatever amount is
 * passed.
 */
const rec = (before: number, change: number, reason?: UnratedReason): RatingRecord =>
  reason
    ? { before, after: before, change: 0, rated: false, reason }
    : { before, after: before + change, change, rated: true };

describe("rateRoomResult", () => {
  // The last two columns are the changes for blue and red. From equal ratings they are not
  // symmetrical: blue gains 6 for a win and loses 12 for a defeat, while red gains 18 and loses 2.
  it.each([
    ["blue completes a line", { outcome: "line", winner: "blue" }, LINES.blue, 6, -2],
    ["red completes a line", { outcome: "line", winner: "red" }, LINES.red, -12, 18],
    ["blue's time runs out", { outcome: "timeout", winner: "red" }, OPENING, -12, 18],
    ["red's time runs out", { outcome: "timeout", winner: "blue" }, OPENING5, 6, -2],
    ["red leaves", { outcome: "left", winner: "blue" }, OPENING5, 6, -2],
    ["blue leaves", { outcome: "left", winner: "red" }, OPENING, -12, 18],
    [
      "the referee finds red's move illegal",
      { outcome: "illegal", winner: "blue", by: "service" },
      [...OPENING5, m(0, 5)],
      6,
      -2,
    ],
    ["a draw on the board", { outcome: "line", winner: "draw" }, [], 0, 0],
    ["the operator ends it", { outcome: "ended", winner: "draw" }, OPENING, 0, 0],
  ])("%s: the table's change for both, in the room and the rows", async (_name, result, moves, blue, red) => {
    const fake = fakeAdmin();
    const key = room(fake, result, moves);
    // Only the drawn "line" comes out false here. An "ended" draw needs no proof from the board,
    // so it is rated with a change of 0.
    const borneOut = result.winner !== "draw" || result.outcome === "ended";
    expect(await rateRoomResult(fake.admin, key)).toBe("rated");
    // A "line" with no line on the board is not borne out by the moves.
    const reason = borneOut ? undefined : "unproven";
    const expected = { [BLUE]: rec(1000, blue, reason), [RED]: rec(1000, red, reason) };
    expect(ratingsOf(fake, key)).toEqual(expected);
    // The unproven draw gets rows too, at 1000 for both boards, unlike an aborted match, which
    // makes none.
    expect(fake.table.get(BLUE)).toMatchObject({ rate3: 1000 + blue, rate4: 1000 });
    expect(fake.table.get(RED)).toMatchObject({ rate3: 1000 + red, rate4: 1000 });
  });

  // Each claim contradicts the replayed moves. After `OPENING` blue is to move, so blue cannot win
  // on time; `m(8, 5)` is a legal sixth move; `m(0, 5)` is red's turn played with blue's piece,
  // which is already on the board.
  it.each([
    ["a line the moves do not make", { outcome: "line", winner: "blue" }, [m(0, 0), m(6, 3)]],
    ["a line claimed for the wrong side", { outcome: "line", winner: "red" }, LINES.blue],
    ["a time-out of the side that is not to move", { outcome: "timeout", winner: "blue" }, OPENING],
    [
      "an illegal move claimed against a legal one",
      { outcome: "illegal", winner: "blue" },
      [...OPENING5, m(8, 5)],
    ],
    ["an illegal move claimed by its maker", { outcome: "illegal", winner: "red" }, [...OPENING5, m(0, 5)]],
    ["a result after an illegal move", { outcome: "left", winner: "blue" }, [...OPENING5, m(0, 5)]],
  ])("%s: recorded unrated, nothing changes, the pair's day is not used up", async (_name, result, moves) => {
    const fake = fakeAdmin();
    const key = room(fake, result, moves);
    await rateRoomResult(fake.admin, key);
    expect(ratingsOf(fake, key)).toEqual({
      [BLUE]: rec(1000, 0, "unproven"),
      [RED]: rec(1000, 0, "unproven"),
    });
    // The match does get a ledger entry, but one that is not counted towards the pair's daily
    // limit.
    expect(fake.ledgerRows.map((e) => e.counted)).toEqual([false]);
  });

  // Each case ends before both sides have made two legal moves. In the last one four moves are
  // stored, but red's second is the illegal one, so red has made only one and the match is aborted
  // although the claim is true.
  it.each([
    ["blue leaves before moving", { outcome: "left", winner: "red" }, []],
    ["red leaves at move one", { outcome: "left", winner: "blue" }, OPENING.slice(0, 1)],
    ["blue leaves with red's second move to come", { outcome: "left", winner: "red" }, OPENING.slice(0, 3)],
    ["blue's time runs out at once", { outcome: "timeout", winner: "red" }, []],
    ["red's time runs out on its second move", { outcome: "timeout", winner: "blue" }, OPENING.slice(0, 3)],
    [
      "red's illegal fourth move is claimed",
      { outcome: "illegal", winner: "blue" },
      [...OPENING.slice(0, 3), m(0, 5)],
    ],
  ])(
    "%s: aborted, unrated for both, no row made, the pair's day not used up",
    async (_name, result, moves) => {
      const fake = fakeAdmin();
      const key = room(fake, result, moves);
      // "rated" means that the records were written, not that a rating changed.
      expect(await rateRoomResult(fake.admin, key)).toBe("rated");
      expect(ratingsOf(fake, key)).toEqual({
        [BLUE]: rec(1000, 0, "aborted"),
        [RED]: rec(1000, 0, "aborted"),
      });
      expect(fake.table.size).toBe(0);
      expect(fake.ledgerRows.map((e) => [e.counted, e.ratedUids])).toEqual([[false, []]]);
    },
  );

  it("an aborted match leaves a rated row as it was, and its pair may still play three rated", async () => {
    const row = { rate3: 1040, rate4: 990, updateDate: "2027-03-01 00:00:00" };
    const fake = fakeAdmin({ [BLUE]: row, [RED]: row });
    await rateRoomResult(
      fake.admin,
      room(fake, { outcome: "left", winner: "red", at: DAY - 1 }, OPENING.slice(0, 1)),
    );
    expect(fake.table.get(BLUE)).toEqual(row);
    for (let i = 0; i < 3; i++)
      await rateRoomResult(
        fake.admin,
        room(fake, { outcome: "line", winner: "blue", at: DAY + i }, LINES.blue),
      );
    // Three wins at 6 each: 1040 + 18 = 1058. Had the aborted match, played on the same UTC day,
    // used up one of the three, this would be 1052.
    expect(fake.table.get(BLUE)?.rate3).toBe(1058);
  });

  it("a result of a month's last tenth of a second, rated after midnight, is rated into that month", async () => {
    const last = Date.UTC(2027, 1, 28, 23, 59, 59, 900);
    const fake = fakeAdmin({
      [BLUE]: { rate3: 1300, rate4: 1100, updateDate: "2027-02-20 10:00:00" },
      [RED]: { rate3: 1200, rate4: 1000, updateDate: "2027-02-20 10:00:00" },
    });
    // The service's own clock says March when the rating is written: only the result's time counts.
    const key = room(fake, { outcome: "line", winner: "blue", at: last }, LINES.blue);
    await rateRoomResult(fake.admin, key);
    expect(ratingsOf(fake, key)).toEqual({ [BLUE]: rec(1300, 6), [RED]: rec(1200, -2) });
    // The stored date is the result's time cut to whole seconds, so the 900 milliseconds are
    // dropped.
    expect(fake.table.get(BLUE)).toEqual({ rate3: 1306, rate4: 1100, updateDate: "2027-02-28 23:59:59" });
    // The next result, of March, starts from 1000.
    const next = room(fake, { outcome: "line", winner: "blue", at: last + 200 }, LINES.blue);
    await rateRoomResult(fake.admin, next);
    // 200 milliseconds later it is March: the 3 x 3 rating is 1000 + 6, not 1306 + 6, and the 4 x
    // 4 rating falls from 1100 to 1000 although that board was not played.
    expect(fake.table.get(BLUE)).toEqual({ rate3: 1006, rate4: 1000, updateDate: "2027-03-01 00:00:00" });
  });

  it("a late result of last month leaves a row already in this month alone", async () => {
    const fake = fakeAdmin({ [BLUE]: { rate3: 1012, rate4: 1000, updateDate: "2027-03-01 00:00:03" } });
    const key = room(
      fake,
      { outcome: "line", winner: "blue", at: Date.UTC(2027, 1, 28, 23, 59, 59, 950) },
      LINES.blue,
    );
    await rateRoomResult(fake.admin, key);
    expect(fake.table.get(BLUE)).toEqual({ rate3: 1012, rate4: 1000, updateDate: "2027-03-01 00:00:03" });
    // Red had no row to protect, so it gets one, dated in the month of the result.
    expect(fake.table.get(RED)?.updateDate).toBe("2027-02-28 23:59:59");
  });

  it("against new accounts a user's rating changes three times a UTC day in all; the fourth is unrated for it, not for the new one", async () => {
    const fresh = ["fresh-1", "fresh-2", "fresh-3", "fresh-4"];
    // Fresh accounts made an hour ago; the main account is old but has no rated results either.
    const fake = fakeAdmin({}, Object.fromEntries(fresh.map((u) => [u, DAY - 3_600_000])));
    const records = [];
    // A different opponent each time, so the limit for one pair never comes into play and only the
    // one for new opponents can stop the fourth.
    for (const [i, uid] of fresh.entries()) {
      const key = room(fake, { outcome: "line", winner: "red", at: DAY + i }, LINES.red, {
        blue: uid,
        red: "main",
      });
      await rateRoomResult(fake.admin, key);
      records.push(ratingsOf(fake, key));
    }
    expect(records.map((r) => r?.main)).toEqual([
      rec(1000, 18),
      rec(1018, 18),
      rec(1036, 18),
      rec(1054, 0, "new"),
    ]);
    // The new account's own loss is rated: its opponent's limit is not its own.
    expect(records[3]?.["fresh-4"]).toEqual(rec(1000, -12));
    expect(fake.table.get("main")?.rate3).toBe(1054);
    // The next UTC day gives three more.
    const key = room(fake, { outcome: "line", winner: "red", at: DAY + 86_400_000 }, LINES.red, {
      blue: "fresh-1",
      red: "main",
    });
    await rateRoomResult(fake.admin, key);
    expect(ratingsOf(fake, key)?.main).toEqual(rec(1054, 18));
  });

  // Both conditions are tested at their edge: 86_400_000 ms is exactly a day and 82_800_000 is 23
  // hours. The last column says whether the opponent counts as established, and so whether the
  // final match is rated for the main account.
  it.each([
    ["a day old with five rated results", 86_400_000, 5, true],
    ["a day old with four rated results", 86_400_000, 4, false],
    ["an hour short of a day, with five rated results", 82_800_000, 5, false],
  ])("an opponent %s is new: %s", async (_name, age, rated, established) => {
    const fake = fakeAdmin({}, { vet: DAY - age });
    // The opponent's rated results, one a day before (each against a new account: three a day count).
    for (let i = 0; i < rated; i++)
      await rateRoomResult(
        fake.admin,
        room(fake, { outcome: "line", winner: "blue", at: DAY - (i + 1) * 86_400_000 }, LINES.blue, {
          blue: `old-${i}`,
          red: "vet",
        }),
      );
    // Three rated wins over new accounts use the main account's day up.
    for (let i = 0; i < 3; i++)
      await rateRoomResult(
        fake.admin,
        room(fake, { outcome: "line", winner: "blue", at: DAY + i }, LINES.blue, {
          blue: "main",
          red: `new-${i}`,
        }),
      );
    // The main account's fourth match of the day. Its three for new opponents are used up, so it
    // is rated only if "vet" is no longer new.
    const key = room(fake, { outcome: "line", winner: "blue", at: DAY + 10 }, LINES.blue, {
      blue: "main",
      red: "vet",
    });
    await rateRoomResult(fake.admin, key);
    expect(ratingsOf(fake, key)?.main.rated).toBe(established);
  });

  it("rates the 4 x 4 column of a 4 x 4 match", async () => {
    const fake = fakeAdmin({ [BLUE]: { rate3: 1040, rate4: 990, updateDate: "2027-03-01 00:00:00" } });
    const opening4 = [m(0, 5), m(10, 0), m(1, 6), m(11, 3)];
    const key = room(fake, { outcome: "left", winner: "red" }, opening4, { board: 4 });
    await rateRoomResult(fake.admin, key);
    // Starts from the 990 of the 4 x 4 column: 990 - 12 = 978, with the 3 x 3 rating left at 1040.
    expect(ratingsOf(fake, key)?.[BLUE]).toEqual(rec(990, -12));
    expect(fake.table.get(BLUE)).toMatchObject({ rate3: 1040, rate4: 978 });
  });

  it("rates three matches of a pair a day; the fourth is unrated and changes nothing; the next day rates again", async () => {
    const fake = fakeAdmin();
    const changes: [number, number, boolean][] = [];
    for (let i = 0; i < 4; i++) {
      const key = room(fake, { outcome: "line", winner: "blue", at: DAY + i * 60_000 }, LINES.blue);
      await rateRoomResult(fake.admin, key);
      const r = ratingsOf(fake, key) as Record<string, RatingRecord>;
      changes.push([r[BLUE].after, r[RED].after, r[BLUE].rated]);
    }
    expect(changes).toEqual([
      [1006, 998, true],
      [1012, 996, true],
      [1018, 994, true],
      [1018, 994, false],
    ]);
    // The fourth match has its own ledger entry, which supplies the room key here.
    expect(ratingsOf(fake, fake.ledgerRows[3].room)?.[BLUE]).toEqual(rec(1018, 0, "pair"));
    const nextDay = room(fake, { outcome: "line", winner: "blue", at: DAY + 86_400_000 }, LINES.blue);
    await rateRoomResult(fake.admin, nextDay);
    expect(ratingsOf(fake, nextDay)?.[BLUE]).toEqual(rec(1018, 6));
  });

  it("takes the limit from its setting", async () => {
    const fake = fakeAdmin();
    const first = room(fake, { outcome: "line", winner: "blue" }, LINES.blue);
    await rateRoomResult(fake.admin, first, 1);
    const second = room(fake, { outcome: "line", winner: "blue", at: DAY + 1 }, LINES.blue);
    // The third argument is the number of rated matches a pair may have in a day; at 1, the second
    // match is already over it.
    await rateRoomResult(fake.admin, second, 1);
    expect(ratingsOf(fake, second)?.[BLUE]).toEqual(rec(1006, 0, "pair"));
  });

  it("starts the first result of a UTC month from 1000, both boards", async () => {
    const fake = fakeAdmin({
      [BLUE]: { rate3: 1300, rate4: 1100, updateDate: "2027-02-28 23:59:59" },
      [RED]: { rate3: 1200, rate4: 1000, updateDate: "2027-03-01 00:00:00" },
    });
    const key = room(fake, { outcome: "line", winner: "red" }, LINES.red);
    await rateRoomResult(fake.admin, key);
    // Blue's row dates from the last second of February, so it restarts at 1000. Red's dates from
    // the first second of March, so its 1200 is kept.
    expect(ratingsOf(fake, key)).toEqual({ [BLUE]: rec(1000, -12), [RED]: rec(1200, 18) });
    expect(fake.table.get(BLUE)).toMatchObject({
      rate3: 988,
      rate4: 1000,
      updateDate: "2027-03-10 12:00:00",
    });
  });

  it("keeps ratings within 0 and the ceiling, the record showing the change made", async () => {
    const fake = fakeAdmin({
      [BLUE]: { rate3: 5, rate4: 1000, updateDate: "2027-03-02 00:00:00" },
      [RED]: { rate3: 2147483647, rate4: 1000, updateDate: "2027-03-02 00:00:00" },
    });
    const key = room(fake, { outcome: "left", winner: "red" }, OPENING);
    await rateRoomResult(fake.admin, key);
    // Blue would lose 12 but has only 5, so the recorded change is -5. Red's stored value is above
    // the ceiling and is brought down to it before the result is applied, which leaves no room for
    // a gain.
    expect(ratingsOf(fake, key)).toEqual({
      [BLUE]: { before: 5, after: 0, change: -5, rated: true },
      [RED]: { before: 10_000_000, after: 10_000_000, change: 0, rated: true },
    });
  });

  it("rates a result once: a retried trigger writes the same records and changes no row again", async () => {
    const fake = fakeAdmin();
    const key = room(fake, { outcome: "line", winner: "blue" }, LINES.blue);
    await rateRoomResult(fake.admin, key);
    const first = ratingsOf(fake, key);
    // Without the room's records the handler gets past its "already rated" check, so the second
    // call has to get the same answer from the ledger. The third call finds the records back in
    // the room and stops early.
    delete fake.rooms.get(key)?.rating;
    expect(await rateRoomResult(fake.admin, key)).toBe("rated");
    expect(ratingsOf(fake, key)).toEqual(first);
    expect(fake.table.get(BLUE)?.rate3).toBe(1006);
    expect(await rateRoomResult(fake.admin, key)).toBe("already rated");
    expect(fake.ledgerRows).toHaveLength(1);
  });

  // Both cases return before the ledger is reached. The key "gone" was never stored, so reading it
  // gives null.
  it.each([
    [
      "a friend match",
      (fake: ReturnType<typeof fakeAdmin>) =>
        room(fake, { outcome: "line", winner: "blue" }, LINES.blue, { free: false }),
      "not free",
    ],
    ["a room already let go", () => "gone", "no room"],
  ])("leaves %s alone", async (_name, make, outcome) => {
    const fake = fakeAdmin();
    const key = make(fake);
    expect(await rateRoomResult(fake.admin, key)).toBe(outcome);
    expect(fake.table.size).toBe(0);
    expect(fake.ledgerRows).toEqual([]);
  });
});
