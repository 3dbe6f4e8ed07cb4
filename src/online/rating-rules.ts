import {
  DEFAULT_RATED_AGAINST_NEW_PER_DAY,
  DEFAULT_RATED_PER_PAIR_PER_DAY,
} from "../../shared/online-contract.ts";
import type {
  Colour,
  MatchResult,
  Outcome,
  RatingRecord,
  RoomState,
  UnratedReason,
} from "../../shared/room-records.ts";
import { rateChangeOf } from "../match/rating-change.ts";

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
export { DEFAULT_RATED_AGAINST_NEW_PER_DAY, DEFAULT_RATED_PER_PAIR_PER_DAY };
/** An account is new for its first day... */
export const NEW_ACCOUNT_MS = 24 * 3_600_000;
/** ...and until it has this many rated results that changed its rating. */
export const NEW_ACCOUNT_RATED_MATCHES = 5;

/**
 * A match that ends other than by the board (left, time-out, illegal claim) before each side has
 * made two moves is aborted: unrated, not a play, not an abandonment. A line needs at least five
 * moves, so no honest result is lost. `moves` counts the recorded moves; an illegal claim's last
 * move is the one refused, not one made.
 */
export const ABORT_BEFORE_MOVES = 4;
export function isAborted(outcome: Outcome, moves: number): boolean {
  if (outcome === "line" || outcome === "ended") return false;
  return (outcome === "illegal" ? moves - 1 : moves) < ABORT_BEFORE_MOVES;
}

/** Whether an account is new at `at`: younger than a day (or of unknown age), or few rated results. */
export const isNewAccount = (createdAt: number | undefined, ratedMatches: number, at: number): boolean =>
  createdAt === undefined || at - createdAt < NEW_ACCOUNT_MS || ratedMatches < NEW_ACCOUNT_RATED_MATCHES;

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
/** The row stamp "yyyy-MM-dd HH:mm:ss" of a service time, UTC: a result's stamp dates its rating. */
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
 * `unrated` names members played unrated for a reason of their own (their rated results of the day
 * against new accounts used up), and `reason` one that holds for both. A result the table gives
 * nothing for (a draw, a match ended by the operator) changes nothing and does not count against
 * the limit.
 */
export function rateResult(
  state: Pick<RoomState, "blue" | "red" | "board">,
  result: Pick<MatchResult, "outcome" | "winner" | "at">,
  rows: ReadonlyMap<string, StoredRating>,
  ratedToday: number,
  perPairPerDay: number = DEFAULT_RATED_PER_PAIR_PER_DAY,
  unrated: { reason?: UnratedReason; members?: ReadonlyMap<string, UnratedReason> } = {},
): RatedMember[] {
  const shared = unrated.reason ?? (ratedToday < perPairPerDay ? undefined : "pair");
  const key = state.board === 3 ? "rate3" : "rate4";
  return (["blue", "red"] as const).map((colour) => {
    const uid = state[colour];
    const current = currentRatings(rows.get(uid), result.at);
    const change = rateChangeOf(result, colour);
    const reason = shared ?? unrated.members?.get(uid);
    const before = current[key];
    const after = reason ? before : clampRating(before + change);
    const record: RatingRecord = reason
      ? { before, after, change: 0, rated: false, reason }
      : { before, after, change: after - before, rated: true };
    return { uid, colour, record, ...current, [key]: after };
  });
}

/** Whether the result counts against the pair's daily limit. */
export const countsAgainstLimit = (members: readonly RatedMember[]): boolean =>
  members.some((m) => m.record.rated && m.record.change !== 0);
