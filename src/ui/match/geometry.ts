import { type BoardSpec, FOUR, THREE } from "../../engine/board-spec.ts";
import { FourAllState, ThreeAllState } from "../../engine/board-state.ts";
import { debugLog } from "../../engine/debug-log.ts";

export const CELL_GAP = 5;
export const TITLE_BAR_HEIGHT = 56;
const RESERVE_SHARE = 0.2;
const BOARD_SHARE = 0.6;
/** Picture height per 102 of width, by piece size. */
const PICTURE_HEIGHT: Record<number, number> = { 1: 77, 2: 100, 3: 139 };
const PICTURE_WIDTH = 102;

/** The match screen's bands and cells for one screen size. */
export interface ScreenSizes {
  contentHeight: number;
  reserveHeight: number;
  boardHeight: number;
  cellWidth: number;
  cellHeight: number;
}

/** The screen's size and the system's insets, in logical pixels. */
export interface ScreenMetrics {
  width: number;
  height: number;
  insetTop: number;
  insetBottom: number;
}

export function screenSizes(spec: BoardSpec, screen: ScreenMetrics): ScreenSizes {
  const gaps = (spec.side - 1) * CELL_GAP;
  const contentHeight = screen.height - TITLE_BAR_HEIGHT - screen.insetTop - screen.insetBottom;
  const boardHeight = BOARD_SHARE * contentHeight;
  return {
    contentHeight,
    reserveHeight: RESERVE_SHARE * contentHeight,
    boardHeight,
    cellWidth: (screen.width - gaps) / spec.side,
    cellHeight: (boardHeight - gaps) / spec.side,
  };
}

export const unitSizeFor = (spec: BoardSpec, screenWidth: number): number => screenWidth / spec.unitDivisor;

export const pictureHeight = (spec: BoardSpec, id: number, unitSize: number): number =>
  (unitSize * PICTURE_HEIGHT[spec.sizes[id]]) / PICTURE_WIDTH;

/** Cell (row r, column c) sits at c x (width + gap), r x (height + gap) within the board band. */
export function cellOrigin(
  spec: BoardSpec,
  area: number,
  cellWidth: number,
  cellHeight: number,
): { x: number; y: number } {
  return {
    x: (area % spec.side) * (cellWidth + CELL_GAP),
    y: Math.floor(area / spec.side) * (cellHeight + CELL_GAP),
  };
}

/**
 * Screen positions of pieces, measured from the top-left of the screen body. The moving piece is
 * placed with these, so they must match where the screen lays the same piece out.
 */
export class Position {
  screenWidth = 0;
  redHeight = 0;
  blueHeight = 0;
  areaWidth = 0;
  areaHeight = 0;

  constructor(
    readonly spec: BoardSpec,
    private readonly unitSize: () => number,
  ) {}

  setValue(
    screenWidth: number,
    redHeight: number,
    blueHeight: number,
    areaWidth: number,
    areaHeight: number,
  ): void {
    Object.assign(this, { screenWidth, redHeight, blueHeight, areaWidth, areaHeight });
    debugLog(`redHeight:${redHeight}`);
    debugLog(`blueHeight:${blueHeight}`);
    debugLog(`areaHeight:${areaHeight}`);
  }

  /** Stores the screen's present sizes: the blue band starts below the red band and the board. */
  setInfo(screenWidth: number, sizes: ScreenSizes): void {
    const blueTop = sizes.reserveHeight + this.spec.side * sizes.cellHeight + (this.spec.side - 1) * CELL_GAP;
    this.setValue(screenWidth, sizes.reserveHeight, blueTop, sizes.cellWidth, sizes.cellHeight);
  }

  getMonsterX(id: number, area: number): number {
    const unit = this.unitSize();
    if (area === -1) return (this.spec.reserveSlotOf(id).slot * this.screenWidth) / this.spec.reserveSlots;
    return (area % this.spec.side) * (this.areaWidth + CELL_GAP) + this.areaWidth / 2 - unit / 2;
  }

  getMonsterY(id: number, area: number): number {
    const h = pictureHeight(this.spec, id, this.unitSize());
    if (area === -1) {
      const middle = (id < this.spec.blueCount ? this.blueHeight : 0) + this.redHeight / 2;
      const { pair } = this.spec.reserveSlotOf(id);
      return pair === "upper" ? middle - h : pair === "lower" ? middle : middle - h / 2;
    }
    const row = Math.floor(area / this.spec.side);
    return this.redHeight + row * (this.areaHeight + CELL_GAP) + this.areaHeight / 2 - h / 2;
  }
}

let three: ThreePosition | undefined;
let four: FourPosition | undefined;

export class ThreePosition extends Position {
  private constructor() {
    super(THREE, () => ThreeAllState.instance().unitSize);
  }

  static instance(): ThreePosition {
    three ??= new ThreePosition();
    return three;
  }
}

export class FourPosition extends Position {
  private constructor() {
    super(FOUR, () => FourAllState.instance().unitSize);
  }

  static instance(): FourPosition {
    four ??= new FourPosition();
    return four;
  }
}

export const positionOf = (spec: BoardSpec): Position =>
  spec.key === "three" ? ThreePosition.instance() : FourPosition.instance();
