/*
 * Runs the SDK adapter against a test server whose database clock is an hour ahead and whose rules
 * leave the match rooms open. The clients made by the helper are collected, so that they can be
 * closed before the server stops. The tests share the server's data, so they work on players and
 * rooms of their own and pick the seeded entries out of the common waiting list. Events arrive
 * asynchronously: recorders collect them, and a test waits for the state it needs before it
 * asserts.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Recorder } from "../../server/testing/events.ts";
import { openRecords } from "../../server/testing/open-rooms.ts";
import { waitingEntryOf } from "../../server/testing/pairing.ts";
import { sharedPersistence } from "../../server/testing/sdk-client.ts";
import {
  removeDir,
  startTestServer,
  type TestServer,
  tempDataDir,
} from "../../server/testing/test-server.ts";
import { appClient, configOf } from "../testing/app-clients.ts";
import { ManualScheduler } from "../testing/manual-scheduler.ts";
import type { AppConfig } from "./app-config.ts";
import type { FirebaseServices } from "./firebase-adapter.ts";
import type { Child } from "./ports.ts";

/**
 * An hour is far beyond the five seconds the offset test allows, so an offset of zero cannot pass
 * for a measured one.
 */
const CLOCK_AHEAD_MS = 3_600_000;
let srv: TestServer;
let config: AppConfig;
const clients: FirebaseServices[] = [];

/**
 * Advances only when `entry` is called without `s`, giving those entries distinct, rising times;
 * the seeded entries pass their own `s` and leave it alone.
 */
let second = 0;
/** Entry times in the order of `s`, within the service's tolerance of its clock (an hour ahead). */
const BASE = Date.now() + CLOCK_AHEAD_MS - 120_000;
/**
 * `s` counts seconds from BASE, which is two minutes behind the server's clock at load: s = 10
 * gives a time 110 seconds behind it.
 */
const entry = (uid: string, waitingFlg = "3", s = second++) =>
  waitingEntryOf(uid, waitingFlg, BASE + s * 1000);
/**
 * `nextAreaNo` equals `n`, so ordering moves by that field gives back the order of their numbers.
 */
const move = (n: number, senko = true) => ({ senko, monsterId: n, beforeAreaNo: -1, nextAreaNo: n });

// Entries the rules would not let the app write: one lacks "time", as an entry written only by a
// late pairing update does.
const seededWaiting = {
  late: { ...entry("late", "3", 30), time: "2024/05/01 12:00:30.000", at: 1 },
  partial: { waitingFlg: "0", senko: false, roomKey: "abcdefgh" },
  early: { ...entry("early", "3", 10), time: "2024/05/01 12:00:10.000", at: 1 },
  alsoEarly: { ...entry("alsoEarly", "3", 10), time: "2024/05/01 12:00:10.000", at: 1 },
};

/**
 * The default for `firebase` is evaluated at each call, so this must not be called before
 * beforeAll has filled `config`. A test may close its client early: the adapter's close keeps its
 * first promise, so the closing in afterAll does no harm.
 */
function client(
  opts: Parameters<typeof appClient>[1] = {},
  firebase: AppConfig["firebase"] = config.firebase,
): FirebaseServices {
  const c = appClient({ ...config, firebase }, opts);
  clients.push(c);
  return c;
}

/**
 * Signs in before returning, because the rules refuse a signed-out client's reads. The uid is
 * added to the same object that `clients` holds, so the player is closed with the others.
 */
async function player(): Promise<FirebaseServices & { uid: string }> {
  const c = client();
  const { uid } = await c.signIn.signInAnonymously();
  return Object.assign(c, { uid });
}

type Signed = FirebaseServices & { uid: string };
/**
 * Numbers the rooms Room0000, Room0001 and so on, so that no test finds another's moves.
 */
let rooms = 0;
/** A room of its own for each test: rooms are open here, so no pairing is needed. */
const room = async (_a: Signed, _b: Signed) => `onlineRooms/Room${String(rooms++).padStart(4, "0")}`;

