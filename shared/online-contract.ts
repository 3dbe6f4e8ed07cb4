import { PUSH_KEY } from "./push-keys.ts";

/**
 * The online records' contract, written once: the paths and keys of the realtime database, the
 * shapes of the records, the limits the service judges by, and the helpers that read them. The
 * app, the bundled server's rules and referee, the hosted functions and the generated hosted rules
 * (database.rules.json) all take them from here.
 */

// Paths.
export const ONLINE_USERS = "onlineUsers";
export const ONLINE_ROOMS = "onlineRooms";
export const roomPath = (roomKey: string): string => `${ONLINE_ROOMS}/${roomKey}`;
/** The service's summary of the free lines: the oldest fresh entry's service time, per board. */
export const ONLINE_SUMMARY = "onlineSummary";
export const SUMMARY_FIELDS = { 3: "free3", 4: "free4" } as const;
/** `onlineInvites/<friend key>`: the service's time an inviter began to wait under an invitation's code. */
export const ONLINE_INVITES = "onlineInvites";

/** A room's children that are not move records. */
export const STATE = "state";
export const RESULT = "result";
export const PRESENCE = "presence";
export const DONE = "done";
export const RATING = "rating";
/** `messages/<uid>`: the member's latest quick message. */
export const MESSAGES = "messages";
/** `rematch/<uid>`: true when the member asks for a rematch, false when it declines; written once. */
export const REMATCH = "rematch";
/** In a finished room: the key of its rematch's room, written with that room. */
export const NEXT = "next";
/** In a rematch's room: the key of the finished room it follows, written with the room. */
export const FROM = "from";
/** `claim/<uid>`: the key of the opponent's last move, which the member holds illegal; the service decides. */
export const CLAIM = "claim";
export const ROOM_RECORDS = [
  STATE,
  RESULT,
  PRESENCE,
  DONE,
  RATING,
  MESSAGES,
  REMATCH,
  NEXT,
  FROM,
  CLAIM,
] as const;

// Keys.
/** Matchmaking key of a paired entry: no longer waiting. */
export const PAIRED = "0";
/** Free matchmaking key of a user on the blocked list, either board. */
export const BLOCKED_KEY = "ng";
/** Free matchmaking keys, by board. */
export const FREE_KEYS = { 3: "3", 4: "4" } as const;
/** Friend keys: this prefix (the board), then the password. */
export const FRIEND_KEY_START = "word";
export const FRIEND_PREFIXES = { 3: `${FRIEND_KEY_START}3_`, 4: `${FRIEND_KEY_START}4_` } as const;
export const FRIEND_PREFIX_LENGTH = FRIEND_PREFIXES[3].length;
/** The service writes its own time in place of this value. */
export const SERVER_TIME = { ".sv": "timestamp" } as const;
/** Who recorded a result the service decided itself. */
export const SERVICE = "service";

/** Forms of keys and texts, in the regular-expression subset both servers' rules languages share. */
export const UID = /^[0-9A-Za-z]{28}$/;
export const ROOM_KEY = /^[0-9A-Za-z]{8}$/;
export { PUSH_CHARS, PUSH_KEY } from "./push-keys.ts";
/** A free key, the paired mark, or a friend key (a prefix, then the password). */
export const FLAG = /^(0|3|4|ng|word[34]_.+)$/;
/** An entry's "time": UTC from the service-corrected clock. */
export const TIME_TEXT = /^[0-9]{4}\/[0-9]{2}\/[0-9]{2} [0-9]{2}:[0-9]{2}:[0-9]{2}\.[0-9]{3}$/;

// Limits, by the service's clock.
/**
 * Accepted after a turn's time: the mover sees the opponent's move a link's delay late and watches
 * it fly in for two seconds before its own countdown starts.
 */
export const TURN_GRACE_MS = 5000;
/** The service removes a paired entry this old: its owner has long taken the pairing up, or never will. */
export const PAIRED_STALE_MS = 2 * 3_600_000;
/** A finished room stays this long for a phone that was away, then either member may remove it. */
export const RESULT_KEEP_MS = 10 * 60_000;
/** The preset quick messages a member chooses from, numbered 0 .. 5. */
export const QUICK_MESSAGE_COUNT = 6;
/** A member sends at most one quick message in this time, by the service's clock; each shows as long. */
export const QUICK_MESSAGE_GAP_MS = 3000;
/** A member may answer a rematch this long after the result, by the service's clock. */
export const REMATCH_WINDOW_MS = 15_000;
/** An entry's "time" text (UTC, from the service-corrected clock) this far from the service's time is refused. */
export const ENTRY_TIME_SLACK_MS = 5 * 60_000;
/** Moves one room accepts: two players who never finish cannot grow it without end. */
export const MAX_ROOM_MOVES = 400;
/** Rated free matches of one pair of users per UTC day; later ones are played unrated. */
export const DEFAULT_RATED_PER_PAIR_PER_DAY = 3;
/**
 * A user's rating changes at most this often per UTC day from results against new accounts, all
 * opponents together: fresh accounts that lose on purpose buy at most 3 x 18 a day.
 */
