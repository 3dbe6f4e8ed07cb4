import { THREE } from "../../src/engine/index.ts";
import { moveWrite, pairingWrite, type RoomState, readRoomState } from "../../src/online/room-records.ts";
import { LINE_MOVES, LINELESS_MOVES } from "./lineless-moves.ts";
import { pairingOf, roomKeyOf, waitingEntryOf } from "./pairing.ts";
import { RawClient, type SignedUp, signUp } from "./raw-client.ts";

export interface TwoPlayers {
  blue: { user: SignedUp; client: RawClient };
  red: { user: SignedUp; client: RawClient };
  /** "/onlineRooms/<key>" */
  room: string;
  close(): void;
}

export const pushKeyOf = (i: number) => `-${String(i).padStart(19, "0")}`;

async function player(url: string, apiKey: string) {
  const user = await signUp(url, apiKey);
  const client = await RawClient.connect(url);
  const r = await client.auth(user.idToken);
  if (r.s !== "ok") throw new Error(`auth: ${r.s}`);
  return { user, client };
}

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
    room: `/onlineRooms/${roomKeyOf(blue.user.uid, red.user.uid)}`,
    close() {
      blue.client.close();
      red.client.close();
    },
  };
}

/** Pairs the two as the app does, from the blue player's phone. */
export async function pair(players: TwoPlayers): Promise<void> {
  await ok(
    players.blue.client.request("m", { p: "/", d: pairingOf(players.blue.user.uid, players.red.user.uid) }),
    "pairing",
  );
}

/** Move `i` of the match (at most nine), by blue on even turns and red on odd ones, as the app writes it. */
export async function playMove(players: TwoPlayers, i: number): Promise<void> {
  const mover = i % 2 === 0 ? players.blue : players.red;
  const [monsterId, nextAreaNo] = LINELESS_MOVES[i];
  const reply = await mover.client.request("g", { p: `${players.room}/state`, q: {} });
  const state = readRoomState(reply.d);
  if (!state) throw new Error(`move ${i}: no match state (${reply.s})`);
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
 * One free 3 x 3 match from the waiting entries on: `pairer` pairs the two (its partner's colour
 * follows), and `winner`'s side completes its line. Resolves with the room's key.
 */
export async function playLineMatch(
  blue: SignedInClient,
  red: SignedInClient,
  pairer: SignedInClient,
  winner: "blue" | "red",
): Promise<string> {
  for (const p of [blue, red])
    await steady(
      () => p.client.request("p", { p: `/onlineUsers/${p.uid}`, d: waitingEntryOf(p.uid) }),
      "entry",
    );
  const write = pairingWrite({
    pairing: { uid: pairer.uid, timeout: 20 },
    partner: { uid: (pairer === blue ? red : blue).uid, timeout: 20 },
    pairingSenko: pairer === blue,
    spec: THREE,
    key: "3",
  });
  await steady(() => pairer.client.request("m", { p: "/", d: write }), "pairing");
  const room = Object.keys(write)
    .find((k) => k.startsWith("onlineRooms/"))
    ?.split("/")[1] as string;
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
