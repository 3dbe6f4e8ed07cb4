// The matchmaker's decisions, one module for the bundled server and the hosted function: pure,
// no database, no clock of its own. The hosted function compiles it: it imports records only.
import { boardsOfKey, isRecord, isTimeTextNear } from "../../shared/online-contract.ts";
import { isFreeKey, newRoomState, roomPath, type SERVER_TIME, STATE } from "../../shared/room-records.ts";
import {
  BLOCKED_KEY,
  ONLINE_INVITES,
  ONLINE_SUMMARY,
  ONLINE_USERS,
  PAIRED,
  pairingUpdate,
  SUMMARY_FIELDS,
} from "../../src/online/records.ts";

/** An entry is paired only once its owner has been connected and waiting this long (the warm-up game). */
export const WARM_UP_MS = 3000;
/** The waiting-player notice counts an entry younger than this (five whole minutes of age). */
export const FRESH_MS = 6 * 60_000;
/** An invitation's inviter is announced this long after it began to wait. */
export const INVITE_OPEN_MS = 30 * 60_000;

export { ONLINE_INVITES, ONLINE_SUMMARY };
export type Summary = Partial<Record<(typeof SUMMARY_FIELDS)[3 | 4], number>>;
/** The friend key of an invitation (its code: 10 characters of lower-case base32). */
export const INVITE_KEY = /^word[34]_[a-z2-7]{10}$/;

/**
 * On an entry the hosted function is pairing: the room key it claimed the entry for, in a
 * transaction, before the room is made (the bundled server pairs in one write and never sets it).
 */
export const CLAIM = "pairingClaim";

/** An unpaired waiting entry, as the matchmaker reads it. */
export interface WaitingPlayer {
  uid: string;
  key: string;
  /** The service's time of the entry's write. */
  at: number;
  timeout: number;
  name: string;
  icon: number;
}

const isInt = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v);

/**
 * An entry whose "time" text does not tell the service's time of its write: where the access
 * rules cannot read the text (a hosted database) it got in, and its place in line (which follows
 * from the text) would be a lie. It is never paired, and the matchmaker removes it.
 */
export const isMisdated = (value: unknown): boolean =>
  isRecord(value) && typeof value.at === "number" && !isTimeTextNear(value.time, value.at);

/** The entry at `onlineUsers/<uid>` as a waiting player, or undefined when it waits for nothing. */
export function waitingPlayer(uid: string, value: unknown): WaitingPlayer | undefined {
  if (!isRecord(value)) return undefined;
  const { waitingFlg, roomKey, at, timeout, name, icon } = value;
  if (typeof waitingFlg !== "string" || waitingFlg === PAIRED || roomKey !== 0) return undefined;
  if (value[CLAIM] !== undefined) return undefined;
  if (!isInt(at) || !isInt(timeout) || isMisdated(value)) return undefined;
  return {
    uid,
    key: waitingFlg,
    at,
    timeout,
    name: typeof name === "string" ? name : "",
    icon: isInt(icon) ? icon : 0,
  };
}

/** Line order: by the service's time of the write, then by uid. */
export const byArrival = (a: WaitingPlayer, b: WaitingPlayer): number =>
  a.at - b.at || (a.uid < b.uid ? -1 : a.uid > b.uid ? 1 : 0);

/** The board a key plays on; a blocked user's key names none (either board). */
export function boardOfKey(key: string): 3 | 4 | undefined {
  const boards = boardsOfKey(key);
  return boards.length === 1 ? boards[0] : undefined;
}

/** Free keys of users not on the blocked list: a blocked user is never paired under one. */
const screenedKey = (key: string): boolean => isFreeKey(key) && key !== BLOCKED_KEY;

export interface LineJudge {
  /** The service's clock. */
  now: number;
  /** Whether the owner has a connection open now. */
  connected(uid: string): boolean;
  /** On the blocked list; undefined while the list has not been read for the user. */
  blocked(uid: string): boolean | undefined;
  /** The warm-up, `WARM_UP_MS` unless a test's clock needs another. */
  warmUpMs?: number;
}

export interface PlannedPairings {
  /** Pairs in line order: each the older entry first. */
  pairs: [WaitingPlayer, WaitingPlayer][];
  /** Entries whose owners are gone: removed. */
  gone: string[];
  /** When the next entry not yet warmed up will be (the service's time), if any waits. */
  nextAt: number | undefined;
}

