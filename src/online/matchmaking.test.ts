/*
 * Runs complete users, each a Matchmaking, a BattleModel and an AllState, against one in-memory
 * database on which memoryMatchmaker plays the service's part. A user writes its waiting entry
 * under onlineUsers, the matchmaker pairs two entries into a room under onlineRooms, and both
 * users take the pairing up from there. The second group starts from such a pair and checks which
 * moves are sent, played or ignored. Time is faked and advances through `seconds`, and the
 * database, the sets of users and the matchmaker are made anew before each test, so users have to
 * be created inside one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readResult, readRoomState } from "../../shared/room-records.ts";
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
import { rateChangeOf } from "../match/rating-change.ts";
import { memorySettings } from "../testing/match-fixtures.ts";
import { MemoryDatabase, MemorySignIn, MemoryTables } from "../testing/memory-backend.ts";
import { memoryMatchmaker } from "../testing/memory-matchmaker.ts";
import { formatEntryTime } from "./clock-format.ts";
import { Matchmaking } from "./matchmaking.ts";
import { NetworkClock } from "./network-clock.ts";
import { lineOf } from "./records.ts";

const en = new AppLocalizationsEn();
let db: MemoryDatabase;
let blocked: Set<string>;

/**
 * One simulated phone. `toasts` and `marks` collect, in order, the texts shown and the calls to
 * markMatchStarted, so a test can check that something did not happen as well as that it did.
 * `appState` plays the system's foreground and background changes.
 */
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
    signIn?: SignIn;
    clock?: (b: Backend) => NetworkClock;
    isBlocked?: (uid: string) => Promise<boolean>;
  } = {},
): User {
  // The screen opens in the online mode of its board. An empty key stands for a free match, and
  // the turn time is 20 s unless the test gives another.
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
    texts: () => en,
    toast: (t) => toasts.push(t),
    haptics: { error() {} },
    profile: async () => ({ name: `n-${uid}`, icon: 7 }),
    onSignedIn() {},
    // A test's own check takes precedence, so that it can be held back or answer late. Otherwise
    // the file's `blocked` set is looked up at the time of the call, so a test may replace that
    // set before it makes the user.
    isBlocked: async (_b, id) => (opts.isBlocked ? opts.isBlocked(id) : blocked.has(id)),
    markMatchStarted: async (senko, free) => {
      marks.push({ senko, free });
    },
    sendRanking: async () => {},
    chargeLeaving: async () => {},
    onAppState: (listener) => {
      // Keeps the listener that Matchmaking registers. Unsubscribing puts an empty function in its
      // place, so an app state sent after that reaches nobody.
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
  // The two objects need each other: the model is built with `mm` as its online side, and `mm`
  // then gets the model. This has to be done before start().
  mm.attach(model);
  model.start();
  return { uid, state, model, mm, toasts, marks, appState: (s) => lifecycle(s) };
}

/** A waiting entry as an app writes it, dated by the service; its owner's phone is not this test's. */
async function otherEntry(uid: string, key: string, ageMs = 0, extra: Record<string, unknown> = {}) {
  // The text time and the numeric `at` are both set back by `ageMs`, so an age of 10_000 gives an
  // entry ten seconds old that has already served the 3 s wait. `extra` is spread last and can
  // therefore replace any field, such as `at` with a text.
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
    at: Date.now() - ageMs,
    line: lineOf(key, time),
    ...extra,
  });
}

