/*
 * Checks the column arithmetic alone, without a window. On its side, 390 high gives 390 × 9 / 16 =
 * 219.375 wide, and (844 - 219.375) / 2 = 312.3125 is left on either side.
 */
import { describe, expect, it } from "vitest";
import { portraitColumn } from "./use-viewport.ts";

describe("the portrait column", () => {
  it.each([
    ["a portrait phone: the whole window", 390, 844, { left: 0, width: 390 }],
    ["a 9 : 16 phone: the whole window", 360, 640, { left: 0, width: 360 }],
    ["a phone on its side: 9 : 16 of its height, centred", 844, 390, { left: 312.3125, width: 219.375 }],
    ["a tablet: no wider than a phone", 768, 1024, { left: 169, width: 430 }],
    ["a desktop window: no wider than a phone", 1280, 800, { left: 425, width: 430 }],
  ])("%s", (_name, width, height, column) => {
    expect(portraitColumn(width, height)).toEqual(column);
  });
});
