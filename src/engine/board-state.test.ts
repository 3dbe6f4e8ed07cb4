/*
 * Pins the fixed facts of the two boards and the life cycle of a match state. Piece size and
 * colour and the winning lines are compared with written-out values, then a new state's defaults,
 * the shared instance per board and what allClear resets or keeps. The defaults and allClear tests
 * build their own AllState, so they leave the shared instances untouched.
 */
import { describe, expect, it } from "vitest";
import { FOUR, THREE } from "./board-spec.ts";
import { AllState, FourAllState, ThreeAllState } from "./board-state.ts";
import { MonsterInfo, MonsterInfo4 } from "./pieces.ts";

describe("pieces", () => {
  // The same id differs by board. Id 9 on 3 x 3 is past the six blue ids, so it is red, and entry
  // 9 of the sizes is 2; on 4 x 4 it is the last of ten blue ids, with size 3.
  it.each([
    { piece: new MonsterInfo(9, -1), size: 2, isBlue: false },
    { piece: new MonsterInfo4(9, -1), size: 3, isBlue: true },
    { piece: new MonsterInfo(0, 3), size: 1, isBlue: true },
    { piece: new MonsterInfo4(13, 0), size: 1, isBlue: false },
    { piece: new MonsterInfo4(14, 0), size: 2, isBlue: false },
    { piece: new MonsterInfo(11, 0), size: 3, isBlue: false },
  ])("id $piece.monsterId of its board is size $size, blue $isBlue", ({ piece, size, isBlue }) => {
    expect([piece.size, piece.isBlue]).toEqual([size, isBlue]);
  });

  it("piece sets: two of each size on 3 x 3, four small and three medium and large on 4 x 4", () => {
    expect(THREE.sizes).toEqual([1, 1, 2, 2, 3, 3, 1, 1, 2, 2, 3, 3]);
    expect(FOUR.sizes).toEqual([1, 1, 1, 1, 2, 2, 2, 3, 3, 3, 1, 1, 1, 1, 2, 2, 2, 3, 3, 3]);
    expect(THREE.lines).toHaveLength(8);
    // Order counts here, since the lines are tested in this order: rows, columns, then the
    // diagonal in steps of 5 and the other in steps of 3.
    expect(FOUR.lines).toEqual([
      [0, 1, 2, 3],
      [4, 5, 6, 7],
      [8, 9, 10, 11],
      [12, 13, 14, 15],
      [0, 4, 8, 12],
      [1, 5, 9, 13],
      [2, 6, 10, 14],
      [3, 7, 11, 15],
      [0, 5, 10, 15],
      [3, 6, 9, 12],
    ]);
  });
});

describe("board state", () => {
  it("starts with the defaults of its board", () => {
    const three = new AllState(THREE);
    const four = new AllState(FOUR);
    expect(three.battleArray).toEqual(Array(9).fill([]));
    expect(four.battleArray).toHaveLength(16);
    expect([three.isBlueTurn, three.rate, three.timeout, three.senko, three.mode, four.mode]).toEqual([
      true,
      1000,
      20,
      true,
      "three_one_first",
      "four_one_first",
    ]);
    // Area 0 is a real cell, so only the id of -1 tells that no move is set.
    expect([three.beforeMonsterId, three.beforeAreaNo, three.nextMonsterId, three.nextAreaNo]).toEqual([
      -1, 0, -1, 0,
    ]);
    expect([three.unitSize, four.unitSize]).toEqual([100, 50]);
  });

  it("is one instance per board, never recreated", () => {
    expect(ThreeAllState.instance()).toBe(ThreeAllState.instance());
    expect(FourAllState.instance()).toBe(FourAllState.instance());
    expect(ThreeAllState.instance().iconNoList).toEqual(["0"]);
  });

  it.each([
    { mode: "three_one_first", blueTurn: true },
    { mode: "three_two", blueTurn: true },
    { mode: "three_one_second", blueTurn: false },
    { mode: "three_online", blueTurn: false },
  ] as const)("allClear in $mode resets the match and keeps the rest", ({ mode, blueTurn }) => {
    const state = new AllState(THREE);
    // Each field that allClear resets starts from a value other than the expected one, with the
    // turn inverted, so a reset left out would fail.
    Object.assign(state, {
      mode,
      selectedMode: mode,
      rate: 1018,
      opponentName: "Rival",
      isBlueTurn: !blueTurn,
      firstCheckPending: false,
      isLanding: true,
      beforeMonsterId: 3,
      nextMonsterId: 3,
      nextAreaNo: 5,
      winCells: [0, 1, 2],
      hasOnlineMove: true,
      senko: false,
      isMatchOver: true,
      isMatched: true,
    });
    state.battleArray[4].push(state.createPiece(2, 4));
    state.allClear();
    expect(state.battleArray.every((s) => s.length === 0)).toBe(true);
    // The turn is worked out from the mode, which must therefore be set before allClear is called.
    expect(state.isBlueTurn).toBe(blueTurn);
    expect([
      state.firstCheckPending,
      state.isLanding,
      state.hasOnlineMove,
      state.senko,
      state.isMatchOver,
    ]).toEqual([true, false, false, true, false]);
    expect([state.beforeMonsterId, state.nextMonsterId, state.nextAreaNo, state.winCells]).toEqual([
      -1,
      -1,
      0,
      [],
    ]);
    expect([state.mode, state.selectedMode, state.rate, state.opponentName, state.isMatched]).toEqual([
      mode,
      mode,
      1018,
      "Rival",
      true,
    ]);
  });
});
