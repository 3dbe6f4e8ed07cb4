import { execFileSync } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { build } from "vite";
import { launchBrowser } from "../scripts/chromium.ts";
import { openDatabase } from "../server/db/index.ts";
import { startServer } from "../server/main.ts";
import { FOUR, playMoves, THREE, Win } from "../src/engine/index.ts";
import { formatRowTime } from "../src/online/clock-format.ts";
import { webStoragePrefix } from "../src/platform/web-storage-store.ts";

// The app on a simulated mid-range phone: Debian's Chromium at 390 x 844 and scale 3, the CPU
// slowed by CDP (Emulation.setCPUThrottlingRate) and the page's network by CDP
// (Network.emulateNetworkConditions: slow 4G). The bundled server serves a fresh production build
// and a ranking of RANKING_ROWS rows; a counting proxy in front of it sees every byte, the service
// worker's included (whose own requests CDP does not slow). BENCH_DIST serves another build instead.

const RTT_MS = 150;
/**
 * CDP takes throughput in bytes per second, so 1.6 Mbit/s becomes 200,000. The network limits in
 * coldVisit divide by the same constant: 100,000 bytes cost 500 ms.
 */
const DOWN_BYTES_PER_S = 1_600_000 / 8;
const SLOW_4G = {
  offline: false,
  latency: RTT_MS,
  downloadThroughput: DOWN_BYTES_PER_S,
  uploadThroughput: 750_000 / 8,
  connectionType: "cellular4g",
} as const;
/**
 * Seeding passes this to generate_series as an integer, so the variable must hold a whole number.
 */
const RANKING_ROWS = Number(process.env.BENCH_RANKING_ROWS ?? 100_000);
/**
 * Each run uses a fresh browser context, so the second visit is as cold as the first. The report
 * shows the spread and judges the worst value.
 */
const RUNS = 2;
/**
 * BENCH_ONLY=ranking (the cold visits and the ranking tap), BENCH_ONLY=match or BENCH_ONLY=analysis
 * runs only that part.
 */
const ONLY = process.env.BENCH_ONLY;
/**
 * One frame at 60 Hz, about 16.7 ms. The value is pasted into the probe script as text, where it
 * turns frame gaps into dropped frames.
 */
const FRAME_MS = 1000 / 60;
/** BENCH_DEBUG=1 prints the timelines behind the figures. */
const debug = (...args: unknown[]) => {
  if (process.env.BENCH_DEBUG) console.log("  debug:", ...args);
};
/**
 * Prints each task as start+duration, relative to `from`: a task at 1200 lasting 80 ms, with from
 * = 1000, becomes 200+80.
 */
const tasksText = (tasks: [number, number][], from = 0) =>
  tasks.map(([start, d]) => `${(start - from).toFixed(0)}+${d.toFixed(0)}`).join(" ");

// ---- the system under test ----------------------------------------------------------------------

/** Counts the bytes the server sends, per connection, with the time each chunk left. */
class CountingProxy {
  private chunks: { at: number; bytes: number }[] = [];
  /**
   * Holds both ends of every open connection, so that close can end them; a socket removes itself
   * when it closes.
   */
  private readonly sockets = new Set<net.Socket>();
  private readonly server: net.Server;
  /**
   * Empty until start has resolved, because the port is not known earlier.
   */
  url = "";

  constructor(target: URL) {
    // Every browser connection gets its own upstream connection, and the two live and die
    // together.
    this.server = net.createServer((client) => {
      const upstream = net.connect(Number(target.port), target.hostname);
      for (const s of [client, upstream]) {
        this.sockets.add(s);
        s.on("close", () => this.sockets.delete(s));
        // A socket error without a listener would be thrown and end the whole bench. Destroying
        // the socket leads to its close event, which also takes down its partner.
        s.on("error", () => s.destroy());
      }
      client.on("close", () => upstream.destroy());
      upstream.on("close", () => client.destroy());
      // Requests are passed on uncounted; only the direction from server to browser is measured.
      client.pipe(upstream);
      upstream.on("data", (data: Buffer) => {
        // Counted on arrival from the server, before the browser has read it. These are raw TCP
        // bytes, so response headers are included.
        this.chunks.push({ at: Date.now(), bytes: data.length });
        client.write(data);
      });
    });
  }

