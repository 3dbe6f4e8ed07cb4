/**
 * `npm run cap:sync [-- --server URL | --config FILE]`: builds the app, writes the phone bundle's
 * app-config.json, stamps package.json's version into both native projects and runs `cap sync`.
 *
 *   --server URL   a running bundled server (CAP_SERVER): its own app-config.json is fetched; a plain
 *                  http URL is let through by debug builds only
 *   --config FILE  an app-config.json for the hosted projects (CAP_APP_CONFIG)
 *   neither        no app-config.json: the phone app then names it missing on its first online use
 *   --share-link URL, --store-page URL   the links the phone app shares and opens for "Download";
 *                  without them a server's served address (its web app) is taken, or they are
 *                  asked for; the sync says which it used
 *
 * The build is made aside and swapped into dist/ whole, so a running `npm start` serving dist/
 * never serves a half-written build.
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { createInterface } from "node:readline/promises";
import { parseArgs } from "node:util";
import { type AppConfig, parseAppConfig } from "../../src/backend/app-config.ts";
import { asideOf, swapBuild } from "../build/swap-build.ts";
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
import { PHONE_LINKS, type PhoneLink, phoneLinks } from "./phone-links.ts";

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

/** The phone app's links filled in, asked for at a terminal, refused without one. */
async function withPhoneLinks(
  config: AppConfig,
  given: Partial<Record<PhoneLink, string>>,
): Promise<AppConfig> {
  const filled = phoneLinks(config, server, given);
  for (const note of filled.notes) console.log(`cap:sync: ${note}`);
  if (filled.missing.length === 0) return filled.config;
  const flags = "--share-link URL and --store-page URL (or shareLink and storePageUrl in the config)";
  if (!process.stdin.isTTY)
    fail(`the phone app needs ${filled.missing.map((k) => PHONE_LINKS[k]).join(" and ")}: give ${flags}`);
  const rl = createInterface({ input: process.stdin, output: process.stdout });
  const answers: Partial<Record<PhoneLink, string>> = {};
  for (const key of filled.missing) {
    const answer = (await rl.question(`cap:sync: ${PHONE_LINKS[key]}, an https address: `)).trim();
    if (!/^https?:\/\//.test(answer)) fail(`${answer || "nothing"} is no http(s) address; give ${flags}`);
    answers[key] = answer;
  }
  rl.close();
  return phoneLinks(config, server, { ...given, ...answers }).config;
}

const { values } = parseArgs({
  options: {
    server: { type: "string" },
    config: { type: "string" },
    "share-link": { type: "string" },
    "store-page": { type: "string" },
  },
});
const server = values.server ?? process.env.CAP_SERVER;
const configFile = values.config ?? process.env.CAP_APP_CONFIG;
if (server && configFile) fail("give either --server or --config, not both");

const nodeMajor = Number(process.versions.node.split(".")[0]);
if (nodeMajor < 22) fail(`Capacitor's CLI needs Node 22 or later; this is Node ${process.versions.node}`);

// Read and check the config before the build, so a bad one fails fast.
const read = server
  ? await serverConfig(server)
  : configFile
    ? checked(configFile, () => JSON.parse(readFileSync(resolve(configFile), "utf8")))
    : undefined;
const given = { shareLink: values["share-link"], storePageUrl: values["store-page"] };
// The links as the app reads them: an address it would refuse stops the sync here.
const linked = read && (await withPhoneLinks(read, given));
const config = linked && checked("the phone links", () => linked);

// Built aside and swapped in whole: a running server keeps serving the previous build meanwhile.
const next = asideOf(at("dist"));
run("npx", ["vite", "build", "--outDir", next, "--emptyOutDir"]);
if (config) {
  writeFileSync(join(next, "app-config.json"), `${JSON.stringify(config, null, 2)}\n`);
  console.log(`cap:sync: dist/app-config.json for ${server ?? configFile}`);
} else {
  console.log(
    "cap:sync: no --server or --config given, so the phone bundle has no app-config.json (and no share link or store page)",
  );
}

swapBuild(at("dist"));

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
