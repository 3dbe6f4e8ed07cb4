import { describe, expect, it } from "vitest";
import { hostedRules } from "../../scripts/hosted-rules/rules-file.ts";
import { cloneValue, getIn, Tree } from "../../server/rtdb/tree.ts";
import type { Value } from "../../server/rtdb/values.ts";
import { hostedCanWrite, type RuleNode } from "../../server/testing/rules-language.ts";
import {
  CLAIM,
  isRecord,
  ONLINE_ROOMS,
  RATING,
  type RatingRecord,
  RESULT,
  resultOf,
  SERVICE,
  STATE,
  stateOf,
} from "../../shared/online-contract.ts";
import { claimWrite, moveWrite, newRoomState, resultRecord } from "../../shared/room-records.ts";
import { memoryLedger } from "../../src/testing/memory-ledger.ts";
import { type RatingAdmin, rateRoomResult } from "./rating-handler.ts";
import { type RefereeAdmin, refereeRoom } from "./referee-handler.ts";

// The hosted set-up offline: phones write through the generated database.rules.json (this
// project's evaluator of its language), and each write fires the triggers the deployed functions
// listen on (a match state changed, a result created, a claim written), in order, the
// functions' own writes included.

const BLUE = "Blue0000000000000000000000b1";
const RED = "RedR0000000000000000000000r2";
const ROOM = "BlueRedR";
const DAY = Date.UTC(2027, 2, 10, 12, 0, 0);
const KEYS = ["a", "b", "c", "d", "e", "f"].map((c) => `-P9FPWkku6BUS7w9e4G${c}`);
const rules = hostedRules().rules as unknown as RuleNode;

type Trigger = "state updated" | "result created" | "claim written";

/** The service's time in place of its placeholder, as the database writes it. */
const stamped = (v: unknown, now: number): Value =>
  isRecord(v)
    ? v[".sv"] === "timestamp"
      ? now
      : Object.fromEntries(Object.entries(v).map(([k, x]) => [k, stamped(x, now)]))
    : (v as Value);

function hostedSetUp() {
  const tree = new Tree({
    [ONLINE_ROOMS]: {
      [ROOM]: {
        [STATE]: stamped(newRoomState({ blue: BLUE, red: RED, timeout: 20, board: 3, free: true }), DAY),
      },
    },
  });
  let now = DAY;
  const fired: Trigger[] = [];
  const roomNode = () => getIn(tree.root, [ONLINE_ROOMS, ROOM]);

  /** The triggers a change of the room fires, as the deployed functions are bound. */
  function triggersOf(before: Value, after: Value): Trigger[] {
    const out: Trigger[] = [];
    const at = (v: Value, k: string) => (isRecord(v) && k in v ? JSON.stringify(v[k]) : undefined);
    if (at(before, STATE) !== undefined && at(before, STATE) !== at(after, STATE)) out.push("state updated");
    if (at(before, RESULT) === undefined && at(after, RESULT) !== undefined) out.push("result created");
    if (at(before, CLAIM) !== at(after, CLAIM) && at(after, CLAIM) !== undefined) out.push("claim written");
    return out;
  }

  const referee: RefereeAdmin = {
    async transactRoom(_room, change) {
      const before = cloneValue(roomNode());
      const next = change(cloneValue(before));
      if (next === undefined) return;
      tree.set([ONLINE_ROOMS, ROOM], next as Value);
      queue.push(...triggersOf(before, roomNode()));
    },
    now: () => now,
  };
  const { ledger, table: rows, entries: ledgerRows } = memoryLedger();
  const rating: RatingAdmin = {
    readRoom: async () => cloneValue(roomNode()),
    async writeRatings(_room, records) {
      for (const [uid, record] of Object.entries(records))
        tree.set([ONLINE_ROOMS, ROOM, RATING, uid], { ...record });
    },
    ledger,
    // Accounts a month old: no new account's cap applies.
    createdAt: async () => DAY - 30 * 86_400_000,
  };

  const queue: Trigger[] = [];
  /** Runs the functions for every trigger fired so far, and for the ones their writes fire. */
  async function runTriggers(): Promise<void> {
    for (let t = queue.shift(); t; t = queue.shift()) {
      fired.push(t);
      // As the deployed triggers run: the referee first, and on a new result the rating after it.
      await refereeRoom(referee, ROOM);
      if (t === "result created") await rateRoomResult(rating, ROOM);
    }
  }

  /** A phone's write, judged by the hosted rules; when taken, the triggers it fires run. */
  async function phone(uid: string, update: Record<string, unknown>): Promise<boolean> {
    now += 1000;
    const sets = Object.entries(update).map(([p, v]) => ({ segs: p.split("/"), value: stamped(v, now) }));
    if (!hostedCanWrite(rules, { uid }, sets, tree.root, now)) return false;
    const before = cloneValue(roomNode());
    for (const s of sets) tree.set(s.segs, s.value);
    queue.push(...triggersOf(before, roomNode()));
    await runTriggers();
    return true;
  }

  /** `uid`'s move as the app sends it, with a line when `line` names the winner. */
  const move = (uid: string, monsterId: number, to: number, line?: "blue" | "red") => {
    const state = stateOf(roomNode());
    if (!state) throw new Error("no match state");
    const key = KEYS[state.moves];
    const record = { monsterId, beforeAreaNo: -1, nextAreaNo: to, senko: uid === BLUE };
    return phone(uid, moveWrite(ROOM, key, record, state, uid, line));
  };

  return {
    tree,
    fired,
    ledgerRows,
    rows,
    referee,
    phone,
    move,
    runTriggers,
    queue,
    room: roomNode,
    result: () => resultOf(roomNode()),
    ratings: () => getIn(tree.root, [ONLINE_ROOMS, ROOM, RATING]) as Record<string, RatingRecord> | null,
  };
}

