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

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === "EPERM";
  }
}

function readOwner(file: string): number | null {
  try {
    const pid = Number.parseInt(fs.readFileSync(file, "utf8"), 10);
    return Number.isSafeInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

/**
 * Takes `<dir>/<name>` for this process. A lock left by a process that is gone (a `kill -9`, or an
 * earlier run that had our pid) is taken over; one held elsewhere in this process is not. Returns
 * the release function.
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
      fs.writeSync(fd, String(process.pid));
      fs.closeSync(fd);
      break;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
      const owner = readOwner(file) ?? 0;
      const stale = owner === 0 || owner === process.pid || !isAlive(owner);
      // A second attempt that still finds a lock lost a race with another process taking over.
      if (!stale || attempt > 0) throw inUse(owner);
      fs.rmSync(file, { force: true });
    }
  }
  heldHere.add(file);
  return () => {
    if (!heldHere.delete(file)) return;
    fs.rmSync(file, { force: true });
  };
}
