import type { Journal } from "../durable/journal.ts";
import type { Outgoing } from "./framing.ts";
import type { SlicedQueue } from "./sliced-queue.ts";

export interface Sink {
  deliver(msg: Outgoing): void;
}

interface Held {
  msg: Outgoing;
  seq: number;
}

/** Messages held for one connection up to this size go out as soon as the disk allows. */
const SMALL_RELEASE_CHARS = 4096;

const sizeOf = (msg: Outgoing) =>
  typeof msg === "string"
    ? msg.length
    : msg.frames.reduce((n, f) => n + (typeof f === "string" ? f.length : 16384), 0);

/**
 * Holds outgoing messages until the writes they depend on are on disk, so no client sees (or is
 * told of) a change that a crash could still lose. Each connection's messages keep their order.
 * A message names the write it depends on: by default the last one made, but a read of a path
 * no recent write touched depends on nothing pending and goes out at once, rather than waiting
 * behind the disk with everyone else's.
 *
 * When the disk confirms, a relayed move (a small message) goes out at once; bulky messages held
 * meanwhile (poll replies) go out through `later`, a few at a time between moves.
 */
export class OutputGate {
  private readonly held = new Map<Sink, Held[]>();
  /** Connections whose released messages wait in `later`; what they are sent meanwhile waits too. */
  private readonly releasing = new Set<Sink>();

  constructor(
    private readonly journal: Journal,
    private readonly later?: SlicedQueue,
  ) {
    journal.onDurable((seq) => this.release(seq));
  }

  send(sink: Sink, msg: Outgoing, seq = this.journal.lastSeq): void {
    const queue = this.held.get(sink);
    if (!queue && !this.releasing.has(sink) && seq <= this.journal.durableSeq) {
      sink.deliver(msg);
      return;
    }
    if (queue) queue.push({ msg, seq });
    else this.held.set(sink, [{ msg, seq }]);
  }

  /** Drops what is held for a connection that has gone. */
  forget(sink: Sink): void {
    this.held.delete(sink);
    this.releasing.delete(sink);
  }

  private release(durable: number): void {
    for (const sink of [...this.held.keys()]) {
      if (!this.releasing.has(sink)) this.releaseSink(sink, durable);
    }
  }

  private releaseSink(sink: Sink, durable: number): void {
    const queue = this.held.get(sink);
    if (!queue) return;
    let i = 0;
    let size = 0;
    while (i < queue.length && queue[i].seq <= durable) size += sizeOf(queue[i++].msg);
    if (i === 0) return;
    const ready = i === queue.length ? queue : queue.splice(0, i);
    if (ready === queue) this.held.delete(sink);
    if (!this.later || size <= SMALL_RELEASE_CHARS) {
      for (const { msg } of ready) sink.deliver(msg);
      return;
    }
    this.releasing.add(sink);
    this.later.add({
      runDeferred: () => {
        if (!this.releasing.delete(sink)) return;
        for (const { msg } of ready) sink.deliver(msg);
        this.releaseSink(sink, this.journal.durableSeq);
      },
    });
  }
}
