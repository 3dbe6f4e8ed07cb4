import { nameProblem } from "../../src/online/display-name.ts";
import { lineOf } from "../../src/online/records.ts";
import {
  isFreeKey,
  PAIRED_STALE_MS,
  readRoomState,
  STATE,
  WAITING_STALE_MS,
} from "../../src/online/room-records.ts";
import type { Segments } from "./path.ts";
import { isRematchPairing, rematchPairingAllowed } from "./rematch-rules.ts";
import {
  isDeadRoom,
  isMember,
  isMoveKey,
  isMoveRecord,
  MOVE_FIELDS,
  MOVE_RANGES,
  roomChangeAllowed,
} from "./room-rules.ts";
import { cloneValue, setIn } from "./tree.ts";
import { deepEqual, isObject, type ObjectValue, type Value } from "./values.ts";

export { isMoveKey, isMoveRecord, MOVE_FIELDS };

/**
 * Access rules of the online records, checked on every read and write (database.rules.json holds
 * the same rules for a hosted database, as far as its language reaches; see `HOSTED_GAPS`):
 * - "onlineUsers" is read by signed-in users; "onlineUsers"/uid is written whole by its owner as
 *   an unpaired waiting entry (room key 0) dated by the service's clock, and removed by its owner
 *   at any time; others remove it only once stale by that clock (`WAITING_STALE_MS`, and
 *   `PAIRED_STALE_MS` for a paired one);
 * - a pairing is one write by the pairing user onto its own entry and its partner's: both
 *   unpaired entries of one matchmaking key, both become "0" with opposite "senko" and the room
 *   key formed from the two uids, and the room is made afresh with its match state, unless a
 *   match is still running in it;
 * - a rematch's room is made by the finished room's red member once both members asked for it
 *   (rematch-rules.ts);
 * - a room is read and written by its two members (its match state names them), as the referee
 *   of room-rules.ts allows;
 * - keys have the forms the records give them (uids, room keys, push keys); nothing else is
 *   readable or writable.
 */

export interface AuthInfo {
  uid: string;
}

export interface WriteSet {
  segs: Segments;
  value: Value;
}

export const USERS = "onlineUsers";
export const ROOMS = "onlineRooms";
export const PAIRED = "0";

export const ENTRY_FIELDS = [
  "id",
  "waitingFlg",
  "senko",
  "time",
  "roomKey",
  "name",
  "icon",
  "timeout",
  "at",
  "line",
] as const;
const PAIRING_FIELDS = new Set(["waitingFlg", "senko", "roomKey", "line"]);
export const UID = /^[0-9A-Za-z]{28}$/;
export const TIME_TEXT = /^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/;
const TIME_TEXT_PARTS = /^(\d{4})\/(\d{2})\/(\d{2}) (\d{2}):(\d{2}):(\d{2})\.(\d{3})$/;
export const ROOM_KEY = /^[0-9A-Za-z]{8}$/;
/** Free keys, the paired mark, and friend keys (a prefix, then the password). */
export const FLAG = /^(0|3|4|ng|word[34]_.+)$/;
export const FRIEND_PREFIX_LENGTH = "word3_".length;
/** The app's limit on names and passwords, in characters as a person counts them. */
export const MAX_CHARACTERS = 10;
/**
 * Every character of the current emoji set fits in 16 UTF-16 units (the longest are the
 * skin-toned kiss and couple sequences and the subdivision flags, 14-15); the app cuts a longer
 * text to this many units before writing it.
 */
export const MAX_CHARACTER_UNITS = 16;
export const MAX_TEXT_UNITS = MAX_CHARACTERS * MAX_CHARACTER_UNITS;
/** An entry's "time" text (UTC, from the service-corrected clock) this far from the service's clock is refused. */
export const ENTRY_TIME_SLACK_MS = 5 * 60_000;
/** Inclusive ranges of the integer fields. */
export const INT_RANGES = {
  icon: [0, 35],
  timeout: [10, 60],
  ...MOVE_RANGES,
} as const;

/**
 * What database.rules.json cannot say, so the hosted database allows more than this server. Its
 * language has no substring, cannot search a node, cannot read a text as a time and cannot run
 * the game's rules: it does not check that a room key is formed from the two players' uids, a text's length in
 * characters (it bounds UTF-16 units: at most `MAX_TEXT_UNITS`), an entry's "time" text against
 * its clock, or whether a move is legal and a line real (there the receiving phone claims an
 * illegal move, and the rating function replays the moves before it rates).
 */
export const HOSTED_GAPS = [
  "room key formed from the two uids",
  "length in characters",
  "time text near the clock",
  "move legality",
  "characters of a name",
] as const;

const segmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** Characters as a person counts them, as the app's text fields count them. */
export function characterCount(text: string): number {
  let n = 0;
  for (const _ of segmenter.segment(text)) n++;
  return n;
}

