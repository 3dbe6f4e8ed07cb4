import { afterEach, describe, expect, it } from "vitest";
import { createTokenIssuer } from "../auth/tokens.ts";
import { type Child, spawnServer } from "../testing/child-process.ts";
import { RawClient, signUp } from "../testing/raw-client.ts";
import { fetchAppConfig } from "../testing/sdk-client.ts";
import { removeDir, tempDataDir } from "../testing/test-server.ts";

// The listens of a connection are revoked from a timer when its token expires; whatever the
// client put in them must not make that step throw, where nothing would catch it.

const SECRET = "revoke-secret-".repeat(4);
const children: Child[] = [];
const dirs: string[] = [];
afterEach(() => {
  for (const c of children.splice(0)) c.proc.kill("SIGKILL");
  for (const d of dirs.splice(0)) removeDir(d);
});

/** Sends one request as text (JSON.stringify cannot write it), split into frames as the SDK does. */
function sendRaw(c: RawClient, r: number, text: string): Promise<{ s: string }> {
  const reply = new Promise<{ s: string }>((resolve) => {
    c.ws.on("message", (data) => {
      const m = JSON.parse(data.toString()) as { d?: { r?: number; b?: { s: string } } };
      if (m.d?.r === r && m.d.b) resolve(m.d.b);
    });
  });
  const parts: string[] = [];
  for (let i = 0; i < text.length; i += 16_384) parts.push(text.slice(i, i + 16_384));
  c.sendFrame(String(parts.length));
  for (const part of parts) c.sendFrame(part);
  return reply;
}

describe("listens revoked at token expiry", () => {
  it("a query object nested past any sane depth does not bring the server down", async () => {
    const dataDir = tempDataDir("revoke-");
    dirs.push(dataDir);
    const child = await spawnServer("server/testing/child-server.ts", [], {
      DATA_DIR: dataDir,
      AUTH_SECRET: SECRET,
    });
    children.push(child);
    const { firebase } = await fetchAppConfig(child.url);
    const user = await signUp(child.url, firebase.apiKey);
    const issuer = createTokenIssuer(Buffer.from(SECRET), firebase.projectId);
    const c = await RawClient.connect(child.url);
    // A token with a second or so left.
    expect((await c.auth(issuer.mint(user.uid, 0, Math.floor(Date.now() / 1000) - 3599))).s).toBe("ok");
    const n = 50_000;
    const q = `{"i":".key","l":5,"x":${"[".repeat(n)}${"]".repeat(n)}}`;
    const listened = await sendRaw(
      c,
      900,
      `{"t":"d","d":{"r":900,"a":"q","b":{"p":"/onlineUsers","q":${q},"t":1,"h":""}}}`,
    );
    const expired = c.nextPush((p) => p.a === "ac");
    // Either the listen is refused, or it is revoked with the rest at expiry.
    const revoked = listened.s === "ok" ? c.nextPush((p) => p.a === "c") : Promise.resolve();
    await Promise.race([Promise.all([expired, revoked]), c.closed]);
    const other = await RawClient.connect(child.url).catch((err: Error) => {
      throw new Error(`${err.message}\n${child.output()}`);
    });
    expect((await other.auth(user.idToken)).s).toBe("ok");
    expect((await other.request("g", { p: "/onlineUsers", q: {} })).s).toBe("ok");
    other.close();
    c.close();
  });
});
