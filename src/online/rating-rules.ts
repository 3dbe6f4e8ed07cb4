import { DEFAULT_RATED_PER_PAIR_PER_DAY } from "../../shared/online-contract.ts";
import {
  type Colour,
  type MatchResult,
  type RatingRecord,
  type RoomState,
  rateChangeOf,
} from "./room-records.ts";

/**
 * How the service rates a recorded result: the rating table on the recorded outcome, a new month
 * starting from 1000 (months in UTC, one for everyone), a pair's rated matches of a UTC day
 * limited, and every rating kept within 0 and a ceiling.
 */

export const RATING_START = 1000;
/**
 * A match gives at most +18, so this takes over 550,000 won matches in one month: one every
 * 4.8 seconds for 31 days without pause, while a pairing alone takes seconds.
 */
export const RATING_CEILING = 10_000_000;
export { DEFAULT_RATED_PER_PAIR_PER_DAY };

export type RatingColumn = "rate3_value" | "rate4_value";
export const ratingColumnOf = (board: 3 | 4): RatingColumn => (board === 3 ? "rate3_value" : "rate4_value");

/** A user's stored row as the service needs it. */
export interface StoredRating {
  rate3: number | null;
  rate4: number | null;
  /** The row's "update_date" text: its ratings belong to this month. */
  updateDate: string;
}

/** "yyyy-MM" of a service time, UTC. */
export const monthOf = (ms: number): string => new Date(ms).toISOString().slice(0, 7);
/** "yyyy-MM-dd" of a service time, UTC. */
export const dayOf = (ms: number): string => new Date(ms).toISOString().slice(0, 10);
/** The row stamp "yyyy-MM-dd HH:mm:ss" of a service time, UTC. */
export const rowStampOf = (ms: number): string => new Date(ms).toISOString().slice(0, 19).replace("T", " ");

/** The pair's key, the same whichever of the two is named first. */
export const pairOf = (a: string, b: string): string => (a < b ? `${a} ${b}` : `${b} ${a}`);

export const clampRating = (v: number): number => Math.min(RATING_CEILING, Math.max(0, Math.trunc(v)));

/** Both ratings as they stand at `now`: a row from an earlier month (or none) starts the month at 1000. */
export function currentRatings(row: StoredRating | undefined, now: number): { rate3: number; rate4: number } {
  if (!row || row.updateDate.slice(0, 7) !== monthOf(now))
    return { rate3: RATING_START, rate4: RATING_START };
  return { rate3: clampRating(row.rate3 ?? RATING_START), rate4: clampRating(row.rate4 ?? RATING_START) };
}

export interface RatedMember {
  uid: string;
  colour: Colour;
  record: RatingRecord;
  /** Both ratings of the row after the result. */
  rate3: number;
  rate4: number;
}

/**
 * The two members' records for a recorded result of a free match. `ratedToday` counts the pair's
 * rated matches of the result's UTC day before this one; past the limit the match is unrated.
 * A result the table gives nothing for (a draw, a match ended by the operator) changes nothing and
 * does not count against the limit.
 */
export function rateResult(
  state: Pick<RoomState, "blue" | "red" | "board">,
  result: Pick<MatchResult, "outcome" | "winner" | "at">,
  rows: ReadonlyMap<string, StoredRating>,
  ratedToday: number,
  perPairPerDay: number = DEFAULT_RATED_PER_PAIR_PER_DAY,
): RatedMember[] {
  const withinLimit = ratedToday < perPairPerDay;
  const key = state.board === 3 ? "rate3" : "rate4";
  return (["blue", "red"] as const).map((colour) => {
    const uid = state[colour];
    const current = currentRatings(rows.get(uid), result.at);
    const change = rateChangeOf(result, colour);
    const rated = withinLimit;
    const before = current[key];
    const after = rated ? clampRating(before + change) : before;
    return {
      uid,
      colour,
      record: { before, after, change: after - before, rated },
      ...current,
      [key]: after,
    };
  });
}

/** Whether the result counts against the pair's daily limit. */
export const countsAgainstLimit = (members: readonly RatedMember[]): boolean =>
  members.some((m) => m.record.rated && m.record.change !== 0);
