/*
 * Checks the bit-level position, the search and the 3x3 opening book against the plain board
 * rules, which act as the reference. Moves cross between two forms: a text key "size:from:to",
 * with -1 for the reserve, and the packed integer of the bit code; `toMoveInfo` turns a packed
 * move into a concrete piece id that the rules can play. Boards come from seeded random generators
 * or fixed layouts, and searches are limited by nodes rather than time, so results do not hang on
 * the machine's speed.
 */
import { describe, expect, it } from "vitest";
import { stateWith } from "../../testing/match-fixtures.ts";
import { randomPosition } from "../../testing/random-positions.ts";
import { type BoardSpec, FOUR, THREE } from "../board-spec.ts";
import { Win } from "../mode.ts";
import { type Board, createPiece } from "../pieces.ts";
import { seededRandom } from "../random.ts";
import { applyMove, COVERED, canMoveMonster, checkCanMove, copyBattleArray, evaluate } from "../rules.ts";
import { BitPosition, BLUE, bitRulesOf, FROM_RESERVE, Outcome, packMove, RED } from "./bit-position.ts";
import { bookMove, threeOpeningBook } from "./opening-book.ts";
import { PROVEN, StrongSearch, WIN } from "./search.ts";
import { distinctMoves, StrongComputer, toMoveInfo } from "./strong-computer.ts";

/**
 * `StrongSearch` looks at its node limit only on every 256th node, so 40,000 takes effect at node
 * 40,192.
 */
const LIMITS = { maxNodes: 40_000 };

/** Plays the move on a copy of the board, by the rules, and returns the outcome. */
function play(
  spec: BoardSpec,
  board: Board,
  id: number,
  from: number,
  to: number,
): { board: Board; win: Win } {
  // `applyMove` changes the board it is given, and callers go on to try other moves from the same
  // one.
  const next = copyBattleArray(spec, board);
  applyMove(next, createPiece(spec, id, from), to);
  return { board: next, win: evaluate(spec, next).win };
}

/** Every legal move of a colour by the rules, as "size:from:to", equal reserve pieces once. */
function ruleMoves(spec: BoardSpec, board: Board, isBlue: boolean): Set<string> {
  // The key holds the size and not the id, so two reserve pieces of one size fall together, as
  // they do in the packed form.
  const moves = new Set<string>();
  // Ids below `blueCount` are blue and the rest, up to `pieceCount`, are red.
  const first = isBlue ? 0 : spec.blueCount;
  const last = isBlue ? spec.blueCount : spec.pieceCount;
  for (let id = first; id < last; id++) {
    const from = canMoveMonster(board, id);
    if (from === COVERED) continue;
    const piece = createPiece(spec, id, from);
    for (let to = 0; to < spec.cellCount; to++) {
      if (to !== from && checkCanMove(board, piece, to)) moves.add(`${spec.sizes[id]}:${from}:${to}`);
    }
  }
  return moves;
}

/**
 * Unpacks generated moves into the same keys as `ruleMoves`, so the two sets compare directly. The
 * target is in the low five bits, the origin in the next five and the size above: 2151 = 2 * 1024
 * + 3 * 32 + 7 becomes "2:3:7".
 */
function bitMoves(position: BitPosition): Set<string> {
  const buffer = new Int32Array(256);
  const end = position.generate(buffer, 0);
  return new Set(
    Array.from(
      buffer.subarray(0, end),
      (m) => `${m >> 10}:${((m >> 5) & 31) === FROM_RESERVE ? -1 : (m >> 5) & 31}:${m & 31}`,
    ),
  );
}

/** Random undecided positions with the given colour to move. */
function* positions(spec: BoardSpec, seed: number, count: number, blueToMove: boolean) {
  const random = seededRandom(seed);
  let found = 0;
  // Attempts that yield no position are not counted, so the cap of 20 tries per wanted board keeps
  // the loop finite.
  for (let attempt = 0; found < count && attempt < 20 * count; attempt++) {
    // The parity of the ply count settles whose turn it is: 0, 2, ... 16 plies for blue to move,
    // 1, 3, ... 17 for red.
    const plies = 2 * Math.floor(random() * 9) + (blueToMove ? 0 : 1);
    const state = randomPosition(spec, random, plies);
    if (!state) continue;
    found++;
    yield state.battleArray;
  }
  // Runs only once the consumer has drained the generator; a loop that broke off early would skip
  // this check.
  expect(found).toBe(count);
}

