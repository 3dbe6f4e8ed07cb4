/*
 * Malformed, unauthorised and oversized traffic is sent to one real server over raw sockets, and
 * each case checks the error status or close code that comes back. A single server, user and
 * bystander connection are shared by the whole run, so a case that damaged the server would show
 * up in later ones. After a refusal the tests usually make an ordinary read on the same
 * connection; after a closed socket they call othersStillServed, which proves that a new
 * connection can write and the bystander still hears of it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { formatEntryTime } from "../../src/online/clock-format.ts";
import { lineOf } from "../../src/online/records.ts";
import { createTokenIssuer } from "../auth/tokens.ts";
import { RawClient, type SignedUp, signUp } from "../testing/raw-client.ts";
import { removeDir, startTestServer, type TestServer } from "../testing/test-server.ts";

// What no SDK sends: the server answers with an error or closes that one connection, and keeps
// serving everyone else.

const SECRET = "test-secret-".repeat(4);
/**
 * It signs with the secret the server is started with, so a token minted here has a good signature
 * and a case can vary just the account or the time.
 */
const issuer = createTokenIssuer(Buffer.from(SECRET), "monster-tactoe-local");
let srv: TestServer;
let user: SignedUp;
let bystander: RawClient;
const clients: RawClient[] = [];

/**
 * Each connection is recorded so that afterAll can close it even when a test fails halfway.
 */
async function client(): Promise<RawClient> {
  const c = await RawClient.connect(srv.url);
  clients.push(c);
  return c;
}

async function signedIn(): Promise<RawClient> {
  const c = await client();
  expect((await c.auth(user.idToken)).s).toBe("ok");
  return c;
}

/**
 * Case tables are built while the tests are being collected, before beforeAll has signed the user
 * up. This marker stands in the table and is swapped for the real path when the case runs.
 */
const ME = "{own entry}";
const entryPath = () => `/onlineUsers/${user.uid}`;
/**
 * The time is read once and used for both the time field and the line derived from it, so the two
 * cannot disagree across a clock tick.
 */
const entry = () => {
  const time = formatEntryTime(new Date());
  return {
    id: user.uid,
    waitingFlg: "3",
    senko: true,
    time,
    roomKey: 0,
    name: "n",
    icon: 0,
    timeout: 20,
    at: { ".sv": "timestamp" },
    line: lineOf("3", time),
  };
};

beforeAll(async () => {
  // Every connection here is the one user's: its socket limit is not what is tested.
  srv = await startTestServer({
    authSecret: SECRET,
    limits: { socketsPerUser: 1000, socketsPerAddress: 1000 },
    rtdb: { maxMessageChars: 64 * 1024 },
  });
  user = await signUp(srv.url, srv.apiKey);
  bystander = await signedIn();
  // This listen stays open for the whole run and is what othersStillServed waits on.
  expect((await bystander.request("q", { p: entryPath(), h: "" })).s).toBe("ok");
});

afterAll(async () => {
  for (const c of clients) c.close();
  await srv.server.close();
  removeDir(srv.dataDir);
});

/** The bystander's connection still reads, and sees a write made by a fresh connection. */
async function othersStillServed(): Promise<void> {
  const writer = await signedIn();
  // The wait is set up before the write so that the push cannot slip past. Pushed paths have no
  // leading slash, hence the slice, and the null check skips pushes that report a removal.
  const seen = bystander.nextPush((p) => p.b.p === entryPath().slice(1) && p.b.d !== null);
  expect((await writer.request("p", { p: entryPath(), d: entry() })).s).toBe("ok");
  await seen;
  // Removing the entry returns the path to empty, so the next call again produces a push with
  // data.
  expect((await writer.request("p", { p: entryPath(), d: null })).s).toBe("ok");
  writer.close();
}

