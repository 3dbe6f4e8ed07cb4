/*
 * Checks how the computer picks red's move, in two layers. First classifyRedMoves must return the
 * same winning, safe and losing lists as a slower literal search on random positions. Then
 * hand-made boards and pinned random sources show that setComMonsterInfo takes the best class that
 * has moves, picks evenly within it and leaves the board alone. Seeded sources make the runs
 * repeatable.
 */
import { describe, expect, it } from "vitest";
import { literalMoveLists } from "../testing/literal-computer.ts";
import { stateWith } from "../testing/match-fixtures.ts";
import { randomPosition } from "../testing/random-positions.ts";
import { type BoardSpec, FOUR, THREE } from "./board-spec.ts";
import { AllState } from "./board-state.ts";
import { classifyRedMoves, type MoveLists } from "./computer.ts";
import type { MoveInfo } from "./pieces.ts";
import { seededRandom } from "./random.ts";

/**
 * Turns each move into four numbers: piece and area before, piece and area after. List order is
 * kept, so a comparison also catches moves that come in a different order.
 */
const plain = (lists: MoveLists) =>
  Object.fromEntries(
    Object.entries(lists).map(([name, moves]: [string, MoveInfo[]]) => [
      name,
      moves.map((m) => [m.beforeMonsterId, m.beforeAreaNo, m.nextMonsterId, m.nextAreaNo]),
    ]),
  );
/**
 * Copies ids and areas out of the live stacks, so a later change to the board cannot alter the
 * earlier snapshot.
 */
const snapshot = (state: AllState) => state.battleArray.map((s) => s.map((p) => [p.monsterId, p.areaNo]));

describe("fast search equals the plain search", () => {
  it.each([
    { spec: THREE, seed: 1 },
    { spec: FOUR, seed: 2 },
  ])(
    "on random reachable positions of the $spec.key board",
    ({ spec, seed }: { spec: BoardSpec; seed: number }) => {
      const random = seededRandom(seed);
      let compared = 0;
      let withWinning = 0;
      let withLosing = 0;
      // Attempts that yield no position are skipped, so the loop counts comparisons and caps the
      // attempts at 5000 to be sure of ending.
      for (let attempt = 0; compared < 300 && attempt < 5000; attempt++) {
        // Odd ply counts leave red to move.
        const state = randomPosition(spec, random, 1 + 2 * Math.floor(random() * 8));
        if (!state) continue;
        const fast = classifyRedMoves(spec, state.battleArray);
        const oracle = literalMoveLists(new AllState(spec), state);
        expect(plain(fast)).toEqual(plain(oracle));
        compared++;
        if (fast.winning.length > 0) withWinning++;
        if (fast.losing.length > 0) withLosing++;
      }
      // Fails if the cap was reached first; otherwise the test could pass after comparing few
      // positions or none.
      expect(compared).toBe(300);
      // The sample must exercise every list, or the equality says little.
      expect(withWinning).toBeGreaterThan(10);
      expect(withLosing).toBeGreaterThan(10);
    },
    // The literal search is slow by design: give a loaded machine room.
    120_000,
  );
});

