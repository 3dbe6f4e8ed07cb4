/*
 * Runs one server with tables and a matchmaker round every 50 ms, and checks who gets paired, in
 * which colour and room, and what is published for others to read. A test signs users up, writes
 * their waiting entries over their own connections, moves the service's clock past the warm-up and
 * polls until a round has acted. The server, the clock shift, the list of draws and the clients
 * are shared by all the tests. The clock only moves forward, so entries have to be stamped with
 * the current shift included.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readRoomState } from "../../shared/room-records.ts";
import { seededRandom } from "../../src/engine/index.ts";
import { eventually, pairingOf, rawPlayer, waitingEntryOf } from "../testing/pairing.ts";
import { RawClient, signUp } from "../testing/raw-client.ts";
import { removeDir, startTestServer, type TestServer } from "../testing/test-server.ts";

// The bundled server's matchmaker against scripted clients speaking the wire protocol: what a
// phone writes cannot choose its colour, its opponent or its room, nor pair an owner who is gone
// or a user on the blocked list.

const draw = seededRandom(32);
/**
 * Keeps the draws in the order the matchmaker asked for them, so a test can compare a colour with
 * the draw that decided it.
 */
const draws: boolean[] = [];
/**
 * The server's clock function reads the shift at each call, so raising it takes effect at once,
 * without a restart or a real wait.
 */
const clock = { shift: 0 };
let srv: TestServer;
const clients: RawClient[] = [];

beforeAll(async () => {
  srv = await startTestServer({
    tables: true,
    // A scripted client writes far faster than a phone: the limits are not what is tested here.
    limits: {
      signUpsPerAddressPerMinute: 1000,
      writesPerUserPerSecond: 1000,
      writesPerAddressPerSecond: 5000,
    },
    rtdb: { now: () => Date.now() + clock.shift },
    matchmaker: {
      tickMs: 50,
      drawFirstIsBlue: () => {
        const d = draw() < 0.5;
        draws.push(d);
        return d;
      },
    },
  });
});

afterAll(async () => {
  for (const c of clients) c.close();
  await srv.server.close();
  removeDir(srv.dataDir);
});

async function user() {
  const u = await signUp(srv.url, srv.apiKey);
  const c = await RawClient.connect(srv.url);
  clients.push(c);
  expect((await c.auth(u.idToken)).s).toBe("ok");
  return { uid: u.uid, c, player: rawPlayer(c, u.uid) };
}

const entryOf = async (u: { uid: string; c: RawClient }) =>
  (await u.c.request("g", { p: `/onlineUsers/${u.uid}`, q: {} })).d as Record<string, unknown> | null;

/** The service's clock moves past every entry's warm-up. */
const warmedUp = () => {
  clock.shift += 3000;
};

