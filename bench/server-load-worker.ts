import http from "node:http";
import { monitorEventLoopDelay, performance } from "node:perf_hooks";
import { parentPort, workerData } from "node:worker_threads";
import { type RoomState, readRoomState } from "../shared/room-records.ts";
import { seededRandom } from "../src/engine/random.ts";
import { LoadClient, type Push, playerAddress, signUpFrom, tableGet } from "./load-client.ts";
import {
  done,
  entryOnDisconnect,
  entryRemoval,
  leaving,
  MATCH_MOVES,
  moveKey,
  moveRecord,
  ownEntry,
  roomEnd,
  roomPath,
  waitingEntry,
} from "./load-records.ts";

// One share of the simulated players of bench/server-load.bench.ts, on its own thread so that the
// clients' work does not hold back what is measured. Every player does what the app does: it
// writes its own waiting entry (the service removing it should the connection go) and listens to
// it; the service pairs it with whoever it pairs it with, on any thread; it reads its room's
// state, plays the match in the colour the service drew, reads the ranking, and waits again.

export interface WorkerInput {
  url: string;
  apiKey: string;
  /** The table interface's public key: players read the ranking after each match. */
  anonKey: string;
  /** Players on this thread. */
  players: number;
  /** Index of the first player overall, for distinct names and addresses. */
  firstIndex: number;
  playSeconds: number;
}

/** A move sent or seen, on the clock all threads share: the parent joins them into relay times. */
export type MoveStamp = [room: string, move: number, at: number];

export interface WorkerResult {
  /** From writing the entry to hearing of its pairing, ms. */
  pairingWait: number[];
  sent: MoveStamp[];
  arrived: MoveStamp[];
  /** The ranking read at the end of a match, ms. */
  ranking: number[];
  failedRanking: number;
  /** Pairings taken up whose room did not name the player (never, if the service is right). */
  badPairings: number;
  /** Moves refused while the bench ran (never, if the players play as the referee expects). */
  refusedMoves: number;
  /** Matches finished by this thread's players (each counted by its blue player). */
  matches: number;
  /** This thread's own event-loop delay p99 (ms): high values mean the bench, not the server, lags. */
  clientLagP99: number;
}

/**
 * A player's time to think before a move, ms: on average half a second, each player drawing its own
 * from a seeded generator. Players who all took exactly as long would finish their matches, read
 * the ranking and re-enter the line in lockstep, which people never do (BENCH_MOVE_JITTER=0 keeps
 * the lockstep, to see the server under such bursts).
 */
const MOVE_GAP_MS = 500;
const MOVE_JITTER = Math.min(1, Math.max(0, Number(process.env.BENCH_MOVE_JITTER ?? 0.5)));
/** Everyone enters the line over 3 s; the first pairings and matches settle for 4 s more. */
export const WARM_UP_MS = 7000;
/** The month's top of the ranking, as the ranking screen asks for it. */
export const RANKING_QUERY =
  "user_rank?select=*&update_date=gte.2024-05-01%2000:00:00&order=rate3_value.desc.nullslast&limit=200";

interface Player {
  c: LoadClient;
  /** Draws in [0, 1): this player's thinking times. */
  random: () => number;
  /** The player's table connection, kept between reads as a browser keeps it. */
  agent: http.Agent;
  uid: string;
  idToken: string;
  address: string;
  n: number;
}

async function inBatches<T>(
  items: T[],
  size: number,
  fn: (item: T, i: number) => Promise<void>,
): Promise<void> {
  for (let i = 0; i < items.length; i += size) {
    await Promise.all(items.slice(i, i + size).map((it, j) => fn(it, i + j)));
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, Math.max(0, ms)));
/** The bench's end: a player whose opponent stopped playing stops waiting for it this long after. */
const STOP_GRACE_MS = 3000;
/** The time on a clock every thread of the process reads alike. */
const stamp = () => performance.timeOrigin + performance.now();

async function check(p: Promise<string>, what: string): Promise<void> {
  const s = await p;
  if (s !== "ok") throw new Error(`${what}: ${s}`);
}

