/*
 * Pins where phrasesOf cuts: Japanese between phrases and before an opening bracket, English not
 * at all.
 */
import { describe, expect, it } from "vitest";
import { phrasesOf } from "./phrases.ts";

describe("phrases of a line", () => {
  it.each([
    ["最新バージョン", ["最新バージョン"]],
    [
      "オンライン対戦(フリー対戦)のみレートが変動します。",
      ["オンライン対戦", "(フリー対戦)のみ", "レートが", "変動します。"],
    ],
    ["毎月1日にランキングがリセットされます。", ["毎月", "1日に", "ランキングが", "リセットされます。"]],
    ["Download the latest version.", ["Download the latest version."]],
  ])("%s", (line, phrases) => {
    expect(phrasesOf(line)).toEqual(phrases);
    // Cutting may drop or add nothing, or the displayed text would change.
    expect(phrasesOf(line).join("")).toBe(line);
  });
});
