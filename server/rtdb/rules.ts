import { isPushKey, type Segments } from "./path.ts";
import { cloneValue, getIn, setIn } from "./tree.ts";
import { deepEqual, isObject, type ObjectValue, type Value } from "./values.ts";

/**
 * Access rules of the online records, checked on every read and write (database.rules.json holds
 * the same rules for a hosted database, as far as its language reaches; see `HOSTED_GAPS`):
 * - "onlineUsers" is read by signed-in users; "onlineUsers"/uid is written whole by its owner as
 *   an unpaired waiting entry (room key 0) and removed by its owner at any time, or by anyone
 *   while it exists (the stale-entry clean-up); a paired entry admits its owner to the room,
 *   so others remove it only once it is surely stale (`PAIRED_STALE_MS`);
 * - a pairing is one write by the pairing user onto its own entry and its partner's: both
 *   unpaired entries of one matchmaking key, both become "0" with opposite "senko" and the room
 *   key formed from the two uids, and no other entry carries that key. It may clear the room;
 * - a room's players are the users whose paired entries carry its key: only they read it, remove
 *   it and push moves into it, each move once, with the mover's own "senko", never changed after;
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
] as const;
export const MOVE_FIELDS = ["senko", "monsterId", "beforeAreaNo", "nextAreaNo"] as const;
const PAIRING_FIELDS = new Set(["waitingFlg", "senko", "roomKey"]);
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
/** Inclusive ranges of the integer fields. */
export const INT_RANGES = {
  icon: [0, 35],
  timeout: [10, 60],
  monsterId: [0, 19],
  beforeAreaNo: [-1, 15],
  nextAreaNo: [0, 15],
} as const;
/** A 20-character key that is also a property of every plain object: clients cannot hold it as a child. */
const PROTOTYPE_KEYS = new Set(Object.getOwnPropertyNames(Object.prototype));

/**
 * What database.rules.json cannot say, so the hosted database allows more than this server. Its
 * language has no substring and cannot search a node, so it does not check that a room key is
 * formed from the two players' uids, that the pairing user also paired a partner (its own entry
 * is judged alone), that no other entry carries the key, or a text's length in characters
 * (it bounds UTF-16 units: at most `MAX_TEXT_UNITS`).
 */
export const HOSTED_GAPS = [
  "room key formed from the two uids",
  "pairing writes a partner",
  "room key carried by one pair only",
  "length in characters",
  "age of a paired entry",
] as const;

/**
 * Entry times are the phone's local time without a zone. Read as UTC they are at most 12 hours
 * behind (UTC-12), so an entry that looks this old is past the app's 2-hour clean-up age in any zone.
 */
export const PAIRED_STALE_MS = (2 + 12) * 3_600_000;

function surelyStale(entry: ObjectValue, now: number): boolean {
  const m = typeof entry.time === "string" ? TIME_TEXT_PARTS.exec(entry.time) : null;
  if (!m) return true;
  const [, y, mo, d, h, mi, sec, ms] = m.map(Number);
  return now - Date.UTC(y, mo - 1, d, h, mi, sec, ms) > PAIRED_STALE_MS;
}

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

export function isMoveKey(key: string): boolean {
  return isPushKey(key) && !PROTOTYPE_KEYS.has(key);
}

export function isWaitingEntry(uid: string, v: Value): v is ObjectValue {
  if (!isObject(v) || !hasExactly(v, ENTRY_FIELDS)) return false;
  const { id, waitingFlg, senko, time, roomKey, name, icon, timeout } = v;
  return (
    id === uid &&
    isFlag(waitingFlg) &&
    typeof senko === "boolean" &&
    typeof time === "string" &&
    TIME_TEXT.test(time) &&
    (roomKey === 0 || (typeof roomKey === "string" && ROOM_KEY.test(roomKey))) &&
    isShortText(name) &&
    isIntIn(icon, ...INT_RANGES.icon) &&
    isIntIn(timeout, ...INT_RANGES.timeout)
  );
}