beforeAll(async () => {
  const dataDir = tempDataDir("backend-fb-");
  fs.mkdirSync(path.join(dataDir, "rtdb"), { recursive: true });
  // Written before the server starts, so that it loads these entries as existing state; sent
  // through a client, they would have to pass the rules.
  fs.writeFileSync(
    path.join(dataDir, "rtdb", "rtdb.snapshot.json"),
    JSON.stringify({ seq: 0, state: { onlineUsers: seededWaiting } }),
  );
  // The port's semantics, on rooms open to every signed-in user (the referee is tested in server/game).
  // The seeded entries are nobody's: no round of the matchmaker removes them while the tests read them.
  srv = await startTestServer({
    dataDir,
    rtdb: { now: () => Date.now() + CLOCK_AHEAD_MS, rules: openRecords },
    matchmaker: { tickMs: 3_600_000 },
  });
  config = await configOf(srv.url);
});

afterAll(async () => {
  await Promise.all(clients.map((c) => c.close()));
  await srv.server.close();
  removeDir(srv.dataDir);
});

describe("sign-in", () => {
  it("gives the id token's claims, the table role among them, also of a refreshed token", async () => {
    const c = client();
    expect(await c.tokens.claims(false)).toBeNull();
    const { uid } = await c.signIn.signInAnonymously();
    const first = await c.tokens.claims(false);
    expect(first).toMatchObject({ sub: uid, role: "authenticated" });
    // `true` forces a new token. The role must be in that one too, since table requests are held
    // until the token carries it.
    expect(await c.tokens.claims(true)).toMatchObject({ sub: uid, role: "authenticated" });
  });

  it("keeps the uid of an installed app across launches, and another app gets its own", async () => {
    const store = new Map<string, unknown>();
    // The SDK stores a user under the app's name as well, so both launches need the same name and
    // the same store to find the saved user.
    const launch = () => client({ persistence: sharedPersistence(store), appName: "installed-app" });
    const firstLaunch = launch();
    const { uid } = await firstLaunch.signIn.signInAnonymously();
    expect(uid).toMatch(/^[0-9A-Za-z]{4}/);
    expect(await firstLaunch.signIn.signInAnonymously()).toEqual({ uid });
    // Frees the app's name; the next launch then sets up a new app and can know the user only from
    // the store.
    await firstLaunch.close();

    const nextLaunch = launch();
    expect(await nextLaunch.signIn.signInAnonymously()).toEqual({ uid });
    const otherPhone = client();
    expect((await otherPhone.signIn.signInAnonymously()).uid).not.toBe(uid);
  });

  it("hands out the signed-in user's id token, none when signed out", async () => {
    const c = client();
    expect(await c.idToken()).toBeNull();
    const { uid } = await c.signIn.signInAnonymously();
    const token = (await c.idToken()) as string;
    // The middle of a token's three dot-separated parts holds the claims as base64url JSON. It is
    // only decoded here; the signature is not checked.
    const claims = JSON.parse(Buffer.from(token.split(".")[1], "base64url").toString());
    expect(claims.sub).toBe(uid);
  });
});

