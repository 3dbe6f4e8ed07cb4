import fs from "node:fs";
import path from "node:path";
import { setLogLevel } from "firebase/app";
import { signInAnonymously } from "firebase/auth";
import { onChildAdded, onValue, push, ref, remove, set, update } from "firebase/database";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { THREE } from "../../src/engine/index.ts";
import { fitText, friendKey, pairingWrite, roomKeyOf, waitingEntry } from "../../src/online/records.ts";
import { createTokenIssuer } from "../auth/tokens.ts";
import { Recorder } from "../testing/events.ts";
import { type Push, RawClient } from "../testing/raw-client.ts";
import { fetchAppConfig, type SdkClient, sdkClient, sharedPersistence } from "../testing/sdk-client.ts";
import { removeDir, startTestServer, type TestServer, tempDataDir } from "../testing/test-server.ts";

// The access rules as the app meets them: the app's own records through the real SDK, and a
// stranger speaking the wire protocol, whose uid begins with the same four characters as one
// player's (free sign-up makes such a uid cheap to get; here its account is put in place between
// two runs of the server on one data folder).

setLogLevel("silent");

const SECRET = "rules-sdk-secret-".repeat(3);
let dataDir: string;
let srv: TestServer;
const clients: SdkClient[] = [];
type Signed = SdkClient & { uid: string };
let a: Signed;
let b: Signed;
let stranger: RawClient;
let strangerUid: string;

async function launch(name: string, store: Map<string, unknown>): Promise<Signed> {
  const c = await sdkClient(srv.url, { persistence: sharedPersistence(store), appName: name });
  clients.push(c);
  const { user } = await signInAnonymously(c.auth);
  return Object.assign(c, { uid: user.uid });
}

/** Adds an account with the given uid to the stopped server's account log. */
function addAccount(uid: string): void {
  const log = path.join(dataDir, "auth", "accounts.log");
  const snapshot = path.join(dataDir, "auth", "accounts.snapshot.json");
  const lines = fs.existsSync(log) ? fs.readFileSync(log, "utf8").split("\n").filter(Boolean) : [];
  const seq = lines.length
    ? (JSON.parse(lines[lines.length - 1]) as { s: number }).s
    : fs.existsSync(snapshot)
      ? (JSON.parse(fs.readFileSync(snapshot, "utf8")) as { seq: number }).seq
      : 0;
  fs.appendFileSync(log, `${JSON.stringify({ s: seq + 1, e: { uid, rt: "unused", c: Date.now() } })}\n`);
}

let second = 0;
const entryOf = (uid: string, key = "3", name = "Player") =>
  waitingEntry({
    uid,
    key,
    time: `2024/05/01 12:00:${String(second++ % 60).padStart(2, "0")}.000`,
    name,
    icon: 1,
    timeout: 20,
  });
const move = (senko: boolean, nextAreaNo: number) => ({
  senko,
  monsterId: senko ? 0 : 6,
  beforeAreaNo: -1,
  nextAreaNo,
});

/** Both wait under one key, then `a` pairs them as the app does; answers the room's path. */
async function pair(): Promise<string> {
  await set(ref(a.db, `onlineUsers/${a.uid}`), entryOf(a.uid));
  await set(ref(b.db, `onlineUsers/${b.uid}`), entryOf(b.uid));
  await update(ref(a.db), pairingWrite(a.uid, b.uid, true));
  return `onlineRooms/${roomKeyOf(a.uid, b.uid)}`;
}

const denied = async (p: Promise<{ s: string }>) => expect((await p).s).toBe("permission_denied");

beforeAll(async () => {
  dataDir = tempDataDir("rules-sdk-");
  srv = await startTestServer({ dataDir, authSecret: SECRET });
  const stores = [new Map<string, unknown>(), new Map<string, unknown>()];
  const firstA = await launch("phone-a", stores[0]);
  const firstB = await launch("phone-b", stores[1]);
  for (const c of [firstA, firstB]) {
    await c.close();
    clients.splice(clients.indexOf(c), 1);
  }
  await srv.server.close();
  strangerUid = `${firstA.uid.slice(0, 4)}${"S".repeat(24)}`;
  addAccount(strangerUid);

  srv = await startTestServer({ dataDir, authSecret: SECRET });
  a = await launch("phone-a", stores[0]);
  b = await launch("phone-b", stores[1]);
  expect([a.uid, b.uid]).toEqual([firstA.uid, firstB.uid]);
  const { firebase } = await fetchAppConfig(srv.url);
  stranger = await RawClient.connect(srv.url);
  const token = createTokenIssuer(Buffer.from(SECRET), firebase.projectId).mint(strangerUid, 0);
  expect((await stranger.auth(token)).s).toBe("ok");
});

afterAll(async () => {
  stranger.close();
  for (const c of clients) await c.close();
  await srv.server.close();
  removeDir(dataDir);
});

