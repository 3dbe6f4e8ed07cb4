import type { RoomState } from "../../shared/room-records.ts";
import { moveWrite, readRoomState } from "../../shared/room-records.ts";
import { LINE_MOVES, LINELESS_MOVES } from "./lineless-moves.ts";
import { pairingOf, rawPlayer, waitingEntryOf } from "./pairing.ts";
import { RawClient, type SignedUp, signUp } from "./raw-client.ts";

export interface TwoPlayers {
  blue: { user: SignedUp; client: RawClient };
  red: { user: SignedUp; client: RawClient };
  /** "/onlineRooms/<key>", once paired. */
  room: string;
  close(): void;
}

/**
 * Zero padding makes string order match move order: 3 gives "-0000000000000000003", always 20
 * characters for the small indexes used here.
 */
export const pushKeyOf = (i: number) => `-${String(i).padStart(19, "0")}`;

async function player(url: string, apiKey: string) {
  const user = await signUp(url, apiKey);
  const client = await RawClient.connect(url);
  const r = await client.auth(user.idToken);
  if (r.s !== "ok") throw new Error(`auth: ${r.s}`);
  return { user, client };
}

/**
 * A refused request still resolves, with a status other than "ok"; this turns it into an error
 * naming the step.
 */
async function ok(p: Promise<{ s: string; d?: unknown }>, what: string): Promise<void> {
  const r = await p;
  if (r.s !== "ok") throw new Error(`${what}: ${r.s} ${JSON.stringify(r.d)}`);
}

/** Two signed-in players, each with a waiting entry (not yet paired). */
export async function twoWaiting(url: string, apiKey: string): Promise<TwoPlayers> {
  const [blue, red] = await Promise.all([player(url, apiKey), player(url, apiKey)]);
  for (const p of [blue, red]) {
    await ok(
      p.client.request("p", { p: `/onlineUsers/${p.user.uid}`, d: waitingEntryOf(p.user.uid) }),
      "entry",
    );
  }
  return {
    blue,
    red,
    room: "",
    close() {
      blue.client.close();
      red.client.close();
    },
  };
}

/** Waits for the service to pair the two: `blue` and `red` then name the colours it drew. */
export async function pair(players: TwoPlayers): Promise<void> {
  const first = players.blue;
  const { roomKey, senko } = await pairingOf({
    uid: first.user.uid,
    writer: {
      set: async () => {},
      update: async () => {},
      get: async (path) => (await first.client.request("g", { p: `/${path}`, q: {} })).d,
    },
  });
  players.room = `/onlineRooms/${roomKey}`;
  if (!senko) [players.blue, players.red] = [players.red, first];
}

/** Move `i` of the match (at most nine), by blue on even turns and red on odd ones, as the app writes it. */
export async function playMove(players: TwoPlayers, i: number): Promise<void> {
  const mover = i % 2 === 0 ? players.blue : players.red;
  const [monsterId, nextAreaNo] = LINELESS_MOVES[i];
  // Read afresh for every move, because `moveWrite` takes the current state as input.
  const reply = await mover.client.request("g", { p: `${players.room}/state`, q: {} });
  const state = readRoomState(reply.d);
  if (!state) throw new Error(`move ${i}: no match state (${reply.s})`);
  // The leading slash yields an empty first part, so the key is at index 2.
  const roomKey = players.room.split("/")[2];
  const record = { senko: i % 2 === 0, monsterId, beforeAreaNo: -1, nextAreaNo };
  const d = moveWrite(roomKey, pushKeyOf(i), record, state, mover.user.uid);
  return ok(mover.client.request("m", { p: "/", d }), `move ${i}`);
}

/** A signed-in account with its own database connection. */
export interface SignedInClient {
  uid: string;
  client: RawClient;
}

/** A write as a client at the server's limits sends it: each refusal of the rate waited out. */
async function steady(send: () => Promise<{ s: string; d?: unknown }>, what: string): Promise<void> {
  for (;;) {
    const r = await send();
    if (r.s === "ok") return;
    if (r.s !== "too_many_writes") throw new Error(`${what}: ${r.s} ${JSON.stringify(r.d)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

let lineKeys = 0;

/**
 * One free 3 x 3 match from the waiting entries on, paired by the service: `blue` waits first, and
 * the server's draw must make the older entry blue (`matchmaker.drawFirstIsBlue`); `winner`'s side
 * completes its line. Resolves with the room's key.
 */
export async function playLineMatch(
  blue: SignedInClient,
  red: SignedInClient,
  winner: "blue" | "red",
): Promise<string> {
  for (const p of [blue, red]) {
    await steady(
      () => p.client.request("p", { p: `/onlineUsers/${p.uid}`, d: waitingEntryOf(p.uid) }),
      "entry",
    );
    // The second entry is younger by the service's clock (the same millisecond would order by uid).
    await new Promise((resolve) => setTimeout(resolve, 3));
  }
  const { roomKey: room, senko } = await pairingOf(rawPlayer(blue.client, blue.uid));
  if (!senko)
    throw new Error("the service made the older entry red: give the server a draw that makes it blue");
  // The state as the service keeps it, followed here: the moves are all this phone's and its partner's.
  const state: RoomState = {
    blue: blue.uid,
    red: red.uid,
    turn: blue.uid,
    moves: 0,
    last: "",
    timeout: 20,
    at: 0,
    board: 3,
    free: true,
  };
  const moves = LINE_MOVES[winner];
  for (const [i, [monsterId, nextAreaNo]] of moves.entries()) {
    const mover = i % 2 === 0 ? blue : red;
    const key = `-L${String(++lineKeys).padStart(18, "0")}`;
    const record = { senko: i % 2 === 0, monsterId, beforeAreaNo: -1, nextAreaNo };
    const d = moveWrite(room, key, record, state, mover.uid, i === moves.length - 1 ? winner : undefined);
    await steady(() => mover.client.request("m", { p: "/", d }), `move ${i}`);
    Object.assign(state, { turn: mover === blue ? red.uid : blue.uid, moves: state.moves + 1, last: key });
  }
  return room;
}