describe("writes", () => {
  it("sets, updates by relative field names, and removes a node", async () => {
    const a = await player();
    const b = await player();
    const seen = new Recorder<Child[] | null>();
    const off = b.database.onValue(`onlineUsers/${a.uid}`, seen.push);
    // Waits for the first event, whatever it holds, so that the listener has seen the empty node
    // before the entry is written.
    await seen.until(() => true);
    expect(seen.values[0]).toBeNull();

    const e = entry(a.uid, "word4_pw");
    await a.database.set(`onlineUsers/${a.uid}`, e);
    const written = await seen.until((v) => v !== null);
    // onValue delivers a list of children, so the object is rebuilt from it. `at` is matched by
    // type only, as its number is not known in advance.
    expect(Object.fromEntries((written ?? []).map((c) => [c.key, c.value]))).toEqual({
      ...e,
      at: expect.any(Number),
    });

    // Changed by relative field paths, several in one update.
    await a.database.update(`onlineUsers/${a.uid}`, { name: "Renamed", icon: 5 });
    // Waits on the name alone; finding the new icon in the same event shows that the two fields
    // were applied together.
    const renamed = await seen.until(
      (v) => v?.some((c) => c.key === "name" && c.value === "Renamed") ?? false,
    );
    expect(Object.fromEntries((renamed ?? []).map((c) => [c.key, c.value]))).toEqual({
      ...e,
      at: expect.any(Number),
      name: "Renamed",
      icon: 5,
    });

    await a.database.remove(`onlineUsers/${a.uid}`);
    // The first event was null as well, so null alone would not tell the removal from the empty
    // node at the start.
    await seen.until((v, all) => v === null && all.length > 1);
    off();
  });

  it("returns a push key at once, each sorting after the one before", async () => {
    const a = await player();
    const roomPath = await room(a, await player());
    // Three pushes in a row can fall in the same millisecond; the SDK then counts up the tail of
    // the key, which keeps them in order.
    const pushes = [0, 1, 2].map((n) => a.database.push(roomPath, move(n)));
    for (const p of pushes) expect(p.key).toMatch(/^[-0-9A-Za-z_]{20}$/);
    const keys = pushes.map((p) => p.key);
    // The default sort compares character codes, and the push-key alphabet is in that same order.
    expect([...keys].sort()).toEqual(keys);
    await Promise.all(pushes.map((p) => p.written));
    const children = await a.database.readOrderedByChild(roomPath, "nextAreaNo");
    expect(children).toEqual(keys.map((key, n) => ({ key, value: move(n) })));
    await a.database.remove(roomPath);
  });

  it("refuses a write into another player's entry with PERMISSION_DENIED", async () => {
    const [a, intruder] = await Promise.all([player(), player()]);
    await a.database.set(`onlineUsers/${a.uid}`, entry(a.uid));
    // Aims at a single field below the entry, so the refusal must cover the entry's children and
    // not just the entry as a whole.
    await expect(intruder.database.set(`onlineUsers/${a.uid}/name`, "x")).rejects.toMatchObject({
      code: "PERMISSION_DENIED",
    });
    const list = await intruder.database.readOrderedByChild("onlineUsers", "time");
    // The SDK applies a write locally before the server answers, so the refused one must also be
    // rolled back for the intruder to read the old name.
    expect(list.find((c) => c.key === a.uid)?.value).toMatchObject({ name: "User12345" });
    await a.database.remove(`onlineUsers/${a.uid}`);
  });
});

