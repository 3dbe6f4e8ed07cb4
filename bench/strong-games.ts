import {
  type Board,
  type BoardSpec,
  classifyRedMoves,
  createPiece,
  type MoveInfo,
  pickMove,
  StrongComputer,
  Win,
} from "../src/engine/index.ts";
import { applyMove, COVERED, canMoveMonster, checkCanMove, evaluate } from "../src/engine/rules.ts";
import type { SearchLimits } from "../src/engine/strong/search.ts";

/** A player of either colour: the move for the side to move on the board. */
export type Player = (board: Board, isBlue: boolean) => MoveInfo;

/** The same piece of the other colour: the two sets mirror each other id by id. */
const swapId = (spec: BoardSpec, id: number): number =>
  id < spec.blueCount ? id + spec.blueCount : id - spec.blueCount;

/** The Normal computer for either colour: as blue it plays red on the colour-swapped board. */
export function normalPlayer(spec: BoardSpec, random: () => number): Player {
  return (board, isBlue) => {
    const seen = isBlue
      ? board.map((stack, cell) => stack.map((p) => createPiece(spec, swapId(spec, p.monsterId), cell)))
      : board;
    const move = pickMove(classifyRedMoves(spec, seen), random);
    if (!isBlue) return move;
    const id = swapId(spec, move.beforeMonsterId);
    return { ...move, beforeMonsterId: id, nextMonsterId: id };
  };
}

export function strongPlayer(spec: BoardSpec, limits: SearchLimits): Player {
  const computer = new StrongComputer(spec);
  return (board, isBlue) => computer.choose(board, isBlue, limits).move;
}

/** Uniformly random legal moves. */
export function randomMoves(spec: BoardSpec, board: Board, isBlue: boolean): [number, number, number][] {
  const moves: [number, number, number][] = [];
  const first = isBlue ? 0 : spec.blueCount;
  for (let id = first; id < first + spec.blueCount; id++) {
    const from = canMoveMonster(board, id);
    if (from === COVERED) continue;
    const piece = createPiece(spec, id, from);
    for (let to = 0; to < spec.cellCount; to++) {
      if (to !== from && checkCanMove(board, piece, to)) moves.push([id, from, to]);
    }
  }
  return moves;
}

export interface GameResult {
  winner: Win;
  plies: number;
}

/** The first `plies` moves are uniformly random: of both colours, or only of the colour named. */
export interface Opening {
  plies: number;
  random: () => number;
  only?: "blue" | "red";
}

/** Plays from the empty board; a game still undecided after `maxPlies` counts as a draw. */
export function playGame(
  spec: BoardSpec,
  blue: Player,
  red: Player,
  opening: Opening,
  maxPlies = 200,
): GameResult {
  const board: Board = Array.from({ length: spec.cellCount }, () => []);
  for (let ply = 0; ply < maxPlies; ply++) {
    const isBlue = ply % 2 === 0;
    let id: number;
    let from: number;
    let to: number;
    if (ply < opening.plies && (opening.only === undefined || (opening.only === "blue") === isBlue)) {
      const moves = randomMoves(spec, board, isBlue);
      [id, from, to] = moves[Math.floor(opening.random() * moves.length)];
    } else {
      const move = (isBlue ? blue : red)(board, isBlue);
      [id, from, to] = [move.beforeMonsterId, move.beforeAreaNo, move.nextAreaNo];
    }
    if (id < spec.blueCount !== isBlue || canMoveMonster(board, id) !== from) throw new Error("illegal move");
    applyMove(board, createPiece(spec, id, from), to);
    const { win } = evaluate(spec, board);
    if (win !== Win.none) return { winner: win, plies: ply + 1 };
  }
  return { winner: Win.draw, plies: maxPlies };
}
