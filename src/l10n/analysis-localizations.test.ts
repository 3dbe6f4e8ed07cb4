/*
 * Checks the English and Japanese analysis texts against each other and against exact sentences.
 * The first test walks all accessors of both sets, calling the function texts with `SAMPLE_ARGS`;
 * the others pin the wording of verdicts, moves and the chart summary. The English set supplies
 * the list of keys that the Japanese one must match.
 */
import { describe, expect, it } from "vitest";
import { type AnalysisLocalizations, analysisLocalizations } from "./analysis-localizations.ts";

const en = analysisLocalizations("en");
const ja = analysisLocalizations("ja");

/** Arguments for the texts that are functions. */
const SAMPLE_ARGS: Record<string, unknown[]> = {
  analysing: [3, 9],
  verdictWin: [5],
  verdictLoss: [0],
  verdictScore: [-12, -1],
  colourName: [false],
  moveVerdict: [5, true, "Win in 3", "Win in 2", null],
  startVerdict: [true, "Win in 13"],
  sideVerdict: [false, "Lost"],
  bestMoveIs: ["Blue: large piece from the reserve to row 2, column 2"],
  bestLine: [1, 4],
  chartSummary: ["Blue", "Win in 13", [], "Won"],
  chartTurn: [3, false, "Missed a win"],
};

describe("the analysis's texts", () => {
  // `Object.keys` finds the texts because they are instance fields; one turned into a class method
  // would sit on the prototype and drop out of this list.
  const accessors = Object.keys(en) as (keyof AnalysisLocalizations)[];

  it.each([
    ["en", en],
    ["ja", ja],
  ] as const)("%s: every text is there and non-empty, in a language of its own", (_name, set) => {
    // The shared list is copied before sorting, as `sort` works in place.
    expect(Object.keys(set).sort()).toEqual([...accessors].sort());
    for (const key of accessors) {
      const value = set[key];
      // A function without an entry in `SAMPLE_ARGS` is called with no arguments, so its text
      // would be built from undefined; add an entry with each new function.
      const text =
        typeof value === "function"
          ? (value as (...a: unknown[]) => string)(...(SAMPLE_ARGS[key] ?? []))
          : value;
      expect(text.trim(), key).not.toBe("");
      // Plain strings must differ from the English ones, which catches a text copied over
      // untranslated. Function texts get only the non-empty check.
      if (set === ja && typeof value === "string") expect(value, key).not.toBe(en[key]);
    }
  });

  it.each([
    ["en", en, ["Win in 5", "Won", "Loss in 2", "Ahead (+14)", "Behind (−7)", "Even (±0)"]],
    ["ja", ja, ["5手で勝ち", "勝ち", "2手で負け", "優勢（+14）", "劣勢（−7）", "互角（±0）"]],
  ] as const)(
    "%s: say the analysis's verdicts, proven with their length, else as a standing",
    (_n, set, said) => {
      // The calls stand in the same order as the expected strings in the table above.
      expect([
        set.verdictWin(5),
        set.verdictWin(0),
        set.verdictLoss(2),
        set.verdictScore(14, 1),
        set.verdictScore(-7, -1),
        set.verdictScore(0, 0),
      ]).toEqual(said);
    },
  );

  // The marks are passed as the sets define them, so these sentences also pin the added full stop
  // and, in the English chart, the lowercased mark.
  it("read a move's verdicts and mark, and the chart, as sentences", () => {
    expect(en.moveVerdict(4, false, "Win in 11", "Loss in 3", en.markThrew)).toBe(
      "Move 4, Red: Win in 11, then Loss in 3. Gave the win away.",
    );
    expect(ja.moveVerdict(4, false, "11手で勝ち", "3手で負け", ja.markThrew)).toBe(
      "4手目 赤：11手で勝ち、指した後は3手で負け。勝ちを逃して負けに。",
    );
    expect(en.chartSummary("Blue", "Win in 13", [en.chartTurn(3, true, en.markThrew)], "Won")).toBe(
      "Verdict for Blue over the match: Win in 13 at the start; it turned at move 3 (Blue, gave the win away); Won at the end.",
    );
  });
});
