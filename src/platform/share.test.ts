/*
 * Checks that both forms of sharing pass the content on unchanged and answer with a boolean. A
 * cancelled or unavailable share comes back as false and never as an exception, so callers need
 * only test the result.
 */
import { describe, expect, it, vi } from "vitest";
import { createNativeSharing, createWebSharing } from "./share.ts";

describe("web sharing", () => {
  it("uses the Web Share API when present", async () => {
    const share = vi.fn(async () => undefined);
    const sharing = createWebSharing({ share });
    expect(await sharing.canShare()).toBe(true);
    expect(await sharing.share({ text: "hello", url: "https://example.test/" })).toBe(true);
    expect(share).toHaveBeenCalledWith({ text: "hello", url: "https://example.test/" });
  });

  it("reports a cancelled share as not shared", async () => {
    const sharing = createWebSharing({ share: () => Promise.reject(new DOMException("x", "AbortError")) });
    expect(await sharing.share({ text: "t" })).toBe(false);
  });

  it("reports no sharing where the browser lacks it", async () => {
    // The empty object matters: undefined would trigger the default parameter and bring in the
    // global navigator.
    const sharing = createWebSharing({});
    expect(await sharing.canShare()).toBe(false);
    expect(await sharing.share({ text: "t" })).toBe(false);
  });
});

describe("native sharing", () => {
  it("passes the content to the plugin and reports a cancel as false", async () => {
    const plugin = {
      canShare: vi.fn(async () => ({ value: true })),
      share: vi.fn(async () => ({})),
    };
    const sharing = createNativeSharing(plugin);
    expect(await sharing.canShare()).toBe(true);
    expect(await sharing.share({ title: "a", text: "b" })).toBe(true);
    expect(plugin.share).toHaveBeenCalledWith({ title: "a", text: "b" });
    // The rejection applies to the next call only. The native form does not inspect the error, so
    // any failure reads as not shared.
    plugin.share.mockRejectedValueOnce(new Error("Share canceled"));
    expect(await sharing.share({ text: "b" })).toBe(false);
  });
});
