/*
 * Drives the gate with a fake journal, whose durable number moves only when a test calls `settle`,
 * and with sinks that record what they are delivered. Each step can then check what is out and
 * what is still held.
 */
import { describe, expect, it, vi } from "vitest";
import type { Journal } from "../durable/journal.ts";
import type { Outgoing } from "./framing.ts";
import { OutputGate, type Sink } from "./output-gate.ts";
import { SlicedQueue } from "./sliced-queue.ts";

function fakeJournal(lastSeq: number, durableSeq: number) {
  const listeners: ((seq: number) => void)[] = [];
  const journal = {
    lastSeq,
    durableSeq,
    onDurable: (l: (seq: number) => void) => listeners.push(l),
  } as unknown as Journal & { durableSeq: number };
  // The number is updated before the listeners run, as the gate also reads `durableSeq` directly
  // when it sends or finishes a deferred release.
  const settle = (seq: number) => {
    journal.durableSeq = seq;
    for (const l of listeners) l(seq);
  };
  return { journal, settle };
}

function sink(): Sink & { got: Outgoing[] } {
  const got: Outgoing[] = [];
  return { got, deliver: (m) => got.push(m) };
}

describe("output gate", () => {
  it("holds what depends on a write until it is on disk, keeping each connection's order", () => {
    const { journal, settle } = fakeJournal(5, 3);
    const gate = new OutputGate(journal);
    const [a, b] = [sink(), sink()];
    gate.send(a, "a1"); // depends on write 5
    gate.send(a, "a2", 2); // on disk already, but behind a1
    gate.send(b, "b1", 3); // a read no pending write touched
    expect(a.got).toEqual([]);
    expect(b.got).toEqual(["b1"]);
    // Write 4 does not free `a1`, which needs 5, and `a2` stays behind it although its own write 2
    // is long durable.
    settle(4);
    expect(a.got).toEqual([]);
    settle(5);
    expect(a.got).toEqual(["a1", "a2"]);
    gate.send(a, "a3", 5);
    expect(a.got).toEqual(["a1", "a2", "a3"]);
  });

  it("drops what it holds for a connection that is gone", () => {
    const { journal, settle } = fakeJournal(2, 1);
    const gate = new OutputGate(journal);
    const a = sink();
    gate.send(a, "a1");
    gate.forget(a);
    // This would have released `a1`, which depends on write 2 by default.
    settle(2);
    expect(a.got).toEqual([]);
  });
});

describe("output gate with a queue for bulky messages", () => {
  it("lets a small message out at once and a bulky one through the queue, in each connection's order", async () => {
    const { journal, settle } = fakeJournal(1, 0);
    const later = new SlicedQueue();
    const gate = new OutputGate(journal, later);
    const [mover, poller] = [sink(), sink()];
    // Above the gate's 4096-character limit for immediate release, so it takes the queue.
    const bulky = "x".repeat(10_000);
    gate.send(poller, bulky);
    gate.send(mover, "move");
    settle(1);
    expect(mover.got).toEqual(["move"]);
    expect(poller.got).toEqual([]);
    // Write 0 is already durable; only the release still pending for this sink holds the message
    // back.
    gate.send(poller, "after", 0); // must not overtake the bulky reply
    await vi.waitFor(() => expect(poller.got).toEqual([bulky, "after"]));
  });
});
