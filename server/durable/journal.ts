import fs from "node:fs";
import path from "node:path";

/**
 * An append-only log of JSON entries plus a snapshot, for state that must survive `kill -9`.
 *
 * `append` writes the entry to the file at once; a group commit then runs one fdatasync for every
 * entry appended since the last one and reports the highest durable sequence number to `onDurable`.
 * Callers hold back whatever depends on an entry (an acknowledgement) until it is durable.
 * `compact` folds the state into a new snapshot (written aside, fsynced, renamed) and empties the log.
 */
export interface Journal {
  /** Sequence number of the last appended entry. */
  readonly lastSeq: number;
  /** Highest sequence number known to be on disk. */
  readonly durableSeq: number;
  /** Bytes appended since the last snapshot. */
  readonly logBytes: number;
  append(entry: unknown): number;
  onDurable(listener: (seq: number) => void): void;
  /** Writes `state` (which must include every appended entry) as the snapshot and empties the log. */
  compact(state: unknown): void;
  /** Resolves when everything appended so far is on disk. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

export interface OpenedJournal {
  /** The state of the last snapshot, or undefined when there is none. */
  snapshot: unknown;
  /** Entries appended after that snapshot, in order. */
  entries: unknown[];
  journal: Journal;
}

interface SnapshotFile {
  seq: number;
  state: unknown;
}

interface LogLine {
  s: number;
  e: unknown;
}

export class JournalCorruptError extends Error {}

