/*
 * Checks the icon set as a whole rather than single drawings: the designs are built once, then
 * compared for uniqueness, for variety within a colour and for the number of colours.
 */
import { describe, expect, it } from "vitest";
import { faceDesign, ICON_COUNT } from "./faces.ts";

describe("faceDesign", () => {
  const designs = Array.from({ length: ICON_COUNT }, (_, n) => faceDesign(n));
  // The tile colour is left out of the key, so two icons that differ in backdrop alone would count
  // as duplicates.
  const key = (n: number): string => {
    const d = designs[n];
    return [d.palette.body, d.head, d.topping, d.eyes, d.eyeStyle, d.mouth, d.pattern].join("/");
  };

  it("gives every icon its own combination of features", () => {
    expect(new Set(designs.map((_, n) => key(n))).size).toBe(ICON_COUNT);
  });

  it("makes icons of the same colour differ at a glance: eye count and topping", () => {
    for (let n = 0; n < 12; n++) {
      const same = [n, n + 12, n + 24].map((i) => designs[i]);
      expect(new Set(same.map((d) => d.palette.body)).size).toBe(1);
      expect(new Set(same.map((d) => d.eyes)).size).toBe(3);
      expect(new Set(same.map((d) => d.topping)).size).toBe(3);
    }
  });

  it("uses twelve different body colours", () => {
    expect(new Set(designs.map((d) => d.palette.body)).size).toBe(12);
  });
});
