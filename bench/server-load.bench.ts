import { execFileSync } from "node:child_process";
import fs from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { monitorEventLoopDelay, performance } from "node:perf_hooks";
import { spawnServer } from "../server/testing/child-process.ts";
import { RawClient, signUp } from "../server/testing/raw-client.ts";
import { fetchAppConfig } from "../server/testing/sdk-client.ts";

// Many simulated online players against one server process over loopback. Every player signs in,
// writes its waiting entry, subscribes to the waiting list and polls it (ordered by "time") once a
// second. Half of them then pair off as matchmaking does and relay moves through their rooms while
// the other half keep waiting and polling. Reports poll and relay latency and the server's cost.

const PLAYERS = Number(process.env.BENCH_PLAYERS ?? 500);
const PLAY_SECONDS = Number(process.env.BENCH_SECONDS ?? 15);
const MOVE_GAP_MS = 500;

interface Player {
  c: RawClient;
  uid: string;
  polling: boolean;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function summary(name: string, samples: number[]): string {
  const s = [...samples].sort((a, b) => a - b);
  const f = (v: number) => v.toFixed(2);
  return `${name} latency ms p50 ${f(percentile(s, 50))} p95 ${f(percentile(s, 95))} p99 ${f(percentile(s, 99))} (n=${s.length})`;
}

/** CPU seconds and resident memory of a process, from /proc. */
function processUsage(pid: number): { cpuS: number; rssMb: number } {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, "utf8");
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  const ticks = Number(fields[11]) + Number(fields[12]); // utime + stime
  const hz = Number(execFileSync("getconf", ["CLK_TCK"]).toString().trim()) || 100;
  const rss = /VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, "utf8"));
  return { cpuS: ticks / hz, rssMb: rss ? Number(rss[1]) / 1024 : Number.NaN };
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

function timeText(i: number): string {
  const ms = 1000 * 60 * 60 * 12 + i * 37;
  const pad = (n: number, w = 2) => String(n).padStart(w, "0");
  const h = Math.floor(ms / 3_600_000);
  const m = Math.floor(ms / 60_000) % 60;
  const s = Math.floor(ms / 1000) % 60;
  return `2024/05/01 ${pad(h)}:${pad(m)}:${pad(s)}.${pad(ms % 1000, 3)}`;
}

