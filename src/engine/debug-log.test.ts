/*
 * Sends lines through the module-wide sink into a small BoundedLog and checks what the log holds
 * afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import { BoundedLog, debugLog, setDebugLogSink } from "./debug-log.ts";

// The sink is module state, so one left set would still receive the lines of the next test.
afterEach(() => setDebugLogSink(undefined));

describe("the debug log", () => {
  it("a bounded sink keeps the latest lines in order and drops the oldest past its limit", () => {
    const log = new BoundedLog(3);
    setDebugLogSink(log.write);
    for (const n of [1, 2, 3, 4, 5]) debugLog(`line ${n}`);
    expect(log.lines()).toEqual(["line 3", "line 4", "line 5"]);
  });

  it("without a sink a line goes nowhere", () => {
    const log = new BoundedLog(3);
    setDebugLogSink(log.write);
    setDebugLogSink(undefined);
    debugLog("dropped");
    expect(log.lines()).toEqual([]);
  });
});