  async start(): Promise<void> {
    // Port 0 lets the system pick a free port, so the address can be read only after listening has
    // begun.
    await new Promise<void>((resolve) => this.server.listen(0, "127.0.0.1", resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as net.AddressInfo).port}`;
  }

  reset(): void {
    this.chunks = [];
  }

  get bytes(): number {
    return this.chunks.reduce((sum, c) => sum + c.bytes, 0);
  }

  /** Resolves once nothing was sent for `quietMs` (or after `maxMs`). */
  async quiet(quietMs: number, maxMs: number): Promise<void> {
    const end = Date.now() + maxMs;
    for (;;) {
      // With no chunk recorded the last time counts as 0, so the wait ends at once. Callers must
      // therefore have caused traffic since the last reset. With quietMs = 3000 and the last chunk
      // at 10.0 s, the first poll from 13.0 s on returns.
      const last = this.chunks.at(-1)?.at ?? 0;
      if (Date.now() - last >= quietMs || Date.now() > end) return;
      await sleep(250);
    }
  }

  async close(): Promise<void> {
    // server.close calls back only when all connections have ended, and a browser keeps idle ones
    // open, so the sockets are destroyed first.
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function buildApp(outDir: string): Promise<void> {
  // Blocks until the build ends and throws if it exits with an error, so nothing is measured on a
  // failed build. npx runs in the current directory, which must be the project root.
  execFileSync("npx", ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "error"], {
    stdio: "inherit",
    env: { ...process.env, NODE_ENV: "production" },
  });
}

/** A month's ranking of `rows` users, written straight into the embedded database. */
async function seedRanking(dataDir: string, rows: number): Promise<void> {
  const db = await openDatabase({ dataDir });
  try {
    // Both multipliers share no factor with 2000, so any 2000 consecutive rows take each rating
    // from 500 to 2499 once, in scattered order: row 1 gets 2419 and 1229, row 2 gets 2338 and
    // 1958. The bigint casts are needed because 100,000 * 104,729 does not fit a 32-bit integer.
    await db.asOwner((sql) =>
      sql.query(
        `insert into public.user_rank (uid, user_name, icon_no, rate3_value, rate4_value, rate5_value, update_date)
         select 'bench' || g, 'User' || (10000 + g % 90000), g % 36, 500 + (g::bigint * 7919) % 2000,
                500 + (g::bigint * 104729) % 2000, 1000, $2
         from generate_series(1, $1::integer) g`,
        [String(rows), formatRowTime(new Date())],
      ),
    );
  } finally {
    // Closed even when the insert fails; run starts the server on the same directory only after
    // this.
    await db.close();
  }
}

/** The search of the computer player, bundled for a page. */
async function searchBundle(): Promise<string> {
  // The bundle stays in memory, and the project's own Vite config is ignored. The iife format lets
  // the code run as a plain script tag, where the entry puts searchBench on the global object.
  const out = await build({
    configFile: false,
    logLevel: "error",
    build: {
      write: false,
      minify: true,
      target: "es2022",
      lib: { entry: path.resolve("bench/browser/search-entry.ts"), formats: ["iife"], name: "searchEntry" },
    },
  });
  const outputs = Array.isArray(out) ? out : [out];
  for (const o of outputs) {
    // Vite's build can also return a watcher, which has no output; this check narrows the type to
    // real results.
    if (!("output" in o)) continue;
    const chunk = o.output.find((c) => c.type === "chunk");
    if (chunk && chunk.type === "chunk") return chunk.code;
  }
  throw new Error("the search bundle has no code");
}

// ---- in the page ----------------------------------------------------------------------------------

// Long tasks from the start of the page, and a frame recorder. A frame is dropped for every
// vsync interval a frame gap spans beyond the first.
// tsx names the functions it compiles with a helper of its own, which evaluated code must find.
const PAGE_PROBES = `(() => {
  globalThis.__name = globalThis.__name || ((f) => f);
  const perf = { longTasks: [], frames: null, fetches: [], marks: [] };
  window.__perf = perf;
  const fetch0 = window.fetch;
  window.fetch = function (input, init) {
    perf.fetches.push([performance.now(), String(input && input.url ? input.url : input).slice(-60)]);
    return fetch0.call(this, input, init);
  };
  new MutationObserver(() => {
    if (!perf.screenAt && document.querySelector('[data-testid="ranking-screen"]')) perf.screenAt = performance.now();
    if (!perf.homeSeen && document.querySelector('[data-testid="home"]')) {
      perf.homeSeen = true;
      requestAnimationFrame(() => { perf.homeAt = performance.now(); });
    }
  }).observe(document, { childList: true, subtree: true });
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) perf.longTasks.push([e.startTime, e.duration]);
    }).observe({ type: "longtask", buffered: true });
  } catch {}
  perf.startFrames = () => {
    const f = [];
    perf.frames = f;
    const loop = (t) => { if (perf.frames !== f) return; f.push(t); requestAnimationFrame(loop); };
    requestAnimationFrame(loop);
  };
  perf.stopFrames = () => {
    const f = perf.frames || [];
    perf.frames = null;
    let dropped = 0;
    for (let i = 1; i < f.length; i++) dropped += Math.max(0, Math.round((f[i] - f[i - 1]) / ${FRAME_MS}) - 1);
    return { dropped, seconds: f.length > 1 ? (f[f.length - 1] - f[0]) / 1000 : 0 };
  };
})();`;

/**
 * Types the part of window.__perf that the bench reads directly. The script stores more, such as
 * screenAt and fetches, which coldVisit reaches through casts.
 */
interface Probes {
  /**
   * Pairs of start and duration in milliseconds on the page's clock. Browsers report only tasks of
   * 50 ms or more as long tasks, so shorter ones never appear here.
   */
  longTasks: [number, number][];
  /** When the first frame of the drawn home screen was produced. */
  homeAt: number;
  /**
   * Starts a new recording; a loop still running for an earlier one sees that its array was
   * replaced and stops.
   */
  startFrames(): void;
  /**
   * Each gap between frames is rounded to whole frame intervals, less the one that is expected: a
   * gap of 50 ms is three intervals and counts as two dropped frames. With fewer than two frames,
   * seconds is 0.
   */
  stopFrames(): { dropped: number; seconds: number };
}
declare global {
  interface Window {
    __perf: Probes;
    /**
     * Optional because it exists only in the page into which search has loaded its bundle.
     */
    searchBench?: (minMs: number) => { literalMs: number; fastMs: number };
  }
}

async function phone(browser: Browser): Promise<BrowserContext> {
  // A new context has its own empty cache, storage and service workers, which is what makes a
  // visit a first visit.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
  });
  // Init scripts run in each new document before its own scripts, so the probes see the first home
  // screen and the first fetches.
  await context.addInitScript(PAGE_PROBES);
  return context;
}

async function throttled(page: Page, cpuRate: number, slowNetwork: boolean): Promise<CDPSession> {
  // The session belongs to this one page, so every new page has to be throttled again.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuRate });
  // Without this the session receives no Network events, and logRequests would stay empty.
  await cdp.send("Network.enable");
  if (slowNetwork) await cdp.send("Network.emulateNetworkConditions", SLOW_4G);
  return cdp;
}

interface RequestLog {
  url: string;
  start: number;
  /**
   * Missing while a request is running, and also when it failed, since only loadingFinished sets
   * it.
   */
  end?: number;
  bytes: number;
}

/** Every request of the page as CDP saw it: monotonic seconds and bytes on the wire. */
function logRequests(cdp: CDPSession): Map<string, RequestLog> {
  const log = new Map<string, RequestLog>();
  // A redirect keeps its request id, so the entry is replaced and then describes the last hop.
  cdp.on("Network.requestWillBeSent", (e) => {
    log.set(e.requestId, { url: e.request.url, start: e.timestamp, bytes: 0 });
  });
  cdp.on("Network.loadingFinished", (e) => {
    const r = log.get(e.requestId);
    // Updates the stored object in place, so arrays taken from the map earlier see the end time
    // and size too.
    if (r) Object.assign(r, { end: e.timestamp, bytes: e.encodedDataLength });
  });
  return log;
}

/** The end of the last long task before the first quiet 5 seconds after FCP (as Lighthouse's TTI). */
function interactiveAt(fcp: number, dcl: number, longTasks: [number, number][]): number {
  // With fcp 1000, dcl 1200 and tasks 1100+200, 2000+100 and 8000+60, the value moves from 1200 to
  // 1300 and 2100; the last task starts 5900 ms later, past the quiet window, so the result is
  // 2100.
  let tti = Math.max(fcp, dcl);
  // Sorted on a copy, because the quiet gaps only make sense in order of start and the caller's
  // array should not change.
  for (const [start, duration] of [...longTasks].sort((a, b) => a[0] - b[0])) {
    if (start + duration < fcp) continue;
    if (start - tti >= 5000) break;
    tti = Math.max(tti, start + duration);
  }
  return tti;
}

/**
 * A task that merely overlaps the window counts with its full duration: from 1000 on, a task
 * 980+60 gives 60. No task gives 0.
 */
const longestIn = (tasks: [number, number][], from: number, to: number): number =>
  Math.max(0, ...tasks.filter(([s, d]) => s + d > from && s < to).map(([, d]) => d));

/** Taps the element and resolves with the milliseconds until a frame shows `selector`. */
async function tapUntilShown(page: Page, tap: string, selector: string): Promise<{ t0: number; ms: number }> {
  return page.evaluate(
    ([tapSel, shownSel]) =>
      new Promise<{ t0: number; ms: number }>((resolve) => {
        // Timed inside the page, so the messages between the bench and the browser are not part of
        // the figure.
        const t0 = performance.now();
        // The mutation callback runs before the change is painted; waiting for the next animation
        // frame moves the end of the measurement to the frame that shows it.
        const done = () => requestAnimationFrame(() => resolve({ t0, ms: performance.now() - t0 }));
        const observer = new MutationObserver(() => {
          if (!document.querySelector(shownSel)) return;
          observer.disconnect();
          done();
        });
        // Must be observing before the click, since a handler may change the DOM synchronously and
        // earlier mutations are not reported. The selector should match nothing before the tap, or
        // any unrelated mutation would end the wait.
        observer.observe(document.body, { childList: true, subtree: true });
        (document.querySelector(tapSel) as HTMLElement).click();
      }),
    [tap, selector] as const,
  );
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
}

/**
 * BENCH_PROFILE=1 (opening a match, the ranking tap) or BENCH_PROFILE=match (playing one): the
 * functions with the most samples (self time) of a CPU profile.
 */
function printProfile(profile: { nodes: ProfileNode[]; samples?: number[]; timeDeltas?: number[] }): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  // Sample i names the node that was running and timeDeltas[i] gives its microseconds, hence the
  // division by 1000. Summing by function name and place merges one function called from several
  // callers.
  (profile.samples ?? []).forEach((id, i) => {
    const n = byId.get(id);
    if (!n) return;
    const f = n.callFrame;
    const key = `${f.functionName || "(anon)"} ${f.url.split("/").pop()}:${f.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas?.[i] ?? 0) / 1000);
  });
  for (const [k, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25))
    console.log(`  profile ${ms.toFixed(1)} ms ${k}`);
}

