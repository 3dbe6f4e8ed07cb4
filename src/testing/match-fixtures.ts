/*
 * Builds ready-made inputs for match tests: boards filled directly, without playing or checking
 * moves, and settings held in a plain object. `store` and `settings` share that object, so a test
 * can read what was saved or change what will be read next.
 */
import type { BoardSpec } from "../engine/board-spec.ts";
import { AllState } from "../engine/board-state.ts";
import type { BattleSettings } from "../match/battle-ports.ts";

/** A board state whose cells hold the given ids, bottom first. */
export function stateWith(spec: BoardSpec, cells: Record<number, number[]>): AllState {
  const state = new AllState(spec);
  for (const [cell, ids] of Object.entries(cells)) {
    state.battleArray[Number(cell)] = ids.map((id) => state.createPiece(id, Number(cell)));
  }
  return state;
}

/** Settings of a match kept in memory, with the keys' writer rules. */
export function memorySettings(initial: { playCount?: number; iconNo?: number } = {}) {
  const store = {
    playCount: initial.playCount,
    iconNo: initial.iconNo,
    isPlay: undefined as boolean | undefined,
    rate: undefined as number | undefined,
  };
  const settings: BattleSettings = {
    getPlayCount: async () => store.playCount,
    savePlayCount: async (n) => {
      // The count wraps: saving 99 keeps 99, saving 100 stores 0.
      store.playCount = n === 100 ? 0 : n;
    },
    getIconNo: async () => store.iconNo,
    saveIconNo: async (n) => {
      store.iconNo = n;
    },
    saveIsPlay: async (v) => {
      store.isPlay = v;
    },
    saveRate: async (v) => {
      // A negative rate is stored as 0, so -5 becomes 0.
      store.rate = Math.max(0, v);
    },
  };
  return { store, settings };
}
