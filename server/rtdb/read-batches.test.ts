/*
 * Checks that readers waiting under one key are answered in arrival order, and that a round stops
 * once its time budget is used. The clock is a plain counter that moves on by one with each
 * answer, so the result does not depend on real time.
 */
import { describe, expect, it } from "vitest";
import { ReadBatches, type WaitingReader } from "./read-batches.ts";

describe("reads waiting with the same key", () => {
  it("are answered with the first one, oldest first, until the budget is spent", () => {
    let clock = 0;
    const batches = new ReadBatches(3, () => clock);
    const answered: string[] = [];
    const reader = (name: string, key: string): WaitingReader => {
      const r: WaitingReader = {
        answerHead: () => {
          // Without this the round would pick the same oldest reader again.
          batches.done(key, r);
          answered.push(name);
          clock++;
          return key;
        },
      };
      batches.wait(key, r);
      return r;
    };
    reader("a", "list");
    reader("b", "list");
    reader("other", "elsewhere");
    reader("c", "list");
    reader("d", "list");
    reader("e", "list");
    batches.answerOthers("list");
    // Three milliseconds of budget at one each: the rest wait for their own turn.
    expect(answered).toEqual(["a", "b", "c"]);
    batches.answerOthers("list");
    expect(answered).toEqual(["a", "b", "c", "d", "e"]);
    batches.answerOthers("list");
    expect(answered).toHaveLength(5);
  });
});
