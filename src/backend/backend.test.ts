import { deleteApp, getApps } from "firebase/app";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { waitingEntryOf } from "../../server/testing/pairing.ts";
import { removeDir, startTestServer, type TestServer } from "../../server/testing/test-server.ts";
import { resetAppConfigForTests } from "./app-config.ts";
import { getBackend, setBackendForTests } from "./backend.ts";
import { memoryBackend } from "./memory-backend.ts";
import "./test-support.ts";

let srv: TestServer;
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
  resetAppConfigForTests();
});

afterAll(async () => {
  setBackendForTests(null);
  await Promise.all(getApps().map((app) => deleteApp(app)));
  await srv.server.close();
  removeDir(srv.dataDir);
});

describe("getBackend", () => {
  it("uses the backend a test sets", async () => {
    const fake = memoryBackend("uid-1");
    setBackendForTests(fake);
    expect(await getBackend()).toBe(fake);
    setBackendForTests(null);
  });

  it("fails while the config cannot be fetched, and tries again on the next call", async () => {
    serveAppFrom(null);
    configRequests = 0;
    await expect(getBackend()).rejects.toThrow(/fetch failed/);
    await expect(getBackend()).rejects.toThrow(/fetch failed/);
    expect(configRequests).toBe(2);
  });

  it("creates the real services once, from the served config", async () => {
    serveAppFrom(srv.url);
    configRequests = 0;
    const [first, second] = await Promise.all([getBackend(), getBackend()]);
    expect(second).toBe(first);
    expect(await getBackend()).toBe(first);
    expect(configRequests).toBe(1);

    const { uid } = await first.signIn.signInAnonymously();
    const entry = waitingEntryOf(uid);
    await first.database.set(`onlineUsers/${uid}`, entry);
    const list = await first.database.readOrderedByChild("onlineUsers", "time");
    expect(list.find((c) => c.key === uid)).toEqual({
      key: uid,
      value: { ...entry, at: expect.any(Number) },
    });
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
