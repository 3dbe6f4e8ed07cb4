/*
 * Runs the hosted pairing against an in-memory database, to pin which entries pair, what is
 * written for them and what concurrent runs leave behind. The tests put entries on a line, call
 * `pairLine` as a trigger would, then read entries, rooms and announcements back from one shared
 * tree. The clock is a plain number that moves only through `sleep`, so ages and warm-ups are
 * exact. Database calls yield before they answer, so runs started together interleave and the
 * transaction's retry decides whose claim lands.
 */
import { describe, expect, it } from "vitest";
import { CLAIM } from "../../server/game/pairing.ts";
import { readRoomState } from "../../shared/room-records.ts";
import { lineOf, lineRange } from "../../src/online/records.ts";
import { type PairingAdmin, pairLine, touchedKeys } from "./pairing-handler.ts";

const NOW = Date.UTC(2027, 0, 3, 12, 0, 0);
/**
 * A JSON copy keeps callers from changing the stored tree through a value they were given.
 * `undefined` is passed through because it has no JSON text and parsing it would throw.
 */
const clone = <T>(v: T): T => (v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T));
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);
/** Lets other invocations run: every call to the database is a round trip. */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The hosted database as the function's admin sees it, in memory: reads and writes take a round
 * trip each, and a transaction behaves as the admin SDK's does (its first try works on what it has
 * cached, null for a node it never read, and it tries again while the node changed under it).
 */
class MemoryAdmin implements PairingAdmin {
  root: Record<string, unknown> = {};
  clock = NOW;
  rooms = 0;
  draws: boolean[] = [];
  blockedUsers = new Set<string>();
  /**
   * Paths a transaction has already run on. Reading an entry through `readLine` does not count, so
   * the first transaction on it still starts from null.
   */
  private readonly cached = new Set<string>();
  /** Runs before a transaction's write lands: a test's other writer gets in there. */
  beforeCommit: ((path: string) => void) | null = null;

  get(path: string): unknown {
    let node: unknown = this.root;
    for (const s of path.split("/").filter(Boolean)) node = isRecord(node) ? node[s] : undefined;
    return node === undefined ? null : clone(node);
  }

  /**
   * Creates missing parents on the way down, and null deletes the node. `trail[i]` is the node
   * stored under `segs[i - 1]`, which the pruning loop relies on: after "onlineSummary/free3" is
   * set to null, `trail[1]` is the summary node, and it goes too if nothing else is in it.
   */
  put(path: string, value: unknown): void {
    const segs = path.split("/").filter(Boolean);
    const trail = [this.root];
    for (const s of segs.slice(0, -1)) {
      const node = trail[trail.length - 1];
      if (!isRecord(node[s])) node[s] = {};
      trail.push(node[s] as Record<string, unknown>);
    }
    const last = segs[segs.length - 1];
    if (value === null) delete trail[trail.length - 1][last];
    else trail[trail.length - 1][last] = clone(value);
    // Empty nodes go, as the database prunes them.
    for (let i = trail.length - 1; i > 0; i--)
      if (Object.keys(trail[i]).length === 0) delete trail[i - 1][segs[i - 1]];
  }

  /**
   * `at` and the time text come from the same instant, so an entry counts as misdated only when a
   * test overwrites one of them. `extra` is spread last and can replace any field.
   */
  entry(uid: string, key: string, ageMs: number, extra: Record<string, unknown> = {}) {
    // With the clock at noon and an age of 60,000 the text ends in "11:59:00.000"; the cut at 23
    // characters drops the trailing Z.
    const time = new Date(this.clock - ageMs).toISOString().replace(/-/g, "/").replace("T", " ").slice(0, 23);
    this.put(`onlineUsers/${uid}`, {
      id: uid,
      waitingFlg: key,
      senko: true,
      time,
      roomKey: 0,
      name: `n-${uid}`,
      icon: 4,
      timeout: 20,
      at: this.clock - ageMs,
      line: lineOf(key, time),
      ...extra,
    });
  }

  /**
   * Sorts before cutting, so a limit keeps the front of the line.
   */
  async readLine(key: string, limit: number) {
    await turn();
    const { start, end } = lineRange(key);
    const users = (this.get("onlineUsers") ?? {}) as Record<string, { line?: string }>;
    return Object.entries(users)
      .filter(([, v]) => typeof v.line === "string" && v.line >= start && v.line <= end)
      .sort(([, a], [, b]) => ((a.line as string) < (b.line as string) ? -1 : 1))
      .slice(0, limit)
      .map(([uid, value]) => ({ uid, value }));
  }

