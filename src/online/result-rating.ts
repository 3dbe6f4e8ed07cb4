import { SERVICE } from "../../shared/online-contract.ts";
import type {
  MatchResult,
  Outcome,
  RatingRecord,
  RoomState,
  UnratedReason,
  Winner,
} from "../../shared/room-records.ts";
import { FOUR, THREE } from "../engine/board-spec.ts";
import { type PlayedMove, playMoves } from "../engine/move-sequence.ts";
import {
  countsAgainstLimit,
  DEFAULT_RATED_AGAINST_NEW_PER_DAY,
  DEFAULT_RATED_PER_PAIR_PER_DAY,
  dayOf,
  isAborted,
  isNewAccount,
  NEW_ACCOUNT_RATED_MATCHES,
  pairOf,
  type RatedMember,
  rateResult,
  rowStampOf,
  type StoredRating,
} from "./rating-rules.ts";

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
  blue: string;
  red: string;
  outcome: Outcome;
  winner: Winner;
  /** Members whose rating the result changed. */
  ratedUids: string[];
  /** Of them, those whose change counts against their daily limit of results against new accounts. */
  newCapped: string[];
  /** Members that were new accounts when the result was recorded. */
  young: string[];
}

/** What the step needs of the stored ratings and the ledger of rated results. */
export interface RatingLedger {
  /** The records of a result already rated (a retried trigger), if any. */
  find(room: string, resultAt: number): Promise<Pick<RatedResultEntry, "records"> | undefined>;
  rows(uids: readonly string[]): Promise<Map<string, StoredRating>>;
  /** Rated results of the pair on the UTC day that counted against the limit. */
  countedToday(pair: string, day: string): Promise<number>;
  /** The user's results of the UTC day that changed its rating against a new account. */
  newCappedToday(uid: string, day: string): Promise<number>;
  /** How many results changed the user's rating (voided ones not), counted up to `atMost`. */
  ratedMatches(uid: string, atMost: number): Promise<number>;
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
  /** When the sign-in service created the account; undefined when it does not know it. */
  createdAt(uid: string): Promise<number | undefined>;
  perPairPerDay?: number;
  ratedAgainstNewPerDay?: number;
}

/**
 * The two members' rating records of a recorded result of a free match; undefined for a friend
 * match. A result the moves do not bear out is recorded unrated and changes nothing; so is an
 * aborted match, which leaves the rows alone. The ratings are dated by the result, so a result of
 * a month's last second is rated into that month however late it is rated.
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
  const uids = [state.blue, state.red];
  const rows = await ledger.rows(uids);
  const borneOut = movesBearOut(state.board, input.moves, result);
  const aborted = isAborted(result.outcome, input.moves.length);
  const shared: UnratedReason | undefined = aborted ? "aborted" : borneOut ? undefined : "unproven";
  const counted = shared ? 0 : await ledger.countedToday(pair, day);
  const young = shared ? [] : await newAccounts(ledger, input, uids);
  const perNew = input.ratedAgainstNewPerDay ?? DEFAULT_RATED_AGAINST_NEW_PER_DAY;
  // Each member against a new account: its own day's count of such changes decides.
  const facingNew = uids.filter((_, i) => young.includes(uids[1 - i]));
  const capped = new Map<string, UnratedReason>();
  for (const uid of facingNew) if ((await ledger.newCappedToday(uid, day)) >= perNew) capped.set(uid, "new");
  const members = rateResult(
    state,
    borneOut ? result : { ...result, winner: "draw" },
    rows,
    counted,
    input.perPairPerDay ?? DEFAULT_RATED_PER_PAIR_PER_DAY,
    { reason: shared, members: capped },
  );
  const records = Object.fromEntries(members.map((m) => [m.uid, m.record]));
  const ratedUids = members.filter((m) => m.record.rated && m.record.change !== 0).map((m) => m.uid);
  const entry: RatedResultEntry = {
    room,
    resultAt: result.at,
    pair,
    day,
    board: state.board,
    counted: !shared && countsAgainstLimit(members),
    records,
    blue: state.blue,
    red: state.red,
    outcome: result.outcome,
    winner: result.winner,
    ratedUids,
    newCapped: ratedUids.filter((uid) => facingNew.includes(uid)),
    young,
  };
  await ledger.save(entry, aborted ? [] : members, rowStampOf(result.at));
  return records;
}

/** The members that are new accounts at the result. */
async function newAccounts(ledger: RatingLedger, input: RateRoomInput, uids: string[]): Promise<string[]> {
  const out: string[] = [];
  for (const uid of uids) {
    const createdAt = await input.createdAt(uid);
    const rated = await ledger.ratedMatches(uid, NEW_ACCOUNT_RATED_MATCHES);
    if (isNewAccount(createdAt, rated, input.result.at)) out.push(uid);
  }
  return out;
}
