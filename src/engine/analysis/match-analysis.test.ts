/*
 * Checks the analysis of played matches against real searches and against a plain reading of the
 * rules. Short move lists become positions, each unfinished one is judged by the strong computer
 * under a node limit, and the judgements are joined into a verdict before and after each move.
 * These are compared with expected values and, for wins within three plies, with a brute-force
 * search that does without the computer. The marking, carry-over, scale and time-budget cases also
 * use hand-written inputs. A judgement's index is the number of moves already played, so a match
 * has one judgement more than it has moves.
 */
import { describe, expect, it } from "vitest";
import { type BoardSpec, FOUR, THREE } from "../board-spec.ts";
import { Win } from "../mode.ts";
import { type PlayedMove, playMoves } from "../move-sequence.ts";
import { type Board, createPiece } from "../pieces.ts";
import { applyMove, COVERED, canMoveMonster, checkCanMove, copyBattleArray, evaluate } from "../rules.ts";
import { type Judgement, judgePosition } from "../strong/position-judge.ts";
import { StrongComputer } from "../strong/strong-computer.ts";
import {
  analyseMoves,
  analysisPositions,
  markOf,
  positionBudgetMs,
  turningPoints,
} from "./match-analysis.ts";
import { parseJudgements } from "./stored-judgements.ts";
import { negate, type Verdict, verdictValue } from "./verdict.ts";

// Node limits, not time: the same verdicts on any machine.
const LIMITS = { maxNodes: 400_000 };

/**
 * Each triple is piece id, cell left, cell entered; -1 as the cell left means the piece was not on
 * the board yet. The id also settles the colour, and so whose turn a position is.
 */
const movesOf = (list: readonly (readonly [number, number, number])[]): PlayedMove[] =>
  list.map(([monsterId, beforeAreaNo, nextAreaNo]) => ({ monsterId, beforeAreaNo, nextAreaNo }));

/**
 * One computer per board, created on first use and then shared by all tests in this file, so a
 * search may run on an instance that has already judged other positions.
 */
const computers = new Map<BoardSpec, StrongComputer>();
const judge = (spec: BoardSpec, board: Board, isBlue: boolean): Judgement => {
  const computer = computers.get(spec) ?? new StrongComputer(spec);
  computers.set(spec, computer);
  return judgePosition(computer, board, isBlue, LIMITS);
};

/** Judges every position of the match as the analysis run does, last first. */
function analyse(spec: BoardSpec, moves: PlayedMove[]) {
  const positions = analysisPositions(spec, moves);
  const judged: Judgement[] = [];
  // Filling from the end leaves holes in `judged` only until the loop finishes; each judgement
  // still lands at its own step. A finished board takes its decided verdict and has no best move,
  // so the computer is never asked about it.
  for (let i = positions.length - 1; i >= 0; i--) {
    const p = positions[i];
    judged[i] = p.decided ? { verdict: p.decided, best: null } : judge(spec, p.board, p.blueToMove);
  }
  return analyseMoves(spec, moves, judged);
}

/**
 * Tries each piece of one side on each cell, leaving the decision to the rules. Red's ids follow
 * directly after blue's and both sides have `blueCount` pieces, so one loop serves either colour.
 * A piece reported as COVERED has no moves.
 */
function legalMoves(spec: BoardSpec, board: Board, isBlue: boolean): PlayedMove[] {
  const out: PlayedMove[] = [];
  const first = isBlue ? 0 : spec.blueCount;
  for (let id = first; id < first + spec.blueCount; id++) {
    const from = canMoveMonster(board, id);
    if (from === COVERED) continue;
    const piece = createPiece(spec, id, from);
    for (let to = 0; to < spec.cellCount; to++)
      if (to !== from && checkCanMove(board, piece, to))
        out.push({ monsterId: id, beforeAreaNo: from, nextAreaNo: to });
  }
  return out;
}

/**
 * Plays on a copy because applyMove changes the board it is given, while callers try many moves
 * from the same position.
 */
const after = (spec: BoardSpec, board: Board, m: PlayedMove): { board: Board; win: Win } => {
  const next = copyBattleArray(spec, board);
  applyMove(next, createPiece(spec, m.monsterId, m.beforeAreaNo), m.nextAreaNo);
  return { board: next, win: evaluate(spec, next).win };
};

