/*
 * Tests ensureBrowser on machines built for the purpose, so no real package is installed. A test
 * describes its machine in a Setup, and fakeMachine turns that into a temporary folder with its
 * own PATH. File lookups then run against real files in that folder, while commands are answered
 * by the fake's run, which records them and lets a successful install add files. The tests compare
 * the returned result, the logged lines and the recorded apt-get commands. The folders are
 * collected in dirs and removed after each test.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { ensureBrowser } from "./browser.ts";
import type { Machine } from "./machine.ts";

const dirs: string[] = [];
afterEach(() => {
  // splice(0) hands over the folders and empties the list at once, so no folder is removed again
  // after the next test.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * An empty script is enough: the lookups test that a regular file with the execute bit exists, and
 * commands go to the fake's run instead of the file.
 */
function executable(path: string): string {
  writeFileSync(path, "#!/bin/sh\n");
  chmodSync(path, 0o755);
  return path;
}

interface Setup {
  onPath: string[];
  /**
   * Left out, CHROME_PATH is not set at all, which differs from "missing", where it is set to a
   * path without a file.
   */
  chromePath?: "valid" | "missing";
  isRoot: boolean;
  japaneseFont: boolean;
  /** The exit status of `sudo -n true` and of each apt-get step. */
  sudo?: number;
  aptGet?: number;
}

/** A machine whose PATH is a folder of its own holding `onPath`; apt-get "installs" into it. */
function fakeMachine(setup: Setup) {
  const root = mkdtempSync(join(tmpdir(), "preflight-"));
  dirs.push(root);
  const bin = join(root, "bin");
  mkdirSync(bin);
  for (const name of setup.onPath) executable(join(bin, name));
  const env: NodeJS.ProcessEnv = { PATH: bin };
  // This file lies beside bin, outside PATH, so a result ending in "chrome" can only have come
  // from CHROME_PATH.
  if (setup.chromePath === "valid") env.CHROME_PATH = executable(join(root, "chrome"));
  if (setup.chromePath === "missing") env.CHROME_PATH = join(root, "no-such-chrome");
  const runs: string[] = [];
  const lines: string[] = [];
  let fontInstalled = false;
  const machine: Machine = {
    env,
    isRoot: setup.isRoot,
    run(command, args) {
      const line = [command, ...args].join(" ");
      runs.push(line);
      if (command === "fc-list") {
        const font = setup.japaneseFont || fontInstalled;
        return { status: 0, output: font ? "Noto Sans CJK JP\n" : "" };
      }
      // Refused unless the setup says otherwise: a test that wants sudo without a password has to
      // pass sudo: 0.
      if (line === "sudo -n true") return { status: setup.sudo ?? 1, output: "" };
      // Both apt-get steps share this status, so aptGet: 100 already fails the update and the
      // install is not reached.
      const status = setup.aptGet ?? 0;
      if (status === 0 && args.includes("install")) {
        // ensureBrowser searches PATH again after the install, so the file has to appear here or
        // it would report that none was found.
        if (args.includes("chromium")) executable(join(bin, "chromium"));
        if (args.includes("fonts-noto-cjk")) fontInstalled = true;
      }
      return { status, output: status === 0 ? "" : "E: Unable to locate package chromium\n" };
    },
    log: (line) => lines.push(line),
  };
  // Matched anywhere in the line, because the commands start with `env` or `sudo -n env`. The
  // fc-list and `sudo -n true` probes are left out.
  const apt = () => runs.filter((run) => run.includes("apt-get"));
  return { machine, bin, root, lines, apt };
}

const APT = "env DEBIAN_FRONTEND=noninteractive apt-get -qq";

