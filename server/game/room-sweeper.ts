import {
  other,
  PAIRED,
  PAIRED_STALE_MS,
  RESULT_KEEP_MS,
  ONLINE_ROOMS as ROOMS,
  resultOf,
  SERVICE,
  sideToMove,
  stateOf,
  turnDeadline,
  ONLINE_USERS as USERS,
} from "../../shared/online-contract.ts";
import { resultRecord } from "../../shared/room-records.ts";
import type { RealtimeDatabase } from "../rtdb/database.ts";
import { isObject, type Value } from "../rtdb/values.ts";

/** How often the service looks for matches nobody ended and records nobody will use again. */
export const SWEEP_MS = 5000;
/** Past a turn's end by this much with no claim from either phone, the service records the time-out itself. */
export const SERVICE_CLAIM_MS = 10_000;
/** A waiting entry whose owner has had no connection for this long is gone (a phone back re-registers). */
export const ORPHAN_ENTRY_MS = 2 * 60_000;

/**
 * One round of the service's own upkeep of the online records: a match whose turn ran out long
 * ago with nobody claiming (both phones gone) gets its time-out recorded; finished rooms go once
 * their result has been kept long enough; stale paired entries and entries of owners long gone
 * are removed. `connected` tells whether a user has a connection open now.
 */
export function sweepOnlineRecords(
  db: RealtimeDatabase,
  now: number,
  connected: (uid: string) => boolean,
): void {
  const rooms = db.read([ROOMS]);
  const gone: string[][] = [];
  if (isObject(rooms)) {
    for (const [key, room] of Object.entries(rooms)) {
      const state = stateOf(room);
      const result = resultOf(room);
      if (!state || (result && now >= result.at + RESULT_KEEP_MS)) gone.push([ROOMS, key]);
      else if (!result && now > turnDeadline(state) + SERVICE_CLAIM_MS) {
        const segs = [ROOMS, key, "result"];
        const value = { ...resultRecord("timeout", other(sideToMove(state)), SERVICE), at: now };
        db.writeTrusted(segs, "put", [{ segs, value }]);
      }
    }
  }
  const entries = db.read([USERS]);
  if (isObject(entries)) {
    for (const [uid, entry] of Object.entries(entries)) {
      if (isForgotten(uid, entry, now, connected)) gone.push([USERS, uid]);
    }
  }
  if (gone.length > 0)
    db.writeTrusted(
      [],
      "merge",
      gone.map((segs) => ({ segs, value: null })),
    );
}

/** Sweeps every `everyMs` until the returned stop is called, judging who is connected at each round. */
export function startRoomSweeper(opts: {
  db: RealtimeDatabase;
  now: () => number;
  connectedUsers: () => ReadonlySet<string>;
  everyMs?: number;
}): () => void {
  const timer = setInterval(() => {
    const online = opts.connectedUsers();
    sweepOnlineRecords(opts.db, opts.now(), (uid) => online.has(uid));
  }, opts.everyMs ?? SWEEP_MS);
  timer.unref();
  return () => clearInterval(timer);
}

function isForgotten(uid: string, entry: Value, now: number, connected: (uid: string) => boolean): boolean {
  if (!isObject(entry)) return true;
  const at = typeof entry.at === "number" ? entry.at : Number.NEGATIVE_INFINITY;
  if (entry.waitingFlg === PAIRED) return now - at >= PAIRED_STALE_MS;
  return !connected(uid) && now - at >= ORPHAN_ENTRY_MS;
}
