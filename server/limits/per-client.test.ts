/*
 * Each test starts a server, uses up one allowance and then checks two things: the next attempt is
 * refused, and, where the limit belongs to a user or an address, another one still gets through.
 * Users are told apart by their sign-up tokens, and addresses by binding the client's side of the
 * connection to a second loopback address. Raw clients speak the database's socket protocol
 * directly, so refusals appear as HTTP statuses, close codes or reply statuses. Opened sockets and
 * servers are kept in shared arrays that are emptied after each test.
 */
import http from "node:http";
import net from "node:net";
import { PostgrestClient } from "@supabase/postgrest-js";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { StartServerOptions } from "../main.ts";
import { waitingEntryOf } from "../testing/pairing.ts";
import { RawClient, type Reply, type SignedUp, signUp } from "../testing/raw-client.ts";
import { fetchAppConfig } from "../testing/sdk-client.ts";
import { removeDir, startTestServer, type TestServer } from "../testing/test-server.ts";
import type { Limits } from "./settings.ts";

// Limits counted per user across its connections and per client address, met from outside: one
// user or one address multiplying its connections gains nothing, and everyone else is served.

const running: TestServer[] = [];
const sockets: RawClient[] = [];
const raw: net.Socket[] = [];
// Sockets are ended before their servers close, including the silent ones, which would not finish
// by themselves.
afterEach(async () => {
  for (const s of raw.splice(0)) s.destroy();
  for (const s of sockets.splice(0)) s.close();
  for (const s of running.splice(0)) {
    await s.server.close();
    removeDir(s.dataDir);
  }
});

/**
 * `opts` is spread last, so a `limits` inside it would replace the first argument altogether
 * rather than merge with it.
 */
async function server(
  limits: Partial<Limits> = {},
  opts: Partial<StartServerOptions> = {},
): Promise<TestServer> {
  const s = await startTestServer({ limits, ...opts });
  running.push(s);
  return s;
}

/** Another client of the same machine: Linux answers on every 127.x.y.z address. */
const ELSEWHERE = "127.0.0.2";

/**
 * Without `localAddress` the system picks the source address, and all such clients count as one. A
 * refused connection rejects here and is never registered.
 */
async function connect(srv: TestServer, localAddress?: string): Promise<RawClient> {
  const c = await RawClient.connect(srv.url, "test", { localAddress });
  sockets.push(c);
  return c;
}

/**
 * Fails the test at once if sign-in is refused, so later expectations can take an authenticated
 * socket for granted.
 */
async function signedIn(srv: TestServer, user: SignedUp, localAddress?: string): Promise<RawClient> {
  const c = await connect(srv, localAddress);
  expect((await c.auth(user.idToken)).s).toBe("ok");
  return c;
}

/**
 * Turns a refused connection into its message, which the tests search for the HTTP status 429, so
 * a refusal can be compared like any other value.
 */
const outcome = (p: Promise<unknown>) =>
  p.then(
    () => "opened",
    (err: Error) => err.message,
  );

const read = (c: RawClient) => c.request("g", { p: "/onlineUsers", q: {} });
/**
 * The tag is also used as the query's limit, so listens with different tags are different queries
 * and none merely repeats an earlier one.
 */
const listenTagged = (c: RawClient, tag: number) =>
  c.request("q", { p: "/onlineUsers", t: tag, q: { i: ".key", l: tag } });

/** An HTTP GET from `localAddress`: its status, or the error that ended it. */
function get(srv: TestServer, path: string, localAddress?: string): Promise<number | string> {
  // `agent: false` gives each request its own TCP connection, which the connection limit depends
  // on here; a reused one would not count as new. The body is drained so that the response can
  // finish.
  return new Promise((resolve) => {
    const req = http.get(`${srv.url}${path}`, { localAddress, agent: false }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on("error", (err: NodeJS.ErrnoException) => resolve(err.code ?? err.message));
  });
}

function silentSocket(srv: TestServer, allowHalfOpen = false): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    // With `allowHalfOpen` the client's side stays open after the server ends its own. The error
    // listener remains after connecting, when `reject` no longer has any effect, and so keeps a
    // later reset from being thrown as an unhandled error.
    const s = net.connect({ port: srv.server.port, host: "127.0.0.1", allowHalfOpen }, () => resolve(s));
    s.on("error", reject);
    raw.push(s);
  });
}

