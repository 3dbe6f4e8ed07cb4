/*
 * Collects the server's figures in a Prometheus registry and serves them to callers holding the
 * bearer token. Gauges read their source during a scrape, through collect; counters and histograms
 * are fed as things happen, by event listeners and by the wrapper around the tables. Move latency
 * joins two callbacks: a tree write queues its log sequence number and arrival time, and the
 * journal's durable callback takes it off the queue and records the wait. The listeners and the
 * event-loop monitor stay active until close is called.
 */
import { createHash, timingSafeEqual } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { Counter, Gauge, Histogram, Registry } from "prom-client";
import { ONLINE_ROOMS as ROOMS } from "../../shared/online-contract.ts";
import type { RtdbEndpoint } from "../rtdb/endpoint.ts";
import { isPushKey } from "../rtdb/path.ts";
import type { Value } from "../rtdb/values.ts";
import type { Tables } from "../tables.ts";
import { onRefusal, onTreeWrite, onWriteError } from "./events.ts";
import { countPlayers } from "./player-counts.ts";

/** The server's figures for a Prometheus scraper, behind a bearer token. */
export interface ServerMetrics {
  /** Answers GET /metrics: 401 without the token. */
  handle(req: IncomingMessage, res: ServerResponse): Promise<void>;
  /** The same tables, their requests counted and timed. */
  observeTables(tables: Tables): Tables;
  registry: Registry;
  close(): void;
}

const digest = (s: string) => createHash("sha256").update(s).digest();

/**
 * Both sides are compared as SHA-256 digests because timingSafeEqual throws on buffers of
 * different lengths, and digests are 32 bytes whatever the token's length. `expected` must
 * therefore already be a digest. A missing header becomes an empty string, which fails the
 * pattern.
 */
function hasToken(req: IncomingMessage, expected: Buffer): boolean {
  const m = /^Bearer (.+)$/.exec(req.headers.authorization ?? "");
  return m !== null && timingSafeEqual(digest(m[1]), expected);
}

/** A move record: `onlineRooms/<room>/<push key>`, beside the room's own records. */
const isMove = (segs: readonly string[]) => segs.length === 3 && segs[0] === ROOMS && isPushKey(segs[2]);

