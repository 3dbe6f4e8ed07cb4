import { readMove } from "../../src/online/records.ts";
import { type RatingLedger, rateRecordedResult } from "../../src/online/result-rating.ts";
import {
  RATING,
  type RatingRecord,
  RESULT,
  ROOM_RECORDS,
  readResult,
  readRoomState,
  STATE,
} from "../../src/online/room-records.ts";

/** What the handler needs of the hosted services, with the service's own rights. */
export interface RatingAdmin {
  /** The room's whole node, as the realtime database holds it now (null when gone). */
  readRoom(room: string): Promise<unknown>;
  /** Writes `onlineRooms/<room>/rating/<uid>` for each member (past the access rules). */
  writeRatings(room: string, records: Record<string, RatingRecord>): Promise<void>;
  /** The ratings and the ledger in the table service, reached with the service key. */
  ledger: RatingLedger;
  /** When the sign-in service created the account; undefined when it has none. */
  createdAt(uid: string): Promise<number | undefined>;
}

export type RatingOutcome = "rated" | "not free" | "no room" | "already rated";

const RECORDS = new Set<string>(ROOM_RECORDS);
const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/**
 * A result was recorded in a room: rate it as the bundled server does in-process. The hosted
 * database rules cannot run the game's rules, so the room's moves are replayed here first; a
 * result they do not bear out is recorded unrated. Safe to run again for the same result.
 */
export async function rateRoomResult(
  admin: RatingAdmin,
  room: string,
  perPairPerDay?: number,
  ratedAgainstNewPerDay?: number,
): Promise<RatingOutcome> {
  const node = await admin.readRoom(room);
  if (!isObject(node)) return "no room";
  const state = readRoomState(node[STATE]);
  const result = readResult(node[RESULT]);
  if (!state || !result) return "no room";
  if (!state.free) return "not free";
  if (isObject(node[RATING]) && state.blue in node[RATING] && state.red in node[RATING])
    return "already rated";
  const moves = Object.keys(node)
    .filter((k) => !RECORDS.has(k))
    .sort()
    .map((k) => readMove(node[k]))
    .filter((m) => m !== undefined)
    .map(({ monsterId, beforeAreaNo, nextAreaNo }) => ({ monsterId, beforeAreaNo, nextAreaNo }));
  const records = await rateRecordedResult(admin.ledger, {
    room,
    state,
    result,
    moves,
    createdAt: (uid) => admin.createdAt(uid),
    perPairPerDay,
    ratedAgainstNewPerDay,
  });
  if (!records) return "not free";
  await admin.writeRatings(room, records);
  return "rated";
}
