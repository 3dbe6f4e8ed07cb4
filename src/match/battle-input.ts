import { debugLog } from "../engine/debug-log.ts";
import type { Piece } from "../engine/pieces.ts";
import { type CellView, cellViewOf, moveCountOf, type Players, pieceOpacity } from "./drag-feedback.ts";
import type { MatchContext } from "./match-context.ts";
import type { LocalMove } from "./turn-flow.ts";

/**
 * The local player's hands on the board: a drag lifts a piece, hovers cells and drops it; a tap-to-move
 * choice comes as the move itself. A move the rules allow, either way, becomes one `LocalMove` for
 * the turn flow; a refused one leaves everything as it was.
 */
export class BattleInput {
  /** Per cell, a dragged piece hovers over it. */
  readonly dragOverCells: boolean[];
  /** Drags in progress; more than one is foul play (the screen leaves). */
  dragCount = 0;

  constructor(
    private readonly ctx: MatchContext,
    private readonly play: (move: LocalMove) => void,
  ) {
    this.dragOverCells = Array(ctx.spec.cellCount).fill(false);
  }

  private get players(): Players {
    return { state: this.ctx.state, vsComputer: this.ctx.vsComputer, online: this.ctx.isOnline };
  }

  getOpa(piece: Piece): number {
    return pieceOpacity(this.ctx.state, piece);
  }

  getMoveCount(piece: Piece, fromCell: boolean): 0 | 1 {
    return moveCountOf(this.players, piece, fromCell);
  }

  cellView(area: number): CellView {
    return cellViewOf(this.players, this.dragOverCells[area], area);
  }

  dragStart(piece: Piece): void {
    const s = this.ctx.state;
    this.dragCount += 1;
    debugLog(`isDragCount:${this.dragCount}`);
    if (this.dragCount > 1) debugLog("isDragCount: more than one piece dragged");
    s.beforeMonsterId = piece.monsterId;
    s.beforeAreaNo = piece.areaNo;
    s.isLanding = false;
    s.dragStartMode = s.mode;
    this.ctx.notify();
  }

  dragEnter(area: number): void {
    this.dragOverCells[area] = true;
    this.ctx.state.nextAreaNo = area;
    this.ctx.notify();
  }

  dragLeave(area: number): void {
    if (!this.dragOverCells[area]) return;
    this.dragOverCells[area] = false;
    this.ctx.notify();
  }

  /** A drop on a cell: the rules decide; refused drops leave everything as it was. */
  dropOnCell(piece: Piece, area: number): void {
    const s = this.ctx.state;
    this.dragOverCells[area] = false;
    s.nextAreaNo = area;
    this.dragsEnded();
    // The end-of-match dialog clears isMatchOver; a finger still down when it opened must not move.
    const ended = s.isMatchOver || s.isResultShown;
    if (!s.checkCanMove(piece, s.nextAreaNo) || s.dragStartMode !== s.mode || ended) {
      s.beforeNextReset();
      this.ctx.notify();
      return;
    }
    this.play({ piece, to: area });
  }

  /** A tap-to-move choice: the steps of a drag start and its drop, so it is refused or played alike. */
  tapMove({ piece, to }: LocalMove): void {
    this.dragStart(piece);
    this.dropOnCell(piece, to);
  }

  dropElsewhere(): void {
    this.dragsEnded();
    this.dragOverCells.fill(false);
    this.ctx.state.beforeNextReset();
    this.ctx.notify();
  }

  private dragsEnded(): void {
    debugLog(`isDragCount:${this.dragCount}`);
    this.dragCount = 0;
    debugLog("isDragCount:0");
  }
}
