import { ChangeListeners } from "../../engine/change-listeners.ts";
import type { Piece } from "../../engine/index.ts";
import type { BattleModel } from "../../match/index.ts";
import { type DragTracker, TAP_SLOP_PX } from "./drag.ts";

/**
 * Tap to move (and Enter or Space on a focused piece or cell): the chosen piece's legal cells are
 * marked; choosing one moves it by the same controller steps a drop takes. A tap is never a drag
 * (the drag tracker starts one only beyond a tap's travel), so it never counts towards the
 * two-finger rule: a move is made only while no finger drags, and its drag start and drop follow
 * each other at once.
 */
export class PieceSelection {
  /** The chosen piece and the cells it may go to, or null. */
  chosen: { piece: Piece; targets: ReadonlySet<number> } | null = null;
  private readonly changes = new ChangeListeners();
  private readonly downs = new Map<number, { x: number; y: number; inside: boolean; moved: boolean }>();
  private readonly unsubscribe: () => void;

  constructor(
    private readonly model: BattleModel,
    private readonly drags: DragTracker,
    /** The cell under a client point, or null. */
    private readonly cellAt: (clientX: number, clientY: number) => number | null,
    /** Whether an event's target lies in the match body (the bands and the board). */
    private readonly inBody: (target: EventTarget | null) => boolean,
    private readonly onChoose: () => void = () => {},
  ) {
    // Registered after the drag tracker's: a tap is judged once its drag (if any) has ended.
    window.addEventListener("pointerdown", this.onDown);
    window.addEventListener("pointermove", this.onMove);
    window.addEventListener("pointerup", this.onUp);
    window.addEventListener("pointercancel", this.onCancel);
    this.unsubscribe = model.subscribe(this.onModel);
  }

  dispose(): void {
    window.removeEventListener("pointerdown", this.onDown);
    window.removeEventListener("pointermove", this.onMove);
    window.removeEventListener("pointerup", this.onUp);
    window.removeEventListener("pointercancel", this.onCancel);
    this.unsubscribe();
    this.changes.clear();
  }

  subscribe = this.changes.subscribe;

  getVersion = this.changes.getVersion;

  /** A reserve piece was tapped or activated. */
  activateReserve(id: number): void {
    this.activate(this.model.allState.createPiece(id, -1), null);
  }

  /** A cell was tapped or activated: a marked cell takes the chosen piece, else its top piece is chosen. */
  activateCell(area: number): void {
    const stack = this.model.allState.battleArray[area];
    const top =
      stack.length > 0 ? this.model.allState.createPiece(stack[stack.length - 1].monsterId, area) : null;
    this.activate(top, area);
  }

  cancel(): void {
    if (!this.chosen) return;
    this.chosen = null;
    this.changed();
  }

  private activate(piece: Piece | null, area: number | null): void {
    const chosen = this.chosen;
    if (chosen && area !== null && chosen.targets.has(area)) {
      this.move(chosen.piece, area);
      return;
    }
    if (chosen && piece && chosen.piece.monsterId === piece.monsterId) {
      this.cancel();
      return;
    }
    if (piece && this.canMove(piece)) {
      this.chosen = { piece, targets: this.targetsOf(piece) };
      this.onChoose();
      this.changed();
      return;
    }
    this.cancel();
  }

  private canMove(piece: Piece): boolean {
    return this.model.getMoveCount(piece, piece.areaNo >= 0) === 1;
  }

  private targetsOf(piece: Piece): Set<number> {
    const s = this.model.allState;
    const targets = new Set<number>();
    for (let area = 0; area < this.model.spec.cellCount; area++) {
      if (area !== piece.areaNo && s.checkCanMove(piece, area)) targets.add(area);
    }
    return targets;
  }

  private move(piece: Piece, area: number): void {
    this.chosen = null;
    this.changed();
    // A finger that drags meanwhile owns the move in progress; the tap gives way.
    if (this.drags.started().length > 0 || this.model.dragCount > 0 || !this.canMove(piece)) return;
    this.model.tapMove({ piece, to: area });
  }

  /** A change of the match (a turn, a landing, a new match) may leave the chosen piece unable to move. */
  private readonly onModel = (): void => {
    if (!this.chosen || this.drags.started().length > 0) return;
    if (!this.canMove(this.chosen.piece)) this.cancel();
  };

  private readonly onDown = (e: PointerEvent): void => {
    this.downs.set(e.pointerId, { x: e.clientX, y: e.clientY, inside: this.inBody(e.target), moved: false });
  };

  /** A pointer that once travelled beyond a tap dragged, even if it came back. */
  private readonly onMove = (e: PointerEvent): void => {
    const down = this.downs.get(e.pointerId);
    if (down && !down.moved && Math.hypot(e.clientX - down.x, e.clientY - down.y) > TAP_SLOP_PX)
      down.moved = true;
  };

  private readonly onCancel = (e: PointerEvent): void => {
    this.downs.delete(e.pointerId);
  };

  private readonly onUp = (e: PointerEvent): void => {
    const down = this.downs.get(e.pointerId);
    this.downs.delete(e.pointerId);
    if (!down) return;
    if (down.moved || Math.hypot(e.clientX - down.x, e.clientY - down.y) > TAP_SLOP_PX) {
      // A drag: it moved its piece (or not) by itself; a choice made before is dropped.
      this.cancel();
      return;
    }
    if (!down.inside) {
      this.cancel();
      return;
    }
    const reserve = (e.target as Element | null)?.closest?.("[data-reserve-id]");
    if (reserve instanceof HTMLElement) {
      this.activateReserve(Number(reserve.dataset.reserveId));
      return;
    }
    const area = this.cellAt(e.clientX, e.clientY);
    if (area === null) this.cancel();
    else this.activateCell(area);
  };

  private changed(): void {
    this.changes.notify();
  }
}
