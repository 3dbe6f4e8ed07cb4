import type { AllState } from "../engine/board-state.ts";
import type { MatchRecord, RecordedMode } from "../engine/match-record.ts";
import type { MatchTexts, RecordedRating } from "./battle-ports.ts";
import type { MatchOutcome } from "./match-outcome.ts";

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

/** A time-out's winner told the phone's player: the one whose turn ran out lost. */
export const timeoutWinnerText = (
  t: MatchTexts,
  winner: "blue" | "red",
  localColour: "blue" | "red",
): string => (winner === localColour ? t.youWin : t.youLose);

/** The finished match as the history keeps it; the warm-up game of matchmaking and an aborted match are not kept. */
export function matchRecordOf(
  s: AllState,
  outcome: MatchOutcome | null,
  online: boolean,
): Omit<MatchRecord, "at" | "rateChange"> | null {
  const { modes } = s.spec;
  if (s.selectedMode !== s.mode && !online) return null;
  if (!outcome || outcome.kind === "aborted") return null;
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
    outcome: outcome.kind,
    ...(outcome.kind === "timeout" && outcome.winner ? { winner: outcome.winner } : {}),
    moves: s.playedMoves.map((m) => ({ ...m })),
  };
}

/** The dialog's rating line of the service's record. */
export const rateLineOf = (r: RecordedRating): RateLine =>
  r.reason
    ? { before: r.before, after: r.after, rated: r.rated, reason: r.reason }
    : { before: r.before, after: r.after, rated: r.rated };
