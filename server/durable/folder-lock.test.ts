import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { removeDir, tempDataDir } from "../testing/test-server.ts";
import { FolderInUseError, lockFolder } from "./folder-lock.ts";

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) removeDir(d);
});

describe("folder lock", () => {
  it("refuses a second holder while the first lives, and frees the folder on release", () => {
    const d = tempDataDir("lock-");
    dirs.push(d);
    const release = lockFolder(d, "x.lock");
    fs.writeFileSync(path.join(d, "x.lock"), String(process.ppid)); // a live process other than us
    expect(() => lockFolder(d, "x.lock")).toThrow(FolderInUseError);
    release();
    lockFolder(d, "x.lock")();
  });

  it("takes over a lock left by a process that is gone", () => {
    const d = tempDataDir("lock-");
    dirs.push(d);
    fs.writeFileSync(path.join(d, "x.lock"), "999999999");
    const release = lockFolder(d, "x.lock");
    expect(fs.readFileSync(path.join(d, "x.lock"), "utf8")).toBe(String(process.pid));
    release();
  });
});
