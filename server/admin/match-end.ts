import { RESULT, ONLINE_ROOMS as ROOMS, SERVICE } from "../../shared/online-contract.ts";
import type { RealtimeDatabase } from "../rtdb/database.ts";
import { isValidKey } from "../rtdb/path.ts";
import { isObject } from "../rtdb/values.ts";

/**
 * Ends a match in progress as the operator: the room's result becomes a draw recorded by the
 * service ("ended", unrated), past the access rules, which let only members write a result.
 * Resolves with what happened once the record is on disk.
 */
export async function endMatch(rtdb: RealtimeDatabase, room: string, now: number): Promise<string> {
  if (!isValidKey(room)) return `not a room key: ${JSON.stringify(room)}`;
  const node = rtdb.read([ROOMS, room]);
  if (!isObject(node)) return `no match in room ${room}`;
  if (node.result !== undefined && node.result !== null) return `the match in room ${room} is already over`;
  const result = { outcome: "ended", winner: "draw", by: SERVICE, at: now };
  const segs = [ROOMS, room, RESULT];
  rtdb.writeTrusted(segs, "put", [{ segs, value: result }]);
  await rtdb.store.journal.flush();
  return `ended the match in room ${room} (a draw, unrated)`;
}
