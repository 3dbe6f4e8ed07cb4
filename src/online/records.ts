// The hosted functions compile this module: only the engine modules it needs are named.
import {
  FREE_KEYS,
  FRIEND_PREFIXES,
  isRecord,
  MAX_TEXT_CHARACTERS,
  MAX_TEXT_UNITS,
  PAIRED,
  PUSH_CHARS,
  SERVER_TIME,
} from "../../shared/online-contract.ts";
import type { BoardSpec } from "../engine/board-spec.ts";

export {
  BLOCKED_KEY,
  MAX_TEXT_CHARACTERS,
  MAX_TEXT_UNITS,
  type MoveRecord,
  ONLINE_INVITES,
  ONLINE_ROOMS,
  ONLINE_SUMMARY,
  ONLINE_USERS,
  PAIRED,
  readMove,
  roomKeyOf,
  SERVER_TIME,
  SUMMARY_FIELDS,
} from "../../shared/online-contract.ts";

export const freeKey = (spec: BoardSpec): string => FREE_KEYS[spec.side];
export const friendKey = (spec: BoardSpec, password: string): string =>
  `${FRIEND_PREFIXES[spec.side]}${password}`;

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
