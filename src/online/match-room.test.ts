/*
 * Pairs two phones on the room server and plays their MatchRooms against each other, checking what
 * each side's recorders receive. A test waits until both rooms have a state, since a move, claim
 * or message sent before that is dropped or rejected. The server is shared by the tests of the
 * file, and so is its clock offset `service.shift`, which a test that changes it sets back to 0 at
 * its end.
 */
import { describe, expect, it } from "vitest";
import { Recorder } from "../../server/testing/events.ts";
import { type MatchResult, TURN_GRACE_MS } from "../../shared/room-records.ts";
import type { FirebaseServices } from "../backend/firebase-adapter.ts";
import { realScheduler } from "../engine/index.ts";
import { sdkRoomServer } from "../testing/sdk-room-server.ts";
import { MatchRoom } from "./match-room.ts";
import type { MoveRecord } from "./records.ts";

// Two phones' rooms on the bundled server, through the real SDK: what the referee accepts is
// what both phones see.

const { service, paired } = sdkRoomServer();

interface Phone {
  uid: string;
  db: FirebaseServices["database"];
  room: MatchRoom;
  moves: Recorder<MoveRecord>;
  results: Recorder<MatchResult>;
  messages: Recorder<number>;
}

/**
 * Opens a room for each of the two signed-in services. The first is blue and moves first, as its
 * index 0 gives `senko` true. The room key is attached to the pair itself, so a test can
 * destructure the two phones and still reach the key.
 */
async function pairedPhones(): Promise<[Phone, Phone] & { roomKey: string }> {
  const { services, uids, roomKey } = await paired();
  const phones = services.map((s, i) => {
    const moves = new Recorder<MoveRecord>();
    const results = new Recorder<MatchResult>();
    const messages = new Recorder<number>();
    const room = new MatchRoom(s.database, roomKey, uids[i], i === 0, realScheduler, {
      onOpponentMove: moves.push,
      onResult: results.push,
      onOpponentConnected() {},
      onMoveRefused() {},
      onQuickMessage: messages.push,
    });
    room.open();
    return { uid: uids[i], db: s.database, room, moves, results, messages };
  }) as [Phone, Phone];
  return Object.assign(phones, { roomKey });
}

/**
 * Polls for up to 200 rounds of 20 ms, about 4 s, and then asserts, so a condition that never
 * comes true fails here and not in a later step.
 */
const until = async (ok: () => boolean) => {
  for (let i = 0; i < 200 && !ok(); i++) await new Promise((r) => setTimeout(r, 20));
  expect(ok()).toBe(true);
};

