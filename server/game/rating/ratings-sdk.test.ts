import { PostgrestClient } from "@supabase/postgrest-js";
import { setLogLevel } from "firebase/app";
import { signInAnonymously } from "firebase/auth";
import { get, onValue, push, ref, remove, set, update } from "firebase/database";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  keyAfter,
  moveWrite,
  type RatingRecord,
  type RoomState,
  readRating,
  readRoomState,
  resultRecord,
  turnDeadline,
} from "../../../shared/room-records.ts";
import type { Win } from "../../../src/engine/index.ts";
import { monthRange } from "../../../src/online/ranking-service.ts";
import { Recorder } from "../../testing/events.ts";
import { pairedRoom } from "../../testing/pairing.ts";
import { fetchAppConfig, type SdkClient, sdkClient, sdkPlayer } from "../../testing/sdk-client.ts";
import { removeDir, startTestServer, type TestServer } from "../../testing/test-server.ts";

// Refereed free matches through the real SDKs as the app writes them, on a server whose clock the
// test sets (it ticks a millisecond each time it is read): the service rates each recorded result, and the rows and the rooms' rating records
// are the table's sums. The first phone waits first, and the service's draw here makes the older
// entry blue: it moves first in every match. The clock ticks by reads, so the warm-up is left out.

setLogLevel("silent");

let clock = Date.UTC(2026, 11, 30, 9, 0, 0);
let srv: TestServer;
let anonKey: string;
type Phone = SdkClient & { uid: string; tables: () => Promise<PostgrestClient> };
let a: Phone;
let b: Phone;

async function phone(name: string): Promise<Phone> {
  const c = await sdkClient(srv.url, { appName: name });
  const { user } = await signInAnonymously(c.auth);
  const tables = async () =>
    new PostgrestClient(`${srv.url}/rest/v1`, {
      headers: { apikey: anonKey, Authorization: `Bearer ${await user.getIdToken()}` },
    });
  return Object.assign(c, { uid: user.uid, tables });
}

beforeAll(async () => {
  // Whole matches back to back, faster than any phone plays: the per-user write limit is raised.
  srv = await startTestServer({
    tables: true,
    rtdb: { now: () => ++clock },
    limits: { writesPerUserPerSecond: 1000 },
    matchmaker: { drawFirstIsBlue: () => true, warmUpMs: 0 },
  });
  anonKey = (await fetchAppConfig(srv.url)).tables.anonKey;
  a = await phone("rating-a");
  b = await phone("rating-b");
});

afterAll(async () => {
  for (const c of [a, b]) await c?.close();
  await srv?.server.close();
  if (srv) removeDir(srv.dataDir);
});

let roomKey = "";
const room = () => `onlineRooms/${roomKey}`;
/** Both wait under the free key, the service pairs them (`a` blue), and each takes the pairing up. */
async function pair(): Promise<void> {
  const paired = await pairedRoom(sdkPlayer(a), sdkPlayer(b), clock);
  if (paired.blue.client !== a) throw new Error("the older entry was not made blue");
  roomKey = paired.roomKey;
  await Promise.all([remove(ref(a.db, `onlineUsers/${a.uid}`)), remove(ref(b.db, `onlineUsers/${b.uid}`))]);
}

async function play(p: Phone, monsterId: number, nextAreaNo: number, decided?: Win): Promise<void> {
  const state = readRoomState((await get(ref(p.db, `${room()}/state`))).val()) as RoomState;
  let key = push(ref(p.db, room())).key as string;
  // As the app does: two phones' keys made in the same millisecond need not sort in turn order.
  if (key <= state.last) key = keyAfter(state.last);
  const senko = p === a;
  const write = moveWrite(
    room().split("/")[1],
    key,
    { senko, monsterId, beforeAreaNo: -1, nextAreaNo },
    state,
    p.uid,
    decided as never,
  );
  await update(ref(p.db), write);
}

/** Blue completes the top row on its third move. */
async function blueLine(): Promise<void> {
  await play(a, 0, 0);
  await play(b, 6, 3);
  await play(a, 1, 1);
  await play(b, 7, 4);
  await play(a, 2, 2, "blue");
}

/** Two moves a side, no line: a match that ends now is not aborted. Blue is to move. */
async function opening(): Promise<void> {
  await play(a, 0, 4);
  await play(b, 6, 0);
  await play(a, 1, 2);
  await play(b, 7, 6);
}

/** The rating records the service writes into the room, as each phone sees its own. */
async function ratings(): Promise<[RatingRecord, RatingRecord]> {
  const own = (p: Phone) => {
    const seen = new Recorder<RatingRecord | undefined>();
    const off = onValue(ref(p.db, `${room()}/rating/${p.uid}`), (s) => seen.push(readRating(s.val())));
    return seen.until((r) => r !== undefined).finally(off) as Promise<RatingRecord>;
  };
  return Promise.all([own(a), own(b)]);
}