describe("bit position", () => {
  it.each([THREE, FOUR])("$key: moves and outcomes equal the rules on random positions", (spec) => {
    const rules = bitRulesOf(spec);
    let decided = 0;
    for (const blueToMove of [true, false]) {
      for (const board of positions(spec, 3, 150, blueToMove)) {
        const position = BitPosition.fromBoard(rules, board, blueToMove ? BLUE : RED);
        const expected = ruleMoves(spec, board, blueToMove);
        expect(bitMoves(position)).toEqual(expected);
        // Kept from before the moves are tried, to show that `unmake` restores both hash halves
        // exactly.
        const { h1, h2 } = position;
        let anyWin = false;
        for (const key of expected) {
          const [size, from, to] = key.split(":").map(Number);
          const move = packMove(size, from === -1 ? FROM_RESERVE : from, to);
          // The packed move names only a size; this finds the piece id that the rules need to play
          // the same move.
          const info = toMoveInfo(spec, board, blueToMove, move);
          const after = play(spec, board, info.beforeMonsterId, info.beforeAreaNo, info.nextAreaNo);
          const outcome = position.make(move);
          const mine = blueToMove ? Win.blue : Win.red;
          // The rules report a winner by colour while `make` reports it relative to the mover, so
          // a line for the other colour after this move has to come out as `MoverLoses`.
          const expectedOutcome =
            after.win === Win.none
              ? Outcome.None
              : after.win === Win.draw
                ? Outcome.Draw
                : after.win === mine
                  ? Outcome.MoverWins
                  : Outcome.MoverLoses;
          expect(outcome).toBe(expectedOutcome);
          if (outcome === Outcome.MoverWins) anyWin = true;
          if (outcome !== Outcome.None) decided++;
          // The hash made move by move equals the hash of the position built afresh.
          const fresh = BitPosition.fromBoard(rules, after.board, blueToMove ? RED : BLUE);
          expect([position.h1, position.h2]).toEqual([fresh.h1, fresh.h2]);
          // Each move in the loop must start from the same position, so this has to come before
          // the next `make`.
          position.unmake(move);
          expect([position.h1, position.h2]).toEqual([h1, h2]);
        }
        // The search scores a node as won on this answer alone, without generating moves, so it
        // must agree with trying every move.
        expect(position.hasWinningMove()).toBe(anyWin);
      }
    }
    // Guards against a sample in which hardly any move ends the game, which would leave the win,
    // loss and draw outcomes untested.
    expect(decided).toBeGreaterThan(50);
  });
});

describe("strong computer", () => {
  it.each<{ name: string; spec: BoardSpec; cells: Record<number, number[]>; isBlue: boolean }>([
    // Red holds two of the top row; blue also threatens the middle row, red must finish its own line.
    { name: "3x3 red", spec: THREE, cells: { 0: [10], 1: [8], 3: [4], 4: [2], 8: [0] }, isBlue: false },
    // Blue can win by covering red's small piece on cell 2 with a large one.
    { name: "3x3 blue", spec: THREE, cells: { 0: [4], 1: [2], 2: [6], 4: [8] }, isBlue: true },
    { name: "4x4 red", spec: FOUR, cells: { 0: [17], 5: [14], 10: [10], 3: [7], 6: [4] }, isBlue: false },
    {
      name: "4x4 blue, by moving a piece",
      spec: FOUR,
      cells: { 12: [7], 13: [8], 14: [4], 0: [9], 1: [17], 2: [18], 3: [14] },
      isBlue: true,
    },
  ])("$name: takes the immediate win", ({ spec, cells, isBlue }) => {
    const board = stateWith(spec, cells).battleArray;
    const { move, result } = new StrongComputer(spec).choose(board, isBlue, LIMITS);
    const { win } = play(spec, board, move.beforeMonsterId, move.beforeAreaNo, move.nextAreaNo);
    expect(win).toBe(isBlue ? Win.blue : Win.red);
    // 29,000 is the value of `PROVEN`. In `StrongSearch` a win by the very first move scores
    // 30,000 - 0 - 1 = 29,999.
    expect(result.score).toBeGreaterThanOrEqual(29_000);
  });

  it.each<{ name: string; spec: BoardSpec; cells: Record<number, number[]>; isBlue: boolean }>([
    // Blue threatens the left column with a small piece to come; red must cover or take cell 6.
    { name: "3x3", spec: THREE, cells: { 0: [4], 3: [2], 4: [10] }, isBlue: false },
    { name: "4x4", spec: FOUR, cells: { 0: [7], 4: [8], 8: [4], 5: [17], 6: [18] }, isBlue: false },
    // Red threatens the top row; blue blocks.
    { name: "4x4 blue", spec: FOUR, cells: { 0: [17], 1: [18], 2: [14], 5: [7], 10: [8] }, isBlue: true },
  ])("$name: blocks an immediate loss", ({ spec, cells, isBlue }) => {
    const board = stateWith(spec, cells).battleArray;
    const rules = bitRulesOf(spec);
    // The same board with the opponent to move: a winning move here is the threat that has to be
    // met. Checking it first keeps a badly laid out case from passing without testing a block.
    const other = BitPosition.fromBoard(rules, board, isBlue ? RED : BLUE);
    expect(other.hasWinningMove(), "the position holds a threat").toBe(true);
    const { move } = new StrongComputer(spec).choose(board, isBlue, LIMITS);
    const after = play(spec, board, move.beforeMonsterId, move.beforeAreaNo, move.nextAreaNo);
    expect(after.win).toBe(Win.none);
    // It is now really the opponent's turn, so no winning move may be left to it.
    expect(BitPosition.fromBoard(rules, after.board, isBlue ? RED : BLUE).hasWinningMove()).toBe(false);
  });

  it.each([THREE, FOUR])("$key: plays only legal moves, for either colour", (spec) => {
    // One computer serves all the boards of both colours, so what its table keeps from earlier
    // searches is present during later ones.
    const computer = new StrongComputer(spec);
    for (const isBlue of [true, false]) {
      for (const board of positions(spec, 7, 40, isBlue)) {
        const before = JSON.stringify(board);
        const { move } = computer.choose(board, isBlue, { maxNodes: 3000 });
        expect(JSON.stringify(board), "the board is not touched").toBe(before);
        const id = move.beforeMonsterId;
        // The piece must belong to the side asked for, since blue ids come first.
        expect(id < spec.blueCount).toBe(isBlue);
        expect(move.nextMonsterId).toBe(id);
        // The stated origin must be where the rules find the piece, which also rules out a covered
        // one.
        expect(canMoveMonster(board, id)).toBe(move.beforeAreaNo);
        const piece = createPiece(spec, id, move.beforeAreaNo);
        expect(move.nextAreaNo).not.toBe(move.beforeAreaNo);
        expect(checkCanMove(board, piece, move.nextAreaNo)).toBe(true);
      }
    }
  });
});