describe("setComMonsterInfo", () => {
  it("takes an immediate win when there is one", () => {
    // Red holds 0 and 1 of the top row; blue threatens nothing.
    const state = stateWith(THREE, { 0: [6], 1: [7], 8: [0] });
    // The pick within a class is random, so several seeds are tried to show that no draw leads
    // away from a win.
    for (let seed = 0; seed < 20; seed++) {
      state.random = seededRandom(seed);
      state.setComMonsterInfo();
      // Choosing only fills the move fields, so the move is played on a second, equal board to see
      // whether it wins.
      const probe = stateWith(THREE, { 0: [6], 1: [7], 8: [0] });
      probe.nextAreaNo = state.nextAreaNo;
      probe.moveSet(probe.createPiece(state.beforeMonsterId, state.beforeAreaNo));
      expect(probe.checkWin()).toBe("red");
    }
  });

  it("blocks blue's threat when it cannot win, and still moves when every move loses", () => {
    // Blue threatens the row 0, 1, 2 with its large pieces, which red cannot cover.
    const threatened = stateWith(THREE, { 0: [4], 1: [5], 4: [6] });
    const lists = classifyRedMoves(THREE, threatened.battleArray);
    expect(lists.winning).toEqual([]);
    expect(lists.safe.length).toBeGreaterThan(0);
    // Blue lacks only cell 2 of its row, so a red move elsewhere lets it finish. With no winning
    // move the pick comes from this list, and the cell below is 2 whatever the seed.
    expect(lists.safe.every((m) => m.nextAreaNo === 2)).toBe(true);
    threatened.random = seededRandom(3);
    threatened.setComMonsterInfo();
    expect(threatened.nextAreaNo).toBe(2);

    // Two open threats of large blue pieces: every red move leaves one.
    const lost = stateWith(THREE, { 0: [4], 4: [5], 1: [0], 3: [1] });
    const lostLists = classifyRedMoves(THREE, lost.battleArray);
    expect([lostLists.winning.length, lostLists.safe.length]).toEqual([0, 0]);
    lost.setComMonsterInfo();
    // Red ids start at 6, so this tells a real pick from the losing list apart from the default of
    // -1.
    expect(lost.beforeMonsterId).toBeGreaterThanOrEqual(6);
  });

  it("does not count a move that also completes a blue line as a win", () => {
    // Red's large piece on 4 covers blue's; moving it to 2 completes red 0, 1, 2 and uncovers blue 3, 4, 5.
    const state = stateWith(THREE, { 0: [6], 1: [7], 3: [0], 4: [1, 10], 5: [2] });
    const lists = classifyRedMoves(THREE, state.battleArray);
    // Piece 10 goes from cell 4 to cell 2. Other winning moves exist, such as 11 placed on 2 while
    // 10 keeps blue's piece covered, so only this one move is looked for.
    const drawMove = [10, 4, 10, 2];
    expect(plain(lists).winning).not.toContainEqual(drawMove);
    expect(plain(lists).losing).toContainEqual(drawMove);
  });

  it("opening as second player: all 54 moves are safe and each is equally likely", () => {
    const state = new AllState(THREE);
    const lists = classifyRedMoves(THREE, state.battleArray);
    // Six red pieces in reserve times nine empty cells make 54, and a single move cannot give blue
    // a winning reply yet.
    expect([lists.winning.length, lists.safe.length, lists.losing.length]).toEqual([0, 54, 0]);
    // Pinning the source to each bucket's middle picks each entry exactly once.
    const picks = new Set<string>();
    // For k = 0 the source gives 0.5 / 54, the middle of the first of 54 equal parts, well away
    // from the edges where rounding could shift the pick.
    for (let k = 0; k < 54; k++) {
      state.random = () => (k + 0.5) / 54;
      state.setComMonsterInfo();
      picks.add(`${state.beforeMonsterId}:${state.nextAreaNo}`);
    }
    expect(picks.size).toBe(54);
  });

  it("leaves the board as it was and winCells empty", () => {
    const random = seededRandom(7);
    for (let n = 0; n < 30; n++) {
      const state = randomPosition(FOUR, random, 9);
      if (!state) continue;
      const before = snapshot(state);
      state.winCells = [];
      state.setComMonsterInfo();
      expect(snapshot(state)).toEqual(before);
      expect(state.winCells).toEqual([]);
      expect(state.beforeMonsterId).toBe(state.nextMonsterId);
      // The recorded starting area must match where the piece can be moved from on the untouched
      // board, since moveSet later relies on the caller having checked the move.
      expect(state.canMoveMonster(state.beforeMonsterId)).toBe(state.beforeAreaNo);
      expect(state.checkCanMove(state.createPiece(state.beforeMonsterId, -1), state.nextAreaNo)).toBe(true);
    }
  });
});
