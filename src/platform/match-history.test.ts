/*
 * Runs MatchHistory over an in-memory store, then its record parser alone. The tests cover order
 * and size, damaged data, failing reads and stored analyses. A new run of the app is played by a
 * second MatchHistory with its own DataModel over the same store, because a DataModel answers from
 * memory once it knows a key.
 */
import { describe, expect, it } from "vitest";
import type { MatchRecord } from "../engine/index.ts";
import { DataModel } from "./data-model.ts";
import { MemoryStore } from "./key-value-store.ts";
import { SettingsKey } from "./main-util.ts";
import { HISTORY_SIZE, MatchHistory, parseMatchRecord } from "./match-history.ts";

/**
 * The number shows in the opponent's name, which the tests use to tell matches apart. The stamp is
 * left out because `record` adds it.
 */
const played = (n: number): Omit<MatchRecord, "at"> => ({
  board: "three",
  mode: "online",
  colour: "red",
  opponent: { name: `User${n}`, iconNo: "3" },
  outcome: "win",
  rateChange: 18,
  moves: [{ monsterId: 0, beforeAreaNo: -1, nextAreaNo: n % 9 }],
});

function history() {
  const store = new MemoryStore();
  let now = 1_766_000_000_000;
  // `data` is declared a line later, which works because the function is first called when a
  // record or list needs it. The clock returns its current value and then steps by one, so stamps
  // differ and rise.
  const kept = new MatchHistory({ now: () => now++ }, () => data);
  const data = new DataModel(store);
  return { kept, store, data };
}

describe("MatchHistory", () => {
  it("keeps the newest 50 matches, newest first, stamped by the clock", async () => {
    const { kept } = history();
    // The calls are not awaited, so 53 changes queue up, each reading the list the one before it
    // wrote; `list` waits for the last.
    for (let n = 0; n < HISTORY_SIZE + 3; n++) void kept.record(played(n));
    const list = await kept.list();
    expect(list).toHaveLength(HISTORY_SIZE);
    expect(list[0].opponent?.name).toBe(`User${HISTORY_SIZE + 2}`);
    // With User0 to User52 recorded, the newest 50 are User52 down to User3.
    expect(list[HISTORY_SIZE - 1].opponent?.name).toBe("User3");
    expect(list[0].at).toBeGreaterThan(list[1].at);
  });

  it("survives a new run over the same store", async () => {
    const { kept, store } = history();
    await kept.record(played(1));
    // This clock gives 0, so the stamp expected below can only come from the store.
    const again = new MatchHistory({ now: () => 0 }, () => new DataModel(store));
    expect(await again.list()).toEqual([{ ...played(1), at: 1_766_000_000_000 }]);
  });

  it("drops stored records that are not well formed and reads an unreadable value as empty", async () => {
    const { kept, data } = history();
    const good = { ...played(2), at: 5 };
    // Saving the text directly lets in what `record` would not produce: an unknown mode, a move
    // with a text id, and null.
    await data.saveString(
      SettingsKey.matchHistory,
      JSON.stringify([good, { ...good, mode: "chess" }, { ...good, moves: [{ monsterId: "x" }] }, null]),
    );
    expect(await kept.list()).toEqual([good]);
    await data.saveString(SettingsKey.matchHistory, "{not json");
    expect(await kept.list()).toEqual([]);
  });

  it.each([
    {
      what: "the store fails to read",
      // Only reading fails here; `set` still works, so an unchanged entry shows that no write was
      // attempted.
      spoil: (store: MemoryStore) => {
        store.get = () => Promise.reject(new Error("storage unavailable"));
      },
      heals: true,
    },
    {
      what: "the stored value is not a list",
      // The kind tag stays intact, so DataModel accepts the value and the failure comes from
      // parsing the history text inside it.
      spoil: (store: MemoryStore) => {
        const stored = JSON.parse(store.entries.get(SettingsKey.matchHistory) ?? "null");
        store.entries.set(SettingsKey.matchHistory, JSON.stringify({ ...stored, value: "{torn" }));
      },
      heals: false,
    },
  ])("a record written while $what leaves the stored matches as they were", async ({ spoil, heals }) => {
    const { kept, store } = history();
    await kept.record(played(1));
    await kept.record(played(2));
    // A fresh run, so nothing is answered from what the first one remembers.
    const later = new MatchHistory({ now: () => 9 }, () => new DataModel(store));
    spoil(store);
    // Taken after spoiling, because the second case changes the entry itself.
    const spoilt = store.entries.get(SettingsKey.matchHistory);
    await expect(later.record(played(3))).rejects.toThrow();
    expect(store.entries.get(SettingsKey.matchHistory)).toBe(spoilt);
    if (!heals) return;
    // Once the store reads again, both matches are still there and the next one joins them.
    store.get = MemoryStore.prototype.get;
    // The same object is used again: a failed change doesn't block the queue, and the failed read
    // left nothing in the model's memory. User3 stays lost.
    await later.record(played(4));
    expect((await later.list()).map((m) => m.opponent?.name)).toEqual(["User4", "User2", "User1"]);
  });
});

