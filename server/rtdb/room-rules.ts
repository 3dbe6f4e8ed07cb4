import { FOUR, type PlayedMove, playMoves, THREE, Win } from "../../src/engine/index.ts";
import {
  colourOf,
  DONE,
  FROM,
  type MatchResult,
  MESSAGES,
  NEXT,
  opponentOf,
  other,
  PRESENCE,
  QUICK_MESSAGE_GAP_MS,
  REMATCH,
  RESULT,
  RESULT_KEEP_MS,
  ROOM_RECORDS,
  type RoomState,
  readQuickMessage,
  readResult,
  readRoomState,
  STATE,
  sideToMove,
  turnDeadline,
  type Winner,
} from "../../src/online/room-records.ts";
import { isPushKey } from "./path.ts";
import { rematchAnswerAllowed } from "./rematch-rules.ts";
import { deepEqual, isObject, type ObjectValue, type Value } from "./values.ts";

/**
 * The referee of a match room: a move is accepted only from the member to move, numbered next, in
 * its colour, legal by the game's rules, within the turn time and while the match has no result;
 * a move that decides the match carries its result; a time-out is accepted only once the turn time
 * has passed; a result is written once. Rooms are read and written by their two members only.
 */

/** Moves one room accepts: two players who never finish cannot grow it without end. */
export const MAX_ROOM_MOVES = 400;
export const MOVE_FIELDS = ["senko", "monsterId", "beforeAreaNo", "nextAreaNo"] as const;
/** Inclusive ranges of a move record's integer fields (both boards). */
export const MOVE_RANGES = {
  monsterId: [0, 19],
  beforeAreaNo: [-1, 15],
  nextAreaNo: [0, 15],
} as const;
/** A 20-character key that is also a property of every plain object: clients cannot hold it as a child. */
const PROTOTYPE_KEYS = new Set(Object.getOwnPropertyNames(Object.prototype));
const RECORD_KEYS = new Set<string>(ROOM_RECORDS);

export function isMoveKey(key: string): boolean {
  return isPushKey(key) && !PROTOTYPE_KEYS.has(key);
}

const isIntIn = (v: Value, [lo, hi]: readonly [number, number]): boolean =>
  typeof v === "number" && Number.isInteger(v) && v >= lo && v <= hi;

export function isMoveRecord(v: Value): v is ObjectValue {
  if (!isObject(v) || Object.keys(v).length !== MOVE_FIELDS.length) return false;
  return (
    typeof v.senko === "boolean" &&
    isIntIn(v.monsterId, MOVE_RANGES.monsterId) &&
    isIntIn(v.beforeAreaNo, MOVE_RANGES.beforeAreaNo) &&
    isIntIn(v.nextAreaNo, MOVE_RANGES.nextAreaNo)
  );
}

const child = (v: Value, key: string): Value => (isObject(v) && Object.hasOwn(v, key) ? v[key] : null);

export const stateOf = (room: Value): RoomState | undefined => readRoomState(child(room, STATE));
export const resultOf = (room: Value): MatchResult | undefined => readResult(child(room, RESULT));

export function isMember(room: Value, uid: string): boolean {
  const state = stateOf(room);
  return state !== undefined && colourOf(state, uid) !== undefined;
}

/** The moves of a room in key order (push keys sort by time, and each is after the last). */
export function movesOf(room: Value): PlayedMove[] {
  if (!isObject(room)) return [];
  return Object.keys(room)
    .filter((k) => isMoveKey(k) && isMoveRecord(room[k]))
    .sort()
    .map((k) => {
      const m = room[k] as ObjectValue;
      return {
        monsterId: m.monsterId as number,
        beforeAreaNo: m.beforeAreaNo as number,
        nextAreaNo: m.nextAreaNo as number,
      };
    });
}

/** What the game's rules make of the room's moves and one more: refused, or the match's outcome. */
function judgeMove(state: RoomState, room: Value, next: PlayedMove): Winner | "none" | "illegal" {
  const verdict = playMoves(state.board === 3 ? THREE : FOUR, [...movesOf(room), next]);
  if (!verdict.legal) return "illegal";
  return verdict.win === Win.none ? "none" : verdict.win;
}

const isResultBy = (v: Value, uid: string, now: number): MatchResult | undefined => {
  const r = readResult(v);
  return r && isObject(v) && Object.keys(v).length === 4 && r.by === uid && r.at === now ? r : undefined;
};

