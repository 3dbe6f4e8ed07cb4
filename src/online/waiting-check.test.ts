/*
 * Runs checkOnlineUser and isInviteWaiting over an in-memory database, with the clock held at one
 * instant so that age limits can be tested to the millisecond. A helper turns ids, line keys and
 * ages into what the first check reads: the published summary and the user's own record. The
 * invitation cases write a single start time under the invitation's key instead.
 */
import { describe, expect, it } from "vitest";
import { freeSummary, type WaitingPlayer } from "../../server/game/pairing.ts";
import { MemoryDatabase } from "../testing/memory-backend.ts";
import { formatEntryTime } from "./clock-format.ts";
import { NetworkClock } from "./network-clock.ts";
import { lineOf } from "./records.ts";
import { checkOnlineUser, isInviteWaiting } from "./waiting-check.ts";

const NOW = new Date(2026, 5, 1, 12, 0, 0).getTime();
const clock = new NetworkClock(async () => 0, { now: () => NOW });

/**
 * The entries as the service sees them, its summary of the free lines published, and the
 * user's own entry ("me") where the user may read it: nobody reads the others'.
 */
async function waiting(entries: [string, string, number][]): Promise<MemoryDatabase> {
  const db = new MemoryDatabase();
  const players: WaitingPlayer[] = [];
  for (const [id, key, ageMs] of entries) {
    const time = formatEntryTime(new Date(NOW - ageMs));
    if (key !== "0") players.push({ uid: id, key, at: NOW - ageMs, timeout: 20, name: "", icon: 0 });
    // The check reads no record but that of its own uid, so other entries can reach it through the
    // summary alone.
    if (id === "me")
      await db.set(`onlineUsers/${id}`, {
        id,
        waitingFlg: key,
        senko: true,
        time,
        roomKey: 0,
        at: NOW - ageMs,
        line: lineOf(key, time),
      });
  }
  await db.set("onlineSummary", freeSummary(players, NOW));
  return db;
}

describe("checkOnlineUser", () => {
  // Ages are cut to whole minutes: 359,000 ms gives 5 and counts, 360,000 ms gives 6 and does not.
  // In the last case the oldest time in the summary is the user's own, equal to the one in the
  // record, so a tie has to count as the user coming first.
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

  it("finds nothing before the sign-in, nor in a summary it cannot read", async () => {
    const db = await waiting([["a", "3", 1000]]);
    expect(await checkOnlineUser(db, clock, "")).toBe("");
    expect(await checkOnlineUser(db, clock, "me")).toBe("3");
    // The text is dropped as not a number; the time 1 ms ahead gives an age of -1 ms, which still
    // counts as fresh.
    await db.set("onlineSummary", { free3: "yesterday", free4: NOW + 1 });
    expect(await checkOnlineUser(db, clock, "me")).toBe("4");
    await db.set("onlineSummary", null);
    expect(await checkOnlineUser(db, clock, "me")).toBe("");
  });
});

describe("isInviteWaiting", () => {
  // The limit is inclusive: 1,800,000 ms passes, one more fails.
  it.each([
    { name: "announced a minute ago", at: NOW - 60_000, open: true },
    { name: "announced 30 minutes ago", at: NOW - 30 * 60_000, open: true },
    { name: "announced longer ago", at: NOW - 30 * 60_000 - 1, open: false },
    { name: "not announced", at: null, open: false },
  ])("an invitation $name: $open", async ({ at, open }) => {
    const db = new MemoryDatabase();
    await db.set("onlineInvites/word3_abcdefgh23", at);
    expect(await isInviteWaiting(db, clock, "word3_abcdefgh23")).toBe(open);
  });
});
