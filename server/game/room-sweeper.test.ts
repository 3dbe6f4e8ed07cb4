/*
 * Runs one sweep over a temporary database holding rooms and waiting entries of chosen ages, then
 * checks which records remain and what the sweep wrote. Ages are set back from the fixed `NOW`,
 * which is also passed to the sweep, so no real waiting is involved. Each database and its folder
 * are noted when made and released after the test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { RealtimeDatabase } from "../rtdb/database.ts";
import type { Value } from "../rtdb/values.ts";
import { A, B, C, D, entry, NOW } from "../testing/rules-cases.ts";
import { removeDir, tempDataDir } from "../testing/test-server.ts";
import { ONLINE_RECORD_RULES } from "./record-rules.ts";
import { ORPHAN_ENTRY_MS, SERVICE_CLAIM_MS, sweepOnlineRecords } from "./room-sweeper.ts";

const dirs: string[] = [];
const dbs: RealtimeDatabase[] = [];
// Databases close before their folders are removed, and `splice(0)` empties both lists so nothing
// is released twice.
afterEach(async () => {
  for (const db of dbs.splice(0)) await db.close();
  for (const d of dirs.splice(0)) removeDir(d);
});

function database(tree: Record<string, Value>): RealtimeDatabase {
  const dir = tempDataDir("sweep-");
  dirs.push(dir);
  const db = new RealtimeDatabase(dir, { rules: ONLINE_RECORD_RULES });
  dbs.push(db);
  db.writeTrusted(
    [],
    "merge",
    Object.entries(tree).map(([k, value]) => ({ segs: k.split("/"), value })),
  );
  return db;
}

const state = (at: number) => ({
  blue: A,
  red: B,
  turn: B,
  moves: 1,
  last: "",
  timeout: 20,
  at,
  board: 3,
  free: true,
});
/**
 * The 20 seconds repeat `timeout: 20` of `state`, so the two must change together.
 */
const TURN = 20_000 + 5000;

describe("the service's upkeep of the online records", () => {
  it("records the time-out of a match both phones left, and forgets what nobody will use again", () => {
    const db = database({
      "onlineRooms/Overdue1": { state: state(NOW - TURN - SERVICE_CLAIM_MS - 1) },
      "onlineRooms/Running1": { state: state(NOW - TURN) },
      "onlineRooms/OldDone1": {
        state: state(NOW - 3_600_000),
        result: { outcome: "left", winner: "red", by: A, at: NOW - 11 * 60_000 },
      },
      "onlineRooms/NewDone1": {
        state: state(NOW - 60_000),
        result: { outcome: "left", winner: "red", by: A, at: NOW - 1000 },
      },
      "onlineRooms/NoState1": {
        "-P9FPWkku6BUS7w9e4Ga": { senko: true, monsterId: 0, beforeAreaNo: -1, nextAreaNo: 0 },
      },
      [`onlineUsers/${A}`]: entry(A, { waitingFlg: "0", roomKey: "Running1", at: NOW - 3 * 3_600_000 }),
      [`onlineUsers/${B}`]: entry(B, { at: NOW - ORPHAN_ENTRY_MS }),
      [`onlineUsers/${C}`]: entry(C, { at: NOW - 3_600_000 }),
      [`onlineUsers/${D}`]: entry(D, { at: NOW - 1000 }),
    });
    // Only C counts as connected, which alone saves its hour-old entry; D is also offline but one
    // second old, while B sits exactly on the inclusive limit and goes.
    sweepOnlineRecords(db, NOW, (uid) => uid === C);
    // B, the red player, was to move, so blue wins.
    expect(db.read(["onlineRooms", "Overdue1", "result"])).toEqual({
      outcome: "timeout",
      winner: "blue",
      by: "service",
      at: NOW,
    });
    expect(Object.keys(db.read(["onlineRooms"]) as object).sort()).toEqual([
      "NewDone1",
      "Overdue1",
      "Running1",
    ]);
    // The paired entry of hours ago and the entry of an owner long gone go; a connected owner's stays.
    expect(Object.keys(db.read(["onlineUsers"]) as object).sort()).toEqual([C, D].sort());
  });
});
