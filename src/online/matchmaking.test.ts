import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Backend, SignIn } from "../backend/ports.ts";
import {
  AllState,
  type BoardSpec,
  FOUR,
  realClock,
  realScheduler,
  seededRandom,
  THREE,
} from "../engine/index.ts";
import { AppLocalizationsEn } from "../l10n/index.ts";
import { BattleModel } from "../match/index.ts";
import { memorySettings } from "../testing/match-fixtures.ts";
import { MemoryDatabase, MemorySignIn, MemoryTables } from "../testing/memory-backend.ts";
import { formatEntryTime } from "./clock-format.ts";
import { Matchmaking } from "./matchmaking.ts";
import { NetworkClock } from "./network-clock.ts";
import { lineOf } from "./records.ts";
import { rateChangeOf, readResult, readRoomState } from "./room-records.ts";

const en = new AppLocalizationsEn();
let db: MemoryDatabase;
let blocked: Set<string>;

interface User {
  uid: string;
  state: AllState;
  model: BattleModel;
  mm: Matchmaking;
  toasts: string[];
  marks: { senko: boolean; free: boolean }[];
  appState(state: "foreground" | "background"): void;
}

function user(
  uid: string,
  spec: BoardSpec = THREE,
  opts: {
    key?: string;
    timeout?: number;
    seed?: number;
    signIn?: SignIn;
    clock?: (b: Backend) => NetworkClock;
    isBlocked?: (uid: string) => Promise<boolean>;
  } = {},
): User {
  const state = new AllState(spec);
  state.mode = spec.modes.online;
  state.waitingFlg = opts.key ?? "";
  state.timeout = opts.timeout ?? 20;
  const backend: Backend = {
    database: db,
    signIn: opts.signIn ?? new MemorySignIn(uid),
    tables: new MemoryTables(),
  };
  const toasts: string[] = [];
  const marks: User["marks"] = [];
  let lifecycle: (state: "foreground" | "background") => void = () => {};
  const mm = new Matchmaking({
    spec,
    state,
    backend: async () => backend,
    clock: opts.clock ?? ((b) => NetworkClock.of(b.database, realClock)),
    scheduler: realScheduler,
    random: seededRandom(opts.seed ?? 1),
    texts: () => en,
    toast: (t) => toasts.push(t),
    haptics: { error() {} },
    profile: async () => ({ name: `n-${uid}`, icon: 7 }),
    onSignedIn() {},
    isBlocked: async (_b, id) => (opts.isBlocked ? opts.isBlocked(id) : blocked.has(id)),
    markMatchStarted: async (senko, free) => {
      marks.push({ senko, free });
    },
    sendRanking: async () => {},
    chargeLeaving: async () => {},
    onAppState: (listener) => {
      lifecycle = listener;
      return () => {
        lifecycle = () => {};
      };
    },
  });
  const model = new BattleModel(state, {
    scheduler: realScheduler,
    texts: () => en,
    haptics: { impact() {} },
    review: { isAvailable: async () => false, request: async () => {} },
    settings: memorySettings().settings,
    online: mm,
    leave() {},
  });
  mm.attach(model);
  model.start();
  return { uid, state, model, mm, toasts, marks, appState: (s) => lifecycle(s) };
}

/** A waiting entry nobody polls for (its app is gone). */
async function deadEntry(uid: string, key: string, ageMs = 0, extra: Record<string, unknown> = {}) {
  const time = formatEntryTime(new Date(Date.now() - ageMs));
  await db.set(`onlineUsers/${uid}`, {
    id: uid,
    waitingFlg: key,
    senko: true,
    time,
    roomKey: 0,
    name: `name-${uid}`,
    icon: 3,
    timeout: 20,
    line: lineOf(key, time),
    ...extra,
  });
}

const seconds = (n: number) => vi.advanceTimersByTimeAsync(n * 1000);
const online = (u: User) => u.state.mode === u.state.spec.modes.online && u.state.isMatched;

