import { Win } from "../engine/mode.ts";

export type Colour = "blue" | "red";

/** The rating after a change: never below 0. */
export const applyRatingChange = (rate: number, change: number): number => Math.max(rate + change, 0);

/** First player +6 / -12, second player +18 / -2; a draw, or a match ended by the operator, changes nothing. */
export function rateChangeOf(result: { outcome: string; winner: Colour | "draw" }, colour: Colour): number {
  if (result.winner === "draw" || result.outcome === "ended") return 0;
  const won = result.winner === colour;
  return colour === "blue" ? (won ? 6 : -12) : won ? 18 : -2;
}

/** The winner a board names; undecided counts as a draw. */
export const winnerOf = (win: Win): Colour | "draw" =>
  win === Win.blue ? "blue" : win === Win.red ? "red" : "draw";
