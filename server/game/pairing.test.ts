/*
 * Checks the matchmaker's decisions on fixed inputs, with no database or real clock. Entries are
 * built by their age before one fixed time, and a judge answers who is connected or blocked. Plans
 * are compared as "older+newer" uid strings, so the order inside a pair counts too. The last table
 * feeds raw records to the reader that comes before planning.
 */
import { describe, expect, it } from "vitest";
import { type LineJudge, planPairings, type WaitingPlayer, waitingPlayer } from "./pairing.ts";

const NOW = 1_000_000;
/**
 * A larger age means an earlier arrival: 2999 gives at 997001, ready at 1000001, one millisecond
 * after NOW, so it still waits.
 */
const p = (uid: string, key: string, ageMs: number): WaitingPlayer => ({
  uid,
  key,
  at: NOW - ageMs,
  timeout: 20,
  name: uid,
  icon: 0,
});
const judge = (over: Partial<LineJudge> = {}): LineJudge => ({
  now: NOW,
  connected: () => true,
  // Must be false, not undefined: under a free key an unread answer passes the entry over.
  blocked: () => false,
  ...over,
});
const pairsOf = (players: WaitingPlayer[], j = judge()) =>
  planPairings(players, j).pairs.map(([a, b]) => `${a.uid}+${b.uid}`);

describe("planPairings", () => {
  it.each([
    {
      name: "one line in order of arrival",
      players: [p("c", "3", 5000), p("a", "3", 9000), p("b", "3", 7000)],
      pairs: ["a+b"],
    },
    { name: "ties of time by uid", players: [p("y", "3", 5000), p("x", "3", 5000)], pairs: ["x+y"] },
    {
      name: "each key its own line",
      players: [p("a", "3", 9000), p("b", "4", 9000), p("c", "word3_a", 9000), p("d", "3", 8000)],
      pairs: ["a+d"],
    },
    { name: "an entry not yet warmed up waits", players: [p("a", "3", 9000), p("b", "3", 2999)], pairs: [] },
    { name: "exactly warmed up pairs", players: [p("a", "3", 9000), p("b", "3", 3000)], pairs: ["a+b"] },
  ])("$name", ({ players, pairs }) => {
    expect(pairsOf(players)).toEqual(pairs);
  });

  it("passes over a blocked user under a free key, and one whose check is not back yet, without holding the line", () => {
    // The two passed over are the oldest, so either would take a's partner if it were held.
    const players = [p("bad", "3", 9000), p("unk", "3", 8500), p("a", "3", 8000), p("b", "3", 7000)];
    const blocked = (uid: string) => (uid === "bad" ? true : uid === "unk" ? undefined : false);
    expect(pairsOf(players, judge({ blocked }))).toEqual(["a+b"]);
    // Under "ng" the blocked users pair among themselves.
    const ng = [p("bad", "ng", 9000), p("bad2", "ng", 8000)];
    expect(pairsOf(ng, judge({ blocked: () => true }))).toEqual(["bad+bad2"]);
  });

  it("removes the entries of owners not connected, and says when the next one warms up", () => {
    // b is ready at 1002000, so the line stops there with a held but unpaired.
    const plan = planPairings(
      [p("gone", "3", 9000), p("a", "3", 8000), p("b", "3", 1000)],
      judge({ connected: (u) => u !== "gone" }),
    );
    expect(plan.gone).toEqual(["gone"]);
    expect(plan.pairs).toEqual([]);
    expect(plan.nextAt).toBe(NOW - 1000 + 3000);
  });

  it.each([
    ["a paired entry", { waitingFlg: "0", roomKey: "room0001", at: 1, timeout: 20 }],
    ["an entry without the service's time", { waitingFlg: "3", roomKey: 0, timeout: 20 }],
    [
      "an entry the hosted function claimed",
      { waitingFlg: "3", roomKey: 0, at: 1, timeout: 20, pairingClaim: "r" },
    ],
    ["no record", "3"],
  ])("%s waits for nothing", (_name, value) => {
    expect(waitingPlayer("u", value)).toBeUndefined();
  });
});
