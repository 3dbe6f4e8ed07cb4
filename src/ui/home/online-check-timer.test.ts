/*
 * Drives `OnlineCheckTimer` over the real scheduler while vitest's fake clock stands in for time,
 * so periods pass without waiting. The fake timers are installed before each test and removed
 * after it, and have to be in place before `start` schedules anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { realScheduler } from "../../engine/index.ts";
import { OnlineCheckTimer } from "./online-check-timer.ts";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("OnlineCheckTimer", () => {
  it("ticks every 10 seconds once started, and not after cancel", () => {
    const timer = new OnlineCheckTimer(realScheduler);
    const tick = vi.fn();
    timer.setTick(tick);
    vi.advanceTimersByTime(30_000);
    expect(tick).not.toHaveBeenCalled();
    timer.start();
    // One millisecond short of the third period: ticks fell at 10,000 and 20,000 only.
    vi.advanceTimersByTime(29_999);
    expect(tick).toHaveBeenCalledTimes(2);
    timer.cancel();
    expect(timer.running).toBe(false);
    vi.advanceTimersByTime(60_000);
    expect(tick).toHaveBeenCalledTimes(2);
  });

  it("a restart replaces the running timer with a fresh period", () => {
    const timer = new OnlineCheckTimer(realScheduler);
    const tick = vi.fn();
    timer.setTick(tick);
    timer.start();
    vi.advanceTimersByTime(7_000);
    timer.start();
    // This is 14 s after the first start but 7 s after the second, so a surviving first timer
    // would already have ticked at 10 s.
    vi.advanceTimersByTime(7_000);
    expect(tick).not.toHaveBeenCalled();
    vi.advanceTimersByTime(3_000);
    expect(tick).toHaveBeenCalledTimes(1);
    expect(timer.running).toBe(true);
  });
});
