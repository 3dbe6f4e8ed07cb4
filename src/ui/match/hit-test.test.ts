/*
 * Checks the way from a point to a cell for both boards, including the points that belong to no
 * cell.
 */
import { describe, expect, it } from "vitest";
import { FOUR, THREE } from "../../engine/index.ts";
import { screenSizes } from "./geometry.ts";
import { cellAt } from "./hit-test.ts";

const phone = { width: 390, height: 844, insetTop: 47, insetBottom: 34 };

describe("cellAt", () => {
  const three = screenSizes(THREE, phone); // cells 126.67 x 138.07 from y 141.4
  const four = screenSizes(FOUR, phone);
  // For x 128 the column is 0, since 128 / 131.67 is below 1, but 128 lies past the cell's 126.67,
  // so it is in the gap. For y 600 the row comes out as 3, beyond the last one.
  it.each([
    { spec: THREE, sizes: three, x: 1, y: 142, cell: 0 },
    { spec: THREE, sizes: three, x: 195, y: 141.4 + 143.07 + 69, cell: 4 },
    { spec: THREE, sizes: three, x: 389, y: 141.4 + 424.2 - 1, cell: 8 },
    { spec: THREE, sizes: three, x: 128, y: 200, cell: null }, // the gap between columns 0 and 1
    { spec: THREE, sizes: three, x: 50, y: 100, cell: null }, // red reserve
    { spec: THREE, sizes: three, x: 50, y: 600, cell: null }, // blue reserve
    { spec: FOUR, sizes: four, x: 389, y: 141.4 + 424.2 - 1, cell: 15 },
    { spec: FOUR, sizes: four, x: 100, y: 141.4 + 108, cell: 5 },
  ])("($x, $y) on $spec.key is $cell", ({ spec, sizes, x, y, cell }) => {
    expect(cellAt(spec, sizes, x, y)).toBe(cell);
  });
});
