import type { Journal } from "../durable/journal.ts";

export interface Sink {
  deliver(text: string): void;
}

/**
 * Holds outgoing messages until every write that preceded them is on disk, so no client sees
 * (or is told of) a change that a crash could still lose. Order is kept across all connections.
 */
export class OutputGate {
  private queue: { sink: Sink; text: string; seq: number }[] = [];
  private head = 0;

  constructor(private readonly journal: Journal) {
    journal.onDurable((seq) => this.release(seq));
  }

  send(sink: Sink, text: string): void {
    const seq = this.journal.lastSeq;
    if (this.head === this.queue.length && seq <= this.journal.durableSeq) {
      sink.deliver(text);
      return;
    }
    this.queue.push({ sink, text, seq });
  }

  private release(durable: number): void {
    while (this.head < this.queue.length && this.queue[this.head].seq <= durable) {
      const { sink, text } = this.queue[this.head];
      this.queue[this.head] = undefined as never;
      this.head++;
      sink.deliver(text);
    }
    if (this.head === this.queue.length) {
      this.queue = [];
      this.head = 0;
    } else if (this.head > 1024) {
      this.queue = this.queue.slice(this.head);
      this.head = 0;
    }
  }
}
