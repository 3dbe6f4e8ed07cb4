import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTokenIssuer, ID_TOKEN_LIFETIME_S } from "../auth/tokens.ts";
import { ONLINE_RECORD_RULES } from "../game/record-rules.ts";
import { DEFAULT_LIMITS } from "../limits/settings.ts";
import { removeDir, tempDataDir } from "../testing/test-server.ts";
import { ClientQuotas } from "./client-quotas.ts";
import { Connection } from "./connection.ts";
import { RealtimeDatabase } from "./database.ts";
import { SharedFrame } from "./framing.ts";

// The listens of a connection are revoked from a timer when its token expires; whatever the
// client put in them must not make that step throw, where nothing would catch it. The clock is
// driven here, so the token's whole lifetime passes at once however slow the machine is; a throw
// in the expiry timer surfaces from the clock's advance.

const issuer = createTokenIssuer(Buffer.from("revoke-secret-".repeat(4)), "monster-tactoe-local");
let dataDir: string;
let db: RealtimeDatabase;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"], now: new Date(2026, 11, 20, 12, 0, 0) });
  dataDir = tempDataDir("revoke-");
  db = new RealtimeDatabase(dataDir, { rules: ONLINE_RECORD_RULES });
});

afterEach(async () => {
  vi.useRealTimers();
  await db.close();
  removeDir(dataDir);
});

type Push = { a?: string; b?: unknown };

/** A connection over a socket that keeps what the server sends. */
function connect() {
  const sent: { t?: string; d?: { r?: number; a?: string; b?: { s?: string } } }[] = [];
  const closes: number[] = [];
  const conn = new Connection(
    {
      send: (frame) =>
        sent.push(JSON.parse(frame instanceof SharedFrame ? frame.raw.toString() : frame.toString())),
      batch: (fn) => fn(),
      close: (code) => closes.push(code),
      bufferedAmount: 0,
    },
    {
      db,
      checkToken: (token) => issuer.check(token),
      host: "localhost",
      maxMessageChars: 256 * 1024,
      maxUnauthenticatedMessageChars: 256 * 1024,
      // The clock here jumps past the token's lifetime; the sign-in deadline is not what is tested.
      authDeadlineMs: 2 ** 31 - 1,
      maxListens: 1000,
      address: "127.0.0.1",
      quotas: new ClientQuotas({
        ...DEFAULT_LIMITS,
        writeCharsPerUserPerSecond: 1e9,
        writeCharsPerAddressPerSecond: 1e9,
      }),
      maxWriteChars: 256 * 1024,
      reads: db.later,
      maxBufferedBytes: 16 * 1024 * 1024,
      now: Date.now,
    },
  );
  /** Sends one request as text (JSON.stringify cannot write it), split into frames as the SDK does. */
  const request = async (r: number, text: string): Promise<string | undefined> => {
    const parts: string[] = [];
    for (let i = 0; i < text.length; i += 16_384) parts.push(text.slice(i, i + 16_384));
    if (parts.length > 1) conn.onFrame(String(parts.length));
    for (const part of parts) conn.onFrame(part);
    await vi.waitFor(() => expect(sent.some((m) => m.d?.r === r)).toBe(true));
    return sent.find((m) => m.d?.r === r)?.d?.b?.s;
  };
  const pushes = (): Push[] => sent.filter((m) => m.t === "d" && m.d?.a).map((m) => m.d as Push);
  return { request, pushes, closes };
}

describe("listens revoked at token expiry", () => {
  it("a query object nested past any sane depth does not make the expiry throw", async () => {
    const c = connect();
    const token = issuer.mint("user-1", Math.floor(Date.now() / 1000));
    expect(await c.request(1, JSON.stringify({ t: "d", d: { r: 1, a: "auth", b: { cred: token } } }))).toBe(
      "ok",
    );
    const n = 50_000;
    const q = `{"i":".key","l":5,"x":${"[".repeat(n)}${"]".repeat(n)}}`;
    const listened = await c.request(
      900,
      `{"t":"d","d":{"r":900,"a":"q","b":{"p":"/onlineSummary","q":${q},"t":1,"h":""}}}`,
    );
    const plain = await c.request(
      901,
      JSON.stringify({ t: "d", d: { r: 901, a: "q", b: { p: "/onlineSummary", h: "" } } }),
    );
    expect(plain).toBe("ok");
    expect(c.pushes().filter((p) => p.a === "ac" || p.a === "c")).toEqual([]);

    vi.advanceTimersByTime(ID_TOKEN_LIFETIME_S * 1000);

    const after = c.pushes().map((p) => p.a);
    expect(after).toContain("ac");
    // Every listen made while signed in is revoked: the plain one, and the deep one if it was taken.
    expect(after.filter((a) => a === "c")).toHaveLength(listened === "ok" ? 2 : 1);
    expect(c.closes).toEqual([]);
    // The expired connection reads nothing more; a fresh token signs it in again.
    expect(
      await c.request(
        902,
        JSON.stringify({ t: "d", d: { r: 902, a: "q", b: { p: "/onlineSummary", h: "" } } }),
      ),
    ).toBe("permission_denied");
    const fresh = issuer.mint("user-1", Math.floor(Date.now() / 1000));
    expect(
      await c.request(903, JSON.stringify({ t: "d", d: { r: 903, a: "auth", b: { cred: fresh } } })),
    ).toBe("ok");
  });
});
