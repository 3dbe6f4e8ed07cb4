/*
 * Checks the player's name, the monthly ranking row and the charge for abandoned matches against
 * in-memory tables and settings. A fresh service is built before each test on a clock that reads
 * the shared `now`, so a test moves time by assigning that variable. Tests seed rows directly,
 * call the service or a free function, then read back the table, the settings and the two rating
 * states. Months decide most of the outcomes, so the stamps sit close to month edges.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { AllState, FOUR, THREE } from "../engine/index.ts";
import type { Settings } from "../platform/main-util.ts";
import { MemoryTables } from "../testing/memory-backend.ts";
import { memorySettings } from "../testing/memory-settings.ts";
import { formatRowTime } from "./clock-format.ts";
import { chargeAbandoned, type RateDrop } from "./fair-play.ts";
import { NetworkClock } from "./network-clock.ts";
import { getRandGameNum, loadName, monthRange, RankingService } from "./ranking-service.ts";
import { session } from "./session.ts";

/** Every moment here is UTC, as the rows' stamps are: the tests pass in any zone. */
const utc = (...parts: [number, number, ...number[]]) => new Date(Date.UTC(...parts));

let tables: MemoryTables;
let now: Date;
let three: AllState;
let four: AllState;
let ranking: RankingService;
let settings: Settings;

/**
 * `updateDate` has to be in the "yyyy-MM-dd HH:mm:ss" form of the service's own stamps, since the
 * tests compare rows by that text. The default ratings, 1100 and 900, differ from the 1000 a reset
 * gives, so a reset cannot pass unnoticed.
 */
const row = (uid: string, updateDate: string, rates: [number | null, number | null] = [1100, 900]) => ({
  uid,
  user_name: `name-${uid}`,
  icon_no: 2,
  rate3_value: rates[0],
  rate4_value: rates[1],
  rate5_value: 1000,
  update_date: updateDate,
});

// The clock's function looks up `now` at every call, so a test may reassign it after the service
// is built. The session is a module-level object shared by the tests, so its user and name are put
// back here; otherwise a name loaded by one test would reach the next.
beforeEach(() => {
  ({ settings } = memorySettings());
  tables = new MemoryTables();
  now = utc(2026, 1, 1, 9, 0, 0); // 1 February
  three = new AllState(THREE);
  four = new AllState(FOUR);
  const clock = new NetworkClock(async () => 0, { now: () => now.getTime() });
  ranking = new RankingService({ tables, clock, three, four, settings });
  session.currentUid = "me";
  session.currentUserName = "";
});

describe("names", () => {
  // Small draws are scaled up to five digits rather than padded with leading zeros: 0.00123 gives
  // 12300, not 00123. The scaling comes before the digits are cut off, so 0.099999 gives 99999.
  // Zero cannot be scaled and gives the lowest five-digit number.
  it.each([
    { r: 0.5, n: 50000 },
    { r: 0.00123, n: 12300 },
    { r: 0.099999, n: 99999 },
    { r: 0, n: 10000 },
  ])("getRandGameNum($r) is the five-digit $n", ({ r, n }) => {
    expect(getRandGameNum(() => r)).toBe(n);
  });

  it("a new user is named User and five digits, stored once", async () => {
    expect(await loadName(() => 0.31415, settings)).toBe("User31415");
    expect(await settings.getName()).toBe("User31415");
    // A fresh draw of 0.9 would give User90000; the unchanged name shows that the stored one wins.
    expect(await loadName(() => 0.9, settings)).toBe("User31415");
    expect(session.currentUserName).toBe("User31415");
  });

  // The override is dropped but the characters keep their stored order. A name with nothing
  // visible left falls back to the drawn default, and a run of combining marks is cut to two.
  it.each([
    ["a right-to-left override", "\u202E12345resU", "12345resU"],
    ["only zero-width spaces", "\u200B\u200B", "User31415"],
    ["a letter with 99 marks", `e${"\u0301".repeat(99)}`, "e\u0301\u0301"],
  ])("a stored name with %s is cleaned and stored so, or becomes the default", async (_n, stored, loaded) => {
    await settings.saveName(stored);
    expect(await loadName(() => 0.31415, settings)).toBe(loaded);
    expect(await settings.getName()).toBe(loaded);
  });
});

