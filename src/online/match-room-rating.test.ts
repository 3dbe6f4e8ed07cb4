/*
 * Drives one MatchRoom over an in-memory database and checks that a rating reaches onRating once a
 * result stands beside it, whichever of the two is written first. The room's state goes in first,
 * then the two records in the order the case names, with a look at the collected ratings between
 * and after those writes.
 */
import { describe, expect, it } from "vitest";
import type { RatingRecord } from "../../shared/room-records.ts";
import { realScheduler } from "../engine/index.ts";
import { MemoryDatabase } from "../testing/memory-backend.ts";
import { MatchRoom } from "./match-room.ts";

/**
 * Gives up quietly after 100 rounds of about 1 ms; the expectation that follows then reports the
 * failure.
 */
const until = async (ok: () => boolean) => {
  for (let i = 0; i < 100 && !ok(); i++) await new Promise((r) => setTimeout(r, 1));
};

/** A member's room over a database whose writes the test makes in the order it likes. */
function memberRoom() {
  const db = new MemoryDatabase();
  const ratings: RatingRecord[] = [];
  const room = new MatchRoom(db, "roomroom", "me", true, realScheduler, {
    onOpponentMove: () => undefined,
    onResult: () => undefined,
    onOpponentConnected: () => undefined,
    onMoveRefused: () => undefined,
    onRating: (r) => ratings.push(r),
  });
  return { db, room, ratings };
}

const record = { before: 1000, after: 1006, change: 6, rated: true };
const result = { outcome: "left", winner: "blue", by: "you", at: 5 };

describe("the rating record of a room", () => {
  it.each([
    ["after the result", ["result", "rating"]],
    ["before the result (one change of the room raises its children in key order)", ["rating", "result"]],
  ])("reaches the match %s, once the result is there", async (_name, order) => {
    const { db, room, ratings } = memberRoom();
    room.open();
    await db.set("onlineRooms/roomroom/state", {
      blue: "me",
      red: "you",
      turn: "you",
      moves: 1,
      last: "",
      timeout: 20,
      at: 1,
      board: 3,
      free: true,
    });
    await db.set(`onlineRooms/roomroom/${order[0]}`, order[0] === "rating" ? { me: record } : result);
    // One record alone reports nothing: a rating lacks its result, or a result its rating.
    expect(ratings).toEqual([]);
    await db.set(`onlineRooms/roomroom/${order[1]}`, order[1] === "rating" ? { me: record } : result);
    await until(() => ratings.length > 0);
    // The last report is compared, so a repeated one does no harm.
    expect(ratings.at(-1)).toEqual(record);
    room.close();
  });
});
