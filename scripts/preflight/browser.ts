// The browser tests need a Chromium and a Japanese font. Found on the machine, installed from
// Debian's packages when this user may (root, or sudo without a password), or named in one line.
import type { Machine, StepResult } from "./machine.ts";
import { findExecutable, isExecutableFile, lastLines } from "./machine.ts";

/**
 * The order is the preference: with both chromium and google-chrome on PATH, chromium is returned.
 */
const BROWSER_NAMES = ["chromium", "chromium-browser", "google-chrome"];

/** CHROME_PATH, else the first Chromium on PATH. */
export function findChromium(env: NodeJS.ProcessEnv): string | undefined {
  // Returned without a look at the file; ensureBrowser has already refused a path that cannot be
  // run before it calls this.
  if (env.CHROME_PATH) return env.CHROME_PATH;
  for (const name of BROWSER_NAMES) {
    const found = findExecutable(name, env.PATH);
    if (found) return found;
  }
  return undefined;
}

function hasJapaneseFont(machine: Machine): boolean {
  const r = machine.run("fc-list", [":lang=ja", "family"]);
  // A missing fc-list gives status null and so counts as no font, just as an empty list does.
  return r.status === 0 && r.output.trim() !== "";
}

/** How this user may run apt-get, if at all. */
function aptGetPrefix(machine: Machine): string[] | undefined {
  if (!findExecutable("apt-get", machine.env.PATH)) return undefined;
  // An empty prefix means apt-get can be run directly, undefined that it cannot be run at all. The
  // caller's `!prefix` tells them apart because an empty array is truthy.
  if (machine.isRoot) return [];
  if (!findExecutable("sudo", machine.env.PATH)) return undefined;
  // With -n sudo fails instead of asking for a password, so the preflight cannot hang on a prompt.
  return machine.run("sudo", ["-n", "true"]).status === 0 ? ["sudo", "-n"] : undefined;
}

export function ensureBrowser(machine: Machine): StepResult {
  const { env } = machine;
  if (env.CHROME_PATH && !isExecutableFile(env.CHROME_PATH)) {
    return { ok: false, message: `CHROME_PATH=${env.CHROME_PATH} is not a file that can be run` };
  }
  const packages: string[] = [];
  const lacking: string[] = [];
  if (!findChromium(env)) {
    packages.push("chromium");
    lacking.push("no Chromium on PATH or in CHROME_PATH");
  }
  if (!hasJapaneseFont(machine)) {
    packages.push("fonts-noto-cjk");
    lacking.push("no Japanese font");
  }
  if (packages.length === 0) return { ok: true, env: { ...env, CHROME_PATH: findChromium(env) } };

  const what = lacking.join(" and ");
  // Text for the messages only; the command that is run is built from the prefix below.
  const install = `sudo apt-get update && sudo apt-get install -y ${packages.join(" ")}`;
  const prefix = aptGetPrefix(machine);
  if (!prefix) {
    // CHROME_PATH cannot supply a font, so the hint is left out when only the font is lacking.
    const orChromePath = packages.includes("chromium") ? " (or set CHROME_PATH to a Chromium)" : "";
    return {
      ok: false,
      message: `The browser tests need what this machine lacks (${what}): run \`${install}\`${orChromePath}, then npm test again`,
    };
  }

  machine.log(`${what}: installing Debian's ${packages.join(" and ")} for the browser tests (apt-get)`);
  // With the prefix ["sudo", "-n"] the command is `sudo` and args begin with -n and env; with an
  // empty prefix the command is `env`. Setting the variable through env keeps it in force behind
  // sudo.
  const [command, ...args] = [...prefix, "env", "DEBIAN_FRONTEND=noninteractive", "apt-get"];
  const steps = [
    ["-qq", "update"],
    ["-qq", "install", "-y", ...packages],
  ];
  for (const step of steps) {
    const r = machine.run(command, [...args, ...step]);
    if (r.status !== 0) {
      return {
        ok: false,
        message: `${lastLines(r.output)}\napt-get ${step.join(" ")} failed: run \`${install}\` by hand, then npm test again`,
      };
    }
  }
  // Searched again because the install may just have put it on PATH; when only the font was
  // lacking, this finds the same Chromium as before.
  const chromium = findChromium(env);
  if (!chromium)
    return { ok: false, message: `apt-get installed chromium but none is on PATH (${env.PATH})` };
  return { ok: true, env: { ...env, CHROME_PATH: chromium } };
}