function fsyncDir(dir: string): void {
  const fd = fs.openSync(dir, "r");
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

function readSnapshot(file: string): SnapshotFile | undefined {
  let text: string;
  try {
    text = fs.readFileSync(file, "utf8");
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw err;
  }
  const parsed = JSON.parse(text) as SnapshotFile;
  if (typeof parsed !== "object" || parsed === null || typeof parsed.seq !== "number") {
    throw new JournalCorruptError(`snapshot ${file} is not a journal snapshot`);
  }
  return parsed;
}

/**
 * Reads the log. Only the last line may be incomplete (a write cut short by a crash, never
 * acknowledged); it is cut off. Damage anywhere else is reported rather than skipped.
 */
function readLog(file: string): { lines: LogLine[]; goodBytes: number } {
  let buf: Buffer;
  try {
    buf = fs.readFileSync(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return { lines: [], goodBytes: 0 };
    throw err;
  }
  const lines: LogLine[] = [];
  let start = 0;
  while (start < buf.length) {
    const nl = buf.indexOf(0x0a, start);
    if (nl < 0) break; // torn tail
    const text = buf.toString("utf8", start, nl);
    let line: LogLine;
    try {
      line = JSON.parse(text) as LogLine;
    } catch {
      if (buf.indexOf(0x0a, nl + 1) < 0 && nl + 1 >= buf.length) break;
      throw new JournalCorruptError(`log ${file} is damaged at byte ${start}`);
    }
    if (typeof line?.s !== "number") throw new JournalCorruptError(`log ${file} is damaged at byte ${start}`);
    lines.push(line);
    start = nl + 1;
  }
  return { lines, goodBytes: start };
}

export function openJournal(dir: string, name: string): OpenedJournal {
  fs.mkdirSync(dir, { recursive: true });
  const snapshotFile = path.join(dir, `${name}.snapshot.json`);
  const logFile = path.join(dir, `${name}.log`);
  const snap = readSnapshot(snapshotFile);
  const { lines, goodBytes } = readLog(logFile);
  const snapSeq = snap?.seq ?? 0;
  const entries: unknown[] = [];
  let seq = snapSeq;
  for (const line of lines) {
    if (line.s <= snapSeq) continue; // already folded into the snapshot
    if (line.s !== seq + 1) throw new JournalCorruptError(`log ${logFile} skips from ${seq} to ${line.s}`);
    entries.push(line.e);
    seq = line.s;
  }
  const fd = fs.openSync(logFile, "a");
  if (fs.fstatSync(fd).size > goodBytes) {
    fs.ftruncateSync(fd, goodBytes);
    fs.fsyncSync(fd);
  }
  const journal = new FileJournal(dir, snapshotFile, fd, seq, goodBytes);
  return { snapshot: snap?.state, entries, journal };
}

class FileJournal implements Journal {
  lastSeq: number;
  durableSeq: number;
  logBytes: number;
  private readonly listeners: ((seq: number) => void)[] = [];
  /** fdatasync calls under way; a second may start while one runs (see `scheduleSync`). */
  private readonly inflight = new Set<Promise<void>>();
  /** The highest sequence number a sync under way will make durable. */
  private syncingTo = 0;
  private scheduled = false;
  private closed = false;
  private waiters: { seq: number; resolve: () => void }[] = [];

  constructor(
    private readonly dir: string,
    private readonly snapshotFile: string,
    private fd: number,
    seq: number,
    logBytes: number,
  ) {
    this.lastSeq = seq;
    this.durableSeq = seq;
    this.logBytes = logBytes;
  }

  append(entry: unknown): number {
    if (this.closed) throw new Error("journal is closed");
    const seq = this.lastSeq + 1;
    const line = `${JSON.stringify({ s: seq, e: entry })}\n`;
    const bytes = Buffer.from(line, "utf8");
    let off = 0;
    while (off < bytes.length) off += fs.writeSync(this.fd, bytes, off);
    this.lastSeq = seq;
    this.logBytes += bytes.length;
    this.scheduleSync();
    return seq;
  }

  onDurable(listener: (seq: number) => void): void {
    this.listeners.push(listener);
  }

  /**
   * A write arriving while a sync runs would wait for that sync and then a whole second one; so a
   * second sync may start at once (up to two at a time), and each reports what it covered.
   */
  private scheduleSync(): void {
    if (this.scheduled || this.inflight.size >= 2) return;
    this.scheduled = true;
    // setImmediate lets every write of the current turn of the event loop share one fdatasync.
    setImmediate(() => {
      this.scheduled = false;
      this.sync();
    });
  }

  private sync(): void {
    if (this.closed || this.lastSeq <= Math.max(this.durableSeq, this.syncingTo)) return;
    const target = this.lastSeq;
    this.syncingTo = target;
    const done = new Promise<void>((resolve) => {
      fs.fdatasync(this.fd, (err) => {
        this.inflight.delete(done);
        resolve();
        if (err) {
          // A failed fdatasync leaves the file's state unknown; nothing may be acknowledged after it.
          console.error(`journal: fdatasync failed: ${err.message}`);
          process.exitCode = 1;
          this.closed = true;
          return;
        }
        this.markDurable(target);
        if (!this.closed && this.lastSeq > Math.max(this.durableSeq, this.syncingTo)) this.scheduleSync();
      });
    });
    this.inflight.add(done);
  }

  private markDurable(seq: number): void {
    if (seq <= this.durableSeq) return;
    this.durableSeq = seq;
    for (const l of this.listeners) l(seq);
    if (this.waiters.length) {
      const ready = this.waiters.filter((w) => w.seq <= seq);
      this.waiters = this.waiters.filter((w) => w.seq > seq);
      for (const w of ready) w.resolve();
    }
  }

  compact(state: unknown): void {
    if (this.closed) throw new Error("journal is closed");
    const tmp = `${this.snapshotFile}.tmp`;
    const fd = fs.openSync(tmp, "w");
    try {
      fs.writeSync(fd, JSON.stringify({ seq: this.lastSeq, state }));
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(tmp, this.snapshotFile);
    fsyncDir(this.dir);
    // Entries up to lastSeq now live in the snapshot; the log can start over.
    fs.ftruncateSync(this.fd, 0);
    fs.fsyncSync(this.fd);
    this.logBytes = 0;
    this.markDurable(this.lastSeq);
  }

  flush(): Promise<void> {
    if (this.lastSeq <= this.durableSeq) return Promise.resolve();
    return new Promise((resolve) => {
      this.waiters.push({ seq: this.lastSeq, resolve });
      this.scheduleSync();
    });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await Promise.all(this.inflight);
    if (this.lastSeq > this.durableSeq) {
      fs.fdatasyncSync(this.fd);
      this.markDurable(this.lastSeq);
    }
    fs.closeSync(this.fd);
  }
}
