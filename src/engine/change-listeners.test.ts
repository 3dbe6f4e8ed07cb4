/*
 * Traces one run of three notifications through listeners that join and leave on the way. The
 * first reaches a and b while c joins, the second b and c after a has left, and the third nobody,
 * though the version still rises to 3.
 */
import { describe, expect, it } from "vitest";
import { ChangeListeners } from "./change-listeners.ts";

describe("ChangeListeners", () => {
  it("tells each listener of each change, after the version has moved on", () => {
    const changes = new ChangeListeners();
    const heard: string[] = [];
    const offA = changes.subscribe(() => heard.push(`a${changes.getVersion()}`));
    changes.subscribe(() => {
      heard.push(`b${changes.getVersion()}`);
      // One that subscribes while the others hear is told of the next change only.
      if (changes.getVersion() === 1) changes.subscribe(() => heard.push(`c${changes.getVersion()}`));
    });
    changes.notify();
    offA();
    changes.notify();
    changes.clear();
    changes.notify();
    expect(heard).toEqual(["a1", "b1", "b2", "c2"]);
    expect(changes.getVersion()).toBe(3);
  });
});