/**
 * Pairs every line at once: in each key's order of arrival, the entries whose owners are connected
 * and have waited `WARM_UP_MS` pair two by two. An owner not connected is gone; a blocked user
 * under a free key, or one the blocked list has not been read for yet, is passed over.
 */
export function planPairings(players: Iterable<WaitingPlayer>, judge: LineJudge): PlannedPairings {
  const lines = new Map<string, WaitingPlayer[]>();
  const gone: string[] = [];
  let nextAt: number | undefined;
  for (const p of players) {
    if (!judge.connected(p.uid)) {
      gone.push(p.uid);
      continue;
    }
    const line = lines.get(p.key);
    if (line) line.push(p);
    else lines.set(p.key, [p]);
  }
  const pairs: [WaitingPlayer, WaitingPlayer][] = [];
  for (const [key, line] of lines) {
    line.sort(byArrival);
    let held: WaitingPlayer | undefined;
    for (const p of line) {
      const ready = p.at + (judge.warmUpMs ?? WARM_UP_MS);
      if (ready > judge.now) {
        // Later entries came later still: the line is paired up to here.
        nextAt = nextAt === undefined ? ready : Math.min(nextAt, ready);
        break;
      }
      if (screenedKey(key) && judge.blocked(p.uid) !== false) continue;
      if (held) {
        pairs.push([held, p]);
        held = undefined;
      } else held = p;
    }
  }
  return { pairs, gone, nextAt };
}

/** What a phone is told of its opponent on its paired entry. */
export interface Opponent {
  opponentName: string;
  opponentIcon: number;
}

/**
 * The records of one pairing: the room made afresh with its match state (blue to move, the larger
 * turn time, rated when free), and each entry's pairing with its colour and its opponent.
 */
export function pairingRecords(
  [first, second]: [WaitingPlayer, WaitingPlayer],
  roomKey: string,
  firstIsBlue: boolean,
  /** The service's time of the pairing (the hosted function lets the database stamp it). */
  at: number | typeof SERVER_TIME,
): {
  room: { path: string; value: Record<string, unknown> };
  entries: Record<string, Record<string, unknown>>;
} {
  const [blue, red] = firstIsBlue ? [first, second] : [second, first];
  const entry = (me: WaitingPlayer, them: WaitingPlayer) => ({
    ...pairingUpdate(me === blue, roomKey),
    opponentName: them.name,
    opponentIcon: them.icon,
  });
  return {
    room: {
      path: roomPath(roomKey),
      value: {
        [STATE]: {
          ...newRoomState({
            blue: blue.uid,
            red: red.uid,
            timeout: Math.max(first.timeout, second.timeout),
            board: boardOfKey(first.key) ?? 3,
            free: isFreeKey(first.key),
          }),
          at,
        },
      },
    },
    entries: {
      [`${ONLINE_USERS}/${first.uid}`]: entry(first, second),
      [`${ONLINE_USERS}/${second.uid}`]: entry(second, first),
    },
  };
}

/** A pairing's records as the paths and values of one multi-path write: the room, then each entry's fields. */
export function pairingWrite(records: ReturnType<typeof pairingRecords>): [path: string, value: unknown][] {
  const out: [string, unknown][] = [[records.room.path, records.room.value]];
  for (const [path, fields] of Object.entries(records.entries))
    for (const [field, value] of Object.entries(fields)) out.push([`${path}/${field}`, value]);
  return out;
}

/** The oldest fresh entry of each free board's line: what the waiting-player notice needs. */
export function freeSummary(players: Iterable<WaitingPlayer>, now: number): Summary {
  const out: Summary = {};
  for (const p of players) {
    if (p.key !== "3" && p.key !== "4") continue;
    if (now - p.at >= FRESH_MS) continue;
    const field = SUMMARY_FIELDS[p.key === "3" ? 3 : 4];
    const held = out[field];
    if (held === undefined || p.at < held) out[field] = p.at;
  }
  return out;
}

/** The invitations whose inviter waits, with the time it began to: by friend key. */
export function openInvites(players: Iterable<WaitingPlayer>, now: number): Map<string, number> {
  const out = new Map<string, number>();
  for (const p of players) {
    if (!INVITE_KEY.test(p.key) || now - p.at > INVITE_OPEN_MS) continue;
    const held = out.get(p.key);
    if (held === undefined || p.at < held) out.set(p.key, p.at);
  }
  return out;
}