describe("MatchHistory analyses", () => {
  // Each played match has one move, and this list of two entries is the one expected to fit it.
  const judged = [
    { verdict: { kind: "win" as const, plies: 1 }, best: { monsterId: 0, beforeAreaNo: -1, nextAreaNo: 2 } },
    { verdict: { kind: "loss" as const, plies: 0 }, best: null },
  ];

  it("keeps an analysis with its own match only, and a second look reads it back", async () => {
    const { kept, store } = history();
    await kept.record(played(1));
    await kept.record(played(2));
    const [newest, older] = await kept.list();
    // Both matches share board and move count, so only the stamp picks the older one.
    await kept.saveAnalysis(older, judged);
    const again = new MatchHistory({ now: () => 0 }, () => new DataModel(store));
    const [first, second] = await again.list();
    expect(first).toEqual(newest);
    expect(second).toEqual({ ...older, analysis: judged });
  });

  it("drops an analysis that does not fit its match and keeps the match", () => {
    const good = { ...played(3), at: 9 };
    // With the first entry cut off, the list no longer fits, yet the match itself is returned.
    expect(parseMatchRecord({ ...good, analysis: judged.slice(1) })).toEqual(good);
    expect(parseMatchRecord({ ...good, analysis: "soon" })).toEqual(good);
    expect(parseMatchRecord({ ...good, analysis: judged })).toEqual({ ...good, analysis: judged });
  });
});

describe("parseMatchRecord", () => {
  const good = { ...played(4), at: 7 };
  // Null is valid for the opponent and the rating change, but each of the other rows has one field
  // that makes the parser refuse the whole record.
  it.each([
    ["a computer match", { ...good, mode: "strong", opponent: null, rateChange: null }, true],
    ["a bad board", { ...good, board: "five" }, false],
    ["a bad colour", { ...good, colour: "green" }, false],
    ["a fractional rating change", { ...good, rateChange: 1.5 }, false],
    ["an opponent without a name", { ...good, opponent: { iconNo: "1" } }, false],
    ["moves that are not a list", { ...good, moves: {} }, false],
  ])("%s: kept %s", (_name, raw, ok) => {
    expect(parseMatchRecord(raw) !== undefined).toBe(ok);
  });

  it.each([
    ["a time-out keeps its winner", { ...good, outcome: "timeout", winner: "red" }, "red"],
    ["a time-out of an older version has none", { ...good, outcome: "timeout" }, undefined],
    ["a winner that is no colour is dropped", { ...good, outcome: "timeout", winner: "draw" }, undefined],
    ["only a time-out keeps one", { ...good, outcome: "win", winner: "blue" }, undefined],
  ])("%s", (_name, raw, winner) => {
    const parsed = parseMatchRecord(raw);
    // Without this check, a refused record would pass the rows that expect no winner, since its
    // winner reads as undefined too.
    expect(parsed?.outcome).toBe(raw.outcome);
    expect(parsed?.winner).toBe(winner);
  });
});