/**
 * Chrome's trace format: ts and dur are in microseconds, and ph "X" marks a complete event that
 * carries its own duration.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  args?: { data?: { functionName?: string; url?: string } };
}

/**
 * BENCH_TRACE=1: starts a timeline trace; the returned stop prints what filled each task over 40 ms
 * (BENCH_TRACE=N: over N ms)
 * (nested events summed by name). Tracing itself slows the page: read the shares, not the figures.
 */
async function startTrace(cdp: CDPSession): Promise<() => Promise<void>> {
  // Returns a stop that does nothing, so callers can await it whether or not tracing is on.
  if (!process.env.BENCH_TRACE) return async () => {};
  const events: TraceEvent[] = [];
  cdp.on("Tracing.dataCollected", (e) => events.push(...(e.value as unknown as TraceEvent[])));
  await cdp.send("Tracing.start", {
    categories: "devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing",
    transferMode: "ReportEvents",
  });
  return async () => {
    // The listener is registered before Tracing.end so the completion cannot be missed. The
    // collected events arrive before tracingComplete, so the list may be read only after it.
    const done = new Promise((resolve) => cdp.once("Tracing.tracingComplete", resolve));
    await cdp.send("Tracing.end");
    await done;
    const spans = events.filter((e) => e.ph === "X" && e.dur !== undefined);
    const from = Math.min(...spans.map((e) => e.ts));
    // BENCH_TRACE=1 keeps the 40 ms threshold and BENCH_TRACE=100 raises it to 100; text that is
    // no number also falls back to 40.
    const over = Number(process.env.BENCH_TRACE) > 1 ? Number(process.env.BENCH_TRACE) : 40;
    for (const task of spans.filter((e) => e.name === "RunTask" && (e.dur ?? 0) > over * 1000)) {
      // Keeps the events of the same thread that lie wholly within the task. A parent and its
      // child both count in full, so the printed parts can add up to more than the task.
      const inside = spans.filter(
        (e) =>
          e.tid === task.tid &&
          e !== task &&
          e.ts >= task.ts &&
          e.ts + (e.dur ?? 0) <= task.ts + (task.dur ?? 0),
      );
      const by = new Map<string, number>();
      for (const e of inside) {
        const d = e.args?.data;
        const where = `${d?.functionName ?? ""} ${(d?.url ?? "").split("/").pop()}`.trim();
        const key = where ? `${e.name} ${where}` : e.name;
        by.set(key, (by.get(key) ?? 0) + (e.dur ?? 0) / 1000);
      }
      const parts = [...by].sort((a, b) => b[1] - a[1]).slice(0, 12);
      console.log(
        `  trace task at ${((task.ts - from) / 1000).toFixed(0)} +${((task.dur ?? 0) / 1000).toFixed(0)} ms: ${parts.map(([k, ms]) => `${k} ${ms.toFixed(1)}`).join(", ")}`,
      );
    }
  };
}