describe("ensureBrowser", () => {
  it.each([
    ["on PATH", { onPath: ["chromium"] }, "bin/chromium"],
    ["on PATH under another name", { onPath: ["chromium-browser"] }, "bin/chromium-browser"],
    ["in CHROME_PATH, before PATH", { onPath: ["chromium"], chromePath: "valid" as const }, "chrome"],
  ])("finds a Chromium %s and installs nothing", (_, found, path) => {
    const { machine, root, lines, apt } = fakeMachine({ ...found, isRoot: true, japaneseFont: true });
    expect(ensureBrowser(machine)).toEqual({
      ok: true,
      env: { ...machine.env, CHROME_PATH: join(root, path) },
    });
    expect(lines).toEqual([]);
    expect(apt()).toEqual([]);
  });

  it.each([
    ["as root", { isRoot: true, onPath: ["apt-get"] }, APT],
    [
      "with sudo without a password",
      { isRoot: false, onPath: ["apt-get", "sudo"], sudo: 0 },
      `sudo -n ${APT}`,
    ],
  ])("installs chromium and fonts-noto-cjk %s, saying so in one line", (_, rights, apt) => {
    const fake = fakeMachine({ ...rights, japaneseFont: false });
    const result = ensureBrowser(fake.machine);
    expect(result).toEqual({
      ok: true,
      env: { ...fake.machine.env, CHROME_PATH: join(fake.bin, "chromium") },
    });
    // The exact list also fixes the order: the package lists are updated before the install.
    expect(fake.apt()).toEqual([`${apt} update`, `${apt} install -y chromium fonts-noto-cjk`]);
    expect(fake.lines).toHaveLength(1);
    expect(fake.lines[0]).toMatch(/no Chromium.*installing Debian's chromium and fonts-noto-cjk/);
  });

  it("installs only the font when Chromium is there", () => {
    const fake = fakeMachine({ isRoot: true, onPath: ["apt-get", "chromium"], japaneseFont: false });
    expect(ensureBrowser(fake.machine).ok).toBe(true);
    expect(fake.apt()).toEqual([`${APT} update`, `${APT} install -y fonts-noto-cjk`]);
    expect(fake.lines).toEqual([
      "no Japanese font: installing Debian's fonts-noto-cjk for the browser tests (apt-get)",
    ]);
  });

  // Each row stops aptGetPrefix at a different point: `sudo -n true` returns 1, sudo is not on
  // PATH, or apt-get is not on PATH, where being root does not help.
  it.each([
    ["a user whose sudo asks for a password", { isRoot: false, onPath: ["apt-get", "sudo"], sudo: 1 }],
    ["a user without sudo", { isRoot: false, onPath: ["apt-get"] }],
    ["root on a machine without apt-get", { isRoot: true, onPath: [] }],
  ])("names the command in one line for %s, and installs nothing", (_, rights) => {
    const fake = fakeMachine({ ...rights, japaneseFont: false });
    const result = ensureBrowser(fake.machine);
    expect(result).toEqual({
      ok: false,
      message:
        "The browser tests need what this machine lacks (no Chromium on PATH or in CHROME_PATH and no Japanese font): " +
        "run `sudo apt-get update && sudo apt-get install -y chromium fonts-noto-cjk` (or set CHROME_PATH to a Chromium), then npm test again",
    });
    expect(fake.apt()).toEqual([]);
    expect(fake.lines).toEqual([]);
  });

  // Root with apt-get could install here, so the empty apt list shows that the CHROME_PATH check
  // comes first.
  it("stops on a CHROME_PATH that names nothing, before any install", () => {
    const fake = fakeMachine({
      isRoot: true,
      onPath: ["apt-get"],
      chromePath: "missing",
      japaneseFont: true,
    });
    const result = ensureBrowser(fake.machine);
    expect(result).toEqual({
      ok: false,
      message: `CHROME_PATH=${fake.machine.env.CHROME_PATH} is not a file that can be run`,
    });
    expect(fake.apt()).toEqual([]);
  });

  it("shows apt-get's complaint and the command when the install fails", () => {
    const fake = fakeMachine({ isRoot: true, onPath: ["apt-get"], japaneseFont: true, aptGet: 100 });
    const result = ensureBrowser(fake.machine);
    expect(result.ok).toBe(false);
    // The `!result.ok &&` narrows the type so that message can be read. The font is present, so
    // the command names chromium alone.
    expect(!result.ok && result.message.split("\n")).toEqual([
      "E: Unable to locate package chromium",
      "apt-get -qq update failed: run `sudo apt-get update && sudo apt-get install -y chromium` by hand, then npm test again",
    ]);
  });
});
