/*
 * Tests start a server of their own, most with one limit lowered, and push past that limit through
 * the Firebase SDK, plain HTTP or a raw socket. They then check the exact error code or close
 * code, and in several cases that whoever stayed inside the limit is still served. Helpers record
 * the servers and clients they open in shared arrays, which are emptied after each test. SDK
 * promises are reduced to strings by `codeOf`, so a whole burst can be compared at once.
 */
import http from "node:http";
import { setLogLevel } from "firebase/app";
import { signInAnonymously } from "firebase/auth";
import { limitToFirst, onValue, orderByChild, query, ref, set, update } from "firebase/database";
import { afterEach, describe, expect, it } from "vitest";
import { pairedRoom, waitingEntryOf } from "../testing/pairing.ts";
import { RawClient, signUp } from "../testing/raw-client.ts";
import { type SdkClient, sdkClient, sdkPlayer } from "../testing/sdk-client.ts";
import { removeDir, startTestServer, type TestServer } from "../testing/test-server.ts";
import type { Limits } from "./settings.ts";

// Each limit as the client meets it: refused in the SDK's own error form, the server unharmed.

setLogLevel("silent");

const running: TestServer[] = [];
const clients: SdkClient[] = [];
const sockets: RawClient[] = [];
// `splice(0)` empties each array as it hands over its contents, so the next test starts with none
// and nothing is closed twice. Clients go before the servers they are connected to, and a data
// directory is removed only once its server has closed.
afterEach(async () => {
  for (const s of sockets.splice(0)) s.close();
  for (const c of clients.splice(0)) await c.close();
  for (const s of running.splice(0)) {
    await s.server.close();
    removeDir(s.dataDir);
  }
});

/**
 * Limits not named here are left to `startTestServer`. Registering the server is what gets it
 * closed, so a test that calls `startTestServer` itself must push the result too.
 */
async function server(limits: Partial<Limits> = {}): Promise<TestServer> {
  const s = await startTestServer({ limits });
  running.push(s);
  return s;
}

/**
 * `Object.assign` adds the uid to the same object that was registered, so closing the entry in
 * `clients` closes this player. Registration comes before sign-in, so a failed sign-in still gets
 * cleaned up.
 */
async function player(srv: TestServer): Promise<SdkClient & { uid: string }> {
  const c = await sdkClient(srv.url);
  clients.push(c);
  const cred = await signInAnonymously(c.auth);
  return Object.assign(c, { uid: cred.user.uid });
}

/**
 * Dates the entry within the last minute: second 0 is 60 s ago and second 29 is 31 s ago.
 * Different seconds make successive writes differ.
 */
const entry = (uid: string, second: number) => waitingEntryOf(uid, "3", Date.now() - 60_000 + second * 1000);

// Moves of the player who moves first.
const move = (i: number) => ({ senko: true, monsterId: i % 20, beforeAreaNo: -1, nextAreaNo: i % 16 });

