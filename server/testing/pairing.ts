import { type RoomState, readRoomState, roomPath } from "../../shared/room-records.ts";
import { formatEntryTime } from "../../src/online/clock-format.ts";
import { readWaiting, waitingEntry } from "../../src/online/records.ts";

/**
 * Test support: two users made the players of a room as the app makes them (each writes its own
 * waiting entry, the service's matchmaker pairs them), since only a room's players read or write it.
 */

export interface RecordWriter {
  set(path: string, value: unknown): Promise<void>;
  update(path: string, fields: Record<string, unknown>): Promise<void>;
  /** The value at the path, read once. */
  get(path: string): Promise<unknown>;
  /** Resolves with the value at the path once `ok` takes it (a writer that listens rather than reads again). */
  waitFor?(path: string, ok: (value: unknown) => boolean): Promise<unknown>;
}

export interface Player {
  uid: string;
  writer: RecordWriter;
}

/** A waiting entry as the app writes it, its time text from the service's clock (`now`). */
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

/** How long a fixture waits for the service's pairing: its warm-up and a few rounds. */
const PAIRING_WAIT_MS = 15_000;

/** Asks `read` again until it answers something `ok` takes, or the wait is over. */
export async function eventually<T>(
  what: string,
  read: () => Promise<T>,
  ok: (v: T) => boolean,
  waitMs = PAIRING_WAIT_MS,
): Promise<T> {
  const until = Date.now() + waitMs;
  for (;;) {
    const v = await read();
    if (ok(v)) return v;
    if (Date.now() > until) throw new Error(`${what}: not seen within ${waitMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Waits until the service has paired the user's entry; answers its room key and colour. */
export async function pairingOf(player: Player): Promise<{ roomKey: string; senko: boolean }> {
  const path = `onlineUsers/${player.uid}`;
  const paired = (e: ReturnType<typeof readWaiting>) => e.waitingFlg === "0" && e.roomKey !== undefined;
  const { waitFor } = player.writer;
  const entry = waitFor
    ? readWaiting(player.uid, await waitFor(path, (v) => paired(readWaiting(player.uid, v))))
    : await eventually(
        `pairing of ${player.uid}`,
        async () => readWaiting(player.uid, await player.writer.get(path)),
        paired,
      );
  return { roomKey: entry.roomKey as string, senko: entry.senko === true };
}

export interface PairedRoom<P extends Player> {
  /** "onlineRooms/<key>" */
  room: string;
  roomKey: string;
  blue: P;
  red: P;
  state: RoomState;
}

/**
 * Both users wait under `key`, `first` a millisecond longer, and the service pairs them; answers
 * their room and who plays which colour.
 */
export async function pairedRoom<P extends Player>(
  first: P,
  second: P,
  now = Date.now(),
  key = "3",
): Promise<PairedRoom<P>> {
  await first.writer.set(`onlineUsers/${first.uid}`, waitingEntryOf(first.uid, key, now));
  await second.writer.set(`onlineUsers/${second.uid}`, waitingEntryOf(second.uid, key, now + 1));
  const { roomKey, senko } = await pairingOf(first);
  const room = roomPath(roomKey);
  const state = readRoomState(await first.writer.get(`${room}/state`));
  if (!state) throw new Error(`room ${roomKey} has no match state`);
  const [blue, red] = senko ? [first, second] : [second, first];
  return { room, roomKey, blue, red, state };
}

/** What a raw wire client needs to be a fixture's player. */
interface RawRequests {
  request(action: string, body: Record<string, unknown>): Promise<{ s: string; d?: unknown }>;
}

/** A player writing and reading over a raw wire client; a refused request throws. */
export function rawPlayer(client: RawRequests, uid: string): Player {
  const ok = async (action: string, body: Record<string, unknown>) => {
    const r = await client.request(action, body);
    if (r.s !== "ok") throw new Error(`${action} ${String(body.p)}: ${r.s}`);
    return r.d;
  };
  return {
    uid,
    writer: {
      set: async (path, value) => void (await ok("p", { p: `/${path}`, d: value })),
      update: async (path, fields) => void (await ok("m", { p: `/${path}`, d: fields })),
      get: (path) => ok("g", { p: `/${path}`, q: {} }),
    },
  };
}
