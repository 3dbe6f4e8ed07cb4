import type { MatchRecord } from "../../engine/index.ts";
import type { AppLocalizations } from "../../l10n/index.ts";

/**
 * When a kept match ended, in the phone's own zone and the language shown ("Jan 3, 2027, 4:51 PM",
 * "2027/01/03 16:51"); the record itself keeps the instant.
 */
export const historyDate = (at: number, locale: string, timeZone?: string): string =>
  new Intl.DateTimeFormat(locale, { dateStyle: "medium", timeStyle: "short", timeZone }).format(at);

export const boardLabel = (board: MatchRecord["board"]): string => (board === "three" ? "3 x 3" : "4 x 4");

export function modeLabel(t: AppLocalizations, r: MatchRecord): string {
  switch (r.mode) {
    case "computer":
      return `${t.onePlayerMode} (${t.levelNormal})`;
    case "strong":
      return `${t.onePlayerMode} (${t.levelStrong})`;
    case "two":
      return t.twoPlayerMode;
    case "online":
      return t.freeMode;
    case "friend":
      return t.friendMode;
  }
}

export function opponentLabel(t: AppLocalizations, r: MatchRecord): string {
  if (r.opponent) return r.opponent.name;
  return r.mode === "two" ? t.sameDevice : t.computer;
}

/** The winner of a time-out as the phone's player sees it; older records did not keep one. */
export function timeoutWinnerLabel(t: AppLocalizations, r: MatchRecord): string | null {
  if (r.outcome !== "timeout" || !r.winner) return null;
  return r.winner === r.colour ? t.youWin : t.youLose;
}

export function outcomeLabel(t: AppLocalizations, r: MatchRecord): string {
  switch (r.outcome) {
    case "win":
      return t.outcomeWin;
    case "lose":
      return t.outcomeLose;
    case "draw":
      return t.outcomeDraw;
    case "blueWin":
      return t.bluePlayerWin;
    case "redWin":
      return t.redPlayerWin;
    case "timeout": {
      const winner = timeoutWinnerLabel(t, r);
      return winner ? `${t.timedOut} ${winner}` : t.timedOut;
    }
  }
}

/** "+6", "-12", "±0"; empty where the match changed no rating. */
export const rateChangeLabel = (r: MatchRecord): string =>
  r.rateChange === null
    ? ""
    : r.rateChange > 0
      ? `+${r.rateChange}`
      : r.rateChange < 0
        ? String(r.rateChange)
        : "±0";