describe("the bundled matchmaker", () => {
  it("pairs only once both have waited 3 s by the service's clock", async () => {
    const [a, b] = [await user(), await user()];
    await a.player.writer.set(`onlineUsers/${a.uid}`, waitingEntryOf(a.uid, "3", Date.now() + clock.shift));
    await b.player.writer.set(`onlineUsers/${b.uid}`, waitingEntryOf(b.uid, "3", Date.now() + clock.shift));
    // Many rounds go by in real time; by the service's clock the two have waited no time.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // About ten rounds fit into the 500 ms, and a roomKey of 0 means that none of them paired the
    // entry.
    expect(await entryOf(a)).toMatchObject({ waitingFlg: "3", roomKey: 0 });
    warmedUp();
    const [pa, pb] = await Promise.all([pairingOf(a.player), pairingOf(b.player)]);
    expect(pa.roomKey).toBe(pb.roomKey);
    // One of the two must hold true and the other false: equal values would give both players the
    // same colour.
    expect(pa.senko).toBe(!pb.senko);
  });

  it("in 20 pairings a scripted client that tries to choose its colour plays the colour the service drew", async () => {
    const cheat = await user();
    const colours: boolean[] = [];
    const drawn: boolean[] = [];
    const rooms = new Set<string>();
    // The entry asks for `senko` true when i is even and false when it is odd, so both wishes are
    // put against the draw.
    for (let i = 0; i < 20; i++) {
      const partner = await user();
      const now = Date.now() + clock.shift;
      // It asks to move second every time, then tries to pair itself, and to make its room, as blue.
      const entry = { ...waitingEntryOf(cheat.uid, "3", now), senko: i % 2 === 0 };
      await cheat.player.writer.set(`onlineUsers/${cheat.uid}`, entry);
      // The partner's entry comes later by the service's clock (the same millisecond would order by uid).
      await new Promise((resolve) => setTimeout(resolve, 3));
      await partner.player.writer.set(
        `onlineUsers/${partner.uid}`,
        waitingEntryOf(partner.uid, "3", now + 1),
      );
      // This write and the two after it are tried before the clock moves, while both entries are
      // still unpaired. They aim at the cheat's own entry, the partner's entry and the room, the
      // three records a pairing is made of.
      const own = { waitingFlg: "0", senko: true, roomKey: "Cheat001", line: "0" };
      expect((await cheat.c.request("m", { p: `/onlineUsers/${cheat.uid}`, d: own })).s).toBe(
        "permission_denied",
      );
      const partnerPaired = { waitingFlg: "0", senko: false, roomKey: "Cheat001", line: "0" };
      expect((await cheat.c.request("m", { p: `/onlineUsers/${partner.uid}`, d: partnerPaired })).s).toBe(
        "permission_denied",
      );
      const state = { blue: cheat.uid, red: partner.uid, turn: cheat.uid, moves: 0, last: "", timeout: 20 };
      expect(
        (
          await cheat.c.request("p", {
            p: "/onlineRooms/Cheat001",
            d: { state: { ...state, at: { ".sv": "timestamp" }, board: 3, free: true } },
          })
        ).s,
      ).toBe("permission_denied");
      // The index of the next draw. Only this pair waits in the line, so the coming round adds one
      // entry: after the first test's single pairing, `before` is 1 for i = 0 and draws[1] decides
      // the colour.
      const before = draws.length;
      warmedUp();
      const pairing = await pairingOf(cheat.player);
      drawn.push(draws[before]);
      colours.push(pairing.senko);
      rooms.add(pairing.roomKey);
      const room = readRoomState(await cheat.player.writer.get(`onlineRooms/${pairing.roomKey}/state`));
      // `senko` true has to mean blue in the room as well, so the entry and the room are checked
      // to agree for both players.
      expect(room && (pairing.senko ? room.blue : room.red)).toBe(cheat.uid);
      expect(room && (pairing.senko ? room.red : room.blue)).toBe(partner.uid);
    }
    // The older entry's colour is the service's draw: the cheat's entry came first every time.
    expect(colours).toEqual(drawn);
    // With only one colour drawn, a service that ignored the draw could still match the list
    // above.
    expect(new Set(colours)).toEqual(new Set([true, false]));
    // The cheat plays all 20 matches, so a key reused from an earlier one would make the set
    // smaller.
    expect(rooms.size).toBe(20);
    expect(rooms.has("Cheat001")).toBe(false);
  });

  it("never pairs an entry whose owner's connection is gone, and removes it", async () => {
    const [gone, waiting] = [await user(), await user()];
    const now = Date.now() + clock.shift;
    await gone.player.writer.set(`onlineUsers/${gone.uid}`, waitingEntryOf(gone.uid, "3", now));
    // It closed the app without asking for its entry's removal.
    gone.c.close();
    // The second entry is written only after the first owner's socket has closed, so the two are
    // not both connected while waiting.
    await gone.c.closed;
    await waiting.player.writer.set(`onlineUsers/${waiting.uid}`, waitingEntryOf(waiting.uid, "3", now + 1));
    warmedUp();
    const reader = rawPlayer(waiting.c, waiting.uid);
    await eventually(
      "the gone owner's entry removed",
      async () => srv.server.records.read(["onlineUsers", gone.uid]),
      (v) => v === null,
    );
    // Still unpaired although the clock has passed its warm-up: the entry of the gone owner was
    // removed and not used as a partner.
    expect(await reader.writer.get(`onlineUsers/${waiting.uid}`)).toMatchObject({ roomKey: 0 });
    // A connected partner shows that the entry left over kept its place and can still be paired.
    const next = await user();
    await next.player.writer.set(
      `onlineUsers/${next.uid}`,
      waitingEntryOf(next.uid, "3", Date.now() + clock.shift),
    );
    warmedUp();
    const [p1, p2] = await Promise.all([pairingOf(waiting.player), pairingOf(next.player)]);
    expect(p1.roomKey).toBe(p2.roomKey);
  });

  it("never pairs a blocked user who writes a free key itself; its partner pairs with the next", async () => {
    const [blocked, fair, next] = [await user(), await user(), await user()];
    // The row goes in before the entry is written. The matchmaker remembers its answer by uid and
    // entry time, so a row added after that answer would count only from the user's next entry.
    await srv.server.database?.asOwner((sql) =>
      sql.query("insert into nguser (uid) values ($1)", [blocked.uid]),
    );
    const now = Date.now() + clock.shift;
    // The blocked entry is 1 ms older than the fair one and stands in the same line, so the two
    // would make a pair if the block did not count.
    await blocked.player.writer.set(`onlineUsers/${blocked.uid}`, waitingEntryOf(blocked.uid, "4", now));
    await fair.player.writer.set(`onlineUsers/${fair.uid}`, waitingEntryOf(fair.uid, "4", now + 1));
    warmedUp();
    // Rounds go by: the line holds the two, and neither is paired.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // A blocked user's entry is left standing, unlike that of an owner who is gone.
    expect(await entryOf(blocked)).toMatchObject({ waitingFlg: "4", roomKey: 0 });
    expect(await entryOf(fair)).toMatchObject({ waitingFlg: "4", roomKey: 0 });
    await next.player.writer.set(
      `onlineUsers/${next.uid}`,
      waitingEntryOf(next.uid, "4", Date.now() + clock.shift),
    );
    warmedUp();
    const [p1, p2] = await Promise.all([pairingOf(fair.player), pairingOf(next.player)]);
    expect(p1.roomKey).toBe(p2.roomKey);
    // This entry stays in line "4" when the test ends; the next test puts its free entry in line
    // "3".
    expect(await entryOf(blocked)).toMatchObject({ waitingFlg: "4", roomKey: 0 });
  });

  it("publishes the free lines' oldest fresh entry and an open invitation, readable by anyone signed in", async () => {
    const [host, solo, reader] = [await user(), await user(), await user()];
    const now = Date.now() + clock.shift;
    // With nobody else in line "3" this entry is not paired off and stays there to be published.
    await solo.player.writer.set(`onlineUsers/${solo.uid}`, waitingEntryOf(solo.uid, "3", now));
    await host.player.writer.set(
      `onlineUsers/${host.uid}`,
      waitingEntryOf(host.uid, "word4_zyxwvuts23", now),
    );
    // The summary is written by a round and not together with the entry, so it has to be polled
    // for.
    const summary = await eventually(
      "the summary",
      async () => (await reader.c.request("g", { p: "/onlineSummary", q: {} })).d as { free3?: number },
      (v) => typeof v?.free3 === "number",
    );
    // The clock moves in steps of 3000 ms, so an entry stamped before the last step would fall
    // below this bound.
    expect(summary.free3).toBeGreaterThan(now - 1000);
    const invite = await eventually(
      "the invitation",
      async () => (await reader.c.request("g", { p: "/onlineInvites/word4_zyxwvuts23", q: {} })).d,
      (v) => typeof v === "number",
    );
    expect(invite).toBeGreaterThan(now - 1000);
    // Removing the entry is all the host does: the next round finds the key no longer among the
    // open invitations and clears it.
    await host.player.writer.set(`onlineUsers/${host.uid}`, null);
    await eventually(
      "the invitation taken back",
      async () => (await reader.c.request("g", { p: "/onlineInvites/word4_zyxwvuts23", q: {} })).d,
      (v) => v === null || v === undefined,
    );
    await solo.player.writer.set(`onlineUsers/${solo.uid}`, null);
  });
});