  async transaction(path: string, change: (current: unknown) => unknown): Promise<unknown> {
    let assumed = this.cached.has(path) ? this.get(path) : null;
    this.cached.add(path);
    for (;;) {
      const next = change(clone(assumed));
      await turn();
      this.beforeCommit?.(path);
      // Read after the round trip and the hook, with no await from here to `put`, so no other run
      // can write between the comparison and the commit.
      const actual = this.get(path);
      if (JSON.stringify(actual) !== JSON.stringify(assumed)) {
        assumed = actual;
        continue;
      }
      if (next === undefined) return actual;
      this.put(path, next);
      return clone(next);
    }
  }

  async set(path: string, value: unknown) {
    await turn();
    // Replaces a server-time marker at any depth of nested objects with the clock, so a room's
    // `at` can be compared with an exact number.
    const resolve = (v: unknown): unknown =>
      isRecord(v)
        ? v[".sv"] === "timestamp"
          ? this.clock
          : Object.fromEntries(Object.entries(v).map(([k, x]) => [k, resolve(x)]))
        : v;
    this.put(path, resolve(value));
  }

  async blocked(uids: string[]) {
    await turn();
    return new Set(uids.filter((u) => this.blockedUsers.has(u)));
  }

  now = () => this.clock;

  async sleep(ms: number) {
    // The target is fixed before yielding and the clock never goes back: two sleeps of 2,000
    // started together end 2,000 later, not 4,000.
    const until = this.clock + ms;
    await turn();
    this.clock = Math.max(this.clock, until);
  }

  /** The service's draws, in turn: blue, red, red, blue, ... for the older entry. */
  drawFirstIsBlue = () => {
    const d = [true, false, false, true][this.draws.length % 4];
    this.draws.push(d);
    return d;
  };

  newRoomKey = () => `room${String(++this.rooms).padStart(4, "0")}`;

  entryOf(uid: string) {
    return this.get(`onlineUsers/${uid}`) as Record<string, unknown> | null;
  }

  roomsNow(): Record<string, { state: unknown }> {
    return (this.get("onlineRooms") ?? {}) as Record<string, { state: unknown }>;
  }
}

/** Every paired entry names a room whose state names it in its colour, and no claim is left. */
function expectConsistent(admin: MemoryAdmin): void {
  const users = (admin.get("onlineUsers") ?? {}) as Record<string, Record<string, unknown>>;
  for (const [uid, e] of Object.entries(users)) {
    expect(e[CLAIM]).toBeUndefined();
    if (e.waitingFlg !== "0") continue;
    const state = readRoomState(admin.roomsNow()[e.roomKey as string]?.state);
    // `senko` true means the entry plays blue. A room without a readable state fails here too,
    // since a missing state is not the uid.
    expect(state && (e.senko ? state.blue : state.red)).toBe(uid);
  }
}