/** The side to move can force a line of its own within `plies` half-moves: plain AND-OR search over the rules. */
function forcedWin(spec: BoardSpec, board: Board, isBlue: boolean, plies: number): boolean {
  const mine = isBlue ? Win.blue : Win.red;
  const theirs = isBlue ? Win.red : Win.blue;
  const moves = [...ruleMoves(spec, board, isBlue)].map((key) => key.split(":").map(Number));
  const results = moves.map(([size, from, to]) => {
    const id = toMoveInfo(
      spec,
      board,
      isBlue,
      packMove(size, from === -1 ? FROM_RESERVE : from, to),
    ).beforeMonsterId;
    return play(spec, board, id, from, to);
  });
  // A line completed at once settles the question before the costlier look at replies.
  if (results.some((r) => r.win === mine)) return true;
  // A longer win needs three half-moves: own move, reply, own move. With fewer left, only the
  // immediate win above counts.
  if (plies < 3) return false;
  // One own move must work against every reply. With `plies` 3, each undecided reply leads to a
  // call with 1, which asks only for an immediate win; a reply that draws or wins for the other
  // side refutes the move.
  return results.some(
    (r) =>
      r.win === Win.none &&
      [...ruleMoves(spec, r.board, !isBlue)].every((key) => {
        const [size, from, to] = key.split(":").map(Number);
        const id = toMoveInfo(
          spec,
          r.board,
          !isBlue,
          packMove(size, from === -1 ? FROM_RESERVE : from, to),
        ).beforeMonsterId;
        const reply = play(spec, r.board, id, from, to);
        return (
          reply.win === mine ||
          (reply.win !== theirs && reply.win !== Win.draw && forcedWin(spec, reply.board, isBlue, plies - 2))
        );
      }),
  );
}