export default async function run(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(tmpdir(), "bench-server-"));
  // BENCH_SERVER_NODE_ARGS (say "--cpu-prof --cpu-prof-dir=/tmp/prof") profiles the server process.
  const nodeArgs = process.env.BENCH_SERVER_NODE_ARGS?.split(" ").filter(Boolean) ?? [];
  const child = await spawnServer("server/testing/child-server.ts", [], { DATA_DIR: dataDir }, nodeArgs);
  const pid = child.proc.pid as number;
  try {
    const { firebase } = await fetchAppConfig(child.url);
    const players: Player[] = [];
    await inBatches(
      Array.from({ length: PLAYERS }, (_, i) => i),
      50,
      async () => {
        const user = await signUp(child.url, firebase.apiKey);
        const c = await RawClient.connect(child.url);
        const r = await c.auth(user.idToken);
        if (r.s !== "ok") throw new Error(`auth: ${r.s}`);
        players.push({ c, uid: user.uid, polling: true });
      },
    );

    // Register and subscribe, as matchmaking does on entering the online screen.
    await inBatches(players, 50, async (p, i) => {
      const entry = {
        id: p.uid,
        waitingFlg: "3",
        senko: true,
        time: timeText(i),
        roomKey: 0,
        name: `User${10000 + i}`,
        icon: i % 36,
        timeout: 20,
      };
      for (const [a, b] of [
        ["p", { p: `/onlineUsers/${p.uid}`, d: entry }],
        ["q", { p: "/onlineUsers", h: "" }],
      ] as const) {
        const r = await p.c.request(a, b);
        if (r.s !== "ok") throw new Error(`${a}: ${r.s}`);
      }
    });

    const lag = monitorEventLoopDelay({ resolution: 10 });
    lag.enable();
    const start = processUsage(pid);
    const t0 = performance.now();
    let peakRss = start.rssMb;
    const rssTimer = setInterval(() => {
      peakRss = Math.max(peakRss, processUsage(pid).rssMb);
    }, 1000);

    // Every waiting player polls the ordered list once a second, each on its own phase.
    const pollLatency: number[] = [];
    const trace: [number, number][] = [];
    const relayTrace: [number, number][] = [];
    const pollTimers = players.map((p, i) =>
      setTimeout(
        () => {
          const tick = async () => {
            if (!p.polling) return;
            const sent = performance.now();
            const r = await p.c.request("g", { p: "/onlineUsers", q: { i: "time" } });
            if (r.s === "ok") pollLatency.push(performance.now() - sent);
            if (process.env.BENCH_TRACE) trace.push([sent - t0, performance.now() - sent]);
            if (p.polling) pollTimers[i] = setTimeout(tick, 1000);
          };
          void tick();
        },
        (i * 1000) / players.length,
      ),
    );

    await new Promise((r) => setTimeout(r, 3000));

    // The first half pair off two by two and play; the second half keep waiting. Pairing happens on
    // the pairing player's poll, so the pairs pair at their own phase within one second.
    const relayLatency: number[] = [];
    const games: Promise<void>[] = [];
    const half = Math.floor(players.length / 4) * 2;
    for (let i = 0; i < half; i += 2) {
      const [a, b] = [players[i], players[i + 1]];
      games.push(
        (async () => {
          await new Promise((r) => setTimeout(r, (i * 1000) / half));
          const room = a.uid.slice(0, 4) + b.uid.slice(0, 4);
          // One update pairs both entries and clears the room; the entries admit them to it.
          await a.c.request("m", {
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
          });
          for (const p of [a, b]) {
            p.polling = false;
            p.c.request("n", { p: "/onlineUsers" });
            await p.c.request("q", { p: `/onlineRooms/${room}`, h: "" });
          }
          const deadline = performance.now() + PLAY_SECONDS * 1000;
          for (let move = 0; performance.now() < deadline; move++) {
            const [mover, other] = move % 2 === 0 ? [a, b] : [b, a];
            const key = `-${String(move).padStart(7, "0")}${mover.uid.slice(0, 12)}`;
            const arrived = other.c.nextPush(
              (m) =>
                (m.a === "m" && m.b.p === `onlineRooms/${room}` && Object.hasOwn(m.b.d as object, key)) ||
                (m.a === "d" && m.b.p === `onlineRooms/${room}/${key}`),
            );
            const sent = performance.now();
            mover.c.request("p", {
              p: `/onlineRooms/${room}/${key}`,
              d: { senko: move % 2 === 0, monsterId: move % 20, beforeAreaNo: -1, nextAreaNo: move % 16 },
            });
            await arrived;
            relayLatency.push(performance.now() - sent);
            if (process.env.BENCH_TRACE) relayTrace.push([sent - t0, performance.now() - sent]);
            await new Promise((r) => setTimeout(r, MOVE_GAP_MS));
          }
          await a.c.request("p", { p: `/onlineRooms/${room}`, d: null });
          for (const p of [a, b]) p.c.request("p", { p: `/onlineUsers/${p.uid}`, d: null });
        })(),
      );
    }
    await Promise.all(games);
    const seconds = (performance.now() - t0) / 1000;
    for (const p of players) p.polling = false;
    for (const t of pollTimers) clearTimeout(t);
    clearInterval(rssTimer);
    const end = processUsage(pid);
    peakRss = Math.max(peakRss, end.rssMb);

    lag.disable();
    if (process.env.BENCH_TRACE) {
      for (let w = 0; w < seconds; w += 1) {
        const inW = trace
          .filter(([t]) => t >= w * 1000 && t < (w + 1) * 1000)
          .map(([, l]) => l)
          .sort((x, y) => x - y);
        const rW = relayTrace
          .filter(([t]) => t >= w * 1000 && t < (w + 1) * 1000)
          .map(([, l]) => l)
          .sort((x, y) => x - y);
        console.log(
          `t=${w}s polls ${inW.length} p50 ${percentile(inW, 50)?.toFixed(1)} max ${inW.at(-1)?.toFixed(1)}; ` +
            `moves ${rW.length} p50 ${percentile(rW, 50)?.toFixed(1)} p99 ${percentile(rW, 99)?.toFixed(1)}`,
        );
      }
    }
    console.log(
      `bench client event-loop delay ms p50 ${(lag.percentile(50) / 1e6).toFixed(1)} p99 ${(lag.percentile(99) / 1e6).toFixed(1)} max ${(lag.max / 1e6).toFixed(1)}`,
    );
    const relay = [...relayLatency].sort((x, y) => x - y);
    console.log(
      `server-load: players held ${players.length} (${half} playing, ${players.length - half} waiting)`,
    );
    console.log(summary("poll", pollLatency));
    console.log(summary("relay", relayLatency));
    console.log(
      `server cpu ${((100 * (end.cpuS - start.cpuS)) / seconds).toFixed(1)}% of one core over ${seconds.toFixed(1)} s, ` +
        `rss ${end.rssMb.toFixed(0)} MB (peak ${peakRss.toFixed(0)} MB)`,
    );
    const met = players.length >= 500 && percentile(relay, 99) < 50;
    console.log(`server-load target (>= 500 players, relay p99 < 50 ms): ${met ? "met" : "NOT met"}`);
    for (const p of players) p.c.close();
  } finally {
    child.proc.kill("SIGTERM");
    await child.exited;
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
