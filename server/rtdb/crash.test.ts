/*
 * Starts a real server process on a temporary data folder, writes moves into a room over raw
 * client connections, kills the process with SIGKILL and starts another on the same folder. Keys
 * of writes answered "ok" are then looked up in a read of the whole room. The three scenarios
 * differ in when the kill lands: under a burst of writes, inside a stalled compaction, and over
 * and over with an immediate restart. Started processes and folders are recorded in two shared
 * lists, which the cleanup after each test empties.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type Child, spawnServer } from "../testing/child-process.ts";
import { OPEN_ROOMS_UNLIMITED } from "../testing/open-rooms.ts";
import { pairedRoom, rawPlayer } from "../testing/pairing.ts";
import { RawClient, signUp } from "../testing/raw-client.ts";
import { fetchAppConfig } from "../testing/sdk-client.ts";
import { removeDir, tempDataDir } from "../testing/test-server.ts";

// A real `kill -9` of the server process: every write it acknowledged is there after the restart.

const children: Child[] = [];
const dirs: string[] = [];
// `splice(0)` empties each list while walking it, so the next test starts with none. Processes are
// killed before the folders are removed, since a live server still has its folder in use.
afterEach(() => {
  for (const c of children.splice(0)) {
    c.proc.kill("SIGKILL");
    // Under a wrapper, the server is a process of its own.
    if (c.pid !== c.proc.pid && fs.existsSync(`/proc/${c.pid}`)) process.kill(c.pid, "SIGKILL");
  }
  for (const d of dirs.splice(0)) removeDir(d);
});

/**
 * Without `compactBytes` (or with 0) the child gets no argument. `env` is spread last, so a test
 * can override the defaults set here.
 */
async function start(
  dataDir: string,
  compactBytes?: number,
  env: Record<string, string> = {},
): Promise<Child> {
  const args = compactBytes ? [String(compactBytes)] : [];
  const child = await spawnServer("server/testing/child-server.ts", args, {
    DATA_DIR: dataDir,
    ...OPEN_ROOMS_UNLIMITED,
    ...env,
  });
  children.push(child);
  return child;
}

/**
 * Pads the number to a fixed 20-character key, so text order equals numeric order: 7 gives
 * "-0000000000000000007", which sorts before the key of 10.
 */
const pushKey = (i: number) => `-${String(i).padStart(19, "0")}`;

describe.each([
  ["with the log only", undefined],
  ["while the log is being compacted", 4096],
])("crash %s", (_name, compactBytes) => {
  it("loses no acknowledged write", async () => {
    const dataDir = tempDataDir("crash-");
    dirs.push(dataDir);
    const first = await start(dataDir, compactBytes);
    const { firebase } = await fetchAppConfig(first.url);
    const user = await signUp(first.url, firebase.apiKey);
    const partner = await signUp(first.url, firebase.apiKey);
    const c = await RawClient.connect(first.url);
    const p = await RawClient.connect(first.url);
    expect((await c.auth(user.idToken)).s).toBe("ok");
    expect((await p.auth(partner.idToken)).s).toBe("ok");
    const room = `/${(await pairedRoom(rawPlayer(c, user.uid), rawPlayer(p, partner.uid))).room}`;

    const acked: number[] = [];
    const total = 400;
    let killed = false;
    // Sends all 400 writes without waiting for replies and resolves at the 200th acknowledgement,
    // so the kill can land while the others are still under way. More replies may be counted
    // before the waiting test resumes, hence the "at least" in the later check.
    const halfway = new Promise<void>((resolve) => {
      for (let i = 0; i < total; i++) {
        const record = { senko: true, monsterId: i % 20, beforeAreaNo: -1, nextAreaNo: i % 16 };
        c.request("p", { p: `${room}/${pushKey(i)}`, d: record }).then((r) => {
          if (r.s === "ok" && !killed) acked.push(i);
          if (acked.length === total / 2) resolve();
        });
      }
    });
    await halfway;
    // Set before the signal: a reply handled from here on is not counted, so the list holds only
    // writes acknowledged before the kill.
    killed = true;
    first.proc.kill("SIGKILL");
    expect((await first.exited).signal).toBe("SIGKILL");
    const ackedBeforeKill = [...acked];

    const second = await start(dataDir, compactBytes);
    const again = await RawClient.connect(second.url);
    // A new account signs in first, then the old one on the same socket, which makes the server
    // drop the first sign-in. The read below therefore runs as the room's player.
    const fresh = await signUp(second.url, firebase.apiKey);
    expect((await again.auth(fresh.idToken)).s).toBe("ok");
    // The old account and its token still work after the crash, and it is still a player of its room.
    expect((await again.auth(user.idToken)).s).toBe("ok");
    const reply = await again.request("g", { p: room, q: {} });
    expect(reply.s).toBe("ok");
    const stored = Object.keys((reply.d ?? {}) as object);
    expect(ackedBeforeKill.length).toBeGreaterThanOrEqual(total / 2);
    // Checks one direction only: a write that was stored but whose acknowledgement never arrived
    // may be present, and that is no failure.
    const missing = ackedBeforeKill.filter((i) => !stored.includes(pushKey(i)));
    expect(missing).toEqual([]);
    again.close();
  });
});