/** Both phones have shown the result: the room goes, as the app lets it go. */
async function finish(): Promise<void> {
  await set(ref(a.db, `${room()}/done/${a.uid}`), true);
  await set(ref(b.db, `${room()}/done/${b.uid}`), true);
  await remove(ref(b.db, room()));
}

async function rows(): Promise<
  Record<string, { rate3_value: number; rate4_value: number; update_date: string }>
> {
  const tables = await a.tables();
  const out: Record<string, { rate3_value: number; rate4_value: number; update_date: string }> = {};
  for (const uid of [a.uid, b.uid]) {
    const { data, error } = await tables.from("user_rank").select("*").eq("uid", uid);
    expect(error).toBeNull();
    for (const r of data ?? []) out[r.uid] = r;
  }
  return out;
}

const rec = (before: number, change: number): RatingRecord => ({
  before,
  after: before + change,
  change,
  rated: true,
});
const unrated = (before: number, reason: RatingRecord["reason"]): RatingRecord => ({
  before,
  after: before,
  change: 0,
  rated: false,
  reason,
});

describe("ratings from refereed results", () => {
  it("a day of matches leaves the table's sums: a line, a time-out, a leaver, then the pair's fourth is unrated", async () => {
    await pair();
    await blueLine();
    expect(await ratings()).toEqual([rec(1000, 6), rec(1000, -2)]);
    await finish();

    // Blue stops moving: once the turn's time has passed by the service's clock, red claims it.
    await pair();
    await opening();
    const state = readRoomState((await get(ref(b.db, `${room()}/state`))).val()) as RoomState;
    clock = turnDeadline(state) + 1;
    await set(ref(b.db, `${room()}/result`), resultRecord("timeout", "red", b.uid));
    expect(await ratings()).toEqual([rec(1006, -12), rec(998, 18)]);
    await finish();

    // Red leaves a running match.
    await pair();
    await opening();
    await play(a, 2, 8);
    await set(ref(b.db, `${room()}/result`), resultRecord("left", "blue", b.uid));
    expect(await ratings()).toEqual([rec(994, 6), rec(1016, -2)]);
    await finish();

    expect(await rows()).toMatchObject({
      [a.uid]: { rate3_value: 1000, rate4_value: 1000 },
      [b.uid]: { rate3_value: 1014, rate4_value: 1000 },
    });

    // The fourth of the day: played, recorded, unrated; both rows unchanged.
    await pair();
    await blueLine();
    expect(await ratings()).toEqual([unrated(1000, "pair"), unrated(1014, "pair")]);
    await finish();
    expect(await rows()).toMatchObject({ [a.uid]: { rate3_value: 1000 }, [b.uid]: { rate3_value: 1014 } });
  });

  it("the first result of a new UTC month starts from 1000, and phones in Tokyo and Los Angeles ask for the same month", async () => {
    // The last minutes of December (UTC): a new day, so the pair's limit starts again.
    clock = Date.UTC(2026, 11, 31, 23, 58, 0);
    await pair();
    await opening();
    await set(ref(a.db, `${room()}/result`), resultRecord("left", "red", a.uid));
    expect(await ratings()).toEqual([rec(1000, -12), rec(1014, 18)]);
    await finish();

    clock = Date.UTC(2027, 0, 1, 0, 0, 5);
    await pair();
    await blueLine();
    expect(await ratings()).toEqual([rec(1000, 6), rec(1000, -2)]);
    await finish();

    const zone = process.env.TZ;
    const ranges = [];
    try {
      for (const tz of ["Asia/Tokyo", "America/Los_Angeles"]) {
        process.env.TZ = tz;
        ranges.push(monthRange(new Date(clock)));
      }
    } finally {
      process.env.TZ = zone;
    }
    expect(ranges[0]).toEqual({ from: "2027-01-01 00:00:00", to: "2027-01-31 23:59:59" });
    expect(ranges[1]).toEqual(ranges[0]);
    const { data } = await (await b.tables())
      .from("user_rank")
      .select("uid, rate3_value")
      .gte("update_date", ranges[0].from)
      .lte("update_date", ranges[0].to)
      .order("rate3_value", { ascending: false, nullsFirst: false });
    expect(data).toEqual([
      { uid: a.uid, rate3_value: 1006 },
      { uid: b.uid, rate3_value: 998 },
    ]);
  });

  it("the phones cannot write their ratings: not in the room, not in the table", async () => {
    await pair();
    await expect(set(ref(a.db, `${room()}/rating/${a.uid}`), rec(1000, 500))).rejects.toMatchObject({
      code: "PERMISSION_DENIED",
    });
    const tables = await a.tables();
    const patched = await tables.from("user_rank").update({ rate3_value: 99999 }).eq("uid", a.uid);
    expect(patched.error?.code).toBe("42501");
    await opening();
    await set(ref(b.db, `${room()}/result`), resultRecord("left", "blue", b.uid));
    await ratings();
    await finish();
    expect((await rows())[a.uid].rate3_value).toBe(1012);
  });
});
