/*
 * Checks the server's log from two sides. The first group runs one real server whose logger writes
 * into an array, drives a match and a series of refused requests through it, collects each
 * credential on the way, and then searches every captured line for them. Its second test reads the
 * same array for the form of the lines. The other two groups need no server: they feed reports
 * straight into the event channels, with a clock they move by hand, and compare the lines that
 * come out.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pair, playMove, twoWaiting } from "../testing/online-match.ts";
import { RawClient, type SignedUp, signUp } from "../testing/raw-client.ts";
import { fetchAppConfig } from "../testing/sdk-client.ts";
import { removeDir, startTestServer, type TestServer } from "../testing/test-server.ts";
import { reportLogRepair, reportRefusal, reportWriteError } from "./events.ts";
import { createLogger, logRefusals, logStorage } from "./logger.ts";

// Everything the server logs over a whole online match and a run of refused requests: JSON lines,
// and not one of them carries a token, a key or the secret.
const SECRET = "the-signing-secret-of-this-log-test-0123456789";
const METRICS_TOKEN = "the-metrics-token-of-this-log-test";
const lines: string[] = [];
/**
 * The logger hands over one finished line per call, so each array entry is one JSON object.
 */
const sink = { write: (s: string) => void lines.push(s) };
let srv: TestServer;
let keys: { apiKey: string; anonKey: string };
/** Every credential seen in the test: none may appear in the log. */
const secrets = new Set<string>([SECRET, METRICS_TOKEN]);

// The debug level matters: requests for quiet paths such as /metrics or /app-config.json are
// logged only there, and they must be searched for credentials too. The limits are low so that a
// handful of requests reaches each of them.
beforeAll(async () => {
  srv = await startTestServer({
    tables: true,
    authSecret: SECRET,
    metricsToken: METRICS_TOKEN,
    log: createLogger("debug", sink),
    limits: {
      signUpsPerAddressPerMinute: 8,
      writesPerUserPerSecond: 5,
      reportsPerUserPerHour: 2,
      maxWriteChars: 2000,
    },
  });
  // The keys are read from the config the server hands out, so the search looks for the very
  // values its clients send.
  const config = await fetchAppConfig(srv.url);
  keys = { apiKey: config.firebase.apiKey, anonKey: config.tables.anonKey };
  secrets.add(keys.apiKey);
  secrets.add(keys.anonKey);
});

afterAll(async () => {
  // The server closes before its folder is removed, since closing still works on files there. The
  // optional call covers a start that failed and left `srv` unset.
  await srv?.server.close();
  if (srv) removeDir(srv.dataDir);
});

/**
 * Returns its argument so that it can stand directly in a promise chain, as the sign-ups below use
 * it.
 */
const note = (u: SignedUp) => {
  secrets.add(u.idToken);
  secrets.add(u.refreshToken);
  return u;
};

/**
 * Reads `srv` and `keys` when called, so it works only after the setup has run. The headers come
 * after the spread and replace any that `init` brings.
 */
function rest(token: string, path: string, init: RequestInit = {}) {
  return fetch(`${srv.url}/rest/v1/${path}`, {
    ...init,
    headers: {
      apikey: keys.anonKey,
      Authorization: `Bearer ${token}`,
      "Content-Type": "application/json",
      Prefer: "return=representation",
    },
  });
}

/**
 * Parses afresh on each call, so a poll sees lines added since. A line that is not JSON throws and
 * fails the test.
 */
const parsed = () => lines.map((l) => JSON.parse(l) as Record<string, unknown>);

