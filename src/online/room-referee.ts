import { type Colour, colourOf, moverOf, movesOf, resultOf, stateOf } from "../../shared/online-contract.ts";
import { FOUR, THREE } from "../engine/board-spec.ts";
import { Win } from "../engine/mode.ts";
import { playMoves } from "../engine/move-sequence.ts";

/**
 * The referee's judgement of a room, the same on both set-ups: its moves replayed by the game's
 * rules from the empty board. The bundled server refuses a write that would make a room unfair;
 * the hosted referee function, which sees the write only once the database has taken it, ends
 * the match with "illegal" against the mover it names.
 */
export type RoomVerdict =
  | { fair: true }
  /** `move`: the index of the move at fault; `mover`: who made it (or wrote the line it claims). */
  | { fair: false; move: number; mover: Colour };

export function judgeRoom(room: unknown): RoomVerdict {
  const state = stateOf(room);
  if (!state) return { fair: true };
  const moves = movesOf(room);
  const verdict = playMoves(state.board === 3 ? THREE : FOUR, moves);
  if (!verdict.legal) return { fair: false, move: verdict.at, mover: moverOf(verdict.at) };
  const result = resultOf(room);
  const last = moves.length - 1;
  if (verdict.win !== Win.none) {
    // The move that decides the match carries its result: the board's line, in the mover's name.
    const borneOut =
      result?.outcome === "line" &&
      result.winner === verdict.win &&
      colourOf(state, result.by) === moverOf(last);
    return borneOut ? { fair: true } : { fair: false, move: last, mover: moverOf(last) };
  }
  if (result?.outcome === "line") {
    const writer = colourOf(state, result.by);
    if (writer) return { fair: false, move: last, mover: writer };
  }
  return { fair: true };
}