/**
 * The anonymous key is sent in either case; the token is what ties requests to a user. Retries are
 * off so that a 429 reaches the test as it came and each call counts as one request.
 */
async function tables(srv: TestServer, token?: string) {
  const config = await fetchAppConfig(srv.url);
  const headers: Record<string, string> = { apikey: config.tables.anonKey };
  if (token) headers.Authorization = `Bearer ${token}`;
  return new PostgrestClient(`${srv.url}/rest/v1`, { headers, retry: false });
}

describe("sockets", () => {
  it("past a user's limit close that user's oldest; other users keep theirs", async () => {
    const srv = await server({ socketsPerUser: 2 });
    const [user, other] = [await signUp(srv.url, srv.apiKey), await signUp(srv.url, srv.apiKey)];
    const bystander = await signedIn(srv, other);
    const first = await signedIn(srv, user);
    const second = await signedIn(srv, user);
    const third = await signedIn(srv, user);
    // The third sign-in pushes the user over two sockets, and the first one opened pays for it
    // with close code 1008.
    expect((await first.closed).code).toBe(1008);
    for (const c of [second, third, bystander]) expect((await read(c)).s).toBe("ok");
  });

  it("past an address's limit are refused; another address is served", async () => {
    const srv = await server({ socketsPerAddress: 3 });
    const user = await signUp(srv.url, srv.apiKey);
    // Three sockets stay below the default of four per user, so the refusal that follows comes
    // from the address limit. The one from elsewhere is the user's fourth, still allowed.
    for (let i = 0; i < 3; i++) await signedIn(srv, user);
    expect(await outcome(connect(srv))).toMatch(/429/);
    expect((await read(await signedIn(srv, user, ELSEWHERE))).s).toBe("ok");
  });

  it("opened past an address's rate are refused; another address is served", async () => {
    const srv = await server({ socketOpensPerAddressPerSecond: 1 });
    const opened = [];
    // The burst is five seconds' worth.
    for (let i = 0; i < 6; i++) opened.push(await outcome(connect(srv)));
    expect(opened.slice(0, 5)).toEqual(Array(5).fill("opened"));
    expect(opened[5]).toMatch(/429/);
    expect(await outcome(connect(srv, ELSEWHERE))).toBe("opened");
  });

  it("not signed in past an address's limit are refused; signing in makes room", async () => {
    const srv = await server({ unauthenticatedSocketsPerAddress: 2 });
    const user = await signUp(srv.url, srv.apiKey);
    // Both connections stay open and take up the two places; only the first is needed by name.
    // Signing it in leaves one unauthenticated, which makes room for exactly one more.
    const [a] = [await connect(srv), await connect(srv)];
    expect(await outcome(connect(srv))).toMatch(/429/);
    expect(await outcome(connect(srv, ELSEWHERE))).toBe("opened");
    expect((await a.auth(user.idToken)).s).toBe("ok");
    expect(await outcome(connect(srv))).toBe("opened");
  });
});

