/*
 * Runs the server as a child process, kills it, starts another on the same data folder and sends
 * it writes that the first one had stored. The first test plays a match as far as a move and a
 * quick message, keeps both write bodies, and sends them again over new connections. The table
 * after it calls `storedAs` directly, to pin down when a stored value counts as the one sent.
 */
import { afterEach, describe, expect, it } from "vitest";
import { moveWrite, quickMessageWrite, readRoomState } from "../../shared/room-records.ts";
import { type Child, spawnServer } from "../testing/child-process.ts";
import { LINELESS_MOVES } from "../testing/lineless-moves.ts";
import { pair, playMove, pushKeyOf, twoWaiting } from "../testing/online-match.ts";
import { RawClient, signUp } from "../testing/raw-client.ts";
import { fetchAppConfig } from "../testing/sdk-client.ts";
import { removeDir, tempDataDir } from "../testing/test-server.ts";
import { ANY_SERVER_TIME, storedAs } from "./values.ts";

// The SDK sends a write again when it reconnects without having heard its answer: after a
// `kill -9` that came between storing a write and acknowledging it, the write is there already.

const children: Child[] = [];
const dirs: string[] = [];
// `splice(0)` empties each list as it hands the items over, so a later test does not clean them up
// twice. Processes are killed before their folders go.
afterEach(() => {
  for (const c of children.splice(0)) c.proc.kill("SIGKILL");
  for (const d of dirs.splice(0)) removeDir(d);
});

async function start(dataDir: string): Promise<Child> {
  const child = await spawnServer("server/testing/child-server.ts", [], { DATA_DIR: dataDir });
  children.push(child);
  return child;
}

describe("a write sent again after a kill -9", () => {
  it("is acknowledged when it is stored as sent; refused when it is not, or the sender cannot read it", async () => {
    const dataDir = tempDataDir("resend-");
    dirs.push(dataDir);
    const first = await start(dataDir);
    const { firebase } = await fetchAppConfig(first.url);
    const players = await twoWaiting(first.url, firebase.apiKey);
    await pair(players);
    await playMove(players, 0);
    // The room path starts with a slash, so its split has an empty first part and the key is at
    // index 2.
    const roomKey = players.room.split("/")[2];
    // Read after move 0, because the next move is built on this state: the room rules want `moves`
    // one higher, `last` set to the new key and the turn passed on.
    const state = readRoomState(
      (await players.red.client.request("g", { p: `${players.room}/state`, q: {} })).d,
    );
    if (!state) throw new Error("no match state");
    const [monsterId, nextAreaNo] = LINELESS_MOVES[1];
    // Red makes the second move, so its record has `senko` false; the rules keep true for blue.
    const move = moveWrite(
      roomKey,
      pushKeyOf(1),
      { senko: false, monsterId, beforeAreaNo: -1, nextAreaNo },
      state,
      players.red.user.uid,
    );
    const message = quickMessageWrite(roomKey, players.blue.user.uid, 2);
    expect((await players.red.client.request("m", { p: "/", d: move })).s).toBe("ok");
    expect((await players.blue.client.request("m", { p: "/", d: message })).s).toBe("ok");
    // Holds the times the server gave both writes, so a second application of either would show in
    // the comparison at the end.
    const stored = (await players.red.client.request("g", { p: players.room, q: {} })).d;

    first.proc.kill("SIGKILL");
    // The old process must be gone before the next one opens the same data folder.
    await first.exited;
    const second = await start(dataDir);
    const connect = async (idToken: string) => {
      const c = await RawClient.connect(second.url);
      expect((await c.auth(idToken)).s).toBe("ok");
      return c;
    };
    // Both players come back with the id tokens the first server gave them, which the second must
    // accept.
    const red = await connect(players.red.user.idToken);
    const blue = await connect(players.blue.user.idToken);
    const stranger = await connect((await signUp(second.url, firebase.apiKey)).idToken);

    const [otherMonster] = LINELESS_MOVES[3];
    // The altered move keeps the rest of the write and replaces only the record under the same
    // push key, with another monster. `slice(1)` drops the leading slash, as the paths inside a
    // merge have none.
    const cases: [string, RawClient, Record<string, unknown>, string][] = [
      ["the move, by its mover", red, move, "ok"],
      ["the quick message, by its sender", blue, message, "ok"],
      [
        "another move at the same key",
        red,
        {
          ...move,
          [`${players.room.slice(1)}/${pushKeyOf(1)}`]: {
            senko: false,
            monsterId: otherMonster,
            beforeAreaNo: -1,
            nextAreaNo,
          },
        },
        "permission_denied",
      ],
      ["the quick message, by a user outside the room", stranger, message, "permission_denied"],
    ];
    const answers = [];
    // Sent one after another and compared together, so a failure shows all four answers by name.
    for (const [name, client, d] of cases) answers.push([name, (await client.request("m", { p: "/", d })).s]);
    expect(answers).toEqual(cases.map(([name, , , s]) => [name, s]));
    // Nothing changed: the move counted once, its time and the message's as first stored.
    expect((await red.request("g", { p: players.room, q: {} })).d).toEqual(stored);
    for (const c of [red, blue, stranger]) c.close();
  });
});

describe("a stored value and a write built with any server time", () => {
  // Each row gives the stored value, the value sent and whether they match. All markers in one
  // write must stand for a single number: stored 5 and 5 fit, 5 and 6 do not, and the text "5" is
  // no time at all.
  it.each([
    ["equal, its time standing for the stored one", { no: 2, at: 5 }, { no: 2, at: ANY_SERVER_TIME }, true],
    ["equal with no server time", { a: { b: 1 } }, { a: { b: 1 } }, true],
    [
      "two server times of one write: one instant",
      { a: 5, b: 5 },
      { a: ANY_SERVER_TIME, b: ANY_SERVER_TIME },
      true,
    ],
    [
      "two server times, stored as two instants",
      { a: 5, b: 6 },
      { a: ANY_SERVER_TIME, b: ANY_SERVER_TIME },
      false,
    ],
    ["another value beside the time", { no: 3, at: 5 }, { no: 2, at: ANY_SERVER_TIME }, false],
    ["a child more in the store", { no: 2, at: 5, x: 1 }, { no: 2, at: ANY_SERVER_TIME }, false],
    ["a time where the store has text", { at: "5" }, { at: ANY_SERVER_TIME }, false],
    ["nothing stored", null, { no: 2, at: ANY_SERVER_TIME }, false],
  ])("%s", (_name, stored, sent, same) => {
    expect(storedAs(stored, sent)).toBe(same);
  });
});