describe("the hosted matchmaker", () => {
  it("pairs the line in order of the service's time, every pair at once, with the drawn colours and a fresh room each", async () => {
    const admin = new MemoryAdmin();
    ["e5", "e1", "e3", "e2", "e4"].forEach((uid) => {
      // The ages run from 59,000 for "e1" down to 55,000 for "e5", so the line's order is e1 to e5
      // although the entries are put in mixed order.
      admin.entry(uid, "3", 60_000 - Number(uid[1]) * 1000);
    });
    admin.entry("four", "4", 60_000);
    // Five entries give the pairs e1 with e2 and e3 with e4; "e5" is left over, and "four" stands
    // in another line.
    expect(await pairLine(admin, "3")).toEqual({ paired: 2 });
    const rooms = admin.roomsNow();
    expect(Object.keys(rooms).sort()).toEqual(["room0001", "room0002"]);
    expect(readRoomState(rooms.room0001.state)).toMatchObject({
      blue: "e1",
      red: "e2",
      turn: "e1",
      moves: 0,
      at: NOW,
      board: 3,
      free: true,
    });
    // The second draw made the older entry red.
    expect(readRoomState(rooms.room0002.state)).toMatchObject({ blue: "e4", red: "e3" });
    expect(admin.entryOf("e2")).toMatchObject({
      waitingFlg: "0",
      senko: false,
      roomKey: "room0001",
      line: "0",
      opponentName: "n-e1",
      opponentIcon: 4,
    });
    expect(admin.entryOf("e5")).toMatchObject({ waitingFlg: "3", roomKey: 0 });
    expect(admin.entryOf("four")).toMatchObject({ waitingFlg: "4", roomKey: 0 });
    expectConsistent(admin);
  });

  it("removes an entry whose time text is dated back to stand first in line, and pairs the line without it", async () => {
    const admin = new MemoryAdmin();
    admin.entry("first", "3", 50_000);
    admin.entry("second", "3", 40_000);
    // Written just now, its time text an hour back: the hosted rules cannot tell.
    admin.entry("jumper", "3", 30_000);
    const hourBack = new Date(NOW - 3_600_000)
      .toISOString()
      .replace(/-/g, "/")
      .replace("T", " ")
      .slice(0, 23);
    admin.put("onlineUsers/jumper/time", hourBack);
    admin.put("onlineUsers/jumper/line", lineOf("3", hourBack));
    // Makes sure the back-dated entry really heads the line; otherwise the pairing below would
    // prove nothing about removing it.
    expect((await admin.readLine("3", 1))[0].uid).toBe("jumper");
    expect(await pairLine(admin, "3")).toEqual({ paired: 1 });
    expect(readRoomState(admin.roomsNow().room0001.state)).toMatchObject({ blue: "first", red: "second" });
    expect(admin.entryOf("jumper")).toBeNull();
  });

  it("waits out the newest entry's warm-up, then pairs; a line of one waits", async () => {
    const admin = new MemoryAdmin();
    admin.entry("old", "word4_pw", 60_000, { timeout: 60 });
    expect(await pairLine(admin, "word4_pw")).toEqual({ paired: 0 });
    // This entry is 1 second old and the clock ends 2 seconds on, so the pair is made once its
    // newest entry is 3 seconds old. The room gets the older entry's timeout of 60, not the 20
    // this one carries.
    admin.entry("new", "word4_pw", 1000);
    expect(await pairLine(admin, "word4_pw")).toEqual({ paired: 1 });
    expect(admin.clock).toBe(NOW + 2000);
    expect(readRoomState(admin.roomsNow().room0001.state)).toMatchObject({
      board: 4,
      free: false,
      timeout: 60,
      at: NOW + 2000,
    });
  });

  it.each([2, 3, 5])("%i triggers racing for one line pair each entry once", async (triggers) => {
    const admin = new MemoryAdmin();
    // Ages one millisecond apart give the five entries a definite order.
    for (const [i, uid] of ["a", "b", "c", "d", "e"].entries()) admin.entry(uid, "3", 10_000 - i);
    const results = await Promise.all(Array.from({ length: triggers }, () => pairLine(admin, "3")));
    // Summed over all the triggers: however the race goes, five entries make two pairs and leave
    // one waiting.
    expect(results.reduce((n, r) => n + r.paired, 0)).toBe(2);
    const paired = ["a", "b", "c", "d", "e"].filter((u) => admin.entryOf(u)?.waitingFlg === "0");
    expect(paired).toHaveLength(4);
    // Rooms made by a pairing given up are never named by an entry; each named room holds the two.
    const named = new Set(paired.map((u) => admin.entryOf(u)?.roomKey));
    expect(named.size).toBe(2);
    expectConsistent(admin);
  });

  it("two triggers racing for one entry: exactly one pairing takes it, the other gives its claim back", async () => {
    const admin = new MemoryAdmin();
    admin.entry("a", "3", 10_000);
    admin.entry("b", "3", 9_000);
    admin.entry("c", "3", 8_000);
    // The second trigger reads the line after the first claimed "a": it plans "b" with "c".
    const [first, second] = await Promise.all([pairLine(admin, "3"), pairLine(admin, "3")]);
    expect(first.paired + second.paired).toBe(1);
    const inRooms = ["a", "b", "c"].filter((u) => admin.entryOf(u)?.waitingFlg === "0");
    expect(inRooms).toHaveLength(2);
    expectConsistent(admin);
  });

  it("an owner who writes its entry afresh while it is claimed is not paired, and its partner waits on", async () => {
    const admin = new MemoryAdmin();
    admin.entry("a", "3", 10_000);
    admin.entry("b", "3", 9_000);
    let rewritten = false;
    // Lets the owner in just before the claim on "b" commits. The plan holds an `at` of NOW -
    // 9,000, the retry finds NOW, and the mismatch makes the claim decline. The flag limits this
    // to one rewrite.
    admin.beforeCommit = (path) => {
      if (path === "onlineUsers/b" && !rewritten) {
        rewritten = true;
        admin.entry("b", "3", 0);
      }
    };
    expect(await pairLine(admin, "3")).toEqual({ paired: 0 });
    // "a" was claimed first, so it must be released when "b" fails; the consistency check below
    // would catch a claim left on it.
    expect(admin.entryOf("a")).toMatchObject({ waitingFlg: "3", roomKey: 0 });
    expect(admin.entryOf("b")).toMatchObject({ waitingFlg: "3", at: NOW });
    expectConsistent(admin);
  });

  it("a blocked user is never paired under a free key; blocked users pair under ng", async () => {
    const admin = new MemoryAdmin();
    admin.blockedUsers = new Set(["cheat", "ng1", "ng2"]);
    admin.entry("cheat", "3", 20_000);
    admin.entry("fair", "3", 10_000);
    expect(await pairLine(admin, "3")).toEqual({ paired: 0 });
    // Being blocked only keeps the entry out of the pairs; it stays in the line, unlike a misdated
    // one.
    expect(admin.entryOf("cheat")).toMatchObject({ roomKey: 0 });
    admin.entry("fair2", "3", 9_000);
    expect(await pairLine(admin, "3")).toEqual({ paired: 1 });
    expect(readRoomState(admin.roomsNow().room0001.state)).toMatchObject({ blue: "fair", red: "fair2" });
    admin.entry("ng1", "ng", 9_000);
    admin.entry("ng2", "ng", 8_000);
    // The "ng" line is not screened, so being on the blocked list does not keep these two apart.
    expect(await pairLine(admin, "ng")).toEqual({ paired: 1 });
    expect(admin.entryOf("cheat")).toMatchObject({ waitingFlg: "3", roomKey: 0 });
  });

  it("publishes the free line's fresh entry and an open invitation, and takes them back", async () => {
    const admin = new MemoryAdmin();
    admin.entry("stale", "4", 7 * 60_000);
    await pairLine(admin, "4");
    // At seven minutes old the entry is not announced, and writing null for its field leaves no
    // empty summary node behind.
    expect(admin.get("onlineSummary")).toBeNull();
    admin.entry("fresh", "3", 2 * 60_000);
    await pairLine(admin, "3");
    expect(admin.get("onlineSummary")).toEqual({ free3: NOW - 2 * 60_000 });
    admin.entry("host", "word3_abcdefgh23", 60_000);
    await pairLine(admin, "word3_abcdefgh23");
    expect(admin.get("onlineInvites")).toEqual({ word3_abcdefgh23: NOW - 60_000 });
    // A friend password that is no invitation's code is never announced.
    admin.entry("friend", "word3_secret", 60_000);
    await pairLine(admin, "word3_secret");
    expect(admin.get("onlineInvites")).toEqual({ word3_abcdefgh23: NOW - 60_000 });
    // Removing the entries does not touch what was published. The two runs below do that, each for
    // its own line.
    admin.put("onlineUsers/host", null);
    admin.put("onlineUsers/fresh", null);
    await pairLine(admin, "word3_abcdefgh23");
    await pairLine(admin, "3");
    expect([admin.get("onlineInvites"), admin.get("onlineSummary")]).toEqual([null, null]);
  });

  it.each([
    { name: "a new entry", before: null, after: { waitingFlg: "3" }, keys: ["3"] },
    { name: "a paired entry's removal", before: { waitingFlg: "0" }, after: null, keys: [] },
    {
      name: "a key changed",
      before: { waitingFlg: "3" },
      after: { waitingFlg: "word3_x" },
      keys: ["3", "word3_x"],
    },
    { name: "the pairing written", before: { waitingFlg: "4" }, after: { waitingFlg: "0" }, keys: ["4"] },
    { name: "no key at all", before: { name: "x" }, after: 5, keys: [] },
  ])("a write of $name touches the lines $keys", ({ before, after, keys }) => {
    // The order counts: the key that was left comes before the one that was joined. The "0" of a
    // paired entry is dropped, and a value that is no object, such as 5, has no key.
    expect(touchedKeys(before, after)).toEqual(keys);
  });
});
