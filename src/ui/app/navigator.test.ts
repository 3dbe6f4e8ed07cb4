import { describe, expect, it } from "vitest";
import { Navigator } from "./navigator.ts";

/** A history that records what the navigator writes to it. */
function fakeHistory() {
  const states: unknown[] = [];
  return {
    states,
    history: {
      replaceState: (s: unknown) => states.splice(states.length - 1, 1, s),
      pushState: (s: unknown) => states.push(s),
      back: () => undefined,
    } as unknown as History,
  };
}

const keyOfTop = (n: Navigator) => n.getStack()[n.getStack().length - 1].key;

describe("Navigator back", () => {
  it("a dialog of a screen beneath the top one is left alone; the top screen closes", () => {
    const navigator = new Navigator(undefined);
    const home = keyOfTop(navigator);
    const dismissed: string[] = [];
    navigator.push("/ranking");
    // The home screen's late dialog opened while the ranking was on top.
    navigator.onBack(() => dismissed.push("home dialog") > 0, home);
    expect(navigator.back()).toBe(true);
    expect(navigator.top).toBe("/");
    expect(dismissed).toEqual([]);
    // Now home is on top: back closes its dialog and the app stays.
    expect(navigator.back()).toBe(true);
    expect(dismissed).toEqual(["home dialog"]);
    expect(navigator.top).toBe("/");
  });

  it("the latest dialog of the top screen takes the back action", () => {
    const navigator = new Navigator(undefined);
    const used: string[] = [];
    navigator.push("/icon");
    const icon = keyOfTop(navigator);
    navigator.onBack(() => used.push("first") > 0, icon);
    const off = navigator.onBack(() => used.push("second") > 0, icon);
    navigator.back();
    off();
    navigator.back();
    expect(used).toEqual(["second", "first"]);
    expect(navigator.top).toBe("/icon");
  });

  it("browser back over a screen with a hidden home dialog closes that screen", () => {
    const { history, states } = fakeHistory();
    const navigator = new Navigator(history);
    const home = keyOfTop(navigator);
    let dismissed = 0;
    navigator.onBack(() => ++dismissed > 0, home);
    navigator.push("/ranking");
    const pushed = states.length;
    navigator.handlePopState({ depth: 0 });
    expect(navigator.top).toBe("/");
    expect(dismissed).toBe(0);
    expect(states.length).toBe(pushed);
    // On home the dialog takes it, and the history entry is put back.
    navigator.handlePopState({ depth: -1 });
    expect(dismissed).toBe(1);
    expect(states.length).toBe(pushed + 1);
  });

  it("back on the home screen alone is refused", () => {
    const navigator = new Navigator(undefined);
    expect(navigator.back()).toBe(false);
    expect(navigator.top).toBe("/");
  });
});
