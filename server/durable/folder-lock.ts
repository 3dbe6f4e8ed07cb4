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

function readOwner(file: string): { pid: number; startTime?: string } | null {
  try {
    const [pidText, startTime] = fs.readFileSync(file, "utf8").trim().split(/\s+/);
    const pid = Number.parseInt(pidText, 10);
    return Number.isSafeInteger(pid) && pid > 0 ? { pid, startTime } : null;
  } catch {
    return null;
  }
}

/**
 * Takes `<dir>/<name>` for this process. A lock left by a process that is gone (a `kill -9`, or an
 * earlier run that had our pid) is taken over at once; one held elsewhere in this process is not.
 * Returns the release function.
 */
export function lockFolder(
  dir: string,
  name = "server.lock",
  inUse: (pid: number) => FolderInUseError = (pid) => new FolderInUseError(dir, pid),
): () => void {
  const file = path.join(path.resolve(dir), name);
  if (heldHere.has(file)) throw inUse(process.pid);
  for (let attempt = 0; ; attempt++) {
    try {
      const fd = fs.openSync(file, "wx", 0o600);
      fs.writeSync(fd, ownerText());
      fs.closeSync(fd);
      break;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
      const owner = readOwner(file);
      const stale = !owner || owner.pid === process.pid || !ownerAlive(owner.pid, owner.startTime);
      // A second attempt that still finds a lock lost a race with another process taking over.
      if (!stale || attempt > 0) throw inUse(owner?.pid ?? 0);
      fs.rmSync(file, { force: true });
    }
  }
  heldHere.add(file);
  return () => {
    if (!heldHere.delete(file)) return;
    fs.rmSync(file, { force: true });
  };
}
