import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase } from "../db/index.ts";
import { startServer } from "../main.ts";
import { adminCli } from "../testing/admin-cli.ts";
import { pair, playMove, pushKeyOf, twoWaiting } from "../testing/online-match.ts";
import { openRooms } from "../testing/open-rooms.ts";
import { postReport, RawClient, signUp } from "../testing/raw-client.ts";
import { fetchAppConfig } from "../testing/sdk-client.ts";
import { testDatabase } from "../testing/test-database.ts";
import { removeDir, startTestServer, tempDataDir } from "../testing/test-server.ts";
import { MANIFEST, PartialBackupError, PENDING_TABLES, UNFINISHED } from "./backup.ts";

// A backup taken while players write, then brought back two ways: `restore` into a fresh data
// folder, and a server started on the backup folder itself. Tables in the embedded database, or
// each target in a fresh database of its own on TEST_DATABASE_URL's server.

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

const tempDir = (prefix: string) => {
  const dir = tempDataDir(prefix);
  cleanups.push(() => removeDir(dir));
  return dir;
};

const moveOf = (i: number) => ({ senko: true, monsterId: i % 6, beforeAreaNo: -1, nextAreaNo: i % 9 });
// The load is a machine's, far past what one player may send.
const UNLIMITED = {
  writesPerUserPerSecond: 1_000_000,
  writesPerAddressPerSecond: 1_000_000,
  writeCharsPerUserPerSecond: 1_000_000_000,
  writeCharsPerAddressPerSecond: 1_000_000_000,
  socketOpensPerAddressPerSecond: 1_000_000,
  tableRequestsPerAddressPerSecond: 1_000_000,
  reportsPerAddressPerHour: 1_000_000,
  signUpsPerAddressPerMinute: 1_000_000,
};

