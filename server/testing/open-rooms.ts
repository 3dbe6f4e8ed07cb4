import { canRead, canWrite, ROOMS, USERS } from "../game/record-rules.ts";
import type { AccessRules } from "../rtdb/access.ts";

/**
 * The online records' rules with every room open to signed-in users: for tests of durability and
 * of the SDK adapters, which write many records into a room, not of who may play in it.
 */
export const openRooms: AccessRules = {
  canRead: (auth, segs, read) =>
    segs[0] === ROOMS ? auth !== null && segs.length >= 2 : canRead(auth, segs, read),
  canWrite: (auth, sets, read, now) =>
    canWrite(auth, sets, read, now) ||
    (auth !== null && sets.every((s) => s.segs[0] === ROOMS && s.segs.length >= 2)),
};

/**
 * The online records' rules with the waiting list readable by signed-in users: for tests of the
 * database's reads, queries and deltas over a long list. No user reads it under the real rules.
 */
export const readableWaitingList: AccessRules = {
  canRead: (auth, segs, read) => (segs[0] === USERS ? auth !== null : canRead(auth, segs, read)),
  canWrite,
};

/** Rooms open and the waiting list readable: for tests of the SDK adapters' reads and writes. */
export const openRecords: AccessRules = {
  canRead: (auth, segs, read) => (segs[0] === USERS ? auth !== null : openRooms.canRead(auth, segs, read)),
  canWrite: openRooms.canWrite,
};

/**
 * The environment of a child server (child-server.ts) under a machine's write load, far past what
 * one player may send, into rooms the rules open.
 */
export const OPEN_ROOMS_UNLIMITED = {
  LIMIT_WRITES_PER_SECOND: "1000000",
  LIMIT_WRITES_PER_ADDRESS_PER_SECOND: "1000000",
  LIMIT_WRITE_CHARS_PER_SECOND: "1000000000",
  LIMIT_WRITE_CHARS_PER_ADDRESS_PER_SECOND: "1000000000",
  OPEN_ROOMS: "1",
};
