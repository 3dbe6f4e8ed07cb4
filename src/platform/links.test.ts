/*
 * Exercises the web and native link openers with fakes in place of the window and the app
 * launcher. An address passes a scheme check before it reaches the fake, so the tests look at both
 * the boolean answer and whether the fake was called. The web side accepts http and https; the
 * native side also lets app schemes through.
 */
import { describe, expect, it, vi } from "vitest";
import { createNativeLinks, createWebLinks } from "./links.ts";

describe("web links", () => {
  it("opens a web link in a new browsing context without an opener", async () => {
    // The fake returns null, as a browser does under "noopener", so true from openExternal means
    // the open was requested, not that a tab is known to have appeared.
    const opener = { open: vi.fn(() => null) };
    const links = createWebLinks(opener);
    expect(await links.canOpen("https://example.test/watch?v=1")).toBe(true);
    expect(await links.openExternal("https://example.test/watch?v=1")).toBe(true);
    expect(opener.open).toHaveBeenCalledWith("https://example.test/watch?v=1", "_blank", "noopener");
  });

  it.each(["twitter://post?text=hi", "javascript:alert(1)", "data:text/html,x", "not a url", ""])(
    "does not open %s",
    async (url) => {
      const opener = { open: vi.fn() };
      const links = createWebLinks(opener);
      expect(await links.canOpen(url)).toBe(false);
      expect(await links.openExternal(url)).toBe(false);
      expect(opener.open).not.toHaveBeenCalled();
    },
  );

  // Passing undefined selects the parameter's default, globalThis.window, so this case needs a
  // test environment without a global window.
  it("reports false where there is no window", async () => {
    expect(await createWebLinks(undefined).openExternal("https://example.test/")).toBe(false);
  });
});

describe("native links", () => {
  const launcher = (canOpen: boolean, completed: boolean) => ({
    canOpenUrl: vi.fn(async () => ({ value: canOpen })),
    openUrl: vi.fn(async () => ({ completed })),
  });

  it("hands app links and web links to the launcher and reports its answer", async () => {
    const plugin = launcher(true, true);
    const links = createNativeLinks(plugin);
    expect(await links.canOpen("twitter://post?text=a")).toBe(true);
    expect(await links.openExternal("twitter://post?text=a")).toBe(true);
    expect(plugin.openUrl).toHaveBeenCalledWith({ url: "twitter://post?text=a" });
    expect(await createNativeLinks(launcher(false, false)).openExternal("twitter://post")).toBe(false);
  });

  it("reports false when the launcher fails", async () => {
    const plugin = {
      canOpenUrl: vi.fn(() => Promise.reject(new Error("no activity"))),
      openUrl: vi.fn(() => Promise.reject(new Error("no activity"))),
    };
    const links = createNativeLinks(plugin);
    expect(await links.canOpen("line://x")).toBe(false);
    expect(await links.openExternal("line://x")).toBe(false);
  });

  // This launcher says yes to anything, so a false answer must come from the scheme check that
  // runs before the plugin. The first two parse but have refused schemes; "nonsense" does not
  // parse as a URL.
  it.each(["javascript:alert(1)", "file:///etc/passwd", "nonsense"])("never launches %s", async (url) => {
    const plugin = launcher(true, true);
    const links = createNativeLinks(plugin);
    expect(await links.openExternal(url)).toBe(false);
    expect(await links.canOpen(url)).toBe(false);
    expect(plugin.openUrl).not.toHaveBeenCalled();
  });
});
