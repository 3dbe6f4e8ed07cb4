import fs from "node:fs";
import path from "node:path";
import { setLogLevel } from "firebase/app";
import { signInAnonymously } from "firebase/auth";
import { get, onChildAdded, onValue, push, ref, remove, set, update } from "firebase/database";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { keyAfter, moveWrite, type RoomState, readRoomState } from "../../shared/room-records.ts";
import { THREE } from "../../src/engine/index.ts";
import { formatEntryTime } from "../../src/online/clock-format.ts";
import { fitText, friendKey, waitingEntry } from "../../src/online/records.ts";
import { createTokenIssuer } from "../auth/tokens.ts";
import { Recorder } from "../testing/events.ts";
import { eventually, pairedRoom } from "../testing/pairing.ts";
import { type Push, RawClient } from "../testing/raw-client.ts";
import {
  fetchAppConfig,
  type SdkClient,
  sdkClient,
  sdkPlayer,
  sharedPersistence,
} from "../testing/sdk-client.ts";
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

const entryOf = (uid: string, key = "3", name = "Player") =>
  waitingEntry({
    uid,
    key,
    time: formatEntryTime(new Date()),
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

/** Both wait under one key and the service pairs them; answers the room's path and who plays blue. */
async function pair(key = "3"): Promise<{ room: string; blue: Signed; red: Signed }> {
  const paired = await pairedRoom(sdkPlayer(a), sdkPlayer(b), Date.now(), key);
  return { room: paired.room, blue: paired.blue.client, red: paired.red.client };
}

/** A player's move as the app writes it: the record with the room's state handed over. */
async function play(player: Signed, room: string, senko: boolean, nextAreaNo: number): Promise<string> {
  const state = readRoomState((await get(ref(player.db, `${room}/state`))).val()) as RoomState;
  let key = push(ref(player.db, room)).key as string;
  // As the app does: two phones' keys made in the same millisecond need not sort in turn order.
  if (key <= state.last) key = keyAfter(state.last);
  const { monsterId, beforeAreaNo } = move(senko, nextAreaNo);
  await update(
    ref(player.db),
    moveWrite(room.split("/")[1], key, { senko, monsterId, beforeAreaNo, nextAreaNo }, state, player.uid),
  );
  return key;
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
    const off = onValue(ref(b.db, `onlineUsers/${b.uid}`), (s) => lists.push(s.val()));
    await lists.until(() => true);
    const bystander = await RawClient.connect(srv.url);
    expect(
      (await bystander.auth(await (b.auth.currentUser as { getIdToken(): Promise<string> }).getIdToken())).s,
    ).toBe("ok");
    expect((await bystander.request("q", { p: `/onlineUsers/${b.uid}`, h: "" })).s).toBe("ok");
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
    expect(await lists.until((v) => v !== null)).toMatchObject({ id: b.uid });
    expect(pushes.filter((p) => /hasOwnProperty|SSSS/.test(JSON.stringify(p)))).toEqual([]);
    off();
    bystander.close();
    await remove(ref(b.db, `onlineUsers/${b.uid}`));
  });

  it("a room belongs to its two players: a stranger with a player's prefix cannot join, moves are never changed", async () => {
    const { room, blue: a, red: b } = await pair();
    // Watched from the first player's phone: the second player's refused writes show on its own
    // phone until the server refuses them.
    const arrived = new Recorder<{ key: string | null; val: unknown }>();
    const off = onChildAdded(ref(a.db, room), (s) => {
      if (s.key !== "state") arrived.push({ key: s.key, val: s.val() });
    });
    const first = await play(a, room, true, 4);
    await arrived.until((_v, all) => all.length === 1);

    const forged = `/${room}/-ZZZZZZZZZZZZZZZZZZZ`;
    await denied(stranger.request("p", { p: forged, d: move(true, 0) }));
    await denied(stranger.request("p", { p: `/${room}`, d: null }));
    await denied(stranger.request("q", { p: `/${room}`, h: "" }));
    await denied(stranger.request("g", { p: `/${room}`, q: {} }));
    // Nor by marking its own entry paired with that room key.
    expect(
      (await stranger.request("p", { p: `/onlineUsers/${strangerUid}`, d: entryOf(strangerUid) })).s,
    ).toBe("ok");
    await denied(
      stranger.request("m", {
        p: `/onlineUsers/${strangerUid}`,
        d: { waitingFlg: "0", senko: true, roomKey: room.split("/")[1] },
      }),
    );
    // The opponent can neither rewrite nor delete a move, nor write one out of turn or in the other colour.
    await expect(set(ref(b.db, `${room}/${first}`), move(false, 8))).rejects.toMatchObject({
      code: "PERMISSION_DENIED",
    });
    await expect(remove(ref(b.db, `${room}/${first}/nextAreaNo`))).rejects.toMatchObject({
      code: "PERMISSION_DENIED",
    });
    await expect(push(ref(b.db, room), move(false, 8))).rejects.toMatchObject({ code: "PERMISSION_DENIED" });
    await expect(play(a, room, true, 8)).rejects.toMatchObject({ code: "PERMISSION_DENIED" });
    const second = await play(b, room, false, 0);
    await arrived.until((_v, all) => all.some((v) => v.key === second));
    // The refused move showed on its writer's phone until the server refused it.
    const kept = Object.keys((await get(ref(a.db, room))).val()).filter((k) => k.startsWith("-"));
    expect(arrived.values.filter((v) => kept.includes(v.key ?? "")).map((v) => v.val)).toEqual([
      move(true, 4),
      move(false, 0),
    ]);
    off();
    // A player leaving records its loss; the room stays for the other until it has seen it.
    await set(ref(b.db, `${room}/result`), {
      outcome: "left",
      winner: "blue",
      by: b.uid,
      at: { ".sv": "timestamp" },
    });
    await expect(remove(ref(b.db, room))).rejects.toMatchObject({ code: "PERMISSION_DENIED" });
    await set(ref(a.db, `${room}/done/${a.uid}`), true);
    await remove(ref(b.db, room));
    await Promise.all([
      remove(ref(a.db, `onlineUsers/${a.uid}`)),
      remove(ref(b.db, `onlineUsers/${b.uid}`)),
      stranger.request("p", { p: `/onlineUsers/${strangerUid}`, d: null }),
    ]);
  });

  it("the same two players pair again at once after abandoning a friend match, and each moves in the new room", async () => {
    const first = await pair("word3_pw");
    await play(first.blue, first.room, true, 4);
    // Both phones walk away from the running match and wait in free matchmaking: a fresh room.
    const again = await pair("3");
    expect(again.room).not.toBe(first.room);
    expect(readRoomState((await get(ref(again.blue.db, `${again.room}/state`))).val())).toMatchObject({
      moves: 0,
      free: true,
    });
    const arrived = new Recorder<unknown>();
    const off = onChildAdded(ref(again.red.db, again.room), (s) => {
      if (s.key?.startsWith("-")) arrived.push(s.val());
    });
    await play(again.blue, again.room, true, 5);
    expect(await arrived.until(() => true)).toEqual(move(true, 5));
    const back = new Recorder<unknown>();
    const offBack = onChildAdded(ref(again.blue.db, again.room), (s) => {
      if (s.key?.startsWith("-")) back.push(s.val());
    });
    await play(again.red, again.room, false, 0);
    await back.until((_v, all) => all.length === 2);
    expect(back.values).toEqual([move(true, 5), move(false, 0)]);
    // The abandoned room keeps its one move.
    const old = (await get(ref(first.blue.db, first.room))).val() as Record<string, unknown>;
    expect(Object.keys(old).filter((k) => k.startsWith("-"))).toHaveLength(1);
    off();
    offBack();
  });

  it("a stranger reading the waiting list every way the rules allow learns no password and no invitation code", async () => {
    const password = "secretpw";
    const code = "abcdefgh23";
    await set(ref(a.db, `onlineUsers/${a.uid}`), entryOf(a.uid, `word3_${password}`));
    await set(ref(b.db, `onlineUsers/${b.uid}`), entryOf(b.uid, `word4_${code}`));
    // The service announces the invitation under its key: the stranger must know the code to ask.
    await eventually(
      "the invitation's announcement",
      async () => (await get(ref(b.db, `onlineInvites/word4_${code}`))).val(),
      (v) => typeof v === "number",
    );
    const line = (key: string) => ({ i: "line", sp: `${key}|.`, ep: `${key}|.\uf8ff`, l: 5, vf: "l" });
    const reads: [string, Record<string, unknown>][] = [
      ["/", {}],
      ["/onlineUsers", {}],
      ["/onlineUsers", { i: "line", l: 100, vf: "l" }],
      ["/onlineUsers", line("word3_")],
      ["/onlineUsers", { i: "waitingFlg", sp: "word", l: 10, vf: "l" }],
      ["/onlineUsers", { i: "at", l: 10, vf: "r" }],
      ["/onlineUsers", { i: ".key", l: 10, vf: "l" }],
      [`/onlineUsers/${a.uid}`, {}],
      [`/onlineUsers/${a.uid}/waitingFlg`, {}],
      [`/onlineUsers/${b.uid}/line`, {}],
      ["/onlineInvites", {}],
      ["/onlineInvites", { i: ".key", l: 10, vf: "l" }],
    ];
    for (const [p, q] of reads) {
      await denied(stranger.request("g", { p, q }));
      await denied(stranger.request("q", { p, q, t: 7, h: "" }));
    }
    const allowed = [
      await stranger.request("g", { p: "/onlineSummary", q: {} }),
      await stranger.request("g", { p: "/onlineInvites/word4_zzzzzzzzzz", q: {} }),
      await stranger.request("g", { p: `/onlineUsers/${strangerUid}`, q: {} }),
    ];
    for (const reply of allowed) {
      expect(reply.s).toBe("ok");
      expect(JSON.stringify(reply.d ?? null)).not.toMatch(new RegExp(`${password}|${code}`));
    }
    // Nor through the SDK's own queries.
    const curious = await launch("curious", new Map());
    await expect(get(ref(curious.db, "onlineUsers"))).rejects.toThrow(/permission/i);
    await expect(get(ref(curious.db, `onlineUsers/${a.uid}`))).rejects.toThrow(/permission/i);
    // And nobody but its owner removes an invitation's entry, however long it has waited.
    await denied(stranger.request("p", { p: `/onlineUsers/${b.uid}`, d: null }));
    await denied(stranger.request("m", { p: `/onlineUsers/${b.uid}`, d: { waitingFlg: "0" } }));
    expect((await get(ref(b.db, `onlineUsers/${b.uid}`))).val()).toMatchObject({
      waitingFlg: `word4_${code}`,
    });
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