describe("requests before or without a valid sign-in", () => {
  it.each([
    ["a listen", "q", { p: "/onlineSummary", h: "" }],
    ["a read", "g", { p: "/onlineSummary", q: {} }],
    ["a write", "p", { p: "/onlineUsers/x", d: null }],
    ["a merge", "m", { p: "/onlineUsers/x", d: { waitingFlg: "0" } }],
    // Refused before its parts are looked at, so a huge one costs a signed-out client nothing.
    ["a malformed merge", "m", { p: "/onlineUsers/x", d: { a: 1, "a/b": 2 } }],
  ])("refuses %s before auth", async (_name, action, body) => {
    const c = await client();
    // The whole answer is compared, so a malformed merge must look exactly like any other
    // signed-out request.
    expect(await c.request(action, body)).toEqual({ s: "permission_denied", d: "Permission denied" });
  });

  // The tokens are functions because user and its id token do not exist until beforeAll has run.
  it.each([
    ["a forged token", () => `${user.idToken.slice(0, -4)}AAAA`, "invalid_token"],
    [
      "a token of another key",
      () => createTokenIssuer(Buffer.from("x".repeat(48)), "monster-tactoe-local").mint(user.uid, 0),
      "invalid_token",
    ],
    ["a token for an account that does not exist", () => issuer.mint("nobody", 0), "invalid_token"],
    [
      "an expired token",
      () => issuer.mint(user.uid, 0, Math.floor(Date.now() / 1000) - 7200),
      "expired_token",
    ],
    ["no token at all", () => undefined as unknown as string, "invalid_token"],
  ])("answers %s with an error status and stays signed out", async (_name, token, status) => {
    const c = await client();
    expect((await c.auth(token())).s).toBe(status);
    expect((await c.request("g", { p: "/", q: {} })).s).toBe("permission_denied");
  });

  it("revokes the sign-in when the token expires, and stops the listens", async () => {
    const c = await client();
    // Dated 3,599 seconds back, the token is still accepted by auth but runs out while the test
    // waits. The expired case above goes back 7,200 seconds and is refused at once.
    const soon = issuer.mint(user.uid, 0, Math.floor(Date.now() / 1000) - 3599);
    expect((await c.auth(soon)).s).toBe("ok");
    expect((await c.request("q", { p: "/onlineSummary", h: "" })).s).toBe("ok");
    // Both waits must be in place before the expiry: this one is created first and awaited last,
    // so the listen's cancel may arrive before or after the auth notice.
    const revoked = c.nextPush((p) => p.a === "c" && p.b.p === "onlineSummary");
    const expired = await c.nextPush((p) => p.a === "ac");
    expect(expired.b.s).toBe("expired_token");
    await revoked;
    expect((await c.request("g", { p: "/", q: {} })).s).toBe("permission_denied");
  });
});

describe("malformed requests get an error answer", () => {
  it.each([
    ["an unknown action", "zz", {}, "invalid_action"],
    ["a transaction-style put", "p", { p: ME, d: null, h: "abc" }, "not_supported"],
    [
      "a disconnect write to a path the rules refuse",
      "o",
      { p: "/onlineRooms/AbCdwXyZ", d: null },
      "permission_denied",
    ],
    ["a disconnect write to a bad path", "o", { p: "/a#b", d: null }, "invalid_path"],
    ["a path with a dot", "p", { p: "/onlineUsers/a.b", d: null }, "invalid_path"],
    ["a path that is not text", "g", { p: 5, q: {} }, "invalid_path"],
    ["a listen on a bad path", "q", { p: "/a#b", h: "" }, "invalid_path"],
    ["a bad query", "g", { p: "/onlineSummary", q: { l: -1 } }, "invalid_query"],
    ["a tagged listen without a query", "q", { p: "/onlineSummary", t: 1, h: "" }, "invalid_query"],
    ["a put without data", "p", { p: ME }, "invalid_data"],
    ["data with a bad key", "p", { p: ME, d: { "a/b": 1 } }, "invalid_data"],
    ["an unknown server value", "p", { p: ME, d: { ".sv": "rand" } }, "invalid_data"],
    ["a merge of a non-object", "m", { p: ME, d: 5 }, "invalid_data"],
    ["a merge with overlapping paths", "m", { p: ME, d: { a: 1, "a/b": 2 } }, "invalid_data"],
    ["a merge naming a path below an earlier one", "m", { p: ME, d: { "a/b/c": 1, a: 2 } }, "invalid_data"],
    ["a merge naming one path twice", "m", { p: ME, d: { "a/b": 1, "/a/b/": 2 } }, "invalid_data"],
    ["a merge with a bad relative path", "m", { p: ME, d: { "x.y": 1 } }, "invalid_path"],
  ])("%s", async (_name, action, body, status) => {
    const c = await signedIn();
    const b = body as { p: unknown };
    expect((await c.request(action, { ...b, p: b.p === ME ? entryPath() : b.p })).s).toBe(status);
    // A good read on the same connection shows that the bad request cost it neither its socket nor
    // its sign-in.
    expect((await c.request("g", { p: "/onlineSummary", q: {} })).s).toBe("ok");
  });

  it("answers pings and ignores keepalives", async () => {
    const c = await signedIn();
    const pong = c.nextControl((m) => m.t === "o");
    c.sendFrame("0");
    // A ping is a control message of type "p", and the answer awaited above has type "o". The bare
    // "0" frame gets no wait of its own; the request that follows shows it did no harm.
    c.sendFrame(JSON.stringify({ t: "c", d: { t: "p", d: {} } }));
    await pong;
    expect((await c.request("s", { c: { "sdk.js.1": 1 } })).s).toBe("ok");
  });

  it("refuses a write whose character was cut at a frame boundary instead of storing it altered", async () => {
    const c = await signedIn();
    // The message goes out as hand-cut frames, so its answer is picked from the raw socket by
    // request number 77.
    const reply = new Promise((resolve) => {
      c.ws.on("message", (data) => {
        const m = JSON.parse(data.toString()) as { d?: { r?: number; b?: unknown } };
        if (m.d?.r === 77) resolve(m.d.b);
      });
    });
    const msg = JSON.stringify({
      t: "d",
      d: { r: 77, a: "p", b: { p: `${entryPath()}/name`, d: "ab😀cd" } },
    });
    // The emoji takes two UTF-16 units, so cutting one past its index leaves half in each frame. A
    // lone half has no UTF-8 form and is replaced when encoded, so joining the frames cannot
    // restore the character.
    const cut = msg.indexOf("😀") + 1; // between the two halves of the pair, as the SDK may split
    c.sendFrame("2");
    c.sendFrame(msg.slice(0, cut));
    c.sendFrame(msg.slice(cut));
    expect(await reply).toMatchObject({ s: "invalid_data" });
  });
});

