// What the board shows of the turn while pieces are dragged and moved: which pieces may move, the
// hovered and winning cells' colours, and the picture in flight. Read-only views of the state.
import type { AllState } from "../engine/board-state.ts";
import type { Piece } from "../engine/pieces.ts";

export const COLOURS = {
  board: "#57BAAC",
  hoverBlue: "#D8EFF0",
  hoverRed: "#F3C1C6",
  win: "#FFB265",
} as const;

/** The one picture flying above the board; the screen places it by its geometry. */
export interface MovingPiece {
  id: number;
  /** The cell it is at or flies to, -1 for its reserve slot. */
  area: number;
  opacity: 0 | 1;
  /** True while flying to the target (linear, one second); false: jump there at once. */
  flying: boolean;
}

export interface CellPiece {
  piece: Piece;
  draggable: boolean;
  /** False when another piece is being dragged or moved: the picture ignores touches. */
  interactive: boolean;
}

export interface CellView {
  colour: string;
  /** Colour changes animate (2 s, ease-out) while the match is decided. */
  animated: boolean;
  top: CellPiece | null;
}

/** Who plays the match, as far as which pieces the local user may touch. */
export interface Players {
  readonly state: AllState;
  readonly vsComputer: boolean;
  readonly online: boolean;
}

const isColourToMove = (s: AllState, piece: Piece): boolean => piece.isBlue === s.isBlueTurn;

/** Moved pieces are hidden; the other colour's are dimmed. */
export function pieceOpacity(s: AllState, piece: Piece): number {
  if (s.isMoved(piece)) return 0;
  return isColourToMove(s, piece) ? 1 : 0.5;
}

/** 1 when the local user may pick the piece up now (from a cell, or from the reserve). */
export function moveCountOf(
  { state: s, vsComputer, online }: Players,
  piece: Piece,
  fromCell: boolean,
): 0 | 1 {
  const ok =
    isColourToMove(s, piece) &&
    (s.beforeMonsterId === -1 || s.beforeMonsterId === piece.monsterId) &&
    (fromCell || !s.isMoved(piece)) &&
    s.winCells.length === 0 &&
    (!vsComputer || piece.isBlue) &&
    (!online || piece.isBlue === s.senko) &&
    !s.isLanding;
  return ok ? 1 : 0;
}

export function cellViewOf(players: Players, dragOver: boolean, area: number): CellView {
  const s = players.state;
  let colour: string = dragOver ? (s.isBlueTurn ? COLOURS.hoverBlue : COLOURS.hoverRed) : COLOURS.board;
  if (s.winCells.length > 0 && !s.isLanding && s.winCells.includes(area)) colour = COLOURS.win;
  const stack = s.battleArray[area];
  let top: CellPiece | null = null;
  if (stack.length > 0) {
    const t = stack[stack.length - 1];
    const asBoardPiece = (id: number, interactive: boolean): CellPiece => {
      const piece = s.createPiece(id, area);
      return { piece, interactive, draggable: interactive && moveCountOf(players, piece, true) === 1 };
    };
    if (t.monsterId === s.nextMonsterId && s.isLanding) {
      // The piece is still flying in; the cell shows what lies below it.
      top = stack.length >= 2 ? asBoardPiece(stack[stack.length - 2].monsterId, true) : null;
    } else {
      top = asBoardPiece(t.monsterId, s.beforeMonsterId === -1 || s.beforeMonsterId === t.monsterId);
    }
  }
  return { colour, animated: s.winCells.length > 0, top };
}

/** Where the moving piece is: invisible at the move's source, or flying to its target. */
export function movingPieceOf(s: AllState): MovingPiece | null {
  const id = s.isLanding ? s.nextMonsterId : s.beforeMonsterId;
  const area = s.isLanding ? s.nextAreaNo : s.beforeAreaNo;
  if (id < 0) return null;
  return {
    id,
    area,
    opacity: s.isLanding ? 1 : 0,
    flying: s.isLanding,
  };
}