/** Two players paired in a room; `c` is the first one's connection. */
async function openRoom(url: string, apiKey: string) {
  const user = await signUp(url, apiKey);
  const partner = await signUp(url, apiKey);
  const c = await RawClient.connect(url);
  const p = await RawClient.connect(url);
  expect((await c.auth(user.idToken)).s).toBe("ok");
  expect((await p.auth(partner.idToken)).s).toBe("ok");
  const room = `/${(await pairedRoom(rawPlayer(c, user.uid), rawPlayer(p, partner.uid))).room}`;
  p.close();
  return { user, room, c };
}

describe("crash in the middle of a compaction", () => {
  it("loses no acknowledged write made before or during it", async () => {
    const dataDir = tempDataDir("crash-compacting-");
    dirs.push(dataDir);
    // A compaction stops for good once it has printed part of the tree: the kill lands inside it.
    // The first one starts only when the room holds a few hundred moves, more than one slice.
    const first = await start(dataDir, 60_000, { STALL_COMPACTION: "1" });
    const { firebase } = await fetchAppConfig(first.url);
    const { user, room, c } = await openRoom(first.url, firebase.apiKey);
    const record = (i: number) => ({ senko: true, monsterId: i % 20, beforeAreaNo: -1, nextAreaNo: i % 16 });
    // Sends the writes numbered `from` up to but not including `to`, all at once, and gives their
    // replies in that order: 1000 to 1200 makes 200 writes, the last with key number 1199.
    const writeAll = (from: number, to: number) =>
      Promise.all(
        Array.from({ length: to - from }, (_, k) =>
          c.request("p", { p: `${room}/${pushKey(from + k)}`, d: record(from + k) }),
        ),
      );
    // This temporary file is the sign that a compaction has begun. Seeing it before the second
    // group of writes, and again after the kill, shows that those writes and the kill both fell
    // inside the compaction.
    const snapshotTmp = path.join(dataDir, "rtdb", "rtdb.snapshot.json.tmp");
    const before = await writeAll(0, 1000);
    expect(before.every((r) => r.s === "ok")).toBe(true);
    await vi.waitFor(() => expect(fs.existsSync(snapshotTmp)).toBe(true), { timeout: 10_000 });
    const during = await writeAll(1000, 1200);
    expect(during.every((r) => r.s === "ok")).toBe(true);
    first.proc.kill("SIGKILL");
    expect((await first.exited).signal).toBe("SIGKILL");
    expect(fs.existsSync(snapshotTmp)).toBe(true);

    // Started without the stall setting or the small compaction size, so only the folder's
    // contents carry over from the killed server.
    const second = await start(dataDir);
    const again = await RawClient.connect(second.url);
    expect((await again.auth(user.idToken)).s).toBe("ok");
    const reply = await again.request("g", { p: room, q: {} });
    expect(reply.s).toBe("ok");
    const stored = (reply.d ?? {}) as Record<string, unknown>;
    // Compares values, not just keys; all 1200 writes were acknowledged, so each must be there. A
    // missing key gives `undefined`, which differs from any record's text. The comparison also
    // depends on the fields coming back in the order `record` lists them.
    const missing = Array.from({ length: 1200 }, (_, i) => i).filter(
      (i) => JSON.stringify(stored[pushKey(i)]) !== JSON.stringify(record(i)),
    );
    expect(missing).toEqual([]);
    again.close();
  }, 60_000);
});