/** The service's ratings, as it writes them once a free match's result is recorded (from 1000). */
function rateResults(database: MemoryDatabase): void {
  database.onData("onlineRooms", (rooms) => {
    for (const [key, room] of Object.entries((rooms ?? {}) as Record<string, Record<string, unknown>>)) {
      const state = readRoomState(room.state);
      const result = readResult(room.result);
      if (!state?.free || !result || room.rating) continue;
      const records = (["blue", "red"] as const).map((c) => {
        const change = rateChangeOf(result, c);
        return [state[c], { before: 1000, after: 1000 + change, change, rated: true }];
      });
      void database.update(`onlineRooms/${key}`, { rating: Object.fromEntries(records) });
    }
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 11, 19, 12, 0, 0));
  db = new MemoryDatabase();
  rateResults(db);
  blocked = new Set();
});
afterEach(() => vi.useRealTimers());

describe("matchmaking", () => {
  it("two users of one key: the older pairs on its fourth poll with the other present", async () => {
    const a = user("AbCdaaaa", THREE, { seed: 4 });
    await seconds(0.5);
    expect(db.get("onlineUsers/AbCdaaaa")).toMatchObject({
      senko: true,
      roomKey: 0,
      waitingFlg: "3",
      timeout: 20,
    });
    expect(a.toasts).toEqual(["Let's play 1 Player Mode until it matches"]);
    expect(a.state.mode).toBe("three_one_first");
    expect(a.state.title).toBe("Matching...");
    await seconds(2);
    const b = user("wXyZbbbb");
    await seconds(2.5);
    expect(online(a) || online(b)).toBe(false);
    await seconds(1.5);
    expect(online(a) && online(b)).toBe(true);
    expect(a.state.onlineRoomsRef).toBe("onlineRooms/AbCdwXyZ");
    expect(b.state.onlineRoomsRef).toBe("onlineRooms/AbCdwXyZ");
    expect(a.state.senko).toBe(!b.state.senko);
    expect(a.toasts.at(-1)).toBe(
      a.state.senko ? "It matched! You are the first player." : "It matched! You are the second player.",
    );
    expect([a.state.opponentName, b.state.opponentName]).toEqual(["n-wXyZbbbb", "n-AbCdaaaa"]);
    expect(a.marks).toEqual([{ senko: a.state.senko, free: true }]);
    // The room's match state admits the two; their paired entries are done with.
    for (const u of [a, b]) expect(db.get(`onlineUsers/${u.uid}`)).toBeNull();
    expect(db.get("onlineRooms/AbCdwXyZ/state")).toMatchObject({
      turn: a.state.senko ? a.uid : b.uid,
      moves: 0,
      board: 3,
      free: true,
    });
    expect(a.model.countdown).toBe(a.state.senko ? 20 : 23);
  });

  it("free and friend keys never pair; a friend entry two hours old is cleaned up by a free user's poll", async () => {
    await deadEntry("friend01", "word3_pass", 2 * 3_600_000 + 1000);
    await deadEntry("friend02", "word3_pass", 3_600_000);
    await deadEntry("four0001", "4");
    const a = user("free0001");
    await seconds(10);
    expect(online(a)).toBe(false);
    expect(db.get("onlineUsers/friend01")).toBeNull();
    expect(db.get("onlineUsers/friend02")).not.toBeNull();
    expect(db.get("onlineUsers/four0001")).not.toBeNull();
  });

  it("three users: the first pairs with the second; the third waits, then pairs with the next to come", async () => {
    const a = user("aaaa0001");
    await seconds(0.1);
    const b = user("bbbb0002");
    await seconds(0.1);
    const c = user("cccc0003");
    await seconds(5);
    expect([online(a), online(b), online(c)]).toEqual([true, true, false]);
    expect(a.state.onlineRoomsRef).toBe("onlineRooms/aaaabbbb");
    const d = user("dddd0004");
    await seconds(5);
    expect([online(c), online(d)]).toEqual([true, true]);
    expect(c.state.onlineRoomsRef).toBe("onlineRooms/ccccdddd");
  });

  it("a poll reads the head of the line and the aged entries, however long the list; a phone hears only its own entry", async () => {
    for (let i = 0; i < 200; i++)
      await deadEntry(`back${String(i).padStart(4, "0")}`, i % 2 ? "3" : "4", -60_000);
    const read = vi.spyOn(db, "readOrderedByChild");
    const listened = vi.spyOn(db, "onValue");
    const heard = vi.spyOn(db, "onData");
    const a = user("aaaa0001");
    await seconds(3.5);
    const b = user("bbbb0002");
    await seconds(5);
    expect(online(a) && online(b)).toBe(true);
    const replies = await Promise.all(read.mock.results.map((r) => r.value as Promise<unknown[]>));
    expect(replies.length).toBeGreaterThan(8);
    expect(Math.max(...replies.map((r) => r.length))).toBeLessThanOrEqual(10);
    expect(listened.mock.calls.filter(([path]) => path.startsWith("onlineUsers"))).toEqual([]);
    expect(heard.mock.calls.map(([path]) => path)).toEqual(
      expect.arrayContaining(["onlineUsers/aaaa0001", "onlineUsers/bbbb0002"]),
    );
    expect(heard.mock.calls.filter(([path]) => path === "onlineUsers")).toEqual([]);
  });

  it("a dead entry first in line is removed by the user second in line after ten polls", async () => {
    await deadEntry("dead0001", "3");
    const b = user("live0002");
    await seconds(8.5); // nine polls
    expect(db.get("onlineUsers/dead0001")).not.toBeNull();
    await seconds(1);
    expect(db.get("onlineUsers/dead0001")).toBeNull();
    const c = user("live0003");
    await seconds(5);
    expect(online(b) && online(c)).toBe(true);
  });

  it("a dead entry second in line is paired, and the match ends by time-out", async () => {
    const a = user("live0001");
    await seconds(0.5);
    await deadEntry("dead0002", "3");
    await seconds(4);
    expect(online(a)).toBe(true);
    await seconds(a.state.senko ? 21 : 24);
    await seconds(0.2);
    // Timed out before a move: the match is aborted, and the dialog says so.
    expect(a.model.dialog?.resultText).toBe("Match aborted");
  });

  it.each([
    { first: 10, second: 60 },
    { first: 60, second: 10 },
  ])("friends with turn times $first and $second both play with 60", async ({ first, second }) => {
    const a = user("frnd0001", FOUR, { key: "word4_abc", timeout: first });
    await seconds(0.5);
    const b = user("frnd0002", FOUR, { key: "word4_abc", timeout: second });
    await seconds(5);
    expect(online(a) && online(b)).toBe(true);
    expect([a.state.timeout, b.state.timeout]).toEqual([60, 60]);
    expect(a.marks[0].free).toBe(false);
  });

  it("a pairing the service refuses (an entry changed meanwhile) pairs nobody, and the polls go on", async () => {
    const a = user("aaaa0001");
    await seconds(0.5);
    const b = user("bbbb0002");
    const update = vi.spyOn(db, "update").mockRejectedValueOnce(new Error("PERMISSION_DENIED"));
    await seconds(5);
    expect(update).toHaveBeenCalledTimes(1);
    expect(online(a) || online(b)).toBe(false);
    await seconds(4);
    expect(update).toHaveBeenCalledTimes(2);
    expect(online(a) && online(b)).toBe(true);
  });

  it("a clean-up the service refuses (a paired entry it still counts as in play) does not stop the polls", async () => {
    await deadEntry("play0001", "0", 3 * 3_600_000, { roomKey: "play0001" });
    const remove = vi.spyOn(db, "remove");
    remove.mockImplementation(async (path) => {
      if (path.endsWith("play0001")) throw new Error("PERMISSION_DENIED");
    });
    const a = user("aaaa0001");
    await seconds(0.5);
    const b = user("bbbb0002");
    await seconds(5);
    expect(remove.mock.calls.some(([p]) => p === "onlineUsers/play0001")).toBe(true);
    expect(online(a) && online(b)).toBe(true);
  });

  it("a blocked user waits under ng and pairs only with another blocked user", async () => {
    blocked = new Set(["ngng0001", "ngng0003"]);
    const a = user("ngng0001");
    await seconds(0.5);
    const b = user("okok0002");
    await seconds(5);
    expect(db.get("onlineUsers/ngng0001")).toMatchObject({ waitingFlg: "ng" });
    expect(online(a) || online(b)).toBe(false);
    const c = user("ngng0003", FOUR);
    await seconds(5);
    expect(online(a) && online(c)).toBe(true);
    expect(online(b)).toBe(false);
  });

  it("an entry without a time neither stops the poll nor gets paired", async () => {
    await db.set("onlineUsers/orphan01", { waitingFlg: "3", senko: false, roomKey: "xxxxyyyy" });
    await deadEntry("badtime1", "3", 0, { time: 12345, line: undefined });
    const a = user("aaaa0001");
    await seconds(0.5);
    const b = user("bbbb0002");
    await seconds(5);
    expect(online(a) && online(b)).toBe(true);
    expect(a.state.onlineRoomsRef).toBe("onlineRooms/aaaabbbb");
  });

  it("while the warm-up game's line is shown polling stops; play again restarts matchmaking", async () => {
    const a = user("aaaa0001");
    await seconds(0.5);
    a.state.isMatchOver = true;
    a.model.notify();
    expect(a.mm.polling).toBe(false);
    const b = user("bbbb0002");
    await seconds(8);
    expect(online(a)).toBe(false);
    a.state.isMatchOver = false;
    a.state.selectedMode = "three_online";
    a.model.onPlayAgain();
    await seconds(6);
    expect(online(a) && online(b)).toBe(true);
  });

  it("closing the screen during the sign-in writes no waiting entry afterwards", async () => {
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const signIn: SignIn = {
      signInAnonymously: async () => {
        await gate;
        return { uid: "aaaa0001" };
      },
    };
    const a = user("aaaa0001", THREE, { signIn });
    await seconds(0.1);
    a.model.dispose();
    release();
    await seconds(3);
    expect(db.get("onlineUsers/aaaa0001")).toBeNull();
    expect(a.toasts).toEqual([]);
  });

  it("a pairing taken up while the first poll is still out keeps its colour and ends the polling", async () => {
    // The clock's second answer (the first poll's) waits until released.
    let calls = 0;
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const clock = () =>
      new NetworkClock(async () => {
        calls += 1;
        if (calls === 2) await held;
        return 0;
      }, realClock);
    const b = user("bbbb0002", THREE, { clock });
    await seconds(0.1);
    expect(db.get("onlineUsers/bbbb0002")).toMatchObject({ waitingFlg: "3" });
    await db.update("onlineUsers/bbbb0002", { waitingFlg: "0", senko: false, roomKey: "aaaabbbb" });
    await seconds(0.1);
    expect(online(b) && b.state.senko === false).toBe(true);
    release();
    await seconds(3);
    expect(b.state.senko).toBe(false);
    expect(b.toasts).toEqual(["It matched! You are the second player."]);
    expect(b.mm.polling).toBe(false);
    // Taken up: the paired entry is removed by its owner.
    expect(db.get("onlineUsers/bbbb0002")).toBeNull();
  });

  it("a pairing taken up while the warm-up game ends drops that ending; the online match's own end opens the dialog", async () => {
    const b = user("bbbb0002");
    await seconds(0.5);
    const a = user("aaaa0001");
    await seconds(0.5);
    // The warm-up game is won: confetti, then its dialog.
    a.model.resultText = "You Win !!";
    a.state.winCells = [0, 1, 2];
    a.model.notify();
    a.model.highlightComplete();
    await seconds(2.2);
    expect(a.model.dialog?.resultText).toBe("You Win !!");
    await seconds(4);
    expect(online(a) && online(b)).toBe(true);
    expect([a.model.dialog, a.model.showConfetti, a.state.isResultShown]).toEqual([null, false, false]);
    // The online match is decided by a line the service recorded; its highlight leads to its own dialog.
    a.model.resultText = "You Lose ...";
    a.state.winCells = [3, 4, 5];
    a.model.notify();
    a.model.highlightComplete();
    expect(a.model.dialog).toBeNull();
    a.model.recordResult({ outcome: "line", winner: a.state.senko ? "red" : "blue" });
    // The service's rating of it, which the dialog waits for.
    a.model.recordRating({ before: 1000, after: 988, change: -12, rated: true });
    await seconds(0.1);
    expect(a.model.dialog?.resultText).toBe("You Lose ...");
    expect(a.state.isMatched).toBe(false);
  });

  it.each([
    { when: "before the write goes out", hold: "clock" as const },
    { when: "while the write is out", hold: "write" as const },
  ])("going to the background $when leaves no entry and no polling", async ({ hold }) => {
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const write = db.set.bind(db);
    vi.spyOn(db, "set").mockImplementation(async (path, value) => {
      if (hold === "write" && path === "onlineUsers/aaaa0001" && value !== null) await held;
      return write(path, value);
    });
    const clock = () =>
      new NetworkClock(async () => {
        if (hold === "clock") await held;
        return 0;
      }, realClock);
    const a = user("aaaa0001", THREE, { clock });
    await seconds(0.1);
    a.appState("background");
    release();
    await seconds(0.1);
    const b = user("bbbb0002");
    await seconds(8);
    expect(db.get("onlineUsers/aaaa0001")).toBeNull();
    expect([a.mm.polling, online(a), online(b)]).toEqual([false, false, false]);
    expect(a.toasts).toEqual([]);
    // Back in the foreground it registers afresh and pairs.
    a.appState("foreground");
    await seconds(6);
    expect(online(a) && online(b)).toBe(true);
  });

  it("back in the foreground while the first write is still out: the fresh run's entry stays and pairs", async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let holdNext = true;
    const write = db.set.bind(db);
    vi.spyOn(db, "set").mockImplementation(async (path, value) => {
      if (holdNext && path === "onlineUsers/aaaa0001" && value !== null) {
        holdNext = false;
        await held;
      }
      return write(path, value);
    });
    const a = user("aaaa0001");
    await seconds(0.1);
    a.appState("background");
    a.appState("foreground");
    await seconds(0.1);
    release();
    await seconds(0.1);
    expect(db.get("onlineUsers/aaaa0001")).toMatchObject({ waitingFlg: "3" });
    const b = user("bbbb0002");
    await seconds(6);
    expect(online(a) && online(b)).toBe(true);
  });

  it("a pairing update that lands after going to the background is not taken up", async () => {
    const a = user("aaaa0001");
    await seconds(0.5);
    a.appState("background");
    await db.update("onlineUsers/aaaa0001", { waitingFlg: "0", senko: true, roomKey: "bbbbaaaa" });
    await seconds(1);
    expect([online(a), a.marks, a.toasts.filter((t) => t.startsWith("It matched"))]).toEqual([false, [], []]);
  });

  it("a blocked user's first entry waits for the blocked-list check and is written under ng", async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const a = user("ngng0001", THREE, { isBlocked: async () => held.then(() => true) });
    await seconds(1);
    expect(db.get("onlineUsers/ngng0001")).toBeNull();
    release();
    await seconds(0.1);
    expect(db.get("onlineUsers/ngng0001")).toMatchObject({ waitingFlg: "ng" });
    expect(a.mm.polling).toBe(true);
  });

  it("leaving the screen while waiting removes the entry", async () => {
    const a = user("aaaa0001");
    await seconds(0.5);
    a.model.dispose();
    await seconds(0.1);
    expect(db.get("onlineUsers/aaaa0001")).toBeNull();
  });
});