describe("the server's log", () => {
  it("of a whole online match and refused requests holds no token, key or secret", async () => {
    const match = await twoWaiting(srv.url, keys.apiKey);
    note(match.blue.user);
    note(match.red.user);
    await pair(match);
    for (let i = 0; i < 5; i++) await playMove(match, i);
    const blue = match.blue.user;
    // What the app does around a match: token refresh, account lookup, the ranking row.
    const refreshed = await fetch(`${srv.url}/securetoken.googleapis.com/v1/token?key=${keys.apiKey}`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: `grant_type=refresh_token&refresh_token=${blue.refreshToken}`,
    });
    const tokens = (await refreshed.json()) as Record<string, string>;
    // A refresh hands out new credentials, which join the set before the lookup sends one of them
    // back in its body.
    for (const k of ["id_token", "refresh_token", "access_token"]) secrets.add(tokens[k]);
    const lookup = await fetch(
      `${srv.url}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=${keys.apiKey}`,
      {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ idToken: tokens.id_token }),
      },
    );
    expect(lookup.status).toBe(200);
    const row = {
      uid: blue.uid,
      user_name: "User12345",
      icon_no: 1,
      // The ratings are the service's: the app sends only its name and icon.
      update_date: "2026-12-21 10:00:00",
    };
    expect(
      (await rest(blue.idToken, "user_rank", { method: "POST", body: JSON.stringify(row) })).status,
    ).toBe(201);
    expect((await rest(blue.idToken, `user_rank?uid=eq.${blue.uid}&select=*`)).status).toBe(200);
    expect(
      (await fetch(`${srv.url}/metrics`, { headers: { Authorization: `Bearer ${METRICS_TOKEN}` } })).status,
    ).toBe(200);
    match.close();

    // Refused: sign-ups past the limit, writes too many, too big and against the rules, reports
    // past the limit, forged tokens on every door.
    const signUps = await Promise.all(
      Array.from({ length: 8 }, () => signUp(srv.url, keys.apiKey).then(note, (err: Error) => err.message)),
    );
    // Failed sign-ups were turned into their messages, so one refusal does not reject the whole
    // batch; the strings among the results are the refusals.
    expect(signUps.filter((s) => typeof s === "string" && s.includes("429")).length).toBeGreaterThan(0);
    const c = await RawClient.connect(srv.url);
    expect((await c.auth(blue.idToken)).s).toBe("ok");
    expect((await c.request("p", { p: `/onlineUsers/${blue.uid}/name`, d: "x".repeat(3000) })).s).toBe(
      "too_big",
    );
    expect((await c.request("p", { p: "/onlineUsers/someone-else", d: { id: "x" } })).s).not.toBe("ok");
    const writes = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        c.request("p", { p: `/onlineUsers/${blue.uid}/name`, d: `n${i}` }),
      ),
    );
    expect(writes.some((w) => w.s === "too_many_writes")).toBe(true);
    // Only the last four characters change, so the token keeps its readable parts but its
    // signature no longer fits. It joins the secrets because a refused token must stay out of the
    // log as well.
    const forged = `${blue.idToken.slice(0, -4)}AAAA`;
    secrets.add(forged);
    expect((await c.auth(forged)).s).toBe("invalid_token");
    c.close();
    // The limit is two reports an hour, so the third is refused. The answers are not looked at
    // here; the "reports_per_hour" line is checked below.
    for (let i = 0; i < 3; i++)
      await rest(blue.idToken, "error", { method: "POST", body: JSON.stringify({ uid: blue.uid }) });
    expect((await rest(forged, "user_rank?select=*")).status).toBe(401);
    expect(
      (await fetch(`${srv.url}/metrics`, { headers: { Authorization: `Bearer ${forged}` } })).status,
    ).toBe(401);

    await expect.poll(() => parsed().filter((l) => l.msg === "refused").length).toBeGreaterThanOrEqual(4);
    const log = parsed();
    const refusedLimits = new Set(log.filter((l) => l.msg === "refused").map((l) => l.limit));
    for (const limit of [
      "signups_per_minute",
      "writes_per_second",
      "write_chars",
      "rules",
      "reports_per_hour",
    ])
      expect(refusedLimits).toContain(limit);
    // Many refused writes, at most a line a minute for them (two if a minute turned meanwhile).
    const writeLines = log.filter((l) => l.limit === "writes_per_second" && l.uid === blue.uid);
    expect(writeLines.length).toBeGreaterThanOrEqual(1);
    expect(writeLines.length).toBeLessThanOrEqual(2);

    // Guards the search that follows: an empty log would pass it without proving anything.
    expect(lines.length).toBeGreaterThan(20);
    // Two nets: the exact credentials gathered above, and anything shaped like the first two parts
    // of a signed token, which also catches one the test never noted.
    const leaks = lines.filter(
      (l) => [...secrets].some((s) => l.includes(s)) || /eyJ[\w-]{10,}\.[\w-]{10,}/.test(l),
    );
    // Comparing with an empty list, not a count, makes a failure print the offending lines.
    expect(leaks).toEqual([]);
  });

  it("is JSON lines with a level and a time; each request's line carries the id it answered with", async () => {
    const res = await fetch(`${srv.url}/rest/v1/user_rank?select=uid&limit=1`, {
      headers: { apikey: keys.anonKey },
    });
    const id = res.headers.get("x-request-id");
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    // The line is written when the response closes, which can come after the client has its
    // answer, hence the poll.
    await expect.poll(() => parsed().some((l) => l.reqId === id)).toBe(true);
    const line = parsed().find((l) => l.reqId === id) as Record<string, unknown>;
    expect(line).toMatchObject({
      level: "info",
      msg: "request",
      method: "GET",
      path: "/rest/v1/user_rank",
      status: res.status,
    });
    for (const l of parsed()) {
      // The time is ISO text and the level a word, where pino by default writes numbers for both.
      // "silent" is missing from the list because no line is written at that level.
      expect(typeof l.time).toBe("string");
      expect(["fatal", "error", "warn", "info", "debug", "trace"]).toContain(l.level);
    }
  });
});

