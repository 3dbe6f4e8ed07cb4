/*
 * Checks that a server's data folder ends up closed to other users, whether the server makes the
 * folder itself or finds it too open at a start. The first test drives a child process started
 * with umask 0 through a sign-up and a write, stops it, then walks the folder it left and compares
 * modes. The table of cases loosens one entry in a temporary folder, starts a server in this
 * process and reads the warning it logs. The umask belongs to the whole process, so both tests put
 * it back in a finally block.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startServer } from "../main.ts";
import { createLogger } from "../observability/logger.ts";
import { type Child, spawnServer } from "../testing/child-process.ts";
import { waitingEntryOf } from "../testing/pairing.ts";
import { RawClient, signUp } from "../testing/raw-client.ts";
import { fetchAppConfig } from "../testing/sdk-client.ts";
import { removeDir, tempDataDir } from "../testing/test-server.ts";
import { openEntries } from "./private-folder.ts";

const dirs: string[] = [];
const children: Child[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the items over, so a later test's hook does not touch
  // them again. Children are killed before the folders they write to are removed.
  for (const c of children.splice(0)) c.proc.kill("SIGKILL");
  for (const d of dirs.splice(0)) removeDir(d);
});

/** Every folder and file under `dir` with its mode. */
function modes(dir: string): Map<string, number> {
  const out = new Map<string, number>();
  const visit = (p: string) => {
    // lstat describes a link itself, so the walk neither leaves `dir` through one nor loops.
    const st = fs.lstatSync(p);
    // The mask drops the file type bits: 0o100600 is kept as 0o600.
    out.set(path.relative(dir, p) || ".", st.mode & 0o777);
    if (st.isDirectory()) for (const name of fs.readdirSync(p)) visit(path.join(p, name));
  };
  visit(dir);
  return out;
}

describe("the data folder is the server's alone", () => {
  it("started with umask 000, a server makes every folder 0700 and every file 0600, the tables' included", async () => {
    const parent = tempDataDir("private-");
    dirs.push(parent);
    const dataDir = path.join(parent, "data");
    // The child inherits the umask in force when it is spawned, so it starts with nothing masked.
    const before = process.umask(0);
    let child: Child;
    try {
      child = await spawnServer("server/testing/child-server.ts", [], { DATA_DIR: dataDir, TABLES: "1" });
    } finally {
      process.umask(before);
    }
    children.push(child);
    const { firebase } = await fetchAppConfig(child.url);
    const user = await signUp(child.url, firebase.apiKey);
    const c = await RawClient.connect(child.url);
    expect((await c.auth(user.idToken)).s).toBe("ok");
    expect((await c.request("p", { p: `/onlineUsers/${user.uid}`, d: waitingEntryOf(user.uid) })).s).toBe(
      "ok",
    );
    c.close();
    child.proc.kill("SIGTERM");
    expect((await child.exited).code).toBe(0);

    const found = modes(dataDir);
    const wrong = [...found].filter(([p, mode]) => {
      const st = fs.lstatSync(path.join(dataDir, p));
      if (st.isSocket() || st.isSymbolicLink()) return false;
      // Stricter than openEntries: a file with mode 0700 fails here though others cannot reach it.
      return mode !== (st.isDirectory() ? 0o700 : 0o600);
    });
    expect(wrong).toEqual([]);
    // What was checked: the realtime log and snapshot, the accounts, the secret, the tables' files.
    const names = [...found.keys()];
    for (const expected of ["rtdb/rtdb.snapshot.json", "auth/accounts.log", "auth-secret"])
      expect(names).toContain(expected);
    // Without this count the mode check would also pass if no table files had been made.
    expect(names.filter((n) => n.startsWith("pg")).length).toBeGreaterThan(100);
    expect(openEntries(dataDir)).toEqual([]);
  }, 60_000);

  it.each([
    [
      "a file others can read",
      (d: string) => fs.writeFileSync(path.join(d, "auth-secret"), "s".repeat(64), { mode: 0o644 }),
      "auth-secret",
      "0644",
      0,
    ],
    [
      "a folder others can enter",
      (d: string) => fs.mkdirSync(path.join(d, "rtdb"), { mode: 0o755 }),
      "rtdb",
      "0755",
      0,
    ],
    [
      "a file others can write",
      (d: string) => fs.writeFileSync(path.join(d, "public-keys.json"), "{}", { mode: 0o666 }),
      "public-keys.json",
      "0666",
      1,
    ],
    ["the data folder itself", (d: string) => fs.chmodSync(d, 0o750), "", "0750", 0],
  ])("a start on %s closes it to others and says so", async (_name, open, file, mode, writable) => {
    const dataDir = tempDataDir("private-");
    dirs.push(dataDir);
    // The umask would cut the modes the cases ask for: under 022, 0666 becomes 0644 and `writable`
    // would be 0 instead of 1.
    const before = process.umask(0);
    try {
      open(dataDir);
    } finally {
      process.umask(before);
    }
    const lines: string[] = [];
    const server = await startServer({
      port: 0,
      host: "127.0.0.1",
      dataDir,
      tables: false,
      log: createLogger("warn", { write: (s: string) => void lines.push(s) }),
    });
    await server.close();
    expect(openEntries(dataDir)).toEqual([]);
    const warning = lines.map((l) => JSON.parse(l) as Record<string, unknown>).find((l) => l.closed);
    expect(warning).toMatchObject({ level: "warn", closed: 1, writable });
    // For the folder's own case `file` is empty, and path.join then gives `dataDir` itself.
    expect(warning?.msg).toContain(`${path.join(dataDir, file)} had mode ${mode}`);
    if (writable) expect(warning?.msg).toContain("other users could write");
  });
});
