/**
 * `tsx scripts/preflight/cli.ts NEED... -- COMMAND...`: gets what COMMAND needs of the machine, then
 * runs it with an environment that finds it. NEED is `node22` (runs COMMAND on Node 22) or `browser`
 * (Chromium and a Japanese font, passed on in CHROME_PATH). Silent when all is there; one line for
 * each install; one line and exit 1, COMMAND never started, when something cannot be had.
 */
import { spawn } from "node:child_process";
import { ensureBrowser } from "./browser.ts";
import type { Machine, StepResult } from "./machine.ts";
import { thisMachine } from "./machine.ts";
import { ensureNode22 } from "./node22.ts";

const STEPS: Record<string, (machine: Machine) => StepResult> = {
  node22: (machine) =>
    ensureNode22(machine, { version: process.versions.node, platform: process.platform, arch: process.arch }),
  browser: ensureBrowser,
};

const argv = process.argv.slice(2);
const split = argv.indexOf("--");
const needs = split < 0 ? [] : argv.slice(0, split);
const command = split < 0 ? [] : argv.slice(split + 1);
const unknown = needs.filter((need) => !(need in STEPS));
if (command.length === 0 || unknown.length > 0) {
  console.error(`usage: preflight [${Object.keys(STEPS).join("] [")}] -- command...`);
  process.exit(2);
}

let env: NodeJS.ProcessEnv = process.env;
for (const need of needs) {
  const result = STEPS[need](thisMachine(env, (line) => console.error(line)));
  if (!result.ok) {
    console.error(result.message);
    process.exit(1);
  }
  env = result.env;
}

const child = spawn(command[0], command.slice(1), { env, stdio: "inherit" });
// A stop is passed on (a supervisor signals only the process it started; an interrupt from the
// terminal reaches the command as well, which must take a second one calmly), then waited for.
for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => child.kill(signal));
child.on("error", (error) => {
  console.error(`${command[0]}: ${error.message}`);
  process.exit(1);
});
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
