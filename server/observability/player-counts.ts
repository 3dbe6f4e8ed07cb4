import { isObject, type Value } from "../rtdb/values.ts";

/**
 * Players waiting and playing, from the tree: a waiting entry not yet paired is waiting; a paired
 * entry, or a member of a room with a match state and no result, is playing (each player once).
 */
export function countPlayers(root: Value): { waiting: number; inMatch: number } {
  let waiting = 0;
  const playing = new Set<string>();
  const users = isObject(root) ? root.onlineUsers : null;
  if (isObject(users)) {
    for (const [uid, entry] of Object.entries(users)) {
      if (!isObject(entry)) continue;
      if (entry.waitingFlg === "0") playing.add(uid);
      else waiting++;
    }
  }
  const rooms = isObject(root) ? root.onlineRooms : null;
  if (isObject(rooms)) {
    for (const room of Object.values(rooms)) {
      if (!isObject(room) || !isObject(room.state) || (room.result !== undefined && room.result !== null))
        continue;
      for (const side of [room.state.blue, room.state.red]) if (typeof side === "string") playing.add(side);
    }
  }
  return { waiting, inMatch: playing.size };
}
