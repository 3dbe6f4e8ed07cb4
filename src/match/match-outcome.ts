import { Win } from "../engine/mode.ts";
import type { MatchTexts, RecordedResult } from "./battle-ports.ts";
import type { Colour } from "./rating-change.ts";

/**
 * How a match ended, as the phone's player sees it. The dialog's text, the confetti, the sound and
 * the history's record all follow from this value; none of them is told apart by its text.
 * `win`/`lose` are the player's against the computer or online; `blueWin`/`redWin` are a
 * two-player match's; a time-out names the colour that won it where one did.
 */
export type MatchOutcome =
  | { readonly kind: "win" | "lose" | "draw" | "blueWin" | "redWin" }
  | { readonly kind: "timeout"; readonly winner: Colour | null }
  | { readonly kind: "aborted" };

/** What a board decides: by colour for two players, by side otherwise; undecided reads as a draw. */
export function boardOutcome(win: Win, twoPlayers: boolean, localIsBlue: boolean): MatchOutcome {
  if (win !== Win.blue && win !== Win.red) return { kind: "draw" };
  const blueWon = win === Win.blue;
  if (twoPlayers) return { kind: blueWon ? "blueWin" : "redWin" };
  return { kind: blueWon === localIsBlue ? "win" : "lose" };
}

/** A result the service recorded, for the player of `localColour`. */
export function recordedOutcome(r: RecordedResult, localColour: Colour): MatchOutcome {
  if (r.aborted) return { kind: "aborted" };
  if (r.outcome === "timeout") return { kind: "timeout", winner: r.winner === "draw" ? null : r.winner };
  if (r.winner === "draw") return { kind: "draw" };
  return { kind: r.winner === localColour ? "win" : "lose" };
}

/** The countdown ran out on this phone: the side whose turn it was loses. */
export const timedOutOnTurn = (isBlueTurn: boolean): MatchOutcome => ({
  kind: "timeout",
  winner: isBlueTurn ? "red" : "blue",
});

/** Which of the match's texts is the dialog's result line of each outcome. */
const TEXT_OF = {
  win: "youWin",
  lose: "youLose",
  draw: "draw",
  blueWin: "bluePlayerWin",
  redWin: "redPlayerWin",
  timeout: "timedOut",
  aborted: "matchAborted",
} as const satisfies Record<MatchOutcome["kind"], keyof MatchTexts>;

/** The dialog's result line. */
export const outcomeText = (t: MatchTexts, o: MatchOutcome): string => t[TEXT_OF[o.kind]];

/** A line won, by the player or by either of two players on this phone: the confetti shows. */
export const celebrates = (o: MatchOutcome | null): boolean =>
  o?.kind === "win" || o?.kind === "blueWin" || o?.kind === "redWin";

/** Whether the player of `localColour` won or lost; null for a draw, an aborted match or a time-out nobody won. */
export function verdictOf(o: MatchOutcome | null, localColour: Colour): "won" | "lost" | null {
  if (!o) return null;
  if (celebrates(o)) return "won";
  if (o.kind === "lose") return "lost";
  if (o.kind === "timeout" && o.winner) return o.winner === localColour ? "won" : "lost";
  return null;
}
