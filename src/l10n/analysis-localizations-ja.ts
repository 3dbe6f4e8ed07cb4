/*
 * Builds the Japanese wording of the replay analysis, with the same accessors and arguments as the
 * English set, so a caller can swap one for the other. Values are placed where Japanese grammar
 * wants them, which is often not the order of the parameters, and punctuation is full-width.
 */
import type { AnalysisLocalizations } from "./analysis-localizations.ts";

export class AnalysisLocalizationsJa implements AnalysisLocalizations {
  readonly analysing = (done: number, total: number): string => `解析中… ${done} / ${total}`;
  readonly analysisStop = "中止";
  readonly verdictWin = (plies: number): string => (plies === 0 ? "勝ち" : `${plies}手で勝ち`);
  readonly verdictLoss = (plies: number): string => (plies === 0 ? "負け" : `${plies}手で負け`);
  readonly verdictDraw = "引き分け";
  /**
   * `standing` picks the word and `score` the sign, independently of each other: (14, 1) gives
   * 優勢（+14）.
   */
  readonly verdictScore = (score: number, standing: number): string =>
    `${standing > 0 ? "優勢" : standing < 0 ? "劣勢" : "互角"}（${score > 0 ? "+" : score < 0 ? "−" : "±"}${Math.abs(score)}）`;
  readonly markThrew = "勝ちを逃して負けに";
  readonly markMissed = "勝ちを逃した";
  readonly markLost = "敗着";
  readonly colourName = (blue: boolean): string => (blue ? "青" : "赤");
  readonly moveVerdict = (move: number, blue: boolean, before: string, after: string, mark: string | null) =>
    `${move}手目 ${blue ? "青" : "赤"}：${before}、指した後は${after}。${mark ? `${mark}。` : ""}`;
  readonly startVerdict = (blue: boolean, verdict: string): string =>
    `開始時、${blue ? "青" : "赤"}の番：${verdict}`;
  readonly sideVerdict = (blue: boolean, verdict: string): string => `${blue ? "青" : "赤"}の番：${verdict}`;
  readonly bestMove = "最善手";
  readonly bestMoveIs = (move: string): string => `最善手：${move}`;
  readonly playBest = "指してみる";
  readonly backToMatch = "対戦に戻る";
  /**
   * The arguments appear in reverse: `bestLine(1, 4)` puts step 4 first, then the 1 move played
   * after it.
   */
  readonly bestLine = (moves: number, step: number): string => `最善手を試し中：${step}手目から${moves}手先`;
  /**
   * Both middle branches stop without a full stop, since the sentence runs on to the verdict at
   * the end. Several turns are joined by "、".
   */
  readonly chartSummary = (side: string, start: string, turns: readonly string[], end: string): string =>
    `${side}から見た形勢の推移：最初は${start}、${turns.length > 0 ? `${turns.join("、")}で形勢が変わり` : "形勢を変えた手はなく"}、最後は${end}。`;
  readonly chartTurn = (move: number, blue: boolean, mark: string): string =>
    `${move}手目（${blue ? "青" : "赤"}・${mark}）`;
}
