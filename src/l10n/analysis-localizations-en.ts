/*
 * Builds the English wording of the replay analysis from plain strings and small arrow functions
 * that keep no state and never touch `this`, so each can be passed around on its own. Texts nest:
 * a verdict made here is handed back as a string to `moveVerdict`, `startVerdict` or
 * `chartSummary`, so a fragment carries no closing period of its own.
 */
import type { AnalysisLocalizations } from "./analysis-localizations.ts";

export class AnalysisLocalizationsEn implements AnalysisLocalizations {
  readonly analysing = (done: number, total: number): string => `Analysing… ${done} / ${total}`;
  readonly analysisStop = "Stop";
  readonly verdictWin = (plies: number): string => (plies === 0 ? "Won" : `Win in ${plies}`);
  readonly verdictLoss = (plies: number): string => (plies === 0 ? "Lost" : `Loss in ${plies}`);
  readonly verdictDraw = "Drawn";
  /**
   * The word follows `standing` and the sign follows `score`, so the caller must keep the two in
   * agreement. The sign is written by hand and `Math.abs` drops the number's own, so -7 with
   * standing -1 reads "Behind (−7)" without a second minus.
   */
  readonly verdictScore = (score: number, standing: number): string =>
    `${standing > 0 ? "Ahead" : standing < 0 ? "Behind" : "Even"} (${score > 0 ? "+" : score < 0 ? "−" : "±"}${Math.abs(score)})`;
  readonly markThrew = "Gave the win away";
  readonly markMissed = "Missed a win";
  readonly markLost = "Losing move";
  readonly colourName = (blue: boolean): string => (blue ? "Blue" : "Red");
  /**
   * `mark` comes without a period because one is added here; null leaves the sentence ending at
   * `after`.
   */
  readonly moveVerdict = (move: number, blue: boolean, before: string, after: string, mark: string | null) =>
    `Move ${move}, ${blue ? "Blue" : "Red"}: ${before}, then ${after}.${mark ? ` ${mark}.` : ""}`;
  readonly startVerdict = (blue: boolean, verdict: string): string =>
    `Start, ${blue ? "Blue" : "Red"} to move: ${verdict}`;
  readonly sideVerdict = (blue: boolean, verdict: string): string =>
    `${blue ? "Blue" : "Red"} to move: ${verdict}`;
  readonly bestMove = "Best move";
  readonly bestMoveIs = (move: string): string => `Best move: ${move}`;
  readonly playBest = "Play it";
  readonly backToMatch = "Back to the match";
  readonly bestLine = (moves: number, step: number): string =>
    `Trying the best line: ${moves} ${moves === 1 ? "move" : "moves"} after move ${step}`;
  readonly chartSummary = (side: string, start: string, turns: readonly string[], end: string): string =>
    `Verdict for ${side} over the match: ${start} at the start; ${turns.length > 0 ? `it turned at ${turns.join(", ")}` : "no move turned it"}; ${end} at the end.`;
  /**
   * Lowercased because the mark lands mid-sentence in `chartSummary`: "Missed a win" becomes "move
   * 3 (Red, missed a win)".
   */
  readonly chartTurn = (move: number, blue: boolean, mark: string): string =>
    `move ${move} (${blue ? "Blue" : "Red"}, ${mark.toLowerCase()})`;
}
