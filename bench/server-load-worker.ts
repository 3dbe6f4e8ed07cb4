import { monitorEventLoopDelay, performance } from "node:perf_hooks";
import { parentPort, workerData } from "node:worker_threads";
import WebSocket from "ws";
import { signUp } from "../server/testing/raw-client.ts";

// One share of the simulated players of bench/server-load.bench.ts, on its own thread so that the
// clients' work does not hold back what is measured. Replies are matched by their request number
// read from the head of the message: a player does not need the waiting list it polls, and parsing
// it for hundreds of players would make the bench, not the server, the bottleneck.

export interface WorkerInput {
  url: string;
  apiKey: string;
  /** Players on this thread; the first half pair off and play, the rest keep waiting. */
  players: number;
  /** Index of the first player overall, for distinct waiting times. */
  firstIndex: number;
  playSeconds: number;
}

export interface WorkerResult {
  poll: number[];
  relay: number[];
  failedPolls: number;
  /** This thread's own event-loop delay p99 (ms): high values mean the bench, not the server, lags. */
  clientLagP99: number;
}

const MOVE_GAP_MS = 500;
/** Everyone polls for 3 s; then half pair off, spread over 2 s; the rest settles for 2 s. */
export const WARM_UP_MS = 7000;
const HEAD = /^\{"t":"d","d":\{"r":(\d+),"b":\{"s":"(\w+)"/;

interface Push {
  a: string;
  b: { p?: string; d?: unknown };
}

class LoadClient {
  private nextId = 1;
  private readonly pending = new Map<number, (status: string) => void>();
  private pushWaiter: ((p: Push) => boolean) | null = null;
  private partsLeft = 0;
  private head: Buffer | null = null;

  private constructor(private readonly ws: WebSocket) {
    ws.on("message", (data: Buffer) => this.onFrame(data));
  }

  static connect(baseUrl: string): Promise<LoadClient> {
    // Phones' browsers offer compression, so the simulated players do too.
    const ws = new WebSocket(`${baseUrl.replace(/^http/, "ws")}/.ws?v=5&ns=bench`, {
      perMessageDeflate: true,
    });
    return new Promise((resolve, reject) => {
      ws.once("error", reject);
      ws.once("open", () => {
        ws.off("error", reject);
        ws.on("error", () => {});
        resolve(new LoadClient(ws));
      });
    });
  }

  private onFrame(data: Buffer): void {
    if (this.partsLeft === 0 && data.length <= 6 && /^\d+$/.test(data.toString())) {
      this.partsLeft = Number(data.toString());
      this.head = null;
      return;
    }
    if (this.partsLeft > 0) {
      this.head ??= data;
      if (--this.partsLeft === 0) this.onLarge(this.head);
      return;
    }
    if (data.length > 4096) {
      this.onLarge(data);
      return;
    }
    const msg = JSON.parse(data.toString()) as {
      t: string;
      d: { r?: number; b?: { s: string }; a?: string };
    };
    if (msg.t !== "d") return;
    if (typeof msg.d.r === "number") this.settle(msg.d.r, msg.d.b?.s ?? "");
    else if (this.pushWaiter?.(msg.d as Push)) this.pushWaiter = null;
  }

  private onLarge(head: Buffer): void {
    const m = HEAD.exec(head.toString("latin1", 0, 64));
    if (m) this.settle(Number(m[1]), m[2]);
  }

  private settle(r: number, status: string): void {
    const cb = this.pending.get(r);
    this.pending.delete(r);
    cb?.(status);
  }

  request(action: string, body: unknown): Promise<string> {
    const r = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(r, resolve);
      this.ws.send(JSON.stringify({ t: "d", d: { r, a: action, b: body } }));
    });
  }

  /** Resolves at the first push for which `pred` holds (one waiter at a time). */
  nextPush(pred: (p: Push) => boolean): Promise<void> {
    return new Promise((resolve) => {
      this.pushWaiter = (p) => {
        if (!pred(p)) return false;
        resolve();
        return true;
      };
    });
  }

  close(): void {
    this.ws.close();
  }
}

interface Player {
  c: LoadClient;
  uid: string;
  polling: boolean;
}

function timeText(i: number): string {
  const ms = 1000 * 60 * 60 * 12 + i * 37;
  const pad = (n: number, w = 2) => String(n).padStart(w, "0");
  const h = Math.floor(ms / 3_600_000);
  const m = Math.floor(ms / 60_000) % 60;
  const s = Math.floor(ms / 1000) % 60;
  return `2024/05/01 ${pad(h)}:${pad(m)}:${pad(s)}.${pad(ms % 1000, 3)}`;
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

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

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
      const user = await signUp(input.url, input.apiKey);
      const c = await LoadClient.connect(input.url);
      await check(c.request("auth", { cred: user.idToken }), "auth");
      const n = input.firstIndex + i;
      const entry = {
        id: user.uid,
        waitingFlg: "3",
        senko: true,
        time: timeText(n),
        roomKey: 0,
        name: `User${10000 + n}`,
        icon: n % 36,
        timeout: 20,
      };
      await check(c.request("p", { p: `/onlineUsers/${user.uid}`, d: entry }), "register");
      await check(c.request("q", { p: "/onlineUsers", h: "" }), "listen");
      players[i] = { c, uid: user.uid, polling: true };
    },
  );
  return players;
}

