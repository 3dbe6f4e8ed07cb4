/*
 * Runs the real preflight command line in a child process, with a PATH that holds only the scripts
 * a test supplies. The command placed after `--` writes its CHROME_PATH to a marker file, so a
 * test can tell whether it was started and which browser it was given. Output and exit status come
 * from the preflight process itself.
 */
import { spawnSync } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, describe, expect, it } from "vitest";

const ROOT = resolve(import.meta.dirname, "..", "..");
const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Runs the preflight for the browser before a command that records that it ran, on a PATH of `tools`. */
function preflight(tools: Record<string, string>) {
  const root = mkdtempSync(join(tmpdir(), "preflight-cli-"));
  dirs.push(root);
  const bin = join(root, "bin");
  mkdirSync(bin);
  for (const [name, script] of Object.entries(tools)) {
    writeFileSync(join(bin, name), `#!/bin/sh\n${script}\n`);
    chmodSync(join(bin, name), 0o755);
  }
  const marker = join(root, "ran");
  // Exit status 3 cannot be mistaken for the preflight's own 1 (something lacking) or 2 (wrong
  // usage).
  const record = `require("fs").writeFileSync(${JSON.stringify(marker)}, process.env.CHROME_PATH); process.exit(3)`;
  // Node is named by its full path since it is not on the child's PATH. The environment is
  // replaced as a whole, so a browser or CHROME_PATH of the real machine has no influence.
  const r = spawnSync(
    process.execPath,
    ["--import", "tsx", "scripts/preflight/cli.ts", "browser", "--", process.execPath, "-e", record],
    { cwd: ROOT, env: { PATH: bin, HOME: root }, encoding: "utf8" },
  );
  return { ...r, bin, ran: existsSync(marker) ? readFileSync(marker, "utf8") : undefined };
}

describe("the preflight before the browser tests", () => {
  // Neither apt-get nor sudo on PATH: no right to install, as root too.
  it("stops with one line naming the command, and never starts the tests, on a machine without Chromium", () => {
    const r = preflight({});
    expect(r.status).toBe(1);
    expect(r.stdout).toBe("");
    expect(r.stderr.trimEnd().split("\n")).toEqual([
      "The browser tests need what this machine lacks (no Chromium on PATH or in CHROME_PATH and no Japanese font): " +
        "run `sudo apt-get update && sudo apt-get install -y chromium fonts-noto-cjk` (or set CHROME_PATH to a Chromium), then npm test again",
    ]);
    expect(r.ran).toBeUndefined();
  });

  it("runs the tests with the Chromium it found, and passes their exit status on", () => {
    const r = preflight({ chromium: "exit 0", "fc-list": "echo 'Noto Sans CJK JP'" });
    expect(r.stderr).toBe("");
    expect(r.ran).toBe(join(r.bin, "chromium"));
    expect(r.status).toBe(3);
  });
});
