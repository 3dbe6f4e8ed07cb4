import fs from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Database } from "../db/index.ts";
import { adminCli } from "../testing/admin-cli.ts";
import { pair, playLineMatch, playMove, type SignedInClient, twoWaiting } from "../testing/online-match.ts";
import { postReport, RawClient, signUp } from "../testing/raw-client.ts";
import { fetchAppConfig } from "../testing/sdk-client.ts";
import { removeDir, startTestServer, type TestServer } from "../testing/test-server.ts";
import { adminSocketPath } from "./channel.ts";
import { sendToServer } from "./client.ts";

// The operator's commands against a running server (embedded database, or TEST_DATABASE_URL's).
const METRICS_TOKEN = "metrics-token-for-the-admin-test";

let srv: TestServer;
let anonKey: string;

beforeAll(async () => {
  // The older entry of a pair plays blue, at once: the farm's matches are played in the colours they name.
  srv = await startTestServer({
    tables: true,
    metricsToken: METRICS_TOKEN,
    matchmaker: { drawFirstIsBlue: () => true, warmUpMs: 0 },
  });
  anonKey = (await fetchAppConfig(srv.url)).tables.anonKey;
});

afterAll(async () => {
  await srv?.server.close();
  if (srv) removeDir(srv.dataDir);
});

