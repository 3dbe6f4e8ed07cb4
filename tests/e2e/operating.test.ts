/*
 * Runs the server as a child process on a temporary data folder and acts on it from outside while
 * phones are connected. One test blocks a user through the admin command and reads that player's
 * waiting entry over a raw connection, signed in with the phone's own token. The other restarts
 * the process in mid-match and plays on. Both depend on the folder and the address staying the
 * same for as long as the system lives.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { adminCli } from "../../server/testing/admin-cli.ts";
import { type Child, spawnServer } from "../../server/testing/child-process.ts";
import { RawClient } from "../../server/testing/raw-client.ts";
import { TEST_BUILD, withServer } from "./harness.ts";
import { expectSameBoard, move, onlinePlay } from "./online-play.ts";

// The server as its own process, as an operator runs it: commands reach it while phones play,
// and a SIGTERM and a new start on the same folder and port happen under a match.

interface Operated {
  /**
   * Stays the same across restarts, since the open pages keep using it.
   */
  url: string;
  /**
   * The admin command is given this same folder, which is how it reaches the running server's
   * data.
   */
  dataDir: string;
  /**
   * Replaced by a restart, so read it from the object each time instead of keeping a copy.
   */
  child: Child;
  /** SIGTERM, then a new start on the same folder and port. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

async function startOperated(): Promise<Operated> {
  const dataDir = mkdtempSync(join(tmpdir(), "e2e-operated-"));
  // Port 0 lets the operating system choose a free port; a restart passes the port chosen the
  // first time.
  const run = (port: number) =>
    spawnServer("server/main.ts", [], {
      DATA_DIR: dataDir,
      PORT: String(port),
      HOST: "127.0.0.1",
      DIST_DIR: resolve(TEST_BUILD),
      LOG_LEVEL: "warn",
      DATABASE_URL: "",
    });
  const sys: Operated = {
    child: await run(0),
    url: "",
    dataDir,
    async restart() {
      sys.child.proc.kill("SIGTERM");
      // The old process must be gone before the new one can take over its port and folder. Code 0
      // with no signal means that it handled SIGTERM and exited by itself instead of being killed
      // by it.
      expect(await sys.child.exited).toEqual({ code: 0, signal: null });
      sys.child = await run(Number(new URL(sys.url).port));
      expect(sys.child.url).toBe(sys.url);
    },
    async close() {
      sys.child.proc.kill("SIGTERM");
      // The folder is removed after the exit, so that the server is not still using it.
      await sys.child.exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  sys.url = sys.child.url;
  return sys;
}

const env = withServer(startOperated);
const { phone, goOnline, pair } = onlinePlay(env);

/** The phone's own sign-in, as its auth SDK keeps it (IndexedDB, else local storage). */
async function credentialsOf(page: Page): Promise<{ uid: string; idToken: string } | null> {
  // The callback runs inside the page and cannot see this module's variables, so its type and
  // helper are declared within it.
  return page.evaluate(async () => {
    type Stored = { uid?: string; stsTokenManager?: { accessToken?: string } };
    const pick = (v: Stored | undefined) =>
      v?.uid && v.stsTokenManager?.accessToken
        ? { uid: v.uid, idToken: v.stsTokenManager.accessToken }
        : null;
    // Failures resolve to undefined instead of rejecting, so that the local storage search below
    // still gets its turn.
    const fromDb = await new Promise<Stored | undefined>((resolve) => {
      const open = indexedDB.open("firebaseLocalStorageDb");
      open.onerror = () => resolve(undefined);
      open.onsuccess = () => {
        const db = open.result;
        // Opening a database that does not exist creates an empty one, and a transaction on a
        // missing store would throw.
        if (!db.objectStoreNames.contains("firebaseLocalStorage")) return resolve(undefined);
        const all = db.transaction("firebaseLocalStorage").objectStore("firebaseLocalStorage").getAll();
        all.onsuccess = () =>
          resolve(
            (all.result as { fbase_key: string; value: Stored }[]).find((r) =>
              r.fbase_key.startsWith("firebase:authUser"),
            )?.value,
          );
        all.onerror = () => resolve(undefined);
      };
    });
    if (pick(fromDb)) return pick(fromDb);
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? "";
      // Matched by prefix, because the rest of the key depends on the app's configuration.
      if (key.startsWith("firebase:authUser"))
        return pick(JSON.parse(localStorage.getItem(key) ?? "{}") as Stored);
    }
    return null;
  });
}

/** The phone's player's waiting entry, read as that player (nobody else may read it). */
async function waitingEntryOf(page: Page): Promise<{ uid: string; waitingFlg: string } | null> {
  // Null stands for "not yet" at each step here: no sign-in stored, token not accepted, or no
  // entry written. Callers can therefore poll this function until the entry appears.
  const me = await credentialsOf(page);
  if (!me) return null;
  const c = await RawClient.connect(env.server.url);
  try {
    if ((await c.auth(me.idToken)).s !== "ok") return null;
    const entry = (await c.request("g", { p: `/onlineUsers/${me.uid}`, q: {} })).d as {
      waitingFlg?: string;
    } | null;
    return entry?.waitingFlg ? { uid: me.uid, waitingFlg: entry.waitingFlg } : null;
  } finally {
    // Runs on the early return and on errors too, so repeated polling leaves no connections open.
    c.close();
  }
}

describe("operating the server under players", () => {
  it("a user blocked while the server runs waits among the blocked at the next matchmaking", async () => {
    const page = await phone();
    await goOnline(page, "three", { kind: "free" });
    await expect.poll(() => waitingEntryOf(page), { timeout: 15_000 }).toMatchObject({ waitingFlg: "3" });
    // The poll above has just seen the entry, so the cast leaves out null.
    const { uid } = (await waitingEntryOf(page)) as { uid: string };

    const blocked = await adminCli(env.server.dataDir, ["block", uid]);
    expect(blocked).toMatchObject({ code: 0, stdout: `blocked ${uid}\n` });
    // The app started again, as a player would; the server was never stopped.
    await page.goto(env.server.url);
    await page.getByTestId("home").waitFor();
    await goOnline(page, "three", { kind: "free" });
    // The same uid shows that the reloaded app kept its user instead of signing up a new one; the
    // flag has gone from "3" to "ng" for that player.
    await expect.poll(() => waitingEntryOf(page), { timeout: 15_000 }).toEqual({ uid, waitingFlg: "ng" });
    await page.context().close();
  });

  it("SIGTERM and a new start in the middle of a match: both phones play on to the end, boards in agreement", async () => {
    const [first, second] = await pair("three");
    await move(first, second, 4, 0);
    await move(second, first, 6, 3);
    // One move a side has been made and blue is next, so the new process has to carry on from the
    // stored match.
    await env.server.restart();
    // move waits up to 20 s for a draggable piece, which gives the phones time to reconnect.
    await move(first, second, 5, 4);
    await expectSameBoard(first, second);
    await move(second, first, 7, 5);
    await move(first, second, 2, 8); // blue 0, 4, 8
    await expectSameBoard(first, second);
    for (const p of [first, second]) await p.getByTestId("result-dialog").waitFor({ timeout: 15_000 });
    expect(await first.getByTestId("result-text").textContent()).toBe("You Win !!");
    // The same ratings as for an uninterrupted win by the first player: 1000 + 6 and 1000 - 2.
    expect(await first.getByTestId("rate-line").textContent()).toBe("Rate :1000 → 1006");
    expect(await second.getByTestId("rate-line").textContent()).toBe("Rate :1000 → 998");
    await first.context().close();
    await second.context().close();
  });
});
