/*
 * Drives the Firebase client SDK against two test servers whose clocks run an hour ahead: `srv`,
 * where players go by default, and `listed`, which has other read rules and a seeded entry. Tests
 * open signed-in clients through `player`, write entries or moves, and wait on a `Recorder` for
 * the events a listener gets. The servers live as long as the file's tests, so entry times come
 * from one shared counter and the tests remove most of the entries they make.
 */
import fs from "node:fs";
import path from "node:path";
import { setLogLevel } from "firebase/app";
import { signInAnonymously } from "firebase/auth";
import {
  get,
  limitToFirst,
  limitToLast,
  onChildAdded,
  onValue,
  orderByChild,
  push,
  query,
  ref,
  remove,
  set,
  startAt,
  update,
} from "firebase/database";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { moveWrite, type RoomState, readRoomState } from "../../shared/room-records.ts";
import { formatEntryTime } from "../../src/online/clock-format.ts";
import type { MoveRecord } from "../../src/online/records.ts";
import { Recorder } from "../testing/events.ts";
import { readableWaitingList } from "../testing/open-rooms.ts";
import { pairedRoom, pairingOf, waitingEntryOf } from "../testing/pairing.ts";
import { type SdkClient, sdkClient, sdkPlayer } from "../testing/sdk-client.ts";
import { removeDir, startTestServer, type TestServer, tempDataDir } from "../testing/test-server.ts";

// The real database and auth SDKs against the bundled server: every operation and event the app uses.

setLogLevel("silent");

/**
 * One hour, far more than connection delays could explain, so the offset test can tell a corrected
 * clock from an uncorrected one. Times sent to a server must carry this shift too, or the rules
 * refuse them as too far from its clock.
 */
const CLOCK_AHEAD_MS = 3_600_000;
let srv: TestServer;
/** A server whose waiting list any signed-in user reads: for the SDK's ordered reads and queries. */
let listed: TestServer;
/**
 * Closed together in `afterAll`, so a test that fails midway leaves no connection open. The move
 * test also finds its players here by uid.
 */
const clients: SdkClient[] = [];
/**
 * An emoji takes two UTF-16 units, so these are 18,001 and 18,000 units long. The leading `a` puts
 * the pairs of the first text at odd offsets (1, 3, 5), while those of the second start at even
 * ones (0, 2, 4).
 */
const seeded = { a: `a${"😀".repeat(9000)}`, b: "😀".repeat(9000) };

/**
 * The client is recorded before it signs in, so a failed sign-in still leaves it to `afterAll`.
 * The uid is added to that same object, which is why a search of `clients` by uid works.
 */
async function player(on: TestServer = srv): Promise<SdkClient & { uid: string }> {
  const c = await sdkClient(on.url);
  clients.push(c);
  const cred = await signInAnonymously(c.auth);
  return Object.assign(c, { uid: cred.user.uid });
}

/**
 * Seconds after `BASE` for the next entry that names none, so entries made later are also dated
 * later.
 */
let seq = 0;
/** What the service stores of an entry: its server time resolved. */
const stored = (e: object) => ({ ...e, at: expect.any(Number) });
/** A move as the app writes it: the record with the room's state handed over. */
async function play(player: SdkClient & { uid: string }, room: string, record: MoveRecord): Promise<string> {
  // Read afresh for each move, because the write is built from the current state. Two calls
  // running at once would build on the same state, so callers await one move before they start the
  // next.
  const state = readRoomState((await get(ref(player.db, `${room}/state`))).val()) as RoomState;
  // `push` without a value writes nothing: it only makes a key on the client, so the record can go
  // out under it in the same update as the state.
  const key = push(ref(player.db, room)).key as string;
  await update(ref(player.db), moveWrite(room.split("/")[1], key, record, state, player.uid));
  return key;
}
/** Entry times in the order of `second`, all within the service's tolerance of its clock. */
const BASE = Date.now() + CLOCK_AHEAD_MS - 240_000;
/**
 * `ENTRY_TIME_SLACK_MS` allows five minutes either way. `BASE` is 240 s behind the servers' clock
 * when the file loads, so `second` 0 is four minutes behind and 310 is 70 s ahead. The margin
 * behind shrinks as the tests run: after a minute, an entry with `second` 0 would be refused.
 */
