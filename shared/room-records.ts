import {
  CLAIM,
  FROM,
  MESSAGES,
  type MoveRecord,
  NEXT,
  type Outcome,
  opponentOf,
  PUSH_CHARS,
  REMATCH,
  RESULT,
  type RoomState,
  roomPath,
  SERVER_TIME,
  STATE,
  type Winner,
} from "./online-contract.ts";

/**
 * The records of a refereed match room, beside its move records (their contract is
 * online-contract.ts). The service accepts a move, a result or a time-out only when they
 * are due by its own clock; the phones show what it recorded.
 */
export {
  CLAIM,
  type Colour,
  colourOf,
  DONE,
  FROM,
  isFreeKey,
  type MatchResult,
  MESSAGES,
  NEXT,
  OUTCOMES,
  type Outcome,
  opponentOf,
  other,
  PAIRED_STALE_MS,
  PRESENCE,
  QUICK_MESSAGE_COUNT,
  QUICK_MESSAGE_GAP_MS,
  type QuickMessage,
  RATING,
  type RatingRecord,
  REMATCH,
  REMATCH_WINDOW_MS,
  RESULT,
  RESULT_KEEP_MS,
  ROOM_RECORDS,
  type RoomState,
  readQuickMessage,
  readRating,
  readResult,
  readRoomState,
  roomPath,
  SERVER_TIME,
  STATE,
  sideToMove,
  TURN_GRACE_MS,
  turnDeadline,
  UNRATED_REASONS,
  type UnratedReason,
  type Winner,
} from "./online-contract.ts";

export const boardOf = (spec: { side: 3 | 4 }): 3 | 4 => spec.side;

/** The room as a pairing creates it: the two members, blue to move, the turn starting now. */
export function newRoomState(fields: {
  blue: string;
  red: string;
  timeout: number;
  board: 3 | 4;
  free: boolean;
}): Omit<RoomState, "at"> & { at: typeof SERVER_TIME } {
  return { ...fields, turn: fields.blue, moves: 0, last: "", at: SERVER_TIME };
}

/** The next key after `key` in push-key order (same length): a move's key always sorts after the last. */
export function keyAfter(key: string): string {
  const chars = key.split("");
  for (let i = chars.length - 1; i >= 0; i--) {
    const d = PUSH_CHARS.indexOf(chars[i]);
    if (d < PUSH_CHARS.length - 1) {
      chars[i] = PUSH_CHARS[d + 1];
      return chars.join("");
    }
    chars[i] = PUSH_CHARS[0];
  }
  return chars.join("");
}

/**
 * A move as one multi-path update from the root: the record, the turn handed over, the count, the
 * move's key and the service's time; with the result when the move decides the match.
 */
export function moveWrite(
  roomKey: string,
  moveKey: string,
  record: MoveRecord,
  state: RoomState,
  mover: string,
  decided?: Winner,
): Record<string, unknown> {
  const room = roomPath(roomKey);
  const out: Record<string, unknown> = {
    [`${room}/${moveKey}`]: {
      senko: record.senko,
      monsterId: record.monsterId,
      beforeAreaNo: record.beforeAreaNo,
      nextAreaNo: record.nextAreaNo,
    },
    [`${room}/${STATE}/turn`]: opponentOf(state, mover),
    [`${room}/${STATE}/moves`]: state.moves + 1,
    [`${room}/${STATE}/last`]: moveKey,
    [`${room}/${STATE}/at`]: SERVER_TIME,
  };
  if (decided !== undefined) out[`${room}/${RESULT}`] = resultRecord("line", decided, mover);
  return out;
}

export const resultRecord = (outcome: Outcome, winner: Winner, by: string) => ({
  outcome,
  winner,
  by,
  at: SERVER_TIME,
});

/** The write of a quick message: the service stamps it, and refuses it within the gap of the last. */
export const quickMessageWrite = (roomKey: string, uid: string, no: number): Record<string, unknown> => ({
  [`${roomPath(roomKey)}/${MESSAGES}/${uid}`]: { no, at: SERVER_TIME },
});

/** A member's claim that the opponent's last move (`moveKey`) is illegal: the service's referee decides. */
export const claimWrite = (roomKey: string, uid: string, moveKey: string): Record<string, unknown> => ({
  [`${roomPath(roomKey)}/${CLAIM}/${uid}`]: moveKey,
});

/** A member's answer to a rematch: true to play again, false to decline. */
export const rematchWrite = (roomKey: string, uid: string, wants: boolean): Record<string, unknown> => ({
  [`${roomPath(roomKey)}/${REMATCH}/${uid}`]: wants,
});

/**
 * The rematch's pairing, written by the finished match's red member once both asked: a fresh room
 * with the colours swapped (so the writer moves first) and the same board, turn time and kind,
 * and the finished room's pointer to it, in one update from the root.
 */
export function rematchPairingWrite(oldKey: string, old: RoomState, newKey: string): Record<string, unknown> {
  return {
    [roomPath(newKey)]: {
      [STATE]: newRoomState({
        blue: old.red,
        red: old.blue,
        timeout: old.timeout,
        board: old.board,
        free: old.free,
      }),
      [FROM]: oldKey,
    },
    [`${roomPath(oldKey)}/${NEXT}`]: newKey,
  };
}