export const DEFAULT_RATED_AGAINST_NEW_PER_DAY = 3;
/** The app's limit on names and passwords, in characters as a person counts them. */
export const MAX_TEXT_CHARACTERS = 10;
/**
 * Every character of the current emoji set fits in 16 UTF-16 units (the longest are the
 * skin-toned kiss and couple sequences and the subdivision flags, 14-15); the app cuts a longer
 * text to this many units before writing it.
 */
export const MAX_CHARACTER_UNITS = 16;
export const MAX_TEXT_UNITS = MAX_TEXT_CHARACTERS * MAX_CHARACTER_UNITS;

// Records.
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
export const STATE_FIELDS = [
  "blue",
  "red",
  "turn",
  "moves",
  "last",
  "timeout",
  "at",
  "board",
  "free",
] as const;
export const RESULT_FIELDS = ["outcome", "winner", "by", "at"] as const;
export const MOVE_FIELDS = ["senko", "monsterId", "beforeAreaNo", "nextAreaNo"] as const;
export const MESSAGE_FIELDS = ["no", "at"] as const;
/** The boards a room is played on, by their side. */
export const BOARDS = [3, 4] as const;
/** Inclusive ranges of a move record's integer fields, both boards (a cell is also on its room's board). */
export const MOVE_RANGES = {
  monsterId: [0, 19],
  beforeAreaNo: [-1, 15],
  nextAreaNo: [0, 15],
} as const;
/** Inclusive ranges of the integer fields. */
export const INT_RANGES = {
  icon: [0, 35],
  timeout: [10, 60],
  ...MOVE_RANGES,
} as const;

export type Colour = "blue" | "red";
export type Winner = Colour | "draw";
export const OUTCOMES = ["line", "timeout", "illegal", "left", "ended"] as const;
export type Outcome = (typeof OUTCOMES)[number];

/** The match as the service keeps it: members, whose turn, how many moves, when the turn began. */
export interface RoomState {
  blue: string;
  red: string;
  /** The uid of the member to move. */
  turn: string;
  moves: number;
  /** Push key of the last accepted move, "" before the first. */
  last: string;
  timeout: number;
  /** The service's time of the pairing or of the last accepted move. */
  at: number;
  board: 3 | 4;
  /** A free match: rated. */
  free: boolean;
}

export interface MatchResult {
  outcome: Outcome;
  winner: Winner;
  /** The member whose write recorded it, or `SERVICE`. */
  by: string;
  at: number;
}

/** A member's rating change, written by the service for free matches. */
export interface RatingRecord {
  before: number;
  after: number;
  change: number;
  /** False when the match was played unrated; `reason` says why. */
  rated: boolean;
  /** Why an unrated match was not rated (absent when rated, and in records of older servers). */
  reason?: UnratedReason;
}

/**
 * Why the service played a free match unrated: it was aborted before each side made two moves,
 * the pair's rated matches of the day were used up, the user's rated results of the day against
 * new accounts were, or the moves did not bear the result out.
 */
export const UNRATED_REASONS = ["aborted", "pair", "new", "unproven"] as const;
export type UnratedReason = (typeof UNRATED_REASONS)[number];

/** A move pushed into "onlineRooms"/<room>. */
export interface MoveRecord {
  senko: boolean;
  monsterId: number;
  beforeAreaNo: number;
  nextAreaNo: number;
}

/** A member's latest quick message: which preset, and the service's time it was taken. */
export interface QuickMessage {
  no: number;
  at: number;
}

// Helpers.
export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);
export const isIntIn = (v: unknown, [lo, hi]: readonly [number, number]): v is number =>
  typeof v === "number" && Number.isInteger(v) && v >= lo && v <= hi;
const isInt = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v);
const isText = (v: unknown): v is string => typeof v === "string";
/** A child of a record; null when absent, as the database gives it. */
export const childOf = (v: unknown, key: string): unknown =>
  isRecord(v) && Object.hasOwn(v, key) ? v[key] : null;

/** The room of a pairing: 4 characters of the pairing user's id, then 4 of the partner's. */
export const roomKeyOf = (pairingUid: string, partnerUid: string): string =>
  pairingUid.slice(0, 4) + partnerUid.slice(0, 4);

/** A 20-character key that is also a property of every plain object: no client holds it as a child. */
const PROTOTYPE_KEYS = new Set(Object.getOwnPropertyNames(Object.prototype));
/**
 * A move's key: a push key (20 characters of the client's alphabet; the first 8 encode its time,
 * so they sort in time order).
 */
export const isMoveKey = (key: string): boolean => PUSH_KEY.test(key) && !PROTOTYPE_KEYS.has(key);

export function readRoomState(v: unknown): RoomState | undefined {
  if (!isRecord(v)) return undefined;
  const { blue, red, turn, moves, last, timeout, at, board, free } = v;
  if (!isText(blue) || !isText(red) || !isText(turn) || !isText(last)) return undefined;
  if (!isInt(moves) || !isInt(timeout) || !isInt(at) || (board !== 3 && board !== 4)) return undefined;
  if (typeof free !== "boolean" || (turn !== blue && turn !== red)) return undefined;
  return { blue, red, turn, moves, last, timeout, at, board, free };
}

