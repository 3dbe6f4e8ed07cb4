/*
 * Checks what the server answers over HTTP: the built app's files with their compressed copies and
 * cache headers, the app config, health, a refused WebSocket upgrade, and the entry script run as
 * a process of its own. A small dist folder is built and precompressed before one shared server
 * starts on it; tests that need other settings or a restart start servers of their own and close
 * them. Requests whose exact path, headers or bytes matter go through a raw client, simpler ones
 * through fetch.
 */
import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AppConfig } from "../app-config.ts";
import { type Child, spawnServer } from "../testing/child-process.ts";
import { removeDir, startTestServer, type TestServer, tempDataDir } from "../testing/test-server.ts";
import { acceptedEncodings, precompressDir } from "./precompress.ts";

let root: string;
let srv: TestServer;
let copiesWritten = 0;
/**
 * Comes to 5,580 bytes of very repetitive text, well above the 512-byte minimum for compression,
 * so both a brotli and a gzip copy are made.
 */
const BIG_JS = Array.from({ length: 200 }, (_, i) => `export const value${i} = ${i};\n`).join("");

beforeAll(async () => {
  root = tempDataDir("http-");
  const dist = path.join(root, "dist");
  fs.mkdirSync(path.join(dist, "assets"), { recursive: true });
  fs.mkdirSync(path.join(dist, "images"), { recursive: true });
  fs.writeFileSync(path.join(dist, "index.html"), "<!doctype html><title>app</title>");
  fs.writeFileSync(path.join(dist, "assets", "index-abc123.js"), "console.log(1)");
  fs.writeFileSync(path.join(dist, "assets", "index-abc123.css"), "body{}");
  fs.writeFileSync(path.join(dist, "images", "top.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  fs.writeFileSync(path.join(dist, "manifest.webmanifest"), "{}");
  fs.writeFileSync(path.join(dist, "assets", "big-abc123.js"), BIG_JS);
  fs.writeFileSync(path.join(dist, "sw.js"), BIG_JS);
  // 4,096 equal bytes would shrink to almost nothing, so it is the file extension alone that keeps
  // this picture from getting a copy.
  fs.writeFileSync(path.join(dist, "images", "wide.png"), Buffer.alloc(4096, 7));
  // Has to follow the files it compresses and precede the server start. Four copies result:
  // big-abc123.js and sw.js, each as .br and .gz; the other text files are under 512 bytes.
  copiesWritten = precompressDir(dist);
  fs.writeFileSync(path.join(dist, ".env"), "hidden");
  fs.writeFileSync(path.join(root, "outside.txt"), "SECRET-OUTSIDE");
  // The link's own path lies inside dist while its target lies outside, so a check on the path
  // text alone would let it through.
  fs.symlinkSync(path.join(root, "outside.txt"), path.join(dist, "link.txt"));
  srv = await startTestServer({ dataDir: path.join(root, "data"), distDir: dist });
});

afterAll(async () => {
  await srv.server.close();
  removeDir(root);
});

/** A raw GET, so paths reach the server exactly as written (fetch would normalise ".."). */
function rawGet(pathAndQuery: string, headers: Record<string, string> = {}, method = "GET") {
  return new Promise<{
    status: number;
    type: string;
    body: string;
    bytes: Buffer;
    headers: http.IncomingHttpHeaders;
  }>((resolve, reject) => {
    // The `path` option replaces the path of the URL given first, which supplies just host and
    // port. Unlike fetch, http.request also leaves a compressed body undecoded, and the encoding
    // tests rely on that.
    const req = http.request(`${srv.url}/`, { method, path: pathAndQuery, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => {
        chunks.push(c);
      });
      res.on("end", () => {
        const bytes = Buffer.concat(chunks);
        resolve({
          status: res.statusCode ?? 0,
          type: String(res.headers["content-type"]),
          body: bytes.toString(),
          bytes,
          headers: res.headers,
        });
      });
    });
    req.on("error", reject);
    req.end();
  });
}

describe("the built app", () => {
  it.each(["/", "/three", "/four", "/ranking", "/icon", "/how-to-play", "/history", "/three/"])(
    "serves index.html for the app route %s",
    async (route) => {
      const res = await rawGet(route);
      expect([res.status, res.type, res.body]).toEqual([
        200,
        "text/html; charset=utf-8",
        "<!doctype html><title>app</title>",
      ]);
      expect(res.headers["cache-control"]).toBe("no-cache");
    },
  );

  it.each([
    ["/assets/index-abc123.js", "text/javascript; charset=utf-8"],
    ["/assets/index-abc123.css", "text/css; charset=utf-8"],
    ["/images/top.png", "image/png"],
    ["/manifest.webmanifest", "application/manifest+json; charset=utf-8"],
  ])("serves %s as %s", async (file, type) => {
    const res = await rawGet(file);
    expect([res.status, res.type]).toEqual([200, type]);
  });

  it("keeps a connection open for the next request for a minute", async () => {
    expect((await rawGet("/")).headers["keep-alive"]).toBe("timeout=65");
  });

  it("lets hashed assets be cached for good", async () => {
    expect((await rawGet("/assets/index-abc123.js")).headers["cache-control"]).toContain("immutable");
  });

  it("answers HEAD without a body", async () => {
    const res = await rawGet("/images/top.png", {}, "HEAD");
    // The length is that of the four bytes written to top.png: HEAD announces the size GET would
    // send, with an empty body.
    expect([res.status, res.headers["content-length"], res.body]).toEqual([200, "4", ""]);
  });

  // Covers plain and percent-encoded ways to climb out ("%2e" is a dot, "%2f" a slash, "%5c" a
  // backslash), a symbolic link, a dot file, a NUL byte and a cut-off escape that cannot be
  // decoded. The last entry shows that index.html is not the answer to every unknown path.
  it.each([
    "/../outside.txt",
    "/%2e%2e/outside.txt",
    "/assets/..%2f..%2foutside.txt",
    "/assets/%2e%2e%2f%2e%2e%2foutside.txt",
    "/..%5coutside.txt",
    "/link.txt",
    "/.env",
    "/index.html%00.png",
    "/%E0%A4%A",
    "/unknown-route",
  ])("serves nothing outside the app for %s", async (p) => {
    const res = await rawGet(p);
    expect(res.status).toBe(404);
    expect(res.body).not.toContain("SECRET-OUTSIDE");
    expect(res.body).not.toContain("hidden");
  });

  it("sends the precompressed copy the request accepts, best first", async () => {
    expect(copiesWritten).toBeGreaterThan(0);
    const decode: Record<string, (b: Buffer) => Buffer> = {
      br: zlib.brotliDecompressSync,
      gzip: zlib.gunzipSync,
      none: (b) => b,
    };
    // The server's order decides, not the header's: "gzip, deflate, br" gives br. In "br;q=0,
    // gzip;q=0.5" br is refused, which leaves gzip; "*" stands for both, so br wins again. The
    // empty string sends no Accept-Encoding header at all.
    for (const [accept, encoding] of [
      ["gzip, deflate, br", "br"],
      ["gzip", "gzip"],
      ["br;q=0, gzip;q=0.5", "gzip"],
      ["*", "br"],
      ["identity", "none"],
      ["", "none"],
    ]) {
      const res = await rawGet("/assets/big-abc123.js", accept ? { "Accept-Encoding": accept } : {});
      // `accept` is part of both arrays so that a failure in the loop shows which header caused
      // it.
      expect([accept, res.status, res.headers["content-encoding"] ?? "none"]).toEqual([
        accept,
        200,
        encoding,
      ]);
      // Expected on the uncompressed answers too: a shared cache that stored one without Vary
      // could hand it to clients asking for another encoding, or the reverse.
      expect(res.headers.vary).toBe("Accept-Encoding");
      // The length must be that of the copy sent, not of the original file; a mismatch would cut
      // the body short or leave the client waiting.
      expect(Number(res.headers["content-length"])).toBe(res.bytes.length);
      expect(decode[encoding](res.bytes).toString()).toBe(BIG_JS);
      if (encoding !== "none") expect(res.bytes.length).toBeLessThan(BIG_JS.length / 3);
    }
  });

  it("leaves pictures and files too small to gain as they are", async () => {
    // The second file is 14 bytes long, so it stays below the minimum although its extension is
    // compressible.
    for (const file of ["/images/wide.png", "/assets/index-abc123.js"]) {
      const res = await rawGet(file, { "Accept-Encoding": "br, gzip" });
      expect([file, res.headers["content-encoding"]]).toEqual([file, undefined]);
    }
    expect(fs.existsSync(path.join(root, "dist", "images", "wide.png.br"))).toBe(false);
  });

  // Keyed by file and the encoding asked for, not the one received: "/" is stored under br, yet
  // index.html is too small to have a br copy.
  const etags = new Map<string, string>();
  const etagOf = (file: string, encoding: string) => etags.get(`${file} ${encoding}`) ?? "";

  it("has index.html and the service worker revalidated, answering 304 to a matching ETag", async () => {
    for (const file of ["/", "/sw.js"]) {
      const first = await rawGet(file, { "Accept-Encoding": "br" });
      expect(first.headers["cache-control"]).toBe("no-cache");
      const etag = String(first.headers.etag);
      etags.set(`${file} br`, etag);
      const again = await rawGet(file, { "Accept-Encoding": "br", "If-None-Match": etag });
      expect([again.status, again.body]).toEqual([304, ""]);
    }
    // Another encoding is another representation: its validator differs.
    const gzip = await rawGet("/sw.js", {
      "Accept-Encoding": "gzip",
      "If-None-Match": etagOf("/sw.js", "br"),
    });
    expect([gzip.status, gzip.headers["content-encoding"]]).toEqual([200, "gzip"]);
  });

  it("says the app is not built when dist is missing", async () => {
    // Needs its own server, since the shared one was started with a dist folder that exists.
    const bare = await startTestServer({ distDir: path.join(root, "no-dist") });
    const res = await fetch(`${bare.url}/three`);
    expect(res.status).toBe(503);
    await bare.server.close();
    removeDir(bare.dataDir);
  });
});

// Calls the parser directly. In "*;q=0.1, gzip;q=0" br is not named and takes the wildcard's 0.1,
// while gzip's own 0 overrides the wildcard, leaving br alone. "BR;q=1.0" shows that names match
// in any letter case.
describe("acceptedEncodings", () => {
  it.each([
    [undefined, []],
    ["gzip, br", ["br", "gzip"]],
    ["BR;q=1.0", ["br"]],
    ["gzip;q=0", []],
    ["*;q=0.1, gzip;q=0", ["br"]],
    ["deflate", []],
  ])("%s accepts %j", (header, names) => {
    expect(acceptedEncodings(header)).toEqual(names);
  });
});

describe("app-config.json, health and upgrades", () => {
  it("describes this server as reached through the request's Host", async () => {
    // The Host sent differs from the address actually connected to, so the addresses expected
    // below can come from the header alone, port included.
    const res = await rawGet("/app-config.json", { Host: "192.168.1.20:8080" });
    const config = JSON.parse(res.body) as AppConfig;
    expect(config).toEqual({
      firebase: {
        apiKey: srv.apiKey,
        projectId: "monster-tactoe-local",
        appId: expect.any(String),
        databaseURL: "ws://192.168.1.20:8080?ns=monster-tactoe-local",
      },
      authEmulatorUrl: "http://192.168.1.20:8080",
      tables: { url: "http://192.168.1.20:8080", anonKey: expect.stringMatching(/^anon-/) },
      shareLink: "http://192.168.1.20:8080/",
    });
  });

  it("ignores a Host header that is not a host name", async () => {
    // The slash and angle brackets do not fit a host name, so the config must name the server's
    // own address instead of echoing the header back.
    const res = await rawGet("/app-config.json", { Host: "evil.example/<script>" });
    const config = JSON.parse(res.body) as AppConfig;
    expect(config.authEmulatorUrl).toBe(srv.url);
  });

  it("uses wss when a public https address is set, and the links from the settings", async () => {
    const s = await startTestServer({
      publicUrl: "https://game.example",
      shareLink: "https://share.example/x",
      storePageUrl: "https://store.example/app",
      howToPlayVideoUrl: "https://video.example/how",
    });
    const config = (await (await fetch(`${s.url}/app-config.json`)).json()) as AppConfig;
    // The request itself arrives over plain http on a local address; the public address replaces
    // both host and scheme, with https turned into wss for the database.
    expect(config.firebase.databaseURL).toBe("wss://game.example?ns=monster-tactoe-local");
    expect(config).toMatchObject({
      shareLink: "https://share.example/x",
      storePageUrl: "https://store.example/app",
      howToPlayVideoUrl: "https://video.example/how",
    });
    await s.server.close();
    removeDir(s.dataDir);
  });

  it("keeps its generated keys across restarts", async () => {
    const first = await startTestServer();
    const a = (await (await fetch(`${first.url}/app-config.json`)).json()) as AppConfig;
    await first.server.close();
    // The first server has to be closed by now, because a data folder still in use is refused.
    // Both share one folder, so it is removed once, at the end.
    const second = await startTestServer({ dataDir: first.dataDir });
    const b = (await (await fetch(`${second.url}/app-config.json`)).json()) as AppConfig;
    expect([b.firebase.apiKey, b.tables.anonKey]).toEqual([a.firebase.apiKey, a.tables.anonKey]);
    await second.server.close();
    removeDir(first.dataDir);
  });

  it("refuses a second server on a data folder in use", async () => {
    await expect(startTestServer({ dataDir: srv.dataDir })).rejects.toThrow(/in use/);
  });

  it("reports health", async () => {
    const res = await fetch(`${srv.url}/healthz`);
    expect(await res.json()).toMatchObject({ ok: true });
  });

  it("accepts WebSocket upgrades only on /.ws", async () => {
    // Node's client emits "response" when the server declines with an ordinary answer and
    // "upgrade" when it switches protocols, so an upgrade wrongly accepted shows up as 101 rather
    // than a hang. The handshake headers are complete, leaving the path as the reason for refusal.
    const status = await new Promise<number>((resolve) => {
      const req = http.request(`${srv.url}/other`, {
        headers: {
          Connection: "Upgrade",
          Upgrade: "websocket",
          "Sec-WebSocket-Key": "dGhlIHNhbXBsZSBub25jZQ==",
          "Sec-WebSocket-Version": "13",
        },
      });
      req.on("response", (res) => resolve(res.statusCode ?? 0));
      req.on("upgrade", () => resolve(101));
      req.end();
    });
    expect(status).toBe(404);
  });
});

describe("the server entry", () => {
  let child: Child | undefined;
  // Kills the process even when the test fails before its own SIGTERM; `child` is still undefined
  // if the spawn itself failed.
  afterAll(() => {
    child?.proc.kill("SIGKILL");
  });

  it("listens on PORT=0, prints the chosen address, mounts the tables and stops on SIGTERM", async () => {
    const dataDir = tempDataDir("entry-");
    child = await spawnServer("server/main.ts", [], { PORT: "0", HOST: "127.0.0.1", DATA_DIR: dataDir });
    expect(child.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // The pattern above would also match port 0, so this rules out printing the requested port
    // instead of the one the system chose.
    expect(child.url).not.toMatch(/:0$/);
    const config = (await (await fetch(`${child.url}/app-config.json`)).json()) as AppConfig;
    const tables = await fetch(`${child.url}/rest/v1/version?select=*`, {
      headers: { apikey: config.tables.anonKey },
    });
    expect(tables.status).toBe(200);
    // The same request without the key shows that the 200 above depended on it.
    const noKey = await fetch(`${child.url}/rest/v1/version?select=*`);
    expect(noKey.status).toBe(401);
    child.proc.kill("SIGTERM");
    // A process ended by the signal itself has a null exit code, so 0 means it handled SIGTERM and
    // exited on its own.
    expect((await child.exited).code).toBe(0);
    // Checked after the exit, so shutdown messages are covered too, and before the folder holding
    // the secret is removed.
    expect(child.output()).not.toContain(fs.readFileSync(path.join(dataDir, "auth-secret"), "utf8"));
    removeDir(dataDir);
  });
});
