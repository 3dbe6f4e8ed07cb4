/*
 * Starts one test server with tables and metrics on, drives it with matches, refused writes and
 * reported write errors, and reads the effect from its Prometheus page. The server is shared by
 * the whole file and its counters keep growing, so the tests that count events scrape before and
 * after their own traffic and compare the difference. Exact expectations on a difference hold only
 * while nothing else talks to the server between the two scrapes.
 */
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pair, playMove, twoWaiting } from "../testing/online-match.ts";
import { type Scrape, scrape } from "../testing/prometheus.ts";
import { RawClient, signUp } from "../testing/raw-client.ts";
import { fetchAppConfig } from "../testing/sdk-client.ts";
import { removeDir, startTestServer, type TestServer } from "../testing/test-server.ts";
import { reportWriteError } from "./events.ts";

/**
 * createMetrics throws on a token shorter than 16 characters.
 */
const TOKEN = "a-metrics-token-for-this-test";
let srv: TestServer;
let anonKey: string;

beforeAll(async () => {
  // The write limit is set low so that the 3000-character name in the refusal test goes over it.
  srv = await startTestServer({ tables: true, metricsToken: TOKEN, limits: { maxWriteChars: 2000 } });
  anonKey = (await fetchAppConfig(srv.url)).tables.anonKey;
});

afterAll(async () => {
  // The guards matter when startup failed: srv is then unset, and cleanup must not add an error of
  // its own.
  await srv?.server.close();
  if (srv) removeDir(srv.dataDir);
});

const metrics = () => scrape(srv.url, TOKEN);
const players = (m: Scrape) => [
  m.value("peliko_players", { state: "waiting" }),
  m.value("peliko_players", { state: "in_match" }),
];

describe("/metrics", () => {
  it("parses as Prometheus text, every family documented", async () => {
    const m = await metrics();
    const names = m.families.map((f) => f.name);
    for (const name of [
      "peliko_sockets_open",
      "peliko_sockets_signed_in",
      "peliko_players",
      "peliko_moves_relayed_total",
      "peliko_relay_latency_seconds",
      "peliko_refusals_total",
      "peliko_table_requests_total",
      "peliko_table_request_seconds",
      "peliko_event_loop_delay_seconds",
      "peliko_journal_bytes",
      "peliko_memory_bytes",
      "peliko_write_errors_total",
    ])
      expect(names).toContain(name);
    for (const f of m.families) expect(f.help).not.toBe("");
    expect(m.value("peliko_memory_bytes", { kind: "rss" })).toBeGreaterThan(10_000_000);
    expect(m.value("peliko_event_loop_delay_seconds", { stat: "max" })).toBeGreaterThanOrEqual(0);
  });

  it("moves with a match played: sockets, players, moves and their latency, the journal, the tables", async () => {
    const before = await metrics();
    const match = await twoWaiting(srv.url, srv.apiKey);
    const waiting = await metrics();
    expect(waiting.value("peliko_sockets_open") - before.value("peliko_sockets_open")).toBe(2);
    expect(waiting.value("peliko_sockets_signed_in") - before.value("peliko_sockets_signed_in")).toBe(2);
    // These are absolute figures, not differences, so no earlier test may leave players in the
    // tree.
    expect(players(waiting)).toEqual([2, 0]);

    await pair(match);
    for (let i = 0; i < 5; i++) await playMove(match, i);
    const res = await fetch(`${srv.url}/rest/v1/user_rank?select=*`, {
      headers: { apikey: anonKey, Authorization: `Bearer ${match.blue.user.idToken}` },
    });
    expect(res.status).toBe(200);
    const played = await metrics();
    // Pairing moves both players from one state to the other; countPlayers keeps them in a set, so
    // a player found both in the waiting list and in a room counts once.
    expect(players(played)).toEqual([0, 2]);
    expect(played.value("peliko_moves_relayed_total") - waiting.value("peliko_moves_relayed_total")).toBe(5);
    // A move is observed here only once the journal reports its entry durable, so 5 also shows
    // that none is still queued.
    expect(played.count("peliko_relay_latency_seconds") - waiting.count("peliko_relay_latency_seconds")).toBe(
      5,
    );
    expect(played.value("peliko_journal_bytes")).toBeGreaterThan(waiting.value("peliko_journal_bytes"));
    const tableGets = (m: Scrape) => m.value("peliko_table_requests_total", { method: "GET", status: "200" });
    expect(tableGets(played) - tableGets(waiting)).toBe(1);
    expect(played.count("peliko_table_request_seconds") - waiting.count("peliko_table_request_seconds")).toBe(
      1,
    );

    match.close();
    // The server notices closed sockets some time after the client closes them, so the scrape is
    // repeated until the count is back.
    await expect
      .poll(async () => (await metrics()).value("peliko_sockets_open"))
      .toBe(before.value("peliko_sockets_open"));
  });

  it("counts refusals per limit", async () => {
    const match = await twoWaiting(srv.url, srv.apiKey);
    await pair(match);
    const outsider = await signUp(srv.url, srv.apiKey);
    const c = await RawClient.connect(srv.url);
    expect((await c.auth(outsider.idToken)).s).toBe("ok");
    // Taken after pairing and sign-up, so that just the two refused requests lie between the
    // scrapes.
    const before = await metrics();
    const move = { senko: true, monsterId: 0, beforeAreaNo: -1, nextAreaNo: 4 };
    // The outsider is signed in but is not one of the paired players, so this counts under
    // "rules".
    expect((await c.request("p", { p: `${match.room}/-0000000000000000001`, d: move })).s).toBe(
      "permission_denied",
    );
    // The path is the writer's own entry, and the refusal is for size: 3000 characters against
    // 2000.
    expect((await c.request("p", { p: `/onlineUsers/${outsider.uid}/name`, d: "x".repeat(3000) })).s).toBe(
      "too_big",
    );
    const after = await metrics();
    const refused = (limit: string) =>
      after.value("peliko_refusals_total", { limit }) - before.value("peliko_refusals_total", { limit });
    // The untouched limit is checked too, to show that a refusal raises its own label and no
    // other.
    expect([refused("rules"), refused("write_chars"), refused("writes_per_second")]).toEqual([1, 1, 0]);
    c.close();
    match.close();
  });

  it("counts failed writes to its own data folder, by store and error code", async () => {
    const before = await metrics();
    const enospc = Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" });
    reportWriteError(path.join(srv.dataDir, "rtdb", "rtdb.log"), enospc);
    reportWriteError(path.join(srv.dataDir, "rtdb", "rtdb.snapshot.json.tmp"), enospc);
    reportWriteError(
      path.join(srv.dataDir, "auth", "accounts.log"),
      Object.assign(new Error("EIO"), { code: "EIO" }),
    );
    // A sibling folder whose name merely begins like the data folder's must not count; a plain
    // prefix test on the path would let it in.
    reportWriteError(path.join(`${srv.dataDir}-other`, "rtdb", "rtdb.log"), enospc);
    const after = await metrics();
    const failed = (store: string, code: string) =>
      after.value("peliko_write_errors_total", { store, code }) -
      before.value("peliko_write_errors_total", { store, code });
    // The log and the snapshot's temporary file share the store "rtdb", giving 2; the sibling
    // folder would have made it 3.
    expect([failed("rtdb", "ENOSPC"), failed("auth", "EIO"), failed("auth", "ENOSPC")]).toEqual([2, 1, 0]);
  });
});