describe("TCP connections", () => {
  it("past an address's limit are destroyed on arrival, even ones that never send a byte", async () => {
    const srv = await server({ connectionsPerAddress: 3 });
    for (let i = 0; i < 3; i++) await silentSocket(srv);
    // The server has counted them once it answers a request from elsewhere.
    expect(await get(srv, "/healthz", ELSEWHERE)).toBe(200);
    // This would be the fourth connection from the address. It is cut before any HTTP answer, so
    // the client sees a reset rather than a status.
    expect(await get(srv, "/healthz")).toBe("ECONNRESET");
    for (const s of raw.splice(0)) s.destroy();
    // The server notices the closed sockets a little later, so the request is repeated until a
    // place is free.
    await vi.waitFor(async () => expect(await get(srv, "/healthz")).toBe(200));
  });

  it.each([
    ["never sends a byte", ""],
    ["stops halfway through its headers", "GET / HTTP/1.1\r\nHost: x\r\n"],
  ])("one that %s is destroyed at the deadline, not left half-closed", async (_name, sent) => {
    const srv = await server({}, { http: { headersTimeoutMs: 300, requestTimeoutMs: 600 } });
    // A client that never closes its own side: only the server's destroying the socket ends it.
    const opened = Date.now();
    const s = await silentSocket(srv, true);
    s.on("error", () => {});
    let answer = "";
    s.on("data", (chunk: Buffer) => {
      answer += chunk.toString();
    });
    if (sent) s.write(sent);
    // Registered before waiting so that the event cannot be missed. The `end` handler then writes
    // every 50 ms until the socket closes, since this half-open client would otherwise stay open.
    const closed = new Promise((resolve) => s.once("close", resolve));
    // Once the server has answered and ended, bytes sent to a socket it destroyed are refused.
    s.once("end", () => {
      const poke = setInterval(() => s.write("x"), 50);
      s.once("close", () => clearInterval(poke));
    });
    await closed;
    // The header deadline, not something sooner, ended it, with the timeout's answer.
    expect(answer).toBe("HTTP/1.1 408 Request Timeout\r\nConnection: close\r\n\r\n");
    // Timing starts before the connection is made, so the measured span covers the server's whole
    // 300 ms wait.
    expect(Date.now() - opened).toBeGreaterThanOrEqual(300);
  });
});

describe("signed-in messages", () => {
  it("are answered too big as soon as they pass the write limit; the socket stays usable", async () => {
    const srv = await server();
    const user = await signUp(srv.url, srv.apiKey);
    const c = await signedIn(srv, user);
    // The listener must be in place before the frames go out. It picks out the reply to request
    // 1000, the number written by hand into `head`.
    const answer = new Promise<Reply>((resolve) =>
      c.ws.on("message", (data) => {
        const m = JSON.parse(data.toString()) as { d?: { r?: number; b?: Reply } };
        if (m.d?.r === 1000 && m.d.b) resolve(m.d.b);
      }),
    );
    // The JSON is cut off inside a string, so it cannot be parsed as it stands; the server has to
    // take the request number from this beginning to address its answer.
    const head = `{"t":"d","d":{"r":1000,"a":"p","b":{"p":"/onlineUsers/${user.uid}/name","d":"`;
    // Five parts announced, two sent: past the limit already, and the rest never comes.
    c.sendFrame("5");
    // The first frame is filled to exactly 16,384 characters, the default write limit, and the
    // second doubles that to 32,768.
    c.sendFrame(head.padEnd(16_384, "x"));
    c.sendFrame("x".repeat(16_384));
    expect((await answer).s).toBe("too_big");
    // These complete the five announced parts. They have to be swallowed as the rest of the
    // refused message; otherwise the read after them would be taken for one of its parts.
    for (let i = 0; i < 3; i++) c.sendFrame("x".repeat(16_384));
    expect((await read(c)).s).toBe("ok");
  });
});

describe("listens", () => {
  it("count per user across its connections; a closed connection gives its listens back", async () => {
    const srv = await server({ listensPerUser: 3 });
    const [user, other] = [await signUp(srv.url, srv.apiKey), await signUp(srv.url, srv.apiKey)];
    const [a, b] = [await signedIn(srv, user), await signedIn(srv, user)];
    expect((await listenTagged(a, 1)).s).toBe("ok");
    expect((await listenTagged(a, 2)).s).toBe("ok");
    expect((await listenTagged(b, 3)).s).toBe("ok");
    // With two listens on `a` and one on `b`, the user's three are used up, although `b` itself
    // holds only one.
    expect((await listenTagged(b, 4)).s).toBe("too_many_listens");
    expect((await listenTagged(await signedIn(srv, other), 1)).s).toBe("ok");
    a.close();
    // Closing `a` frees two places, but only once the server has handled the close, hence the
    // retries with the same tag.
    await vi.waitFor(async () => expect((await listenTagged(b, 4)).s).toBe("ok"));
  });
});