/** The blocked list as the app reads it at matchmaking: the user's own row, if any. */
async function blockedListOf(idToken: string): Promise<string[]> {
  const res = await fetch(`${srv.url}/rest/v1/nguser?select=*`, {
    headers: { apikey: anonKey, Authorization: `Bearer ${idToken}` },
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { uid: string }[]).map((r) => r.uid);
}

describe("admin commands against the running server", () => {
  it("blocks and unblocks a user: the user's next read of the blocked list sees it, no restart", async () => {
    const user = await signUp(srv.url, srv.apiKey);
    expect(await blockedListOf(user.idToken)).toEqual([]);
    const blocked = await adminCli(srv.dataDir, ["block", user.uid]);
    expect(blocked).toMatchObject({ code: 0, stdout: `blocked ${user.uid}\n` });
    expect(await blockedListOf(user.idToken)).toEqual([user.uid]);
    expect((await adminCli(srv.dataDir, ["unblock", user.uid])).stdout).toBe(`unblocked ${user.uid}\n`);
    expect(await blockedListOf(user.idToken)).toEqual([]);
  });

  it("runs the table commands there too: reports with counts, set-version, ranking, unrank", async () => {
    const user = await signUp(srv.url, srv.apiKey);
    for (let i = 0; i < 2; i++) {
      const res = await postReport(srv.url, anonKey, user);
      expect(res.status).toBe(201);
    }
    const reports = await adminCli(srv.dataDir, ["reports"]);
    expect(reports.code).toBe(0);
    expect(reports.stdout).toContain(`2        ${user.uid}\n`);
    expect((await adminCli(srv.dataDir, ["set-version", "3.2.1"])).stdout).toMatch(/-> 3\.2\.1\n$/);
    expect((await adminCli(srv.dataDir, ["unrank", user.uid])).stdout).toBe(
      `${user.uid} has no ranking row\n`,
    );
    expect((await adminCli(srv.dataDir, ["ranking", "3"])).stdout).toMatch(/^ranking 3 x 3, \d{4}-\d{2}\n/);
  });

  it("ends a match in progress: both players are told the service's draw, once", async () => {
    const players = await twoWaiting(srv.url, srv.apiKey);
    await pair(players);
    await playMove(players, 0);
    const roomKey = players.room.split("/")[2];
    const told = players.red.client.nextPush(
      (p) => p.b.p === `${players.room.slice(1)}/result` && p.b.d !== null,
    );
    expect((await players.red.client.request("q", { p: `${players.room}/result`, h: "" })).s).toBe("ok");
    const before = Date.now();
    const ended = await adminCli(srv.dataDir, ["end-match", roomKey]);
    expect(ended).toMatchObject({
      code: 0,
      stdout: `ended the match in room ${roomKey} (a draw, unrated)\n`,
    });
    const result = (await told).b.d as Record<string, unknown>;
    expect(result).toEqual({ outcome: "ended", winner: "draw", by: "service", at: expect.any(Number) });
    expect(result.at as number).toBeGreaterThanOrEqual(before - 1000);
    expect((await players.blue.client.request("g", { p: `${players.room}/result` })).d).toEqual(result);

    expect((await adminCli(srv.dataDir, ["end-match", roomKey])).stdout).toBe(
      `the match in room ${roomKey} is already over\n`,
    );
    expect((await adminCli(srv.dataDir, ["end-match", "noSuchRm"])).stdout).toBe(
      "no match in room noSuchRm\n",
    );
    players.close();
  });

  it("lists a farm of accounts from one address as suspect and voids it while the server runs", async () => {
    const signedIn = async (): Promise<SignedInClient> => {
      const user = await signUp(srv.url, srv.apiKey);
      const client = await RawClient.connect(srv.url);
      expect((await client.auth(user.idToken)).s).toBe("ok");
      return { uid: user.uid, client };
    };
    const farmer = await signedIn();
    const fresh = [await signedIn(), await signedIn(), await signedIn(), await signedIn()];
    // Each fresh account loses as blue; the farmer's fourth win is past its day against new accounts.
    for (const f of fresh) await playLineMatch(f, farmer, "red");
    const db = srv.server.database as Database;
    const rate3 = async (uid: string) => {
      const { rows } = await db.asOwner((sql) =>
        sql.query<{ rate: number }>("select rate3_value as rate from user_rank where uid = $1", [uid]),
      );
      return rows[0]?.rate;
    };
    // Rated once the service's ledger holds all four.
    for (;;) {
      const { rows } = await db.asOwner((sql) =>
        sql.query<{ n: number }>("select count(*)::int as n from rated_result where pair like $1", [
          `%${farmer.uid}%`,
        ]),
      );
      if (rows[0].n >= fresh.length) break;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(await rate3(farmer.uid)).toBe(1054);

    const suspects = await adminCli(srv.dataDir, ["suspects"]);
    const line = suspects.stdout.split("\n").find((l) => l.startsWith(farmer.uid));
    // Three rated wins, all over new accounts that signed up from one address, and one played unrated.
    expect(line?.split(/\s{2,}/)).toEqual([farmer.uid, "3", "3 (100%)", "3 (100%)", "3", "1"]);

    const voided = await adminCli(srv.dataDir, ["void", farmer.uid]);
    expect(voided.code).toBe(0);
    expect(voided.stdout).toContain(`voided 4 result(s) of ${farmer.uid}`);
    for (const uid of [farmer.uid, ...fresh.map((f) => f.uid)]) expect(await rate3(uid)).toBe(1000);
    for (const c of [farmer, ...fresh]) c.client.close();
  }, 60_000);

  it("refuses what the running server must not do, and bad requests on its socket", async () => {
    const restore = await adminCli(srv.dataDir, ["restore", srv.dataDir]);
    expect(restore.code).toBe(1);
    expect(restore.stderr).toMatch(/no complete backup|in use by process/);
    expect(await sendToServer(srv.dataDir, ["drop", "table"])).toMatchObject({ ok: false, status: 400 });
    expect(await sendToServer(srv.dataDir, ["restore", "/nowhere"])).toMatchObject({
      ok: false,
      status: 409,
    });
  });

  it("keeps its socket to the server's user: folder 0700, socket 0600", () => {
    const socket = adminSocketPath(srv.dataDir);
    expect(fs.statSync(socket).isSocket()).toBe(true);
    expect(fs.statSync(socket).mode & 0o777).toBe(0o600);
    expect(fs.statSync(`${srv.dataDir}/admin`).mode & 0o777).toBe(0o700);
  });
});

describe("the public port", () => {
  const attempts: [string, string, Record<string, string>][] = [
    ["POST", "/command", {}],
    ["POST", "/admin", {}],
    ["POST", "/admin/command", { Authorization: `Bearer ${METRICS_TOKEN}` }],
    ["POST", "/admin/socket", {}],
    ["POST", "/metrics", { Authorization: `Bearer ${METRICS_TOKEN}` }],
  ];

  it.each(attempts)("refuses an admin request: %s %s", async (method, path, headers) => {
    const user = await signUp(srv.url, srv.apiKey);
    const res = await fetch(`${srv.url}${path}`, {
      method,
      headers: { "Content-Type": "application/json", ...headers },
      body: JSON.stringify({ argv: ["block", user.uid] }),
    });
    expect(res.status).toBe(404);
    expect(await blockedListOf(user.idToken)).toEqual([]);
  });

  it.each([
    ["no token", {}],
    ["another token", { Authorization: "Bearer metrics-token-for-the-admin-tesT" }],
    ["the token as a query", {}, `?token=${METRICS_TOKEN}`],
  ])("refuses the metrics with %s", async (_name, headers: Record<string, string>, query = "") => {
    const res = await fetch(`${srv.url}/metrics${query}`, { headers });
    expect(res.status).toBe(401);
    expect(await res.text()).not.toContain("peliko_");
  });

  it("serves the metrics with the token", async () => {
    const res = await fetch(`${srv.url}/metrics`, { headers: { Authorization: `Bearer ${METRICS_TOKEN}` } });
    expect(res.status).toBe(200);
    expect(await res.text()).toContain("peliko_sockets_open");
  });

  it("keeps a database socket's writes to the rules: no client writes a room's result as the service", async () => {
    const players = await twoWaiting(srv.url, srv.apiKey);
    const outsider = await signUp(srv.url, srv.apiKey);
    const c = await RawClient.connect(srv.url);
    expect((await c.auth(outsider.idToken)).s).toBe("ok");
    await pair(players);
    await playMove(players, 0);
    const forged = { outcome: "ended", winner: "draw", by: "service", at: Date.now() };
    expect((await c.request("p", { p: `${players.room}/result`, d: forged })).s).toBe("permission_denied");
    c.close();
    players.close();
  });
});
