import fs from "node:fs";
import path from "node:path";
import type { Database } from "../db/index.ts";
import { lockFolder } from "../durable/folder-lock.ts";
import { fsyncDir } from "../durable/journal.ts";
import type { RtdbStore } from "../rtdb/store.ts";
import { dumpTables, loadTables, type TablesDump } from "./tables-dump.ts";

/**
 * A backup is a data folder: the realtime tree's snapshot with every log segment after it, the
 * accounts' journal, the sign-in secret and client keys, and the tables as a dump that the next
 * start (or `restore`) loads. `backup.json`, written last, marks it complete.
 */
export const MANIFEST = "backup.json";
/** Written first into a backup's folder and removed once `backup.json` is there. */
export const UNFINISHED = "backup.unfinished";
/** Tables waiting to be loaded into the database at the next start on this folder. */
export const PENDING_TABLES = "tables.restore.json";
const LOADED_TABLES = "tables.restored.json";

export interface BackupManifest {
  format: 1;
  /** When the backup began: every write acknowledged before it is in the backup. */
  startedAt: string;
  finishedAt: string;
  /** The realtime database's last log entry in the backup. */
  rtdbSeq: number;
  tables: Record<string, number> | null;
  files: string[];
}

/** The journals of a data folder, with the files each one keeps. */
const JOURNALS = [
  { dir: "rtdb", name: "rtdb" },
  { dir: "auth", name: "accounts" },
];
const SINGLE_FILES = ["auth-secret", "public-keys.json"];

function journalFiles(dataDir: string, dir: string, name: string): string[] {
  const folder = path.join(dataDir, dir);
  if (!fs.existsSync(folder)) return [];
  const pattern = new RegExp(`^${name}(?:\\.snapshot\\.json|(?:\\.\\d+)?\\.log)$`);
  return fs
    .readdirSync(folder)
    .filter((f) => pattern.test(f))
    .map((f) => path.join(dir, f));
}

/** The files a backup carries, relative to the data folder. */
function dataFiles(dataDir: string): string[] {
  return [
    ...SINGLE_FILES.filter((f) => fs.existsSync(path.join(dataDir, f))),
    ...JOURNALS.flatMap((j) => journalFiles(dataDir, j.dir, j.name)),
  ];
}

