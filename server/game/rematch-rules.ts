import {
  childOf,
  FROM,
  NEXT,
  REMATCH,
  REMATCH_WINDOW_MS,
  type RoomState,
  resultOf,
  STATE,
  stateOf,
} from "../../shared/online-contract.ts";
import { newRoomState } from "../../shared/room-records.ts";
import { deepEqual, isObject, type Value } from "../rtdb/values.ts";

/**
 * A rematch: each member of a finished room answers once, within `REMATCH_WINDOW_MS` of the result
 * (`rematch/<uid>`, true or false); once both said true, the old red member writes the new room
 * (colours swapped, the same board, turn time and kind) with the old room's `next` pointing to it,
 * in one update. Nobody is put into a match they did not ask for, and only once per room.
 */

export interface RoomChange {
  key: string;
  before: Value;
  after: Value;
  whole: boolean;
  touched: ReadonlySet<string>;
}

const child = (v: Value, key: string): Value => childOf(v, key) as Value;

/** A member's own answer, once, after the result and within the window. */
export function rematchAnswerAllowed(uid: string, before: Value, after: Value, now: number): boolean {
  const result = resultOf(before);
  if (!result || now > result.at + REMATCH_WINDOW_MS) return false;
  const was = child(before, REMATCH);
  const is = child(after, REMATCH);
  if (!isObject(is) || child(was, uid) !== null || typeof is[uid] !== "boolean") return false;
  const keys = new Set([...Object.keys(isObject(was) ? was : {}), ...Object.keys(is)]);
  return [...keys].every((k) => k === uid || deepEqual(child(was, k), child(is, k)));
}

/** The write makes a room that names a room it follows: judged here, as a whole. */
export const isRematchPairing = (rooms: Iterable<RoomChange>): boolean =>
  [...rooms].some((r) => r.whole && child(r.after, FROM) !== null);

export function rematchPairingAllowed(uid: string, rooms: readonly RoomChange[], now: number): boolean {
  if (rooms.length !== 2) return false;
  const fresh = rooms.find((r) => r.whole);
  const old = rooms.find((r) => !r.whole);
  if (!fresh || !old || fresh.before !== null || old.touched.size !== 1 || !old.touched.has(NEXT))
    return false;
  const state = stateOf(old.before);
  if (!state || !resultOf(old.before) || uid !== state.red) return false;
  const asks = child(old.before, REMATCH);
  if (child(asks, state.blue) !== true || child(asks, state.red) !== true) return false;
  if (child(old.before, NEXT) !== null || child(old.after, NEXT) !== fresh.key) return false;
  if (!isObject(fresh.after) || Object.keys(fresh.after).length !== 2 || fresh.after[FROM] !== old.key)
    return false;
  const expected: RoomState = {
    ...newRoomState({
      blue: state.red,
      red: state.blue,
      timeout: state.timeout,
      board: state.board,
      free: state.free,
    }),
    at: now,
  };
  return deepEqual(fresh.after[STATE], expected as unknown as Value);
}
