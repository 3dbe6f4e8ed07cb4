import { AnalysisLocalizationsEn } from "./analysis-localizations-en.ts";
import { AnalysisLocalizationsJa } from "./analysis-localizations-ja.ts";
import type { SupportedLanguage } from "./language.ts";

/** The replay analysis's texts, apart from the app's so they load with the analysis. */
export interface AnalysisLocalizations {
  readonly analysing: (done: number, total: number) => string;
  readonly analysisStop: string;
  /** Proven: "Win in 5"; 0 plies is the finished board. */
  readonly verdictWin: (plies: number) => string;
  readonly verdictLoss: (plies: number) => string;
  readonly verdictDraw: string;
  /** Unproven: the search's score, `standing` 1 ahead, 0 even, -1 behind. */
  readonly verdictScore: (score: number, standing: number) => string;
  readonly markThrew: string;
  readonly markMissed: string;
  readonly markLost: string;
  readonly colourName: (blue: boolean) => string;
  /** A move's whole text: "Move 5, Blue: Win in 3, then Win in 2. Gave the win away." */
  readonly moveVerdict: (
    move: number,
    blue: boolean,
    before: string,
    after: string,
    mark: string | null,
  ) => string;
  /** Before the first move: "Start, Blue to move: Win in 13". */
  readonly startVerdict: (blue: boolean, verdict: string) => string;
  /** A line's end: "Red to move: Lost". */
  readonly sideVerdict: (blue: boolean, verdict: string) => string;
  readonly bestMove: string;
  readonly bestMoveIs: (move: string) => string;
  readonly playBest: string;
  readonly backToMatch: string;
  readonly bestLine: (moves: number, step: number) => string;
  /** The chart in words, from one side: where it started, the moves that turned it, where it ended. */
  readonly chartSummary: (side: string, start: string, turns: readonly string[], end: string) => string;
  readonly chartTurn: (move: number, blue: boolean, mark: string) => string;
}

const texts: Record<SupportedLanguage, AnalysisLocalizations> = {
  en: new AnalysisLocalizationsEn(),
  ja: new AnalysisLocalizationsJa(),
};

export const analysisLocalizations = (language: SupportedLanguage): AnalysisLocalizations => texts[language];
