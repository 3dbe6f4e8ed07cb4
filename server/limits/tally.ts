/** Counts of something held (sockets, listens) by key; keys at zero are forgotten. */
export class Tally {
  private readonly counts = new Map<string, number>();

  count(key: string): number {
    return this.counts.get(key) ?? 0;
  }

  add(key: string, n = 1): void {
    const next = this.count(key) + n;
    if (next <= 0) this.counts.delete(key);
    else this.counts.set(key, next);
  }

  /** Adds one when the key holds fewer than `max`; false (and nothing added) otherwise. */
  take(key: string, max: number): boolean {
    if (this.count(key) >= max) return false;
    this.add(key);
    return true;
  }
}
