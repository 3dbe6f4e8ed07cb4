// The hosted rating function compiles this module: only the engine modules it needs are named.
import type { BoardSpec } from "../engine/board-spec.ts";

export const ONLINE_USERS = "onlineUsers";
export const ONLINE_ROOMS = "onlineRooms";
/** The service's summary of the free lines: the oldest fresh entry's service time, per board. */
export const ONLINE_SUMMARY = "onlineSummary";
export const SUMMARY_FIELDS = { 3: "free3", 4: "free4" } as const;
/** `onlineInvites/<friend key>`: the service's time an inviter began to wait under an invitation's code. */
export const ONLINE_INVITES = "onlineInvites";
/** Matchmaking key of a paired entry: no longer waiting. */
export const PAIRED = "0";
/** The service writes its own time in place of this value. */
export const SERVER_TIME = { ".sv": "timestamp" } as const;
/** Free matchmaking key of a user on the blocked list, either board. */
export const BLOCKED_KEY = "ng";

export const freeKey = (spec: BoardSpec): string => (spec.key === "three" ? "3" : "4");
export const friendKey = (spec: BoardSpec, password: string): string =>
  `${spec.key === "three" ? "word3_" : "word4_"}${password}`;

/** A user's waiting entry under "onlineUsers"/<uid>, fields in stored order. */
export interface WaitingEntry {
  id: string;
  waitingFlg: string;
  senko: boolean;
  time: string;
  roomKey: number | string;
  name: string;
  icon: number;
  timeout: number;
  /** The service's time of the write (written as `SERVER_TIME`): what others age the entry by. */
  at: number | typeof SERVER_TIME;
  /** The entry's place in line (`lineOf`): a poll reads only the head of its key's line. */
  line: string;
}

// The key's "|" doubled and "|." after it: no key's prefix is another key's, so a range query of
// one key's line never reaches into another's.
const lineKey = (key: string): string => `${key.replaceAll("|", "||")}|.`;

/** Where an entry stands: its key, then its time; a paired entry stands in no key's line. */
export const lineOf = (key: string, time: string): string => (key === PAIRED ? PAIRED : lineKey(key) + time);

/** The range of one key's line, from `after` (a time text) on: bounds of an ordered read of "line". */
export function lineRange(key: string, after = ""): { start: string; end: string } {
  return { start: lineKey(key) + after, end: `${lineKey(key)}\uf8ff` };
}

export function waitingEntry(fields: {
  uid: string;
  key: string;
  time: string;
  name: string;
  icon: number;
  timeout: number;
}): WaitingEntry {
  return {
    id: fields.uid,
    waitingFlg: fields.key,
    senko: true,
    time: fields.time,
    roomKey: 0,
    name: fields.name,
    icon: fields.icon,
    timeout: fields.timeout,
    at: SERVER_TIME,
    line: lineOf(fields.key, fields.time),
  };
}

/** The access rules' limits on a name or password: characters as a person counts them, and UTF-16 units. */
export const MAX_TEXT_CHARACTERS = 10;
export const MAX_TEXT_UNITS = 160;
const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** The text cut, at a character boundary, to what the access rules accept. */
export function fitText(text: string): string {
  let n = 0;
  for (const { index, segment } of graphemes.segment(text)) {
    if (n === MAX_TEXT_CHARACTERS || index + segment.length > MAX_TEXT_UNITS) return text.slice(0, index);
    n++;
  }
  return text;
}

/** A friend key whose password is cut as `fitText` cuts it; other keys unchanged. */
export const fitKey = (key: string): string =>
  /^word[34]_/.test(key) ? key.slice(0, 6) + fitText(key.slice(6)) : key;

/** The fields a pairing writes onto both entries. */
export interface PairingUpdate {
  waitingFlg: typeof PAIRED;
  senko: boolean;
  roomKey: string;
  line: typeof PAIRED;
}

export const pairingUpdate = (senko: boolean, roomKey: string): PairingUpdate => ({
  waitingFlg: PAIRED,
  senko,
  roomKey,
  line: PAIRED,
});

const PUSH_CHARS = "-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz";

/** When a push key was made (its first 8 characters, in the pusher's server-corrected milliseconds); NaN if no push key. */
export function pushKeyTime(key: string): number {
  if (key.length !== 20) return Number.NaN;
  let t = 0;
  for (let i = 0; i < 8; i++) {
    const d = PUSH_CHARS.indexOf(key[i]);
    if (d < 0) return Number.NaN;
    t = t * 64 + d;
  }
  return t;
}

/** A move pushed into "onlineRooms"/<room>. */
export interface MoveRecord {
  senko: boolean;
  monsterId: number;
  beforeAreaNo: number;
  nextAreaNo: number;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown): string | undefined => (typeof v === "string" ? v : undefined);
const int = (v: unknown): number | undefined =>
  typeof v === "number" && Number.isInteger(v) ? v : undefined;

/** What a reader takes from any child of "onlineUsers"; missing fields stay undefined, nothing throws. */
export interface WaitingView {
  key: string;
  waitingFlg?: string;
  senko?: boolean;
  time?: string;
  roomKey?: string;
  name: string;
  icon: string;
  timeout?: number;
  /** The service's time of the entry's write; undefined for entries of older app versions. */
  at?: number;
  /** On a paired entry, what the service tells of the opponent. */
  opponentName?: string;
  opponentIcon?: string;
}

export function readWaiting(key: string, value: unknown): WaitingView {
  const v = isRecord(value) ? value : {};
  const shown = (x: unknown) => (x === undefined || x === null ? "" : String(x));
  return {
    key,
    waitingFlg: text(v.waitingFlg),
    senko: typeof v.senko === "boolean" ? v.senko : undefined,
    time: text(v.time),
    roomKey: v.roomKey === undefined || v.roomKey === null ? undefined : String(v.roomKey),
    name: shown(v.name),
    icon: shown(v.icon ?? 0),
    timeout: int(v.timeout),
    at: int(v.at),
    opponentName: v.opponentName === undefined ? undefined : shown(v.opponentName),
    opponentIcon: v.opponentIcon === undefined ? undefined : shown(v.opponentIcon),
  };
}

/** A received move, or undefined when a field is missing or not of its type. */
export function readMove(value: unknown): MoveRecord | undefined {
  if (!isRecord(value) || typeof value.senko !== "boolean") return undefined;
  const monsterId = int(value.monsterId);
  const beforeAreaNo = int(value.beforeAreaNo);
  const nextAreaNo = int(value.nextAreaNo);
  if (monsterId === undefined || beforeAreaNo === undefined || nextAreaNo === undefined) return undefined;
  return { senko: value.senko, monsterId, beforeAreaNo, nextAreaNo };
}
