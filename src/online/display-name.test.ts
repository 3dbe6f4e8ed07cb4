/*
 * Checks `nameProblem` and `cleanName` on the same names: a faulty one gets the kind of its fault
 * and a cleaned form, an acceptable one passes both unchanged.
 */
import { describe, expect, it } from "vitest";
import { cleanName, nameProblem } from "./display-name.ts";

/**
 * U+0301, the combining acute accent, joins the letter before it, so "e" with 99 of them is one
 * grapheme.
 */
const marks = (n: number) => "\u0301".repeat(n);

describe("display names", () => {
  it.each([
    // Posing as a default name: shown "User54321" where isolation is missing.
    ["\u202E12345resU", "bidi", "12345resU"],
    ["ab\u2067cd\u2069", "bidi", "abcd"],
    ["\u200F\u200EKai", "bidi", "Kai"],
    ["Kai\u0007", "control", "Kai"],
    ["a\nb", "control", "ab"],
    ["\u200B", "invisible", ""],
    ["ab\u200Bcd", "invisible", "abcd"],
    ["a\u200Db", "invisible", "ab"],
    ["\uFEFFKai", "invisible", "Kai"],
    ["a\u00ADb", "invisible", "ab"],
    ["\u3164\u3164", "invisible", ""],
    [`e${marks(99)}`, "marks", `e${marks(2)}`],
    [`Zal${marks(3)}go`, "marks", `Zal${marks(2)}go`],
  ])("%j: %s, cleaned to %j", (name, problem, cleaned) => {
    expect(nameProblem(name)).toBe(problem);
    expect(cleanName(name)).toBe(cleaned);
    // Cleaning must leave nothing to report, even where the result is empty.
    expect(nameProblem(cleanName(name))).toBeNull();
  });

  it.each([
    "User12345",
    "  Kai ☆ ",
    "たろう",
    // Decomposed: か with a combining voiced mark; Vietnamese: two marks on one letter.
    "か\u3099",
    "Vi\u1EC7t",
    "e\u0323\u0302",
    "👩‍👩‍👧",
    "👍🏽",
    "❤️‍🔥",
    "🏴󠁧󠁢󠁥󠁮󠁧󠁿",
    "1️⃣",
    "葛\u{E0100}",
  ])("%j is shown as typed", (name) => {
    expect(nameProblem(name)).toBeNull();
    // The comparison is exact, so a decomposed letter must not come back composed.
    expect(cleanName(name)).toBe(name);
  });
});
