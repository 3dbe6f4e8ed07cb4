import fs from "node:fs";
import path from "node:path";

export class FolderInUseError extends Error {}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === "EPERM";
  }
}

/**
 * Takes `<dir>/<name>` for this process, so that two servers never append to the same logs. A lock
 * left by a process that is gone (a `kill -9`) is taken over. Returns the release function.
 */
export function lockFolder(dir: string, name = "server.lock"): () => void {
  const file = path.join(dir, name);
  for (let attempt = 0; ; attempt++) {
    try {
      const fd = fs.openSync(file, "wx", 0o600);
      fs.writeSync(fd, String(process.pid));
      fs.closeSync(fd);
      break;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
      const owner = Number.parseInt(fs.readFileSync(file, "utf8"), 10);
      const stale = !Number.isSafeInteger(owner) || owner <= 0 || !alive(owner);
      if (!stale || attempt > 0) {
        throw new FolderInUseError(
          `the data folder ${dir} is in use by process ${owner} (stop that server first)`,
        );
      }
      fs.rmSync(file, { force: true });
    }
  }
  let released = false;
  return () => {
    if (released) return;
    released = true;
    fs.rmSync(file, { force: true });
  };
}