// ---- the figures ----------------------------------------------------------------------------------

interface ColdVisit {
  fcpMs: number;
  limitMs: number;
  homeMs: number;
  homeLimitMs: number;
  ttiMs: number;
  homeFrameBytes: number;
  /**
   * Sum of what CDP logged for the page itself, while allBytes comes from the proxy and also holds
   * headers and the service worker's downloads.
   */
  pageBytes: number;
  allBytes: number;
  rankingMs: number;
  /**
   * NaN when no finished list request was found in the log.
   */
  rankingRequestMs: number;
  rankingLongestTask: number;
}

/** A first visit at 4x and slow 4G until everything settled, then a tap on the ranking. */
async function coldVisit(browser: Browser, proxy: CountingProxy): Promise<ColdVisit> {
  const context = await phone(browser);
  try {
    const page = await context.newPage();
    const cdp = await throttled(page, 4, true);
    const requests = logRequests(cdp);
    // Drops the bytes of earlier visits; it has to come before the page opens its first
    // connection.
    proxy.reset();
    await page.goto(proxy.url, { waitUntil: "load" });
    await page.getByTestId("home").waitFor();
    // The service worker fetches on its own after the page has loaded. Waiting for it to be ready,
    // and then for the proxy to fall quiet, brings those bytes into allBytes.
    await page.evaluate(async () => {
      await navigator.serviceWorker?.ready;
    });
    await proxy.quiet(3000, 60_000);
    // Read before the ranking is tapped, so the ranking's own traffic is not part of the first
    // visit.
    const allBytes = proxy.bytes;
    const t = await page.evaluate(() => {
      const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming;
      return {
        fcp: performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
        dcl: nav.domContentLoadedEventEnd,
        home: window.__perf.homeAt,
        longTasks: window.__perf.longTasks,
      };
    });
    const logs = [...requests.values()];
    // CDP timestamps count seconds from an arbitrary origin. Taking the earliest request as zero
    // lines them up with the page's clock, which starts at navigation.
    const navStart = Math.min(...logs.map((r) => r.start));
    // Counts a response only if it had finished by that moment; one still under way adds nothing.
    // With navStart = 100 s and ms = 1500, requests ending by 101.5 s count.
    const bytesBy = (ms: number) =>
      logs
        .filter((r) => r.end !== undefined && r.end <= navStart + ms / 1000)
        .reduce((sum, r) => sum + r.bytes, 0);
    // Basis of the network limit: 60,000 bytes finished before the first paint give 3 * 150 + 300
    // = 750 ms.
    const firstPaintBytes = bytesBy(t.fcp);
    const homeFrameBytes = bytesBy(t.home);
    const pageBytes = logs.reduce((sum, r) => sum + r.bytes, 0);
    debug(
      `fcp ${t.fcp.toFixed(0)} home ${t.home.toFixed(0)} dcl ${t.dcl.toFixed(0)}; long tasks ${tasksText(t.longTasks)}`,
    );
    for (const r of logs) {
      const at = (v?: number) => (v === undefined ? "-" : ((v - navStart) * 1000).toFixed(0));
      debug(`${at(r.start)}..${at(r.end)} ${r.bytes} ${r.url.replace(proxy.url, "")}`);
    }

    // Started only now, so the profile covers the ranking tap and not the load.
    if (process.env.BENCH_PROFILE === "1")
      await cdp.send("Profiler.enable").then(() => cdp.send("Profiler.start"));
    const stopTrace = await startTrace(cdp);
    const tap = await tapUntilShown(page, '[data-testid="ranking"]', '[data-testid="ranking-row"]');
    // The tap resolves at the first row. This waits for the full list of 200, so that the work of
    // drawing the rest is recorded as well.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="ranking-row"]').length === 200);
    // Leaves time for late long-task entries and network events to arrive before they are read.
    await sleep(500);
    await stopTrace();
    if (process.env.BENCH_PROFILE === "1") printProfile((await cdp.send("Profiler.stop")).profile);
    const list = [...requests.values()].find(
      (r) => r.url.includes("/rest/v1/user_rank") && r.url.includes("limit=200"),
    );
    const tasks = await page.evaluate(() => window.__perf.longTasks);
    debug(
      "fetches",
      JSON.stringify(
        await page.evaluate(
          (t0) => ({
            screen: (window as unknown as { __perf: { screenAt: number } }).__perf.screenAt - t0,
            fetches: (window as unknown as { __perf: { fetches: [number, string][] } }).__perf.fetches
              .filter(([t]) => t > t0)
              .map(([t, u]) => [Math.round(t - t0), u]),
          }),
          tap.t0,
        ),
      ),
    );
    debug(
      `ranking tap at ${tap.t0.toFixed(0)}, rows after ${tap.ms.toFixed(0)}; tasks ${tasksText(tasks, tap.t0)}`,
    );
    // Keeps requests from 50 ms before the tap onwards, as the page's clock and CDP's are matched
    // only through navStart.
    for (const r of [...requests.values()].filter((r) => (r.start - navStart) * 1000 > tap.t0 - 50)) {
      const at = (v?: number) => (v === undefined ? "-" : ((v - navStart) * 1000 - tap.t0).toFixed(0));
      debug(`  ${at(r.start)}..${at(r.end)} ${r.bytes} ${r.url.replace(proxy.url, "").slice(0, 90)}`);
    }
    return {
      fcpMs: t.fcp,
      // A connection, the document and then what it loads: three round trips, and the bytes.
      limitMs: 3 * RTT_MS + (firstPaintBytes / DOWN_BYTES_PER_S) * 1000,
      homeMs: t.home,
      homeLimitMs: 3 * RTT_MS + (homeFrameBytes / DOWN_BYTES_PER_S) * 1000,
      ttiMs: interactiveAt(t.fcp, t.dcl, t.longTasks),
      homeFrameBytes,
      pageBytes,
      allBytes,
      rankingMs: tap.ms,
      rankingRequestMs: list?.end ? (list.end - list.start) * 1000 : Number.NaN,
      rankingLongestTask: longestIn(tasks, tap.t0, tap.t0 + tap.ms + 3000),
    };
  } finally {
    await context.close();
  }
}

