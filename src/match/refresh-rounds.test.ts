/*
 * Drives `RefreshRounds` with callbacks that call `run` again from inside themselves, once or on
 * every round, and checks what the calls return, how often the callback ran and what was logged.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setDebugLogSink } from "../engine/debug-log.ts";
import { REFRESH_ROUNDS, RefreshRounds } from "./refresh-rounds.ts";

afterEach(() => setDebugLogSink(undefined));

describe("refresh rounds", () => {
  it("a notification during the checks runs as one more round of the running one, not inside it", () => {
    const calls: string[] = [];
    let portCalledBack = false;
    const rounds: RefreshRounds = new RefreshRounds(() => {
      calls.push("refresh");
      // The second round returns here, so only the first asks for another and the loop ends after
      // two.
      if (portCalledBack) return;
      portCalledBack = true;
      // A port that notifies the controller while the checks run.
      calls.push(rounds.run() ? "inner told the screen" : "inner joined");
      calls.push("refresh went on");
    });
    expect(rounds.run()).toBe(true);
    // The last "refresh" follows "refresh went on": the inner call only set a flag, and its round
    // began once the first had returned.
    expect(calls).toEqual(["refresh", "inner joined", "refresh went on", "refresh"]);
  });

  it("a check that re-arms itself on every round stops after the limit, says so, and the screen is told", () => {
    const log: string[] = [];
    setDebugLogSink((line) => log.push(line));
    let runs = 0;
    let rearms = true;
    const rounds: RefreshRounds = new RefreshRounds(() => {
      runs++;
      if (rearms) rounds.run();
    });
    expect(rounds.run()).toBe(true);
    // The callback asks again in each round, the tenth included, so it is the limit that ends the
    // loop.
    expect(runs).toBe(REFRESH_ROUNDS);
    expect(log).toEqual([expect.stringContaining(`after ${REFRESH_ROUNDS} rounds`)]);
    // Nothing asked for is carried over: the next notification runs its checks once.
    rearms = false;
    runs = 0;
    expect([rounds.run(), runs]).toEqual([true, 1]);
  });
});
