import fs from "node:fs";
import path from "node:path";
import { reportLogRepair, reportWriteError } from "../observability/events.ts";

/**
 * An append-only log of JSON entries plus a snapshot, for state that must survive `kill -9`.
 *
 * `append` writes the entry to the file at once; a group commit then runs one fdatasync for every
 * entry appended since the last one and reports the highest durable sequence number to `onDurable`.
 * Callers hold back whatever depends on an entry (an acknowledgement) until it is durable.
 * `compact` folds the state into a new snapshot (written aside, fsynced, renamed) and empties the log.
 *
 * The log is a run of segments. `beginCompaction` starts a new segment at once (later entries go
 * there and are acknowledged as before) and lets the caller write the snapshot as of that moment
 * bit by bit; once it is on disk and renamed into place, the older segments go. Recovery is the
 * latest complete snapshot plus every segment, in order, skipping entries the snapshot holds.
 *
 * An append is all or nothing: one that fails (a full disk) is cut back off the file before anything
 * else is written and throws `JournalWriteError`, so the caller can refuse what it stands for.
 */
export interface Journal {
  /** Sequence number of the last appended entry. */
  readonly lastSeq: number;
  /** Highest sequence number known to be on disk. */
  readonly durableSeq: number;
  /** Bytes appended since the last compaction began. */
  readonly logBytes: number;
  append(entry: unknown): number;
  onDurable(listener: (seq: number) => void): void;
  /** Writes `state` (which must include every appended entry) as the snapshot and empties the log. */
  compact(state: unknown): void;
  /**
   * Switches to a new log segment and opens a snapshot covering every entry appended so far;
   * undefined while another compaction is under way.
   */
  beginCompaction(): Compaction | undefined;
  /** Resolves when everything appended so far is on disk. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

/** A snapshot being written aside while the log goes on in a new segment. */
export interface Compaction {
  /** The last entry the snapshot must reflect. */
  readonly seq: number;
  /** Appends JSON text of the state (the pieces together are one JSON value). */
  write(text: string): Promise<void>;
  /** Makes the snapshot durable, puts it in place and drops the segments it replaces. */
  commit(): Promise<void>;
  /** Drops the unfinished snapshot; the log keeps everything. */
  abandon(): Promise<void>;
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

/** An entry or snapshot could not be written; nothing of it counts. */
export class JournalWriteError extends Error {
  readonly code: string;
  readonly file: string;
  constructor(file: string, cause: unknown) {
    const code = (cause as NodeJS.ErrnoException)?.code ?? "EUNKNOWN";
    super(
      code === "ENOSPC"
        ? `the disk holding ${file} is full: writes are refused until space is freed`
        : `${file} could not be written (${(cause as Error)?.message ?? cause})`,
      { cause },
    );
    this.name = "JournalWriteError";
    this.code = code;
    this.file = file;
  }
}

/** The file calls whose failures a test must be able to stage (a disk filling mid-entry). */
export interface JournalFiles {
  /** As `fs.writeSync(fd, buffer, offset)`: writes some of `buffer` from `offset`, returns how much. */
  write(fd: number, buffer: Buffer, offset: number): number;
  /** As `fs.fdatasync`. */
  fdatasync?(fd: number, callback: (err: NodeJS.ErrnoException | null) => void): void;
}

const realFiles: Required<JournalFiles> = {
  write: (fd, buffer, offset) => fs.writeSync(fd, buffer, offset),
  fdatasync: (fd, callback) => fs.fdatasync(fd, callback),
};

export interface JournalOptions {
  files?: JournalFiles;
}

/** Folds the log into a snapshot; when the disk refuses it, the log keeps everything as it is. */
export function compactUnlessFull(journal: Journal, state: unknown): void {
  try {
    journal.compact(state);
  } catch (err) {
    if (!(err instanceof JournalWriteError)) throw err;
  }
}

/** Makes a folder's entries (new, renamed, removed files) durable. */
export function fsyncDir(dir: string): void {
  const fd = fs.openSync(dir, "r");
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

async function fsyncDirLater(dir: string): Promise<void> {
  const handle = await fs.promises.open(dir, "r");
  try {
    await handle.sync();
  } finally {
    await handle.close();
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

/** A log line, or null when `text` is not one. */
function parseLine(text: string): LogLine | null {
  try {
    const line = JSON.parse(text) as LogLine;
    return typeof line === "object" && line !== null && typeof line.s === "number" ? line : null;
  } catch {
    return null;
  }
}

/**
 * A line that holds the fragment of a failed append followed by a whole entry (what an append cut
 * short by a full disk left before appends were cut back): the whole entry, found where its text
 * starts. JSON escapes quotes inside strings, so `{"s":` there only ever opens an entry or a value.
 */
function salvageLine(text: string): { line: LogLine; at: number } | null {
  for (let at = text.indexOf('{"s":', 1); at > 0; at = text.indexOf('{"s":', at + 1)) {
    const line = parseLine(text.slice(at));
    if (line) return { line, at };
  }
  return null;
}

/**
 * Reads the log. A tail that is not a whole line, or damaged lines with nothing sound after them
 * (a write cut short by a crash or a full disk, never acknowledged), is cut off and reported.
 * Damage with sound entries after it is mended only when it is a fragment before a whole entry;
 * anything else is reported rather than skipped.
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
    let line = parseLine(text);
    if (!line) {
      if (!soundLineAfter(buf, nl + 1)) break; // damaged tail
      const salvaged = salvageLine(text);
      if (!salvaged) throw new JournalCorruptError(`log ${file} is damaged at byte ${start}`);
      reportLogRepair({
        file,
        at: start,
        bytes: Buffer.byteLength(text.slice(0, salvaged.at)),
        what: "the fragment of an append that failed, before a whole entry",
      });
      line = salvaged.line;
    }
    lines.push(line);
    start = nl + 1;
  }
  if (start < buf.length) {
    reportLogRepair({
      file,
      at: start,
      bytes: buf.length - start,
      what: "an entry cut short at the end of the log",
    });
  }
  return { lines, goodBytes: start };
}

/** Whether any whole line from `from` on reads as an entry. */
function soundLineAfter(buf: Buffer, from: number): boolean {
  for (let start = from; start < buf.length; ) {
    const nl = buf.indexOf(0x0a, start);
    if (nl < 0) return false;
    if (parseLine(buf.toString("utf8", start, nl)) || salvageLine(buf.toString("utf8", start, nl)))
      return true;
    start = nl + 1;
  }
  return false;
}

/** The log segments of `name` in `dir`, oldest first; the unnumbered `name.log` is the first. */
function listSegments(dir: string, name: string): { index: number; file: string }[] {
  const pattern = new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}(?:\\.(\\d+))?\\.log$`);
  const found: { index: number; file: string }[] = [];
  for (const f of fs.readdirSync(dir)) {
    const m = pattern.exec(f);
    if (m) found.push({ index: m[1] === undefined ? 0 : Number(m[1]), file: path.join(dir, f) });
  }
  return found.sort((a, b) => a.index - b.index);
}

function segmentFile(dir: string, name: string, index: number): string {
  return path.join(dir, index === 0 ? `${name}.log` : `${name}.${index}.log`);
}

export function openJournal(dir: string, name: string, opts: JournalOptions = {}): OpenedJournal {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const snapshotFile = path.join(dir, `${name}.snapshot.json`);
  const snap = readSnapshot(snapshotFile);
  const segments = listSegments(dir, name);
  if (segments.length === 0) segments.push({ index: 0, file: segmentFile(dir, name, 0) });
  const snapSeq = snap?.seq ?? 0;
  const entries: unknown[] = [];
  let seq = snapSeq;
  let goodBytes = 0;
  for (const segment of segments) {
    const read = readLog(segment.file);
    goodBytes = read.goodBytes;
    for (const line of read.lines) {
      if (line.s <= snapSeq) continue; // already folded into the snapshot
      if (line.s !== seq + 1)
        throw new JournalCorruptError(`log ${segment.file} skips from ${seq} to ${line.s}`);
      entries.push(line.e);
      seq = line.s;
    }
  }
  const active = segments[segments.length - 1];
  const fd = fs.openSync(active.file, "a", 0o600);
  if (fs.fstatSync(fd).size > goodBytes) {
    fs.ftruncateSync(fd, goodBytes);
    fs.fsyncSync(fd);
  }
  const journal = new FileJournal(
    dir,
    name,
    snapshotFile,
    segments,
    fd,
    seq,
    goodBytes,
    opts.files ?? realFiles,
  );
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
  /** An fdatasync that failed: what was written since the last one may or may not be on disk. */
  private syncFailed: Error | null = null;
  private waiters: { seq: number; resolve: () => void }[] = [];
  /** Resolves once the segments before the active one are on disk (a sync must wait for it). */
  private olderSynced: Promise<Error | null> = Promise.resolve(null);
  private compacting = false;
  /** A failed append's fragment could not be cut back yet: nothing may be appended after it. */
  private fragment = false;

  constructor(
    private readonly dir: string,
    private readonly name: string,
    private readonly snapshotFile: string,
    /** Every segment on disk, oldest first; the last is the one appended to. */
    private segments: { index: number; file: string }[],
    private fd: number,
    seq: number,
    logBytes: number,
    private readonly files: JournalFiles,
  ) {
    this.lastSeq = seq;
    this.durableSeq = seq;
    this.logBytes = logBytes;
  }

  append(entry: unknown): number {
    // Refused as a write the disk would not take: only a restart, which reads what is on disk, ends it.
    if (this.syncFailed) throw new JournalWriteError(this.activeFile(), this.syncFailed);
    if (this.closed) throw new Error("journal is closed");
    const seq = this.lastSeq + 1;
    const line = `${JSON.stringify({ s: seq, e: entry })}\n`;
    const bytes = Buffer.from(line, "utf8");
    const file = this.activeFile();
    if (this.fragment) this.cutBack(file, null);
    try {
      let off = 0;
      while (off < bytes.length) {
        const n = this.files.write(this.fd, bytes, off);
        if (n <= 0) throw Object.assign(new Error("no bytes written"), { code: "EIO" });
        off += n;
      }
    } catch (err) {
      reportWriteError(file, err);
      this.fragment = true;
      this.cutBack(file, err);
      throw new JournalWriteError(file, err);
    }
    this.lastSeq = seq;
    this.logBytes += bytes.length;
    this.scheduleSync();
    return seq;
  }

  onDurable(listener: (seq: number) => void): void {
    this.listeners.push(listener);
  }

  private activeFile(): string {
    return this.segments[this.segments.length - 1].file;
  }

  /**
   * Cuts the log back to its last whole entry. Shrinking a file needs no free space, so this
   * holds on a full disk; should it fail anyway, every append tries again first and is refused.
   */
  private cutBack(file: string, cause: unknown): void {
    try {
      fs.ftruncateSync(this.fd, this.logBytes);
      this.fragment = false;
    } catch (err) {
      reportWriteError(file, err);
      throw new JournalWriteError(file, cause ?? err);
    }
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
    const older = this.olderSynced;
    const done = new Promise<void>((resolve) => {
      (this.files.fdatasync ?? realFiles.fdatasync)(this.fd, async (err) => {
        // Entries of an older segment come first: none after them counts before they are on disk.
        const olderFailed = await older;
        this.inflight.delete(done);
        resolve();
        err ??= olderFailed;
        if (err) {
          // A failed fdatasync leaves the file's state unknown; nothing may be acknowledged after it.
          reportWriteError(this.activeFile(), err);
          process.exitCode = 1;
          this.closed = true;
          this.syncFailed = err;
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
    if (this.compacting) throw new Error("a compaction is under way");
    const tmp = `${this.snapshotFile}.tmp`;
    try {
      const fd = fs.openSync(tmp, "w", 0o600);
      try {
        fs.writeFileSync(fd, JSON.stringify({ seq: this.lastSeq, state }));
        fs.fsyncSync(fd);
      } finally {
        fs.closeSync(fd);
      }
      fs.renameSync(tmp, this.snapshotFile);
      fsyncDir(this.dir);
    } catch (err) {
      // The log still holds every entry: a snapshot that could not be written is only dropped.
      fs.rmSync(tmp, { force: true });
      reportWriteError(tmp, err);
      throw new JournalWriteError(tmp, err);
    }
    // Entries up to lastSeq now live in the snapshot; the log can start over.
    fs.ftruncateSync(this.fd, 0);
    fs.fsyncSync(this.fd);
    this.dropSegmentsBefore(this.segments[this.segments.length - 1].index);
    this.logBytes = 0;
    this.markDurable(this.lastSeq);
  }

  beginCompaction(): Compaction | undefined {
    if (this.closed) throw new Error("journal is closed");
    if (this.compacting) return undefined;
    if (this.fragment) this.cutBack(this.activeFile(), null);
    const seq = this.lastSeq;
    const index = this.segments[this.segments.length - 1].index + 1;
    const file = segmentFile(this.dir, this.name, index);
    const oldFd = this.fd;
    const oldSyncs = [...this.inflight];
    try {
      this.fd = fs.openSync(file, "a", 0o600);
    } catch (err) {
      reportWriteError(file, err);
      throw new JournalWriteError(file, err);
    }
    this.compacting = true;
    this.segments.push({ index, file });
    this.logBytes = 0;
    // Nothing in the new segment counts before the rest of the old one is on disk and the new one
    // is sure to be found after a crash.
    const oldSynced = Promise.all([
      new Promise<void>((resolve, reject) => fs.fdatasync(oldFd, (err) => (err ? reject(err) : resolve()))),
      fsyncDirLater(this.dir),
    ]).then(
      () => null,
      (err: Error) => err,
    );
    this.olderSynced = oldSynced;
    Promise.all([oldSynced, ...oldSyncs]).then(() => fs.closeSync(oldFd));
    this.scheduleSync();

    const tmp = `${this.snapshotFile}.tmp`;
    const handle = fs.promises.open(tmp, "w", 0o600);
    let written: Promise<unknown> = handle.then((h) => h.write(`{"seq":${seq},"state":`));
    // Failures surface through `write`, `commit` or `abandon`; none goes unhandled meanwhile.
    let reported = false;
    const report = (err: unknown) => {
      if (!reported) reportWriteError(tmp, err);
      reported = true;
    };
    written.catch(report);
    const finish = async (keep: boolean) => {
      try {
        const h = await handle;
        try {
          await written;
          if (keep) {
            await h.write("}");
            await h.sync();
          }
        } finally {
          await h.close();
        }
        if (!keep) {
          await fs.promises.rm(tmp, { force: true });
          return;
        }
        // Off the event loop: replacing a large snapshot frees its blocks, which takes a while.
        await fs.promises.rename(tmp, this.snapshotFile);
        await fsyncDirLater(this.dir);
        // Every entry of the segments before `index` is in the snapshot now.
        const old = this.segments.filter((seg) => seg.index < index);
        this.segments = this.segments.filter((seg) => seg.index >= index);
        await Promise.all(old.map((seg) => fs.promises.rm(seg.file, { force: true })));
      } catch (err) {
        report(err);
        await fs.promises.rm(tmp, { force: true }).catch(() => {});
        throw err;
      } finally {
        // Only now may another compaction reuse the file written aside.
        this.compacting = false;
      }
    };
    return {
      seq,
      write: (text) => {
        written = written.then(() => handle.then((h) => h.write(text)));
        written.catch(report);
        return written.then(() => undefined);
      },
      commit: () => finish(true),
      abandon: () => finish(false),
    };
  }

  private dropSegmentsBefore(index: number): void {
    for (const s of this.segments.filter((seg) => seg.index < index)) fs.rmSync(s.file, { force: true });
    this.segments = this.segments.filter((seg) => seg.index >= index);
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
    const olderFailed = await this.olderSynced;
    if (olderFailed) throw olderFailed;
    if (this.lastSeq > this.durableSeq) {
      fs.fdatasyncSync(this.fd);
      this.markDurable(this.lastSeq);
    }
    fs.closeSync(this.fd);
  }
}
