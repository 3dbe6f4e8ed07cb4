import { SERVICE } from "../../shared/online-contract.ts";
import { FOUR, THREE } from "../engine/board-spec.ts";
import { type PlayedMove, playMoves } from "../engine/move-sequence.ts";
import {
  countsAgainstLimit,
  DEFAULT_RATED_PER_PAIR_PER_DAY,
  dayOf,
  pairOf,
  type RatedMember,
  rateResult,
  rowStampOf,
  type StoredRating,
} from "./rating-rules.ts";
import type { MatchResult, RatingRecord, RoomState } from "./room-records.ts";

/**
 * The service's step after a result is recorded, the same on both set-ups: the moves replayed by
 * the game's rules, both members rated by the table, the ratings stored and the pair's count kept,
 * once per result. The bundled server runs it over its database in one transaction; the hosted
 * function over the table service with the service's key.
 */

/** One result as the ledger keeps it. */
export interface RatedResultEntry {
  room: string;
  resultAt: number;
  pair: string;
  day: string;
  board: 3 | 4;
  /** Counts against the pair's daily limit. */
  counted: boolean;
  records: Record<string, RatingRecord>;
}

/** What the step needs of the stored ratings and the ledger of rated results. */
export interface RatingLedger {
  /** The entry of a result already rated (a retried trigger), if any. */
  find(room: string, resultAt: number): Promise<RatedResultEntry | undefined>;
  rows(uids: readonly string[]): Promise<Map<string, StoredRating>>;
  /** Rated results of the pair on the UTC day that counted against the limit. */
  countedToday(pair: string, day: string): Promise<number>;
  /** Stores the entry and both members' ratings (rows created when absent), dated `stamp`. */
  save(entry: RatedResultEntry, members: readonly RatedMember[], stamp: string): Promise<void>;
}

/**
 * Whether the room's moves, replayed by the game's rules, bear the recorded result out. The
 * bundled server refuses what they do not; on a hosted database the referee function records
 * "illegal" in place of it before the result is rated.
 */
export function movesBearOut(
  board: 3 | 4,
  moves: readonly PlayedMove[],
  result: Pick<MatchResult, "outcome" | "winner" | "by">,
): boolean {
  // Only the service's referee records an illegal move (a phone asks by a claim), and it may have
  // put it in place of a line the board does not bear out.
  if (result.outcome === "illegal") return result.by === SERVICE && result.winner !== "draw";
  const verdict = playMoves(board === 3 ? THREE : FOUR, moves);
  if (!verdict.legal) return false;
  if (result.outcome === "line") return verdict.win !== "none" && verdict.win === result.winner;
  if (verdict.win !== "none") return false;
  if (result.outcome === "timeout") return result.winner === (moves.length % 2 === 0 ? "red" : "blue");
  return true;
}

export interface RateRoomInput {
  room: string;
  state: Pick<RoomState, "blue" | "red" | "board" | "free">;
  result: Pick<MatchResult, "outcome" | "winner" | "by" | "at">;
  moves: readonly PlayedMove[];
  /** The service's time now, for the row stamp. */
  now: number;
  perPairPerDay?: number;
}

/**
 * The two members' rating records of a recorded result of a free match; undefined for a friend
 * match. A result the moves do not bear out is recorded unrated and changes nothing.
 */
export async function rateRecordedResult(
  ledger: RatingLedger,
  input: RateRoomInput,
): Promise<Record<string, RatingRecord> | undefined> {
  const { room, state, result } = input;
  if (!state.free) return undefined;
  const done = await ledger.find(room, result.at);
  if (done) return done.records;
  const pair = pairOf(state.blue, state.red);
  const day = dayOf(result.at);
  const rows = await ledger.rows([state.blue, state.red]);
  const borneOut = movesBearOut(state.board, input.moves, result);
  const counted = borneOut ? await ledger.countedToday(pair, day) : 0;
  const members = rateResult(
    state,
    borneOut ? result : { ...result, winner: "draw" },
    rows,
    counted,
    input.perPairPerDay ?? DEFAULT_RATED_PER_PAIR_PER_DAY,
  ).map((m) => (borneOut ? m : { ...m, record: { ...m.record, rated: false } }));
  const records = Object.fromEntries(members.map((m) => [m.uid, m.record]));
  const entry: RatedResultEntry = {
    room,
    resultAt: result.at,
    pair,
    day,
    board: state.board,
    counted: borneOut && countsAgainstLimit(members),
    records,
  };
  await ledger.save(entry, members, rowStampOf(input.now));
  return records;
}
