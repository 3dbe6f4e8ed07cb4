import type { Journal } from "../durable/journal.ts";
import type { Outgoing } from "./framing.ts";

export interface Sink {
  deliver(msg: Outgoing): void;
}

interface Held {
  msg: Outgoing;
  seq: number;
}

/**
 * Holds outgoing messages until the writes they depend on are on disk, so no client sees (or is
 * told of) a change that a crash could still lose. Each connection's messages keep their order.
 * A message names the write it depends on: by default the last one made, but a read of a path
 * no recent write touched depends on nothing pending and goes out at once, rather than waiting
 * behind the disk with everyone else's.
 */
export class OutputGate {
  private readonly held = new Map<Sink, Held[]>();

  constructor(private readonly journal: Journal) {
    journal.onDurable((seq) => this.release(seq));
  }

  send(sink: Sink, msg: Outgoing, seq = this.journal.lastSeq): void {
    const queue = this.held.get(sink);
    if (!queue && seq <= this.journal.durableSeq) {
      sink.deliver(msg);
      return;
    }
    if (queue) queue.push({ msg, seq });
    else this.held.set(sink, [{ msg, seq }]);
  }

  /** Drops what is held for a connection that has gone. */
  forget(sink: Sink): void {
    this.held.delete(sink);
  }

  private release(durable: number): void {
    for (const [sink, queue] of this.held) {
      let i = 0;
      while (i < queue.length && queue[i].seq <= durable) i++;
      if (i === 0) continue;
      const ready = i === queue.length ? queue : queue.splice(0, i);
      if (ready === queue) this.held.delete(sink);
      for (const { msg } of ready) sink.deliver(msg);
    }
  }
}