const entry = (uid: string, waitingFlg: string, second = seq++) =>
  waitingEntryOf(uid, waitingFlg, BASE + second * 1000);

beforeAll(async () => {
  // Seed two long values whose emoji fall on both parities of the server's frame boundary.
  const dataDir = tempDataDir();
  // The snapshot has to be on disk before the server starts and loads it. The write rules would
  // not let this entry in: `seed` has not the form of a uid, and the value lacks the fields of an
  // entry.
  fs.mkdirSync(path.join(dataDir, "rtdb"), { recursive: true });
  fs.writeFileSync(
    path.join(dataDir, "rtdb", "rtdb.snapshot.json"),
    JSON.stringify({ seq: 0, state: { onlineUsers: { seed: seeded } } }),
  );
  // The seeded entry is nobody's: no sweep removes it while the tests run.
  listed = await startTestServer({
    dataDir,
    rtdb: { now: () => Date.now() + CLOCK_AHEAD_MS, rules: readableWaitingList, sweepMs: 3_600_000 },
  });
  // Shifted by the same hour as `listed`, so times counted from `BASE` suit both servers.
  srv = await startTestServer({ rtdb: { now: () => Date.now() + CLOCK_AHEAD_MS } });
});

afterAll(async () => {
  // Clients go first, so that none is left trying to reconnect to a server that has gone.
  for (const c of clients) await c.close();
  for (const server of [srv, listed]) {
    await server.server.close();
    removeDir(server.dataDir);
  }
});

