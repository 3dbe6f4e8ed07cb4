import { monitorEventLoopDelay, performance } from "node:perf_hooks";
import { parentPort, workerData } from "node:worker_threads";
import { LoadClient, playerAddress, signUpFrom, tableGet } from "./load-client.ts";
import {
  done,
  entryRemoval,
  leaving,
  MATCH_MOVES,
  moveKey,
  moveRecord,
  ownEntry,
  pairing,
  pollQueries,
  roomEnd,
  roomOf,
  roomPath,
  WAITING_LIST,
  waitingEntry,
} from "./load-records.ts";

// One share of the simulated players of bench/server-load.bench.ts, on its own thread so that the
// clients' work does not hold back what is measured. Half of the players wait and poll throughout;
// the other half pair off, play a match, read the ranking, re-enter matchmaking (a fresh entry,
// its own entry listened to and the head of the line polled) and pair again, as real players do.

export interface WorkerInput {
  url: string;
  apiKey: string;
  /** The table interface's public key: players read the ranking after each match. */
  anonKey: string;
  /** Players on this thread; the first half pair off and play, the rest keep waiting. */
  players: number;
  /** Index of the first player overall, for distinct waiting times and addresses. */
  firstIndex: number;
  playSeconds: number;
}

export interface WorkerResult {
  /** Ordered reads of the waiting list (the matchmaking poll), ms. */
  poll: number[];
  relay: number[];
  /** The ranking read at the end of a match, ms. */
  ranking: number[];
  failedPolls: number;
  failedRanking: number;
  /** Matches finished (after each one, both players re-enter matchmaking). */
  matches: number;
  /** This thread's own event-loop delay p99 (ms): high values mean the bench, not the server, lags. */
  clientLagP99: number;
}

const MOVE_GAP_MS = 500;
/** Polls of the waiting list a re-entering player makes before its pairing comes. */
const REENTRY_POLLS = 2;
/** Everyone polls for 3 s; then half pair off, spread over 2 s; the rest settles for 2 s. */
export const WARM_UP_MS = 7000;
/** The month's top of the ranking, as the ranking screen asks for it. */
export const RANKING_QUERY =
  "user_rank?select=*&update_date=gte.2024-05-01%2000:00:00&order=rate3_value.desc.nullslast&limit=200";

