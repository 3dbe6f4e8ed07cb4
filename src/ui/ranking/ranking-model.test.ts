/*
 * Checks RankingModel against a real RankingService over in-memory tables, with the time fixed in
 * the middle of March 2026. Tables, service and user id are shared variables that are rebuilt
 * before each test; a test seeds rows, opens a model, awaits its loads and compares rows, place
 * and wait state. The last test swaps the service for promises it resolves by hand, because it
 * needs to choose the order in which loads answer.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { AllState, FOUR, THREE } from "../../engine/index.ts";
import { NetworkClock } from "../../online/network-clock.ts";
import { RankingService } from "../../online/ranking-service.ts";
import type { RankingColumn, UserRank } from "../../online/user-rank.ts";
import { MemoryTables } from "../../testing/memory-backend.ts";
import { OUT_OF_RANKING, placeOf, RankingModel } from "./ranking-model.ts";

let tables: MemoryTables;
let service: RankingService;
let uid: string;

/**
 * Builds a row in the table's own column names; the default date lies in the fixed month, so a row
 * counts for March unless a test says otherwise.
 */
const row = (id: string, rate3: number | null, rate4: number | null, updateDate = "2026-03-10 12:00:00") => ({
  uid: id,
  user_name: `name-${id}`,
  icon_no: 3,
  rate3_value: rate3,
  rate4_value: rate4,
  rate5_value: 1000,
  update_date: updateDate,
});

const seed = (...rows: ReturnType<typeof row>[]) => tables.rows.set("user_rank", rows);

/**
 * Both dependencies are closures, so they read `service` and `uid` when the model calls them, not
 * when it is built.
 */
const open = (): RankingModel =>
  new RankingModel({ load: (column) => service.getRanking(column), uid: () => uid });

beforeEach(() => {
  tables = new MemoryTables();
  // Months count from 0 in this constructor, so 2 is March.
  const now = new Date(2026, 2, 15, 9, 30, 0); // 15 March
  const clock = new NetworkClock(async () => 0, { now: () => now.getTime() });
  service = new RankingService({ tables, clock, three: new AllState(THREE), four: new AllState(FOUR) });
  uid = "me";
});

const users = (rows: readonly UserRank[]) => rows.map((r) => r.uid);

describe("placeOf", () => {
  // The cast is enough because placeOf reads nothing but `uid`.
  const rows = ["a", "b", "me", "c"].map((id) => ({ uid: id }) as UserRank);
  it.each([
    { uid: "a", place: 1 },
    { uid: "me", place: 3 },
    { uid: "c", place: 4 },
    { uid: "z", place: OUT_OF_RANKING },
    { uid: "", place: OUT_OF_RANKING },
  ])("user $uid is at place $place", ({ uid, place }) => {
    expect(placeOf(rows, uid)).toBe(place);
  });
});

describe("the ranking screen's lists", () => {
  // "old" and "next" have the highest ratings but lie one second before March and on the first
  // second of April, so a slip in the month's bounds would put them on top. "c" and "d" lie on
  // March's first and last seconds and must stay in; each has no rating on one of the boards. This
  // runs after the outer beforeEach, which creates the tables it fills.
  beforeEach(() =>
    seed(
      row("a", 1100, 1300),
      row("me", 1200, 1050),
      row("b", 900, 1100),
      row("old", 2000, 2000, "2026-02-28 23:59:59"),
      row("next", 2000, 2000, "2026-04-01 00:00:00"),
      row("c", null, 1000, "2026-03-01 00:00:00"),
      row("d", 950, null, "2026-03-31 23:59:59"),
    ),
  );

  it("opens on 3 x 3: the month's rows best first, nulls last, the user first", async () => {
    const model = open();
    await model.getRanking();
    expect(model.wait).toBe("hidden");
    expect(model.is3x3).toBe(true);
    expect(model.is4x4Selected).toBe(false);
    expect(users(model.rankRows)).toEqual(["me", "a", "d", "b", "c"]);
    expect(model.myRank).toBe(1);
    expect(model.rankRows.map((r) => model.rateOf(r))).toEqual([1200, 1100, 950, 900, null]);
  });

  it("the 4 x 4 button shows the 4 x 4 list and place; pressing it again loads again", async () => {
    const model = open();
    await model.getRanking();
    await model.press4x4();
    expect(model.is3x3).toBe(false);
    expect(model.is4x4Selected).toBe(true);
    // By 4 x 4 rating: a 1300, b 1100, me 1050, c 1000, and d with null last, which makes the user
    // third.
    expect(users(model.rankRows)).toEqual(["a", "b", "me", "c", "d"]);
    expect(model.myRank).toBe(3);
    expect(model.rateOf(model.rankRows[0])).toBe(1300);

    // The new 1400 beats a's 1300, so the user slips from 3 to 4, but only if pressing the button
    // of the board already shown really loads again.
    tables.rows.get("user_rank")?.push(row("e", 1000, 1400));
    await model.press4x4();
    expect(users(model.rankRows)[0]).toBe("e");
    expect(model.myRank).toBe(4);

    await model.press3x3();
    expect(model.is3x3).toBe(true);
    expect(model.is4x4Selected).toBe(false);
    expect(model.myRank).toBe(1);
  });

  // The screen may draw a view a little after taking it: a view is never changed by later steps.
  it("each view is the state of one moment: the board's rows, place and wait together", async () => {
    const model = open();
    await model.getRanking();
    const on3 = model.getView();
    // Not awaited on purpose: getRanking runs up to its first await at once, so the view taken
    // next is already "loading" while it still holds the 3 x 3 rows and place.
    const pressing = model.press4x4();
    const loading = model.getView();
    await pressing;
    const on4 = model.getView();
    // Three distinct objects show that a refresh replaces the view instead of changing the old
    // one.
    expect(new Set([on3, loading, on4]).size).toBe(3);
    expect(on3).toMatchObject({ is3x3: true, is4x4Selected: false, myRank: 1, wait: "hidden" });
    expect(users(on3.rankRows)).toEqual(["me", "a", "d", "b", "c"]);
    expect(loading).toMatchObject({ is3x3: true, myRank: 1, wait: "loading", rankRows: on3.rankRows });
    expect(on4).toMatchObject({
      is3x3: false,
      is4x4Selected: true,
      myRank: 3,
      wait: "hidden",
      isEmpty: false,
    });
    expect(users(on4.rankRows)).toEqual(["a", "b", "me", "c", "d"]);
  });

  it("a user without a row is past the ranking", async () => {
    uid = "nobody";
    const model = open();
    await model.getRanking();
    expect(model.myRank).toBe(OUT_OF_RANKING);
  });
});