describe("the ranking row", () => {
  it("a row of January and the first press in February reset both ratings and re-send the row, without them", async () => {
    await tables.insert("user_rank", row("me", "2026-01-31 23:59:59"));
    three.rate = 1100;
    four.rate = 900;
    await ranking.clearRanking(true);
    // One turn of the timer queue lets promise work still pending after `clearRanking` finish
    // before the ratings and the row are read.
    await new Promise((r) => setTimeout(r, 0));
    expect([three.rate, four.rate, await settings.getRate3(), await settings.getRate4()]).toEqual([
      1000, 1000, 1000, 1000,
    ]);
    const rows = await tables.select("user_rank");
    expect(rows).toHaveLength(1);
    // The row moves into February; the service's table starts its ratings there at 1000.
    expect(rows[0]).toMatchObject({ update_date: "2026-02-01 09:00:00" });
  });

  // The second case has the same month number a year apart, so comparing months alone would miss
  // the reset. The third spans February from its first second to its last minute and must keep the
  // rating. Months given to `utc` count from 0, so `utc(2026, 0, 2)` is 2 January.
  it.each([
    { written: "2025-12-15 10:00:00", now: utc(2026, 0, 2), reset: true },
    { written: "2025-02-15 10:00:00", now: utc(2026, 1, 2), reset: true },
    { written: "2026-02-01 00:00:00", now: utc(2026, 1, 28, 23, 59), reset: false },
  ])("a row of $written checked on $now resets: $reset", async ({ written, now: when, reset }) => {
    now = when;
    await tables.insert("user_rank", row("me", written));
    three.rate = 1200;
    await ranking.clearRanking(false);
    expect(three.rate).toBe(reset ? 1000 : 1200);
  });

  it("overlapping sends leave exactly one row, with the name and icon and never a rating", async () => {
    three.rate = 1018;
    four.rate = 988;
    await settings.saveName("Kai");
    await Promise.all([ranking.sendRanking(), ranking.sendRanking(), ranking.sendRanking()]);
    const rows = await tables.select("user_rank");
    // `toEqual` rejects additional columns that hold a value, so a rating sent along would fail
    // here, as would a second row.
    expect(rows).toEqual([{ uid: "me", user_name: "Kai", icon_no: 0, update_date: "2026-02-01 09:00:00" }]);
  });

  it("a send names the row the service made, keeping the service's ratings", async () => {
    await tables.insert("user_rank", { ...row("me", "2026-02-01 08:00:00", [1012, 994]), user_name: "User" });
    await settings.saveName("Kai");
    await settings.saveIconNo(4);
    // A rating unlike the row's: if the send carried it, 5 would replace the service's 1012.
    three.rate = 5;
    await ranking.sendRanking();
    expect(await tables.select("user_rank")).toEqual([
      { ...row("me", "2026-02-01 09:00:00", [1012, 994]), user_name: "Kai", icon_no: 4 },
    ]);
  });

  // The failure reaches the caller that asked, yet must not hold up later sends on the same
  // service.
  it("a failed send ends without a row and the next send still runs", async () => {
    tables.failing = true;
    await expect(ranking.sendRanking()).rejects.toThrow();
    tables.failing = false;
    await ranking.sendRanking();
    expect(await tables.select("user_rank")).toHaveLength(1);
  });

  it("the month's list on 15 March covers 1 March 00:00:00 through 31 March 23:59:59, best first, nulls last", async () => {
    now = utc(2026, 2, 15, 12, 0, 0);
    expect(monthRange(now)).toEqual({ from: "2026-03-01 00:00:00", to: "2026-03-31 23:59:59" });
    expect(monthRange(utc(2026, 11, 31))).toEqual({
      from: "2026-12-01 00:00:00",
      to: "2026-12-31 23:59:59",
    });
    // Rows a and e lie one second outside March and have the highest ratings, so a bound off by a
    // second would put them at the head of the list. Rows b and c sit exactly on the bounds, which
    // are inclusive.
    await tables.insert("user_rank", row("a", "2026-02-28 23:59:59", [2000, 1]));
    await tables.insert("user_rank", row("b", "2026-03-01 00:00:00", [1100, 1]));
    await tables.insert("user_rank", row("c", "2026-03-31 23:59:59", [null, 1]));
    await tables.insert("user_rank", row("d", "2026-03-10 10:00:00", [1300, 1]));
    await tables.insert("user_rank", row("e", "2026-04-01 00:00:00", [3000, 1]));
    const list = await ranking.getRanking("rate3_value");
    expect(list.map((r) => r.uid)).toEqual(["d", "b", "c"]);
  });

  it("asks for the month's rows before the clock is corrected, and again when that moves the month", async () => {
    await tables.insert("user_rank", row("feb", "2026-02-10 10:00:00", [1500, 1]));
    await tables.insert("user_rank", row("jan", "2026-01-10 10:00:00", [1400, 1]));
    const cases = [
      { offsetMs: 0, uids: ["feb"], selects: 1 },
      // The phone is 10 hours ahead of the server: on its 1 February the server's time is 31 January.
      { offsetMs: -10 * 3600_000, uids: ["jan"], selects: 2 },
    ];
    for (const { offsetMs, uids, selects } of cases) {
      // The offset stays pending until the test calls `answer`, which the promise's executor sets
      // as soon as the clock asks for it. That holds the service at the moment when only the
      // phone's time is known.
      let answer: (offset: number) => void = () => undefined;
      const clock = new NetworkClock(() => new Promise((resolve) => (answer = resolve)), {
        now: () => now.getTime(),
      });
      const service = new RankingService({ tables, clock, three, four, settings });
      const select = vi.spyOn(tables, "select");
      const list = service.getRanking("rate3_value");
      await Promise.resolve();
      // The first select has gone out although the offset is still unanswered. With -10 hours, 1
      // February 09:00 becomes 31 January 23:00, so that answer is for the wrong month and a
      // second select follows.
      expect(select).toHaveBeenCalledTimes(1);
      answer(offsetMs);
      expect((await list).map((r) => r.uid)).toEqual(uids);
      expect(select).toHaveBeenCalledTimes(selects);
      // Restored so that the next case counts its selects from zero.
      select.mockRestore();
    }
  });

  // The rows asked for with the phone's own time are not handed out as a fallback; the clock's
  // error reaches the caller.
  it("fails the list when the clock cannot be corrected", async () => {
    const clock = new NetworkClock(() => Promise.reject(new Error("no clock")), { now: () => now.getTime() });
    const service = new RankingService({ tables, clock, three, four, settings });
    await expect(service.getRanking("rate3_value")).rejects.toThrow("no clock");
  });

  it("a name change in a new month moves the row into that month (where the table starts its ratings at 1000)", async () => {
    await tables.insert("user_rank", row("me", "2026-01-20 10:00:00"));
    await ranking.updateName("Renamed");
    const [updated] = await tables.select("user_rank");
    expect(updated).toMatchObject({ user_name: "Renamed", update_date: formatRowTime(now) });
    // Set after the rename, so that a reset would show: the row is now stamped in February, and
    // the check finds nothing left to reset.
    three.rate = 1100;
    await ranking.clearRanking(false);
    expect(three.rate).toBe(1100);
  });
});