/** BENCH_BOARD=four plays the match on the 4 x 4 board. */
const BOARD = process.env.BENCH_BOARD === "four" ? "four" : "three";
/** [piece, cell] in turn: blue takes a diagonal while red plays elsewhere. */
const WINNING_MOVES = {
  three: [
    [4, 4],
    [6, 1],
    [5, 0],
    [7, 2],
    [2, 8],
  ],
  four: [
    [9, 0],
    [19, 1],
    [8, 5],
    [18, 2],
    [7, 10],
    [17, 3],
    [6, 15],
  ],
}[BOARD];

/** Opens a two-player match at the CPU rate: milliseconds from the tap to its first frame. */
async function openMatch(page: Page): Promise<number> {
  await page.getByTestId("two-player").click();
  await page.getByTestId(BOARD === "three" ? "board-3" : "board-4").click();
  await page.getByTestId("play-two").waitFor();
  // Lets the work caused by choosing the board finish, so it does not run into the timed tap.
  await sleep(300);
  return (
    await tapUntilShown(page, '[data-testid="play-two"]', `[data-board="${BOARD}"] [data-testid="cell-0"]`)
  ).ms;
}

async function centre(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).boundingBox();
  // Playwright returns null for an element that is not visible; failing here names the selector
  // instead of sending a touch to nowhere.
  if (!box) throw new Error(`${selector} has no box`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * A finger carries a piece to a cell over about two seconds, as a hesitant player would. Returns
 * the frames dropped while it carried the piece (the drop itself is a move, not a drag).
 */
async function slowDrag(
  page: Page,
  cdp: CDPSession,
  id: number,
  to: number,
): Promise<{ dropped: number; seconds: number }> {
  // Both centres are measured before the finger goes down, because the piece moves once it is
  // dragged.
  const from = await centre(page, `[data-testid="reserve-${id}"]`);
  const target = await centre(page, `[data-testid="cell-${to}"]`);
  // The fixed id makes all events of a drag belong to the same finger.
  const point = (x: number, y: number) => [{ x, y, id: 0 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(from.x, from.y) });
  // Recording begins after the touch has started and stops before it ends, so picking up and
  // dropping the piece stay out of the count.
  await page.evaluate(() => window.__perf.startFrames());
  // A move about every frame, as a finger reports them.
  const steps = 120;
  for (let i = 1; i <= steps; i++) {
    // A detour through the board, so the finger crosses several cells.
    const k = i / steps;
    // A full sine wave sideways: +60 px a quarter of the way, 0 at half, -60 at three quarters and
    // 0 again at the end, so the finger still arrives exactly on the target.
    const wobble = Math.sin(k * Math.PI * 2) * 60;
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: point(from.x + (target.x - from.x) * k + wobble, from.y + (target.y - from.y) * k),
    });
    // The 120 pauses alone take 0.96 s; the round trip of each touch event adds the rest.
    await sleep(8);
  }
  const frames = await page.evaluate(() => window.__perf.stopFrames());
  // A touchEnd carries no points, as the last finger has left the screen.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await page.locator(`[data-testid="board-${id}"][data-area="${to}"]`).waitFor();
  // Waits until the piece has stopped flying, so the landing animation does not leak into the next
  // drag's figures.
  await page.locator('[data-testid="moving-piece"][data-flying="false"]').waitFor({ state: "attached" });
  return frames;
}

