/*
 * Keeps a stream of moves going against a real server process, stops it midway, and checks that a
 * second process on the same folder holds each acknowledged move. The test lists the
 * acknowledgements itself and compares that list with the room read back. Processes and folders
 * are recorded as they are made, so cleanup finds them even after a failed assertion.
 */
import fs from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { type Child, spawnServer } from "./testing/child-process.ts";
import { pair, pushKeyOf, twoWaiting } from "./testing/online-match.ts";
import { RawClient } from "./testing/raw-client.ts";
import { fetchAppConfig } from "./testing/sdk-client.ts";
import { removeDir, tempDataDir } from "./testing/test-server.ts";

// SIGTERM to the real server process under a write load, then a start on the same folder and port.

const children: Child[] = [];
const dirs: string[] = [];
// splice(0) empties each array as it is read, so nothing is cleaned twice. Processes die before
// their folders go, since a live one could still write there.
afterEach(() => {
  for (const c of children.splice(0)) c.proc.kill("SIGKILL");
  for (const d of dirs.splice(0)) removeDir(d);
});

/**
 * The write limits are set far above the test's load, because a refused move before the signal
 * fails the test. Port 0 lets the system pick a free port.
 */
async function start(dataDir: string, port: number): Promise<Child> {
  const child = await spawnServer("server/testing/main-open-rooms.ts", [], {
    DATA_DIR: dataDir,
    PORT: String(port),
    HOST: "127.0.0.1",
    DIST_DIR: dataDir,
    LOG_LEVEL: "info",
    LIMIT_WRITES_PER_SECOND: "1000000",
    LIMIT_WRITES_PER_ADDRESS_PER_SECOND: "1000000",
    LIMIT_WRITE_CHARS_PER_SECOND: "1000000000",
    LIMIT_WRITE_CHARS_PER_ADDRESS_PER_SECOND: "1000000000",
  });
  children.push(child);
  return child;
}

// Every move here is the blue player's (who moves first).
const moveOf = (i: number) => ({ senko: true, monsterId: i % 6, beforeAreaNo: -1, nextAreaNo: i % 9 });

describe("a clean stop on SIGTERM", () => {
  it("answers the writes on disk, closes sockets as a restart, exits 0; the next start has every acknowledged write", async () => {
    const dataDir = tempDataDir("restart-");
    dirs.push(dataDir);
    const first = await start(dataDir, 0);
    const { firebase } = await fetchAppConfig(first.url);
    const players = await twoWaiting(first.url, firebase.apiKey);
    await pair(players);
    const { client } = players.blue;
    const closed = client.closed;

    const acked: number[] = [];
    let sent = 0;
    let signalled = false;
    const halfway = new Promise<void>((resolve, reject) => {
      // Each accepted move sends the next, so the sixteen calls below keep up to sixteen writes in
      // flight. After the signal, refusals are tolerated and no chain continues.
      const send = () => {
        const i = sent++;
        client.request("p", { p: `${players.room}/${pushKeyOf(i)}`, d: moveOf(i) }).then((r) => {
          if (r.s === "ok") acked.push(i);
          else if (!signalled) reject(new Error(`move ${i}: ${r.s}`));
          if (acked.length === 200) resolve();
          if (r.s === "ok" && !signalled) send();
        });
      };
      for (let k = 0; k < 16; k++) send();
    });
    await halfway;
    first.proc.kill("SIGTERM");
    // Set in the same tick as the signal, so no reply can be handled in between and be taken for
    // an early failure.
    signalled = true;
    expect(await closed).toEqual({ code: 1012, reason: "service restart" });
    expect(await first.exited).toEqual({ code: 0, signal: null });
    const log = first
      .output()
      .split("\n")
      .filter((l) => l.startsWith("{"))
      .map((l) => JSON.parse(l) as { msg: string });
    expect(log.map((l) => l.msg)).toEqual(
      expect.arrayContaining(["stopping: writes to disk, then sockets closed", "stopped"]),
    );
    players.red.client.close();

    const port = Number(new URL(first.url).port);
    const second = await start(dataDir, port);
    expect(second.url).toBe(first.url);
    const c = await RawClient.connect(second.url);
    expect((await c.auth(players.blue.user.idToken)).s).toBe("ok");
    const room = (await c.request("g", { p: players.room })).d as Record<string, unknown>;
    // Compared as text, so field order counts too; a missing move gives undefined and counts as
    // lost. Move 13, for example, must come back with monsterId 1 and nextAreaNo 4.
    const lost = acked.filter((i) => JSON.stringify(room[pushKeyOf(i)]) !== JSON.stringify(moveOf(i)));
    expect(lost).toEqual([]);
    expect(acked.length).toBeGreaterThanOrEqual(200);
    c.close();
    // Each stop gives the folder up.
    expect(fs.existsSync(`${dataDir}/server.lock`)).toBe(true);
    second.proc.kill("SIGTERM");
    expect((await second.exited).code).toBe(0);
    expect(fs.existsSync(`${dataDir}/server.lock`)).toBe(false);
  }, 60_000);
});