/** Waits for `cond`, failing at once when `load` does. */
async function waitFor(cond: () => boolean, load: Promise<unknown>): Promise<void> {
  let failed: unknown = null;
  load.catch((err) => {
    failed = err;
  });
  while (!cond()) {
    if (failed) throw failed;
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe("a backup under a steady write load", () => {
  it("holds every write acknowledged before it began, record by record, and starts cleanly", async () => {
    // Many moves of one player: the rooms are open here (the referee is tested elsewhere).
    const srv = await startTestServer({ tables: true, limits: UNLIMITED, rtdb: { rules: openRooms } });
    cleanups.push(() => removeDir(srv.dataDir));
    const { anonKey } = (await fetchAppConfig(srv.url)).tables;
    const players = await twoWaiting(srv.url, srv.apiKey);
    await pair(players);
    const { client, user } = players.blue;

    // Database writes, four at a time, and report rows, one at a time, each by a user of its own
    // (a report names its reporter): acknowledged ones noted.
    const reporters = await Promise.all(Array.from({ length: 120 }, () => signUp(srv.url, srv.apiKey)));
    const ackedMoves: number[] = [];
    const ackedRows: string[] = [];
    let stop = false;
    let next = 0;
    const writer = async () => {
      while (!stop) {
        const i = next++;
        const r = await client.request("p", { p: `${players.room}/${pushKeyOf(i)}`, d: moveOf(i) });
        if (r.s !== "ok") throw new Error(`move ${i}: ${r.s}`);
        ackedMoves.push(i);
      }
    };
    const reporter = async () => {
      for (const reporter of reporters) {
        if (stop) return;
        const res = await postReport(srv.url, anonKey, reporter);
        if (res.status !== 201) throw new Error(`report: ${res.status}`);
        ackedRows.push(reporter.uid);
      }
    };
    const load = Promise.all([writer(), writer(), writer(), writer(), reporter()]);
    await waitFor(() => ackedMoves.length >= 300 && ackedRows.length >= 20, load);

    const movesBefore = [...ackedMoves];
    const rowsBefore = [...ackedRows];
    const backupDir = path.join(tempDir("backup-"), "taken");
    const backup = await adminCli(srv.dataDir, ["backup", backupDir]);
    expect(backup.stderr).toBe("");
    expect(backup.code).toBe(0);
    expect(backup.stdout).toMatch(/^backup in .*\ntable rows: .*error \d+/ms);
    // The load went on during the backup and after it.
    const during = ackedMoves.length;
    await waitFor(() => ackedMoves.length >= during + 100, load);
    stop = true;
    await load;
    players.close();
    await srv.server.close();

    // Two ways back: restore into a fresh folder; start a server on a copy of the backup folder.
    const restored = tempDir("restored-");
    const started = tempDir("started-");
    fs.cpSync(backupDir, started, { recursive: true });
    const targets = [];
    for (const folder of [restored, started]) {
      const own = await testDatabase({ empty: true });
      if (own) cleanups.push(() => own.drop());
      targets.push({ folder, databaseUrl: own?.url });
    }
    const restore = await adminCli(restored, ["restore", backupDir], {
      DATABASE_URL: targets[0].databaseUrl ?? "",
    });
    expect(restore.stderr).toBe("");
    expect(restore.stdout).toMatch(/^restored the backup begun .*\ntable rows: .*error \d+/s);

    for (const { folder, databaseUrl } of targets) {
      const again = await startTestServer({ dataDir: folder, tables: true, databaseUrl });
      // The same account and signing key: the token from before the backup still signs in.
      const c = await RawClient.connect(again.url);
      expect((await c.auth(user.idToken)).s).toBe("ok");
      const room = (await c.request("g", { p: players.room })).d as Record<string, unknown>;
      const missing = movesBefore.filter(
        (i) => JSON.stringify(room[pushKeyOf(i)]) !== JSON.stringify(moveOf(i)),
      );
      expect(missing).toEqual([]);
      c.close();
      await again.server.close();

      const db = await openDatabase({ dataDir: folder, databaseUrl });
      const { rows } = await db.asOwner((sql) =>
        sql.query<{ id: string; uid: string }>("select id::text as id, uid from error"),
      );
      const uids = new Set(rows.map((r) => r.uid));
      expect(rowsBefore.filter((uid) => !uids.has(uid))).toEqual([]);
      // New rows take ids after the restored ones.
      const { rows: added } = await db.asOwner((sql) =>
        sql.query<{ id: string }>("insert into error (uid) values ('later') returning id::text as id"),
      );
      expect(Number(added[0].id)).toBeGreaterThan(Math.max(...rows.map((r) => Number(r.id))));
      await db.close();
    }
    // A backup folder that was started on has loaded its tables once, and says so.
    expect(fs.existsSync(path.join(started, "tables.restore.json"))).toBe(false);
    expect(fs.existsSync(path.join(started, "tables.restored.json"))).toBe(true);
  }, 120_000);

  it("with the server stopped, reads the data folder itself", async () => {
    const srv = await startTestServer({ tables: true });
    cleanups.push(() => removeDir(srv.dataDir));
    const players = await twoWaiting(srv.url, srv.apiKey);
    await pair(players);
    for (let i = 0; i < 3; i++) await playMove(players, i);
    players.close();
    await srv.server.close();

    const backupDir = path.join(tempDir("backup-"), "cold");
    const backup = await adminCli(srv.dataDir, ["backup", backupDir]);
    expect(backup).toMatchObject({ code: 0, stderr: "" });
    const own = await testDatabase({ empty: true });
    if (own) cleanups.push(() => own.drop());
    const again = await startTestServer({ dataDir: backupDir, tables: true, databaseUrl: own?.url });
    const c = await RawClient.connect(again.url);
    expect((await c.auth(players.red.user.idToken)).s).toBe("ok");
    const room = (await c.request("g", { p: players.room })).d as Record<string, unknown>;
    expect(Object.keys(room).sort()).toEqual([...[0, 1, 2].map(pushKeyOf), "state"]);
    c.close();
    await again.server.close();
  });

  it("refuses a folder that is not empty, and a restore from a folder with no backup", async () => {
    const dataDir = tempDir("data-");
    const full = tempDir("full-");
    fs.writeFileSync(path.join(full, "keep.txt"), "mine");
    const backup = await adminCli(dataDir, ["backup", full]);
    expect(backup.code).toBe(1);
    expect(backup.stderr).toContain("is not empty");
    expect(fs.readdirSync(full)).toEqual(["keep.txt"]);
    const restore = await adminCli(dataDir, ["restore", full]);
    expect(restore.code).toBe(1);
    expect(restore.stderr).toContain("holds no complete backup");
  });
});

describe("a backup that did not finish", () => {
  it.each([
    ["marked unfinished", (dir: string) => fs.writeFileSync(path.join(dir, UNFINISHED), ""), UNFINISHED],
    // Left by a backup made before backups marked themselves: its tables, but no manifest.
    [
      "with its tables and no manifest",
      (dir: string) => fs.writeFileSync(path.join(dir, PENDING_TABLES), "{}"),
      PENDING_TABLES,
    ],
  ])("%s: a start on its folder is refused, naming it", async (_name, cutShort, sign) => {
    const srv = await startTestServer();
    cleanups.push(() => removeDir(srv.dataDir));
    await signUp(srv.url, srv.apiKey);
    const backupDir = path.join(tempDir("backup-"), "cut");
    expect(await adminCli(srv.dataDir, ["backup", backupDir])).toMatchObject({ code: 0, stderr: "" });
    await srv.server.close();
    // A backup that finished is unmarked; this one is made to look cut short.
    expect(fs.existsSync(path.join(backupDir, UNFINISHED))).toBe(false);
    fs.rmSync(path.join(backupDir, MANIFEST));
    cutShort(backupDir);

    const start = startServer({ port: 0, host: "127.0.0.1", dataDir: backupDir, tables: false });
    await expect(start).rejects.toThrow(PartialBackupError);
    await expect(start).rejects.toThrow(`${backupDir} holds a backup that did not finish (${sign} is there`);
  });
});
