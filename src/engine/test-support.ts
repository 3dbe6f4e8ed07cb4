import type { BoardSpec } from "./board-spec.ts";
import { AllState } from "./board-state.ts";

/** A board state whose cells hold the given ids, bottom first. */
export function stateWith(spec: BoardSpec, cells: Record<number, number[]>): AllState {
  const state = new AllState(spec);
  for (const [cell, ids] of Object.entries(cells)) {
    state.battleArray[Number(cell)] = ids.map((id) => state.createPiece(id, Number(cell)));
  }
  return state;
}
