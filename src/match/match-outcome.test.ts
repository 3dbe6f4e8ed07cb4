/*
 * Pins down how a finished match becomes an outcome and what is then shown for it. Two tables feed
 * in a board's result or the service's record and expect an outcome; the third takes outcomes on
 * to their text, confetti and verdict. The functions are pure and the rows share only the stub
 * texts, so their order is free.
 */
import { describe, expect, it } from "vitest";
import { Win } from "../engine/mode.ts";
import type { MatchTexts, RecordedResult } from "./battle-ports.ts";
import {
  boardOutcome,
  celebrates,
  type MatchOutcome,
  outcomeText,
  recordedOutcome,
  timedOutOnTurn,
  verdictOf,
} from "./match-outcome.ts";

// Texts that differ from the real ones, so that nothing here can lean on what they say.
const t = {
  youWin: "W",
  youLose: "L",
  draw: "D",
  bluePlayerWin: "B",
  redPlayerWin: "R",
  timedOut: "T",
  matchAborted: "A",
} as MatchTexts;

describe("the outcome of a match", () => {
  // Local colour matters only without two players: red winning with local blue false compares
  // false with false, a win.
  it.each([
    [Win.blue, true, true, { kind: "blueWin" }],
    [Win.red, true, true, { kind: "redWin" }],
    [Win.blue, false, true, { kind: "win" }],
    [Win.blue, false, false, { kind: "lose" }],
    [Win.red, false, false, { kind: "win" }],
    [Win.draw, false, true, { kind: "draw" }],
    [Win.none, true, true, { kind: "draw" }],
  ] as const)("a board decided %s (two players %s, local blue %s) is %o", (win, two, blue, outcome) => {
    expect(boardOutcome(win, two, blue)).toEqual(outcome);
  });

  // Precedence shows here: aborted beats a winning colour, and a drawn time-out stays a time-out
  // with a null winner.
  it.each<[RecordedResult, "blue" | "red", MatchOutcome]>([
    [{ outcome: "left", winner: "blue" }, "blue", { kind: "win" }],
    [{ outcome: "illegal", winner: "blue" }, "red", { kind: "lose" }],
    [{ outcome: "ended", winner: "draw" }, "red", { kind: "draw" }],
    [{ outcome: "timeout", winner: "red" }, "blue", { kind: "timeout", winner: "red" }],
    [{ outcome: "timeout", winner: "draw" }, "blue", { kind: "timeout", winner: null }],
    [{ outcome: "left", winner: "blue", aborted: true }, "blue", { kind: "aborted" }],
  ])("the service's record %o, for %s, is %o", (record, local, outcome) => {
    expect(recordedOutcome(record, local)).toEqual(outcome);
  });

  // The verdict is asked for blue, yet `redWin` gives "won", as a celebrated outcome ignores
  // colour. Blue's own time-out names red the winner, hence "lost".
  it.each<[MatchOutcome, string, boolean, "won" | "lost" | null]>([
    [{ kind: "win" }, "W", true, "won"],
    [{ kind: "lose" }, "L", false, "lost"],
    [{ kind: "draw" }, "D", false, null],
    [{ kind: "blueWin" }, "B", true, "won"],
    [{ kind: "redWin" }, "R", true, "won"],
    [timedOutOnTurn(true), "T", false, "lost"],
    [timedOutOnTurn(false), "T", false, "won"],
    [{ kind: "timeout", winner: null }, "T", false, null],
    [{ kind: "aborted" }, "A", false, null],
  ])("%o reads %s, confetti %s, and the blue player has %s", (outcome, text, confetti, verdict) => {
    // The cast on `t` hides a missing text from the compiler; it would surface here as undefined.
    expect([outcomeText(t, outcome), celebrates(outcome), verdictOf(outcome, "blue")]).toEqual([
      text,
      confetti,
      verdict,
    ]);
  });
});