describe("move relay", () => {
  async function pairedMatch() {
    const a = user("aaaa0001", THREE, { seed: 2 });
    await seconds(0.5);
    const b = user("bbbb0002");
    await seconds(5);
    const [first, second] = a.state.senko ? [a, b] : [b, a];
    return { first, second };
  }

  it("a drop is sent, played on the other phone through the timed steps, and own records are ignored", async () => {
    const { first, second } = await pairedMatch();
    const piece = first.state.createPiece(4, -1);
    expect(first.model.getMoveCount(piece, false)).toBe(1);
    expect(second.model.getMoveCount(second.state.createPiece(6, -1), false)).toBe(0);
    first.model.dragStart(piece);
    first.model.dropOnCell(piece, 4);
    await seconds(0.05);
    const room = db.children(first.state.onlineRoomsRef as string)?.filter((c) => c.key.startsWith("-"));
    expect(room?.map((c) => c.value)).toEqual([
      { senko: true, monsterId: 4, beforeAreaNo: -1, nextAreaNo: 4 },
    ]);
    expect(first.state.hasOnlineMove).toBe(false);
    expect(second.state.hasOnlineMove || second.state.beforeMonsterId === 4).toBe(true);
    await seconds(1.1);
    expect(second.state.battleArray[4].map((p) => p.monsterId)).toEqual([4]);
    second.model.landingComplete();
    first.model.landingComplete();
    expect(second.model.countdown).toBe(20);
    expect(first.model.countdown).toBe(23);
    expect(second.model.getMoveCount(second.state.createPiece(6, -1), false)).toBe(1);
  });

  it("a record arriving after this phone's time-out, or in the warm-up game after it, is not played", async () => {
    const { first } = await pairedMatch();
    for (let i = 0; i < 250 && !first.state.isMatchOver; i++) await seconds(0.1);
    expect(first.state.isMatchOver).toBe(true);
    first.mm.onMoveInfo({ senko: false, monsterId: 6, beforeAreaNo: -1, nextAreaNo: 0 });
    await seconds(3);
    // The time-out came before any move: the match shows as aborted.
    expect(first.model.dialog?.resultText).toBe("Match aborted");
    expect(first.state.battleArray.flat()).toEqual([]);
    first.model.onPlayAgain();
    expect(first.state.mode).toBe("three_one_first");
    first.mm.onMoveInfo({ senko: false, monsterId: 7, beforeAreaNo: -1, nextAreaNo: 1 });
    await seconds(3);
    expect(first.state.battleArray.flat()).toEqual([]);
    expect(first.state.isBlueTurn).toBe(true);
  });

  it("only a legal move of the opponent's colour is played", async () => {
    const { first, second } = await pairedMatch();
    // Blue (first) has a large piece on cell 4; second plays red.
    const large = first.state.createPiece(4, -1);
    first.model.dragStart(large);
    first.model.dropOnCell(large, 4);
    await seconds(1.1);
    second.model.landingComplete();
    first.model.landingComplete();
    second.state.hasOnlineMove = false;
    const refused = [
      { monsterId: 0, beforeAreaNo: -1, nextAreaNo: 0 }, // blue's piece
      { monsterId: 6, beforeAreaNo: -1, nextAreaNo: 9 }, // no such cell
      { monsterId: 30, beforeAreaNo: -1, nextAreaNo: 0 }, // no such piece
      { monsterId: 8, beforeAreaNo: -1, nextAreaNo: 4 }, // medium onto large
      { monsterId: 6, beforeAreaNo: 2, nextAreaNo: 0 }, // not on cell 2
    ];
    refused.forEach((m) => {
      first.mm.onMoveInfo({ senko: false, ...m });
    });
    expect(first.state.hasOnlineMove).toBe(false);
    first.mm.onMoveInfo({ senko: false, monsterId: 10, beforeAreaNo: -1, nextAreaNo: 0 });
    expect(first.state.hasOnlineMove).toBe(true);
  });

  it("a move of the opponent arriving on this phone's own turn is not played", async () => {
    const { first } = await pairedMatch();
    const red = { senko: false, monsterId: 6, beforeAreaNo: -1, nextAreaNo: 0 };
    first.mm.onMoveInfo(red);
    expect(first.state.hasOnlineMove).toBe(false);
    const piece = first.state.createPiece(4, -1);
    first.model.dragStart(piece);
    first.model.dropOnCell(piece, 4);
    first.mm.onMoveInfo(red);
    expect(first.state.hasOnlineMove).toBe(true);
  });

  it("a room left over by an earlier match of the same two is made afresh by the pairing", async () => {
    // The same two met before; neither removed the room.
    const leftover = { senko: true, monsterId: 4, beforeAreaNo: -1, nextAreaNo: 4 };
    await db.set("onlineRooms/aaaabbbb/-kleftover", leftover);
    const { first, second } = await pairedMatch();
    expect(first.state.onlineRoomsRef).toBe("onlineRooms/aaaabbbb");
    expect((db.children("onlineRooms/aaaabbbb") ?? []).map((c) => c.key)).not.toContain("-kleftover");
    expect(second.state.hasOnlineMove).toBe(false);
  });

  it("malformed records are not played", async () => {
    const { second } = await pairedMatch();
    await db.set(`${second.state.onlineRoomsRef}/-kbad`, {
      senko: true,
      monsterId: "4",
      beforeAreaNo: -1,
      nextAreaNo: 2,
    });
    await seconds(0.05);
    expect(second.state.hasOnlineMove).toBe(false);
  });
});
