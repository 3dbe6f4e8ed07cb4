import { isPushKey, type Segments } from "./path.ts";
import { cloneValue, setIn } from "./tree.ts";
import { deepEqual, isObject, type ObjectValue, type Value } from "./values.ts";

/**
 * Access rules of the online records, checked on every write (database.rules.json holds the same
 * rules for a hosted database):
 * - only signed-in users read;
 * - "onlineUsers"/uid: the owner writes a whole waiting entry or removes it; anyone else may only
 *   apply the pairing update to an existing entry, or remove the entry (stale-entry clean-up);
 * - "onlineRooms"/room: written and removed only by its two players, whose uids begin with the
 *   room key's two halves; every move record is type-checked;
 * - nothing else is writable.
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

export const ENTRY_FIELDS = [
  "id",
  "waitingFlg",
  "senko",
  "time",
  "roomKey",
  "name",
  "icon",
  "timeout",
] as const;
export const MOVE_FIELDS = ["senko", "monsterId", "beforeAreaNo", "nextAreaNo"] as const;
const PAIRING_FIELDS = new Set(["waitingFlg", "senko", "roomKey"]);
export const TIME_TEXT = /^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/;
export const ROOM_KEY = /^[0-9A-Za-z]{8}$/;
export const MAX_FLAG_LENGTH = 32;
export const MAX_NAME_LENGTH = 40;
/** Inclusive ranges of the integer fields. */
export const INT_RANGES = {
  icon: [0, 35],
  timeout: [10, 60],
  monsterId: [0, 19],
  beforeAreaNo: [-1, 15],
  nextAreaNo: [0, 15],
} as const;

export function canRead(auth: AuthInfo | null): boolean {
  return auth !== null;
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

export function isWaitingEntry(uid: string, v: Value): boolean {
  if (!isObject(v) || !hasExactly(v, ENTRY_FIELDS)) return false;
  const { id, waitingFlg, senko, time, roomKey, name, icon, timeout } = v;
  return (
    id === uid &&
    typeof waitingFlg === "string" &&
    waitingFlg.length >= 1 &&
    waitingFlg.length <= MAX_FLAG_LENGTH &&
    typeof senko === "boolean" &&
    typeof time === "string" &&
    TIME_TEXT.test(time) &&
    (roomKey === 0 || (typeof roomKey === "string" && ROOM_KEY.test(roomKey))) &&
    typeof name === "string" &&
    name.length <= MAX_NAME_LENGTH &&
    isIntIn(icon, ...INT_RANGES.icon) &&
    isIntIn(timeout, ...INT_RANGES.timeout)
  );
}

export function isMoveRecord(v: Value): boolean {
  if (!isObject(v) || !hasExactly(v, MOVE_FIELDS)) return false;
  return (
    typeof v.senko === "boolean" &&
    isIntIn(v.monsterId, ...INT_RANGES.monsterId) &&
    isIntIn(v.beforeAreaNo, ...INT_RANGES.beforeAreaNo) &&
    isIntIn(v.nextAreaNo, ...INT_RANGES.nextAreaNo)
  );
}

function entryWriteAllowed(authUid: string, uid: string, before: Value, after: Value): boolean {
  if (after === null) return true; // the owner leaving, or another user's clean-up of a stale entry
  if (authUid === uid) {
    if (!isWaitingEntry(uid, after)) return false;
    const { roomKey } = after as ObjectValue;
    // The owner's own text room key comes from its own pairing, so it begins with its uid.
    return roomKey === 0 || (roomKey as string).startsWith(authUid.slice(0, 4));
  }
  // Another user: only the pairing update, onto an entry that exists.
  if (!isObject(before) || !isObject(after)) return false;
  for (const k of new Set([...Object.keys(before), ...Object.keys(after)])) {
    if (!PAIRING_FIELDS.has(k) && !deepEqual(before[k], after[k])) return false;
  }
  return (
    after.waitingFlg === "0" && typeof after.senko === "boolean" && after.roomKey === roomKeyOf(authUid, uid)
  );
}

function roomWriteAllowed(
  authUid: string,
  room: string,
  after: Value,
  touched: Set<string> | "all",
): boolean {
  if (!ROOM_KEY.test(room)) return false;
  const mine = authUid.slice(0, 4);
  if (room.slice(0, 4) !== mine && room.slice(4) !== mine) return false;
  if (after === null) return true;
  if (!isObject(after)) return false;
  const keys = touched === "all" ? Object.keys(after) : [...touched];
  for (const k of keys) {
    if (!isPushKey(k)) return false;
    const rec = Object.hasOwn(after, k) ? after[k] : null;
    if (rec !== null && !isMoveRecord(rec)) return false;
  }
  return true;
}

/**
 * Whether `auth` may apply `sets` (one put, or the parts of one multi-path update) to the tree
 * read through `read`. Each record is judged by its value after the whole write.
 */
export function canWrite(
  auth: AuthInfo | null,
  sets: readonly WriteSet[],
  read: (segs: Segments) => Value,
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
  for (const { top, key, parts } of units.values()) {
    const before = read([top, key]);
    let after = cloneValue(before);
    for (const p of parts) after = setIn(after, p.segs, cloneValue(p.value));
    if (top === USERS) {
      if (!entryWriteAllowed(auth.uid, key, before, after)) return false;
    } else {
      const touched = parts.some((p) => p.segs.length === 0) ? "all" : new Set(parts.map((p) => p.segs[0]));
      if (!roomWriteAllowed(auth.uid, key, after, touched)) return false;
    }
  }
  return true;
}
