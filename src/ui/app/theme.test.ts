import { afterEach, describe, expect, it, vi } from "vitest";
import { isDarkMode } from "./theme.ts";

/** A stand-in for the browser's matchMedia whose one list the test can switch. */
const fakeMatchMedia = (matches: boolean) => {
  const list = { matches, addEventListener() {}, removeEventListener() {} } as unknown as MediaQueryList;
  const matchMedia = vi.fn(() => list);
  return { list, matchMedia };
};

describe("isDarkMode", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("reads one live list of the page, and a replaced matchMedia anew", () => {
    const light = fakeMatchMedia(false);
    vi.stubGlobal("matchMedia", light.matchMedia);
    expect(isDarkMode()).toBe(false);
    // The list follows the system setting: the same list now matches.
    (light.list as { matches: boolean }).matches = true;
    expect(isDarkMode()).toBe(true);
    expect(light.matchMedia).toHaveBeenCalledTimes(1);

    const light2 = fakeMatchMedia(false);
    vi.stubGlobal("matchMedia", light2.matchMedia);
    expect(isDarkMode()).toBe(false);
    expect(light2.matchMedia).toHaveBeenCalledWith("(prefers-color-scheme: dark)");
  });

  it("is light where there is no matchMedia", () => {
    vi.stubGlobal("matchMedia", undefined);
    expect(isDarkMode()).toBe(false);
  });
});
