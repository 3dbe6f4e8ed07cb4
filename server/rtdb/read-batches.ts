/** A connection whose next read waits for its turn. */
export interface WaitingReader {
  /** Answers that read now; its key, or null when none was waiting. */
  answerHead(): string | null;
}

/**
 * Reads waiting for their turn, grouped by what they read. When one of them is answered, the
 * others of the same read are answered with it, from the same result, for a few milliseconds
 * more: otherwise, with writes arriving between turns, each poll of a long waiting list would pay
 * for its own evaluation, and the polls would fall ever further behind. Answering a read at
 * any time after it arrived is as if it had arrived then.
 */
export class ReadBatches {
  private readonly waiting = new Map<string, Set<WaitingReader>>();

  constructor(
    private readonly budgetMs = 4,
    private readonly now: () => number = () => performance.now(),
  ) {}

  wait(key: string, reader: WaitingReader): void {
    let set = this.waiting.get(key);
    if (!set) {
      set = new Set();
      this.waiting.set(key, set);
    }
    set.add(reader);
  }

  done(key: string, reader: WaitingReader): void {
    const set = this.waiting.get(key);
    if (!set?.delete(reader)) return;
    if (set.size === 0) this.waiting.delete(key);
  }

  /** Answers other readers waiting with `key`, oldest first, within the budget. */
  answerOthers(key: string): void {
    const until = this.now() + this.budgetMs;
    for (;;) {
      const set = this.waiting.get(key);
      const next = set?.values().next().value;
      if (!next) return;
      // A reader always leaves the set when its read is answered (done), so this cannot spin.
      next.answerHead();
      if (this.now() >= until) return;
    }
  }
}
