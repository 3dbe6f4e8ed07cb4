import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";

/** A data folder is served by one process; a second one would corrupt what the first writes. */
export class FolderInUseError extends Error {
  constructor(
    readonly dir: string,
    readonly pid: number,
    message = `the data folder ${dir} is in use by process ${pid} (stop that server first)`,
  ) {
    super(message);
    this.name = "FolderInUseError";
  }
}

const heldHere = new Set<string>();

interface ProcessInfo {
  /** One-letter state; "Z" is a process that has exited and holds nothing but its pid. */
  state: string;
  /** Clock ticks after boot at which the process started: a reused pid has another. */
  startTime: string;
}

/** The process's state and start time from /proc; null when /proc does not know it. */
function processInfo(pid: number): ProcessInfo | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, "utf8");
    // The command name (field 2) may hold spaces and parentheses; the fields after it do not.
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    return { state: fields[0], startTime: fields[19] };
  } catch {
    return null;
  }
}

function signalReaches(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === "EPERM";
  }
}

const hasProc = fs.existsSync("/proc/self/stat");

/** The lock's text: our pid and, where the system tells it, when this process started. */
function ownerText(): string {
  const me = processInfo(process.pid);
  return me ? `${process.pid} ${me.startTime}` : String(process.pid);
}

/**
 * Whether the process named by a lock still holds it. A pid alone is not enough: a process killed
 * a moment ago answers signals until its parent reaps it, and after that its pid may be given to
 * any other process. So the recorded start time must match and the process must not have exited.
 */
function ownerAlive(pid: number, startTime: string | undefined): boolean {
  if (!hasProc) return signalReaches(pid);
  const info = processInfo(pid);
  if (!info || info.state === "Z" || info.state === "X") return false;
  return startTime === undefined || info.startTime === startTime;
}

interface Owner {
  pid: number;
  startTime?: string;
  /** The lock's whole text: it names one process (a pid and when it started) and no other. */
  text: string;
}

/** The owner a lock file names; null when there is no such file (or it names nobody). */
function readOwner(file: string): Owner | null {
  let text: string;
  try {
    text = fs.readFileSync(file, "utf8");
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw err;
  }
  const [pidText, startTime] = text.trim().split(/\s+/);
  const pid = Number.parseInt(pidText, 10);
  return { pid: Number.isSafeInteger(pid) && pid > 0 ? pid : 0, startTime, text };
}

const isLive = (owner: Owner) =>
  owner.pid > 0 && owner.pid !== process.pid && ownerAlive(owner.pid, owner.startTime);

/** Makes `to` a hard link of `from`, whole or not at all: false when `to` exists already. */
function linkWhole(from: string, to: string): boolean {
  try {
    fs.linkSync(from, to);
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
    return false;
  }
}

/** The file that gives one taker the right to replace the lock `text` of a process that is gone. */
const claimFile = (file: string, text: string) =>
  `${file}.${createHash("sha256").update(text).digest("hex").slice(0, 16)}.claim`;

/**
 * Replaces the lock of a process that is gone (`stale`) by ours (`mine`, a file holding our text),
 * unless another taker does so first. Two takers that both saw the stale lock must not both
 * replace it, so the replacing is claimed first: by a file named for the stale lock, created
 * whole (a hard link) or not at all. A claim whose taker died in turn is claimed the same way.
 * Returns false when another live taker holds the claim, or has replaced the lock already.
 */
function replaceStale(file: string, stale: Owner, mine: string): boolean {
  // Claims of takers that died claiming, which our claim stands in for.
  const inherited: string[] = [];
  let claimed = stale;
  let claim: string;
  for (;;) {
    claim = claimFile(file, claimed.text);
    if (linkWhole(mine, claim)) break;
    const holder = readOwner(claim);
    if (!holder) continue; // let go of a moment ago: try again
    if (isLive(holder)) return false;
    // Its taker died claiming: whoever claims that claim has the right in its place.
    inherited.push(claim);
    claimed = holder;
  }
  try {
    // Only a holder of this claim replaces this stale lock, and its owner cannot let it go: if it
    // is still there, it is still ours to replace, and nobody can take the folder meanwhile.
    if (readOwner(file)?.text !== stale.text) return false;
    fs.renameSync(mine, file);
    // Replaced: a claim on its old text is worth nothing now. (Before that, an inherited claim
    // must stay, or a late taker could claim the stale lock afresh beside us.)
    for (const c of inherited) fs.rmSync(c, { force: true });
    return true;
  } finally {
    fs.rmSync(claim, { force: true });
  }
}

/**
 * Takes `<dir>/<name>` for this process. A lock left by a process that is gone (a `kill -9`, or an
 * earlier run that had our pid) is taken over at once; one held elsewhere in this process is not.
 * The lock is created with its text in one step (a hard link of a file written aside), so no
 * taker ever reads it empty. Returns the release function.
 */
export function lockFolder(
  dir: string,
  name = "server.lock",
  inUse: (pid: number) => FolderInUseError = (pid) => new FolderInUseError(dir, pid),
): () => void {
  const file = path.join(path.resolve(dir), name);
  if (heldHere.has(file)) throw inUse(process.pid);
  const mine = `${file}.${process.pid}.tmp`;
  // A file of that name is an earlier process's (it had our pid), perhaps linked as its lock.
  fs.rmSync(mine, { force: true });
  fs.writeFileSync(mine, ownerText(), { flag: "wx", mode: 0o600 });
  try {
    for (let attempt = 0; ; attempt++) {
      if (linkWhole(mine, file)) break;
      const owner = readOwner(file);
      if (owner && isLive(owner)) throw inUse(owner.pid);
      if (owner && replaceStale(file, owner, mine)) break;
      // Another taker got there first (or the lock was let go of): look again, a few times.
      if (attempt >= 3) throw inUse(readOwner(file)?.pid ?? 0);
    }
  } finally {
    fs.rmSync(mine, { force: true });
  }
  heldHere.add(file);
  return () => {
    if (!heldHere.delete(file)) return;
    fs.rmSync(file, { force: true });
  };
}
