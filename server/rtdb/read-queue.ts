/** Something with reads waiting: the queue calls `runDeferred` when their turn comes. */
export interface DeferredReader {
  runDeferred(): void;
}

/**
 * Takes reads off the path of writes. Answering a poll of the waiting list costs far more than
 * relaying a move, and a burst of polls arriving together would hold every move behind it. So
 * reads are answered after the current turn of the event loop, a few milliseconds' worth at a
 * time, with the sockets read (and their moves relayed) between one slice and the next.
 */
export class ReadQueue {
  private queue: DeferredReader[] = [];
  private head = 0;
  private scheduled = false;

  constructor(
    private readonly sliceMs = 4,
    private readonly now: () => number = () => performance.now(),
  ) {}

  add(reader: DeferredReader): void {
    this.queue.push(reader);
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
      const reader = this.queue[this.head];
      this.queue[this.head++] = undefined as never;
      reader.runDeferred();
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
