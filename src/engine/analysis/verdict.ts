/**
 * What the strong search says of a position, from the side to move: a win or a loss it proves, with
 * the plies (single moves of either side) to the end, a draw the board shows, or else its score.
 */
export type Verdict =
  { kind: "win" | "loss"; plies: number } | { kind: "draw" } | { kind: "score"; score: number };

/** The same position from the other side. */
export function negate(v: Verdict): Verdict {
  if (v.kind === "win") return { kind: "loss", plies: v.plies };
  if (v.kind === "loss") return { kind: "win", plies: v.plies };
  if (v.kind === "score") return { kind: "score", score: -v.score };
  return v;
}

/** Search scores are small sums of line weights: this many is a clear lead. */
const CLEAR_LEAD = 12;

/**
 * The verdict on one scale, -1 (lost) to 1 (won): scores stay inside ±0.8, so a proven result
 * always stands above or below any guess.
 */
export function verdictValue(v: Verdict): number {
  if (v.kind === "draw") return 0;
  if (v.kind !== "score") return v.kind === "win" ? 1 : -1;
  return (0.8 * v.score) / (Math.abs(v.score) + CLEAR_LEAD);
}

/** Coarse standing for texts: a score this close to nothing is even. */
export const EVEN_WITHIN = 3;
