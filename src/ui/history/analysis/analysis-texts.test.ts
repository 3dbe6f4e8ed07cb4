/*
 * Pins the exact wording of verdicts, best moves and the chart summary, in English and partly in
 * Japanese. The real localizations are used rather than stubs, so a changed translation fails here
 * as well as a changed rule.
 */
import { describe, expect, it } from "vitest";
import type { Verdict } from "../../../engine/analysis/verdict.ts";
import { FOUR, THREE } from "../../../engine/index.ts";
import { analysisLocalizations } from "../../../l10n/analysis-localizations.ts";
import { AppLocalizationsEn, AppLocalizationsJa } from "../../../l10n/index.ts";
import { bestMoveText, chartSummaryText, verdictText } from "./analysis-texts.ts";

const en = analysisLocalizations("en");
const ja = analysisLocalizations("ja");

describe("the analysis in words", () => {
  // Scores of 3 and 4 sit on either side of the limit for "Even". The expected minus is the
  // typographic sign, not the hyphen of the keyboard.
  it.each<[Verdict, string]>([
    [{ kind: "win", plies: 13 }, "Win in 13"],
    [{ kind: "loss", plies: 0 }, "Lost"],
    [{ kind: "draw" }, "Drawn"],
    [{ kind: "score", score: 3 }, "Even (+3)"],
    [{ kind: "score", score: -3 }, "Even (−3)"],
    [{ kind: "score", score: 4 }, "Ahead (+4)"],
    [{ kind: "score", score: -40 }, "Behind (−40)"],
  ])("%j reads %s", (v, said) => {
    expect(verdictText(en, v)).toBe(said);
  });

  it("names the best move's piece and cells as a match announces a move, on either board", () => {
    // Four cells to a row: 5 is row 1, column 1 counted from 0, so "row 2, column 2"; 15 is the
    // last cell.
    const fromCell = { monsterId: 13, beforeAreaNo: 5, nextAreaNo: 15 };
    expect(bestMoveText(en, new AppLocalizationsEn(), FOUR, fromCell)).toBe(
      "Best move: Red: small piece from row 2, column 2 to row 4, column 4",
    );
    // -1 stands for the reserve. With three cells to a row, 4 is the middle cell.
    const fromHand = { monsterId: 5, beforeAreaNo: -1, nextAreaNo: 4 };
    expect(bestMoveText(ja, new AppLocalizationsJa(), THREE, fromHand)).toBe(
      "最善手：青：大のコマを持ち駒から2行2列へ",
    );
  });

  it("sums the chart up from its side, turns in order", () => {
    const turn = (number: number, blue: boolean, mark: "threw" | "missed" | "lost") => ({
      number,
      blue,
      before: { kind: "win" as const, plies: 3 },
      after: { kind: "loss" as const, plies: 2 },
      mark,
    });
    const points = {
      start: { kind: "win" as const, plies: 13 },
      marks: [turn(3, true, "threw"), turn(6, false, "missed")],
      end: { kind: "loss" as const, plies: 0 },
    };
    expect(chartSummaryText(en, points, true)).toBe(
      "Verdict for Blue over the match: Win in 13 at the start; it turned at move 3 (Blue, gave the win away), move 6 (Red, missed a win); Lost at the end.",
    );
    // Same verdicts, other side: the colour's name changes but the win stays a win, as the points
    // are expected to be seen from that side already. Without marks the text says that no move
    // turned the match.
    expect(chartSummaryText(ja, { ...points, marks: [] }, false)).toBe(
      "赤から見た形勢の推移：最初は13手で勝ち、形勢を変えた手はなく、最後は負け。",
    );
  });
});
