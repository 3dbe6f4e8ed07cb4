import { execFileSync } from "node:child_process";
import fs from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { Worker } from "node:worker_threads";
import { openDatabase } from "../server/db/index.ts";
import { spawnServer } from "../server/testing/child-process.ts";
import { fetchAppConfig } from "../server/testing/sdk-client.ts";
import type { AttackInput, AttackResult } from "./server-attack-worker.ts";
import { WARM_UP_MS, type WorkerInput, type WorkerResult } from "./server-load-worker.ts";

// A load ramp against one server process over loopback. At each step a fresh server gets that many
// simulated online players, each dialling from its own loopback address, each doing what the app
// does: it signs in, writes its waiting entry in the free line and listens to it; the service's
// matchmaker pairs it; it plays the match in the colour drawn (thinking half a second a move on
// average, each player its own seeded time), the blue player reads the ranking,
// and both re-enter the free line. Everyone enters over the first 3 s; figures are taken after
// the warm-up, for BENCH_SECONDS of steady play. The players run on worker threads. Per step: the
// pairing wait, relay and ranking latency, and the server's CPU per thread and memory. Then the
// attack steps: the same with one attacker beside them at the limits of one user and one address
// (server-attack-worker.ts). DATABASE_URL: the tables in that PostgreSQL server, not embedded.

const STEPS = (process.env.BENCH_STEPS ?? "250,500,1000,2000,4000").split(",").map(Number);
const ATTACK_STEPS = (process.env.BENCH_ATTACK_STEPS ?? "1000").split(",").filter(Boolean).map(Number);
const PLAY_SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
// Fewer players per thread keep the clients' own work (inflating poll replies) out of the figures.
const PLAYERS_PER_THREAD = Number(process.env.BENCH_PLAYERS_PER_THREAD ?? 200);
const RELAY_TARGET_MS = 50;
const RANKING_TARGET_MS = 250;
const PAIRING_P50_TARGET_MS = 5000;
const PAIRING_P95_TARGET_MS = 10_000;
const TARGET_PLAYERS = 4000;
/** Rows of the ranking table: the honest read takes its top, the attacker sorts all of it. */
const RANKING_ROWS = 20_000;
const PROJECT_ID = "monster-tactoe-local";

/** CPU seconds of a process or one of its threads, from its /proc stat file. */
function cpuOf(statFile: string): number {
  const stat = fs.readFileSync(statFile, "utf8");
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS; // utime + stime
}

/** CPU seconds and resident memory of a process, and CPU seconds per thread (by tid), from /proc. */
function processUsage(pid: number): {
  cpuS: number;
  rssMb: number;
  threads: Map<string, { name: string; cpuS: number }>;
} {
  const rss = /VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, "utf8"));
  const threads = new Map<string, { name: string; cpuS: number }>();
  for (const tid of fs.readdirSync(`/proc/${pid}/task`)) {
    try {
      const name = fs.readFileSync(`/proc/${pid}/task/${tid}/comm`, "utf8").trim();
      threads.set(tid, {
        name: tid === String(pid) ? "main" : name,
        cpuS: cpuOf(`/proc/${pid}/task/${tid}/stat`),
      });
    } catch {
      // A thread that ended meanwhile.
    }
  }
  return { cpuS: cpuOf(`/proc/${pid}/stat`), rssMb: rss ? Number(rss[1]) / 1024 : Number.NaN, threads };
}

/** Percent of a core per thread name over the interval, busiest first (threads of one name summed). */
function threadCpu(
  start: ReturnType<typeof processUsage>,
  end: ReturnType<typeof processUsage>,
  seconds: number,
): string {
  const byName = new Map<string, number>();
  for (const [tid, t] of end.threads) {
    const used = t.cpuS - (start.threads.get(tid)?.cpuS ?? 0);
    byName.set(t.name, (byName.get(t.name) ?? 0) + used);
  }
  return [...byName]
    .filter(([, s]) => s / seconds >= 0.01)
    .sort((a, b) => b[1] - a[1])
    .map(([name, s]) => `${name} ${((100 * s) / seconds).toFixed(0)}%`)
    .join(", ");
}
const CLOCK_TICKS = Number(execFileSync("getconf", ["CLK_TCK"]).toString().trim()) || 100;

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