interface MatchFigures {
  open4Ms: number;
  open6Ms: number;
  idleDroppedPerS: number;
  dragDroppedPerS: number;
  confettiDroppedPerS: number;
  matchLongestTask: number;
}

async function match(browser: Browser, url: string): Promise<MatchFigures> {
  const context = await phone(browser);
  try {
    // Loads the app at full speed and throttles afterwards, so the rate affects only the opening
    // of the match and what follows on that page.
    const open = async (rate: number) => {
      const page = await context.newPage();
      await page.goto(url);
      await page.getByTestId("home").waitFor();
      // A player taps once home has settled: its start-up work (screens' code, sign-in) is done.
      await page.waitForLoadState("networkidle");
      await sleep(1000);
      const cdp = await throttled(page, rate, false);
      const profile = process.env.BENCH_PROFILE === "1" && rate === 6;
      if (profile) await cdp.send("Profiler.enable").then(() => cdp.send("Profiler.start"));
      const ms = await openMatch(page);
      if (profile) printProfile((await cdp.send("Profiler.stop")).profile);
      return { page, cdp, ms };
    };
    const four = await open(4);
    // Closed before the 6x page opens, so the two do not compete for the processor.
    await four.page.close();
    const { page, cdp, ms: open6Ms } = await open(6);
    // Taken after the match has opened. It is the lower bound for matchLongestTask, so tasks that
    // ended during the opening do not count.
    const matchStart = await page.evaluate(() => performance.now());

    // A second for the opening to settle, then two seconds of an untouched board as a baseline for
    // the drags.
    await sleep(1000);
    await page.evaluate(() => window.__perf.startFrames());
    await sleep(2000);
    const idle = await page.evaluate(() => window.__perf.stopFrames());

    const stopTrace = await startTrace(cdp);
    const profilePlay = process.env.BENCH_PROFILE === "match";
    if (profilePlay) await cdp.send("Profiler.enable").then(() => cdp.send("Profiler.start"));
    // Drops and seconds are summed over all drags before dividing, so a longer drag weighs more: 1
    // in 2 s and 0 in 3 s give 0.2 per second.
    let dropped = 0;
    let seconds = 0;
    const marks: string[] = [];
    const mark = async (name: string) =>
      marks.push(`${name}@${((await page.evaluate(() => performance.now())) - matchStart).toFixed(0)}`);
    for (const [id, to] of WINNING_MOVES) {
      // Waits until this piece can be dragged, since the moves alternate between the two sides.
      await page.locator(`[data-testid="reserve-${id}"][data-draggable="true"]`).waitFor();
      await mark(`drag${id}`);
      const f = await slowDrag(page, cdp, id, to);
      await mark("landed");
      dropped += f.dropped;
      seconds += f.seconds;
    }
    // Also matches confetti without a data-playing attribute; only an explicit "false" is
    // excluded.
    await page.locator('[data-testid="confetti"]:not([data-playing="false"])').waitFor({ timeout: 10_000 });
    await mark("confetti");
    await page.evaluate(() => window.__perf.startFrames());
    await sleep(2000);
    const confetti = await page.evaluate(() => window.__perf.stopFrames());
    await page.locator('[data-testid="result-dialog"]').waitFor({ timeout: 10_000 });
    await mark("dialog");
    await stopTrace();
    if (profilePlay) printProfile((await cdp.send("Profiler.stop")).profile);
    debug(marks.join(" "));
    // Read after the result dialog has appeared, so the list covers idling, drags, landings,
    // confetti and the dialog.
    const tasks = await page.evaluate(() => window.__perf.longTasks);
    debug(`match from ${matchStart.toFixed(0)}: tasks ${tasksText(tasks, matchStart)}`);
    debug(`confetti ${JSON.stringify(confetti)}, drags ${dropped} in ${seconds.toFixed(1)} s`);
    return {
      open4Ms: four.ms,
      open6Ms,
      idleDroppedPerS: idle.dropped / idle.seconds,
      dragDroppedPerS: dropped / seconds,
      confettiDroppedPerS: confetti.dropped / confetti.seconds,
      matchLongestTask: longestIn(tasks, matchStart, Number.POSITIVE_INFINITY),
    };
  } finally {
    await context.close();
  }
}

async function search(browser: Browser): Promise<{ literalMs: number; fastMs: number }> {
  const code = await searchBundle();
  const context = await phone(browser);
  try {
    const page = await context.newPage();
    // A blank page runs no app code that could take time from the search.
    await page.goto("about:blank");
    // The script is loaded before the slowdown, so only the searches run at 6x. Each of the two
    // then repeats for at least 3000 ms.
    await page.addScriptTag({ content: code });
    await throttled(page, 6, false);
    return await page.evaluate(() => (window.searchBench as NonNullable<Window["searchBench"]>)(3000));
  } finally {
    await context.close();
  }
}

