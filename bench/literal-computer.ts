/*
 * Sorts red's possible moves by what they lead to: winning when red has won at once, losing when
 * some blue reply then wins, safe otherwise. The search plays on the state's own battleArray, with
 * comStartArray holding the position before the candidate and comMoveArray the one after it.
 */
import type { MoveLists } from "../src/engine/computer.ts";
import { type AllState, Win } from "../src/engine/index.ts";
import { MoveInfo } from "../src/engine/pieces.ts";

/**
 * The computer's search written the plain way: a fresh copy of the whole board before every
 * candidate and every reply. Kept as the oracle for the fast search and as the bench baseline.
 */
export function literalMoveLists(state: AllState, from: AllState = state): MoveLists {
  // With another state given, only its board is copied in, and the search then changes `state`
  // alone.
  if (from !== state) state.battleArray = state.copyBattleArray(from.battleArray);
  const { blueCount, pieceCount, cellCount } = state.spec;
  const lists: MoveLists = { winning: [], safe: [], losing: [] };
  state.comStartArray = state.copyBattleArray(state.battleArray);
  for (let i = blueCount; i < pieceCount; i++) {
    state.battleArray = state.copyBattleArray(state.comStartArray);
    // Here `from` is the cell the piece leaves, hiding the parameter: 99 skips the piece, and -1
    // means there is no cell to pop.
    const from = state.canMoveMonster(i);
    if (from === 99) continue;
    for (let j = 0; j < cellCount; j++) {
      state.battleArray = state.copyBattleArray(state.comStartArray);
      const candidate = new MoveInfo(i, from, -1, 0);
      const piece = state.createPiece(i, j);
      if (!state.checkCanMove(piece, j)) continue;
      candidate.nextMonsterId = i;
      candidate.nextAreaNo = j;
      state.battleArray[j].push(piece);
      if (from !== -1) state.battleArray[from].pop();
      if (state.checkWin() === Win.red) {
        state.winCells = [];
        lists.winning.push(candidate);
        continue;
      }
      state.winCells = [];
      state.comMoveArray = state.copyBattleArray(state.battleArray);
      let blueWins = false;
      for (let k = 0; k < blueCount; k++) {
        state.battleArray = state.copyBattleArray(state.comMoveArray);
        const c = state.canMoveMonster(k);
        if (c === 99) continue;
        for (let l = 0; l < cellCount; l++) {
          state.battleArray = state.copyBattleArray(state.comMoveArray);
          const reply = state.createPiece(k, l);
          if (!state.checkCanMove(reply, l)) continue;
          state.battleArray[l].push(reply);
          if (c !== -1) state.battleArray[c].pop();
          if (state.checkWin() === Win.blue) {
            state.winCells = [];
            state.battleArray = state.copyBattleArray(state.comMoveArray);
            blueWins = true;
            // Ends only the loop over cells; later blue pieces are still tried, but blueWins stays
            // true and the candidate is listed once.
            break;
          }
          state.winCells = [];
        }
      }
      (blueWins ? lists.losing : lists.safe).push(candidate);
    }
  }
  // A copy again, so that later moves on battleArray do not alter comStartArray.
  state.battleArray = state.copyBattleArray(state.comStartArray);
  return lists;
}
