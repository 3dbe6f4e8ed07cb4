/*
 * Starts the real `npm start` chain of npm, start.mjs and server, stops it with SIGTERM in the
 * middle of heavy writing, then starts it again on the same data folder. It shows that the signal
 * reaches the server through both parents, that npm exits with code 0 and leaves no server process
 * behind, and that acknowledged writes survive. Each started process and folder is registered in a
 * shared list, which afterEach empties even when an assertion fails halfway.
 */
import fs from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { type Child, spawnListening } from "../../server/testing/child-process.ts";
import { RawClient, signUp } from "../../server/testing/raw-client.ts";
import { fetchAppConfig } from "../../server/testing/sdk-client.ts";
import { removeDir, tempDataDir } from "../../server/testing/test-server.ts";
import { formatEntryTime } from "../../src/online/clock-format.ts";
import { waitingEntry } from "../../src/online/records.ts";

// `npm start` as a supervisor runs it: the signal goes to npm's own process only.

interface Started extends Child {
  /** The server's own pid, from its first log line. */
  serverPid: number;
}

const running: Started[] = [];
const dirs: string[] = [];
afterEach(() => {
  // SIGKILL cannot be caught or passed on, so killing npm would leave the server running; it is
  // killed by its own pid. Processes go before folders, so that no server is still writing into a
  // folder being removed.
  for (const s of running.splice(0)) {
    s.proc.kill("SIGKILL");
    if (alive(s.serverPid)) process.kill(s.serverPid, "SIGKILL");
  }
  for (const d of dirs.splice(0)) removeDir(d);
});

/**
 * Signal 0 sends nothing and throws if the pid is gone. A zombie still has a pid, so its state is
 * read too: a stat line such as "123 (node) Z 1" counts as dead. Where /proc does not exist the
 * read throws and the answer is false.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return !/\) Z /.test(fs.readFileSync(`/proc/${pid}/stat`, "utf8"));
  } catch {
    return false;
  }
}

async function npmStart(env: Record<string, string>): Promise<Started> {
  const child = await spawnListening(["npm", "start"], env);
  // The pattern needs pid, url and msg side by side in this order in the server's log line.
  // Without a match serverPid is NaN, which alive reports as not running.
  const pid = /"pid":(\d+),"url":"[^"]+","msg":"listening on/.exec(child.output());
  const started = { ...child, serverPid: Number(pid?.[1]) };
  running.push(started);
  return started;
}

/**
 * The write number travels in the name, so the stored entry later tells which write was the last
 * to land.
 */
const entry = (uid: string, n: number) =>
  waitingEntry({ uid, key: "3", time: formatEntryTime(new Date()), name: `n${n}`, icon: 3, timeout: 20 });

describe("npm start", () => {
  it("passes a supervisor's SIGTERM on to the server, which stops cleanly under load; the next start takes the folder", async () => {
    const dataDir = tempDataDir("npm-start-");
    const dist = tempDataDir("npm-start-dist-");
    dirs.push(dataDir, dist);
    // DIST_DIR makes start.mjs skip the build, port 0 lets the system pick a free port, and the
    // raised limits keep ten fast writers on one address from being throttled.
    const env = {
      DATA_DIR: dataDir,
      DIST_DIR: dist,
      PORT: "0",
      HOST: "127.0.0.1",
      LOG_LEVEL: "info",
      LIMIT_WRITES_PER_SECOND: "100000",
      LIMIT_WRITES_PER_ADDRESS_PER_SECOND: "1000000",
      LIMIT_WRITE_CHARS_PER_SECOND: "100000000",
      LIMIT_WRITE_CHARS_PER_ADDRESS_PER_SECOND: "1000000000",
    };
    const first = await npmStart(env);
    const { firebase } = await fetchAppConfig(first.url);

    // Ten players rewrite their own waiting entries, one write after another's answer, until the stop.
    const players = await Promise.all(
      Array.from({ length: 10 }, async () => {
        const user = await signUp(first.url, firebase.apiKey);
        const client = await RawClient.connect(first.url);
        expect((await client.auth(user.idToken)).s).toBe("ok");
        // -1 means nothing acknowledged yet; the first acknowledged write sets it to 0.
        return { user, client, acked: -1 };
      }),
    );
    let total = 0;
    let stopped = false;
    // Each player waits for an answer before the next write, so at most one write per player is
    // unanswered when the server stops. A refused write or a lost connection ends that player's
    // loop.
    const loads = players.map(async (p) => {
      for (let n = 0; !stopped; n++) {
        const reply = await p.client
          .request("p", { p: `/onlineUsers/${p.user.uid}`, d: entry(p.user.uid, n) })
          .catch(() => null);
        if (reply?.s !== "ok") return;
        p.acked = n;
        total++;
      }
    });
    // If every loop ends early, this lets the wait below finish, and the count assertion then
    // fails at once instead of the test running into its timeout.
    let loading = true;
    Promise.all(loads).then(() => {
      loading = false;
    });
    while (total < 300 && loading) await new Promise((resolve) => setTimeout(resolve, 20));

    expect(total).toBeGreaterThanOrEqual(300);
    const signalled = performance.now();
    // Sent while the loops are still writing; they are told to stop only after npm has exited.
    first.proc.kill("SIGTERM");
    const exit = await first.exited;
    const stopMs = Math.round(performance.now() - signalled);
    stopped = true;
    await Promise.all(loads);
    console.log(
      `npm start: SIGTERM under load (${total} writes acknowledged) to exit of npm in ${stopMs} ms`,
    );
    expect(exit).toEqual({ code: 0, signal: null });
    expect(first.output()).toContain('"signal":"SIGTERM","msg":"stopping');
    expect(first.output()).toContain('"msg":"stopped"');
    // npm's exit alone proves little: a server that outlived it would still be using the data
    // folder.
    expect(alive(first.serverPid)).toBe(false);

    const second = await npmStart(env);
    const reader = await RawClient.connect(second.url);
    for (const p of players) {
      // The tokens came from the first server, so this also requires the second to accept sign-ins
      // made before the restart.
      expect((await reader.auth(p.user.idToken)).s).toBe("ok");
      // With acked at 41, the stored name may be n41, or n42 if that write was saved but its
      // answer was lost. Anything older means an acknowledged write is gone.
      const stored = await reader.request("g", { p: `/onlineUsers/${p.user.uid}`, q: {} });
      // The last acknowledged write, or the one after it that was in flight at the stop.
      expect([`n${p.acked}`, `n${p.acked + 1}`]).toContain((stored.d as { name: string }).name);
    }
    reader.close();
    second.proc.kill("SIGTERM");
    expect(await second.exited).toEqual({ code: 0, signal: null });
  }, 120_000);
});