/** Recorded matches of Normal computers after random openings: a long one per board. */
const ANALYSED_MATCHES = {
  three: [
    [3, -1, 1],
    [6, -1, 0],
    [4, -1, 1],
    [7, -1, 4],
    [2, -1, 8],
    [6, 0, 5],
    [2, 8, 4],
    [11, -1, 7],
    [5, -1, 8],
    [10, -1, 0],
    [5, 8, 5],
    [10, 0, 4],
    [0, -1, 0],
    [8, -1, 0],
    [4, 1, 0],
    [11, 7, 2],
    [3, 1, 6],
    [11, 2, 3],
    [1, -1, 8],
    [9, -1, 8],
    [5, 5, 8],
  ],
  four: [
    [7, -1, 3],
    [10, -1, 6],
    [4, -1, 11],
    [10, 6, 13],
    [7, 3, 13],
    [15, -1, 6],
    [5, -1, 1],
    [12, -1, 8],
    [2, -1, 15],
    [16, -1, 9],
    [2, 15, 5],
    [15, 6, 5],
    [8, -1, 2],
    [16, 9, 8],
    [8, 2, 7],
    [19, -1, 4],
    [4, 11, 6],
    [18, -1, 2],
    [4, 6, 0],
    [18, 2, 1],
    [6, -1, 3],
    [19, 4, 0],
    [6, 3, 12],
    [11, -1, 2],
    [9, -1, 3],
    [15, 5, 2],
    [8, 7, 12],
    [17, -1, 15],
    [2, 5, 14],
    [18, 1, 8],
    [1, -1, 7],
    [14, -1, 11],
    [8, 12, 6],
    [17, 15, 12],
    [7, 13, 4],
    [15, 2, 7],
    [9, 3, 9],
    [18, 8, 7],
    [8, 6, 13],
    [19, 0, 5],
    [7, 4, 11],
    [17, 12, 14],
    [0, -1, 15],
    [16, 8, 4],
    [8, 13, 6],
    [19, 5, 12],
    [7, 11, 0],
    [16, 4, 15],
  ],
} as const;

/** The history as the app stores it, with one two-player match of the board. */
function historyWith(board: "three" | "four"): string {
  const moves = ANALYSED_MATCHES[board].map(([monsterId, beforeAreaNo, nextAreaNo]) => ({
    monsterId,
    beforeAreaNo,
    nextAreaNo,
  }));
  const ended = playMoves(board === "three" ? THREE : FOUR, moves);
  if (!ended.legal) throw new Error(`the ${board} match is not legal at move ${ended.at}`);
  const outcome = ended.win === Win.blue ? "blueWin" : ended.win === Win.red ? "redWin" : "draw";
  const record = {
    at: Date.now(),
    board,
    mode: "two",
    colour: "blue",
    opponent: null,
    outcome,
    rateChange: null,
    moves,
  };
  return JSON.stringify({ kind: "string", value: JSON.stringify([record]) });
}

interface AnalysisFigures {
  moves: number;
  ms: number;
  longestTask: number;
  againMs: number;
}

/** The replay's analysis of a long recorded match at 6x: from the tap to the finished verdicts. */
async function analysis(browser: Browser, url: string, board: "three" | "four"): Promise<AnalysisFigures> {
  const context = await phone(browser);
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.getByTestId("home").waitFor();
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [
      `${webStoragePrefix}KEY_MATCH_HISTORY`,
      historyWith(board),
    ] as const);
    await page.reload();
    await page.getByTestId("home").waitFor();
    await page.waitForLoadState("networkidle");
    await sleep(1000);
    await throttled(page, 6, false);
    await page.getByTestId("history").click();
    await page.getByTestId("history-row").click();
    await page.getByTestId("analyse").waitFor();
    await sleep(500);
    const done = '[data-testid="analysis"][data-done="true"]';
    const tap = await tapUntilShown(page, '[data-testid="analyse"]', done);
    const tasks = await page.evaluate(() => window.__perf.longTasks);
    debug(`analysis of ${board} from ${tap.t0.toFixed(0)}: tasks ${tasksText(tasks, tap.t0)}`);
    await page.getByTestId("back").click();
    await page.getByTestId("history-row").waitFor();
    const again = await tapUntilShown(page, '[data-testid="history-row"]', done);
    return {
      moves: ANALYSED_MATCHES[board].length,
      ms: tap.ms,
      longestTask: longestIn(tasks, tap.t0, tap.t0 + tap.ms),
      againMs: again.ms,
    };
  } finally {
    await context.close();
  }
}

const analysisRows = (three: AnalysisFigures, four: AnalysisFigures): [string, string, string, boolean][] => [
  ...(
    [
      ["3x3", three, 3000],
      ["4x4", four, 10_000],
    ] as const
  ).map(([name, f, limit]): [string, string, string, boolean] => [
    `replay analysis, ${name} match of ${f.moves} moves at 6x`,
    `${s(f.ms)}; longest task ${f.longestTask.toFixed(0)} ms; second look ${s(f.againMs)}`,
    `< ${s(limit)}, no task > 50 ms`,
    f.ms < limit && f.longestTask <= 50,
  ]),
];

// ---- the report -----------------------------------------------------------------------------------

const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const kB = (bytes: number) => `${(bytes / 1024).toFixed(0)} kB`;
/**
 * Two runs of 1234 and 1500 ms print as 1.23 s–1.50 s; a single value prints alone.
 */
const range = (values: number[], f: (v: number) => string) =>
  values.length > 1 ? `${f(Math.min(...values))}–${f(Math.max(...values))}` : f(values[0]);

