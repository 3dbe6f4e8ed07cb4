import { closeSync, openSync, readFileSync, unlinkSync, writeSync } from "node:fs";
import path from "node:path";

/** The embedded database serves one process; a second one on the same folder would corrupt it. */
export class DataDirInUseError extends Error {
  constructor(
    readonly dataDir: string,
    readonly pid: number,
  ) {
    super(
      `the data folder ${dataDir} is in use by process ${pid} (stop the server first, or use DATABASE_URL)`,
    );
    this.name = "DataDirInUseError";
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
    const pid = Number.parseInt(readFileSync(file, "utf8"), 10);
    return Number.isSafeInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

/**
 * Takes `<dir>/pg.lock` for this process. A lock left by a process that is gone (killed, or an
 * earlier run that had our pid) is taken over. Returns the release function.
 */
export function lockDataDir(dir: string): () => void {
  const file = path.join(path.resolve(dir), "pg.lock");
  if (heldHere.has(file)) throw new DataDirInUseError(dir, process.pid);
  for (let attempt = 0; ; attempt++) {
    try {
      const fd = openSync(file, "wx", 0o600);
      writeSync(fd, String(process.pid));
      closeSync(fd);
      break;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
      const owner = readOwner(file) ?? 0;
      const stale = owner === 0 || owner === process.pid || !isAlive(owner);
      // A second attempt that still finds a lock lost a race with another process taking over.
      if (!stale || attempt > 0) throw new DataDirInUseError(dir, owner);
      unlinkSync(file);
    }
  }
  heldHere.add(file);
  return () => {
    if (!heldHere.delete(file)) return;
    if (readOwner(file) === process.pid) unlinkSync(file);
  };
}