describe("strong computer against an exhaustive search", () => {
  it("3x3: finds a forced win within three plies exactly when there is one, and its move keeps it", () => {
    const computer = new StrongComputer(THREE);
    let wins = 0;
    let others = 0;
    for (const isBlue of [true, false]) {
      for (const board of positions(THREE, 11, 60, isBlue)) {
        const expected = forcedWin(THREE, board, isBlue, 3);
        const { move, result } = computer.choose(board, isBlue, { maxNodes: 20_000 });
        // The score carries the distance. A win on the third half-move is found at ply 2 as 30,000
        // - 2 - 1 = 29,997, and its distance of 3 just passes; a longer forced win is left out
        // because `forcedWin` was asked about three plies only.
        const winsSoon = result.score >= PROVEN && WIN - result.score <= 3;
        expect(winsSoon).toBe(expected);
        if (!expected) {
          others++;
          continue;
        }
        wins++;
        const after = play(THREE, board, move.beforeMonsterId, move.beforeAreaNo, move.nextAreaNo);
        // A right score is not enough: the chosen move must itself win or leave a win after every
        // reply.
        const kept =
          after.win === (isBlue ? Win.blue : Win.red) ||
          (after.win === Win.none && forcedWinAfterAnyReply(after.board, isBlue));
        expect(kept).toBe(true);
      }
    }
    // Both counts need a floor, or the "exactly when" claim could pass on a sample holding only
    // one kind of position.
    expect(wins).toBeGreaterThan(10);
    expect(others).toBeGreaterThan(10);
  });
});

/** Every reply of the other side leaves the mover an immediate win (or hands it the line itself). */
function forcedWinAfterAnyReply(board: Board, isBlue: boolean): boolean {
  return [...ruleMoves(THREE, board, !isBlue)].every((key) => {
    const [size, from, to] = key.split(":").map(Number);
    const id = toMoveInfo(
      THREE,
      board,
      !isBlue,
      packMove(size, from === -1 ? FROM_RESERVE : from, to),
    ).beforeMonsterId;
    const reply = play(THREE, board, id, from, to);
    return (
      reply.win === (isBlue ? Win.blue : Win.red) ||
      (reply.win === Win.none && forcedWin(THREE, reply.board, isBlue, 1))
    );
  });
}

describe("3x3 opening book", () => {
  /** Every undecided position of the first three plies, with either colour moving first. */
  function openingPositions(): BitPosition[] {
    const rules = bitRulesOf(THREE);
    const blueFirst = new BitPosition(rules);
    const redFirst = new BitPosition(rules);
    // The starting board is the same for both sides; only the turn differs.
    redFirst.flipSide();
    let layer = [blueFirst, redFirst];
    const all: BitPosition[] = [];
    // Layer 3 is collected but not expanded, so the list covers positions after zero to three
    // moves. Positions reached by different move orders are not merged, so the total counts move
    // sequences.
    for (let ply = 0; ply <= 3; ply++) {
      all.push(...layer);
      const next: BitPosition[] = [];
      if (ply < 3) {
        for (const position of layer) {
          const moves = new Int32Array(256);
          const count = position.generate(moves, 0);
          for (let i = 0; i < count; i++) {
            // `make` changes the position in place, and the parent is still needed for its other
            // moves.
            const child = position.copy();
            if (child.make(moves[i]) === Outcome.None) next.push(child);
          }
        }
      }
      layer = next;
    }
    return all;
  }

  it("holds every position of the first three plies, in any mirror image and colour, with a legal move", () => {
    const positions = openingPositions();
    expect(positions.length).toBeGreaterThan(10_000);
    const moves = new Int32Array(256);
    for (const position of positions) {
      // `bookMove` turns the stored move back from its mirror image, so it can be compared
      // directly with the moves generated for this position.
      const known = bookMove(threeOpeningBook, position);
      expect(known).toBeDefined();
      const count = position.generate(moves, 0);
      expect(Array.from(moves.subarray(0, count))).toContain(known?.move);
    }
  });

  it("its forced wins hold against a fresh deep search", () => {
    const rules = bitRulesOf(THREE);
    // Positions without an entry count as score 0 and drop out here.
    const won = openingPositions().filter((p) => (bookMove(threeOpeningBook, p)?.score ?? 0) >= PROVEN);
    const random = seededRandom(4);
    for (let i = 0; i < 4; i++) {
      // The copy keeps the list intact, as the same index may be drawn again and the book move is
      // played on it below.
      const position = won[Math.floor(random() * won.length)].copy();
      const known = bookMove(threeOpeningBook, position);
      // The condition also plays the book move, so past this line the other side is to move. A
      // move that wins on the spot needs no search.
      if (!known || position.make(known.move) === Outcome.MoverWins) continue;
      // A new search for each position starts with an empty table, here of 2^22 = 4,194,304 slots
      // instead of the default 2^20.
      const search = new StrongSearch(rules, 22);
      const reply = search.search(position, { maxNodes: 20_000_000 }, distinctMoves(position));
      // `proven` needs a finished round at least as deep as the loss is far: a score of -29,989 is
      // a loss 11 plies away and asks for depth 11.
      expect(reply.proven).toBe(true);
      // The score belongs to the replying side, so a win for the book's mover shows as a forced
      // loss, -29,000 or lower.
      expect(reply.score).toBeLessThanOrEqual(-PROVEN);
    }
  });
});
