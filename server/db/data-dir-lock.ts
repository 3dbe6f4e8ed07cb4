import { FolderInUseError, lockFolder } from "../durable/folder-lock.ts";

/** The embedded database serves one process; a second one on the same folder would corrupt it. */
export class DataDirInUseError extends FolderInUseError {
  constructor(dataDir: string, pid: number) {
    super(
      dataDir,
      pid,
      `the data folder ${dataDir} is in use by process ${pid} (stop the server first, or use DATABASE_URL)`,
    );
    this.name = "DataDirInUseError";
  }
}

/** Takes `<dir>/pg.lock` for this process. Returns the release function. */
export function lockDataDir(dir: string): () => void {
  return lockFolder(dir, "pg.lock", (pid) => new DataDirInUseError(dir, pid));
}