describe("access rules through the SDK", () => {
  it("a removal of nothing under a key every object has is refused, and no write that changes nothing is sent", async () => {
    const lists = new Recorder<Record<string, unknown> | null>();
    const off = onValue(ref(a.db, "onlineUsers"), (s) => lists.push(s.val()));
    await lists.until(() => true);
    const bystander = await RawClient.connect(srv.url);
    expect(
      (await bystander.auth(await (b.auth.currentUser as { getIdToken(): Promise<string> }).getIdToken())).s,
    ).toBe("ok");
    expect((await bystander.request("q", { p: "/onlineUsers", h: "" })).s).toBe("ok");
    const pushes: Push[] = [];
    bystander.nextPush((p) => {
      pushes.push(p);
      return false;
    });

    await denied(stranger.request("p", { p: "/onlineUsers/hasOwnProperty", d: null }));
    // Its owner's removal of an entry that is not there is granted, and changes nothing anyone sees.
    expect((await stranger.request("p", { p: `/onlineUsers/${strangerUid}`, d: null })).s).toBe("ok");
    const seen = bystander.nextPush((p) => JSON.stringify(p).includes(b.uid));
    await set(ref(b.db, `onlineUsers/${b.uid}`), entryOf(b.uid));
    await seen;
    expect(await lists.until((v) => v?.[b.uid] !== undefined)).toMatchObject({ [b.uid]: { id: b.uid } });
    expect(pushes.filter((p) => /hasOwnProperty|SSSS/.test(JSON.stringify(p)))).toEqual([]);
    off();
    bystander.close();
    await remove(ref(b.db, `onlineUsers/${b.uid}`));
  });

  it("a room belongs to its two players: a stranger with a player's prefix cannot join, moves are never changed", async () => {
    const room = await pair();
    // Watched from the first player's phone: the second player's refused writes show on its own
    // phone until the server refuses them.
    const arrived = new Recorder<{ key: string | null; val: unknown }>();
    const off = onChildAdded(ref(a.db, room), (s) => arrived.push({ key: s.key, val: s.val() }));
    const first = push(ref(a.db, room), move(true, 4));
    await first;
    await arrived.until((_v, all) => all.length === 1);

    const forged = `/${room}/-ZZZZZZZZZZZZZZZZZZZ`;
    await denied(stranger.request("p", { p: forged, d: move(true, 0) }));
    await denied(stranger.request("p", { p: `/${room}`, d: null }));
    await denied(stranger.request("q", { p: `/${room}`, h: "" }));
    await denied(stranger.request("g", { p: `/${room}`, q: {} }));
    // Nor by pairing itself alone with that room key.
    expect(
      (await stranger.request("p", { p: `/onlineUsers/${strangerUid}`, d: entryOf(strangerUid) })).s,
    ).toBe("ok");
    await denied(
      stranger.request("m", {
        p: `/onlineUsers/${strangerUid}`,
        d: { waitingFlg: "0", senko: true, roomKey: roomKeyOf(a.uid, b.uid) },
      }),
    );
    // The opponent can neither rewrite nor delete a move, nor write one in the other colour.
    await expect(set(ref(b.db, `${room}/${first.key}`), move(false, 8))).rejects.toMatchObject({
      code: "PERMISSION_DENIED",
    });
    await expect(remove(ref(b.db, `${room}/${first.key}/nextAreaNo`))).rejects.toMatchObject({
      code: "PERMISSION_DENIED",
    });
    await expect(push(ref(b.db, room), move(true, 8))).rejects.toMatchObject({ code: "PERMISSION_DENIED" });
    await push(ref(b.db, room), move(false, 0));
    await arrived.until((_v, all) => all.length === 2);
    expect(arrived.values.map((v) => v.val)).toEqual([move(true, 4), move(false, 0)]);
    off();
    // Either player removes the room at the end, then its entry.
    await remove(ref(b.db, room));
    await remove(ref(a.db, room));
    await Promise.all([
      remove(ref(a.db, `onlineUsers/${a.uid}`)),
      remove(ref(b.db, `onlineUsers/${b.uid}`)),
      stranger.request("p", { p: `/onlineUsers/${strangerUid}`, d: null }),
    ]);
  });

  it("the same two players meeting again start from an empty room, though both left the last one", async () => {
    const room = await pair();
    await push(ref(a.db, room), move(true, 4));
    await push(ref(b.db, room), move(false, 0));
    // Both leave without removing the room; they wait again and the same player pairs them.
    const again = await pair();
    expect(again).toBe(room);
    const arrived = new Recorder<unknown>();
    const off = onChildAdded(ref(b.db, room), (s) => arrived.push(s.val()));
    await push(ref(a.db, room), move(true, 5));
    expect(await arrived.until(() => true)).toEqual(move(true, 5));
    expect(arrived.values).toEqual([move(true, 5)]);
    off();
    await remove(ref(a.db, room));
    await Promise.all([remove(ref(a.db, `onlineUsers/${a.uid}`)), remove(ref(b.db, `onlineUsers/${b.uid}`))]);
  });

  it("names and passwords of ten characters are accepted whatever the characters", async () => {
    for (const text of ["abcdefghij", "👩‍💻".repeat(10), "🇯🇵".repeat(10), "e\u0301".repeat(10)]) {
      const entry = entryOf(a.uid, friendKey(THREE, fitText(text)), fitText(text));
      await set(ref(a.db, `onlineUsers/${a.uid}`), entry);
    }
    await expect(set(ref(a.db, `onlineUsers/${a.uid}/name`), "👩‍💻".repeat(11))).rejects.toMatchObject({
      code: "PERMISSION_DENIED",
    });
    await remove(ref(a.db, `onlineUsers/${a.uid}`));
  });
});
