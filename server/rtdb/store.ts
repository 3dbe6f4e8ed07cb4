import { type Journal, openJournal } from "../durable/journal.ts";
import { parsePath, pathString } from "./path.ts";
import type { WriteSet } from "./rules.ts";
import { Tree } from "./tree.ts";
import type { Value } from "./values.ts";

type LoggedWrite = [path: string, value: Value][];

export interface StoreOptions {
  /** Fold the log into a snapshot once it grows past this many bytes. */
  compactBytes?: number;
}

/** The tree made durable: every write is logged before it counts, and the log is compacted. */
export class RtdbStore {
  readonly tree: Tree;
  readonly journal: Journal;
  private readonly compactBytes: number;

  private constructor(tree: Tree, journal: Journal, compactBytes: number) {
    this.tree = tree;
    this.journal = journal;
    this.compactBytes = compactBytes;
  }

  static open(dir: string, opts: StoreOptions = {}): RtdbStore {
    const { snapshot, entries, journal } = openJournal(dir, "rtdb");
    const tree = new Tree((snapshot ?? null) as Value);
    for (const entry of entries) {
      for (const [p, v] of entry as LoggedWrite) {
        const segs = parsePath(p);
        if (segs) tree.set(segs, v);
      }
    }
    const store = new RtdbStore(tree, journal, opts.compactBytes ?? 8 * 1024 * 1024);
    if (entries.length > 0) store.compact();
    return store;
  }

  /** Applies one write (all of its parts) and logs it; returns its sequence number. */
  apply(sets: readonly WriteSet[]): number {
    for (const s of sets) this.tree.set(s.segs, s.value);
    const seq = this.journal.append(sets.map((s) => [pathString(s.segs), s.value]) as LoggedWrite);
    if (this.journal.logBytes > this.compactBytes) this.compact();
    return seq;
  }

  compact(): void {
    this.journal.compact(this.tree.root);
  }

  async close(): Promise<void> {
    if (this.journal.logBytes > 0) this.compact();
    await this.journal.close();
  }
}