describe("realtime database through the SDK", () => {
  it("sets, reads back and delivers value events to another user, first at once", async () => {
    const a = await player(listed);
    const b = await player(listed);
    const seen = new Recorder<unknown>();
    const off = onValue(ref(b.db, `onlineUsers/${a.uid}`), (s) => seen.push(s.val()));
    // Waiting for the first event, null for a missing entry, makes sure that the listen is in
    // place before the write.
    await seen.until(() => true);
    expect(seen.values[0]).toBeNull();
    const e = entry(a.uid, "3");
    await set(ref(a.db, `onlineUsers/${a.uid}`), e);
    expect(await seen.until((v) => v !== null)).toEqual(stored(e));
    expect((await get(ref(b.db, `onlineUsers/${a.uid}/icon`))).val()).toBe(3);
    await remove(ref(a.db, `onlineUsers/${a.uid}`));
    // The listen began with a null as well; the length condition keeps that one from passing for
    // the removal.
    await seen.until((v, all) => v === null && all.length > 1);
    off();
  });

  it("the service pairs two waiting users: each sees the pairing merged into its own entry", async () => {
    const a = await player();
    const b = await player();
    const bSees = new Recorder<{
      waitingFlg: string;
      roomKey: unknown;
      senko: boolean;
      time: string;
    } | null>();
    const off = onValue(ref(b.db, `onlineUsers/${b.uid}`), (s) => bSees.push(s.val()));
    await set(ref(a.db, `onlineUsers/${a.uid}`), entry(a.uid, "word3_pw"));
    await set(ref(b.db, `onlineUsers/${b.uid}`), entry(b.uid, "word3_pw"));
    const mine = await bSees.until((v) => v?.waitingFlg === "0");
    const aPairing = await pairingOf(sdkPlayer(a));
    // The time is taken from what arrived, so the explicit 0 only keeps `seq` from advancing. The
    // rest is b's own entry with the pairing laid over it: the shared room key, and `senko`
    // opposite to a's.
    expect(mine).toEqual({
      ...stored(entry(b.uid, "word3_pw", 0)),
      time: mine?.time,
      waitingFlg: "0",
      senko: !aPairing.senko,
      roomKey: aPairing.roomKey,
      line: "0",
      opponentName: "User12345",
      opponentIcon: 3,
    });
    off();
    await Promise.all([remove(ref(a.db, `onlineUsers/${a.uid}`)), remove(ref(b.db, `onlineUsers/${b.uid}`))]);
  });

  it("relays moves as child-added events in push order, existing children first", async () => {
    const paired = await pairedRoom(
      sdkPlayer(await player()),
      sdkPlayer(await player()),
      Date.now() + CLOCK_AHEAD_MS,
    );
    const { room } = paired;
    // Which player is blue is settled by the pairing, so the clients are looked up by uid. `a`
    // becomes blue, who has the first turn.
    const [a, b] = [paired.blue, paired.red].map((p) =>
      clients.find((c) => (c as { uid?: string }).uid === p.uid),
    ) as (SdkClient & { uid: string })[];
    const roomRef = (c: SdkClient) => ref(c.db, room);
    const first = { senko: true, monsterId: 4, beforeAreaNo: -1, nextAreaNo: 4 };
    const firstKey = await play(a, room, first);
    const added = new Recorder<{ key: string | null; val: unknown }>();
    const off = onChildAdded(roomRef(b), (s) => {
      // The match state is a child of the room too. Push keys start with `-`, so this lets only
      // the moves through.
      if (s.key?.startsWith("-")) added.push({ key: s.key, val: s.val() });
    });
    await added.until(() => true);
    const moves = [
      { senko: false, monsterId: 8, beforeAreaNo: -1, nextAreaNo: 0 },
      { senko: true, monsterId: 4, beforeAreaNo: 4, nextAreaNo: 8 },
    ];
    await play(b, room, moves[0]);
    await play(a, room, moves[1]);
    await added.until((_v, all) => all.length === 3);
    expect(added.values.map((v) => v.val)).toEqual([first, ...moves]);
    expect(added.values[0].key).toBe(firstKey);
    const keys = added.values.map((v) => v.key as string);
    // Push keys begin with their time, so sorting them as text must leave the order of arrival
    // unchanged.
    expect([...keys].sort()).toEqual(keys);
    off();
  });

  it("reads the waiting list once, ordered by time, oldest first", async () => {
    const users = await Promise.all([player(listed), player(listed), player(listed)]);
    // Offsets of 105, 101 and 103 s: by time the second user comes first, then the third, then the
    // first, which differs from the order of the array.
    const times = [5, 1, 3];
    await Promise.all(
      users.map((u, i) => set(ref(u.db, `onlineUsers/${u.uid}`), entry(u.uid, "4", 100 + times[i]))),
    );
    const reader = await player(listed);
    const snap = await get(query(ref(reader.db, "onlineUsers"), orderByChild("time")));
    const order: string[] = [];
    snap.forEach((c) => {
      // Only these users: others wait there too.
      if (users.some((u) => u.uid === c.key)) order.push(c.key as string);
    });
    expect(order).toEqual([users[1].uid, users[2].uid, users[0].uid]);
    await Promise.all(users.map((u) => remove(ref(u.db, `onlineUsers/${u.uid}`))));
  });

  it("keeps limit and range listens up to date through tagged data", async () => {
    // Later than every other entry these tests leave behind.
    const users = await Promise.all([player(listed), player(listed), player(listed)]);
    const watcher = await player(listed);
    await set(ref(users[0].db, `onlineUsers/${users[0].uid}`), entry(users[0].uid, "ng", 300));
    await set(ref(users[1].db, `onlineUsers/${users[1].uid}`), entry(users[1].uid, "ng", 310));
    const base = ref(watcher.db, "onlineUsers");
    const oldest = new Recorder<string[]>();
    const newest = new Recorder<string[]>();
    // `forEach` visits the children in the order of the query; the plain object from `val()` would
    // not promise that.
    const keysOf = (s: { forEach: (f: (c: { key: string | null }) => void) => void }) => {
      const k: string[] = [];
      s.forEach((c) => {
        k.push(c.key as string);
      });
      return k;
    };
    // The entries lie at 300, 310 and later 290 s. With the start at 280 s, the first-one window
    // goes from 300 to 290; the last-one window stays at 310 until that entry is removed, then
    // falls to 300. The seeded entry has no `time`, which sorts before any text, so it stays out
    // of both.
    const off1 = onValue(
      query(base, orderByChild("time"), startAt(formatEntryTime(new Date(BASE + 280_000))), limitToFirst(1)),
      (s) => oldest.push(keysOf(s)),
    );
    const off2 = onValue(query(base, orderByChild("time"), limitToLast(1)), (s) => newest.push(keysOf(s)));
    await oldest.until((k) => k[0] === users[0].uid);
    // An older entry arrives: the first-one window moves to it; the last-one window does not change.
    await set(ref(users[2].db, `onlineUsers/${users[2].uid}`), entry(users[2].uid, "ng", 290));
    await oldest.until((k) => k.length === 1 && k[0] === users[2].uid);
    expect(await newest.until((k) => k.length === 1)).toEqual([users[1].uid]);
    // The newest leaves: the window fills from the server with the next one.
    await remove(ref(users[1].db, `onlineUsers/${users[1].uid}`));
    await newest.until((k) => k.length === 1 && k[0] === users[0].uid);
    off1();
    off2();
    await remove(ref(users[0].db, `onlineUsers/${users[0].uid}`));
    await remove(ref(users[2].db, `onlineUsers/${users[2].uid}`));
  });

  it("offsets the client clock by the server's handshake time", async () => {
    const a = await player();
    const offset = new Recorder<number>();
    const off = onValue(ref(a.db, ".info/serverTimeOffset"), (s) => offset.push(s.val() as number));
    // The offset can be reported as 0 before the handshake is in, so wait for a positive one.
    const got = await offset.until((v) => v > 0);
    expect(Math.abs(got - CLOCK_AHEAD_MS)).toBeLessThan(5_000);
    off();
  });

  it("delivers values longer than one frame intact, emoji on either side of a frame boundary", async () => {
    const a = await player(listed);
    // A pair cut in two and decoded by halves would come back as replacement characters, so
    // equality with the seed shows that the pieces were joined correctly.
    expect((await get(ref(a.db, "onlineUsers/seed"))).val()).toEqual(seeded);
  });

  it("refuses reads before sign-in", async () => {
    // Made without `player`, which would sign it in, and therefore added to `clients` by hand.
    const c = await sdkClient(srv.url);
    clients.push(c);
    await expect(get(ref(c.db, "onlineUsers"))).rejects.toThrow(/permission/i);
  });
});

