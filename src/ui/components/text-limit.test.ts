/*
 * Checks cut and count together; the count is of the uncut text, so eleven letters limited to ten
 * still count 11.
 */
import { describe, expect, it } from "vitest";
import { characterCount, limitCharacters } from "./text-limit.ts";

describe("limitCharacters", () => {
  it.each([
    ["", 10, "", 0],
    ["abcdefghij", 10, "abcdefghij", 10],
    ["abcdefghijk", 10, "abcdefghij", 11],
    ["あいうえおかきくけこさ", 10, "あいうえおかきくけこ", 11],
    ["👍🏽👍🏽👍🏽", 2, "👍🏽👍🏽", 3],
    [" ", 10, " ", 1],
  ])("%j limited to %i is %j (%i characters before)", (text, max, cut, count) => {
    expect(limitCharacters(text, max)).toBe(cut);
    expect(characterCount(text)).toBe(count);
  });
});