export function createMetrics(opts: { token: string; rtdb: RtdbEndpoint; dataDir: string }): ServerMetrics {
  // Checked before anything is registered, so a rejected token leaves no listener or monitor
  // running.
  if (opts.token.length < 16) throw new Error("METRICS_TOKEN must be at least 16 characters");
  const token = digest(opts.token);
  const { rtdb } = opts;
  const journal = rtdb.db.store.journal;
  const registry = new Registry();
  // Passed to every metric below; without it prom-client would use its global registry, where a
  // second instance in the same process would clash on the names.
  const registers = [registry];
  // The journal callback is not unregistered on close; this flag makes it do nothing instead.
  let closed = false;

  new Gauge({
    name: "peliko_sockets_open",
    help: "Database sockets open",
    registers,
    // Written as a method, not an arrow function, because prom-client calls it with the gauge as
    // `this`.
    collect() {
      this.set(rtdb.connectionCount);
    },
  });
  new Gauge({
    name: "peliko_sockets_signed_in",
    help: "Database sockets whose client has signed in",
    registers,
    collect() {
      this.set(rtdb.signedInCount);
    },
  });
  const players = new Gauge({
    name: "peliko_players",
    help: "Players waiting for a match and playing one",
    labelNames: ["state"],
    registers,
    collect() {
      // Reads from the root of the tree on each scrape, so there is no running total to keep in
      // step with writes; the cost grows with the number of waiting entries and rooms.
      const counts = countPlayers(rtdb.db.read([]) as Value);
      players.set({ state: "waiting" }, counts.waiting);
      players.set({ state: "in_match" }, counts.inMatch);
    },
  });
  const moves = new Counter({ name: "peliko_moves_relayed_total", help: "Move records accepted", registers });
  // Buckets are upper bounds in seconds: a move released after 7 ms is observed as 0.007 and first
  // counted in the 0.01 bucket.
  const relay = new Histogram({
    name: "peliko_relay_latency_seconds",
    help: "From a move's arrival to its release to the other player (on disk)",
    buckets: [0.001, 0.002, 0.005, 0.01, 0.02, 0.05, 0.1, 0.25, 0.5, 1, 2.5],
    registers,
  });
  const refusals = new Counter({
    name: "peliko_refusals_total",
    help: "Requests refused, per limit (rules: refused by the access rules)",
    labelNames: ["limit"],
    registers,
  });
  const tableRequests = new Counter({
    name: "peliko_table_requests_total",
    help: "Requests to the table interface",
    labelNames: ["method", "status"],
    registers,
  });
  const tableSeconds = new Histogram({
    name: "peliko_table_request_seconds",
    help: "Time to answer a request to the table interface",
    buckets: [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5],
    registers,
  });
  const loop = monitorEventLoopDelay({ resolution: 10 });
  loop.enable();
  const loopDelay = new Gauge({
    name: "peliko_event_loop_delay_seconds",
    help: "Event-loop delay since the last scrape",
    labelNames: ["stat"],
    registers,
    collect() {
      // The monitor reports nanoseconds, hence the division by 1e9.
      loopDelay.set({ stat: "p50" }, loop.percentile(50) / 1e9);
      loopDelay.set({ stat: "p99" }, loop.percentile(99) / 1e9);
      loopDelay.set({ stat: "max" }, loop.max / 1e9);
      // Reset after the reads, so each scrape covers the time since the one before. Two scrapers
      // would split the delays between them.
      loop.reset();
    },
  });
  new Gauge({
    name: "peliko_journal_bytes",
    help: "Bytes of the database log not yet folded into its snapshot",
    registers,
    collect() {
      this.set(journal.logBytes);
    },
  });
  const memory = new Gauge({
    name: "peliko_memory_bytes",
    help: "Memory of the server process",
    labelNames: ["kind"],
    registers,
    collect() {
      const m = process.memoryUsage();
      memory.set({ kind: "rss" }, m.rss);
      memory.set({ kind: "heap_used" }, m.heapUsed);
      memory.set({ kind: "heap_total" }, m.heapTotal);
      memory.set({ kind: "external" }, m.external);
    },
  });

  // Moves waiting for the disk, oldest first: [log entry, arrival].
  const inFlight: [number, number][] = [];
  const stopWrites = onTreeWrite((w) => {
    // Writes to another database are passed over. A write counts once if at least one of its sets
    // is a move, however many it holds.
    if (w.db !== rtdb.db || !w.sets.some((s) => isMove(s.segs))) return;
    moves.inc();
    inFlight.push([w.seq, performance.now()]);
  });
  // A durable `seq` covers each queued entry up to and including it. With 4, 6 and 9 queued, a
  // call with 6 observes the first two, leaves i at 2 and keeps 9. This relies on the queue being
  // in ascending order, as the loop stops at the first larger number.
  journal.onDurable((seq) => {
    if (closed) return;
    const t = performance.now();
    let i = 0;
    while (i < inFlight.length && inFlight[i][0] <= seq) relay.observe((t - inFlight[i++][1]) / 1000);
    if (i > 0) inFlight.splice(0, i);
  });
  const stopRefusals = onRefusal((r) => refusals.inc({ limit: r.limit }));
  const writeErrors = new Counter({
    name: "peliko_write_errors_total",
    help: "Writes to the data folder that failed (a full disk: ENOSPC), by store and error code",
    labelNames: ["store", "code"],
    registers,
  });
  const stopWriteErrors = onWriteError((e) => {
    // For `rtdb/rtdb.log` inside the data folder the store is "rtdb". A file outside gives a path
    // starting with "..", or an absolute one when it is on another Windows drive, and is not
    // counted.
    const rel = path.relative(opts.dataDir, e.file);
    if (rel.startsWith("..") || path.isAbsolute(rel)) return;
    writeErrors.inc({ store: rel.split(path.sep)[0], code: e.code });
  });

  return {
    registry,
    async handle(req, res) {
      // Refused before the registry is read, so a caller without the token cannot trigger the tree
      // walk or reset the event-loop figures.
      if (!hasToken(req, token)) {
        res.writeHead(401, { "Content-Type": "text/plain; charset=utf-8", "WWW-Authenticate": "Bearer" });
        res.end("metrics need the token\n");
        return;
      }
      const text = await registry.metrics();
      res.writeHead(200, { "Content-Type": registry.contentType, "Cache-Control": "no-store" });
      // HEAD gets the same headers without a body, but it has still run the collectors.
      res.end(req.method === "HEAD" ? undefined : text);
    },
    observeTables(tables) {
      return {
        ...tables,
        async handle(req, res) {
          const started = performance.now();
          const method = req.method ?? "";
          try {
            // Called on the original object, so its `this` is unchanged. The finally block counts
            // a request that throws as well, with the status the response holds by then, and the
            // error still reaches the caller.
            await tables.handle(req, res);
          } finally {
            tableRequests.inc({ method, status: String(res.statusCode) });
            tableSeconds.observe((performance.now() - started) / 1000);
          }
        },
      };
    },
    close() {
      closed = true;
      stopWrites();
      stopRefusals();
      stopWriteErrors();
      loop.disable();
    },
  };
}
