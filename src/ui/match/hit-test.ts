import type { BoardSpec } from "../../engine/index.ts";
import { CELL_GAP, type ScreenSizes } from "./geometry.ts";

/** The cell at a point of the screen body (x, y from its top-left), or null over a gap or a band. */
export function cellAt(spec: BoardSpec, sizes: ScreenSizes, x: number, y: number): number | null {
  const by = y - sizes.reserveHeight;
  if (x < 0 || by < 0) return null;
  const col = Math.floor(x / (sizes.cellWidth + CELL_GAP));
  const row = Math.floor(by / (sizes.cellHeight + CELL_GAP));
  if (col >= spec.side || row >= spec.side) return null;
  if (x - col * (sizes.cellWidth + CELL_GAP) >= sizes.cellWidth) return null;
  if (by - row * (sizes.cellHeight + CELL_GAP) >= sizes.cellHeight) return null;
  return row * spec.side + col;
}
