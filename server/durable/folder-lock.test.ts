import { spawn } from "node:child_process";
import { once } from "node:events";
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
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
    expect(fs.readFileSync(path.join(d, "x.lock"), "utf8")).toMatch(new RegExp(`^${process.pid} \\d+$`));
    release();
  });

  // The parent is alive; a lock naming its pid with another start time was left by an earlier
  // process that had that pid.
  const parentStart = () => {
    const stat = fs.readFileSync(`/proc/${process.ppid}/stat`, "utf8");
    return stat.slice(stat.lastIndexOf(")") + 2).split(" ")[19];
  };
  it.each([
    ["its live owner started then", () => parentStart(), true],
    ["the pid now belongs to a process started later", () => `${Number(parentStart()) - 1}`, false],
  ])("a lock naming a live pid: %s", (_name, startTime, refused) => {
    const d = tempDataDir("lock-");
    dirs.push(d);
    fs.writeFileSync(path.join(d, "x.lock"), `${process.ppid} ${startTime()}`);
    if (refused) expect(() => lockFolder(d, "x.lock")).toThrow(FolderInUseError);
    else lockFolder(d, "x.lock")();
  });

  it("takes over a lock whose owner was killed but not yet reaped", async () => {
    const d = tempDataDir("lock-");
    dirs.push(d);
    // `sh` starts the holder and becomes `sleep`, which never reaps it: it stays a zombie.
    const sh = spawn("sh", ["-c", "sleep 600 & echo $!; exec sleep 600"], {
      stdio: ["ignore", "pipe", "ignore"],
    });
    try {
      const pid = Number((await once(sh.stdout, "data"))[0].toString().trim());
      const stat = () => fs.readFileSync(`/proc/${pid}/stat`, "utf8");
      const startTime = stat()
        .slice(stat().lastIndexOf(")") + 2)
        .split(" ")[19];
      fs.writeFileSync(path.join(d, "x.lock"), `${pid} ${startTime}`);
      expect(() => lockFolder(d, "x.lock")).toThrow(FolderInUseError);
      // Until the shell has become `sleep` it would reap the holder itself, and its entry would go.
      const shellIs = () => fs.readFileSync(`/proc/${sh.pid}/comm`, "utf8").trim();
      await vi.waitFor(() => expect(shellIs()).toBe("sleep"));
      process.kill(pid, "SIGKILL");
      await vi.waitFor(() => expect(stat()).toMatch(/\) Z /));
      lockFolder(d, "x.lock")();
    } finally {
      sh.kill("SIGKILL");
    }
  });
});