describe("access rules through the SDK", () => {
  it("rejects refused writes with PERMISSION_DENIED and rolls back what listeners saw", async () => {
    const a = await player(listed);
    const b = await player(listed);
    await set(ref(b.db, `onlineUsers/${b.uid}`), entry(b.uid, "3"));
    const seen = new Recorder<{ name?: string } | null>();
    const off = onValue(ref(a.db, `onlineUsers/${b.uid}`), (s) => seen.push(s.val()));
    await seen.until((v) => v !== null);
    const attempt = set(ref(a.db, `onlineUsers/${b.uid}/name`), "Hijacked");
    await expect(attempt).rejects.toMatchObject({ code: "PERMISSION_DENIED" });
    // The SDK applies a write locally before the server answers, so the listener does see the new
    // name for a moment; the refusal then brings the old one back as the last event.
    expect(seen.values.some((v) => v?.name === "Hijacked")).toBe(true);
    expect(seen.values.at(-1)?.name).toBe("User12345");
    off();
    await remove(ref(b.db, `onlineUsers/${b.uid}`));
  });

  // The rows fail at different checks: an unknown top node, a key that is no uid (11 characters,
  // not 28), a room the writer does not belong to, and a path of one segment. The row with wrong
  // types pairs its writer first, so that membership is not what refuses it.
  it.each([
    [
      "a write outside the two nodes",
      (c: SdkClient & { uid: string }) => set(ref(c.db, "config/version"), 1),
    ],
    [
      "an entry under someone else's id",
      (c: SdkClient & { uid: string }) =>
        set(ref(c.db, "onlineUsers/someoneElse"), entry("someoneElse", "3")),
    ],
    [
      "a move into a room of other players",
      (c: SdkClient & { uid: string }) =>
        push(ref(c.db, "onlineRooms/zzzzyyyy"), {
          senko: true,
          monsterId: 1,
          beforeAreaNo: -1,
          nextAreaNo: 0,
        }),
    ],
    [
      "a move record of the wrong types",
      async (c: SdkClient & { uid: string }) =>
        push(
          ref(
            c.db,
            (await pairedRoom(sdkPlayer(c), sdkPlayer(await player()), Date.now() + CLOCK_AHEAD_MS)).room,
          ),
          {
            senko: "yes",
            monsterId: 1,
            beforeAreaNo: -1,
            nextAreaNo: 0,
          },
        ),
    ],
    ["removing all waiting entries", (c: SdkClient & { uid: string }) => remove(ref(c.db, "onlineUsers"))],
  ])("refuses %s", async (_name, write) => {
    const c = await player();
    await expect(write(c)).rejects.toMatchObject({ code: "PERMISSION_DENIED" });
  });
});