/** A pairing as the service writes it: the room's state naming the two, and the user's entry. */
async function pairingOnto(
  uid: string,
  opponent: string,
  senko: boolean,
  room: string,
  names = [uid, opponent],
) {
  // The room's state is written before the entry names the room, so the user can find it at once.
  // `names` holds the user first and the opponent second, and `senko` tells which is blue: for
  // bbbb0002 with `senko` false, blue is names[1], the opponent, and red is bbbb0002. Passing
  // other names makes a room that contradicts the entry.
  await db.set(`onlineRooms/${room}/state`, {
    blue: names[senko ? 0 : 1],
    red: names[senko ? 1 : 0],
    turn: names[senko ? 0 : 1],
    moves: 0,
    last: "",
    timeout: 20,
    at: Date.now(),
    board: 3,
    free: true,
  });
  await db.update(`onlineUsers/${uid}`, {
    waitingFlg: "0",
    senko,
    roomKey: room,
    line: "0",
    opponentName: `n-${opponent}`,
    opponentIcon: 5,
  });
}

/**
 * Advances the faked clock and also lets waiting promises continue between timers. Short steps
 * such as 0.1 give writes and listeners time to run their course.
 */
const seconds = (n: number) => vi.advanceTimersByTimeAsync(n * 1000);
/**
 * Both conditions count: while a user waits, its mode is that of the warm-up game, so the mode
 * alone already tells a waiting user from a paired one, and `isMatched` confirms the running
 * match.
 */
const online = (u: User) => u.state.mode === u.state.spec.modes.online && u.state.isMatched;

/** The service's ratings, as it writes them once a free match's result is recorded (from 1000). */
function rateResults(database: MemoryDatabase): void {
  // Listens to all rooms, so its own update calls it again; the check for an existing rating ends
  // that loop. Rooms without a readable result and friend matches are passed over.
  database.onData("onlineRooms", (rooms) => {
    for (const [key, room] of Object.entries((rooms ?? {}) as Record<string, Record<string, unknown>>)) {
      const state = readRoomState(room.state);
      const result = readResult(room.result);
      if (!state?.free || !result || room.rating) continue;
      const records = (["blue", "red"] as const).map((c) => {
        const change = rateChangeOf(result, c);
        // The record is stored under the player's uid, not the colour. A change of -12, for
        // example, gives 988 after 1000.
        return [state[c], { before: 1000, after: 1000 + change, change, rated: true }];
      });
      void database.update(`onlineRooms/${key}`, { rating: Object.fromEntries(records) });
    }
  });
}

/** Users whose connection the service has lost, and users on the service's blocked list. */
let gone: Set<string>;
let serviceBlocked: Set<string>;
let service: ReturnType<typeof memoryMatchmaker>;

// The faked clock comes first, so everything made below runs on it. The database has to exist
// before the rating listener and the matchmaker are bound to it, and the fixed seed makes the
// drawn sides the same on each run.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 11, 19, 12, 0, 0));
  db = new MemoryDatabase();
  rateResults(db);
  blocked = new Set();
  gone = new Set();
  // The matchmaker is handed this very set, so a test adds users to it and must not replace it.
  // `gone`, by contrast, is read through a function at each check.
  serviceBlocked = new Set();
  service = memoryMatchmaker(db, {
    scheduler: realScheduler,
    random: seededRandom(7),
    connected: (uid) => !gone.has(uid),
    blocked: serviceBlocked,
  });
});
afterEach(() => {
  service.stop();
  vi.useRealTimers();
});

/**
 * The reference is a database path such as "onlineRooms/room0001", so it can be extended with
 * "/state" or compared between users.
 */
const roomOf = (u: User) => u.state.onlineRoomsRef as string;
const entryOf = (u: User) => db.get(`onlineUsers/${u.uid}`);

