/*
 * Plays a short match between two phones up to its result, opens a rematch on each side, and
 * checks what the phones are told and whether they start again. Each test builds its own pair
 * through finishedMatch, which records every reported status and every start, so a test acts on
 * one phone and waits on the other's recorder. The tests share one service, including its clock
 * shift.
 */
import { describe, expect, it } from "vitest";
import { Recorder } from "../../server/testing/events.ts";
import { type MatchResult, readRoomState, roomPath } from "../../shared/room-records.ts";
import type { FirebaseServices } from "../backend/firebase-adapter.ts";
import { realScheduler } from "../engine/index.ts";
import { sdkRoomServer } from "../testing/sdk-room-server.ts";
import { MatchRoom } from "./match-room.ts";
import { randomRoomKey } from "./random-code.ts";
import { Rematch, type RematchStatus } from "./rematch.ts";

// Two phones' rematches on the bundled server, through the real SDK and the access rules.

const { service, now: serviceNow, paired } = sdkRoomServer();

interface Phone {
  uid: string;
  db: FirebaseServices["database"];
  room: MatchRoom;
  statuses: Recorder<RematchStatus>;
  started: Recorder<{ roomKey: string; senko: boolean }>;
  /**
   * Absent until the match has a result and a room state, since the Rematch constructor needs
   * both.
   */
  rematch?: Rematch;
}

/** Two phones whose match blue has won by a line; each with its rematch open. */
async function finishedMatch(): Promise<[Phone, Phone]> {
  const { services, uids, roomKey } = await paired();
  const results = [new Recorder<MatchResult>(), new Recorder<MatchResult>()];
  const phones = services.map((s, i) => {
    const room = new MatchRoom(s.database, roomKey, uids[i], i === 0, realScheduler, {
      onOpponentMove() {},
      onResult: results[i].push,
      onOpponentConnected() {},
      onMoveRefused() {},
    });
    room.open();
    return { uid: uids[i], db: s.database, room, statuses: new Recorder(), started: new Recorder() } as Phone;
  });
  const [blue, red] = phones;
  // With the last move below, blue holds areas 0, 1 and 2 while red holds 3 and 4, so the fifth
  // move makes the line.
  for (const [p, id, to] of [
    [blue, 0, 0],
    [red, 6, 3],
    [blue, 1, 1],
    [red, 7, 4],
  ] as const) {
    // The turn arrives through the database, so a move waits up to about 4 s (200 × 20 ms) for it.
    for (let i = 0; i < 200 && p.room.state?.turn !== p.uid; i++) await new Promise((r) => setTimeout(r, 20));
    p.room.sendMove({ monsterId: id, beforeAreaNo: -1, nextAreaNo: to });
  }
  for (let i = 0; i < 200 && blue.room.state?.turn !== blue.uid; i++)
    await new Promise((r) => setTimeout(r, 20));
  blue.room.sendMove({ monsterId: 2, beforeAreaNo: -1, nextAreaNo: 2 }, "blue");
  for (const [i, p] of phones.entries()) {
    const result = await results[i].until(() => true);
    const state = p.room.state;
    if (!state) throw new Error("no room state");
    p.rematch = new Rematch(
      {
        db: p.db,
        scheduler: realScheduler,
        now: async () => serviceNow(),
        newRoomKey: () => randomRoomKey(),
        start: (key, senko) => p.started.push({ roomKey: key, senko }),
        finishRoom: () => p.room.finish(),
        report: (_r, status) => p.statuses.push(status),
      },
      roomKey,
      p.uid,
      state,
      result,
    );
  }
  return phones as [Phone, Phone];
}

const readOnce = (db: Phone["db"], path: string) =>
  new Promise<unknown>((resolve) => {
    const off = db.onData(path, (v) => {
      resolve(v);
      // The callback may run before onData has returned, when reading off would throw; the timer
      // puts the unsubscribe after the assignment.
      setTimeout(() => off());
    });
  });

describe("rematch through the SDK", () => {
  it("both ask: the old red makes the room with colours swapped, and both phones go to it", async () => {
    const [blue, red] = await finishedMatch();
    blue.rematch?.ask();
    expect(await red.statuses.until((s) => s === "invited")).toBe("invited");
    red.rematch?.ask();
    const [a, b] = await Promise.all([blue.started.until(() => true), red.started.until(() => true)]);
    expect(a.roomKey).toBe(b.roomKey);
    // senko is true for the old red, who becomes the new room's blue and has its first turn.
    expect([a.senko, b.senko]).toEqual([false, true]);
    const state = readRoomState(await readOnce(red.db, `${roomPath(a.roomKey)}/state`));
    expect(state).toMatchObject({
      blue: red.uid,
      red: blue.uid,
      turn: red.uid,
      moves: 0,
      board: 3,
      free: true,
    });
  });

  it.each([
    { how: "the other declines", status: "declined" },
    { how: "the other leaves the dialog", status: "left" },
  ])("$how: the asker is told, and nobody starts", async ({ how, status }) => {
    const [blue, red] = await finishedMatch();
    blue.rematch?.ask();
    await red.statuses.until((s) => s === "invited");
    // decline() writes its answer before letting the room go, so blue reads a refusal and not a
    // leaving.
    if (how === "the other declines") red.rematch?.decline();
    else await red.room.finish();
    // Asking reports "asked" first, and "open" is set without a report, so the first other status
    // is the outcome.
    expect(await blue.statuses.until((s) => s !== "asked")).toBe(status);
    expect([blue.started.values, red.started.values]).toEqual([[], []]);
  });

  it("asked past 15 s by the service's clock: refused, and said to be over", async () => {
    const [blue] = await finishedMatch();
    // The phone's expiry timer was set from the clock before this shift and still has most of its
    // 14.5 s to run, so "expired" comes from the refused write.
    service.shift += 15_500;
    blue.rematch?.ask();
    expect(await blue.statuses.until((s) => s !== "asked")).toBe("expired");
    service.shift = 0;
  });
});
