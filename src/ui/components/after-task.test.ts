/*
 * Exercises inTaskAfter and inNextTask over a real message channel, with a small hand-made source
 * standing in for a store. A change reaches the wrapped subscription synchronously, and the
 * wrapper puts its listener call in the queue. The tests then await taskEnded, which queues behind
 * that work, so their expectations run after it.
 */
import { describe, expect, it } from "vitest";
import { inNextTask, inTaskAfter } from "./after-task.ts";

/** A store whose subscribers hear synchronously, as the match controller's do. */
function store() {
  const listeners = new Set<() => void>();
  return {
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    change: () => {
      for (const listener of listeners) listener();
    },
    count: () => listeners.size,
  };
}

/** Resolves after the work already queued for the next task. */
const taskEnded = () => new Promise<void>((resolve) => inNextTask(resolve));

describe("inTaskAfter", () => {
  it("tells a listener once, after the task that made any number of changes", async () => {
    const source = store();
    const heard: string[] = [];
    inTaskAfter(source.subscribe)(() => heard.push("heard"));
    source.change();
    source.change();
    // Awaiting a settled promise lets only microtasks run; the channel's message is a task of its
    // own and has not arrived yet.
    await Promise.resolve();
    expect(heard, "not within the task, nor in its microtasks").toEqual([]);
    await taskEnded();
    expect(heard).toEqual(["heard"]);
    // The pending flag was cleared when the first call ran, so a later change queues a second one.
    source.change();
    await taskEnded();
    expect(heard).toEqual(["heard", "heard"]);
  });

  it("tells nothing once unsubscribed, even of a change made before", async () => {
    const source = store();
    let heard = 0;
    const unsubscribe = inTaskAfter(source.subscribe)(() => heard++);
    source.change();
    // The queued callback cannot be withdrawn; it still runs, finds the subscription inactive and
    // skips the listener.
    unsubscribe();
    await taskEnded();
    expect([heard, source.count()]).toEqual([0, 0]);
  });

  it("runs the work of one task in the order it was asked for", async () => {
    const order: number[] = [];
    for (const n of [1, 2, 3]) inNextTask(() => order.push(n));
    await taskEnded();
    expect(order).toEqual([1, 2, 3]);
  });
});