describe("matchmaking", () => {
  it("two users of one key: the service pairs them once both waited 3 s, with the sides it drew", async () => {
    const a = user("AbCdaaaa", THREE);
    await seconds(0.5);
    expect(entryOf(a)).toMatchObject({ senko: true, roomKey: 0, waitingFlg: "3", timeout: 20 });
    expect(a.toasts).toEqual(["Let's play 1 Player Mode until it matches"]);
    expect(a.state.mode).toBe("three_one_first");
    expect(a.state.title).toBe("Matching...");
    await seconds(2);
    const b = user("wXyZbbbb");
    await seconds(2.5);
    // The first user has waited 5 s by now but the second just 2.5 s, so no pairing may have
    // happened. One second later both are past 3 s.
    expect(online(a) || online(b)).toBe(false);
    await seconds(1);
    expect(online(a) && online(b)).toBe(true);
    // The older entry's colour is the service's draw; the room's key is the service's, fresh.
    expect(a.state.senko).toBe(service.draws[0]);
    expect(b.state.senko).toBe(!a.state.senko);
    expect(roomOf(a)).toBe("onlineRooms/room0001");
    expect(roomOf(b)).toBe(roomOf(a));
    for (const u of [a, b])
      expect(u.toasts.at(-1)).toBe(
        u.state.senko ? "It matched! You are the first player." : "It matched! You are the second player.",
      );
    expect([a.state.opponentName, b.state.opponentName]).toEqual(["n-wXyZbbbb", "n-AbCdaaaa"]);
    expect([a.state.opponentIconNo, b.state.opponentIconNo]).toEqual(["7", "7"]);
    // Only the side is marked: the abandonment guard waits until the match can no longer be aborted.
    expect(a.marks).toEqual([{ senko: a.state.senko, free: false }]);
    // The room's match state admits the two; their paired entries are done with.
    for (const u of [a, b]) expect(entryOf(u)).toBeNull();
    expect(db.get("onlineRooms/room0001/state")).toMatchObject({
      turn: a.state.senko ? a.uid : b.uid,
      moves: 0,
      board: 3,
      free: true,
    });
    // The player to move counts the 20 s of the turn; the waiting phone counts 3 s more before it
    // takes the opponent's time as run out.
    expect(a.model.countdown).toBe(a.state.senko ? 20 : 23);
  });

  it("free keys and the friend keys of either board with one password never pair with each other", async () => {
    const users = [
      user("free0001"),
      user("frnd0003", THREE, { key: "word3_pass" }),
      user("frnd0004", FOUR, { key: "word4_pass" }),
      user("four0002", FOUR),
    ];
    // The four users wait under four different keys: free on the 3 board, a password on each
    // board, and free on the 4 board. Ten seconds is well past the 3 s wait, so time cannot be
    // what keeps them apart.
    await seconds(10);
    expect(users.map(online)).toEqual([false, false, false, false]);
    // A second user with the same board and password shows that the key itself does pair, and that
    // the room is then marked as not free.
    const late = user("frnd0005", FOUR, { key: "word4_pass" });
    await seconds(4);
    expect([online(users[2]), online(late)]).toEqual([true, true]);
    expect(db.get(`${roomOf(late)}/state`)).toMatchObject({ board: 4, free: false });
  });

  it("three users: the first pairs with the second; the third waits, then pairs with the next to come", async () => {
    const a = user("aaaa0001");
    await seconds(0.1);
    const b = user("bbbb0002");
    await seconds(0.1);
    const c = user("cccc0003");
    await seconds(5);
    // The entries arrive 0.1 s apart, so the two oldest go together and the third is left over. It
    // keeps its place and is paired with the fourth user later.
    expect([online(a), online(b), online(c)]).toEqual([true, true, false]);
    expect(roomOf(a)).toBe(roomOf(b));
    const d = user("dddd0004");
    await seconds(5);
    expect([online(c), online(d)]).toEqual([true, true]);
    expect(roomOf(c)).toBe(roomOf(d));
    expect(roomOf(c)).not.toBe(roomOf(a));
  });

  it("every pair of a long line is paired in one round", async () => {
    const users = Array.from({ length: 8 }, (_, i) => user(`line${String(i).padStart(4, "0")}`));
    // This is little more than the 3 s wait, so the four pairs have to come out together. Eight
    // users in four distinct rooms also shows that no room was given out twice.
    await seconds(3.6);
    expect(users.map(online)).toEqual(Array(8).fill(true));
    expect(new Set(users.map(roomOf)).size).toBe(4);
    // In order of arrival: the first with the second, the third with the fourth, ...
    expect(roomOf(users[0])).toBe(roomOf(users[1]));
    expect(roomOf(users[6])).toBe(roomOf(users[7]));
  });

  it("a phone reads no list: it hears only its own entry, and its pairing's room state", async () => {
    // Fifty entries under another key fill the list, so a phone that read the list would have
    // something to find.
    for (let i = 0; i < 50; i++) await otherEntry(`back${String(i).padStart(4, "0")}`, "word3_x", 0);
    // The spies are in place before the first user is made, so no call of a user is missed. The
    // paths are compared as a set further down because a user may listen to its own entry more
    // than once.
    const read = vi.spyOn(db, "readOrderedByChild");
    const listened = vi.spyOn(db, "onValue");
    const heard = vi.spyOn(db, "onData");
    const a = user("aaaa0001");
    await seconds(0.5);
    const b = user("bbbb0002");
    await seconds(5);
    expect(online(a) && online(b)).toBe(true);
    expect(read).not.toHaveBeenCalled();
    expect(listened.mock.calls.filter(([path]) => path.startsWith("onlineUsers"))).toEqual([]);
    const paths = heard.mock.calls.map(([path]) => path).filter((p) => p.startsWith("onlineUsers"));
    expect(new Set(paths)).toEqual(new Set(["onlineUsers/aaaa0001", "onlineUsers/bbbb0002"]));
  });

  it("an entry whose owner is no longer connected is not paired, and the service removes it", async () => {
    // At ten seconds old this entry is ahead of the live user and has served its wait, so the lost
    // connection is what keeps it from being paired.
    await otherEntry("dead0001", "3", 10_000);
    gone.add("dead0001");
    const b = user("live0002");
    await seconds(5);
    expect(online(b)).toBe(false);
    expect(db.get("onlineUsers/dead0001")).toBeNull();
    const c = user("live0003");
    await seconds(5);
    // The live user was not used up by the dead entry: it is still in line and pairs with the next
    // to come.
    expect(online(b) && online(c)).toBe(true);
  });

  it("an entry the service removed while the phone still waits is written again, at the back of the line", async () => {
    const a = user("aaaa0001");
    await seconds(1);
    const first = entryOf(a) as { at: number };
    // The connection was lost a moment: the service dropped the entry.
    await db.remove("onlineUsers/aaaa0001");
    await seconds(0.5);
    // A later service time shows that the entry is a new one and has not kept its old place.
    expect((entryOf(a) as { at: number }).at).toBeGreaterThan(first.at);
    const b = user("bbbb0002");
    await seconds(4);
    expect(online(a) && online(b)).toBe(true);
  });

  it.each([
    { what: "a free match", key: undefined, guarded: true },
    { what: "a friend match", key: "word3_abc", guarded: false },
  ])(
    "in $what, the abandonment guard is set once the match can no longer be aborted: $guarded",
    async ({ key, guarded }) => {
      const a = user("aaaa0001", THREE, { key });
      await seconds(0.5);
      const b = user("bbbb0002", THREE, { key });
      await seconds(4);
      expect(online(a) && online(b)).toBe(true);
      const state = `${roomOf(a)}/state`;
      // The service's count of accepted moves, as it records each one.
      for (const moves of [1, 2, 3, 4, 5]) {
        // The counts are written directly, with no moves played. After 3 the second player has
        // moved just once, so no guard may be set; at 4 both have moved twice and it is. The exact
        // list below also shows that count 5 does not mark the match again.
        await db.update(state, { moves });
        await seconds(0.05);
        if (moves === 3) expect(a.marks.filter((m) => m.free)).toEqual([]);
      }
      expect(a.marks).toEqual([
        { senko: a.state.senko, free: false },
        ...(guarded ? [{ senko: a.state.senko, free: true }] : []),
      ]);
    },
  );

  it.each([
    { first: 10, second: 60 },
    { first: 60, second: 10 },
  ])("friends with turn times $first and $second both play with 60", async ({ first, second }) => {
    const a = user("frnd0001", FOUR, { key: "word4_abc", timeout: first });
    await seconds(0.5);
    const b = user("frnd0002", FOUR, { key: "word4_abc", timeout: second });
    await seconds(4);
    expect(online(a) && online(b)).toBe(true);
    // The result is 60 in both orders, so it depends neither on whose entry is older nor on which
    // user reads it.
    expect([a.state.timeout, b.state.timeout]).toEqual([60, 60]);
    expect(db.get(`${roomOf(a)}/state`)).toMatchObject({ timeout: 60, board: 4, free: false });
  });

  it.each([
    { name: "a room of two others", names: ["someone1", "someone2"] },
    { name: "a room naming the user in the other colour", names: ["bbbb0002", "aaaa0001"] },
  ])("a pairing into $name is not taken up: the user waits on, with a fresh entry", async ({ names }) => {
    const a = user("aaaa0001");
    await seconds(0.5);
    // The entry tells aaaa0001 that it moves first. In the first case the room has someone1 as
    // blue and someone2 as red, so the user is not in it; in the second blue is bbbb0002, which
    // contradicts the entry. Both are turned down, and the entry goes back to key "3" with no
    // room.
    await pairingOnto("aaaa0001", "bbbb0002", true, "stale001", names);
    await seconds(0.5);
    expect(online(a)).toBe(false);
    expect(entryOf(a)).toMatchObject({ waitingFlg: "3", roomKey: 0 });
    expect(a.marks).toEqual([]);
    const b = user("bbbb0002");
    await seconds(4);
    expect(online(a) && online(b)).toBe(true);
  });

  it("a pairing whose room never shows is stale: after 5 s the user waits on", async () => {
    const a = user("aaaa0001");
    await seconds(0.5);
    // The matchmaker is stopped so that nothing but the user's own code can touch the entry from
    // here on.
    service.stop();
    await db.update("onlineUsers/aaaa0001", { waitingFlg: "0", senko: true, roomKey: "nowhere1", line: "0" });
    // At 4.5 s the user still holds on to the pairing, because the room's state may be late. One
    // more second passes the 5 s limit, and a fresh waiting entry replaces the paired one.
    await seconds(4.5);
    expect(online(a)).toBe(false);
    expect(entryOf(a)).toMatchObject({ waitingFlg: "0" });
    await seconds(1);
    expect(entryOf(a)).toMatchObject({ waitingFlg: "3", roomKey: 0 });
  });

  it("a blocked user waits under ng and pairs only with another blocked user", async () => {
    // The set is replaced before the users are made, since each looks itself up when its screen
    // opens. The two listed users wait under "ng", apart from the free key of the third.
    blocked = new Set(["ngng0001", "ngng0003"]);
    const a = user("ngng0001");
    await seconds(0.5);
    const b = user("okok0002");
    await seconds(5);
    expect(entryOf(a)).toMatchObject({ waitingFlg: "ng" });
    expect(online(a) || online(b)).toBe(false);
    const c = user("ngng0003");
    await seconds(5);
    expect(online(a) && online(c)).toBe(true);
    expect(online(b)).toBe(false);
  });

  it("a blocked user who writes a free key itself is never paired under it", async () => {
    // The user goes on the service's list and not on the phone's, as its entry carries the free
    // key regardless. Being a minute old it stands at the head of the line, so the others pair
    // past it while it stays there unpaired.
    serviceBlocked.add("cheat001");
    await otherEntry("cheat001", "3", 60_000);
    const a = user("aaaa0001");
    await seconds(8);
    expect(online(a)).toBe(false);
    expect(db.get("onlineUsers/cheat001")).toMatchObject({ waitingFlg: "3", roomKey: 0 });
    const b = user("bbbb0002");
    await seconds(4);
    expect(online(a) && online(b)).toBe(true);
  });

  it("an entry without the service's time is never paired", async () => {
    await db.set("onlineUsers/orphan01", { waitingFlg: "3", senko: false, roomKey: "xxxxyyyy" });
    // Here `at` is a text instead of a number, while the entry above has none at all. Neither may
    // be chosen, nor stop the two valid entries behind them from pairing.
    await otherEntry("badtime1", "3", 60_000, { at: "yesterday" });
    const a = user("aaaa0001");
    await seconds(0.5);
    const b = user("bbbb0002");
    await seconds(4);
    expect(online(a) && online(b)).toBe(true);
    expect(roomOf(a)).toBe(roomOf(b));
    expect(db.get("onlineUsers/badtime1")).toMatchObject({ roomKey: 0 });
  });

  it("play again after the warm-up game writes the entry afresh, at the back of the line", async () => {
    const a = user("aaaa0001");
    await seconds(0.5);
    const first = entryOf(a) as { at: number };
    // The end of the warm-up game is set by hand and announced with notify(), with no game played.
    // Choosing the online mode and playing again then has to start a new wait.
    a.state.isMatchOver = true;
    a.model.notify();
    await seconds(1);
    a.state.isMatchOver = false;
    a.state.selectedMode = "three_online";
    a.model.onPlayAgain();
    await seconds(0.5);
    expect((entryOf(a) as { at: number }).at).toBeGreaterThan(first.at);
    const b = user("bbbb0002");
    await seconds(4);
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
    // The screen closes while the sign-in is still held at the gate. When the sign-in completes
    // afterwards, the continuation must notice this and neither write an entry nor show a toast.
    a.model.dispose();
    release();
    await seconds(3);
    expect(db.get("onlineUsers/aaaa0001")).toBeNull();
    expect(a.toasts).toEqual([]);
  });

  it("a pairing taken up before the waiting toast keeps its colour, and no toast of waiting follows", async () => {
    // The profile's read (after the clock, before the entry's write) waits until released.
    service.stop();
    const b = user("bbbb0002", THREE);
    await seconds(0.1);
    await pairingOnto("bbbb0002", "aaaa0001", false, "early001");
    await seconds(0.1);
    expect(online(b) && b.state.senko === false).toBe(true);
    // Three more seconds give a late waiting step the time to overwrite the side or show its
    // toast, if it were still running.
    await seconds(3);
    expect(b.state.senko).toBe(false);
    expect(b.toasts.filter((t) => t.startsWith("It matched"))).toEqual([
      "It matched! You are the second player.",
    ]);
    // Taken up: the paired entry is removed by its owner.
    expect(entryOf(b)).toBeNull();
  });

  it("a pairing taken up while the warm-up game ends drops that ending; the online match's own end opens the dialog", async () => {
    const b = user("bbbb0002");
    await seconds(0.5);
    const a = user("aaaa0001");
    await seconds(0.5);
    // The warm-up game is won: confetti, then its dialog.
    a.model.resultText = "You Win !!";
    a.model.outcome = { kind: "win" };
    a.state.winCells = [0, 1, 2];
    a.model.notify();
    a.model.highlightComplete();
    // The user has now waited 2.7 s (0.5 and 2.2), so its warm-up dialog opens shortly before the
    // 3 s are up. The next 4 s bring the pairing, which has to clear the dialog, the confetti and
    // the shown result.
    await seconds(2.2);
    expect(a.model.dialog?.resultText).toBe("You Win !!");
    await seconds(4);
    expect(online(a) && online(b)).toBe(true);
    expect([a.model.dialog, a.model.showConfetti, a.state.isResultShown]).toEqual([null, false, false]);
    // The online match is decided by a line the service recorded; its highlight leads to its own dialog.
    a.model.resultText = "You Lose ...";
    a.model.outcome = { kind: "lose" };
    a.state.winCells = [3, 4, 5];
    a.model.notify();
    a.model.highlightComplete();
    // The finished highlight is not enough online: the dialog stays closed until the service's
    // result and its rating are there.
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
  ])("going to the background $when leaves no entry, and nobody is paired with it", async ({ hold }) => {
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The original method is kept, bound to the database, before the spy replaces it, so the spy
    // can pass the call on. Null values are let through at once, which keeps removals from being
    // held.
    const write = db.set.bind(db);
    vi.spyOn(db, "set").mockImplementation(async (path, value) => {
      if (hold === "write" && path === "onlineUsers/aaaa0001" && value !== null) await held;
      return write(path, value);
    });
    // With the hold on the clock, the offset of 0 is not given until the release, so the user is
    // stopped before it can write its entry.
    const clock = () =>
      new NetworkClock(async () => {
        if (hold === "clock") await held;
        return 0;
      }, realClock);
    const a = user("aaaa0001", THREE, { clock });
    await seconds(0.1);
    a.appState("background");
    // The release comes after the change to the background, so the held step resumes in a run that
    // has already ended. Whatever it still writes has to be gone again before the second user
    // starts to wait.
    release();
    await seconds(0.1);
    const b = user("bbbb0002");
    await seconds(8);
    expect(db.get("onlineUsers/aaaa0001")).toBeNull();
    expect([online(a), online(b)]).toEqual([false, false]);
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
        // Cleared before the wait, so just the first write is held. The write of the second run
        // goes straight through and lands earlier than the one it follows.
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
    // The old run's write now lands last. Its clean-up must not take away the entry that belongs
    // to the new run, which the lines below check by pairing it.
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
    // Plays a pairing that was already on its way when the user left: it reaches the database
    // after the change to the background, and must not start a match or mark one.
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
    // A whole second without an entry shows that the user is not put under the free key first and
    // moved to "ng" later.
    expect(db.get("onlineUsers/ngng0001")).toBeNull();
    release();
    await seconds(0.1);
    expect(db.get("onlineUsers/ngng0001")).toMatchObject({ waitingFlg: "ng" });
    expect(a.toasts).toEqual(["Let's play 1 Player Mode until it matches"]);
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
  // Gives a running match with the players sorted by the drawn side: `first` is blue and on turn,
  // `second` is red. The tests can then be written without regard to which user the draw favoured.
  async function pairedMatch() {
    const a = user("aaaa0001", THREE);
    await seconds(0.5);
    const b = user("bbbb0002");
    await seconds(5);
    const [first, second] = a.state.senko ? [a, b] : [b, a];
    return { first, second };
  }

  it("a drop is sent, played on the other phone through the timed steps, and own records are ignored", async () => {
    const { first, second } = await pairedMatch();
    const piece = first.state.createPiece(4, -1);
    // The move count doubles as a check of the turn: 1 for the side that may move and 0 for the
    // other. After the move has landed on both phones, red's count is 1.
    expect(first.model.getMoveCount(piece, false)).toBe(1);
    expect(second.model.getMoveCount(second.state.createPiece(6, -1), false)).toBe(0);
    first.model.dragStart(piece);
    first.model.dropOnCell(piece, 4);
    await seconds(0.05);
    // Keys beginning with "-" are the move records; the room's other children, such as its state,
    // are left out.
    const room = db.children(first.state.onlineRoomsRef as string)?.filter((c) => c.key.startsWith("-"));
    expect(room?.map((c) => c.value)).toEqual([
      { senko: true, monsterId: 4, beforeAreaNo: -1, nextAreaNo: 4 },
    ]);
    expect(first.state.hasOnlineMove).toBe(false);
    // The record may still be waiting to be played or already be in play, depending on how far the
    // timed steps have come, so either is accepted.
    expect(second.state.hasOnlineMove || second.state.beforeMonsterId === 4).toBe(true);
    await seconds(1.1);
    expect(second.state.battleArray[4].map((p) => p.monsterId)).toEqual([4]);
    // Landing is reported by hand on both phones, and with it the turn passes. The countdowns then
    // trade places: 20 for red, who is to move, and 23 for blue.
    second.model.landingComplete();
    first.model.landingComplete();
    expect(second.model.countdown).toBe(20);
    expect(first.model.countdown).toBe(23);
    expect(second.model.getMoveCount(second.state.createPiece(6, -1), false)).toBe(1);
  });

  it("a record arriving after this phone's time-out, or in the warm-up game after it, is not played", async () => {
    const { first } = await pairedMatch();
    // Steps through at most 25 s, enough for the 20 s turn to run out, and stops at the moment the
    // match is over so that the record below arrives just after it.
    for (let i = 0; i < 250 && !first.state.isMatchOver; i++) await seconds(0.1);
    expect(first.state.isMatchOver).toBe(true);
    // The record is handed straight to Matchmaking, past the room, so its own check is what has to
    // refuse it.
    first.mm.onMoveInfo({ senko: false, monsterId: 6, beforeAreaNo: -1, nextAreaNo: 0 });
    await seconds(3);
    // The time-out came before any move: the match shows as aborted.
    expect(first.model.dialog?.resultText).toBe("Match aborted");
    expect(first.state.battleArray.flat()).toEqual([]);
    first.model.onPlayAgain();
    expect(first.state.mode).toBe("three_one_first");
    // Playing again has started a warm-up game, in which blue is to move. An opponent's record
    // from the old match must neither place a piece nor pass the turn.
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
    // A legal red move is accepted in the same position. The five before it were therefore refused
    // for what they contain, not because it was the wrong turn.
    first.mm.onMoveInfo({ senko: false, monsterId: 10, beforeAreaNo: -1, nextAreaNo: 0 });
    expect(first.state.hasOnlineMove).toBe(true);
  });

  it("a move of the opponent arriving on this phone's own turn is not played", async () => {
    const { first } = await pairedMatch();
    const red = { senko: false, monsterId: 6, beforeAreaNo: -1, nextAreaNo: 0 };
    // The very same record is refused while blue is to move and accepted once blue has made its
    // move, so the turn alone makes the difference.
    first.mm.onMoveInfo(red);
    expect(first.state.hasOnlineMove).toBe(false);
    const piece = first.state.createPiece(4, -1);
    first.model.dragStart(piece);
    first.model.dropOnCell(piece, 4);
    first.mm.onMoveInfo(red);
    expect(first.state.hasOnlineMove).toBe(true);
  });

  it("the same two users pair again at once, into a fresh room; their earlier room is left alone", async () => {
    const leftover = { senko: true, monsterId: 4, beforeAreaNo: -1, nextAreaNo: 4 };
    const { first, second } = await pairedMatch();
    const earlier = roomOf(first);
    // A move left in the earlier room would show up in the new match if the room were used again.
    // It has to stay where it is, and neither user may have a move waiting.
    await db.set(`${earlier}/-kleftover`, leftover);
    first.model.dispose();
    second.model.dispose();
    await seconds(0.1);
    const again = [user(first.uid), user(second.uid)];
    await seconds(4);
    expect(again.map(online)).toEqual([true, true]);
    expect(roomOf(again[0])).toBe(roomOf(again[1]));
    expect(roomOf(again[0])).not.toBe(earlier);
    expect((db.children(earlier) ?? []).map((c) => c.key)).toContain("-kleftover");
    expect(again.map((u) => u.state.hasOnlineMove)).toEqual([false, false]);
  });

  it("malformed records are not played", async () => {
    const { second } = await pairedMatch();
    // The key looks like that of a real move and the colour is the opponent's, so the piece number
    // given as a text is what makes the record unreadable.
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
