/*
 * Builds positions from a map of cell to piece ids, bottom first, and checks line detection,
 * placement, lifting and copying through the state object. A move takes two steps: nextAreaNo
 * names the target, then moveSet gets a piece whose areaNo names the source.
 */
import { describe, expect, it } from "vitest";
import { stateWith } from "../testing/match-fixtures.ts";
import { type BoardSpec, FOUR, THREE } from "./board-spec.ts";

describe("checkWin", () => {
  it.each([
    { name: "empty board", spec: THREE, cells: {}, win: "none", winCells: [] },
    {
      name: "two blue diagonals share the centre once",
      spec: THREE,
      cells: { 0: [0], 4: [4], 8: [1], 2: [2], 6: [3] },
      win: "blue",
      winCells: [0, 2, 4, 6, 8],
    },
    {
      name: "a red row and a blue row are a draw",
      spec: THREE,
      cells: { 0: [6], 1: [7], 2: [8], 6: [0], 7: [1], 8: [2] },
      win: "draw",
      winCells: [0, 1, 2, 6, 7, 8],
    },
    {
      name: "a full board without a single-colour line",
      spec: THREE,
      cells: { 0: [0], 1: [6], 2: [1], 3: [7], 4: [2], 5: [8], 6: [9], 7: [3], 8: [10] },
      win: "none",
      winCells: [],
    },
    {
      name: "4 x 4 row of three blue and one red",
      spec: FOUR,
      cells: { 0: [0], 1: [1], 2: [2], 3: [10] },
      win: "none",
      winCells: [],
    },
    {
      name: "4 x 4 anti-diagonal",
      spec: FOUR,
      cells: { 3: [10], 6: [11], 9: [17], 12: [12] },
      win: "red",
      winCells: [3, 6, 9, 12],
    },
    {
      name: "sizes do not matter, tops do",
      spec: THREE,
      cells: { 3: [6, 0], 4: [5], 5: [1] },
      win: "blue",
      winCells: [3, 4, 5],
    },
  ] as { name: string; spec: BoardSpec; cells: Record<number, number[]>; win: string; winCells: number[] }[])(
    "$name",
    ({ spec, cells, win, winCells }) => {
      const state = stateWith(spec, cells);
      // A stale value that checkWin has to replace, even when no line is complete and the result
      // is an empty list.
      state.winCells = [99];
      expect(state.checkWin()).toBe(win);
      // The order counts: cells come ascending and once each. Diagonals 0-4-8 and 2-4-6 name six
      // cells, but 4 is shared, so five remain.
      expect(state.winCells).toEqual(winCells);
    },
  );

  it("uncovering a blue piece completes blue's line whoever moved", () => {
    // Red's large piece covers blue's piece in the centre; blue holds 1 and 7.
    const state = stateWith(THREE, { 1: [0], 4: [2, 10], 7: [1] });
    // Red 10 is the top of cell 4, so column 1-4-7 is not blue's although blue 2 lies in it.
    expect(state.checkWin()).toBe("none");
    state.nextAreaNo = 0;
    state.moveSet(state.createPiece(10, 4));
    // Lifting 10 shows blue 2 in cell 4. Red's lone top in cell 0 makes no line, so the result is
    // blue and not a draw.
    expect(state.checkWin()).toBe("blue");
    expect(state.winCells).toEqual([1, 4, 7]);
  });
});

describe("move rules", () => {
  it.each([
    { moving: 2, top: 3, ok: false, note: "equal sizes never cover" },
    { moving: 2, top: 0, ok: true, note: "a larger piece covers a smaller one" },
    { moving: 2, top: undefined, ok: true, note: "empty cell" },
    { moving: 0, top: 8, ok: false, note: "a smaller piece cannot cover" },
  ])("checkCanMove: $note", ({ moving, top, ok }) => {
    // Compared with undefined because 0 is a valid piece id; a truthiness test would leave the
    // cell empty in the case with top 0.
    const state = stateWith(THREE, top === undefined ? {} : { 4: [top] });
    expect(state.checkCanMove(state.createPiece(moving, -1), 4)).toBe(ok);
  });

  it("canMoveMonster tells top, covered and reserve apart", () => {
    const state = stateWith(FOUR, { 5: [0, 4, 17], 15: [10] });
    // 99 is COVERED and -1 is IN_RESERVE. In cell 5 only 17, the last of the stack, can move; 3
    // was never placed.
    expect([17, 4, 0, 10, 3].map((id) => state.canMoveMonster(id))).toEqual([5, 99, 99, 15, -1]);
  });

  it("moveSet lifts the piece off its cell, uncovers the one below and records it", () => {
    const state = stateWith(THREE, { 0: [0, 10] });
    state.nextAreaNo = 8;
    const piece = state.createPiece(10, 0);
    state.moveSet(piece);
    expect(state.battleArray[0].map((p) => p.monsterId)).toEqual([0]);
    expect(state.battleArray[8].map((p) => [p.monsterId, p.areaNo])).toEqual([[10, 8]]);
    expect(state.nextMonsterId).toBe(10);
    // The match is by id alone, so a new piece 10 that claims to be in the reserve still counts as
    // moved.
    expect(state.isMoved(state.createPiece(10, -1))).toBe(true);
    expect(state.isMoved(state.createPiece(11, -1))).toBe(false);
  });

  it("copyBattleArray shares nothing and recomputes size and colour from the ids", () => {
    const state = stateWith(FOUR, { 2: [3, 9] });
    const copy = state.copyBattleArray(state.battleArray);
    expect(copy[2].map((p) => [p.monsterId, p.size, p.areaNo, p.isBlue])).toEqual([
      [3, 1, 2, true],
      [9, 3, 2, true],
    ]);
    // The piece objects must be new as well as the arrays: applyMove writes areaNo, and a shared
    // piece would carry that change back to the original board.
    expect(copy[2][0]).not.toBe(state.battleArray[2][0]);
    copy[2].pop();
    expect(state.battleArray[2]).toHaveLength(2);
  });
});
