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

let second = 0;

export function waitingEntryOf(uid: string, waitingFlg = "3") {
  const s = second++;
  return {
    id: uid,
    waitingFlg,
    senko: true,
    time: `2024/05/01 11:${String(Math.floor(s / 60) % 60).padStart(2, "0")}:${String(s % 60).padStart(2, "0")}.000`,
    roomKey: 0,
    name: "User12345",
    icon: 3,
    timeout: 20,
  };
}

export const roomKeyOf = (first: string, second: string): string => first.slice(0, 4) + second.slice(0, 4);

/** The pairing of `first` with `second` as one update from the root; it also clears their room. */
export function pairingOf(first: string, second: string): Record<string, unknown> {
  const roomKey = roomKeyOf(first, second);
  return {
    [`onlineUsers/${first}/waitingFlg`]: "0",
    [`onlineUsers/${first}/senko`]: true,
    [`onlineUsers/${first}/roomKey`]: roomKey,
    [`onlineUsers/${second}/waitingFlg`]: "0",
    [`onlineUsers/${second}/senko`]: false,
    [`onlineUsers/${second}/roomKey`]: roomKey,
    [`onlineRooms/${roomKey}`]: null,
  };
}

/** Pairs the two users and answers their room's path. */
export async function pairedRoom(first: Player, second: Player): Promise<string> {
  await first.writer.set(`onlineUsers/${first.uid}`, waitingEntryOf(first.uid));
  await second.writer.set(`onlineUsers/${second.uid}`, waitingEntryOf(second.uid));
  await first.writer.update("/", pairingOf(first.uid, second.uid));
  return `onlineRooms/${roomKeyOf(first.uid, second.uid)}`;
}
