/*
 * Runs the web and native vibration factories against fake backends passed as arguments, then
 * reads what each fake was called with. The pulse lengths and plugin options are pinned exactly.
 * Both halves also require the returned promises to resolve when a backend fails, because callers
 * are given no failure to handle.
 */
import { ImpactStyle, NotificationType } from "@capacitor/haptics";
import { describe, expect, it, vi } from "vitest";
import { createNativeHaptics, createWebHaptics } from "./haptics.ts";

describe("web haptics", () => {
  it("vibrates briefly for an impact and in a pattern for an error", async () => {
    const vibrate = vi.fn(() => true);
    const haptics = createWebHaptics({ vibrate });
    await haptics.impact();
    await haptics.error();
    expect(vibrate).toHaveBeenNthCalledWith(1, 20);
    expect(vibrate).toHaveBeenNthCalledWith(2, [40, 60, 40]);
  });

  it.each([
    ["no navigator", undefined],
    ["no vibration", {}],
    [
      "a throwing vibration",
      {
        vibrate: () => {
          throw new Error("needs a gesture");
        },
      },
    ],
  ])("does nothing harmful with %s", async (_name, vibrator) => {
    const haptics = createWebHaptics(vibrator);
    await expect(haptics.impact()).resolves.toBeUndefined();
    await expect(haptics.error()).resolves.toBeUndefined();
  });
});

describe("native haptics", () => {
  it("asks the plugin for an impact and an error notification, and ignores its failures", async () => {
    const plugin = {
      impact: vi.fn(() => Promise.reject(new Error("no motor"))),
      notification: vi.fn(async () => undefined),
    };
    const haptics = createNativeHaptics(plugin);
    // The fake plugin rejects here, yet the wrapper's own catch turns that into undefined; without
    // it a missing motor would surface as a rejection in the caller.
    await expect(haptics.impact()).resolves.toBeUndefined();
    await haptics.error();
    expect(plugin.impact).toHaveBeenCalledWith({ style: ImpactStyle.Medium });
    expect(plugin.notification).toHaveBeenCalledWith({ type: NotificationType.Error });
  });
});
