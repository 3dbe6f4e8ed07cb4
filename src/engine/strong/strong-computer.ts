import type { BoardSpec } from "../board-spec.ts";
import { type Board, MoveInfo } from "../pieces.ts";
import {
  BitPosition,
  BLUE,
  bitRulesOf,
  FROM_RESERVE,
  moveFrom,
  moveSize,
  moveTo,
  RED,
} from "./bit-position.ts";
import { bookMove, type OpeningBook, threeOpeningBook } from "./opening-book.ts";
import { PROVEN, type SearchLimits, type SearchResult, StrongSearch } from "./search.ts";

/** Thinking time per move in play: the search must end well inside the one-second step before the move shows. */
export const STRONG_BUDGET_MS = 600;

/**
 * The strong computer of one board: a game-tree search over the bit position, one transposition
 * table kept from move to move.
 */
export class StrongComputer {
  readonly rules;
  private readonly engine: StrongSearch;
  private readonly book: OpeningBook | undefined;

  constructor(readonly spec: BoardSpec) {
    this.rules = bitRulesOf(spec);
    this.engine = new StrongSearch(this.rules);
    this.book = spec.key === "three" ? threeOpeningBook : undefined;
  }

  /** The move of `colour` on `board`, as the match plays it (which piece, from where, to where). */
  choose(board: Board, isBlue: boolean, limits: SearchLimits): { move: MoveInfo; result: SearchResult } {
    const position = BitPosition.fromBoard(this.rules, board, isBlue ? BLUE : RED);
    const known = this.book && bookMove(this.book, position);
    const result: SearchResult = known
      ? { move: known.move, score: known.score, depth: 0, nodes: 0, proven: Math.abs(known.score) >= PROVEN }
      : this.engine.search(position, limits, distinctMoves(position));
    return { move: toMoveInfo(this.spec, board, isBlue, result.move), result };
  }
}

/** The legal moves, one per class of mirror-image results: on a symmetric board most are repeats. */
export function distinctMoves(position: BitPosition): number[] {
  const buffer = new Int32Array(256);
  const count = position.generate(buffer, 0);
  const seen = new Set<string>();
  const moves: number[] = [];
  for (let i = 0; i < count; i++) {
    const move = buffer[i];
    position.make(move);
    const { key } = position.symmetricKey();
    position.unmake(move);
    if (seen.has(key)) continue;
    seen.add(key);
    moves.push(move);
  }
  return moves;
}

/** The piece a packed move stands for: the cell's top, or the lowest id of that size still in hand. */
export function toMoveInfo(spec: BoardSpec, board: Board, isBlue: boolean, move: number): MoveInfo {
  const from = moveFrom(move);
  const to = moveTo(move);
  if (from !== FROM_RESERVE) {
    const stack = board[from];
    const id = stack[stack.length - 1].monsterId;
    return new MoveInfo(id, from, id, to);
  }
  const onBoard = new Set(board.flatMap((stack) => stack.map((p) => p.monsterId)));
  const first = isBlue ? 0 : spec.blueCount;
  const last = isBlue ? spec.blueCount : spec.pieceCount;
  for (let id = first; id < last; id++) {
    if (spec.sizes[id] === moveSize(move) && !onBoard.has(id)) return new MoveInfo(id, -1, id, to);
  }
  throw new Error("no such piece in hand");
}
