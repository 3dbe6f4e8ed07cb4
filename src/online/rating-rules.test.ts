/*
 * Checks the pure rating helpers with fixed instants and rows: UTC calendar texts, the ratings a
 * stored row stands for at a given time, and the key of a pair.
 */
import { describe, expect, it } from "vitest";
import { currentRatings, dayOf, monthOf, pairOf, RATING_CEILING, rowStampOf } from "./rating-rules.ts";

describe("the service's calendar and bounds", () => {
  it.each([
    // One instant: late on 31 January in Los Angeles, already 1 February in Tokyo, and February in UTC.
    [Date.UTC(2027, 1, 1, 0, 30), "2027-02", "2027-02-01", "2027-02-01 00:30:00"],
    [Date.UTC(2026, 11, 31, 23, 59, 59, 999), "2026-12", "2026-12-31", "2026-12-31 23:59:59"],
  ])("%i falls in %s, on %s, stamped %s, wherever the phone is", (ms, month, day, stamp) => {
    // The milliseconds are cut off, not rounded: 23:59:59.999 on 31 December stays in December.
    expect([monthOf(ms), dayOf(ms), rowStampOf(ms)]).toEqual([month, day, stamp]);
  });

  // A row counts only when its stamp is in the month asked about. Within it, null becomes 1000 and
  // other values are clamped, so -500 gives 0.
  it.each([
    ["no row", undefined, { rate3: 1000, rate4: 1000 }],
    [
      "a row of this month",
      { rate3: 1012, rate4: 994, updateDate: "2027-02-03 10:00:00" },
      { rate3: 1012, rate4: 994 },
    ],
    [
      "a row of last month",
      { rate3: 1400, rate4: 700, updateDate: "2027-01-31 23:59:59" },
      { rate3: 1000, rate4: 1000 },
    ],
    [
      "a row without ratings",
      { rate3: null, rate4: null, updateDate: "2027-02-03 10:00:00" },
      { rate3: 1000, rate4: 1000 },
    ],
    [
      "a row bought out of bounds",
      { rate3: -500, rate4: 2147483647, updateDate: "2027-02-03 10:00:00" },
      { rate3: 0, rate4: RATING_CEILING },
    ],
  ])("%s stands at %j on 10 February", (_name, row, expected) => {
    expect(currentRatings(row, Date.UTC(2027, 1, 10))).toEqual(expected);
  });

  it("names a pair the same whoever paired", () => {
    expect(pairOf("b", "a")).toBe(pairOf("a", "b"));
    // The space between the ids keeps "a bc" and "ab c" apart; plain joining would make both
    // "abc".
    expect(pairOf("a", "bc")).not.toBe(pairOf("ab", "c"));
  });
});