export function isMoveRecord(v: Value): v is ObjectValue {
  if (!isObject(v) || !hasExactly(v, MOVE_FIELDS)) return false;
  return (
    typeof v.senko === "boolean" &&
    isIntIn(v.monsterId, ...INT_RANGES.monsterId) &&
    isIntIn(v.beforeAreaNo, ...INT_RANGES.beforeAreaNo) &&
    isIntIn(v.nextAreaNo, ...INT_RANGES.nextAreaNo)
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

/** Whether the user may read at `segs`, judged on the tree read through `read`. */
export function canRead(auth: AuthInfo | null, segs: Segments, read: (segs: Segments) => Value): boolean {
  if (!auth) return false;
  if (segs[0] === USERS) return true;
  return (
    segs[0] === ROOMS &&
    segs.length >= 2 &&
    isRoomKey(segs[1]) &&
    isPairedTo(read([USERS, auth.uid]), segs[1])
  );
}

type EntryVerdict = "refused" | "allowed" | "pairing";

function entryChange(authUid: string, uid: string, before: Value, after: Value, now: number): EntryVerdict {
  if (!UID.test(uid)) return "refused";
  // The owner leaving (also before writing again), or anyone's clean-up of an entry that exists;
  // a player's paired entry only once stale, else anyone could cut a player out of a match.
  if (after === null) {
    if (authUid === uid) return "allowed";
    if (before === null) return "refused";
    return isObject(before) && before.waitingFlg === PAIRED && !surelyStale(before, now)
      ? "refused"
      : "allowed";
  }
  if (!isWaitingEntry(uid, after)) return "refused";
  if (after.roomKey === 0) return authUid === uid ? "allowed" : "refused";
  // A paired entry keeps its pairing: its owner may change the other fields.
  if (
    authUid === uid &&
    isPairedTo(before, after.roomKey as string) &&
    after.waitingFlg === PAIRED &&
    before.senko === after.senko
  )
    return "allowed";
  if (!isUnpaired(before) || after.waitingFlg !== PAIRED || !onlyPairingFieldsDiffer(before, after))
    return "refused";
  return "pairing";
}

/** One write that pairs the writer with one partner, judged as a whole. */
function pairingAllowed(
  authUid: string,
  paired: { uid: string; before: ObjectValue; after: ObjectValue }[],
  entries: Value,
): boolean {
  if (paired.length !== 2) return false;
  const me = paired.find((p) => p.uid === authUid);
  const partner = paired.find((p) => p.uid !== authUid);
  if (!me || !partner) return false;
  const room = roomKeyOf(authUid, partner.uid);
  if (me.before.waitingFlg !== partner.before.waitingFlg) return false;
  if (me.after.roomKey !== room || partner.after.roomKey !== room) return false;
  if (me.after.senko === partner.after.senko) return false;
  // A key already carried by another pair would let that pair into this room, and this one into theirs.
  if (isObject(entries)) {
    for (const [uid, e] of Object.entries(entries)) {
      if (uid !== me.uid && uid !== partner.uid && isObject(e) && e.roomKey === room) return false;
    }
  }
  return true;
}

/**
 * `entry` and `entryAfter`: the writer's entry before and after the write. A removal may come with
 * the pairing that admits the writer (it clears a leftover room); moves come from a player already.
 */
function roomChange(
  room: string,
  entry: Value,
  entryAfter: Value,
  before: Value,
  after: Value,
  touched: Set<string> | "all",
): boolean {
  if (!isRoomKey(room)) return false;
  if (after === null) return isPairedTo(entryAfter, room);
  if (touched === "all" || !isObject(after) || !isPairedTo(entry, room)) return false;
  const member = entry;
  for (const k of touched) {
    if (!isMoveKey(k) || getIn(before, [k]) !== null) return false;
    const rec = Object.hasOwn(after, k) ? after[k] : null;
    if (!isMoveRecord(rec) || rec.senko !== member.senko) return false;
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
  const judged = [...units.values()].map((u) => {
    const before = read([u.top, u.key]);
    let after = cloneValue(before);
    for (const p of u.parts) after = setIn(after, p.segs, cloneValue(p.value));
    return { ...u, before, after };
  });
  const entryAfter = (uid: string): Value => {
    const own = judged.find((u) => u.top === USERS && u.key === uid);
    return own ? own.after : read([USERS, uid]);
  };
  const paired: { uid: string; before: ObjectValue; after: ObjectValue }[] = [];
  for (const u of judged) {
    if (u.top === USERS) {
      const verdict = entryChange(auth.uid, u.key, u.before, u.after, now);
      if (verdict === "refused") return false;
      if (verdict === "pairing")
        paired.push({ uid: u.key, before: u.before as ObjectValue, after: u.after as ObjectValue });
    } else {
      const touched = u.parts.some((p) => p.segs.length === 0)
        ? "all"
        : new Set(u.parts.map((p) => p.segs[0]));
      const entry = read([USERS, auth.uid]);
      if (!roomChange(u.key, entry, entryAfter(auth.uid), u.before, u.after, touched)) return false;
    }
  }
  return paired.length === 0 || pairingAllowed(auth.uid, paired, read([USERS]));
}
