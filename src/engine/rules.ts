import type { BoardSpec } from "./board-spec.ts";
import { Win } from "./mode.ts";
import { type Board, createPiece, type Piece } from "./pieces.ts";

export const COVERED = 99;
export const IN_RESERVE = -1;

const topOf = (stack: readonly Piece[]): Piece | undefined => stack[stack.length - 1];

/** The cell where the piece is on top, COVERED when it lies under another piece, IN_RESERVE otherwise. */
export function canMoveMonster(board: Board, id: number): number {
  for (let cell = 0; cell < board.length; cell++) {
    const stack = board[cell];
    for (const piece of stack) {
      if (topOf(stack)?.monsterId === id) return cell;
      if (piece.monsterId === id) return COVERED;
    }
  }
  return IN_RESERVE;
}

/** May the piece be put on the cell: empty, or a strictly smaller top. */
export function checkCanMove(board: Board, piece: Piece, cell: number): boolean {
  const top = topOf(board[cell]);
  return top === undefined || top.size < piece.size;
}

/** Takes the piece off its source stack (if any) and puts it on `target`. Tests nothing. */
export function applyMove(board: Board, piece: Piece, target: number): void {
  if (piece.areaNo !== IN_RESERVE && board[piece.areaNo].length > 0) board[piece.areaNo].pop();
  piece.areaNo = target;
  board[target].push(piece);
}

export function isMoved(board: Board, piece: Piece): boolean {
  return board.some((stack) => stack.some((p) => p.monsterId === piece.monsterId));
}

export function copyBattleArray(spec: BoardSpec, board: Board): Board {
  return board.map((stack) => stack.map((p) => createPiece(spec, p.monsterId, p.areaNo)));
}

export function isWinType(stack: readonly Piece[]): Win {
  const top = topOf(stack);
  if (top === undefined) return Win.none;
  return top.isBlue ? Win.blue : Win.red;
}

/** The outcome and the cells of every complete line, each once, ascending. */
export function evaluate(spec: BoardSpec, board: Board): { win: Win; winCells: number[] } {
  const tops = board.map(isWinType);
  const cells = new Set<number>();
  let blue = false;
  let red = false;
  for (const colour of [Win.blue, Win.red] as const) {
    for (const line of spec.lines) {
      if (line.every((cell) => tops[cell] === colour)) {
        if (colour === Win.blue) blue = true;
        else red = true;
        for (const cell of line) cells.add(cell);
      }
    }
  }
  const winCells = [...cells].sort((a, b) => a - b);
  const win = blue && red ? Win.draw : blue ? Win.blue : red ? Win.red : Win.none;
  return { win, winCells };
}