interface StepResult {
  players: number;
  pairingP50: number;
  pairingP95: number;
  relayP50: number;
  relayP99: number;
  rankingP50: number;
  rankingP99: number;
  matches: number;
  cpuPercent: number;
  /** Percent of a core per server thread, busiest first. */
  threads: string;
  rssMb: number;
}

/** Relay times: each move from its sending to its arrival at the other player, on any thread. */
function relayTimes(results: WorkerResult[]): number[] {
  const sent = new Map<string, number>();
  for (const r of results) for (const [room, move, at] of r.sent) sent.set(`${room}/${move}`, at);
  const out: number[] = [];
  for (const r of results)
    for (const [room, move, at] of r.arrived) {
      const from = sent.get(`${room}/${move}`);
      if (from !== undefined) out.push(at - from);
    }
  return out.sort((a, b) => a - b);
}

function startWorker<I, R>(
  file: string,
  input: I,
): {
  ready: Promise<void>;
  go(): Promise<R>;
  stop(): void;
} {
  // A worker does not inherit tsx's loader on Node 20: it registers it before importing its module.
  const entry = new URL(file, import.meta.url).href;
  const source = `import { register } from "tsx/esm/api"; register(); await import(${JSON.stringify(entry)});`;
  const worker = new Worker(source, { eval: true, workerData: input });
  const failed = new Promise<never>((_, reject) => worker.once("error", reject));
  const next = (kind: string) =>
    Promise.race([
      failed,
      new Promise<{ result?: unknown }>((resolve) => {
        const on = (m: { kind: string; result?: unknown }) => {
          if (m.kind !== kind) return;
          worker.off("message", on);
          resolve(m);
        };
        worker.on("message", on);
      }),
    ]);
  const ready = next("ready").then(() => {});
  return {
    ready,
    async go() {
      const done = next("done");
      worker.postMessage("go");
      return (await done).result as R;
    },
    stop: () => void worker.terminate(),
  };
}