/** By the rules alone, move by move: can the side to move force a win within `plies`? */
function forcedWin(spec: BoardSpec, board: Board, isBlue: boolean, plies: number): boolean {
  // `plies` counts both sides' moves and drops by two per round, so an odd count ends on the
  // mover's own move. With 3, a first move must leave a position where each reply allows a win
  // with 1; with -1 the answer is false at once.
  if (plies <= 0) return false;
  const own = isBlue ? Win.blue : Win.red;
  return legalMoves(spec, board, isBlue).some((m) => {
    const mine = after(spec, board, m);
    // A move can end the game without winning it for the mover, so the winner's colour is compared
    // and not merely the fact that the game is over.
    if (mine.win !== Win.none) return mine.win === own;
    // With fewer than three plies left there is no room for a reply and another own move, so only
    // an immediate win counts.
    if (plies < 3) return false;
    return legalMoves(spec, mine.board, !isBlue).every((r) => {
      const theirs = after(spec, mine.board, r);
      // The reply may itself finish the game; that refutes the move unless the finished board is a
      // win for the side trying to force one.
      if (theirs.win !== Win.none) return theirs.win === own;
      return forcedWin(spec, theirs.board, isBlue, plies - 2);
    });
  });
}

// Blue holds 0 and 1, red 3 and 4; blue, to move, plays away from 2 and red completes 3-4-5.
const THROWN = movesOf([
  [4, -1, 0],
  [8, -1, 3],
  [5, -1, 1],
  [9, -1, 4],
  [0, -1, 8],
  [6, -1, 5],
]);
// A match in which both sides let a forced win go.
const SWINGING = movesOf([
  [4, -1, 3],
  [7, -1, 8],
  [1, -1, 7],
  [9, -1, 4],
  [5, -1, 4],
  [10, -1, 2],
  [2, -1, 1],
]);
// Blue's large pieces on 0, 1, 2 of the 4 x 4 board; red's nowhere near a line.
const FOUR_ROW = movesOf([
  [7, -1, 0],
  [17, -1, 5],
  [8, -1, 1],
  [18, -1, 6],
  [9, -1, 2],
  [19, -1, 9],
]);

describe("a position's verdict", () => {
  it.each([
    {
      name: "the empty 3 x 3 board: the first player's win in 13",
      spec: THREE,
      moves: [],
      step: 0,
      plies: 13,
    },
    { name: "a 3 x 3 line with its third cell open", spec: THREE, moves: THROWN, step: 4, plies: 1 },
    { name: "a 3 x 3 fork", spec: THREE, moves: SWINGING, step: 4, plies: 3 },
    { name: "a 4 x 4 row with its fourth cell open", spec: FOUR, moves: FOUR_ROW, step: 6, plies: 1 },
  ])("$name is a win in $plies", ({ spec, moves, step, plies }) => {
    const p = analysisPositions(spec, moves)[step];
    expect(judge(spec, p.board, p.blueToMove).verdict).toEqual({ kind: "win", plies });
    // The rules agree where a position is small enough to search out here: no shorter win, this one forced.
    if (plies <= 3) {
      // Only wins in 1 or 3 reach this check; the 13-ply win would be far too large to enumerate.
      // For the fork, 3 plies must succeed and 1 must fail, which pins the length exactly.
      expect(forcedWin(spec, p.board, p.blueToMove, plies)).toBe(true);
      expect(forcedWin(spec, p.board, p.blueToMove, plies - 2)).toBe(false);
    }
  });

  it("a finished board needs no search: won, lost or drawn for the side to move", () => {
    const positions = analysisPositions(THREE, THROWN);
    // Six moves give seven positions. Red completes its line with the sixth, so the seventh is
    // blue's turn on a lost board: a loss in 0 plies.
    expect(positions.map((p) => p.decided)).toEqual([...Array(6).fill(null), { kind: "loss", plies: 0 }]);
    expect(positions.map((p) => p.blueToMove)).toEqual([true, false, true, false, true, false, true]);
  });

  it("the side to move follows the pieces moved, so a match the computer opened reads right", () => {
    const redFirst = movesOf([
      [10, -1, 4],
      [4, -1, 0],
    ]);
    // After the last move there is no next piece to read the turn from, so it is the opposite of
    // the last mover: blue played last here, hence false.
    expect(analysisPositions(THREE, redFirst).map((p) => p.blueToMove)).toEqual([false, true, false]);
  });
});