/** Blue holds cells 0 and 1, red 3 and 4: blue's piece on cell 2 completes the top row. */
const BEFORE_BLUE_LINE = [
  [BLUE, 0, 0],
  [RED, 6, 3],
  [BLUE, 1, 1],
  [RED, 7, 4],
] as const;

const rated = (before: number, change: number): RatingRecord => ({
  before,
  after: before + change,
  change,
  rated: true,
});

describe("the hosted referee", () => {
  it("ends the match of an illegal move against its mover, and the service's verdict is rated", async () => {
    const hosted = hostedSetUp();
    for (const [uid, id, to] of BEFORE_BLUE_LINE) expect(await hosted.move(uid, id, to)).toBe(true);
    // The rules cannot run the game's: blue's piece 0, on cell 0, played again from the reserve...
    expect(await hosted.move(BLUE, 0, 5)).toBe(true);
    // ...is taken, and the referee ends the match: the mover loses.
    expect(hosted.result()).toEqual({ outcome: "illegal", winner: "red", by: SERVICE, at: DAY + 5000 });
    expect(hosted.ratings()).toEqual({ [BLUE]: rated(1000, -12), [RED]: rated(1000, 18) });
    expect(hosted.fired.slice(-2)).toEqual(["state updated", "result created"]);
    // Nothing more is taken in a room with a result.
    expect(await hosted.move(RED, 8, 8)).toBe(false);
  });

  it("refuses a move off the board in the rules, and ends the match of one that got past them", async () => {
    const hosted = hostedSetUp();
    expect(await hosted.move(BLUE, 5, 4)).toBe(true);
    expect(await hosted.move(RED, 11, 9)).toBe(false);
    expect(hosted.result()).toBeUndefined();
    // A record written past the rules (an older rules file): the referee still replays it.
    hosted.tree.set([ONLINE_ROOMS, ROOM, KEYS[1]], {
      senko: false,
      monsterId: 11,
      beforeAreaNo: -1,
      nextAreaNo: 12,
    });
    hosted.tree.set([ONLINE_ROOMS, ROOM, STATE, "moves"], 2);
    expect(await refereeRoom(hosted.referee, ROOM)).toBe("illegal recorded");
    expect(hosted.result()).toMatchObject({ outcome: "illegal", winner: "blue", by: SERVICE });
    expect(await refereeRoom(hosted.referee, ROOM)).toBe("already recorded");
  });

  it("puts its verdict in place of a line the board does not bear out: the faker loses, rated once", async () => {
    const hosted = hostedSetUp();
    for (const [uid, id, to] of BEFORE_BLUE_LINE) expect(await hosted.move(uid, id, to)).toBe(true);
    expect(await hosted.move(BLUE, 2, 5, "blue")).toBe(true);
    expect(hosted.result()).toMatchObject({ outcome: "illegal", winner: "red", by: SERVICE });
    expect(hosted.ratings()).toEqual({ [BLUE]: rated(1000, -12), [RED]: rated(1000, 18) });
    expect(hosted.ledgerRows).toHaveLength(1);
  });

  it("decides a false illegal claim as a request: nothing is recorded and the match goes on", async () => {
    const hosted = hostedSetUp();
    expect(await hosted.move(BLUE, 0, 0)).toBe(true);
    expect(await hosted.move(RED, 6, 3)).toBe(true);
    // The old way, a result written by the phone, is refused; the claim is taken as a request.
    expect(
      await hosted.phone(BLUE, {
        [`${ONLINE_ROOMS}/${ROOM}/${RESULT}`]: resultRecord("illegal", "blue", BLUE),
      }),
    ).toBe(false);
    expect(await hosted.phone(BLUE, claimWrite(ROOM, BLUE, KEYS[1]))).toBe(true);
    expect(hosted.fired.at(-1)).toBe("claim written");
    expect(hosted.result()).toBeUndefined();
    expect(await hosted.move(BLUE, 1, 1)).toBe(true);
    expect(stateOf(hosted.room())?.moves).toBe(3);
  });

  it("rates an honest match once, however often its triggers run", async () => {
    const hosted = hostedSetUp();
    for (const [uid, id, to] of BEFORE_BLUE_LINE) expect(await hosted.move(uid, id, to)).toBe(true);
    expect(await hosted.move(BLUE, 2, 2, "blue")).toBe(true);
    expect(hosted.result()).toEqual({ outcome: "line", winner: "blue", by: BLUE, at: DAY + 5000 });
    expect(hosted.ratings()).toEqual({ [BLUE]: rated(1000, 6), [RED]: rated(1000, -2) });
    // A retried delivery of each trigger changes nothing.
    hosted.queue.push("state updated", "result created", "result created");
    await hosted.runTriggers();
    expect(hosted.ledgerRows).toHaveLength(1);
    expect(hosted.rows.get(BLUE)?.rate3).toBe(1006);
    expect(hosted.result()?.by).toBe(BLUE);
  });

  it("records a deciding move sent without its line against its mover", async () => {
    const hosted = hostedSetUp();
    for (const [uid, id, to] of BEFORE_BLUE_LINE) expect(await hosted.move(uid, id, to)).toBe(true);
    expect(await hosted.move(BLUE, 2, 2)).toBe(true);
    expect(hosted.result()).toMatchObject({ outcome: "illegal", winner: "red", by: SERVICE });
  });
});