describe("new listens", () => {
  it("past a user's rate are refused, whatever connection asks", async () => {
    const srv = await server({ newListensPerUserPerSecond: 1 });
    const user = await signUp(srv.url, srv.apiKey);
    const [a, b] = [await signedIn(srv, user), await signedIn(srv, user)];
    const replies = [];
    // Odd tags go to `a` and even ones to `b`, three each. Neither connection alone exceeds the
    // burst of five, so the sixth refusal shows that the rate is shared.
    for (let t = 1; t <= 6; t++) replies.push((await listenTagged(t % 2 ? a : b, t)).s);
    expect(replies).toEqual(["ok", "ok", "ok", "ok", "ok", "too_many_listens"]);
  });
});

describe("writes", () => {
  it("are charged by the characters they store, not only counted; other users' are not", async () => {
    // A waiting entry's write is about 290 characters: one passes, the next is past the allowance.
    const srv = await server({ writeCharsPerUserPerSecond: 120, maxWriteChars: 400 });
    const [user, other] = [await signUp(srv.url, srv.apiKey), await signUp(srv.url, srv.apiKey)];
    const c = await signedIn(srv, user);
    const put = (conn: RawClient, uid: string) =>
      conn.request("p", { p: `/onlineUsers/${uid}`, d: waitingEntryOf(uid) });
    expect((await put(c, user.uid)).s).toBe("ok");
    // Replacing the same entry is charged in full again. At 120 characters a second, regaining one
    // write of 290 takes about 2.4 seconds, far longer than the gap between these two.
    expect((await put(c, user.uid)).s).toBe("too_many_writes");
    expect((await put(await signedIn(srv, other), other.uid)).s).toBe("ok");
  });
});

describe("tables", () => {
  it("refuse a user's requests past its limit; another user is served", async () => {
    const srv = await server({ tableRequestsPerUserPerSecond: 1 }, { tables: true });
    const [user, other] = [await signUp(srv.url, srv.apiKey), await signUp(srv.url, srv.apiKey)];
    const mine = await tables(srv, user.idToken);
    const statuses: number[] = [];
    // The burst is five seconds' worth.
    for (let i = 0; i < 6; i++) statuses.push((await mine.from("user_rank").select("*").limit(5)).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    expect((await (await tables(srv, other.idToken)).from("user_rank").select("*").limit(5)).status).toBe(
      200,
    );
  });

  it("refuse a report of many rows whole, and take one", async () => {
    const srv = await server({}, { tables: true });
    const user = await signUp(srv.url, srv.apiKey);
    const mine = await tables(srv, user.idToken);
    const many = Array.from({ length: 50 }, () => ({ uid: user.uid }));
    // The default allows one row per request, so 50 are refused as a whole. The insert after it
    // shows that the refusal does not stop the user from reporting.
    expect((await mine.from("error").insert(many)).status).toBe(413);
    expect((await mine.from("error").insert({ uid: user.uid })).status).toBe(201);
  });
});

describe("ten phones behind one address", () => {
  it("never meet the default limits", async () => {
    const srv = await server({}, { tables: true });
    // Totals for the address against its defaults: 10 sign-ups of 60 a minute, 20 sockets of 60,
    // 30 listens of 600, and 30 table requests where the burst is five seconds of 20, or 100.
    const users = await Promise.all(Array.from({ length: 10 }, () => signUp(srv.url, srv.apiKey)));
    await Promise.all(
      users.map(async (user) => {
        // A phone's socket, and the one it left behind on a network change.
        const [, c] = [await signedIn(srv, user), await signedIn(srv, user)];
        expect((await c.request("p", { p: `/onlineUsers/${user.uid}`, d: waitingEntryOf(user.uid) })).s).toBe(
          "ok",
        );
        for (let t = 1; t <= 3; t++) expect((await listenTagged(c, t)).s).toBe("ok");
        const ranking = await tables(srv, user.idToken);
        for (let i = 0; i < 3; i++)
          expect((await ranking.from("user_rank").select("*").limit(50)).status).toBe(200);
      }),
    );
  });
});
