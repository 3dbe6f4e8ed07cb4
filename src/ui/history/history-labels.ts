import type { MatchRecord } from "../../engine/index.ts";
import type { AppLocalizations } from "../../l10n/index.ts";

const pad = (n: number) => String(n).padStart(2, "0");

/** "2026-12-21 12:56 UTC": every time text the app shows is UTC, as the rest of it writes. */
export const historyDate = (at: number): string => {
  const d = new Date(at);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())} UTC`;
};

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

/** A time-out tells its side by the rating change where there is one. */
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
    case "timeout":
      return t.timedOut;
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