interface Player {
  c: LoadClient;
  uid: string;
  idToken: string;
  address: string;
  /** Distinct per entry written, so entries differ in time. */
  n: number;
  polling: boolean;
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

async function check(p: Promise<string>, what: string): Promise<void> {
  const s = await p;
  if (s !== "ok") throw new Error(`${what}: ${s}`);
}

/** Signs in, registers and subscribes every player, as matchmaking does on entering the online screen. */
async function setUp(input: WorkerInput): Promise<Player[]> {
  const players: Player[] = [];
  await inBatches(
    Array.from({ length: input.players }, (_, i) => i),
    25,
    async (i) => {
      const n = input.firstIndex + i;
      const address = playerAddress(n);
      const user = await signUpFrom(input.url, input.apiKey, address);
      const c = await LoadClient.connect(input.url, address);
      await check(c.request("auth", { cred: user.idToken }), "auth");
      await check(c.write(waitingEntry(user.uid, n)), "register");
      await check(c.request("q", { p: ownEntry(user.uid), h: "" }), "listen");
      players[i] = { c, uid: user.uid, idToken: user.idToken, address, n, polling: true };
    },
  );
  return players;
}

async function play(players: Player[], input: WorkerInput): Promise<WorkerResult> {
  const result: WorkerResult = {
    poll: [],
    relay: [],
    ranking: [],
    failedPolls: 0,
    failedRanking: 0,
    matches: 0,
    clientLagP99: 0,
  };
  // Samples count from the end of the warm-up: the steady state of players polling and playing.
  const t0 = performance.now();
  const measureFrom = t0 + WARM_UP_MS;
  const measureUntil = measureFrom + input.playSeconds * 1000;
  const lag = monitorEventLoopDelay({ resolution: 5 });
  lag.enable();
  const poll = async (p: Player) => {
    const sent = performance.now();
    const replies = await Promise.all(pollQueries().map((q) => p.c.request("g", { p: WAITING_LIST, q })));
    if (replies.some((s) => s !== "ok")) result.failedPolls++;
    else if (sent >= measureFrom) result.poll.push(performance.now() - sent);
  };
  // Every waiting player polls the head of its line once a second, each at its own phase.
  const waiting = (p: Player, phase: number) =>
    (async () => {
      await sleep(phase);
      while (p.polling && performance.now() < measureUntil) {
        await poll(p);
        await sleep(1000);
      }
    })();
  const half = Math.floor(players.length / 4) * 2;
  const loops: Promise<void>[] = [];
  for (let i = half; i < players.length; i++) loops.push(waiting(players[i], (i * 1000) / players.length));
  const rankingRead = async (p: Player) => {
    const sent = performance.now();
    const status = await tableGet(
      input.url,
      RANKING_QUERY,
      { apikey: input.anonKey, Authorization: `Bearer ${p.idToken}` },
      p.address,
    );
    if (status !== 200) result.failedRanking++;
    else if (sent >= measureFrom) result.ranking.push(performance.now() - sent);
  };
  // The first half pair off two by two and play match after match; the first pairing is spread over 2 s.
  for (let i = 0; i < half; i += 2) {
    const [a, b] = [players[i], players[i + 1]];
    loops.push(
      (async () => {
        await sleep(t0 + 3000 + (i * 2000) / half - performance.now());
        while (performance.now() < measureUntil) {
          const room = roomOf(a.uid, b.uid);
          await check(a.c.write(pairing(a.uid, b.uid)), "pair");
          // Each takes up the pairing: its paired entry goes, and it listens to the room.
          for (const p of [a, b]) {
            void p.c.request("n", { p: ownEntry(p.uid) });
            void p.c.write(entryRemoval(p.uid));
            await check(p.c.request("q", { p: `/${roomPath(room)}`, h: "" }), "listen to the room");
          }
          const path = roomPath(room);
          for (let move = 0; move < MATCH_MOVES && performance.now() < measureUntil; move++) {
            const [mover, other] = move % 2 === 0 ? [a, b] : [b, a];
            const key = moveKey(mover.uid, move);
            let arrivedAt = 0;
            const arrived = other.c
              .nextPush(
                (m) =>
                  (m.a === "m" && m.b.p === path && Object.hasOwn(m.b.d as object, key)) ||
                  (m.a === "d" && m.b.p === `${path}/${key}`),
              )
              .then(() => {
                arrivedAt = performance.now();
              });
            const sent = performance.now();
            await check(mover.c.write(moveRecord(room, a.uid, b.uid, move)), `move ${move}`);
            await arrived;
            if (sent >= measureFrom) result.relay.push(arrivedAt - sent);
            await sleep(MOVE_GAP_MS);
          }
          // The match ends: the first player leaves it, both phones show the result, the room goes.
          await check(a.c.write(leaving(room, a.uid, "blue")), "leave");
          await check(b.c.write(done(room, b.uid)), "done");
          await check(a.c.write(done(room, a.uid)), "done");
          await check(a.c.write(roomEnd(room)), "room removal");
          for (const p of [a, b]) void p.c.request("n", { p: `/${path}`, h: "" });
          if (performance.now() >= measureUntil) break;
          result.matches++;
          // Back to matchmaking: the ranking, a fresh entry listened to, the line polled.
          void rankingRead(a);
          await Promise.all(
            [a, b].map(async (p) => {
              await check(p.c.write(waitingEntry(p.uid, p.n)), "re-enter");
              await check(p.c.request("q", { p: ownEntry(p.uid), h: "" }), "listen");
              for (let k = 0; k < REENTRY_POLLS; k++) {
                await poll(p);
                await sleep(1000);
              }
            }),
          );
        }
        for (const p of [a, b]) void p.c.write(entryRemoval(p.uid));
      })(),
    );
  }
  await Promise.all(loops);
  for (const p of players) p.polling = false;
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
    for (const p of players) p.c.close();
    port.postMessage({ kind: "done", result });
  });
}