describe("a refereed room through the SDK", () => {
  it("relays accepted moves, and the line the deciding move carries reaches both phones", async () => {
    const [blue, red] = await pairedPhones();
    await until(() => blue.room.state !== undefined && red.room.state !== undefined);
    // Plays one move and waits for both of its effects: one more move in the other phone's
    // recorder, and the turn passed on in the mover's own state. The count is taken before
    // sending, so an earlier move cannot satisfy the wait.
    const play = async (p: Phone, other: Phone, monsterId: number, nextAreaNo: number, decided?: "blue") => {
      const before = other.moves.values.length;
      p.room.sendMove({ monsterId, beforeAreaNo: -1, nextAreaNo }, decided);
      await other.moves.until((_v, all) => all.length === before + 1);
      await until(() => p.room.state?.turn === other.uid);
    };
    await play(blue, red, 0, 0);
    await play(red, blue, 6, 3);
    await play(blue, red, 1, 1);
    await play(red, blue, 7, 4);
    // Blue now holds cells 0, 1 and 2. The last argument makes sendMove put the result into the
    // same write as the move.
    await play(blue, red, 2, 2, "blue");
    for (const p of [blue, red])
      expect(await p.results.until(() => true)).toMatchObject({ outcome: "line", winner: "blue" });
  });

  it("claims the opponent's last move by its key; a request that, against a legal move, decides nothing", async () => {
    const [blue, red] = await pairedPhones();
    await until(() => blue.room.state !== undefined && red.room.state !== undefined);
    blue.room.sendMove({ monsterId: 0, beforeAreaNo: -1, nextAreaNo: 0 });
    await red.moves.until(() => true);
    await until(() => red.room.state?.turn === red.uid);
    red.room.claimIllegal();
    const claimed = new Recorder<unknown>();
    const off = red.db.onData(`onlineRooms/${red.room.roomKey}/claim/${red.uid}`, claimed.push);
    // The listener may first report null, before the claim is stored, so that value is passed
    // over. The claim holds the key of blue's move, which blue's own state names as the last one
    // accepted.
    expect(await claimed.until((v) => v !== null)).toBe(blue.room.state?.last);
    off();
    red.room.sendMove({ monsterId: 6, beforeAreaNo: -1, nextAreaNo: 3 });
    await blue.moves.until(() => true);
    expect(blue.results.values).toEqual([]);
    expect(red.results.values).toEqual([]);
  });

  it("relays quick messages to the other member; a second within 3 s by the service's clock is refused", async () => {
    const [blue, red] = await pairedPhones();
    await until(() => blue.room.state !== undefined && red.room.state !== undefined);
    await blue.room.sendQuickMessage(0);
    expect(await red.messages.until(() => true)).toBe(0);
    await expect(blue.room.sendQuickMessage(4)).rejects.toThrow();
    // The other member's own gap is its own.
    await red.room.sendQuickMessage(5);
    expect(await blue.messages.until(() => true)).toBe(5);
    // Moves the service's clock on by the full gap without waiting, so blue's next message is
    // accepted.
    service.shift += 3000;
    await blue.room.sendQuickMessage(3);
    await red.messages.until((_v, all) => all.length === 2);
    expect(red.messages.values).toEqual([0, 3]);
    expect(blue.messages.values).toEqual([5]);
    service.shift = 0;
  });

  // The phones' clocks are this process's; the service's runs 30 s ahead of or behind them.
  it.each([30_000, -30_000])(
    "the service's clock decides turns and time-outs (phones off by %i ms)",
    async (shift) => {
      service.shift = shift;
      const [blue, red] = await pairedPhones();
      await until(() => blue.room.state !== undefined && red.room.state !== undefined);
      // The length of a turn in milliseconds, grace included: a turn time of 20 s gives 20000 plus
      // TURN_GRACE_MS.
      const turn = (blue.room.state?.timeout ?? 0) * 1000 + TURN_GRACE_MS;
      // Blue moves a second before the service's time is up, whatever its own clock says.
      service.shift += turn - 1000;
      blue.room.sendMove({ monsterId: 4, beforeAreaNo: -1, nextAreaNo: 4 });
      await red.moves.until(() => true);
      // Red's turn runs out by the service's clock: its move is refused, blue's claim taken.
      service.shift += turn + 1000;
      red.room.sendMove({ monsterId: 10, beforeAreaNo: -1, nextAreaNo: 0 });
      blue.room.claimTimeout();
      for (const p of [blue, red])
        expect(await p.results.until(() => true)).toMatchObject({ outcome: "timeout", winner: "blue" });
      // Red's refused move was never relayed to blue.
      expect(blue.moves.values).toEqual([]);
      service.shift = 0;
    },
  );

  it("goes once both phones have shown the result, removed by the later one", async () => {
    const phones = await pairedPhones();
    const [blue, red] = phones;
    await until(() => blue.room.state !== undefined && red.room.state !== undefined);
    const path = `onlineRooms/${phones.roomKey}/state`;
    // A room gone can no longer be read, not even by its members.
    const stands = (p: Phone) =>
      new Promise<boolean>((resolve) => {
        const off = p.db.onData(
          path,
          (v) => {
            resolve(v !== null);
            // Unsubscribing is put off by a timer because the first value may arrive before onData
            // has returned, when `off` is not yet assigned.
            setTimeout(() => off());
          },
          () => resolve(false),
        );
      });
    await blue.room.leave();
    for (const p of [blue, red]) await p.results.until(() => true);
    // Blue finds no mark of red, so it writes its own and leaves the room standing. Red then finds
    // blue's mark, writes its own and removes the room.
    await blue.room.finish();
    expect(await stands(blue)).toBe(true);
    await red.room.finish();
    expect(await stands(blue)).toBe(false);
  });
});