/**
 * Never rejects: a refusal becomes its `code`, or its text when it has none, so `Promise.all` over
 * a burst collects every outcome instead of stopping at the first failure.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return "ok";
  } catch (err) {
    return (err as { code?: string }).code ?? String(err);
  }
}

describe("sign-up", () => {
  it("refuses anonymous sign-ups past the allowance of one client address", async () => {
    const srv = await server({ signUpsPerAddressPerMinute: 3 });
    const results: string[] = [];
    for (let i = 0; i < 4; i++) {
      const c = await sdkClient(srv.url);
      clients.push(c);
      results.push(await codeOf(signInAnonymously(c.auth)));
    }
    expect(results).toEqual(["ok", "ok", "ok", "auth/too-many-requests"]);
  });

  it("refuses sign-ups of one address past its day's allowance (UTC) until the next day begins", async () => {
    // The server reads this variable through the closure below, so assigning it later moves the
    // server's day without waiting. The per-minute limit is raised to 100 so that only the daily
    // one can refuse here.
    let clock = Date.UTC(2027, 0, 5, 23, 59, 0);
    const s = await startTestServer({
      limits: { signUpsPerAddressPerDay: 3, signUpsPerAddressPerMinute: 100 },
      rtdb: { now: () => clock },
    });
    running.push(s);
    const attempt = () =>
      fetch(`${s.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${s.apiKey}`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ returnSecureToken: true }),
      });
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await attempt()).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    const refused = await attempt();
    // At 23:59:00 the next UTC day is 60 seconds away, hence the "60".
    expect([refused.status, refused.headers.get("retry-after")]).toEqual([429, "60"]);
    expect((await refused.json()).error.message).toBe("TOO_MANY_ATTEMPTS_TRY_LATER");
    clock = Date.UTC(2027, 0, 6, 0, 0, 1);
    expect((await attempt()).status).toBe(200);
  });

  it.each([
    ["with its length declared", false],
    ["streamed without a length", true],
  ])("answers a sign-in body over 16 KB %s with 413", async (_name, chunked) => {
    const srv = await server();
    const url = new URL(`${srv.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${srv.apiKey}`);
    // The padding brings the body to 20,035 characters, past the 16,384 of 16 KB.
    const body = JSON.stringify({ returnSecureToken: true, pad: "x".repeat(20_000) });
    const answer = await new Promise<{ status: number; text: string }>((resolve, reject) => {
      const req = http.request(url, {
        method: "POST",
        headers: chunked
          ? { "Content-Type": "application/json", "Transfer-Encoding": "chunked" }
          : { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(body) },
      });
      req.on("response", (res) => {
        let text = "";
        res.on("data", (c: Buffer) => {
          text += c.toString();
        });
        res.on("end", () => resolve({ status: res.statusCode ?? 0, text }));
      });
      req.on("error", reject);
      // Pieces of 4,096 characters: the first four add up to exactly 16,384, so only the fifth
      // takes the body over. With no length declared, the server can find this out only by
      // counting what arrives.
      if (chunked) for (let i = 0; i < body.length; i += 4096) req.write(body.slice(i, i + 4096));
      else req.write(body);
      req.end();
    });
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.text).error.message).toBe("PAYLOAD_TOO_LARGE");
  });
});

describe("database", () => {
  it("refuses listens past the allowance of one connection, keeping the earlier ones", async () => {
    const srv = await server({ listensPerConnection: 5 });
    const p = await player(srv);
    const outcomes = await Promise.all(
      Array.from(
        { length: 6 },
        (_, i) =>
          new Promise<string>((resolve) => {
            // A different limit for each `i` makes six distinct queries. The SDK would serve
            // identical ones from a single listen, and the allowance of five would never be
            // reached.
            const q = query(ref(p.db, "onlineSummary"), orderByChild("time"), limitToFirst(i + 1));
            onValue(
              q,
              () => resolve("ok"),
              (err) => resolve((err as { code?: string }).code ?? String(err)),
            );
          }),
      ),
    );
    // Only the counts are checked, so the test doesn't depend on which of the six listens is
    // refused.
    expect(outcomes.filter((o) => o === "ok")).toHaveLength(5);
    expect(outcomes.filter((o) => o !== "ok")).toEqual(["TOO_MANY_LISTENS"]);
  });

  it("refuses a user's writes past the allowance per second; another user writes on", async () => {
    const srv = await server({ writesPerUserPerSecond: 5 });
    const [flood, other] = [await player(srv), await player(srv)];
    const results = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        codeOf(set(ref(flood.db, `onlineUsers/${flood.uid}`), entry(flood.uid, i))),
      ),
    );
    // The bucket holds two seconds' worth; the rest of the burst is refused.
    expect(results.filter((r) => r === "ok").length).toBeGreaterThanOrEqual(10);
    // Five writes are regained each second, so fewer than 15 successes means the burst of 10 plus
    // less than one second's refill.
    expect(results.filter((r) => r === "ok").length).toBeLessThan(15);
    expect(new Set(results.filter((r) => r !== "ok"))).toEqual(new Set(["TOO_MANY_WRITES"]));
    expect(await codeOf(set(ref(other.db, `onlineUsers/${other.uid}`), entry(other.uid, 1)))).toBe("ok");
  });

  // A room takes one move per write (its referee); a write too big is refused before it is judged.
  it.each([
    [10, "PERMISSION_DENIED"],
    [400, "TOO_BIG"],
  ])("a merge of %i valid move records: %s", async (records, expected) => {
    const srv = await server();
    const [p, partner] = [await player(srv), await player(srv)];
    const { room, blue } = await pairedRoom(sdkPlayer(p), sdkPlayer(partner));
    // Either client may have been given blue, so the mover is found by uid. The records all carry
    // `senko: true` and must come from that player.
    const mover = blue.uid === p.uid ? p : partner;
    // Zero-padded keys sort in the order of `i`. A record with its key takes about 85 characters,
    // so 10 come to some 850 and 400 to about 34,000, past the default write limit of 16,384.
    const moves = Object.fromEntries(
      Array.from({ length: records }, (_, i) => [`-${String(i).padStart(19, "0")}`, move(i)]),
    );
    expect(await codeOf(update(ref(mover.db, room), moves))).toBe(expected);
  });
});

describe("sockets that never sign in", () => {
  it("are closed after the deadline; signed-in ones stay", async () => {
    const srv = await server({ authDeadlineSeconds: 0.3 });
    // Signing up before connecting keeps that request out of the 0.3 seconds the socket has to
    // authenticate.
    const user = await signUp(srv.url, srv.apiKey);
    const signedIn = await RawClient.connect(srv.url);
    sockets.push(signedIn);
    expect((await signedIn.auth(user.idToken)).s).toBe("ok");
    const idle = await RawClient.connect(srv.url);
    sockets.push(idle);
    expect((await idle.closed).code).toBe(1008);
    // This socket was opened before the idle one, so by now it has outlived the deadline as well.
    expect((await signedIn.request("g", { p: "/onlineSummary", q: {} })).s).toBe("ok");
  });

  it.each([
    ["announces more parts than a sign-in needs", ["3"]],
    ["sends one frame longer than a sign-in", ["x".repeat(16_385)]],
  ])("are closed when one %s", async (_name, frames) => {
    // Runs on the default limits: the long frame is one character over 16,384. The frame "3" is
    // refused for the count it announces, before any of the parts follow.
    const srv = await server();
    const raw = await RawClient.connect(srv.url);
    sockets.push(raw);
    for (const f of frames) raw.sendFrame(f);
    expect((await raw.closed).code).toBe(1009);
  });
});
