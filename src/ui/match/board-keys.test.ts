/*
 * Checks which spot an arrow key reaches, using hand-made coordinates instead of measured
 * elements. One layout has cells with a reserve row that does not line up with them, the other a
 * stacked reserve.
 */
import { describe, expect, it } from "vitest";
import { type Direction, nextSpot, type Spot } from "./board-keys.ts";

// A 3 x 3 board of cells 100 apart, with a reserve row above it (pieces 65 apart, 80 up).
const cells: Spot[] = Array.from({ length: 9 }, (_, i) => ({
  key: `c${i}`,
  x: 100 * (i % 3),
  y: 100 * Math.floor(i / 3),
}));
const reserve: Spot[] = Array.from({ length: 6 }, (_, i) => ({ key: `r${i}`, x: -60 + 65 * i, y: -80 }));
// The 4 x 4 reserve's stacked small pieces: one column, the upper and lower picture.
const stacked: Spot[] = [
  { key: "r10", x: 0, y: -100 },
  { key: "r11", x: 0, y: -60 },
  { key: "r12", x: 50, y: -100 },
];
const spots = [...cells, ...reserve];
const at = (key: string, among: Spot[] = spots) => among.find((s) => s.key === key) as Spot;

describe("arrow keys on the board", () => {
  // From c1, r2 costs 80 + 2 x 30 = 140 and r3 costs 80 + 2 x 35 = 150, so r2 wins. From c0 to the
  // left, r0 is 60 ahead but 80 aside, outside the 45 degrees, hence null.
  it.each<[string, Direction, string | null]>([
    ["c4", "left", "c3"],
    ["c4", "right", "c5"],
    ["c4", "up", "c1"],
    ["c4", "down", "c7"],
    ["c0", "left", null],
    ["c8", "down", null],
    ["c1", "up", "r2"],
    ["r2", "down", "c1"],
    ["r0", "right", "r1"],
    ["r5", "down", "c2"],
  ])("from %s %s goes to %s", (from, direction, expected) => {
    expect(nextSpot(at(from), spots, direction)?.key ?? null).toBe(expected);
  });

  it("steps between the two halves of a stacked reserve column", () => {
    expect(nextSpot(at("r10", stacked), stacked, "down")?.key).toBe("r11");
    expect(nextSpot(at("r11", stacked), stacked, "up")?.key).toBe("r10");
    expect(nextSpot(at("r11", stacked), stacked, "right")?.key).toBe("r12");
  });
});