/** Writes and fsyncs a file off the event loop: a backup's copy must not hold up moves. */
async function writeDurably(file: string, data: string | Buffer, mode = 0o600): Promise<void> {
  await fs.promises.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
  const handle = await fs.promises.open(file, "w", mode);
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

function emptyTarget(dir: string): void {
  if (fs.existsSync(dir) && fs.readdirSync(dir).length > 0) {
    throw new Error(`${dir} is not empty: a backup goes into a new folder`);
  }
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
}

export interface BackupSource {
  dataDir: string;
  /** The tables; null when the server runs without them. */
  db: Database | null;
  /** The running server's realtime store; absent when the server is stopped. */
  store?: RtdbStore;
  now?: () => Date;
}

/** Copies the data of a running (or stopped) server into `dir`, which must be new or empty. */
export async function takeBackup(src: BackupSource, dir: string): Promise<BackupManifest> {
  const now = src.now ?? (() => new Date());
  emptyTarget(dir);
  // A backup cut short (killed, a full disk) must not pass for a data folder: see `refusePartialBackup`.
  await writeDurably(path.join(dir, UNFINISHED), "");
  fsyncDir(dir);
  const startedAt = now().toISOString();
  const tables: TablesDump | null = src.db ? await dumpTables(src.db) : null;
  // A compaction under way renames and deletes files: wait for one, so that none runs while the
  // files are read below, in one turn of the event loop (no write lands between two of them).
  if (src.store) await src.store.compact();
  const files = dataFiles(src.dataDir);
  const contents = files.map((f) => fs.readFileSync(path.join(src.dataDir, f)));
  const rtdbSeq = src.store?.journal.lastSeq ?? 0;

  for (const [i, f] of files.entries()) await writeDurably(path.join(dir, f), contents[i]);
  if (tables) await writeDurably(path.join(dir, PENDING_TABLES), JSON.stringify(tables));
  for (const sub of new Set(files.map((f) => path.dirname(f)))) fsyncDir(path.join(dir, sub));
  const manifest: BackupManifest = {
    format: 1,
    startedAt,
    finishedAt: now().toISOString(),
    rtdbSeq,
    tables: tables ? Object.fromEntries(Object.entries(tables.tables).map(([k, v]) => [k, v.length])) : null,
    files,
  };
  await writeDurably(path.join(dir, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
  fs.rmSync(path.join(dir, UNFINISHED));
  fsyncDir(dir);
  return manifest;
}

export class PartialBackupError extends Error {
  constructor(dataDir: string, sign: string) {
    super(
      `the data folder ${dataDir} holds a backup that did not finish (${sign}): it may lack any part of the data. ` +
        "Start on a complete backup (one with backup.json), or take the backup again",
    );
    this.name = "PartialBackupError";
  }
}

/**
 * Refuses a folder that holds a backup cut short: started on, it would come up with whatever the
 * backup had copied so far, as if nothing else had ever been written.
 */
export function refusePartialBackup(dataDir: string): void {
  if (fs.existsSync(path.join(dataDir, UNFINISHED)))
    throw new PartialBackupError(dataDir, `${UNFINISHED} is there, ${MANIFEST} is not`);
  // Made before backups marked themselves: the tables are copied last but for the manifest.
  if (fs.existsSync(path.join(dataDir, PENDING_TABLES)) && !fs.existsSync(path.join(dataDir, MANIFEST)))
    throw new PartialBackupError(dataDir, `${PENDING_TABLES} is there, ${MANIFEST} is not`);
}

export function readManifest(dir: string): BackupManifest {
  let text: string;
  try {
    text = fs.readFileSync(path.join(dir, MANIFEST), "utf8");
  } catch {
    throw new Error(`${dir} holds no complete backup (no ${MANIFEST})`);
  }
  const manifest = JSON.parse(text) as BackupManifest;
  if (manifest.format !== 1) throw new Error(`unknown backup format in ${dir}`);
  return manifest;
}

/**
 * Loads the tables a backup left in the data folder, once: the start of a server on a backup
 * folder brings its tables back (into the embedded database, or into DATABASE_URL's).
 */
export async function loadPendingTables(
  dataDir: string,
  db: Database,
): Promise<Record<string, number> | null> {
  const file = path.join(dataDir, PENDING_TABLES);
  if (!fs.existsSync(file)) return null;
  const counts = await loadTables(db, JSON.parse(fs.readFileSync(file, "utf8")) as TablesDump);
  fs.renameSync(file, path.join(dataDir, LOADED_TABLES));
  fsyncDir(dataDir);
  return counts;
}

/**
 * Puts a backup in place of a stopped server's data: the realtime tree, the accounts, the keys,
 * and the tables (loaded by `openDb`'s database: the embedded one of `dataDir` or DATABASE_URL's).
 */
export async function restoreBackup(
  dataDir: string,
  dir: string,
  openDb: (() => Promise<Database>) | null,
): Promise<{ manifest: BackupManifest; tables: Record<string, number> | null }> {
  const manifest = readManifest(dir);
  fs.mkdirSync(dataDir, { recursive: true });
  const unlock = lockFolder(dataDir);
  try {
    let tables: Record<string, number> | null = null;
    const dumpFile = path.join(dir, PENDING_TABLES);
    if (openDb && fs.existsSync(dumpFile)) {
      // The tables first: when they fail, the folder is as it was.
      const db = await openDb();
      try {
        tables = await loadTables(db, JSON.parse(fs.readFileSync(dumpFile, "utf8")) as TablesDump);
      } finally {
        await db.close();
      }
    }
    for (const j of JOURNALS) {
      for (const f of journalFiles(dataDir, j.dir, j.name)) fs.rmSync(path.join(dataDir, f));
    }
    for (const f of manifest.files)
      await writeDurably(path.join(dataDir, f), fs.readFileSync(path.join(dir, f)));
    for (const sub of new Set(manifest.files.map((f) => path.dirname(f)))) fsyncDir(path.join(dataDir, sub));
    return { manifest, tables };
  } finally {
    unlock();
  }
}
