/*
 * Exercises the one-reload guard with an in-memory tab, so calls given the same tab share its mark
 * and its reload count.
 */
import { describe, expect, it } from "vitest";
import { codeLoaded, reloadOnce } from "./chunk-reload.ts";

function tab(storageFails = false) {
  const items = new Map<string, string>();
  let reloads = 0;
  // Runs first in each storage method, so a denied tab throws before the map is read or changed.
  const fail = () => {
    if (storageFails) throw new DOMException("denied", "SecurityError");
  };
  return {
    deps: {
      storage: {
        getItem: (k: string) => {
          fail();
          return items.get(k) ?? null;
        },
        setItem: (k: string, v: string) => {
          fail();
          items.set(k, v);
        },
        removeItem: (k: string) => {
          fail();
          items.delete(k);
        },
      },
      reload: () => void reloads++,
    },
    reloads: () => reloads,
  };
}

describe("reloading the page for code that failed to load", () => {
  it("reloads once, then leaves the error on show", () => {
    const t = tab();
    // The array runs the calls in order: the first sets the mark and reloads, the later two find
    // it and return false.
    expect([reloadOnce(t.deps), reloadOnce(t.deps), reloadOnce(t.deps)]).toEqual([true, false, false]);
    expect(t.reloads()).toBe(1);
  });

  it("reloads again for a later deploy once the code has loaded", () => {
    const t = tab();
    reloadOnce(t.deps);
    codeLoaded(t.deps);
    expect(reloadOnce(t.deps)).toBe(true);
    expect(t.reloads()).toBe(2);
  });

  it("never reloads where it cannot keep the mark", () => {
    const t = tab(true);
    // The read of the mark already throws, so the reload is not reached.
    expect(reloadOnce(t.deps)).toBe(false);
    expect(() => codeLoaded(t.deps)).not.toThrow();
    expect(t.reloads()).toBe(0);
  });
});