/** Only the writer's own key of a member map changed, to a value `ok` accepts. */
function ownKeyOnly(before: Value, after: Value, uid: string, ok: (v: Value) => boolean): boolean {
  const keys = new Set([
    ...Object.keys(isObject(before) ? before : {}),
    ...Object.keys(isObject(after) ? after : {}),
  ]);
  for (const k of keys) {
    const changed = !deepEqual(child(before, k), child(after, k));
    if (changed && (k !== uid || !ok(child(after, k)))) return false;
  }
  return true;
}

/** Whether `uid` may change the room from `before` to `after` (not a pairing: see the entry rules). */
export function roomChangeAllowed(
  uid: string,
  before: Value,
  after: Value,
  touched: ReadonlySet<string> | "all",
  now: number,
): boolean {
  const state = stateOf(before);
  if (!state) return false;
  const colour = colourOf(state, uid);
  if (!colour) return false;
  const result = resultOf(before);

  if (after === null) {
    // Removed once the other phone has shown the result too, or after a phone away has had its time.
    if (!result) return false;
    return child(child(before, DONE), opponentOf(state, uid)) === true || now >= result.at + RESULT_KEEP_MS;
  }
  if (touched === "all" || !isObject(after)) return false;

  const moveKeys = [...touched].filter((k) => !RECORD_KEYS.has(k));
  for (const k of touched) {
    if (RECORD_KEYS.has(k)) continue;
    if (!isMoveKey(k)) return false;
  }
  // A rematch's pointers come only with its room (rematch-rules.ts).
  if (touched.has("rating") || touched.has(NEXT) || touched.has(FROM)) return false;
  if (touched.has(REMATCH) && !rematchAnswerAllowed(uid, before, after, now)) return false;
  if (
    touched.has(PRESENCE) &&
    !ownKeyOnly(child(before, PRESENCE), child(after, PRESENCE), uid, (v) => v === true || v === null)
  )
    return false;
  if (touched.has(MESSAGES)) {
    const last = readQuickMessage(child(child(before, MESSAGES), uid));
    const fresh = (v: Value) =>
      readQuickMessage(v)?.at === now && (!last || now >= last.at + QUICK_MESSAGE_GAP_MS);
    if (!ownKeyOnly(child(before, MESSAGES), child(after, MESSAGES), uid, fresh)) return false;
  }
  if (touched.has(DONE)) {
    if (!ownKeyOnly(child(before, DONE), child(after, DONE), uid, (v) => v === true)) return false;
    if (!result && !touched.has(RESULT)) return false;
  }

  if (moveKeys.length > 0 || touched.has(STATE)) {
    return moveAllowed(uid, colour, state, before, after, moveKeys, now, result !== undefined);
  }
  if (touched.has(RESULT)) {
    if (result) return false;
    const claim = isResultBy(child(after, RESULT), uid, now);
    if (!claim) return false;
    if (claim.outcome === "timeout")
      return now > turnDeadline(state) && claim.winner === other(sideToMove(state));
    if (claim.outcome === "left") return claim.winner === other(colour);
    // A line comes with its move; the rules refuse an illegal move, so none is ever claimed here.
    return false;
  }
  return true;
}

function moveAllowed(
  uid: string,
  colour: "blue" | "red",
  state: RoomState,
  before: Value,
  after: Value,
  moveKeys: string[],
  now: number,
  decided: boolean,
): boolean {
  if (decided || moveKeys.length !== 1 || state.turn !== uid || now > turnDeadline(state)) return false;
  if (state.moves >= MAX_ROOM_MOVES) return false;
  const [key] = moveKeys;
  if (child(before, key) !== null || key <= state.last) return false;
  const record = child(after, key);
  if (!isMoveRecord(record) || record.senko !== (colour === "blue")) return false;
  const expected: RoomState = {
    ...state,
    turn: opponentOf(state, uid),
    moves: state.moves + 1,
    last: key,
    at: now,
  };
  if (!deepEqual(child(after, STATE), expected as unknown as Value)) return false;
  const outcome = judgeMove(state, before, record as unknown as PlayedMove);
  if (outcome === "illegal") return false;
  const written = child(after, RESULT);
  if (outcome === "none") return written === null;
  const claim = isResultBy(written, uid, now);
  return claim !== undefined && claim.outcome === "line" && claim.winner === outcome;
}