describe("reads and events", () => {
  it("reads children ordered by a field, the one without it first, ties by key", async () => {
    const a = await player();
    const children = await a.database.readOrderedByChild("onlineUsers", "time");
    // Other tests' players wait there too.
    const seeded = children.filter((c) => Object.hasOwn(seededWaiting, c.key));
    // "partial" has no time and sorts before any text; "alsoEarly" and "early" share 12:00:10.000,
    // so their keys decide.
    expect(seeded.map((c) => c.key)).toEqual(["partial", "alsoEarly", "early", "late"]);
    expect(seeded[0].value).toEqual(seededWaiting.partial);
  });

  it("reads a range of that order, at most the limit from its start", async () => {
    const a = await player();
    const range = { start: "2024/05/01 12:00:10.000", end: "2024/05/01 12:00:30.000" };
    const keys = async (limit?: number) =>
      (await a.database.readOrderedByChild("onlineUsers", "time", { ...range, limit })).map((c) => c.key);
    // Both ends are inclusive: "early" lies exactly on the start and "late" on the end. "partial"
    // drops out because a missing time sorts before the start.
    expect(await keys()).toEqual(["alsoEarly", "early", "late"]);
    expect(await keys(2)).toEqual(["alsoEarly", "early"]);
  });

  it("reads an absent node as no children", async () => {
    const a = await player();
    const roomPath = await room(a, await player());
    // A read gives an empty list for an absent node, whereas onValue reports null for it.
    expect(await a.database.readOrderedByChild(roomPath, "time")).toEqual([]);
  });

  it("delivers value events until unsubscribed", async () => {
    const a = await player();
    const roomPath = await room(a, await player());
    const cancelled = new Recorder<Child[] | null>();
    const kept = new Recorder<Child[] | null>();
    const offCancelled = a.database.onValue(roomPath, cancelled.push);
    const offKept = a.database.onValue(roomPath, kept.push);
    // Both listeners must have had their initial event before the first push, so that later events
    // come from the pushes alone.
    await Promise.all([cancelled.until(() => true), kept.until(() => true)]);

    const first = a.database.push(roomPath, move(1));
    await cancelled.until((v) => v?.length === 1);
    offCancelled();
    const before = cancelled.values.length;
    const second = a.database.push(roomPath, move(2));
    const both = await kept.until((v) => v?.length === 2);
    expect(both).toEqual([
      { key: first.key, value: move(1) },
      { key: second.key, value: move(2) },
    ]);
    // Both listeners sit on the same connection, so the cancelled one would have been called by now.
    expect(cancelled.values).toHaveLength(before);
    offKept();
    await a.database.remove(roomPath);
  });

  it("delivers each existing child once, then each added child, until unsubscribed", async () => {
    const a = await player();
    const b = await player();
    const roomPath = await room(a, b);
    const existing = [a.database.push(roomPath, move(1)), a.database.push(roomPath, move(2))];
    // The reader is another client, so the moves must be confirmed by the server before it
    // listens; only then do they count as existing children.
    await Promise.all(existing.map((p) => p.written));

    const added = new Recorder<Child>();
    const cancelled = new Recorder<Child>();
    const off = b.database.onChildAdded(roomPath, added.push);
    const offCancelled = b.database.onChildAdded(roomPath, cancelled.push);
    // Unsubscribes only after both existing moves have arrived, so a third value could come only
    // from the later push.
    await cancelled.until((_v, all) => all.length === 2);
    offCancelled();
    const later = b.database.push(roomPath, move(3, false));
    await added.until((_v, all) => all.length === 3);
    expect(added.values).toEqual([
      { key: existing[0].key, value: move(1) },
      { key: existing[1].key, value: move(2) },
      { key: later.key, value: move(3, false) },
    ]);
    expect(cancelled.values).toHaveLength(2);
    off();
    await a.database.remove(roomPath);
  });

  it("reports a refused listen to its error callback", async () => {
    const signedOut = client();
    const errors = new Recorder<unknown>();
    // A refused listen does not throw: onValue has already returned, and the refusal arrives later
    // through the third argument.
    signedOut.database.onValue("onlineUsers", () => {}, errors.push);
    expect(await errors.until(() => true)).toBeInstanceOf(Error);
    await expect(signedOut.database.readOrderedByChild("onlineUsers", "time")).rejects.toThrow(/permission/i);
  });
});

describe("server time offset", () => {
  it("measures the server clock against the local one", async () => {
    const a = await player();
    const offset = await a.database.serverTimeOffset();
    // The offset is the server's clock minus the local one, so values between 3,595,000 and
    // 3,605,000 pass; the margin covers the delay of the connection.
    expect(Math.abs(offset - CLOCK_AHEAD_MS)).toBeLessThan(5_000);
    // Later reads answer from the connection's measure.
    expect(Math.abs((await a.database.serverTimeOffset()) - offset)).toBeLessThan(5_000);
  });

  it("rejects when no connection reports the offset in time", async () => {
    const scheduler = new ManualScheduler();
    // A database address where nothing listens: no handshake, so no offset.
    const offline = client(
      { scheduler, serverTimeOffsetTimeoutMs: 1234 },
      {
        ...config.firebase,
        databaseURL: "ws://127.0.0.1:9?ns=none",
      },
    );
    const pending = offline.database.serverTimeOffset();
    // The timer is set while the promise is being constructed, so it shows at once, and 1234
    // proves that the option replaced the default of 10,000.
    expect(scheduler.waiting).toEqual([1234]);
    // Fires the timeout without real waiting. The rejection is picked up by the next statement in
    // the same turn, so it does not count as unhandled.
    scheduler.runAll();
    await expect(pending).rejects.toThrow(/in time/);
  });
});
