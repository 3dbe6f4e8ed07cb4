import type { AllState } from "../engine/board-state.ts";
import type { MatchRecord, RecordedMode, RecordedOutcome } from "../engine/match-record.ts";
import { Win } from "../engine/mode.ts";
import type { MatchTexts, RecordedRating, RecordedResult } from "./battle-ports.ts";

/** The end-of-match dialog's content while it is open. */
export interface ResultDialog {
  resultText: string;
  /** Beside "Timed out.": who won it, as the phone's player sees it. */
  winnerText: string | null;
  /** Old and new rating, shown for a free online match only. */
  rateLine: RateLine | null;
  /** The service recorded the end before each side made two moves. */
  aborted?: boolean;
}

export interface RateLine {
  before: number;
  after: number;
  /** False: the service played the match unrated, and the dialog says why. */
  rated: boolean;
  reason?: RecordedRating["reason"];
  /** The table's change while the service's record has not come: shown, not stored. */
  provisional?: boolean;
}

/** What the dialog says of a board's outcome: by colour for two players, by side otherwise. */
export function resultTextFor(t: MatchTexts, win: Win, twoPlayers: boolean, localIsBlue: boolean): string {
  if (win !== Win.blue && win !== Win.red) return t.draw;
  const blueWon = win === Win.blue;
  if (twoPlayers) return blueWon ? t.bluePlayerWin : t.redPlayerWin;
  return blueWon === localIsBlue ? t.youWin : t.youLose;
}

/** What the dialog says of a result the service recorded without a line on this board. */
export function recordedResultText(t: MatchTexts, r: RecordedResult, localColour: "blue" | "red"): string {
  if (r.outcome === "timeout") return t.timedOut;
  if (r.winner === "draw") return t.draw;
  return r.winner === localColour ? t.youWin : t.youLose;
}

/** A time-out's winner told the phone's player: the one whose turn ran out lost. */
export const timeoutWinnerText = (
  t: MatchTexts,
  winner: "blue" | "red",
  localColour: "blue" | "red",
): string => (winner === localColour ? t.youWin : t.youLose);

/** The finished match as the history keeps it; the warm-up game of matchmaking is not kept. */
export function matchRecordOf(
  s: AllState,
  t: MatchTexts,
  resultText: string,
  online: boolean,
  timeoutWinner: "blue" | "red" | null = null,
): Omit<MatchRecord, "at" | "rateChange"> | null {
  const { modes } = s.spec;
  if (s.selectedMode !== s.mode && !online) return null;
  const outcomes: [string, RecordedOutcome][] = [
    [t.youWin, "win"],
    [t.youLose, "lose"],
    [t.draw, "draw"],
    [t.bluePlayerWin, "blueWin"],
    [t.redPlayerWin, "redWin"],
    [t.timedOut, "timeout"],
  ];
  const outcome = outcomes.find(([text]) => text === resultText)?.[1];
  if (!outcome) return null;
  const mode: RecordedMode = online
    ? s.waitingFlg === ""
      ? "online"
      : "friend"
    : s.mode === modes.two
      ? "two"
      : s.comLevel === "strong"
        ? "strong"
        : "computer";
  return {
    board: s.spec.key,
    mode,
    colour: online && !s.senko ? "red" : "blue",
    opponent: online ? { name: s.opponentName, iconNo: s.opponentIconNo } : null,
    outcome,
    ...(outcome === "timeout" && timeoutWinner ? { winner: timeoutWinner } : {}),
    moves: s.playedMoves.map((m) => ({ ...m })),
  };
}
