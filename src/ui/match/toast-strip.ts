import type { BoardSpec } from "../../engine/index.ts";
import { pictureHeight, type ScreenSizes } from "./geometry.ts";

export const TOAST_STRIP_MIN = 14;
export const TOAST_STRIP_MAX = 30;

/**
 * The height of the match screen's toast: the strip between the blue pieces and the bottom edge of
 * their band (the tallest reserve column is centred in it), less a margin; never so low it cannot
 * be read.
 */
export function toastStripHeight(spec: BoardSpec, sizes: ScreenSizes, unitSize: number): number {
  const tallest = Math.max(
    ...spec.reserveColumns.blue.map((column) =>
      column.reduce((sum, id) => sum + pictureHeight(spec, id, unitSize), 0),
    ),
  );
  const strip = (sizes.reserveHeight - tallest) / 2 - 2;
  return Math.min(TOAST_STRIP_MAX, Math.max(TOAST_STRIP_MIN, strip));
}
