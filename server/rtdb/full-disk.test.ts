import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type Child, spawnServer } from "../testing/child-process.ts";
import { OPEN_ROOMS_UNLIMITED } from "../testing/open-rooms.ts";
import { pairedRoom, rawPlayer } from "../testing/pairing.ts";
import { type Push, RawClient, signUp } from "../testing/raw-client.ts";
import { fetchAppConfig } from "../testing/sdk-client.ts";
import { removeDir, tempDataDir } from "../testing/test-server.ts";

// The disk fills under a steady write load, then space returns, then a `kill -9`: the server
// starts again, with every write it acknowledged and none it refused, and no reader ever saw a
// refused one.

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const c of cleanups.splice(0).reverse()) c();
});

/** A disk the test fills and frees. */
interface Disk {
  dataDir: string;
  env: Record<string, string>;
  fill(): void;
  free(): void;
}

/** A tmpfs of the test's own (mounting needs root): filled by a file taking every free block. */
function tmpfsDisk(): Disk {
  const mountPoint = tempDataDir("full-disk-");
  const mounted = spawnSync("mount", ["-t", "tmpfs", "-o", "size=8m,mode=0700", "tmpfs", mountPoint]);
  if (mounted.status !== 0) throw new Error(`mount: ${mounted.stderr}`);
  cleanups.push(() => {
    spawnSync("umount", ["-l", mountPoint]);
    removeDir(mountPoint);
  });
  const filler = path.join(mountPoint, "filler");
  return {
    dataDir: path.join(mountPoint, "data"),
    env: {},
    fill() {
      const fd = fs.openSync(filler, "w");
      const chunk = Buffer.alloc(64 * 1024, 1);
      try {
        for (;;) fs.writeSync(fd, chunk);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== "ENOSPC") throw err;
      } finally {
        fs.closeSync(fd);
      }
    },
    free() {
      fs.rmSync(filler);
    },
  };
}

/** Where mounting is not allowed: the server's log writer fails while a flag file exists. */
function flaggedDisk(): Disk {
  const dir = tempDataDir("full-disk-");
  cleanups.push(() => removeDir(dir));
  const flag = path.join(dir, "full");
  return {
    dataDir: path.join(dir, "data"),
    env: { FULL_DISK_FLAG: flag },
    fill: () => fs.writeFileSync(flag, ""),
    free: () => fs.rmSync(flag),
  };
}

const canMount = (() => {
  if (process.getuid?.() !== 0) return false;
  const probe = tempDataDir("mount-probe-");
  const ok = spawnSync("mount", ["-t", "tmpfs", "-o", "size=1m", "tmpfs", probe]).status === 0;
  if (ok) spawnSync("umount", [probe]);
  removeDir(probe);
  return ok;
})();

const pushKey = (i: number) => `-${String(i).padStart(19, "0")}`;

async function start(disk: Disk): Promise<Child> {
  const child = await spawnServer("server/testing/child-server.ts", [], {
    DATA_DIR: disk.dataDir,
    ...OPEN_ROOMS_UNLIMITED,
    ...disk.env,
  });
  cleanups.push(() => child.proc.kill("SIGKILL"));
  return child;
}

describe.each([
  ...(canMount ? [["a tmpfs of its own", tmpfsDisk] as const] : []),
  ["a log writer that fails while told to", flaggedDisk] as const,
])("a disk that fills: %s", (_name, makeDisk) => {
  it("refuses writes while full and serves reads, takes them again once freed; after kill -9 all acknowledged and nothing refused is there", async () => {
    const disk = makeDisk();
    const first = await start(disk);
    const { firebase } = await fetchAppConfig(first.url);
    const user = await signUp(first.url, firebase.apiKey);
    const partner = await signUp(first.url, firebase.apiKey);
    const writer = await RawClient.connect(first.url);
    const reader = await RawClient.connect(first.url);
    expect((await writer.auth(user.idToken)).s).toBe("ok");
    expect((await reader.auth(partner.idToken)).s).toBe("ok");
    // Paired by the service; the rooms are open here, so either may write into theirs.
    const room = `/${(await pairedRoom(rawPlayer(writer, user.uid), rawPlayer(reader, partner.uid))).room}`;

    // The other player listens to the room, and everything it is told is kept.
    const seen: Push[] = [];
    reader.onPush((p) => seen.push(p));
    expect((await reader.request("q", { p: room, h: "" })).s).toBe("ok");

    const acked: number[] = [];
    const refused: number[] = [];
    const answers = new Map<string, number>();
    let next = 0;
    /** Writes records, twenty at a time in flight, until `enough` holds. */
    const writeUntil = async (enough: () => boolean) => {
      const lane = async () => {
        while (!enough()) {
          const i = next++;
          const record = {
            senko: true,
            monsterId: i % 20,
            beforeAreaNo: -1,
            nextAreaNo: i % 16,
            pad: "x".repeat(200),
          };
          const r = await writer.request("p", { p: `${room}/${pushKey(i)}`, d: record });
          answers.set(r.s, (answers.get(r.s) ?? 0) + 1);
          (r.s === "ok" ? acked : refused).push(i);
        }
      };
      await Promise.all(Array.from({ length: 20 }, lane));
    };

    await writeUntil(() => acked.length >= 200);
    disk.fill();
    await writeUntil(() => refused.length >= 200);
    // Full: reads are served all the same.
    const whileFull = await reader.request("g", { p: room, q: {} });
    expect(whileFull.s).toBe("ok");
    disk.free();
    const ackedBeforeFree = acked.length;
    await writeUntil(() => acked.length >= ackedBeforeFree + 200);
    // Every refusal says why, in the protocol's own form; no write failed any other way.
    expect([...answers.keys()].sort()).toEqual(["ok", "unavailable"]);

    // The reader is told of every acknowledged write, the last one too, before the kill.
    const last = pushKey(acked[acked.length - 1]);
    await vi.waitFor(() => expect(JSON.stringify(seen)).toContain(last), { timeout: 10_000 });
    first.proc.kill("SIGKILL");
    expect((await first.exited).signal).toBe("SIGKILL");
    const second = await start(disk);
    const again = await RawClient.connect(second.url);
    expect((await again.auth(partner.idToken)).s).toBe("ok");
    const stored = Object.keys(((await again.request("g", { p: room, q: {} })).d ?? {}) as object);
    again.close();

    expect(acked.filter((i) => !stored.includes(pushKey(i)))).toEqual([]);
    expect(refused.filter((i) => stored.includes(pushKey(i)))).toEqual([]);
    const told = JSON.stringify(seen) + JSON.stringify(whileFull);
    expect(refused.filter((i) => told.includes(pushKey(i)))).toEqual([]);
    console.log(
      `full disk: ${acked.length} acknowledged (${acked.length - ackedBeforeFree} after space returned), ${refused.length} refused`,
    );
  }, 60_000);
});
