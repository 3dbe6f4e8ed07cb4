import {
  ENTRY_FIELDS,
  FLAG,
  FRIEND_KEY_START,
  FRIEND_PREFIX_LENGTH,
  INT_RANGES,
  ONLINE_INVITES as INVITES,
  isIntIn,
  isTimeTextNear,
  MAX_TEXT_CHARACTERS,
  MAX_TEXT_UNITS,
  PAIRED,
  ROOM_KEY,
  ONLINE_ROOMS as ROOMS,
  ONLINE_SUMMARY as SUMMARY,
  TIME_TEXT,
  UID,
  ONLINE_USERS as USERS,
} from "../../shared/online-contract.ts";
import { nameProblem } from "../../src/online/display-name.ts";
import { lineOf } from "../../src/online/records.ts";
import type { AccessRules, AuthInfo, WriteSet } from "../rtdb/access.ts";
import type { Segments } from "../rtdb/path.ts";
import { cloneValue, setIn } from "../rtdb/tree.ts";
import { isObject, type ObjectValue, type Value } from "../rtdb/values.ts";
import { isRematchPairing, rematchPairingAllowed } from "./rematch-rules.ts";
import { isMember, isMoveKey, isMoveRecord, roomChangeAllowed } from "./room-rules.ts";

export { INVITES, isMoveKey, isMoveRecord, PAIRED, ROOMS, SUMMARY, USERS };

/**
 * Access rules of the online records, checked on every read and write (database.rules.json holds
 * the same rules for a hosted database, as far as its language reaches; see `HOSTED_GAPS`):
 * - "onlineUsers"/uid is read only by its owner, and written only by it: whole as an unpaired
 *   waiting entry (room key 0) dated by the service's clock, or removed at any time; the service's
 *   matchmaker (server/game) pairs entries and removes those of owners gone, past these rules;
 * - "onlineSummary" (the free lines' summary) is read by signed-in users, and
 *   "onlineInvites"/<friend key> by a user who knows the key; only the service writes them;
 * - a rematch's room is made by the finished room's red member once both members asked for it
 *   (rematch-rules.ts);
 * - a room is read and written by its two members (its match state names them), as the referee
 *   of room-rules.ts allows;
 * - keys have the forms the records give them (uids, room keys, push keys); nothing else is
 *   readable or writable.
 */

/**
 * What database.rules.json cannot say, so the hosted database allows more than this server: its
 * language cannot count a text's characters as a person does (it bounds UTF-16 units: at most
 * `MAX_TEXT_UNITS`), nor tell which characters of a name would pose (bidirectional controls,
 * invisible ones; the app cleans a name before it writes it). The rest is no gap: a move the game's rules refuse is ended by the hosted
 * referee function (src/online/room-referee.ts), and an entry whose time text is not the
 * service's time is removed unpaired by the hosted matchmaker (server/game/pairing.ts).
 */
export const HOSTED_GAPS = ["length in characters", "characters of a name"] as const;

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
  return n >= min && n <= MAX_TEXT_CHARACTERS;
}

export function isFlag(v: Value): v is string {
  if (typeof v !== "string" || !FLAG.test(v)) return false;
  return !v.startsWith(FRIEND_KEY_START) || isShortText(v.slice(FRIEND_PREFIX_LENGTH), 1);
}

function hasExactly(v: ObjectValue, fields: readonly string[]): boolean {
  const keys = Object.keys(v);
  return keys.length === fields.length && fields.every((f) => Object.hasOwn(v, f));
}

export function isRoomKey(key: string): boolean {
  return ROOM_KEY.test(key);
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
    isIntIn(icon, INT_RANGES.icon) &&
    isIntIn(timeout, INT_RANGES.timeout) &&
    typeof at === "number" &&
    Number.isInteger(at) &&
    // The place in line follows from the key and the time: nobody stands in another key's line.
    line === lineOf(waitingFlg, time)
  );
}

/** Whether the user may read at `segs`, judged on the tree read through `read`. */
export function canRead(auth: AuthInfo | null, segs: Segments, read: (segs: Segments) => Value): boolean {
  if (!auth) return false;
  // Nobody reads another user's entry, so a friend key is known only to those who were given it.
  if (segs[0] === USERS) return segs.length >= 2 && segs[1] === auth.uid;
  if (segs[0] === SUMMARY) return true;
  // An invitation is looked up by its key, never listed.
  if (segs[0] === INVITES) return segs.length >= 2;
  return (
    segs[0] === ROOMS && segs.length >= 2 && isRoomKey(segs[1]) && isMember(read([ROOMS, segs[1]]), auth.uid)
  );
}

/** A user writes only its own entry: whole as an unpaired waiting entry dated by the service, or removed. */
function entryChangeAllowed(authUid: string, uid: string, before: Value, after: Value, now: number): boolean {
  if (!UID.test(uid) || authUid !== uid) return false;
  if (after === null) return true;
  if (!isWaitingEntry(uid, after) || after.roomKey !== 0 || after.waitingFlg === PAIRED) return false;
  const b = isObject(before) ? before : null;
  // Dated by the service's clock: an entry from the future would stand first in line for ever.
  if (b?.at !== after.at && after.at !== now) return false;
  // A time text tells when the entry was written: the matchmaker never pairs one that does not.
  return (b?.time === after.time && b?.at === after.at) || isTimeTextNear(after.time, now);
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
  const rooms = new Map<string, Judged>();
  for (const u of units.values()) {
    const before = read([u.top, u.key]);
    let after = cloneValue(before);
    for (const p of u.parts) after = setIn(after, p.segs, cloneValue(p.value));
    if (u.top === USERS) {
      if (!entryChangeAllowed(auth.uid, u.key, before, after, now)) return false;
    } else {
      if (!isRoomKey(u.key)) return false;
      const whole = u.parts.some((p) => p.segs.length === 0);
      rooms.set(u.key, { key: u.key, before, after, whole, touched: new Set(u.parts.map((p) => p.segs[0])) });
    }
  }
  if (isRematchPairing(rooms.values())) return rematchPairingAllowed(auth.uid, [...rooms.values()], now);
  for (const r of rooms.values()) {
    if (!roomChangeAllowed(auth.uid, r.before, r.after, r.whole ? "all" : r.touched, now)) return false;
  }
  return true;
}

/** The access rules the service's database judges by, unless a test of something else opens them. */
export const ONLINE_RECORD_RULES: AccessRules = { canRead, canWrite };
