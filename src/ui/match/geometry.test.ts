/*
 * Pins the layout numbers for one phone, then checks for both boards that the parts add up to the
 * whole. The expected figures are worked out by hand from the screen size, so a changed gap, share
 * or picture ratio shows up here.
 */
import { describe, expect, it } from "vitest";
import { type BoardSpec, FOUR, THREE } from "../../engine/board-spec.ts";
import { Position, pictureHeight, screenSizes, unitSizeFor } from "./geometry.ts";

const phone = { width: 390, height: 844, insetTop: 47, insetBottom: 34 };

function placed(spec: BoardSpec) {
  const sizes = screenSizes(spec, phone);
  const unit = unitSizeFor(spec, phone.width);
  // A position of its own with a fixed unit size, so the shared instances are left alone. setInfo
  // must run before any lookup, because the sizes start at 0.
  const position = new Position(spec, () => unit);
  position.setInfo(phone.width, sizes);
  const at = (id: number, area: number) => [position.getMonsterX(id, area), position.getMonsterY(id, area)];
  return { sizes, unit, position, at };
}

describe("board geometry on a 390 x 844 phone with insets 47 / 34", () => {
  it("3 x 3 bands, cells, pictures and positions", () => {
    const { sizes, unit, position, at } = placed(THREE);
    // 844 - 56 for the title bar - 47 - 34 = 707; the reserves take 0.2 of it each and the board
    // 0.6.
    expect(sizes.contentHeight).toBe(707);
    expect(sizes.reserveHeight).toBeCloseTo(141.4, 2);
    expect(sizes.boardHeight).toBeCloseTo(424.2, 2);
    expect(sizes.cellWidth).toBeCloseTo(126.67, 2);
    expect(sizes.cellHeight).toBeCloseTo(138.07, 2);
    expect(unit).toBe(65);
    expect(position.blueHeight).toBeCloseTo(565.6, 2);
    expect([0, 2, 4].map((id) => pictureHeight(THREE, id, unit))).toEqual([
      expect.closeTo(49.07, 2),
      expect.closeTo(63.73, 2),
      expect.closeTo(88.58, 2),
    ]);
    // x is 131.67 + 63.33 - 32.5 and y is 141.4 + 143.07 + 69.03 - 44.29: the picture is centred
    // in the middle cell.
    expect(at(4, 4)).toEqual([expect.closeTo(162.5, 2), expect.closeTo(309.21, 2)]);
    expect(at(3, -1)).toEqual([expect.closeTo(195, 2), expect.closeTo(604.44, 2)]);
    expect(at(10, -1)).toEqual([expect.closeTo(260, 2), expect.closeTo(26.41, 2)]);
  });

  it("4 x 4 cells and the stacked small pairs of the reserves", () => {
    const { sizes, unit, at } = placed(FOUR);
    expect(sizes.cellWidth).toBeCloseTo(93.75, 2);
    expect(sizes.cellHeight).toBeCloseTo(102.3, 2);
    expect(unit).toBe(48.75);
    // The blue band's middle is 565.6 + 70.7 = 636.3. The upper piece of a pair ends there (636.3
    // - 36.8 = 599.5) and the lower one starts there.
    expect(at(0, -1)).toEqual([0, expect.closeTo(599.5, 2)]);
    expect(at(1, -1)).toEqual([0, expect.closeTo(636.3, 2)]);
    expect(at(5, -1)).toEqual([expect.closeTo(146.25, 2), expect.closeTo(612.4, 2)]);
    expect(at(19, -1)).toEqual([expect.closeTo(341.25, 2), expect.closeTo(37.48, 2)]);
    expect(at(7, 15)).toEqual([expect.closeTo(318.75, 2), expect.closeTo(481.23, 2)]);
  });

  it.each([THREE, FOUR])("$key: bands add up to the content, cells and gaps to width and board", (spec) => {
    const { sizes } = placed(spec);
    const gaps = (spec.side - 1) * 5;
    expect(2 * sizes.reserveHeight + sizes.boardHeight).toBeCloseTo(sizes.contentHeight, 9);
    expect(spec.side * sizes.cellWidth + gaps).toBeCloseTo(phone.width, 9);
    expect(spec.side * sizes.cellHeight + gaps).toBeCloseTo(sizes.boardHeight, 9);
  });
});
