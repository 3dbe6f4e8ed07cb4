/*
 * Runs checkOnlineUser against an in-memory database filled with waiting entries of chosen ages,
 * and checks which board key it answers. The current time is fixed, so an entry's age cannot shift
 * while a test runs. The user asking is "me" throughout the table, which lets a row place that
 * user's own entry among the others.
 */
import { describe, expect, it } from "vitest";
import { MemoryDatabase } from "../testing/memory-backend.ts";
import { formatEntryTime } from "./clock-format.ts";
import { NetworkClock } from "./network-clock.ts";
import { lineOf } from "./records.ts";
import { checkOnlineUser } from "./waiting-check.ts";

const NOW = new Date(2026, 5, 1, 12, 0, 0).getTime();
const clock = new NetworkClock(async () => 0, { now: () => NOW });

async function waiting(entries: [string, string, number][]): Promise<MemoryDatabase> {
  const db = new MemoryDatabase();
  for (const [id, key, ageMs] of entries) {
    const time = formatEntryTime(new Date(NOW - ageMs));
    // The lookup orders entries by `line`, so it is built from the same key and time that are
    // stored beside it; a mismatch would file the entry under the wrong key or age.
    await db.set(`onlineUsers/${id}`, { id, waitingFlg: key, senko: true, time, line: lineOf(key, time) });
  }
  return db;
}

describe("checkOnlineUser", () => {
  it.each([
    { name: "5 min 59 s still counts", entries: [["a", "4", 359_000]], result: "4" },
    {
      name: "6 min is too old; the walk goes on to younger entries",
      entries: [
        ["a", "4", 360_000],
        ["b", "3", 1000],
      ],
      result: "3",
    },
    {
      name: "friend, blocked and paired entries never count",
      entries: [
        ["a", "word3_x", 1000],
        ["b", "ng", 1000],
        ["c", "0", 1000],
      ],
      result: "",
    },
    {
      name: "the oldest fresh entry decides the board",
      entries: [
        ["a", "3", 200_000],
        ["b", "4", 100_000],
      ],
      result: "3",
    },
    {
      name: "the user's own entry first ends the walk",
      entries: [
        ["me", "3", 200_000],
        ["b", "4", 100_000],
      ],
      result: "",
    },
  ] as { name: string; entries: [string, string, number][]; result: string }[])(
    "$name",
    async ({ entries, result }) => {
      expect(await checkOnlineUser(await waiting(entries), clock, "me")).toBe(result);
    },
  );

  it("finds nothing before the sign-in, and skips entries without a time", async () => {
    const db = await waiting([["a", "3", 1000]]);
    // An empty uid returns before the clock or the database is asked, even though a fresh entry is
    // waiting.
    expect(await checkOnlineUser(db, clock, "")).toBe("");
    // This entry has a flag but no `time`, so it cannot be ranked by age and the answer stays with
    // "a".
    await db.set("onlineUsers/0orphan", { waitingFlg: "4", line: lineOf("4", "") });
    expect(await checkOnlineUser(db, clock, "me")).toBe("3");
  });
});