describe("the refusal log", () => {
  it("writes one line per limit and user a minute", () => {
    const out: string[] = [];
    // Exactly the start of minute 1000, so adding 59,999 ms stays within it and one more
    // millisecond begins minute 1001.
    let now = 60_000 * 1000;
    const stop = logRefusals(createLogger("info", { write: (s: string) => void out.push(s) }), () => now);
    const refuse = (limit: string, uid?: string, address?: string) => reportRefusal({ limit, uid, address });
    for (let i = 0; i < 5; i++) refuse("writes_per_second", "u1");
    refuse("writes_per_second", "u2");
    refuse("write_chars", "u1");
    refuse("signups_per_minute", undefined, "10.0.0.1");
    // Without a uid the address identifies the client, so this repeat is dropped.
    refuse("signups_per_minute", undefined, "10.0.0.1");
    now += 59_999;
    refuse("writes_per_second", "u1");
    now += 1;
    // The new minute clears what was seen, so u1 gets a second line for the same limit.
    refuse("writes_per_second", "u1");
    stop();
    // After `stop` the subscription is gone, so u3 must not appear.
    refuse("writes_per_second", "u3");
    const seen = out.map((l) => JSON.parse(l) as { limit: string; uid?: string; address?: string });
    expect(seen.map((l) => [l.limit, l.uid ?? l.address])).toEqual([
      ["writes_per_second", "u1"],
      ["writes_per_second", "u2"],
      ["write_chars", "u1"],
      ["signups_per_minute", "10.0.0.1"],
      ["writes_per_second", "u1"],
    ]);
  });
});

describe("the storage log", () => {
  it("writes failed writes as JSON, one line per file and code in ten seconds with the count between; repairs always", () => {
    const out: string[] = [];
    let now = 1_000_000;
    const stop = logStorage(
      createLogger("info", { write: (s: string) => void out.push(s) }),
      "/data",
      () => now,
    );
    const enospc = Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" });
    const eio = Object.assign(new Error("EIO: i/o error, write"), { code: "EIO" });
    // The first report is logged and the other 99 are only counted.
    for (let i = 0; i < 100; i++) reportWriteError("/data/rtdb/rtdb.log", enospc);
    reportWriteError("/data/auth/accounts.log", enospc);
    reportWriteError("/data/rtdb/rtdb.log", eio);
    // Lies outside "/data", so this log ignores it; several servers in one process each log only
    // their own folder.
    reportWriteError("/elsewhere/rtdb/rtdb.log", enospc);
    now += 9_999;
    // At 9,999 ms the window is still open: the count rises to 100 and no line is written.
    reportWriteError("/data/rtdb/rtdb.log", enospc);
    now += 1;
    // At exactly 10,000 ms the window is over, so this one is logged with `since` 100: the 99 from
    // the loop and the one just before. It is not part of its own count.
    reportWriteError("/data/rtdb/rtdb.log", enospc);
    reportLogRepair({ file: "/data/rtdb/rtdb.log", at: 851_843, bytes: 77, what: "an entry cut short" });
    stop();
    reportWriteError("/data/auth/accounts.log", eio);
    const seen = out.map((l) => JSON.parse(l) as Record<string, unknown>);
    // Fields a line lacks read as undefined, so each row also shows that repairs carry no code or
    // count and write errors no offset.
    expect(seen.map((l) => [l.level, l.msg, l.file, l.code, l.since, l.at, l.bytes])).toEqual([
      ["error", "write failed", "/data/rtdb/rtdb.log", "ENOSPC", 0, undefined, undefined],
      ["error", "write failed", "/data/auth/accounts.log", "ENOSPC", 0, undefined, undefined],
      ["error", "write failed", "/data/rtdb/rtdb.log", "EIO", 0, undefined, undefined],
      ["error", "write failed", "/data/rtdb/rtdb.log", "ENOSPC", 100, undefined, undefined],
      [
        "warn",
        "log repaired at start: dropped an entry cut short",
        "/data/rtdb/rtdb.log",
        undefined,
        undefined,
        851_843,
        77,
      ],
    ]);
  });
});
