import type { BoardSpec } from "./board-spec.ts";
import { Win } from "./mode.ts";
import { type Board, createPiece } from "./pieces.ts";
import { applyMove, canMoveMonster, checkCanMove, evaluate } from "./rules.ts";

/** A move as it travels between phones and the referee: which piece, from where, to where. */
export interface PlayedMove {
  monsterId: number;
  beforeAreaNo: number;
  nextAreaNo: number;
}

export type SequenceVerdict =
  | { legal: true; board: Board; win: Win; winCells: number[] }
  /** `at`: the index of the first move the rules refuse. */
  | { legal: false; at: number };

/**
 * Plays a match's moves from the empty board, blue first, colours alternating. A move is refused
 * when it is not the colour's turn, names a piece that is covered or elsewhere than `beforeAreaNo`,
 * is put where the rules forbid, or comes after a move that decided the match.
 */
export function playMoves(spec: BoardSpec, moves: readonly PlayedMove[]): SequenceVerdict {
  const board: Board = Array.from({ length: spec.cellCount }, () => []);
  let outcome: { win: Win; winCells: number[] } = { win: Win.none, winCells: [] };
  for (let i = 0; i < moves.length; i++) {
    const { monsterId: id, beforeAreaNo: from, nextAreaNo: to } = moves[i];
    const blueToMove = i % 2 === 0;
    if (outcome.win !== Win.none) return { legal: false, at: i };
    if (!Number.isInteger(id) || id < 0 || id >= spec.pieceCount) return { legal: false, at: i };
    if (!Number.isInteger(to) || to < 0 || to >= spec.cellCount) return { legal: false, at: i };
    if (id < spec.blueCount !== blueToMove) return { legal: false, at: i };
    if (canMoveMonster(board, id) !== from) return { legal: false, at: i };
    const piece = createPiece(spec, id, from);
    if (!checkCanMove(board, piece, to)) return { legal: false, at: i };
    applyMove(board, piece, to);
    outcome = evaluate(spec, board);
  }
  return { legal: true, board, ...outcome };
}
