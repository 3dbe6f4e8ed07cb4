import { compactUnlessFull, type Journal, type JournalFiles, openJournal } from "../durable/journal.ts";
import type { WriteSet } from "./access.ts";
import { parsePath, pathString } from "./path.ts";
import { type SliceOptions, writeJsonInSlices } from "./sliced-json.ts";
import { Tree } from "./tree.ts";
import type { Value } from "./values.ts";

type LoggedWrite = [path: string, value: Value][];

export interface StoreOptions {
  /** Fold the log into a snapshot once it grows past this many bytes. */
  compactBytes?: number;
  /** How the snapshot is printed between other work (tests pause it to crash mid-way). */
  slices?: Partial<SliceOptions>;
  /** The log's file writes (tests stage a full disk). */
  files?: JournalFiles;
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The tree made durable: every write is logged before it counts, and the log is compacted. */
export class RtdbStore {
  readonly tree: Tree;
  readonly journal: Journal;
  private readonly compactBytes: number;
  private readonly slices: SliceOptions;
  /** The compaction under way, if any. */
  private compacting: Promise<void> | null = null;

  private constructor(tree: Tree, journal: Journal, opts: StoreOptions) {
    this.tree = tree;
    this.journal = journal;
    this.compactBytes = opts.compactBytes ?? 8 * 1024 * 1024;
    this.slices = { pause: nextTurn, ...opts.slices };
  }

  static open(dir: string, opts: StoreOptions = {}): RtdbStore {
    const { snapshot, entries, journal } = openJournal(dir, "rtdb", { files: opts.files });
    const tree = new Tree((snapshot ?? null) as Value);
    for (const entry of entries) {
      for (const [p, v] of entry as LoggedWrite) {
        const segs = parsePath(p);
        if (segs) tree.set(segs, v);
      }
    }
    const store = new RtdbStore(tree, journal, opts);
    // Nothing is served yet: the replayed log is folded in at once (on a full disk, later).
    if (entries.length > 0) compactUnlessFull(journal, tree.root);
    return store;
  }

  /**
   * Logs one write and then applies it (all of its parts); returns its sequence number. A write
   * the log refuses (`JournalWriteError`: a full disk) leaves the tree as it was.
   */
  apply(sets: readonly WriteSet[]): number {
    const seq = this.journal.append(sets.map((s) => [pathString(s.segs), s.value]) as LoggedWrite);
    for (const s of sets) this.tree.set(s.segs, s.value);
    if (this.journal.logBytes > this.compactBytes) this.compactLater();
    return seq;
  }

  /**
   * Folds the log into a new snapshot without holding up other work: later writes go to a new log
   * segment while the tree is printed in slices. Resolves when the snapshot is in place (at once
   * when a compaction is already under way: it is that one's promise).
   */
  compact(): Promise<void> {
    this.compacting ??= this.runCompaction().finally(() => {
      this.compacting = null;
    });
    return this.compacting;
  }

  /** Starts a compaction if none runs; a failure leaves the log whole and is only reported. */
  compactLater(): void {
    this.compact().catch((err: NodeJS.ErrnoException) => {
      // A file that could not be written is reported (and logged, throttled) by the journal.
      if (err.code === undefined) console.error(`rtdb: compaction failed: ${err.message}`);
    });
  }

  private async runCompaction(): Promise<void> {
    const c = this.journal.beginCompaction();
    if (!c) return;
    try {
      await writeJsonInSlices(this.tree.root, (text) => c.write(text), this.slices);
    } catch (err) {
      await c.abandon();
      throw err;
    }
    await c.commit();
  }

  async close(): Promise<void> {
    await this.compacting?.catch(() => {});
    if (this.journal.logBytes > 0) compactUnlessFull(this.journal, this.tree.root);
    await this.journal.close();
  }
}