describe("marks on moves", () => {
  it("the move that turns a won position into a lost one is marked", () => {
    const { moves } = analyse(THREE, THROWN);
    // Both verdicts are from blue's side. Cell 2 would have completed 0-1-2 at once; blue went to
    // 8 instead, and red's win in 1 at the next position, negated, is blue's loss in 1.
    expect(moves[4]).toEqual({
      number: 5,
      blue: true,
      before: { kind: "win", plies: 1 },
      after: { kind: "loss", plies: 1 },
      mark: "threw",
    });
    expect(moves[5]).toMatchObject({
      before: { kind: "win", plies: 1 },
      after: { kind: "win", plies: 0 },
      mark: null,
    });
    // The rules agree: before the move blue wins at once; after it red does.
    const [before, afterIt] = [analysisPositions(THREE, THROWN)[4], analysisPositions(THREE, THROWN)[5]];
    expect(forcedWin(THREE, before.board, true, 1)).toBe(true);
    expect(forcedWin(THREE, afterIt.board, false, 1)).toBe(true);
  });

  it("in a match of swings every mark sits where a proven win was let go", () => {
    const { moves } = analyse(THREE, SWINGING);
    // Blue's third move hands red a win and red's fourth hands it back. Blue's fifth then covers
    // cell 4, threatening both 3-4-5 and 1-4-7; red blocks only one, and blue completes the other
    // on cell 1.
    expect(moves.map((m) => m.mark)).toEqual([null, null, "threw", "threw", null, null, null]);
    expect(moves.at(-1)?.after).toEqual({ kind: "win", plies: 0 });
  });

  // Only a change of outcome is marked: a win that gets slower, a loss that gets quicker or a
  // falling score gives null.
  it.each<[Verdict, Verdict, ReturnType<typeof markOf>]>([
    [{ kind: "win", plies: 3 }, { kind: "loss", plies: 4 }, "threw"],
    [{ kind: "win", plies: 3 }, { kind: "score", score: 20 }, "missed"],
    [{ kind: "win", plies: 1 }, { kind: "draw" }, "missed"],
    [{ kind: "score", score: 5 }, { kind: "loss", plies: 2 }, "lost"],
    [{ kind: "draw" }, { kind: "loss", plies: 2 }, "lost"],
    [{ kind: "win", plies: 5 }, { kind: "win", plies: 8 }, null],
    [{ kind: "loss", plies: 4 }, { kind: "loss", plies: 1 }, null],
    [{ kind: "score", score: 9 }, { kind: "score", score: -30 }, null],
  ])("%j then %j: %s", (before, afterIt, mark) => {
    expect(markOf(before, afterIt)).toBe(mark);
  });

  it("carries a proof across a move, so what one search missed is not marked", () => {
    const moves = movesOf([
      [4, -1, 4],
      [10, -1, 0],
    ]);
    const best = { monsterId: 4, beforeAreaNo: -1, nextAreaNo: 4 };
    // The first search proved a win by the move played; the second saw only a score.
    const played = analyseMoves(THREE, moves, [
      { verdict: { kind: "win", plies: 5 }, best },
      { verdict: { kind: "score", score: 4 }, best: null },
      { verdict: { kind: "score", score: 0 }, best: null },
    ]);
    // A win in 5 whose best move was played makes the next position a loss in 4 for the opponent,
    // replacing the score of 4. Without that step the move would be marked as missed.
    expect(played.moves[0]).toMatchObject({ after: { kind: "win", plies: 4 }, mark: null });
    // The search after the move proved a loss the one before it did not see: the move won.
    const later = analyseMoves(THREE, moves, [
      { verdict: { kind: "score", score: 2 }, best },
      { verdict: { kind: "loss", plies: 6 }, best: null },
      { verdict: { kind: "score", score: 0 }, best: null },
    ]);
    // Here the proof travels backwards: the opponent's loss in 6 after the move makes the position
    // before it a win in 7.
    expect(later.moves[0]).toMatchObject({ before: { kind: "win", plies: 7 }, mark: null });
  });
});

