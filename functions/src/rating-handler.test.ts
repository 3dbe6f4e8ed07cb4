import { describe, expect, it } from "vitest";
import type { RatedMember, StoredRating } from "../../src/online/rating-rules.ts";
import type { RatedResultEntry, RatingLedger } from "../../src/online/result-rating.ts";
import type { RatingRecord } from "../../src/online/room-records.ts";
import { type RatingAdmin, rateRoomResult } from "./rating-handler.ts";

const BLUE = "blue-user";
const RED = "red-user";
const DAY = Date.UTC(2027, 2, 10, 12, 0, 0);

/** An admin over an in-memory realtime database and table project. */
function fakeAdmin(rows: Record<string, StoredRating & { name?: string }> = {}) {
  const rooms = new Map<string, Record<string, unknown>>();
  const table = new Map(Object.entries(rows));
  const ledgerRows: RatedResultEntry[] = [];
  const ledger: RatingLedger = {
    async find(room, at) {
      return ledgerRows.find((e) => e.room === room && e.resultAt === at);
    },
    async rows(uids) {
      return new Map(uids.filter((u) => table.has(u)).map((u) => [u, table.get(u) as StoredRating]));
    },
    async countedToday(pair, day) {
      return ledgerRows.filter((e) => e.pair === pair && e.day === day && e.counted).length;
    },
    async save(entry, members: readonly RatedMember[], stamp) {
      ledgerRows.push(entry);
      for (const m of members)
        table.set(m.uid, { ...table.get(m.uid), rate3: m.rate3, rate4: m.rate4, updateDate: stamp });
    },
  };
  let now = DAY;
  const admin: RatingAdmin = {
    async readRoom(room) {
      return structuredClone(rooms.get(room) ?? null);
    },
    async writeRatings(room, records) {
      const node = rooms.get(room);
      if (node) node.rating = { ...(node.rating as object), ...records };
    },
    ledger,
    now: () => now,
  };
  return {
    admin,
    rooms,
    table,
    ledgerRows,
    setNow: (ms: number) => {
      now = ms;
    },
  };
}

const m = (id: number, to: number) => ({ senko: id < 6, monsterId: id, beforeAreaNo: -1, nextAreaNo: to });
/** Blue's top row on its third move; red's middle row on its third (blue elsewhere). */
const LINES = {
  blue: [m(0, 0), m(6, 3), m(1, 1), m(7, 4), m(2, 2)],
  red: [m(0, 0), m(6, 3), m(1, 1), m(7, 4), m(2, 8), m(8, 5)],
};

let roomNo = 0;
function room(
  fake: ReturnType<typeof fakeAdmin>,
  result: { outcome: string; winner: string; at?: number },
  moves: ReturnType<typeof m>[],
  opts: { free?: boolean; board?: 3 | 4 } = {},
): string {
  const key = `room${++roomNo}`;
  const node: Record<string, unknown> = {
    state: {
      blue: BLUE,
      red: RED,
      turn: moves.length % 2 === 0 ? BLUE : RED,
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
    node[`-M${String(i).padStart(18, "0")}`] = mv;
  });
  fake.rooms.set(key, node);
  return key;
}

const ratingsOf = (fake: ReturnType<typeof fakeAdmin>, key: string) =>
  (fake.rooms.get(key)?.rating ?? null) as Record<string, RatingRecord> | null;
const rec = (before: number, change: number, rated = true): RatingRecord => ({
  before,
  after: before + change,
  change,
  rated,
});

