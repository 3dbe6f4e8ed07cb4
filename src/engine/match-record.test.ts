/*
 * Replays short hand-written move lists and compares the board snapshots, mostly by their top ids.
 */
import { describe, expect, it } from "vitest";
import { FOUR, THREE } from "./board-spec.ts";
import { replaySteps, topsOf } from "./match-record.ts";

const m = (monsterId: number, beforeAreaNo: number, nextAreaNo: number) => ({
  monsterId,
  beforeAreaNo,
  nextAreaNo,
});

describe("replaySteps", () => {
  it("starts from the empty board and shows each move; a piece moved off a stack uncovers the one below", () => {
    // Piece 10 covers 0 in cell 4, then leaves for cell 0, so 0 shows again in step 3. Red moves
    // twice running here, which replaySteps accepts because it does not check turns.
    const steps = replaySteps(THREE, [m(0, -1, 4), m(10, -1, 4), m(10, 4, 0), m(4, -1, 2)]);
    expect(steps.map(topsOf)).toEqual([
      [null, null, null, null, null, null, null, null, null],
      [null, null, null, null, 0, null, null, null, null],
      [null, null, null, null, 10, null, null, null, null],
      [10, null, null, null, 0, null, null, null, null],
      [10, null, 4, null, 0, null, null, null, null],
    ]);
    // Stacks are bottom first. The later lift of 10 leaves this step as it was, since each step is
    // its own copy.
    expect(steps[2][4].map((p) => p.monsterId)).toEqual([0, 10]);
  });

  it.each([
    { name: "a piece that is not where the record says", moves: [m(0, -1, 4), m(0, 3, 5)] },
    { name: "a covered piece", moves: [m(0, -1, 4), m(10, -1, 4), m(0, 4, 2)] },
    { name: "a cell off the board", moves: [m(0, -1, 4), m(6, -1, 9)] },
    { name: "a piece the board has not", moves: [m(0, -1, 4), m(12, -1, 1)] },
  ])("stops at a move the board cannot take: $name", ({ moves }) => {
    // Only the last move of each list is refused, so the empty board plus moves.length - 1 played
    // moves give moves.length steps.
    expect(replaySteps(THREE, moves)).toHaveLength(moves.length);
  });

  it("replays the 4 x 4 board", () => {
    const steps = replaySteps(FOUR, [m(0, -1, 15), m(FOUR.blueCount, -1, 0)]);
    expect(topsOf(steps[2])[15]).toBe(0);
    expect(topsOf(steps[2])[0]).toBe(FOUR.blueCount);
    expect(steps[2]).toHaveLength(16);
  });
});
