/*
 * Checks `homeLayout` against sizes worked out by hand for portrait screens. One case pins every
 * width derived from the inner 308 (360 − 52), and the table varies height and insets to test the
 * button height on both sides of its cap.
 */
import { describe, expect, it } from "vitest";
import { homeLayout } from "./layout.ts";

describe("homeLayout", () => {
  it("360 x 640 without insets: buttons capped at 40", () => {
    const l = homeLayout({ width: 360, height: 640, insetTop: 0, insetBottom: 0 });
    expect(l.bodyHeight).toBe(564);
    expect(l.titleWidth).toBe(340);
    expect(l.titleHeight).toBeCloseTo(157.8, 1);
    // (564 − 100 − 157.8) / 6 ≈ 51.0 before the cap
    expect(l.modeButtonHeight).toBe(40);
    expect(l.modeButtonWidth).toBeCloseTo(246.4, 5);
    expect(l.charaWidth).toBeCloseTo(30.8, 5);
    expect(l.dialogButtonWidth).toBeCloseTo(184.8, 5);
  });

  // The first two rows stay under the cap, at about 37.7 and 24.1; the last would reach about 69
  // and is cut to 40.
  it.each([
    // width, height, top, bottom, expected B
    [360, 560, 0, 0, (484 - 100 - (340 * 187) / 403) / 6],
    [320, 480, 20, 0, (384 - 100 - (300 * 187) / 403) / 6],
    [390, 844, 47, 34, 40],
  ])("%i x %i with insets %i/%i: B = %f", (width, height, insetTop, insetBottom, b) => {
    const l = homeLayout({ width, height, insetTop, insetBottom });
    expect(l.bodyHeight).toBe(height - 56 - insetTop - insetBottom - 20);
    expect(l.modeButtonHeight).toBeCloseTo(b, 6);
  });
});
