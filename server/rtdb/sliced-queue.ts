/** Work that waits for its turn in a `SlicedQueue`. */
export interface Deferred {
  runDeferred(): void;
}

/**
 * Takes bulky work off the path of moves. Answering a poll of the waiting list, or telling a
 * thousand listeners of a change to it, costs far more than relaying a move, and a burst of it
 * done at once would hold every move behind it. Such work is done after the current turn of the
 * event loop, a few milliseconds' worth at a time, with the sockets read (and their moves relayed)
 * between one slice and the next.
 */
export class SlicedQueue {
  private queue: Deferred[] = [];
  private head = 0;
  private scheduled = false;

  constructor(
    private readonly sliceMs = 2,
    private readonly now: () => number = () => performance.now(),
  ) {}

  add(work: Deferred): void {
    this.queue.push(work);
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.run());
  }

  private run(): void {
    this.scheduled = false;
    const until = this.now() + this.sliceMs;
    while (this.head < this.queue.length) {
      const work = this.queue[this.head];
      this.queue[this.head++] = undefined as never;
      work.runDeferred();
      if (this.now() >= until) break;
    }
    if (this.head === this.queue.length) {
      this.queue = [];
      this.head = 0;
    } else {
      if (this.head > 1024) {
        this.queue = this.queue.slice(this.head);
        this.head = 0;
      }
      this.schedule();
    }
  }
}
