import { LINELESS_MOVES } from "../server/testing/lineless-moves.ts";
import {
  DONE,
  moveWrite,
  RESULT,
  type RoomState,
  resultRecord,
  roomPath as roomOfKey,
} from "../shared/room-records.ts";
import { formatEntryTime } from "../src/online/clock-format.ts";
import { waitingEntry as entryRecord, ONLINE_USERS } from "../src/online/records.ts";

// The records the simulated players of the load bench write, made by the app's own record
// functions as the referee takes them: waiting entries dated by the service (the service pairs
// them and makes the room), moves written with the state they hand over, and the end of a match
// (a member leaving, both phones done, the room removed).

/** One write of the wire protocol: a put ("p"), a multi-path update ("m") or an on-disconnect put ("o") at `path`. */
export interface RecordWrite {
  action: "p" | "m" | "o";
  path: string;
  data: unknown;
}

export const WAITING_LIST = `/${ONLINE_USERS}`;
/** Where a player listens for its pairing: its own entry. */
export const ownEntry = (uid: string): string => `${WAITING_LIST}/${uid}`;

/** Moves of one match: all that complete no line. */
export const MATCH_MOVES = LINELESS_MOVES.length;

/** A player's waiting entry; `n` names it (distinct per player). */
export function waitingEntry(uid: string, n: number): RecordWrite {
  const data = entryRecord({
    uid,
    key: "3",
    time: formatEntryTime(new Date()),
    name: `User${10000 + (n % 90000)}`,
    icon: n % 36,
    timeout: 20,
  });
  return { action: "p", path: `${WAITING_LIST}/${uid}`, data };
}

export const roomPath = (room: string): string => roomOfKey(room);

/** The service removes the entry once the phone's connection is lost, as the app asks before waiting. */
export const entryOnDisconnect = (uid: string): RecordWrite => ({
  action: "o",
  path: `${WAITING_LIST}/${uid}`,
  data: null,
});

/** The key of a match's `move`-th move: what the other player waits to see arrive. */
export const moveKey = (_mover: string, move: number): string => `-${String(move).padStart(19, "0")}`;

/** Move `move` of the match between `blue` (first) and `red`, with the state it hands over. */
export function moveRecord(room: string, blue: string, red: string, move: number): RecordWrite {
  const mover = move % 2 === 0 ? blue : red;
  const [monsterId, nextAreaNo] = LINELESS_MOVES[move];
  const state: RoomState = {
    blue,
    red,
    turn: mover,
    moves: move,
    last: move === 0 ? "" : moveKey(mover, move - 1),
    timeout: 20,
    at: 0,
    board: 3,
    free: true,
  };
  const record = { senko: move % 2 === 0, monsterId, beforeAreaNo: -1, nextAreaNo };
  return { action: "m", path: "/", data: moveWrite(room, moveKey(mover, move), record, state, mover) };
}

/** The first player leaves the match once it is over: the other wins. */
export const leaving = (room: string, leaver: string, leaverColour: "blue" | "red"): RecordWrite => ({
  action: "p",
  path: `/${roomPath(room)}/${RESULT}`,
  data: resultRecord("left", leaverColour === "blue" ? "red" : "blue", leaver),
});

/** A phone has shown the result. */
export const done = (room: string, uid: string): RecordWrite => ({
  action: "p",
  path: `/${roomPath(room)}/${DONE}/${uid}`,
  data: true,
});

/** The room removed once both phones have shown the result. */
export const roomEnd = (room: string): RecordWrite => ({
  action: "p",
  path: `/${roomPath(room)}`,
  data: null,
});

export const entryRemoval = (uid: string): RecordWrite => ({
  action: "p",
  path: `${WAITING_LIST}/${uid}`,
  data: null,
});
