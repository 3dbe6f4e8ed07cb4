/*
 * Checks that a folder lock has one holder at a time and that a lock left behind can be taken
 * over. The first two groups plant lock or claim files by hand, naming live or dead processes, and
 * look at whether lockFolder throws or replaces them. The last group sets two real processes on
 * the same folder, since synchronous calls within one process cannot race each other. Several
 * cases read /proc, so they need Linux.
 */
import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { once } from "node:events";
import fs from "node:fs";
import path from "node:path";
import readline from "node:readline";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { removeDir, tempDataDir } from "../testing/test-server.ts";
import { FolderInUseError, lockFolder } from "./folder-lock.ts";

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing back its folders, so the next test starts with none.
  for (const d of dirs.splice(0)) removeDir(d);
});

describe("folder lock", () => {
  it("refuses a second holder while the first lives, and frees the folder on release", () => {
    const d = tempDataDir("lock-");
    dirs.push(d);
    const release = lockFolder(d, "x.lock");
    fs.writeFileSync(path.join(d, "x.lock"), String(process.ppid)); // a live process other than us
    expect(() => lockFolder(d, "x.lock")).toThrow(FolderInUseError);
    // The file still names the live parent here, so the call below would throw as the one above
    // did if release left it in place.
    release();
    lockFolder(d, "x.lock")();
  });

  it("takes over a lock left by a process that is gone", () => {
    const d = tempDataDir("lock-");
    dirs.push(d);
    // This number is beyond the largest pid Linux hands out, so no running process can match it.
    fs.writeFileSync(path.join(d, "x.lock"), "999999999");
    const release = lockFolder(d, "x.lock");
    expect(fs.readFileSync(path.join(d, "x.lock"), "utf8")).toMatch(new RegExp(`^${process.pid} \\d+$`));
    release();
  });

  // The parent is alive; a lock naming its pid with another start time was left by an earlier
  // process that had that pid.
  const parentStart = () => {
    const stat = fs.readFileSync(`/proc/${process.ppid}/stat`, "utf8");
    // The process name sits in parentheses and may itself hold spaces or a ")", so the split
    // starts after the last one. The state, field 3, is then index 0, which makes index 19 field
    // 22, the start time.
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
      // The shell prints the pid of its background sleep, which is the process the lock will name.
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
      // A zombie keeps its pid and its /proc entry, start time included, so only the state Z tells
      // it from a live owner.
      await vi.waitFor(() => expect(stat()).toMatch(/\) Z /));
      lockFolder(d, "x.lock")();
    } finally {
      sh.kill("SIGKILL");
    }
  });
});

describe("folder lock taken over while another taker is at it", () => {
  // The claim on a stale lock's text that a taker holds while it replaces that lock.
  const claimOf = (file: string, text: string) =>
    `${file}.${createHash("sha256").update(text).digest("hex").slice(0, 16)}.claim`;
  it.each([
    ["a live taker holds the claim: refused, the claim left to it", `${process.ppid}`, true],
    ["the taker holding the claim died: taken, every claim gone", `${process.ppid} 1`, false],
  ])("%s", (_name, claimant, refused) => {
    const d = tempDataDir("lock-");
    dirs.push(d);
    const file = path.join(d, "server.lock");
    const stale = "999999999 5";
    fs.writeFileSync(file, stale);
    fs.writeFileSync(claimOf(file, stale), claimant);
    if (refused) {
      expect(() => lockFolder(d)).toThrow(FolderInUseError);
      expect(fs.readFileSync(file, "utf8")).toBe(stale);
      // Being refused must leave the folder as it was, with no extra file; both lists are sorted
      // because the order of readdir is not fixed.
      expect(fs.readdirSync(d).sort()).toEqual(["server.lock", path.basename(claimOf(file, stale))].sort());
    } else {
      const release = lockFolder(d);
      expect(fs.readFileSync(file, "utf8")).toMatch(new RegExp(`^${process.pid} \\d+$`));
      expect(fs.readdirSync(d)).toEqual(["server.lock"]);
      release();
    }
  });
});

/** A process that takes locks when told (server/testing/lock-taker.ts); `ask` answers with its next line. */
function lockTaker() {
  const proc = spawn(process.execPath, ["--import", "tsx", "server/testing/lock-taker.ts"], {
    stdio: ["pipe", "pipe", "inherit"],
  });
  const lines = readline.createInterface({ input: proc.stdout });
  const waiting: ((line: string) => void)[] = [];
  // Lines are matched to questions by order alone: the oldest waiting ask gets the next line. This
  // holds as long as the process prints exactly one line for each command.
  lines.on("line", (line) => waiting.shift()?.(line));
  return {
    proc,
    ask(command: string): Promise<string> {
      const answer = new Promise<string>((resolve) => waiting.push(resolve));
      proc.stdin.write(`${command}\n`);
      return answer;
    },
  };
}

describe("folder lock taken by two processes at the same instant", () => {
  // Both processes serve all the rounds, so the cost of starting them is not paid in each one.
  const takers = [lockTaker(), lockTaker()];
  afterAll(() => {
    for (const t of takers) t.proc.kill();
  });

  it.each([
    ["on a fresh folder", () => {}],
    // A process that had our parent's pid once: the lock is stale, and both try to take it over.
    ["over a stale lock", (d: string) => fs.writeFileSync(path.join(d, "server.lock"), `${process.ppid} 1`)],
  ])("%s, 150 times: one holder each time", async (_name, prepare) => {
    const rounds: string[][] = [];
    for (let round = 0; round < 150; round++) {
      const d = tempDataDir("lock-race-");
      dirs.push(d);
      prepare(d);
      // Both are given the same moment, 20 ms ahead, which leaves time for the two commands to
      // arrive before it.
      const at = Date.now() + 20;
      const answers = await Promise.all(takers.map((t) => t.ask(`take ${d} ${at}`)));
      rounds.push(answers);
      // Only a holder has something to release, and its answer is awaited so that it is not taken
      // for the reply to the next round's command.
      await Promise.all(takers.filter((_t, i) => answers[i] === "held").map((t) => t.ask("release")));
    }
    const holders = rounds.map((answers) => answers.filter((a) => a === "held").length);
    // Checked first, so an unexpected answer shows its own text rather than just a wrong count.
    // Below, a round of held and refused counts 1 and is filtered out, while 0 or 2 holders stay
    // in the list and fail the test.
    expect(rounds.flat().filter((a) => a !== "held" && a !== "refused")).toEqual([]);
    expect(holders.filter((n) => n !== 1)).toEqual([]);
  });
});
