import type { Verdict } from "../analysis/verdict.ts";
import type { PlayedMove } from "../move-sequence.ts";
import type { Board } from "../pieces.ts";
import { BitPosition, BLUE, RED } from "./bit-position.ts";
import { PROVEN, type SearchLimits, type SearchResult, WIN } from "./search.ts";
import { distinctMoves, type StrongComputer } from "./strong-computer.ts";

/** A position judged: its verdict for the side to move and the move the search found best. */
export interface Judgement {
  verdict: Verdict;
  /** Null where the side to move has no move. */
  best: PlayedMove | null;
}

export function verdictOf(result: Pick<SearchResult, "score" | "proven">): Verdict {
  if (result.proven && result.score >= PROVEN) return { kind: "win", plies: WIN - result.score };
  if (result.proven && result.score <= -PROVEN) return { kind: "loss", plies: WIN + result.score };
  return { kind: "score", score: result.score };
}

/** The strong computer's judgement of an undecided position, within `limits`. */
export function judgePosition(
  computer: StrongComputer,
  board: Board,
  isBlue: boolean,
  limits: SearchLimits,
): Judgement {
  const position = BitPosition.fromBoard(computer.rules, board, isBlue ? BLUE : RED);
  // Every piece covered and none in hand: nothing to judge by.
  if (distinctMoves(position).length === 0) return { verdict: { kind: "score", score: 0 }, best: null };
  const { move, result } = computer.choose(board, isBlue, limits);
  return {
    verdict: verdictOf(result),
    best: { monsterId: move.beforeMonsterId, beforeAreaNo: move.beforeAreaNo, nextAreaNo: move.nextAreaNo },
  };
}