export default async function run(): Promise<void> {
  const root = fs.mkdtempSync(path.join(tmpdir(), "bench-browser-"));
  const browser = await launchBrowser();
  let server: Awaited<ReturnType<typeof startServer>> | undefined;
  let proxy: CountingProxy | undefined;
  try {
    const dist = process.env.BENCH_DIST ?? path.join(root, "dist");
    if (!process.env.BENCH_DIST) await buildApp(dist);
    const dataDir = path.join(root, "data");
    await seedRanking(dataDir, RANKING_ROWS);
    server = await startServer({ port: 0, host: "127.0.0.1", dataDir, distDir: dist });
    proxy = new CountingProxy(new URL(server.url));
    await proxy.start();

    const cold: ColdVisit[] = [];
    if (!ONLY || ONLY === "ranking")
      for (let i = 0; i < RUNS; i++) cold.push(await coldVisit(browser, proxy));
    if (ONLY === "ranking") {
      const each = (f: (c: ColdVisit) => string) => cold.map(f).join(", ");
      console.log(`ranking tap, longest task: ${each((c) => `${c.rankingLongestTask.toFixed(0)} ms`)}`);
      console.log(`ranking tap → rows: ${each((c) => s(c.rankingMs))}`);
      console.log(`bytes before the home frame: ${each((c) => kB(c.homeFrameBytes))}`);
      console.log(`first visit, all (service worker too): ${each((c) => kB(c.allBytes))}`);
      return;
    }
    if (ONLY === "analysis") {
      const rows = analysisRows(
        await analysis(browser, proxy.url, "three"),
        await analysis(browser, proxy.url, "four"),
      );
      for (const [name, value, target, met] of rows)
        console.log(`${name}: ${value} | target ${target}: ${met ? "met" : "NOT met"}`);
      return;
    }
    const m = await match(browser, proxy.url);
    if (ONLY === "match") {
      console.log(`longest task in a whole ${BOARD} match at 6x: ${m.matchLongestTask.toFixed(0)} ms`);
      console.log(`confetti at 6x, dropped frames/s: ${m.confettiDroppedPerS.toFixed(1)}`);
      console.log(
        `dropped frames/s idle / dragging: ${m.idleDroppedPerS.toFixed(1)} / ${m.dragDroppedPerS.toFixed(1)}; opening 4x / 6x ${s(m.open4Ms)} / ${s(m.open6Ms)}`,
      );
      return;
    }
    const found = await search(browser);
    const ratio = found.literalMs / found.fastMs;
    const analysed = analysisRows(
      await analysis(browser, proxy.url, "three"),
      await analysis(browser, proxy.url, "four"),
    );

    const all = <K extends keyof ColdVisit>(k: K) => cold.map((c) => c[k]);
    const limit = Math.max(...all("limitMs"));
    const fcp = Math.max(...all("fcpMs"));
    const rows: [string, string, string, boolean][] = [
      [
        "cold FCP, 4x + slow 4G",
        `${range(all("fcpMs"), s)} (network limit ${range(all("limitMs"), s)}, ${(fcp / limit).toFixed(2)}x)`,
        "within 1.3x of the limit",
        fcp <= 1.3 * limit,
      ],
      [
        "cold home frame (drawn by the app), 4x + slow 4G",
        `${range(all("homeMs"), s)} (network limit ${range(all("homeLimitMs"), s)})`,
        "-",
        true,
      ],
      ["cold TTI, 4x + slow 4G", range(all("ttiMs"), s), "< 2.5 s", Math.max(...all("ttiMs")) < 2500],
      [
        "bytes before the home frame",
        range(all("homeFrameBytes"), kB),
        "< 120 kB",
        Math.max(...all("homeFrameBytes")) < 120 * 1024,
      ],
      [
        "first visit, page / all (service worker too)",
        `${range(all("pageBytes"), kB)} / ${range(all("allBytes"), kB)}`,
        "all < 900 kB",
        Math.max(...all("allBytes")) < 900 * 1024,
      ],
      [
        `ranking tap → rows (${RANKING_ROWS} rows)`,
        `${range(all("rankingMs"), s)}; list request ${range(all("rankingRequestMs"), s)}; longest task ${range(all("rankingLongestTask"), (v) => `${v.toFixed(0)} ms`)}`,
        "< 0.5 s",
        Math.max(...all("rankingMs")) < 500,
      ],
      ["opening a match 4x / 6x", `${s(m.open4Ms)} / ${s(m.open6Ms)}`, "-", true],
      [
        "match at 6x, dropped frames/s idle / dragging",
        `${m.idleDroppedPerS.toFixed(1)} / ${m.dragDroppedPerS.toFixed(1)}`,
        "dragging < 1",
        m.dragDroppedPerS < 1,
      ],
      [
        "confetti at 6x, dropped frames/s",
        m.confettiDroppedPerS.toFixed(1),
        "< 3",
        m.confettiDroppedPerS < 3,
      ],
      [
        `longest task in a whole ${BOARD} match at 6x`,
        `${m.matchLongestTask.toFixed(0)} ms`,
        "no task > 50 ms",
        m.matchLongestTask <= 50,
      ],
      [
        "search, empty 4x4, in page at 6x",
        `fast ${found.fastMs.toFixed(4)} ms, literal ${found.literalMs.toFixed(1)} ms: ${ratio.toFixed(0)}x`,
        ">= 200x",
        ratio >= 200,
      ],
      ...analysed,
    ];
    console.log("browser: Chromium 390x844 at 3x, CPU by CDP, slow 4G = 150 ms RTT, 1.6 Mbps down");
    for (const [name, value, target, met] of rows) {
      console.log(`${name}: ${value} | target ${target}: ${met ? "met" : "NOT met"}`);
    }
  } finally {
    await browser.close();
    await proxy?.close();
    await server?.close();
    fs.rmSync(root, { recursive: true, force: true });
  }
}