describe("keys that name object internals", () => {
  const proto = Object.prototype as unknown as Record<string, unknown>;
  it.each([
    ["a put below a room", "p", (room: string) => ({ p: `/onlineRooms/${room}/__proto__/h`, d: "x" })],
    ["a put below its own entry", "p", () => ({ p: `${entryPath()}/__proto__/h`, d: "x" })],
    ["a merge part", "m", (room: string) => ({ p: `/onlineRooms/${room}`, d: { "__proto__/h": "x" } })],
  ])("%s is refused and changes nothing shared", async (_name, action, body) => {
    const c = await signedIn();
    try {
      const reply = await c.request(action, body(`${user.uid.slice(0, 4)}zzzz`));
      expect(reply.s).not.toBe("ok");
      expect(Object.hasOwn(proto, "h")).toBe(false);
      // Every request object would otherwise inherit "h" and read as a conditional write.
      await othersStillServed();
    } finally {
      // Object.prototype belongs to the whole process, so a leaked "h" would reach every later
      // test. The cleanup runs even when an expectation fails.
      delete proto.h;
    }
  });
});

describe("a read whose query is nested too deep to print", () => {
  it("is answered with an error, and the connection and server go on", async () => {
    const c = await signedIn();
    // The brackets come to 60,000 characters and the message stays under the 65,536 limit set in
    // beforeAll, so nesting is tested and not size. It is sent as four frames of up to 16,384
    // characters.
    const n = 30_000;
    const text = `{"t":"d","d":{"r":777,"a":"g","b":{"p":"/onlineSummary","q":{"i":".key","x":${"[".repeat(n)}${"]".repeat(n)}}}}}`;
    const answer = new Promise<{ s?: string }>((resolve) =>
      c.ws.on("message", (data) => {
        const m = JSON.parse(data.toString()) as { d?: { r?: number; b?: { s?: string } } };
        if (m.d?.r === 777) resolve(m.d.b ?? {});
      }),
    );
    const parts = Math.ceil(text.length / 16_384);
    c.sendFrame(String(parts));
    for (let i = 0; i < parts; i++) c.sendFrame(text.slice(i * 16_384, (i + 1) * 16_384));
    expect((await answer).s).not.toBe("ok");
    expect((await c.request("g", { p: "/onlineSummary", q: {} })).s).toBe("ok");
    await othersStillServed();
  });
});

describe("broken frames close only their own connection", () => {
  it.each([
    ["text that is not JSON", (c: RawClient) => c.sendFrame("{not json"), 1007],
    [
      "a message over the size limit",
      (c: RawClient) => {
        // Nine parts of 16,000 characters are announced. Four make 64,000, still within the 65,536
        // limit, and the fifth takes the total past it.
        c.sendFrame("9");
        for (let i = 0; i < 9; i++) c.sendFrame("x".repeat(16_000));
      },
      1009,
    ],
    ["a part count beyond the limit", (c: RawClient) => c.sendFrame("999999"), 1009],
    ["a single frame over the socket limit", (c: RawClient) => c.sendFrame("x".repeat(200_000)), 1009],
    ["a binary frame", (c: RawClient) => c.ws.send(Buffer.from([1, 2, 3])), 1003],
  ])("%s", async (_name, send, code) => {
    const c = await signedIn();
    send(c);
    // The close code tells the causes apart: 1007 for unreadable text, 1009 for too much data and
    // 1003 for a binary frame.
    expect((await c.closed).code).toBe(code);
    await othersStillServed();
  });

  it("JSON of the wrong shape gets a protocol error and the connection stays usable", async () => {
    const c = await signedIn();
    // The first control error satisfies this wait, whichever of the three frames below draws it.
    const err = c.nextControl((m) => m.t === "e");
    c.sendFrame("[1,2]");
    c.sendFrame(JSON.stringify({ t: "d", d: { a: "g", b: { p: "/" } } }));
    c.sendFrame(JSON.stringify({ t: "x" }));
    await err;
    expect((await c.request("g", { p: "/onlineSummary", q: {} })).s).toBe("ok");
  });
});
