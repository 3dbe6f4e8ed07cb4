// `npm start`: build the app when dist/ is missing or older than its sources (unless DIST_DIR names
// another build), then run the server
// and print where to open it, including the address for a phone on the same network.
import { spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
// The build plugins too: a change to one changes what the build makes.
const SOURCES = ["src", "shared", "public", "index.html", "vite.config.ts", "package.json", "scripts/build"];

function newestMtime(p) {
  let stat;
  try {
    stat = fs.statSync(p);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(p)) {
    if (entry === "node_modules" || entry.startsWith(".")) continue;
    newest = Math.max(newest, newestMtime(path.join(p, entry)));
  }
  return newest;
}

function needsBuild() {
  const built = path.join(root, "dist", "index.html");
  if (!fs.existsSync(built)) return true;
  const builtAt = fs.statSync(built).mtimeMs;
  return SOURCES.some((s) => newestMtime(path.join(root, s)) > builtAt);
}

// DIST_DIR names a build of the operator's own: the server serves that one.
if (!process.env.DIST_DIR && needsBuild()) {
  console.log("building the app (vite build)...");
  const vite = path.join(root, "node_modules", "vite", "bin", "vite.js");
  const build = spawnSync(process.execPath, [vite, "build"], { cwd: root, stdio: "inherit" });
  if (build.status !== 0) {
    console.error("the app build failed");
    process.exit(build.status ?? 1);
  }
}

function lanAddresses() {
  const out = [];
  for (const list of Object.values(os.networkInterfaces())) {
    for (const a of list ?? []) {
      if (a.family === "IPv4" && !a.internal) out.push(a.address);
    }
  }
  return out;
}

const server = spawn(process.execPath, ["--import", "tsx", path.join(root, "server", "main.ts")], {
  cwd: root,
  env: process.env,
  stdio: ["inherit", "pipe", "inherit"],
});

let buffered = "";
server.stdout.on("data", (chunk) => {
  process.stdout.write(chunk);
  if (buffered === null) return;
  buffered += chunk.toString();
  // The server logs JSON lines; its first names the address.
  const m = /"msg":"listening on http:\/\/([^\s:"]+):(\d+)"/.exec(buffered);
  if (!m) return;
  buffered = null;
  const [, host, port] = m;
  console.log(`\nOpen the game at http://localhost:${port}/`);
  const bindHost = process.env.HOST || "0.0.0.0";
  if (bindHost === "0.0.0.0" || bindHost === "::") {
    for (const ip of lanAddresses()) console.log(`On a phone on the same network: http://${ip}:${port}/`);
  } else if (host !== "127.0.0.1") {
    console.log(`On a phone on the same network: http://${host}:${port}/`);
  }
});

for (const sig of ["SIGINT", "SIGTERM"]) process.on(sig, () => server.kill(sig));
server.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
