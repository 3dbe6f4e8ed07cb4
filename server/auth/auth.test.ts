/*
 * Runs the sign-in endpoints on a real test server, partly through the Firebase SDK and partly
 * through plain HTTP requests. The SDK tests show that an identity survives restarts and differs
 * between installations. The HTTP tests pin error bodies, preflight headers and what lands in the
 * data folder. Servers and folders are recorded as they are made, and a shared hook clears them
 * after each test.
 */
import fs from "node:fs";
import path from "node:path";
import { setLogLevel } from "firebase/app";
import { signInAnonymously } from "firebase/auth";
import { get, ref, set } from "firebase/database";
import { afterEach, describe, expect, it } from "vitest";
import { waitingEntryOf } from "../testing/pairing.ts";
import { signUp } from "../testing/raw-client.ts";
import { sdkClient, sharedPersistence } from "../testing/sdk-client.ts";
import { removeDir, startTestServer, type TestServer, tempDataDir } from "../testing/test-server.ts";

setLogLevel("silent");

/**
 * Servers still open. A test that closes one itself must also pop it, or the hook would close it a
 * second time.
 */
const running: TestServer[] = [];
const dirs: string[] = [];
async function server(dataDir?: string): Promise<TestServer> {
  const s = await startTestServer(dataDir ? { dataDir } : {});
  running.push(s);
  return s;
}
// splice(0) empties each list while handing over its items, so the next test starts with none.
// Servers close before their folders are removed.
afterEach(async () => {
  for (const s of running.splice(0)) await s.server.close();
  for (const d of dirs.splice(0)) removeDir(d);
});

/**
 * Takes the body as raw text, which lets a test send broken JSON such as "{".
 */
