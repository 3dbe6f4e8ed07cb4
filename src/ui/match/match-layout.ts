import type { AllState } from "../../engine/board-state.ts";
import {
  type Position,
  positionOf,
  type ScreenMetrics,
  type ScreenSizes,
  screenSizes,
  unitSizeFor,
} from "./geometry.ts";

/**
 * The match screen's sizes, computed on every layout, with the board state's picture width and
 * the board's geometry object brought in line with them.
 */
export class MatchLayout {
  sizes: ScreenSizes | null = null;
  private screenWidth = 0;

  constructor(
    private readonly state: AllState,
    /** The board's shared geometry object unless a test gives its own. */
    readonly position: Position = positionOf(state.spec),
  ) {}

  layout(screen: ScreenMetrics): void {
    this.sizes = screenSizes(this.state.spec, screen);
    this.screenWidth = screen.width;
    this.state.unitSize = unitSizeFor(this.state.spec, screen.width);
    this.position.setInfo(screen.width, this.sizes);
  }

  /** Hands the present sizes to the geometry object again, as the screen's start does after its first frame. */
  applyPosition(): void {
    if (this.sizes) this.position.setInfo(this.screenWidth, this.sizes);
  }
}