async function play(players: Player[], input: WorkerInput): Promise<WorkerResult> {
  const result: WorkerResult = { poll: [], relay: [], failedPolls: 0, clientLagP99: 0 };
  // Samples count from the end of the warm-up: the steady state of players polling and playing.
  const t0 = performance.now();
  const measureFrom = t0 + WARM_UP_MS;
  const measureUntil = measureFrom + input.playSeconds * 1000;
  const lag = monitorEventLoopDelay({ resolution: 5 });
  lag.enable();
  // Every waiting player polls the ordered list once a second, each at its own phase.
  const timers = players.map((p, i) =>
    setTimeout(
      () => {
        const tick = async () => {
          if (!p.polling) return;
          const sent = performance.now();
          const s = await p.c.request("g", { p: "/onlineUsers", q: { i: "time" } });
          if (s !== "ok") result.failedPolls++;
          else if (sent >= measureFrom) result.poll.push(performance.now() - sent);
          if (p.polling) timers[i] = setTimeout(tick, 1000);
        };
        void tick();
      },
      (i * 1000) / players.length,
    ),
  );
  // The first half pair off two by two, within one second, and play; the rest keep waiting.
  const half = Math.floor(players.length / 4) * 2;
  const games: Promise<void>[] = [];
  for (let i = 0; i < half; i += 2) {
    const [a, b] = [players[i], players[i + 1]];
    games.push(
      (async () => {
        await sleep(t0 + 3000 + (i * 2000) / half - performance.now());
        const room = a.uid.slice(0, 4) + b.uid.slice(0, 4);
        // One update pairs both entries and clears the room; the entries admit them to it.
        await check(
          a.c.request("m", {
            p: "/",
            d: {
              [`onlineUsers/${a.uid}/waitingFlg`]: "0",
              [`onlineUsers/${a.uid}/senko`]: true,
              [`onlineUsers/${a.uid}/roomKey`]: room,
              [`onlineUsers/${b.uid}/waitingFlg`]: "0",
              [`onlineUsers/${b.uid}/senko`]: false,
              [`onlineUsers/${b.uid}/roomKey`]: room,
              [`onlineRooms/${room}`]: null,
            },
          }),
          "pair",
        );
        for (const p of [a, b]) {
          p.polling = false;
          void p.c.request("n", { p: "/onlineUsers" });
          await check(p.c.request("q", { p: `/onlineRooms/${room}`, h: "" }), "listen to the room");
        }
        const path = `onlineRooms/${room}`;
        for (let move = 0; performance.now() < measureUntil; move++) {
          const [mover, other] = move % 2 === 0 ? [a, b] : [b, a];
          const key = `-${String(move).padStart(7, "0")}${mover.uid.slice(0, 12)}`;
          const arrived = other.c.nextPush(
            (m) =>
              (m.a === "m" && m.b.p === path && Object.hasOwn(m.b.d as object, key)) ||
              (m.a === "d" && m.b.p === `${path}/${key}`),
          );
          const sent = performance.now();
          void mover.c.request("p", {
            p: `/${path}/${key}`,
            d: { senko: move % 2 === 0, monsterId: move % 20, beforeAreaNo: -1, nextAreaNo: move % 16 },
          });
          await arrived;
          if (sent >= measureFrom) result.relay.push(performance.now() - sent);
          await sleep(MOVE_GAP_MS);
        }
        await a.c.request("p", { p: `/${path}`, d: null });
        for (const p of [a, b]) void p.c.request("p", { p: `/onlineUsers/${p.uid}`, d: null });
      })(),
    );
  }
  await Promise.all(games);
  for (const p of players) p.polling = false;
  for (const t of timers) clearTimeout(t);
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
