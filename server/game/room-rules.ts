import {
  CLAIM,
  childOf,
  colourOf,
  DONE,
  FROM,
  isMoveKey,
  MAX_ROOM_MOVES,
  type MatchResult,
  MESSAGES,
  NEXT,
  opponentOf,
  other,
  PRESENCE,
  QUICK_MESSAGE_GAP_MS,
  RATING,
  REMATCH,
  RESULT,
  RESULT_KEEP_MS,
  ROOM_RECORDS,
  type RoomState,
  readMove,
  readQuickMessage,
  readResult,
  resultOf,
  STATE,
  sideToMove,
  stateOf,
  turnDeadline,
} from "../../shared/online-contract.ts";
import { judgeRoom } from "../../src/online/room-referee.ts";
import { deepEqual, isObject, type ObjectValue, type Value } from "../rtdb/values.ts";
import { rematchAnswerAllowed } from "./rematch-rules.ts";

export { isMoveKey };

/**
 * The referee of a match room: a move is accepted only from the member to move, numbered next, in
 * its colour, legal by the game's rules, within the turn time and while the match has no result;
 * a move that decides the match carries its result; a time-out is accepted only once the turn time
 * has passed; a result is written once. Rooms are read and written by their two members only.
 */

const RECORD_KEYS = new Set<string>(ROOM_RECORDS);
const child = (v: Value, key: string): Value => childOf(v, key) as Value;

/** A move record of the contract's form, as a database value. */
export const isMoveRecord = (v: Value): v is ObjectValue => readMove(v) !== undefined;

export function isMember(room: Value, uid: string): boolean {
  const state = stateOf(room);
  return state !== undefined && colourOf(state, uid) !== undefined;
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
  if (touched.has(RATING) || touched.has(NEXT) || touched.has(FROM)) return false;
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
  if (touched.has(CLAIM)) {
    // The player to move holds the opponent's last move illegal: a request the referee decides
    // (here every accepted move was legal, so it stands as a request and decides nothing).
    if (result || moveKeys.length > 0 || touched.has(STATE) || state.turn !== uid || state.moves === 0)
      return false;
    const claimed = child(child(after, CLAIM), uid);
    if (claimed !== state.last || claimed === child(child(before, CLAIM), uid)) return false;
    if (!ownKeyOnly(child(before, CLAIM), child(after, CLAIM), uid, () => true)) return false;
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
  // The game's rules, as the hosted referee judges them: a move they refuse, a line the board
  // does not bear out, or a deciding move without its line, is refused here.
  if (!judgeRoom(after).fair) return false;
  const written = child(after, RESULT);
  if (written === null) return true;
  const claim = isResultBy(written, uid, now);
  return claim !== undefined && claim.outcome === "line";
}