describe("edges", () => {
  it("an empty month shows no rows and the user past the ranking, and says it is empty once loaded", async () => {
    seed(row("me", 1200, 1200, "2026-02-10 10:00:00"));
    const model = open();
    const loading = model.getRanking();
    // The rows are empty here too, but `isEmpty` also needs a finished load, so the screen does
    // not announce an empty month too early.
    expect(model.isEmpty).toBe(false);
    await loading;
    expect(model.isEmpty).toBe(true);
    expect(model.rankRows).toEqual([]);
    expect(model.myRank).toBe(OUT_OF_RANKING);
    expect(model.wait).toBe("hidden");
  });

  it("only the top 200 count: the user in 201st place is past the ranking", async () => {
    // These ratings run from 2000 down to 1801, all above the user's 1000, which puts the user in
    // 201st place, just past the cut.
    const others = Array.from({ length: 200 }, (_, i) => row(`u${i}`, 2000 - i, 1000));
    seed(...others, row("me", 1000, 1000));
    const model = open();
    await model.getRanking();
    expect(model.rankRows).toHaveLength(200);
    expect(model.myRank).toBe(OUT_OF_RANKING);
  });

  it("a failed load keeps the screen as it was and offers to load the same board again", async () => {
    seed(row("a", 1100, 1300), row("me", 1200, 1050));
    const model = open();
    await model.getRanking();
    tables.failing = true;
    await model.press4x4();
    expect(model.wait).toBe("failed");
    // Board, rows and place are assigned only after a load succeeds, so the failed press has
    // changed nothing but the wait state.
    expect(model.is3x3).toBe(true);
    expect(model.is4x4Selected).toBe(false);
    expect(model.myRank).toBe(1);
    expect(users(model.rankRows)).toEqual(["me", "a"]);

    await model.retry();
    expect(model.wait).toBe("failed");
    tables.failing = false;
    // The model remembers the board last asked for apart from the one shown, so this loads 4 x 4
    // although 3 x 3 is still on screen. There a's 1300 beats the user's 1050, hence place 2.
    await model.retry();
    expect(model.wait).toBe("hidden");
    expect(model.is4x4Selected).toBe(true);
    expect(model.myRank).toBe(2);
  });

  it("closing the indicator of a failed load leaves the rows as they were", async () => {
    tables.failing = true;
    const model = open();
    // This resolves even though the load fails: the model catches the error and turns it into the
    // "failed" state.
    await model.getRanking();
    model.dismissFailure();
    expect(model.wait).toBe("hidden");
    expect(model.rankRows).toEqual([]);
    // Nothing was loaded: the screen does not claim an empty month.
    expect(model.isEmpty).toBe(false);
    expect(model.myRank).toBe(OUT_OF_RANKING);
  });

  it("only the latest load is shown when an earlier one answers later", async () => {
    const answers: { column: RankingColumn; resolve: (rows: UserRank[]) => void }[] = [];
    const model = new RankingModel({
      // Each load is parked with its column until the test resolves it.
      load: (column) => new Promise((resolve) => answers.push({ column, resolve })),
      uid: () => "me",
    });
    const first = model.press3x3();
    const second = model.press4x4();
    answers[1].resolve([{ uid: "me" } as UserRank]);
    await second;
    // If this late answer were used, the board would go back to 3 x 3 and the place to 2. It
    // belongs to load 1 while the latest is load 2, so the model drops it.
    answers[0].resolve([{ uid: "x" } as UserRank, { uid: "me" } as UserRank]);
    await first;
    expect(answers.map((a) => a.column)).toEqual(["rate3_value", "rate4_value"]);
    expect(model.is4x4Selected).toBe(true);
    expect(model.myRank).toBe(1);
    expect(model.wait).toBe("hidden");
  });
});