/** Signs every player in, as the app does on its start. */
async function setUp(input: WorkerInput): Promise<Player[]> {
  const players: Player[] = [];
  await inBatches(
    Array.from({ length: input.players }, (_, i) => i),
    25,
    async (i) => {
      const n = input.firstIndex + i;
      const address = playerAddress(n);
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      const user = await signUpFrom(input.url, input.apiKey, address);
      const c = await LoadClient.connect(input.url, address);
      await check(c.request("auth", { cred: user.idToken }), "auth");
      // The app's start reads the version table: the player's table connection is open from then on.
      const version = await tableGet(
        input.url,
        "version?select=*",
        { apikey: input.anonKey, Authorization: `Bearer ${user.idToken}` },
        address,
        agent,
      );
      if (version !== 200) throw new Error(`version read: ${version}`);
      players[i] = {
        c,
        random: seededRandom(n + 1),
        agent,
        uid: user.uid,
        idToken: user.idToken,
        address,
        n,
      };
    },
  );
  return players;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/** The pairing a push on the player's own entry brings: its room and colour. */
function pairingIn(p: Push, uid: string): { roomKey: string; senko: boolean } | undefined {
  const path = ownEntry(uid).slice(1);
  if (p.b.p !== path || !isRecord(p.b.d)) return undefined;
  const { waitingFlg, roomKey, senko } = p.b.d;
  return waitingFlg === "0" && typeof roomKey === "string" && typeof senko === "boolean"
    ? { roomKey, senko }
    : undefined;
}

/** Whether a push on the room brings child `key` of it. */
const brings = (p: Push, room: string, key: string) =>
  (p.a === "m" &&
    p.b.p === room &&
    isRecord(p.b.d) &&
    Object.keys(p.b.d).some((k) => k.split("/")[0] === key)) ||
  (p.a === "d" && (p.b.p === `${room}/${key}` || p.b.p?.startsWith(`${room}/${key}/`))) ||
  (p.a === "d" && p.b.p === room && isRecord(p.b.d) && key in p.b.d);

async function play(players: Player[], input: WorkerInput): Promise<WorkerResult> {
  const result: WorkerResult = {
    pairingWait: [],
    sent: [],
    arrived: [],
    ranking: [],
    failedRanking: 0,
    badPairings: 0,
    refusedMoves: 0,
    matches: 0,
    clientLagP99: 0,
  };
  // Samples count from the end of the warm-up: the steady state of players pairing and playing.
  const t0 = performance.now();
  const measureFrom = t0 + WARM_UP_MS;
  const measureUntil = measureFrom + input.playSeconds * 1000;
  const lag = monitorEventLoopDelay({ resolution: 5 });
  lag.enable();
  /** The push, or undefined once the bench is over. */
  const heard = (p: Player, pred: (m: Push) => boolean) =>
    Promise.race([
      p.c.nextPush(pred),
      sleep(measureUntil + STOP_GRACE_MS - performance.now()).then(() => undefined),
    ]);
  const rankingRead = async (p: Player) => {
    const sent = performance.now();
    const status = await tableGet(
      input.url,
      RANKING_QUERY,
      { apikey: input.anonKey, Authorization: `Bearer ${p.idToken}` },
      p.address,
      p.agent,
    );
    if (status !== 200) result.failedRanking++;
    else if (sent >= measureFrom) result.ranking.push(performance.now() - sent);
  };

  /** One match in the room the service made, in the colour it drew; false when the room was not this player's. */
  const match = async (p: Player, roomKey: string, senko: boolean): Promise<boolean> => {
    const room = `/${roomPath(roomKey)}`;
    const read = await p.c.read(`${room}/state`);
    const state: RoomState | undefined = readRoomState(read.d);
    if (!state || (senko ? state.blue : state.red) !== p.uid) return false;
    await check(p.c.request("q", { p: room, h: "" }), "listen to the room");
    const path = room.slice(1);
    for (let move = 0; move < MATCH_MOVES && performance.now() < measureUntil; move++) {
      const mine = (move % 2 === 0) === senko;
      const key = moveKey("", move);
      if (mine) {
        await sleep(MOVE_GAP_MS * (1 + MOVE_JITTER * (2 * p.random() - 1)));
        const at = stamp();
        const status = await p.c.write(moveRecord(roomKey, state.blue, state.red, move));
        // Refused only once the opponent has stopped at the bench's end and left the match.
        if (status !== "ok") {
          if (performance.now() < measureUntil) result.refusedMoves++;
          break;
        }
        if (performance.now() >= measureFrom) result.sent.push([roomKey, move, at]);
      } else {
        if (!(await heard(p, (m) => brings(m, path, key)))) break;
        if (performance.now() >= measureFrom) result.arrived.push([roomKey, move, stamp()]);
      }
    }
    // The match ends: blue leaves it once it is over, both phones show the result, the later one
    // (blue, once red has shown it) removes the room.
    if (senko) {
      // Written once: the opponent may have left first at the bench's end.
      await p.c.write(leaving(roomKey, p.uid, "blue"));
      await check(p.c.write(done(roomKey, p.uid)), "done");
      const shown = await heard(
        p,
        (m) => brings(m, path, "done") && JSON.stringify(m.b.d).includes(state.red),
      );
      if (shown) await check(p.c.write(roomEnd(roomKey)), "room removal");
    } else if (await heard(p, (m) => brings(m, path, "result"))) {
      await check(p.c.write(done(roomKey, p.uid)), "done");
    }
    void p.c.request("n", { p: room });
    return true;
  };

  /** The app's loop: wait in the free line until the service pairs, play, read the ranking, again. */
  const life = async (p: Player, phase: number) => {
    await sleep(phase);
    while (performance.now() < measureUntil) {
      await check(p.c.write(entryOnDisconnect(p.uid)), "remove on disconnect");
      await check(p.c.write(entryRemoval(p.uid)), "remove");
      const written = performance.now();
      await check(p.c.write(waitingEntry(p.uid, p.n)), "enter");
      await check(p.c.request("q", { p: ownEntry(p.uid), h: "" }), "listen");
      const push = await heard(p, (m) => pairingIn(m, p.uid) !== undefined);
      const pairing = push && pairingIn(push, p.uid);
      if (!pairing) break;
      if (written >= measureFrom) result.pairingWait.push(performance.now() - written);
      // Taken up: the paired entry goes and its listen ends.
      void p.c.request("n", { p: ownEntry(p.uid) });
      void p.c.write(entryRemoval(p.uid));
      const { roomKey, senko } = pairing;
      if (!(await match(p, roomKey, senko))) {
        result.badPairings++;
        continue;
      }
      if (performance.now() >= measureUntil) break;
      if (senko) {
        result.matches++;
        void rankingRead(p);
      }
    }
    void p.c.write(entryRemoval(p.uid));
  };

  await Promise.all(players.map((p, i) => life(p, (i * 3000) / players.length)));
  lag.disable();
  result.clientLagP99 = lag.percentile(99) / 1e6;
  return result;
}

const input = workerData as WorkerInput;
const port = parentPort;
if (port) {
  const players = await setUp(input);
  port.postMessage({ kind: "ready" });
  port.once("message", async () => {
    const result = await play(players, input);
    for (const p of players) {
      p.c.close();
      p.agent.destroy();
    }
    port.postMessage({ kind: "done", result });
  });
}