describe("rateRoomResult", () => {
  it.each([
    ["blue completes a line", { outcome: "line", winner: "blue" }, LINES.blue, 6, -2],
    ["red completes a line", { outcome: "line", winner: "red" }, LINES.red, -12, 18],
    ["blue's time runs out", { outcome: "timeout", winner: "red" }, [m(0, 4), m(6, 0)], -12, 18],
    ["red's time runs out", { outcome: "timeout", winner: "blue" }, [m(0, 4)], 6, -2],
    ["red leaves", { outcome: "left", winner: "blue" }, [m(0, 4)], 6, -2],
    ["blue leaves", { outcome: "left", winner: "red" }, [], -12, 18],
    [
      "the referee finds red's move illegal",
      { outcome: "illegal", winner: "blue", by: "service" },
      [m(0, 4), m(0, 5)],
      6,
      -2,
    ],
    ["a draw on the board", { outcome: "line", winner: "draw" }, [], 0, 0],
    ["the operator ends it", { outcome: "ended", winner: "draw" }, [m(0, 4)], 0, 0],
  ])("%s: the table's change for both, in the room and the rows", async (_name, result, moves, blue, red) => {
    const fake = fakeAdmin();
    const key = room(fake, result, moves);
    const borneOut = result.winner !== "draw" || result.outcome === "ended";
    expect(await rateRoomResult(fake.admin, key)).toBe("rated");
    const expected = { [BLUE]: rec(1000, blue, true), [RED]: rec(1000, red, true) };
    if (!borneOut) {
      // A "line" with no line on the board is not borne out by the moves.
      expected[BLUE].rated = false;
      expected[RED].rated = false;
    }
    expect(ratingsOf(fake, key)).toEqual(expected);
    expect(fake.table.get(BLUE)).toMatchObject({ rate3: 1000 + blue, rate4: 1000 });
    expect(fake.table.get(RED)).toMatchObject({ rate3: 1000 + red, rate4: 1000 });
  });

  it.each([
    ["a line the moves do not make", { outcome: "line", winner: "blue" }, [m(0, 0), m(6, 3)]],
    ["a line claimed for the wrong side", { outcome: "line", winner: "red" }, LINES.blue],
    [
      "a time-out of the side that is not to move",
      { outcome: "timeout", winner: "blue" },
      [m(0, 4), m(6, 0)],
    ],
    [
      "an illegal move claimed against a legal one",
      { outcome: "illegal", winner: "blue" },
      [m(0, 4), m(6, 5)],
    ],
    ["an illegal move claimed by its maker", { outcome: "illegal", winner: "red" }, [m(0, 4), m(0, 5)]],
    ["a result after an illegal move", { outcome: "left", winner: "blue" }, [m(0, 4), m(0, 5)]],
  ])("%s: recorded unrated, nothing changes, the pair's day is not used up", async (_name, result, moves) => {
    const fake = fakeAdmin();
    const key = room(fake, result, moves);
    await rateRoomResult(fake.admin, key);
    expect(ratingsOf(fake, key)).toEqual({ [BLUE]: rec(1000, 0, false), [RED]: rec(1000, 0, false) });
    expect(fake.ledgerRows.map((e) => e.counted)).toEqual([false]);
  });

  it("rates the 4 x 4 column of a 4 x 4 match", async () => {
    const fake = fakeAdmin({ [BLUE]: { rate3: 1040, rate4: 990, updateDate: "2027-03-01 00:00:00" } });
    const key = room(fake, { outcome: "left", winner: "red" }, [], { board: 4 });
    await rateRoomResult(fake.admin, key);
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
    const nextDay = room(fake, { outcome: "line", winner: "blue", at: DAY + 86_400_000 }, LINES.blue);
    await rateRoomResult(fake.admin, nextDay);
    expect(ratingsOf(fake, nextDay)?.[BLUE]).toEqual(rec(1018, 6));
  });

  it("takes the limit from its setting", async () => {
    const fake = fakeAdmin();
    const first = room(fake, { outcome: "line", winner: "blue" }, LINES.blue);
    await rateRoomResult(fake.admin, first, 1);
    const second = room(fake, { outcome: "line", winner: "blue", at: DAY + 1 }, LINES.blue);
    await rateRoomResult(fake.admin, second, 1);
    expect(ratingsOf(fake, second)?.[BLUE]).toEqual(rec(1006, 0, false));
  });

  it("starts the first result of a UTC month from 1000, both boards", async () => {
    const fake = fakeAdmin({
      [BLUE]: { rate3: 1300, rate4: 1100, updateDate: "2027-02-28 23:59:59" },
      [RED]: { rate3: 1200, rate4: 1000, updateDate: "2027-03-01 00:00:00" },
    });
    const key = room(fake, { outcome: "line", winner: "red" }, LINES.red);
    await rateRoomResult(fake.admin, key);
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
    const key = room(fake, { outcome: "left", winner: "red" }, []);
    await rateRoomResult(fake.admin, key);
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
    delete fake.rooms.get(key)?.rating;
    expect(await rateRoomResult(fake.admin, key)).toBe("rated");
    expect(ratingsOf(fake, key)).toEqual(first);
    expect(fake.table.get(BLUE)?.rate3).toBe(1006);
    expect(await rateRoomResult(fake.admin, key)).toBe("already rated");
    expect(fake.ledgerRows).toHaveLength(1);
  });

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