function isShortText(v: Value, min = 0): v is string {
  if (typeof v !== "string" || v.length > MAX_TEXT_UNITS) return false;
  const n = characterCount(v);
  return n >= min && n <= MAX_CHARACTERS;
}

export function isFlag(v: Value): v is string {
  if (typeof v !== "string" || !FLAG.test(v)) return false;
  return !v.startsWith("word") || isShortText(v.slice(FRIEND_PREFIX_LENGTH), 1);
}

function isIntIn(v: Value, lo: number, hi: number): boolean {
  return typeof v === "number" && Number.isInteger(v) && v >= lo && v <= hi;
}

function hasExactly(v: ObjectValue, fields: readonly string[]): boolean {
  const keys = Object.keys(v);
  return keys.length === fields.length && fields.every((f) => Object.hasOwn(v, f));
}

/** A room key formed by `pairer` for a room with `other`: the first 4 characters of each uid. */
export function roomKeyOf(pairer: string, other: string): string {
  return pairer.slice(0, 4) + other.slice(0, 4);
}

export function isRoomKey(key: string): boolean {
  return ROOM_KEY.test(key);
}

/** The "time" text read as UTC milliseconds; NaN when it is not one. */
function timeTextMs(text: Value): number {
  const m = typeof text === "string" ? TIME_TEXT_PARTS.exec(text) : null;
  if (!m) return Number.NaN;
  const [, y, mo, d, h, mi, sec, ms] = m.map(Number);
  return Date.UTC(y, mo - 1, d, h, mi, sec, ms);
}

export function isWaitingEntry(uid: string, v: Value): v is ObjectValue {
  if (!isObject(v) || !hasExactly(v, ENTRY_FIELDS)) return false;
  const { id, waitingFlg, senko, time, roomKey, name, icon, timeout, at, line } = v;
  return (
    id === uid &&
    isFlag(waitingFlg) &&
    typeof senko === "boolean" &&
    typeof time === "string" &&
    TIME_TEXT.test(time) &&
    (roomKey === 0 || (typeof roomKey === "string" && ROOM_KEY.test(roomKey))) &&
    isShortText(name) &&
    nameProblem(name) === null &&
    isIntIn(icon, ...INT_RANGES.icon) &&
    isIntIn(timeout, ...INT_RANGES.timeout) &&
    typeof at === "number" &&
    Number.isInteger(at) &&
    // The place in line follows from the key and the time: nobody stands in another key's line.
    line === lineOf(waitingFlg, time)
  );
}

const isUnpaired = (v: Value): v is ObjectValue => isObject(v) && v.roomKey === 0 && v.waitingFlg !== PAIRED;

const isPairedTo = (v: Value, room: string): v is ObjectValue =>
  isObject(v) && v.waitingFlg === PAIRED && v.roomKey === room;

function onlyPairingFieldsDiffer(before: ObjectValue, after: ObjectValue): boolean {
  for (const k of new Set([...Object.keys(before), ...Object.keys(after)])) {
    if (!PAIRING_FIELDS.has(k) && !deepEqual(before[k], after[k])) return false;
  }
  return true;
}

/** Others may remove an entry once it is this old by the service's clock; an undated one at once. */
function removableByOthers(entry: Value, now: number): boolean {
  if (!isObject(entry) || typeof entry.at !== "number") return true;
  return now - entry.at >= (entry.waitingFlg === PAIRED ? PAIRED_STALE_MS : WAITING_STALE_MS);
}

/** Whether the user may read at `segs`, judged on the tree read through `read`. */
export function canRead(auth: AuthInfo | null, segs: Segments, read: (segs: Segments) => Value): boolean {
  if (!auth) return false;
  if (segs[0] === USERS) return true;
  return (
    segs[0] === ROOMS && segs.length >= 2 && isRoomKey(segs[1]) && isMember(read([ROOMS, segs[1]]), auth.uid)
  );
}

type EntryVerdict = "refused" | "allowed" | "pairing";

function entryChange(authUid: string, uid: string, before: Value, after: Value, now: number): EntryVerdict {
  if (!UID.test(uid)) return "refused";
  if (after === null) {
    if (authUid === uid) return "allowed";
    return before !== null && removableByOthers(before, now) ? "allowed" : "refused";
  }
  if (!isWaitingEntry(uid, after)) return "refused";
  const b = isObject(before) ? before : null;
  // Dated by the service's clock: an entry from the future would stand first in line for ever.
  if (b?.at !== after.at && after.at !== now) return "refused";
  if (b?.time !== after.time && Math.abs(timeTextMs(after.time) - now) > ENTRY_TIME_SLACK_MS)
    return "refused";
  if (after.roomKey === 0) return authUid === uid ? "allowed" : "refused";
  // A paired entry keeps its pairing: its owner may change the other fields.
  if (
    authUid === uid &&
    isPairedTo(before, after.roomKey as string) &&
    after.waitingFlg === PAIRED &&
    b?.senko === after.senko
  )
    return "allowed";
  if (!isUnpaired(before) || after.waitingFlg !== PAIRED || !onlyPairingFieldsDiffer(before, after))
    return "refused";
  return "pairing";
}