describe("abandoned matches", () => {
  it("charged by the service: the guards clear and each dialog shows the phone's rating, then the service's", async () => {
    three.rate = 994; // the service's, restored at this start
    four.rate = 1000;
    const drops: RateDrop[] = [];
    // The third argument holds the phone's ratings from before the service's were restored. When
    // it is given, no penalty is computed: `before` comes from it and `after` from the current
    // state, here 1006 and 994.
    await chargeAbandoned(
      { isPlay3: true, isSenko3: true, isPlay4: true, isSenko4: false },
      { three, four },
      { three: 1006, four: 1000 },
      (d) => drops.push(d),
      settings,
    );
    expect(drops).toEqual([
      { board: "three", before: 1006, after: 994 },
      { board: "four", before: 1000, after: 1000 },
    ]);
    expect([three.rate, four.rate, await settings.getIsPlay3(), await settings.getIsPlay4()]).toEqual([
      994,
      1000,
      false,
      false,
    ]);
    // On this path the rating is not written to the settings.
    expect(await settings.getRate3()).toBeUndefined();
    expect(await tables.select("user_rank")).toEqual([]);
  });

  // With null the penalty is worked out on the phone: board three goes from 1000 to 998, while
  // board four would go from 5 to -7 and is held at 0. The new rating is also stored in the
  // settings, unlike when the service has charged.
  it("without the service's ratings: the table's penalty on the phone's, 2 and 12, never below 0, nothing sent", async () => {
    four.rate = 5;
    const drops: RateDrop[] = [];
    await chargeAbandoned(
      { isPlay3: true, isSenko3: false, isPlay4: true, isSenko4: true },
      { three, four },
      null,
      (d) => drops.push(d),
      settings,
    );
    expect(drops).toEqual([
      { board: "three", before: 1000, after: 998 },
      { board: "four", before: 5, after: 0 },
    ]);
    expect([await settings.getIsPlay3(), await settings.getIsSenko4(), await settings.getRate4()]).toEqual([
      false,
      false,
      0,
    ]);
    expect(await tables.select("user_rank")).toEqual([]);
  });
});
