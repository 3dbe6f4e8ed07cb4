/*
 * Starts one server on a list of 400 prepared entries and checks over raw sockets, with and
 * without compression, what polls of that list return. The list is put on disk as a snapshot
 * before the server starts, and the sockets all sign in as the same user. The tests share the
 * server's state, so the one that writes takes its entry out again and ends on the list it began
 * with.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { formatEntryTime } from "../../src/online/clock-format.ts";
import { lineOf } from "../../src/online/records.ts";
import { readableWaitingList } from "../testing/open-rooms.ts";
import { RawClient, type SignedUp, signUp } from "../testing/raw-client.ts";
import { removeDir, startTestServer, type TestServer, tempDataDir } from "../testing/test-server.ts";

// A poll of a long waiting list is encoded (and compressed) once and shared by every poll until a
// write touches the list: each must still receive the whole list, in order, and see every write.

let srv: TestServer;
let user: SignedUp;
const clients: RawClient[] = [];

// Entries of every kind of character, so that frame cuts fall inside multi-byte ones.
const NAMES = ["User12345", "名前なまえ", "😀😀😀", "é", "ab😀c"];
const waiting: Record<string, Record<string, unknown>> = {};
for (let i = 0; i < 400; i++) {
  // Times run against the key order and never repeat: uid0000 gets t = 400, which is 12:06:40, and
  // uid0399 gets t = 1, which is 12:00:01.
  const t = 400 - i;
  waiting[`uid${String(i).padStart(4, "0")}`] = {
    id: `uid${i}`,
    waitingFlg: "3",
    senko: true,
    time: `2024/05/01 12:${String(Math.floor(t / 60)).padStart(2, "0")}:${String(t % 60).padStart(2, "0")}.000`,
    roomKey: 0,
    name: NAMES[i % NAMES.length].repeat(1 + (i % 3)),
    icon: i % 36,
    timeout: 20,
  };
}

beforeAll(async () => {
  const dataDir = tempDataDir();
  fs.mkdirSync(path.join(dataDir, "rtdb"), { recursive: true });
  fs.writeFileSync(
    path.join(dataDir, "rtdb", "rtdb.snapshot.json"),
    JSON.stringify({ seq: 0, state: { onlineUsers: waiting } }),
  );
  srv = await startTestServer({ dataDir, rtdb: { rules: readableWaitingList } });
  user = await signUp(srv.url, srv.apiKey);
});

afterAll(async () => {
  for (const c of clients) c.close();
  await srv.server.close();
  removeDir(srv.dataDir);
});

async function player(deflate: boolean): Promise<RawClient> {
  const c = await RawClient.connect(srv.url, "test", { deflate });
  // Recorded before the sign-in is checked, so afterAll closes the socket even when that check
  // fails.
  clients.push(c);
  expect((await c.auth(user.idToken)).s).toBe("ok");
  return c;
}

const poll = async (c: RawClient) => {
  const reply = await c.request("g", { p: "/onlineUsers", q: { i: "time" } });
  expect(reply.s).toBe("ok");
  return reply.d as Record<string, { time: string }>;
};

describe("shared poll replies", () => {
  it.each([
    ["uncompressed", false],
    ["compressed", true],
  ])("deliver the whole list %s, the same to every poll", async (_name, deflate) => {
    const [a, b] = [await player(deflate), await player(deflate)];
    // Without this check the compressed run could pass over a plain socket.
    expect(a.ws.extensions.includes("permessage-deflate")).toBe(deflate);
    const [first, second] = await Promise.all([poll(a), poll(b)]);
    expect(first).toEqual(waiting);
    expect(second).toEqual(waiting);
  });

  it("show a write to the list at the next poll", async () => {
    const [plain, packed] = [await player(false), await player(true)];
    // Both sockets poll before the write, so a reply kept from this round would show up as stale
    // below.
    await Promise.all([poll(plain), poll(packed)]);
    const time = formatEntryTime(new Date());
    const own = {
      ...waiting.uid0000,
      id: user.uid,
      time,
      at: { ".sv": "timestamp" },
      line: lineOf("3", time),
    };
    expect((await plain.request("p", { p: `/onlineUsers/${user.uid}`, d: own })).s).toBe("ok");
    for (const list of await Promise.all([poll(plain), poll(packed)])) {
      // The server turns the timestamp placeholder into a number of its own, so only the type can
      // be checked.
      expect(list[user.uid]).toEqual({ ...own, at: expect.any(Number) });
      expect(Object.keys(list)).toHaveLength(401);
    }
    // Null removes the entry, and this time the compressed socket writes, so a write from either
    // kind of connection is seen by both.
    expect((await packed.request("p", { p: `/onlineUsers/${user.uid}`, d: null })).s).toBe("ok");
    for (const list of await Promise.all([poll(plain), poll(packed)])) expect(list).toEqual(waiting);
  });
});