describe("restart right after kill -9", () => {
  it("starts at once on the same data folder every time, losing no acknowledged write", async () => {
    const dataDir = tempDataDir("restart-");
    dirs.push(dataDir);
    // A parent that does not reap the killed server, as a supervisor that restarts at once: the old
    // pid still answers signals while the new server takes the folder.
    const launch = async () => {
      const child = await spawnServer(
        "server/testing/child-server.ts",
        [],
        { DATA_DIR: dataDir, ...OPEN_ROOMS_UNLIMITED },
        [],
        {
          unreaped: true,
        },
      );
      children.push(child);
      return child;
    };
    let server = await launch();
    const { firebase } = await fetchAppConfig(server.url);
    const user = await signUp(server.url, firebase.apiKey);
    const partner = await signUp(server.url, firebase.apiKey);
    const [c0, p0] = [await RawClient.connect(server.url), await RawClient.connect(server.url)];
    expect((await c0.auth(user.idToken)).s).toBe("ok");
    expect((await p0.auth(partner.idToken)).s).toBe("ok");
    const room = `/${(await pairedRoom(rawPlayer(c0, user.uid), rawPlayer(p0, partner.uid))).room}`;
    c0.close();
    p0.close();
    // Both outlive the rounds: `next` never reuses a number, so a write lost in one round is not
    // hidden by a later one, and `acked` lets the final read check all rounds together.
    const acked: number[] = [];
    let next = 0;

    for (let round = 0; round < 20; round++) {
      const c = await RawClient.connect(server.url);
      expect((await c.auth(user.idToken)).s).toBe("ok");
      // Ten more acknowledgements than so far. If a round ends with 13, the next one runs until
      // 23.
      const target = acked.length + 10;
      let killed = false;
      // A steady load: eight writes in flight until the process dies under them.
      const enough = new Promise<void>((resolve) => {
        // Each "ok" starts one further write, so the eight calls below keep eight chains going. A
        // chain ends at a refused write or once `killed` is set.
        const writeOne = () => {
          if (killed) return;
          const i = next++;
          const record = { senko: true, monsterId: i % 20, beforeAreaNo: -1, nextAreaNo: i % 16 };
          c.request("p", { p: `${room}/${pushKey(i)}`, d: record }).then((r) => {
            if (r.s !== "ok" || killed) return;
            acked.push(i);
            if (acked.length >= target) resolve();
            writeOne();
          });
        };
        for (let k = 0; k < 8; k++) writeOne();
      });
      await enough;
      killed = true;
      // Signals the server's own pid, which may differ from the spawned process under a wrapper.
      // The exit is deliberately not awaited, so the next launch meets the folder as the killed
      // server left it.
      process.kill(server.pid, "SIGKILL");
      server = await launch();
      c.close();
    }

    const check = await RawClient.connect(server.url);
    expect((await check.auth(user.idToken)).s).toBe("ok");
    const reply = await check.request("g", { p: room, q: {} });
    const stored = new Set(Object.keys((reply.d ?? {}) as object));
    // Twenty rounds of at least ten acknowledgements each give 200 or more; this keeps the check
    // below from passing on an empty list.
    expect(acked.length).toBeGreaterThanOrEqual(200);
    expect(acked.filter((i) => !stored.has(pushKey(i)))).toEqual([]);
    check.close();
  }, 120_000);
});
