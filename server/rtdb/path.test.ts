/*
 * Checks keys, paths and push keys against tables of accepted and refused input, with pairs that
 * sit on either side of a limit.
 */
import { describe, expect, it } from "vitest";
import { isPushKey, isValidKey, parsePath } from "./path.ts";

describe("keys and paths", () => {
  // The emoji is a complete surrogate pair and passes, while half a pair alone is refused. The
  // length limit of 768 counts UTF-8 bytes, and `__proto__` is refused only as the exact name.
  it.each([
    ["onlineUsers", true],
    ["AbCd1234", true],
    ["名前", true],
    ["😀", true],
    ["", false],
    ["a.b", false],
    ["a#b", false],
    ["a$b", false],
    ["a[b", false],
    ["a]b", false],
    ["a\u0001b", false],
    ["a\u007fb", false],
    ["\ud800", false],
    ["x".repeat(768), true],
    ["x".repeat(769), false],
    ["__proto__", false],
    ["__proto__x", true],
  ])("key %j valid: %s", (key, valid) => {
    expect(isValidKey(key)).toBe(valid);
  });

  it.each([
    ["/", []],
    ["", []],
    ["/onlineUsers/abc", ["onlineUsers", "abc"]],
    ["onlineRooms//AbCd/", ["onlineRooms", "AbCd"]],
  ])("parses %j", (text, segs) => {
    expect(parsePath(text)).toEqual(segs);
  });

  // The last path has 40 segments, over the maximum depth of 32.
  it.each([["/a/b.c"], ["/.info/x"], [42], [null], [`/${Array(40).fill("a").join("/")}`]])(
    "refuses path %j",
    (p) => {
      expect(parsePath(p)).toBeNull();
    },
  );

  // The refused keys have 19 characters, a character outside the alphabet, or 21 characters.
  it("accepts push keys of 20 characters of the client's alphabet only", () => {
    expect(isPushKey("-P9FPWkku6BUS7w9e4Gb")).toBe(true);
    expect(isPushKey("-P9FPWkku6BUS7w9e4G")).toBe(false);
    expect(isPushKey("-P9FPWkku6BUS7w9e4G!")).toBe(false);
    expect(isPushKey("-P9FPWkku6BUS7w9e4Gbx")).toBe(false);
    expect(isPushKey("-P9FPWkku6BUS7w9e4G/")).toBe(false);
  });
});