interface Paired {
  uid: string;
  before: ObjectValue;
  after: ObjectValue;
}

const boardsOf = (key: string): (3 | 4)[] =>
  key === "3" || key.startsWith("word3_") ? [3] : key === "4" || key.startsWith("word4_") ? [4] : [3, 4];

/** The room a pairing makes: the two members, blue (senko) to move, the larger turn time, from now. */
function isNewRoom(room: Value, me: Paired, partner: Paired, now: number): boolean {
  if (!isObject(room) || Object.keys(room).length !== 1) return false;
  const state = readRoomState(room[STATE]);
  if (!state || !isObject(room[STATE]) || Object.keys(room[STATE]).length !== 9) return false;
  const [blue, red] = me.after.senko === true ? [me, partner] : [partner, me];
  const key = me.before.waitingFlg as string;
  return (
    state.blue === blue.uid &&
    state.red === red.uid &&
    state.turn === blue.uid &&
    state.moves === 0 &&
    state.last === "" &&
    state.at === now &&
    state.timeout === Math.max(me.before.timeout as number, partner.before.timeout as number) &&
    boardsOf(key).includes(state.board) &&
    state.free === isFreeKey(key)
  );
}

/** One write that pairs the writer with one partner and makes their room, judged as a whole. */
function pairingAllowed(authUid: string, paired: Paired[], rooms: Map<string, Judged>, now: number): boolean {
  if (paired.length !== 2) return false;
  const me = paired.find((p) => p.uid === authUid);
  const partner = paired.find((p) => p.uid !== authUid);
  if (!me || !partner) return false;
  const room = roomKeyOf(authUid, partner.uid);
  if (me.before.waitingFlg !== partner.before.waitingFlg) return false;
  if (me.after.roomKey !== room || partner.after.roomKey !== room) return false;
  if (me.after.senko === partner.after.senko) return false;
  const unit = rooms.get(room);
  if (!unit || rooms.size !== 1 || !unit.whole) return false;
  // A running match keeps its room: its key is not taken over by another pair.
  return isDeadRoom(unit.before, now) && isNewRoom(unit.after, me, partner, now);
}

interface Judged {
  key: string;
  before: Value;
  after: Value;
  /** The room written whole (one part at its own path), or the children touched. */
  whole: boolean;
  touched: Set<string>;
}

/**
 * Whether `auth` may apply `sets` (one put, or the parts of one multi-path update) to the tree
 * read through `read`, at the service's time `now`. Each record is judged by its value after the
 * whole write.
 */
export function canWrite(
  auth: AuthInfo | null,
  sets: readonly WriteSet[],
  read: (segs: Segments) => Value,
  now: number = Date.now(),
): boolean {
  if (!auth) return false;
  const units = new Map<string, { top: string; key: string; parts: WriteSet[] }>();
  for (const s of sets) {
    // Writes at the root or at a whole node ("onlineUsers", "onlineRooms") are never granted.
    if (s.segs.length < 2) return false;
    const [top, key] = s.segs;
    if (top !== USERS && top !== ROOMS) return false;
    const id = `${top}/${key}`;
    let unit = units.get(id);
    if (!unit) {
      unit = { top, key, parts: [] };
      units.set(id, unit);
    }
    unit.parts.push({ segs: s.segs.slice(2), value: s.value });
  }
  const paired: Paired[] = [];
  const rooms = new Map<string, Judged>();
  for (const u of units.values()) {
    const before = read([u.top, u.key]);
    let after = cloneValue(before);
    for (const p of u.parts) after = setIn(after, p.segs, cloneValue(p.value));
    if (u.top === USERS) {
      const verdict = entryChange(auth.uid, u.key, before, after, now);
      if (verdict === "refused") return false;
      if (verdict === "pairing")
        paired.push({ uid: u.key, before: before as ObjectValue, after: after as ObjectValue });
    } else {
      if (!isRoomKey(u.key)) return false;
      const whole = u.parts.some((p) => p.segs.length === 0);
      rooms.set(u.key, { key: u.key, before, after, whole, touched: new Set(u.parts.map((p) => p.segs[0])) });
    }
  }
  if (paired.length > 0) return pairingAllowed(auth.uid, paired, rooms, now);
  if (isRematchPairing(rooms.values())) return rematchPairingAllowed(auth.uid, [...rooms.values()], now);
  for (const r of rooms.values()) {
    if (!roomChangeAllowed(auth.uid, r.before, r.after, r.whole ? "all" : r.touched, now)) return false;
  }
  return true;
}

/** The access rules a database judges by: these, unless a test of something else opens them. */
export interface AccessRules {
  canRead: typeof canRead;
  canWrite: typeof canWrite;
}
export const ONLINE_RECORD_RULES: AccessRules = { canRead, canWrite };
