/*
 * Checks that a backend source shares one attempt between its callers, keeps a successful result
 * and forgets a failed one. The first case passes in its own config and creator; the others
 * replace the global fetch, so that the config request goes to a test server or fails while other
 * requests pass through unchanged. One server with tables serves all the cases.
 */
import { deleteApp, getApps } from "firebase/app";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { waitingEntryOf } from "../../server/testing/pairing.ts";
import { removeDir, startTestServer, type TestServer } from "../../server/testing/test-server.ts";
import { configOf } from "../testing/app-clients.ts";
import { memoryBackend } from "../testing/memory-backend.ts";
import { configLoader } from "./app-config.ts";
import { backendSource } from "./backend.ts";

let srv: TestServer;
/**
 * Taken before a stub is installed, so that the stub can pass requests on without calling itself.
 */
const realFetch = globalThis.fetch;
let configRequests = 0;

// The app asks for "/app-config.json" next to itself; here that is the test server.
function serveAppFrom(origin: string | null) {
  vi.stubGlobal("fetch", (input: string | URL, init?: RequestInit) => {
    const url = String(input);
    if (!url.endsWith("app-config.json")) return realFetch(input, init);
    configRequests++;
    if (!origin) return Promise.reject(new TypeError("fetch failed"));
    return realFetch(new URL(url, origin), init);
  });
}

beforeAll(async () => {
  srv = await startTestServer({ tables: true });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

afterAll(async () => {
  // createBackend returns no way to close its app, so the SDK's own list of apps is used to end
  // the connections before the server stops.
  await Promise.all(getApps().map((app) => deleteApp(app)));
  await srv.server.close();
  removeDir(srv.dataDir);
});

describe("backendSource", () => {
  it("creates the backend it is given from the config it is given", async () => {
    const fake = memoryBackend("uid-1");
    const config = await configOf(srv.url);
    const seen: unknown[] = [];
    const getBackend = backendSource(
      async () => config,
      async (given) => {
        seen.push(given);
        return fake;
      },
    );
    expect(await getBackend()).toBe(fake);
    expect(await getBackend()).toBe(fake);
    // One entry for two calls: the creator ran once and the second call got the kept promise.
    expect(seen).toEqual([config]);
  });

  it("fails while the config cannot be fetched, and tries again on the next call", async () => {
    serveAppFrom(null);
    configRequests = 0;
    const getBackend = backendSource(configLoader());
    await expect(getBackend()).rejects.toThrow(/fetch failed/);
    await expect(getBackend()).rejects.toThrow(/fetch failed/);
    // Two requests prove that both the config loader and the backend source dropped their failed
    // promise; had either kept it, the count would stay at 1.
    expect(configRequests).toBe(2);
  });

  it("creates the real services once, from the served config", async () => {
    serveAppFrom(srv.url);
    configRequests = 0;
    const getBackend = backendSource(configLoader());
    // Both calls are made before the first attempt settles, so they must share the pending
    // promise.
    const [first, second] = await Promise.all([getBackend(), getBackend()]);
    expect(second).toBe(first);
    expect(await getBackend()).toBe(first);
    expect(configRequests).toBe(1);

    const { uid } = await first.signIn.signInAnonymously();
    const entry = waitingEntryOf(uid);
    await first.database.set(`onlineUsers/${uid}`, entry);
    const own = await new Promise((resolve) => {
      const stop = first.database.onData(`onlineUsers/${uid}`, (v) => {
        // The listener may run before onData has returned, when `stop` is not yet assigned; a
        // microtask puts the call after the assignment.
        queueMicrotask(() => stop());
        resolve(v);
      });
    });
    expect(own).toEqual({ ...entry, at: expect.any(Number) });
    await first.database.remove(`onlineUsers/${uid}`);
    await first.tables.insert("user_rank", {
      uid,
      user_name: "Me",
      icon_no: 0,
      update_date: "2024-05-01 00:00:00",
    });
    expect(await first.tables.select("user_rank", { eq: { uid } })).toMatchObject([{ uid, user_name: "Me" }]);
  });
});
