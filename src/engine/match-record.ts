import type { BoardSpec } from "./board-spec.ts";
import type { PlayedMove } from "./move-sequence.ts";
import { type Board, createPiece } from "./pieces.ts";
import { applyMove, canMoveMonster } from "./rules.ts";
import type { Judgement } from "./strong/position-judge.ts";

/** How a finished match was played. */
export type RecordedMode = "computer" | "strong" | "two" | "online" | "friend";

/** How it ended for the phone's player; a two-player match names the winning colour. */
export type RecordedOutcome = "win" | "lose" | "draw" | "blueWin" | "redWin" | "timeout";

/** One finished match as the phone keeps it. */
export interface MatchRecord {
  /** When it ended, ms since the epoch. */
  at: number;
  board: "three" | "four";
  mode: RecordedMode;
  /** The phone's player's colour (blue in a two-player match). */
  colour: "blue" | "red";
  /** The online opponent; the computer and a second player on the same phone have none. */
  opponent: { name: string; iconNo: string } | null;
  outcome: RecordedOutcome;
  /** Who won a time-out (the player whose turn ran out lost); kept for time-outs only. */
  winner?: "blue" | "red";
  /** The rating change of a free online match; null where no rating changes. */
  rateChange: number | null;
  moves: PlayedMove[];
  /** The strong computer's judgement of every position (step 0 .. moves), once analysed. */
  analysis?: Judgement[];
}

/**
 * The board after each step of a match: step 0 the empty board, step n after the n-th move.
 * Moves are applied as they were played; one the board cannot take (a corrupt record) ends the
 * replay there.
 */
export function replaySteps(spec: BoardSpec, moves: readonly PlayedMove[]): Board[] {
  const board: Board = Array.from({ length: spec.cellCount }, () => []);
  const snapshot = (): Board =>
    board.map((stack) => stack.map((p) => createPiece(spec, p.monsterId, p.areaNo)));
  const steps = [snapshot()];
  for (const { monsterId, beforeAreaNo, nextAreaNo } of moves) {
    if (monsterId < 0 || monsterId >= spec.pieceCount || nextAreaNo < 0 || nextAreaNo >= spec.cellCount)
      break;
    if (canMoveMonster(board, monsterId) !== beforeAreaNo) break;
    applyMove(board, createPiece(spec, monsterId, beforeAreaNo), nextAreaNo);
    steps.push(snapshot());
  }
  return steps;
}

/** The top piece id of every cell (null: empty). */
export const topsOf = (board: Board): (number | null)[] =>
  board.map((stack) => (stack.length > 0 ? stack[stack.length - 1].monsterId : null));
