import { describe, expect, it } from "vitest";
import { FOUR, THREE } from "../../engine/index.ts";
import { screenSizes } from "./geometry.ts";
import { toastStripHeight } from "./toast-strip.ts";

const phone = (width: number, height: number) => ({ width, height, insetTop: 0, insetBottom: 0 });

describe("the match screen's toast strip", () => {
  it.each([
    // 390 x 844: a 157.6 band, a large piece 88.58 high (3 x 3), two small ones 73.6 (4 x 4).
    ["3 x 3 on a tall phone: capped", THREE, phone(390, 844), 30],
    ["4 x 4 on a tall phone: capped", FOUR, phone(390, 844), 30],
    // 360 x 640: a 116.8 band less a large piece 81.76 high leaves 17.52 below it.
    ["3 x 3 on a small phone: the strip below the pieces", THREE, phone(360, 640), 15.52],
    // A phone on its side: a column of 219.4 x 390 leaves almost nothing, so the floor holds.
    ["3 x 3 in a narrow column: never below the floor", THREE, phone(219.375, 390), 14],
  ])("%s", (_name, spec, screen, height) => {
    const sizes = screenSizes(spec, screen);
    expect(toastStripHeight(spec, sizes, screen.width / spec.unitDivisor)).toBeCloseTo(height, 1);
  });
});
