import { afterEach, describe, expect, it } from "vitest";
import { type Child, spawnServer } from "../testing/child-process.ts";
import { pairingOf, roomKeyOf, waitingEntryOf } from "../testing/pairing.ts";
import { RawClient, signUp } from "../testing/raw-client.ts";
import { fetchAppConfig } from "../testing/sdk-client.ts";
import { removeDir, tempDataDir } from "../testing/test-server.ts";

// A real `kill -9` of the server process: every write it acknowledged is there after the restart.

const children: Child[] = [];
const dirs: string[] = [];
afterEach(() => {
  for (const c of children.splice(0)) c.proc.kill("SIGKILL");
  for (const d of dirs.splice(0)) removeDir(d);
});

async function start(dataDir: string, compactBytes?: number): Promise<Child> {
  const args = compactBytes ? [String(compactBytes)] : [];
  const child = await spawnServer("server/testing/child-server.ts", args, { DATA_DIR: dataDir });
  children.push(child);
  return child;
}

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
    const room = `/onlineRooms/${roomKeyOf(user.uid, partner.uid)}`;
    const c = await RawClient.connect(first.url);
    const p = await RawClient.connect(first.url);
    expect((await c.auth(user.idToken)).s).toBe("ok");
    expect((await p.auth(partner.idToken)).s).toBe("ok");
    expect((await c.request("p", { p: `/onlineUsers/${user.uid}`, d: waitingEntryOf(user.uid) })).s).toBe(
      "ok",
    );
    expect(
      (await p.request("p", { p: `/onlineUsers/${partner.uid}`, d: waitingEntryOf(partner.uid) })).s,
    ).toBe("ok");
    expect((await c.request("m", { p: "/", d: pairingOf(user.uid, partner.uid) })).s).toBe("ok");

    const acked: number[] = [];
    const total = 400;
    let killed = false;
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
    killed = true;
    first.proc.kill("SIGKILL");
    expect((await first.exited).signal).toBe("SIGKILL");
    const ackedBeforeKill = [...acked];

    const second = await start(dataDir, compactBytes);
    const again = await RawClient.connect(second.url);
    const fresh = await signUp(second.url, firebase.apiKey);
    expect((await again.auth(fresh.idToken)).s).toBe("ok");
    // The old account and its token still work after the crash, and it is still a player of its room.
    expect((await again.auth(user.idToken)).s).toBe("ok");
    const reply = await again.request("g", { p: room, q: {} });
    expect(reply.s).toBe("ok");
    const stored = Object.keys((reply.d ?? {}) as object);
    expect(ackedBeforeKill.length).toBeGreaterThanOrEqual(total / 2);
    const missing = ackedBeforeKill.filter((i) => !stored.includes(pushKey(i)));
    expect(missing).toEqual([]);
    again.close();
  });
});
