/*
 * Turns the results of the analysis into sentences. Verdicts and marks are worded first and then
 * placed into the longer texts for a move, a best move or the whole chart; the wording itself
 * comes from the localizations passed in.
 */
import type { Mark, MoveAnalysis, TurningPoints } from "../../../engine/analysis/match-analysis.ts";
import { EVEN_WITHIN, type Verdict } from "../../../engine/analysis/verdict.ts";
import { type BoardSpec, isBlueId } from "../../../engine/board-spec.ts";
import type { PlayedMove } from "../../../engine/move-sequence.ts";
import type { AnalysisLocalizations } from "../../../l10n/analysis-localizations.ts";
import type { AppLocalizations } from "../../../l10n/index.ts";

export function verdictText(t: AnalysisLocalizations, v: Verdict): string {
  if (v.kind === "draw") return t.verdictDraw;
  // Wins and losses carry a count of plies; the score is read further down, once these kinds are
  // ruled out.
  if (v.kind !== "score") return v.kind === "win" ? t.verdictWin(v.plies) : t.verdictLoss(v.plies);
  // The second argument is the leaning: 0 within the even range, otherwise 1 or -1. So 3 gives 0,
  // 4 gives 1 and -40 gives -1.
  return t.verdictScore(v.score, Math.abs(v.score) <= EVEN_WITHIN ? 0 : Math.sign(v.score));
}

export const markText = (t: AnalysisLocalizations, mark: Mark): string =>
  mark === "threw" ? t.markThrew : mark === "missed" ? t.markMissed : t.markLost;

export const moveText = (t: AnalysisLocalizations, m: MoveAnalysis): string =>
  t.moveVerdict(
    m.number,
    m.blue,
    verdictText(t, m.before),
    verdictText(t, m.after),
    m.mark ? markText(t, m.mark) : null,
  );

/**
 * Cells are numbered row by row from 0, people count from 1: cell 5 on a board of side 4 is row 2,
 * column 2.
 */
const place = (t: AppLocalizations, spec: BoardSpec, cell: number) =>
  t.cellPlace(Math.floor(cell / spec.side) + 1, (cell % spec.side) + 1);

/** "Blue: large piece from the reserve to row 2, column 2", as a move is announced in a match. */
export const bestMoveText = (
  a: AnalysisLocalizations,
  t: AppLocalizations,
  spec: BoardSpec,
  best: PlayedMove,
): string =>
  a.bestMoveIs(
    t.moveAnnouncement(
      isBlueId(spec, best.monsterId),
      spec.sizes[best.monsterId],
      best.beforeAreaNo < 0 ? null : place(t, spec, best.beforeAreaNo),
      place(t, spec, best.nextAreaNo),
    ),
  );

/**
 * The colour is just named here; the start and end verdicts must already be seen from that side.
 */
export const chartSummaryText = (t: AnalysisLocalizations, points: TurningPoints, blue: boolean): string =>
  t.chartSummary(
    t.colourName(blue),
    verdictText(t, points.start),
    points.marks.map((m) => t.chartTurn(m.number, m.blue, markText(t, m.mark))),
    verdictText(t, points.end),
  );
