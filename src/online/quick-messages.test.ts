/*
 * Drives a real QuickMessageBoard through the engine's scheduler on fake time, checking when
 * messages expire, which side muting affects and what ends a refusal notice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { realScheduler } from "../engine/index.ts";
import { QuickMessageBoard } from "./quick-messages.ts";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("QuickMessageBoard", () => {
  it("shows each side's message for 3 s; a new one restarts its time", async () => {
    const board = new QuickMessageBoard(realScheduler);
    board.show("theirs", 2);
    await vi.advanceTimersByTimeAsync(2000);
    // Shown at 2000 ms, this cancels the hide due at 3000 ms and sets one for 5000 ms; had the old
    // timer survived, the check at 4999 ms would find null.
    board.show("theirs", 4);
    board.show("mine", 1);
    await vi.advanceTimersByTimeAsync(2999);
    expect(board.shown).toEqual({ mine: 1, theirs: 4 });
    await vi.advanceTimersByTimeAsync(1);
    expect(board.shown).toEqual({ mine: null, theirs: null });
  });

  it("while muted shows none of the opponent's messages, and hides the one on screen", () => {
    const board = new QuickMessageBoard(realScheduler);
    board.show("theirs", 2);
    board.setMuted(true);
    expect(board.shown.theirs).toBeNull();
    board.show("theirs", 3);
    // Muting stops only the opponent's side, and 0 is a valid message number, distinct from the
    // null of an empty side.
    board.show("mine", 0);
    expect(board.shown).toEqual({ mine: 0, theirs: null });
  });

  it("says a refused message for 3 s, until an accepted one; ignores numbers that are no preset", async () => {
    const board = new QuickMessageBoard(realScheduler);
    board.refuse();
    expect(board.refused).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(board.refused).toBe(false);
    board.refuse();
    // 5 is the highest number accepted; for 6 or -1, show() returns before it changes anything.
    board.show("mine", 5);
    expect(board.refused).toBe(false);
    board.show("theirs", 6);
    board.show("theirs", -1);
    expect(board.shown.theirs).toBeNull();
  });
});