export function readResult(v: unknown): MatchResult | undefined {
  if (!isRecord(v)) return undefined;
  const { outcome, winner, by, at } = v;
  if (!OUTCOMES.includes(outcome as Outcome)) return undefined;
  if (winner !== "blue" && winner !== "red" && winner !== "draw") return undefined;
  if (!isText(by) || !isInt(at)) return undefined;
  return { outcome: outcome as Outcome, winner, by, at };
}

export function readRating(v: unknown): RatingRecord | undefined {
  if (!isRecord(v)) return undefined;
  const { before, after, change, rated, reason } = v;
  if (!isInt(before) || !isInt(after) || !isInt(change) || typeof rated !== "boolean") return undefined;
  const why = UNRATED_REASONS.find((r) => r === reason);
  return why && !rated ? { before, after, change, rated, reason: why } : { before, after, change, rated };
}

/** A move record with every field of its type and range; undefined otherwise, nothing throws. */
export function readMove(v: unknown): MoveRecord | undefined {
  if (!isRecord(v) || Object.keys(v).length !== MOVE_FIELDS.length || typeof v.senko !== "boolean")
    return undefined;
  const { senko, monsterId, beforeAreaNo, nextAreaNo } = v;
  if (!isIntIn(monsterId, MOVE_RANGES.monsterId) || !isIntIn(beforeAreaNo, MOVE_RANGES.beforeAreaNo))
    return undefined;
  if (!isIntIn(nextAreaNo, MOVE_RANGES.nextAreaNo)) return undefined;
  return { senko, monsterId, beforeAreaNo, nextAreaNo };
}

export function readQuickMessage(v: unknown): QuickMessage | undefined {
  if (!isRecord(v) || Object.keys(v).length !== MESSAGE_FIELDS.length) return undefined;
  const { no, at } = v;
  if (!isIntIn(no, [0, QUICK_MESSAGE_COUNT - 1])) return undefined;
  return typeof at === "number" ? { no, at } : undefined;
}

/** A room node's match state and result, as both servers read them. */
export const stateOf = (room: unknown): RoomState | undefined => readRoomState(childOf(room, STATE));
export const resultOf = (room: unknown): MatchResult | undefined => readResult(childOf(room, RESULT));

/** The moves of a room in key order (push keys sort by time, and each is after the last). */
export function movesOf(room: unknown): MoveRecord[] {
  if (!isRecord(room)) return [];
  const moves: MoveRecord[] = [];
  for (const key of Object.keys(room).filter(isMoveKey).sort()) {
    const move = readMove(room[key]);
    if (move) moves.push(move);
  }
  return moves;
}

/** The room's result has been rated: both members hold the service's rating record. */
export function isRated(room: unknown): boolean {
  const state = stateOf(room);
  const rating = childOf(room, RATING);
  return (
    state !== undefined &&
    readRating(childOf(rating, state.blue)) !== undefined &&
    readRating(childOf(rating, state.red)) !== undefined
  );
}

/** An entry's "time" text read as UTC milliseconds; NaN when it is not one. */
export function timeTextMs(text: unknown): number {
  const m = typeof text === "string" && TIME_TEXT.test(text) ? text.match(/[0-9]+/g) : null;
  if (!m) return Number.NaN;
  const [y, mo, d, h, mi, sec, ms] = m.map(Number);
  return Date.UTC(y, mo - 1, d, h, mi, sec, ms);
}
/** A time text that tells the service's time `at` (as the app writes it, within the slack). */
export const isTimeTextNear = (text: unknown, at: number): boolean =>
  Math.abs(timeTextMs(text) - at) <= ENTRY_TIME_SLACK_MS;

export const other = (c: Colour): Colour => (c === "blue" ? "red" : "blue");
export const colourOf = (state: RoomState, uid: string): Colour | undefined =>
  uid === state.blue ? "blue" : uid === state.red ? "red" : undefined;
export const sideToMove = (state: RoomState): Colour => (state.turn === state.blue ? "blue" : "red");
export const opponentOf = (state: RoomState, uid: string): string =>
  uid === state.blue ? state.red : state.blue;
/** The colour of the n-th move (from 0): blue moves first. */
export const moverOf = (index: number): Colour => (index % 2 === 0 ? "blue" : "red");
/** The last moment of the service's clock at which the side to move may still move. */
export const turnDeadline = (state: Pick<RoomState, "at" | "timeout">): number =>
  state.at + state.timeout * 1000 + TURN_GRACE_MS;
/** Free keys ("3", "4", and the blocked users' "ng") are rated; friend keys are not. */
export const isFreeKey = (key: string): boolean => !key.startsWith(FRIEND_KEY_START);
/** The boards a matchmaking key pairs for. */
export const boardsOfKey = (key: string): readonly (3 | 4)[] =>
  BOARDS.filter((b) => key === FREE_KEYS[b] || key.startsWith(FRIEND_PREFIXES[b]) || key === BLOCKED_KEY);
