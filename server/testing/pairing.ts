import { roomKeyOf } from "../../shared/online-contract.ts";
import { THREE } from "../../src/engine/index.ts";
import { formatEntryTime } from "../../src/online/clock-format.ts";
import { waitingEntry } from "../../src/online/records.ts";
import { pairingWrite } from "../../src/online/room-records.ts";

/**
 * Test support: the records that make two users the players of a room, written as the app writes
 * them (each its own waiting entry, then the first one's pairing of both), since only a room's
 * players read or write it. The first user moves first ("senko" true).
 */

export interface RecordWriter {
  set(path: string, value: unknown): Promise<void>;
  update(path: string, fields: Record<string, unknown>): Promise<void>;
}

export interface Player {
  uid: string;
  writer: RecordWriter;
}

/** A waiting entry as the app writes it, dated by the service's clock (`now`). */
export function waitingEntryOf(uid: string, waitingFlg = "3", now = Date.now()) {
  return waitingEntry({
    uid,
    key: waitingFlg,
    time: formatEntryTime(new Date(now)),
    name: "User12345",
    icon: 3,
    timeout: 20,
  });
}

export { roomKeyOf };

/** The pairing of `first` (blue) with `second` as one update from the root, making their room afresh. */
export function pairingOf(first: string, second: string, key = "3"): Record<string, unknown> {
  return pairingWrite({
    pairing: { uid: first, timeout: 20 },
    partner: { uid: second, timeout: 20 },
    pairingSenko: true,
    spec: THREE,
    key,
  });
}

/** Pairs the two users and answers their room's path; `now` is the service's clock. */
export async function pairedRoom(first: Player, second: Player, now = Date.now()): Promise<string> {
  await first.writer.set(`onlineUsers/${first.uid}`, waitingEntryOf(first.uid, "3", now));
  await second.writer.set(`onlineUsers/${second.uid}`, waitingEntryOf(second.uid, "3", now));
  await first.writer.update("/", pairingOf(first.uid, second.uid));
  return `onlineRooms/${roomKeyOf(first.uid, second.uid)}`;
}