async function post(url: string, body: string, type = "application/json") {
  const res = await fetch(url, { method: "POST", headers: { "Content-Type": type }, body });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe("anonymous sign-in", () => {
  it("keeps the same uid for the same installed app across app and server restarts", async () => {
    const dataDir = tempDataDir();
    dirs.push(dataDir);
    // Plays the part of the phone's own storage: both app launches share it, so the saved user
    // carries over.
    const storage = new Map<string, unknown>();
    const first = await server(dataDir);
    const app1 = await sdkClient(first.url, { persistence: sharedPersistence(storage), appName: "phone" });
    const uid = (await signInAnonymously(app1.auth)).user.uid;
    const entry = `onlineUsers/${uid}`;
    await set(ref(app1.db, entry), waitingEntryOf(uid));
    await app1.close();
    await first.server.close();
    running.pop();

    // A new server process on the same data folder (another port), a new launch of the same app.
    const second = await server(dataDir);
    // The app name must match the first launch, because the SDK files the saved user under it.
    const app2 = await sdkClient(second.url, { persistence: sharedPersistence(storage), appName: "phone" });
    // The saved user loads asynchronously; before this resolves, currentUser can still be null.
    await app2.auth.authStateReady();
    expect(app2.auth.currentUser?.uid).toBe(uid);
    await app2.auth.currentUser?.getIdToken(true); // a refresh the new server must honour
    // With an anonymous user already signed in, the SDK returns that user and creates no new
    // account.
    expect((await signInAnonymously(app2.auth)).user.uid).toBe(uid);
    // The database entry written before the restart must also still be there under the same uid.
    expect((await get(ref(app2.db, entry))).val()).toMatchObject({ id: uid });
    await app2.close();
  });

  it("gives each new installation its own uid", async () => {
    const s = await server();
    const a = await sdkClient(s.url);
    const b = await sdkClient(s.url);
    const [ua, ub] = await Promise.all([signInAnonymously(a.auth), signInAnonymously(b.auth)]);
    expect(ua.user.uid).not.toBe(ub.user.uid);
    expect(ua.user.isAnonymous).toBe(true);
    expect(ua.user.uid).toMatch(/^[0-9A-Za-z]{28}$/);
    await a.close();
    await b.close();
  });

  it("answers the endpoints' errors in the service's shape", async () => {
    const s = await server();
    const base = `${s.url}/identitytoolkit.googleapis.com/v1`;
    const user = await signUp(s.url, s.apiKey);
    // Each case holds a name, the URL, the raw body and the expected message.
    const cases: [string, string, string, string][] = [
      [
        "wrong api key",
        `${base}/accounts:signUp?key=nope`,
        "{}",
        "API key not valid. Please pass a valid API key.",
      ],
      [
        "forged id token",
        `${base}/accounts:lookup?key=${s.apiKey}`,
        JSON.stringify({ idToken: `${user.idToken}x` }),
        "INVALID_ID_TOKEN",
      ],
      ["malformed body", `${base}/accounts:lookup?key=${s.apiKey}`, "{", "INVALID_JSON"],
      [
        "unknown refresh token",
        `${s.url}/securetoken.googleapis.com/v1/token?key=${s.apiKey}`,
        "grant_type=refresh_token&refresh_token=nope",
        "INVALID_REFRESH_TOKEN",
      ],
    ];
    // The name is part of the compared array, so a failure shows which case broke.
    for (const [name, url, body, message] of cases) {
      const type = url.includes("securetoken") ? "application/x-www-form-urlencoded" : "application/json";
      const res = await post(url, body, type);
      expect([name, res.status, (res.body.error as { message: string }).message]).toEqual([
        name,
        400,
        message,
      ]);
    }
    // The untouched id token passes the same endpoint, so the refusal above came from the added
    // "x".
    const ok = await post(
      `${base}/accounts:lookup?key=${s.apiKey}`,
      JSON.stringify({ idToken: user.idToken }),
    );
    expect(ok.body).toMatchObject({ users: [{ localId: user.uid, providerUserInfo: [] }] });
    const refreshed = await post(
      `${s.url}/securetoken.googleapis.com/v1/token?key=${s.apiKey}`,
      `grant_type=refresh_token&refresh_token=${user.refreshToken}`,
      "application/x-www-form-urlencoded",
    );
    // The refresh token comes back unchanged: a refresh renews only the id token.
    expect(refreshed.body).toMatchObject({
      user_id: user.uid,
      refresh_token: user.refreshToken,
      expires_in: "3600",
    });
  });

  it("answers the browser's preflight", async () => {
    const s = await server();
    const res = await fetch(`${s.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${s.apiKey}`, {
      method: "OPTIONS",
      headers: {
        Origin: "capacitor://localhost",
        "Access-Control-Request-Headers": "content-type,x-client-version",
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
    // The requested header list is echoed word for word.
    expect(res.headers.get("access-control-allow-headers")).toBe("content-type,x-client-version");
  });

  it("generates its signing secret once, readable by the owner only, and keeps no refresh token in clear", async () => {
    const s = await server();
    const user = await signUp(s.url, s.apiKey);
    const file = path.join(s.dataDir, "auth-secret");
    // The mask drops the file type bits and leaves the permissions.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const secret = fs.readFileSync(file, "utf8");
    await s.server.close();
    running.pop();
    await server(s.dataDir);
    // A changed secret would void every id token signed before the restart.
    expect(fs.readFileSync(file, "utf8")).toBe(secret);
    // Joins every file in the folder, so the checks hold whichever file the account was written
    // to.
    const stored = fs
      .readdirSync(path.join(s.dataDir, "auth"))
      .map((f) => fs.readFileSync(path.join(s.dataDir, "auth", f), "utf8"))
      .join("");
    // Finding the uid proves the account's record was read, which gives the next check its
    // meaning.
    expect(stored).toContain(user.uid);
    expect(stored).not.toContain(user.refreshToken);
  });

  it("refuses a signing secret setting that is too short", async () => {
    const dataDir = tempDataDir();
    // The folder is recorded here because the failed start adds no server to the list.
    dirs.push(dataDir);
    // "short" has 5 characters and the minimum is 32.
    await expect(startTestServer({ dataDir, authSecret: "short" })).rejects.toThrow(/AUTH_SECRET/);
  });
});
