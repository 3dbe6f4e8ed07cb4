import { type BoardSpec, isBlueId } from "../board-spec.ts";
import { replaySteps } from "../match-record.ts";
import { Win } from "../mode.ts";
import type { PlayedMove } from "../move-sequence.ts";
import type { Board } from "../pieces.ts";
import { evaluate } from "../rules.ts";
import type { Judgement } from "../strong/position-judge.ts";
import { negate, type Verdict } from "./verdict.ts";

/** One position of a match to judge: the board after `step` moves and whose turn it is. */
export interface AnalysisPosition {
  step: number;
  board: Board;
  blueToMove: boolean;
  /** The verdict of a finished board, which needs no search. */
  decided: Verdict | null;
}

/**
 * How a move changed its mover's prospects: `threw` a won position into a lost one, `missed` a
 * win (the position stays unproven or drawn), `lost` a position that was not lost before.
 */
export type Mark = "threw" | "missed" | "lost";

export interface MoveAnalysis {
  /** 1 for the first move. */
  number: number;
  blue: boolean;
  /** From the mover's side, before and after the move. */
  before: Verdict;
  after: Verdict;
  mark: Mark | null;
}

export interface MatchAnalysis {
  /** Per step 0 .. moves, for the side to move there. */
  positions: Judgement[];
  moves: MoveAnalysis[];
}

/** Every position of the match, with the side to move taken from the pieces the players moved. */
export function analysisPositions(spec: BoardSpec, moves: readonly PlayedMove[]): AnalysisPosition[] {
  const boards = replaySteps(spec, moves);
  return boards.map((board, step) => {
    const blueToMove =
      step < moves.length
        ? isBlueId(spec, moves[step].monsterId)
        : !isBlueId(spec, moves[step - 1]?.monsterId ?? spec.blueCount);
    const { win } = evaluate(spec, board);
    let decided: Verdict | null = null;
    if (win === Win.draw) decided = { kind: "draw" };
    else if (win !== Win.none)
      decided = { kind: (win === Win.blue) === blueToMove ? "win" : "loss", plies: 0 };
    return { step, board, blueToMove, decided };
  });
}

const sameMove = (a: PlayedMove | null, b: PlayedMove, spec: BoardSpec) =>
  a !== null &&
  a.beforeAreaNo === b.beforeAreaNo &&
  a.nextAreaNo === b.nextAreaNo &&
  spec.sizes[a.monsterId] === spec.sizes[b.monsterId] &&
  isBlueId(spec, a.monsterId) === isBlueId(spec, b.monsterId);

export function markOf(before: Verdict, after: Verdict): Mark | null {
  if (before.kind === "win") return after.kind === "loss" ? "threw" : after.kind === "win" ? null : "missed";
  if (before.kind !== "loss" && after.kind === "loss") return "lost";
  return null;
}

/**
 * Each move's verdict before and after, from its mover's side. A search within its budget may
 * prove a position but not the one after it (or the other way round); what one proves about the
 * other is carried over, so a move is never marked for what the search failed to see.
 */
export function analyseMoves(
  spec: BoardSpec,
  moves: readonly PlayedMove[],
  judged: readonly Judgement[],
): MatchAnalysis {
  const positions = judged.map((j) => ({ ...j }));
  for (let i = positions.length - 2; i >= 0; i--) {
    const here = positions[i].verdict;
    const next = positions[i + 1].verdict;
    // The move played leads to a proven loss for the other side: it wins, at most one ply later.
    if (next.kind === "loss" && (here.kind !== "win" || here.plies > next.plies + 1))
      positions[i] = { ...positions[i], verdict: { kind: "win", plies: next.plies + 1 } };
  }
  for (let i = 0; i + 1 < positions.length; i++) {
    const here = positions[i];
    const next = positions[i + 1].verdict;
    // The proven win's own move was played: the position after is lost for the other side.
    if (
      here.verdict.kind === "win" &&
      here.verdict.plies > 1 &&
      next.kind !== "loss" &&
      sameMove(here.best, moves[i], spec)
    )
      positions[i + 1] = { ...positions[i + 1], verdict: { kind: "loss", plies: here.verdict.plies - 1 } };
  }
  const analysed = positions.slice(0, Math.min(moves.length, positions.length - 1)).map((p, i) => {
    const before = p.verdict;
    const after = negate(positions[i + 1].verdict);
    return {
      number: i + 1,
      blue: isBlueId(spec, moves[i].monsterId),
      before,
      after,
      mark: markOf(before, after),
    };
  });
  return { positions, moves: analysed };
}

/** Milliseconds of search per position: the whole match within the board's budget, none too long. */
export function positionBudgetMs(spec: BoardSpec, positions: number): number {
  const { totalMs, capMs } =
    spec.key === "three" ? { totalMs: 2000, capMs: 250 } : { totalMs: 7000, capMs: 500 };
  return Math.max(20, Math.min(capMs, Math.floor(totalMs / Math.max(1, positions))));
}

/** Where the match turned, for the chart's text: the first verdict, every marked move, the last. */
export interface TurningPoints {
  start: Verdict;
  marks: (MoveAnalysis & { mark: Mark })[];
  end: Verdict;
}

/** The verdicts seen from one colour throughout (the phone's player's, usually). */
export function fromSide(analysis: MatchAnalysis, blue: boolean): Verdict[] {
  return analysis.positions.map((p, step) => {
    const toMoveBlue =
      step < analysis.moves.length ? analysis.moves[step].blue : !analysis.moves[step - 1]?.blue;
    return toMoveBlue === blue ? p.verdict : negate(p.verdict);
  });
}

export function turningPoints(analysis: MatchAnalysis, blue: boolean): TurningPoints {
  const seen = fromSide(analysis, blue);
  return {
    start: seen[0],
    marks: analysis.moves.filter((m): m is MoveAnalysis & { mark: Mark } => m.mark !== null),
    end: seen[seen.length - 1],
  };
}
