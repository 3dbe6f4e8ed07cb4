import { AllState, type BoardSpec } from "../engine/index.ts";
import { COVERED } from "../engine/rules.ts";

/**
 * A board reached by `plies` random legal moves, alternating blue and red from blue, that is not
 * decided. Returns undefined when the random game ended on the way.
 */
export function randomPosition(spec: BoardSpec, random: () => number, plies: number): AllState | undefined {
  const state = new AllState(spec);
  for (let ply = 0; ply < plies; ply++) {
    const blue = ply % 2 === 0;
    const moves: [number, number, number][] = [];
    const ids = blue ? range(0, spec.blueCount) : range(spec.blueCount, spec.pieceCount);
    for (const id of ids) {
      const from = state.canMoveMonster(id);
      if (from === COVERED) continue;
      for (let cell = 0; cell < spec.cellCount; cell++) {
        if (state.checkCanMove(state.createPiece(id, cell), cell)) moves.push([id, from, cell]);
      }
    }
    const [id, from, cell] = moves[Math.floor(random() * moves.length)];
    state.nextAreaNo = cell;
    state.moveSet(state.createPiece(id, from));
    if (state.checkWin() !== "none") return undefined;
  }
  state.beforeNextReset();
  return state;
}

const range = (from: number, to: number): number[] => Array.from({ length: to - from }, (_, i) => from + i);
