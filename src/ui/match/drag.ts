import { ChangeListeners } from "../../engine/change-listeners.ts";
import type { Piece } from "../../engine/index.ts";
import type { BattleModel } from "../../match/index.ts";
import { inNextTask } from "../components/after-task.ts";

/** A finger or mouse that travels less than this between down and up has tapped, not dragged. */
export const TAP_SLOP_PX = 10;

/** One drag in progress: which piece, where the finger holds it, the cell under the finger. */
export interface ActiveDrag {
  pointerId: number;
  piece: Piece;
  /** The touch point within the picture, so the picture stays held where it was touched. */
  offsetX: number;
  offsetY: number;
  clientX: number;
  clientY: number;
  overArea: number | null;
  /** Where the finger went down, and whether it has since travelled beyond a tap (the drag began). */
  startX: number;
  startY: number;
  started: boolean;
}

/**
 * Pointer handling for pieces: one drag per pointer (so two fingers are two drags), the hovered
 * cell found from the board geometry, the drop handed to the match controller.
 */
export class DragTracker {
  readonly drags = new Map<number, ActiveDrag>();
  /** Told when a drag begins or ends. */
  private readonly changes = new ChangeListeners();
  /** Told when a carried picture moves. */
  private readonly moves = new ChangeListeners();
  private frame = 0;
  private setChanged = false;
  /** Pieces that could be dragged when the first drag of this frame began. */
  private frameDraggable: Set<number> | null = null;

  constructor(
    private readonly model: BattleModel,
    /** The cell under a client point, or null. */
    private readonly hitTest: (clientX: number, clientY: number) => number | null,
    /** Ids of the pieces that can be dragged now. */
    private readonly draggableNow: () => Set<number>,
    /** Told when a drag begins: the piece is lifted. */
    private readonly onLift: () => void = () => {},
  ) {
    window.addEventListener("pointermove", this.onMove);
    window.addEventListener("pointerup", this.onUp);
    window.addEventListener("pointercancel", this.onCancel);
  }

  dispose(): void {
    window.removeEventListener("pointermove", this.onMove);
    window.removeEventListener("pointerup", this.onUp);
    window.removeEventListener("pointercancel", this.onCancel);
    cancelAnimationFrame(this.frame);
    this.drags.clear();
    this.changes.clear();
    this.moves.clear();
  }

  subscribe = this.changes.subscribe;

  getVersion = this.changes.getVersion;

  subscribeMoves = this.moves.subscribe;

  getMoveVersion = this.moves.getVersion;

  /**
   * A finger went down on a piece. Fingers that land in the same frame all see the pieces as that
   * frame drew them, so two of them start two drags (which the match treats as foul play). The
   * drag itself begins only once the finger travels beyond a tap: a tap, with one finger or two,
   * is never a drag, and is left to the tap-to-move choice.
   */
  begin(event: PointerEvent, piece: Piece, picture: DOMRect, drawnDraggable: boolean): void {
    const allowed = this.frameDraggable ? this.frameDraggable.has(piece.monsterId) : drawnDraggable;
    if (!allowed) return;
    for (const drag of this.drags.values()) if (drag.piece.monsterId === piece.monsterId) return;
    if (!this.frameDraggable) {
      this.frameDraggable = this.draggableNow();
      requestAnimationFrame(() => {
        this.frameDraggable = null;
      });
    }
    (event.target as Element | null)?.releasePointerCapture?.(event.pointerId);
    this.drags.set(event.pointerId, {
      pointerId: event.pointerId,
      piece,
      offsetX: event.clientX - picture.left,
      offsetY: event.clientY - picture.top,
      clientX: event.clientX,
      clientY: event.clientY,
      overArea: null,
      startX: event.clientX,
      startY: event.clientY,
      started: false,
    });
  }

  /** Drags that have begun: a finger only resting on a piece carries nothing yet. */
  started(): ActiveDrag[] {
    return [...this.drags.values()].filter((d) => d.started);
  }

  private onMove = (event: PointerEvent): void => {
    const drag = this.drags.get(event.pointerId);
    if (!drag) return;
    drag.clientX = event.clientX;
    drag.clientY = event.clientY;
    if (!drag.started) {
      if (Math.hypot(drag.clientX - drag.startX, drag.clientY - drag.startY) <= TAP_SLOP_PX) return;
      drag.started = true;
      this.model.dragStart(drag.piece);
      this.onLift();
      this.hover(drag);
      this.changed(true);
      return;
    }
    this.hover(drag);
    this.changed(false);
  };

  private onUp = (event: PointerEvent): void => {
    const drag = this.drags.get(event.pointerId);
    if (!drag) return;
    this.drags.delete(event.pointerId);
    if (!drag.started) return;
    const area = this.hitTest(event.clientX, event.clientY);
    if (drag.overArea !== null && drag.overArea !== area) this.model.dragLeave(drag.overArea);
    if (area === null) this.model.dropElsewhere();
    else this.model.dropOnCell(drag.piece, area);
    this.changed(true);
  };

  private onCancel = (event: PointerEvent): void => {
    const drag = this.drags.get(event.pointerId);
    if (!drag) return;
    this.drags.delete(event.pointerId);
    if (!drag.started) return;
    if (drag.overArea !== null) this.model.dragLeave(drag.overArea);
    this.model.dropElsewhere();
    this.changed(true);
  };

  private hover(drag: ActiveDrag): void {
    const area = this.hitTest(drag.clientX, drag.clientY);
    if (area === drag.overArea) return;
    if (drag.overArea !== null) this.model.dragLeave(drag.overArea);
    drag.overArea = area;
    if (area !== null) this.model.dragEnter(area);
  }

  /**
   * The carried pictures follow the finger once per animation frame; a drag that began or ended,
   * which concerns the board, is told in a task of its own, so the board is not drawn inside the
   * input event.
   */
  private changed(setChanged: boolean): void {
    if (setChanged && !this.setChanged) {
      this.setChanged = true;
      inNextTask(() => {
        this.setChanged = false;
        this.changes.notify();
      });
    }
    if (this.frame) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.moves.notify();
    });
  }
}