/** Waits (at most 30 s) until the server has worked off the arrivals: /healthz answers at once. */
async function settled(url: string): Promise<void> {
  const until = performance.now() + 30_000;
  for (let quick = 0; quick < 3 && performance.now() < until; ) {
    const sent = performance.now();
    await fetch(`${url}/healthz`);
    quick = performance.now() - sent < 10 ? quick + 1 : 0;
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** A ranking of many players, written before the server opens the folder. */
async function seedRanking(dataDir: string): Promise<void> {
  const db = await openDatabase({
    dataDir,
    databaseUrl: process.env.DATABASE_URL || undefined,
    signInProjectId: PROJECT_ID,
  });
  try {
    await db.asOwner((sql) =>
      sql.query(
        `insert into user_rank (uid, user_name, icon_no, rate3_value, rate4_value, update_date)
         select 'seed' || i, 'User' || i, i % 36, (i * 7919) % 3000, (i * 104729) % 3000,
                '2024-05-' || lpad((1 + i % 28)::text, 2, '0') || ' 12:00:00'
         from generate_series(1, $1::int) as i`,
        [String(RANKING_ROWS)],
      ),
    );
  } finally {
    await db.close();
  }
}

async function runStep(players: number, withAttack = false): Promise<StepResult> {
  let clientLag = Number.NaN;
  const dataDir = fs.mkdtempSync(path.join(tmpdir(), "bench-server-"));
  await seedRanking(dataDir);
  // BENCH_SERVER_NODE_ARGS (say "--cpu-prof --cpu-prof-dir=/tmp/prof") profiles the server process.
  const nodeArgs = process.env.BENCH_SERVER_NODE_ARGS?.split(" ").filter(Boolean) ?? [];
  // Every simulated player signs up from this one address; everything else keeps its default.
  const env = {
    DATA_DIR: dataDir,
    TABLES: "1",
    ...(process.env.DATABASE_URL ? { DATABASE_URL: process.env.DATABASE_URL } : {}),
    LIMIT_SIGNUPS_PER_MINUTE: String(players * 60),
    REPORT_EVENT_LOOP: "1",
  };
  const child = await spawnServer("server/testing/child-server.ts", [], env, nodeArgs);
  const threads = Math.max(1, Math.ceil(players / PLAYERS_PER_THREAD));
  const workers: ReturnType<typeof startWorker<WorkerInput, WorkerResult>>[] = [];
  let attacker: ReturnType<typeof startWorker<AttackInput, AttackResult>> | null = null;
  try {
    const { firebase, tables } = await fetchAppConfig(child.url);
    const share = Math.ceil(players / threads / 4) * 4;
    for (let first = 0; first < players; first += share) {
      const count = Math.min(share, players - first);
      workers.push(
        startWorker<WorkerInput, WorkerResult>("./server-load-worker.ts", {
          url: child.url,
          apiKey: firebase.apiKey,
          anonKey: tables.anonKey,
          players: count,
          firstIndex: first,
          playSeconds: PLAY_SECONDS,
        }),
      );
    }
    if (withAttack) {
      attacker = startWorker<AttackInput, AttackResult>("./server-attack-worker.ts", {
        url: child.url,
        apiKey: firebase.apiKey,
        anonKey: tables.anonKey,
        seconds: WARM_UP_MS / 1000 + PLAY_SECONDS,
      });
      await attacker.ready;
    }
    await Promise.all(workers.map((w) => w.ready));
    await settled(child.url);
    const pid = child.pid;
    let peakRss = processUsage(pid).rssMb;
    const rssTimer = setInterval(() => {
      peakRss = Math.max(peakRss, processUsage(pid).rssMb);
    }, 500);
    const attacked = attacker?.go();
    const running = Promise.all(workers.map((w) => w.go()));
    await new Promise((r) => setTimeout(r, WARM_UP_MS));
    const start = processUsage(pid);
    const t0 = performance.now();
    const results = await running;
    clearInterval(rssTimer);
    const seconds = (performance.now() - t0) / 1000;
    const end = processUsage(pid);
    const relay = relayTimes(results);
    const pairing = results.flatMap((r) => r.pairingWait).sort((a, b) => a - b);
    const ranking = results.flatMap((r) => r.ranking).sort((a, b) => a - b);
    const bad = results.reduce((n, r) => n + r.badPairings, 0);
    if (bad > 0) console.log(`  ${bad} pairings into rooms that did not name the player`);
    const refused = results.reduce((n, r) => n + r.refusedMoves, 0);
    if (refused > 0) console.log(`  ${refused} moves refused`);
    const failedRanking = results.reduce((n, r) => n + r.failedRanking, 0);
    if (failedRanking > 0) console.log(`  ${failedRanking} ranking reads failed`);
    if (attacked) {
      const a = await attacked;
      console.log(
        `  attacker: ${a.tcpOpened} bare connections opened; sockets ${a.socketsRefused} refused, ${a.socketsClosed} closed; listens ${a.listensHeld} held, ${a.listensRefused} refused; writes ${a.writesAccepted} taken, ${a.writesRefused} refused; heavy table reads ${a.tableReadsServed} served, ${a.tableReadsRefused} refused`,
      );
    }
    clientLag = Math.max(...results.map((r) => r.clientLagP99));
    return {
      players,
      pairingP50: percentile(pairing, 50),
      pairingP95: percentile(pairing, 95),
      relayP50: percentile(relay, 50),
      relayP99: percentile(relay, 99),
      rankingP50: percentile(ranking, 50),
      rankingP99: percentile(ranking, 99),
      matches: results.reduce((n, r) => n + r.matches, 0),
      cpuPercent: (100 * (end.cpuS - start.cpuS)) / seconds,
      threads: threadCpu(start, end, seconds),
      rssMb: Math.max(peakRss, end.rssMb),
    };
  } finally {
    for (const w of workers) w.stop();
    attacker?.stop();
    child.proc.kill("SIGTERM");
    await child.exited;
    const lag = /event loop delay ms p99 (\S+) max (\S+)/.exec(child.output());
    console.log(
      `  (server event-loop delay p99 ${lag?.[1] ?? "?"} ms, max ${lag?.[2] ?? "?"} ms; slowest client thread's p99 ${clientLag.toFixed(1)} ms)`,
    );
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export default async function run(): Promise<void> {
  const f = (v: number) => v.toFixed(1).padStart(7);
  const s1 = (v: number) => (v / 1000).toFixed(2).padStart(6);
  console.log(
    `server-load ramp: every player waiting in the free line, paired by the service, playing and re-entering; ${PLAY_SECONDS} s of play per step; move times ${process.env.BENCH_MOVE_JITTER === "0" ? "all alike (lockstep)" : "drawn per player"}; tables ${process.env.DATABASE_URL ? "in PostgreSQL (DATABASE_URL)" : "embedded"}`,
  );
  const header =
    "players  pairing p50  pairing p95  relay p50  relay p99  ranking p50  ranking p99  matches  cpu % of a core   rss MB";
  const line = (label: string, s: StepResult) =>
    `${label.padStart(7)}  ${s1(s.pairingP50)} s    ${s1(s.pairingP95)} s   ${f(s.relayP50)} ms ${f(s.relayP99)} ms ${f(s.rankingP50)} ms ${f(s.rankingP99)} ms  ${String(s.matches).padStart(7)}  ${f(s.cpuPercent)}           ${s.rssMb.toFixed(0).padStart(6)}\n         threads: ${s.threads}`;
  console.log(header);
  const steps: StepResult[] = [];
  for (const players of STEPS) {
    const s = await runStep(players);
    steps.push(s);
    console.log(line(String(players), s));
  }
  const past = steps.find((s) => !(s.relayP99 < RELAY_TARGET_MS));
  console.log(
    `first step with relay p99 past ${RELAY_TARGET_MS} ms: ${past ? `${past.players} players` : "none"}`,
  );
  const target = steps.find((s) => s.players === TARGET_PLAYERS);
  if (target) {
    const met =
      target.pairingP50 < PAIRING_P50_TARGET_MS &&
      target.pairingP95 < PAIRING_P95_TARGET_MS &&
      target.relayP99 < RELAY_TARGET_MS &&
      target.rankingP99 < RANKING_TARGET_MS;
    console.log(
      `server-load target (${TARGET_PLAYERS} players, pairing p50 < ${PAIRING_P50_TARGET_MS / 1000} s and p95 < ${PAIRING_P95_TARGET_MS / 1000} s, relay p99 < ${RELAY_TARGET_MS} ms, ranking p99 < ${RANKING_TARGET_MS} ms): ${met ? "met" : "NOT met"}`,
    );
  }
  if (ATTACK_STEPS.length === 0) return;
  console.log(
    "with one attacker at the limits of one user and one address (descriptors, listens, table reads):",
  );
  console.log(header);
  for (const players of ATTACK_STEPS) {
    const s = await runStep(players, true);
    console.log(line(`${players}+1`, s));
    console.log(
      `server-load under attack (${players} players, honest relay p99 < ${RELAY_TARGET_MS} ms): ${s.relayP99 < RELAY_TARGET_MS ? "met" : "NOT met"}`,
    );
  }
}
