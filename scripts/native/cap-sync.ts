/**
 * `npm run cap:sync [-- --server URL | --config FILE]`: builds the app, writes the phone bundle's
 * app-config.json, stamps package.json's version into both native projects and runs `cap sync`.
 *
 *   --server URL   a running bundled server (CAP_SERVER): its own app-config.json is fetched; a plain
 *                  http URL is let through by debug builds only
 *   --config FILE  an app-config.json for the hosted projects (CAP_APP_CONFIG)
 *   neither        no app-config.json: the phone app then names it missing on its first online use
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { type AppConfig, parseAppConfig } from "../../src/backend/app-config.ts";
import {
  ANDROID_DEBUG_NETWORK_CONFIG,
  ANDROID_VARIABLES,
  cleartextHost,
  debugNetworkConfig,
  IOS_DEV_SERVER_XCCONFIG,
  IOS_PROJECT,
  iosDevServerXcconfig,
  withAndroidVersion,
  withIosVersion,
} from "./native-project.ts";

const ROOT = resolve(import.meta.dirname, "..", "..");
const at = (path: string) => join(ROOT, path);

function fail(message: string): never {
  console.error(`cap:sync: ${message}`);
  process.exit(1);
}

function run(command: string, args: string[]): void {
  const { status, error } = spawnSync(command, args, { cwd: ROOT, stdio: "inherit" });
  if (error) fail(`${command}: ${error.message}`);
  if (status !== 0) fail(`${command} ${args.join(" ")} exited with ${status}`);
}

function writeIfChanged(path: string, text: string): void {
  let before: string | undefined;
  try {
    before = readFileSync(at(path), "utf8");
  } catch {
    before = undefined;
  }
  if (before === text) return;
  mkdirSync(dirname(at(path)), { recursive: true });
  writeFileSync(at(path), text);
  console.log(`cap:sync: wrote ${path}`);
}

/** The config as the app will read it; a file the app would refuse stops the sync here. */
function checked(from: string, read: () => unknown): AppConfig {
  try {
    return parseAppConfig(read());
  } catch (error) {
    fail(`${from}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

async function serverConfig(server: string): Promise<AppConfig> {
  const url = `${server.replace(/\/+$/, "")}/app-config.json`;
  let res: Response;
  try {
    res = await fetch(url);
  } catch (error) {
    fail(`could not reach ${url} (is the bundled server running?): ${String(error)}`);
  }
  if (!res.ok) fail(`${url} answered ${res.status}`);
  const body: unknown = await res.json().catch(() => undefined);
  return checked(url, () => body);
}

const { values } = parseArgs({ options: { server: { type: "string" }, config: { type: "string" } } });
const server = values.server ?? process.env.CAP_SERVER;
const configFile = values.config ?? process.env.CAP_APP_CONFIG;
if (server && configFile) fail("give either --server or --config, not both");

const nodeMajor = Number(process.versions.node.split(".")[0]);
if (nodeMajor < 22) fail(`Capacitor's CLI needs Node 22 or later; this is Node ${process.versions.node}`);

// Read and check the config before the build, so a bad one fails fast.
const config = server
  ? await serverConfig(server)
  : configFile
    ? checked(configFile, () => JSON.parse(readFileSync(resolve(configFile), "utf8")))
    : undefined;

run("npx", ["vite", "build"]);
if (config) {
  writeFileSync(at("dist/app-config.json"), `${JSON.stringify(config, null, 2)}\n`);
  console.log(`cap:sync: dist/app-config.json for ${server ?? configFile}`);
} else {
  console.log("cap:sync: no --server or --config given, so the phone bundle has no app-config.json");
}

const host = server ? cleartextHost(server) : undefined;
if (host) {
  writeIfChanged(ANDROID_DEBUG_NETWORK_CONFIG, debugNetworkConfig(host));
  writeIfChanged(IOS_DEV_SERVER_XCCONFIG, iosDevServerXcconfig(host));
  console.log(`cap:sync: debug builds may reach http://${host}; release builds refuse plain http`);
} else {
  rmSync(at(ANDROID_DEBUG_NETWORK_CONFIG), { force: true });
  rmSync(at(IOS_DEV_SERVER_XCCONFIG), { force: true });
}

const { version } = JSON.parse(readFileSync(at("package.json"), "utf8")) as { version: string };
writeIfChanged(ANDROID_VARIABLES, withAndroidVersion(readFileSync(at(ANDROID_VARIABLES), "utf8"), version));
writeIfChanged(IOS_PROJECT, withIosVersion(readFileSync(at(IOS_PROJECT), "utf8"), version));

run(at("node_modules/.bin/cap"), ["sync"]);