describe("the best move", () => {
  it.each([
    { spec: THREE, moves: THROWN },
    { spec: THREE, moves: SWINGING },
    { spec: FOUR, moves: FOUR_ROW },
  ])("is legal and keeps every proven win ($spec.key)", ({ spec, moves }) => {
    const analysis = analyse(spec, moves);
    const positions = analysisPositions(spec, moves);
    let wins = 0;
    for (const [step, j] of analysis.positions.entries()) {
      if (positions[step].decided) {
        expect(j.best).toBeNull();
        continue;
      }
      const best = j.best;
      if (!best) throw new Error(`no best move at ${step}`);
      // The best move replaces the one actually played at this step, and the whole line is
      // replayed from the empty board to test its legality.
      const line = [...moves.slice(0, step), best];
      expect(playMoves(spec, line).legal).toBe(true);
      if (j.verdict.kind !== "win") continue;
      wins++;
      const next = after(spec, positions[step].board, best);
      if (j.verdict.plies === 1) {
        expect(next.win).toBe(positions[step].blueToMove ? Win.blue : Win.red);
        continue;
      }
      expect(next.win).toBe(Win.none);
      // One ply of the win has been used and the turn has passed, so a win in 3 must leave the
      // opponent a loss in 2.
      expect(judge(spec, next.board, !positions[step].blueToMove).verdict).toEqual({
        kind: "loss",
        plies: j.verdict.plies - 1,
      });
    }
    // Guards against an empty pass: unproven positions skip the win checks, so at least one proven
    // win must have been examined.
    expect(wins).toBeGreaterThan(0);
  });
});

describe("the verdicts' scale, summary and stored form", () => {
  it("ranks every proven result above or below any score, a side's view the negation of the other's", () => {
    const order: Verdict[] = [
      { kind: "loss", plies: 2 },
      { kind: "score", score: -400 },
      { kind: "score", score: -5 },
      { kind: "draw" },
      { kind: "score", score: 5 },
      { kind: "score", score: 400 },
      { kind: "win", plies: 9 },
    ];
    const values = order.map(verdictValue);
    expect([...values].sort((a, b) => a - b)).toEqual(values);
    // A tolerant comparison is needed because toBe tells 0 from -0, which negating a zero value
    // would produce.
    for (const v of order) expect(verdictValue(negate(v))).toBeCloseTo(-verdictValue(v));
  });

  it("names where the match turned, seen from either side", () => {
    const analysis = analyse(THREE, SWINGING);
    const blue = turningPoints(analysis, true);
    expect(blue.start).toEqual({ kind: "win", plies: 13 });
    // Marks of both colours are listed whichever side is viewed: move 3 is blue's and move 4
    // red's. Only the start and end verdicts are turned to the chosen side.
    expect(blue.marks.map((m) => m.number)).toEqual([3, 4]);
    expect(blue.end).toEqual({ kind: "win", plies: 0 });
    expect(turningPoints(analysis, false).end).toEqual({ kind: "loss", plies: 0 });
  });

  it("reads back what it stored and refuses judgements that do not fit the match", () => {
    const { positions } = analyse(THREE, THROWN);
    const stored = JSON.parse(JSON.stringify(positions));
    expect(parseJudgements(stored, THREE, THROWN.length)).toEqual(positions);
    // Claiming one move more calls for eight judgements where seven are stored, so the list is
    // refused.
    expect(parseJudgements(stored, THREE, THROWN.length + 1)).toBeUndefined();
    // Each entry replaces the last judgement, keeping the count right, so the refusal comes from
    // its content alone. One bad entry rejects the whole list; cell 9, for instance, lies past the
    // 3 x 3 board's last cell, 8.
    for (const bad of [
      { verdict: { kind: "win", plies: -1 }, best: null },
      { verdict: { kind: "score", score: 0.5 }, best: null },
      { verdict: { kind: "maybe" }, best: null },
      { verdict: { kind: "draw" }, best: { monsterId: 12, beforeAreaNo: -1, nextAreaNo: 0 } },
      { verdict: { kind: "draw" }, best: { monsterId: 1, beforeAreaNo: -1, nextAreaNo: 9 } },
      null,
    ])
      expect(parseJudgements([...stored.slice(0, -1), bad], THREE, THROWN.length)).toBeUndefined();
  });

  it("shares a board's time among its positions, none searched too long or too briefly", () => {
    // 2000 ms over 10 positions is 200 each, below the 250 cap, so the total is used up exactly;
    // 7000 over 40 gives 175.
    expect(positionBudgetMs(THREE, 10) * 10).toBeLessThanOrEqual(2000);
    expect(positionBudgetMs(FOUR, 40) * 40).toBeLessThanOrEqual(7000);
    expect(positionBudgetMs(THREE, 1)).toBe(250);
    // An even share would be 7 ms, so the minimum of 20 applies, and for so long a match it takes
    // precedence over the board's total.
    expect(positionBudgetMs(FOUR, 1000)).toBe(20);
  });
});
